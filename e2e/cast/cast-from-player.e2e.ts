/*
 * Drives the phone player in a browser through casting and picture-in-picture, against a fake Cast
 * receiver and a fake DLNA renderer. The servers, the host and both fakes are started once and
 * shared, while each test opens its own browser context and player page. What the player does is
 * read from `window.__player`, and what reached the TV from the messages the receiver recorded.
 * Since that record runs on from test to test, the first test, which reads it by position and
 * expects no STOP, has to stay first.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeCastReceiver, NS } from '../../test/cast/fake-cast-receiver';
import { FakeDlnaRenderer } from '../../test/cast/fake-dlna-renderer';
import { MEDIA } from '../../test/fixtures/media/generate-media';
import { GATED_REFERER, startMediaServer, type MediaServer } from '../../test/support/media-server';
import { launchBrowser, screenshotPath } from '../support/browser';
import { startHostProcess, type HostProcess } from '../support/host-process';
import { buildPlayerHarness, harnessUrl, type HarnessConfig } from '../support/player-harness';

let browser: Browser;
let media: MediaServer;
let host: HostProcess;
let receiver: FakeCastReceiver;
let renderer: FakeDlnaRenderer;
let harness: Awaited<ReturnType<typeof buildPlayerHarness>>;
/**
 * Collected here so that `afterAll` can close the contexts even when a test stopped halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [media, harness, browser, receiver, renderer] = await Promise.all([startMediaServer(), buildPlayerHarness(), launchBrowser(), FakeCastReceiver.start(), FakeDlnaRenderer.start('127.0.0.2')]);
  // Has to wait for the group above: it needs the harness folder, the receiver's port and the
  // renderer's location.
  host = await startHostProcess({ appDir: harness.appDir, env: { PEXTA_CAST_TEST_DEVICES: `chromecast=127.0.0.1:${receiver.port},dlna=${renderer.location}` } });
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  // The optional calls let the clean-up run when `beforeAll` failed before everything was
  // assigned. The harness folder goes last, after the host that serves it has stopped.
  await browser?.close();
  await host?.stop();
  await Promise.all([receiver?.close(), renderer?.close(), media?.close()]);
  harness?.cleanup();
});

describe('the phone player', () => {
  it('"Transmitir" pauses the player, casts the current server and leaves for good with "Salir y continuar Cast"', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
    contexts.push(context);
    const page = await context.newPage();
    // `url` is empty, so the stream can come only from the server entry, together with its Referer
    // header.
    const config: HarnessConfig = {
      twin: 'phone',
      args: { title: 'Clip protegido', url: '', type: 'movie', servers: [{ url: `${media.url}/gated/${MEDIA.hlsMaster}`, name: 'Principal', headers: { Referer: GATED_REFERER } }] },
    };
    await page.goto(harnessUrl(host.url, config));
    // The player object must exist before the next wait, which reads it without a check.
    await page.waitForFunction(() => window.__player !== undefined, undefined, { timeout: 20_000 });
    await page.waitForFunction(() => window.__player!._isPlaying, undefined, { timeout: 20_000 });

    // The bars may have hidden themselves: the cast button is there once they show.
    if (!(await page.getByTestId('player-cast').isVisible())) await page.getByTestId('player-page').tap({ position: { x: 200, y: 400 } });
    await page.getByTestId('player-cast').tap();
    await page.getByText('Chromecast de prueba').waitFor();
    // The pause comes with the device list, before any device is chosen.
    expect(await page.evaluate(() => window.__player!._isPlaying)).toBe(false);
    await page.getByText('Chromecast de prueba').tap();
    await page.getByTestId('cast-remote-page').waitFor();
    // Index 0 is this test's load only because no earlier test has cast to the shared receiver.
    const load = receiver.messages(NS.media, 'LOAD')[0];
    expect(JSON.stringify(load.payload)).toContain('Clip protegido');
    await page.screenshot({ path: screenshotPath('cast-from-phone-player') });

    await page.getByLabel('Salir').tap();
    await page.getByText('Salir y continuar Cast').tap();
    await page.getByTestId('harness-home').waitFor();
    await expect.poll(() => page.getByTestId('player-page').count()).toBe(0);
    // Leaving with "continuar" must not end the playback on the TV.
    expect(receiver.messages(NS.media, 'STOP')).toHaveLength(0);
  });

  it('a double tap on "Transmitir" opens one device sheet', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
    contexts.push(context);
    const page = await context.newPage();
    const config: HarnessConfig = { twin: 'phone', args: { title: 'Clip', url: `${media.url}/media/${MEDIA.hlsMaster}`, type: 'movie' } };
    await page.goto(harnessUrl(host.url, config));
    await page.waitForFunction(() => window.__player?._isPlaying === true, undefined, { timeout: 20_000 });
    if (!(await page.getByTestId('player-cast').isVisible())) await page.getByTestId('player-page').tap({ position: { x: 200, y: 400 } });
    // Both taps land before the sheet covers the button.
    await page.getByTestId('player-cast').evaluate((b: HTMLElement) => {
      // Plain DOM clicks in one synchronous block. Two Playwright taps would each wait for the
      // button to be reachable, and the second would find it covered by the sheet.
      b.click();
      b.click();
    });
    await page.getByText('Chromecast de prueba').first().waitFor();
    // A second sheet could appear a little later than the first, so the count is taken after a
    // short pause.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('cast-device-sheet').count()).toBe(1);
  });

  it('"Salir" on the remote page stops the cast and gives back the paused player held in landscape', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
    contexts.push(context);
    const page = await context.newPage();
    // The orientation locks the app asks for, in order ("any" for an unlock).
    await page.addInitScript(() => {
      // Init scripts run before the page's own code, so the list also holds the locks asked for
      // during loading.
      const locks: string[] = [];
      (window as unknown as { __locks: string[] }).__locks = locks;
      const o = screen.orientation as unknown as { lock(t: string): Promise<void>; unlock(): void };
      // Resolving at once makes the lock look granted, whether or not the test browser supports
      // orientation locks.
      o.lock = (t: string) => {
        locks.push(t);
        return Promise.resolve();
      };
      o.unlock = () => void locks.push('any');
    });
    const config: HarnessConfig = { twin: 'phone', args: { title: 'Clip', url: `${media.url}/media/${MEDIA.hlsMaster}`, type: 'movie' } };
    await page.goto(harnessUrl(host.url, config));
    await page.waitForFunction(() => window.__player?._isPlaying === true, undefined, { timeout: 20_000 });
    if (!(await page.getByTestId('player-cast').isVisible())) await page.getByTestId('player-page').tap({ position: { x: 200, y: 400 } });
    await page.getByTestId('player-cast').tap();
    await page.getByText('Chromecast de prueba').tap();
    await page.getByTestId('cast-remote-page').waitFor();

    await page.getByLabel('Salir').tap();
    // Limited to the dialog and matched exactly, because the other choice, "Salir y continuar
    // Cast", begins with the same word.
    await page.getByRole('dialog').getByText('Salir', { exact: true }).tap();
    await expect.poll(() => page.getByTestId('cast-remote-page').count()).toBe(0);
    await page.getByTestId('player-page').waitFor();
    expect(await page.evaluate(() => window.__player!._isPlaying)).toBe(false);
    // The remote page let the phone turn upright as it closed; the player it hands back is landscape only.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __locks: string[] }).__locks.at(-1))).toBe('landscape');
  });

  it('"Picture-in-Picture" starts a paused player and floats its video through the channel', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
    contexts.push(context);
    const page = await context.newPage();
    const config: HarnessConfig = { twin: 'phone', args: { title: 'Clip', url: `${media.url}/media/${MEDIA.hlsMaster}`, type: 'movie' } };
    await page.goto(harnessUrl(host.url, config));
    await page.waitForFunction(() => window.__player?._isPlaying === true, undefined, { timeout: 20_000 });
    await page.evaluate(() => window.__player!._togglePlay());
    // Waiting for the pause first means that the later wait for `true` can only be met by a new
    // start.
    await page.waitForFunction(() => window.__player!._isPlaying === false);
    if (!(await page.getByTestId('player-pip').isVisible())) await page.getByTestId('player-page').tap({ position: { x: 200, y: 400 } });
    await page.getByTestId('player-pip').tap();
    await page.waitForFunction(() => window.__player!._isPlaying === true);
    // The browser's own state is checked first, then the player's flag, which is set by a separate
    // report.
    await page.waitForFunction(() => document.pictureInPictureElement !== null, undefined, { timeout: 10_000 });
    // The change comes back as the Android side would report it, and the screen hides its bars.
    await page.waitForFunction(() => window.__player!._inPip === true);
    expect(await page.getByText('Picture-in-Picture no disponible en este dispositivo').count()).toBe(0);
  });
});
