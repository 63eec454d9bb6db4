import type { Browser } from 'playwright-core';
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
  [media, harness, browser] = await Promise.all([startMediaServer(), buildPlayerHarness(), launchBrowser()]);
  host = await startHostProcess({ appDir: harness.appDir, env: { PEXTA_CAST_TEST_DEVICES: 'none' } });
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await media?.close();
  harness?.cleanup();
});

describe('picture-in-picture of the phone player', () => {
  it('closes the floating window when the player page goes away', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
    try {
      const page = await context.newPage();
      const config: HarnessConfig = { twin: 'phone', args: { title: 'Clip', url: `${media.url}/media/${MEDIA.hlsMaster}`, type: 'movie' } };
      await page.goto(harnessUrl(host.url, config));
      await page.waitForFunction(() => window.__player?._isPlaying === true, undefined, { timeout: 20_000 });
      if (!(await page.getByTestId('player-pip').isVisible())) await page.getByTestId('player-page').tap({ position: { x: 200, y: 400 } });
      await page.getByTestId('player-pip').tap();
      await page.waitForFunction(() => document.pictureInPictureElement !== null, undefined, { timeout: 10_000 });

      // The browser's back closes the player while its picture floats.
      await page.goBack();
      await page.getByTestId('harness-home').waitFor();
      await expect.poll(() => page.getByTestId('player-page').count()).toBe(0);
      await expect.poll(() => page.evaluate(() => document.pictureInPictureElement === null), { timeout: 5_000 }).toBe(true);
    } finally {
      await context.close();
    }
  }, 60_000);
});
