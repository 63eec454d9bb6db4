/*
 * Drives the phone and TV details pages in a real browser, against a repo served from a fixture
 * folder and clips from a local media server. The servers, harness and browser are shared, while
 * `openDetails` starts a host process and a browser context for each page it opens and records
 * them for the closing hook. Tests then act by tap or remote key, poll until the page has caught
 * up, and often go through the player with `watchFor` to see what the details page shows on
 * return. Order within a test matters, since later steps build on the focus, season or saved
 * progress left by earlier ones.
 */
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA, MEDIA_CACHE } from '../../test/fixtures/media/generate-media';
import { FixtureHttpServer } from '../../test/support/fixture-http-server';
import { startMediaServer, type MediaServer } from '../../test/support/media-server';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { buildDetailsHarness, detailsHarnessUrl, type DetailsHarnessConfig } from '../support/details-harness';
import { startHostProcess, tempDataDir, type HostProcess } from '../support/host-process';

const ROOT = resolve(import.meta.dirname, '..', '..');
const SHELF = join(ROOT, 'test', 'fixtures', 'repos', 'details-shelf');

let browser: Browser;
let media: MediaServer;
let shelf: FixtureHttpServer;
let harness: Awaited<ReturnType<typeof buildDetailsHarness>>;

beforeAll(async () => {
  // None of these four needs another to be running, so they start together. The script below needs
  // the addresses of two of them and has to wait.
  [media, harness, browser, shelf] = await Promise.all([startMediaServer(), buildDetailsHarness(), launchBrowser(), FixtureHttpServer.start()]);
  shelf.serveFolder('/details-shelf', SHELF);
  // The shelf script holds placeholders because the servers' addresses are known only after they
  // start. The filled-in text is given its own route at the path the script has in the folder, and
  // the file on disk stays unchanged.
  const script = readFileSync(join(SHELF, 'shelf.js'), 'utf8').replaceAll('__SHELF_BASE__', `${shelf.url}/details-shelf`).replaceAll('__MEDIA_BASE__', media.url);
  shelf.route('/details-shelf/shelf.js', { headers: { 'Content-Type': 'application/javascript' }, body: script });
  mkdirSync(join(ROOT, 'test-results', 'screenshots'), { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await shelf?.close();
  await media?.close();
  harness?.cleanup();
});

interface Opened {
  page: Page;
  context: BrowserContext;
  host: HostProcess;
}
const opened: Opened[] = [];
// A context may already be gone together with its browser. Swallowing that error keeps the loop
// going, so that the hosts of this and later entries are still stopped.
afterAll(async () => {
  for (const o of opened) {
    await o.context.close().catch(() => undefined);
    await o.host.stop();
  }
});

/**
 * Opens a details page on a host of its own. By default the host gets a new data folder, so
 * progress saved in one test does not show up in another; a test that needs files in place
 * beforehand passes a folder it has already filled.
 */
async function openDetails(config: Omit<DetailsHarnessConfig, 'repoUrl'>, dataDir = tempDataDir()): Promise<Opened> {
  const host = await startHostProcess({ appDir: harness.appDir, dataDir });
  const { context, page } = await newPage(browser, config.twin);
  const o = { page, context, host };
  // Recorded before the navigation, so a page that fails to load still has its context and host
  // closed at the end.
  opened.push(o);
  await page.goto(detailsHarnessUrl(host.url, { ...config, repoUrl: `${shelf.url}/details-shelf/shelf.json` }));
  return o;
}

/**
 * Without a video element the result is -1, below any threshold used here, so a poll simply waits
 * on while the player is being built.
 */
const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

/** Plays until the picture has moved past `seconds`, then leaves the player as a person would. */
async function watchFor(page: Page, seconds: number): Promise<void> {
  // The player must be there first; otherwise the later wait for its removal could pass before it
  // had opened.
  await page.getByTestId('player-page').waitFor();
  await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(seconds);
  await page.keyboard.press('Escape');
  // A player that asks before it closes (an exit dialog) is closed through the navigator, as its button would.
  const closed = await page
    .getByTestId('player-page')
    .waitFor({ state: 'detached', timeout: 3000 })
    .then(() => true)
    .catch(() => false);
  // Pops whatever lies above the route named `details`, which removes a dialog and the player
  // together and leaves the details page in place.
  if (!closed) await page.evaluate(() => window.__navigator!.popUntil((r) => r.name === 'details'));
  // Passes at once if Escape was enough, and after `popUntil` waits for the player to be gone.
  await page.getByTestId('player-page').waitFor({ state: 'detached' });
}

const shot = (page: Page, name: string) => page.screenshot({ path: screenshotPath(name) });

describe('details pages with a fixture repo', () => {
  it('phone: a series shows its header, pills, cast, similar items, synopsis and paged episodes; a played episode shows its resume point', async () => {
    const { page } = await openDetails({ twin: 'phone', contentId: 'serie-1' });
    const header = page.getByTestId('mobile-details-header');
    await header.waitFor();
    // A text may stand in more than one place on the page, and waiting on a locator with several
    // matches is an error, hence `first()`.
    for (const text of ['Mareas', '2024', 'Serie', '8.4', 'Dirigido por', 'Marta Gil, Iván Roca', 'VER AHORA', 'Reparto', 'Elena Ruiz', 'Episodios', '5 cap.']) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    await page.getByText('Similares', { exact: true }).waitFor();
    await expect.poll(() => page.getByTestId('mobile-similar-tile').count()).toBe(3);
    // The synopsis needs more than three lines: "Ver más" opens it, "Ver menos" closes it.
    const synopsis = page.getByTestId('mobile-details-synopsis');
    await synopsis.getByText('Ver más').waitFor();
    // The height is measured before the tap as a base. The margin of 30 pixels below means that a
    // slight shift in layout does not count as opened.
    const collapsed = (await synopsis.boundingBox())!.height;
    await synopsis.tap();
    await synopsis.getByText('Ver menos').waitFor();
    await expect.poll(async () => (await synopsis.boundingBox())!.height).toBeGreaterThan(collapsed + 30);
    // Opened, the whole text shows once the height has eased out.
    await expect
      .poll(() => synopsis.evaluate((el) => [...el.querySelectorAll('div:not([aria-hidden])')].every((d) => d.scrollHeight <= d.clientHeight)))
      .toBe(true);
    await shot(page, 'details-phone-series');

    // A season named with an empty text is called by its number.
    expect(await page.getByTestId('mobile-season-chip').allInnerTexts()).toEqual(['T1', 'Segunda parte']);
    const pages = page.getByTestId('mobile-episode-pages');
    // Five episodes at three to a page give two pages, 1–3 and 4–5. The row counts below follow
    // from that: three rows here, two after the turn.
    await pages.getByText('Pág. 1 / 2  ·  1–3 de 5').waitFor();
    expect(await page.getByTestId('mobile-episode-row').count()).toBe(3);
    await pages.getByRole('button', { name: 'Página siguiente' }).tap();
    await pages.getByText('Pág. 2 / 2  ·  4–5 de 5').waitFor();
    expect(await page.getByTestId('mobile-episode-row').allInnerTexts()).toEqual([expect.stringContaining('4. Niebla'), expect.stringContaining('5. El faro')]);
    await page.getByTestId('mobile-details-episodes').scrollIntoViewIfNeeded();
    await shot(page, 'details-phone-episodes-page-2');
    // Back to the first page, because the row for episode 2, tapped next, is not on the second.
    await pages.getByRole('button', { name: 'Página anterior' }).tap();

    await page.getByTestId('mobile-episode-row').filter({ hasText: '2. La carta' }).tap();
    await watchFor(page, 4.5);
    // The button's label now names the episode just left: season 1, episode 2. It appears after
    // the player has closed, so the test waits for it before looking at the row's own progress.
    await page.getByText('REANUDAR S01E02', { exact: true }).waitFor();
    const row = page.getByTestId('mobile-episode-row').filter({ hasText: '2. La carta' });
    await row.getByTestId('mobile-episode-progress').waitFor();
    // The exact percentage depends on when the player was closed, so any whole number is accepted.
    expect(await row.innerText()).toMatch(/\d+% visto/);
    await page.getByTestId('mobile-details-play').scrollIntoViewIfNeeded();
    await shot(page, 'details-phone-resume');

    // A similar item opens its own details page over this one; back returns here unchanged.
    await page.getByTestId('mobile-similar-tile').first().tap();
    // The first details page stays in the document beneath the second, which makes two. For the
    // same reason `last()` is needed below to reach the upper page's back button.
    await expect.poll(() => page.getByTestId('mobile-details-page').count()).toBe(2);
    await page.getByText('El Faro Del Norte', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Atrás' }).last().tap();
    await expect.poll(() => page.getByTestId('mobile-details-page').count()).toBe(1);
    // The resume label must still be there after the return, which shows that the lower page kept
    // its state.
    await page.getByText('REANUDAR S01E02', { exact: true }).waitFor();

    // Scrolled down, the header collapses into the pinned bar that names the item.
    await page.getByTestId('mobile-details-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The title in the header stays in the document when scrolled away, so the pinned bar's copy
    // brings the count from one to two.
    await expect.poll(() => page.getByText('Mareas', { exact: true }).count()).toBe(2);
    await shot(page, 'details-phone-collapsed');
  });

  it('phone: with one episode number listed twice, the next page of episodes shows only its own episodes', async () => {
    const { page } = await openDetails({ twin: 'phone', contentId: 'serie-2' });
    const pages = page.getByTestId('mobile-episode-pages');
    // Pages are cut by position in the list, not by episode number. The four entries are numbered
    // 1, 2, 2 and 3, so the first page holds both episodes numbered 2, and the entry at position 4
    // is episode 3.
    await pages.getByText('Pág. 1 / 2  ·  1–3 de 4').waitFor();
    expect(await page.getByTestId('mobile-episode-row').allInnerTexts()).toEqual([
      expect.stringContaining('1. Uno'),
      expect.stringContaining('2. Dos'),
      expect.stringContaining('2. Dos bis'),
    ]);
    await pages.getByRole('button', { name: 'Página siguiente' }).tap();
    await pages.getByText('Pág. 2 / 2  ·  4–4 de 4').waitFor();
    // The whole list is compared, so a row left over from the first page, such as one of the two
    // sharing number 2, would fail the test.
    expect(await page.getByTestId('mobile-episode-row').allInnerTexts()).toEqual([expect.stringContaining('3. Tres')]);
    await page.getByTestId('mobile-details-episodes').scrollIntoViewIfNeeded();
    await shot(page, 'details-phone-relisted-episode-page-2');
  });

  it('phone: a season sent without its episodes loads them when its chip is chosen, and they play', async () => {
    const { page } = await openDetails({ twin: 'phone', contentId: 'serie-1' });
    // Waiting for the first season's count makes sure the page has settled, so the change to two
    // episodes below comes from the chip.
    await page.getByText('5 cap.', { exact: true }).waitFor();
    await page.getByTestId('mobile-season-chip').filter({ hasText: 'Segunda parte' }).tap();
    await page.getByText('2 cap.', { exact: true }).waitFor();
    expect(await page.getByTestId('mobile-episode-row').allInnerTexts()).toEqual([expect.stringContaining('1. Regreso 1'), expect.stringContaining('2. Regreso 2')]);
    await page.getByTestId('mobile-details-episodes').scrollIntoViewIfNeeded();
    await shot(page, 'details-phone-season-on-demand');
    await page.getByTestId('mobile-episode-row').filter({ hasText: '2. Regreso 2' }).tap();
    // The title is looked for inside the player, since the episode list can hold the same text.
    await page.getByTestId('player-page').getByText('Regreso 2').first().waitFor();
  });

  it('TV: the information view, "Ver capítulos", seasons loading when first focused, episode progress and the resume label', async () => {
    const { page } = await openDetails({ twin: 'tv', contentId: 'serie-1' });
    await page.getByTestId('tv-details-info').waitFor();
    for (const text of ['Mareas', '2024  ·  Serie  ·  ★ 8.4  ·  Drama  ·  Thriller', 'Ver ahora', 'Ver capítulos']) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    // Gives an empty text when nothing has the focus. Focus moves some time after a key press, so
    // the tests poll this value and send the next key once it is right.
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    await expect.poll(focusedText).toBe('Ver ahora');
    await shot(page, 'details-tv-info');

    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedText).toBe('Ver capítulos');
    await page.keyboard.press('Enter');
    await page.getByTestId('tv-details-episodes').waitFor();
    const seasons = page.getByTestId('tv-season-row');
    // A season whose episodes are not loaded shows "…" in place of a count. The name and the count
    // may be split by a line break, which `\s+` allows for.
    expect(await seasons.allInnerTexts()).toEqual([expect.stringMatching(/Temporada 1\s+5 eps/), expect.stringMatching(/Temporada 2\s+…/)]);
    // The TV view lists the five episodes at once, where the phone splits them into pages.
    expect(await page.getByTestId('tv-episode-row').count()).toBe(5);
    // The first episode's thumbnail holds the focus; left reaches the seasons, down the second season, which loads.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focusedText).toMatch(/^Temporada 1/);
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedText).toMatch(/^Temporada 2/);
    // No Enter was pressed: moving the focus onto the season is enough to load its episodes and
    // list them.
    await expect.poll(() => seasons.nth(1).innerText()).toMatch(/Temporada 2\s+2 eps/);
    await page.getByText('1. Regreso 1', { exact: true }).waitFor();
    await shot(page, 'details-tv-season-2');

    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedText).toMatch(/^Temporada 1/);
    // The first season's rows must be back before the focus moves right, or it could land on a row
    // of the second season.
    await page.getByText('2. La carta', { exact: true }).waitFor();
    // Right enters the list at episode 1 and Down moves to episode 2, the one checked and played
    // next.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    // The focus sits on an element inside the row, such as the thumbnail, so the row is found by
    // climbing up from it. Outside the list the result is an empty text.
    const focusedRow = () => page.evaluate(() => document.activeElement?.closest('[data-testid="tv-episode-row"]')?.textContent ?? '');
    await expect.poll(focusedRow).toContain('2. La carta');
    await page.keyboard.press('Enter');
    await watchFor(page, 4.5);

    // Back from the player: the episodes view with the episode's progress.
    await page.getByTestId('tv-details-episodes').waitFor();
    const row = page.getByTestId('tv-episode-row').filter({ hasText: '2. La carta' });
    await row.getByTestId('tv-episode-progress').waitFor();
    expect(await row.innerText()).toMatch(/\d+% visto/);
    await shot(page, 'details-tv-episodes-progress');
    // The first Escape goes from the episodes to the information view; the one at the end of the
    // test leaves the details page altogether.
    await page.keyboard.press('Escape');
    await page.getByTestId('tv-details-info').waitFor();
    await page.getByText('Reanudar S01E02', { exact: true }).waitFor();
    await expect.poll(focusedText).toBe('Reanudar S01E02');
    // The picture is taken once some element is marked as focused, so that the highlight can be
    // seen in it.
    await page.locator('[data-focused]').first().waitFor();
    await shot(page, 'details-tv-resume');
    await page.keyboard.press('Escape');
    await page.getByTestId('tv-details-page').waitFor({ state: 'detached' });
  });

  // The first value completes the test's name, the second turns on the background and return step,
  // and the third lists the titles the player moves through. The last title is the episode on
  // which the focus must end up.
  it.each([
    ['', false, ['Regreso 1']],
    [' and on, after a return to the app while the player was up', true, ['Regreso 1', 'Regreso 2']],
  ])('TV: back from a player that went on into the next season%s, the episodes view stays on that season with the focus on its episode', async (_when, resumed, watched) => {
    const { page } = await openDetails({ twin: 'tv', contentId: 'serie-1' });
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    const focusedRow = () => page.evaluate(() => document.activeElement?.closest('[data-testid="tv-episode-row"]')?.textContent ?? '');
    await expect.poll(focusedText).toBe('Ver ahora');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.getByTestId('tv-details-episodes').waitFor();
    const seasons = page.getByTestId('tv-season-row');
    // The second season is loaded by visiting it, then the user goes back to the first and down to its last episode.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focusedText).toMatch(/^Temporada 1/);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => seasons.nth(1).innerText()).toMatch(/Temporada 2\s+2 eps/);
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedText).toMatch(/^Temporada 1/);
    await page.keyboard.press('ArrowRight');
    // Right lands on episode 1 and four presses of Down reach episode 5, the last of the season,
    // so the player's next step has to cross into season 2.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(focusedRow).toContain('5. El faro');
    await page.keyboard.press('Enter');
    await page.getByTestId('player-page').waitFor();
    // The player's next-episode button moves on to the first episode of the second season (and on from there).
    for (const title of watched) {
      // The present episode must be playing for over a second before the button is used, so the
      // move starts from a running player and not from one still loading.
      await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
      // The event is sent straight to the button, which works even while the player's controls are
      // hidden; a normal click would wait for it to be visible.
      await page.getByTestId('player-next').dispatchEvent('click');
      await page.getByTestId('player-page').getByText(title).first().waitFor();
    }
    // The list starts at the season's first episode, so its length is also the number of the last
    // one watched: two titles give "2. Regreso 2".
    const last = page.getByTestId('tv-episode-row').filter({ hasText: watched.length + '. ' + watched.at(-1) });
    if (resumed) {
      // The app goes to the background and comes back, until the page under the player has read the
      // record that the last episode's player saves every few seconds.
      await expect
        .poll(
          async () => {
            for (const hidden of [true, false]) {
              await page.evaluate((h) => {
                // The property is laid over the browser's own on this document. It must be
                // configurable, because the second pass and later polls define it again, which
                // would otherwise throw.
                Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
                document.dispatchEvent(new Event('visibilitychange'));
              }, hidden);
            }
            // The row lies under the player but is still in the document, so it can be counted.
            // Until the progress has been saved and read the count is 0, and the next poll sends
            // the app away and back once more.
            return last.getByTestId('tv-episode-progress').count();
          },
          { timeout: 30_000, interval: 1000 },
        )
        .toBe(1);
    }
    await watchFor(page, 2);

    await page.getByTestId('tv-details-episodes').waitFor();
    // With one title the focus must be on "1. Regreso 1", with two on "2. Regreso 2", although the
    // player was opened from episode 5 of the first season.
    await expect.poll(focusedRow).toContain(`${watched.length}. ${watched.at(-1)}`);
    expect(await seasons.nth(1).getAttribute('data-selected')).toBe('true');
    await shot(page, resumed ? 'details-tv-back-in-next-season-after-resume' : 'details-tv-back-in-next-season');
  });

  it('TV: an episode whose image fails to load shows the plain dark thumbnail, not a broken picture', async () => {
    const { page } = await openDetails({ twin: 'tv', contentId: 'serie-3' });
    await page.getByText('Ver capítulos', { exact: true }).waitFor();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    const row = page.getByTestId('tv-episode-row').filter({ hasText: 'Sin imagen' });
    await row.waitFor();
    // The image is taken out only after its load has failed, so the count is polled. Once it is 0,
    // the placeholder can be checked directly.
    await expect.poll(() => row.locator('img').count()).toBe(0);
    expect(await row.locator('[data-testid="tv-episode-no-image"]').count()).toBe(1);
    await shot(page, 'details-tv-episode-image-failed');
  });

  it.each(['phone', 'tv'] as const)('%s: an item whose backdrop is an empty text shows its poster behind the page', async (twin) => {
    const { page } = await openDetails({ twin, contentId: 'film-2' });
    const area = page.getByTestId(twin === 'tv' ? 'tv-details-info' : 'mobile-details-header');
    // The year line shows that the item's data has arrived; before that, the number of posters
    // would say nothing.
    await area.getByText(twin === 'tv' ? '2022  ·  Película' : '2022', { exact: true }).waitFor();
    // Matching the end of the address leaves out the server's port, which changes from run to run.
    const posters = area.locator('img[src$="/poster-a.svg"]');
    // The phone also draws the poster in its card at the bottom of the header.
    await expect.poll(() => posters.count()).toBe(twin === 'tv' ? 1 : 2);
    await shot(page, `details-${twin}-poster-behind`);
  });

  it.each(['phone', 'tv'] as const)('%s: a finished download of the film plays from the device, not from the repo', async (twin) => {
    // The clip is copied into the data folder before the host starts on that folder, and its file
    // address is handed to the harness as the offline copy of the same item.
    const dataDir = tempDataDir();
    const dir = join(dataDir, 'documents', 'zek_downloads', 'film-1');
    mkdirSync(dir, { recursive: true });
    copyFileSync(join(MEDIA_CACHE, MEDIA.mp4), join(dir, 'video.mp4'));
    const fileUrl = pathToFileURL(join(dir, 'video.mp4')).href;
    const { page } = await openDetails({ twin, contentId: 'film-1', offline: { contentId: 'film-1', fileUrl } }, dataDir);
    if (twin === 'phone') {
      await page.getByText('Reparto', { exact: true }).waitFor();
      for (const text of ['Película', '1h 44min', '7.8', 'Lucía Ferrer', 'Ana Torres']) await page.getByText(text, { exact: true }).first().waitFor();
      await shot(page, 'details-phone-film');
      await page.getByTestId('mobile-details-play').tap();
    } else {
      await page.getByText('2023  ·  Película  ·  ★ 7.8  ·  Drama  ·  Misterio  ·  Aventura', { exact: true }).waitFor();
      expect(await page.getByLabel('Descargar').count()).toBe(1);
      await shot(page, 'details-tv-film');
      // Enter needs no arrow key before it, because the play button has the focus when the
      // information view opens.
      await page.keyboard.press('Enter');
    }
    // The media server's list of requests is shared by the tests in this file, so the check below
    // looks at entries added from here on.
    const before = media.seen.length;
    await page.getByTestId('player-page').waitFor();
    await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
    expect(media.seen.slice(before).filter((r) => r.path.includes('clip.mp4'))).toEqual([]);
    // Moving video and an absence of requests do not say which source was chosen; the page's own
    // log line does.
    expect(await page.evaluate(() => window.__detailsLog.some((l) => l.includes('[Details] playing the downloaded copy of film-1')))).toBe(true);
  });
});
