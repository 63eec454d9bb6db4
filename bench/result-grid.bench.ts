// The result grids of both interfaces over 5,000 items against the same grids over 40, side by side
// in one run: opening the grid (the items handed over to the first tile painted), one remote key on
// TV (key-down to the next row's tile focused and painted) and one scroll step on the phone (the
// offset moved three rows to the tiles there painted). Only the rows near the view are built, so the
// long grid costs about as much as the short one.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, newPage } from '../e2e/support/browser';
import { buildResultGridHarness } from '../e2e/support/result-grid-harness';
import { FixtureHttpServer } from '../test/support/fixture-http-server';
import { median, report } from './measure';

const ROUNDS = 12;
const STEPS_PER_ROUND = 10;
const LIMIT = 1.5;
const LONG = 5000;
const SHORT = 40;
const TIMEOUT_MS = 20_000;
const COLORS = ['c0392b', '2980b9', '27ae60', '8e44ad', 'd35400', '16a085'];

type Twin = 'tv' | 'phone';

/** Every file below `dir`, as paths relative to it. */
const listed = (dir: string): string[] => readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name).slice(dir.length + 1));

/** From an empty page to the grid of `count` items, until its first tile is in a painted frame. */
function openMs(page: Page, twin: Twin, count: number): Promise<number> {
  return page.evaluate(
    ({ twin, count, timeout }) =>
      new Promise<number>((resolve, reject) => {
        const give = setTimeout(() => reject(new Error('the grid never showed a tile')), timeout);
        window.__grid!.show(twin, 0);
        requestAnimationFrame(() =>
          setTimeout(() => {
            const t0 = performance.now();
            window.__grid!.show(twin, count);
            const check = () => {
              if (!document.querySelector('[data-testid="result-tile"]')) return void requestAnimationFrame(check);
              requestAnimationFrame(() =>
                setTimeout(() => {
                  clearTimeout(give);
                  resolve(performance.now() - t0);
                }, 0),
              );
            };
            check();
          }, 0),
        );
      }),
    { twin, count, timeout: TIMEOUT_MS },
  );
}

/** Puts the focus on tile `index` (scrolled to first, so that it is built), as a tap would. */
async function focusTile(page: Page, index: number): Promise<void> {
  await page.evaluate(async (i) => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="grid-scroller"]')!;
    const columns = Number(document.querySelector('[data-testid="grid"]')!.getAttribute('data-columns'));
    const probe = document.querySelector<HTMLElement>('[data-testid="result-tile"]')!.parentElement!;
    scroller.scrollTop = Math.floor(i / columns) * (probe.offsetHeight + 12) - 300;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    document.querySelector<HTMLElement>(`[data-testid="result-tile"][data-index="${i}"]`)!.parentElement!.click();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  }, index);
}

/** One arrow key where the focus is, until tile `want` holds the focus in a painted frame. */
function keyMs(page: Page, key: string, want: number): Promise<number> {
  return page.evaluate(
    ({ key, want, timeout }) =>
      new Promise<number>((resolve, reject) => {
        const focused = () => document.activeElement?.querySelector('[data-testid="result-tile"]')?.getAttribute('data-index') === String(want);
        const give = setTimeout(() => reject(new Error(`tile ${want} never took the focus`)), timeout);
        const target = document.activeElement ?? document.body;
        const t0 = performance.now();
        target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
        const check = () => {
          if (!focused()) return void requestAnimationFrame(check);
          requestAnimationFrame(() => {
            clearTimeout(give);
            resolve(performance.now() - t0);
          });
        };
        check();
      }),
    { key, want, timeout: TIMEOUT_MS },
  );
}

/** Moves the phone grid's offset by `rows` rows, until a tile lies under the middle of the view in a painted frame. */
function scrollMs(page: Page, rows: number): Promise<number> {
  return page.evaluate(
    ({ rows, timeout }) =>
      new Promise<number>((resolve, reject) => {
        const scroller = document.querySelector<HTMLElement>('[data-testid="grid-scroller"]')!;
        const pitch = document.querySelector<HTMLElement>('[data-testid="result-tile"]')!.parentElement!.offsetHeight + 10;
        const give = setTimeout(() => reject(new Error('no tile under the view after a scroll')), timeout);
        const box = scroller.getBoundingClientRect();
        const under = () => {
          for (const dy of [0, 15, 30]) {
            if (document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2 + dy)?.closest('[data-testid="result-tile"]')) return true;
          }
          return false;
        };
        const t0 = performance.now();
        scroller.scrollTop += rows * pitch;
        const check = () => {
          if (!under()) return void requestAnimationFrame(check);
          requestAnimationFrame(() => {
            clearTimeout(give);
            resolve(performance.now() - t0);
          });
        };
        requestAnimationFrame(check);
      }),
    { rows, timeout: TIMEOUT_MS },
  );
}

interface Grid {
  page: Page;
  twin: Twin;
  count: number;
  /** The tile the steps start from: far down in the long grid, in the second row of the short one. */
  start: (columns: number) => number;
}

async function columnsOf(page: Page): Promise<number> {
  return Number(await page.getByTestId('grid').getAttribute('data-columns'));
}

/** Median of a few steps: Down and Up in turn on TV, three rows down and up in turn on the phone. */
async function stepMs(g: Grid): Promise<number> {
  const times: number[] = [];
  if (g.twin === 'tv') {
    const columns = await columnsOf(g.page);
    const from = g.start(columns);
    await focusTile(g.page, from);
    for (let k = 0; k < STEPS_PER_ROUND; k++) times.push(await keyMs(g.page, k % 2 === 0 ? 'ArrowDown' : 'ArrowUp', k % 2 === 0 ? from + columns : from));
  } else {
    const columns = await columnsOf(g.page);
    await g.page.getByTestId('grid-scroller').evaluate((el, row) => (el.scrollTop = row * 240), Math.floor(g.start(columns) / columns));
    for (let k = 0; k < STEPS_PER_ROUND; k++) times.push(await scrollMs(g.page, k % 2 === 0 ? 3 : -3));
  }
  return median(times);
}

async function main() {
  const site = await FixtureHttpServer.start();
  const harness = await buildResultGridHarness();
  const browser = await launchBrowser();
  try {
    site.serveFolder('/grid', harness.dir);
    // Pages and style sheets, which the folder server does not type.
    for (const rel of listed(harness.dir)) {
      const type = rel.endsWith('.html') ? 'text/html; charset=utf-8' : rel.endsWith('.css') ? 'text/css' : null;
      if (type) site.route(`/grid/${rel}`, { headers: { 'Content-Type': type }, body: readFileSync(join(harness.dir, rel)) });
    }
    for (const c of COLORS) {
      site.route(`/img/poster-${c}.svg`, {
        headers: { 'Content-Type': 'image/svg+xml' },
        body: `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300"><rect width="100%" height="100%" fill="#${c}"/></svg>`,
      });
    }
    const open = async (twin: Twin, count: number, start: Grid['start']): Promise<Grid> => {
      const { page } = await newPage(browser, twin);
      await page.goto(`${site.url}/grid/index.html?img=${encodeURIComponent(`${site.url}/img`)}`);
      await page.waitForFunction(() => window.__grid !== undefined);
      await openMs(page, twin, count);
      return { page, twin, count, start };
    };
    const grids = {
      tv: { long: await open('tv', LONG, (c) => 300 * c + 1), short: await open('tv', SHORT, (c) => c + 1) },
      phone: { long: await open('phone', LONG, (c) => 1200 * c), short: await open('phone', SHORT, (c) => 2 * c) },
    };
    let ok = true;
    for (const twin of ['tv', 'phone'] as const) {
      const opens = { long: [] as number[], short: [] as number[] };
      const steps = { long: [] as number[], short: [] as number[] };
      for (let i = 0; i <= ROUNDS; i++) {
        // Alternate which goes first; round 0 warms both.
        const order = i % 2 === 0 ? (['long', 'short'] as const) : (['short', 'long'] as const);
        for (const which of order) {
          const g = grids[twin][which];
          const o = await openMs(g.page, twin, g.count);
          const s = await stepMs(g);
          if (i > 0) {
            opens[which].push(o);
            steps[which].push(s);
          }
        }
      }
      if (process.env.PEXTA_BENCH_SAMPLES) console.log(twin, 'open', opens, '\nstep', steps);
      const name = twin === 'tv' ? 'TV' : 'Phone';
      const step = twin === 'tv' ? 'one Down or Up' : 'one scroll step of three rows';
      ok = report(`${name} result grid open: 5,000 items vs 40`, median(opens.long), median(opens.short), LIMIT) && ok;
      ok = report(`${name} result grid ${step}: 5,000 items vs 40`, median(steps.long), median(steps.short), LIMIT) && ok;
    }
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser.close();
    await site.close();
    harness.cleanup();
  }
}

await main();
