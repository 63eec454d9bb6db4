/*
 * Drives the phone player through touches and keys and checks both what the page shows and the
 * state kept on window.__player. The tests mostly open a series episode through openSeries, wait
 * until it plays, then use pauseAt and showBars to hold the picture and its bars still before they
 * touch anything. Simple taps go through Playwright, while holds and drags are sent as raw touch
 * events over a CDP session. All tests share one host, so stored preferences can carry over from
 * one to the next, though each page has its own context and content id.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixtureHttpServer } from '../../test/support/fixture-http-server';
import { startMediaServer, type MediaServer } from '../../test/support/media-server';
import { launchBrowser, screenshotPath } from '../support/browser';
import { startHostProcess, type HostProcess } from '../support/host-process';
import { buildPlayerHarness, harnessUrl, type HarnessConfig } from '../support/player-harness';

/**
 * Both subtitle files hold one cue from 0.5 s to 11.5 s, so a film paused at 3 s has a line on
 * screen. They differ in text, line ends and the decimal mark, as their formats do, and the text
 * tells which one is rendered.
 */
const SRT = ['1', '00:00:00,500 --> 00:00:11,500', 'Hola desde SRT', ''].join('\r\n');
const VTT = ['WEBVTT', '', '00:00.500 --> 00:11.500', 'Hello from WebVTT', ''].join('\n');
/**
 * The stills test expects a natural width of 1 from this image, where one that failed to load
 * would report 0.
 */
const ONE_PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * The two sizes are the same screen turned, and the next-episode test also uses this height to
 * measure from the bottom edge.
 */
const LANDSCAPE = { width: 915, height: 412 };
const PORTRAIT = { width: 412, height: 915 };

let browser: Browser;
let media: MediaServer;
let repos: FixtureHttpServer;
let host: HostProcess;
let harness: Awaited<ReturnType<typeof buildPlayerHarness>>;
/**
 * Filled as pages open and emptied of work in afterAll, so a test that fails half-way leaves no
 * context behind.
 */
const opened: BrowserContext[] = [];

beforeAll(async () => {
  // The host is started after this line because it needs the harness's app directory, and the
  // routes further down need the origins of both servers.
  [media, harness, browser, repos] = await Promise.all([startMediaServer(), buildPlayerHarness(), launchBrowser(), FixtureHttpServer.start()]);
  // "Transmitir" opens the device picker: the host's cast test mode keeps its discovery off the network.
  host = await startHostProcess({ appDir: harness.appDir, env: { PEXTA_CAST_TEST_DEVICES: 'none' } });
  const dir = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'repos', 'series-demo');
  // Every occurrence is replaced, so all stream and subtitle addresses in the plugin lead to the
  // servers of this run.
  const plugin = readFileSync(join(dir, 'plugin.js'), 'utf8').replaceAll('__MEDIA_ORIGIN__', media.url).replaceAll('__SUBS_ORIGIN__', repos.url);
  repos
    .route('/series-demo/manifest.json', { body: readFileSync(join(dir, 'manifest.json'), 'utf8'), headers: { 'Content-Type': 'application/json' } })
    .route('/series-demo/plugin.js', { body: plugin })
    .route('/subs/es.srt', { headers: { 'Content-Type': 'application/x-subrip' }, body: SRT })
    .route('/subs/en.vtt', { headers: { 'Content-Type': 'text/vtt' }, body: VTT })
    .route('/img/still.png', { headers: { 'Content-Type': 'image/png' }, body: ONE_PIXEL_PNG });
});
afterAll(async () => {
  // Contexts close first and one at a time; a failed close is swallowed so that the processes and
  // servers after it still get stopped.
  for (const c of opened) await c.close().catch(() => undefined);
  await browser?.close();
  await host?.stop();
  await media?.close();
  await repos?.close();
  harness?.cleanup();
});

/**
 * Episode 2 of season 1 is the one opened, so it has a neighbour on both sides. The last title is
 * empty on purpose of the episode list check, which expects the code in its place.
 */
const EPISODES = [
  { season: 1, episode: 1, title: 'Piloto' },
  { season: 1, episode: 2, title: 'El faro' },
  { season: 1, episode: 3, title: 'La tormenta' },
  { season: 2, episode: 1, title: 'Regreso' },
  { season: 2, episode: 2, title: '' },
];

let opens = 0;

/**
 * The series' second episode from the fixture repo, on a touch phone of the
 * given size. Each page plays another item of the series, so no test resumes
 * where another one left its record.
 */
async function openSeries(viewport: { width: number; height: number }, episodeList: Array<Record<string, unknown>> = EPISODES): Promise<{ page: Page; cdp: CDPSession }> {
  // Touch support has to be set on the context, because tap calls throw without it. A scale factor
  // of 1 keeps screenshots at one image pixel per CSS pixel.
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
  // Registered before anything can fail, so the context is closed even when the page never gets to
  // play.
  opened.push(context);
  const page = await context.newPage();
  const config: HarnessConfig = {
    twin: 'phone',
    installRepo: `${repos.url}/series-demo/manifest.json`,
    args: { title: 'Serie demo', url: '', type: 'series', contentId: `demo-serie-${++opens}`, season: 1, episode: 2, episodeTitle: 'El faro', nextSeason: 1, nextEpisode: 3, nextEpisodeTitle: 'La tormenta', episodeList },
  };
  await page.goto(harnessUrl(host.url, config));
  await page.waitForFunction(() => window.__player !== undefined, undefined, { timeout: 20_000 });
  // Callers get a page that already plays, so they can pause, seek or press keys at once.
  await playing(page);
  // The session belongs to this page; touch needs it for presses that last or move, which a plain
  // tap cannot do.
  return { page, cdp: await context.newCDPSession(page) };
}

/** Reads the page's state; `fn` is sent to the page as source, so it may use nothing from here. */
const read = <T,>(page: Page, fn: (s: NonNullable<Window['__player']>) => T) => page.evaluate(`(${fn.toString()})(window.__player)`) as Promise<T>;

async function playing(page: Page): Promise<void> {
  // Passes once the film is loaded, has no error and is past 300 ms. It does not look at
  // _isPlaying, and a film that fails to open ends in the 20 s timeout. After a switch of stream,
  // wait for the switch itself first, as the old stream may still satisfy this.
  await page.waitForFunction(() => {
    const s = window.__player;
    return !!s && !s._loading && s._error === null && s._position > 300;
  }, undefined, { timeout: 20_000 });
}

const controlsShown = (page: Page) => read(page, (s) => s._controlsVisible);

/** A touch at a share of the picture's width and height, held for `holdMs`, moved by `moveY` in steps. */
async function touch(cdp: CDPSession, page: Page, fx: number, fy: number, opts: { holdMs?: number; moveY?: number } = {}): Promise<void> {
  // The box is read on each call, so the same shares work in both orientations.
  const box = (await page.getByTestId('player-tap-area').boundingBox())!;
  const x = box.x + box.width * fx;
  const y = box.y + box.height * fy;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  if (opts.moveY) {
    // The way is cut into ten moves so that it looks like a drag and not a jump: 150 px becomes
    // steps of 15, the last one landing exactly on y + 150.
    const steps = 10;
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (opts.moveY * i) / steps }] });
    }
  }
  // The finger stays down during this wait, at its last position if it was moved.
  if (opts.holdMs) await page.waitForTimeout(opts.holdMs);
  // The list holds the fingers still on the screen, so it must be empty when the single one lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * By default the tap lands in the middle, a little above half height; callers pass 0.2 or 0.8 to
 * choose the left or right half for double taps.
 */
async function tapPicture(page: Page, fx = 0.5, fy = 0.4): Promise<void> {
  const box = (await page.getByTestId('player-tap-area').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * fx, box.y + box.height * fy);
}

/** Brings the bars up when they are hidden. */
async function showBars(page: Page): Promise<void> {
  // A tap toggles the bars, so tapping while they are already up would take them away.
  if (await controlsShown(page)) return;
  await tapPicture(page);
  await expect.poll(() => controlsShown(page)).toBe(true);
}

async function pauseAt(page: Page, ms: number): Promise<void> {
  // Pausing comes before the seek, so the position does not run on from the target while the test
  // works.
  await page.evaluate(async (t) => {
    const s = window.__player!;
    if (s._useMpv) await s._mpv!.pause();
    else await s._vp!.pause();
    await s._seekActive(t);
  }, ms);
  // The seek may land beside the target: for 6000 anything between 5600 and 6400 is accepted. The
  // paused state is checked together with it, because later steps rely on both.
  await page.waitForFunction((t) => Math.abs(window.__player!._position - t) < 400 && !window.__player!._isPlaying, ms, { timeout: 10_000 });
}

// Each orientation runs the same tests; the name also goes into the screenshot files, so the two
// runs do not overwrite each other.
describe.each([
  ['landscape', LANDSCAPE],
  ['portrait', PORTRAIT],
] as const)('the phone player screen in %s', (name, viewport) => {
  it('shows and hides the bars on tap and after 4 s, seeks on double tap, plays at 2x on a long press and sets the volume by dragging', async () => {
    const { page, cdp } = await openSeries(viewport);
    await page.screenshot({ path: screenshotPath(`phone-player-${name}-bars`) });
    expect(await page.getByTestId('player-subtitle-line').textContent()).toBe('T1 · E2  ·  El faro');
    expect(await page.getByTestId('player-type-line').textContent()).toBe('Serie  ·  via App  ·  Series de prueba');
    // The bars leave after 4 s without a touch, so the poll is given twice that time.
    await expect.poll(() => controlsShown(page), { timeout: 8000 }).toBe(false);
    await tapPicture(page);
    await expect.poll(() => controlsShown(page)).toBe(true);
    // Far enough from the first tap not to make a double tap.
    await page.waitForTimeout(400);
    // The same tap that brought the bars up now takes them down, which shows that it toggles.
    await tapPicture(page);
    await expect.poll(() => controlsShown(page)).toBe(false);

    // Double tap on the left half: back to the start, with the -10s HUD.
    await pauseAt(page, 6000);
    // The two taps follow each other without a wait, so that they count as one double tap.
    await tapPicture(page, 0.2);
    await tapPicture(page, 0.2);
    await expect.poll(() => page.getByTestId('player-hud-seek').textContent().catch(() => null)).toBe('-10s');
    await expect.poll(() => read(page, (s) => s._position)).toBeLessThan(1000);
    await page.screenshot({ path: screenshotPath(`phone-player-${name}-seek-hud`) });
    // The HUD must be gone before the next double tap, so that the two seeks stay apart.
    await expect.poll(() => page.getByTestId('player-hud-seek').count()).toBe(0);
    // A double tap brings the bars up, as seeking does.
    expect(await controlsShown(page)).toBe(true);
    // From near 0, ten seconds forward gives about 10000 ms, which the bound of 9000 accepts with
    // some slack.
    await tapPicture(page, 0.8);
    await tapPicture(page, 0.8);
    await expect.poll(() => read(page, (s) => s._position)).toBeGreaterThan(9000);

    // A long press on the right half: 2x while held.
    await pauseAt(page, 2000);
    // Gives -1 when there is no video, a value that matches neither expected rate.
    const rate = () => page.evaluate(() => document.querySelector('video')?.playbackRate ?? -1);
    // Deliberately not awaited: the checks that follow have to run during the 1200 ms in which the
    // finger is down.
    const held = touch(cdp, page, 0.75, 0.5, { holdMs: 1200 });
    await page.getByTestId('player-hud-speed').waitFor({ state: 'visible' });
    expect(await page.getByTestId('player-hud-speed').textContent()).toBe('2x');
    expect(await rate()).toBe(2);
    await page.screenshot({ path: screenshotPath(`phone-player-${name}-speed`) });
    // Waits for the finger to lift; from here on the rate has to fall back to normal.
    await held;
    await expect.poll(rate).toBe(1);
    expect(await page.getByTestId('player-hud-speed').count()).toBe(0);

    // Dragging down 150 px on the right half halves the volume.
    await touch(cdp, page, 0.75, 0.2, { moveY: 150 });
    // Volume is a fraction from 0 to 1, so it is rounded to whole percent before comparing: 1 less
    // 150 px of drag gives 50.
    await expect.poll(() => read(page, (s) => Math.round(s._volume * 100))).toBe(50);
    expect(await page.getByTestId('player-hud-volume').textContent()).toContain('50%');
    expect(await page.evaluate(() => document.querySelector('video')!.volume)).toBeCloseTo(0.5);
  });

  it('takes taps and double taps on the bars away from their controls as taps on the picture', async () => {
    const { page, cdp } = await openSeries(viewport);
    // Paused, the bars stay up until a tap takes them down.
    await pauseAt(page, 1000);
    await showBars(page);
    // The boxes are measured once while the bars are up and reused after they have been hidden and
    // shown again, which relies on the bars returning to the same place.
    const back = (await page.getByTestId('player-back').boundingBox())!;
    const pip = (await page.getByTestId('player-pip').boundingBox())!;
    const bottom = (await page.getByTestId('player-controls').boundingBox())!;
    const title = (await page.getByTestId('player-title').boundingBox())!;
    // The top bar between its back button and its right-hand buttons; the bottom bar right of the title.
    const spots = [
      { x: (back.x + back.width + pip.x) / 2, y: back.y + back.height / 2 },
      { x: bottom.x + bottom.width * 0.9, y: title.y + title.height / 2 },
    ];
    for (const spot of spots) {
      // The tap of the previous round hid the bars, so each round has to bring them back before it
      // can hide them again.
      await showBars(page);
      // Keeps the tap that may have raised the bars from pairing with the next one into a double
      // tap.
      await page.waitForTimeout(400);
      await page.touchscreen.tap(spot.x, spot.y);
      await expect.poll(() => controlsShown(page)).toBe(false);
    }
    await showBars(page);
    await page.waitForTimeout(400);
    // This spot lies at 90% of the bar's width, in the right half, so the double tap seeks
    // forward: 1 s plus 10 s passes the 9000 bound.
    await page.touchscreen.tap(spots[1].x, spots[1].y);
    await page.touchscreen.tap(spots[1].x, spots[1].y);
    await expect.poll(() => read(page, (s) => s._position)).toBeGreaterThan(9000);
    await page.screenshot({ path: screenshotPath(`phone-player-${name}-bar-double-tap`) });
    // The bar's own controls still answer, and its row of buttons still scrolls sideways where it overflows.
    await page.getByTestId('player-btn-fit').tap();
    expect(await page.getByTestId('player-hud-fit').textContent()).toBe('Expandir');
    const row = page.getByTestId('player-restart').locator('xpath=..');
    // Whether the row overflows depends on the orientation, so the scroll check runs only where
    // there is something to scroll.
    if (await row.evaluate((r) => r.scrollWidth > r.clientWidth)) {
      // The drag begins on a button, not beside it, so it also covers that buttons let a sideways
      // drag through to the row.
      const b = (await page.getByTestId('player-btn-party').boundingBox())!;
      const y = b.y + b.height / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: b.x + b.width / 2, y }] });
      // Ten moves of 15 px take the finger 150 px to the left, which scrolls the row towards its
      // end.
      for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: b.x + b.width / 2 - 15 * i, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(() => row.evaluate((r) => r.scrollLeft)).toBeGreaterThan(0);
    }
  });
});

describe('the phone position bar', () => {
  it('a drag cut short by a new stream opening under the finger lets the new stream report its position', async () => {
    const context = await browser.newContext({ viewport: LANDSCAPE, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
    opened.push(context);
    const page = await context.newPage();
    // This test opens an HLS master playlist directly, without the fixture repo, because it needs
    // quality variants to switch between.
    await page.goto(harnessUrl(host.url, { twin: 'phone', args: { title: 'Clip', url: `${media.url}/media/hls/master.m3u8`, type: 'movie' } }));
    await page.waitForFunction(() => window.__player !== undefined, undefined, { timeout: 20_000 });
    await playing(page);
    // The variants may arrive after playback has begun, and the switch further down reads the
    // first one.
    await page.waitForFunction(() => window.__player!._hlsVariants.length > 0, undefined, { timeout: 10_000 });
    await showBars(page);
    const cdp = await context.newCDPSession(page);
    const box = (await page.getByTestId('player-slider').boundingBox())!;
    const y = box.y + box.height / 2;
    // The finger goes down at 20% of the bar and moves to 30%, with no touchEnd yet, so the drag
    // stays open.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * 0.2, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width * 0.3, y }] });
    // Makes sure that a drag is really under way; otherwise the rest would pass without testing
    // anything.
    expect(await read(page, (s) => s._dragging)).toBe(true);
    // The remembered quality, found in the master playlist late, opens its variant while the finger is still down.
    await page.evaluate(() => {
      const s = window.__player!;
      // The promise is dropped with void, so evaluate returns while the new stream is still
      // opening and the finger can be lifted in the middle of it.
      void s._selectHlsQuality(s._hlsVariants[0].label, s._hlsVariants[0].url);
    });
    // The slider has to leave the page before the finger lifts, so that the release comes after
    // the element that took the touch is gone.
    await page.getByTestId('player-slider').waitFor({ state: 'detached' });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction(() => !window.__player!._loading && window.__player!._isPlaying, undefined, { timeout: 20_000 });
    // A position that stayed stuck after the drag would never get 1000 ms past this reading.
    const from = await read(page, (s) => s._position);
    await expect.poll(() => read(page, (s) => s._position), { timeout: 6000 }).toBeGreaterThan(from + 1000);
    expect(await read(page, (s) => s._dragging)).toBe(false);
  });
});

describe('the phone player with a keyboard', () => {
  it('takes the keys from the moment it opens, before any touch', async () => {
    const { page } = await openSeries(LANDSCAPE);
    await page.keyboard.press('ArrowDown');
    // One press lowers the volume by 0.05, from 1 to 0.95. The comparison is approximate because
    // such fractions are not stored exactly.
    await expect.poll(() => read(page, (s) => s._volume)).toBeCloseTo(0.95, 5);
    expect(await page.getByTestId('player-hud-volume').textContent()).toContain('95%');
    await page.keyboard.press('Space');
    await expect.poll(() => read(page, (s) => s._isPlaying)).toBe(false);
  });

  it('keeps taking the keys after a panel was closed by touch', async () => {
    const { page } = await openSeries(LANDSCAPE);
    await showBars(page);
    await page.getByTestId('player-btn-servers').tap();
    await page.getByTestId('panel-servers').getByRole('button', { name: 'Cerrar' }).tap();
    // The key is sent once the panel is gone, so the player itself has to take it, even though the
    // button last touched no longer exists.
    await page.getByTestId('panel-servers').waitFor({ state: 'detached' });
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => read(page, (s) => s._volume)).toBeCloseTo(0.95, 5);
  });

  it('leaves the arrows to a slider of a panel that has the focus', async () => {
    const { page } = await openSeries(LANDSCAPE);
    // Paused at a known position, so that an unwanted seek by the arrows would show in the last
    // check.
    await pauseAt(page, 3000);
    await showBars(page);
    await page.getByTestId('player-btn-substyle').tap();
    const border = page.getByTestId('panel-substyle').getByTestId('substyle-border');
    await border.focus();
    // The starting value is read instead of assumed, since the subtitle style is a stored
    // preference.
    const before = await read(page, (s) => s._subBorder);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
    // Both presses are made before this check, so the rise of 1 is the sum of the two.
    await expect.poll(() => read(page, (s) => s._subBorder)).toBe(before + 1);
    // Volume and position are read in one call, so they describe the same moment; a position still
    // near 3000 means that the right arrow did not seek.
    expect(await read(page, (s) => [s._volume, Math.abs(s._position - 3000) < 500])).toEqual([1, true]);
  });
});

describe('the phone player panels', () => {
  it('filters the servers by a language chip and switches to the one touched', async () => {
    const { page } = await openSeries(LANDSCAPE);
    await showBars(page);
    await page.getByTestId('player-btn-servers').tap();
    const panel = page.getByTestId('panel-servers');
    await panel.waitFor({ state: 'visible' });
    expect(await panel.getByText('Idioma / Calidad / Servidor').count()).toBe(1);
    // The first chip stands for all languages, followed by one for each language among the three
    // servers.
    expect(await panel.getByTestId('lang-chip').allTextContents()).toEqual(['Todos', 'Castellano', 'Latino']);
    expect(await panel.getByTestId('server-row').count()).toBe(3);
    await panel.getByTestId('lang-chip').filter({ hasText: 'Latino' }).tap();
    // Rows keep their index from the full list when filtered: Latino leaves 0 and 2, so the
    // Castellano server is number 1.
    expect(await panel.getByTestId('server-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-index')))).toEqual(['0', '2']);
    // The server in play stays marked.
    expect(await panel.locator('[data-testid="server-row"][data-selected="true"]').getAttribute('data-index')).toBe('0');
    await page.screenshot({ path: screenshotPath('phone-player-servers-panel') });
    await panel.getByTestId('lang-chip').filter({ hasText: 'Castellano' }).tap();
    // This locator has to match exactly one row, or Playwright refuses the tap; the Castellano
    // filter leaves just that one.
    await panel.getByTestId('server-row').tap();
    // The new index is awaited before playing, because the previous server's stream could already
    // satisfy that wait.
    await expect.poll(() => read(page, (s) => s._serverIndex)).toBe(1);
    await playing(page);
    // Choosing a server closes the panel but keeps the language filter for the next time it opens.
    expect(await read(page, (s) => [s._showServers, s._useMpv, s._langFilter])).toEqual([false, false, 'Castellano']);
  });

  it('picks the audio track and an external subtitle in the tracks panel, and the subtitle renders', async () => {
    const { page } = await openSeries(LANDSCAPE);
    // The first external subtitle comes on by itself.
    await page.waitForFunction(() => window.__player!._activeExternalSub?.label === 'Español', undefined, { timeout: 20_000 });
    // At 3 s the cue of either subtitle file is on, so the overlay has a text to compare.
    await pauseAt(page, 3000);
    await showBars(page);
    await page.getByTestId('player-btn-tracks').tap();
    const panel = page.getByTestId('panel-tracks');
    await panel.waitFor({ state: 'visible' });
    const audioRows = panel.getByTestId('audio-row');
    expect(await audioRows.count()).toBeGreaterThan(0);
    // Which tracks the film has is left open; the first one is enough to see the mark and the
    // stored language.
    await audioRows.first().tap();
    await expect.poll(() => audioRows.first().getAttribute('data-selected')).toBe('true');
    await panel.getByTestId('ext-sub-row').filter({ hasText: 'English' }).tap();
    await expect.poll(() => read(page, (s) => s._activeExternalSub?.label)).toBe('English');
    // While the overlay is missing the read fails and counts as null, so the poll goes on until
    // the English text appears.
    await expect.poll(() => page.locator('[data-role="subtitle-overlay"]').textContent().catch(() => null)).toBe('Hello from WebVTT');
    expect(await panel.locator('[data-testid="ext-sub-row"][data-selected="true"]').textContent()).toContain('English');
    const stored = await read(page, (s) => [s._platform.preferences.getString('player_last_sub_choice'), s._platform.preferences.getString('player_last_audio_lang')]);
    // The choice is stored as a kind and an address; the pattern skips the middle, where the
    // origin of this run's server stands.
    expect(stored[0]).toMatch(/^external:.*\/subs\/en\.vtt$/);
    expect(stored[1]).not.toBeNull();
    await page.screenshot({ path: screenshotPath('phone-player-tracks-panel') });

    // "Sin subtitulos" turns both kinds off; the panel stays.
    await panel.getByTestId('sub-off-row').tap();
    // The overlay element itself is removed, not just emptied.
    await expect.poll(() => page.locator('[data-role="subtitle-overlay"]').count()).toBe(0);
    expect(await panel.isVisible()).toBe(true);
  });

  it('changes the subtitle size live from the subtitle-style panel', async () => {
    const { page } = await openSeries(LANDSCAPE);
    // Another test of this host may have turned subtitles off for good: this one chooses one, as the tracks panel does.
    await page.evaluate(async () => {
      const s = window.__player!;
      // Takes the first external subtitle, stores it as the choice and then applies it, so the
      // stored setting and the one in use agree.
      const sub = s._externalSubs[0];
      await s._persistTrackChoice({ subChoice: `external:${sub.url}` });
      await s._applyExternalSubtitle(sub);
    });
    await pauseAt(page, 3000);
    await showBars(page);
    await page.getByTestId('player-btn-substyle').tap();
    const panel = page.getByTestId('panel-substyle');
    await panel.waitFor({ state: 'visible' });
    const line = page.locator('[data-role="subtitle-overlay"] span');
    // The size before any change, measured on the rendered line and not read from the player's
    // state.
    expect(await line.evaluate((el) => getComputedStyle(el).fontSize)).toBe('28px');
    await panel.getByTestId('substyle-size').fill('16');
    expect(await panel.getByTestId('substyle-size-value').textContent()).toBe('16 px');
    // The preview shows the text at 0.7 of the chosen size: 16 × 0.7 = 11.2.
    expect(await panel.getByTestId('substyle-preview').evaluate((el) => getComputedStyle(el).fontSize)).toBe('11.2px');
    await panel.getByTestId('substyle-size').fill('44');
    // The film is paused, so the new size must reach the line already on screen without waiting
    // for another cue.
    await expect.poll(() => line.evaluate((el) => getComputedStyle(el).fontSize)).toBe('44px');
    // Counting starts at 0, so this is the second swatch, whose colour is the yellow expected
    // next.
    await panel.getByTestId('substyle-swatch').nth(1).tap();
    expect(await line.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 0)');
    await page.screenshot({ path: screenshotPath('phone-player-substyle-panel') });
    // Stored at once.
    await expect.poll(() => read(page, (s) => s._platform.preferences.getDouble('player_sub_font_size'))).toBe(44);
  });

  it('lists the episodes by season and opens the one touched in place of the page', async () => {
    const { page } = await openSeries(LANDSCAPE);
    await showBars(page);
    await page.getByTestId('player-btn-episodes').tap();
    const panel = page.getByTestId('panel-episodes');
    await panel.waitFor({ state: 'visible' });
    // The panel opens on the season being played, marked with a tick, and not on the entry for all
    // seasons.
    expect(await panel.getByTestId('season-chip').allTextContents()).toEqual(['Todas', '✓ T1', 'T2']);
    // The codes are checked together with their marks, so this also proves the order and that
    // exactly one row is selected.
    expect(await panel.getByTestId('episode-row').evaluateAll((rows) => rows.map((r) => [r.getAttribute('data-code'), r.getAttribute('data-selected')]))).toEqual([
      ['T1 · E1', 'false'],
      ['T1 · E2', 'true'],
      ['T1 · E3', 'false'],
    ]);
    await page.screenshot({ path: screenshotPath('phone-player-episodes-panel') });
    await panel.getByTestId('season-chip').filter({ hasText: 'T2' }).tap();
    const rows = panel.getByTestId('episode-row');
    // The text of a row runs together as code, title, code. The second episode has no title and
    // shows its code there too, hence three times the same.
    expect(await rows.allTextContents()).toEqual(['T2 · E1RegresoT2 · E1', 'T2 · E2T2 · E2T2 · E2']);
    await rows.first().tap();
    // Season and episode are both checked, since episode 1 exists in each of the two seasons.
    await page.waitForFunction(() => window.__player!.widget.season === 2 && window.__player!.widget.episode === 1, undefined, { timeout: 20_000 });
    await playing(page);
    // One player page in the document means that the new episode replaced the old page and was not
    // stacked on top of it.
    expect(await page.locator('[data-testid="player-page"]').count()).toBe(1);
  });

  it('shows each season\'s own stills: a still that failed in one season does not hide the one in the same place of another', async () => {
    // The failing still and the good one of season 2 are both first in their season, so a failure
    // remembered by place would hide the wrong image. No route is registered for missing.png.
    const list = [
      { season: 1, episode: 1, title: 'Piloto', still: `${repos.url}/img/missing.png` },
      { season: 1, episode: 2, title: 'El faro', still: `${repos.url}/img/still.png` },
      { season: 2, episode: 1, title: 'Regreso', still: `${repos.url}/img/still.png` },
    ];
    const { page } = await openSeries(LANDSCAPE, list);
    await showBars(page);
    await page.getByTestId('player-btn-episodes').tap();
    const panel = page.getByTestId('panel-episodes');
    // A locator is looked up anew at each use, so the same one refers to the first row of season 2
    // after the switch.
    const firstRowImages = panel.getByTestId('episode-row').first().locator('img');
    // The first still of season 1 cannot load: its row shows the play box in its place.
    await panel.getByTestId('episode-row').first().waitFor();
    await expect.poll(() => firstRowImages.count()).toBe(0);
    await panel.getByTestId('season-chip').filter({ hasText: 'T2' }).tap();
    // Waits until the list has really changed; before that the images read would still be those of
    // season 1.
    await expect.poll(() => panel.getByTestId('episode-row').first().getAttribute('data-code')).toBe('T2 · E1');
    // One image with a natural width of 1 means that the still is there and has loaded, not merely
    // that its element exists.
    await expect.poll(() => firstRowImages.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))).toEqual([1]);
  });

  it('shows the next-episode card near the end, over the bars, and the cast and party buttons answer', async () => {
    const { page } = await openSeries(LANDSCAPE);
    // Close enough to the end for the card to show; being paused keeps the film from ending while
    // the other buttons are tried.
    await pauseAt(page, 11_000);
    await showBars(page);
    const card = page.getByTestId('player-next-cta');
    await card.waitFor({ state: 'visible' });
    // The label and the title of the next episode are separate pieces whose texts run together
    // here.
    expect(await card.textContent()).toBe('Siguiente capítuloLa tormenta');
    const viewportBottom = LANDSCAPE.height;
    const box = (await card.boundingBox())!;
    // The distance is measured from the screen's bottom to the card's lower edge: at a height of
    // 412 that edge lies at 294.
    expect(Math.round(viewportBottom - (box.y + box.height))).toBe(118);
    await page.screenshot({ path: screenshotPath('phone-player-next-card') });

    // The fit button cycles the picture's fit, its label and HUD following.
    await page.getByTestId('player-btn-fit').tap();
    expect(await page.getByTestId('player-hud-fit').textContent()).toBe('Expandir');
    // The fit is checked on the box, the button's title and the computed style of the video, so
    // the label cannot change without the picture following.
    expect(await page.getByTestId('player-fit-box').getAttribute('data-fit')).toBe('cover');
    expect(await page.getByTestId('player-btn-fit').getAttribute('title')).toBe('Expandir');
    expect(await page.locator('video').evaluate((v) => getComputedStyle(v).objectFit)).toBe('cover');

    // "Transmitir" pauses the player and opens the device picker; closing it leaves the player there.
    await page.getByTestId('player-cast').tap();
    await page.getByTestId('cast-device-sheet').waitFor();
    expect(await page.getByText('Buscando dispositivos…').count()).toBe(1);
    // Escape must close the sheet alone; the steps after it need the player still open.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('cast-device-sheet').count()).toBe(0);
    await page.getByTestId('player-btn-party').tap();
    // The room dialog opens over the player; back dismisses it and the player stays.
    const room = page.getByRole('dialog', { name: 'Crear sala Party' });
    await room.waitFor();
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the card is tapped, as it lies over the player.
    await room.waitFor({ state: 'detached' });

    // The card is still there after both overlays, and tapping it opens episode 3, the next one
    // named in the page's arguments.
    await card.tap();
    await page.waitForFunction(() => window.__player!.widget.episode === 3, undefined, { timeout: 20_000 });
  });
});
