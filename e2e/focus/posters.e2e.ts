import { describe, expect, it } from 'vitest';
import { newPage, screenshotPath } from '../support/browser';
import { usePagesAndBrowser } from './pages-server';
import { animationsSettled } from './remote';

const env = usePagesAndBrowser();

describe('poster views', () => {
  it('show a pulsing placeholder while loading, the image once loaded, the initials when there is none', async () => {
    const { page } = await newPage(env.browser, 'tv');
    await page.goto(`${env.server.baseUrl}/e2e/pages/posters.html?img=${encodeURIComponent(env.server.images.baseUrl)}&slow=${encodeURIComponent(env.server.images.slowBaseUrl)}`);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="loaded"] img[data-state="loaded"]').length === 8);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="failed"] [data-testid="initials"]').length === 6);
    await animationsSettled(page);

    const loading = page.locator('[data-testid="loading"] [data-testid="poster"]');
    expect(await loading.count()).toBe(8);
    for (let i = 0; i < 8; i++) expect(await loading.nth(i).locator('[data-testid="skeleton"]').count()).toBe(1);
    const pulse = await page.evaluate(() => document.querySelector('[data-testid="loading"] [data-testid="skeleton"]')!.getAnimations().map((a) => a.playState));
    expect(pulse).toEqual(['running']);

    // Loaded: the image shows, the placeholder has gone.
    expect(await page.locator('[data-testid="loaded"] [data-testid="skeleton"]').count()).toBe(0);
    const sizes = await page.locator('[data-testid="loaded"] img').evaluateAll((els) => els.map((e) => [(e as HTMLImageElement).width, (e as HTMLImageElement).height, e.getAttribute('width'), e.getAttribute('height')]));
    expect(sizes[0]).toEqual([120, 180, '240', '360']);

    // The movie database's address is asked at the width the poster is decoded at.
    expect(env.server.images.requests).toContain('/t/p/w300/7.svg');
    expect(env.server.images.requests).not.toContain('/t/p/original/7.svg');

    const initials = await page.locator('[data-testid="failed"] [data-testid="initials"]').allInnerTexts();
    expect(initials).toEqual(['?', '?', 'TM', 'ÑA', '😀S', 'CO']);
    const fonts = await page.locator('[data-testid="failed"] [data-testid="initials"]').evaluateAll((els) => els.map((e) => getComputedStyle(e).fontSize));
    expect(fonts).toEqual(['42px', '42px', '42px', '42px', '42px', '32px']);

    const skeletonCards = await page.locator('[data-testid="skeleton-row"] [data-testid="skeleton"]').count();
    expect(skeletonCards).toBe(12);
    await page.screenshot({ path: screenshotPath('poster-grid') });
    await page.close();
  });
});
