/*
 * Checks where playback starts: from the page's own position, from a stored record, or from a
 * record kept under a former number 0. Most tests fill a fresh in-memory store with JSON text
 * under literal keys and then ask for the start position or the raw record. Many run for both `tv`
 * and `phone`, because the two differ in when they fall back from the episode key to the content
 * key. Console output is collected in the shared `logs`, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../../platform/memory-preferences';
import type { EpisodeEntry } from './continue-watching-record';
import { loadHistorialEntry, resolveStartPositionMs, resumePositionFromRecord, type HistorialTwin, type ResumePage } from './resume-position';

let logs: string[];
beforeEach(() => {
  logs = [];
  // The callback looks up `logs` when a line is written, so it fills the array made for the
  // current test. Only the first argument of a call is kept, and `void` drops the new length that
  // `push` returns.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
// Also undoes the `getString` spy set inside one of the tests, so that no spy outlives its test.
afterEach(() => vi.restoreAllMocks());

const MIN = 60_000;

describe('resumePositionFromRecord', () => {
  // Both bounds are exclusive: a position must be above 1500 ms and below 95 % of the duration,
  // and a duration of 0 or none switches the upper bound off. `segundo`, `duration` and
  // `durationSec` are in seconds. In the `durationSec` row, 94 s is 94,000 ms with its limit at
  // 89,300, so 90,000 gives null; taking `duration` (10,000 s) first would have let it through.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['10 minutes of 40', { positionMs: 10 * MIN, durationMs: 40 * MIN }, 10 * MIN],
    ['exactly 1500 ms', { positionMs: 1500, durationMs: 40 * MIN }, null],
    ['1501 ms', { positionMs: 1501, durationMs: 40 * MIN }, 1501],
    ['exactly 95 %', { positionMs: 95_000, durationMs: 100_000 }, null],
    ['just under 95 %', { positionMs: 94_999, durationMs: 100_000 }, 94_999],
    ['a duration of 0', { positionMs: MIN, durationMs: 0 }, MIN],
    ['no duration at all', { positionMs: MIN }, MIN],
    ['segundo without positionMs', { segundo: 90, durationMs: 40 * MIN }, 90_000],
    ['a null positionMs falls to segundo', { positionMs: null, segundo: 90, duration: 3000 }, 90_000],
    ['durationSec before duration', { positionMs: 90_000, durationSec: 94, duration: 10_000 }, null],
    ['duration in seconds', { positionMs: 90_000, duration: 1000 }, 90_000],
    ['fractions cut', { positionMs: 1501.9, durationMs: 40 * MIN }, 1501],
    ['nothing stored', {}, null],
  ])('%s', (_name, record, expected) => {
    expect(resumePositionFromRecord(record)).toBe(expected);
  });

  // Numeric text is not converted, although '60000' would make a usable position. The last row has
  // a valid position and still throws, so a bad duration alone spoils the record.
  it.each([[{ positionMs: '60000' }], [{ segundo: '9' }], [{ positionMs: 60_000, durationMs: '1' }]])('throws on a text where a number belongs: %j', (record) => {
    expect(() => resumePositionFromRecord(record)).toThrow(TypeError);
  });
});

/**
 * Numbers are written under both the English and the Spanish names, and nulls stand for a record
 * without an episode. With a duration of 40 minutes, usable positions lie above 1500 ms and below
 * 38 minutes. The record names no repo or content id, and the tests still expect it to be accepted
 * for the item whose key it is under.
 */
const record = (season: number | null, episode: number | null, positionMs: number) =>
  JSON.stringify({ season, episode, temporada: season, episodio: episode, positionMs, durationMs: 40 * MIN });

/**
 * Keys are given as literal text instead of being built with the key helpers, so a change of the
 * key format, which would orphan stored progress, makes these tests fail.
 */
async function store(entries: Record<string, string>): Promise<MemoryPreferences> {
  const prefs = new MemoryPreferences();
  for (const [k, v] of Object.entries(entries)) await prefs.setString(k, v);
  return prefs;
}

describe('resolveStartPositionMs', () => {
  // The spread comes last, so a field passed as `undefined` replaces its default; the rows for a
  // missing repo id and a missing position depend on that. The default position of 0 is low enough
  // for the store to be consulted.
  const page = (p: Partial<ResumePage> = {}): ResumePage => ({ repoId: 'r', contentId: 'c', positionMs: 0, ...p });
  const twins: HistorialTwin[] = ['tv', 'phone'];

  it.each(twins)('%s: a page position above 1500 ms wins whatever is stored', async (twin) => {
    const prefs = await store({ continue_watch_r_c: record(null, null, 10 * MIN) });
    expect(resolveStartPositionMs(prefs, twin, page({ positionMs: 1501 }))).toBe(1501);
    expect(logs).toEqual([]);
  });

  // 1500 itself does not count as a position of the page's own, matching the exclusive bound for
  // records. Each call that resumes writes one line, giving the position in whole milliseconds: 10
  // * 60,000 = 600000.
  it.each(twins)('%s: a page at 0 or 1500 ms resumes from the record and logs it', async (twin) => {
    const prefs = await store({ continue_watch_r_c: record(null, null, 10 * MIN) });
    expect(resolveStartPositionMs(prefs, twin, page({ positionMs: 1500 }))).toBe(10 * MIN);
    expect(resolveStartPositionMs(prefs, twin, page({ positionMs: undefined }))).toBe(10 * MIN);
    expect(logs).toEqual(['[Player] resume from cache pos=600000ms', '[Player] resume from cache pos=600000ms']);
  });

  it.each<[string, Partial<ResumePage>]>([
    ['no repo id', { repoId: undefined }],
    ['no content id', { contentId: '' }],
  ])('returns the page position without a lookup for %s', async (_name, p) => {
    // `continue_watch__c` is the key an empty repo id would produce, so a careless lookup would
    // find a usable record there.
    const prefs = await store({ continue_watch_r_c: record(null, null, 10 * MIN), continue_watch__c: record(null, null, 10 * MIN) });
    const spy = vi.spyOn(prefs, 'getString');
    expect(resolveStartPositionMs(prefs, 'phone', page({ ...p, positionMs: 700 }))).toBe(700);
    // The returned 700 is not proof enough, since a lookup that finds nothing also gives the page
    // position. The spy is set after the store is filled and shows that no text was read.
    expect(spy).not.toHaveBeenCalled();
  });

  it.each(twins)('%s: a record that is not usable gives the page position', async (twin) => {
    // The stored 1500 is one millisecond too low to be usable. The page's 300 comes back
    // unchanged, neither raised to the record's value nor reset to 0.
    const prefs = await store({ continue_watch_r_c: record(null, null, 1500) });
    expect(resolveStartPositionMs(prefs, twin, page({ positionMs: 300 }))).toBe(300);
  });

  // The TypeError that such a record causes must not reach the caller, or playback could not
  // start. Only the prefix of the log line is matched, leaving the wording of the error free to
  // change.
  it('logs a record whose position is text and keeps the page position', async () => {
    const prefs = await store({ continue_watch_r_c: JSON.stringify({ positionMs: '600000' }) });
    expect(resolveStartPositionMs(prefs, 'tv', page({ positionMs: 200 }))).toBe(200);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^\[Player\] resolve start pos: /);
  });

  // The content key holds a copy of the episode saved last; episode 2 has no record of its own.
  const lastSavedWasEpisode1 = { continue_watch_r_c: record(1, 1, 12 * MIN), continue_watch_r_c_s1_e1: record(1, 1, 12 * MIN) };

  // With both numbers given, TV reads the episode key alone, while the phone may fall back to the
  // content key if season and episode both match. The same store therefore gives 5 minutes on the
  // phone and 0 on TV for an evicted episode key. A record of season 2 episode 2 does not serve
  // season 1 episode 2. When the page lacks either number, the content key is read without
  // comparing episodes.
  it.each<[string, HistorialTwin, Record<string, string>, Partial<ResumePage>, number]>([
    ['TV: episode 2 without its own record starts at the page position', 'tv', lastSavedWasEpisode1, { season: 1, episode: 2 }, 0],
    ['phone: episode 2 does not take episode 1 position from the content key', 'phone', lastSavedWasEpisode1, { season: 1, episode: 2 }, 0],
    ['TV: episode 1 resumes from its own key', 'tv', lastSavedWasEpisode1, { season: 1, episode: 1 }, 12 * MIN],
    ['phone: episode 1 resumes from its own key', 'phone', lastSavedWasEpisode1, { season: 1, episode: 1 }, 12 * MIN],
    ['phone: the content copy of the same episode stands in for an evicted episode key', 'phone', { continue_watch_r_c: record(1, 2, 5 * MIN) }, { season: 1, episode: 2 }, 5 * MIN],
    ['TV: an evicted episode key is not replaced by the content copy', 'tv', { continue_watch_r_c: record(1, 2, 5 * MIN) }, { season: 1, episode: 2 }, 0],
    ['phone: the same episode number of another season does not count', 'phone', { continue_watch_r_c: record(2, 2, 5 * MIN) }, { season: 1, episode: 2 }, 0],
    ['phone: a page with a season only reads the content key as it is', 'phone', { continue_watch_r_c: record(1, 1, 5 * MIN) }, { season: 1 }, 5 * MIN],
    ['TV: a series page without an episode reads the content key', 'tv', { continue_watch_r_c: record(1, 1, 5 * MIN) }, {}, 5 * MIN],
  ])('%s', async (_name, twin, entries, p, expected) => {
    expect(resolveStartPositionMs(await store(entries), twin, page(p))).toBe(expected);
  });
});

describe('a lone season or episode that older versions numbered 0', () => {
  type Pair = [number, number];
  // Entries built here share one title and carry no id, so the title and id comparison in
  // `isFormerRecordOf` cannot decide a row; the numbering alone does. The `titled` lists further
  // down cover that comparison.
  const entries = (...pairs: Pair[]) => pairs.map(([season, episode]) => ({ season, episode, number: episode, title: '' }));
  /** A record as older versions wrote it, with the episode list the page held then. */
  const oldRecord = (season: number, episode: number, list: unknown[] | undefined, positionMs = 12 * MIN) =>
    JSON.stringify({ repoId: 'r', contentId: 'c', season, episode, positionMs, durationMs: 40 * MIN, ...(list ? { episodeList: list } : {}) });
  const twins: HistorialTwin[] = ['tv', 'phone'];

  // Each row gives the stored records, the pair asked for, the episode list now and the expected
  // start. For 1/1 as the only entry, `formerPairs` offers 0/1, 1/0 and 0/0, and the third row has
  // a record just under the last. The old list 0/1, 0/2, 0/1 has three entries but two distinct
  // numbers, so `isLoneSeason` rejects it. For 1/2 alone only 0/2 is offered, so a record under
  // 1/0 is not taken.
  it.each<[string, Record<string, string>, Pair, Pair[], number]>([
    ['a lone episode, stored as episode 0', { continue_watch_r_c_s2_e0: oldRecord(2, 0, entries([2, 0])) }, [2, 1], [[2, 1]], 12 * MIN],
    ['an episode of a lone season, stored in season 0', { continue_watch_r_c_s0_e2: oldRecord(0, 2, entries([0, 1], [0, 2])) }, [1, 2], [[1, 1], [1, 2]], 12 * MIN],
    ['the lone episode of a lone season, stored as 0 of 0', { continue_watch_r_c_s0_e0: oldRecord(0, 0, entries([0, 0])) }, [1, 1], [[1, 1]], 12 * MIN],
    ['a lone episode of one season among several', { continue_watch_r_c_s3_e0: oldRecord(3, 0, entries([1, 1], [1, 2], [3, 0])) }, [3, 1], [[1, 1], [1, 2], [3, 1]], 12 * MIN],
    [
      'its own record, once written, wins over the old one',
      { continue_watch_r_c_s2_e0: oldRecord(2, 0, entries([2, 0])), continue_watch_r_c_s2_e1: oldRecord(2, 1, entries([2, 1]), 3 * MIN) },
      [2, 1],
      [[2, 1]],
      3 * MIN,
    ],
    // Several episodes now: episode 0 of that season was another one.
    ['not for an episode that is no longer alone', { continue_watch_r_c_s2_e0: oldRecord(2, 0, entries([2, 0])) }, [2, 1], [[2, 1], [2, 2]], 0],
    // Then several unnumbered episodes shared the one number 0: whose record it is cannot be told.
    ['not when the old list held several episodes numbered 0', { continue_watch_r_c_s2_e0: oldRecord(2, 0, entries([2, 0], [2, 0])) }, [2, 1], [[2, 1]], 0],
    ['not when the old list held another episode beside it', { continue_watch_r_c_s2_e0: oldRecord(2, 0, entries([2, 0], [2, 5])) }, [2, 1], [[2, 1]], 0],
    ['not when several seasons were all season 0', { continue_watch_r_c_s0_e1: oldRecord(0, 1, entries([0, 1], [0, 2], [0, 1])) }, [1, 1], [[1, 1], [1, 2]], 0],
    ['not when a season 0 stood beside others', { continue_watch_r_c_s0_e1: oldRecord(0, 1, entries([0, 1], [1, 1])) }, [1, 1], [[1, 1]], 0],
    ['not from a record without the list it was written with', { continue_watch_r_c_s2_e0: oldRecord(2, 0, undefined) }, [2, 1], [[2, 1]], 0],
    ['not for episode 2 of a lone season stored as episode 0', { continue_watch_r_c_s1_e0: oldRecord(1, 0, entries([1, 0])) }, [1, 2], [[1, 2]], 0],
    ['not without the page\'s episode list', { continue_watch_r_c_s2_e0: oldRecord(2, 0, entries([2, 0])) }, [2, 1], [], 0],
  ])('%s', async (_name, stored, [season, episode], now, expected) => {
    // Former numbers must work alike on both variants, so each row runs twice, with a new store
    // each time. No row stores a content key, so the phone's fallback cannot supply the result.
    for (const twin of twins) {
      const prefs = await store(stored);
      const start = resolveStartPositionMs(prefs, twin, { repoId: 'r', contentId: 'c', positionMs: 0, season, episode, episodeList: entries(...now) });
      // The variant's name is part of the compared value so that a failure tells which of the two
      // broke.
      expect([twin, start]).toEqual([twin, expected]);
    }
  });

  // A list holds only the seasons loaded when it was built: season 1 alone in it may be one of several.
  const titled = (season: number, titles: string[], ids = titles.map((_t, i) => `e${i + 1}`)) =>
    titles.map((title, i) => ({ season, episode: i + 1, number: i + 1, title, id: ids[i] }));

  // Episode 2 keeps its number while its season goes from 0 to 1, so title and id must both agree.
  // Default ids follow the place in the list, which makes the second row differ in title alone
  // ('Especial 2' against 'Dos'). The third has equal titles but ids 'b' and 'y'. Either
  // difference is enough to refuse the record.
  it.each<[string, unknown[], unknown[], number]>([
    ['the same episodes', titled(0, ['Uno', 'Dos']), titled(1, ['Uno', 'Dos']), 12 * MIN],
    ['the specials of a season 0 that was loaded alone', titled(0, ['Especial 1', 'Especial 2']), titled(1, ['Uno', 'Dos']), 0],
    ['another episode under the same title', titled(0, ['Uno', 'Dos'], ['a', 'b']), titled(1, ['Uno', 'Dos'], ['x', 'y']), 0],
  ])('a record kept in season 0, for %s', async (_name, then, now, expected) => {
    for (const twin of twins) {
      const prefs = await store({ continue_watch_r_c_s0_e2: oldRecord(0, 2, then) });
      const start = resolveStartPositionMs(prefs, twin, { repoId: 'r', contentId: 'c', positionMs: 0, season: 1, episode: 2, episodeList: now as EpisodeEntry[] });
      expect([twin, start]).toEqual([twin, expected]);
    }
  });
});

describe('loadHistorialEntry', () => {
  // On the phone, valid JSON that is not an object counts as no record and the content key is
  // tried, but a parse error ends the lookup even though that key holds a matching record. The
  // record comes back as parsed: `{ a: 1 }` is accepted without a position or episode numbers.
  it.each<[string, HistorialTwin, Record<string, string>, Record<string, unknown> | null]>([
    ['TV: an empty value', 'tv', { continue_watch_r_c_s1_e2: '' }, null],
    ['TV: a JSON list', 'tv', { continue_watch_r_c_s1_e2: '[1]' }, null],
    ['TV: broken JSON', 'tv', { continue_watch_r_c_s1_e2: '{' }, null],
    ['phone: a JSON list passes on to the content key', 'phone', { continue_watch_r_c_s1_e2: '[1]', continue_watch_r_c: record(1, 2, 9000) }, JSON.parse(record(1, 2, 9000))],
    ['phone: broken JSON ends the lookup', 'phone', { continue_watch_r_c_s1_e2: '{', continue_watch_r_c: record(1, 2, 9000) }, null],
    ['phone: the own record first', 'phone', { continue_watch_r_c_s1_e2: '{"a":1}', continue_watch_r_c: record(1, 2, 9000) }, { a: 1 }],
  ])('%s', async (_name, twin, entries, expected) => {
    expect(loadHistorialEntry(await store(entries), twin, 'r', 'c', 1, 2)).toEqual(expected);
  });

  // Repo "a_b" with content "x" and repo "a" with content "b_x" write under one key text.
  const ofOtherItem = (season: number | null, episode: number | null) =>
    JSON.stringify({ repoId: 'a_b', contentId: 'x', season, episode, positionMs: 20 * MIN, durationMs: 40 * MIN });

  // The key text cannot tell the two items apart, so the ids inside the record have to. The last
  // row stores the content copy too, because the phone's fallback must refuse it just as the
  // episode key's record is refused.
  it.each<[string, HistorialTwin, Record<string, string>, number | undefined, number | undefined]>([
    ['TV: a film', 'tv', { continue_watch_a_b_x: ofOtherItem(null, null) }, undefined, undefined],
    ['phone: a film', 'phone', { continue_watch_a_b_x: ofOtherItem(null, null) }, undefined, undefined],
    ['TV: an episode', 'tv', { continue_watch_a_b_x_s1_e2: ofOtherItem(1, 2) }, 1, 2],
    ['phone: an episode and its content copy', 'phone', { continue_watch_a_b_x_s1_e2: ofOtherItem(1, 2), continue_watch_a_b_x: ofOtherItem(1, 2) }, 1, 2],
  ])('%s: the record of another item under the same key text is not this item\'s', async (_name, twin, entries, season, episode) => {
    const prefs = await store(entries);
    expect(loadHistorialEntry(prefs, twin, 'a', 'b_x', season, episode)).toBeNull();
    // 20 of 40 minutes is well inside the usable range, so the 0 comes from the ownership check
    // and not from the position bounds.
    expect(resolveStartPositionMs(prefs, twin, { repoId: 'a', contentId: 'b_x', positionMs: 0, season, episode })).toBe(0);
    // The item that wrote it still resumes from it.
    expect(resolveStartPositionMs(prefs, twin, { repoId: 'a_b', contentId: 'x', positionMs: 0, season, episode })).toBe(20 * MIN);
  });

  // Callers may change the map they get. If one parsed object were kept and handed out again, the
  // second load would show the 2 written here.
  it('gives a new map each time', async () => {
    const prefs = await store({ continue_watch_r_c: '{"a":1}' });
    const first = loadHistorialEntry(prefs, 'tv', 'r', 'c')!;
    first.a = 2;
    expect(loadHistorialEntry(prefs, 'tv', 'r', 'c')).toEqual({ a: 1 });
  });
});
