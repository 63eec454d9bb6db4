/*
 * Exercises the content cache over a test platform's storage, with a clock that moves only on
 * demand and log lines collected in an array. The tests write through the cache or plant raw texts
 * in the storage, move the clock, and then compare the cache's answers with the stored records and
 * the index of keys. They pin down when an entry expires, which repo owns it, when a remembered
 * result may be reused, and how the index survives writes made while it is being walked. Storage,
 * clock, logs and cache are shared variables, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../core/fake-scheduler';
import { LocalDateTime } from '../../core/local-date-time';
import { LocalStorage } from '../../core/storage/local-storage';
import { useTestPlatform, type TestPlatform } from '../../../test/support/node-platform';
import { CONTENT_CACHE_INDEX_KEY, ContentCache } from './content-cache';

/**
 * The lifetime of an entry: 24 × 60 × 60 × 1000 ms.
 */
const DAY_MS = 86_400_000;

let test: TestPlatform;
let storage: LocalStorage;
let clock: FakeScheduler;
let logs: string[];
let cache: ContentCache;

/**
 * Creation and storage are two steps: a cache made without the second one is what the tests of an
 * unassigned storage use.
 */
function newCache(): ContentCache {
  const c = ContentCache.create({ clock, log: (line) => logs.push(line) });
  c.storage = storage;
  return c;
}

/**
 * Reads the index straight from the storage, so that a test sees what was really written. It gives
 * null when there is no index.
 */
const index = () => storage.getJson(CONTENT_CACHE_INDEX_KEY);
const stored = (key: string) => storage.getString(key);

beforeEach(async () => {
  test = await useTestPlatform();
  storage = test.storage;
  clock = new FakeScheduler();
  logs = [];
  cache = newCache();
});
afterEach(() => test.dispose());

describe('set and get', () => {
  // The second write to the same key replaces the data but must not list the key twice.
  it('stores a record naming its repo, with 24 hours of life, and indexes the key once', async () => {
    await cache.set('demo', 'getHome', [{ id: 'r' }]);
    await cache.set('demo', 'getHome', [{ id: 'r2' }]);
    const record = JSON.parse(stored('content_cache_demo_getHome')!) as Record<string, unknown>;
    expect(Object.keys(record)).toEqual(['expiresAt', 'expiresAtMs', 'savedAt', 'repoId', 'data']);
    const saved = LocalDateTime.parse(record.savedAt as string)!;
    // The text and the number must name the same instant, 86 400 000 ms after the save.
    expect(record.expiresAt).toBe(saved.plusMillis(DAY_MS).toString());
    expect(record.expiresAtMs).toBe(saved.plusMillis(DAY_MS).toEpochMillis());
    expect(saved.toString()).toBe(LocalDateTime.now(clock).toString());
    expect(record).toMatchObject({ repoId: 'demo', data: [{ id: 'r2' }] });
    expect(index()).toEqual(['content_cache_demo_getHome']);
    expect(await cache.get('demo', 'getHome')).toEqual([{ id: 'r2' }]);
  });

  it('answers an empty list as a hit, and the same frozen value while the entry is unchanged', async () => {
    await cache.set('demo', 'empty', []);
    expect(await cache.get('demo', 'empty')).toEqual([]);
    await cache.set('demo', 'k', { a: [1] });
    const first = await cache.get('demo', 'k');
    // Compared by identity: an unchanged entry must not be decoded into a new object on each read.
    // Callers share that object, hence the check that it is frozen.
    expect(await cache.get('demo', 'k')).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    await cache.set('demo', 'k', { a: [2] });
    expect(await cache.get('demo', 'k')).toEqual({ a: [2] });
  });

  it('is live up to its expiry and removes the entry at the first read after it', async () => {
    await cache.set('demo', 'k', 1);
    // Exactly at the expiry the entry is still live; one millisecond later it is gone.
    await clock.advance(DAY_MS);
    expect(await cache.get('demo', 'k')).toBe(1);
    await clock.advance(1);
    expect(await cache.get('demo', 'k')).toBeNull();
    // The read answers without promising that the removal is complete; this gives the pending work
    // a turn before the storage is inspected.
    await clock.advance(0);
    expect(stored('content_cache_demo_k')).toBeNull();
    // The read removes only the record. Its key stays in the index, from which purgeExpired drops
    // keys that no longer have one.
    expect(index()).toEqual(['content_cache_demo_k']);
  });

  // Each row gives the milliseconds past the text's expiry at which to read, the expiry fields to
  // store, and the expected answer. The number decides when it is readable; otherwise the text
  // does.
  it.each([
    ['a record of an older version, with its expiry as text only, before it', 0, { text: true }, 1],
    ['a record of an older version, with its expiry as text only, after it', 1, { text: true }, null],
    ['a record whose expiry number is past, whatever its text says', 0, { text: true, ms: -1 }, null],
    ['a record with an unreadable expiry number and a readable text', 0, { text: true, ms: 'x' }, 1],
  ] as [string, number, { text: boolean; ms?: number | string }, number | null][])('reads %s', async (_name, pastExpiry, form, expected) => {
    const expires = LocalDateTime.now(clock).plusMillis(DAY_MS);
    const record: Record<string, unknown> = { repoId: 'demo', data: 1 };
    if (form.text) record.expiresAt = expires.toString();
    // A numeric `ms` only selects this branch; its own value is not stored. With the clock
    // starting at T, the text says T + 1 day and the number T - 1 ms. At T + 1 day the text alone
    // would still be live, so the null shows that the number wins.
    if (form.ms !== undefined) record.expiresAtMs = typeof form.ms === 'number' ? expires.toEpochMillis() - DAY_MS - 1 : form.ms;
    await storage.setString('content_cache_demo_k', JSON.stringify(record));
    await clock.advance(DAY_MS + pastExpiry);
    expect(await cache.get('demo', 'k')).toBe(expected);
  });

  it.each([
    ['text that is not JSON', 'not json{'],
    ['a record without expiresAt', JSON.stringify({ repoId: 'demo', data: 1 })],
    ['a record with an unreadable expiresAt', JSON.stringify({ expiresAt: 'mañana', repoId: 'demo', data: 1 })],
    ['a JSON value that is not a map', '[1,2]'],
  ])('reads %s as a miss', async (_name, text) => {
    await storage.setString('content_cache_demo_k', text);
    expect(await cache.get('demo', 'k')).toBeNull();
  });

  // Ids and keys are joined with underscores, so repo "a_b" with key "c" and repo "a" with key
  // "b_c" both land on content_cache_a_b_c. The repoId inside the record decides who may read it.
  it('keeps a record of another repo out of reach when two repos meet on one storage key', async () => {
    await cache.set('a_b', 'c', 'of a_b');
    expect(await cache.get('a', 'b_c')).toBeNull();
    // The foreign reader's miss must not delete the owner's record.
    expect(stored('content_cache_a_b_c')).not.toBeNull();
    // There is one slot for both, so the last writer takes it and the former owner now misses.
    await cache.set('a', 'b_c', 'of a');
    expect(await cache.get('a_b', 'c')).toBeNull();
    expect(await cache.get('a', 'b_c')).toBe('of a');
  });

  // The expiry is valid here, which leaves the absent repoId as the only cause of the miss.
  it('treats a record that names no repo as a miss', async () => {
    const expiresAt = LocalDateTime.now(clock).plusMillis(DAY_MS).toString();
    await storage.setString('content_cache_demo_k', JSON.stringify({ expiresAt, savedAt: expiresAt, data: 'x' }));
    expect(await cache.get('demo', 'k')).toBeNull();
  });
});

describe('read', () => {
  // Makes a reader that notes each call and wraps the data in a new object, so identity tells a
  // remembered result from a second run.
  const counting = () => {
    const seen: unknown[] = [];
    const reader = (data: unknown) => {
      seen.push(data);
      return { data };
    };
    return { reader, seen };
  };

  it("hands the live entry's data to the reader unfrozen and answers its result while the entry is unchanged", async () => {
    const { reader, seen } = counting();
    await cache.set('demo', 'k', { a: [1] });
    const first = await cache.read('demo', 'k', reader);
    expect(first).toEqual({ data: { a: [1] } });
    // Unlike the value answered by get, the data given to a reader is its own to change.
    expect(Object.isFrozen(seen[0])).toBe(false);
    expect(await cache.read('demo', 'k', reader)).toBe(first);
    expect(seen).toHaveLength(1);

    await cache.set('demo', 'k', { a: [2] });
    expect(await cache.read('demo', 'k', reader)).toEqual({ data: { a: [2] } });
    // A different reader function must run even though the entry is unchanged, as the remembered
    // result belongs to the reader that made it. This inline one does not count its calls, so
    // `seen` stays at 2.
    expect(await cache.read('demo', 'k', (data) => ({ other: data }))).toEqual({ other: { a: [2] } });
    expect(seen).toHaveLength(2);
  });

  // Wrapping in an array tells the two nulls apart: [null] means the reader ran with null data,
  // while a plain null would be a miss.
  it('gives null data to the reader for an entry without data', async () => {
    const expiresAt = LocalDateTime.now(clock).plusMillis(DAY_MS).toString();
    await storage.setString('content_cache_demo_k', JSON.stringify({ expiresAt, repoId: 'demo' }));
    expect(await cache.read('demo', 'k', (data) => [data])).toEqual([null]);
  });

  // The expiry in the year 2999 keeps the last row live, so only its repo can cause the miss.
  // These misses are also silent: unreadable text does not produce a log line.
  it.each([
    ['no entry', null],
    ['text that is not JSON', 'not json{'],
    ['a JSON value that is not a map', '[1,2]'],
    ['a record without expiresAt', JSON.stringify({ repoId: 'demo', data: 1 })],
    ['a record of another repo', JSON.stringify({ expiresAt: '2999-01-01T00:00:00.000', repoId: 'other', data: 1 })],
  ])('reads %s as a miss without calling the reader', async (_name, text) => {
    if (text !== null) await storage.setString('content_cache_demo_k', text);
    const { reader, seen } = counting();
    expect(await cache.read('demo', 'k', reader)).toBeNull();
    expect(seen).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('stops answering a remembered result at the expiry and removes the entry', async () => {
    const { reader } = counting();
    await cache.set('demo', 'k', 1);
    expect(await cache.read('demo', 'k', reader)).toEqual({ data: 1 });
    await clock.advance(DAY_MS + 1);
    expect(await cache.read('demo', 'k', reader)).toBeNull();
    await clock.advance(0);
    expect(stored('content_cache_demo_k')).toBeNull();
  });

  // The second call must fail afresh. Were the failed run remembered, the cache would answer
  // something instead of rejecting. The error is the caller's, so the cache does not log it.
  it("lets the reader's error through and remembers nothing of it", async () => {
    await cache.set('demo', 'k', 1);
    const failing = () => {
      throw new TypeError('unreadable');
    };
    await expect(cache.read('demo', 'k', failing)).rejects.toThrow('unreadable');
    await expect(cache.read('demo', 'k', failing)).rejects.toThrow('unreadable');
    expect(logs).toEqual([]);
  });

  it('logs a read before the storage is assigned and answers null', async () => {
    const bare = ContentCache.create({ clock, log: (line) => logs.push(line) });
    expect(await bare.read('demo', 'k', () => 1)).toBeNull();
    expect(logs).toEqual(['[ContentCache] get error: StateError: ContentCache no inicializado']);
  });
});

describe('purgeExpired', () => {
  // "old" is saved at 0 and the other two at half a day. The purge runs at one day plus 1 ms, so
  // "old" is past its end while "a" and "b" have almost half a day left.
  it('removes expired, unreadable and missing entries and keeps the live ones in order', async () => {
    await cache.set('demo', 'old', 1);
    await clock.advance(DAY_MS / 2);
    await cache.set('demo', 'a', 2);
    await cache.set('other', 'b', 3);
    await storage.setString('content_cache_demo_broken', '{');
    // Adds three bad index entries: a key with unreadable text, a key with no record, and a number
    // where a key is expected. All must vanish without disturbing the order of the live ones.
    await storage.setJson(CONTENT_CACHE_INDEX_KEY, [...(index() as string[]), 'content_cache_demo_broken', 'content_cache_gone', 7]);
    await clock.advance(DAY_MS / 2 + 1);
    await cache.purgeExpired();
    expect(index()).toEqual(['content_cache_demo_a', 'content_cache_other_b']);
    expect(stored('content_cache_demo_old')).toBeNull();
    expect(stored('content_cache_demo_broken')).toBeNull();
    expect(await cache.get('other', 'b')).toBe(3);
  });

  it('keeps a key written while it sweeps', async () => {
    for (const k of ['x', 'y', 'z']) await cache.set('demo', k, k);
    await clock.advance(DAY_MS + 1);
    const sweep = cache.purgeExpired();
    // Started without awaiting the sweep, so the two overlap. If the sweep simply wrote back the
    // index it had read at the start, the new key would be lost.
    const write = cache.set('demo', 'new', 1);
    await Promise.all([sweep, write]);
    expect(index()).toEqual(['content_cache_demo_new']);
  });

  it('expires everything when the clock moves forward by a day', async () => {
    await cache.set('demo', 'a', 1);
    await cache.set('other', 'b', 2);
    await clock.advance(DAY_MS + 1000);
    expect([await cache.get('demo', 'a'), await cache.get('other', 'b')]).toEqual([null, null]);
  });
});

// The ids share a beginning on purpose. Keys of "abc_x" also start with content_cache_abc_, so a
// match on the key's prefix alone would clear another repo's entries.
describe('clearRepo', () => {
  beforeEach(async () => {
    await cache.set('abc', 'getHome', 1);
    await cache.set('abc', 'homeRow:x:1', 2);
    await cache.set('abcd', 'getHome', 3);
    await cache.set('abc_x', 'getNews', 4);
    await storage.setString('content_cache_abc_unindexed', JSON.stringify({ repoId: 'abc' }));
  });

  it("removes only the repo's own indexed entries and keeps the index", async () => {
    await cache.clearRepo('abc');
    expect(index()).toEqual(['content_cache_abcd_getHome', 'content_cache_abc_x_getNews']);
    expect(await cache.get('abc', 'getHome')).toBeNull();
    expect([await cache.get('abcd', 'getHome'), await cache.get('abc_x', 'getNews')]).toEqual([3, 4]);
    // clearRepo works from the index, so a record that is not listed there stays; sweepRepo is the
    // operation that reaches those.
    expect(stored('content_cache_abc_unindexed')).not.toBeNull();
    expect(logs).toContain('[ContentCache] cleared cache for repo abc');
  });

  // The wrapped store saves every value but answers false for the getNews key. The cache logs an
  // error, yet the value is readable, so its key must have been indexed for clearRepo to find it.
  it('also removes an entry whose write the store held but failed to make durable', async () => {
    const prefs = storage.prefs;
    const setString = prefs.setString.bind(prefs);
    // The store keeps the value for this session and answers that it could not make it last.
    prefs.setString = async (key: string, value: string) => (await setString(key, value)) && key !== 'content_cache_abc_getNews';
    await cache.set('abc', 'getNews', 5);
    expect(logs.some((l) => l.startsWith('[ContentCache] set error: '))).toBe(true);
    expect(await cache.get('abc', 'getNews')).toBe(5);
    await cache.clearRepo('abc');
    expect(await cache.get('abc', 'getNews')).toBeNull();
  });

  // Without an index there are no keys to walk: the record stays readable and nothing is logged.
  it('does nothing without an index', async () => {
    await storage.remove(CONTENT_CACHE_INDEX_KEY);
    await cache.clearRepo('abc');
    expect(await cache.get('abc', 'getHome')).toBe(1);
    expect(logs).toEqual([]);
  });
});

describe('sweepRepo', () => {
  // The sweep goes by key, not by record: the unindexed text is not JSON and names no repo, yet it
  // is removed. The second argument lists the installed ids whose keys must be spared even where
  // they begin like this repo's, as content_cache_abc_x_getNews does.
  it("removes the repo's keys, indexed or not, keeps an installed longer id's and the index, and drops the swept keys from the index", async () => {
    await cache.set('abc', 'getHome', 1);
    await cache.set('abc_x', 'getNews', 2);
    await cache.set('abcd', 'getHome', 3);
    await storage.setString('content_cache_abc_unindexed', 'not json');
    await cache.sweepRepo('abc', ['abc_x', 'abcd']);
    expect(stored('content_cache_abc_getHome')).toBeNull();
    expect(stored('content_cache_abc_unindexed')).toBeNull();
    expect(index()).toEqual(['content_cache_abc_x_getNews', 'content_cache_abcd_getHome']);
    expect([await cache.get('abc_x', 'getNews'), await cache.get('abcd', 'getHome')]).toEqual([2, 3]);
  });

  // With no installed ids to protect, the key of "abc_x" counts as one of "abc", since it begins
  // with content_cache_abc_.
  it('takes the entries of a longer id whose repo is no longer installed', async () => {
    await cache.set('abc_x', 'getNews', 2);
    await cache.sweepRepo('abc', []);
    expect(stored('content_cache_abc_x_getNews')).toBeNull();
    expect(index()).toEqual([]);
  });
});

// Both operations remove records while going through the index, and a write can list a key again
// after the walk has passed it. The final index must keep that key, or the record would be left
// where clearRepo cannot find it.
describe('a key written again while a sweep or a clear walks the index', () => {
  it.each([
    ['purgeExpired', () => cache.purgeExpired()],
    ['clearRepo', () => cache.clearRepo('demo')],
  ])('stays listed after %s, so the next clear of the repo still removes it', async (_name, walk) => {
    for (const k of ['x', 'y', 'z']) await cache.set('demo', k, k);
    await clock.advance(DAY_MS + 1);
    // The entry "x", already removed by the walk, is written again while the walk removes "y".
    const remove = storage.remove.bind(storage);
    // Holds the overlapping write so that the test can await it. The `??=` below starts it only
    // once, even if "y" is removed again.
    let rewrite: Promise<void> | null = null;
    storage.remove = (key) => {
      // The removal of "y" marks the moment: the walk follows the index order x, y, z, so "x" is
      // already behind it. The write is not awaited here, so it runs alongside the walk.
      if (key === 'content_cache_demo_y') rewrite ??= cache.set('demo', 'x', 'again');
      return remove(key);
    };
    await walk();
    await rewrite;
    // Only the rewritten "x" remains; "y" and "z" left the index with their records.
    expect(index()).toEqual(['content_cache_demo_x']);
    await cache.clearRepo('demo');
    expect(await cache.get('demo', 'x')).toBeNull();
  });
});

describe('before the storage is assigned', () => {
  it('answers nothing, logs reads, writes and clears, and sweeps silently', async () => {
    const bare = ContentCache.create({ clock, log: (line) => logs.push(line) });
    expect(await bare.get('demo', 'k')).toBeNull();
    await bare.set('demo', 'k', 1);
    await bare.purgeExpired();
    await bare.clearRepo('demo');
    // Four calls but three lines: purgeExpired stays silent when there is no storage, and none of
    // the calls rejects.
    expect(logs).toEqual([
      '[ContentCache] get error: StateError: ContentCache no inicializado',
      '[ContentCache] set error: StateError: ContentCache no inicializado',
      '[ContentCache] clearRepo: StateError: ContentCache no inicializado',
    ]);
  });

  it('logs a value that cannot be stored as JSON and goes on', async () => {
    // A BigInt makes JSON.stringify throw a TypeError. set logs it instead of rejecting, and the
    // key is not indexed because nothing was stored.
    await cache.set('demo', 'k', { n: 1n });
    expect(logs).toEqual([expect.stringMatching(/^\[ContentCache\] set error: TypeError/)]);
    expect(index()).toBeNull();
  });
});
