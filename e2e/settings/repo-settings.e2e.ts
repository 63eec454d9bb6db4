/*
 * Drives a repo's own settings page, built into a small harness app, and checks that what the user
 * enters reaches both the running module and the host's data folder. One browser, one fixture repo
 * server and one harness build serve all the tests; each page gets a host of its own, recorded in
 * `opened` for the final clean-up. A test edits fields, saves, waits for the harness home and then
 * asks the module through `whoami` what configuration it was given. The last test instead restarts
 * hosts on one shared data folder, to see what is left of a password once its key file is gone.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve, join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSettingsRepo, type SettingsRepoServer } from '../../test/fixtures/repos/settings-fields/serve';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { startHostProcess, tempDataDir, type HostProcess } from '../support/host-process';
import { buildRepoSettingsHarness, repoSettingsHarnessUrl } from '../support/repo-settings-harness';

const ROOT = resolve(import.meta.dirname, '..', '..');

let browser: Browser;
let repo: SettingsRepoServer;
let harness: Awaited<ReturnType<typeof buildRepoSettingsHarness>>;
/**
 * Each host is added here as soon as its page exists, so a test that fails halfway still has it
 * closed at the end. The newest entry is last, which lets a test reach the host behind the page
 * that `open` returned.
 */
const opened: { context: BrowserContext; host: HostProcess }[] = [];

beforeAll(async () => {
  [browser, repo, harness] = await Promise.all([launchBrowser(), startSettingsRepo(), buildRepoSettingsHarness()]);
  mkdirSync(join(ROOT, 'test-results', 'screenshots'), { recursive: true });
});
afterAll(async () => {
  for (const o of opened) {
    // A context that fails to close must not keep its host, or those after it, from being stopped.
    await o.context.close().catch(() => undefined);
    // The hosts of the last test have already been stopped there, so `stop` gets called a second
    // time on them and has to put up with that.
    await o.host.stop();
  }
  await browser?.close();
  await repo?.close();
  // Comes last because the hosts run from the harness's app folder; it may only go once they have
  // stopped.
  harness?.cleanup();
});

/** Every byte the host keeps in its data folder (the store with its journal, the key file...), as one text. */
const dataFolderText = (dir: string): string =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => readFileSync(join(e.parentPath, e.name)).toString('latin1'))
    .join('\n');

/**
 * Gives no data folder, so the settings start from their defaults. It returns only once the page
 * reports the plugin as up to date, so the fields can be used right away.
 */
async function open(twin: 'tv' | 'phone'): Promise<Page> {
  const host = await startHostProcess({ appDir: harness.appDir });
  const { context, page } = await newPage(browser, twin);
  opened.push({ context, host });
  await page.goto(repoSettingsHarnessUrl(host.url, { twin, repoUrl: repo.manifestUrl }));
  await page.getByText('Plugin al día').waitFor();
  return page;
}

/**
 * Asks the module itself, not the page: the answer is the configuration the module is running
 * with, which is how a save is proved to have been applied.
 */
const whoami = (page: Page) => page.evaluate(() => window.__callAddon('whoami'));
const field = (page: Page, key: string) => page.locator(`[data-field="${key}"]`);
const focusedText = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText ?? '');

async function key(page: Page, k: string) {
  await page.keyboard.press(k);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

/** Moves down (or another way) until the focused control shows `text`. */
async function downTo(page: Page, text: string | RegExp, direction = 'ArrowDown') {
  for (let i = 0; i < 40; i++) {
    const t = await focusedText(page);
    // A string only has to be contained in the focused text, so 'Opción 1' would also stop at
    // 'Opción 10'. A short or ambiguous name needs an anchored pattern such as /^S$/.
    if (typeof text === 'string' ? t.includes(text) : text.test(t)) return;
    await key(page, direction);
  }
  throw new Error(`focus never reached ${text}; at ${await focusedText(page)}`);
}

describe('repo settings page with one field of each kind', () => {
  it('phone: editors, a masked password, and a save that reaches the running module', async () => {
    const page = await open('phone');
    // Nothing has been saved yet, so the module has no values, although the page already shows
    // defaults such as 'Hola'.
    expect(await whoami(page)).toEqual({});
    const saludo = field(page, 'saludo').locator('input');
    expect(await saludo.inputValue()).toBe('Hola');
    await saludo.fill('Buenas');
    const secret = field(page, 'api_key').locator('input');
    expect(await secret.getAttribute('type')).toBe('password');
    await secret.fill('s3cret-key');
    // Starts off and is clicked three times: the switch turns it on, the title off and the
    // description on again. One click that did nothing would leave it in the wrong state at the
    // next check.
    await field(page, 'hd').getByRole('switch').click();
    // The whole card of a yes/no field takes the tap, its texts too.
    await field(page, 'hd').getByText('Solo HD', { exact: true }).click();
    await expect.poll(() => field(page, 'hd').getByRole('switch').getAttribute('aria-checked')).toBe('false');
    await field(page, 'hd').getByText('Oculta las fuentes de baja calidad').click();
    await expect.poll(() => field(page, 'hd').getByRole('switch').getAttribute('aria-checked')).toBe('true');
    expect(await field(page, 'generos').getByRole('button', { name: 'drama' }).getAttribute('aria-pressed')).toBe('true');
    await field(page, 'generos').getByRole('button', { name: 'accion' }).click();
    expect(await field(page, 'idioma').innerText()).toContain('Español');
    await field(page, 'idioma').click();
    await page.getByTestId('select-sheet').getByText('Inglés').click();
    expect(await field(page, 'idioma').innerText()).toContain('Inglés');
    await field(page, 'acento').getByRole('button', { name: '#4CAF50' }).click();
    expect(await field(page, 'acento').locator('input').inputValue()).toBe('#4CAF50');
    await page.screenshot({ path: screenshotPath('repo-settings-phone'), fullPage: true });
    // `innerText` leaves out what is typed into inputs, so this checks that the password isn't
    // repeated as readable text elsewhere on the page.
    expect(await page.locator('body').innerText()).not.toContain('s3cret-key');

    await page.getByText('Guardar', { exact: true }).click();
    await page.getByTestId('harness-home').waitFor();
    await page.getByText('Configuración aplicada. El repo se recargará con la nueva config.').waitFor();
    // Values arrive as strings: the switch as 'true', the genres joined by a comma with the preset
    // 'drama' first, and the language as the option's value 'en', not its label 'Inglés'.
    expect(await whoami(page)).toEqual({ saludo: 'Buenas', api_key: 's3cret-key', hd: 'true', generos: 'drama,accion', idioma: 'en', acento: '#4CAF50' });
    // The module has it; the host's folder holds only its sealed form (the other texts are in the clear).
    const stored = dataFolderText(opened.at(-1)!.host.dataDir);
    expect(stored).toContain('Buenas');
    expect(stored).toContain('sealed:v1:');
    expect(stored).not.toContain('s3cret-key');
    expect(await page.evaluate(() => window.__callAddon('getHome'))).toEqual([{ title: 'Saludo: Buenas', items: [] }]);
  });

  it('phone: a choice with more options than the screen holds opens a sheet that stays on screen and scrolls to its last option', async () => {
    const options = Array.from({ length: 40 }, (_, i) => ({ label: `Opción ${i + 1}`, value: `o${i + 1}` }));
    const manifest = { id: 'muchas-opciones', name: 'Muchas Opciones', version: '1.0.0', entry: 'plugin.js', config: [{ key: 'pais', label: 'País', type: 'select', options, default: 'o1' }] };
    // Served under a path of its own on the shared server, so the fixture's manifest stays as it
    // is for the other tests. The module does nothing but return an empty home, as only the
    // settings page matters here.
    repo.server.route('/muchas/zek.json', { body: manifest }).route('/muchas/plugin.js', { headers: { 'Content-Type': 'application/javascript' }, body: 'module.exports = { getHome: async () => [] };' });
    const host = await startHostProcess({ appDir: harness.appDir });
    const { context, page } = await newPage(browser, 'phone');
    opened.push({ context, host });
    await page.goto(repoSettingsHarnessUrl(host.url, { twin: 'phone', repoUrl: `${repo.server.url}/muchas/zek.json` }));
    await field(page, 'pais').click();
    const sheet = page.getByTestId('select-sheet');
    await sheet.waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('repo-settings-phone-long-select') });
    const box = (await sheet.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    // Allows one pixel over the edge, as box positions can be fractions of a pixel.
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 1);
    expect(box.width).toBe(viewport.width);
    // The click first scrolls the option into view, so it succeeds only if the sheet's list can be
    // scrolled to its end.
    await sheet.getByText('Opción 40', { exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await field(page, 'pais').innerText()).toContain('Opción 40');
  });

  it('TV: a choice with more options than the screen holds keeps its title and the focused option on screen down to the last one', async () => {
    const options = Array.from({ length: 40 }, (_, i) => ({ label: `Opción ${i + 1}`, value: `o${i + 1}` }));
    // Id and path differ from those of the phone test, so the two manifests don't get in each
    // other's way on the shared server.
    const manifest = { id: 'muchas-opciones-tv', name: 'Muchas Opciones', version: '1.0.0', entry: 'plugin.js', config: [{ key: 'pais', label: 'País', type: 'select', options, default: 'o1' }] };
    repo.server.route('/muchas-tv/zek.json', { body: manifest }).route('/muchas-tv/plugin.js', { headers: { 'Content-Type': 'application/javascript' }, body: 'module.exports = { getHome: async () => [] };' });
    const host = await startHostProcess({ appDir: harness.appDir });
    const { context, page } = await newPage(browser, 'tv');
    opened.push({ context, host });
    await page.goto(repoSettingsHarnessUrl(host.url, { twin: 'tv', repoUrl: `${repo.server.url}/muchas-tv/zek.json` }));
    await page.getByText('Plugin al día').waitFor();
    await key(page, 'ArrowDown');
    await downTo(page, 'País');
    await key(page, 'Enter');
    const sheet = page.getByTestId('select-sheet');
    await sheet.waitFor();
    await page.waitForTimeout(400);
    const viewport = page.viewportSize()!;
    const onScreen = async (box: { y: number; height: number } | null) => {
      expect(box).not.toBeNull();
      expect(box!.y).toBeGreaterThanOrEqual(0);
      expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height + 1);
    };
    await onScreen(await sheet.boundingBox());
    await onScreen(await sheet.getByText('País', { exact: true }).boundingBox());
    // Measured anew at each call, because the focused option changes and the list scrolls under
    // it.
    const focusedBox = () => page.evaluate(() => {
      const r = document.activeElement!.getBoundingClientRect();
      return { y: r.y, height: r.height };
    });
    expect(await focusedText(page)).toContain('Opción 1');
    await onScreen(await focusedBox());
    // From option 1 it takes 39 presses, and `downTo` looks 40 times, so the last look just finds
    // option 40. A longer list would need a higher limit there.
    await downTo(page, 'Opción 40');
    await page.waitForTimeout(400);
    await onScreen(await focusedBox());
    await page.screenshot({ path: screenshotPath('repo-settings-tv-long-select') });
    await key(page, 'Enter');
    await sheet.waitFor({ state: 'detached' });
    expect(await field(page, 'pais').innerText()).toContain('Opción 40');
  });

  it('TV: remote keys through the editors, the password masked in its field and the keyboard, and the save applied', async () => {
    const page = await open('tv');
    await key(page, 'ArrowDown');
    await downTo(page, 'Clave API');
    await key(page, 'Enter');
    const keyboard = page.getByTestId('tv-keyboard');
    await keyboard.waitFor();
    // Three letters must give exactly three dots in the keyboard's own text line. The letters stay
    // hidden while typing, and afterwards in the field as well.
    for (const ch of 'abc') await keyboard.locator(`[data-key="${ch}"]`).click();
    expect(await page.getByTestId('keyboard-text').innerText()).toBe('•••');
    await page.screenshot({ path: screenshotPath('repo-settings-tv-keyboard') });
    await keyboard.locator('[data-key="OK"]').click();
    await keyboard.waitFor({ state: 'detached' });
    expect(await field(page, 'api_key').innerText()).toContain('•••');
    // Read only after the keyboard has gone, so the letters on its keys can't be mistaken for the
    // typed password.
    expect(await page.locator('body').innerText()).not.toContain('abc');

    await downTo(page, 'Solo HD');
    await key(page, 'Enter');
    // On TV the row itself carries the checked state, as it is the row that takes the focus; on
    // the phone it sits on a switch inside the card.
    expect(await field(page, 'hd').getAttribute('aria-checked')).toBe('true');
    await downTo(page, 'Idioma');
    await key(page, 'Enter');
    await page.getByTestId('select-sheet').waitFor();
    await key(page, 'ArrowDown');
    await key(page, 'Enter');
    expect(await field(page, 'idioma').innerText()).toContain('Inglés');
    await page.screenshot({ path: screenshotPath('repo-settings-tv') });
    // Left on the last poster chip goes back to the shell's menu, not to its neighbour.
    await downTo(page, /^S$/);
    await key(page, 'ArrowRight');
    await key(page, 'ArrowRight');
    expect(await focusedText(page)).toBe('L');
    // The step left has to leave the row from its last chip. If it went to the neighbour, the
    // focused text would be another size and not 'Menú'.
    await key(page, 'ArrowLeft');
    expect(await focusedText(page)).toBe('Menú');
    await downTo(page, /^Guardar$/, 'ArrowUp');
    await key(page, 'Enter');
    await page.getByTestId('harness-home').waitFor();
    // Fields that were never touched are saved too, with their defaults: 'Hola', 'drama' and the
    // preset colour come along with the three that were changed.
    expect(await whoami(page)).toMatchObject({ saludo: 'Hola', api_key: 'abc', hd: 'true', generos: 'drama', idioma: 'en', acento: '#2196F3' });
  });
});

describe('a stored password whose key is lost', () => {
  it('shows its field empty and tells the user to type it again, on the phone and on TV', async () => {
    // One folder for all three starts: the first writes the password, the other two find it there.
    // `open` can't be used, since it takes no folder.
    const dataDir = tempDataDir();
    const start = async (twin: 'tv' | 'phone') => {
      const host = await startHostProcess({ appDir: harness.appDir, dataDir });
      const { context, page } = await newPage(browser, twin);
      opened.push({ context, host });
      await page.goto(repoSettingsHarnessUrl(host.url, { twin, repoUrl: repo.manifestUrl }));
      await page.getByText('Plugin al día').waitFor();
      return { page, host };
    };
    const first = await start('phone');
    await field(first.page, 'api_key').locator('input').fill('s3cret-key');
    await first.page.getByText('Guardar', { exact: true }).click();
    await first.page.getByTestId('harness-home').waitFor();
    // Stopped before the key file is removed, so that the next host has to read the folder afresh
    // instead of this one going on with the key it already used.
    await first.host.stop();
    // The device's key gone (data restored elsewhere, the key file lost): the sealed text no longer opens.
    rmSync(join(dataDir, 'secret.key'));
    // Nothing is saved in the loop, so the TV round finds the same unreadable password as the
    // phone round.
    for (const twin of ['phone', 'tv'] as const) {
      const { page, host } = await start(twin);
      await page.getByText('La contraseña guardada no se pudo leer en este dispositivo. Escríbela de nuevo.').waitFor();
      await page.screenshot({ path: screenshotPath(`repo-settings-${twin}-lost-password`) });
      const shown = twin === 'phone' ? await field(page, 'api_key').locator('input').inputValue() : await field(page, 'api_key').innerText();
      // Dots would claim that a password is present, and the sealed text must not be offered as if
      // it were one. The phone has an input to read; on TV the row's text is read instead.
      expect(shown).not.toMatch(/•|sealed:/);
      // Stopped within the round so that two hosts never share the folder.
      await host.stop();
    }
  });
});
