/*
 * Exercises the backdrop picker's state without a screen, a network or a real settings store.
 * `make` builds a state on top of fakes that record the requests, the attempted writes, the
 * keyboard's starting texts and the notices. Each test then calls the methods the page would call
 * and checks both the state's fields and those records. Several tests leave a call unawaited on
 * purpose, so that a second action lands while the first is still waiting for its answer.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../../core/fake-scheduler';
import { realScheduler } from '../../../../core/scheduler';
import type { HttpRequest, HttpResponse } from '../../../../platform/http-client';
import type { BackdropHosts } from '../../../../data/services/backdrop/backdrop-hosts';
import type { HomeBgMode } from '../../../../data/services/settings-service';
import { MODE_CHIPS, _HomeBgSettingsPageState, kindAndYear } from './home-bg-settings-state';

/**
 * Made-up bases, one per source, so an address in `asked` tells at once which source was called.
 */
const HOSTS: BackdropHosts = {
  movieDbApi: 'http://api',
  movieDbImages: 'http://img',
  manifestUrl: 'http://raw/backdrop_manifest.json',
  wallpaperSearch: 'http://wall',
  randomPhotos: 'http://pics',
  photoCdn: 'http://cdn',
};
/**
 * Finds a chip by its visible label, as a mode would not do: 'fixed' belongs to two chips. The `!`
 * means that a renamed label makes the test using it fail.
 */
const chip = (label: string) => MODE_CHIPS.find((c) => c.label === label)!;

/** `hold` may keep an address's answer back until the promise it gives ends. */
function make(
  answers: Record<string, unknown>,
  stored: { mode?: HomeBgMode; url?: string; refuses?: 'mode' | 'url' } = {},
  hold: (url: string) => Promise<void> | undefined = () => undefined,
) {
  const asked: HttpRequest[] = [];
  // Holds attempts, not successes: a refused write is listed too, which lets the tests check the
  // order of calls.
  const writes: string[] = [];
  // The setters below change this same object, because after a refusal the state reads
  // `homeBgMode` and `homeBgUrl` back from it.
  const settings = {
    homeBgMode: stored.mode ?? ('tmdb' as HomeBgMode),
    homeBgUrl: stored.url ?? '',
    async setHomeBgMode(m: HomeBgMode) {
      writes.push(`mode=${m}`);
      // A refused write leaves the service on what the store holds.
      if (stored.refuses === 'mode') return false;
      settings.homeBgMode = m;
      return true;
    },
    async setHomeBgUrl(u: string) {
      writes.push(`url=${u}`);
      if (stored.refuses === 'url') return false;
      settings.homeBgUrl = u;
      return true;
    },
  };
  // Anything not listed in `answers` gets a 404, so an empty `answers` is how a test makes its
  // requests fail.
  const http = {
    async request(req: HttpRequest): Promise<HttpResponse> {
      // Recorded before the wait, so a request that is held back already counts as sent.
      asked.push(req);
      await hold(req.url);
      const path = req.url.split('?')[0];
      // The full address is tried first, then the address without its query. A test can thus
      // answer any search on a path, or one exact search and leave the others at 404.
      const body = answers[req.url] ?? answers[path];
      if (body === undefined) return { status: 404, statusText: '', url: req.url, headers: [], body: new Uint8Array() };
      return { status: 200, statusText: 'OK', url: req.url, headers: [], body: new TextEncoder().encode(JSON.stringify(body)) };
    },
  };
  // What the fake keyboard returns; it stays until `type` changes it, so two openings in a row
  // give the same text. Null plays a dismissed keyboard.
  let keyboard: string | null = null;
  const initials: string[] = [];
  const notices: string[] = [];
  const state = new _HomeBgSettingsPageState({
    settings,
    http,
    hosts: HOSTS,
    scheduler: realScheduler,
    // The comma expression notes the starting text and then returns `keyboard` as it is at the
    // time of the call.
    showKeyboard: async (_h, _t, initial) => (initials.push(initial), keyboard),
    showNotice: (text) => notices.push(text),
  });
  // A load begun here is not awaited, so tests that depend on it call `flushMicrotasks` first.
  state.start();
  return { state, asked, writes, settings, initials, notices, type: (t: string | null) => (keyboard = t) };
}

/**
 * Ids start at 1, which is why the gallery test below asks for `/movie/1/images`.
 */
const films = (n: number) => ({ results: Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `Film ${i}`, poster_path: `/f${i}.jpg`, release_date: '2019-05-01' })) });
/**
 * Ids start at 100, apart from the films. No poster and an empty date give the empty `image` and
 * `year` expected further down.
 */
const shows = (n: number) => ({ results: Array.from({ length: n }, (_, i) => ({ id: 100 + i, name: `Show ${i}`, first_air_date: '' })) });

describe('the backdrop picker', () => {
  it('loads the catalogue at once only when it is the stored source, and marks the stored tile', async () => {
    const manifest = { categories: [{ name: 'Cine', items: ['http://raw/a.jpg', 'http://raw/b.jpg'] }] };
    // The stored address is the second item of the manifest, so the state must end with both the
    // catalogue and that tile's address.
    const zek = make({ [HOSTS.manifestUrl]: manifest }, { mode: 'zek', url: 'http://raw/b.jpg' });
    await flushMicrotasks();
    expect(zek.state.zekCategories).toEqual(manifest.categories);
    expect(zek.state.selectedUrl).toBe('http://raw/b.jpg');
    expect(zek.asked[0].headers).toEqual([['User-Agent', 'Dravona/1.0']]);
    // The same manifest is on offer, but with another stored mode opening the page sends no
    // request.
    const other = make({ [HOSTS.manifestUrl]: manifest }, { mode: 'custom' });
    await flushMicrotasks();
    expect(other.asked).toEqual([]);
  });

  it('searches films then shows, 24 at most, films first, with the query encoded', async () => {
    // 20 films and 20 shows are offered, 40 in all. The list ends at 24, with index 11 still a
    // film and index 12 the first show, so each kind gives 12.
    const p = make({ 'http://api/3/search/movie': films(20), 'http://api/3/search/tv': shows(20) }, { mode: 'custom' });
    // The spaces at both ends must be gone from the requests and from `lastQuery`.
    p.type('  la casa & co ');
    await p.state._openKeyboardSearch();
    expect(p.asked.map((r) => r.url)).toEqual(['http://api/3/search/movie?query=la%20casa%20%26%20co&language=es-ES', 'http://api/3/search/tv?query=la%20casa%20%26%20co&language=es-ES']);
    expect(p.state.results).toHaveLength(24);
    expect(p.state.results[11].kind).toBe('movie');
    expect(p.state.results[12]).toEqual({ title: 'Show 0', image: '', kind: 'tv', id: 100, year: '' });
    expect(p.state.lastQuery).toBe('la casa & co');
    expect(p.state.searching).toBe(false);
    // The second opening starts from the query searched before, hence the two entries in
    // `initials`.
    await p.state._openKeyboardSearch();
    expect(p.initials).toEqual(['', 'la casa & co']);
  });

  it.each([
    ['a one-character text', 'a'],
    ['a blank text', '   '],
    ['a dismissed keyboard', null],
  ])('does nothing for %s', async (_n, typed) => {
    // 'a' is one character and falls short of the minimum, while the two characters of 'zz' in the
    // next test do start a search. None of the three cases may touch the last query.
    const p = make({}, { mode: 'custom' });
    p.type(typed);
    await p.state._openKeyboardSearch();
    expect(p.asked).toEqual([]);
    expect(p.state.lastQuery).toBe('');
  });

  it('a failed search leaves no results and clears searching', async () => {
    // Both searches get a 404. The query stays, since the page needs it to say that nothing was
    // found.
    const p = make({}, { mode: 'custom' });
    await p.state._searchTmdb('zz');
    expect(p.state.results).toEqual([]);
    expect(p.state.lastQuery).toBe('zz');
    expect(p.state.searching).toBe(false);
  });

  it('an older search that ends last changes nothing', async () => {
    const p = make({ 'http://api/3/search/movie': films(1) });
    // Not awaited: the second search begins while the first waits for its answer. The first holds
    // number 1 and the counter is at 2 by then, so its ending must leave the fields alone.
    const first = p.state._searchTmdb('old');
    const second = p.state._searchTmdb('new');
    await Promise.all([first, second]);
    expect(p.state.lastQuery).toBe('new');
    expect(p.state.searching).toBe(false);
  });

  it('stores a gallery backdrop at full size as fixed and returns to the results', async () => {
    // The search for shows is not listed and gets a 404, so the single film is the whole result.
    const p = make({
      'http://api/3/search/movie': films(1),
      'http://api/3/movie/1/images': { backdrops: [{ file_path: '/wide.jpg', width: 3840 }, { file_path: '/hd.jpg', width: 1920 }] },
    });
    await p.state._searchTmdb('film');
    const item = p.state.results[0];
    await p.state._openBackdropGallery(item);
    // The commas between the languages arrive encoded as `%2C`.
    expect(p.asked.at(-1)!.url).toBe('http://api/3/movie/1/images?include_image_language=null%2Cen%2Ces');
    expect(p.state.galleryTitle).toBe(item);
    // Both addresses use the `original` size and keep the order of the answer.
    expect(p.state.galleryBackdrops).toEqual(['http://img/t/p/original/wide.jpg', 'http://img/t/p/original/hd.jpg']);
    await p.state.applyGalleryBackdrop(p.state.galleryBackdrops[1]);
    // The mode is written before the address; the refusal tests below depend on that order.
    expect(p.writes).toEqual(['mode=fixed', 'url=http://img/t/p/original/hd.jpg']);
    expect(p.state.galleryTitle).toBeNull();
    expect(p.state.isChipSelected(chip('Fondo fijo'))).toBe(true);
    // The results outlive the pick, so another title can be opened. Because they are held, the
    // fixed section stays hidden although the mode is 'fixed'.
    expect(p.state.results).toHaveLength(1);
    expect(p.state.showsFixedSection).toBe(false);
  });

  it.each([
    { what: 'the source', refuses: 'mode' as const, act: (s: _HomeBgSettingsPageState) => s.activateChip(chip('Catálogo ZEK')) },
    { what: 'the source of a tile', refuses: 'mode' as const, act: (s: _HomeBgSettingsPageState) => s.applyTile('http://cdn/a.jpg') },
    { what: 'the image of a tile', refuses: 'url' as const, act: (s: _HomeBgSettingsPageState) => s.applyTile('http://cdn/a.jpg') },
  ])('a refused write of $what is told and the picker keeps marking the stored backdrop', async ({ refuses, act }) => {
    // Starts from 'custom' with an old image, so that each value shown after a refusal can be
    // traced to the store.
    const p = make({}, { mode: 'custom', url: 'http://cdn/old.jpg', refuses });
    await act(p.state);
    expect(p.notices).toEqual(['No se pudo guardar «Fondo del Home»: el cambio no se conservará al reiniciar. Vuelve a intentarlo.']);
    // With the mode refused, the address is not even tried and both old values stay. With the
    // address refused, the mode was already stored, so the picker shows 'fixed' together with the
    // old image.
    expect([p.state._mode, p.state.selectedUrl]).toEqual(refuses === 'mode' ? ['custom', 'http://cdn/old.jpg'] : ['fixed', 'http://cdn/old.jpg']);
  });

  it('a result without id opens no gallery', async () => {
    const p = make({});
    await p.state._openBackdropGallery({ title: 'x', image: '', kind: 'movie', id: null, year: '' });
    expect(p.state.galleryTitle).toBeNull();
    expect(p.asked).toEqual([]);
  });

  it('the free images store nothing, load once, and keep the fixed groups when every search fails', async () => {
    // One exact wallpaper search is answered and the rest get a 404. That leaves one searched
    // group, followed by the two that need no search.
    const p = make({ 'http://wall/api/v1/search?q=space%20stars&categories=100&purity=100&atleast=1920x1080&sorting=favorites&page=1': { data: [{ path: 'https://wall/s.jpg' }] } });
    await p.state._searchTmdb('aa');
    await p.state.activateChip(chip('Imágenes gratis'));
    expect(p.writes).toEqual([]);
    // 'fixed' is held by the state alone here; the empty `writes` shows that nothing was stored.
    expect(p.state._mode).toBe('fixed');
    expect(p.state.results).toEqual([]);
    expect(p.state.freeCategories.map((c) => c.name)).toEqual(['Wallhaven · Espacio', 'Picsum · Fotografía', 'Unsplash · Cine y paisaje']);
    expect(p.state.isChipSelected(chip('Imágenes gratis'))).toBe(true);
    expect(p.state.isChipSelected(chip('Fondo fijo'))).toBe(false);
    // Pressing the chip again while the groups are held must send nothing, so the number of
    // requests stays the same.
    const sent = p.asked.length;
    await p.state.activateChip(chip('Imágenes gratis'));
    expect(p.asked.length).toBe(sent);
    // Picking a free image stores it and leaves the three groups on screen for another choice.
    await p.state.applyTile('http://pics/id/15/1920/1080');
    expect(p.state.freeCategories).toHaveLength(3);
    expect(p.writes).toEqual(['mode=fixed', 'url=http://pics/id/15/1920/1080']);
  });

  it('another chip drops the free groups and stores only its mode; the catalogue chip loads it once', async () => {
    // An image is stored beforehand to prove that choosing a chip does not overwrite it.
    const p = make({ [HOSTS.manifestUrl]: { categories: [{ name: 'A', items: ['http://raw/1.jpg'] }] } }, { url: 'http://keep.jpg' });
    await p.state.activateChip(chip('Imágenes gratis'));
    await p.state.activateChip(chip('Catálogo ZEK'));
    // `activateChip` starts the catalogue load without waiting for it, so awaiting the chip is not
    // enough.
    await flushMicrotasks();
    expect(p.state.freeCategories).toEqual([]);
    expect(p.writes).toEqual(['mode=zek']);
    expect(p.settings.homeBgUrl).toBe('http://keep.jpg');
    expect(p.state.zekCategories).toHaveLength(1);
    const manifestAsks = () => p.asked.filter((r) => r.url === HOSTS.manifestUrl).length;
    // The categories are already held, so this press writes the mode again but asks for no
    // manifest.
    await p.state.activateChip(chip('Catálogo ZEK'));
    expect(manifestAsks()).toBe(1);
  });

  it('the free images drop the search with its query, so the search chip does not then claim it found nothing', async () => {
    const p = make({ 'http://api/3/search/movie': films(3) }, { mode: 'custom' });
    await p.state._searchTmdb('matrix');
    expect(p.state.results).toHaveLength(3);
    await p.state.activateChip(chip('Imágenes gratis'));
    await p.state.activateChip(chip('Buscar TMDB'));
    expect(p.state.results).toEqual([]);
    // The tile's subtitle and the no-result line both come from the last query.
    expect(p.state.lastQuery).toBe('');
    // Left running while the free chip is pressed. The chip raises the search counter, so the late
    // answer fills no results and the flags the chip cleared stay cleared.
    const late = p.state._searchTmdb('alien');
    await p.state.activateChip(chip('Imágenes gratis'));
    await late;
    expect(p.state.results).toEqual([]);
    expect(p.state.lastQuery).toBe('');
    expect(p.state.searching).toBe(false);
  });

  it('free images still loading when another chip is chosen neither come back nor take the chip', async () => {
    // Holds back the wallpaper searches until `release` is called, which fixes the order of
    // events: free images begin, another chip is pressed, then the answers come.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const p = make({}, {}, (url) => (url.startsWith('http://wall/') ? held : undefined));
    const free = p.state.activateChip(chip('Imágenes gratis'));
    // Already true without an await, because the chip runs up to its first request in one go.
    expect(p.state.freeLoading).toBe(true);
    await p.state.activateChip(chip('Galería TMDB'));
    release();
    // Waits for the overtaken load to finish, so the checks below see what it did on its way out.
    await free;
    expect(p.state.freeCategories).toEqual([]);
    expect(p.state.freeLoading).toBe(false);
    expect(p.state.isChipSelected(chip('Galería TMDB'))).toBe(true);
    expect(p.state.isChipSelected(chip('Imágenes gratis'))).toBe(false);
    expect(p.settings.homeBgMode).toBe('tmdb');
  });

  it.each([
    [{ kind: 'tv', year: '2020' }, 'Serie · 2020'],
    [{ kind: 'movie', year: '' }, 'Película'],
  ] as const)('labels %j as %s', (item, text) => {
    expect(kindAndYear(item)).toBe(text);
  });
});
