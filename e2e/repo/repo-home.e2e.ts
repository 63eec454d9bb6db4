import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHomeFeedRepo, type HomeFeedRepo } from '../../test/support/home-feed-repo';
import { launchBrowser, screenshotPath } from '../support/browser';
import { startHostProcess, type HostProcess } from '../support/host-process';
import { buildRepoAppHarness } from '../support/repo-app-harness';

let browser: Browser;
let repo: HomeFeedRepo;
let harness: Awaited<ReturnType<typeof buildRepoAppHarness>>;
const contexts: BrowserContext[] = [];
const hosts: HostProcess[] = [];

beforeAll(async () => {
  [repo, harness, browser] = await Promise.all([startHomeFeedRepo(), buildRepoAppHarness(), launchBrowser()]);
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  for (const h of hosts) await h.stop();
  await repo?.close();
  harness?.cleanup();
});

const ROW_ORDER = ['destacados', 'estrenos', 'promo', 'escenas', 'catalogos', 'canales', 'fila0', 'fila1'];

/** A fresh host (its own preferences, so the announcement is new) with the app open in the mode, the repo installed and its shell pushed. */
async function openRepo(mode: 'tv' | 'mobile'): Promise<Page> {
  const host = await startHostProcess({ appDir: harness.appDir });
  hosts.push(host);
  const phone = mode === 'mobile';
  const context = await browser.newContext({
    viewport: phone ? { width: 412, height: 915 } : { width: 1920, height: 1080 },
    hasTouch: phone,
    isMobile: phone,
    deviceScaleFactor: 1,
  });
  contexts.push(context);
  const page = await context.newPage();
  if (process.env.PEXTA_E2E_CONSOLE) page.on('console', (m) => console.log(`[page] ${m.text()}`));
  await page.goto(`${host.url}#${mode}`);
  await page.waitForFunction(() => window.__pexta !== undefined);
  // Each row's first appearance, in page time.
  await page.evaluate(() => {
    const seen: Array<{ id: string; at: number }> = [];
    (window as unknown as { __rowsSeen: typeof seen }).__rowsSeen = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-row]')) {
        const id = el.dataset.row!;
        if (!seen.some((s) => s.id === id)) seen.push({ id, at: performance.now() });
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
  await page.evaluate((url) => window.__pexta!.openRepo(url), repo.manifestUrl);
  await page.getByTestId(`${mode}-repo-main-home`).waitFor();
  return page;
}

const rowsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __rowsSeen: Array<{ id: string; at: number }> }).__rowsSeen);
const img = (kind: string, n: number) => `${repo.server.url}/img/${kind}/${n}.svg`;

async function expectRowsFilledInOrder(page: Page, minGapMs: number): Promise<void> {
  await expect.poll(async () => (await rowsSeen(page)).length, { timeout: 15_000 }).toBe(ROW_ORDER.length);
  const seen = await rowsSeen(page);
  expect(seen.map((s) => s.id)).toEqual(ROW_ORDER);
  for (let i = 1; i < seen.length; i++) expect(seen[i].at - seen[i - 1].at).toBeGreaterThan(minGapMs);
  await page.getByTestId('home-filling').waitFor({ state: 'detached' });
}

describe('repo home on a phone', () => {
  it('shows the shell with its tabs, fills the rows, turns the hero, and pages a catalog', async () => {
    const page = await openRepo('mobile');
    const shell = page.getByTestId('mobile-repo-main-home');
    expect(await page.getByTestId('repo-bottom-bar').locator('button').allInnerTexts()).toEqual(['Inicio', 'Descubrir', 'Buscar', 'Biblioteca', 'Ajustes']);

    // The announcement of the first visit: addon text drawn as text, the link only naming the button.
    const dialog = page.getByTestId('announcement-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('h2').innerText()).toBe('Bienvenida');
    expect(await dialog.locator('p').innerText()).toBe('Nuevos estrenos cada viernes. <b>sin HTML</b>');
    expect(await dialog.locator('b').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('repo-home-phone-announcement') });
    await dialog.getByText('Ver', { exact: true }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.__pexta!.routeNames())).toEqual(['mobile', 'repo_main_home']);

    await expectRowsFilledInOrder(page, 150);
    expect(await page.locator('[data-row="estrenos"] [data-testid="home-card"]').first().innerText()).toBe('Orión 10');
    expect(await page.locator('[data-row="estrenos"] [data-testid="home-card"]').nth(1).innerText()).toBe('La Casa De Papel');
    await page.screenshot({ path: screenshotPath('repo-home-phone') });

    // The hero turns by itself every 7 s.
    const hero = page.locator('[data-testid="home-hero"] [data-page]');
    expect(await hero.getAttribute('data-page')).toBe('0');
    await expect.poll(() => hero.getAttribute('data-page'), { timeout: 9_000, interval: 250 }).toBe('1');
    expect(await page.locator('[data-testid="hero-dots"] [data-on]').count()).toBe(1);
    // A page the user scrolls to turns it too, and the dots follow the page it came to rest on.
    await page.waitForTimeout(600); // the turn's own 400 ms animation ends first
    await hero.evaluate((el) => {
      el.style.scrollSnapType = 'none';
      el.scrollTo({ left: el.clientWidth * 2 });
    });
    await expect.poll(() => hero.getAttribute('data-page')).toBe('2');
    await hero.evaluate((el) => (el.style.scrollSnapType = ''));
    expect(await page.locator('[data-testid="hero-dots"] span').evaluateAll((dots) => dots.findIndex((d) => d.hasAttribute('data-on')))).toBe(2);

    // "Ver todos" opens the catalogs, a card its grid, and scrolling to the end brings page 2.
    await page.getByTestId('home-catalog-row').scrollIntoViewIfNeeded();
    await page.getByText('Ver todos', { exact: true }).tap();
    const catalogs = page.getByTestId('mobile-catalogs-page');
    await catalogs.getByText('Acción', { exact: true }).waitFor();
    expect(await catalogs.getByTestId('catalog-card').count()).toBe(3);
    await page.screenshot({ path: screenshotPath('repo-catalogs-phone') });
    await catalogs.getByText('Acción', { exact: true }).tap();
    const grid = page.getByTestId('catalog-grid');
    await grid.waitFor();
    await expect.poll(() => grid.getByTestId('catalog-cell').count()).toBe(20);
    await page.screenshot({ path: screenshotPath('repo-catalog-phone') });
    // Only the rows near the view are built: the grid tells how many items it holds.
    const loaded = () => grid.getAttribute('data-count').then(Number);
    await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(loaded).toBe(40);
    await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(loaded).toBe(47);
    // The third page said it was the last: no fourth request however far the grid goes.
    await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(500);
    expect(await loaded()).toBe(47);
    // The end of the grid is built where the view is, the rows far above it are not.
    await expect.poll(() => grid.getByTestId('catalog-cell').last().isVisible()).toBe(true);
    expect(await grid.getByTestId('catalog-cell').count()).toBeLessThan(47);

    // System back leaves each page, and the shell, at once.
    await page.goBack();
    await page.getByTestId('mobile-catalogs-page').waitFor();
    await page.goBack();
    await page.goBack();
    await shell.waitFor({ state: 'detached' });
  });

  it('a tab other than home has the top bar with its label', async () => {
    const page = await openRepo('mobile');
    await page.getByTestId('announcement-dialog').locator('[title="Cerrar"]').tap();
    await page.getByTestId('announcement-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('repo-tab-library').tap();
    expect(await page.getByTestId('repo-top-title').innerText()).toBe('Biblioteca');
    await page.getByTestId('mobile-repo-library-page').waitFor();
    expect(await page.locator('[data-testid^="repo-tab-"][data-selected]').getAttribute('data-testid')).toBe('repo-tab-library');
    // Back home builds the home anew; the announcement, already shown once, does not come back.
    await page.getByTestId('repo-tab-home').tap();
    await page.locator('[data-row="estrenos"]').waitFor();
    expect(await page.getByTestId('announcement-dialog').count()).toBe(0);
    await page.getByTestId('repo-tab-library').tap();
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('repo-shell-phone-library') });
  });
});

const focusedItem = (page: Page) => page.evaluate(() => (document.activeElement?.querySelector('[data-item]') as HTMLElement | null)?.dataset.item ?? null);
const focusedLabel = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.focusLabel ?? null);
const background = (page: Page) => page.getByTestId('home-background').getAttribute('data-bg');

describe('repo home on TV', () => {
  it('walks the rows with the remote, returns to the rail, asks before leaving, and opens the details', async () => {
    const page = await openRepo('tv');
    const dialog = page.getByTestId('announcement-dialog');
    await dialog.waitFor();
    expect(await focusedLabel(page)).not.toBe('side_0');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });

    await expectRowsFilledInOrder(page, 60);
    // The first card of the first plain row takes the focus from the rail; the background follows it.
    await expect.poll(() => focusedItem(page)).toBe('peli-10');
    await expect.poll(() => background(page)).toBe(img('backdrop', 10));
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedItem(page)).toBe('peli-11');
    await expect.poll(() => background(page)).toBe(img('backdrop', 11));
    await page.waitForTimeout(700);
    await page.screenshot({ path: screenshotPath('repo-home-tv') });

    // Down to the banner, then the backdrop row; the background follows each.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => background(page)).toBe(img('banner', 0));
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedItem(page)).toMatch(/^peli-5\d$/);
    const inScenes = (await focusedItem(page))!;
    await expect.poll(() => background(page)).toBe(img('backdrop', Number(inScenes.slice(5))));
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="home-catalog-row"]') !== null)).toBe(true);
    // "Ver todos" sits above the last tile; a tile moves the background too.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedItem(page)).toBe('terror');
    await expect.poll(() => background(page)).toBe(img('poster', 42));
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedItem(page)).toMatch(/^(canal-1|peli-7\d)$/);
    await page.screenshot({ path: screenshotPath('repo-home-tv-scrolled') });

    // Up into the first plain row brings the list back to its top.
    const focusedRow = () => page.evaluate(() => (document.activeElement?.closest('[data-row]') as HTMLElement | null)?.dataset.row ?? null);
    for (let i = 0; i < 6 && (await focusedRow()) !== 'estrenos'; i++) {
      await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(150);
    }
    expect(await focusedRow()).toBe('estrenos');
    await expect.poll(() => page.getByTestId('home-list').evaluate((el) => el.scrollTop), { timeout: 3000 }).toBe(0);

    // Left along the row, then the left edge hands the focus to the rail.
    for (let i = 0; i < 14 && (await focusedItem(page)) !== 'peli-10'; i++) await page.keyboard.press('ArrowLeft');
    expect(await focusedItem(page)).toBe('peli-10');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedLabel(page)).toBe('side_0');

    // Back on the rail asks first; "Cancelar" has the focus and keeps the shell.
    await page.keyboard.press('Escape');
    const exit = page.getByTestId('exit-repo-dialog');
    await exit.waitFor();
    expect(await exit.innerText()).toContain('¿Quieres salir de Cine Feed?');
    await expect.poll(() => focusedLabel(page)).toBe('exit_Cancelar');
    await page.screenshot({ path: screenshotPath('repo-shell-tv-exit') });
    await page.keyboard.press('Enter');
    await exit.waitFor({ state: 'detached' });
    await page.getByTestId('tv-repo-main-home').waitFor();

    // Right goes back into the page; a poster opens its details.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedItem(page)).toMatch(/^peli-\d+$/);
    await page.keyboard.press('Enter');
    await page.getByTestId('tv-details-page').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('tv-details-page').waitFor({ state: 'detached' });
    await expect.poll(() => focusedItem(page)).toMatch(/^peli-\d+$/);

    // "Salir" leaves the repo.
    await page.keyboard.press('Escape');
    await exit.waitFor();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('exit_Salir');
    await page.keyboard.press('Enter');
    await page.getByTestId('tv-repo-main-home').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.__pexta!.routeNames())).toEqual(['tv']);
  });

  it('"Ver todos" opens the catalogs, a card its grid; the left key stays put on pages pushed over the shell', async () => {
    const page = await openRepo('tv');
    await page.getByTestId('announcement-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('announcement-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => focusedItem(page)).toBe('peli-10');
    const focusedText = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText ?? '');
    for (let i = 0; i < 5 && (await focusedText()) !== 'Ver todos'; i++) {
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(100);
    }
    expect(await focusedText()).toBe('Ver todos');
    await page.keyboard.press('Enter');
    const catalogs = page.getByTestId('tv-catalogs-page');
    await catalogs.getByText('Acción', { exact: true }).waitFor();
    await expect.poll(() => focusedText()).toContain('Acción');
    await page.keyboard.press('ArrowLeft');
    await page.waitForTimeout(200);
    expect(await focusedText()).toContain('Acción');
    await page.screenshot({ path: screenshotPath('repo-catalogs-tv') });

    await page.keyboard.press('Enter');
    const grid = page.getByTestId('catalog-grid');
    await grid.waitFor();
    await expect.poll(() => grid.getByTestId('catalog-cell').count()).toBe(20);
    const focusedCell = () => page.evaluate(() => [...document.querySelectorAll('[data-testid="catalog-cell"]')].findIndex((c) => c.parentElement === document.activeElement));
    await expect.poll(focusedCell).toBe(0);
    await page.keyboard.press('ArrowLeft');
    await page.waitForTimeout(200);
    expect(await focusedCell()).toBe(0);
    // Walking down scrolls the grid, which asks for the second page near its end.
    for (let i = 0; i < 2; i++) {
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(300);
    }
    await expect.poll(() => grid.getAttribute('data-count').then(Number), { timeout: 5000 }).toBe(40);
    await page.screenshot({ path: screenshotPath('repo-catalog-tv') });
    await page.keyboard.press('Enter');
    await page.getByTestId('tv-details-page').waitFor();
  });

  it('a rail item opens its tab; the page built anew, the rail marks it', async () => {
    const page = await openRepo('tv');
    await page.getByTestId('announcement-dialog').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedItem(page)).toBe('peli-10');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedLabel(page)).toBe('side_0');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('side_3');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('tv-repo-main-home').getAttribute('data-tab')).toBe('library');
    expect(await page.getByTestId('rail-library').getAttribute('data-selected')).toBe('true');
    expect(await page.getByTestId('tv-repo-home').count()).toBe(0);
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath('repo-shell-tv-library') });
    // Home again: a new page that loads again and asks for the focus of its first card.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await page.getByTestId('tv-repo-home').waitFor();
    await expect.poll(() => focusedItem(page)).toBe('peli-10');
  });
});
