/*
 * Opens an episode on an emulated touch phone and checks how the row of player buttons fits the
 * screen, upright and lying on its side. openEpisode brings the page to a still state, paused and
 * with its bars up, so that boxes and styles can be measured. stripEdges turns the strip's
 * computed mask into plain start and end flags, which the tests compare at several scroll
 * positions. The servers, host and browser are shared, and the contexts are closed together at the
 * end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixtureHttpServer } from '../../test/support/fixture-http-server';
import { startMediaServer, type MediaServer } from '../../test/support/media-server';
import { launchBrowser, screenshotPath } from '../support/browser';
import { startHostProcess, type HostProcess } from '../support/host-process';
import { buildPlayerHarness, harnessUrl, type HarnessConfig } from '../support/player-harness';

/**
 * The phone player's row of buttons when the screen stays upright (the browser refuses the landscape
 * lock): a row too wide for the screen shows where it goes on by its faded edges.
 */
let browser: Browser;
let media: MediaServer;
let repos: FixtureHttpServer;
let host: HostProcess;
let harness: Awaited<ReturnType<typeof buildPlayerHarness>>;
/**
 * Contexts are collected here, so that those of failed tests are closed too.
 */
const opened: BrowserContext[] = [];

beforeAll(async () => {
  [media, harness, browser, repos] = await Promise.all([startMediaServer(), buildPlayerHarness(), launchBrowser(), FixtureHttpServer.start()]);
  host = await startHostProcess({ appDir: harness.appDir, env: { PEXTA_CAST_TEST_DEVICES: 'none' } });
  const dir = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'repos', 'series-demo');
  // The plugin text holds placeholders for the two origins, which are known once both servers run;
  // the routes are therefore registered after the start.
  const plugin = readFileSync(join(dir, 'plugin.js'), 'utf8').replaceAll('__MEDIA_ORIGIN__', media.url).replaceAll('__SUBS_ORIGIN__', repos.url);
  repos
    .route('/series-demo/manifest.json', { body: readFileSync(join(dir, 'manifest.json'), 'utf8'), headers: { 'Content-Type': 'application/json' } })
    .route('/series-demo/plugin.js', { body: plugin })
    .route('/subs/es.srt', { headers: { 'Content-Type': 'application/x-subrip' }, body: '1\r\n00:00:00,500 --> 00:00:11,500\r\nHola\r\n' })
    .route('/subs/en.vtt', { headers: { 'Content-Type': 'text/vtt' }, body: 'WEBVTT\n\n00:00.500 --> 00:11.500\nHello\n' });
}, 120_000);
afterAll(async () => {
  // A context that fails to close must not keep the browser, host and servers from being stopped.
  for (const c of opened) await c.close().catch(() => undefined);
  await browser?.close();
  await host?.stop();
  await media?.close();
  await repos?.close();
  harness?.cleanup();
});

/**
 * Numbers the content ids, so each opened page plays an item of its own and finds no resume
 * position of an earlier one.
 */
let opens = 0;

/** An episode with a next one and an episode list, so that the row holds every button it can. */
async function openEpisode(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
  opened.push(context);
  const page = await context.newPage();
  const episodeList = [1, 2, 3].map((episode) => ({ season: 1, episode, title: `Capítulo ${episode}` }));
  const config: HarnessConfig = {
    twin: 'phone',
    installRepo: `${repos.url}/series-demo/manifest.json`,
    args: { title: 'Serie demo', url: '', type: 'series', contentId: `demo-serie-fila-${++opens}`, season: 1, episode: 2, episodeTitle: 'El faro', nextSeason: 1, nextEpisode: 3, nextEpisodeTitle: 'La tormenta', episodeList },
  };
  await page.goto(harnessUrl(host.url, config));
  // Ready means loaded, without error and more than 300 ms into the film, so playback has really
  // begun before it is paused.
  await page.waitForFunction(() => {
    const s = window.__player;
    return !!s && !s._loading && s._error === null && s._position > 300;
  }, undefined, { timeout: 20_000 });
  // Paused, the bars stay up.
  await page.evaluate(async () => {
    const s = window.__player!;
    // The player runs on one of two engines, and the pause has to go to the one in use.
    if (s._useMpv) await s._mpv!.pause();
    else await s._vp!.pause();
  });
  // Tapping the picture toggles the bars, so a tap while they are up would hide them.
  if (!(await page.evaluate(() => window.__player!._controlsVisible))) await page.getByTestId('player-tap-area').tap();
  await page.waitForFunction(() => window.__player!._controlsVisible);
  // The bar's own entrance has ended.
  await page.waitForTimeout(400);
  return page;
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The strip that holds the row's buttons, found by one of them. */
const stripOf = (page: Page) => page.getByTestId('player-restart').locator('xpath=..');

/**
 * Turns position and size into four edges. The element must be visible, because boundingBox gives
 * null otherwise and the next line would throw.
 */
const boxOf = async (shown: Locator): Promise<Box> => {
  const b = (await shown.boundingBox())!;
  return { left: b.x, right: b.x + b.width, top: b.y, bottom: b.y + b.height };
};

/**
 * The comparisons are strict, so boxes that merely touch do not count: a bottom of 100 against a
 * top of 100 is no overlap.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Which edges of the button strip fade out, read from its mask; and whether it is wider than it shows. */
function stripEdges(page: Page): Promise<{ start: boolean; end: boolean; overflows: boolean }> {
  return stripOf(page).evaluate((el) => {
    const css = getComputedStyle(el);
    const mask = css.maskImage || css.webkitMaskImage || 'none';
    const inner = /^linear-gradient\((.*)\)$/.exec(mask)?.[1];
    // Both widths are whole numbers rounded from fractions, so a difference of one pixel is not
    // taken as overflow.
    const overflows = el.scrollWidth > el.clientWidth + 1;
    // A mask of none, or one that is not a linear gradient, counts as no fade on either side.
    if (inner === undefined) return { start: false, end: false, overflows };
    // Splits at commas outside parentheses: "to right, rgba(0, 0, 0, 0) 0px, rgb(0, 0, 0) 24px"
    // gives three parts, with the colours kept whole.
    const parts = inner.split(/,(?![^(]*\))/).map((p) => p.trim());
    // Stops run from the side the direction leaves; a transparent stop at a side fades that side.
    const leftward = parts[0] === 'to left' || parts[0] === '270deg';
    // Drops the direction when there is one, so that the first and last parts are colour stops.
    if (/^(to |-?\d+(\.\d+)?deg$)/.test(parts[0])) parts.shift();
    // The closing bracket belongs to the pattern, so rgba(0, 0, 0, 0) matches while rgba(0, 0, 0,
    // 0.5) does not.
    const clear = (stop: string) => /^(transparent|rgba\(0, 0, 0, 0\))/.test(stop);
    const [first, last] = [clear(parts[0]), clear(parts[parts.length - 1])];
    // With "to left" the first stop lies at the right edge, so a transparent first stop there
    // means that the end fades.
    return { start: leftward ? last : first, end: leftward ? first : last, overflows };
  });
}

describe('the phone player\'s button row', () => {
  it.each([
    ['360×740', { width: 360, height: 740 }],
    ['412×915', { width: 412, height: 915 }],
  ])('upright at %s, cut by the screen, fades out on the side where more buttons lie, and clears the time text', async (name, viewport) => {
    const page = await openEpisode(viewport);
    await page.screenshot({ path: screenshotPath(`phone-player-portrait-buttons-${name}`) });
    // Unscrolled, nothing is hidden on the left, so the fade belongs to the right side alone.
    expect(await stripEdges(page)).toEqual({ start: false, end: true, overflows: true });
    expect(overlaps(await boxOf(stripOf(page)), await boxOf(page.getByTestId('player-time')))).toBe(false);

    const strip = stripOf(page);
    // Both sides hide buttons only strictly between the two ends of the scroll range; a quarter of
    // the full width lies there when the row is more than a third wider than the strip.
    await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth / 4 }));
    await expect.poll(() => stripEdges(page)).toEqual({ start: true, end: true, overflows: true });
    // The target lies past the last scroll position, and the browser stops at the furthest one it
    // allows.
    await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(() => stripEdges(page)).toEqual({ start: true, end: false, overflows: true });
    await page.screenshot({ path: screenshotPath(`phone-player-portrait-buttons-${name}-scrolled`) });
    // The last button, scrolled to, shows whole.
    expect((await boxOf(page.getByTestId('player-btn-next'))).right).toBeLessThanOrEqual((await boxOf(stripOf(page))).right + 0.5);
  });

  it('lying on its side at 915×412 keeps its one line, unfaded, with the time at its end', async () => {
    const page = await openEpisode({ width: 915, height: 412 });
    await page.screenshot({ path: screenshotPath('phone-player-landscape-buttons') });
    expect(await stripEdges(page)).toEqual({ start: false, end: false, overflows: false });
    const [strip, time] = [await boxOf(stripOf(page)), await boxOf(page.getByTestId('player-time'))];
    // The time must begin where the strip ends or further right; sharing an edge is allowed.
    expect(time.left).toBeGreaterThanOrEqual(strip.right);
  });
});
