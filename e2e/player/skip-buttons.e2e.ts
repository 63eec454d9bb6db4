import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMediaServer, type MediaServer } from '../../test/support/media-server';
import { MEDIA } from '../../test/fixtures/media/generate-media';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { startHostProcess, type HostProcess } from '../support/host-process';
import { buildPlayerHarness, harnessUrl, type HarnessConfig } from '../support/player-harness';

let browser: Browser;
let media: MediaServer;
let host: HostProcess;
let harness: Awaited<ReturnType<typeof buildPlayerHarness>>;
const opened: BrowserContext[] = [];

beforeAll(async () => {
  [media, harness, browser] = await Promise.all([startMediaServer(), buildPlayerHarness(), launchBrowser()]);
  host = await startHostProcess({ appDir: harness.appDir });
});
afterAll(async () => {
  for (const c of opened) await c.close().catch(() => undefined);
  await browser?.close();
  await host?.stop();
  await media?.close();
  harness?.cleanup();
});

type Twin = HarnessConfig['twin'];

async function openPlayer(twin: Twin, args: Partial<HarnessConfig['args']>, segments: Record<string, number[]>): Promise<Page> {
  const { context, page } = await newPage(browser, twin);
  opened.push(context);
  const config: HarnessConfig = {
    twin,
    args: { title: 'Serie de prueba', url: '', type: 'series', season: 1, episode: 3, episodeTitle: 'El faro', tvMode: twin === 'tv', servers: [{ url: `${media.url}/media/${MEDIA.mp4}`, name: 'Servidor', segments }], ...args },
  };
  await page.goto(harnessUrl(host.url, config));
  await page.waitForFunction(() => window.__player !== undefined);
  return page;
}

const state = (page: Page) =>
  page.evaluate(() => {
    const s = window.__player!;
    return { position: s._position, intro: s._showIntroBtn, outro: s._showOutroBtn, skipped: s._introSkipped, introFocused: s._skipIntroFocus.hasFocus, outroFocused: s._skipOutroFocus.hasFocus };
  });
const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
const NEXT = { nextSeason: 1, nextEpisode: 4, nextEpisodeTitle: 'La tormenta' };

describe.each(['tv', 'phone'] as const)('the %s skip buttons', (twin) => {
  it('shows "Omitir intro" in the intro and skips to its end', async () => {
    const page = await openPlayer(twin, {}, { intro: [1, 10] });
    const button = page.getByTestId('player-skip').getByText('Omitir intro');
    await button.waitFor({ state: 'visible', timeout: 20_000 });
    if (twin === 'tv') await expect.poll(async () => (await state(page)).introFocused).toBe(true);
    await page.screenshot({ path: screenshotPath(`skip-${twin}-intro`) });

    if (twin === 'tv') await page.keyboard.press('Enter');
    else await page.getByTestId('player-skip-intro').tap();
    await expect.poll(async () => (await state(page)).skipped).toBe(true);
    expect((await state(page)).intro).toBe(false);
    expect(await videoTime(page)).toBeGreaterThanOrEqual(9.9);
    expect(await page.getByText('Omitir intro').count()).toBe(0);
  });

  it('shows the next-episode button in the outro', async () => {
    const page = await openPlayer(twin, NEXT, { outro: [7, 12] });
    const card = page.getByTestId('player-skip').getByText('SIGUIENTE CAPÍTULO');
    await card.waitFor({ state: 'visible', timeout: 20_000 });
    // The TV card names the episode on one line; the phone card under its numbers.
    const names = twin === 'tv' ? ['T1 · E4  ·  La tormenta'] : ['T1 · E4', 'La tormenta'];
    for (const name of names) expect(await page.getByTestId('player-skip').getByText(name, { exact: true }).count()).toBe(1);
    if (twin === 'tv') await expect.poll(async () => (await state(page)).outroFocused).toBe(true);
    await page.screenshot({ path: screenshotPath(`skip-${twin}-outro-next`) });
  });
});

describe('the TV outro of a film', () => {
  it('offers "Omitir outro", drawn above the controls when they are up, and seeks to the outro end', async () => {
    const page = await openPlayer('tv', { type: 'movie', season: undefined, episode: undefined, episodeTitle: undefined, title: 'Película' }, { outro: [6, 11] });
    await page.getByTestId('player-skip').getByText('Omitir outro').waitFor({ state: 'visible', timeout: 20_000 });
    await expect.poll(async () => (await state(page)).outroFocused).toBe(true);
    // With the controls up (a pause shows them), the chip moves above them and stays for the whole zone.
    await page.evaluate(() => window.__player!._togglePlay());
    await page.getByTestId('player-controls').waitFor({ state: 'visible' });
    await page.screenshot({ path: screenshotPath('skip-tv-outro-controls') });
    await page.evaluate(() => window.__player!._skipOutroOrNext());
    await expect.poll(() => videoTime(page)).toBeGreaterThanOrEqual(10.9);
    expect((await state(page)).outro).toBe(false);
  });
});
