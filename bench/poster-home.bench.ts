// A 60×40 home of loading posters left idle on a TV screen: main-thread time each second
// (Chromium's own task accounting), against a page of one row's placeholders (what fits on
// screen pulses either way), side by side in one browser, the order alternating.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/support/browser';

/**
 * Odd, so the median is a sample really measured: of five sorted values, the one at index 2.
 */
const ROUNDS = 5;
const IDLE_MS = 2_000;
/** Main-thread milliseconds per idle second the full home may use. */
const LIMIT_MS_PER_S = 20;

async function main() {
  const root = process.env.PEXTA_ROOT ?? process.cwd();
  // A new empty Vite cache for each run, so no pre-bundled dependencies carry over from an earlier
  // one; the `finally` below deletes it.
  const cacheDir = mkdtempSync(join(tmpdir(), 'pexta-bench-vite-'));
  const vite = await createServer({
    configFile: join(root, 'vite.config.ts'),
    root,
    cacheDir,
    logLevel: 'warn',
    clearScreen: false,
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
    optimizeDeps: { entries: ['e2e/pages/poster-home.html'] },
  });
  await vite.listen();
  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // resolved.
  const base = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}/e2e/pages/poster-home.html`;
  const browser = await launchBrowser();
  const full: number[] = [];
  const one: number[] = [];
  try {
    // Loads the page in a context of its own and returns main-thread milliseconds per idle second.
    const idle = async (query: string): Promise<number> => {
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
      try {
        const page = await context.newPage();
        await page.goto(`${base}?${query}`);
        await page.waitForFunction(() => performance.getEntriesByName('poster-home-mounted').length > 0);
        // Lets work left over from mounting finish before the first reading, so it isn't counted
        // as idle cost.
        await page.waitForTimeout(500);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        // `TaskDuration` is a running total in seconds, so only the difference of two readings
        // means anything.
        const task = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
        const t0 = await task();
        await page.waitForTimeout(IDLE_MS);
        // Readings of 500 ms and 530 ms over the 2 s wait give 30 / 2 = 15 ms/s.
        return ((await task()) - t0) / (IDLE_MS / 1000);
      } finally {
        await context.close();
      }
    };
    // Result dropped: this run takes the cost of Vite's first transforms and the browser's first
    // load.
    await idle('rows=1&items=40');
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2 === 0) {
        one.push(await idle('rows=1&items=40'));
        full.push(await idle('rows=60&items=40'));
      } else {
        full.push(await idle('rows=60&items=40'));
        one.push(await idle('rows=1&items=40'));
      }
    }
  } finally {
    await browser.close();
    await vite.close();
    rmSync(cacheDir, { recursive: true, force: true });
  }
  // Sorts a copy, as `sort` reorders in place.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const f = median(full);
  const o = median(one);
  // Strictly under: a median of exactly 20 fails.
  const ok = f < LIMIT_MS_PER_S;
  console.log(
    `60×40 loading poster home, idle main thread: system ${f.toFixed(1)} ms/s, baseline (one row) ${o.toFixed(1)} ms/s, ratio ${(f / Math.max(o, 0.1)).toFixed(2)} (for information; the goal is absolute: under ${LIMIT_MS_PER_S} ms/s) ${ok ? 'ok' : 'OVER'}`,
  );
  process.exitCode = ok ? 0 : 1;
}

await main();
