/*
 * Walks through the launcher's start page on TV and on phone, with real repos installed in a real
 * host process. The browser, the media server and the repo fixture are shared, while each test
 * prepares its own data directory, starts a host on it and stops that host in a finally block. TV
 * tests send remote keys and read the focus back through the label of the focused area, so they
 * check where the remote is as well as what is drawn. Phone tests tap and read rows of text. Keys
 * depend on where the focus was left, so the order of steps within a test matters.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareLauncherData, startLauncherRepos, type LauncherFixture } from '../../test/fixtures/launcher/launcher-repos';
import { MEDIA } from '../../test/fixtures/media/generate-media';
import { startMediaServer, type MediaServer } from '../../test/support/media-server';
import { focusedId } from '../focus/remote';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { startHostProcess, tempDataDir } from '../support/host-process';
import { prepareInstalled } from '../../test/support/node-platform';

let browser: Browser;
let media: MediaServer;
let repos: LauncherFixture;
beforeAll(async () => {
  browser = await launchBrowser();
  media = await startMediaServer();
  // The media server must already be running, because the repos are given the address of its film.
  repos = await startLauncherRepos(`${media.url}/media/${MEDIA.mp4}`);
});
// Closed in the reverse order of use: the browser, then the repos that point at the media server,
// then that server.
afterAll(async () => {
  await browser?.close();
  await repos?.close();
  await media?.close();
});

/**
 * Looks from the focused element upwards for the nearest label, so focus on something inside a
 * labelled area still counts. It gives null when there is no such ancestor, which lets a poll keep
 * trying while the focus is being restored.
 */
const label = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label') ?? null);
const notice = (page: Page) => page.getByRole('status');
const dockIds = (page: Page) => page.getByTestId('tv-dock-app').evaluateAll((els) => els.map((e) => e.getAttribute('data-repo')));

/**
 * Waiting for one animation frame gives the page a chance to handle the key and move the focus
 * before the next key or check. Changes that take longer than a frame still need a poll on the
 * label.
 */
async function key(page: Page, k: string) {
  await page.keyboard.press(k);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

/** Holds the remote's OK for 3 s, as a person opening a dock app's actions. */
async function hold(page: Page) {
  await page.keyboard.down('Enter');
  // Slightly more than the 3 s the action needs, so that the release can't come just before the
  // hold is recognised.
  await page.waitForTimeout(3200);
  await page.keyboard.up('Enter');
}

describe('launcher homes with two installed repos', () => {
  it('TV: clock, tools, dock with favourites first, news page, repo actions and a continue card, by remote keys', async () => {
    const dataDir = tempDataDir();
    await prepareLauncherData(dataDir, repos, 'tv');
    const host = await startHostProcess({ dataDir });
    const { context, page } = await newPage(browser, 'tv');
    try {
      await page.goto(host.url);
      const home = page.getByTestId('tv-launcher-home');
      await home.waitFor();
      // No key may be sent before the dock has taken the first focus, because every later move is
      // counted from there.
      await expect.poll(() => label(page)).toBe('dock_first');
      // Three lines are expected: the time, the weekday with day and month in capitals, and a
      // greeting. "Buen" is completed by one of three endings, so "Buenas noches" passes at night
      // and the test does not depend on the hour it runs.
      expect(await page.getByTestId('tv-launcher-clock').innerText()).toMatch(/^\d\d:\d\d\n[A-ZÁÉÍÓÚÑ]+ \d+ [A-ZÁÉÍÓÚÑ]+\nBuen(os días|as tardes|as noches)$/);
      expect(await page.getByTestId('tv-launcher-tools').locator('[aria-label]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
        'Buscar',
        'Comunidad',
        'Salas',
        'Descargas',
        'Ajustes',
      ]);
      expect(await dockIds(page)).toEqual(['cine-noticias', 'radio-simple']);
      expect(await page.getByTestId('tv-continue-card').innerText()).toContain('Película de prueba');
      await page.screenshot({ path: screenshotPath('launcher-tv-home') });

      // Down slides the news page up; Back brings the home page back with the first app focused.
      await key(page, 'ArrowDown');
      await expect.poll(() => label(page)).toBe('news_first');
      expect(await page.getByTestId('tv-news-row').first().innerText()).toContain('NOVEDADES · CINE NOTICIAS');
      expect(await page.getByTestId('tv-news-row').count()).toBe(1);
      await page.waitForTimeout(400);
      await page.screenshot({ path: screenshotPath('launcher-tv-news') });
      // A word too long for the narrow poster card ("restaurados") breaks inside the two lines and ends in an ellipsis, never cut at the edge.
      const overflowing = await page.getByTestId('tv-news-card-title').evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent));
      // The list holds the text of the titles wider than their box, with one pixel allowed for
      // rounding, so a failure names the titles that were cut.
      expect(overflowing).toEqual([]);
      await key(page, 'Escape');
      await expect.poll(() => label(page)).toBe('dock_first');
      expect(await home.getAttribute('data-news')).toBeNull();

      // Up twice reaches the search button over the continue row; its page opens and Back returns to it.
      await key(page, 'ArrowUp');
      // The first Up stops on the continue row and the second goes on to the tools. The two Downs
      // after the search page retrace the same stops.
      await key(page, 'ArrowUp');
      expect(await label(page)).toBe('tools_first');
      await key(page, 'Enter');
      await page.getByTestId('tv-global-search-page').getByText('Escribe y confirma para buscar en todos los repos').waitFor();
      await key(page, 'Escape');
      await expect.poll(() => label(page)).toBe('tools_first');
      await key(page, 'ArrowDown');
      expect(await label(page)).toBe('history_first');
      await key(page, 'ArrowDown');
      expect(await label(page)).toBe('dock_first');

      // Holding OK on the second app opens its actions; its favourite goes first in the dock.
      await key(page, 'ArrowRight');
      // The second app is Radio Simple, as the dock order checked above shows.
      await hold(page);
      const actions = page.getByTestId('tv-repo-actions');
      await actions.waitFor();
      expect(await actions.innerText()).toContain('Radio Simple\nVersión 3.1.0');
      await page.screenshot({ path: screenshotPath('launcher-tv-repo-actions') });
      await key(page, 'Enter');
      // The new favourite moves to the front, so the first dock place is now Radio Simple. The
      // next two holds start from dock_first and act on it without any arrow key.
      await expect.poll(() => dockIds(page)).toEqual(['radio-simple', 'cine-noticias']);

      // The update check and then the removal, their notices one after another.
      await expect.poll(() => label(page)).toBe('dock_first');
      await hold(page);
      await actions.waitFor();
      // The actions open with the focus on the favourite. One Down reaches the update check and
      // two reach the removal.
      await key(page, 'ArrowDown');
      await key(page, 'Enter');
      // This first notice is short-lived and has to be seen before the result replaces it, so the
      // check follows directly on the key.
      await expect.poll(() => notice(page).innerText()).toBe('Buscando actualización…');
      await expect.poll(() => notice(page).innerText(), { timeout: 6000 }).toBe('"Radio Simple" ya está actualizado');

      await hold(page);
      await actions.waitFor();
      await key(page, 'ArrowDown');
      await key(page, 'ArrowDown');
      await key(page, 'Enter');
      const confirm = page.getByTestId('tv-confirm-delete');
      await confirm.waitFor();
      expect(await confirm.innerText()).toContain('¿Eliminar "Radio Simple"? Se borrará la instalación y la caché asociada.');
      // The dialog does not open on the button that deletes. Right moves to it, so a stray second
      // OK would not remove the app.
      await key(page, 'ArrowRight');
      await key(page, 'Enter');
      await expect.poll(() => dockIds(page)).toEqual(['cine-noticias']);
      // The longer timeout leaves time for the notices to follow one another, since the removal's
      // text may have to wait its turn.
      await expect.poll(() => notice(page).innerText(), { timeout: 8000 }).toBe('"Radio Simple" eliminado');

      // Up from the dock reaches the continue card; OK opens the player at the saved position.
      await expect.poll(() => label(page)).toBe('dock_first');
      await key(page, 'ArrowUp');
      expect(await label(page)).toBe('history_first');
      await key(page, 'Enter');
      await page.getByTestId('player-page').waitFor();
      // The value is -1 while there is no video element, which keeps the poll going. Reaching 5 s
      // or more shows that playback started from the saved position and not from zero.
      await expect.poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1), { timeout: 15_000 }).toBeGreaterThanOrEqual(5);
      expect(await focusedId(page)).not.toBe('tv-launcher-home');
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it('TV: Up from the dock still reaches the first continue card after the card that led the row went away', async () => {
    const dataDir = tempDataDir();
    // The extra entry was watched later than the film, so its card leads the row. That is the card
    // the test then takes away.
    await prepareLauncherData(dataDir, repos, 'tv', { laterWatched: [{ repoId: 'radio-simple', contentId: 'r1', title: 'Emisión de radio' }] });
    const host = await startHostProcess({ dataDir });
    const { context, page } = await newPage(browser, 'tv');
    const cardTitles = () => page.getByTestId('tv-continue-card').allInnerTexts();
    try {
      await page.goto(host.url);
      await expect.poll(() => label(page)).toBe('dock_first');
      // Only the first line of each card is its title, so the rest of the card's text is dropped
      // before comparing.
      expect((await cardTitles()).map((t) => t.split('\n')[0])).toEqual(['Emisión de radio', 'Película de prueba']);

      // Removing the second app takes its card, the first of the row, with it.
      await key(page, 'ArrowRight');
      await hold(page);
      await page.getByTestId('tv-repo-actions').waitFor();
      await key(page, 'ArrowDown');
      await key(page, 'ArrowDown');
      await key(page, 'Enter');
      await page.getByTestId('tv-confirm-delete').waitFor();
      await key(page, 'ArrowRight');
      await key(page, 'Enter');
      await expect.poll(() => dockIds(page)).toEqual(['cine-noticias']);
      // The dock and the continue row are polled separately, as the row may lose its card a little
      // after the dock loses the app.
      await expect.poll(() => cardTitles()).toHaveLength(1);

      await expect.poll(() => label(page)).toBe('dock_first');
      await key(page, 'ArrowUp');
      // The point of the test: the label for the first card must now lead to the card that moved
      // into first place. The text check below confirms that it is the film.
      await expect.poll(() => label(page)).toBe('history_first');
      expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText ?? '')).toContain('Película de prueba');
      await key(page, 'ArrowDown');
      await expect.poll(() => label(page)).toBe('dock_first');
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it('TV: OK opens nothing that is no longer shown: pressed on an app and released on the continue row, or right after Back on the news page', async () => {
    const dataDir = tempDataDir();
    await prepareLauncherData(dataDir, repos, 'tv');
    const host = await startHostProcess({ dataDir });
    const { context, page } = await newPage(browser, 'tv');
    try {
      await page.goto(host.url);
      await expect.poll(() => label(page)).toBe('dock_first');
      // Key down and key up are sent apart so that the focus can move while OK is held. The
      // release then lands on a different element from the one that was pressed.
      await page.keyboard.down('Enter');
      await key(page, 'ArrowUp');
      expect(await label(page)).toBe('history_first');
      await page.waitForTimeout(500);
      await page.keyboard.up('Enter');
      // The 500 ms before the release and these 3000 ms add up to 3.5 s since the press. A hold
      // timer left running on the app would have opened its actions by now.
      await page.waitForTimeout(3000);
      expect(await page.getByTestId('tv-repo-actions').count()).toBe(0);
      expect(await label(page)).toBe('history_first');

      // OK right after Back on the news page, while it slides away, opens no repo from the card left behind.
      await key(page, 'ArrowDown');
      await key(page, 'ArrowDown');
      await expect.poll(() => label(page)).toBe('news_first');
      // Plain presses are used instead of key, because key waits for a frame after each one. OK
      // has to arrive while the news page is still on its way out.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Enter');
      await expect.poll(() => label(page)).toBe('dock_first');
      // Time for a repo to open, if the OK had reached the card. Without it the count of zero
      // could simply have been read too early.
      await page.waitForTimeout(500);
      expect(await page.getByTestId('tv-repo-main-home').count()).toBe(0);
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it('TV: news that come after a quick Down has slid the news page in take the focus, so the remote is on them', async () => {
    const dataDir = tempDataDir();
    // Only this one repo is installed, in place of the shared pair, so whatever news arrives comes
    // from it.
    await prepareInstalled(dataDir, 'tv', [`${repos.server.url}/lenta/zek.json`]);
    const host = await startHostProcess({ dataDir });
    const { context, page } = await newPage(browser, 'tv');
    try {
      await page.goto(host.url);
      await expect.poll(() => label(page)).toBe('dock_first');
      await key(page, 'ArrowDown');
      // Seeing the spinner proves that Down got in before the news. If the rows were already
      // there, the case this test is about would not have happened.
      await page.getByTestId('tv-news-page').getByRole('progressbar').waitFor();
      await page.getByTestId('tv-news-row').waitFor({ timeout: 10_000 });
      // No key is sent between the rows arriving and this check, so the focus must have moved onto
      // them by itself.
      await expect.poll(() => label(page)).toBe('news_first');
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath('launcher-tv-news-late') });
      await key(page, 'ArrowUp');
      await expect.poll(() => label(page)).toBe('dock_first');
      expect(await page.getByTestId('tv-launcher-home').getAttribute('data-news')).toBeNull();
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it('TV without apps: Down from the tools comes back to the add tile', async () => {
    const dataDir = tempDataDir();
    await prepareInstalled(dataDir, 'tv', []);
    const host = await startHostProcess({ dataDir });
    const { context, page } = await newPage(browser, 'tv');
    // The focusable element wraps the tile, so the title is looked for inside the focused element
    // and not on it.
    const onAddTile = () => page.evaluate(() => document.activeElement?.querySelector('[title="Añadir"]') != null);
    try {
      await page.goto(host.url);
      await expect.poll(onAddTile).toBe(true);
      await key(page, 'ArrowUp');
      // Up from an empty dock goes straight to the tools, as there is no continue row in between.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Buscar');
      await key(page, 'ArrowDown');
      await expect.poll(onAddTile).toBe(true);
      await page.screenshot({ path: screenshotPath('launcher-tv-empty-dock') });
      await key(page, 'Enter');
      await page.getByTestId('tv-community-page').waitFor();
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it('phone: news rows, "CONTINUAR VIENDO" and "APLICACIONES" with "Añadir"', async () => {
    const dataDir = tempDataDir();
    await prepareLauncherData(dataDir, repos, 'mobile');
    const host = await startHostProcess({ dataDir });
    const { context, page } = await newPage(browser, 'phone');
    try {
      await page.goto(host.url);
      await page.getByTestId('mobile-launcher-home').waitFor();
      await page.getByTestId('mobile-news-row').first().waitFor();
      // Reading the text through a locator without first() also requires exactly one news row,
      // since Playwright rejects a locator that matches several here.
      expect(await page.getByTestId('mobile-news-row').innerText()).toContain('NOVEDADES · CINE NOTICIAS\nEstreno de la semana\nYa disponible');
      expect(await page.getByText('CONTINUAR VIENDO', { exact: true }).isVisible()).toBe(true);
      expect(await page.getByTestId('mobile-continue-row').locator('button').count()).toBe(1);
      expect(await page.getByText('APLICACIONES', { exact: true }).isVisible()).toBe(true);
      // Radio Simple has a line with its initial above the name, while Cine Noticias has the name
      // alone. The add tile comes last in the same list.
      expect(await page.getByTestId('mobile-app').allInnerTexts()).toEqual(['Cine Noticias', 'R\nRadio Simple', '+\nAñadir']);
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath('launcher-mobile-home') });
      await page.getByRole('button', { name: 'Buscar' }).tap();
      await page.getByTestId('mobile-global-search-page').waitFor();
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it('phone: the time in the header follows the clock while nothing else changes on the home', async () => {
    const dataDir = tempDataDir();
    await prepareLauncherData(dataDir, repos, 'mobile');
    const host = await startHostProcess({ dataDir });
    const { context, page } = await newPage(browser, 'phone');
    const time = () => page.getByTestId('mobile-launcher-clock').innerText();
    try {
      // Months count from 0, so 11 is December, and 26 December 2026 is a Saturday. The date is
      // built in the test process's time zone, so the page has to run in the same zone to read
      // 23:58.
      await page.clock.install({ time: new Date(2026, 11, 26, 23, 58, 30) });
      await page.goto(host.url);
      await page.getByTestId('mobile-news-row').first().waitFor();
      await page.waitForTimeout(500);
      expect(await time()).toBe('23:58\nSÁBADO 26 DICIEMBRE');
      // Two minutes on, past midnight: the time and the date have moved on with no tap or change of the home.
      await page.clock.runFor(120_000);
      // Starting from 23:58:30, two minutes lead to 00:00:30 on the 27th, plus the few seconds
      // spent loading. The half minute at the start keeps that loading time from tipping either
      // reading into the next minute.
      await expect.poll(time).toBe('00:00\nDOMINGO 27 DICIEMBRE');
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it('phone: a film an older run stored twice in the library leaves no stray card behind when the continue row changes', async () => {
    const dataDir = tempDataDir();
    await prepareLauncherData(dataDir, repos, 'mobile', { laterWatched: [{ repoId: 'radio-simple', contentId: 'r1', title: 'Emisión de radio' }], filmStoredTwice: true });
    const host = await startHostProcess({ dataDir });
    const { context, page } = await newPage(browser, 'phone');
    // Names are returned with repeats kept, so the film stored twice appears twice and an extra
    // card can't hide behind an equal name.
    const cards = () => page.getByTestId('mobile-continue-row').locator('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    try {
      await page.goto(host.url);
      await page.getByTestId('mobile-continue-row').waitFor();
      expect(await cards()).toEqual(['Emisión de radio', 'Película de prueba', 'Película de prueba']);

      // Removing the radio app takes its card, the first of the row; the film's two entries stay, and no more.
      await page.getByRole('button', { name: 'Ajustes' }).tap();
      await page.getByText('Gestionar repositorios').tap();
      await page.getByRole('button', { name: 'Eliminar Radio Simple' }).tap();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Eliminar' }).tap();
      // The removal has to be finished on this screen before going back, or the home could still
      // be drawn with the radio app.
      await page.locator('[data-testid="repo-card"][data-repo="radio-simple"]').waitFor({ state: 'detached' });
      await page.goBack();
      await page.getByTestId('mobile-launcher-home').waitFor();
      await expect.poll(() => page.getByTestId('mobile-app').allInnerTexts()).toEqual(['Cine Noticias', '+\nAñadir']);
      // Comparing the full list rules out a third, leftover film card as well as the loss of one
      // of the two. It is read once, after the poll above has seen the home without the removed
      // app.
      expect(await cards()).toEqual(['Película de prueba', 'Película de prueba']);
    } finally {
      await context.close();
      await host.stop();
    }
  });
});
