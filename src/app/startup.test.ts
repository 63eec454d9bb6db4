/*
 * Runs startServices against the platform from useTestPlatform and checks what a start leaves
 * behind: the returned services, the shared instances it wires, the calls made to the host and the
 * effect on stored data. Each test awaits its platform first and seeds storage or preferences
 * before starting, because the services read them while they load. Tests that depend on time pass
 * a FakeScheduler, so no test really waits for the limits it checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeScheduler } from '../core/fake-scheduler';
import { LocalDateTime } from '../core/local-date-time';
import { Channels, setPlatform } from '../platform';
import { useTestPlatform, type TestPlatform } from '../../test/support/node-platform';
import { DownloadService } from '../data/services/download-service';
import { ContentService } from '../data/services/content-service';
import { startServices } from './startup';

let t: TestPlatform;
afterEach(() => {
  // The optional call covers a platform that was never built, when the variable is still
  // undefined.
  t?.dispose();
  vi.restoreAllMocks();
});

describe('startServices', () => {
  it('loads the services in order on a fresh store and asks the host to schedule update checks', async () => {
    t = await useTestPlatform();
    const s = await startServices();
    expect(s.settings.modeChosen).toBe(false);
    expect(s.repoManager.installed).toEqual([]);
    // Index 0 pins the order as well as the call: the mode is set before the store is opened.
    expect(t.platform.systemUi.calls[0]).toEqual({ op: 'mode', mode: 'edgeToEdge' });
    expect(t.platform.channels.callsTo(Channels.bgUpdates, 'schedule')).toHaveLength(1);
    expect(s.downloads).toBe(DownloadService.instance);
  });

  it('has the content service take each module from the records the repo manager holds now', async () => {
    t = await useTestPlatform();
    const s = await startServices();
    // Spying after the start still works because the installed callback looks up getById on each
    // call; a method reference saved during the start would bypass the spy.
    const lookup = vi.spyOn(s.repoManager, 'getById');
    expect(ContentService.instance.installed?.('demo')).toBeUndefined();
    expect(lookup).toHaveBeenCalledWith('demo');
  });

  it('queues interrupted downloads again and reads the limits from numbers or texts', async () => {
    t = await useTestPlatform();
    // The bare text is not a record and is dropped, so only a and b are expected back.
    await t.storage.setJson('downloads_v1', [{ id: 'a', status: 'downloading' }, 'junk', { id: 'b', status: 'done' }]);
    await t.platform.preferences.setInt('download_max_parallel', 6);
    await t.storage.setString('download_max_concurrent', '9');
    const s = await startServices();
    // The interrupted one runs again at once (and fails here: it has no address); the unknown status reads as queued.
    expect(s.downloads.items.map((i) => i.id)).toEqual(['a', 'b']);
    expect(['downloading', 'failed']).toContain(s.downloads.items[0].status);
    expect(s.downloads.items[1].status).toBe('queued');
    expect([s.downloads.maxParallel, s.downloads.maxConcurrent]).toEqual([6, 1]);
  });

  it('goes on after 5 s when the host never answers the scheduling request', async () => {
    t = await useTestPlatform();
    // This promise never settles, so only the scheduler's time limit can end the wait.
    t.platform.channels.respond(Channels.bgUpdates, 'schedule', () => new Promise(() => {}));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const clock = new FakeScheduler();
    let done = false;
    const started = startServices({ scheduler: clock }).then(() => (done = true));
    // One millisecond short of the limit: 4999 must leave the start pending, and the next 1
    // completes the 5000.
    await clock.advance(4999);
    expect(done).toBe(false);
    await clock.advance(1);
    await started;
    expect(log.mock.calls.some(([l]) => String(l).startsWith('[RepoManager] schedule bg updates: '))).toBe(true);
  });

  it('fails when the preferences store cannot be opened', async () => {
    t = await useTestPlatform();
    setPlatform({
      ...t.platform,
      // Placed after the spread, this getter replaces the copied property and throws only when the
      // store is read.
      get preferences(): never {
        throw new Error('disk gone');
      },
    });
    await expect(startServices()).rejects.toThrow('disk gone');
  });
});

describe('the player’s stored server lists at start', () => {
  it('drops the lists saved more than 12 hours ago and keeps the others', async () => {
    t = await useTestPlatform();
    const clock = new FakeScheduler();
    // Ages count back from the same clock that startServices receives: 13 hours is past the
    // 12-hour limit, 1 hour is within it.
    const savedAt = (agoMs: number) => JSON.stringify({ savedAt: LocalDateTime.fromEpochMillis(clock.now() - agoMs).toString(), servers: [{ url: 'https://a.example/v.mp4', headers: { Cookie: 'c' } }] });
    await t.platform.preferences.setString('player_servers_cache_r_old', savedAt(13 * 3_600_000));
    await t.platform.preferences.setString('player_servers_cache_r_new', savedAt(3_600_000));
    await startServices({ scheduler: clock });
    // The purge is not awaited by startServices, so the removal may come after it resolves. The
    // kept list is checked only afterwards, when the purge has demonstrably acted.
    await vi.waitFor(() => expect(t.platform.preferences.containsKey('player_servers_cache_r_old')).toBe(false));
    expect(t.platform.preferences.containsKey('player_servers_cache_r_new')).toBe(true);
  });
});
