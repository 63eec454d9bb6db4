/*
 * Drives the launcher in a real browser through the life of a community repository: found in the
 * catalogue, installed after its declared contract is shown, opened from the home and, on the
 * phone, removed again. A single hosting server, app build and browser serve the whole run, while
 * each test gets its own data directory, host process and browser context through `openAs`, so
 * nothing installed in one test shows up in another. The phone tests tap and fill in text; the TV
 * tests use only remote keys, so they wait for the focus to land before pressing the next one.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMUNITY_REPO, CommunityHosting, prepareNewUser } from '../../test/fixtures/launcher/community-hosting';
import { focusedId, press, typeKey, waitForFocus } from '../focus/remote';
import { buildAppWith } from '../support/app-build';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { startHostProcess, tempDataDir } from '../support/host-process';

let browser: Browser;
let hosting: CommunityHosting;
let appDir: string;
beforeAll(async () => {
  // Has to be running before the build, which takes its environment from this instance.
  hosting = await CommunityHosting.start();
  // The code-hosting addresses are compiled in: one build for this run, beside the default one.
  appDir = buildAppWith('community', hosting.buildEnv);
  browser = await launchBrowser();
});
afterAll(async () => {
  // Either variable is still undefined when the setup failed before reaching it; the optional
  // calls keep the teardown from throwing a second error on top.
  await browser?.close();
  await hosting?.close();
});

/**
 * A locator looks the element up anew on each use, so polling it follows a notice that appears or
 * changes later.
 */
const notice = (page: Page) => page.getByRole('status');
/**
 * Each entry is the full text of one row in the install dialog. The tests compare with
 * `arrayContaining`, so the order is free and further rows may appear, but a listed row must match
 * to the letter.
 */
const INSTALL_FACTS = ['Versión: 2.0.1', 'Autor: Colectivo Abierto', `Repo: ${COMMUNITY_REPO.slug}`, 'Capacidades: home, search', 'API version: 2', 'Capacidades: home, search', 'Obligatorias: home', 'Categorías: Películas'];

/**
 * Gives a test a host and a page of its own. The data directory is prepared for the chosen mode
 * before the host starts on it, and the browser profile has to match: "tv" gets the TV one,
 * "mobile" the phone one. Callers must run `close` in a `finally`, or the host process outlives a
 * failed test.
 */
async function openAs(mode: 'tv' | 'mobile') {
  const dataDir = tempDataDir();
  await prepareNewUser(dataDir, mode);
  const host = await startHostProcess({ dataDir, appDir });
  const { context, page } = await newPage(browser, mode === 'tv' ? 'tv' : 'phone');
  await page.goto(host.url);
  return {
    page,
    // The context goes first, so the page is gone before the host it talks to stops.
    close: async () => {
      await context.close();
      await host.stop();
    },
  };
}

describe('installing from the community catalogue', () => {
  it('phone: "Añadir", the text bar, the install dialog with the contract, the new app on the home, then its removal', async () => {
    const { page, close } = await openAs('mobile');
    try {
      await page.getByTestId('mobile-launcher-home').waitFor();
      await page.getByTestId('mobile-app').filter({ hasText: 'Añadir' }).tap();
      const community = page.getByTestId('mobile-community-page');
      await community.getByTestId('mobile-community-card').first().waitFor();
      // Most stars first; the repo with a manifest icon gets it through the lookup.
      expect(await community.getByTestId('mobile-community-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-repo')))).toEqual([
        COMMUNITY_REPO.slug,
        'otro/series_clasicas',
        'demo/sin-icono',
      ]);
      // Resolved again on each use, so the same variable reads the card's new state after the
      // install.
      const first = community.getByTestId('mobile-community-card').first();
      expect(await first.innerText()).toContain('abierto\ncine/abierto\n42');
      // The card is rendered before its icon lookup has answered, so the address is polled instead
      // of read once.
      await expect.poll(() => first.locator('img').getAttribute('src')).toBe(`${hosting.server.url}/raw/${COMMUNITY_REPO.slug}/master/icon.svg`);
      expect(await community.getByTestId('mobile-community-card').last().innerText()).toContain('Repositorio de la comunidad listo para instalar.');
      // The status chip and the action fit inside every card's padding.
      const overflow = await community.getByTestId('mobile-community-card').evaluateAll((cards) =>
        Math.max(
          ...cards.map((card) => {
            // Right edge of the card's content box. A card ending at 380 with 16 of padding gives
            // 364; a child ending at 370 then yields 6, which is an overflow, and one ending at
            // 360 yields -4, which fits. The chip and the action are taken as the children of the
            // card's last element.
            const inner = card.getBoundingClientRect().right - parseFloat(getComputedStyle(card).paddingRight);
            return Math.max(...[...card.lastElementChild!.children].map((c) => c.getBoundingClientRect().right - inner));
          }),
        ),
      );
      // The largest value over all cards, so a single card that sticks out is enough to fail.
      expect(overflow).toBeLessThanOrEqual(0);
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath('community-mobile-catalogue') });

      // The spaces around the slug are deliberate input: the install must still find the
      // repository.
      await page.getByLabel('Repositorio').fill(`  ${COMMUNITY_REPO.slug}  `);
      // Without `exact` the name would match as a substring with case ignored, so a "Desinstalar"
      // button would qualify too.
      await page.getByRole('button', { name: 'Instalar', exact: true }).tap();
      const dialog = page.getByTestId('install-repo-dialog');
      await dialog.waitFor();
      expect(await dialog.getByText(`Instalar ${COMMUNITY_REPO.name}`).isVisible()).toBe(true);
      expect(await page.getByTestId('install-repo-facts').locator('> div').allInnerTexts()).toEqual(expect.arrayContaining(INSTALL_FACTS));
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath('community-mobile-install-dialog') });
      // Searched inside the dialog because the page behind it has a button of the same name.
      await dialog.getByRole('button', { name: 'Instalar' }).tap();
      await expect.poll(() => notice(page).innerText()).toBe(`Instalado: ${COMMUNITY_REPO.name}`);
      await expect.poll(() => first.innerText()).toContain('Instalado\nQuitar');
      await page.screenshot({ path: screenshotPath('community-mobile-installed') });

      await community.getByRole('button', { name: 'Atrás' }).tap();
      await page.getByText('APLICACIONES', { exact: true }).waitFor();
      const tile = page.getByTestId('mobile-app').filter({ hasText: COMMUNITY_REPO.name });
      await tile.tap();
      // The tile opens the repo's shell, on its home tab.
      await page.getByTestId('mobile-repo-main-home').getByTestId('repo-bottom-bar').getByText('Inicio').waitFor();

      // Removal from the same card, after the question by its short name.
      await page.getByTestId('mobile-repo-main-home').getByRole('button', { name: 'Atrás' }).tap();
      await page.getByTestId('mobile-app').filter({ hasText: 'Añadir' }).tap();
      const card = page.getByTestId('mobile-community-page').getByTestId('mobile-community-card').first();
      // The installed state has to hold after leaving the catalogue and opening it again.
      await expect.poll(() => card.innerText()).toContain('Instalado\nQuitar');
      // On an installed card the tap asks about removal; the card's own text announces it with
      // "Quitar".
      await card.tap();
      const question = page.getByTestId('community-remove-dialog');
      await question.waitFor();
      expect(await question.getByRole('heading').innerText()).toBe('Desinstalar');
      expect(await question.getByText('¿Quitar abierto?').isVisible()).toBe(true);
      await page.waitForTimeout(200);
      await page.screenshot({ path: screenshotPath('community-mobile-remove') });
      await question.getByRole('button', { name: 'Desinstalar' }).tap();
      // Removal is reported with the short name, unlike the install notice, which uses the
      // manifest's name. This poll gets eight seconds; the others run with the configured default.
      await expect.poll(() => notice(page).innerText(), { timeout: 8000 }).toBe('Desinstalado: abierto');
      await expect.poll(() => card.innerText()).toContain('Disponible\nInstalar');
      await page.getByTestId('mobile-community-page').getByRole('button', { name: 'Atrás' }).tap();
      // The add tile is all that remains, so the removal has also cleared the app from the home.
      await expect.poll(() => page.getByTestId('mobile-app').allInnerTexts()).toEqual(['+\nAñadir']);
    } finally {
      await close();
    }
  });

  it('phone: a repository whose manifest is a web page instead of JSON fails the install with a Spanish notice', async () => {
    // What a captive portal or a moved repository answers: an HTML page where the manifest should be.
    hosting.publish('roto/portal', 'main', { 'zek.json': { headers: { 'Content-Type': 'text/html' }, body: '<!DOCTYPE html><html><body>Inicia sesión</body></html>' } });
    const { page, close } = await openAs('mobile');
    try {
      await page.getByTestId('mobile-launcher-home').waitFor();
      await page.getByTestId('mobile-app').filter({ hasText: 'Añadir' }).tap();
      await page.getByTestId('mobile-community-page').getByTestId('mobile-community-card').first().waitFor();
      await page.getByLabel('Repositorio').fill('roto/portal');
      await page.getByRole('button', { name: 'Instalar', exact: true }).tap();
      await expect.poll(() => notice(page).innerText()).toBe('Error: Exception: El manifest no es un JSON válido');
      // `count` does not wait, so this only means something after the failure notice has been
      // seen: by then the install has ended without opening the dialog.
      expect(await page.getByTestId('install-repo-dialog').count()).toBe(0);
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath('community-mobile-install-failed') });
    } finally {
      await close();
    }
  });

  it('TV: the add tile, "Añadir repo" with the on-screen keyboard, the detail page, the contract, then the dock', async () => {
    const { page, close } = await openAs('tv');
    try {
      await page.getByTestId('tv-launcher-home').waitFor();
      // Keys go to whatever holds the focus, so Enter has to wait until a button has it. For a new
      // user that button is the add tile, which opens the catalogue.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('button');
      await press(page, 'Enter');
      const community = page.getByTestId('tv-community-page');
      await community.getByTestId('tv-community-card').first().waitFor();
      // The first card holds the focus, not "Añadir repo".
      await waitForFocus(page, 'tv-community-card');
      expect(await community.getByTestId('tv-community-card').first().innerText()).toBe(`Abierto\n${COMMUNITY_REPO.slug}`);
      // The title is made from the slug's second half: underscores turn into spaces and each word
      // gets a capital, so `series_clasicas` reads "Series Clasicas".
      expect(await community.getByTestId('tv-community-card').nth(1).innerText()).toBe('Series Clasicas\notro/series_clasicas');
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath('community-tv-catalogue') });

      await press(page, 'ArrowUp');
      await waitForFocus(page, 'tv-community-add');
      await press(page, 'Enter');
      await page.getByTestId('tv-keyboard').waitFor();
      // These are key labels, not characters. "123" and "#+=" only switch the layout, to reach the
      // slash and then to get back to the letters, so the text typed is `cine/abierto`.
      for (const k of ['c', 'i', 'n', 'e', '123', '/', '#+=', 'a', 'b', 'i', 'e', 'r', 't', 'o']) await typeKey(page, k);
      await typeKey(page, 'OK');

      const detail = page.getByTestId('tv-community-detail-page');
      await detail.getByText('Información').waitFor();
      expect(await detail.innerText()).toContain(`${COMMUNITY_REPO.name}\n${COMMUNITY_REPO.slug}`);
      expect(await detail.innerText()).toContain('Autor\nColectivo Abierto');
      await waitForFocus(page, 'tv-community-detail-button');
      expect(await focusedId(page)).toBe('tv-community-detail-button');
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath('community-tv-detail') });

      // "Instalar" shows what the repo declares before its code is stored; the dialog opens on "Cancelar".
      await press(page, 'Enter');
      const dialog = page.getByTestId('install-repo-dialog');
      await dialog.waitFor();
      expect(await page.getByTestId('install-repo-facts').locator('> div').allInnerTexts()).toEqual(expect.arrayContaining(INSTALL_FACTS));
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath('community-tv-install-dialog') });
      // Right moves from "Cancelar" to the install button; Enter alone would dismiss the dialog.
      await press(page, 'ArrowRight', 'Enter');
      await expect.poll(() => notice(page).innerText()).toBe(`Instalado: ${COMMUNITY_REPO.name}`);
      // Once the install is done the detail page offers an update check, which shows it has
      // redrawn before the status is read.
      await detail.getByText('Buscar actualización').waitFor();
      expect(await detail.getByText('Instalado', { exact: true }).isVisible()).toBe(true);
      await page.screenshot({ path: screenshotPath('community-tv-installed') });

      await press(page, 'Escape');
      // The card's second line changes from the slug to the status. Waiting for it also proves
      // that the first Escape has left the detail page, so the next one closes the catalogue.
      await expect.poll(() => community.getByTestId('tv-community-card').first().innerText()).toBe('Abierto\nInstalado');
      await press(page, 'Escape');
      const dockApp = page.getByTestId('tv-dock-app');
      // Dock tiles carry the repository's id in `data-repo`, whereas the phone's catalogue cards
      // carry the slug there.
      await expect.poll(() => dockApp.evaluateAll((els) => els.map((e) => e.getAttribute('data-repo')))).toEqual([COMMUNITY_REPO.id]);
      // The focus comes back to the add tile it left from; the new app stands left of it.
      await press(page, 'ArrowLeft');
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-focus-label'))).toBe('dock_first');
      await press(page, 'Enter');
      await page.getByTestId('tv-repo-main-home').getByTestId('repo-rail').waitFor();
    } finally {
      await close();
    }
  });

  it('TV: a long description scrolls with the remote, so the facts below it can be read', async () => {
    // Every twelfth word ends a sentence, so 900 words make 75 sentences and about 5,300
    // characters, far more than one screen holds.
    const words = Array.from({ length: 900 }, (_, i) => (i % 12 === 11 ? 'fin.' : 'texto')).join(' ');
    hosting.publish('largo/largo', 'main', {
      'zek.json': { body: { id: 'largo-largo', name: 'Largo', version: '9.9.9', author: 'Autora Larga', description: words, entry: 'none' } },
    });
    const { page, close } = await openAs('tv');
    try {
      await page.getByTestId('tv-launcher-home').waitFor();
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('button');
      await press(page, 'Enter');
      await waitForFocus(page, 'tv-community-card');
      await press(page, 'ArrowUp');
      await waitForFocus(page, 'tv-community-add');
      await press(page, 'Enter');
      await page.getByTestId('tv-keyboard').waitFor();
      for (const k of ['l', 'a', 'r', 'g', 'o', '123', '/', '#+=', 'l', 'a', 'r', 'g', 'o']) await typeKey(page, k);
      await typeKey(page, 'OK');
      const detail = page.getByTestId('tv-community-detail-page');
      await detail.getByText('Información').waitFor();
      await waitForFocus(page, 'tv-community-detail-button');
      const author = detail.getByText('Autora Larga');
      // Only the lower edge is tested. That is enough here because the author starts below the
      // screen and the loop stops at the first step that brings it in.
      const authorInView = () => author.evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight);
      // Precondition of the test: if the author were visible from the start, the scrolling below
      // would prove nothing.
      expect(await authorInView()).toBe(false);
      // Stops as soon as the author is visible and gives up after 20 presses, so a page that does
      // not scroll fails at the next check instead of looping forever. The pause lets each scroll
      // step take effect before the next measurement.
      for (let i = 0; i < 20 && !(await authorInView()); i++) {
        await press(page, 'ArrowDown');
        await page.waitForTimeout(150);
      }
      expect(await authorInView()).toBe(true);
      // The focus stays on the button it was on; Up brings the description's start back.
      expect(await focusedId(page)).toBe('tv-community-detail-button');
      await page.waitForTimeout(400);
      await page.screenshot({ path: screenshotPath('community-tv-detail-long-scrolled') });
      // Finds the scrolling element from the markup: the parent of the section around the
      // "Descripción" heading. Another wrapper between the two would make this read an element
      // that does not scroll.
      const scrollTop = () => detail.locator('h2', { hasText: 'Descripción' }).evaluate((el) => el.closest('section')!.parentElement!.scrollTop);
      for (let i = 0; i < 20 && (await scrollTop()) > 0; i++) {
        await press(page, 'ArrowUp');
        await page.waitForTimeout(150);
      }
      // Polled because the last scroll step may still be moving when the loop ends.
      await expect.poll(scrollTop).toBe(0);
    } finally {
      await close();
    }
  });
});
