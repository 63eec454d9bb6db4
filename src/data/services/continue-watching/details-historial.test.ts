/*
 * Checks how stored player records turn into per-episode progress and one resume point for the
 * details screens. Each test fills an in-memory store, runs the TV or the phone reader on it and
 * compares the resulting state. The two readers are tested apart because they differ in which keys
 * they read, which of two competing values wins and what they do with broken data. The last group
 * checks the lookups that take a fraction and a start position out of such a state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../../platform/memory-preferences';
import {
  emptyHistorial,
  positionMsForEpisode,
  progressForEpisode,
  readPhoneHistorial,
  readTvHistorial,
  type EpProgress,
  type HistorialState,
} from './details-historial';

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

type Stored = Record<string, unknown> | string | string[] | number;

async function store(entries: Record<string, Stored>): Promise<MemoryPreferences> {
  const prefs = new MemoryPreferences();
  for (const [k, v] of Object.entries(entries)) {
    // A string is stored as it stands, so a test can plant broken JSON or an empty text; objects
    // are turned into JSON. Lists and numbers go in under their own types, for the index and for a
    // record key that does not hold text. Insertion order matters, as some results depend on which
    // key is read first.
    if (Array.isArray(v)) await prefs.setStringList(k, v);
    else if (typeof v === 'number') await prefs.setInt(k, v);
    else await prefs.setString(k, typeof v === 'string' ? v : JSON.stringify(v));
  }
  return prefs;
}

/**
 * The values are typed unknown so that a test can pass a season as text or null. The extra pairs
 * are spread last and can therefore replace the repo or content id too.
 */
const rec = (season: unknown, episode: unknown, positionMs: unknown, more: Record<string, unknown> = {}) => ({
  repoId: 'r',
  contentId: 'c',
  season,
  episode,
  positionMs,
  ...more,
});

const K = 'continue_watch_r_c';
const item = { repoId: 'r', contentIds: ['c'] };

function resumeOf(s: HistorialState) {
  return [s.resumeSeason, s.resumeEpisode, s.resumePositionMs, s.resumeDurationMs];
}
/**
 * Turned into a plain object for easy comparison, which drops the order of entries; tests that
 * care about the order read the map's keys instead.
 */
function progress(s: HistorialState): Record<string, EpProgress> {
  return Object.fromEntries(s.epProgress);
}

describe('a lone season or episode that older versions stored under 0', () => {
  type Pair = [number, number];
  const entries = (...pairs: Pair[]) => pairs.map(([season, episode]) => ({ season, episode, number: episode, title: '' }));
  // Every such record has the same time and a duration of 100,000 ms, so the outcome depends on
  // the season, the episode and the two lists rather than on which record is newer.
  const old = (season: number, episode: number, list: Pair[], positionMs = 30_000) =>
    rec(season, episode, positionMs, { durationMs: 100_000, updatedAt: '2026-01-01T10:00:00.000', episodeList: entries(...list) });
  const readers = [
    ['TV', readTvHistorial],
    ['phone', readPhoneHistorial],
  ] as const;

  // Each row gives the store, the present episode list, the expected progress keys and the
  // expected resume point. The same record stands under the item key and the episode key, so both
  // readers find it. A stored 0 takes the new number if the old list held one such entry and the
  // present list leaves one episode it can be: 2/0 becomes S2E1 when the season now lists just
  // episode 1, but stays S2E0 when it lists 1 and 2.
  it.each<[string, Record<string, Stored>, Pair[], string[], Array<number | null>]>([
    ['a lone episode stored as episode 0', { [K]: old(2, 0, [[2, 0]]), [`${K}_s2_e0`]: old(2, 0, [[2, 0]]) }, [[2, 1]], ['S2E1'], [2, 1, 30_000, 100_000]],
    ['an episode of a lone season stored in season 0', { [K]: old(0, 2, [[0, 1], [0, 2]]), [`${K}_s0_e2`]: old(0, 2, [[0, 1], [0, 2]]) }, [[1, 1], [1, 2]], ['S1E2'], [1, 2, 30_000, 100_000]],
    ['the lone episode of a lone season stored as 0 of 0', { [K]: old(0, 0, [[0, 0]]), [`${K}_s0_e0`]: old(0, 0, [[0, 0]]) }, [[1, 1]], ['S1E1'], [1, 1, 30_000, 100_000]],
    // Several episodes now: episode 0 was another one, and stays under its own number.
    ['not an episode that is no longer alone', { [K]: old(2, 0, [[2, 0]]), [`${K}_s2_e0`]: old(2, 0, [[2, 0]]) }, [[2, 1], [2, 2]], ['S2E0'], [2, 0, 30_000, 100_000]],
    // Several unnumbered episodes then shared the number 0: whose progress it was cannot be told.
    ['not when the old list held several episodes numbered 0', { [K]: old(2, 0, [[2, 0], [2, 0]]), [`${K}_s2_e0`]: old(2, 0, [[2, 0], [2, 0]]) }, [[2, 1]], ['S2E0'], [2, 0, 30_000, 100_000]],
  ])('%s', async (_name, stored, now, keys, resume) => {
    for (const [twin, read] of readers) {
      // The store is built anew for each reader, so neither can be affected by the other.
      const s = read(await store(stored), { ...item, episodeList: entries(...now) });
      // The reader's name is part of both arrays so that a failure shows which of the two went
      // wrong.
      expect([twin, [...s.epProgress.keys()], resumeOf(s)]).toEqual([twin, keys, resume]);
    }
  });

  it('TV: a record written under the new number afterwards gives the mark and the resume point, though it stands earlier', async () => {
    // Both records end up as S2E1. The one under 0 stands at 60,000 ms and would win by position,
    // but the one under the real number is newer and has to win with 20,000 of 100,000 ms, a
    // fraction of 0.2.
    const stored = { [`${K}_s2_e0`]: old(2, 0, [[2, 0]], 60_000), [`${K}_s2_e1`]: rec(2, 1, 20_000, { durationMs: 100_000, updatedAt: '2026-02-01T10:00:00.000' }) };
    const s = readTvHistorial(await store(stored), { ...item, episodeList: entries([2, 1]) });
    expect(progress(s)).toEqual({ S2E1: { positionMs: 20_000, durationMs: 100_000, fraction: 0.2 } });
    expect(resumeOf(s)).toEqual([2, 1, 20_000, 100_000]);
  });
});

// The resume point goes to the later update time when both records have one. If either has none,
// positions decide, and a tie goes to the record read later: an untimed record at 5000 ms takes
// over from a timed one at 5000 ms.
describe('readTvHistorial', () => {
  // Progress per episode follows its own rule, the larger position: 50,000 beats 40,000 for S1E2
  // whichever key holds it. Values in seconds are scaled, so 90 of 1800 s becomes 90,000 of
  // 1,800,000 ms and a fraction of 0.05. With no duration the fraction is 0, even where an older
  // duration is kept: in the S2E1 row the second list entry has the same position but no duration,
  // so 80,000 stays and 0.5 drops to 0.
  it.each<[string, Record<string, Stored>, Array<number | null>, Record<string, EpProgress>]>([
    [
      'the episode key and its copy under the item key land on one entry, the larger position',
      { [K]: rec(1, 2, 50_000, { durationMs: 100_000 }), [`${K}_s1_e2`]: rec(1, 2, 40_000, { durationMs: 100_000 }) },
      [1, 2, 50_000, 100_000],
      { S1E2: { positionMs: 50_000, durationMs: 100_000, fraction: 0.5 } },
    ],
    [
      'update times: the later time is the resume point, whatever the key order and positions',
      {
        [`${K}_s1_e1`]: rec(1, 1, 900_000, { updatedAt: '2026-01-02T10:00:00.000' }),
        [`${K}_s1_e3`]: rec(1, 3, 10_000, { updatedAt: '2026-01-03T10:00:00.000' }),
        [`${K}_s1_e2`]: rec(1, 2, 20_000, { timestamp: '2026-01-01T10:00:00.000' }),
      },
      [1, 3, 10_000, 0],
      {
        S1E1: { positionMs: 900_000, durationMs: 0, fraction: 0 },
        S1E3: { positionMs: 10_000, durationMs: 0, fraction: 0 },
        S1E2: { positionMs: 20_000, durationMs: 0, fraction: 0 },
      },
    ],
    [
      'without times the larger position wins',
      { [`${K}_s1_e1`]: rec(1, 1, 9000), [`${K}_s1_e2`]: rec(1, 2, 5000) },
      [1, 1, 9000, 0],
      { S1E1: { positionMs: 9000, durationMs: 0, fraction: 0 }, S1E2: { positionMs: 5000, durationMs: 0, fraction: 0 } },
    ],
    [
      'without times an equal position goes to the record read later',
      { [`${K}_s1_e1`]: rec(1, 1, 5000), [`${K}_s1_e2`]: rec(1, 2, 5000) },
      [1, 2, 5000, 0],
      { S1E1: { positionMs: 5000, durationMs: 0, fraction: 0 }, S1E2: { positionMs: 5000, durationMs: 0, fraction: 0 } },
    ],
    [
      'a record without a time takes over from a timed one whose position is not larger',
      { [`${K}_s1_e1`]: rec(1, 1, 5000, { updatedAt: '2026-01-09T00:00:00.000' }), [`${K}_s1_e2`]: rec(1, 2, 5000) },
      [1, 2, 5000, 0],
      { S1E1: { positionMs: 5000, durationMs: 0, fraction: 0 }, S1E2: { positionMs: 5000, durationMs: 0, fraction: 0 } },
    ],
    [
      'a season given as text makes the record unreadable; 1.0 is season 1',
      { [`${K}_s1_e1`]: rec('1', 1, 9000), [`${K}_s1_e2`]: rec(1.0, 2.9, 7000.7) },
      [1, 2, 7000, 0],
      { S1E2: { positionMs: 7000, durationMs: 0, fraction: 0 } },
    ],
    ['position 0 gives nothing', { [K]: rec(1, 1, 0, { durationMs: 100 }) }, [null, null, 0, 0], {}],
    [
      'seconds only: "segundo" 90 and "duration" 1800',
      { [K]: { season: 1, episode: 4, segundo: 90, duration: 1800 } },
      [1, 4, 90_000, 1_800_000],
      { S1E4: { positionMs: 90_000, durationMs: 1_800_000, fraction: 0.05 } },
    ],
    [
      'a film record gives no progress of its own, but its episode list is read',
      { [K]: rec(null, null, 60_000, { episodeList: [{ season: 1, episode: 1, positionMs: 30_000, durationMs: 60_000 }] }) },
      [null, null, 0, 0],
      { S1E1: { positionMs: 30_000, durationMs: 60_000, fraction: 0.5 } },
    ],
    [
      'episode list: position 0, no season, a smaller position are passed over; no duration keeps the stored one with fraction 0',
      {
        [K]: rec(2, 1, 40_000, {
          durationMs: 80_000,
          episodeList: [
            { season: 2, episode: 3, positionMs: 0 },
            { episode: 4, positionMs: 5000 },
            { season: 2, episode: 1, positionMs: 1000 },
            { season: 2, number: 5, positionMs: 2000, durationMs: 4000 },
          ],
        }),
        [`${K}_s2_e1`]: rec(2, 1, 40_000, { episodeList: [{ season: 2, episode: 1, positionMs: 40_000 }] }),
      },
      [2, 1, 40_000, 80_000],
      { S2E1: { positionMs: 40_000, durationMs: 80_000, fraction: 0 }, S2E5: { positionMs: 2000, durationMs: 4000, fraction: 0.5 } },
    ],
    [
      'a bad list element ends that list; the elements before it stay',
      { [K]: rec(null, null, 0, { episodeList: [{ season: 1, episode: 1, positionMs: 3000 }, 'x', { season: 1, episode: 2, positionMs: '9' }, { season: 1, episode: 3, positionMs: 3000 }] }) },
      [null, null, 0, 0],
      { S1E1: { positionMs: 3000, durationMs: 0, fraction: 0 } },
    ],
    [
      'content "c" does not collect the records of "c2", nor a key that only begins like it',
      { 'continue_watch_r_c2_s1_e1': rec(1, 1, 9000, { contentId: 'c2' }), 'continue_watch_r_cx': rec(1, 1, 9000), [`${K}_s1_e1`]: rec(1, 1, 4000) },
      [1, 1, 4000, 0],
      { S1E1: { positionMs: 4000, durationMs: 0, fraction: 0 } },
    ],
    [
      'a record that names another repo or content under our key text is not ours',
      { [`${K}_s1_e1`]: rec(1, 1, 9000, { repoId: 'r_c' }), [`${K}_s1_e2`]: rec(1, 2, 8000, { contentId: 'other' }) },
      [null, null, 0, 0],
      {},
    ],
    [
      'broken JSON, a list, an empty text are passed over',
      { [K]: '{', [`${K}_s1_e1`]: '[1]', [`${K}_s1_e2`]: '', [`${K}_s1_e3`]: rec(1, 3, 2000, { durationMs: 4000 }) },
      [1, 3, 2000, 4000],
      { S1E3: { positionMs: 2000, durationMs: 4000, fraction: 0.5 } },
    ],
    ['nothing stored', {}, [null, null, 0, 0], {}],
  ])('%s', async (_name, entries, resume, expected) => {
    const s = readTvHistorial(await store(entries), item);
    // Season and episode are null when no record qualifies, while position and duration are then
    // 0.
    expect(resumeOf(s)).toEqual(resume);
    expect(progress(s)).toEqual(expected);
    // Unreadable records are passed over silently here, so one damaged entry does not hide the
    // others.
    expect(logs).toEqual([]);
  });

  it('reads the index first, then the store, each key once', async () => {
    // Store order puts e1 first, the index puts e2 first; without times the later of equal positions wins.
    const prefs = await store({ [`${K}_s1_e1`]: rec(1, 1, 5000), [`${K}_s1_e2`]: rec(1, 2, 5000), continue_watching_index: [`${K}_s1_e2`, 'other', `${K}_s1_e2`] });
    // The index makes the reader take e2 first and e1 second, so e1 wins the tie at 5000 ms. Store
    // order alone would give e2, and so would reading e2 again from the store after the index had
    // already supplied it.
    expect(resumeOf(readTvHistorial(prefs, item))).toEqual([1, 1, 5000, 0]);
  });

  it('reads the answer id and the opening id together', async () => {
    const prefs = await store({
      'continue_watch_r_answer_s1_e2': rec(1, 2, 7000, { contentId: 'answer', updatedAt: '2026-02-01T00:00:00.000' }),
      'continue_watch_r_opening_s1_e1': rec(1, 1, 9000, { contentId: 'opening', updatedAt: '2026-01-01T00:00:00.000' }),
    });
    // Records under both ids compete as if they were one item's: S1E2 is the resume point by its
    // later time, although S1E1 stands further in at 9000 ms.
    const s = readTvHistorial(prefs, { repoId: 'r', contentIds: ['answer', 'opening'] });
    expect(resumeOf(s)).toEqual([1, 2, 7000, 0]);
    expect([...s.epProgress.keys()]).toEqual(['S1E2', 'S1E1']);
  });

  it('adds to what it is given', async () => {
    const start = emptyHistorial();
    start.epProgress.set('S9E9', { positionMs: 1, durationMs: 0, fraction: 0 });
    // The record has no duration, so this value must survive next to the new season, episode and
    // position.
    start.resumeDurationMs = 777;
    const s = readTvHistorial(await store({ [K]: rec(1, 1, 5000) }), item, start);
    expect(s).toBe(start);
    expect(resumeOf(s)).toEqual([1, 1, 5000, 777]);
    expect([...s.epProgress.keys()]).toEqual(['S9E9', 'S1E1']);
  });

  it('a value under a matching key that is not text ends the reading with one log line and keeps what was read', async () => {
    // The number 12 under a matching key stops the whole reading, unlike broken text, which is
    // skipped. S1E3 is stored after it and would win with 9000 ms, so a resume point of S1E1 shows
    // that it was not reached.
    const prefs = await store({ [K]: rec(1, 1, 5000), [`${K}_s1_e2`]: 12, [`${K}_s1_e3`]: rec(1, 3, 9000) });
    const s = readTvHistorial(prefs, item);
    expect(resumeOf(s)).toEqual([1, 1, 5000, 0]);
    expect(logs).toEqual([`[Details] loadPlayerHistorial: ${K}_s1_e2 is not text`]);
  });
});

describe('readPhoneHistorial', () => {
  // No positions are compared here. The item key gives 4000 ms although an episode key holds 9000,
  // and in an episode list the last usable entry wins: 9000 is replaced by 3000 of 6000 ms, a
  // fraction of 0.5. An entry at position 0 still adds nothing.
  it.each<[string, Record<string, Stored>, Array<number | null>, Record<string, EpProgress>]>([
    ['only the item key is read', { [`${K}_s1_e1`]: rec(1, 1, 9000), [K]: rec(2, 3, 4000, { durationMs: 8000 }) }, [2, 3, 4000, 8000], { S2E3: { positionMs: 4000, durationMs: 8000, fraction: 0.5 } }],
    ['seconds in place of milliseconds', { [K]: { season: 2, episode: 3, segundo: 4, durationSec: 8 } }, [2, 3, 4000, 8000], { S2E3: { positionMs: 4000, durationMs: 8000, fraction: 0.5 } }],
    ['a film record sets nothing', { [K]: rec(null, null, 60_000) }, [null, null, 0, 0], {}],
    [
      'episode list: later entries replace earlier ones, whatever their position',
      { [K]: rec(null, null, 0, { episodeList: [{ season: 1, episode: 1, positionMs: 9000 }, { season: 1, number: 1, positionMs: 3000, durationMs: 6000 }, { season: 1, episode: 2, positionMs: 0 }] }) },
      [null, null, 0, 0],
      { S1E1: { positionMs: 3000, durationMs: 6000, fraction: 0.5 } },
    ],
    ['a list or an empty text change nothing', { [K]: '[1]' }, [null, null, 0, 0], {}],
  ])('%s', async (_name, entries, resume, expected) => {
    const s = readPhoneHistorial(await store(entries), item);
    expect(resumeOf(s)).toEqual(resume);
    expect(progress(s)).toEqual(expected);
    expect(logs).toEqual([]);
  });

  // Damage that the TV reader passes over in silence ends this reading and is logged. JSON of the
  // wrong shape, such as a list, is not counted as damage and stays quiet.
  it.each<[string, Stored, string]>([
    ['text that is not JSON', '{', '[DetailsMobile] loadPlayerHistorial: '],
    ['a season as text', rec('1', 1, 9000), '[DetailsMobile] loadPlayerHistorial: "season" is not a number: 1'],
    ['a bad list element after a good one', rec(1, 1, 9000, { episodeList: [{ season: 1, episode: 2, positionMs: 3000 }, { season: 1, episode: 3, positionMs: true }] }), '[DetailsMobile] loadPlayerHistorial: "positionMs" is not a number: true'],
  ])('%s ends the reading with a log line and keeps what was set', async (_name, value, log) => {
    const s = readPhoneHistorial(await store({ [K]: value }), item);
    expect(logs).toHaveLength(1);
    // The first row can give no more than the prefix, since the parse message that follows comes
    // from the engine.
    expect(logs[0].startsWith(log)).toBe(true);
    // In this row alone something was set before the failure: the record's own S1E1 and the good
    // list element S1E2. Both must outlive the error.
    if (_name.startsWith('a bad list')) {
      expect(resumeOf(s)).toEqual([1, 1, 9000, 0]);
      expect([...s.epProgress.keys()]).toEqual(['S1E1', 'S1E2']);
    }
  });

  it('keeps the earlier resume point when a later reading finds none', async () => {
    const start = readPhoneHistorial(await store({ [K]: rec(1, 2, 9000) }), item);
    // The earlier state is handed in again. A record without season and episode must leave its
    // resume point alone rather than reset it to null and 0.
    const again = readPhoneHistorial(await store({ [K]: rec(null, null, 0) }), item, start);
    expect(resumeOf(again)).toEqual([1, 2, 9000, 0]);
    expect([...again.epProgress.keys()]).toEqual(['S1E2']);
  });

  it('reads the opening id and then the answer id, whose record wins', async () => {
    const prefs = await store({
      'continue_watch_r_answer': rec(1, 2, 7000, { contentId: 'answer' }),
      'continue_watch_r_opening': rec(1, 1, 9000, { contentId: 'opening' }),
    });
    // The answer id is listed first but read last, and the later reading overwrites the resume
    // point, so 7000 ms wins over 9000. Swapping the reading order would bring back the opening
    // id's record.
    const s = readPhoneHistorial(prefs, { repoId: 'r', contentIds: ['answer', 'opening'] });
    expect(resumeOf(s)).toEqual([1, 2, 7000, 0]);
    // Sorted because the test is about both episodes being present, not about which was added
    // first.
    expect([...s.epProgress.keys()].sort()).toEqual(['S1E1', 'S1E2']);
  });
});

describe('episode lookups', () => {
  const s = emptyHistorial();
  s.epProgress.set('S1E1', { positionMs: 1800, durationMs: 1800, fraction: 1 });
  // With an unknown duration the fraction is 0, so the episode cannot count as finished and keeps
  // its start position of 500 ms.
  s.epProgress.set('S1E2', { positionMs: 500, durationMs: 0, fraction: 0 });
  s.epProgress.set('S1E4', { positionMs: 1699, durationMs: 1800, fraction: 1699 / 1800 });
  // 1710 of 1800 is exactly 95 %, the first value that counts as finished. The entry above, 1699
  // of 1800, is about 94.4 % and still resumes at 1699 ms.
  s.epProgress.set('S1E5', { positionMs: 1710, durationMs: 1800, fraction: 0.95 });
  // A finished episode (at or past 95 %, where the player no longer resumes) starts from the beginning.
  it.each([
    [1, 1, 1, 0],
    [1, 2, 0, 500],
    [1, 3, 0, 0],
    [1, 4, 1699 / 1800, 1699],
    [1, 5, 0.95, 0],
  ])('S%iE%i reads %d and starts at %d ms', (season, episode, fraction, position) => {
    // The fraction is given back as stored even for a finished episode, so its bar can stay full
    // while the start position falls to 0. S1E3 has no entry and reads 0 for both.
    expect(progressForEpisode(s, season, episode)).toBe(fraction);
    expect(positionMsForEpisode(s, season, episode)).toBe(position);
  });
});
