// The TV live player's guide over a category of 3,000 channels, playing one far down, against the
// same guide over a category of 20, side by side in one run: opening it (OK on "Canales" to the
// playing channel's row focused and painted) and one Down in the channel list (key-down to the next
// row focused and painted). Only the rows near the view are built, so the long list costs about as
// much as the short one.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startHostProcess, tempDataDir, type HostProcess } from '../e2e/support/host-process';
import { buildLiveHarness, liveHarnessUrl } from '../e2e/support/live-harness';
import { FixtureHttpServer } from '../test/support/fixture-http-server';
import { GATED_REFERER, startMediaServer } from '../test/support/media-server';
import { median, report } from './measure';

const ROUNDS = 12;
const STEPS_PER_ROUND = 10;
const LIMIT = 1.5;
const TIMEOUT_MS = 20_000;
const REPO = join(process.env.PEXTA_ROOT ?? resolve(import.meta.dirname, '..'), 'test', 'fixtures', 'repos', 'canales-en-vivo');

/** Sends a key where the focus is and answers the time until `label` holds the focus and a frame has been painted. */
function keyUntilFocused(page: Page, key: string, label: string): Promise<number> {
  return page.evaluate(
    ({ key, label, timeout }) =>
      new Promise<number>((resolve, reject) => {
        const focused = () => document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label') === label;
        const give = setTimeout(() => reject(new Error(`${label} never took the focus`)), timeout);
        const target = document.activeElement ?? document.body;
        const t0 = performance.now();
        target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
        const check = () => {
          if (!focused()) return requestAnimationFrame(check);
          // The frame that shows it.
          requestAnimationFrame(() => {
            clearTimeout(give);
            resolve(performance.now() - t0);
          });
        };
        check();
      }),
    { key, label, timeout: TIMEOUT_MS },
  );
}

const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label') ?? null);

async function waitFocus(page: Page, label: string): Promise<void> {
  await page.waitForFunction((l) => document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label') === l, label, { timeout: TIMEOUT_MS });
}

interface Guide {
  page: Page;
  playing: number;
}

/** From the guide open (or not yet opened) back to the overlay with "Canales" focused. */
async function backToOverlay(g: Guide): Promise<void> {
  if ((await g.page.getByTestId('live-guide').count()) > 0) {
    await g.page.keyboard.press('Escape');
    await g.page.getByTestId('live-guide').waitFor({ state: 'detached' });
  }
  if ((await focusedLabel(g.page)) !== 'live_channels') {
    await g.page.keyboard.press('Enter');
    await waitFocus(g.page, 'live_channels');
  }
}

async function openMs(g: Guide): Promise<number> {
  await backToOverlay(g);
  return keyUntilFocused(g.page, 'Enter', `live_guide_ch_${g.playing}`);
}

/** Median of a few Downs from the playing row. */
async function stepMs(g: Guide): Promise<number> {
  const times: number[] = [];
  for (let k = 1; k <= STEPS_PER_ROUND; k++) times.push(await keyUntilFocused(g.page, 'ArrowDown', `live_guide_ch_${g.playing + k}`));
  return median(times);
}

async function main() {
  const media = await startMediaServer();
  const fixture = await FixtureHttpServer.start();
  const live = await buildLiveHarness();
  const hosts: HostProcess[] = [];
  const browser = await launchBrowser();
  try {
    fixture.serveFolder('/canales', REPO);
    const script = readFileSync(join(REPO, 'canales.js'), 'utf8')
      .replaceAll('__LIVE_BASE__', `${fixture.url}/canales`)
      .replaceAll('__MEDIA_BASE__', media.url)
      .replaceAll('__REFERER__', GATED_REFERER);
    fixture.route('/canales/canales.js', { headers: { 'Content-Type': 'application/javascript' }, body: script });

    const open = async (channels: number, playing: number): Promise<Guide> => {
      const host = await startHostProcess({ appDir: live.appDir, dataDir: tempDataDir() });
      hosts.push(host);
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const page = await context.newPage();
      await page.goto(liveHarnessUrl(host.url, { twin: 'tv', repoUrl: `${fixture.url}/canales/canales.json`, player: { channels, playing, categories: 30 } }));
      await waitFocus(page, 'live_channels');
      return { page, playing };
    };
    const long = await open(3000, 2700);
    const short = await open(20, 5);

    const opens = { long: [] as number[], short: [] as number[] };
    const steps = { long: [] as number[], short: [] as number[] };
    for (let i = 0; i <= ROUNDS; i++) {
      // Alternate which goes first; round 0 warms both.
      const order = i % 2 === 0 ? (['long', 'short'] as const) : (['short', 'long'] as const);
      for (const which of order) {
        const g = which === 'long' ? long : short;
        const o = await openMs(g);
        const s = await stepMs(g);
        if (i > 0) {
          opens[which].push(o);
          steps[which].push(s);
        }
      }
    }
    if (process.env.PEXTA_BENCH_SAMPLES) console.log('open', opens, '\nstep', steps);
    const okOpen = report('TV live guide open on the playing channel: 3,000 channels vs 20', median(opens.long), median(opens.short), LIMIT);
    const okStep = report('TV live guide one Down in the channels: 3,000 channels vs 20', median(steps.long), median(steps.short), LIMIT);
    process.exitCode = okOpen && okStep ? 0 : 1;
  } finally {
    await browser.close();
    for (const h of hosts) await h.stop();
    await fixture.close();
    await media.close();
    live.cleanup();
  }
}

await main();
