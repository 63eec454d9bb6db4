/*
 * Runs the launcher's settings page in a real browser against a host process, in the phone and TV
 * interfaces, and checks both what the page shows and what ends up in the host's data folder. The
 * tests share one browser and one fixture repo server, while the data folder, the host and the
 * browser context are made anew for each test. The order is fixed: `prepare` fills the folder,
 * then the host starts on it, then the page opens. Phone tests act by role and text, TV tests
 * press remote keys and find their way by the name of the focused control. Stored values are read
 * from the folder itself, so a page that looks right but saved nothing still fails.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryService } from '../../src/data/services/library-service';
import { startSettingsRepo, type SettingsRepoServer } from '../../test/fixtures/repos/settings-fields/serve';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { startHostProcess, tempDataDir } from '../support/host-process';
import { repoManagerOver, withStoredData } from '../../test/support/node-platform';

const ROOT = resolve(import.meta.dirname, '..', '..');
/**
 * Has to equal the id under which the fixture repo gets installed: the favourite made in `prepare`
 * is tied to the repo by it, and the delete tests expect that favourite to go with the repo.
 */
const REPO_ID = 'ajustes-prueba';

let browser: Browser;
/**
 * The version this server offers outlives a test: some tests raise it to 2.0.0, and `prepare` puts
 * it back to 1.0.0 before it installs.
 */
let repo: SettingsRepoServer;
beforeAll(async () => {
  // Both are assigned together, so if either start fails neither variable is set. That is why
  // `afterAll` closes them with `?.`.
  [browser, repo] = await Promise.all([launchBrowser(), startSettingsRepo()]);
  mkdirSync(join(ROOT, 'test-results', 'screenshots'), { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await repo?.close();
});

/** The interface chosen, the fixture repo installed at version 1 with one favourite of it. */
async function prepare(mode: 'tv' | 'mobile'): Promise<string> {
  const dataDir = tempDataDir();
  // Must come before the install below, which takes whatever version is on offer at that moment.
  // Without it, a test running after one that offered 2.0.0 would start with nothing to update.
  repo.offerVersion('1.0.0');
  await withStoredData(dataDir, async (storage) => {
    await storage.setString('ui_mode', mode);
    const manager = repoManagerOver(storage);
    await manager.init();
    await manager.installFromUrl(repo.manifestUrl);
    const library = new LibraryService(storage);
    await library.init();
    // The folder is new, so there is no favourite yet and the toggle adds this one. On a folder
    // that already had it, the same call would be expected to take it away.
    await library.toggleFavorite({ repoId: REPO_ID, contentId: 'peli-1', title: 'Película', poster: '', type: 'movie' });
  });
  return dataDir;
}

/**
 * Gives the values in the order of `keys`, as the stored strings: a switch reads '1' or '0', and a
 * key that was never written reads null.
 */
const stored = (dataDir: string, keys: string[]) => withStoredData(dataDir, (s) => keys.map((k) => s.getString(k)));
/**
 * Looks for the repo id in the list's JSON text, so it needs no knowledge of an entry's shape. A
 * list that was never stored counts as empty and gives false.
 */
const favouritesOfRepo = (dataDir: string) => withStoredData(dataDir, (s) => JSON.stringify(s.getJson('library_favorites') ?? []).includes(REPO_ID));
/**
 * Resolves once a status element containing `text` is visible and rejects on timeout, so awaiting
 * it is the assertion itself.
 */
const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).waitFor();

/**
 * Waits for an animation frame after every press, so that the page can handle one key and move the
 * focus before the next key or the next look at the focus.
 */
async function key(page: Page, k: string, times = 1) {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(k);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
}
/** The focused control's name: its own label, else that of the first labelled thing inside it, else its text. */
const focusedLabel = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return '';
    // `??` passes on only for null or undefined: a control whose own `aria-label` is an empty
    // string answers '' and its inner labels are not tried.
    return el.getAttribute('aria-label') ?? el.querySelector('[aria-label]')?.getAttribute('aria-label') ?? el.innerText.trim();
  });

/**
 * Looks before it presses, so a control that already has the focus costs no key. The name must
 * match exactly, and the target must lie at most 29 presses away in that one direction; a turn
 * needs a second call.
 */
async function moveTo(page: Page, direction: string, label: string) {
  for (let i = 0; i < 30; i++) {
    if ((await focusedLabel(page)) === label) return;
    await key(page, direction);
  }
  // Names the control where the focus got stuck, which tells a wrong path from a renamed label.
  throw new Error(`focus never reached ${label}; at ${await focusedLabel(page)}`);
}

describe('launcher settings page over the real host', () => {
  it('phone: switches, repos view with an update from the source and a delete, then the interface mode', async () => {
    const dataDir = await prepare('mobile');
    const host = await startHostProcess({ dataDir });
    const { context, page } = await newPage(browser, 'phone');
    try {
      await page.goto(host.url);
      await page.getByTestId('mobile-launcher-home').getByRole('button', { name: 'Ajustes', exact: true }).click();
      const settings = page.getByTestId('mobile-global-settings-page');
      await settings.waitFor();
      // Both switches start on, as a fresh folder has no value for them: one click each leads to
      // 'false' on the page and '0' in the store.
      await settings.getByRole('switch', { name: 'Habilitar descargas' }).click();
      await settings.getByRole('switch', { name: 'Notificar parches' }).click();
      expect(await settings.getByRole('switch', { name: 'Habilitar descargas' }).getAttribute('aria-checked')).toBe('false');
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath('launcher-settings-phone'), fullPage: true });
      // Polled because the page shows the new state at once while the write still has to travel to
      // the host and its store.
      await expect.poll(() => stored(dataDir, ['downloads_enabled', 'notify_patches'])).toEqual(['0', '0']);
      // A switch row takes a tap on its text, not only on the small switch at its end.
      await settings.getByText('Notificar parches', { exact: true }).tap();
      await expect.poll(() => settings.getByRole('switch', { name: 'Notificar parches' }).getAttribute('aria-checked')).toBe('true');
      await expect.poll(() => stored(dataDir, ['notify_patches'])).toEqual(['1']);
      await settings.getByText('Negrita', { exact: true }).tap();
      await expect.poll(() => settings.getByRole('switch', { name: 'Negrita' }).getAttribute('aria-checked')).toBe('true');
      // The player's pickers are bottom sheets across the screen, like every other sheet of the phone.
      for (const opener of ['Automática', 'Color']) {
        await settings.getByText(opener, { exact: true }).tap();
        const sheet = page.getByTestId('picker-sheet');
        await sheet.waitFor();
        await page.waitForTimeout(300);
        // The box is null for an element that isn't visible, hence the wait for the sheet first.
        // The pause before it keeps the measure from being taken while the sheet is still coming
        // in.
        const box = (await sheet.boundingBox())!;
        expect(box.width).toBe(page.viewportSize()!.width);
        expect(box.y).toBeGreaterThanOrEqual(0);
        await sheet.getByRole('button', { name: 'Cerrar' }).tap();
        // The next round looks up the same test id, so the old sheet must be gone first; otherwise
        // the second opener could be covered, or the first sheet be measured twice.
        await sheet.waitFor({ state: 'detached' });
      }

      // Raised only now, with 1.0.0 already installed and the host running, so that the check for
      // updates has exactly one newer version to find.
      repo.offerVersion('2.0.0');
      await settings.getByText('Gestionar repositorios').click();
      const view = page.getByTestId('mobile-repos-view');
      // The text button of the whole check is tall enough for a finger, not only its line of text.
      expect((await view.getByRole('button', { name: /Updates/ }).boundingBox())!.height).toBeGreaterThanOrEqual(36);
      await view.getByRole('button', { name: /Updates/ }).click();
      await notice(page, '1 actualización(es) encontrada(s)');
      // The line joins the installed version, the state and the version on offer. After the update
      // below the last part disappears and the first reads v2.0.0.
      expect(await view.getByTestId('repo-line').innerText()).toBe('· v1.0.0 · OK · Update v2.0.0');
      await page.screenshot({ path: screenshotPath('launcher-repos-phone') });
      await view.getByRole('button', { name: /Actualizar ahora/ }).click();
      await notice(page, 'Ajustes de Prueba actualizado');
      expect(await view.getByTestId('repo-line').innerText()).toBe('· v2.0.0 · OK');

      await view.getByRole('button', { name: 'Configurar (API keys, etc.)' }).click();
      const dialog = page.getByTestId('repo-config-dialog');
      expect(await dialog.locator('[data-field="api_key"]').getAttribute('type')).toBe('password');
      expect(await dialog.locator('[data-field="saludo"]').getAttribute('type')).toBe('text');
      await page.screenshot({ path: screenshotPath('launcher-repo-config-phone') });
      await dialog.getByRole('button', { name: 'Cancelar' }).click();

      // The delete is asked for twice: cancelling must leave the one card in place, and only the
      // confirmed second round removes the repo.
      await view.getByRole('button', { name: 'Eliminar Ajustes de Prueba' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Cancelar' }).click();
      expect(await view.getByTestId('repo-card').count()).toBe(1);
      await view.getByRole('button', { name: 'Eliminar Ajustes de Prueba' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Eliminar' }).click();
      await view.getByText('No hay repositorios instalados').waitFor();
      // Deleting the repo has to take its favourites along; this is what the favourite from
      // `prepare` is there for.
      await expect.poll(() => favouritesOfRepo(dataDir)).toBe(false);
      // An empty list is expected, not a missing key: the removal has to be written back to the
      // store.
      await expect.poll(() => withStoredData(dataDir, (s) => s.getJson('installed_repos'))).toEqual([]);

      await view.getByRole('button', { name: 'Atrás' }).click();
      await settings.getByRole('button', { name: /TV \(horizontal\)/ }).click();
      await expect.poll(() => stored(dataDir, ['ui_mode'])).toEqual(['tv']);
    } finally {
      // The page goes before its host, so it is not left calling a server that has stopped. Both
      // stand in `finally` because a failed expectation would otherwise leave the process running.
      await context.close();
      await host.stop();
    }
  });

  it('phone: a switch tapped twice while the store is slow ends where the second tap put it', async () => {
    const dataDir = await prepare('mobile');
    const host = await startHostProcess({ dataDir });
    const { context, page } = await newPage(browser, 'phone');
    try {
      await page.goto(host.url);
      await page.getByTestId('mobile-launcher-home').getByRole('button', { name: 'Ajustes', exact: true }).click();
      const settings = page.getByTestId('mobile-global-settings-page');
      await settings.waitFor();
      // A busy device: every write of the store takes a while to be answered.
      await page.route('**/bridge/prefs', async (route) => {
        if (route.request().method() === 'POST') await new Promise((r) => setTimeout(r, 600));
        await route.continue();
      });
      // Expects a switch that is on, so two taps bring it back to on. The second tap comes about
      // 150 ms after the first, well within the 600 ms before that write is even passed on.
      const doubleTap = async (name: string) => {
        const sw = page.getByRole('switch', { name });
        await sw.tap();
        await page.waitForTimeout(150);
        await sw.tap();
        await expect.poll(() => sw.getAttribute('aria-checked'), { timeout: 5000 }).toBe('true');
        // The first look can pass before the answers are in. Even two writes sent one after the
        // other need about 600 + 600 = 1200 ms, so after 1500 ms a late answer to the first tap
        // would have shown itself by turning the switch off again.
        await page.waitForTimeout(1500);
        expect(await sw.getAttribute('aria-checked')).toBe('true');
      };
      await doubleTap('Notificar parches');
      await expect.poll(() => stored(dataDir, ['notify_patches'])).toEqual(['1']);

      await settings.getByText('Gestionar repositorios').click();
      await page.getByTestId('mobile-repos-view').waitFor();
      await doubleTap('Activar Ajustes de Prueba');
      // The page alone isn't enough here: the writes could have landed in the wrong order.
      // `prepare` installs a single repo, so entry 0 is the one that was switched.
      await expect
        .poll(() => withStoredData(dataDir, (s) => (s.getJson('installed_repos') as { enabled?: boolean }[])[0]?.enabled))
        .toBe(true);
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it.each([{ kind: 'phone' as const }, { kind: 'tv' as const }])(
    '$kind: a switch the store cannot keep is told, and the switch shows what the app holds',
    async ({ kind }) => {
      // The browser profile is called 'phone' but the stored interface mode is 'mobile', so the
      // kind can't be passed on as it is.
      const dataDir = await prepare(kind === 'tv' ? 'tv' : 'mobile');
      const host = await startHostProcess({ dataDir });
      const { context, page } = await newPage(browser, kind);
      try {
        await page.goto(host.url);
        // A full disk: the device answers every write of the store with a failure.
        await page.route('**/bridge/prefs', (route) =>
          route.request().method() === 'POST' ? route.fulfill({ status: 500, body: 'disco lleno' }) : route.continue(),
        );
        const text = 'No se pudo guardar «Notificar parches»: el cambio no se conservará al reiniciar. Vuelve a intentarlo.';
        if (kind === 'phone') {
          await page.getByTestId('mobile-launcher-home').getByRole('button', { name: 'Ajustes', exact: true }).click();
          await page.getByTestId('mobile-global-settings-page').waitFor();
          const sw = page.getByRole('switch', { name: 'Notificar parches' });
          await sw.tap();
          await notice(page, text);
          // The switch stays off even though the write failed: the app keeps the change for this
          // run, and the notice says that it will not survive a restart.
          expect(await sw.getAttribute('aria-checked')).toBe('false');
        } else {
          await page.getByTestId('tv-launcher-home').waitFor();
          // Keys go to whatever has the focus, so the first press must wait until the home page
          // has put it on the dock. From there, up and then right leads to the settings button.
          await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label'))).toBe('dock_first');
          await key(page, 'ArrowUp');
          await moveTo(page, 'ArrowRight', 'Ajustes');
          await key(page, 'Enter');
          const settings = page.getByTestId('tv-global-settings-page');
          await settings.waitFor();
          // The page places the focus on its first switch after it appears; pressing Enter before
          // that could act on another control.
          await expect.poll(() => focusedLabel(page)).toBe('Notificar parches');
          await key(page, 'Enter');
          await notice(page, text);
          expect(await settings.getByLabel('Notificar parches').innerText()).toContain('OFF');
        }
        // The notice has faded in.
        await page.waitForTimeout(500);
        await page.screenshot({ path: screenshotPath(`launcher-setting-not-stored-${kind}`) });
        // Null rather than '0' shows that no write got through. No polling, since the value is
        // expected not to change.
        expect(await stored(dataDir, ['notify_patches'])).toEqual([null]);
      } finally {
        await context.close();
        await host.stop();
      }
    },
  );

  it('phone: the config dialog of a repo whose stored password no longer opens shows it empty and says so', async () => {
    const dataDir = await prepare('mobile');
    // Saves the password through the manager while no host is running, so a sealed value is
    // already in the folder when the host first opens it.
    await withStoredData(dataDir, async (storage) => {
      const manager = repoManagerOver(storage);
      await manager.init();
      await manager.saveUserConfig(REPO_ID, new Map([['api_key', 's3cret-key']]));
    });
    // The device's key lost: what was sealed under it cannot be opened any more.
    rmSync(join(dataDir, 'secret.key'));
    const host = await startHostProcess({ dataDir });
    const { context, page } = await newPage(browser, 'phone');
    try {
      await page.goto(host.url);
      await page.getByTestId('mobile-launcher-home').getByRole('button', { name: 'Ajustes', exact: true }).click();
      await page.getByTestId('mobile-global-settings-page').getByText('Gestionar repositorios').click();
      await page.getByTestId('mobile-repos-view').getByRole('button', { name: 'Configurar (API keys, etc.)' }).click();
      await notice(page, 'La contraseña guardada no se pudo leer en este dispositivo. Escríbela de nuevo.');
      const input = page.getByTestId('repo-config-dialog').locator('[data-field="api_key"]');
      expect(await input.inputValue()).toBe('');
      await page.screenshot({ path: screenshotPath('launcher-repo-config-phone-lost-password') });
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it('TV: the subtitle preview stays in sight while each row of the player card is changed with the remote', async () => {
    const dataDir = await prepare('tv');
    const host = await startHostProcess({ dataDir });
    const { context, page } = await newPage(browser, 'tv');
    try {
      await page.goto(host.url);
      await page.getByTestId('tv-launcher-home').waitFor();
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label'))).toBe('dock_first');
      await key(page, 'ArrowUp');
      await moveTo(page, 'ArrowRight', 'Ajustes');
      await key(page, 'Enter');
      await page.getByTestId('tv-global-settings-page').waitFor();
      await expect.poll(() => focusedLabel(page)).toBe('Notificar parches');
      const preview = page.getByText('Vista previa de subtítulos', { exact: true });
      const viewport = page.viewportSize()!;
      // The whole box has to fit, not just a part of it. In a viewport 720 high, a row at y 690
      // with a height of 50 ends at 740 and counts as out of sight.
      const inSight = async (el: ReturnType<Page['locator']>) => {
        const box = (await el.boundingBox())!;
        return box.y >= 0 && box.y + box.height <= viewport.height;
      };
      // Listed from top to bottom as they stand on the page: `moveTo` only presses down here, so a
      // row out of order would never be reached.
      for (const row of ['Calidad HLS predefinida', 'Tamaño subtítulos', 'Desfase (offset)', 'Color subtítulos', 'Negrita', 'Fondo oscuro']) {
        await moveTo(page, 'ArrowDown', row);
        await key(page, 'ArrowRight');
        // The focus moves the list smoothly: its end is looked at once it has settled.
        await page.waitForTimeout(400);
        // The row's name is in both objects only so that a failure says which row it happened on.
        expect({ row, previewInSight: await inSight(preview), rowInSight: await inSight(page.locator(':focus')) }).toEqual({ row, previewInSight: true, rowInSight: true });
      }
      await page.screenshot({ path: screenshotPath('launcher-player-preview-tv') });
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it('TV: remote keys through the switches, the menu cards, the repos view with an update and a delete, and the mode', async () => {
    const dataDir = await prepare('tv');
    const host = await startHostProcess({ dataDir });
    const { context, page } = await newPage(browser, 'tv');
    try {
      await page.goto(host.url);
      await page.getByTestId('tv-launcher-home').waitFor();
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label'))).toBe('dock_first');
      await key(page, 'ArrowUp');
      await moveTo(page, 'ArrowRight', 'Ajustes');
      await key(page, 'Enter');
      const settings = page.getByTestId('tv-global-settings-page');
      await settings.waitFor();
      await expect.poll(() => focusedLabel(page)).toBe('Notificar parches');
      // Turns off the first switch, goes one row down and turns off the second. Both are on at
      // first, so the store ends with '0' for each.
      await key(page, 'Enter');
      await key(page, 'ArrowDown');
      await key(page, 'Enter');
      await expect.poll(() => stored(dataDir, ['notify_patches', 'downloads_enabled'])).toEqual(['0', '0']);
      await expect.poll(() => settings.getByLabel('Habilitar descargas').innerText()).toContain('OFF');

      await moveTo(page, 'ArrowDown', 'Lateral');
      expect(await settings.getByLabel('Lateral').getAttribute('aria-pressed')).toBe('true');
      // Moving to the neighbouring card only shifts the focus; Enter makes the choice. The two
      // cards exclude each other, so both pressed states are checked.
      await key(page, 'ArrowRight');
      await key(page, 'Enter');
      await expect.poll(() => settings.getByLabel('Superior').getAttribute('aria-pressed')).toBe('true');
      expect(await settings.getByLabel('Lateral').getAttribute('aria-pressed')).toBe('false');
      expect(await stored(dataDir, ['menu_position'])).toEqual(['top']);
      await page.screenshot({ path: screenshotPath('launcher-settings-tv') });

      repo.offerVersion('2.0.0');
      await moveTo(page, 'ArrowDown', 'Gestionar repositorios');
      await key(page, 'Enter');
      const view = page.getByTestId('tv-repos-view');
      await view.waitFor();
      // The check button sits at the right end of the header, above the repos' buttons.
      await moveTo(page, 'ArrowRight', 'Eliminar Ajustes de Prueba');
      await moveTo(page, 'ArrowUp', 'Buscar updates');
      await key(page, 'Enter');
      await notice(page, '1 actualización(es) encontrada(s)');
      expect(await view.getByTestId('repo-line').innerText()).toBe('· OK · Update → v2.0.0');
      // Takes the same way back down to the delete button and then goes left, because the update
      // button sits beside it in the repo's row.
      await moveTo(page, 'ArrowDown', 'Eliminar Ajustes de Prueba');
      await moveTo(page, 'ArrowLeft', 'Actualizar Ajustes de Prueba');
      await page.screenshot({ path: screenshotPath('launcher-repos-tv') });
      await key(page, 'Enter');
      await notice(page, 'Ajustes de Prueba actualizado');
      await expect.poll(() => view.getByTestId('repo-tile').innerText()).toContain('v2.0.0');

      await moveTo(page, 'ArrowRight', 'Eliminar Ajustes de Prueba');
      await key(page, 'Enter');
      const dialog = page.getByTestId('tv-delete-dialog');
      await dialog.waitFor();
      // Enter confirms whatever is focused, so the test waits until the dialog has put the focus
      // on its delete button.
      await expect.poll(() => focusedLabel(page)).toBe('Eliminar');
      await page.screenshot({ path: screenshotPath('launcher-delete-tv') });
      await key(page, 'Enter');
      await view.getByText('No hay repositorios instalados').waitFor();
      await expect.poll(() => favouritesOfRepo(dataDir)).toBe(false);

      await moveTo(page, 'ArrowLeft', 'Atrás');
      await key(page, 'Enter');
      await settings.waitFor();
      await expect.poll(() => focusedLabel(page)).toBe('Notificar parches');

      // The blur dialog stays within its range and stores only on "Guardar".
      await moveTo(page, 'ArrowDown', 'Intensidad de blur');
      await key(page, 'Enter');
      const blur = page.getByTestId('tv-blur-dialog');
      await blur.waitFor();
      expect(await blur.getByTestId('blur-value').innerText()).toBe('16');
      // Starts at 16, so the last 4 of the 20 presses hit the lower end and must change nothing.
      // The 3 presses to the right then count from 0 and give 3; had the value run on to -4, they
      // would end at -1.
      await key(page, 'ArrowLeft', 20);
      expect(await blur.getByTestId('blur-value').innerText()).toBe('0');
      await key(page, 'ArrowRight', 3);
      // Left and right belong to the value while it has the focus, so the way to the buttons leads
      // down first.
      await key(page, 'ArrowDown');
      await moveTo(page, 'ArrowRight', 'Guardar');
      await page.screenshot({ path: screenshotPath('launcher-blur-tv') });
      await key(page, 'Enter');
      await blur.waitFor({ state: 'detached' });
      // The store keeps the number as text with a decimal, '3.0', while the row on the page shows
      // it as plain 3.
      await expect.poll(() => stored(dataDir, ['home_bg_blur'])).toEqual(['3.0']);
      await expect.poll(() => settings.getByLabel('Intensidad de blur').innerText()).toContain('3 · actual por defecto 16');

      // The player card takes left and right for its values.
      await moveTo(page, 'ArrowDown', 'Calidad HLS predefinida');
      await key(page, 'ArrowRight');
      expect(await settings.getByLabel('Calidad HLS predefinida').innerText()).toContain('1080p');
      await moveTo(page, 'ArrowDown', 'Negrita');
      await key(page, 'Enter');
      // Left must stay within the row here. If the row let the key through, the focus would leave
      // it, for instance towards the menu cards.
      await key(page, 'ArrowLeft');
      expect(await focusedLabel(page)).toBe('Negrita');
      await page.screenshot({ path: screenshotPath('launcher-player-card-tv') });

      // Goes back up to the card of the current mode; the exact match in `moveTo` keeps this short
      // name from stopping at another label that merely contains it.
      await moveTo(page, 'ArrowUp', 'TV');
      await key(page, 'ArrowRight');
      await key(page, 'Enter');
      await expect.poll(() => stored(dataDir, ['ui_mode'])).toEqual(['mobile']);
    } finally {
      await context.close();
      await host.stop();
    }
  });
});
