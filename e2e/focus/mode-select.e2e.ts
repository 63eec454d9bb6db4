import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, screenshotPath } from '../support/browser';
import { usePagesAndBrowser } from './pages-server';
import { press } from './remote';

const env = usePagesAndBrowser();

async function open(viewport: 'tv' | 'phone'): Promise<Page> {
  const { page } = await newPage(env.browser, viewport);
  await page.goto(`${env.server.baseUrl}/e2e/pages/mode-select.html`);
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-focus-label') === 'mode_mobile');
  return page;
}

const picks = (page: Page) => page.evaluate(() => (window as unknown as { __picks: string[] }).__picks.slice());
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-focus-label'));

describe('mode selection with the remote', () => {
  it.each([
    ['OK right away picks the touch card', [], 'mobile'],
    ['Right then OK picks TV', ['ArrowRight'], 'tv'],
    ['Right twice then OK picks the touch card again', ['ArrowRight', 'ArrowRight'], 'mobile'],
    ['Left from the touch card selects TV: the arrows toggle', ['ArrowLeft'], 'tv'],
  ])('%s', async (_name, keys, mode) => {
    const page = await open('tv');
    await press(page, ...keys);
    expect(await focusedLabel(page)).toBe(mode === 'tv' ? 'mode_tv' : 'mode_mobile');
    await press(page, 'Enter');
    expect(await picks(page)).toEqual([mode]);
    if (keys.length === 1 && keys[0] === 'ArrowRight') await page.screenshot({ path: screenshotPath('mode-select-focus-tv') });
    await page.close();
  });

  it('stacks the cards on a narrow phone, moves between them with Down, and picks with a tap', async () => {
    const page = await open('phone');
    const [a, b] = await Promise.all([page.getByText('Móvil', { exact: true }).boundingBox(), page.getByText('TV', { exact: true }).boundingBox()]);
    expect(b!.y).toBeGreaterThan(a!.y + 40);
    await press(page, 'ArrowDown');
    expect(await focusedLabel(page)).toBe('mode_tv');
    await page.getByText('Móvil', { exact: true }).tap();
    expect(await picks(page)).toEqual(['mobile']);
    await page.close();
  });
});

describe('mode selection while the page is still coming up', () => {
  it('an arrow pressed before the first frame keeps its choice: OK then picks TV', async () => {
    const { page } = await newPage(env.browser, 'tv');
    // The remote's press lands as soon as the page takes keys, before its first frame is drawn.
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="mode-select-page"]')) return;
        seen.disconnect();
        queueMicrotask(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true })));
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${env.server.baseUrl}/e2e/pages/mode-select.html`);
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-focus-label')?.startsWith('mode_'));
    // Past the page's own first-frame focus request.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => setTimeout(r, 50)), 0))));
    expect(await focusedLabel(page)).toBe('mode_tv');
    await press(page, 'Enter');
    expect(await picks(page)).toEqual(['tv']);
    await page.close();
  });
});
