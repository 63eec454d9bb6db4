/*
 * Drives the built app in a browser against a real host process and a local release server, from
 * the offer of a newer version to the package handed to the installer. The tests share one app
 * build, release server and browser, while each makes its own data directory, host and browser
 * context. The release descriptor is shared and mutable, so a test sets it before its page opens,
 * along with the stored `ui_mode`. Input is real keys, taps and wheel turns; results are read from
 * the page, the data directory and the stored settings.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApk } from '../../test/support/apk-fixture';
import { ReleaseServer } from '../../test/support/release-server';
import { buildAppWith } from '../support/app-build';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { startHostProcess, tempDataDir } from '../support/host-process';
import { withStoredData } from '../../test/support/node-platform';

let browser: Browser;
let release: ReleaseServer;
let appDir: string;
const apk = makeApk(400_000);

beforeAll(async () => {
  release = await ReleaseServer.start();
  // The descriptor's address is compiled in: one build for this run, beside the default one.
  appDir = buildAppWith('app-update', { VITE_RELEASE_DESCRIPTOR_URL: release.descriptorUrl });
  browser = await launchBrowser();
  // Slow delivery keeps the progress dialog up long enough for the phone test to read a progress
  // value, press Escape and take a screenshot.
  release.packages.set('arm64.apk', { body: apk, delivery: 'slow' });
  release.packages.set('armeabi.apk', { body: apk });
});
afterAll(async () => {
  await browser?.close();
  await release?.close();
});

/**
 * A function, because `release` is assigned only in `beforeAll`. The notes mix `;` and `|` on
 * purpose: both separate entries, so this one string must show as three bullets.
 */
const offering = (version: string) => ({
  apps: [
    {
      app: 'dravona',
      version,
      parche: '016',
      paquete_url: { url_apk_arm64: release.packageUrl('arm64.apk'), url_apk_armeabi: release.packageUrl('armeabi.apk') },
      novedades: 'Reproductor más rápido; Nuevos ajustes|Arreglos en TV',
    },
  ],
});

/**
 * No file yet means no hand-over yet, so a poll can start before the download is done. The file
 * has one JSON object per line; `trim` drops the last newline, which would otherwise leave an
 * empty string for `JSON.parse` to fail on.
 */
const installRecords = (dataDir: string): Array<{ path: string }> => {
  const file = join(dataDir, 'package-installs.jsonl');
  return existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l)) : [];
};

/**
 * Waits for the next animation frame after the press, so that the page has had a turn to react
 * before the caller reads focus or scroll position.
 */
async function key(page: Page, k: string) {
  await page.keyboard.press(k);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

/**
 * Takes the element's own `aria-label`, then the first one inside it, then its visible text. When
 * no control has focus, the browser reports `body` as active, and the answer is then the first
 * label found anywhere on the page; wait for real focus before relying on it.
 */
const focusedLabel = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return '';
    return el.getAttribute('aria-label') ?? el.querySelector('[aria-label]')?.getAttribute('aria-label') ?? el.innerText.trim();
  });

/**
 * Looks before each press, so it presses nothing when the focus is already there, and gives up
 * after 40 presses. The match is by prefix: a label that goes on after the given text also counts.
 */
async function moveTo(page: Page, direction: string, label: string) {
  for (let i = 0; i < 40; i++) {
    if ((await focusedLabel(page)).startsWith(label)) return;
    await key(page, direction);
  }
  throw new Error(`focus never reached ${label}; at ${await focusedLabel(page)}`);
}

describe('self-update over the real host', () => {
  it('phone: the gate offers the newer release once, downloads it behind the progress dialog and hands it to the installer', async () => {
    release.descriptor = offering('0.0.3');
    const dataDir = tempDataDir();
    await withStoredData(dataDir, (s) => s.setString('ui_mode', 'mobile'));
    const host = await startHostProcess({ dataDir, appDir });
    const { context, page } = await newPage(browser, 'phone');
    try {
      await page.goto(host.url);
      const modal = page.getByTestId('update-modal');
      await modal.waitFor();
      expect(await modal.getByText('Actualización disponible', { exact: true }).isVisible()).toBe(true);
      expect(await modal.innerText()).toContain('Actualización disponible: versión 0.0.3');
      expect(await modal.getByTestId('update-notes').innerText()).toBe('Novedades\n•  Reproductor más rápido\n•  Nuevos ajustes\n•  Arreglos en TV');
      expect(await modal.getByRole('radio', { checked: true }).innerText()).toBe('ARM64 (recomendado móviles)');
      expect(await modal.getByText('Cambio de versión').isVisible()).toBe(true);
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath('update-modal-phone') });

      await modal.getByRole('button', { name: 'Descargar APK' }).tap();
      const progress = page.getByTestId('update-progress-dialog');
      await progress.waitFor();
      // The attribute is missing until the dialog has a value to show, hence the poll.
      await expect.poll(() => progress.getByRole('progressbar').getAttribute('aria-valuenow'), { timeout: 5000 }).not.toBeNull();
      // Back does not close it while the download runs.
      await page.keyboard.press('Escape');
      expect(await progress.isVisible()).toBe(true);
      await page.screenshot({ path: screenshotPath('update-progress-phone') });
      await progress.waitFor({ state: 'detached', timeout: 15_000 });

      // The exact one-element list also fails if the package is handed over twice.
      await expect.poll(() => installRecords(dataDir).map((r) => r.path)).toEqual([join(dataDir, 'tmp', 'dravona_update.apk')]);
      // Both packages have the same bytes, so this shows that the file arrived whole, not which
      // one was fetched; the stored `arm64` in the next check tells that.
      expect(readFileSync(join(dataDir, 'tmp', 'dravona_update.apk')).equals(apk)).toBe(true);
      expect(await withStoredData(dataDir, (s) => ['update_last_abi', 'update_last_version'].map((k) => s.getString(k)))).toEqual(['arm64', '0.0.3']);
      // Once per start: nothing comes back by itself.
      await page.waitForTimeout(500);
      expect(await modal.count()).toBe(0);
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it('TV: no dialog at start when up to date; "Verificar actualización" says so, and later shows the TV dialog', async () => {
    // The app counts 0.0.2 as up to date, while 0.0.3 and 0.0.4 in the other cases count as newer.
    release.descriptor = offering('0.0.2');
    const dataDir = tempDataDir();
    await withStoredData(dataDir, (s) => s.setString('ui_mode', 'tv'));
    const host = await startHostProcess({ dataDir, appDir });
    const { context, page } = await newPage(browser, 'tv');
    try {
      await page.goto(host.url);
      await page.getByTestId('tv-launcher-home').waitFor();
      // Arrow keys move from the focused element, so the first press has to wait until the
      // launcher has placed the focus.
      await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-focus-label]'))).toBe(true);
      await key(page, 'ArrowUp');
      await moveTo(page, 'ArrowRight', 'Ajustes');
      await key(page, 'Enter');
      await page.getByTestId('tv-global-settings-page').waitFor();
      await moveTo(page, 'ArrowDown', 'Verificar actualización');
      await key(page, 'Enter');
      await page.getByRole('status').filter({ hasText: 'Tu aplicación está actualizada' }).waitFor();
      await page.screenshot({ path: screenshotPath('update-up-to-date-tv') });
      expect(await page.getByTestId('update-modal').count()).toBe(0);

      // The release changes while the app is running. Focus is still on the same entry, so a
      // second Enter repeats the check and must see the new descriptor without a restart.
      release.descriptor = offering('0.0.4');
      await key(page, 'Enter');
      const modal = page.getByTestId('update-modal');
      await modal.waitFor();
      expect(await modal.innerText()).toContain('ARMeabi (optimizado para Android TV)');
      // The focus reaches the button some time after the dialog appears, so it is polled.
      await expect.poll(() => focusedLabel(page)).toBe('Descargar APK');
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath('update-modal-tv') });
      // Unlike the progress dialog on the phone, the offer does close on Escape.
      await key(page, 'Escape');
      await modal.waitFor({ state: 'detached' });
    } finally {
      await context.close();
      await host.stop();
    }
  });
});

describe('the update dialog with long texts from the release', () => {
  /** Six notes, together far taller than any screen. */
  const longNotes = () => {
    // Each note is 471 characters: 10 for the heading, 6 × 76 for the repeated phrase and 5 for
    // the ending, so the six come to over 2800.
    const note = (n: number) => `Cambio ${n}: ${'el reproductor abre antes los canales y recuerda la pista de audio elegida; '.repeat(6)}fin ${n}`;
    // Here `novedades` is a list, one entry per note, where `offering` gives a single string; the
    // dialog takes both forms.
    return { apps: [{ ...offering('0.0.3').apps[0], novedades: [1, 2, 3, 4, 5, 6].map(note) }] };
  };

  it.each(['tv', 'phone'] as const)('%s: with notes taller than the screen the whole dialog stays on it, the notes scrolling inside', async (mode) => {
    release.descriptor = longNotes();
    const dataDir = tempDataDir();
    // The browser profile is called `phone`, but the stored mode for it is `mobile`.
    await withStoredData(dataDir, (s) => s.setString('ui_mode', mode === 'tv' ? 'tv' : 'mobile'));
    const host = await startHostProcess({ dataDir, appDir });
    const { context, page } = await newPage(browser, mode);
    try {
      await page.goto(host.url);
      const modal = page.getByTestId('update-modal');
      await modal.waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath(`update-modal-notes-${mode}`) });
      // The rectangle is relative to the viewport, so 0 and `innerHeight` are the screen's edges.
      const box = await modal.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, screen: innerHeight };
      });
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(box.screen);
      expect(await modal.getByText('Descargar APK').isVisible()).toBe(true);
      // The scrolling box is the parent of the notes element, not the element itself.
      const body = modal.getByTestId('update-notes').locator('..');
      // Without this the limits above could hold simply because the notes were short.
      expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it('TV: Up and Down scroll the notes to their end and back, and the buttons keep their focus order', async () => {
    release.descriptor = longNotes();
    const dataDir = tempDataDir();
    await withStoredData(dataDir, (s) => s.setString('ui_mode', 'tv'));
    const host = await startHostProcess({ dataDir, appDir });
    const { context, page } = await newPage(browser, 'tv');
    try {
      await page.goto(host.url);
      const modal = page.getByTestId('update-modal');
      await modal.waitFor();
      await expect.poll(() => focusedLabel(page)).toBe('Descargar APK');
      const body = modal.getByTestId('update-notes').locator('..');
      // The pixel of tolerance is needed because `scrollTop` can be fractional while the two
      // heights are rounded: 599.5 + 400 against 1000 is still the end.
      const scrolled = () => body.evaluate((el) => ({ top: el.scrollTop, end: el.scrollTop + el.clientHeight >= el.scrollHeight - 1 }));
      // Stops pressing as soon as the end is seen. The poll after it gives a scroll that is still
      // moving time to arrive.
      for (let i = 0; i < 40 && !(await scrolled()).end; i++) await key(page, 'ArrowDown');
      await expect.poll(async () => (await scrolled()).end).toBe(true);
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath('update-modal-notes-end-tv') });
      // Reading moved no focus: the same button, and Left and Right still go between the two.
      expect(await focusedLabel(page)).toBe('Descargar APK');
      await key(page, 'ArrowLeft');
      expect(await focusedLabel(page)).toBe('Más tarde');
      await key(page, 'ArrowRight');
      expect(await focusedLabel(page)).toBe('Descargar APK');
      for (let i = 0; i < 40 && (await scrolled()).top > 0; i++) await key(page, 'ArrowUp');
      await expect.poll(async () => (await scrolled()).top).toBe(0);
      // Left puts the focus on "Más tarde", so Enter here dismisses the dialog and starts no
      // download.
      await key(page, 'ArrowLeft');
      await key(page, 'Enter');
      await modal.waitFor({ state: 'detached' });
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it('TV: after the notes are read to the end and scrolled back by wheel, Down goes on from where the wheel left them', async () => {
    release.descriptor = longNotes();
    const dataDir = tempDataDir();
    await withStoredData(dataDir, (s) => s.setString('ui_mode', 'tv'));
    const host = await startHostProcess({ dataDir, appDir });
    const { context, page } = await newPage(browser, 'tv');
    try {
      await page.goto(host.url);
      const modal = page.getByTestId('update-modal');
      await modal.waitFor();
      await expect.poll(() => focusedLabel(page)).toBe('Descargar APK');
      const body = modal.getByTestId('update-notes').locator('..');
      // `page` is the visible height of the notes, the measure for one press's step further down.
      const scrolled = () => body.evaluate((el) => ({ top: el.scrollTop, page: el.clientHeight, end: el.scrollTop + el.clientHeight >= el.scrollHeight - 1 }));
      for (let i = 0; i < 40 && !(await scrolled()).end; i++) await key(page, 'ArrowDown');
      await expect.poll(async () => (await scrolled()).end).toBe(true);
      // Lets the scrolling come to rest, so that the extra press really happens at the end.
      await page.waitForTimeout(500);
      // One press more once there, as a held key gives: it has nowhere to go.
      await key(page, 'ArrowDown');
      await page.waitForTimeout(300);
      const box = (await body.boundingBox())!;
      // Wheel events go to whatever is under the pointer, so it has to be over the notes first.
      // The distance is far more than their height, which makes the top the only place to stop.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, -20_000);
      await expect.poll(async () => (await scrolled()).top).toBe(0);
      await key(page, 'ArrowDown');
      // Reading too soon could catch a jump towards the end while it is still passing through the
      // first half, and the upper limit below would then pass wrongly.
      await page.waitForTimeout(600);
      const after = await scrolled();
      await page.screenshot({ path: screenshotPath('update-modal-notes-wheel-back-tv') });
      // Above zero shows that the press did scroll. With 400 pixels visible, the position must
      // then be between 0 and 200; a scroll resumed from the old place at the end would land far
      // beyond that.
      expect(after.top).toBeGreaterThan(0);
      // One press's step (under half the visible notes), not back at the end.
      expect(after.top).toBeLessThan(after.page / 2);
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it.each(['tv', 'phone'] as const)('%s: a note or version without spaces wraps inside the dialog instead of running out of it', async (mode) => {
    // Has no space anywhere, so it fits only if the dialog may break inside a word.
    const unbroken = 'https://descargas.example.com/notas/0.0.3/cambios-completos-del-reproductor-y-de-los-ajustes.html';
    release.descriptor = {
      apps: [{ ...offering('0.0.3').apps[0], version: '0.0.3+compilacion_20261227_0123456789abcdef0123', novedades: ['Arreglos', unbroken] }],
    };
    const dataDir = tempDataDir();
    await withStoredData(dataDir, (s) => s.setString('ui_mode', mode === 'tv' ? 'tv' : 'mobile'));
    const host = await startHostProcess({ dataDir, appDir });
    const { context, page } = await newPage(browser, mode);
    try {
      await page.goto(host.url);
      const modal = page.getByTestId('update-modal');
      await modal.waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath(`update-modal-long-${mode}`) });
      // Every line of the dialog stays within its width: nothing to scroll sideways, nothing cut off.
      const overflowing = await modal.evaluate((dialog) =>
        [...dialog.querySelectorAll<HTMLElement>('*')].filter((el) => el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0).map((el) => el.className),
      );
      // Inline elements report a `clientWidth` of 0 and are left out above, and one pixel is
      // allowed for rounding. The list holds class names, so a failure says which elements ran
      // over.
      expect(overflowing).toEqual([]);
      // Wrapping by layout adds nothing to `innerText`, so the address must still be there in one
      // piece.
      expect(await modal.innerText()).toContain(unbroken);
    } finally {
      await context.close();
      await host.stop();
    }
  });
});
