/*
 * Drives the phone and TV channel browsers through their methods, with a fake content service,
 * library and player farm in place of the real ones and no interface drawn. Many tests hold an
 * answer back with a deferred promise, act while it is pending, then release it and look at what
 * survived. `settle` stands between the steps so that promise work already under way lands before
 * the next action or check. The phone tests look at the listed channels and the selected chip; the
 * TV tests also count the living preview players, since a stale one must not outlast its channel.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../core/fake-scheduler';
import { RecordingSystemUi } from '../../../platform/node/recording-system-ui';
import { DiscoverPage } from '../../../data/models/discover-page';
import type { StreamServer } from '../../../data/models/stream-server';
import { FavoriteEntry } from '../../../data/models/favorite-entry';
import type { LivePlayerArgs } from './live-player-args';
import { LivePlayerController } from './live-player-controller';
import { PhoneLiveBrowser } from './phone-live-browser';
import { category, channels, deferred, FakeContent, FakeLibrary, PlayerFarm, repo, server, settle } from './live-test-kit';
import { TvLiveBrowser } from './tv-live-browser';
import { channelsHeading, hasMoreAfter, windowStepAt } from './live-window';

function phone() {
  const content = new FakeContent();
  const library = new FakeLibrary();
  const opened: LivePlayerArgs[] = [];
  const logs: string[] = [];
  // The player counts as closed as soon as it is opened, because this promise resolves at once.
  // Tests of what happens inside the player change the library directly instead.
  const b = new PhoneLiveBrowser({ repo, content, library, openPlayer: async (a) => void opened.push(a), log: (l) => logs.push(l) });
  return { b, content, library, opened, logs };
}

function tv() {
  const content = new FakeContent();
  const library = new FakeLibrary();
  const farm = new PlayerFarm();
  const opened: LivePlayerArgs[] = [];
  let closePlayer = () => {};
  const b = new TvLiveBrowser({
    repo,
    content,
    library,
    createPlayer: farm.create,
    // The callback is ignored and never run, so work put off to the next frame does not happen in
    // these tests. The returned function stands for the cancel.
    afterNextFrame: () => () => {},
    // Stays pending until the test calls `close`, which leaves time to look at the state while the
    // full-screen player is open.
    openPlayer: (a) => {
      opened.push(a);
      return new Promise<void>((r) => (closePlayer = r));
    },
  });
  // `close` reads `closePlayer` when it is called. Returning the variable itself would hand out
  // the initial empty function, as the real resolver is stored when the player opens.
  return { b, content, library, farm, opened, close: () => closePlayer() };
}

/**
 * The type is empty unless given, which lets a test see what the browser fills in for a record
 * without one.
 */
const favorite = (contentId: string, title = 'Guardado', type = '') => new FavoriteEntry({ repoId: 'tv', contentId, title, poster: 'http://127.0.0.1/f.png', type });

describe('phone channel browser', () => {
  it('pages on scroll near the end and stops when the addon has no more', async () => {
    const { b, content } = phone();
    content.categories = [category('deportes'), category('cine')];
    content.lists.deportes = channels('d', 45);
    await b._load();
    expect(b.channels).toHaveLength(20);
    b._onScroll(100, 2000); // far from the end
    // Just 200 px short of the end, so the next page is asked for; the call before it, at 100 of
    // 2000, must ask for nothing. The page list [1, 2, 3] at the end proves both, and the 45
    // channels arrive as 20, 20 and 5.
    b._onScroll(1800, 2000);
    await settle();
    b._onScroll(3800, 4000);
    await settle();
    expect(b.channels).toHaveLength(45);
    expect(b.hasMore).toBe(false);
    expect(content.pageCalls.map((r) => r.page)).toEqual([1, 2, 3]);
  });

  // A failed page falls back on the items that came with the category. The load and the first two
  // further calls make one failing request apiece; the last call finds the 45 items used up and
  // sends none, which is why three requests stand against four counts.
  it('when every page request fails, the category\'s own items are paged 20 at a time: 20, 40, 45, then no more asking', async () => {
    const { b, content, logs } = phone();
    content.categories = [category('d', channels('d', 45))];
    content.pageAnswer = async () => Promise.reject(new Error('sin script'));
    await b._load();
    const counts = [b.channels.length];
    for (let i = 0; i < 3; i++) {
      await b._loadMoreChannels();
      counts.push(b.channels.length);
    }
    expect(counts).toEqual([20, 40, 45, 45]);
    expect(content.pageCalls).toHaveLength(3);
    // The `replace` takes the first "Error: " out, so the expected line is "[Live] load category d
    // page 1: sin script": the message without the error's class name.
    expect(logs[0]).toBe('[Live] load category d page 1: Error: sin script'.replace('Error: ', ''));
  });

  it('a page that comes back after another chip was tapped is dropped', async () => {
    const { b, content } = phone();
    content.categories = [category('a'), category('b')];
    content.lists.b = channels('b', 5);
    const slow = deferred<DiscoverPage>();
    content.pageAnswer = async (r) => (r.rowId === 'a' ? slow.promise : new DiscoverPage(content.lists.b, false));
    // Not awaited, because the page for `a` stays pending until `slow` is resolved further down,
    // after the other chip has been tapped.
    void b._load();
    await settle();
    b._selectCategory(1);
    await settle();
    // The late page differs from b's in both its channels and its more flag, so letting it through
    // would fail one of the two checks below.
    slow.resolve(new DiscoverPage(channels('a', 20), true));
    await settle();
    expect(b.channels.map((c) => c.id)).toEqual(['b0', 'b1', 'b2', 'b3', 'b4']);
    expect(b.hasMore).toBe(false);
  });

  it('opens on the favourites without a request; a favourite not loaded is made from its record', async () => {
    const { b, content, library } = phone();
    library.entries = [favorite('zz')];
    content.categories = [category('a')];
    await b._load();
    expect(content.pageCalls).toEqual([]);
    // The record has one picture, used here as poster and logo alike, and its empty type becomes
    // "channel".
    expect(b.channels[0]).toMatchObject({ id: 'zz', title: 'Guardado', poster: 'http://127.0.0.1/f.png', logo: 'http://127.0.0.1/f.png', type: 'channel' });
    expect(b.hasMore).toBe(false);
  });

  // The favourites row takes place 0, so category `a` is at 1. It came with 2 channels but its
  // page lists more, and position 7 makes sense only in the paged list; handing over the original
  // items would leave the index pointing past their end.
  it('hands the player the list the tapped position came from, and labels an untitled chip by its place', async () => {
    const { b, content, library, opened } = phone();
    library.entries = [favorite('a3')];
    content.categories = [category('a', channels('a', 2))];
    content.lists.a = channels('a', 25);
    await b._load();
    b._selectCategory(1);
    await settle();
    b._openChannel(b.channels[7], 7);
    expect(opened[0].catIndex).toBe(1);
    expect(opened[0].categories[1].items.map((c) => c.id)).toEqual(b.channels.map((c) => c.id));
    expect(opened[0].categories[1].items[opened[0].channelIndex].id).toBe('a7');
    expect(PhoneLiveBrowser.chipLabel(category(''), 1)).toBe('Categoría 2');
  });

  // The selection has to follow the category and not its position, because the favourites row
  // shifts the others by one when it appears or goes. Asking for the next page after the shift
  // shows that paging still belongs to `a`: 40 channels of `a`, not a mix.
  it('a favourite added or removed in the player keeps the chip on the category whose channels are listed', async () => {
    const { b, content, library } = phone();
    content.categories = [category('a'), category('b')];
    content.lists.a = channels('a', 45);
    content.lists.b = channels('b', 5);
    await b._load();
    // Back from the player with a3 just marked: the favourites row now stands in front.
    await library.toggleFavorite({ contentId: 'a3', poster: undefined, repoId: 'tv', title: 'Canal a3', type: 'channel' });
    expect(b._currentCategory?.id).toBe('a');
    b._onScroll(1800, 2000);
    await settle();
    expect(b.channels.map((c) => c.id)).toEqual(channels('a', 40).map((c) => c.id));
    // Now on the favourites, the last one removed in the player: the list follows, the chip names what it shows.
    b._selectCategory(0);
    await settle();
    expect(b.channels.map((c) => c.id)).toEqual(['a3']);
    // Removing the last favourite takes away the very row being shown. The browser then falls back
    // to `a` and lists its first 20 channels again, not the 40 reached earlier.
    await library.toggleFavorite({ contentId: 'a3', poster: undefined, repoId: 'tv', title: 'Canal a3', type: 'channel' });
    await settle();
    expect(b._currentCategory?.id).toBe('a');
    expect(b.channels.map((c) => c.id)).toEqual(channels('a', 20).map((c) => c.id));
    b.dispose();
    expect(library.hasListeners).toBe(false);
  });

  // Drawing is limited to 20 channels, but the player must get all 45. Position 19 is the last one
  // drawn, so a zap of one step reaches `d20` only if the undrawn channels were handed over too.
  it('a category that came with more channels than the list has drawn goes whole to the player, so zapping runs past the first page', async () => {
    const { b, content, library, opened } = phone();
    content.legacy = true;
    const all = channels('d', 45);
    content.categories = [category('d', all)];
    content.lists.d = all;
    await b._load();
    expect(b.channels).toHaveLength(20);
    b._openChannel(b.channels[19], 19);
    const { categories, catIndex, channelIndex } = opened[0];
    expect(categories[catIndex].items).toHaveLength(45);
    expect(categories[catIndex].items[channelIndex].id).toBe('d19');
    const player = new LivePlayerController(opened[0], { variant: 'phone', getStreams: async () => [], createPlayer: new PlayerFarm().create, systemUi: new RecordingSystemUi(), library, scheduler: new FakeScheduler(), log: () => {} });
    player._zap(1);
    expect(player._contentId).toBe('d20');
    player.dispose();
  });
});

// Both categories have the id "dep" and differ by catalogue alone. Looking one up by id would find
// the first, so pages or the selection of the second could end up in the wrong place.
describe('categories that share an id (an addon may give several one id)', () => {
  const twins = () => [category('dep', [], 'dep-es'), category('dep', [], 'dep-mx')];
  /** Pages by catalogue, 20 a page, as the content service asks them. */
  const pagesByCatalog = (content: FakeContent, lists: Record<string, ReturnType<typeof channels>>) =>
    (content.pageAnswer = async (r) => {
      const all = lists[r.catalogId ?? ''] ?? [];
      // There is more while the pages so far hold fewer than the whole list: with 45 channels page
      // 2 says yes (40 < 45) and page 3 says no; with exactly 20, page 1 already says no.
      return new DiscoverPage(all.slice((r.page - 1) * 20, r.page * 20), r.page * 20 < all.length);
    });

  it('TV: the second one\'s pages land in it, and a favourite marked there leaves it current', async () => {
    const { b, content } = tv();
    content.categories = twins();
    pagesByCatalog(content, { 'dep-es': channels('es', 20), 'dep-mx': channels('mx', 25) });
    await b._load();
    await settle();
    b._enterChannelsFromCategory(1);
    await settle();
    expect(b.categories.map((c) => c.items[0]?.id)).toEqual(['es0', 'mx0']);
    // Walking to position 19 nears the end of the first 20 channels, which brings in the second
    // page and its remaining 5. The first category has to stay at 20.
    for (let i = 1; i < 20; i++) b._highlightChannel(i);
    await settle();
    expect(b.categories.map((c) => c.items.length)).toEqual([20, 25]);
    expect(b.channelNodes).toHaveLength(25);
    b._selectChannelAndPlay(3);
    await b._toggleFav();
    // Index 1 becomes 2 because the favourites row now stands in front; the first channel is still
    // `mx0`, so the same twin is current.
    expect(b.catIndex).toBe(2);
    expect(b._currentChannels[0].id).toBe('mx0');
  });

  it('phone: a favourite marked while the second one is listed keeps its chip, and its next page is its own', async () => {
    const { b, content, library } = phone();
    content.categories = twins();
    pagesByCatalog(content, { 'dep-es': channels('es', 45), 'dep-mx': channels('mx', 45) });
    await b._load();
    b._selectCategory(1);
    await settle();
    await library.toggleFavorite({ contentId: 'mx3', poster: undefined, repoId: 'tv', title: 'Canal mx3', type: 'channel' });
    expect(b.selectedIndex).toBe(2);
    b._onScroll(1800, 2000);
    await settle();
    expect(b.channels.map((c) => c.id)).toEqual(channels('mx', 40).map((c) => c.id));
  });
});

// An empty page after the first ends the paging even if the addon claims more, while an empty
// first page keeps the claim. Without that rule an addon that always says "more" would be asked
// without end.
describe('phone paging flag', () => {
  it.each([
    [true, 1, 0, true],
    [true, 2, 0, false],
    [true, 3, 4, true],
    [false, 1, 20, false],
  ])('more=%s on page %i with %i items keeps more: %s', (more, page, items, want) => {
    expect(hasMoreAfter(more, page, items)).toBe(want);
  });
});

describe('TV window arithmetic', () => {
  it('65 channels: 20 → 40 → 60 → 65, then page 4 at position 62', () => {
    let window = 20;
    const seen: string[] = [channelsHeading(window, 65)];
    // Each position is 5 short of the window's edge, and the last step is cut to the 65 channels
    // loaded. Once the window holds them all, the heading drops the "shown/total" form.
    for (const at of [15, 35, 55]) {
      const s = windowStepAt(at, window, 65, false);
      if (s.kind === 'grow') window = s.window;
      seen.push(channelsHeading(window, 65));
    }
    expect(seen).toEqual(['20/65 canales', '40/65 canales', '60/65 canales', '65 canales']);
    expect(windowStepAt(61, 65, 65, false)).toEqual({ kind: 'none' });
    // With everything drawn, a page is fetched from the third channel before the end on: 61 does
    // nothing, 62 asks for page 4. The last argument tells that a request is already running and
    // holds back a second one.
    expect(windowStepAt(62, 65, 65, false)).toEqual({ kind: 'fetch', page: 4 });
    expect(windowStepAt(62, 65, 65, true)).toEqual({ kind: 'none' });
  });
});

describe('TV channel browser and its preview', () => {
  async function loaded(n = 65) {
    const t = tv();
    t.content.categories = [category('a'), category('b')];
    t.content.lists.a = channels('a', n);
    t.content.lists.b = channels('b', 30);
    await t.b._load();
    await settle();
    return t;
  }

  it('loads only the first category, previews its first channel, and arrows never touch the preview', async () => {
    const { b, content, farm } = await loaded();
    expect(content.pageCalls.map((r) => [r.rowId, r.page])).toEqual([['a', 1]]);
    expect(b.categories[1].items).toEqual([]);
    expect(b.preview.previewedId).toBe('a0');
    b._highlightChannel(5);
    expect(b.preview.previewedId).toBe('a0');
    expect(farm.made).toHaveLength(1);
  });

  it('walking down a category of 65 grows the window and asks page 4 near the end; the tiles follow the window', async () => {
    const { b, content } = await loaded();
    content.lists.a = channels('a', 65);
    // Pages 2 and 3 arrive as the highlight nears the end of what is loaded.
    for (let i = 1; i < 65 && i < b._currentChannels.length; i++) {
      b._highlightChannel(i);
      await settle();
    }
    expect(b._allCurrentChannels).toHaveLength(65);
    expect(b.channelNodes).toHaveLength(65);
    expect(content.pageCalls.map((r) => r.page)).toContain(4);
  });

  it('legacy: categories that came with channels are never paged; an empty one asks page 1 when focused', async () => {
    const t = tv();
    t.content.legacy = true;
    t.content.categories = [category('a', channels('a', 30)), category('b')];
    t.content.lists.b = channels('b', 5);
    await t.b._load();
    for (let i = 1; i < 30; i++) t.b._highlightChannel(i);
    await settle();
    expect(t.content.pageCalls).toEqual([]);
    t.b._onCategoryFocused(1);
    await settle();
    expect(t.content.pageCalls.map((r) => [r.rowId, r.page])).toEqual([['b', 1]]);
    expect(t.b._currentChannels).toHaveLength(5);
  });

  // Up from 0 goes to 19, the last drawn channel, although the category has 65. The selected
  // channel moves along with the highlight.
  it('the channel keys wrap within the drawn channels', async () => {
    const { b } = await loaded();
    b._highlightChannel(0);
    b._channelUp();
    expect([b.highlight, b.selected?.id]).toEqual([19, 'a19']);
    b._channelDown();
    expect([b.highlight, b.selected?.id]).toEqual([0, 'a0']);
  });

  // The window belongs to the shown category alone. The page for `b` is still stored in its own
  // category when it lands, but it must not reset the window of 40 that `a` has reached.
  it('a late first page of another category leaves the shown one\'s window alone', async () => {
    const { b, content } = await loaded();
    const slow = deferred<DiscoverPage>();
    content.pageAnswer = async (r) => (r.rowId === 'b' ? slow.promise : new DiscoverPage(channels('a', 20, (r.page - 1) * 20), true));
    b._onCategoryFocused(1);
    b._enterChannelsFromCategory(0);
    b._highlightChannel(17);
    await settle();
    expect(b.window).toBe(40);
    slow.resolve(new DiscoverPage(channels('b', 20), true));
    await settle();
    expect(b.window).toBe(40);
    expect(b.categories[1].items).toHaveLength(20);
  });

  it('the favourites row coming in front keeps the current category, and going keeps it too', async () => {
    const { b } = await loaded();
    b._enterChannelsFromCategory(1);
    await settle();
    b._selectChannelAndPlay(2);
    await b._toggleFav();
    expect(b._categoriesWithFavoritesSafe.map((r) => r.id)).toEqual(['favorites', 'a', 'b']);
    expect(b.catIndex).toBe(2);
    expect(b.catNodes).toHaveLength(3);
    await b._toggleFav();
    expect(b.catIndex).toBe(1);
    expect(b.catNodes).toHaveLength(2);
  });

  // The streams of B arrive after C has its player. The remaining player's address is checked as
  // well as the count, since one living player could also be the wrong one.
  it('select B then at once C: only C\'s player remains', async () => {
    const { b, content, farm } = await loaded();
    const slowB = deferred<StreamServer[]>();
    content.streams.a1 = slowB.promise;
    b._selectChannelAndPlay(1);
    b._selectChannelAndPlay(2);
    await settle();
    slowB.resolve([server('http://127.0.0.1/b.m3u8')]);
    await settle();
    expect(farm.alive).toHaveLength(1);
    expect((farm.alive[0].calls[0] as { media: { uri: string } }).media.uri).toBe('http://127.0.0.1/a2.m3u8');
  });

  it('an outdated open disposes its own player and takes it out of the slot', async () => {
    const { b, content, farm } = await loaded();
    const openB = deferred<void>();
    // Player 0 is the one made for the preview after loading, so number 1 belongs to the channel
    // selected next; only its opening is held back.
    farm.script = (n) => (n === 1 ? { open: openB.promise } : {});
    const slowC = deferred<StreamServer[]>();
    content.streams.a2 = slowC.promise;
    b._selectChannelAndPlay(1);
    await settle();
    b._selectChannelAndPlay(2); // C still asking for its streams
    openB.resolve();
    await settle();
    expect(farm.made[1].disposed).toBe(true);
    // C has no player yet at this point, so the slot must be empty. Keeping the disposed player
    // there would leave the preview pointing at a dead one.
    expect(b.preview.player).toBeNull();
    slowC.resolve([server('http://127.0.0.1/c.m3u8')]);
    await settle();
    expect(farm.alive).toHaveLength(1);
  });

  it('"Sin fuente" keeps the old picture; selecting that channel again asks again', async () => {
    const { b, content, farm } = await loaded();
    content.streams.a1 = [];
    b._selectChannelAndPlay(1);
    await settle();
    expect(b.preview.error).toBe('Sin fuente');
    expect(farm.alive).toHaveLength(1);
    b._selectChannelAndPlay(1);
    await settle();
    // A channel without a source does not count as previewed, so selecting it again sends a new
    // request. For `a0` the total is two: one from loading and one on coming back to it, while
    // selecting it once more while it plays adds none.
    expect(content.streamCalls.filter((id) => id === 'a1')).toHaveLength(2);
    b._selectChannelAndPlay(0);
    await settle();
    b._selectChannelAndPlay(0);
    await settle();
    expect(content.streamCalls.filter((id) => id === 'a0')).toHaveLength(2);
  });

  it('full screen takes the highlighted channel, drops the preview, and previews that channel after the player closes', async () => {
    const t = await loaded();
    t.b._highlightChannel(4);
    // Not awaited here, since it ends only after the player has closed; awaiting it before `close`
    // would hang the test.
    const done = t.b._openFullPlayer();
    await settle();
    expect(t.farm.alive).toHaveLength(0);
    expect(t.opened[0]).toMatchObject({ contentId: 'a4', catIndex: 0, channelIndex: 4, servers: [], serverIndex: 0 });
    t.close();
    await done;
    await settle();
    expect(t.b.preview.previewedId).toBe('a4');
    expect(t.farm.alive).toHaveLength(1);
  });

  it('a preview answer that lands while full screen tears the preview down leaves no player behind the full-screen one', async () => {
    const t = await loaded();
    const first = t.farm.made[0];
    const slowDispose = deferred<void>();
    // Bound before `dispose` is replaced, so the slow version calls the real one and not itself.
    const dispose = first.dispose.bind(first);
    first.dispose = () => slowDispose.promise.then(dispose);
    const streamsB = deferred<StreamServer[]>();
    t.content.streams.a1 = streamsB.promise;
    t.b._selectChannelAndPlay(1);
    await settle();
    const done = t.b._openFullPlayer();
    // The answer arrives while the old preview's disposal is still held back, between the request
    // for full screen and the opening of the player. A preview started from it would play behind
    // the full-screen one.
    streamsB.resolve([server('http://127.0.0.1/b.m3u8')]);
    await settle();
    slowDispose.resolve();
    await settle();
    expect(t.opened).toHaveLength(1);
    expect(t.farm.alive).toHaveLength(0);
    t.close();
    await done;
    await settle();
    expect(t.farm.alive).toHaveLength(1);
  });

  // Closing the browser cannot stop an open already under way, so the new player has to be
  // disposed once that open ends.
  it('leaving while a preview opens disposes the fresh player when the open ends', async () => {
    const { b, farm } = await loaded();
    const openB = deferred<void>();
    farm.script = { open: openB.promise };
    b._selectChannelAndPlay(1);
    await settle();
    b.dispose();
    openB.resolve();
    await settle();
    expect(farm.alive).toHaveLength(0);
  });

  it.each([
    ['while the preview plays', false],
    ['while the next channel\'s preview opens', true],
  ])('the app gone to the background %s: the preview is silent there and plays again on return', async (_, opening) => {
    const { b, farm } = await loaded();
    const openB = deferred<void>();
    if (opening) {
      farm.script = { open: openB.promise };
      b._selectChannelAndPlay(1);
      await settle();
    }
    b.preview.onBackground();
    // In the first case nothing waits for this promise and resolving it changes nothing. In the
    // second the open finishes in the background, and the player it yields must not start playing
    // there.
    openB.resolve();
    await settle();
    const p = farm.alive[0];
    expect(farm.alive).toHaveLength(1);
    expect(p.state.playing).toBe(false);
    b.preview.onForeground();
    await settle();
    expect(p.state.playing).toBe(true);
  });
});
