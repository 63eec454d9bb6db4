// From open to the `playing` event of the local HLS stream: the TV player page (relay, platform
// player, hls.js) against a bare hls.js page playing the same URL directly, side by side.
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startHostProcess } from '../e2e/support/host-process';
import { buildPlayerHarness, harnessUrl } from '../e2e/support/player-harness';
import { MEDIA } from '../test/fixtures/media/generate-media';
import { startMediaServer } from '../test/support/media-server';
import { report } from './measure';

/** Enough rounds that the median and the share of slow rounds mean something. */
const ROUNDS = 41;
const LIMIT = 1.3;
const TIMEOUT_MS = 20_000;

async function measure(browser: Browser, url: string, from: string, to: string): Promise<number> {
  // A fresh context each time: nothing cached from an earlier round.
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const t = await page.waitForFunction(
      ([a, b]) => {
        const start = performance.getEntriesByName(a)[0];
        const end = performance.getEntriesByName(b)[0];
        return start && end ? end.startTime - start.startTime : false;
      },
      [from, to] as const,
      { timeout: TIMEOUT_MS },
    );
    return (await t.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function main() {
  const media = await startMediaServer();
  const harness = await buildPlayerHarness();
  const host = await startHostProcess({ appDir: harness.appDir });
  const browser = await launchBrowser();
  try {
    const stream = `${media.url}/media/${MEDIA.hlsMaster}`;
    const system = harnessUrl(host.url, { twin: 'tv', args: { title: 'Bench', url: '', type: 'movie', tvMode: true, servers: [{ url: stream, name: 'HLS' }] } });
    const bare = `${host.url}bare.html?src=${encodeURIComponent(stream)}`;
    const app: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Alternate which goes first, so neither always meets a warmer machine.
      const order = i % 2 === 0 ? (['system', 'bare'] as const) : (['bare', 'system'] as const);
      for (const which of order) {
        const ms = which === 'system' ? await measure(browser, system, 'player-open', 'player-playing') : await measure(browser, bare, 'bare-open', 'bare-playing');
        if (i > 0) (which === 'system' ? app : base).push(ms);
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    // Each round's pair, measured back to back, gives one ratio; the share of rounds over the limit shows the tail.
    const over = app.filter((ms, k) => ms / base[k] > LIMIT).length;
    console.log(`rounds over ${LIMIT}×: ${over} of ${app.length} (${((100 * over) / app.length).toFixed(0)} %)`);
    if (process.env.PEXTA_BENCH_SAMPLES) console.log('system', app.map(Math.round).join(' '), '\nbare', base.map(Math.round).join(' '));
    const ok = report('HLS open to playing: player page vs bare hls.js', median(app), median(base), LIMIT);
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser.close();
    await host.stop();
    await media.close();
    harness.cleanup();
  }
}

await main();
