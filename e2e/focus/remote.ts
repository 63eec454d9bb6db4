import type { Page } from 'playwright-core';

/** The test id of what holds the focus: the focused element's own, or that of the content inside it. */
export function focusedId(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return null;
    return a.getAttribute('data-testid') ?? a.querySelector('[data-testid]')?.getAttribute('data-testid') ?? a.getAttribute('data-focus-label');
  });
}

/** Presses keys one after another, waiting a frame between them as a person's presses are apart. */
export async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
}

export async function waitForFocus(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const a = document.activeElement;
      return !!a && (a.getAttribute('data-testid') === id || a.querySelector(`[data-testid="${id}"]`) !== null);
    },
    testId,
    { timeout: 5000 },
  );
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Moves the focus to the on-screen key with the given `data-key` using the
 * arrows only, the way a person looks at the screen: up or down to the row of
 * the key, then left or right to it. Then presses OK.
 */
export async function typeKey(page: Page, key: string): Promise<void> {
  for (let step = 0; step < 40; step++) {
    const boxes = await page.evaluate((k) => {
      const box = (el: Element | null) => {
        if (!el) return null;
        const r = el.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2, w: r.width, h: r.height };
      };
      const target = document.querySelector(`[data-testid="tv-keyboard"] [data-key="${CSS.escape(k)}"]`);
      const focused = document.activeElement?.querySelector('[data-key]') ?? null;
      return { target: box(target), focused: box(focused), focusedKey: focused?.getAttribute('data-key') ?? null };
    }, key);
    if (!boxes.target) throw new Error(`no key "${key}" on the keyboard`);
    const t: Box = boxes.target;
    const f: Box | null = boxes.focused;
    if (boxes.focusedKey === key) {
      await press(page, 'Enter');
      return;
    }
    if (!f) await press(page, 'ArrowRight');
    else if (Math.abs(t.y - f.y) > f.h / 2) await press(page, t.y < f.y ? 'ArrowUp' : 'ArrowDown');
    else await press(page, t.x < f.x ? 'ArrowLeft' : 'ArrowRight');
  }
  throw new Error(`could not reach the key "${key}" with the arrows`);
}

/** Waits until every finite animation and transition of the page has run out (pulses and blinks go on). */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 5000 },
  );
}

/** Waits until the page's value comes within `tolerance` of `expected` (a scroll that animates towards it). */
export async function waitUntilNear(read: () => Promise<number>, expected: number, tolerance: number, timeoutMs = 3000): Promise<number> {
  const end = Date.now() + timeoutMs;
  let v = await read();
  while (Math.abs(v - expected) > tolerance && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 30));
    v = await read();
  }
  return v;
}
