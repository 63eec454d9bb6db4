import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, screenshotPath } from '../support/browser';
import { usePagesAndBrowser } from './pages-server';
import { animationsSettled, focusedId, press, typeKey, waitForFocus, waitUntilNear } from './remote';

const env = usePagesAndBrowser();

async function openDemo(): Promise<Page> {
  const { page } = await newPage(env.browser, 'tv');
  await page.goto(`${env.server.baseUrl}/e2e/pages/focus.html`);
  await waitForFocus(page, 'card-r0c0');
  return page;
}

const log = (page: Page) => page.evaluate(() => (window as unknown as { __demo: { log: string[] } }).__demo.log.slice());

describe('TV focus layer', () => {
  it('moves through the grid with the arrows, activates with Enter and hands the focus to the menu at a row start', async () => {
    const page = await openDemo();
    await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight');
    expect(await focusedId(page)).toBe('card-r0c3');
    await press(page, 'ArrowDown');
    expect(await focusedId(page)).toBe('card-r1c3');
    await press(page, 'ArrowUp');
    expect(await focusedId(page)).toBe('card-r0c3');
    await press(page, 'Enter');
    expect(await log(page)).toContain('tap:r0c3');
    await press(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft');
    expect(await focusedId(page)).toBe('card-r0c0');
    await press(page, 'ArrowLeft');
    expect(await focusedId(page)).toBe('rail-0');
    expect(await log(page)).toContain('leftEdge:0');
    await page.close();
  });
});

/** Where the element sits in its scroller along an axis: 0 leading edge, 1 trailing edge. */
function alignmentIn(page: Page, testId: string, scrollerTestId: string, axis: 'x' | 'y'): Promise<number> {
  return page.evaluate(
    ([id, scrollerId, ax]) => {
      const el = document.querySelector(`[data-testid="${id}"]`)!.closest('[role="button"]')!.getBoundingClientRect();
      const s = document.querySelector(`[data-testid="${scrollerId}"]`)!;
      const vp = s.getBoundingClientRect();
      return ax === 'x' ? (el.left - vp.left) / (s.clientWidth - el.width) : (el.top - vp.top) / (s.clientHeight - el.height);
    },
    [testId, scrollerTestId, axis] as const,
  );
}


describe('TV focus layer, more', () => {
  it('at the start of a row without a left-edge action, Left moves by the geometry and runs nothing', async () => {
    const page = await openDemo();
    await press(page, 'ArrowDown');
    expect(await focusedId(page)).toBe('card-r1c0');
    await press(page, 'ArrowLeft');
    expect(await focusedId(page)).toMatch(/^rail-/);
    expect((await log(page)).filter((l) => l.startsWith('leftEdge'))).toEqual([]);
    await press(page, 'ArrowRight');
    expect(await focusedId(page)).toMatch(/^(card-r\dc0|open-dialog|tv-text-field)$/);
    await page.close();
  });

  it('scrolls the focused card to 0.4 of the row and of the page', async () => {
    const page = await openDemo();
    await press(page, ...Array<string>(9).fill('ArrowRight'));
    expect(await focusedId(page)).toBe('card-r0c9');
    expect(await waitUntilNear(() => alignmentIn(page, 'card-r0c9', 'row-scroller-0', 'x'), 0.4, 0.002)).toBeCloseTo(0.4, 2);
    // Each row below is not scrolled yet: the card under the focus lies near its start.
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight');
    await animationsSettled(page);
    const id = (await focusedId(page))!;
    expect(id).toMatch(/^card-r4c([6-9]|1\d)$/);
    expect(await waitUntilNear(() => alignmentIn(page, id, 'main', 'y'), 0.4, 0.002)).toBeCloseTo(0.4, 2);
    const row = id.replace(/^card-r(\d)c\d+$/, 'row-scroller-$1');
    expect(await waitUntilNear(() => alignmentIn(page, id, row, 'x'), 0.4, 0.002)).toBeCloseTo(0.4, 2);
    await page.screenshot({ path: screenshotPath('focus-grid') });
    await page.close();
  });

  it('keeps the focus inside an open dialog and gives it back when the dialog closes', async () => {
    const page = await openDemo();
    await press(page, 'ArrowUp');
    const top = await focusedId(page);
    expect(['open-dialog', 'tv-text-field']).toContain(top);
    if (top === 'tv-text-field') await press(page, 'ArrowRight');
    expect(await focusedId(page)).toBe('open-dialog');
    await press(page, 'Enter');
    await waitForFocus(page, 'dialog-Cancelar');
    await animationsSettled(page);
    await page.screenshot({ path: screenshotPath('focus-dialog') });
    const moves = ['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowUp', 'ArrowUp', 'ArrowRight'];
    for (const key of moves) {
      await press(page, key);
      expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="demo-dialog"]'))).toBe(true);
    }
    const on = (await focusedId(page))!;
    await press(page, 'Enter');
    await waitForFocus(page, 'open-dialog');
    expect(await page.evaluate(() => (window as unknown as { __demo: { dialogResults: unknown[] } }).__demo.dialogResults)).toEqual([on.replace('dialog-', '')]);
    // Back closes it with no answer.
    await press(page, 'Enter');
    await waitForFocus(page, 'dialog-Cancelar');
    await press(page, 'Escape');
    await waitForFocus(page, 'open-dialog');
    expect(await page.evaluate(() => (window as unknown as { __demo: { dialogResults: unknown[] } }).__demo.dialogResults.length)).toBe(2);
    expect(await page.evaluate(() => (window as unknown as { __demo: { dialogResults: unknown[] } }).__demo.dialogResults[1])).toBe(null);
    await page.close();
  });
});

describe('activation', () => {
  const lastKey = (page: Page) => page.evaluate(() => (window as unknown as { __demo: { lastKey?: { key: string; prevented: boolean } } }).__demo.lastKey);
  const gamepadA = (page: Page) =>
    page.evaluate(() => {
      for (const type of ['keydown', 'keyup']) document.activeElement!.dispatchEvent(new KeyboardEvent(type, { key: 'GameButtonA', bubbles: true, cancelable: true }));
    });

  it('the game-pad A activates a TV control but not a touch one; OK without an action is consumed all the same', async () => {
    const page = await openDemo();
    await gamepadA(page);
    expect(await log(page)).toContain('tap:r0c0');

    await page.locator('[data-testid="no-action"]').click();
    await waitForFocus(page, 'no-action');
    await press(page, 'Enter');
    expect(await lastKey(page)).toEqual({ key: 'Enter', prevented: true });

    await press(page, 'ArrowRight');
    expect(await focusedId(page)).toBe('touch-button');
    await gamepadA(page);
    expect(await log(page)).not.toContain('touch');
    expect(await lastKey(page)).toEqual({ key: 'GameButtonA', prevented: false });
    await press(page, 'Enter');
    expect((await log(page)).filter((l) => l === 'touch')).toEqual(['touch']);
    await page.close();
  });

  it('a game-pad reported by the browser activates with its A button', async () => {
    const { page } = await newPage(env.browser, 'tv');
    // Headless Chromium has no game-pad: stand one in for the browser's game-pad list.
    await page.addInitScript(() => {
      const pad = { index: 0, id: 'stand-in', connected: true, buttons: [{ pressed: false, touched: false, value: 0 }], axes: [] };
      (window as unknown as { __pad: typeof pad }).__pad = pad;
      Object.defineProperty(navigator, 'getGamepads', { value: () => [pad] });
    });
    await page.goto(`${env.server.baseUrl}/e2e/pages/focus.html`);
    await waitForFocus(page, 'card-r0c0');
    const setA = (pressed: boolean) =>
      page.evaluate((p) => {
        (window as unknown as { __pad: { buttons: { pressed: boolean }[] } }).__pad.buttons[0].pressed = p;
        return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))));
      }, pressed);
    // The watch begins a little after the start; until it does, a press goes unseen.
    await expect
      .poll(async () => {
        await page.evaluate(() => window.dispatchEvent(new Event('gamepadconnected')));
        await setA(true);
        await setA(false);
        return log(page);
      }, { timeout: 5000 })
      .toEqual(['tap:r0c0']);
    await page.close();
  });

  it('a tap on an unfocused control focuses and activates it at once', async () => {
    const page = await openDemo();
    await page.locator('[data-testid="card-r2c1"]').click();
    expect(await focusedId(page)).toBe('card-r2c1');
    expect(await log(page)).toEqual(['tap:r2c1']);
    await page.close();
  });
});

describe('TV keyboard', () => {
  async function openKeyboardFromField(page: Page) {
    await press(page, 'ArrowUp');
    if ((await focusedId(page)) !== 'tv-text-field') await press(page, 'ArrowLeft');
    expect(await focusedId(page)).toBe('tv-text-field');
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid="tv-keyboard"]');
  }

  const fieldText = (page: Page) => page.locator('[data-testid="tv-text-field"]').innerText();

  it('Back closes the keyboard with no result and the field keeps its text', async () => {
    const page = await openDemo();
    await openKeyboardFromField(page);
    await typeKey(page, 'q');
    expect(await page.locator('[data-testid="keyboard-text"]').innerText()).toBe('q');
    await press(page, 'Escape');
    await waitForFocus(page, 'tv-text-field');
    expect(await page.locator('[data-testid="tv-keyboard"]').count()).toBe(0);
    expect(await fieldText(page)).toBe('Buscar en todos los repositorios…');
    expect((await log(page)).filter((l) => l.startsWith('submitted') || l.startsWith('changed'))).toEqual([]);
    await page.close();
  });

  it('types with the arrows and OK alone, deletes, and gives the text back on OK', async () => {
    const page = await openDemo();
    await openKeyboardFromField(page);
    await animationsSettled(page);
    await page.screenshot({ path: screenshotPath('tv-keyboard-empty') });
    await typeKey(page, 'ABC');
    await typeKey(page, 'Ñ');
    await typeKey(page, 'abc');
    for (const k of ['a', 'n', 'd', 'u', 'x']) await typeKey(page, k);
    await typeKey(page, 'Borrar');
    await typeKey(page, 'espacio');
    await typeKey(page, '123');
    for (const k of ['2', '0', '2', '4']) await typeKey(page, k);
    await page.screenshot({ path: screenshotPath('tv-keyboard-symbols') });
    // From the symbols the case key returns to the lower-case letters; again, to upper case for "!".
    await typeKey(page, 'ABC');
    await typeKey(page, 'ABC');
    await typeKey(page, '!');
    expect(await page.locator('[data-testid="keyboard-text"]').innerText()).toBe('Ñandu 2024!');
    await page.screenshot({ path: screenshotPath('tv-keyboard-upper') });
    await page.locator('[data-testid="tv-keyboard"]').screenshot({ path: screenshotPath('tv-keyboard-panel') });
    await typeKey(page, 'OK');
    await waitForFocus(page, 'tv-text-field');
    expect(await fieldText(page)).toBe('Ñandu 2024!');
    const entries = (await log(page)).filter((l) => l.startsWith('submitted') || l.startsWith('changed'));
    expect(entries).toEqual(['changed:Ñandu 2024!', 'submitted:Ñandu 2024!']);
    await page.screenshot({ path: screenshotPath('tv-text-field-filled') });
    await page.close();
  });

  it('replaces a selection by a typed key and deletes a selection with backspace', async () => {
    const page = await openDemo();
    const results = () => page.evaluate(() => (window as unknown as { __demo: { keyboardResults: unknown[] } }).__demo.keyboardResults.slice());
    await page.evaluate(() => (window as unknown as { __demo: { openSelection: (t: string, s: number, e: number) => void } }).__demo.openSelection('Ñandú 2023', 9, 10));
    await page.waitForSelector('[data-testid="tv-keyboard"]');
    await animationsSettled(page);
    await page.screenshot({ path: screenshotPath('tv-keyboard-selection') });
    await typeKey(page, '123');
    await typeKey(page, '4');
    await typeKey(page, 'OK');
    await page.waitForFunction(() => (window as unknown as { __demo: { keyboardResults: unknown[] } }).__demo.keyboardResults.length === 1);

    await page.evaluate(() => (window as unknown as { __demo: { openSelection: (t: string, s: number, e: number) => void } }).__demo.openSelection('Ñandú 2024!', 0, 6));
    await page.waitForSelector('[data-testid="tv-keyboard"]');
    await typeKey(page, 'Borrar');
    expect(await page.locator('[data-testid="keyboard-text"]').innerText()).toBe('2024!');
    await typeKey(page, 'Cerrar');
    await page.waitForFunction(() => (window as unknown as { __demo: { keyboardResults: unknown[] } }).__demo.keyboardResults.length === 2);
    expect(await results()).toEqual(['Ñandú 2024', null]);
    await page.close();
  });
});
