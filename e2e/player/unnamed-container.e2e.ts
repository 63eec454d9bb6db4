/*
 * Plays streams whose addresses carry no file extension in a real browser and checks that the
 * player ends loading without an error, with its mpv flag off, and that the picture moves. A small
 * link server redirects short paths to the media server or sends the HLS master itself as plain
 * bytes. Setup order matters: the host needs the harness's app folder, and the link handler reads
 * `media.url` whenever it redirects. The cases share these servers and the browser, but each opens
 * and closes its own page.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA, MEDIA_CACHE } from '../../test/fixtures/media/generate-media';
import { startMediaServer, type MediaServer } from '../../test/support/media-server';
import { launchBrowser, newPage } from '../support/browser';
import { startHostProcess, type HostProcess } from '../support/host-process';
import { buildPlayerHarness, harnessUrl } from '../support/player-harness';

let browser: Browser;
let media: MediaServer;
let host: HostProcess;
let harness: Awaited<ReturnType<typeof buildPlayerHarness>>;
/**
 * Short addresses that name no kind of media and send on to a file of the
 * media server; under /lie/ the HLS master is served itself, as a download.
 */
let links: http.Server;
let linksUrl: string;

/**
 * Values are joined to the media server's `/media/` path, so `/watch/ts` becomes a 302 to
 * `/media/` plus `MEDIA.ts`. A path missing from this table gets a 404.
 */
const TARGETS: Record<string, string> = {
  '/watch/hls': MEDIA.hlsMaster,
  '/watch/ts': MEDIA.ts,
};

beforeAll(async () => {
  [media, harness, browser] = await Promise.all([startMediaServer(), buildPlayerHarness(), launchBrowser()]);
  host = await startHostProcess({ appDir: harness.appDir, env: { PEXTA_CAST_TEST_DEVICES: 'none' } });
  links = http.createServer((req, res) => {
    if (req.url === '/lie/master') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(readFileSync(join(MEDIA_CACHE, MEDIA.hlsMaster)));
      return;
    }
    // Relative entries of the playlist served at /lie/master resolve under /lie/ and come back
    // here: `/lie/a.ts` goes on to `/media/hls/a.ts`. This test must follow the one for
    // /lie/master, which has the same prefix.
    if (req.url?.startsWith('/lie/')) {
      res.writeHead(302, { Location: `${media.url}/media/hls/${req.url.slice('/lie/'.length)}` }).end();
      return;
    }
    const target = TARGETS[req.url ?? ''];
    if (!target) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(302, { Location: `${media.url}/media/${target}` }).end();
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => links.listen(0, '127.0.0.1', resolve));
  linksUrl = `http://127.0.0.1:${(links.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await media?.close();
  await new Promise((resolve) => links?.close(resolve));
  harness?.cleanup();
});

describe('a stream whose address names no kind of media, in the platform player', () => {
  it.each([
    ['an HLS playlist behind a redirect', '/watch/hls'],
    ['an MPEG-TS file behind a redirect', '/watch/ts'],
    ['an HLS playlist sent as a download', '/lie/master'],
  ])('%s plays', async (_name, route) => {
    const { context, page } = await newPage(browser, 'phone');
    try {
      await page.goto(harnessUrl(host.url, { twin: 'phone', args: { title: 'Clip', url: `${linksUrl}${route}`, type: 'movie' } }));
      // The end of loading does not tell success from failure, so the error field is read
      // separately afterwards.
      await page.waitForFunction(() => window.__player !== undefined && window.__player._loading === false, undefined, { timeout: 30_000 });
      const state = await page.evaluate(() => ({ error: window.__player!._error, useMpv: window.__player!._useMpv }));
      expect(state).toEqual({ error: null, useMpv: false });
      // A missing video element counts as 0, which keeps the poll going until playback has really
      // passed half a second.
      await expect
        .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('video[data-player-video]')?.currentTime ?? 0), { timeout: 15_000 })
        .toBeGreaterThan(0.5);
    } finally {
      await context.close();
    }
  }, 60_000);
});
