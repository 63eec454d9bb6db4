/*
 * Runs scripted addon modules through ContentService and checks which home rows, row pages, live
 * categories and news come back, how often the module is called, and what ends up in the content
 * cache. Each test gets a fresh harness whose service, cache, storage and fake clock belong
 * together, so a repeated call or a moved clock shows whether an answer came from storage or from
 * the module. The call count per repo id is the main evidence, and two repos built with one id
 * share both that count and their cache entries. Restarts are imitated by putting a new cache and
 * service over storage that already holds entries.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentItem } from '../models/content-item';
import { HomeRow } from '../models/home-row';
import { HomeRowType } from '../models/home-row-type';
import { ContentCache } from './content-cache';
import { ContentService } from './content-service';
import {
  addonCode,
  contentHarness,
  fixtureRepo,
  scriptedRepo,
  type ContentHarness,
} from '../../../test/fixtures/addons/harness';

/**
 * Equals the cache's default ttlMs, so advancing by this amount lands exactly on an entry's expiry
 * instant.
 */
const DAY_MS = 86_400_000;
/**
 * Ids count from 1: items(2, 'c') gives c1 and c2, titled "t 1" and "t 2". Expectations such as
 * i21 for the first item of page 2 depend on that.
 */
const items = (n: number, prefix = 'i') => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i + 1}`, title: `t ${i + 1}` }));
const ids = (list: ReadonlyArray<{ id: string }>) => list.map((x) => x.id);
/**
 * The spread comes last, so a test can replace the title while the id stays the same.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: id, ...extra });

/**
 * A scripted answer is chosen by method name, a space and the JSON of the argument list. The
 * property order in these strings therefore has to match the order in which the service builds its
 * arguments. A bare method name such as getHome answers whatever the arguments are.
 */
const V1 = 'getHome [{"structureOnly":true,"lightweight":true,"page":1}]';
const V2 = 'getHome [{"structureOnly":true}]';
const V3 = 'getHome [{"lightweight":true}]';
const PLAIN = 'getHome []';
/**
 * Scripts a call that gives no answer of its own, so a test can watch the service give up on it.
 */
const HANG = { __hang: true };

/**
 * Assigned before each test, while the it.each tables are built earlier, at collection time. A
 * table that needs the harness must reach it inside a function, as the clear tests at the end do.
 */
let h: ContentHarness;
beforeEach(async () => {
  h = await contentHarness();
});
afterEach(() => h.dispose());

/**
 * Narrows the log to the service and cache lines, so an exact comparison is not upset by what
 * other parts of the harness write.
 */
const contentLogs = () => h.logs.filter((l) => l.startsWith('[Content]') || l.startsWith('[ContentCache]'));

describe('the cached full home', () => {
  it('serves a second getHome without calling the module, until 24 hours have passed', async () => {
    const repo = fixtureRepo('demo', { code: addonCode('catalog-addon.js') });
    const first = await h.service.getHome(repo);
    const second = await h.service.getHome(repo);
    expect(second.map((r) => [r.id, r.type, ids(r.items)])).toEqual(first.map((r) => [r.id, r.type, ids(r.items)]));
    expect(second[0].imageStyle).toBe('backdrop');
    expect(h.calls('demo')).toHaveLength(1);

    // An entry is live while now <= expiry. Written at T, it expires at T + 86,400,000 and still
    // answers at that very millisecond, so the count stays at 1.
    await h.clock.advance(DAY_MS);
    await h.service.getHome(repo);
    expect(h.calls('demo')).toHaveLength(1);
    // One millisecond later the comparison fails, the read becomes a miss and the module gets its
    // second call.
    await h.clock.advance(1);
    await h.service.getHome(repo);
    expect(h.calls('demo')).toHaveLength(2);
  });

  it('asks the module again with refresh, and after an empty answer', async () => {
    const repo = scriptedRepo('s', { getHome: [] });
    await h.service.getHome(repo);
    await h.service.getHome(repo);
    const full = scriptedRepo('s', { getHome: [row('a', { items: items(3) })] });
    await h.service.getHome(full);
    await h.service.getHome(full, true);
    // Two calls come from the empty answer, which does not spare the next call. The third fills
    // the cache from the full home, and the fourth is the refresh, which goes past the entry just
    // stored.
    expect(h.calls('s')).toHaveLength(4);
  });

  it('survives a restart of the host', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pexta-content-restart-'));
    try {
      const before = await contentHarness({ preferences: 'sqlite', dataDir });
      await before.service.getHome(scriptedRepo('s', { getHome: { rows: [row('top', { items: items(4) })] } }));
      // The first host is closed before the second opens the same data directory, so the rows have
      // to come from what was written to disk.
      before.dispose();

      const after = await contentHarness({ preferences: 'sqlite', dataDir });
      // The module now answers an empty list, so the hero row with its four items can come from
      // nowhere but the stored entry. The empty call list below confirms it.
      const rows = await after.service.getHome(scriptedRepo('s', { getHome: [] }));
      expect(rows.map((r) => [r.id, r.type, ids(r.items)])).toEqual([['top', HomeRowType.hero, ['i1', 'i2', 'i3', 'i4']]]);
      expect(after.calls('s')).toEqual([]);
      after.dispose();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The odd values are deliberate input for the readers: a number among the items, a rating given
  // as text, an empty tmdbId, a fractional season. The stored form has to give strictly the same
  // rows as the lenient reader makes of the stored data.
  it('reads the stored home anew after a restart into the rows the lenient readers make of it, older records included', async () => {
    const answer = {
      rows: [
        row('top', {
          items: [{ id: 'a', name: 'the-movie', rating: '7.5', genres: 'A,B', seasons: [{ number: 1 }], segments: { intro: [0, 90] } }, 3],
        }),
        row('p', { type: 'promo', banner: 'b.jpg', url: 'https://x/y', catalogId: 'c', items: [] }),
        row('latest', { style: 'backdrop', items: [...items(3), { id: 'e', tmdbId: '', season: 2.5, cast: ['x'] }] }),
      ],
    };
    const repo = scriptedRepo('s', { getHome: answer });
    await h.service.getHome(repo);
    const key = 'content_cache_s_getHome';
    // Homes are kept as { form, rows }; older versions kept the bare list of rows.
    const storedRows = () => {
      const data = (h.test.storage.getJson(key) as { data: unknown }).data;
      return Array.isArray(data) ? data : (data as { rows: unknown[] }).rows;
    };
    // Computed from storage at the moment of the call, so after the record is rewritten below it
    // describes the new data, not the first answer.
    const lenient = () => HomeRow.listFromJson(storedRows());
    const restarted = () => {
      // A new cache starts without decoded or typed results in memory. Reusing h.cache could
      // answer from its memo and never exercise the reading of the stored text.
      const cache = ContentCache.create({ clock: h.clock, log: (line) => h.logs.push(line) });
      cache.storage = h.test.storage;
      return ContentService.create({ runtime: h.runtime, cache, log: (line) => h.logs.push(line) });
    };
    expect(await restarted().getHome(repo)).toStrictEqual(lenient());

    // An entry in the addon's own keys, as an older version may have stored it.
    const record = h.test.storage.getJson(key) as Record<string, unknown>;
    // Replaces the data alone. The owner and expiry stay in the record, since without them the
    // cache would report a miss before the service saw the old shape.
    record.data = [{ name: 'Acción', layout: 'hero', metas: [{ _id: 1, name: 'x-men', vote_average: '8' }, { title: 'ok', type: 'movie' }] }];
    await h.test.storage.setJson(key, record);
    const old = await restarted().getHome(repo);
    expect(old).toStrictEqual(lenient());
    // The numeric _id 1 becomes the text "1", "x-men" becomes "X Men" and the vote "8" becomes the
    // number 8. An item without an id is kept with an empty one.
    expect(old[0].items.map((i) => [i.id, i.title, i.rating])).toEqual([['1', 'X Men', 8], ['', 'Ok', undefined]]);
    expect(h.calls('s')).toHaveLength(1);
  });

  // These records are live and owned by the repo as far as the cache can tell, so it is the
  // service that has to turn them down. In the first case the stored row is x while the module
  // answers top, which shows where the result came from.
  it.each([
    ['a form it does not know', { form: 3, rows: [{ id: 'x', title: 'X', type: 'row', items: [], imageStyle: 'poster' }] }],
    ['a form without its rows', { form: 2 }],
    ['a value that is no home', 'rows'],
  ])('reads a stored home of %s as a miss and asks the module again', async (_name, data) => {
    const repo = scriptedRepo('s', { getHome: { rows: [row('top', { items: items(2) })] } });
    await h.service.getHome(repo);
    const key = 'content_cache_s_getHome';
    const record = h.test.storage.getJson(key) as Record<string, unknown>;
    // The spread keeps repoId and the expiry fields, so the unusual data is the single reason for
    // the miss.
    await h.test.storage.setJson(key, { ...record, data });
    const cache = ContentCache.create({ clock: h.clock, log: (line) => h.logs.push(line) });
    cache.storage = h.test.storage;
    const rows = await ContentService.create({ runtime: h.runtime, cache, log: (line) => h.logs.push(line) }).getHome(repo);
    expect(rows.map((r) => [r.id, ids(r.items)])).toEqual([['top', ['i1', 'i2']]]);
    expect(h.calls('s')).toHaveLength(2);
  });

  it("clearing one repo's entries leaves the other repos' entries alone", async () => {
    const a = scriptedRepo('a', { getHome: [row('x', { items: items(1) })] });
    const ab = scriptedRepo('a_b', { getHome: [row('y', { items: items(1) })] });
    for (const repo of [a, ab, a, ab]) await h.service.getHome(repo);
    // The prefix content_cache_a_ also begins content_cache_a_b_getHome, so matching keys by
    // prefix would remove both entries. The repoId inside the record spares the one of a_b: a is
    // asked a second time, a_b is not.
    await h.cache.clearRepo('a');
    await h.service.getHome(a);
    await h.service.getHome(ab);
    expect([h.calls('a').length, h.calls('a_b').length]).toEqual([2, 1]);
  });
});

describe('getHomeProgressive', () => {
  // Five rows of 20 items show that the module ignored the structure request. That one answer
  // fills two entries, so the getHome that follows needs no call and the total stays at 1.
  it('recognises a full home at the first variant and stores it as the full home too', async () => {
    const full = { rows: Array.from({ length: 5 }, (_, r) => row(`r${r}`, { items: items(20, `r${r}-`) })) };
    const repo = scriptedRepo('s', { getHome: full });
    const result = await h.service.getHomeProgressive(repo);
    expect([result.legacy, result.rows.length, result.rows[0].items.length]).toEqual([true, 5, 20]);
    expect(h.calls('s')).toEqual([{ method: 'getHome', args: [{ structureOnly: true, lightweight: true, page: 1 }] }]);
    expect(await h.service.getHome(repo)).toHaveLength(5);
    expect(await h.service.getHomeProgressive(repo)).toMatchObject({ legacy: true });
    expect(h.calls('s')).toHaveLength(1);
  });

  it('reads the structure of an addon that knows it', async () => {
    const repo = fixtureRepo('demo', { code: addonCode('catalog-addon.js') });
    const result = await h.service.getHomeProgressive(repo);
    expect(result.legacy).toBe(false);
    expect(result.rows.map((r) => [r.id, r.catalogId, r.items.length])).toEqual([
      ['peliculas', 'peliculas', 0],
      ['series', 'series', 0],
      ['canales', 'canales', 0],
    ]);
  });

  // Pins the judgement from both sides. Among three rows without catalogue ids, item counts of 1,
  // 5 and 8 still make a full home, while 2, 0 and 8 make a structure. One catalogue id among four
  // rows is enough for a structure, and an empty id counts as none.
  it.each<[string, unknown[], boolean]>([
    ['2 of 4 rows with catalogue ids', [row('a', { catalogId: 'a' }), row('b', { catalogId: 'b' }), row('c', { items: items(9) }), row('d', { items: items(9) })], false],
    ['1 of 4 rows with a catalogue id', [row('a', { catalogId: 'a' }), row('b', { items: items(10) }), row('c', { items: items(10) }), row('d', { items: items(10) })], false],
    ['1 light row of 3', [row('a', { items: items(1) }), row('b', { items: items(5) }), row('c', { items: items(8) })], true],
    ['2 light rows of 3', [row('a', { items: items(2) }), row('b', { items: items(0) }), row('c', { items: items(8) })], false],
    ['an empty catalogue id', [row('a', { catalogId: '', items: items(5) })], true],
  ])('judges %s', async (_name, rows, legacy) => {
    const result = await h.service.getHomeProgressive(scriptedRepo('s', { [V1]: { rows } }));
    expect(result.legacy).toBe(legacy);
  });

  // The last column says whether the result must still be pending at 19.9 s. Empty answers move on
  // to the next variant at once, while a hanging one holds the chain until its 20 s are over.
  it.each<[string, Record<string, unknown>, unknown[], boolean]>([
    ['the second variant after the first hangs for 20 s', { [V1]: HANG, [V2]: [row('a', { catalogId: 'a' })] }, [V1, V2], true],
    ['the third variant after two empty answers', { [V1]: [], [V2]: { rows: [] }, [V3]: [row('a', { catalogId: 'a' })] }, [V1, V2, V3], false],
  ])('tries %s', async (_name, answers, asked, hangs) => {
    const repo = scriptedRepo('s', answers);
    let settled = false;
    // Not awaited here, because the clock has to be moved while the call is pending; awaiting
    // first would block the hanging case.
    const work = h.service.getHomeProgressive(repo).finally(() => (settled = true));
    await h.clock.advance(19_900);
    expect(settled).toBe(!hangs);
    await h.clock.advance(100);
    expect(settled).toBe(true);
    const result = await work;
    expect(result).toMatchObject({ legacy: false });
    expect(ids(result.rows)).toEqual(['a']);
    expect(h.calls('s').map((c) => `getHome ${JSON.stringify(c.args)}`)).toEqual(asked);
  });

  // One malformed variant does not end the chain. Comparing the whole filtered log also proves
  // that the failure is reported exactly once.
  it('logs an unreadable structure answer and tries the next variant', async () => {
    const repo = scriptedRepo('s', { [V1]: { rows: 'x' }, [V2]: [row('a', { catalogId: 'a' })] });
    expect(ids((await h.service.getHomeProgressive(repo)).rows)).toEqual(['a']);
    expect(contentLogs()).toEqual(['[Content] getHome structure: TypeError: "rows" is not a list']);
  });

  it('falls back to the catalogues as structure rows', async () => {
    // The second catalogue has no title, which brings out the default "Catálogo". Its id serves as
    // both the row id and the catalogue id, so the row can be loaded later.
    const repo = scriptedRepo('s', { getCatalogs: [{ id: 'pel', title: 'Películas' }, { id: 'ser' }] });
    const result = await h.service.getHomeProgressive(repo);
    expect(result.legacy).toBe(false);
    expect(result.rows.map((r) => [r.id, r.title, r.type, r.items.length, r.catalogId, r.imageStyle])).toEqual([
      ['pel', 'Películas', HomeRowType.row, 0, 'pel', 'poster'],
      ['ser', 'Catálogo', HomeRowType.row, 0, 'ser', 'poster'],
    ]);
    // Catalogues are asked after the three structure variants, and an answer there ends the search
    // before the plain getHome.
    expect(h.calls('s').map((c) => c.method)).toEqual(['getHome', 'getHome', 'getHome', 'getCatalogs']);
  });

  it('falls back to the plain full home, and asks again next time when that was empty too', async () => {
    const repo = scriptedRepo('s', { [PLAIN]: [row('a', { items: items(3) })] });
    const result = await h.service.getHomeProgressive(repo);
    expect([result.legacy, ids(result.rows)]).toEqual([true, ['a']]);
    // The complete chain: three structure variants, the catalogues, then getHome without
    // arguments, which counts as a full home.
    expect(h.calls('s').map((c) => c.method)).toEqual(['getHome', 'getHome', 'getHome', 'getCatalogs', 'getHome']);

    const empty = scriptedRepo('e', {});
    expect(await h.service.getHomeProgressive(empty)).toMatchObject({ legacy: true, rows: [] });
    await h.service.getHomeProgressive(empty);
    // Five calls for each of two loads, so an entirely empty result is not remembered.
    expect(h.calls('e')).toHaveLength(10);
  });

  it('keeps the stored structure when a refresh gets nothing from the module', async () => {
    await h.service.getHomeProgressive(scriptedRepo('s', { [V1]: [row('a', { catalogId: 'a' })] }));
    const down = scriptedRepo('s', { getNews: [] });
    // The module under the same repo id now knows neither homes nor catalogues, so the refresh
    // runs the whole chain of five calls and returns an empty home.
    expect(await h.service.getHomeProgressive(down, true)).toMatchObject({ legacy: true, rows: [] });
    const again = await h.service.getHomeProgressive(down);
    expect([again.legacy, ids(again.rows)]).toEqual([false, ['a']]);
    // One call for the first load and five for the refresh. The last load adds none: it reads the
    // structure from before the refresh, which the empty result must not overwrite.
    expect(h.calls('s')).toHaveLength(6);
  });

  it('answers a stored structure without calling the module, and refresh asks again', async () => {
    const repo = scriptedRepo('s', { [V1]: [row('a', { catalogId: 'a' })] });
    await h.service.getHomeProgressive(repo);
    expect(await h.service.getHomeProgressive(repo)).toMatchObject({ legacy: false });
    expect(h.calls('s')).toHaveLength(1);
    await h.service.getHomeProgressive(repo, true);
    expect(h.calls('s')).toHaveLength(2);
  });

  it('reads a stored structure in the tidy form and in the form older versions wrote alike', async () => {
    const repo = scriptedRepo('s', { [V1]: [row('a', { catalogId: 'a', items: [{ id: 'x', name: 'the-movie' }] })] });
    const fresh = await h.service.getHomeProgressive(repo);
    const restarted = () => {
      const cache = ContentCache.create({ clock: h.clock, log: (line) => h.logs.push(line) });
      cache.storage = h.test.storage;
      return ContentService.create({ runtime: h.runtime, cache, log: (line) => h.logs.push(line) });
    };
    const tidy = await restarted().getHomeProgressive(repo);
    const key = 'content_cache_s_getHomeProgressive';
    const record = h.test.storage.getJson(key) as { data: { legacy: boolean; rows: HomeRow[] } };
    // Rewrites the entry with full toJson rows, the older form, and keeps owner and expiry. The
    // next restarted service then decodes this text instead of the tidy one.
    await h.test.storage.setJson(key, { ...record, data: { legacy: record.data.legacy, rows: fresh.rows.map((r) => r.toJson()) } });
    const older = await restarted().getHomeProgressive(repo);
    expect(tidy.rows).toStrictEqual(older.rows);
    expect([tidy.legacy, older.legacy]).toEqual([fresh.legacy, fresh.legacy]);
    expect(tidy.rows.map((r) => [r.id, r.catalogId, r.items.map((i) => i.title)])).toEqual([['a', 'a', ['The Movie']]]);
    expect(h.calls('s')).toHaveLength(1);
  });

  // Blank code is an addon without content and gives an empty home. Code that throws while loading
  // is an error the caller must see, so it rejects in all three entry points instead of looking
  // like an empty answer.
  it('gives the empty result for a blank module and raises a failed load', async () => {
    const blank = fixtureRepo('b', { code: '  ' });
    expect(await h.service.getHomeProgressive(blank)).toMatchObject({ rows: [], legacy: true });
    const broken = fixtureRepo('x', { code: 'throw new Error("roto")' });
    await expect(h.service.getHomeProgressive(broken)).rejects.toThrow('No se pudo cargar el addon JS: Error: roto');
    await expect(h.service.getLiveCategories(broken)).rejects.toThrow('No se pudo cargar el addon JS');
    await expect(h.service.loadHomeRow(broken, { page: 1, rowId: 'r' })).rejects.toThrow('No se pudo cargar el addon JS');
  });
});

describe('loadHomeRow', () => {
  it('pages through a row by its catalogue, then answers the pages from the cache', async () => {
    const repo = fixtureRepo('demo', { code: addonCode('catalog-addon.js') });
    const load = (page: number) => h.service.loadHomeRow(repo, { catalogId: 'peliculas', page, rowId: 'peliculas' });
    const pages = [await load(1), await load(2), await load(3)];
    // The catalogue comes in pages of 20, 20 and 5, and the short last page is the one that
    // reports no more.
    expect(pages.map((p) => [p.items.length, p.hasMore])).toEqual([
      [20, true],
      [20, true],
      [5, false],
    ]);
    const again = await load(3);
    expect([ids(again.items), again.hasMore]).toEqual([ids(pages[2].items), false]);
    // Three calls for four loads: the second request for page 3 came from the cache, with its
    // hasMore value intact.
    expect(h.calls('demo').map((c) => c.args)).toEqual([
      ['peliculas', { page: 1 }],
      ['peliculas', { page: 2 }],
      ['peliculas', { page: 3 }],
    ]);
  });

  // No catalogue id is passed, so pages are keyed by the row id, as homeRow:r:1. A row of 25 items
  // is cut to 20 and reports more, whereas a flat list of 21 items comes back whole and also
  // reports more. In the third case the lone row x answers although r was asked for.
  it.each<[string, Record<string, unknown>, string[], boolean]>([
    ['the first variant with items', { 'getHome [{"rowId":"r","id":"r","catalogId":"r","page":1}]': { items: items(3), hasMore: true } }, ['i1', 'i2', 'i3'], true],
    ['the second variant with rows, picking the row by id', { 'getHome [{"catalogId":"r","page":1}]': { rows: [row('x', { items: items(2, 'x') }), row('r', { items: items(2, 'r') })] } }, ['r1', 'r2'], false],
    ['the third variant with a list of rows, paging the row', { 'getHome ["r",{"page":1}]': [row('x', { items: items(25, 'x') })] }, ids(items(20, 'x')), true],
    ['a list of items', { 'getHome ["r",{"page":1}]': items(21) }, ids(items(21)), true],
    ['items under metas of a map', { 'getHome ["r",{"page":1}]': { metas: items(2) } }, ['i1', 'i2'], false],
  ])('reads %s', async (_name, answers, expected, hasMore) => {
    const repo = scriptedRepo('s', answers);
    const page = await h.service.loadHomeRow(repo, { page: 1, rowId: 'r' });
    expect([ids(page.items), page.hasMore]).toEqual([expected, hasMore]);
    expect(await h.cache.get('s', 'homeRow:r:1')).toMatchObject({ hasMore });
  });

  // With 25 fallback items and pages of 20, page 2 holds i21 to i25 and page 3 is empty. Storing
  // such a page would hide the module's own answer once it works again.
  it('answers the fallback items, paged, when the module gives nothing, and stores nothing', async () => {
    const fallbackItems = ContentItem.listFromJson(items(25));
    const repo = scriptedRepo('s', {});
    const p2 = await h.service.loadHomeRow(repo, { catalogId: 'c', fallbackItems, page: 2, rowId: 'r' });
    expect([ids(p2.items), p2.hasMore]).toEqual([['i21', 'i22', 'i23', 'i24', 'i25'], false]);
    const p3 = await h.service.loadHomeRow(repo, { catalogId: 'c', fallbackItems, page: 3, rowId: 'r' });
    expect([p3.items.length, p3.hasMore]).toEqual([0, false]);
    // Each load tries getCatalog and then three getHome variants, so two loads make eight calls.
    expect(h.calls('s').map((c) => c.method)).toEqual(Array(2).fill(['getCatalog', 'getHome', 'getHome', 'getHome']).flat());
    expect(await h.cache.get('s', 'homeRow:c:2')).toBeNull();
  });

  it('never stores an empty first page, so a slow answer does not empty the row for a day', async () => {
    const fallbackItems = ContentItem.listFromJson(items(3));
    const repo = scriptedRepo('s', { getCatalog: HANG, getHome: HANG });
    // Both methods hang, so the load ends after its waits run out on the fake clock; settle sees
    // it through, where a plain await would leave time standing still.
    const first = await h.settle(h.service.loadHomeRow(repo, { catalogId: 'c', fallbackItems, page: 1, rowId: 'r' }));
    expect(ids(first.items)).toEqual(['i1', 'i2', 'i3']);
    expect(await h.cache.get('s', 'homeRow:c:1')).toBeNull();

    // Same repo id, catalogue and page as before: a stored empty page would have been returned
    // here instead of c1 and c2.
    const answering = scriptedRepo('s', { getCatalog: { items: items(2, 'c') } });
    expect(ids((await h.service.loadHomeRow(answering, { catalogId: 'c', page: 1, rowId: 'r' })).items)).toEqual(['c1', 'c2']);
  });

  it('counts an empty page stored by an older version as a miss', async () => {
    // Written straight through the cache, since the service itself does not store such a page. The
    // entry is live, so the miss has to come from its empty item list.
    await h.cache.set('s', 'homeRow:c:1', { items: [], hasMore: false });
    const repo = scriptedRepo('s', { getCatalog: { items: items(1) } });
    expect(ids((await h.service.loadHomeRow(repo, { catalogId: 'c', page: 1, rowId: 'r' })).items)).toEqual(['i1']);
  });

  it('keys row pages by catalogue id, else by row id', async () => {
    const repo = scriptedRepo('s', { getCatalog: { items: items(1) } });
    await h.service.loadHomeRow(repo, { catalogId: '', page: 1, rowId: 'uno' });
    await h.service.loadHomeRow(repo, { catalogId: null, page: 1, rowId: 'dos' });
    await h.service.loadHomeRow(repo, { catalogId: 'cat', page: 2, rowId: 'tres' });
    // The index lists keys in the order of their first write, here uno, dos, cat, so it is sorted
    // before comparing. Both an empty and a null catalogue id fall back to the row id.
    const keys = (h.test.storage.getJson('content_cache_index') as string[]).sort();
    expect(keys).toEqual(['content_cache_s_homeRow:cat:2', 'content_cache_s_homeRow:dos:1', 'content_cache_s_homeRow:uno:1']);
  });

  // The announced continuation makes this a real answer, so the getHome variants are not tried. It
  // still holds no items, and keeping it would leave the row empty until it expired.
  it('returns an empty catalogue page that announces more, without storing it', async () => {
    const repo = scriptedRepo('s', { getCatalog: { items: [], hasMore: true } });
    expect(await h.service.loadHomeRow(repo, { catalogId: 'c', page: 1, rowId: 'r' })).toMatchObject({ items: [], hasMore: true });
    expect(h.calls('s').map((c) => c.method)).toEqual(['getCatalog']);
    expect(await h.cache.get('s', 'homeRow:c:1')).toBeNull();
  });

  it('answers the fallback items of a repo without module code', async () => {
    const page = await h.service.loadHomeRow(fixtureRepo('b'), { fallbackItems: ContentItem.listFromJson(items(2)), page: 1, rowId: 'r' });
    expect(ids(page.items)).toEqual(['i1', 'i2']);
  });
});

describe('getLiveCategories', () => {
  // Row b has a single item of type iptv and row c has no items at all, so a category need not
  // carry a list of channels. Películas is the one row dropped.
  it('keeps the rows that look like channel categories', async () => {
    const rows = [
      row('a', { title: 'Canales TV', items: items(3) }),
      row('b', { title: 'Deportes', items: [{ id: 'x', type: 'iptv' }] }),
      row('c', { title: 'Noticias', catalogId: 'noticias' }),
      row('d', { title: 'Películas', items: items(3) }),
      row('e', { title: 'EN VIVO', items: items(3) }),
    ];
    const result = await h.service.getLiveCategories(scriptedRepo('s', { [V1]: { rows } }));
    expect([ids(result.rows), result.legacy]).toEqual([['a', 'b', 'c', 'e'], false]);
  });

  // An addon whose rows all fail the test keeps its full list, so the live screen is not left
  // blank.
  it('gives every row when none qualifies', async () => {
    const rows = [row('p', { title: 'Películas', items: items(3) }), row('s', { title: 'Series', items: items(3) })];
    const result = await h.service.getLiveCategories(scriptedRepo('s', { [V1]: { rows } }));
    expect([ids(result.rows), result.legacy]).toEqual([['p', 's'], true]);
  });
});

describe('a load begun before the repo’s cached content was cleared', () => {
  // Each answer comes 5 s after its call and names the call's number.
  const SLOW = `var n = 0;
function later(make) { n++; var k = n; return new Promise(function (r) { setTimeout(function () { r(make('V' + k)); }, 5000); }); }
function items(t) { return [1, 2, 3].map(function (i) { return { id: t + '-' + i, title: t }; }); }
module.exports = {
  getHome: function () { return later(function (t) { return [{ id: 'a', title: t, items: items(t) }]; }); },
  getCatalog: function () { return later(function (t) { return { items: items(t) }; }); },
  getNews: function () { return later(function (t) { return [{ title: t }]; }); },
};`;

  // The loaders are functions because h does not exist yet when this table is built. Each one
  // reduces its result to a title, which names the module call that produced it.
  it.each<[string, (repo: ReturnType<typeof fixtureRepo>) => Promise<string | undefined>]>([
    ['getHome', (repo) => h.service.getHome(repo).then((rows) => rows[0]?.title)],
    ['getHomeProgressive', (repo) => h.service.getHomeProgressive(repo).then((home) => home.rows[0]?.title)],
    ['loadHomeRow', (repo) => h.service.loadHomeRow(repo, { rowId: 'a', page: 1 }).then((p) => p.items[0]?.title)],
    ['getNews', (repo) => h.service.getNews(repo).then((news) => news[0]?.title as string | undefined)],
  ])('%s answers its screen but does not put the older answer back in the cache', async (_name, load) => {
    const repo = fixtureRepo('slow', { code: SLOW });
    // Started without waiting, so the clear at 1 s falls between the call and its answer at 5 s.
    const first = load(repo);
    await h.clock.advance(1000);
    // Nothing is stored yet, so this clear removes no entry. What matters is that it raises the
    // repo's clear count from 0 to 1: the mark taken when the load began no longer matches, and
    // set returns without writing.
    await h.cache.clearRepo('slow');
    expect(await h.settle(first)).toBe('V1');
    // V2 shows that the late V1 was not cached. The repeat below must give V2 again, because a
    // load that missed the cache would answer V3.
    expect(await h.settle(load(repo))).toBe('V2');
    // The answer of a load begun after the clear is kept as before.
    expect(await h.settle(load(repo))).toBe('V2');
  });
});
