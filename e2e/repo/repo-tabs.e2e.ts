import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixtureHttpServer } from '../../test/support/fixture-http-server';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { startHostProcess, type HostProcess } from '../support/host-process';

const ROOT = resolve(import.meta.dirname, '..', '..');
const PAGES = join(ROOT, 'e2e', 'pages', 'repo-tabs');
const REPO_DIR = join(ROOT, 'test', 'fixtures', 'repos', 'tab-browser');
const REPO_ID = 'tab-browser';
const COLORS = ['c0392b', '2980b9', '27ae60', '8e44ad', 'd35400', '16a085'];

let browser: Browser;
const hosts: HostProcess[] = [];
let site: FixtureHttpServer;
let appDir: string;

/** The real app with a test handle, built into a folder that the host serves as its app. */
async function buildHarness(): Promise<string> {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  const out = mkdtempSync(join(tmpdir(), 'pexta-repo-tabs-'));
  await build({ root: PAGES, configFile: false, logLevel: 'warn', plugins: [react()], build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
  return out;
}

function svg(color: string, wide: boolean): string {
  const [w, h] = wide ? [320, 180] : [200, 300];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="#${color}"/><circle cx="${w / 2}" cy="${h / 2}" r="${h / 5}" fill="rgba(255,255,255,0.35)"/></svg>`;
}

beforeAll(async () => {
  [site, appDir, browser] = await Promise.all([FixtureHttpServer.start(), buildHarness(), launchBrowser()]);
  site.route('/tab-browser/zek.json', { headers: { 'Content-Type': 'application/json' }, body: readFileSync(join(REPO_DIR, 'zek.json')) });
  site.route('/tab-browser/plugin.js', { headers: { 'Content-Type': 'application/javascript' }, body: readFileSync(join(REPO_DIR, 'plugin.js'), 'utf8').replaceAll('__BASE__', site.url) });
  for (const c of COLORS) {
    site.route(`/img/poster-${c}.svg`, { headers: { 'Content-Type': 'image/svg+xml' }, body: svg(c, false) });
    site.route(`/img/backdrop-${c}.svg`, { headers: { 'Content-Type': 'image/svg+xml' }, body: svg(c, true) });
  }
  mkdirSync(resolve(ROOT, 'test-results', 'screenshots'), { recursive: true });
});

const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  for (const h of hosts) await h.stop();
  await site?.close();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

/** The app on a host of its own (a fresh data folder), the fixture repo installed, one tab pushed. */
async function openTab(twin: 'tv' | 'phone', tab: 'search' | 'discover' | 'library', before?: (page: Page) => Promise<void>): Promise<Page> {
  const host = await startHostProcess({ appDir });
  hosts.push(host);
  const { context, page } = await newPage(browser, twin);
  contexts.push(context);
  await page.goto(host.url);
  await page.waitForFunction(() => window.__tabs !== undefined);
  await page.evaluate((url) => window.__tabs!.install(url), `${site.url}/tab-browser/zek.json`);
  if (before) await before(page);
  await page.evaluate(([t, w, id]) => window.__tabs!.open(t as never, w as never, id), [tab, twin, REPO_ID]);
  return page;
}

/** A screenshot once focus frames and sheets have finished moving. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(name) });
}

const tileIds = (page: Page, grid: string) => page.getByTestId(grid).locator('[data-testid="result-tile"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')!));
/** How many items the grid holds, built or not. */
const loadedCount = (page: Page, grid: string) => page.getByTestId(grid).getAttribute('data-count').then(Number);
/** The built tiles as [index in the grid, item id]. */
const placedIds = (page: Page, grid: string) =>
  page.getByTestId(grid).locator('[data-testid="result-tile"]').evaluateAll((els) => els.map((e) => [Number(e.getAttribute('data-index')), e.getAttribute('data-id')!] as [number, string]));
const storedHistory = (page: Page) => page.evaluate((k) => JSON.parse(window.__tabs!.stored(k) ?? 'null'), `repo_pref_${REPO_ID}_search_history`);
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-key') ?? document.activeElement?.textContent ?? '');

/**
 * Moves the remote's focus onto the element with the remote's arrows alone,
 * each press chosen by where the target lies from the focused element.
 */
async function walkTo(page: Page, selector: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    const step = await page.evaluate((sel) => {
      const target = document.querySelector(sel)!;
      const focused = document.activeElement!;
      if (target === focused || target.contains(focused) || focused.contains(target)) return null;
      const a = focused.getBoundingClientRect();
      const b = target.getBoundingClientRect();
      const dy = b.top + b.height / 2 - (a.top + a.height / 2);
      const dx = b.left + b.width / 2 - (a.left + a.width / 2);
      if (Math.abs(dy) > Math.max(a.height, b.height) / 2) return dy > 0 ? 'ArrowDown' : 'ArrowUp';
      return dx > 0 ? 'ArrowRight' : 'ArrowLeft';
    }, selector);
    if (step === null) return;
    await page.keyboard.press(step);
  }
  throw new Error(`focus never reached ${selector}; it is on ${await focusedLabel(page)}`);
}

async function typeOnKeyboard(page: Page, key: string): Promise<void> {
  await walkTo(page, `[data-testid="search-keyboard"] [data-key="${key}"]`);
  await page.keyboard.press('Enter');
}

describe('repo search', () => {
  it('phone: stores and reorders the history, keeps 15, clears it, and says when nothing matches', async () => {
    const page = await openTab('phone', 'search');
    await page.getByText('Busca algo para empezar').waitFor();
    const field = page.getByRole('searchbox', { name: 'Buscar' });
    expect(await field.getAttribute('placeholder')).toBe('Buscar en Cine Tabs...');
    const search = async (q: string) => {
      await field.fill(q);
      await field.press('Enter');
    };

    await search('matrix');
    await expect.poll(() => tileIds(page, 'search-results')).toEqual(['item-3']);
    await search('  canción ');
    await expect.poll(() => tileIds(page, 'search-results')).toEqual(['item-1', 'item-4']);
    await search('matrix');
    await expect.poll(() => storedHistory(page)).toEqual(['matrix', 'canción']);
    await search('nada por aquí');
    await page.getByText('Sin resultados', { exact: true }).waitFor();
    await shot(page, 'repo-search-phone-empty');

    for (let i = 1; i <= 14; i++) await search(`z${i}`);
    await expect.poll(() => storedHistory(page)).toHaveLength(15);
    const stored = await storedHistory(page);
    expect(stored[0]).toBe('z14');
    expect(stored).not.toContain('canción');

    await page.getByRole('button', { name: 'Limpiar' }).tap();
    await page.getByText('Búsquedas recientes').waitFor();
    await shot(page, 'repo-search-phone-history');
    await page.getByTestId('history-entry').filter({ hasText: /^z5$/ }).tap();
    await page.getByText('Sin resultados', { exact: true }).waitFor();
    await expect.poll(async () => (await storedHistory(page))[0]).toBe('z5');
    expect(await storedHistory(page)).toHaveLength(15);
    await search('acción');
    await expect.poll(() => tileIds(page, 'search-results')).toEqual(['item-2']);
    await shot(page, 'repo-search-phone-results');

    await page.getByRole('button', { name: 'Limpiar' }).tap();
    await page.getByRole('button', { name: 'Borrar todo' }).tap();
    await page.getByText('Busca algo para empezar').waitFor();
    await expect.poll(() => storedHistory(page)).toEqual([]);
  });

  it('TV: typed with the page keyboard, accented vowel included, shows the count of titles', async () => {
    const page = await openTab('tv', 'search');
    await expect.poll(() => focusedLabel(page)).toBe('a');
    await page.getByText('Escribe y pulsa Buscar para encontrar películas y series').waitFor();

    // Left on the first key of a row goes to the shell's rail; the search button stays off with one letter.
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => window.__tabs!.menuFocusRequests)).toBe(1);
    // Left inside a row moves along it; only the row's first key is an edge.
    await walkTo(page, '[data-key="ñ"]');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedLabel(page)).toBe('z');
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => window.__tabs!.menuFocusRequests)).toBe(2);
    await typeOnKeyboard(page, 'c');
    // With one letter the search button is off: a press neither searches nor moves the focus.
    await typeOnKeyboard(page, 'Buscar');
    expect(await focusedLabel(page)).toBe('Buscar');
    expect(await page.getByText('Escribe y pulsa Buscar para encontrar películas y series').isVisible()).toBe(true);
    for (const k of ['a', 'n', 'c', 'i']) await typeOnKeyboard(page, k);
    await typeOnKeyboard(page, 'ÁÉÍ');
    expect(await page.getByTestId('search-keyboard').getAttribute('data-layout')).toBe('accents');
    expect(await focusedLabel(page)).toBe('ABC');
    await typeOnKeyboard(page, 'ó');
    await typeOnKeyboard(page, 'ABC');
    await typeOnKeyboard(page, 'n');
    await expect.poll(() => page.getByTestId('search-query').innerText()).toBe('canción');
    await shot(page, 'repo-search-tv-typed');

    await typeOnKeyboard(page, 'Buscar');
    await page.getByText('Resultados', { exact: true }).waitFor();
    expect(await page.getByText('2 títulos', { exact: true }).isVisible()).toBe(true);
    expect(await tileIds(page, 'search-results')).toEqual(['item-1', 'item-4']);
    await shot(page, 'repo-search-tv-results');

    // Space does not press a key of this keyboard; the clear key goes back to the recent searches.
    await typeOnKeyboard(page, 'Limpiar');
    await page.getByText('Búsquedas recientes').waitFor();
    expect(await page.getByText('1 búsqueda', { exact: true }).isVisible()).toBe(true);
    await walkTo(page, '[data-key="a"]');
    await page.keyboard.press(' ');
    expect(await page.getByTestId('search-query').innerText()).toBe('Buscar...');
    await expect.poll(() => storedHistory(page)).toEqual(['canción']);
    await shot(page, 'repo-search-tv-history');
  });
});

describe('result grids of thousands of items', () => {
  // The rows in view and a few around them: a generous bound that is still far below the 5,000 results.
  const BOUND_ROWS = 20;
  const built = (page: Page) => page.getByTestId('search-results').locator('[data-testid="result-tile"]').count();
  const columns = (page: Page) => page.getByTestId('search-results').getAttribute('data-columns').then(Number);
  const focusedIndex = (page: Page) => page.evaluate(() => Number(document.activeElement?.querySelector('[data-testid="result-tile"]')?.getAttribute('data-index') ?? -1));
  /** The focused tile lies whole inside the pane that scrolls it. */
  const focusedInView = (page: Page) =>
    page.evaluate(() => {
      const tile = document.activeElement!.getBoundingClientRect();
      const pane = document.querySelector('[data-testid="search-pane"]')!.getBoundingClientRect();
      return tile.top >= pane.top - 1 && tile.bottom <= pane.bottom + 1;
    });
  /** A held arrow: one press and `n` repeats sent back to back, faster than frames are drawn. */
  const hold = (page: Page, key: string, n: number) =>
    page.evaluate(
      ([k, times]) => {
        for (let i = 0; i <= (times as number); i++) {
          const target = document.activeElement ?? document.body;
          target.dispatchEvent(new KeyboardEvent('keydown', { key: k as string, repeat: i > 0, bubbles: true, cancelable: true }));
        }
        (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keyup', { key: k as string, bubbles: true, cancelable: true }));
      },
      [key, n],
    );

  it('TV: a held Down walks far down the rows and back up, building only the rows near the view; the focus comes back from the details page', async () => {
    const page = await openTab('tv', 'search');
    await expect.poll(() => focusedLabel(page)).toBe('a');
    for (const k of ['m', 'i', 'l', 'e', 's']) await typeOnKeyboard(page, k);
    await typeOnKeyboard(page, 'Buscar');
    await page.getByText('5000 títulos', { exact: true }).waitFor();
    const cols = await columns(page);
    expect(cols).toBeGreaterThan(1);
    expect(await built(page)).toBeLessThanOrEqual(BOUND_ROWS * cols);

    await walkTo(page, '[data-testid="result-tile"][data-index="1"]');
    // 151 rows down in one burst (a press and its repeats): each one lands on the next row, built and focused in its key event.
    await hold(page, 'ArrowDown', 150);
    expect(await focusedIndex(page)).toBe(1 + 151 * cols);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    expect(await focusedIndex(page)).toBe(2 + 152 * cols);
    await expect.poll(() => focusedInView(page)).toBe(true);
    expect(await built(page)).toBeLessThanOrEqual(BOUND_ROWS * cols);
    await shot(page, 'repo-search-tv-far-down');

    // The details page on top, then back: the same tile holds the focus.
    const far = await focusedIndex(page);
    await page.keyboard.press('Enter');
    await page.getByTestId('tv-details-page').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('tv-details-page').waitFor({ state: 'detached' });
    await expect.poll(() => focusedIndex(page)).toBe(far);
    expect(await page.evaluate(() => document.activeElement?.querySelector('[data-testid="result-tile"]')?.getAttribute('data-id'))).toBe(`lote-${far}`);

    // All the way back up, and Up from the first row leaves the grid as before.
    await hold(page, 'ArrowUp', 170);
    expect(await focusedIndex(page)).toBe(2);
    await expect.poll(() => focusedInView(page)).toBe(true);
    expect(await built(page)).toBeLessThanOrEqual(BOUND_ROWS * cols);
    expect(await placedIds(page, 'search-results').then((x) => x.every(([i, id]) => id === `lote-${i}`))).toBe(true);
  });

  it('TV: a resized window keeps the focused tile in view, and Left goes on to its neighbour', async () => {
    const page = await openTab('tv', 'search');
    await expect.poll(() => focusedLabel(page)).toBe('a');
    for (const k of ['m', 'i', 'l', 'e', 's']) await typeOnKeyboard(page, k);
    await typeOnKeyboard(page, 'Buscar');
    await page.getByText('5000 títulos', { exact: true }).waitFor();
    await walkTo(page, '[data-testid="result-tile"][data-index="1"]');
    await hold(page, 'ArrowDown', 60);
    const far = await focusedIndex(page);
    await expect.poll(() => focusedInView(page)).toBe(true);
    // The focus's scroll has come to rest.
    const paneTop = () => page.getByTestId('search-pane').evaluate((el) => el.scrollTop);
    for (let last = -1, now = await paneTop(); now !== last; last = now, now = await paneTop()) await page.waitForTimeout(150);
    const wide = await columns(page);

    // Narrower, the rows hold fewer tiles; wide again, as many as before.
    for (const [size, reflowed] of [[{ width: 1280, height: 720 }, (c: number) => c < wide], [{ width: 1920, height: 1080 }, (c: number) => c === wide]] as const) {
      await page.setViewportSize(size);
      await expect.poll(async () => reflowed(await columns(page))).toBe(true);
      expect(await focusedIndex(page)).toBe(far);
      await expect.poll(() => focusedInView(page)).toBe(true);
    }
    await shot(page, 'repo-search-tv-resized');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedIndex(page)).toBe(far - 1);
    await expect.poll(() => focusedInView(page)).toBe(true);
  });

  it('phone: a touch fling far down and back builds the rows it passes and no others; a tile far down opens its item', async () => {
    const page = await openTab('phone', 'search');
    const field = page.getByRole('searchbox', { name: 'Buscar' });
    await field.fill('miles');
    await field.press('Enter');
    await expect.poll(() => loadedCount(page, 'search-results')).toBe(5000);
    const cols = await columns(page);
    expect(await built(page)).toBeLessThanOrEqual(BOUND_ROWS * cols);

    const cdp = await page.context().newCDPSession(page);
    /** A quick finger stroke up (negative) or down the screen, which flings the list on. */
    const swipe = async (dy: number) => {
      const [x, y, steps] = [200, dy < 0 ? 780 : 200, 8];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const body = page.locator('[data-testid="mobile-repo-search-page"] > div').last();
    const scrollTop = () => body.evaluate((el) => el.scrollTop);
    /** The offset once a fling has come to rest. */
    const settled = async () => {
      for (let last = -1; ; ) {
        await page.waitForTimeout(150);
        const now = await scrollTop();
        if (now === last) return now;
        last = now;
      }
    };
    /** The tile under the middle of the screen (one of three points, as one may fall between rows): the view is never left empty. */
    const middle = () =>
      page.evaluate(() => {
        for (const y of [480, 495, 510]) {
          const tile = document.elementFromPoint(200, y)?.closest('[data-testid="result-tile"]');
          if (tile) return Number(tile.getAttribute('data-index'));
        }
        return -1;
      });

    for (let i = 0; i < 80 && (await scrollTop()) < 15_000; i++) {
      await swipe(-560);
      expect(await middle()).toBeGreaterThanOrEqual(0);
      expect(await built(page)).toBeLessThanOrEqual(BOUND_ROWS * cols);
    }
    const top = await settled();
    expect(top).toBeGreaterThan(15_000);
    const under = await middle();
    expect(under).toBeGreaterThan(100);
    expect(await built(page)).toBeLessThanOrEqual(BOUND_ROWS * cols);
    await shot(page, 'repo-search-phone-far-down');

    await page.locator(`[data-testid="result-tile"][data-index="${under}"]`).tap();
    await page.getByTestId('mobile-details-page').waitFor();
    await page.getByRole('button', { name: 'Atrás' }).tap();
    await page.getByTestId('mobile-details-page').waitFor({ state: 'detached' });
    expect(await scrollTop()).toBe(top);
    expect(await middle()).toBe(under);

    // Back to the top by touch alone.
    for (let i = 0; i < 80 && (await scrollTop()) > 0; i++) {
      await swipe(560);
      expect(await middle()).toBeGreaterThanOrEqual(0);
    }
    expect(await settled()).toBe(0);
    expect(await built(page)).toBeLessThanOrEqual(BOUND_ROWS * cols);
    expect(await placedIds(page, 'search-results').then((x) => x.some(([i]) => i === 0) && x.every(([i, id]) => id === `lote-${i}`))).toBe(true);
  });
});

describe('result grids turned with the phone', () => {
  it('phone: turned far down and back, the results in view stay in view', async () => {
    const page = await openTab('phone', 'search');
    const field = page.getByRole('searchbox', { name: 'Buscar' });
    await field.fill('miles');
    await field.press('Enter');
    await expect.poll(() => loadedCount(page, 'search-results')).toBe(5000);
    const body = page.locator('[data-testid="mobile-repo-search-page"] > div').last();
    /** The tiles that show in the scrolling body, by index. */
    const shown = () =>
      body.evaluate((el) => {
        const view = el.getBoundingClientRect();
        return [...el.querySelectorAll('[data-testid="result-tile"]')]
          .filter((t) => {
            const r = t.getBoundingClientRect();
            return r.bottom > view.top && r.top < view.bottom;
          })
          .map((t) => Number(t.getAttribute('data-index')));
      });
    await body.evaluate((el) => el.scrollTo(0, 40_000));
    await expect.poll(async () => (await shown()).length).toBeGreaterThan(0);
    const first = Math.min(...(await shown()));
    expect(first).toBeGreaterThan(300);

    await page.setViewportSize({ width: 915, height: 412 });
    await expect.poll(shown).toContain(first);
    await shot(page, 'repo-search-phone-turned');
    await page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(shown).toContain(first);
    expect(Math.min(...(await shown()))).toBe(first);
  });
});

describe('repo discover', () => {
  it('phone: pages on scroll without duplicates and changes a filter in the bottom sheet', async () => {
    const page = await openTab('phone', 'discover');
    await expect.poll(() => loadedCount(page, 'discover-grid')).toBe(20);
    const buttons = page.getByTestId('filter-button');
    expect(await buttons.allInnerTexts()).toEqual(['Género\nAcción', 'Año\nAño', 'Solo HD\nSolo HD']);
    await shot(page, 'repo-discover-phone');

    const content = page.getByTestId('discover-content');
    await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => loadedCount(page, 'discover-grid')).toBe(40);
    // Only the rows near the view are built: the tiles are read near the end (short of the next page) and at the top.
    const tile = (i: number) => page.locator(`[data-testid="discover-grid"] [data-testid="result-tile"][data-index="${i}"]`);
    await content.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400));
    await tile(39).waitFor();
    const seen = new Map(await placedIds(page, 'discover-grid'));
    await content.evaluate((el) => el.scrollTo(0, 0));
    await tile(0).waitFor();
    for (const [i, id] of await placedIds(page, 'discover-grid')) seen.set(i, id);
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual([...Array(40).keys()]);
    expect([...seen].every(([i, id]) => id === `accion-${i + 1}`)).toBe(true);
    expect(await loadedCount(page, 'discover-grid')).toBe(40);

    await buttons.first().tap();
    const sheet = page.getByTestId('filter-sheet');
    await sheet.waitFor();
    await shot(page, 'repo-discover-phone-sheet');
    await sheet.getByText('Drama', { exact: true }).tap();
    await expect.poll(() => tileIds(page, 'discover-grid').then((x) => x.slice(0, 2))).toEqual(['drama-1', 'drama-2']);
    expect(await buttons.first().innerText()).toBe('Género\nDrama');
    expect(await loadedCount(page, 'discover-grid')).toBe(20);
  });

  it('TV: changes a filter in the dialog with the remote and pages as the focus moves down', async () => {
    const page = await openTab('tv', 'discover');
    await expect.poll(() => loadedCount(page, 'discover-grid')).toBe(20);
    await shot(page, 'repo-discover-tv');
    await page.keyboard.press('ArrowDown');
    await walkTo(page, '[data-testid="filter-button"]');
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => window.__tabs!.menuFocusRequests)).toBe(1);

    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('filter-dialog');
    await dialog.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Acción');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowDown');
    await shot(page, 'repo-discover-tv-dialog');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Drama');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => tileIds(page, 'discover-grid').then((x) => x[0])).toBe('drama-1');
    await expect.poll(() => focusedLabel(page)).toBe('GéneroDrama');
    // Back closes the picker without a change, and the focus is where it was.
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => focusedLabel(page)).toBe('GéneroDrama');
    await walkTo(page, '[data-testid="result-tile"][data-id="drama-1"]');
    expect(await page.getByTestId('filter-button').first().innerText()).toContain('Drama');
    // The focused tile's title stays inside its frame instead of running along the frame's line.
    const titleInset = await page.evaluate(() => {
      const frame = document.activeElement!.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(document.activeElement!.querySelector('[data-testid="result-tile"]')!.lastElementChild!);
      const title = range.getBoundingClientRect();
      return Math.min(title.left - frame.left, frame.bottom - title.bottom);
    });
    expect(titleInset).toBeGreaterThanOrEqual(4);

    for (let i = 0; i < 4 && (await loadedCount(page, 'discover-grid')) < 40; i++) {
      for (let j = 0; j < 4; j++) await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(300);
    }
    await expect.poll(() => loadedCount(page, 'discover-grid')).toBe(40);
    // Each built tile shows the item of its place: the second page followed the first without repeats.
    const placed = await placedIds(page, 'discover-grid');
    expect(placed.some(([i]) => i >= 20)).toBe(true);
    expect(placed.every(([i, id]) => id === `drama-${i + 1}`)).toBe(true);
    await shot(page, 'repo-discover-tv-paged');
  });
});

describe('repo library', () => {
  const watched = async (page: Page) => {
    await page.evaluate(
      async ([repoId, base]) => {
        const t = window.__tabs!;
        const poster = `${base}/img/poster-c0392b.svg`;
        await t.watch({ repoId, contentId: 'item-1', title: 'Canción del mar', poster, type: 'series', season: 1, episode: 1, positionMs: 60_000, durationMs: 1_200_000 });
        await t.watch({ repoId, contentId: 'item-1', title: 'Canción del mar', poster, type: 'series', season: 1, episode: 2, positionMs: 300_000, durationMs: 1_200_000 });
        await t.favorite({ repoId, contentId: 'item-3', title: 'Matrix', poster: `${base}/img/poster-27ae60.svg`, type: 'movie' });
      },
      [REPO_ID, site.url],
    );
  };

  it('TV: shows the episode watched last and the favourite; the first card hands focus to the rail; a card opens the player', async () => {
    const page = await openTab('tv', 'library', watched);
    await page.getByText('Historial · Continuar viendo').waitFor();
    const card = page.getByTestId('history-card');
    await expect.poll(() => card.count()).toBe(1);
    await expect.poll(() => page.getByTestId('history-code').innerText()).toBe('S01E02');
    expect(await card.innerText()).toContain('Canción del mar');
    expect(await page.getByTestId('favorite-tile').getAttribute('data-id')).toBe('item-3');
    await shot(page, 'repo-library-tv');

    await page.keyboard.press('ArrowDown');
    await walkTo(page, '[data-testid="history-card"]');
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => window.__tabs!.menuFocusRequests)).toBe(1);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => window.__tabs!.routes().at(-1))).toBe('player');
  });

  it('TV: an episode played from a favourite\'s details page is the one its history card shows on coming back', async () => {
    const page = await openTab('tv', 'library', async (p) => {
      await watched(p);
      await p.evaluate((repoId) => window.__tabs!.favorite({ repoId, contentId: 'item-1', title: 'Canción del mar', type: 'series' }), REPO_ID);
    });
    await expect.poll(() => page.getByTestId('history-code').innerText()).toBe('S01E02');
    await page.keyboard.press('ArrowDown');
    await walkTo(page, '[data-testid="favorite-tile"][data-id="item-1"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => window.__tabs!.routes().at(-1))).toBe('details');
    // Played on from the details page: episode 5 is now the one watched last.
    await page.evaluate(
      (repoId) => window.__tabs!.watch({ repoId, contentId: 'item-1', title: 'Canción del mar', type: 'series', season: 1, episode: 5, positionMs: 120_000, durationMs: 1_200_000 }),
      REPO_ID,
    );
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => window.__tabs!.routes().at(-1))).toBe('library');
    await expect.poll(() => page.getByTestId('history-code').innerText()).toBe('S01E05');
  });

  it('phone: shows the history card and a toggled favourite; empty lists say so', async () => {
    const page = await openTab('phone', 'library');
    await page.getByText('Aún no hay historial').waitFor();
    expect(await page.getByText('Sin favoritos').isVisible()).toBe(true);
    await shot(page, 'repo-library-phone-empty');
    await watched(page);
    await expect.poll(() => page.getByTestId('history-card').count()).toBe(1);
    await expect.poll(() => page.getByTestId('favorite-tile').count()).toBe(1);
    await shot(page, 'repo-library-phone');
    await page.getByTestId('favorite-tile').tap();
    await expect.poll(() => page.evaluate(() => window.__tabs!.routes().at(-1))).toBe('details');
  });
});
