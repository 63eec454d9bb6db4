/*
 * Drives the TV player page in a real browser with key presses, and with the mouse in the last
 * test, then checks the outcome in the player object the page exposes as window.__player and in
 * the DOM. The media server, harness, host process and browser are started once and shared. A test
 * builds a config, opens it in a browser context of its own, and usually starts only when the
 * stream plays. From there it presses a key, polls a state or focus reader until the page has
 * reacted, and presses the next one. That order matters, because a key goes to whatever holds the
 * focus at that instant.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScrubRun } from '../../src/ui/tv/repo/player/scrub-run';
import { MEDIA } from '../../test/fixtures/media/generate-media';
import { startMediaServer, type MediaServer } from '../../test/support/media-server';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { startHostProcess, type HostProcess } from '../support/host-process';
import { buildPlayerHarness, harnessUrl, type HarnessConfig } from '../support/player-harness';

/**
 * Assigned in beforeAll and read by the helpers below, so seriesConfig and open work only inside a
 * running test, not while the describe blocks are being collected.
 */
let browser: Browser;
let media: MediaServer;
let host: HostProcess;
let harness: Awaited<ReturnType<typeof buildPlayerHarness>>;
/**
 * Contexts are added as they are created and closed together after the last test, so a page left
 * playing by one test stays alive during the following ones.
 */
const opened: BrowserContext[] = [];

beforeAll(async () => {
  // These three do not depend on each other and start together. The host process needs
  // harness.appDir, so it has to wait for this line.
  [media, harness, browser] = await Promise.all([startMediaServer(), buildPlayerHarness(), launchBrowser()]);
  host = await startHostProcess({ appDir: harness.appDir });
});
afterAll(async () => {
  // A context that fails to close is ignored so that the browser, the host and the media server
  // are still shut down. The optional calls below cover a setup that stopped partway, for example
  // with host still undefined.
  for (const c of opened) await c.close().catch(() => undefined);
  await browser?.close();
  await host?.stop();
  await media?.close();
  harness?.cleanup();
});

/**
 * Two seasons of two episodes, in order. The strip tests count on this layout: one step right from
 * the first card of a season is its E2, and the first title is the "El faro" that the long-title
 * test looks for.
 */
const EPISODES = [
  { season: 1, episode: 1, title: 'El faro', id: 's1e1' },
  { season: 1, episode: 2, title: 'La tormenta', id: 's1e2' },
  { season: 2, episode: 1, title: 'Regreso', id: 's2e1' },
  { season: 2, episode: 2, title: 'Final', id: 's2e2' },
];

/** A two-season series on three servers (HLS with two audio renditions and subtitles, MP4, MPEG-TS), an intro at 1..8 s. */
function seriesConfig(first: 'hls' | 'mp4' | 'audio' = 'hls'): HarnessConfig {
  // Reads media.url at call time, since the address is known only once the media server has
  // started.
  const m = (p: string) => `${media.url}/media/${p}`;
  const hls = { url: m(MEDIA.hlsMaster), name: 'HLS Latino', language: 'Latino', quality: '1080p', segments: { intro: [1, 8] }, subtitles: [{ lang: 'es', label: 'Español', url: m('hls/subs/es.vtt') }] };
  const mp4 = { url: m(MEDIA.mp4), name: 'MP4 Castellano', language: 'Castellano', segments: { intro: [1, 8] } };
  const ts = { url: m(MEDIA.ts), name: 'TS Inglés', language: 'English' };
  // The order decides the server indexes. The first entry is the one that opens as index 0, and
  // the tests that switch servers expect index 1, which is the MP4 server for 'hls' and the HLS
  // server for 'mp4'.
  const servers = first === 'mp4' ? [mp4, hls, ts] : first === 'audio' ? [{ url: m(MEDIA.audio), name: 'Audio' }] : [hls, mp4, ts];
  return {
    twin: 'tv',
    args: {
      title: 'Serie de prueba',
      url: '',
      type: first === 'audio' ? 'music' : 'series',
      season: 1,
      episode: 1,
      episodeTitle: 'El faro',
      nextSeason: 1,
      nextEpisode: 2,
      nextEpisodeTitle: 'La tormenta',
      tvMode: true,
      episodeList: EPISODES,
      servers,
    },
  };
}

/**
 * Returns a page whose stream is already playing, so it suits only configs that can play. A test
 * for a stream that fails has to navigate by itself, or it would wait here until the timeout.
 */
async function open(config: HarnessConfig): Promise<Page> {
  const { context, page } = await newPage(browser, 'tv');
  // Registered before the navigation, so the context is closed at the end even when one of the
  // waits below times out.
  opened.push(context);
  await page.goto(harnessUrl(host.url, config));
  // The next wait dereferences the player object, so it must exist first.
  await page.waitForFunction(() => window.__player !== undefined);
  // Playing can be reported a moment before the open has finished (and cleared the bars once more).
  await page.waitForFunction(() => window.__player!._isPlaying && !window.__player!._loading, undefined, { timeout: 20_000 });
  await page.waitForTimeout(100);
  return page;
}

/**
 * Reads everything in one evaluate call, so the fields of one result belong to the same moment.
 * Two calls can straddle a change, which is why the tests poll for one field before they assert on
 * others.
 */
const snap = (page: Page) =>
  page.evaluate(() => {
    const s = window.__player!;
    // Climbs from the focused element to the nearest one with a test id, so focus on an inner
    // wrapper is reported under the name of its control. It is null when no ancestor has one.
    const focused = (document.activeElement as HTMLElement | null)?.closest<HTMLElement>('[data-testid]')?.dataset.testid ?? null;
    return {
      playing: s._isPlaying,
      controls: s._controlsVisible,
      progressOnly: s._progressOnly,
      idle: s._idleVisible,
      strip: s._showEpisodeStrip,
      position: s._position,
      hud: s._showSeekHud ? s._seekHudSeconds : null,
      serverIndex: s._serverIndex,
      skipFocused: s._skipIntroFocus.hasFocus,
      introSkipped: s._introSkipped,
      focused,
      time: document.querySelector('video')?.currentTime ?? -1,
      episode: [s.widget.season, s.widget.episode],
      overlay: s._overlayText,
    };
  });

/**
 * The screen publishes its current layer in this attribute: clear, controls, progress-only, strip
 * or idle in the tests below.
 */
const mode = (page: Page) => page.getByTestId('player-screen').getAttribute('data-mode');
const focusedLabel = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText ?? '');
/** Where the focus is: in the exit dialog, in the player page, or nowhere a key reaches. */
const focusIn = (page: Page) =>
  page.evaluate(() => {
    // The dialog is checked first, so focus inside it counts as 'dialog' even where the dialog is
    // nested in the player page. Focus on the document body gives 'none'.
    const a = document.activeElement;
    if (a?.closest('[data-testid="tv-exit-dialog"]')) return 'dialog';
    return a?.closest('[data-testid="player-page"]') ? 'player' : 'none';
  });
const press = (page: Page, key: string) => page.keyboard.press(key);

describe('the TV player screen with the remote', () => {
  it('skips the intro from its own button, pauses on Enter, and reaches the skip button and play/pause with Up and Down', async () => {
    const page = await open(seriesConfig('mp4'));
    await page.getByTestId('player-skip').getByText('Omitir intro').waitFor({ state: 'visible', timeout: 20_000 });
    // Nothing has been pressed yet: the button has to take the focus by itself when the intro
    // begins at 1 s.
    await expect.poll(async () => (await snap(page)).skipFocused).toBe(true);
    await page.screenshot({ path: screenshotPath('tv-screen-clear-skip') });

    // Down from the skip button with the bars hidden: the controls, focus on play/pause.
    await press(page, 'ArrowDown');
    await expect.poll(async () => (await snap(page)).focused).toBe('player-play-pause');
    expect((await snap(page)).controls).toBe(true);
    // Up from the row reaches the skip button, which now shows above the bars.
    await press(page, 'ArrowUp');
    await expect.poll(async () => (await snap(page)).skipFocused).toBe(true);
    await page.screenshot({ path: screenshotPath('tv-screen-controls-skip') });
    await press(page, 'Enter');
    await expect.poll(async () => (await snap(page)).introSkipped).toBe(true);
    // The intro ends at 8 s. The bound of 7.9 leaves a tenth of a second for a seek that lands
    // slightly early.
    expect((await snap(page)).time).toBeGreaterThanOrEqual(7.9);

    // The bars are still up: Back hides them, and Enter then pauses and brings them back on play/pause.
    await press(page, 'Escape');
    // Enter must wait for the bars to be gone. While they are up it acts on the focused control,
    // and the pause from the bare picture would not be tested.
    await expect.poll(() => mode(page)).toBe('clear');
    await press(page, 'Enter');
    await expect.poll(async () => (await snap(page)).playing).toBe(false);
    await expect.poll(async () => (await snap(page)).focused).toBe('player-play-pause');
    expect(await mode(page)).toBe('controls');
    await page.screenshot({ path: screenshotPath('tv-screen-controls') });
  });

  it('held Left scrubs in growing steps in the progress-only layer and seeks once', async () => {
    const page = await open(seriesConfig('mp4'));
    await page.evaluate(() => {
      const w = window as unknown as { __seeks: number };
      w.__seeks = 0;
      // Counts the seeks the video element really performs, not the ones the player intends, so an
      // extra seek per key press would show up here.
      document.querySelector('video')!.addEventListener('seeking', () => w.__seeks++);
    });
    await page.evaluate(() => window.__player!._seekActive(9500));
    // The seek takes milliseconds and currentTime is in seconds. Strictly more than 9.5 means
    // playback has moved on from the target, so the seeking event of this preparation is over
    // before the counter goes back to zero below.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 9.5);
    await page.evaluate(() => {
      const w = window as unknown as { __seeks: number; __pressedAt: number[] };
      w.__seeks = 0;
      w.__pressedAt = [];
      // Listens on window in the capture phase, so the time is noted before handlers deeper in the
      // page run, even if one of them stops the event.
      window.addEventListener('keydown', (e) => e.key === 'ArrowLeft' && w.__pressedAt.push(performance.now()), { capture: true });
    });
    const huds: Array<number | null> = [];
    // A second down without an up in between is sent as an auto-repeat, which is how a held key
    // looks to the page. This press and the four in the loop make five.
    await page.keyboard.down('ArrowLeft');
    huds.push((await snap(page)).hud);
    expect(await mode(page)).toBe('progress-only');
    for (let i = 0; i < 4; i++) {
      await page.waitForTimeout(100);
      await page.keyboard.down('ArrowLeft');
      huds.push((await snap(page)).hud);
    }
    await page.keyboard.up('ArrowLeft');
    expect((await snap(page)).focused).toBe('player-progress');
    await page.screenshot({ path: screenshotPath('tv-screen-progress-only') });
    // Steps grow only within one run; on a loaded machine the fifth press can come past
    // the run's limit, so the expected steps follow the times the page saw the presses at.
    const pressedAt = await page.evaluate(() => (window as unknown as { __pressedAt: number[] }).__pressedAt);
    const run = new ScrubRun();
    // Replays the recorded times through a fresh ScrubRun. The sign is negative for Left, and each
    // value is the step of that press alone, not a running total: two presses of 10 s give -10 and
    // -10, not -10 and -20.
    const expected = pressedAt.map((t) => -run.press(t).stepS);
    // Makes sure the computed list holds a real 10 s step, so the comparison below cannot pass on
    // two empty or zero-filled lists.
    expect(expected).toContain(-10);
    expect(huds).toEqual(expected);
    await expect.poll(async () => (await snap(page)).time).toBeLessThan(1);
    // Gives a late second seek time to happen before the count is read. Without the pause, a count
    // of 1 could simply be too early.
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => (window as unknown as { __seeks: number }).__seeks)).toBe(1);
    // 3 s after the last press the layer goes by itself.
    await expect.poll(() => mode(page), { timeout: 5000 }).toBe('clear');
  });

  it('opens the servers, quality, tracks and subtitle-style menus from the bar and applies their choice', async () => {
    const page = await open(seriesConfig('hls'));
    await press(page, 'ArrowDown');
    await expect.poll(async () => (await snap(page)).focused).toBe('player-play-pause');
    // Walks right until the wanted control has the focus, reading the focus again after each
    // press. It never goes left, so it relies on starting at play/pause, where the focus returns
    // after each menu. Ten presses are the limit, so a missing button fails the assertion instead
    // of looping forever.
    const walkTo = async (testId: string) => {
      for (let i = 0; i < 10 && (await snap(page)).focused !== testId; i++) await press(page, 'ArrowRight');
      expect((await snap(page)).focused).toBe(testId);
    };

    // Tracks: the repo's subtitle shows and is remembered.
    await walkTo('player-tracks');
    await press(page, 'Enter');
    await page.getByTestId('tv-menu').getByText('DEL REPOSITORIO').waitFor();
    await page.screenshot({ path: screenshotPath('tv-screen-tracks-menu') });
    const width = await page.getByTestId('tv-menu').evaluate((e) => e.getBoundingClientRect().width);
    expect(width).toBeLessThanOrEqual(440);
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await expect.poll(async () => (await snap(page)).focused).toBe('player-play-pause');
    // The label comes from the subtitle entry of the HLS server in seriesConfig, so this shows
    // that the repo's own track was chosen and not one from the stream.
    await expect.poll(() => page.evaluate(() => window.__player!._activeExternalSub?.label ?? null)).toBe('Español');

    // Subtitle style: two steps up of the size, applied and shown at once.
    await walkTo('player-sub-style');
    await press(page, 'Enter');
    await page.getByTestId('tv-sub-style').waitFor();
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    expect(await page.getByTestId('sub-style-_subFontSize').getByTestId('sub-style-value').textContent()).toBe('32 px');
    await page.screenshot({ path: screenshotPath('tv-screen-sub-style') });
    await press(page, 'Escape');
    await expect.poll(async () => (await snap(page)).focused).toBe('player-play-pause');
    // The dialog showed 32 px above; this confirms the same value in the player's own field after
    // the dialog has closed.
    expect(await page.evaluate(() => window.__player!._subFontSize)).toBe(32);

    // Quality: the HLS list with "Automática" first.
    await walkTo('player-quality');
    await press(page, 'Enter');
    await page.getByTestId('tv-menu').getByText('Calidad HLS').waitFor();
    const rows = await page.getByTestId('tv-menu-row').allTextContents();
    expect(rows[0]).toMatch(/^Automática/);
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    // Only requires the label to leave "Automática", so the test does not depend on how the
    // variants are named.
    await expect.poll(() => page.evaluate(() => window.__player!._qualityLabel)).not.toBe('Automática');

    // The variant opens as a new stream, which starts with the bars hidden: Down brings them back.
    await page.waitForFunction(() => window.__player!._isPlaying && !window.__player!._loading, undefined, { timeout: 20_000 });
    await expect.poll(() => mode(page)).toBe('clear');
    await press(page, 'ArrowDown');
    await expect.poll(async () => (await snap(page)).focused).toBe('player-play-pause');

    // Servers: the second server plays.

    await walkTo('player-servers');
    await press(page, 'Enter');
    await page.getByTestId('tv-menu').getByText('Idioma / Servidor').waitFor();
    await page.screenshot({ path: screenshotPath('tv-screen-servers-menu') });
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    // The walk began on server 0, so one row down is index 1, the MP4 server in this config.
    await expect.poll(async () => (await snap(page)).serverIndex).toBe(1);
    await page.waitForFunction(() => window.__player!._isPlaying, undefined, { timeout: 20_000 });
  });

  it('plays another episode from the strip', async () => {
    const page = await open(seriesConfig('mp4'));
    await press(page, 'ArrowDown');
    await expect.poll(async () => (await snap(page)).focused).toBe('player-play-pause');
    await press(page, 'ArrowDown');
    await expect.poll(() => mode(page)).toBe('strip');
    await expect.poll(async () => (await snap(page)).focused).toBe('tv-episode-card');
    await press(page, 'ArrowUp');
    await expect.poll(async () => (await snap(page)).focused).toBe('tv-season-chip');
    // Moving along the season chips is enough to change the season on show; no Enter is pressed
    // before the strip is expected to be on season 2.
    await press(page, 'ArrowRight');
    await expect.poll(() => page.evaluate(() => window.__player!._stripSeason)).toBe(2);
    await press(page, 'ArrowDown');
    await expect.poll(async () => (await snap(page)).focused).toBe('tv-episode-card');
    await press(page, 'ArrowRight');
    // Enter plays the focused card, so the focus must be seen on E2 first. Season 2 and its second
    // card give the pair [2, 2] checked at the end.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('E2');
    await page.screenshot({ path: screenshotPath('tv-screen-strip') });
    await press(page, 'Enter');
    await expect.poll(async () => (await snap(page)).episode).toEqual([2, 2]);
  });

  it('reaches the cards again after choosing the season the strip already shows', async () => {
    const page = await open(seriesConfig('mp4'));
    await press(page, 'ArrowDown');
    await expect.poll(async () => (await snap(page)).focused).toBe('player-play-pause');
    await press(page, 'ArrowDown');
    await expect.poll(async () => (await snap(page)).focused).toBe('tv-episode-card');
    // Up to "Temporada 1", the season on show, and OK on it: the focus goes down to its first card.
    await press(page, 'ArrowUp');
    await expect.poll(async () => (await snap(page)).focused).toBe('tv-season-chip');
    // Season 1 is already displayed, so this choice changes no season. The focus must still move
    // down to the cards.
    await press(page, 'Enter');
    await expect.poll(async () => (await snap(page)).focused).toBe('tv-episode-card');
    await press(page, 'ArrowRight');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('E2');
    await press(page, 'Enter');
    // Playback started on [1, 1], so [1, 2] can only come from the card chosen here.
    await expect.poll(async () => (await snap(page)).episode).toEqual([1, 2]);
  });

  it('cuts a long episode title inside its card, with an ellipsis', async () => {
    const config = seriesConfig('mp4');
    // Builds new episode objects in a new array. The config refers to the shared EPISODES list,
    // and editing that in place would carry the long titles into the other tests.
    config.args.episodeList = EPISODES.map((e) => ({ ...e, title: `${e.title}, un capítulo con un título demasiado largo` }));
    const page = await open(config);
    await press(page, 'ArrowDown');
    await expect.poll(async () => (await snap(page)).focused).toBe('player-play-pause');
    await press(page, 'ArrowDown');
    await expect.poll(() => mode(page)).toBe('strip');
    const fits = await page.getByTestId('tv-episode-card').first().evaluate((card) => {
      const box = card.querySelector<HTMLElement>('[data-focused], [role="button"]')!.firstElementChild!.getBoundingClientRect();
      // The outer divs of the card contain the same text, so only a div without child elements is
      // accepted as the title itself. The comma picks the lengthened title.
      const title = [...card.querySelectorAll<HTMLElement>('div')].find((d) => d.textContent?.startsWith('El faro,') && d.children.length === 0)!;
      // A scrollWidth above clientWidth means the text is wider than its box and is being cut.
      // Both results are needed: a short title would also stay inside the card, but with cut
      // false.
      return { inside: title.getBoundingClientRect().right <= box.right, cut: title.scrollWidth > title.clientWidth };
    });
    expect(fits).toEqual({ inside: true, cut: true });
    await page.screenshot({ path: screenshotPath('tv-screen-strip-long-titles'), clip: { x: 0, y: 900, width: 960, height: 180 } });
  });

  it('keeps the keys in a dialog when the stream fails behind it', async () => {
    const page = await open(seriesConfig('hls'));
    await press(page, 'ArrowDown');
    await expect.poll(async () => (await snap(page)).focused).toBe('player-play-pause');
    for (let i = 0; i < 10 && (await snap(page)).focused !== 'player-sub-style'; i++) await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await page.getByTestId('tv-sub-style').waitFor();
    const size = () => page.getByTestId('sub-style-_subFontSize').getByTestId('sub-style-value').textContent();
    const before = await size();
    await page.evaluate(() => {
      const s = window.__player!;
      // Sets the error directly through the player's update call, so the failure arrives exactly
      // while the dialog is open and does not depend on network timing.
      s._update(() => (s._error = 'HTTP 404 — enlace no encontrado.'));
    });
    await page.getByTestId('player-error').waitFor();
    // Leaves the error layer time to claim the focus. If it did, the next Right would miss the
    // dialog and the size would stay at its earlier value.
    await page.waitForTimeout(100);
    await press(page, 'ArrowRight');
    await expect.poll(size).not.toBe(before);
    // Back closes the dialog; the error layer's first button then holds the focus.
    await press(page, 'Escape');
    await page.getByTestId('tv-sub-style').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toBe('Intentar otro servidor');
  });

  it('leaves the focus on the error layer when the stream fails while the progress-only layer is up', async () => {
    const page = await open(seriesConfig('mp4'));
    await press(page, 'ArrowLeft');
    await expect.poll(() => mode(page)).toBe('progress-only');
    await page.evaluate(() => {
      const s = window.__player!;
      s._update(() => (s._error = 'HTTP 404 — enlace no encontrado.'));
    });
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    await expect.poll(focusedText).toBe('Intentar otro servidor');
    // The layer's 3 s run out behind the error: its button keeps the focus, and OK presses it.
    await page.waitForTimeout(3300);
    expect(await focusedText()).toBe('Intentar otro servidor');
    await press(page, 'Enter');
    await expect.poll(async () => (await snap(page)).serverIndex).toBe(1);
  });

  it('Back walks the chain to the exit question, and "Salir" leaves', async () => {
    const page = await open(seriesConfig('mp4'));
    // The clip is 12 s long and raises its skip buttons and the next episode on its own clock; paused, the
    // page stands still, so each key below meets the screen the step before left.
    await page.evaluate(() => window.__player!._togglePlay());
    await expect.poll(async () => (await snap(page)).playing).toBe(false);
    await expect.poll(() => mode(page)).toBe('controls');
    await press(page, 'Escape');
    await expect.poll(() => mode(page)).toBe('clear');
    await expect.poll(() => focusIn(page)).toBe('player');
    await press(page, 'ArrowDown');
    await expect.poll(() => mode(page)).toBe('controls');
    await expect.poll(async () => (await snap(page)).focused).toBe('player-play-pause');
    await press(page, 'Escape');
    await expect.poll(() => mode(page)).toBe('clear');
    await expect.poll(() => focusIn(page)).toBe('player');
    await press(page, 'Escape');
    await page.getByText('¿Quieres salir de la reproducción?').waitFor();
    await page.screenshot({ path: screenshotPath('tv-screen-exit') });
    // Each key waits for the focus it is meant for: a dialog draws before its button takes the focus, and a
    // key pressed in between goes to the page below (an arrow there moves the player, not the dialog).
    // "Cancelar" holds the focus: it keeps the page.
    await expect.poll(() => focusedLabel(page)).toBe('Cancelar');
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('tv-exit-dialog').count()).toBe(0);
    // The question is gone but the page remains, so "Cancelar" closed only the dialog. The focus
    // must then return to the player before Back can ask again.
    expect(await page.getByTestId('player-page').count()).toBe(1);
    await expect.poll(() => focusIn(page)).toBe('player');
    await press(page, 'Escape');
    await page.getByTestId('tv-exit-dialog').waitFor();
    await expect.poll(() => focusedLabel(page)).toBe('Cancelar');
    await press(page, 'ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('Salir');
    await press(page, 'Enter');
    await page.getByTestId('harness-home').waitFor({ state: 'visible' });
    expect(await page.getByTestId('player-page').count()).toBe(0);
  });

  it('shows the idle screen after 60 s of pause, and any key brings the controls back', async () => {
    const page = await open(seriesConfig('mp4'));
    // Installed after open, whose waits need real playback, and before the pause, so timers set
    // from the pause onwards run on the controlled clock and a minute passes at once.
    await page.clock.install();
    await press(page, 'Enter');
    await expect.poll(async () => (await snap(page)).playing).toBe(false);
    // The two jumps bracket the limit: at 59 s the idle screen must still be absent, and 1.5 s
    // later, at 60.5 s, it must be there.
    await page.clock.runFor(59_000);
    expect((await snap(page)).idle).toBe(false);
    await page.clock.runFor(1_500);
    await expect.poll(() => mode(page)).toBe('idle');
    await page.screenshot({ path: screenshotPath('tv-screen-idle') });
    await press(page, 'ArrowLeft');
    await expect.poll(() => mode(page)).toBe('controls');
    const s = await snap(page);
    // The key that wakes the screen does nothing more: the video is still paused after it.
    expect([s.playing, s.idle]).toEqual([false, false]);
  });

  it('shows the music still for an audio-only item, and the error layer takes the remote', async () => {
    const page = await open(seriesConfig('audio'));
    await page.getByTestId('player-audio-art').getByText('Solo audio').waitFor();
    await page.screenshot({ path: screenshotPath('tv-screen-audio') });
    // Navigates without open, because this stream never plays. The page gets a second context and
    // is registered for the same cleanup.
    const broken = await (async () => {
      const { context, page: p } = await newPage(browser, 'tv');
      opened.push(context);
      const config = seriesConfig('mp4');
      // A single server that points to a missing file. With one entry the first button is "Ver
      // servidores", whereas the failing streams with three servers above focus "Intentar otro
      // servidor".
      config.args.servers = [{ url: `${media.url}/missing/a.mp4`, name: 'Roto' }];
      await p.goto(harnessUrl(host.url, config));
      return p;
    })();
    await broken.getByTestId('player-error').waitFor({ timeout: 20_000 });
    const focusedText = () => broken.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText ?? '');
    await expect.poll(focusedText).toBe('Ver servidores');
    await press(broken, 'ArrowDown');
    await expect.poll(focusedText).toBe('Cerrar');
    // The focus frame hugs the button it marks, with no gap of the spacing above it.
    const frameGap = await broken.evaluate(() => {
      const wrapper = document.activeElement as HTMLElement;
      const face = wrapper.querySelector('span')!.getBoundingClientRect();
      const frame = wrapper.getBoundingClientRect();
      // Takes the largest distance between matching edges of the focused wrapper and the button
      // face inside it. If the wrapper also enclosed 12 px of spacing above the face, the result
      // would be 12 and fail; up to 1 px is allowed for rounding.
      return Math.max(Math.abs(face.top - frame.top), Math.abs(face.bottom - frame.bottom), Math.abs(face.left - frame.left), Math.abs(face.right - frame.right));
    });
    expect(frameGap).toBeLessThanOrEqual(1);
    await broken.screenshot({ path: screenshotPath('tv-screen-error') });
  });
});

describe('the TV progress bar with a pointer', () => {
  it('a drag cut short by a new stream opening under the pointer lets the new stream report its position', async () => {
    const page = await open({ twin: 'tv', args: { title: 'Clip', url: `${media.url}/media/${MEDIA.hlsMaster}`, type: 'movie' } });
    // The variants are known only after the master playlist has been read, and the test uses the
    // first one below.
    await page.waitForFunction(() => window.__player!._hlsVariants.length > 0, undefined, { timeout: 10_000 });
    const bar = page.getByTestId('player-progress');
    const box = (await bar.boundingBox())!;
    const y = box.y + box.height / 2;
    // Presses at 20 % of the bar's width and moves to 30 %, at mid-height, so the pointer really
    // travels and a drag begins.
    await page.mouse.move(box.x + box.width * 0.2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, y);
    expect(await page.evaluate(() => window.__player!._scrubbing)).toBe(true);
    // The remembered quality, found in the master playlist late, opens its variant while the button is still held.
    await page.evaluate(() => {
      const s = window.__player!;
      // The promise is deliberately not returned, so evaluate comes back at once and the test can
      // watch the bar disappear while the button is still down.
      void s._selectHlsQuality(s._hlsVariants[0].label, s._hlsVariants[0].url);
    });
    // Releasing only after the bar has left the page means that it never receives the pointer-up
    // that would normally end the drag.
    await bar.waitFor({ state: 'detached' });
    await page.mouse.up();
    await page.waitForFunction(() => !window.__player!._loading && window.__player!._isPlaying, undefined, { timeout: 20_000 });
    const from = await page.evaluate(() => window.__player!._position);
    // Positions are in milliseconds, so playback must be seen to advance by more than one second.
    // A scrub state left over from the old bar would hold the reported position still.
    await expect.poll(() => page.evaluate(() => window.__player!._position), { timeout: 6000 }).toBeGreaterThan(from + 1000);
    expect(await page.evaluate(() => window.__player!._scrubbing)).toBe(false);
  });
});
