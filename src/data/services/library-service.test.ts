/*
 * Checks LibraryService through its public methods and through the text it leaves in storage. Most
 * tests call `service()`, which seeds a test platform's storage, builds the library on a fake
 * clock and runs `init`, so recency depends on how far a test advances that clock. Assertions
 * compare the in-memory lists, the stored JSON and a running count of notifications. The platform
 * sits in the shared variable `t`, which lets a test reach the storage behind the library's back
 * and lets the teardown dispose of it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeScheduler } from '../../core/fake-scheduler';
import { LocalDateTime } from '../../core/local-date-time';
import { useTestPlatform, type TestPlatform } from '../../../test/support/node-platform';
import { LibraryKeys, LibraryService, type SaveProgressArgs } from './library-service';

let t: TestPlatform | undefined;
const folders: string[] = [];
// Mocks are restored first, so disposal meets the real methods. The platform goes before the
// folders because a SQLite store may still hold files open in them. `splice(0)` empties the list
// while handing over its items, so no later test deletes a folder twice.
afterEach(() => {
  vi.restoreAllMocks();
  t?.dispose();
  t = undefined;
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/**
 * Storage is filled before `init`, which is what reads it. A string is stored as it stands, which
 * lets a test plant broken JSON; other values are serialised first. The listener is attached
 * before `init`, so the count is already 1 when a test begins. It is returned as a function
 * because a plain number would stay at its value on return.
 */
async function service(stored: Record<string, unknown> = {}, clock = new FakeScheduler()): Promise<{ lib: LibraryService; clock: FakeScheduler; notified: () => number }> {
  t = await useTestPlatform();
  for (const [k, v] of Object.entries(stored)) await t.storage.setString(k, typeof v === 'string' ? v : JSON.stringify(v));
  const lib = new LibraryService(t.storage, clock);
  let count = 0;
  lib.addListener(() => count++);
  await lib.init();
  return { lib, clock, notified: () => count };
}

/**
 * `extra` is spread last, so it can replace `repoId` as well as add a poster or type.
 */
function progress(contentId: string, positionMs: number, durationMs: number, extra: Partial<SaveProgressArgs> = {}): SaveProgressArgs {
  return { repoId: 'r', contentId, title: `T ${contentId}`, positionMs, durationMs, ...extra };
}

const ids = (list: Array<{ repoId: string; contentId: string }>) => list.map((e) => `${e.repoId}/${e.contentId}`);

describe('LibraryService.saveProgress', () => {
  it('stores the entry in its exact form and notifies after the write', async () => {
    const { lib, clock, notified } = await service();
    const when = LocalDateTime.now(clock).toString();
    await lib.saveProgress(progress('a', 1000.7, 4000, { poster: 'https://p/a.jpg', type: 'series' }));
    await lib.saveProgress(progress('b', 5, 0));
    // Comparing text rather than parsed objects also fixes the key order and the explicit null
    // poster. 1000.7 is truncated to 1000, the missing type becomes 'movie', and `b` leads because
    // each save puts its entry at the front.
    expect(t!.storage.getString(LibraryKeys.watch)).toBe(
      JSON.stringify([
        { repoId: 'r', contentId: 'b', title: 'T b', poster: null, type: 'movie', positionMs: 5, durationMs: 0, updatedAt: when },
        { repoId: 'r', contentId: 'a', title: 'T a', poster: 'https://p/a.jpg', type: 'series', positionMs: 1000, durationMs: 4000, updatedAt: when },
      ]),
    );
    // One notification from `init` and one from each of the two saves.
    expect(notified()).toBe(3);
    // Both entries carry the same time, so the stable sort keeps list order: `b` with an unknown
    // duration gives 0, then `a` gives 1000 / 4000 = 0.25.
    expect(lib.continueWatching('r').map((e) => e.progress)).toEqual([0, 0.25]);
  });

  it.each([
    ['95 % removes it', 950, 1000, false],
    ['exactly 90 % keeps it', 900, 1000, true],
    ['a duration of 0 keeps it', 5000, 0, true],
    ['a position beyond the end removes it', 2000, 1000, false],
  ])('%s', async (_name, positionMs, durationMs, kept) => {
    const { lib } = await service();
    // A first save at 10 % puts the item in the list, so the rows that expect an empty list prove
    // a removal and not merely a skipped insert. The limit is strict: 900 / 1000 is not above 0.9
    // and stays, while a duration of 0 can never count as finished.
    await lib.saveProgress(progress('a', 100, 1000));
    await lib.saveProgress(progress('a', positionMs, durationMs));
    expect(ids(lib.continueWatchingAll())).toEqual(kept ? ['r/a'] : []);
  });

  it('brings a finished item back at the front when saved again below 90 %', async () => {
    const { lib, clock } = await service();
    await lib.saveProgress(progress('a', 100, 1000));
    await clock.advance(1000);
    await lib.saveProgress(progress('b', 100, 1000));
    await lib.saveProgress(progress('a', 950, 1000));
    await clock.advance(1000);
    await lib.saveProgress(progress('a', 100, 1000));
    expect(ids(lib.continueWatchingAll())).toEqual(['r/a', 'r/b']);
    // The entry is rebuilt on saving, so it bears the time of the last save, not that of its first
    // one.
    expect(lib.continueWatchingAll()[0].updatedAt.equals(LocalDateTime.now(clock))).toBe(true);
  });

  it('keeps 50 entries per repo, dropping the one saved longest ago, and leaves other repos alone', async () => {
    const { lib } = await service();
    await lib.saveProgress(progress('other', 1, 10, { repoId: 'x' }));
    // The clock stands still here, so all 51 saves share one time and the cap must work by list
    // position: `c51` enters at the front and pushes `c1` to place 51, where it is cut. Entries of
    // repo `x` are passed over without being counted.
    for (let i = 1; i <= 51; i++) await lib.saveProgress(progress(`c${i}`, 1, 10));
    const mine = lib.continueWatching('r');
    expect(mine).toHaveLength(50);
    expect(ids(mine)).not.toContain('r/c1');
    expect(ids(lib.continueWatching('x'))).toEqual(['x/other']);
  });

  it('never holds two entries of one item and loses nothing when saves interleave', async () => {
    const { lib } = await service();
    // Each call changes the list synchronously before its first await, so the third save already
    // sees the first one's `a` and replaces it. A change made after the await could overwrite
    // another call's work.
    await Promise.all([lib.saveProgress(progress('a', 1, 10)), lib.saveProgress(progress('b', 1, 10)), lib.saveProgress(progress('a', 2, 10))]);
    expect(ids(lib.continueWatchingAll()).sort()).toEqual(['r/a', 'r/b']);
    expect(JSON.parse(t!.storage.getString(LibraryKeys.watch)!)).toHaveLength(2);
  });
});

describe('LibraryService lists', () => {
  const entry = (contentId: string, updatedAt: unknown, repoId = 'r') => ({ repoId, contentId, title: contentId, poster: null, type: 'movie', positionMs: 1, durationMs: 10, updatedAt });

  it('orders continueWatchingAll and continueWatching by updatedAt, newest first, whatever the stored order', async () => {
    const { lib } = await service({
      [LibraryKeys.watch]: [
        entry('old', '2024-01-01T10:00:00.000'),
        entry('new', '2024-03-01T10:00:00.000', 'x'),
        entry('mid', '2024-02-01T10:00:00.000123'),
        entry('mid2', '2024-02-01T10:00:00.000'),
      ],
    });
    expect(ids(lib.continueWatchingAll())).toEqual(['x/new', 'r/mid', 'r/mid2', 'r/old']);
    expect(ids(lib.continueWatching('r'))).toEqual(['r/mid', 'r/mid2', 'r/old']);
    // Emptying the returned array must not touch the library's own list, hence the copy made on
    // each read.
    const copy = lib.continueWatchingAll();
    copy.length = 0;
    expect(lib.continueWatchingAll()).toHaveLength(4);
  });

  it('reads stored records leniently and drops the unreadable ones', async () => {
    const clock = new FakeScheduler();
    const { lib } = await service(
      {
        [LibraryKeys.watch]: [
          entry('good', '2030-01-01T00:00:00.000'),
          { ...entry('textpos', '2024-01-01T00:00:00.000'), positionMs: '5' },
          { ...entry('baddate', 'not a date'), title: 7, type: null, poster: 12, positionMs: 1.9, durationMs: null },
          'not an object',
          { contentId: 'bare' },
        ],
      },
      clock,
    );
    const all = lib.continueWatchingAll();
    // `textpos` is an object, so it is dropped by its reader throwing on the text position, while
    // the plain string is skipped before any reader runs. `baddate` survives with the clock's
    // present as its time, and `bare` gets an empty repo id.
    expect(ids(all)).toEqual(['r/good', 'r/baddate', '/bare']);
    const odd = all[1];
    expect([odd.title, odd.type, odd.poster, odd.positionMs, odd.durationMs]).toEqual(['7', 'movie', '12', 1, 0]);
    expect(odd.updatedAt.equals(LocalDateTime.now(clock))).toBe(true);
  });

  it.each([['a JSON object', { a: 1 }], ['broken JSON', '[{'], ['a number', 3]])('starts empty when the stored list is %s', async (_n, stored) => {
    const { lib, notified } = await service({ [LibraryKeys.watch]: stored, [LibraryKeys.favorites]: stored });
    expect(lib.continueWatchingAll()).toEqual([]);
    expect(lib.favorites('r')).toEqual([]);
    // Unusable stored data neither makes `init` fail nor stops its single notification.
    expect(notified()).toBe(1);
  });
});

describe('LibraryService favourites', () => {
  it('toggles a favourite on and off, newest first, stored in its exact form', async () => {
    const { lib, clock } = await service();
    const first = LocalDateTime.now(clock).toString();
    await lib.toggleFavorite({ repoId: 'r', contentId: 'a', title: 'A', type: 'channel' });
    // Moves the clock so that the two favourites differ in `addedAt`, which is what `favorites`
    // sorts by.
    await clock.advance(1500);
    await lib.toggleFavorite({ repoId: 'r', contentId: 'b', title: 'B', type: 'movie', poster: 'p.png' });
    expect(ids(lib.favorites('r'))).toEqual(['r/b', 'r/a']);
    expect([lib.isFavorite('r', 'a'), lib.isFavorite('x', 'a')]).toEqual([true, false]);
    await lib.toggleFavorite({ repoId: 'r', contentId: 'b', title: 'B', type: 'movie' });
    expect(lib.isFavorite('r', 'b')).toBe(false);
    expect(t!.storage.getString(LibraryKeys.favorites)).toBe(
      JSON.stringify([{ repoId: 'r', contentId: 'a', title: 'A', poster: null, type: 'channel', addedAt: first }]),
    );
  });

  it('clearRepoData drops the repo from both lists and writes both keys even when nothing was there', async () => {
    const { lib, notified } = await service();
    await lib.saveProgress(progress('a', 1, 10));
    await lib.saveProgress(progress('b', 1, 10, { repoId: 'x' }));
    await lib.toggleFavorite({ repoId: 'r', contentId: 'a', title: 'A', type: 'movie' });
    await lib.clearRepoData('r');
    expect(ids(lib.continueWatchingAll())).toEqual(['x/b']);
    expect(lib.favorites('r')).toEqual([]);
    // Removes the keys behind the library's back, so their return can only come from the next call
    // writing its in-memory lists: one entry of repo `x`, and an empty favourites list.
    await t!.storage.remove(LibraryKeys.watch);
    await t!.storage.remove(LibraryKeys.favorites);
    const before = notified();
    await lib.clearRepoData('nobody');
    // Two keys are written, but listeners are told once, after both.
    expect(notified()).toBe(before + 1);
    expect(JSON.parse(t!.storage.getString(LibraryKeys.watch)!)).toHaveLength(1);
    expect(t!.storage.getString(LibraryKeys.favorites)).toBe('[]');
  });
});

describe('LibraryService with a store that fails the write', () => {
  // The change stays in the lists (the next write stores it), so the screens that follow the library,
  // such as the homes' continue-watching row, must hear of it even though the caller is told of the failure.
  it.each([
    ['a new progress', (lib: LibraryService) => lib.saveProgress(progress('b', 1, 10)), ['r/b', 'r/a'], true],
    ['a finished item', (lib: LibraryService) => lib.saveProgress(progress('a', 95, 100)), [], true],
    ['a favourite taken away', (lib: LibraryService) => lib.toggleFavorite({ repoId: 'r', contentId: 'a', title: 'A', type: 'movie' }), ['r/a'], false],
    ['a removed repo', (lib: LibraryService) => lib.clearRepoData('r'), [], false],
  ])('%s fails to its caller and still tells the listeners of the lists as they now are', async (_name, change, watching, favourite) => {
    const { lib, clock, notified } = await service();
    await lib.saveProgress(progress('a', 1, 10));
    await lib.toggleFavorite({ repoId: 'r', contentId: 'a', title: 'A', type: 'movie' });
    // Gives a later save a newer time, so `b` sorts ahead of `a` in the first row.
    await clock.advance(1000);
    const before = notified();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Installed only after the setup saves have succeeded. The preferences report failure by
    // resolving to false, not by rejecting, and the storage has to turn that into the error
    // expected below. Its message is matched up to the prefix that both keys share.
    vi.spyOn(t!.storage.prefs, 'setString').mockResolvedValue(false);
    await expect(change(lib)).rejects.toThrow('No se pudo guardar library_');
    expect(notified()).toBe(before + 1);
    expect([ids(lib.continueWatchingAll()), lib.isFavorite('r', 'a')]).toEqual([watching, favourite]);
  });
});

describe('LibraryService across a host restart', () => {
  it('reads back both lists from the SQLite store of the same data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pexta-library-'));
    folders.push(dataDir);
    const clock = new FakeScheduler();
    t = await useTestPlatform({ preferences: 'sqlite', dataDir });
    const before = new LibraryService(t.storage, clock);
    await before.init();
    await before.saveProgress(progress('a', 1200, 6000, { poster: 'https://p/a.jpg', type: 'series' }));
    await clock.advance(10);
    await before.saveProgress(progress('b', 10, 100, { repoId: 'x' }));
    await before.toggleFavorite({ repoId: 'r', contentId: 'a', title: 'A', type: 'series' });
    const watchText = t.storage.getString(LibraryKeys.watch);
    // The first platform is closed before a second opens the same folder. `before` keeps its lists
    // in memory, so it still serves as the expected value.
    t.dispose();

    t = await useTestPlatform({ preferences: 'sqlite', dataDir });
    const after = new LibraryService(t.storage);
    await after.init();
    expect(after.continueWatchingAll().map((e) => e.toJson())).toEqual(before.continueWatchingAll().map((e) => e.toJson()));
    expect(after.favorites('r').map((e) => e.toJson())).toEqual(before.favorites('r').map((e) => e.toJson()));
    // Loading must not rewrite the store: the text is the same after `init` as before the restart.
    expect(t.storage.getString(LibraryKeys.watch)).toBe(watchText);
  });
});
