/*
 * Runs the real host process and a browser to check which screen the app opens with. The stored
 * mode lives in the data folder, so the tests control the outcome through it: an empty folder
 * leads to the chooser, a folder kept over a restart keeps the choice, and one filled in
 * beforehand skips the question. Screenshots are taken along the way.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqlitePreferences } from '../src/platform/node/sqlite-preferences';
import { DATA_LAYOUT } from '../src/platform/node';
import { launchBrowser, newPage, screenshotPath, waitForAppReady } from './support/browser';
import { startHostProcess, tempDataDir } from './support/host-process';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const CHOOSER_TITLE = 'Elige cómo usar la app';

describe('start-up and the interface choice', () => {
  it('a fresh data folder asks for the mode; TV is remembered across reloads and host restarts', async () => {
    const dataDir = tempDataDir();
    // Reassigned at the restart below, so that `finally` stops whichever host is current.
    let host = await startHostProcess({ dataDir });
    const { context, page } = await newPage(browser, 'tv');
    try {
      await page.goto(host.url);
      await waitForAppReady(page);
      await expect.poll(() => page.getByText(CHOOSER_TITLE).isVisible()).toBe(true);
      for (const text of ['Puedes cambiarlo después en Ajustes', 'Móvil', 'TV', 'Usa ← → y OK en el mando, o toca una opción']) {
        expect(await page.getByText(text, { exact: true }).isVisible()).toBe(true);
      }
      await page.screenshot({ path: screenshotPath('mode-select-tv') });

      // The choice is made with keys alone, as on a remote; the arrow has to reach the TV card
      // before Enter.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
      await page.getByTestId('tv-launcher-home').waitFor();

      await page.reload();
      await page.getByTestId('tv-launcher-home').waitFor();
      // Counted only after the launcher is on screen; earlier, a zero could just mean that the
      // page was still loading.
      expect(await page.getByText(CHOOSER_TITLE).count()).toBe(0);

      await host.stop();
      // The new process shares nothing with the old one but `dataDir`, so the remembered mode must
      // come from disk.
      host = await startHostProcess({ dataDir });
      await page.goto(host.url);
      await page.getByTestId('tv-launcher-home').waitFor();
      await page.screenshot({ path: screenshotPath('launcher-tv-empty') });
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it('a stored "desktop" mode opens the mobile launcher; a phone shows the cards stacked', async () => {
    const dataDir = tempDataDir();
    mkdirSync(dataDir, { recursive: true });
    const prefs = SqlitePreferences.open(join(dataDir, DATA_LAYOUT.preferencesFile));
    await prefs.setString('ui_mode', 'desktop');
    // Closed before the host starts, so that the database isn't held open here when the other
    // process opens it.
    prefs.close();
    const host = await startHostProcess({ dataDir });
    const { context, page } = await newPage(browser, 'phone');
    try {
      await page.goto(host.url);
      await page.getByTestId('mobile-launcher-home').waitFor();
      await page.screenshot({ path: screenshotPath('launcher-mobile-empty') });

      // Started without the prepared folder, this host has no stored mode and shows the chooser on
      // the same phone page.
      const fresh = await startHostProcess();
      try {
        await page.goto(fresh.url);
        await waitForAppReady(page);
        await page.getByText(CHOOSER_TITLE).waitFor();
        const [a, b] = await Promise.all([page.getByText('Móvil', { exact: true }).boundingBox(), page.getByText('TV', { exact: true }).boundingBox()]);
        // Side by side, the two labels would have about the same top; more than 40 px between them
        // means one card is under the other.
        expect(b!.y).toBeGreaterThan(a!.y + 40);
        await page.screenshot({ path: screenshotPath('mode-select-phone') });
        await page.getByText('Móvil', { exact: true }).tap();
        await page.getByTestId('mobile-launcher-home').waitFor();
      } finally {
        await fresh.stop();
      }
    } finally {
      await context.close();
      await host.stop();
    }
  });
});
