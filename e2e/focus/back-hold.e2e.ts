import { describe, expect, it } from 'vitest';
import { newPage } from '../support/browser';
import { usePagesAndBrowser } from './pages-server';
import { press, waitForFocus } from './remote';

const env = usePagesAndBrowser();

describe('Back held down', () => {
  it('closes only the top layer: the repeats of a held key close nothing more', async () => {
    const { page } = await newPage(env.browser, 'tv');
    await page.goto(`${env.server.baseUrl}/e2e/pages/back-hold.html`);
    await waitForFocus(page, 'open-detail');
    await press(page, 'Enter');
    await waitForFocus(page, 'open-keyboard');
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid="tv-keyboard"]');

    // A remote's Back held a moment: one press, then the platform's repeats, then the release.
    await page.keyboard.down('Escape');
    for (let i = 0; i < 4; i++) await page.keyboard.down('Escape');
    await page.keyboard.up('Escape');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));

    expect(await page.locator('[data-testid="tv-keyboard"]').count()).toBe(0);
    expect(await page.locator('[data-route="detail"]').count()).toBe(1);
    await waitForFocus(page, 'open-keyboard');

    // A new press closes the next layer.
    await press(page, 'Escape');
    expect(await page.locator('[data-route="detail"]').count()).toBe(0);
    await waitForFocus(page, 'open-detail');
    await page.close();
  });
});
