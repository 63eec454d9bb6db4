/*
 * Runs a real host process and a real browser to check that one query searches several installed
 * repos and shows each repo's answer as it arrives. Both tests share one browser and one set of
 * fixture repos, while openAs gives each test its own data directory, host and browser context. A
 * test waits for the home, opens the search page, submits a query, then watches the row ids and
 * the spinner count change together. The phone test goes through taps and a filled field, the TV
 * test through remote keys alone.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareSearchData, startSearchRepos, type SearchReposFixture } from '../../test/fixtures/launcher/search-repos';
import { press, typeKey, waitForFocus } from '../focus/remote';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { startHostProcess, tempDataDir } from '../support/host-process';

let browser: Browser;
let repos: SearchReposFixture;
beforeAll(async () => {
  browser = await launchBrowser();
  repos = await startSearchRepos();
});
// Optional calls, because these variables are still unset if beforeAll failed before reaching
// them.
afterAll(async () => {
  await browser?.close();
  await repos?.close();
});

/**
 * The installed repos are written into the fresh data directory before the host starts on it. The
 * caller must run the returned close in a finally block, or the host process outlives a failed
 * test.
 */
async function openAs(mode: 'tv' | 'mobile') {
  const dataDir = tempDataDir();
  await prepareSearchData(dataDir, repos, mode);
  const host = await startHostProcess({ dataDir });
  const { context, page } = await newPage(browser, mode === 'tv' ? 'tv' : 'phone');
  await page.goto(host.url);
  return {
    page,
    close: async () => {
      await context.close();
      await host.stop();
    },
  };
}

/**
 * Ids come back in document order, so comparing the whole array checks the order of the rows as
 * well as which repos answered.
 */
const rowIds = (page: Page, testId: string) => page.getByTestId(testId).evaluateAll((els) => els.map((e) => e.getAttribute('data-repo')));
const spinners = (page: Page, pageId: string) => page.getByTestId(pageId).getByRole('progressbar').count();

describe('global search over three repos', () => {
  it('phone: the fast repo\'s row comes first while the slow one still searches; a card opens its details', async () => {
    const { page, close } = await openAs('mobile');
    try {
      await page.getByTestId('mobile-launcher-home').waitFor();
      await page.getByRole('button', { name: 'Buscar' }).tap();
      const search = page.getByTestId('mobile-global-search-page');
      // Opened this soon after the start, the page may still be loading its code.
      await search.getByText('Busca en todos los repositorios instalados').waitFor();
      await search.getByLabel('Buscar').fill('luna');
      await page.keyboard.press('Enter');
      // This poll has to catch the moment when one repo alone has answered. Once the second row is
      // in, the list no longer equals this one and the poll can only time out, so nothing slow
      // belongs between Enter and here.
      await expect.poll(() => rowIds(page, 'mobile-search-row')).toEqual(['cosmos-tv']);
      // The slow repo is still searching: its place is the trailing spinner.
      expect(await spinners(page, 'mobile-global-search-page')).toBe(1);
      await expect.poll(() => rowIds(page, 'mobile-search-row')).toEqual(['cosmos-tv', 'luna-films']);
      await expect.poll(() => spinners(page, 'mobile-global-search-page')).toBe(0);
      // Each row reads as repo name, number of hits, then the card titles, so Luna Films with 2 is
      // followed by two titles.
      expect(await page.getByTestId('mobile-search-row').allInnerTexts()).toEqual(['Cosmos TV\n1\nMedia Luna', 'Luna Films\n2\nLuna De Papel\nLuna Nueva']);
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath('global-search-mobile-results') });

      await search.getByRole('button', { name: 'Borrar texto' }).tap();
      expect(await search.getByText('Busca en todos los repositorios instalados').isVisible()).toBe(true);
      await search.getByLabel('Buscar').fill('zzz');
      await page.keyboard.press('Enter');
      await search.getByText('Sin resultados para "zzz"').waitFor({ timeout: 5000 });

      await search.getByLabel('Buscar').fill('luna nueva');
      await page.keyboard.press('Enter');
      await page.getByTestId('mobile-search-card').first().waitFor({ timeout: 5000 });
      await page.getByTestId('mobile-search-card').first().tap();
      await page.getByTestId('mobile-details-page').getByText('Luna Nueva').first().waitFor();
    } finally {
      await close();
    }
  });

  it('TV: the query typed on the on-screen keyboard, rows in answer order with their counts, a card opened by the remote', async () => {
    const { page, close } = await openAs('tv');
    try {
      await page.getByTestId('tv-launcher-home').waitFor();
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label'))).toBe('dock_first');
      await press(page, 'ArrowUp');
      await press(page, 'Enter');
      const search = page.getByTestId('tv-global-search-page');
      await search.getByText('Escribe y confirma para buscar en todos los repos').waitFor();
      await waitForFocus(page, 'tv-text-field');
      await press(page, 'Enter');
      await page.getByTestId('tv-keyboard').waitFor();
      for (const k of ['l', 'u', 'n', 'a']) await typeKey(page, k);
      await typeKey(page, 'OK');
      // The same two-stage check as on the phone: the one-row list must be seen before the two-row
      // list replaces it.
      await expect.poll(() => rowIds(page, 'tv-search-row')).toEqual(['cosmos-tv']);
      await expect.poll(() => rowIds(page, 'tv-search-row')).toEqual(['cosmos-tv', 'luna-films']);
      await expect.poll(() => spinners(page, 'tv-global-search-page')).toBe(0);
      expect(await page.getByTestId('tv-search-row').allInnerTexts()).toEqual(['Cosmos TV\n1 resultado\nMedia Luna', 'Luna Films\n2 resultados\nLuna De Papel\nLuna Nueva']);

      await press(page, 'ArrowDown');
      await waitForFocus(page, 'tv-search-card');
      // The first row holds only Media Luna. Down goes to the Luna Films row and Right to its
      // second card, which is why the details page below must show Luna Nueva.
      await press(page, 'ArrowDown', 'ArrowRight');
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath('global-search-tv-results') });
      await press(page, 'Enter');
      await page.getByTestId('tv-details-page').getByText('Luna Nueva').first().waitFor();
      await page.screenshot({ path: screenshotPath('global-search-tv-details') });
    } finally {
      await close();
    }
  });
});
