import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryService } from '../../src/data/services/library-service';
import { FixtureHttpServer } from '../../test/support/fixture-http-server';
import { startMediaServer, type MediaServer } from '../../test/support/media-server';
import { prepareInstalled } from '../../test/support/node-platform';
import { press } from '../focus/remote';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { startHostProcess, tempDataDir, type HostProcess } from '../support/host-process';

const ROOT = resolve(import.meta.dirname, '..', '..');
const SHELF = join(ROOT, 'test', 'fixtures', 'repos', 'details-shelf');

let browser: Browser;
let media: MediaServer;
let shelf: FixtureHttpServer;
const hosts: HostProcess[] = [];

beforeAll(async () => {
  [media, browser, shelf] = await Promise.all([startMediaServer(), launchBrowser(), FixtureHttpServer.start()]);
  shelf.serveFolder('/details-shelf', SHELF);
  const script = readFileSync(join(SHELF, 'shelf.js'), 'utf8').replaceAll('__SHELF_BASE__', `${shelf.url}/details-shelf`).replaceAll('__MEDIA_BASE__', media.url);
  shelf.route('/details-shelf/shelf.js', { headers: { 'Content-Type': 'application/javascript' }, body: script });
  mkdirSync(join(ROOT, 'test-results', 'screenshots'), { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
  await shelf?.close();
  await media?.close();
});

const label = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label') ?? null);
/** The favourite whose own wrapper holds the focus (not the page around every tile). */
const focusedFavorite = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement;
    if (!a?.parentElement?.closest('[data-testid="library-favorites"]')) return null;
    return a.querySelector('[data-testid="favorite-tile"]')?.getAttribute('data-id') ?? null;
  });

describe('TV library', () => {
  it('a favourite removed on its details page hands the focus to the tile that takes its place', async () => {
    const dataDir = tempDataDir();
    await prepareInstalled(dataDir, 'tv', [`${shelf.url}/details-shelf/shelf.json`], async (storage) => {
      await storage.setString('ui_mode_chosen', '1');
      const library = new LibraryService(storage);
      await library.init();
      await library.toggleFavorite({ repoId: 'details-shelf', contentId: 'film-2', title: 'Faros', type: 'movie' });
      await new Promise((r) => setTimeout(r, 5));
      await library.toggleFavorite({ repoId: 'details-shelf', contentId: 'film-1', title: 'El Faro del Norte', type: 'movie' });
    });
    const host = await startHostProcess({ dataDir });
    hosts.push(host);
    const { context, page } = await newPage(browser, 'tv');
    try {
      await page.goto(host.url);
      await page.getByTestId('tv-launcher-home').waitFor();
      await expect.poll(() => label(page)).toBe('dock_first');
      await press(page, 'Enter');
      await page.getByTestId('tv-repo-main-home').waitFor();
      // The home's one carousel takes the focus once it is drawn; from it, Left reaches the rail.
      await expect.poll(() => page.evaluate(() => document.activeElement?.querySelector('[data-testid="home-hero"]') != null)).toBe(true);
      await press(page, 'ArrowLeft');
      await expect.poll(() => label(page)).toBe('side_0');
      await press(page, 'ArrowDown', 'ArrowDown', 'Enter');
      await page.getByTestId('tv-repo-library-page').getByTestId('favorite-tile').nth(1).waitFor();
      await press(page, 'ArrowRight');
      expect(await focusedFavorite(page)).toBe('film-1');

      // Out of "Mi lista" on its details page, then back.
      await press(page, 'Enter');
      await page.getByTestId('tv-details-page').waitFor();
      await expect.poll(() => label(page)).toBe('details-play');
      await press(page, 'ArrowRight');
      expect(await page.evaluate(() => document.activeElement?.querySelector('[aria-label]')?.getAttribute('aria-label'))).toBe('En lista');
      await press(page, 'Enter', 'Escape');
      await page.getByTestId('tv-details-page').waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('favorite-tile').count()).toBe(1);

      await expect.poll(() => focusedFavorite(page)).toBe('film-2');
      await page.screenshot({ path: screenshotPath('tv-library-after-unfavourite') });
      // OK on it opens it, as on any focused tile.
      await press(page, 'Enter');
      await page.getByTestId('tv-details-page').getByText('Faros').first().waitFor();
    } finally {
      await context.close();
    }
  });
});
