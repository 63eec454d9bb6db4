/*
 * Checks how the hero carousel of the TV home keeps its place when the user swipes it back or
 * pulls the list down to refresh. Both tests start from `openTvHome`, which opens the fixture repo
 * in a touch context on a new host and returns once the home has filled. They then wait for the
 * carousel to turn by itself and read the page shown from the pager's scroll position. Timing
 * matters, as a reading taken during a turn would see a position between two pages.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHomeFeedRepo, type HomeFeedRepo } from '../../test/support/home-feed-repo';
import { launchBrowser, screenshotPath } from '../support/browser';
import { startHostProcess, type HostProcess } from '../support/host-process';
import { buildRepoAppHarness } from '../support/repo-app-harness';

let browser: Browser;
let repo: HomeFeedRepo;
let harness: Awaited<ReturnType<typeof buildRepoAppHarness>>;
const hosts: HostProcess[] = [];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [repo, harness, browser] = await Promise.all([startHomeFeedRepo(), buildRepoAppHarness(), launchBrowser()]);
});
afterAll(async () => {
  // Contexts go before the browser and hosts after it, so no page is still talking to a host when
  // it stops.
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  for (const h of hosts) await h.stop();
  await repo?.close();
  harness?.cleanup();
});

/** The page of the hero carousel the user sees, from where its pager is scrolled. */
const heroPageShown = (page: Page) =>
  page.locator('[data-testid="home-hero"] [data-page]').evaluate((el) => Math.round(el.scrollLeft / Math.max(1, el.clientWidth)));

/** A finger pulled down from near the top of the list, as a touch screen sends it. */
async function pullDown(page: Page): Promise<void> {
  const box = (await page.getByTestId('home-list').boundingBox())!;
  // Playwright's touchscreen offers a tap but no drag, so the touches are sent through Chromium's
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 60;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve steps of 20 pixels take the finger 240 pixels down, as a run of moves and not one jump.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The TV home on a touch screen, its rows all shown and the announcement closed. */
async function openTvHome(): Promise<Page> {
  const host = await startHostProcess({ appDir: harness.appDir });
  hosts.push(host);
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, hasTouch: true, deviceScaleFactor: 1 });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${host.url}#tv`);
  await page.waitForFunction(() => window.__pexta !== undefined);
  await page.evaluate((url) => window.__pexta!.openRepo(url), repo.manifestUrl);
  const dialog = page.getByTestId('announcement-dialog');
  await dialog.waitFor();
  // The announcement takes the keys while it is open, so it is closed before any test touches the
  // home.
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('home-filling').waitFor({ state: 'detached', timeout: 15_000 });
  return page;
}

describe('the TV home carousel', () => {
  it('a page swiped back to after a turn is where the next turn goes on from', async () => {
    const page = await openTvHome();
    const pager = page.locator('[data-testid="home-hero"] [data-page]');
    await expect.poll(() => heroPageShown(page), { timeout: 10_000, interval: 250 }).toBe(1);
    await page.waitForTimeout(600); // the turn's own animation ends first
    // Snapping is switched off so the pager can be moved by script without being drawn to a snap
    // point, and restored once the scroll has settled.
    await pager.evaluate((el) => {
      el.style.scrollSnapType = 'none';
      el.scrollTo({ left: 0 });
    });
    await page.waitForTimeout(500);
    await pager.evaluate((el) => (el.style.scrollSnapType = ''));
    expect(await heroPageShown(page)).toBe(0);
    await expect.poll(() => heroPageShown(page), { timeout: 9_000, interval: 250 }).not.toBe(0);
    await page.waitForTimeout(600);
    // From page 0 the next turn must lead to page 1. A carousel still counting from the page
    // before the swipe would go on to page 2.
    expect(await heroPageShown(page)).toBe(1);
  });

  it('a pull-down brings a carousel that had turned back to its first page', async () => {
    const page = await openTvHome();
    // The carousel has to leave its first page before the pull; otherwise finding page 0 at the
    // end would prove nothing.
    await expect.poll(() => heroPageShown(page), { timeout: 10_000, interval: 250 }).toBe(1);
    await page.waitForTimeout(600); // the turn's own animation ends first
    await pullDown(page);
    await page.getByTestId('refresh-indicator').waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('repo-home-tv-refreshed') });
    expect(await heroPageShown(page)).toBe(0);
  });
});
