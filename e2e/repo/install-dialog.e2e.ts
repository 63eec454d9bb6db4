/*
 * Opens the install dialog on a test page served by a Vite dev server and checks what it shows and
 * how it answers. The `case` value in the address picks a repo with or without a contract, and the
 * page leaves the user's answer on `window`, where the tests poll for it. Taps cover the phone,
 * and real or synthetic key events cover the TV remote. The server and browser are shared, while
 * each test uses new pages and closes them even when a check fails.
 */
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';

const ROOT = resolve(import.meta.dirname, '..', '..');

let vite: ViteDevServer;
let base: string;
let browser: Browser;
beforeAll(async () => {
  vite = await createServer({ root: ROOT, logLevel: 'silent', server: { port: 0, host: '127.0.0.1' } });
  await vite.listen();
  // Port 0 was asked for, so the real port is known only after `listen` has finished.
  const { port } = vite.httpServer!.address() as AddressInfo;
  base = `http://127.0.0.1:${port}`;
  browser = await launchBrowser();
  mkdirSync(resolve(ROOT, 'test-results', 'screenshots'), { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

/**
 * The list is compared in order and in full, so the line about hidden web pages has to stand in it
 * twice, as the dialog shows it twice.
 */
const CONTRACT_FACTS = [
  'Versión: 1.2.0',
  'Autor: Equipo Pexta',
  'Repo: pexta-community/demo-movies',
  'apiVersion: 2',
  'Puede abrir páginas web ocultas para encontrar el video',
  'Capacidades: home, discover, search, meta, streams',
  'API version: 2 (máx. 3)',
  'Capacidades: home, search, streams',
  'Obligatorias: home',
  'Requieren aprobación: browser',
  'Categorías: Películas, Series',
  'Puede abrir páginas web ocultas para encontrar el video',
  'Películas de demostración con acción, animación y ciencia ficción.',
];
const NOTE = 'Este repo no publica contract.json. Se instalará con la información del manifest.';

async function openDialog(page: Page, kind: 'contract' | 'bare') {
  await page.goto(`${base}/e2e/pages/install-dialog.html?case=${kind}`);
  const dialog = page.getByTestId('install-repo-dialog');
  await dialog.waitFor();
  return dialog;
}

/**
 * Takes the direct children, one text for each line of facts. Blocks without text come back as
 * empty strings, which the contract test filters out.
 */
const facts = (page: Page) => page.getByTestId('install-repo-facts').locator('> div').allInnerTexts();
const answer = (page: Page) => page.evaluate(() => window.__installAnswer);

/** Keys a keyboard cannot type (the remote's Select, the game-pad's A) arrive as synthetic key events. */
const REMOTE_ONLY_KEYS = new Set(['Select', 'GameButtonA']);
/**
 * Sends ordinary keys through the browser's keyboard and the remote's own keys as events made in
 * the page.
 */
async function press(page: Page, key: string) {
  if (!REMOTE_ONLY_KEYS.has(key)) return page.keyboard.press(key === 'Space' ? ' ' : key);
  await page.evaluate((k) => {
    // The events go to the focused element and bubble, so listeners further up receive them too.
    // The focus is looked up again for keyup, as keydown may have moved it or closed the dialog.
    for (const type of ['keydown', 'keyup']) document.activeElement!.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true }));
  }, key);
}

describe('install dialog', () => {
  it.each(['phone', 'tv'] as const)('shows the facts of a repo with a contract (%s)', async (size) => {
    const { context, page } = await newPage(browser, size);
    try {
      const dialog = await openDialog(page, 'contract');
      expect(await dialog.getByText('Instalar Demo Movies', { exact: true }).isVisible()).toBe(true);
      expect(await dialog.getByText('Confirma permisos y capacidades').isVisible()).toBe(true);
      // The icon loaded, so no letter box is drawn.
      await expect.poll(() => dialog.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect((await facts(page)).filter((f) => f !== '')).toEqual(CONTRACT_FACTS);
      expect(await page.getByText(NOTE).count()).toBe(0);
      await page.screenshot({ path: screenshotPath(`install-dialog-contract-${size}`) });
    } finally {
      await context.close();
    }
  });

  it.each(['phone', 'tv'] as const)('shows the note and the letter box for a repo without contract or icon (%s)', async (size) => {
    const { context, page } = await newPage(browser, size);
    try {
      const dialog = await openDialog(page, 'bare');
      // Compared without a filter: this repo gives exactly three lines, the note being the last of
      // them.
      expect(await facts(page)).toEqual(['Versión: 0.3.1', 'Capacidades: home, search', NOTE]);
      // With no icon to load, the dialog draws a single letter; the exact match keeps other texts
      // containing a "D" out of it.
      expect(await dialog.getByText('D', { exact: true }).isVisible()).toBe(true);
      await page.screenshot({ path: screenshotPath(`install-dialog-bare-${size}`) });
    } finally {
      await context.close();
    }
  });

  it('answers true for a tap on "Instalar" and ignores a tap beside the dialog (phone)', async () => {
    const { context, page } = await newPage(browser, 'phone');
    try {
      const dialog = await openDialog(page, 'contract');
      await page.touchscreen.tap(200, 30);
      // The dialog must survive the tap outside it, and the real answer is given only after that.
      expect(await dialog.isVisible()).toBe(true);
      await dialog.getByRole('button', { name: 'Instalar' }).tap();
      await expect.poll(() => answer(page)).toBe(true);
      expect(await dialog.count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  // Focus starts on "Cancelar". Right then Enter presses "Instalar" and gives true; Right, Left,
  // Space is back on "Cancelar" and gives false. Escape gives false even with "Instalar" focused,
  // and Select alone presses "Cancelar".
  it.each([
    { keys: ['ArrowRight', 'Enter'], result: true },
    { keys: ['ArrowRight', 'ArrowLeft', 'Space'], result: false },
    { keys: ['ArrowRight', 'Escape'], result: false },
    { keys: ['ArrowRight', 'GameButtonA'], result: true },
    { keys: ['Select'], result: false },
  ])('answers $result for the remote keys $keys (TV)', async ({ keys, result }) => {
    const { context, page } = await newPage(browser, 'tv');
    try {
      const dialog = await openDialog(page, 'bare');
      // Keys sent before the dialog has taken the focus would go to the page instead, so the first
      // press waits for it.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Cancelar');
      for (const key of keys) await press(page, key);
      await expect.poll(() => answer(page)).toBe(result);
      expect(await dialog.count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('rings the focused button and scrolls the facts with Up and Down on TV; a phone starts with no focus ring', async () => {
    const { context, page } = await newPage(browser, 'tv');
    try {
      await openDialog(page, 'contract');
      await page.keyboard.press('ArrowRight');
      // The focus layer's frame (the button's last child) rings the focused button only.
      const ring = (name: string) => page.getByRole('button', { name, exact: true }).evaluate((b) => getComputedStyle(b.lastElementChild!).borderTopColor);
      // Both buttons have the frame, and the focus changes just its colour: white at 90 percent
      // when focused, fully transparent when not.
      await expect.poll(() => ring('Instalar')).toBe('rgba(255, 255, 255, 0.9)');
      await expect.poll(() => ring('Cancelar')).toBe('rgba(0, 0, 0, 0)');
      const body = page.getByTestId('install-repo-facts');
      for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
      // Four presses must reach the bottom. The one pixel of slack covers scroll positions that
      // are not whole numbers.
      await expect.poll(() => body.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)).toBe(true);
      await page.screenshot({ path: screenshotPath('install-dialog-focus-tv') });
    } finally {
      await context.close();
    }
    const phone = await newPage(browser, 'phone');
    try {
      await openDialog(phone.page, 'contract');
      // On the TV a button has the focus as soon as the dialog opens; on the phone no button may
      // have it, so no ring is drawn.
      expect(await phone.page.evaluate(() => document.activeElement?.tagName)).not.toBe('BUTTON');
    } finally {
      await phone.context.close();
    }
  });
});
