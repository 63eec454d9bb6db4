import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixtureHttpServer } from '../../test/support/fixture-http-server';
import { GATED_REFERER, startMediaServer, type MediaServer } from '../../test/support/media-server';
import { startSettingsRepo, type SettingsRepoServer } from '../../test/fixtures/repos/settings-fields/serve';
import { press } from '../focus/remote';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { startHostProcess, tempDataDir, type HostProcess } from '../support/host-process';
import { prepareInstalled } from '../../test/support/node-platform';

const ROOT = resolve(import.meta.dirname, '..', '..');
const SHELF = join(ROOT, 'test', 'fixtures', 'repos', 'details-shelf');
const LIVE = join(ROOT, 'test', 'fixtures', 'repos', 'canales-en-vivo');
const TABS = join(ROOT, 'test', 'fixtures', 'repos', 'tab-browser');

let browser: Browser;
let media: MediaServer;
let shelf: FixtureHttpServer;
let settingsRepo: SettingsRepoServer;
const hosts: HostProcess[] = [];

beforeAll(async () => {
  [media, browser, shelf, settingsRepo] = await Promise.all([startMediaServer(), launchBrowser(), FixtureHttpServer.start(), startSettingsRepo()]);
  shelf.serveFolder('/details-shelf', SHELF);
  const script = readFileSync(join(SHELF, 'shelf.js'), 'utf8').replaceAll('__SHELF_BASE__', `${shelf.url}/details-shelf`).replaceAll('__MEDIA_BASE__', media.url);
  shelf.route('/details-shelf/shelf.js', { headers: { 'Content-Type': 'application/javascript' }, body: script });
  shelf.serveFolder('/canales', LIVE);
  const live = readFileSync(join(LIVE, 'canales.js'), 'utf8').replaceAll('__LIVE_BASE__', `${shelf.url}/canales`).replaceAll('__MEDIA_BASE__', media.url).replaceAll('__REFERER__', GATED_REFERER);
  shelf.route('/canales/canales.js', { headers: { 'Content-Type': 'application/javascript' }, body: live });
  // Declared a live repo, so its shell shows the channels tab as a user installing such a repo sees it.
  shelf.route('/canales/canales.json', { body: { ...JSON.parse(readFileSync(join(LIVE, 'canales.json'), 'utf8')), type: 'live' } });
  shelf.route('/tab-browser/zek.json', { headers: { 'Content-Type': 'application/json' }, body: readFileSync(join(TABS, 'zek.json')) });
  shelf.route('/tab-browser/plugin.js', { headers: { 'Content-Type': 'application/javascript' }, body: readFileSync(join(TABS, 'plugin.js'), 'utf8').replaceAll('__BASE__', shelf.url) });
  mkdirSync(join(ROOT, 'test-results', 'screenshots'), { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
  await shelf?.close();
  await settingsRepo?.close();
  await media?.close();
});

/** A data folder as a new user leaves it after choosing the interface and installing one repo. */
async function startWithShelf(mode: 'tv' | 'mobile', manifest = '/details-shelf/shelf.json'): Promise<string> {
  const dataDir = tempDataDir();
  await prepareInstalled(dataDir, mode, [manifest.startsWith('http') ? manifest : `${shelf.url}${manifest}`], async (storage) => {
    await storage.setString('ui_mode_chosen', '1');
  });
  const host = await startHostProcess({ dataDir });
  hosts.push(host);
  return host.url;
}

const label = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label') ?? null);
const heroFocused = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    return focused?.closest('[data-testid="home-hero"]') != null || focused?.querySelector('[data-testid="home-hero"]') != null;
  });
const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
const shot = (page: Page, name: string) => page.screenshot({ path: screenshotPath(name) });

/** The colour painted at one point of the page, read from a one-pixel screenshot (RGB or RGBA rows, no interlace). */
async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const parts: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const row = inflateSync(Buffer.concat(parts));
  // The first byte is the row's filter; a single pixel's filters leave its bytes as they are (None/Sub/Up on a first row).
  return [row[1], row[2], row[3]];
}

describe('a new user walks from the launcher into a repo, plays, and comes back', () => {
  it('TV, remote keys only: dock app → search → details → player → back out to the launcher; a launcher tool and back', async () => {
    const url = await startWithShelf('tv');
    const { context, page } = await newPage(browser, 'tv');
    try {
      await page.goto(url);
      await page.getByTestId('tv-launcher-home').waitFor();
      await expect.poll(() => label(page)).toBe('dock_first');

      await press(page, 'Enter');
      await page.getByTestId('tv-repo-main-home').waitFor();
      // This home is one carousel: with nothing else to focus, the remote lands on it and opens the page shown.
      await expect.poll(() => heroFocused(page)).toBe(true);
      await shot(page, 'walk-tv-hero-home');
      await press(page, 'Enter');
      await page.getByTestId('tv-details-page').waitFor();
      await press(page, 'Escape');
      await page.getByTestId('tv-details-page').waitFor({ state: 'detached' });
      await expect.poll(() => heroFocused(page)).toBe(true);
      await press(page, 'ArrowLeft');
      await expect.poll(() => label(page)).toBe('side_0');
      await press(page, 'ArrowDown', 'Enter');
      await page.getByTestId('tv-repo-search-page').waitFor();
      // Two letters on the page's keyboard, then down to its search button.
      await expect.poll(() => label(page)).toBe('repo_page');
      await press(page, 'Enter', 'ArrowRight', 'Enter');
      for (let i = 0; i < 7; i++) await press(page, 'ArrowDown');
      expect(await label(page)).toBe('searchButton');
      await press(page, 'Enter');
      await page.getByText('4 títulos').waitFor();
      await press(page, 'ArrowRight', 'ArrowRight', 'Enter');

      await page.getByText('Ver capítulos').waitFor();
      await expect.poll(() => label(page)).toBe('details-play');
      await shot(page, 'walk-tv-details');
      await press(page, 'Enter');
      await page.getByTestId('player-screen').waitFor();
      await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
      await shot(page, 'walk-tv-player');
      // Back asks first; the exit button closes the player.
      await press(page, 'Escape');
      await page.getByText('¿Quieres salir de la reproducción?').waitFor();
      await press(page, 'ArrowRight', 'Enter');
      await page.getByTestId('player-screen').waitFor({ state: 'detached' });
      await expect.poll(() => label(page)).toMatch(/^details-/);

      // Back through the details page and the search tab, then out of the repo after its question.
      await press(page, 'Escape');
      await expect.poll(() => label(page)).toBe('details-play');
      await press(page, 'Escape');
      await page.getByTestId('tv-repo-search-page').waitFor();
      await expect.poll(() => page.getByText('Ver capítulos').count()).toBe(0);
      await press(page, 'Escape');
      await page.getByText('¿Quieres salir de Estante de Detalles?').waitFor();
      await press(page, 'ArrowRight', 'Enter');
      await page.getByTestId('tv-repo-main-home').waitFor({ state: 'detached' });
      await expect.poll(() => label(page)).toBe('dock_first');

      // The downloads tool opens its page and Back returns to the tool.
      // Up to the tools row (over the continue row the play left), then along it from its first tool.
      for (let i = 0; i < 3 && !(await label(page))?.startsWith('tool_'); i++) await press(page, 'ArrowUp');
      for (let i = 0; i < 4; i++) await press(page, 'ArrowLeft');
      for (let i = 0; i < 3; i++) await press(page, 'ArrowRight');
      expect(await label(page)).toBe('tool_downloads');
      await press(page, 'Enter');
      await page.getByText('No hay descargas').waitFor();
      await press(page, 'Escape');
      await expect.poll(() => label(page)).toBe('tool_downloads');
    } finally {
      await context.close();
    }
  });

  it('phone, touch: app → search → details → episode download picker → episode → player → back out to the launcher', async () => {
    const url = await startWithShelf('mobile');
    const { context, page } = await newPage(browser, 'phone');
    try {
      await page.goto(url);
      await page.getByTestId('mobile-app').first().tap();
      await page.getByTestId('mobile-repo-main-home').waitFor();
      await page.getByTestId('repo-tab-search').tap();
      await page.locator('input').first().tap();
      await page.keyboard.type('mar');
      await page.keyboard.press('Enter');
      await page.getByTestId('result-tile').nth(1).tap();
      await page.getByTestId('mobile-details-header').waitFor();

      // The row's own download button opens the picker, by a tap and by Enter once it has the focus; never the player.
      const download = page.getByRole('button', { name: 'Descargar episodio', exact: true }).first();
      await download.tap();
      await page.getByTestId('download-picker').waitFor();
      expect(await page.getByText('Mareas · T1 E1').count()).toBe(1);
      expect(await page.getByTestId('player-page').count()).toBe(0);
      await shot(page, 'walk-phone-download-picker');
      await page.keyboard.press('Escape');
      await page.getByTestId('download-picker').waitFor({ state: 'detached' });
      await download.focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('download-picker').waitFor();
      expect(await page.getByTestId('player-page').count()).toBe(0);
      await page.keyboard.press('Escape');
      await page.getByTestId('download-picker').waitFor({ state: 'detached' });

      // The row itself plays its episode.
      await page.getByTestId('mobile-episode-row').first().tap();
      await page.getByTestId('player-page').waitFor();
      await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
      await page.keyboard.press('Escape');
      await page.getByTestId('player-page').waitFor({ state: 'detached' });
      await page.getByTestId('mobile-details-header').waitFor();

      await page.keyboard.press('Escape');
      await page.getByTestId('mobile-details-page').waitFor({ state: 'detached' });
      await page.getByTestId('mobile-repo-search-page').waitFor();
      await page.getByTestId('repo-back').tap();
      await page.getByTestId('mobile-repo-main-home').waitFor({ state: 'detached' });
      await page.getByTestId('mobile-launcher-home').waitFor();
    } finally {
      await context.close();
    }
  });

  it('phone, touch: a live repo opens on its channels tab, and the last channel scrolls clear of the tab bar', async () => {
    const url = await startWithShelf('mobile', '/canales/canales.json');
    const { context, page } = await newPage(browser, 'phone');
    try {
      await page.goto(url);
      await page.getByTestId('mobile-app').first().tap();
      await page.getByTestId('mobile-repo-live-page').waitFor();
      await page.getByText('Noticias 1', { exact: true }).waitFor();
      // Scrolling to the end loads the rest of the category (65 channels, 20 a page).
      await expect
        .poll(
          async () => {
            await page.getByTestId('mobile-repo-live-page').evaluate((el) => (el.scrollTop = el.scrollHeight));
            return page.getByTestId('live-channel').count();
          },
          { timeout: 15_000 },
        )
        .toBe(65);
      await page.getByTestId('mobile-repo-live-page').evaluate((el) => (el.scrollTop = el.scrollHeight));
      const last = await page.getByTestId('live-channel').last().boundingBox();
      const bar = await page.getByTestId('repo-bottom-bar').boundingBox();
      expect(last!.y + last!.height).toBeLessThanOrEqual(bar!.y);
      await shot(page, 'walk-phone-live-end');
      await page.getByTestId('repo-back').tap();
      await page.getByTestId('mobile-launcher-home').waitFor();
    } finally {
      await context.close();
    }
  });

  it('phone, touch: a discover filter sheet is drawn over the shell tab bar, and its last option takes the tap', async () => {
    const url = await startWithShelf('mobile', '/tab-browser/zek.json');
    const { context, page } = await newPage(browser, 'phone');
    try {
      await page.goto(url);
      await page.getByTestId('mobile-app').first().tap();
      await page.getByTestId('repo-tab-discover').tap();
      await page.getByTestId('result-tile').first().waitFor();
      await page.getByTestId('filter-button').first().tap();
      const last = page.getByTestId('filter-option').last();
      await last.waitFor();
      expect(await last.innerText()).toBe('Animación');
      await page.waitForTimeout(400);
      // Where the tab bar lies under the sheet, the option's own background is what shows.
      const option = (await last.boundingBox())!;
      const bar = (await page.getByTestId('repo-bottom-bar').boundingBox())!;
      const y = Math.round(option.y + option.height / 2);
      expect(y).toBeGreaterThan(bar.y);
      const onBar = await pixelAt(page, Math.round(bar.x + bar.width - 10), y);
      const besideBar = await pixelAt(page, Math.round(bar.x + bar.width + 4), y);
      expect(onBar).toEqual(besideBar);
      await shot(page, 'walk-phone-filter-sheet');
      await last.tap();
      await page.getByTestId('filter-sheet').waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('filter-button').first().innerText()).toContain('Animación');
    } finally {
      await context.close();
    }
  });

  it('phone, touch: a repo settings tab with many fields scrolls its last control clear of the tab bar', async () => {
    const url = await startWithShelf('mobile', settingsRepo.manifestUrl);
    const { context, page } = await newPage(browser, 'phone');
    try {
      await page.goto(url);
      await page.getByTestId('mobile-app').first().tap();
      await page.getByTestId('repo-tab-settings').tap();
      const settings = page.getByTestId('mobile-repo-settings-page');
      await settings.getByText('Guardar').waitFor();
      await settings.evaluate((el) => {
        for (let e: Element | null = el; e; e = e.parentElement) e.scrollTop = e.scrollHeight;
      });
      const bottom = await settings.evaluate((el) => Math.max(...[...el.querySelectorAll('button, [role="button"], input')].map((c) => c.getBoundingClientRect().bottom)));
      const bar = (await page.getByTestId('repo-bottom-bar').boundingBox())!;
      expect(bottom).toBeLessThanOrEqual(bar.y);
      await shot(page, 'walk-phone-repo-settings-end');
    } finally {
      await context.close();
    }
  });
});
