/*
 * Runs the real player page in a browser and checks that hiding the app stops the video and
 * showing it again resumes it, unless a pause came in between. One media server, harness build,
 * host process and browser serve all tests, while each test opens its own context. Visibility is
 * faked inside the page through setHidden, and results are read from both the video element and
 * the state on window.__player.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA } from '../../test/fixtures/media/generate-media';
import { startMediaServer, type MediaServer } from '../../test/support/media-server';
import { launchBrowser } from '../support/browser';
import { startHostProcess, type HostProcess } from '../support/host-process';
import { buildPlayerHarness, harnessUrl, type HarnessConfig } from '../support/player-harness';

let browser: Browser;
let media: MediaServer;
let host: HostProcess;
let harness: Awaited<ReturnType<typeof buildPlayerHarness>>;

beforeAll(async () => {
  // These three do not depend on each other, so they start together; the host has to wait, because
  // it serves the directory the harness build returns.
  [media, harness, browser] = await Promise.all([startMediaServer(), buildPlayerHarness(), launchBrowser()]);
  host = await startHostProcess({ appDir: harness.appDir, env: { PEXTA_CAST_TEST_DEVICES: 'none' } });
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await media?.close();
  harness?.cleanup();
});

/** The app goes to the background (hidden) or comes back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // An own property on document hides the browser's getter. It must be configurable, or the next
    // call with the other value would throw.
    Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
    // Redefining the property fires nothing, so the event is sent by hand, after the value has
    // changed, because listeners run during the dispatch.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Gives null while there is no video element, so a missing player passes neither the true nor the
 * false check.
 */
const videoPaused = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('video[data-player-video]')?.paused ?? null);

describe('the platform player in the background', () => {
  it.each(['tv', 'phone'] as const)('%s: stops while the app is hidden and goes on when it is back; a pause made meanwhile stays', async (twin) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    try {
      const page = await context.newPage();
      const config: HarnessConfig = { twin, args: { title: 'Clip', url: `${media.url}/media/${MEDIA.mp4}`, type: 'movie' } };
      await page.goto(harnessUrl(host.url, config));
      await page.waitForFunction(() => window.__player?._loading === false && window.__player._isPlaying && window.__player._vp !== null, undefined, { timeout: 20_000 });
      await expect.poll(() => videoPaused(page)).toBe(false);

      await setHidden(page, true);
      await expect.poll(() => videoPaused(page)).toBe(true);
      await expect.poll(() => page.evaluate(() => window.__player!._isPlaying)).toBe(false);

      await setHidden(page, false);
      await expect.poll(() => videoPaused(page)).toBe(false);
      await expect.poll(() => page.evaluate(() => window.__player!._isPlaying)).toBe(true);

      // Hidden, then paused by the user (a remote's pause key): back in front it stays paused.
      await setHidden(page, true);
      await expect.poll(() => videoPaused(page)).toBe(true);
      // The video is already paused here, so this call shows no effect until the app comes back.
      await page.evaluate(() => window.__player!._vp!.pause());
      await setHidden(page, false);
      // A poll for true would pass at once on a video that is still paused; the wait gives a wrong
      // resume time to show.
      await page.waitForTimeout(500);
      expect(await videoPaused(page)).toBe(true);
    } finally {
      await context.close();
    }
  }, 60_000);

  it('a film that finishes opening while the app is hidden starts when the app is back', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    try {
      const page = await context.newPage();
      // An init script runs before the page's own scripts, so the player finds itself hidden from
      // its first line on.
      await page.addInitScript(() => Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true }));
      const config: HarnessConfig = { twin: 'tv', args: { title: 'Clip', url: `${media.url}/media/${MEDIA.mp4}`, type: 'movie' } };
      await page.goto(harnessUrl(host.url, config));
      // Playing is not part of this wait, since a film opened while hidden is expected to stay
      // paused.
      await page.waitForFunction(() => window.__player?._loading === false && window.__player._vp !== null, undefined, { timeout: 20_000 });
      await expect.poll(() => videoPaused(page)).toBe(true);
      await page.waitForTimeout(500);
      expect(await videoPaused(page)).toBe(true);

      await setHidden(page, false);
      await expect.poll(() => videoPaused(page)).toBe(false);
    } finally {
      await context.close();
    }
  }, 60_000);
});
