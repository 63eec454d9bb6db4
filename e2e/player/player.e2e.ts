import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixtureHttpServer } from '../../test/support/fixture-http-server';
import { GATED_REFERER, startMediaServer, type MediaServer } from '../../test/support/media-server';
import { MEDIA, MEDIA_CACHE } from '../../test/fixtures/media/generate-media';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { startHostProcess, type HostProcess } from '../support/host-process';
import { buildPlayerHarness, harnessUrl, type HarnessConfig } from '../support/player-harness';

const TEXT_403 = 'HTTP 403 — el servidor bloqueo el acceso. Prueba otro servidor.';
const TEXT_404 = 'HTTP 404 — enlace no encontrado.';

let browser: Browser;
let media: MediaServer;
let host: HostProcess;
let harness: Awaited<ReturnType<typeof buildPlayerHarness>>;

beforeAll(async () => {
  [media, harness, browser] = await Promise.all([startMediaServer(), buildPlayerHarness(), launchBrowser()]);
  host = await startHostProcess({ appDir: harness.appDir });
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await media?.close();
  harness?.cleanup();
});

type Twin = HarnessConfig['twin'];
interface Snapshot {
  useMpv: boolean;
  loading: boolean;
  error: string | null;
  position: number;
  duration: number;
  playing: boolean;
  serverIndex: number;
  audio: string[];
  subtitles: string[];
  elementTime: number;
  controls: boolean;
}

const opened: BrowserContext[] = [];
afterAll(async () => {
  for (const c of opened) await c.close().catch(() => undefined);
});

async function openPlayer(twin: Twin, args: HarnessConfig['args']): Promise<Page> {
  const { context, page } = await newPage(browser, twin);
  opened.push(context);
  await page.goto(harnessUrl(host.url, { twin, args }));
  await page.waitForFunction(() => window.__player !== undefined);
  return page;
}

function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(() => {
    const s = window.__player!;
    const video = document.querySelector('video');
    return {
      useMpv: s._useMpv,
      loading: s._loading,
      error: s._error,
      position: s._position,
      duration: s._duration,
      playing: s._isPlaying,
      serverIndex: s._serverIndex,
      audio: s._audioTracks.map((t) => t.language ?? t.id),
      subtitles: s._subtitleTracks.map((t) => t.language ?? t.id),
      elementTime: video ? video.currentTime : -1,
      controls: s._controlsVisible,
    };
  });
}

/** Waits until the page plays and its position has moved past 1.5 s. */
async function playsOn(page: Page): Promise<Snapshot> {
  await expect.poll(async () => (await snapshot(page)).position, { timeout: 20_000 }).toBeGreaterThan(1500);
  const s = await snapshot(page);
  expect(s.error).toBeNull();
  expect(s.elementTime).toBeGreaterThan(1);
  return s;
}

const server = (path: string, extra: Record<string, unknown> = {}) => ({ url: `${media.url}${path}`, name: 'Servidor', ...extra });

describe.each(['tv', 'phone'] as const)('the %s player page', (twin) => {
  it.each([
    ['a progressive MP4', `/media/${MEDIA.mp4}`, 'movie', false],
    ['HLS with two audio renditions and subtitles', `/media/${MEDIA.hlsMaster}`, 'movie', false],
    ['MPEG-TS', `/media/${MEDIA.ts}`, 'movie', true],
    ['an audio-only file', `/media/${MEDIA.audio}`, 'music', true],
  ])('plays %s in the engine its kind calls for', async (_n, path, type, mpv) => {
    const page = await openPlayer(twin, { title: 'Prueba', url: '', type, servers: [server(path)] });
    const s = await playsOn(page);
    expect(s.useMpv).toBe(mpv);
    if (mpv) expect(s.audio.length).toBeGreaterThan(0);
    const shot = `player-${twin}-${path.split('/').pop()!.replace(/\W+/g, '-')}`;
    await page.screenshot({ path: screenshotPath(shot) });
  });

  it('plays a Referer-gated encrypted HLS stream through the relay: playlists, key and segments get the header', async () => {
    const before = media.seen.length;
    const page = await openPlayer(twin, { title: 'Protegido', url: '', type: 'movie', servers: [server(`/gated/${MEDIA.encryptedMaster}`, { headers: { Referer: GATED_REFERER } })] });
    await playsOn(page);
    const gated = media.seen.slice(before).filter((r) => r.path.startsWith('/gated/'));
    expect(gated.some((r) => r.path.endsWith('/key.bin'))).toBe(true);
    expect(gated.some((r) => r.path.endsWith('.ts'))).toBe(true);
    expect(gated.every((r) => r.headers.referer === GATED_REFERER)).toBe(true);
  });

  it('shows the 403 text and falls over to the next server, which plays', async () => {
    const page = await openPlayer(twin, { title: 'Caída', url: '', type: 'movie', servers: [server('/forbidden/clip.mp4'), server(`/gated/${MEDIA.mp4}`, { headers: { Referer: GATED_REFERER } })] });
    await expect.poll(() => page.getByTestId('player-error-text').textContent().catch(() => null), { timeout: 20_000, interval: 50 }).toBe(TEXT_403);
    await page.screenshot({ path: screenshotPath(`player-${twin}-error-403`) });
    const s = await playsOn(page);
    expect(s.serverIndex).toBe(1);
    expect(await page.getByTestId('player-error').count()).toBe(0);
  });

  it('shows the 404 text and stays on it with a single server', async () => {
    const page = await openPlayer(twin, { title: 'Perdido', url: `${media.url}/missing/clip.m3u8`, type: 'movie' });
    await expect.poll(() => page.getByTestId('player-error-text').textContent().catch(() => null), { timeout: 20_000 }).toBe(TEXT_404);
    expect(await page.getByText('Ver servidores').count()).toBe(1);
    const s = await snapshot(page);
    expect([s.loading, s.serverIndex]).toEqual([false, 0]);
  });

  it('pauses and plays from its controls', async () => {
    const page = await openPlayer(twin, { title: 'Controles', url: '', type: 'movie', tvMode: twin === 'tv', servers: [server(`/media/${MEDIA.mp4}`)] });
    await playsOn(page);
    if (twin === 'tv') await page.keyboard.press('Enter');
    else {
      if (!(await snapshot(page)).controls) await page.getByTestId('player-tap-area').tap();
      await page.getByTestId('player-play-pause').tap();
    }
    await expect.poll(async () => (await snapshot(page)).playing).toBe(false);
    expect((await snapshot(page)).controls).toBe(true);
    const paused = await snapshot(page);
    // On TV the arrows walk the controls while they are up: Back hides them, then Right scrubs 5 s and commits.
    if (twin === 'tv') {
      await page.keyboard.press('Escape');
      await page.keyboard.press('ArrowRight');
    } else {
      // A double tap on the right half of the picture.
      const area = page.getByTestId('player-tap-area');
      const box = (await area.boundingBox())!;
      const at = { x: box.width * 0.75, y: box.height / 2 };
      await page.touchscreen.tap(box.x + at.x, box.y + at.y);
      await page.touchscreen.tap(box.x + at.x, box.y + at.y);
    }
    await expect.poll(async () => (await snapshot(page)).elementTime).toBeGreaterThan(paused.elementTime + 4);
  });
});

describe('the phone error layer', () => {
  it('"Ver servidores" closed without a choice shows the error again', async () => {
    const page = await openPlayer('phone', { title: 'Perdido', url: `${media.url}/missing/clip.m3u8`, type: 'movie' });
    await page.getByText('Ver servidores').waitFor({ timeout: 20_000 });
    await page.getByText('Ver servidores').tap();
    await page.getByTestId('panel-servers').waitFor();
    await page.getByTestId('panel-servers').getByLabel('Cerrar').tap();
    await expect.poll(() => page.getByTestId('player-error-text').textContent().catch(() => null)).toBe(TEXT_404);
    await page.screenshot({ path: screenshotPath('player-phone-error-after-servers') });
  });
});

describe("hls.js's worker", () => {
  it('is running before the first player opens and outlives it: the next player converts in the same worker', async () => {
    const { context, page } = await newPage(browser, 'tv');
    opened.push(context);
    let started = 0;
    let closed = 0;
    page.on('worker', (w) => {
      if (!/hls\.worker/.test(w.url())) return;
      started++;
      w.on('close', () => closed++);
    });
    const hls = server(`/media/${MEDIA.hlsMaster}`);
    await page.goto(harnessUrl(host.url, { twin: 'tv', args: { title: 'Trabajador', url: '', type: 'movie', servers: [hls, { ...hls, name: 'Otro' }] } }));
    await page.waitForFunction(() => window.__player !== undefined);
    await playsOn(page);
    const fetchedBeforeOpen = await page.evaluate(() => {
      const open = performance.getEntriesByName('player-open')[0].startTime;
      return performance.getEntriesByType('resource').some((r) => /hls\.worker/.test(r.name) && r.startTime < open);
    });
    expect(fetchedBeforeOpen).toBe(true);
    // A server switch ends the first hls.js player and starts another.
    await page.evaluate(() => window.__player!._switchServer(1));
    await expect.poll(async () => (await snapshot(page)).serverIndex).toBe(1);
    await expect.poll(async () => (await snapshot(page)).loading, { timeout: 20_000 }).toBe(false);
    const before = (await snapshot(page)).elementTime;
    await expect.poll(async () => (await snapshot(page)).elementTime, { timeout: 20_000 }).toBeGreaterThan(before + 1);
    expect((await snapshot(page)).error).toBeNull();
    expect([started, closed]).toEqual([1, 0]);
  });
});

describe('a repo\'s player page', () => {
  let repos: FixtureHttpServer;
  beforeAll(async () => {
    const dir = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'repos', 'stream-demo');
    repos = await FixtureHttpServer.start();
    repos.route('/stream-demo/manifest.json', { body: readFileSync(join(dir, 'manifest.json'), 'utf8'), headers: { 'Content-Type': 'application/json' } });
    repos.route('/stream-demo/plugin.js', { body: readFileSync(join(dir, 'plugin.js'), 'utf8').replaceAll('__MEDIA_ORIGIN__', media.url) });
  });
  afterAll(() => repos?.close());

  it.each(['tv', 'phone'] as const)('on %s plays the servers the repo answers, with nothing of the test in between', async (twin) => {
    const { context, page } = await newPage(browser, twin);
    opened.push(context);
    const config: HarnessConfig = { twin, installRepo: `${repos.url}/stream-demo/manifest.json`, args: { title: 'Demo', url: '', type: 'movie', contentId: 'demo-film' } };
    await page.goto(harnessUrl(host.url, config));
    await page.waitForFunction(() => window.__player !== undefined, undefined, { timeout: 20_000 });
    await playsOn(page);
    expect(await page.evaluate(() => window.__player!._servers.map((x) => x.name))).toEqual(['Directo']);
    expect(repos.requestsTo('/stream-demo/plugin.js').length).toBeGreaterThan(0);
  });
});

describe('a finished download', () => {
  it('plays from the downloads folder through the host, and nothing outside it', async () => {
    const dir = join(host.dataDir, 'documents', 'zek_downloads', 'd1');
    mkdirSync(dir, { recursive: true });
    copyFileSync(join(MEDIA_CACHE, MEDIA.mp4), join(dir, 'movie.mp4'));
    const page = await openPlayer('phone', { title: 'Descarga', url: '', type: 'movie', servers: [{ url: join(dir, 'movie.mp4'), name: 'Descarga local' }] });
    const s = await playsOn(page);
    expect(s.useMpv).toBe(false);
    const outside = await openPlayer('phone', { title: 'Fuera', url: '', type: 'movie', servers: [{ url: join(host.dataDir, 'preferences.db'), name: 'Descarga local' }] });
    await expect.poll(() => outside.getByTestId('player-error-text').textContent().catch(() => null), { timeout: 20_000 }).toMatch(/downloads folder/);
  });
});

describe('the TV engine switch', () => {
  it('plays the HLS stream in libmpv with its two audio renditions and the subtitle rendition listed', async () => {
    const page = await openPlayer('tv', { title: 'Motor', url: '', type: 'movie', servers: [server(`/media/${MEDIA.hlsMaster}`)] });
    await playsOn(page);
    await page.evaluate(() => window.__player!._toggleEngine());
    await expect.poll(async () => (await snapshot(page)).useMpv).toBe(true);
    const s = await playsOn(page);
    expect(s.audio).toEqual(['es', 'en']);
    expect(s.subtitles).toEqual(['es']);
    // The demuxer's properties are kept and reported, not honoured; each is logged once per run.
    const report = await page.evaluate(() => window.__player!._mpv!.platform!.propertyReport());
    expect(report).toEqual([
      { name: 'demuxer-lavf-analyzeduration', value: '15', honoured: false },
      { name: 'demuxer-lavf-probesize', value: '50000000', honoured: false },
      { name: 'sub-visibility', value: 'yes', honoured: true },
      { name: 'subs-with-matching-audio', value: 'yes', honoured: false },
    ]);
    await page.evaluate(() => window.__player!._switchServer(0));
    await playsOn(page);
    const logged = await page.evaluate(() => window.__playerLog.filter((l) => l.startsWith('[Mpv] property demuxer-lavf-probesize')));
    expect(logged).toHaveLength(1);
  });
});
