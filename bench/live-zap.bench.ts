// A zap in the TV live player, from the channel key's key-down to the next channel playing
// (local HLS through the relay, a fresh engine), against a bare hls.js page opening the same
// HLS URL directly, side by side in one run.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startHostProcess, tempDataDir } from '../e2e/support/host-process';
import { buildLiveHarness, liveHarnessUrl } from '../e2e/support/live-harness';
import { buildPlayerHarness } from '../e2e/support/player-harness';
import { MEDIA } from '../test/fixtures/media/generate-media';
import { FixtureHttpServer } from '../test/support/fixture-http-server';
import { GATED_REFERER, startMediaServer } from '../test/support/media-server';
import { report } from './measure';

const ROUNDS = 15;
/**
 * The highest passing ratio of the two medians, inclusive: with a bare median of 200 ms, the live
 * player passes up to 260 ms.
 */
const LIMIT = 1.3;
const TIMEOUT_MS = 20_000;
const REPO = join(process.env.PEXTA_ROOT ?? resolve(import.meta.dirname, '..'), 'test', 'fixtures', 'repos', 'canales-en-vivo');

/** Presses the channel key and answers the time until a new video element reports playing. */
function zap(page: Page): Promise<number> {
  // The key and the clock both run inside the page, so the round trip between this process and the
  // browser stays out of the figure.
  return page.evaluate(
    (timeout) =>
      new Promise<number>((resolve, reject) => {
        // Taken before the key is sent, since a "playing" event from the outgoing channel's
        // element must not end the measurement. The zap counts only when a different element
        // inside the player page starts.
        const old = document.querySelector('[data-testid="live-player-page"] video');
        const onPlaying = (e: Event) => {
          if (e.target === old || !(e.target as Element).closest?.('[data-testid="live-player-page"]')) return;
          document.removeEventListener('playing', onPlaying, true);
          resolve(performance.now() - t0);
        };
        // Media events do not bubble, so a listener on the document hears them only in the capture
        // phase.
        document.addEventListener('playing', onPlaying, true);
        // Not cleared on success: by then the promise is settled and the late reject does nothing.
        setTimeout(() => reject(new Error('no picture after the zap')), timeout);
        const target = document.activeElement ?? document.body;
        const t0 = performance.now();
        target.dispatchEvent(new KeyboardEvent('keydown', { key: 'ChannelDown', bubbles: true, cancelable: true }));
        target.dispatchEvent(new KeyboardEvent('keyup', { key: 'ChannelDown', bubbles: true, cancelable: true }));
      }),
    TIMEOUT_MS,
  );
}

/**
 * Each call loads the page afresh, so the marks found belong to this load. The result is the
 * distance between the two marks, which leaves out whatever the navigation spent before
 * "bare-open".
 */
async function bareOpen(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const t = await page.waitForFunction(
    () => {
      const a = performance.getEntriesByName('bare-open')[0];
      const b = performance.getEntriesByName('bare-playing')[0];
      return a && b ? b.startTime - a.startTime : false;
    },
    undefined,
    { timeout: TIMEOUT_MS },
  );
  return (await t.jsonValue()) as number;
}

async function main() {
  const media = await startMediaServer();
  const fixture = await FixtureHttpServer.start();
  const [live, player] = await Promise.all([buildLiveHarness(), buildPlayerHarness()]);
  const liveHost = await startHostProcess({ appDir: live.appDir, dataDir: tempDataDir() });
  const bareHost = await startHostProcess({ appDir: player.appDir });
  const browser = await launchBrowser();
  try {
    // Every channel on the same HLS stream, so each zap opens HLS.
    fixture.serveFolder('/canales', REPO);
    // The last replacement takes a plain string and changes its first match only. If that text in
    // canales.js is edited, nothing is replaced and no error is raised, so keep the two in step.
    const script = readFileSync(join(REPO, 'canales.js'), 'utf8')
      .replaceAll('__LIVE_BASE__', `${fixture.url}/canales`)
      .replaceAll('__MEDIA_BASE__', media.url)
      .replaceAll('__REFERER__', GATED_REFERER)
      .replace("MEDIA + '/gated/clip.ts'", "MEDIA + '/gated/hls/master.m3u8'");
    fixture.route('/canales/canales.js', { headers: { 'Content-Type': 'application/javascript' }, body: script });

    const systemContext = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const bareContext = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const tv = await systemContext.newPage();
    const bare = await bareContext.newPage();
    await tv.goto(liveHarnessUrl(liveHost.url, { twin: 'tv', repoUrl: `${fixture.url}/canales/canales.json` }));
    await tv.getByTestId('tv-live-channel').first().waitFor({ timeout: TIMEOUT_MS });
    // These moves depend on the layout of the channel screen and on where its focus starts. The
    // pause lets each key take effect before the next.
    for (const k of ['ArrowRight', 'ArrowRight', 'Enter']) {
      await tv.keyboard.press(k);
      await tv.waitForTimeout(100);
    }
    // The first zap must leave a channel that is really running; a missing video counts as
    // position 0 and keeps the wait going.
    await tv.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-testid="live-player-page"] video')?.currentTime ?? 0) > 0.3, undefined, { timeout: TIMEOUT_MS });

    // The stream's address is itself a URL inside a query string, hence the encoding.
    const bareUrl = `${bareHost.url}bare.html?src=${encodeURIComponent(`${media.url}/media/${MEDIA.hlsMaster}`)}`;
    const system: number[] = [];
    const base: number[] = [];
    // Runs 16 passes and keeps 15 samples a side.
    for (let i = 0; i <= ROUNDS; i++) {
      // Alternate which goes first, so neither always meets a warmer machine; round 0 warms both.
      const order = i % 2 === 0 ? (['system', 'bare'] as const) : (['bare', 'system'] as const);
      for (const which of order) {
        const ms = which === 'system' ? await zap(tv) : await bareOpen(bare, bareUrl);
        if (i > 0) (which === 'system' ? system : base).push(ms);
      }
      // Let the new channel run a moment, as a person would watch it before the next zap.
      await tv.waitForTimeout(300);
    }
    // Sorts a copy, so the samples stay in round order; of 15 values it takes index 7, the middle
    // one.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    if (process.env.PEXTA_BENCH_SAMPLES) console.log('system', system.map(Math.round).join(' '), '\nbare', base.map(Math.round).join(' '));
    const ok = report('Live zap to the next HLS channel playing: live player vs bare hls.js', median(system), median(base), LIMIT);
    // Setting the code instead of exiting at once lets the cleanup below run.
    process.exitCode = ok ? 0 : 1;
    await systemContext.close();
    await bareContext.close();
  } finally {
    await browser.close();
    await liveHost.stop();
    await bareHost.stop();
    await fixture.close();
    await media.close();
    live.cleanup();
    player.cleanup();
  }
}

await main();
