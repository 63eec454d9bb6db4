import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, screenshotPath } from '../support/browser';
import { usePagesAndBrowser } from './pages-server';
import { press, waitForFocus } from './remote';

const env = usePagesAndBrowser();

/** Opens the card's page, takes the card out of its list there, and comes back. */
async function removeFocusedCard(page: Page, id: string): Promise<void> {
  await press(page, 'Enter');
  await waitForFocus(page, 'remove');
  await press(page, 'Enter');
  await page.getByTestId('remove-dialog').waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId(`card-${id}`).count()).toBe(0);
}

describe('a focused card that leaves its list while a page covers it', () => {
  it('hands the focus, on coming back, to the card that takes its place, and OK works on it', async () => {
    const { context, page } = await newPage(env.browser, 'tv');
    try {
      await page.goto(`${env.server.baseUrl}/e2e/pages/shrinking-list.html`);
      await waitForFocus(page, 'menu');
      await press(page, 'ArrowRight');
      await waitForFocus(page, 'card-a');
      await removeFocusedCard(page, 'a');

      await waitForFocus(page, 'card-b');
      await page.screenshot({ path: screenshotPath('tv-removed-card-neighbour') });
      await press(page, 'Enter');
      await waitForFocus(page, 'remove');
    } finally {
      await context.close();
    }
  });

  it('hands the focus of the last card of a row to the card before it, not to the next row', async () => {
    const { context, page } = await newPage(env.browser, 'tv');
    try {
      await page.goto(`${env.server.baseUrl}/e2e/pages/shrinking-list.html`);
      await waitForFocus(page, 'menu');
      // A tap focuses and opens the card at once.
      await page.getByTestId('card-c').click();
      await waitForFocus(page, 'remove');
      await press(page, 'Enter');
      await page.getByTestId('remove-dialog').waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('card-c').count()).toBe(0);
      await waitForFocus(page, 'card-b');
    } finally {
      await context.close();
    }
  });
});
