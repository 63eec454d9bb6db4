/*
 * Checks the TV home controller without a view: content, routes and scrolling are stubs, and a
 * fake scheduler moves time by hand. The tests load rows, send the focus calls a view would send,
 * advance the clock and read the controller's state. They cover the gradual reveal, overtaken and
 * late answers, the choice and delay of the background, the snap to the top and the single request
 * for announcements. Several expected values depend on exact times, so a change to the reveal gap
 * or the hero turn interval shows up here.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler, flushMicrotasks } from '../../../../core/fake-scheduler';
import type { HomeRow } from '../../../../data/models/home-row';
import { HOME_TUNABLES } from '../../../shared/repo/home/home-tunables';
import { deferred, item, memoryAdPrefs, recordingRoutes, repoOf, row } from '../../../../../test/support/repo-screens-kit';
import { firstBackground, TvHomeController, type ListScroll } from './tv-home-controller';

/**
 * Builds a controller around the given answers, one for each load in order. The scroll stub
 * records where the list was sent but does not move `offset`; a test sets that itself with
 * setOffset.
 */
function setup(answers: Array<HomeRow[] | Promise<HomeRow[]>>) {
  const scheduler = new FakeScheduler();
  let call = 0;
  const content = {
    // The last answer repeats once the list runs out, so a test with one answer can load and then
    // refresh with the same rows.
    getHome: async () => answers[Math.min(call++, answers.length - 1)],
    getAds: async () => [],
  };
  const page = new TvHomeController({ repo: repoOf(), content, prefs: memoryAdPrefs(), routes: recordingRoutes(), scheduler, showAnnouncement: async () => {} });
  const scrolls: number[] = [];
  let offset = 0;
  const scroll: ListScroll = { offset: () => offset, animateTo: (top) => scrolls.push(top) };
  page.attachScroll(scroll);
  return { page, scheduler, scrolls, setOffset: (o: number) => (offset = o) };
}

/**
 * A function, so each test gets its own row objects.
 */
const six = () => ['r1', 'r2', 'r3', 'r4', 'r5', 'r6'].map((id) => row(id, {}, [item(`${id}-a`, { backdrop: `http://i/${id}.jpg` })]));

describe('TV home: revealing the rows', () => {
  it('shows the first row at once and the sixth 600 ms later', async () => {
    const { page, scheduler } = setup([six()]);
    await page._load();
    expect(page._visibleRows).toHaveLength(1);
    // Rows come 120 ms apart and the first needs no wait: 480 ms is four gaps, so 1 + 4 = 5 rows,
    // and the next 120 ms bring the sixth.
    await scheduler.advance(480);
    expect(page._visibleRows).toHaveLength(5);
    expect(page.revealing).toBe(true);
    await scheduler.advance(120);
    expect(page._visibleRows).toHaveLength(6);
    expect(page.revealing).toBe(false);
  });

  it('an answer of a load overtaken by a refresh is dropped', async () => {
    const slow = deferred<HomeRow[]>();
    const { page } = setup([slow.promise, [row('fresh', {}, [item('f')])]]);
    // The first load must start before the refresh: it takes the slow answer and generation 1, the
    // refresh takes the second answer and generation 2. When the slow answer comes in, 1 no longer
    // matches 2 and its rows are discarded.
    const first = page._load();
    await page._load({ refresh: true });
    slow.resolve(six());
    await first;
    expect(page._rows.map((r) => r.id)).toEqual(['fresh']);
  });

  it('a refresh puts a turned carousel back on the page the background and the next turn start from', async () => {
    const hero = [row('hero', { type: 'hero' }, ['a', 'b', 'c'].map((id) => item(id, { backdrop: `http://i/${id}.jpg` })))];
    const { page, scheduler } = setup([hero]);
    await page._load();
    const position = page.heroPosition('hero')!;
    position.attach();
    // Two turns of 7000 ms each take the carousel from page 0 over 1 to 2, the last of its three.
    await scheduler.advance(14_000);
    expect(position.animation!.page).toBe(2);
    await page._load({ refresh: true });
    expect(page._bgImage).toBe('http://i/a.jpg');
    expect(position.animation!.page).toBe(0);
  });

  it('a load that ends after the page is gone changes nothing', async () => {
    const slow = deferred<HomeRow[]>();
    const { page, scheduler } = setup([slow.promise]);
    const load = page._load();
    // Disposed while the answer is still outstanding. The load then finds the controller unmounted
    // and returns before it stores rows or starts the reveal timer.
    page.dispose();
    slow.resolve(six());
    await load;
    expect(page._rows).toEqual([]);
    expect(scheduler.pendingTimers).toBe(0);
  });
});

describe('TV home: the background', () => {
  // Each entry holds a name, the rows and the expected image. The first puts a banner ahead of the
  // hero to show that type beats position, and its hero item has a poster only, so the fallback
  // from backdrop to poster is covered as well.
  it.each([
    ['the first hero row with items', [row('p', { type: 'banner' }, [item('b', { backdrop: 'http://i/b.jpg' })]), row('h', { type: 'hero' }, [item('x', { poster: 'http://i/x.jpg' })])], 'http://i/x.jpg'],
    ['else the first row', [row('p', { type: 'banner' }, [item('b', { backdrop: 'http://i/b.jpg' })]), row('c', { type: 'catalog' })], 'http://i/b.jpg'],
    ['nothing without rows', [], undefined],
    ['nothing when the first row is empty', [row('e', { type: 'banner' })], undefined],
  ])('%s', (_name, rows, expected) => {
    expect(firstBackground(rows)).toBe(expected);
  });

  it('follows the focused card once the focus rests, ignores the same image, and a hero page turn shows its item', async () => {
    const hero = row('top', { type: 'hero' }, [item('h0', { backdrop: 'http://i/h0.jpg' }), item('h1', { backdrop: 'http://i/h1.jpg' })]);
    const plain = row('p', {}, [item('c', { poster: 'http://i/c.jpg' }), item('d', { poster: 'http://i/d.jpg' }), item('e', { poster: 'http://i/e.jpg' })]);
    const { page, scheduler } = setup([[hero, plain]]);
    await page._load();
    expect(page._bgImage).toBe('http://i/h0.jpg');
    // A run of moves: the background waits for the focus to rest, then fades once, to the last card.
    const start = page.background.version;
    // Focuses the second and third card, each time stopping 10 ms short of the delay. Focusing the
    // third cancels the timer of the second, so d.jpg never shows; after the loop the third card's
    // timer has 10 ms left.
    for (const card of page._rows[1].items.slice(1)) {
      page._onCardFocused(page._rows[1], card);
      await scheduler.advance(HOME_TUNABLES.backgroundFollowMs - 10);
    }
    expect(page._bgImage).toBe('http://i/h0.jpg');
    await scheduler.advance(10);
    // A version difference of 1 proves a single change of background for the whole run of moves.
    expect([page._bgImage, page.background.version - start]).toEqual(['http://i/e.jpg', 1]);
    page._onCardFocused(page._rows[1], page._rows[1].items[0]);
    await scheduler.advance(HOME_TUNABLES.backgroundFollowMs);
    expect(page._bgImage).toBe('http://i/c.jpg');
    const before = page.background.version;
    const rowsBefore = page.version;
    page._setFocusedImage('http://i/c.jpg');
    expect(page.background.version).toBe(before);
    // A new image redraws the background alone, not the rows.
    page._setFocusedImage('http://i/other.jpg');
    expect(page.background.version).toBe(before + 1);
    expect(page.version).toBe(rowsBefore);
    page._onCardFocused(page._rows[1], page._rows[1].items[0]);
    page.heroPosition('top')!.attach();
    // One turn interval brings page 1 of the hero, whose image replaces the background without the
    // delay that a focused card has.
    await scheduler.advance(7000);
    expect(page._bgImage).toBe('http://i/h1.jpg');
    // The card that kept the focus takes its image back at once; a page left behind follows nothing.
    page._onCardFocused(page._rows[1], page._rows[1].items[0], true);
    expect(page._bgImage).toBe('http://i/c.jpg');
    // Leaves a follow timer pending on purpose, so that the check after dispose proves it was
    // cancelled.
    page._onTileFocused('http://i/tile.jpg');
    page.dispose();
    expect(scheduler.pendingTimers).toBe(0);
  });
});

describe('TV home: the first plain row', () => {
  it('snaps the list to its top once, until focus has been in another plain row', async () => {
    const rows = [row('hero', { type: 'hero' }, [item('h')]), row('first', {}, [item('a'), item('b')]), row('second', {}, [item('c')])];
    const { page, scheduler, scrolls, setOffset } = setup([rows]);
    await page._load();
    // Two gaps reveal all three rows. Right after the load only the hero is visible, and there
    // would be no first plain row yet.
    await scheduler.advance(240);
    const [, first, second] = page._rows;
    expect(page.firstPlainRowId).toBe('first');
    // An offset of 5 is within the slack, so nothing scrolls and the one snap is not used up,
    // though the first focus is already noted.
    setOffset(5);
    page._onCardFocused(first, first.items[0]);
    expect(scrolls).toEqual([]);
    expect(page._firstFocusDone).toBe(true);
    // Now far enough down: the first card snaps the list to 0, and the second card of the same row
    // finds the snap already spent.
    setOffset(300);
    page._onCardFocused(first, first.items[0]);
    page._onCardFocused(first, first.items[1]);
    expect(scrolls).toEqual([0]);
    // Focus in another plain row makes the snap available again. The stub still reports 300, so
    // returning to the first row scrolls a second time.
    page._onCardFocused(second, second.items[0]);
    page._onCardFocused(first, first.items[0]);
    expect(scrolls).toEqual([0, 0]);
  });
});

describe('TV home: announcements are asked once per page life', () => {
  it('a refresh does not ask again', async () => {
    const { page } = setup([six()]);
    let asked = 0;
    // Swaps the stub's getAds for one that counts. It must happen before the first load, since
    // that is when the controller asks.
    (page as unknown as { deps: { content: { getAds: () => Promise<never[]> } } }).deps.content.getAds = async () => {
      asked++;
      return [];
    };
    await page._load();
    await page._load({ refresh: true });
    // _load does not wait for the announcements, so pending promises are flushed before the calls
    // are counted.
    await flushMicrotasks();
    expect(asked).toBe(1);
  });
});
