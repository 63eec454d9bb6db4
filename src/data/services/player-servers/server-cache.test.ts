import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../core/local-date-time';
import { StreamServer } from '../../../data/models/stream-server';
import { StreamSegments } from '../../../data/models/stream-segments';
import { MemoryPreferences } from '../../../platform/memory-preferences';
import {
  clearPlayerServerCache,
  loadServersFromCache,
  purgeExpiredPlayerServerCache,
  saveServersToCache,
  serversCacheKey,
  streamServerFromCacheMap,
} from './server-cache';

const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;
let prefs: MemoryPreferences;
let logs: string[];
const log = (l: string) => logs.push(l);
beforeEach(() => {
  prefs = new MemoryPreferences();
  logs = [];
});

const savedAt = (ms: number) => LocalDateTime.fromEpochMillis(ms).toString();
const record = (at: string, servers: unknown[] = [{ url: 'https://a.example/v.mp4', name: 'A', headers: {}, isHls: false }]) => JSON.stringify({ savedAt: at, servers });

describe('the key', () => {
  it.each([
    [{ repoId: 'abc', contentId: '123' }, 'player_servers_cache_abc_123'],
    [{ repoId: 'abc', contentId: '123', season: 2, episode: 4 }, 'player_servers_cache_abc_123_s2_e4'],
    [{ repoId: 'abc', contentId: '123', season: 2 }, 'player_servers_cache_abc_123'],
    [{ repo: { manifest: { id: 'fromrepo' } }, contentId: '9' }, 'player_servers_cache_fromrepo_9'],
    [{ repoId: 'abc', contentId: '' }, null],
    [{ contentId: '123' }, null],
    [{ repoId: '', contentId: '123' }, null],
  ])('%j gives %s', (source, key) => {
    expect(serversCacheKey(source)).toBe(key);
  });
});

describe('saving and loading', () => {
  it('keeps everything the servers carry, subtitles, tracks, segments and provider included, in order', async () => {
    const full = StreamServer.fromJson({
      url: 'https://a.example/master.m3u8',
      name: 'Uno',
      quality: '1080p',
      language: 'Latino',
      provider: 'prov',
      headers: { Referer: 'https://r.example/', Cookie: 'c=1' },
      subtitles: [{ lang: 'es', label: 'Español', url: 'https://a.example/es.vtt' }],
      tracks: [{ lang: 'en', label: 'English', url: 'https://a.example/en.m3u8' }],
      segments: { intro: [30, 90], outro: [1200, 1300] },
    });
    const plain = new StreamServer({ url: 'https://b.example/v.mp4', name: 'Dos', headers: {}, isHls: false });
    await saveServersToCache(prefs, 'player_servers_cache_r_1', [full, plain], NOW, log);
    expect(logs).toEqual(['servers cache saved (2) key=player_servers_cache_r_1']);
    const stored = JSON.parse(prefs.getString('player_servers_cache_r_1')!);
    expect(Object.keys(stored)).toEqual(['savedAt', 'servers']);
    expect(stored.savedAt).toBe(savedAt(NOW));

    const back = (await loadServersFromCache(prefs, 'player_servers_cache_r_1', NOW + HOUR, log))!;
    expect(back.map((s) => s.toJson())).toEqual([full.toJson(), plain.toJson()]);
    expect(back[0].subtitles).toEqual(full.subtitles);
    expect(back[0].subtitles[0]).toMatchObject({ lang: 'es', url: 'https://a.example/es.vtt' });
    expect(back[0].tracks).toEqual(full.tracks);
    expect(back[0].segments).toEqual(new StreamSegments({ intro: [30, 90], outro: [1200, 1300] }));
    expect(back[0].provider).toBe('prov');
    expect(logs[1]).toBe('servers cache hit (2) key=player_servers_cache_r_1');
  });

  it.each([
    ['43 199 s old: used', 43_199_000, true, true],
    ['43 201 s old: removed and missed', 43_201_000, false, false],
    ['saved in the future: fresh', -HOUR, true, true],
  ])('a record %s', async (_n, age, hit, kept) => {
    await prefs.setString('k', record(savedAt(NOW - age)));
    expect((await loadServersFromCache(prefs, 'k', NOW, log)) !== null).toBe(hit);
    expect(prefs.containsKey('k')).toBe(kept);
  });

  it.each([
    ['no record', null],
    ['not JSON', '{oops'],
    ['a list', '[]'],
    ['a savedAt that does not parse', record('yesterday')],
    ['no servers', JSON.stringify({ savedAt: savedAt(NOW) })],
    ['an empty list', record(savedAt(NOW), [])],
    ['only servers without an address', record(savedAt(NOW), [{ name: 'x' }, { url: '' }, 'text', 5])],
  ])('%s is a miss, and the record stays', async (_n, text) => {
    if (text !== null) await prefs.setString('k', text);
    expect(await loadServersFromCache(prefs, 'k', NOW, log)).toBeNull();
    expect(prefs.containsKey('k')).toBe(text !== null);
  });

  it('a record names its item and is served to that item only; one that names none is taken', async () => {
    const key = 'player_servers_cache_a_b_x';
    const list = [new StreamServer({ url: 'https://a.example/x.mp4', name: 'X', headers: {}, isHls: false })];
    await saveServersToCache(prefs, key, list, NOW, log, { repoId: 'a_b', contentId: 'x' });
    expect(Object.keys(JSON.parse(prefs.getString(key)!))).toEqual(['savedAt', 'servers', 'repoId', 'contentId']);
    expect(await loadServersFromCache(prefs, key, NOW, log, { repoId: 'a', contentId: 'b_x' })).toBeNull();
    expect(prefs.containsKey(key)).toBe(true);
    expect((await loadServersFromCache(prefs, key, NOW, log, { repoId: 'a_b', contentId: 'x' }))?.map((s) => s.url)).toEqual(['https://a.example/x.mp4']);
    await prefs.setString(key, record(savedAt(NOW)));
    expect(await loadServersFromCache(prefs, key, NOW, log, { repoId: 'a', contentId: 'b_x' })).not.toBeNull();
  });

  it('a null key neither reads nor writes', async () => {
    await saveServersToCache(prefs, null, [new StreamServer({ url: 'https://a.example/', name: 'A', headers: {}, isHls: false })], NOW, log);
    expect(prefs.keys()).toEqual([]);
    expect(await loadServersFromCache(prefs, null, NOW, log)).toBeNull();
  });

  it('a failing store is logged and changes nothing', async () => {
    prefs.setString = async () => {
      throw new Error('disk full');
    };
    await saveServersToCache(prefs, 'k', [new StreamServer({ url: 'https://a.example/', name: 'A', headers: {}, isHls: false })], NOW, log);
    expect(logs).toEqual(['servers cache save: disk full']);
  });
});

describe('a stored server', () => {
  it.each([
    ['without a name is "Servidor"', { url: 'https://a.example/v.mp4' }, { name: 'Servidor', isHls: false }],
    ['with isHls false and an HLS address is HLS', { url: 'https://a.example/x.m3u8', isHls: false }, { isHls: true }],
    ['with an HLS mark other than .m3u8 is HLS', { url: 'https://a.example/play?format=m3u8', isHls: false }, { isHls: true }],
    ['keeps text headers, dropping nulls', { url: 'https://a.example/v', headers: { A: 'x', B: null, C: 5 } }, { headers: { A: 'x', C: '5' } }],
    ['keeps null language and quality as none', { url: 'https://a.example/v', language: null, quality: null }, { language: undefined, quality: undefined }],
  ])('%s', (_n, map, want) => {
    expect(streamServerFromCacheMap(map as never, log)).toMatchObject(want);
  });

  it.each([[{}], [{ url: '' }], [{ url: null }]])('%j gives no server', (map) => {
    expect(streamServerFromCacheMap(map as never, log)).toBeNull();
  });
});

describe('clearing and purging', () => {
  const keys = [
    'player_servers_cache_abc_1',
    'player_servers_cache_abc_2_s1_e3',
    'player_servers_cache_abcd_1',
    'player_servers_cache_abc_x_7',
    'player_servers_cache_abc',
    'repo_pref_abc_lang',
  ];

  it('removes a repo’s lists and keeps those of repos whose id starts alike', async () => {
    for (const k of keys) await prefs.setString(k, record(savedAt(NOW)));
    expect(await clearPlayerServerCache(prefs, 'abc', ['abcd', 'abc_x'])).toBe(2);
    expect(prefs.keys()).toEqual(['player_servers_cache_abcd_1', 'player_servers_cache_abc_x_7', 'player_servers_cache_abc', 'repo_pref_abc_lang']);
  });

  it('without another repo named abc_x, its keys are taken as abc’s', async () => {
    for (const k of keys) await prefs.setString(k, record(savedAt(NOW)));
    await clearPlayerServerCache(prefs, 'abc');
    expect(prefs.containsKey('player_servers_cache_abc_x_7')).toBe(false);
    expect(prefs.containsKey('player_servers_cache_abcd_1')).toBe(true);
  });

  it('purges only records past their 12 hours; unreadable records and other keys stay', async () => {
    await prefs.setString('player_servers_cache_a_old', record(savedAt(NOW - 43_201_000)));
    await prefs.setString('player_servers_cache_a_fresh', record(savedAt(NOW - 43_199_000)));
    await prefs.setString('player_servers_cache_a_junk', 'junk');
    await prefs.setString('content_cache_a_old', record(savedAt(NOW - 100 * HOUR)));
    expect(await purgeExpiredPlayerServerCache(prefs, NOW)).toBe(1);
    expect(prefs.keys()).toEqual(['player_servers_cache_a_fresh', 'player_servers_cache_a_junk', 'content_cache_a_old']);
  });
});
