import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA } from '../../test/fixtures/media/generate-media';
import { FixtureHttpServer } from '../../test/support/fixture-http-server';
import { startMediaServer, type MediaServer } from '../../test/support/media-server';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { startHostProcess, type HostProcess } from '../support/host-process';
import { buildPlayerHarness, harnessUrl, type HarnessConfig } from '../support/player-harness';

const SRT = ['1', '00:00:01,000 --> 00:00:03,000', 'Hola desde SRT', '', '2', '00:00:05,000 --> 00:00:07,000', '<b>Segunda</b> línea', 'con dos renglones', ''].join('\r\n');
const VTT = ['WEBVTT - prueba', '', 'NOTE nada que ver', '', 'c1', '00:02.000 --> 00:04.000 align:center', 'Hello from <i>WebVTT</i>', '', '00:06.000 --> 00:08.000', 'Second cue', ''].join('\n');
const OVERLAPPING = ['1', '00:00:01,000 --> 00:00:09,000', 'CERRADO', '', '2', '00:00:02,000 --> 00:00:05,000', '- ¿Vienes?', '', '3', '00:00:03,000 --> 00:00:05,000', '- Sí, ya voy.', ''].join('\r\n');
const FAILED_NOTICE = 'No se pudo cargar subtítulo: Roto';
const PHONE_LANDSCAPE = { width: 860, height: 400 };

let browser: Browser;
let media: MediaServer;
let subs: FixtureHttpServer;
let harness: Awaited<ReturnType<typeof buildPlayerHarness>>;

beforeAll(async () => {
  [media, harness, browser, subs] = await Promise.all([startMediaServer(), buildPlayerHarness(), launchBrowser(), FixtureHttpServer.start()]);
  subs
    .route('/subs/es.srt', { headers: { 'Content-Type': 'application/x-subrip' }, body: SRT })
    .route('/subs/en.vtt', { headers: { 'Content-Type': 'text/vtt' }, body: VTT })
    .route('/subs/overlap.srt', { headers: { 'Content-Type': 'application/x-subrip' }, body: OVERLAPPING });
});
afterAll(async () => {
  await browser?.close();
  await media?.close();
  await subs?.close();
  harness?.cleanup();
});

type Twin = HarnessConfig['twin'];

interface OverlayLook {
  text: string;
  fontSize: string;
  color: string;
  fontWeight: string;
  background: string;
  shadow: string;
  /** The TV draws its outline as a stroked copy behind the text. */
  stroke: string;
  bottom: string;
}

function look(page: Page): Promise<OverlayLook | null> {
  return page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('[data-role="subtitle-overlay"]');
    const line = box?.querySelector('span');
    if (!box || !line) return null;
    const cs = getComputedStyle(line);
    return {
      text: line.innerText,
      fontSize: cs.fontSize,
      color: cs.color,
      fontWeight: cs.fontWeight,
      background: cs.backgroundColor,
      shadow: cs.textShadow,
      stroke: getComputedStyle(line, '::before').content === 'none' ? 'none' : getComputedStyle(line, '::before').webkitTextStrokeWidth,
      // The TV lifts the line above its bars while they show.
      bottom: `${parseFloat(getComputedStyle(box).bottom) - (document.querySelector('[data-twin="tv"]') && window.__player!._controlsVisible ? 100 : 0)}px`,
    };
  });
}

const overlayText = async (page: Page) => (await look(page))?.text ?? '';

describe.each(['tv', 'phone'] as const)('the %s player page: external subtitles and the next episode', (twin: Twin) => {
  // Each interface gets its own host, so the style one test saves starts from the defaults in the other.
  let host: HostProcess;
  const opened: BrowserContext[] = [];
  beforeAll(async () => {
    host = await startHostProcess({ appDir: harness.appDir });
  });
  afterAll(async () => {
    for (const c of opened) await c.close().catch(() => undefined);
    await host?.stop();
  });

  const sub = (path: string, label: string, lang = 'es') => ({ url: `${subs.url}${path}`, label, lang });

  async function openPlayer(subtitles: Array<Record<string, unknown>>): Promise<Page> {
    const { context, page } = await newPage(browser, twin);
    opened.push(context);
    // The phone player holds landscape while it is shown.
    if (twin === 'phone') await page.setViewportSize({ width: PHONE_LANDSCAPE.width, height: PHONE_LANDSCAPE.height });
    const server = { url: `${media.url}/media/${MEDIA.mp4}`, name: 'Servidor', subtitles };
    await page.goto(harnessUrl(host.url, { twin, args: { title: 'Subtítulos', url: '', type: 'movie', servers: [server] } }));
    await page.waitForFunction(() => window.__player !== undefined);
    return page;
  }

  /** Waits for the first subtitle to be applied by itself, then holds the picture still. */
  async function readyAndPaused(page: Page, label: string): Promise<void> {
    await page.waitForFunction((l) => window.__player?._activeExternalSub?.label === l && !window.__player._loading, label, { timeout: 20_000 });
    await page.evaluate(async () => {
      const s = window.__player!;
      if (s._vp?.value.isPlaying) await s._vp.pause();
    });
  }

  /** Seeks the stream and waits until the page's position has followed. */
  async function seekTo(page: Page, ms: number): Promise<void> {
    await page.evaluate((t) => window.__player!._seekActive(t), ms);
    await page.waitForFunction((t) => Math.abs(window.__player!._position - t) < 150, ms, { timeout: 10_000 });
  }

  async function textAt(page: Page, ms: number): Promise<string> {
    await seekTo(page, ms);
    return overlayText(page);
  }

  /** Keeps the controls out of the picture for a screenshot. */
  async function hideControls(page: Page): Promise<void> {
    await page.evaluate(() => window.__player!._update(() => (window.__player!._controlsVisible = false)));
    await page.waitForTimeout(300);
  }

  it('shows an SRT and a WebVTT subtitle on the video at their times, as plain text', async () => {
    const page = await openPlayer([sub('/subs/es.srt', 'Español'), sub('/subs/en.vtt', 'English', 'en')]);
    await readyAndPaused(page, 'Español');
    expect(await textAt(page, 500)).toBe('');
    expect(await textAt(page, 2000)).toBe('Hola desde SRT');
    expect(await textAt(page, 4000)).toBe('');
    expect(await textAt(page, 6000)).toBe('Segunda línea\ncon dos renglones');
    // The markup of the file is gone and nothing of it became an element.
    expect(await page.locator('[data-role="subtitle-overlay"] b, [data-role="subtitle-overlay"] i').count()).toBe(0);
    await hideControls(page);
    await page.screenshot({ path: screenshotPath(`subtitles-${twin}-srt`) });

    await page.evaluate(() => window.__player!._applyExternalSubtitle(window.__player!._externalSubs[1]));
    expect(await page.evaluate(() => window.__player!._activeExternalSub?.label)).toBe('English');
    expect(await textAt(page, 1500)).toBe('');
    expect(await textAt(page, 3000)).toBe('Hello from WebVTT');
    expect(await textAt(page, 6500)).toBe('Second cue');
    await hideControls(page);
    await page.screenshot({ path: screenshotPath(`subtitles-${twin}-vtt`) });

    const logs = await page.evaluate(() => window.__playerLog);
    expect(logs).toContain('[Player] external sub loaded cues=2 Español');
    expect(logs).toContain('[Player] external sub loaded cues=2 English');
  });

  it('applies the style (size, colour, background, border, offset) and keeps it across a reload', async () => {
    const page = await openPlayer([sub('/subs/es.srt', 'Español')]);
    await readyAndPaused(page, 'Español');
    const defaults = (await seekTo(page, 2000), await look(page))!;
    // On the phone the line rises above the bottom bar while the bar shows.
    const raise = twin === 'phone' && (await page.evaluate(() => window.__player!._controlsVisible)) ? 100 : 0;
    expect(defaults).toMatchObject({ text: 'Hola desde SRT', fontSize: '28px', color: 'rgb(255, 255, 255)', bottom: `${28 + raise}px`, fontWeight: twin === 'tv' ? '500' : '400' });
    expect(defaults.background).not.toBe('rgba(0, 0, 0, 0)');

    await page.evaluate(async () => {
      const s = window.__player!;
      s._update(() => Object.assign(s, { _subFontSize: 40, _subBottomPad: 90, _subColor: 0xffffd700, _subBold: true, _subBackground: false, _subBorder: 0, _subOffset: 1 }));
      await s._saveSubtitleStyleToPrefs();
    });
    const styled = {
      fontSize: '40px',
      color: 'rgb(255, 215, 0)',
      fontWeight: twin === 'tv' ? '800' : '700',
      background: 'rgba(0, 0, 0, 0)',
      shadow: 'none',
      stroke: 'none',
      bottom: '90px',
    };

    await page.reload();
    await page.waitForFunction(() => window.__player !== undefined);
    await readyAndPaused(page, 'Español');
    // A cue from 1 s to 3 s with the offset of +1 s shows from 0 s to 2 s.
    expect(await textAt(page, 2500)).toBe('');
    expect(await textAt(page, 1500)).toBe('Hola desde SRT');
    const raised = twin === 'phone' && (await page.evaluate(() => window.__player!._controlsVisible)) ? 100 : 0;
    expect(await look(page)).toMatchObject({ text: 'Hola desde SRT', ...styled, bottom: `${90 + raised}px` });
    await hideControls(page);
    await page.screenshot({ path: screenshotPath(`subtitles-${twin}-styled`) });

    // An outline when the border is set again.
    await page.evaluate(() => window.__player!._update(() => (window.__player!._subBorder = 2)));
    const outlined = (await look(page))!;
    if (twin === 'tv') expect(outlined.stroke).toBe('4px');
    else expect(outlined.shadow).toContain('2px');
  });

  it('moves to the next episode by putting a new page in its place, after saving the record', async () => {
    const { context, page } = await newPage(browser, twin);
    opened.push(context);
    const episodeList = [1, 2, 3].map((n) => ({ season: 1, episode: n, number: n, id: `sx-1-${n}`, title: `Capítulo ${n}` }));
    const args = { title: 'Serie', url: `${media.url}/media/${MEDIA.mp4}`, type: 'series', repoId: 'r1', contentId: 'sx', season: 1, episode: 1, nextSeason: 1, nextEpisode: 2, episodeList };
    await page.goto(harnessUrl(host.url, { twin, args }));
    await page.waitForFunction(() => window.__player !== undefined && !window.__player._loading && window.__player._position > 500, undefined, { timeout: 20_000 });
    await page.evaluate(() => window.__player!._goNextEpisode());
    await page.waitForFunction(() => window.__player!.widget.episode === 2);
    const after = await page.evaluate(() => {
      const s = window.__player!;
      return {
        pages: document.querySelectorAll('[data-testid="player-page"]').length,
        twin: document.querySelector('[data-testid="player-page"]')!.getAttribute('data-twin'),
        next: [s.widget.nextSeason, s.widget.nextEpisode, s.widget.nextEpisodeId, s.widget.episodeTitle],
        record: s._platform.preferences.getString('continue_watch_r1_sx_s1_e1') !== null,
      };
    });
    expect(after).toEqual({ pages: 1, twin, next: [1, 3, 'sx-1-3', 'T1 E2'], record: true });
  });

  it('draws cues that overlap in time one under the other', async () => {
    const page = await openPlayer([sub('/subs/overlap.srt', 'Español')]);
    await readyAndPaused(page, 'Español');
    // The style test before may have stored an offset on this host.
    await page.evaluate(() => window.__player!._update(() => (window.__player!._subOffset = 0)));
    expect(await textAt(page, 1500)).toBe('CERRADO');
    expect(await textAt(page, 3500)).toBe('CERRADO\n- ¿Vienes?\n- Sí, ya voy.');
    await hideControls(page);
    await page.screenshot({ path: screenshotPath(`subtitles-${twin}-overlap`) });
    expect(await textAt(page, 6000)).toBe('CERRADO');
  });

  it('a subtitle that answers 404 shows the notice and no line', async () => {
    const page = await openPlayer([sub('/subs/missing.srt', 'Roto')]);
    await expect.poll(() => page.getByText(FAILED_NOTICE).count(), { timeout: 20_000, interval: 100 }).toBe(1);
    await page.screenshot({ path: screenshotPath(`subtitles-${twin}-404`) });
    expect(await page.evaluate(() => [window.__player!._activeExternalSub, window.__player!._overlayText])).toEqual([null, '']);
    expect((await page.evaluate(() => window.__playerLog)).some((l) => l.startsWith('[Player] external sub: ') && l.includes('404'))).toBe(true);
  });
});
