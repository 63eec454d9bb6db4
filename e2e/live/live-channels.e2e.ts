import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixtureHttpServer } from '../../test/support/fixture-http-server';
import { GATED_REFERER, startMediaServer, type MediaServer } from '../../test/support/media-server';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { startHostProcess, tempDataDir, type HostProcess } from '../support/host-process';
import { buildLiveHarness, liveHarnessUrl, type LiveHarnessConfig } from '../support/live-harness';

const ROOT = resolve(import.meta.dirname, '..', '..');
const REPO = join(ROOT, 'test', 'fixtures', 'repos', 'canales-en-vivo');

let browser: Browser;
let media: MediaServer;
let fixture: FixtureHttpServer;
let harness: Awaited<ReturnType<typeof buildLiveHarness>>;

beforeAll(async () => {
  [media, harness, browser, fixture] = await Promise.all([startMediaServer(), buildLiveHarness(), launchBrowser(), FixtureHttpServer.start()]);
  fixture.serveFolder('/canales', REPO);
  const script = readFileSync(join(REPO, 'canales.js'), 'utf8')
    .replaceAll('__LIVE_BASE__', `${fixture.url}/canales`)
    .replaceAll('__MEDIA_BASE__', media.url)
    .replaceAll('__REFERER__', GATED_REFERER);
  fixture.route('/canales/canales.js', { headers: { 'Content-Type': 'application/javascript' }, body: script });
  mkdirSync(join(ROOT, 'test-results', 'screenshots'), { recursive: true });
});

interface Opened {
  page: Page;
  context: BrowserContext;
  host: HostProcess;
}
const opened: Opened[] = [];
afterAll(async () => {
  for (const o of opened) {
    await o.context.close().catch(() => undefined);
    await o.host.stop();
  }
  await browser?.close();
  await fixture?.close();
  await media?.close();
  harness?.cleanup();
});

async function openLive(twin: LiveHarnessConfig['twin'], player?: LiveHarnessConfig['player']): Promise<Page> {
  const host = await startHostProcess({ appDir: harness.appDir, dataDir: tempDataDir() });
  const { context, page } = await newPage(browser, twin);
  opened.push({ page, context, host });
  await page.goto(liveHarnessUrl(host.url, { twin, repoUrl: `${fixture.url}/canales/canales.json`, player }));
  return page;
}

/** Images fade in; the shot waits for them to settle. */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(name) });
};
const frame = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
/** The picture's time of the video element inside the given test id. */
const videoTime = (page: Page, within: string) => page.evaluate((id) => document.querySelector<HTMLVideoElement>(`[data-testid="${id}"] video`)?.currentTime ?? -1, within);
const videos = (page: Page) => page.evaluate(() => document.querySelectorAll('video').length);

/** A remote key that the keyboard has no name for (ChannelUp, MediaTrackNext ...), sent where the focus is. */
async function remote(page: Page, key: string): Promise<void> {
  await page.evaluate((k) => {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    target.dispatchEvent(new KeyboardEvent('keyup', { key: k, bubbles: true, cancelable: true }));
  }, key);
  await frame(page);
}

async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const k of keys) {
    await page.keyboard.press(k);
    await frame(page);
  }
}

const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label') ?? null);
const channelId = (page: Page) => page.getByTestId('live-player-page').getAttribute('data-channel');
const channelIndex = (page: Page) => page.getByTestId('live-player-page').getAttribute('data-channel-index').then(Number);
const liveEngines = (page: Page) => page.evaluate(() => document.querySelectorAll('[data-testid="live-player-page"] video').length);

describe('live channels with a fixture repo', () => {
  it('phone: pages channels on scroll, plays a channel behind its Referer, opens the guide and zaps within the category', async () => {
    const page = await openLive('phone');
    const tiles = page.getByTestId('live-channel');
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(20);
    expect(await page.getByTestId('live-chip').allInnerTexts()).toEqual(['Noticias TV', 'Deportes en vivo', 'Música TV']);
    await shot(page, 'live-phone-browser');

    // A drag to the end of the list asks for the next page, and again.
    const list = page.getByTestId('mobile-repo-live-page');
    for (const want of [40, 60, 65]) {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(want);
    }
    await list.evaluate((el) => el.scrollTo({ top: 0 }));

    // Channel 3 plays HLS through the relay with the addon's Referer.
    await tiles.nth(2).click();
    await page.getByTestId('live-player-page').waitFor();
    // The player asks for landscape; the browser cannot turn, so the test turns the screen.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect.poll(() => videoTime(page, 'live-player-page'), { timeout: 30_000 }).toBeGreaterThan(1);
    expect(media.seen.some((r) => r.path.startsWith('/gated/hls/') && r.headers.referer === GATED_REFERER)).toBe(true);
    expect(await page.getByTestId('live-player-title').innerText()).toBe('Noticias 3');
    await shot(page, 'live-phone-player');

    // The guide opens from "Canales" with the 65 channels loaded so far.
    await page.getByTestId('live-channels').click();
    await page.getByTestId('live-guide').waitFor();
    expect(await page.getByTestId('live-guide-heading').innerText()).toBe('65 canales');
    await shot(page, 'live-phone-guide');

    // The last channel of the guide, then the channel key wraps to the first (MPEG-TS for an odd channel is the second).
    // Only rows near the view are built: the list is scrolled to its end before the last row is there to tap.
    await page.getByTestId('live-guide-channels').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.locator('[data-testid="live-guide-channel"][data-index="64"]').click();
    await page.getByTestId('live-guide').waitFor({ state: 'detached' });
    await expect.poll(() => channelId(page)).toBe('noticias-64');
    await remote(page, 'ChannelDown');
    await expect.poll(() => channelId(page)).toBe('noticias-0');
    await remote(page, 'MediaTrackNext');
    await expect.poll(() => channelId(page)).toBe('noticias-1');
    await expect.poll(() => videoTime(page, 'live-player-page'), { timeout: 30_000 }).toBeGreaterThan(1);
    expect(media.seen.some((r) => r.path === '/gated/clip.ts' && r.headers.referer === GATED_REFERER)).toBe(true);

    // Keys pressed faster than channels open still leave one engine, on the last one asked for.
    for (const k of ['ChannelDown', 'ChannelDown', 'ChannelUp', 'ChannelDown', 'ChannelDown']) await remote(page, k);
    await expect.poll(() => channelId(page)).toBe('noticias-4');
    await expect.poll(() => videoTime(page, 'live-player-page'), { timeout: 30_000 }).toBeGreaterThan(0.5);
    expect(await liveEngines(page)).toBe(1);
    expect(await videos(page)).toBe(1);

    // Back hides the overlay first when it is shown, then leaves: the browser is back.
    await page.getByTestId('live-player-page').click();
    await page.getByTestId('live-player-overlay').waitFor();
    await press(page, 'Escape');
    await page.getByTestId('live-player-overlay').waitFor({ state: 'detached' });
    expect(await page.getByTestId('live-player-page').count()).toBe(1);
    await press(page, 'Escape');
    await page.getByTestId('live-player-page').waitFor({ state: 'detached', timeout: 5000 });
    await page.setViewportSize({ width: 400, height: 860 });
    await page.getByTestId('mobile-repo-live-page').waitFor();
    expect(await videos(page)).toBe(0);
  });

  it('phone: a channel marked in the player leaves the chip on the category listed when the favourites row comes in front', async () => {
    const page = await openLive('phone');
    const tiles = page.getByTestId('live-channel');
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(20);
    await tiles.nth(2).click();
    await page.getByTestId('live-player-page').waitFor();
    await page.setViewportSize({ width: 915, height: 412 });
    await page.getByTestId('live-fav').click();
    await expect.poll(() => page.getByTestId('live-fav').innerText()).toBe('Favorito');
    for (let i = 0; i < 3 && (await page.getByTestId('live-player-page').count()) > 0; i++) {
      await press(page, 'Escape');
      await page.waitForTimeout(150);
    }
    await page.getByTestId('live-player-page').waitFor({ state: 'detached', timeout: 5000 });
    await page.setViewportSize({ width: 412, height: 915 });
    const chips = page.getByTestId('live-chip');
    await expect.poll(() => chips.allInnerTexts()).toEqual(['Favoritos', 'Noticias TV', 'Deportes en vivo', 'Música TV']);
    const selected = () => chips.evaluateAll((els) => els.filter((e) => /chipOn/.test(e.className)).map((e) => e.textContent));
    expect(await selected()).toEqual(['Noticias TV']);
    expect(await tiles.count()).toBe(20);
    await shot(page, 'live-phone-favourite-back');
    // The favourites chip lists the one favourite.
    await chips.first().click();
    await expect.poll(() => tiles.allInnerTexts()).toEqual(['Noticias 3']);
  });

  it('TV: three panes walk by arrows without reloading the preview; OK previews; full screen and back to a running preview', async () => {
    const page = await openLive('tv');
    await page.getByTestId('tv-live-channel').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => focusedLabel(page)).toBe('live_cat_0');
    await expect.poll(() => videoTime(page, 'tv-live-preview'), { timeout: 30_000 }).toBeGreaterThan(0.5);
    expect(await page.getByTestId('tv-live-channels-heading').innerText()).toBe('20 canales');

    // Into the channels and down: the highlight moves, the preview stays on the first channel.
    await press(page, 'ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('live_ch_0');
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    await expect.poll(() => page.getByTestId('tv-live-preview-number').innerText()).toBe('CH 4/20');
    expect(await page.getByTestId('tv-live-preview-title').innerText()).toBe('Noticias 1');
    await shot(page, 'live-tv-browser');

    // OK previews the highlighted channel (MPEG-TS), and its picture advances.
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('tv-live-preview-title').innerText()).toBe('Noticias 4');
    await expect.poll(() => videoTime(page, 'tv-live-preview'), { timeout: 30_000 }).toBeGreaterThan(1);
    const t1 = await videoTime(page, 'tv-live-preview');
    await expect.poll(() => videoTime(page, 'tv-live-preview'), { timeout: 10_000 }).toBeGreaterThan(t1 + 0.5);
    expect(await videos(page)).toBe(1);

    // Walking down the channels draws more of them; the next page comes near the end.
    for (let i = 0; i < 14; i++) await press(page, 'ArrowDown');
    await expect.poll(() => page.getByTestId('tv-live-channels-heading').innerText()).toBe('40 canales');

    // A channel without streams says "Sin fuente" over the running picture.
    await press(page, 'ArrowLeft');
    await expect.poll(() => focusedLabel(page)).toBe('live_cat_0');
    await press(page, 'ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('live_cat_1');
    await press(page, 'Enter');
    await expect.poll(() => focusedLabel(page)).toBe('live_ch_0');
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
    await expect.poll(() => page.getByTestId('tv-live-preview-error').innerText()).toBe('Sin fuente');
    expect(await page.getByTestId('tv-live-preview-title').innerText()).toBe('Sin Señal');
    expect(await videos(page)).toBe(1);
    await shot(page, 'live-tv-no-source');
    await remote(page, 'ChannelUp');
    await expect.poll(() => page.getByTestId('tv-live-preview-title').innerText()).toBe('Deportes 3');
    await expect.poll(() => videoTime(page, 'tv-live-preview'), { timeout: 30_000 }).toBeGreaterThan(0.5);

    // "Pantalla completa" opens the full player on that channel.
    await press(page, 'ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('player');
    await press(page, 'ArrowDown');
    await press(page, 'ArrowRight');
    await expect.poll(() => page.evaluate(() => document.activeElement?.querySelector('[data-testid="tv-live-full"]') !== null)).toBe(true);
    await press(page, 'Enter');
    await page.getByTestId('live-player-page').waitFor();
    await expect.poll(() => videoTime(page, 'live-player-page'), { timeout: 30_000 }).toBeGreaterThan(1);
    expect(await videos(page)).toBe(1);
    await expect.poll(() => focusedLabel(page)).toBe('live_channels');
    await shot(page, 'live-tv-player');

    // The guide from "Canales": the playing channel's rows take the focus; up and down move in it.
    await press(page, 'Enter');
    await page.getByTestId('live-guide').waitFor();
    await expect.poll(() => focusedLabel(page)).toBe('live_guide_ch_2');
    await shot(page, 'live-tv-guide');
    await press(page, 'Escape');
    await page.getByTestId('live-guide').waitFor({ state: 'detached' });

    // Up and down zap in bare mode, wrapping within the category.
    await press(page, 'ArrowUp', 'ArrowUp', 'ArrowUp');
    await expect.poll(() => channelIndex(page)).toBe(11);
    await expect.poll(() => videoTime(page, 'live-player-page'), { timeout: 30_000 }).toBeGreaterThan(0.5);
    expect(await videos(page)).toBe(1);

    // Back until the page goes: the browser's preview plays again.
    for (let i = 0; i < 3 && (await page.getByTestId('live-player-page').count()) > 0; i++) {
      await press(page, 'Escape');
      await page.waitForTimeout(150);
    }
    await page.getByTestId('live-player-page').waitFor({ state: 'detached' });
    await expect.poll(() => videoTime(page, 'tv-live-preview'), { timeout: 30_000 }).toBeGreaterThan(0.5);
    expect(await videos(page)).toBe(1);
    await shot(page, 'live-tv-back');
  });

  it('TV: the guide opened on a channel far down its category shows that channel\'s row, focused, at the top of the list', async () => {
    const page = await openLive('tv');
    await page.getByTestId('tv-live-channel').first().waitFor({ timeout: 20_000 });
    await press(page, 'ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('live_ch_0');
    // Near the end of what is loaded the next page is asked: it is waited for before walking past it.
    const heading = () => page.getByTestId('tv-live-channels-heading').innerText();
    for (const [to, drawn] of [[17, '40 canales'], [37, '60 canales'], [40, '60 canales']] as const) {
      while ((await focusedLabel(page)) !== `live_ch_${to}`) await press(page, 'ArrowDown');
      await expect.poll(heading, { timeout: 10_000 }).toBe(drawn);
    }
    await press(page, 'ArrowRight', 'Enter');
    await page.getByTestId('live-player-page').waitFor();
    await expect.poll(() => channelIndex(page)).toBe(40);
    await expect.poll(() => focusedLabel(page)).toBe('live_channels');
    await press(page, 'Enter');
    await page.getByTestId('live-guide').waitFor();
    await expect.poll(() => focusedLabel(page)).toBe('live_guide_ch_40');
    await frame(page);
    // The list is jumped to by arithmetic over fixed row heights: the rows must stand exactly that far apart.
    const where = await page.evaluate(() => {
      const row = document.activeElement!.getBoundingClientRect();
      const list = document.activeElement!.closest<HTMLElement>('[class*="guideList"]')!;
      const box = list.getBoundingClientRect();
      return { rowTop: Math.round(row.top - box.top), rowBottom: Math.round(row.bottom - box.top), height: Math.round(box.height), scrollTop: list.scrollTop };
    });
    expect(where.scrollTop).toBe(40 * 58);
    expect(where.rowTop).toBeGreaterThanOrEqual(0);
    expect(where.rowBottom).toBeLessThanOrEqual(where.height);
    expect(await page.locator('[data-testid="live-guide-channel"][data-index="40"]').innerText()).toContain('Noticias 41');
    await shot(page, 'live-tv-guide-far-down');
  });
});

/** A finger laid on the screen and moved `dy` px up (negative) or down, as a touch screen sends it. */
async function drag(cdp: CDPSession, x: number, y: number, dy: number): Promise<void> {
  const steps = 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The list's offset once a fling has come to rest. */
async function settledScroll(page: Page, testId: string): Promise<number> {
  let last = -1;
  for (;;) {
    await page.waitForTimeout(100);
    const now = await page.getByTestId(testId).evaluate((el) => el.scrollTop);
    if (now === last) return now;
    last = now;
  }
}

describe('the live guide over a category of 3,000 channels', () => {
  const CHANNELS = 3000;
  const PLAYING = 2700;
  const CH_MARGIN_PX = 180;
  const CAT_MARGIN_PX = 120;

  /** The rows each list has built, and how many its view and margins can hold (a partial row at each end, the focused row kept). */
  const built = (page: Page, rowPx: { cat: number; ch: number }) =>
    page.evaluate(
      ({ rowPx, margins }) => {
        const list = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
        const measure = (id: string, row: string, px: number, margin: number) => ({
          rows: list(id).querySelectorAll(`[data-testid="${row}"]`).length,
          bound: Math.ceil((list(id).clientHeight + 2 * margin) / px) + 2,
        });
        return { ch: measure('live-guide-channels', 'live-guide-channel', rowPx.ch, margins.ch), cat: measure('live-guide-categories', 'live-guide-category', rowPx.cat, margins.cat) };
      },
      { rowPx, margins: { ch: CH_MARGIN_PX, cat: CAT_MARGIN_PX } },
    );
  const expectBounded = async (page: Page, rowPx: { cat: number; ch: number }) => {
    const b = await built(page, rowPx);
    expect(b.ch.rows).toBeGreaterThan(0);
    expect(b.ch.rows).toBeLessThanOrEqual(b.ch.bound);
    expect(b.cat.rows).toBeLessThanOrEqual(b.cat.bound);
  };
  /** Where a channel row stands in its list's view, and the list's offset. */
  const rowInView = (page: Page, index: number) =>
    page.evaluate((i) => {
      const list = document.querySelector<HTMLElement>('[data-testid="live-guide-channels"]')!;
      const row = list.querySelector<HTMLElement>(`[data-testid="live-guide-channel"][data-index="${i}"]`);
      if (!row) return null;
      const r = row.getBoundingClientRect();
      const box = list.getBoundingClientRect();
      return { top: Math.round(r.top - box.top), bottom: Math.round(r.bottom - box.top), height: list.clientHeight, scrollTop: list.scrollTop, text: row.innerText, className: row.className };
    }, index);
  const expectShown = async (page: Page, index: number) => {
    const at = await rowInView(page, index);
    expect(at).not.toBeNull();
    expect(at!.top).toBeGreaterThanOrEqual(0);
    expect(at!.bottom).toBeLessThanOrEqual(at!.height);
    return at!;
  };

  it('TV: opens on the playing channel far down, walks row by row past the built rows, key repeats included, and lists another category from its top', async () => {
    const page = await openLive('tv', { channels: CHANNELS, playing: PLAYING, categories: 30 });
    await page.getByTestId('live-player-page').waitFor({ timeout: 20_000 });
    await expect.poll(() => focusedLabel(page)).toBe('live_channels');
    await press(page, 'Enter');
    await page.getByTestId('live-guide').waitFor();
    await expect.poll(() => focusedLabel(page)).toBe(`live_guide_ch_${PLAYING}`);
    await frame(page);
    expect(await page.getByTestId('live-guide-heading').innerText()).toBe(`${CHANNELS} canales`);
    // Jumped by arithmetic: the playing row at the top of the view.
    const opened = await expectShown(page, PLAYING);
    expect(opened.scrollTop).toBe(PLAYING * 58);
    expect(opened.top).toBeLessThan(58);
    expect(opened.text).toContain(`Noticias ${PLAYING + 1}`);
    await expectBounded(page, { cat: 52, ch: 58 });
    await shot(page, 'live-tv-guide-3000-far-down');

    // Down, one press at a time, well past the rows built at first.
    const rowsInView = Math.floor(opened.height / 58);
    const walk = rowsInView + 10;
    for (let k = 1; k <= walk; k++) {
      await press(page, 'ArrowDown');
      expect(await focusedLabel(page)).toBe(`live_guide_ch_${PLAYING + k}`);
    }
    await expectShown(page, PLAYING + walk);
    await expectBounded(page, { cat: 52, ch: 58 });

    // A held key: repeats come faster than frames, each one still lands on the next row.
    const burst = 40;
    await page.evaluate((n) => {
      for (let i = 0; i < n; i++) document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', repeat: i > 0, bubbles: true, cancelable: true }));
      document.activeElement!.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowDown', bubbles: true, cancelable: true }));
    }, burst);
    await frame(page);
    const last = PLAYING + walk + burst;
    expect(await focusedLabel(page)).toBe(`live_guide_ch_${last}`);
    await expectShown(page, last);
    await expectBounded(page, { cat: 52, ch: 58 });
    // And back up past the top edge of the built rows.
    for (let k = 1; k <= rowsInView + 5; k++) await press(page, 'ArrowUp');
    expect(await focusedLabel(page)).toBe(`live_guide_ch_${last - rowsInView - 5}`);
    await expectShown(page, last - rowsInView - 5);

    // Left to the categories (the current one at the top), down to another: it lists from its top, its first row focused.
    await press(page, 'ArrowLeft');
    await expect.poll(() => focusedLabel(page)).toBe('live_guide_cat_0');
    await press(page, 'ArrowDown');
    expect(await focusedLabel(page)).toBe('live_guide_cat_1');
    await press(page, 'Enter');
    await expect.poll(() => focusedLabel(page)).toBe('live_guide_ch_0');
    expect(await page.getByTestId('live-guide-heading').innerText()).toBe('8 canales');
    expect((await expectShown(page, 0)).scrollTop).toBe(0);
    // Back to the long category: from its top too, and the playing channel still the one on air.
    await press(page, 'ArrowLeft');
    await expect.poll(() => focusedLabel(page)).toMatch(/^live_guide_cat_[01]$/);
    if ((await focusedLabel(page)) === 'live_guide_cat_1') await press(page, 'ArrowUp');
    expect(await focusedLabel(page)).toBe('live_guide_cat_0');
    await press(page, 'Enter');
    await expect.poll(() => focusedLabel(page)).toBe('live_guide_ch_0');
    expect(await page.getByTestId('live-guide-heading').innerText()).toBe(`${CHANNELS} canales`);
    const top = await expectShown(page, 0);
    expect(top.scrollTop).toBe(0);
    expect(top.className).toMatch(/rowFocused/);
    expect(await channelId(page)).toBe(`noticias-${PLAYING}`);
    await expectBounded(page, { cat: 52, ch: 58 });
    await shot(page, 'live-tv-guide-3000-top');
    // Right from the categories comes back to a shown channel row, and OK there switches to it.
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowRight');
    const row = Number((await focusedLabel(page))?.replace('live_guide_ch_', ''));
    await expectShown(page, row);
    await press(page, 'Enter');
    await page.getByTestId('live-guide').waitFor({ state: 'detached' });
    await expect.poll(() => channelId(page)).toBe(`noticias-${row}`);
  });

  it('phone: opens on the playing channel far down, builds rows as a finger scrolls, and a tap plays the row tapped', async () => {
    const page = await openLive('phone', { channels: CHANNELS, playing: PLAYING, categories: 30 });
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByTestId('live-player-page').waitFor({ timeout: 20_000 });
    await page.getByTestId('live-channels').tap();
    await page.getByTestId('live-guide').waitFor();
    await frame(page);
    expect(await page.getByTestId('live-guide-heading').innerText()).toBe(`${CHANNELS} canales`);
    const opened = await expectShown(page, PLAYING);
    expect(opened.scrollTop).toBe(PLAYING * 58);
    expect(opened.className).toMatch(/rowOn/);
    // The current category's row holds the focus, built however far the list is.
    expect(await page.evaluate(() => document.activeElement?.querySelector('[data-testid="live-guide-category"]')?.getAttribute('data-index'))).toBe('0');
    await expectBounded(page, { cat: 58, ch: 58 });
    await shot(page, 'live-phone-guide-3000-far-down');

    // A finger drags the channels up: the rows under it are built, and no more than the view holds.
    const list = page.getByTestId('live-guide-channels');
    const box = (await list.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    await drag(cdp, box.x + box.width / 2, box.y + box.height * 0.8, -box.height * 0.6);
    const scrolled = await settledScroll(page, 'live-guide-channels');
    expect(scrolled).toBeGreaterThan(PLAYING * 58 + 300);
    await expectShown(page, Math.ceil(scrolled / 58));
    await expectBounded(page, { cat: 58, ch: 58 });

    // Another category, tapped: its channels from the top, its first row marked; back to the long one, from its top too.
    const category = (i: number) => page.locator(`[data-testid="live-guide-category"][data-index="${i}"]`);
    await category(1).tap();
    await expect.poll(() => page.getByTestId('live-guide-heading').innerText()).toBe('8 canales');
    expect((await expectShown(page, 0)).className).toMatch(/rowOn/);
    await category(0).tap();
    await expect.poll(() => page.getByTestId('live-guide-heading').innerText()).toBe(`${CHANNELS} canales`);
    const first = await expectShown(page, 0);
    expect(first.scrollTop).toBe(0);
    expect(first.className).toMatch(/rowOn/);
    expect(await channelId(page)).toBe(`noticias-${PLAYING}`);

    // Scrolled away and back to the top, then a drag down the other way stays at the top; the first rows are there to tap.
    await list.evaluate((el) => el.scrollTo({ top: 1000 * 58 }));
    await frame(page);
    await expectShown(page, 1000);
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await drag(cdp, box.x + box.width / 2, box.y + box.height * 0.3, 400);
    expect(await settledScroll(page, 'live-guide-channels')).toBe(0);
    await expectShown(page, 0);
    await expectBounded(page, { cat: 58, ch: 58 });
    await shot(page, 'live-phone-guide-3000-top');
    await page.locator('[data-testid="live-guide-channel"][data-index="3"]').tap();
    await page.getByTestId('live-guide').waitFor({ state: 'detached' });
    await expect.poll(() => channelId(page)).toBe('noticias-3');
  });
});
