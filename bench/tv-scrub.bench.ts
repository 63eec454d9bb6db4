// From the remote's key-down to the frame that shows the moved position: the TV player screen
// scrubbing in its progress-only layer against a bare page whose range input moves on the same
// key, side by side in one browser.
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startHostProcess } from '../e2e/support/host-process';
import { buildPlayerHarness, harnessUrl } from '../e2e/support/player-harness';
import { MEDIA } from '../test/fixtures/media/generate-media';
import { startMediaServer } from '../test/support/media-server';
import { report } from './measure';

const ROUNDS = 25;
const LIMIT = 2;
/** Longer than a scrub run and its commit, so each press starts a fresh run. */
const BETWEEN_PRESSES_MS = 900;
const TIMEOUT_MS = 20_000;

const BARE = `<!doctype html><html><body style="margin:0;background:#000">
<input id="r" type="range" min="0" max="12000" value="6000" style="position:fixed;left:14px;right:14px;bottom:40px;width:calc(100% - 28px)">
<script>
  const r = document.getElementById('r');
  window.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowLeft') r.value = String(Number(r.value) - 5000);
    if (e.key === 'ArrowRight') r.value = String(Number(r.value) + 5000);
  });
</script></body></html>`;

/**
 * Arms a watcher of `read` in the page, presses the key, and answers the time from the
 * key-down event to the paint of the first frame in which the read value differs.
 */
async function keyToFrame(page: Page, key: string, read: string): Promise<number> {
  await page.evaluate((readSource) => {
    const w = window as unknown as { __lat: Promise<number> };
    const readNow = new Function(`return (${readSource})`) as () => string;
    w.__lat = new Promise<number>((resolve) => {
      const before = readNow();
      window.addEventListener(
        'keydown',
        (e) => {
          const down = e.timeStamp;
          // The first frame whose callbacks see the change; a message posted there runs once it is painted.
          const painted = () => {
            const mc = new MessageChannel();
            mc.port1.onmessage = () => resolve(performance.now() - down);
            mc.port2.postMessage(0);
          };
          const tick = () => (readNow() !== before ? painted() : requestAnimationFrame(tick));
          requestAnimationFrame(tick);
        },
        { once: true, capture: true },
      );
    });
  }, read);
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { __lat: Promise<number> }).__lat);
}

async function main() {
  const media = await startMediaServer();
  const harness = await buildPlayerHarness();
  const host = await startHostProcess({ appDir: harness.appDir });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const player = await context.newPage();
    const stream = `${media.url}/media/${MEDIA.mp4}`;
    await player.goto(harnessUrl(host.url, { twin: 'tv', args: { title: 'Bench', url: '', type: 'movie', tvMode: true, servers: [{ url: stream, name: 'MP4' }] } }));
    await player.waitForFunction(() => window.__player?._isPlaying && !window.__player._loading, undefined, { timeout: TIMEOUT_MS });
    // Paused at the middle with the bars hidden: each press opens the progress-only layer and moves the bar.
    await player.evaluate(async () => {
      const s = window.__player!;
      await s._seekActive(6000);
      if (s._isPlaying) await s._togglePlay();
    });
    await player.keyboard.press('Escape');
    await player.waitForTimeout(300);
    const bare = await context.newPage();
    await bare.setContent(BARE);

    const playedWidth = `document.querySelector('[data-testid="player-progress"] div div')?.style.width ?? ''`;
    const app: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const key = i % 2 === 0 ? 'ArrowLeft' : 'ArrowRight';
      // Alternate which goes first, so neither always meets a warmer machine.
      const order = i % 2 === 0 ? (['system', 'bare'] as const) : (['bare', 'system'] as const);
      for (const which of order) {
        const page = which === 'system' ? player : bare;
        // Each page is brought to the front and left to settle before its press: the page measured
        // right after the other one was brought forward paid for the switch (2–3 ms first, 10–24 ms second).
        await page.bringToFront();
        await page.waitForTimeout(BETWEEN_PRESSES_MS);
        const ms = await keyToFrame(page, key, which === 'system' ? playedWidth : `document.getElementById('r').value`);
        if (i > 0) (which === 'system' ? app : base).push(ms);
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    if (process.env.PEXTA_BENCH_SAMPLES) console.log('system', app.map(Math.round).join(' '), '\nbare', base.map(Math.round).join(' '));
    const ok = report('TV scrub key-down to moved frame: player screen vs bare range input', median(app), median(base), LIMIT);
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser.close();
    await host.stop();
    await media.close();
    harness.cleanup();
  }
}

await main();
