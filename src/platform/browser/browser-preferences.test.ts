import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestHost, type HostFixture } from '../../../test/support/host-fixtures';
import { BridgeClient, type FetchLike } from './bridge-client';
import { BrowserPreferences } from './browser-preferences';
import { LocalDateTime } from '../../core/local-date-time';
import { HOST_LIMITS } from '../../../host/config';
import { PREF_KEY_MAX_CHARS } from '../memory-preferences';

let f: HostFixture;
beforeEach(async () => {
  f = await startTestHost();
});
afterEach(() => f.close());

const load = async (fetchImpl?: FetchLike) =>
  (await BrowserPreferences.load(new BridgeClient({ baseUrl: f.origin, token: f.host.token, fetch: fetchImpl }))).preferences;

describe('BrowserPreferences against the host', () => {
  it('starts from the snapshot with the folders and reads synchronously after a write', async () => {
    const p = await load();
    expect(p.keys()).toEqual([]);
    const done = p.setString('ui_mode', 'tv');
    expect(p.getString('ui_mode')).toBe('tv');
    expect(await done).toBe(true);
    const snap = await new BridgeClient({ baseUrl: f.origin, token: f.host.token }).getJson<{ documentsDir: string; temporaryDir: string }>('/bridge/prefs');
    expect(snap.documentsDir).toMatch(/documents$/);
    expect(snap.temporaryDir).toMatch(/tmp$/);
  });

  it('keeps every resolved write, with types and order, across a restart of the host', async () => {
    const p = await load();
    const results = await Promise.all([
      p.setString('s', 'texto'),
      p.setStringList('l', ['a', 'b']),
      p.setInt('i', 42),
      p.setDouble('d', Number.NEGATIVE_INFINITY),
      p.setBool('b', true),
      p.setDouble('d2', 1.25),
      p.remove('s'),
      p.setString('s', 'again'),
    ]);
    expect(results.every(Boolean)).toBe(true);
    await f.restart();
    const q = await load();
    expect(q.keys()).toEqual(['l', 'i', 'd', 'b', 'd2', 's']);
    expect([q.getStringList('l'), q.getInt('i'), q.getDouble('d'), q.getBool('b'), q.getDouble('d2'), q.getString('s')]).toEqual([
      ['a', 'b'],
      42,
      Number.NEGATIVE_INFINITY,
      true,
      1.25,
      'again',
    ]);
  });

  it('sends writes strictly in order, one batch in flight at a time', async () => {
    const bodies: string[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    const spy: FetchLike = async (url, init) => {
      if (init?.method === 'POST') {
        bodies.push(String(init.body));
        maxInFlight = Math.max(maxInFlight, ++inFlight);
      }
      try {
        return await fetch(url, init);
      } finally {
        if (init?.method === 'POST') inFlight--;
      }
    };
    const p = await load(spy);
    const writes = Array.from({ length: 300 }, (_, i) => p.setInt('counter', i));
    writes.push(p.setString('after', 'x'));
    expect((await Promise.all(writes)).every(Boolean)).toBe(true);
    expect(maxInFlight).toBe(1);
    const sent = bodies.flatMap((b) => JSON.parse(b).writes.map((w: { value: unknown }) => w.value));
    expect(sent).toEqual([...Array.from({ length: 300 }, (_, i) => i), 'x']);
    await f.restart();
    const q = await load();
    expect([q.getInt('counter'), q.keys()]).toEqual([299, ['counter', 'after']]);
  });

  it('resolves false and logs once when the host refuses a write, then goes on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let fail = true;
    const flaky: FetchLike = (url, init) =>
      init?.method === 'POST' && fail ? Promise.resolve(new Response('{"error":"disk full"}', { status: 500 })) : fetch(url, init);
    const p = await load(flaky);
    expect(await p.setString('k', 'v')).toBe(false);
    expect(p.getString('k')).toBe('v');
    expect(log.mock.calls.map((c) => c[0])).toEqual(['[Preferences] write of k failed: disk full']);
    fail = false;
    expect(await p.setString('k2', 'v2')).toBe(true);
    log.mockRestore();
  });

  it('refuses on the page what the host would refuse (half a surrogate pair, an overlong key), without losing the writes made beside it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const p = await load();
      const results = await Promise.all([
        p.setString('a', 'uno'),
        p.setString('bad', 'x\ud83d'),
        p.setStringList('l\udc00', ['y']),
        p.setString(`homeRow:${'r'.repeat(PREF_KEY_MAX_CHARS)}`, 'fila'),
        p.setString('b', 'dos 😀'),
      ]);
      expect(results).toEqual([true, false, false, false, true]);
      expect(p.keys()).toEqual(['a', 'b']);
      await f.restart();
      expect((await load()).snapshot()).toEqual([
        { key: 'a', type: 'string', value: 'uno' },
        { key: 'b', type: 'string', value: 'dos 😀' },
      ]);
    } finally {
      log.mockRestore();
    }
  });

  it('sends large texts written together in batches the host takes, so the small writes beside them are kept', async () => {
    const bodies: number[] = [];
    const spy: FetchLike = (url, init) => {
      if (init?.method === 'POST') bodies.push(new TextEncoder().encode(String(init.body)).length);
      return fetch(url, init);
    };
    const p = await load(spy);
    // Ten repos' cached homes of 5 MiB each, refreshed at once, and the repo list written among them.
    const home = (i: number) => `${i}`.padEnd(5 * 1024 * 1024, 'ñ');
    const writes = [p.setString('first', 'x')];
    for (let i = 0; i < 10; i++) {
      writes.push(p.setString(`content_cache_repo${i}_getHome`, home(i)));
      if (i === 4) writes.push(p.setStringList('installed_repos', ['repo0', 'repo9']));
    }
    expect(await Promise.all(writes)).toEqual(writes.map(() => true));
    expect(Math.max(...bodies)).toBeLessThan(HOST_LIMITS.maxJsonBodyBytes);
    await f.restart();
    const q = await load();
    expect(q.getStringList('installed_repos')).toEqual(['repo0', 'repo9']);
    expect((await q.loadString('content_cache_repo9_getHome'))?.length).toBe(5 * 1024 * 1024);
  });

  it('resolves false when the host is gone', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const p = await load();
    await f.host.close();
    expect(await p.setBool('x', true)).toBe(false);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/^\[Preferences\] write of x failed: /);
    log.mockRestore();
    await f.restart();
  });
});

describe('cached answers held out of the start-up snapshot', () => {
  const HOME = 'content_cache_demo_getHome';
  const INDEX = 'content_cache_index';
  const LIVE = JSON.stringify({ expiresAt: LocalDateTime.of(2999, 1, 1).toString(), repoId: 'demo', data: 1 });
  const NEWER = JSON.stringify({ expiresAt: LocalDateTime.of(2999, 1, 1).toString(), repoId: 'demo', data: 2 });

  const OLD = 'content_cache_demo_getNews';
  const EXPIRED = JSON.stringify({ expiresAt: LocalDateTime.of(2000, 1, 1).toString(), repoId: 'demo', data: 0 });

  /** A setting, a live cached answer and an expired one, as a restart finds them; the host sweeps the expired one. */
  async function restartedWithCache(): Promise<void> {
    const p = await load();
    await Promise.all([p.setString('ui_mode', 'tv'), p.setString(HOME, LIVE), p.setString(OLD, EXPIRED), p.setString(INDEX, JSON.stringify([HOME, OLD]))]);
    await f.restart();
  }

  it('sends the keys of cached answers but not their text, and reads one only when asked', async () => {
    await restartedWithCache();
    const urls: string[] = [];
    const spy: FetchLike = (url, init) => {
      urls.push(String(url));
      return fetch(url, init);
    };
    const p = await load(spy);
    expect([p.getString('ui_mode'), p.getString(INDEX), p.getString(HOME)]).toEqual(['tv', JSON.stringify([HOME]), null]);
    expect([p.containsKey(HOME), p.keys()]).toEqual([true, ['ui_mode', INDEX, HOME]]);
    expect(urls).toHaveLength(1);
    // Two readers at once share one fetch; afterwards the text is in memory.
    expect(await Promise.all([p.loadString(HOME), p.loadString(HOME)])).toEqual([LIVE, LIVE]);
    expect(urls).toHaveLength(2);
    expect(p.getString(HOME)).toBe(LIVE);
    expect(await p.loadString(HOME)).toBe(LIVE);
    expect(await p.loadString('content_cache_none')).toBeNull();
    expect(urls).toHaveLength(2);
  });

  it("holds back a recorded first screen too: the host puts it into the page, the page only writes it", async () => {
    const p = await load();
    await p.setString('first_screen_tv', '{"markup":"<div></div>"}');
    await f.restart();
    const q = await load();
    expect([q.getString('first_screen_tv'), q.containsKey('first_screen_tv')]).toEqual([null, true]);
  });

  it('keeps a write or removal made while the host answers, not the older stored text', async () => {
    await restartedWithCache();
    const p = await load();
    const read = p.loadString(HOME);
    const written = p.setString(HOME, NEWER);
    expect(await read).toBe(NEWER);
    expect(await written).toBe(true);
    const q = await (async () => {
      await f.restart();
      return load();
    })();
    const gone = q.loadString(HOME);
    await q.remove(HOME);
    expect(await gone).toBeNull();
    expect(q.keys()).toEqual(['ui_mode', INDEX]);
  });

  it('reads a held key as missing when the host cannot answer, and asks again later', async () => {
    await restartedWithCache();
    let failing = true;
    const logs: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
    const p = await load((url, init) => (failing && String(url).includes('key=') ? Promise.reject(new TypeError('offline')) : fetch(url, init)));
    expect(await p.loadString(HOME)).toBeNull();
    failing = false;
    expect(await p.loadString(HOME)).toBe(LIVE);
    log.mockRestore();
    expect(logs).toEqual([`[Preferences] read of ${HOME} failed: offline`]);
  });
});
