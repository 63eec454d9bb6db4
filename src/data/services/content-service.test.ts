/*
 * Runs ContentService against small addon modules and checks how their loose answers become typed
 * rows, pages, details and streams. A complete addon covers the normal path, scripted ones return
 * one chosen answer per function, and broken or blank ones cover failures. The harness built
 * before each test supplies the service, the runtime, a hand-driven clock, and the recorded calls
 * and log lines. Assertions therefore cover three things: the value returned, the calls that
 * reached the module, and what was logged. A failure is expected to end in an empty result, not in
 * a rejected promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeRowType } from '../models/home-row-type';
import type { InstalledRepo } from '../models/installed-repo';
import { ContentService } from './content-service';
import {
  addonCode,
  contentHarness,
  fixtureRepo,
  scriptedRepo,
  type ContentHarness,
} from '../../../test/fixtures/addons/harness';

/**
 * Numbering starts at 1, so items(2, 'm') gives the ids m1 and m2.
 */
const items = (n: number, prefix = 'i') => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i + 1}`, title: `t ${i + 1}` }));
const ids = (list: ReadonlyArray<{ id: string }>) => list.map((x) => x.id);

let h: ContentHarness;
// Several tests compare the whole call list or the whole log, so each needs a harness that has
// recorded nothing yet.
beforeEach(async () => {
  h = await contentHarness();
});
// Undoes the spies that some tests put on console.log and on the secret box, so they don't carry
// over into the next test.
afterEach(() => {
  h.dispose();
  vi.restoreAllMocks();
});

describe('against a complete addon', () => {
  let repo: InstalledRepo;
  beforeEach(() => {
    repo = fixtureRepo('demo', { code: addonCode('catalog-addon.js') });
  });

  it('reads the full home into typed rows', async () => {
    const rows = await h.service.getHome(repo);
    expect(rows.map((r) => [r.id, r.type, r.items.length, r.imageStyle])).toEqual([
      ['hero', HomeRowType.hero, 5, 'backdrop'],
      ['peliculas', HomeRowType.row, 20, 'poster'],
      ['series', HomeRowType.row, 20, 'poster'],
    ]);
    expect(rows[1].items[0]).toMatchObject({ id: 'm1', title: 'Película 1', type: 'movie', rating: 6, year: '2001', genres: ['Drama'] });
    expect(rows[2].items[0]).toMatchObject({ title: 'Serie 1', year: '2019', poster: 'https://img.example/s1.jpg' });
    expect(h.calls('demo')).toEqual([{ method: 'getHome', args: [] }]);
  });

  it('lists catalogues and pages through one', async () => {
    const catalogs = await h.service.getCatalogs(repo);
    expect(catalogs.map((c) => [c.id, c.title, c.poster === c.backdrop])).toEqual([
      ['peliculas', 'Películas', true],
      ['series', 'Series', true],
      ['canales', 'Canales en vivo', true],
    ]);
    // The catalogue holds 45 items in pages of 20: 20, 20, then 5. The short third page ends the
    // paging and starts at m41.
    const pages = [];
    for (const page of [1, 2, 3]) pages.push(await h.service.getCatalogItems(repo, 'peliculas', page));
    expect(pages.map((p) => [p.items.length, p.hasMore])).toEqual([
      [20, true],
      [20, true],
      [5, false],
    ]);
    expect(ids(pages[2].items)).toEqual(['m41', 'm42', 'm43', 'm44', 'm45']);
    expect(h.calls('demo').at(-1)).toEqual({ method: 'getCatalog', args: ['peliculas', { page: 3 }] });
  });

  it('discovers with filters, and lists the filters', async () => {
    const first = await h.service.getDiscover(repo, { genre: 'Drama' }, 1);
    const second = await h.service.getDiscover(repo, { genre: 'Drama' }, 2);
    // Ten items are too few to imply another page by count alone (a bare list of 19 gives false
    // below), so this true has to come from the addon's own paging fields.
    expect([first.items.length, first.hasMore, second.items.length, second.hasMore]).toEqual([10, true, 5, false]);
    expect(new Set([...first.items, ...second.items].flatMap((i) => i.genres))).toEqual(new Set(['Drama']));
    expect(h.calls('demo')[0]).toEqual({ method: 'getDiscover', args: [{ page: 1, genre: 'Drama' }] });

    const filters = await h.service.getDiscoverFilters(repo, { genre: 'Drama' });
    expect(filters.map((f) => [f.id, f.selected ?? null])).toEqual([
      ['genre', 'Drama'],
      ['year', null],
    ]);
  });

  it('searches, and asks nothing for a blank query', async () => {
    // Matching is on part of the title: "película 4" is found in 4 and in 40 to 45, but not in 14,
    // where a 1 stands before the 4.
    expect(ids(await h.service.search(repo, 'película 4'))).toEqual(['m4', 'm40', 'm41', 'm42', 'm43', 'm44', 'm45']);
    expect(await h.service.search(repo, 'SERIE-2')).toHaveLength(7);
    // A space, a tab and a no-break space together still count as blank. The call list below has
    // two entries for three searches, so this one never reached the module.
    expect(await h.service.search(repo, ' \t\u00A0')).toEqual([]);
    expect(h.calls('demo').map((c) => c.args)).toEqual([['película 4'], ['SERIE-2']]);
  });

  it('reads details with seasons and episodes, for the whole series or one season', async () => {
    const item = (await h.service.getDetails(repo, 's1'))!;
    expect(item).toMatchObject({ id: 's1', title: 'Serie 1', isSeries: true, genres: ['Drama', 'Misterio'], tmdbId: '603' });
    expect(item.seasons.map((s) => [s.number, s.name, s.episodes.length])).toEqual([
      [1, 'Temporada 1', 3],
      [2, 'Temporada 2', 2],
    ]);
    expect(item.seasons[1].episodes[1]).toMatchObject({ number: 2, id: 's1-2-2', title: 'Capítulo 2', runtime: 42 });
    expect('related' in item.extra).toBe(false);

    const one = (await h.service.getDetails(repo, 's1', { season: 2 }))!;
    expect(one.seasons.map((s) => s.number)).toEqual([2]);
    // Without a season the module gets the id alone, not an extra empty argument; with one, the
    // options map follows the id.
    expect(h.calls('demo').map((c) => c.args)).toEqual([['s1'], ['s1', { season: 2 }]]);
  });

  it('reads streams with headers, subtitles, audio tracks and segments, leaving out servers without an address', async () => {
    const servers = await h.service.getStreams(repo, 's1', 'series', { season: 1, episode: 2 });
    expect(servers.map((s) => s.label)).toEqual(['Servidor 1 · 1080p · Latino', 'Servidor 2']);
    const [main, second] = servers;
    expect(main).toMatchObject({
      url: 'https://media.example/s1-1x2/master.m3u8',
      isHls: true,
      headers: { Referer: 'https://site.example/', 'X-Count': '5', 'User-Agent': 'Fixture/1.0' },
    });
    expect(main.subtitles.map((s) => [s.lang, s.label, s.format ?? null])).toEqual([
      ['und', 'Subtítulo', null],
      ['en', 'en', 'srt'],
    ]);
    expect(main.tracks.map((t) => [t.lang, t.label, t.index ?? null])).toEqual([
      ['es', 'Español', 1],
      ['en', 'Audio', null],
    ]);
    expect([main.segments?.intro, main.segments?.outro]).toEqual([
      [0, 90],
      [1300, 1400],
    ]);
    expect(second).toMatchObject({ url: 'https://media.example/s1-1x2.mp4', isHls: false });

    await h.service.getStreams(repo, 'm1', 'movie');
    // Season and episode are separate positions here, not a map. For a movie both are sent as
    // null, so the module still receives four arguments.
    expect(h.calls('demo').map((c) => c.args)).toEqual([
      ['s1', 'series', 1, 2],
      ['m1', 'movie', null, null],
    ]);
  });

  it('reads news, then answers them from the cache', async () => {
    const news = await h.service.getNews(repo);
    expect(news).toEqual([{ title: 'Estreno', image: 'https://img.example/n1.jpg' }, { title: 'Nueva temporada' }]);
    expect(await h.service.getNews(repo)).toEqual(news);
    // Equal answers alone would not show that the cache was used; the single recorded call does.
    expect(h.calls('demo').filter((c) => c.method === 'getNews')).toHaveLength(1);
  });

  it('takes the notices of the first announcement function that gives any', async () => {
    expect(await h.service.getAds(repo)).toEqual([{ title: 'Aviso', message: 'Mantenimiento el lunes' }]);
    // Order matters: getNotices is asked only because getAnnouncements gave no notice to show.
    expect(h.calls('demo').map((c) => c.method)).toEqual(['getAnnouncements', 'getNotices']);
  });
});

describe('pages', () => {
  // Columns are the case, the module's answer, the item count and hasMore. Twenty items mean more
  // to come even against an explicit false. Below that, page against totalPages or a true flag
  // decides: 1 of 2 gives true, 2.7 of 2 gives false. Numbers may arrive as padded texts, but
  // "uno" is not taken as page 1, since 1 of 2 would give true. The text "yes" does not count as
  // true.
  it.each<[string, unknown, number, boolean]>([
    ['20 items against an explicit false', { items: items(20), hasMore: false }, 20, true],
    ['page 1 of 2', { items: items(3), page: 1, totalPages: 2 }, 3, true],
    ['page numbers as texts', { items: items(3), page: '1', totalPages: ' 2 ' }, 3, true],
    ['page numbers that are no numbers', { items: items(3), page: 'uno', totalPages: 2 }, 3, false],
    ['the last page', { items: items(3), page: 2.7, totalPages: 2 }, 3, false],
    ['results without paging', { results: items(3) }, 3, false],
    ['has_more', { items: items(3), has_more: true }, 3, true],
    ['metas of the map itself', { metas: items(2), hasMore: 'yes' }, 2, false],
    ['data holding metas', { data: { metas: items(4) } }, 4, false],
    ['a list of 20', items(20), 20, true],
    ['a list of 19', items(19), 19, false],
    ['a text under items', { items: 'many' }, 0, false],
    ['nothing', null, 0, false],
  ])('%s', async (_name, answer, count, hasMore) => {
    // The same answer is scripted for both functions, because catalogue pages and discover pages
    // must follow the same reading rules.
    const repo = scriptedRepo('s', { getCatalog: answer, getDiscover: answer });
    for (const page of [await h.service.getCatalogItems(repo, 'c', 1), await h.service.getDiscover(repo, {}, 1)]) {
      expect([page.items.length, page.hasMore]).toEqual([count, hasMore]);
    }
    // Even the text under items stays silent at this level: the page is just empty. The next test
    // shows that the same text inside data is logged as an error.
    expect(h.logs.filter((l) => l.startsWith('[Content]'))).toEqual([]);
  });

  it('fails the reading of a list key of the wrong kind, with one log line', async () => {
    const repo = scriptedRepo('s', { getDiscover: { data: { items: 'many' } } });
    expect(await h.service.getDiscover(repo, {}, 1)).toMatchObject({ items: [], hasMore: false });
    // The whole log is compared, so the load line and one error line are all that may appear. The
    // caller sees an ordinary empty page.
    expect(h.logs).toEqual(['[JsRuntime] Addon cargado: s', '[Content] getDiscover: TypeError: "items" is not a list']);
  });

  it('sends the page number first and keeps it over a filter called "page"', async () => {
    const repo = scriptedRepo('s', { getDiscover: { items: items(1) } });
    await h.service.getDiscover(repo, { page: 3, year: ['2019', '2020'] }, 2);
    const sent = h.calls('s')[0].args[0] as Record<string, unknown>;
    expect(sent).toEqual({ page: 2, year: ['2019', '2020'] });
    // toEqual ignores the order of keys, so the order is checked on its own. The filter's page 3
    // has lost to the requested page 2.
    expect(Object.keys(sent)).toEqual(['page', 'year']);
  });

  // The text 8.1 becomes a number and episode 3.9 is cut to 3. A rating that is no number is left
  // unset while its item stays, and the bare 7 is dropped because it is not an item map.
  it('reads numeric texts of items', async () => {
    const repo = scriptedRepo('s', { search: { results: [{ id: 'a', rating: '8.1', season: '2', episode: 3.9 }, { id: 'b', rating: 'alto' }, 7] } });
    expect((await h.service.search(repo, 'q')).map((i) => [i.id, i.rating ?? null, i.season ?? null, i.episode ?? null])).toEqual([
      ['a', 8.1, 2, 3],
      ['b', null, null, null],
    ]);
  });
});

describe('answer shapes', () => {
  it('skips a row that cannot be read, with one log line, and keeps the others', async () => {
    // This line is written to console.log and not to the harness log, so it has to be caught with
    // a spy, which also keeps it out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const repo = scriptedRepo('s', { getHome: { rows: [{ id: 'bad', items: { a: 1 } }, { id: 'good', items: items(2) }] } });
    expect((await h.service.getHome(repo)).map((r) => [r.id, r.items.length])).toEqual([['good', 2]]);
    expect(log.mock.calls).toEqual([['[Content] home row 0 skipped: TypeError: row items are not a list: object']]);
  });

  // The list may sit under several keys or be the answer itself, and the address may be called
  // url, file or src. Entries with an empty address and entries that are not maps, such as the
  // text x, are dropped without failing the rest.
  it.each<[string, unknown, string[]]>([
    ['a streams list beside an empty address', { servers: [{ url: '' }, { url: 'https://x/a.mp4' }] }, ['https://x/a.mp4']],
    ['sources', { sources: [{ file: 'https://x/b.m3u8' }] }, ['https://x/b.m3u8']],
    ['servidores', { servidores: [{ src: 'https://x/c' }] }, ['https://x/c']],
    ['a bare list', [{ url: 'https://x/d' }, 'x'], ['https://x/d']],
    ['an empty list', { streams: [] }, []],
  ])('streams: %s', async (_name, answer, urls) => {
    const repo = scriptedRepo('s', { getStreams: answer });
    expect((await h.service.getStreams(repo, 'id', 'movie')).map((s) => s.url)).toEqual(urls);
  });

  // A map under streams is treated as an error and logged, even though it holds a usable address.
  // It is not read as a list of one.
  it('logs a streams value that is a map instead of a list', async () => {
    const repo = scriptedRepo('s', { getStreams: { streams: { url: 'https://x/a' } } });
    expect(await h.service.getStreams(repo, 'id', 'movie')).toEqual([]);
    expect(h.logs.filter((l) => l.startsWith('[Content]'))).toEqual(['[Content] getStreams: TypeError: "streams" is not a list']);
  });

  // A map under item wins over the members beside it, so inner is chosen over outer. If item is
  // something else, the answer itself is read as the item. A list is not accepted as details and
  // gives null.
  it.each<[string, unknown, string | null]>([
    ['an item map beside other members', { item: { id: 'inner' }, id: 'outer', related: [] }, 'inner'],
    ['the answer map itself', { id: 'outer', title: 'x' }, 'outer'],
    ['an item that is not a map', { item: 'x', id: 'outer' }, 'outer'],
    ['a list', [{ id: 'x' }], null],
    ['nothing', null, null],
  ])('details: %s', async (_name, answer, id) => {
    const repo = scriptedRepo('s', { getMeta: answer });
    expect((await h.service.getDetails(repo, 'x'))?.id ?? null).toBe(id);
  });

  it.each<[string, unknown, string[]]>([
    ['catalogs', { catalogs: [{ id: 'a' }, 'x'] }, ['a']],
    ['items', { items: [{ id: 'b' }] }, ['b']],
    ['a list', [{ id: 'c' }], ['c']],
    ['anything else', 'x', []],
  ])('catalogues: %s', async (_name, answer, expected) => {
    const repo = scriptedRepo('s', { getCatalogs: answer });
    expect(ids(await h.service.getCatalogs(repo))).toEqual(expected);
  });

  // Filters are passed on as they came: only entries that are not maps are removed, and a map
  // without a filters key means none.
  it.each<[string, unknown, unknown[]]>([
    ['a list', [{ id: 'f' }, 'x'], [{ id: 'f' }]],
    ['filters', { filters: [{ id: 'g' }] }, [{ id: 'g' }]],
    ['a map without filters', { other: 1 }, []],
  ])('discover filters: %s', async (_name, answer, expected) => {
    expect(await h.service.getDiscoverFilters(scriptedRepo('s', { getDiscoverFilters: answer }), {})).toEqual(expected);
  });

  // When both keys hold lists, items wins and news is ignored. A text under items does not stop
  // the reading; it moves on to news.
  it.each<[string, unknown, unknown[]]>([
    ['a list', [{ t: 1 }, 2], [{ t: 1 }]],
    ['items', { items: [{ t: 2 }], news: [{ t: 3 }] }, [{ t: 2 }]],
    ['news, when items is not a list', { items: 'x', news: [{ t: 3 }] }, [{ t: 3 }]],
    ['anything else', { other: [] }, []],
  ])('news: %s', async (_name, answer, expected) => {
    expect(await h.service.getNews(scriptedRepo('s', { getNews: answer }))).toEqual(expected);
  });
});

describe('announcements', () => {
  // The last column is the exact sequence of functions asked: getAds, getAnnouncements,
  // getNotices, stopping at the first that yields a notice. A map counts as a notice only if it
  // has a known key such as title, message, imageUrl or url, so foo alone is passed over. A list
  // with enabled set to false is skipped even though it has items.
  it.each<[string, Record<string, unknown>, unknown[], string[]]>([
    [
      'a switched-off list goes on to the next function',
      { getAds: { enabled: false, items: [{ title: 'off' }] }, getAnnouncements: { announcements: [{ message: 'on' }] } },
      [{ message: 'on' }],
      ['getAds', 'getAnnouncements'],
    ],
    ['one announcement map', { getAds: { title: 'uno', extra: 1 } }, [{ title: 'uno', extra: 1 }], ['getAds']],
    ['a map without any announcement key', { getAds: { foo: 1 }, getNotices: [{ imageUrl: 'i' }, { foo: 2 }] }, [{ imageUrl: 'i' }], ['getAds', 'getAnnouncements', 'getNotices']],
    [
      'an unreadable answer goes on silently',
      { getAds: { ads: 'x' }, getAnnouncements: { notices: [{ url: 'u' }] } },
      [{ url: 'u' }],
      ['getAds', 'getAnnouncements'],
    ],
  ])('%s', async (_name, answers, expected, methods) => {
    const repo = scriptedRepo('s', answers);
    expect(await h.service.getAds(repo)).toEqual(expected);
    expect(h.calls('s').map((c) => c.method)).toEqual(methods);
    // The ads text is of the wrong kind, yet nothing is logged, since a later function may still
    // answer.
    expect(h.logs.filter((l) => l.startsWith('[Content]'))).toEqual([]);
  });

  // The manifest is the last source, used when the module gives no notice, whether it lacks the
  // functions, is absent or throws while loading. The entry with only nada has no known key and is
  // left out.
  it.each<[string, string | undefined]>([
    ['a module without announcements', 'module.exports = { getStreams: function () { return []; } };'],
    ['no module', undefined],
    ['a module that fails to load', 'throw new Error("roto");'],
  ])("falls back to the manifest's announcements for %s", async (_name, code) => {
    const repo = fixtureRepo('m', { code, manifest: { announcements: [{ title: 'Del manifest' }, { nada: 1 }] } });
    expect(await h.service.getAds(repo)).toEqual([{ title: 'Del manifest' }]);
  });

  it('answers none, with a log line, for a manifest value of the wrong shape', async () => {
    const repo = fixtureRepo('m', { manifest: { ads: { items: 'x' } } });
    await expect(h.service.getAds(repo)).resolves.toEqual([]);
    // Unlike a bad answer from a module function, a bad manifest value is logged, and the promise
    // still resolves to an empty list.
    expect(h.logs).toEqual(['[Content] getAds: TypeError: "items" is not a list']);
  });
});

/**
 * The label is the name expected in the log line, which can differ from the service method:
 * getDetails is logged as getMeta. The last member is the result expected on failure.
 */
type Operation = [label: string, run: (repo: InstalledRepo) => Promise<unknown>, empty: unknown];
/**
 * This table is built before any harness exists. The functions read h only when they run, so they
 * use the one of the current test.
 */
const OPERATIONS: Operation[] = [
  ['getHome', (r) => h.service.getHome(r), []],
  ['getCatalogs', (r) => h.service.getCatalogs(r), []],
  ['getCatalogItems', (r) => h.service.getCatalogItems(r, 'c', 1), { items: [], hasMore: false }],
  ['getDiscover', (r) => h.service.getDiscover(r, {}, 1), { items: [], hasMore: false }],
  ['getDiscoverFilters', (r) => h.service.getDiscoverFilters(r, {}), []],
  ['search', (r) => h.service.search(r, 'q'), []],
  ['getMeta', (r) => h.service.getDetails(r, 'x'), null],
  ['getStreams', (r) => h.service.getStreams(r, 'x', 'movie'), []],
  ['getNews', (r) => h.service.getNews(r), []],
];

describe('failures', () => {
  it.each(OPERATIONS)('%s answers its empty result with one log line when the module fails to load', async (label, run, empty) => {
    const repo = fixtureRepo('bad', { code: 'throw new Error("roto");' });
    // toMatchObject lets a page carry further fields, while an empty array still has to match an
    // empty array.
    expect(await run(repo)).toMatchObject(empty as object);
    expect(h.logs).toEqual([`[Content] ${label}: Error: No se pudo cargar el addon JS: Error: roto`]);
  });

  it.each(OPERATIONS)('%s answers its empty result without a call or a log line for a blank module', async (_label, run, empty) => {
    const repo = fixtureRepo('blank', { code: ' \n\t ' });
    expect(await run(repo)).toMatchObject(empty as object);
    // Not even a load line is allowed here: code made only of white space is treated as no module
    // and never gets loaded.
    expect(h.logs).toEqual([]);
  });

  it.each(OPERATIONS)('%s answers its empty result for a function that throws or is missing, without a log line', async (_label, run, empty) => {
    // These are the names of the module's functions, not of the service's methods: getCatalogItems
    // reaches getCatalog, and getDetails reaches getMeta.
    const thrower = scriptedRepo('t', Object.fromEntries(['getHome', 'getCatalogs', 'getCatalog', 'getDiscover', 'getDiscoverFilters', 'search', 'getMeta', 'getStreams', 'getNews'].map((m) => [m, { __throw: 'fallo' }])));
    // The module has a function called stream, which must not be taken for getStreams; otherwise
    // the streams case would return a server.
    const missing = fixtureRepo('x', { code: 'module.exports = { stream: function () { return [{ url: "u" }]; } };' });
    for (const repo of [thrower, missing]) expect(await run(repo)).toMatchObject(empty as object);
    expect(h.logs.filter((l) => !l.startsWith('[JsRuntime] Addon cargado'))).toEqual([]);
  });

  // The limit depends on the operation: 45 seconds for the home, 25 for news and 60 for the other
  // three. Changing one in the service means changing it here.
  it.each<[string, (r: InstalledRepo) => Promise<unknown>, number]>([
    ['getHome', (r) => h.service.getHome(r), 45_000],
    ['getNews', (r) => h.service.getNews(r), 25_000],
    ['search', (r) => h.service.search(r, 'q'), 60_000],
    ['getStreams', (r) => h.service.getStreams(r, 'x', 'movie'), 60_000],
    ['getMeta', (r) => h.service.getDetails(r, 'x'), 60_000],
  ])('%s gives up after its time-out, with one log line', async (method, run, ms) => {
    const repo = scriptedRepo('slow', { [method]: { __hang: true } });
    let settled = false;
    const result = run(repo).finally(() => (settled = true));
    // Stopping 100 ms short pins the limit from both sides. For the home, the call must still be
    // pending at 44,900 ms and be finished at 45,000 ms.
    await h.clock.advance(ms - 100);
    expect(settled).toBe(false);
    await h.clock.advance(100);
    expect(settled).toBe(true);
    const empty = await result;
    // getDetails gives null when it has nothing; the other four give an empty list.
    expect(empty === null || (Array.isArray(empty) && empty.length === 0)).toBe(true);
    // The runtime reports the time-out itself and the service adds no line of its own, so a
    // hanging call is logged once.
    expect(h.logs.filter((l) => !l.startsWith('[JsRuntime] Addon cargado'))).toEqual([
      `[JsRuntime] callMethod ${method}: TimeoutException after ${ms} ms: callMethod`,
    ]);
  });

  it('publishes the config before every call and skips reloading unchanged code', async () => {
    const first = scriptedRepo('s', { search: [{ id: 'a' }] });
    // Same id as the first repo, with another scripted answer. The code is loaded only once, so
    // the b can only come from config published again before the second call.
    const second = scriptedRepo('s', { search: [{ id: 'b' }] });
    expect(ids(await h.service.search(first, 'q'))).toEqual(['a']);
    expect(ids(await h.service.search(second, 'q'))).toEqual(['b']);
    expect(h.logs.filter((l) => l.startsWith('[JsRuntime] Addon cargado'))).toHaveLength(1);
  });

  it('hands the module the text of a sealed config value, asking the box once per value', async () => {
    const box = h.test.platform.secretBox;
    const open = vi.spyOn(box, 'open');
    // A separate service is needed because this one is given a secret box; it shares the runtime
    // and cache of the harness.
    const service = ContentService.create({ runtime: h.runtime, cache: h.cache, log: () => undefined, secrets: () => box });
    const sealed = await box.seal(JSON.stringify([{ id: 'from-secret' }]));
    const repo = fixtureRepo('z', { code: addonCode('scripted-addon.js'), config: { search: sealed, plain: 'p' } });
    expect(ids(await service.search(repo, 'q'))).toEqual(['from-secret']);
    expect(ids(await service.search(repo, 'q'))).toEqual(['from-secret']);
    // Two searches open the sealed value once, so the opened text is remembered between calls.
    expect(open).toHaveBeenCalledTimes(1);
    // Looks at the config from inside the module: search is the opened JSON, still as text and not
    // parsed, and the unsealed value p arrives unchanged.
    expect(h.runtime._run('z', 'JSON.stringify(globalThis.__pextaConfig.current)')).toBe(JSON.stringify({ search: JSON.stringify([{ id: 'from-secret' }]), plain: 'p' }));
  });
});
