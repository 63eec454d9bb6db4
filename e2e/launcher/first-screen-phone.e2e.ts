import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_SCREEN_RECORDED_MARK, INPUT_READY_MARK } from '../../src/platform/bridge/first-screen-protocol';
import { prepareLauncherData, startLauncherRepos, type LauncherFixture } from '../../test/fixtures/launcher/launcher-repos';
import { launchBrowser, screenshotPath, waitForAppReady } from '../support/browser';
import { startHostProcess, tempDataDir, type HostProcess } from '../support/host-process';
import { openIndexInParts } from './index-in-parts';

let browser: Browser;
let repos: LauncherFixture;
beforeAll(async () => {
  browser = await launchBrowser();
  repos = await startLauncherRepos('http://127.0.0.1:9/none.mp4');
});
afterAll(async () => {
  await browser?.close();
  await repos?.close();
});

const SCREEN = '#pexta-first-screen';
const PHONE = { width: 412, height: 915 };
const mark = (page: Page, name: string) => page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name);

async function phonePage(size: { width: number; height: number } = PHONE) {
  const context = await browser.newContext({ viewport: size, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
  return { context, page: await context.newPage() };
}

/** A start whose app script is held back until `release`; `body` runs on it, its page closed afterwards. */
async function onHeldStart(host: HostProcess, size: { width: number; height: number }, body: (page: Page, release: () => void) => Promise<void>): Promise<void> {
  const { context, page } = await phonePage(size);
  try {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(host.url, { waitUntil: 'commit' });
    await mark(page, INPUT_READY_MARK);
    await body(page, release);
  } finally {
    await context.close();
  }
}

describe('the phone launcher recorded for the next start', () => {
  it('paints before the script with its apps, keeps a tap on an app for the app to open, and shows only in its own window size', async () => {
    const dataDir = tempDataDir();
    await prepareLauncherData(dataDir, repos, 'mobile');
    const first = await startHostProcess({ dataDir });
    try {
      const { context, page } = await phonePage();
      await page.goto(first.url);
      await mark(page, FIRST_SCREEN_RECORDED_MARK);
      await context.close();
    } finally {
      await first.stop();
    }

    const host = await startHostProcess({ dataDir });
    try {
      await onHeldStart(host, PHONE, async (page, release) => {
        // Its two apps and the add tile, over the shell the app renders over; no stale clock.
        expect(await page.locator(`${SCREEN} [data-early-slot]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-early-slot')))).toEqual(['cine-noticias', 'radio-simple', '+']);
        expect(await page.locator(`${SCREEN} [data-testid]`).count()).toBe(0);
        expect((await page.locator(SCREEN).innerText()).includes(':')).toBe(false);
        await page.waitForTimeout(300);
        await page.screenshot({ path: screenshotPath('first-screen-phone-before-script') });
        // Tapped twice while the app's script is held back: it opens once the app runs, once.
        const radio = page.locator(`${SCREEN} [data-early-slot="radio-simple"]`);
        await radio.tap();
        await radio.tap();
        release();
        await waitForAppReady(page);
        await page.getByTestId('mobile-repo-main-home').waitFor();
        expect(await page.locator(SCREEN).count()).toBe(0);
        // The radio's page (its mark is its initial; the other app's would be a C).
        expect(await page.getByTestId('mobile-repo-main-home').innerText()).toMatch(/^R\n/);
        await page.getByTestId('repo-back').click();
        await page.getByTestId('mobile-launcher-home').waitFor();
        await page.waitForTimeout(500);
        expect(await page.getByTestId('mobile-repo-main-home').count()).toBe(0);
      });

      await onHeldStart(host, PHONE, async (page, release) => {
        // A finger that slid across a tile was scrolling: it keeps nothing, and the app's launcher, which looks the same, stays.
        const box = (await page.locator(`${SCREEN} [data-early-slot="radio-simple"]`).boundingBox())!;
        const y = box.y + box.height / 2;
        await page.mouse.move(box.x + 8, y);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width - 8, y, { steps: 4 });
        await page.mouse.up();
        release();
        await waitForAppReady(page);
        await page.locator(SCREEN).waitFor({ state: 'detached' });
        await page.waitForTimeout(500);
        expect(await page.getByTestId('mobile-repo-main-home').count()).toBe(0);
        await page.screenshot({ path: screenshotPath('first-screen-phone-after-handover') });
      });

      // Turned: the screen drawn upright is not shown; the plain shell is, and a tap there keeps nothing.
      await onHeldStart(host, { width: PHONE.height, height: PHONE.width }, async (page, release) => {
        expect(await page.locator(SCREEN).count()).toBe(0);
        expect(await page.locator('#root [data-mode="mobile"]').count()).toBe(1);
        expect(await page.locator('[data-early-slot]').count()).toBe(0);
        await page.screenshot({ path: screenshotPath('first-screen-phone-turned') });
        release();
        await waitForAppReady(page);
        await page.getByTestId('mobile-apps').waitFor();
        // The keys are the app's from then on: typed into the search field, and Back closes the page.
        await page.getByRole('button', { name: 'Buscar' }).tap();
        const field = page.getByRole('searchbox', { name: 'Buscar' });
        await field.waitFor();
        await field.tap();
        await page.keyboard.type('cine');
        expect(await field.inputValue()).toBe('cine');
        await page.keyboard.press('Escape');
        await page.getByTestId('mobile-global-search-page').waitFor({ state: 'detached' });
      });
    } finally {
      await host.stop();
    }
  });

  it('does not show, at the next start, a bar an app was removed from in a start of another window size than the record', async () => {
    const dataDir = tempDataDir();
    await prepareLauncherData(dataDir, repos, 'mobile');
    const first = await startHostProcess({ dataDir });
    try {
      const { context, page } = await phonePage();
      await page.goto(first.url);
      await mark(page, FIRST_SCREEN_RECORDED_MARK);
      await context.close();
    } finally {
      await first.stop();
    }

    const host = await startHostProcess({ dataDir });
    try {
      expect(await (await fetch(host.url)).text()).toContain('data-early-slot="radio-simple"');
      // Turned: the upright record is not shown. The settings are opened at once, so this run does not record
      // the launcher, and the second app is removed there.
      const { context, page } = await phonePage({ width: PHONE.height, height: PHONE.width });
      try {
        await page.goto(host.url);
        await page.getByTestId('mobile-apps').waitFor();
        await page.getByRole('button', { name: 'Ajustes' }).tap();
        await page.getByText('Gestionar repositorios').tap();
        await page.getByRole('button', { name: 'Eliminar Radio Simple' }).tap();
        await page.getByRole('alertdialog').getByRole('button', { name: 'Eliminar' }).tap();
        await page.locator('[data-testid="repo-card"][data-repo="radio-simple"]').waitFor({ state: 'detached' });
        await page.waitForTimeout(500);
      } finally {
        await context.close();
      }
      // Put into the page of an upright start, the old bar would show the removed app, and a tap on it would open nothing.
      expect(await (await fetch(host.url)).text()).not.toContain('data-early-slot="radio-simple"');
    } finally {
      await host.stop();
    }
  });

  it('takes a screen drawn for another window away also when a frame is painted before the page has been read up to it', async () => {
    const dataDir = tempDataDir();
    await prepareLauncherData(dataDir, repos, 'mobile');
    const host = await startHostProcess({ dataDir });
    try {
      const first = await phonePage();
      await first.page.goto(host.url);
      await mark(first.page, FIRST_SCREEN_RECORDED_MARK);
      await first.context.close();
      // Turned, on a loaded device: the parser hands frames over before it has read the screen's markup.
      const { context, page } = await phonePage({ width: PHONE.height, height: PHONE.width });
      try {
        await openIndexInParts(page, host.url);
        await mark(page, INPUT_READY_MARK);
        // Left there, hidden, it would take the keys until an app that has nothing to hand over.
        expect(await page.locator(SCREEN).count()).toBe(0);
      } finally {
        await context.close();
      }
    } finally {
      await host.stop();
    }
  });
});
