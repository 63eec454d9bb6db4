import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_SCREEN_RECORDED_MARK, INPUT_READY_MARK } from '../../src/platform/bridge/first-screen-protocol';
import { prepareLauncherData, startLauncherRepos, type LauncherFixture } from '../../test/fixtures/launcher/launcher-repos';
import { launchBrowser, newPage, screenshotPath, waitForAppReady } from '../support/browser';
import { startHostProcess, tempDataDir, type HostProcess } from '../support/host-process';
import { withStoredData } from '../../test/support/node-platform';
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
const mark = (page: Page, name: string) => page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name);
const focusedRepo = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-repo]')?.getAttribute('data-repo') ?? null);
const recordedSlots = (page: Page) => page.locator(`${SCREEN} [data-early-slot]`).count();
const earlyFocus = (page: Page) => page.locator(`${SCREEN} [data-early-slot]`).evaluateAll((els) => els.findIndex((e) => e.hasAttribute('data-early-focus')));

/** A start whose app script is held back until `release`: what shows before it is the recorded screen alone. */
async function heldStart(host: HostProcess, prepare?: (page: Page) => Promise<void>): Promise<{ page: Page; release: () => void; close: () => Promise<void> }> {
  const { context, page } = await newPage(browser, 'tv');
  await prepare?.(page);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(host.url, { waitUntil: 'commit' });
  await mark(page, INPUT_READY_MARK);
  return { page, release, close: () => context.close() };
}

/** A host started again on a TV data folder whose launcher a first start has recorded. */
async function restartedAfterRecording(dataDir: string, before?: (page: Page) => Promise<void>): Promise<HostProcess> {
  const host = await startHostProcess({ dataDir });
  try {
    const { context, page } = await newPage(browser, 'tv');
    await page.goto(host.url);
    await mark(page, FIRST_SCREEN_RECORDED_MARK);
    await before?.(page);
    await context.close();
  } finally {
    await host.stop();
  }
  return startHostProcess({ dataDir });
}

type HeldStart = Awaited<ReturnType<typeof heldStart>>;

/** Runs `body` on a start held back as `heldStart` does, its page closed afterwards. */
async function onHeldStart(host: HostProcess, body: (start: HeldStart) => Promise<void>, prepare?: (page: Page) => Promise<void>): Promise<void> {
  const start = await heldStart(host, prepare);
  try {
    await body(start);
  } finally {
    await start.close();
  }
}

/** A TV store with five apps whose launcher a first start has recorded (after `before`), on a host started again. */
async function withRecordedStore(body: (host: HostProcess) => Promise<void>, before?: (page: Page) => Promise<void>): Promise<void> {
  const dataDir = tempDataDir();
  await prepareLauncherData(dataDir, repos, 'tv', { extraRepos: 3 });
  const host = await restartedAfterRecording(dataDir, before);
  try {
    await body(host);
  } finally {
    await host.stop();
  }
}

describe('the TV launcher recorded for the next start', () => {
  it('paints before the script with every app, moves along the dock at once, and hands the keys to the app', async () => {
    // The first start draws the launcher and records it once it has settled.
    await withRecordedStore(async (host) => {
      await onHeldStart(host, async (a) => {
        expect(await a.page.locator(`${SCREEN} [data-early-slot]`).count()).toBe(6);
        expect(await a.page.getByTestId('tv-launcher-home').count()).toBe(0);
        // Only the app's own nodes answer to test ids; the stale clock is left out.
        expect(await a.page.locator(`${SCREEN} [data-testid]`).count()).toBe(0);
        expect((await a.page.locator(SCREEN).innerText()).includes(':')).toBe(false);
        expect(await earlyFocus(a.page)).toBe(0);
        // Its pictures (here the first app's icon and the continue card's poster) are asked for once it is painted.
        await expect
          .poll(() => a.page.locator(`${SCREEN} img[data-early-src]`).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && i.getAttribute('src') === i.getAttribute('data-early-src'))))
          .toEqual([true, true]);
        await a.page.screenshot({ path: screenshotPath('first-screen-tv-before-script') });
        await a.page.keyboard.press('ArrowRight');
        await a.page.keyboard.press('ArrowRight');
        expect(await earlyFocus(a.page)).toBe(2);
        // Past the tiles' transition.
        await a.page.waitForTimeout(300);
        await a.page.screenshot({ path: screenshotPath('first-screen-tv-early-move') });
        a.release();
        await waitForAppReady(a.page);
        await a.page.locator(SCREEN).waitFor({ state: 'detached' });
        // The two moves played on the app's own dock: the focus is where the user left it.
        await expect.poll(() => focusedRepo(a.page)).toBe('extra-0');
        await a.page.waitForTimeout(300);
        await a.page.screenshot({ path: screenshotPath('first-screen-tv-after-handover') });
      });

      await onHeldStart(host, async (b) => {
        // OK is the app's to do: it waits for the app and opens the app the focus reached.
        await b.page.keyboard.press('ArrowRight');
        await b.page.keyboard.press('Enter');
        expect(await earlyFocus(b.page)).toBe(1);
        b.release();
        await b.page.getByTestId('tv-repo-main-home').waitFor();
        expect(await b.page.locator(SCREEN).count()).toBe(0);
      });

      await onHeldStart(host, async (c) => {
        // The dock's ends keep the focus where it is, on the recorded screen as on the app's dock.
        await c.page.keyboard.press('ArrowLeft');
        await c.page.keyboard.press('ArrowRight');
        expect(await earlyFocus(c.page)).toBe(1);
        for (let i = 0; i < 6; i++) await c.page.keyboard.press('ArrowRight');
        expect(await earlyFocus(c.page)).toBe(5);
        await c.page.keyboard.press('ArrowLeft');
        expect(await earlyFocus(c.page)).toBe(4);
        c.release();
        await c.page.locator(SCREEN).waitFor({ state: 'detached' });
        await expect.poll(() => focusedRepo(c.page)).toBe('extra-2');
      });
    });
  });

  it('asks for its pictures also when a frame is painted before the page has been read up to it', async () => {
    await withRecordedStore(async (host) => {
      const { context, page } = await newPage(browser, 'tv');
      try {
        await openIndexInParts(page, host.url);
        await mark(page, INPUT_READY_MARK);
        await expect.poll(() => page.locator(`${SCREEN} img[data-early-src]`).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') === i.getAttribute('data-early-src')))).toEqual([true, true]);
      } finally {
        await context.close();
      }
    });
  });

  it('plays the keys pressed on the recorded screen when a slow device takes the launcher over late', async () => {
    // A slow device: the app's thread is busy for a while just after the app is ready, so the launcher,
    // whose first app takes the focus a frame or two later, takes over well after the app became ready.
    const slowAfterReady = async (page: Page) => {
      await page.addInitScript(() => {
        new PerformanceObserver((list, observer) => {
          if (list.getEntriesByName('pexta-app-ready').length === 0) return;
          observer.disconnect();
          const until = performance.now() + 2000;
          while (performance.now() < until);
        }).observe({ type: 'mark' });
      });
    };
    await withRecordedStore(async (host) => {
      await onHeldStart(
        host,
        async (a) => {
          await a.page.keyboard.press('ArrowRight');
          await a.page.keyboard.press('Enter');
          expect(await earlyFocus(a.page)).toBe(1);
          a.release();
          // OK opens the app the focus had reached on the recorded screen.
          const repoPage = a.page.getByTestId('tv-repo-main-home');
          await repoPage.waitFor({ timeout: 10000 });
          expect(await a.page.locator(SCREEN).count()).toBe(0);
          // The radio's page (its mark is its initial; the first app's would be a C).
          expect(await repoPage.innerText()).toMatch(/^R/);
        },
        slowAfterReady,
      );
    });
  });

  it('goes, with a notice, when the launcher never takes it over, so that the keys reach the app again', async () => {
    // A launcher whose start never comes: no frame callback runs once the app is ready.
    const noFramesAfterReady = async (page: Page) => {
      await page.addInitScript(() => {
        new PerformanceObserver((list, observer) => {
          if (list.getEntriesByName('pexta-app-ready').length === 0) return;
          observer.disconnect();
          window.requestAnimationFrame = () => 0;
        }).observe({ type: 'mark' });
      });
    };
    await withRecordedStore(async (host) => {
      await onHeldStart(
        host,
        async (a) => {
          await a.page.keyboard.press('ArrowRight');
          a.release();
          await waitForAppReady(a.page);
          await a.page.waitForTimeout(3000);
          // Past the time a launcher has to take the unheld screen over, this one still holds it.
          expect(await a.page.locator(SCREEN).count()).toBe(1);
          await a.page.locator(SCREEN).waitFor({ state: 'detached', timeout: 15000 });
          await expect.poll(() => a.page.getByRole('status').innerText()).toBe('El inicio tardó demasiado: vuelve a pulsar');
          await a.page.evaluate(() => document.addEventListener('keydown', (e) => ((window as unknown as { reached: string }).reached = e.key)));
          await a.page.keyboard.press('ArrowDown');
          expect(await a.page.evaluate(() => (window as unknown as { reached?: string }).reached)).toBe('ArrowDown');
        },
        noFramesAfterReady,
      );
    });
  });

  it('keeps the order of keys pressed while the recorded ones still play', async () => {
    await withRecordedStore(async (host) => {
      await onHeldStart(host, async (a) => {
        // Lefts at the dock's start move nothing, but take their frames to play again.
        for (let i = 0; i < 30; i++) await a.page.keyboard.press('ArrowLeft');
        a.release();
        await a.page.locator(SCREEN).waitFor({ state: 'detached' });
        // Pressed after all of those: it is the last to act, one place right of the start.
        await a.page.keyboard.press('ArrowRight');
        await a.page.waitForTimeout(2500);
        expect(await focusedRepo(a.page)).toBe('radio-simple');
      });
    });
  });

  it("holds OK as long as it was held on the recorded screen, or from it into the app: a long press opens the app's actions", async () => {
    await withRecordedStore(async (host) => {
      await onHeldStart(host, async (a) => {
        await a.page.keyboard.press('ArrowRight');
        await a.page.keyboard.down('Enter');
        // Held until it repeats, past the launcher's long press, all of it before the app runs.
        for (let i = 0; i < 40; i++) {
          await a.page.waitForTimeout(80);
          await a.page.keyboard.down('Enter');
        }
        await a.page.keyboard.up('Enter');
        a.release();
        const actions = a.page.getByTestId('tv-repo-actions');
        await actions.waitFor({ timeout: 8000 });
        expect(await actions.innerText()).toContain('Radio Simple');
        expect(await a.page.getByTestId('tv-repo-main-home').count()).toBe(0);
      });

      await onHeldStart(host, async (b) => {
        // Pressed on the recorded screen and let go on the app's: held 3.1 s in all, a long press still.
        await b.page.keyboard.press('ArrowRight');
        const pressedAt = Date.now();
        await b.page.keyboard.down('Enter');
        let released = false;
        while (Date.now() - pressedAt < 3100) {
          await b.page.waitForTimeout(80);
          await b.page.keyboard.down('Enter');
          if (!released && Date.now() - pressedAt > 500) {
            b.release();
            released = true;
          }
        }
        await b.page.keyboard.up('Enter');
        const actions = b.page.getByTestId('tv-repo-actions');
        await actions.waitFor({ timeout: 8000 });
        expect(await b.page.getByTestId('tv-repo-main-home').count()).toBe(0);
      });
    });
  });

  it('does not show, at the next start, a dock an app was removed from while the launcher could not be recorded', async () => {
    await withRecordedStore(
      async (host) => {
        // Put into the page, it would show the removed app, and Right and OK on it would open the app after it.
        expect(await (await fetch(host.url)).text()).not.toContain('id="pexta-first-screen"');
      },
      async (page) => {
        // The second app removed through its actions; the app is closed while the notice still shows.
        await page.keyboard.press('ArrowRight');
        await page.keyboard.down('Enter');
        await page.waitForTimeout(3200);
        await page.keyboard.up('Enter');
        await page.getByTestId('tv-repo-actions').waitFor();
        for (const k of ['ArrowDown', 'ArrowDown', 'Enter']) await page.keyboard.press(k);
        await page.getByTestId('tv-confirm-delete').waitFor();
        for (const k of ['ArrowRight', 'Enter']) await page.keyboard.press(k);
        await expect.poll(() => page.getByRole('status').innerText(), { timeout: 8000 }).toBe('"Radio Simple" eliminado');
        await page.waitForTimeout(500);
      },
    );
  });

  it('does not show, at the next start, a dock an app was removed from after a start whose keys left the first app before the launcher was recorded', async () => {
    const dataDir = tempDataDir();
    await prepareLauncherData(dataDir, repos, 'tv', { extraRepos: 3 });
    const host = await restartedAfterRecording(dataDir);
    try {
      await onHeldStart(host, async (a) => {
        // Right on the recorded screen: the app takes over on the second app, so this run never records the launcher.
        await a.page.keyboard.press('ArrowRight');
        a.release();
        await a.page.locator(SCREEN).waitFor({ state: 'detached' });
        await expect.poll(() => focusedRepo(a.page)).toBe('radio-simple');
        // That app removed through its actions; the app is closed while the notice still shows.
        await a.page.keyboard.down('Enter');
        await a.page.waitForTimeout(3200);
        await a.page.keyboard.up('Enter');
        await a.page.getByTestId('tv-repo-actions').waitFor();
        for (const k of ['ArrowDown', 'ArrowDown', 'Enter']) await a.page.keyboard.press(k);
        await a.page.getByTestId('tv-confirm-delete').waitFor();
        for (const k of ['ArrowRight', 'Enter']) await a.page.keyboard.press(k);
        await expect.poll(() => a.page.getByRole('status').innerText(), { timeout: 8000 }).toBe('"Radio Simple" eliminado');
        await a.page.waitForTimeout(500);
      });
    } finally {
      await host.stop();
    }
    const next = await startHostProcess({ dataDir });
    try {
      // Put into the page, the old dock would show the removed app, and Right and OK on it would open the app after it.
      expect(await (await fetch(next.url)).text()).not.toContain('data-repo="radio-simple"');
    } finally {
      await next.stop();
    }
  });

  it.each([
    ['in the settings over the launcher a switch of interface opened', true],
    ['in the other interface before that switch', false],
  ])('does not show, at the next start, a dock an app was removed from %s, when the launcher could not be recorded', async (_case, afterSwitch) => {
    const dataDir = tempDataDir();
    await prepareLauncherData(dataDir, repos, 'tv', { extraRepos: 3 });
    await (await restartedAfterRecording(dataDir)).stop();
    // The TV launcher's record is stored; the user now starts the phone interface and switches to the TV from its settings.
    await withStoredData(dataDir, (storage) => storage.setString('ui_mode', 'mobile'));
    const host = await startHostProcess({ dataDir });
    try {
      const { context, page } = await newPage(browser, 'tv');
      try {
        await page.goto(host.url);
        await page.getByTestId('mobile-apps').waitFor();
        await page.getByRole('button', { name: 'Ajustes' }).click();
        const removeRadio = async () => {
          await page.getByText('Gestionar repositorios').click();
          await page.getByRole('button', { name: 'Eliminar Radio Simple' }).click();
          await page.getByRole('alertdialog').getByRole('button', { name: 'Eliminar' }).click();
          await page.locator('[data-testid="repo-card"][data-repo="radio-simple"]').waitFor({ state: 'detached' });
          await page.getByTestId('mobile-repos-view').getByLabel('Atrás').click();
          await page.getByText('TV (horizontal)').waitFor();
        };
        if (!afterSwitch) await removeRadio();
        await page.getByText('TV (horizontal)').click();
        // The TV launcher now lies under the settings page, which stays; the app is closed from there.
        await page.getByTestId('tv-launcher-home').waitFor({ state: 'attached' });
        if (afterSwitch) await removeRadio();
        await page.waitForTimeout(500);
      } finally {
        await context.close();
      }
    } finally {
      await host.stop();
    }
    const next = await startHostProcess({ dataDir });
    try {
      // Put into the page, the old dock would show the removed app, and Right and OK on it would open the app after it.
      expect(await (await fetch(next.url)).text()).not.toContain('data-repo="radio-simple"');
    } finally {
      await next.stop();
    }
  });

  it('records the launcher again after a repo is removed, once its notice is gone and the first app has the focus', async () => {
    await withRecordedStore(
      async (host) => {
        await onHeldStart(host, async (a) => expect(await recordedSlots(a.page)).toBe(5));
      },
      async (page) => {
      // The second app removed through its actions (OK held), then its confirmation.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.down('Enter');
      await page.waitForTimeout(3200);
      await page.keyboard.up('Enter');
      await page.getByTestId('tv-repo-actions').waitFor();
      for (const k of ['ArrowDown', 'ArrowDown', 'Enter']) await page.keyboard.press(k);
      await page.getByTestId('tv-confirm-delete').waitFor();
      for (const k of ['ArrowRight', 'Enter']) await page.keyboard.press(k);
      const notice = page.getByRole('status');
      await expect.poll(() => notice.innerText(), { timeout: 8000 }).toBe('"Radio Simple" eliminado');
      // The user goes on along the dock, and comes back to the first app a while after the notice has gone.
      await page.keyboard.press('ArrowRight');
      await notice.waitFor({ state: 'detached', timeout: 8000 });
      await page.waitForTimeout(1500);
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => focusedRepo(page)).toBe('cine-noticias');
      await page.waitForTimeout(2000);
      },
    );
  });
});
