import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDownloadHls } from '../../test/fixtures/media/download-hls';
import { MEDIA, ensureTestMedia } from '../../test/fixtures/media/generate-media';
import { startDownloadServer, type DownloadServer } from '../../test/support/download-server';
import { FixtureHttpServer } from '../../test/support/fixture-http-server';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { buildDetailsHarness, detailsHarnessUrl, type DetailsHarnessConfig } from '../support/details-harness';
import { startHostProcess, type HostProcess } from '../support/host-process';

const ROOT = resolve(import.meta.dirname, '..', '..');
const SHELF = join(ROOT, 'test', 'fixtures', 'repos', 'download-shelf');
/** Bytes per second of each response: slow enough that a download's progress is seen moving. */
const RATE = 120_000;

let browser: Browser;
let media: DownloadServer;
let shelf: FixtureHttpServer;
let srcDir: string;
let harness: Awaited<ReturnType<typeof buildDetailsHarness>>;
const opened: Array<{ context: BrowserContext; host: HostProcess }> = [];

beforeAll(async () => {
  const built = ensureTestMedia();
  srcDir = mkdtempSync(join(tmpdir(), 'pexta-download-screens-'));
  copyFileSync(join(built, MEDIA.mp4), join(srcDir, 'film.mp4'));
  copyFileSync(join(built, MEDIA.ts), join(srcDir, 'clip.ts'));
  cpSync(ensureDownloadHls(), join(srcDir, 'hls'), { recursive: true });
  [media, harness, browser, shelf] = await Promise.all([startDownloadServer(srcDir), buildDetailsHarness(), launchBrowser(), FixtureHttpServer.start()]);
  media.rules.rateBytesPerSecond = RATE;
  shelf.serveFolder('/download-shelf', SHELF);
  // The posters are the details fixture's.
  shelf.serveFolder('/img', join(ROOT, 'test', 'fixtures', 'repos', 'details-shelf', 'img'));
  const script = readFileSync(join(SHELF, 'download-shelf.js'), 'utf8').replaceAll('__MEDIA_BASE__', media.url).replaceAll('__IMG_BASE__', `${shelf.url}/img`);
  shelf.route('/download-shelf/download-shelf.js', { headers: { 'Content-Type': 'application/javascript' }, body: script });
  mkdirSync(join(ROOT, 'test-results', 'screenshots'), { recursive: true });
});

afterAll(async () => {
  for (const o of opened) {
    await o.context.close().catch(() => undefined);
    await o.host.stop();
  }
  await browser?.close();
  await shelf?.close();
  await media?.close();
  harness?.cleanup();
  if (srcDir) rmSync(srcDir, { recursive: true, force: true });
});

async function openDetails(config: Omit<DetailsHarnessConfig, 'repoUrl'>): Promise<Page> {
  const host = await startHostProcess({ appDir: harness.appDir });
  const { context, page } = await newPage(browser, config.twin);
  opened.push({ context, host });
  await page.goto(detailsHarnessUrl(host.url, { ...config, repoUrl: `${shelf.url}/download-shelf/download-shelf.json` }));
  return page;
}

/** Overlays rise in over 200 ms; the picture is taken once they stand. */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath(name) });
};
const MB = 1024 * 1024;
const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

/** Every distinct "Descargando N%" seen on a status line until it reads `done`. */
async function watchProgress(page: Page, status: ReturnType<Page['getByTestId']>, done: RegExp): Promise<number[]> {
  const seen: number[] = [];
  await expect
    .poll(
      async () => {
        const text = (await status.textContent()) ?? '';
        const m = /^Descargando (\d+)%/.exec(text);
        if (m && !seen.includes(Number(m[1]))) seen.push(Number(m[1]));
        return done.test(text);
      },
      { timeout: 60_000, interval: 100 },
    )
    .toBe(true);
  return seen;
}

/** The label or text of the control that holds the focus. */
const focusedLabel = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return '';
    // A control's wrapper carries its look, labelled for icons, as its first child.
    return el.getAttribute('aria-label') ?? el.firstElementChild?.getAttribute('aria-label') ?? el.textContent ?? '';
  });

/** Presses the keys in turn, round and round, until the focused control is labelled `label`. */
async function moveFocusTo(page: Page, keys: string | string[], label: string, most = 10): Promise<void> {
  const list = typeof keys === 'string' ? [keys] : keys;
  for (let i = 0; i < most && (await focusedLabel(page)) !== label; i++) await page.keyboard.press(list[i % list.length]);
  expect(await focusedLabel(page)).toBe(label);
}

describe('download picker and downloads pages', () => {
  it('phone: a film downloads from the sheet with its percentage rising, then plays from the device', async () => {
    const page = await openDetails({ twin: 'phone', contentId: 'film-1' });
    await page.getByLabel('Descargar', { exact: true }).tap();
    const picker = page.getByTestId('download-picker');
    await picker.waitFor();
    await picker.getByText('El Faro Del Norte', { exact: true }).waitFor();
    await picker.getByText('Repo: Estante de Descargas', { exact: true }).waitFor();
    const rows = picker.getByTestId('download-picker-row');
    // Blanks around a name join its group.
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringMatching(/Nube\s+2 calidades/), expect.stringMatching(/Respaldo\s+1 calidad$/)]);
    expect(await picker.getByRole('switch').count()).toBe(0);
    await shot(page, 'download-sheet-phone-servers');
    await rows.filter({ hasText: 'Nube' }).tap();
    await picker.getByText('Elegir calidad', { exact: true }).waitFor();
    await picker.getByRole('switch').waitFor();
    const mp4 = readFileSync(join(srcDir, 'film.mp4')).length;
    // The file's size is its HEAD answer's; the playlist's is 45 minutes at its highest bit rate (1.2 Mbit/s).
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual([expect.stringMatching(/720p\s+Latino · HLS · 386\.2 MB$/), expect.stringMatching(new RegExp(`360p\\s+Latino · Directo · ${(mp4 / MB).toFixed(1)} MB$`))]);
    await shot(page, 'download-sheet-phone-qualities');
    await rows.filter({ hasText: '360p' }).tap();
    await picker.waitFor({ state: 'detached' });
    await page.getByTestId('mobile-details-page').waitFor();

    await page.evaluate(() => window.__openDownloads!());
    await page.getByTestId('mobile-downloads-page').waitFor();
    const row = page.getByTestId('mobile-download-row').first();
    expect(await row.innerText()).toContain('Nube · 360p · PROGRESSIVE');
    const status = row.getByTestId('mobile-download-status');
    await status.filter({ hasText: /^Descargando [1-9]\d?%$/ }).waitFor({ timeout: 30_000 });
    await row.getByRole('progressbar').waitFor();
    await shot(page, 'downloads-phone-running');
    const seen = await watchProgress(page, status, /^Completada$/);
    // The percentage moved while the page was open, below 100 all along.
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every((p) => p < 100)).toBe(true);
    expect(await row.getByRole('button').allInnerTexts()).toEqual(['Reproducir', 'Eliminar']);
    await shot(page, 'downloads-phone-completed');
    const before = media.seen.length;
    await row.getByRole('button', { name: 'Reproducir' }).tap();
    await page.getByTestId('player-page').waitFor();
    await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
    expect(media.seen.slice(before).filter((r) => r.path.includes('film.mp4'))).toEqual([]);
  });

  it('phone: an episode download is cancelled, retried, completed and deleted without confirmation; the steppers change the limits', async () => {
    const page = await openDetails({ twin: 'phone', contentId: 'serie-1' });
    // The series' own download button takes the episode to watch next: the first one.
    await page.getByLabel('Descargar', { exact: true }).tap();
    const picker = page.getByTestId('download-picker');
    await picker.getByText('Mareas · T1 E1', { exact: true }).waitFor();
    const rows = picker.getByTestId('download-picker-row');
    await rows.filter({ hasText: 'Respaldo' }).tap();
    const ts = readFileSync(join(srcDir, 'clip.ts')).length;
    await expect.poll(() => rows.innerText()).toMatch(new RegExp(`Auto\\s+Directo · ${(ts / MB).toFixed(1)} MB`));
    await rows.first().tap();
    await picker.waitFor({ state: 'detached' });

    await page.evaluate(() => window.__openDownloads!());
    const row = page.getByTestId('mobile-download-row').filter({ hasText: 'Mareas · T1 E1' });
    await row.waitFor();
    expect(await row.innerText()).toContain('Respaldo · TS');
    const status = row.getByTestId('mobile-download-status');
    await row.getByRole('button', { name: 'Cancelar' }).tap();
    await expect.poll(() => status.textContent()).toBe('Cancelada');
    expect(await row.getByRole('button').allInnerTexts()).toEqual(['Reintentar', 'Eliminar']);
    // "Eliminar" deletes at once: it and its neighbour are each tall enough for a finger.
    for (const button of await row.getByRole('button').all()) expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(36);
    await shot(page, 'downloads-phone-cancelled');
    await row.getByRole('button', { name: 'Reintentar' }).tap();
    await watchProgress(page, status, /^Completada$/);
    expect(await row.getByRole('button').allInnerTexts()).toEqual(['Reproducir', 'Convertir a MKV', 'Eliminar']);
    await row.getByRole('button', { name: 'Eliminar' }).tap();
    await row.waitFor({ state: 'detached' });
    await page.getByText('No hay descargas', { exact: true }).waitFor();

    const stepper = (i: number) => page.getByTestId('mobile-downloads-stepper').nth(i);
    expect(await page.getByRole('button', { name: 'Descargas a la vez: menos' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Hilos por descarga: más' }).tap();
    await expect.poll(() => stepper(0).innerText()).toMatch(/\b4\b/);
    await page.getByRole('button', { name: 'Descargas a la vez: más' }).tap();
    await expect.poll(() => stepper(1).innerText()).toMatch(/\b2\b/);
    await shot(page, 'downloads-phone-empty');
  });

  it('phone: a cancel the store cannot keep still shows the download cancelled, and says in Spanish what that means', async () => {
    const page = await openDetails({ twin: 'phone', contentId: 'serie-1' });
    await page.getByLabel('Descargar', { exact: true }).tap();
    const picker = page.getByTestId('download-picker');
    const rows = picker.getByTestId('download-picker-row');
    await rows.filter({ hasText: 'Respaldo' }).tap();
    await rows.first().tap();
    await picker.waitFor({ state: 'detached' });
    await page.evaluate(() => window.__openDownloads!());
    const row = page.getByTestId('mobile-download-row').filter({ hasText: 'Mareas · T1 E1' });
    await row.waitFor();
    // From here on the host refuses every write of the store.
    await page.route('**/bridge/prefs', (route) => (route.request().method() === 'POST' ? route.fulfill({ status: 500, body: 'disco lleno' }) : route.fallback()));
    await row.getByRole('button', { name: 'Cancelar' }).tap();
    await expect.poll(() => row.getByTestId('mobile-download-status').textContent()).toBe('Cancelada');
    await page.getByRole('status').filter({ hasText: 'La descarga se canceló, pero no se pudo guardar el cambio' }).waitFor();
    await shot(page, 'downloads-phone-cancel-not-stored');
  });

  it('TV: the dialog picker with the remote starts an HLS download that plays from the device; the "Hilos" and "A la vez" dialogs change the limits; delete asks nothing', async () => {
    const page = await openDetails({ twin: 'tv', contentId: 'film-1' });
    await page.getByTestId('tv-details-info').waitFor();
    await expect.poll(() => focusedLabel(page)).toBe('Ver ahora');
    await moveFocusTo(page, 'ArrowRight', 'Descargar');
    await page.keyboard.press('Enter');
    const picker = page.getByTestId('download-picker');
    await picker.waitFor();
    const rows = picker.getByTestId('download-picker-row');
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringMatching(/Nube\s+2 calidades/), expect.stringMatching(/Respaldo\s+1 calidad$/)]);
    await expect.poll(() => focusedLabel(page)).toMatch(/^Nube/);
    await shot(page, 'download-picker-tv-servers');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toMatch(/^Respaldo/);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await picker.getByText('Elegir calidad', { exact: true }).waitFor();
    // No convert switch on TV.
    expect(await picker.getByRole('switch').count()).toBe(0);
    await expect.poll(() => focusedLabel(page)).toMatch(/^720p/);
    await expect.poll(() => rows.first().innerText()).toMatch(/Latino · HLS · 386\.2 MB$/);
    await shot(page, 'download-picker-tv-qualities');
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    await page.getByTestId('tv-details-page').waitFor();

    await page.evaluate(() => window.__openDownloads!());
    await page.getByTestId('tv-downloads-page').waitFor();
    await expect.poll(() => focusedLabel(page)).toBe('Atrás');
    const summary = page.getByTestId('tv-downloads-summary');
    expect(await summary.textContent()).toBe('Hilos: 3  ·  A la vez: 1');
    const row = page.getByTestId('tv-download-row').first();
    expect(await row.innerText()).toContain('Repo: Estante de Descargas · Nube · HLS');
    const status = row.getByTestId('tv-download-status');
    await status.filter({ hasText: /^Descargando [1-9]\d?% · / }).waitFor({ timeout: 30_000 });
    await shot(page, 'downloads-tv-running');

    // "Hilos": Right twice, down to the buttons, "Aceptar".
    // The row stands right of the back button; the chips are above its buttons.
    await moveFocusTo(page, ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowUp', 'ArrowLeft'], 'Hilos');
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('tv-limit-dialog');
    await dialog.getByText('Hilos de descarga', { exact: true }).waitFor();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await dialog.getByText('5 hilos en paralelo', { exact: true }).waitFor();
    await shot(page, 'downloads-tv-threads-dialog');
    await page.keyboard.press('ArrowDown');
    await moveFocusTo(page, 'ArrowRight', 'Aceptar');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => summary.textContent()).toBe('Hilos: 5  ·  A la vez: 1');

    // "A la vez": Left at 1 keeps 1, Right stops at 3, Back keeps the service's value; then 2 accepted.
    await moveFocusTo(page, 'ArrowRight', 'A la vez');
    await page.keyboard.press('Enter');
    await dialog.getByText('Descargas a la vez', { exact: true }).waitFor();
    await page.keyboard.press('ArrowLeft');
    await dialog.getByText('1 descarga a la vez', { exact: true }).waitFor();
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await dialog.getByText('3 descargas simultáneas', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await summary.textContent()).toBe('Hilos: 5  ·  A la vez: 1');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
    await dialog.getByText('2 descargas simultáneas', { exact: true }).waitFor();
    await page.keyboard.press('ArrowDown');
    await moveFocusTo(page, 'ArrowRight', 'Aceptar');
    await page.keyboard.press('Enter');
    await expect.poll(() => summary.textContent()).toBe('Hilos: 5  ·  A la vez: 2');

    await watchProgress(page, status, /^Completada · /);
    await moveFocusTo(page, ['ArrowDown', 'ArrowRight'], 'Reproducir');
    await shot(page, 'downloads-tv-completed');
    const before = media.seen.length;
    await page.keyboard.press('Enter');
    await page.getByTestId('player-page').waitFor();
    await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
    expect(media.seen.slice(before)).toEqual([]);
    await page.evaluate(() => window.__navigator!.popUntil((r) => r.name === 'downloads'));
    await page.getByTestId('player-page').waitFor({ state: 'detached' });

    await page.keyboard.press('ArrowRight');
    await moveFocusTo(page, 'ArrowRight', 'Eliminar');
    await page.keyboard.press('Enter');
    await page.getByText('No hay descargas', { exact: true }).waitFor();
    await shot(page, 'downloads-tv-empty');

    // Back on the details page, the transport stream; cancelled from its row it offers only delete.
    await page.keyboard.press('Escape');
    await page.getByTestId('tv-downloads-page').waitFor({ state: 'detached' });
    await moveFocusTo(page, ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft'], 'Descargar');
    await page.keyboard.press('Enter');
    await picker.waitFor();
    await moveFocusTo(page, 'ArrowDown', 'Respaldo1 calidad');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedLabel(page)).toMatch(/^Auto/);
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    await page.evaluate(() => window.__openDownloads!());
    await expect.poll(() => focusedLabel(page)).toBe('Atrás');
    await moveFocusTo(page, ['ArrowRight', 'ArrowRight', 'ArrowRight'], 'Cancelar');
    await page.keyboard.press('Enter');
    await expect.poll(() => row.getByTestId('tv-download-status').textContent()).toBe('Cancelada');
    await expect.poll(() => row.getByRole('img').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['Eliminar']);
    await shot(page, 'downloads-tv-cancelled');
  });
});
