// The TV repo home of a 20-row × 20-item repo whose home is cached: from the push of its shell to
// the first painted row poster, against a static page that shows the same first-screen images from
// the same image server; and a D-pad move between posters (key-down to the frame that shows the new
// focus) against a bare page of the same focusable controls (same boxes, same images, strip by strip)
// moving the focus natively.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startHostProcess } from '../e2e/support/host-process';
import { buildRepoAppHarness } from '../e2e/support/repo-app-harness';
import { startHomeFeedRepo } from '../test/support/home-feed-repo';
import { report } from './measure';

const ROUNDS = 11;
const MOVES = 15;
/** Rounds that also time D-pad moves, on the system and on the bare page. */
const MOVE_ROUNDS = 4;
// Each move starts from a settled screen: the previous move's scroll and background fade have ended.
const SETTLE_MS = 700;
/**
 * A user opens a repo from the launcher once it has taken input: the push comes this long
 * after the app's ready mark, when its start-up work and the idle loading of the next
 * screens are over, rather than in the middle of the app's own start.
 */
const OPEN_AFTER_READY_MS = 1000;
const ROWS = 20;
const ITEMS = 20;
const FIRST_PAINT_LIMIT = 1.5;
const MOVE_LIMIT = 2;
const TV = { width: 1920, height: 1080 };
const REPO_ID = 'cine-feed';

/** Page script: marks `name` after the frame that follows the first image load inside `scope`. */
const FIRST_IMAGE_PAINT = (scope: string, name: string) => `
(() => {
  const done = () => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => performance.mark('${name}'); c.port2.postMessage(0); });
  let seen = false;
  document.addEventListener('load', (e) => {
    const t = e.target;
    if (seen || !(t instanceof HTMLImageElement) || !t.closest('${scope}')) return;
    seen = true;
    done();
  }, true);
})();`;

/** Page script: after each key-down, the time until the frame after the focus has moved is drawn. */
const MOVE_TIMER = (focusedSelector: string) => `
(() => {
  window.__moves = [];
  let down = 0;
  let focusAt = 0, handlerAt = 0;
  window.addEventListener('keydown', (e) => { down = e.timeStamp; handlerAt = performance.now() - e.timeStamp; }, true);
  document.addEventListener('focusin', () => { if (down) focusAt = performance.now() - down; }, true);
  const painted = () => {
    if (!down) return;
    const from = down;
    down = 0;
    const seenAt = performance.now() - from;
    requestAnimationFrame(() => { const raf = performance.now() - from; const c = new MessageChannel(); c.port1.onmessage = () => { window.__moves.push(performance.now() - from); (window.__detail ||= []).push([handlerAt, focusAt, seenAt, raf].map(Math.round).join('/')); }; c.port2.postMessage(0); });
  };
  new MutationObserver((records) => {
    if (records.some((r) => r.target instanceof Element && r.target.matches('${focusedSelector}'))) painted();
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-focused'] });
  document.addEventListener('focus', () => { if (${JSON.stringify(focusedSelector)} === ':focus') painted(); }, true);
})();`;

function staticPage(rows: string[][]): string {
  const strip = (srcs: string[]) => `<div class="s">${srcs.map((s) => `<img src="${s}" width="80" height="120" alt="">`).join('')}</div>`;
  return `<!doctype html><html lang="es"><head><meta charset="UTF-8"><title>static</title>
<script>performance.mark('static-open');${FIRST_IMAGE_PAINT('.rows', 'static-painted')}</script>
<style>body{margin:0;background:#0b0f14;color:#fff;font-family:sans-serif}.rows{padding:12px 68px}.s{display:flex;gap:10px;margin:28px 0 12px;overflow:hidden}img{border-radius:9px;object-fit:cover;flex:none}</style>
</head><body><div class="rows">${rows.map(strip).join('')}</div></body></html>`;
}

/** One focusable control of the home as the bare page copies it: its box, its image, whether the focus starts there. */
interface BareCell {
  width: number;
  height: number;
  src: string;
  start: boolean;
}

/**
 * The home's focusable controls, strip by strip (a control outside a strip is a strip of its own), with
 * the same boxes and images: the bare page differs from the home only in how the focus moves and is drawn.
 */
function barePage(strips: BareCell[][], images = true): string {
  const cell = (c: BareCell) =>
    `<div class="c" tabindex="0" style="width:${c.width}px;height:${c.height}px"${c.start ? ' data-start' : ''}>${c.src && images ? `<img src="${c.src}" alt="">` : ''}</div>`;
  const rows = strips.map((cells) => `<div class="s">${cells.map(cell).join('')}</div>`).join('');
  return `<!doctype html><html lang="es"><head><meta charset="UTF-8"><title>bare</title>
<style>body{margin:0;background:#0b0f14}.s{display:flex;gap:10px;padding:6px 14px;margin-top:24px;overflow-x:auto}.c{flex:none;border-radius:10px;background:#2a3545;outline:none;border:2px solid transparent;overflow:hidden;box-sizing:border-box}.c:focus{border-color:rgba(255,255,255,.9)}img{display:block;width:100%;height:100%;object-fit:cover}</style>
</head><body>${rows}
<script>${MOVE_TIMER(':focus')}</script>
<script>(document.querySelector('[data-start]') ?? document.querySelector('.c')).focus();
window.addEventListener('keydown', (e) => { if (e.key !== 'ArrowRight') return; const n = document.activeElement.nextElementSibling; if (n) n.focus(); e.preventDefault(); });</script></body></html>`;
}

async function newTvPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: TV, deviceScaleFactor: 1 });
  return context.newPage();
}

async function markBetween(page: Page, from: string, to: string): Promise<number> {
  const t = await page.waitForFunction(
    ([a, b]) => {
      const s = performance.getEntriesByName(a)[0];
      const e = performance.getEntriesByName(b)[0];
      return s && e ? e.startTime - s.startTime : false;
    },
    [from, to] as const,
    { timeout: 20_000 },
  );
  return (await t.jsonValue()) as number;
}

async function movesOf(page: Page): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < MOVES; i++) {
    const before = await page.evaluate(() => (window as unknown as { __moves: number[] }).__moves.length);
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction((n) => (window as unknown as { __moves: number[] }).__moves.length > n, before);
    await page.waitForTimeout(SETTLE_MS);
  }
  out.push(...(await page.evaluate(() => (window as unknown as { __moves: number[] }).__moves)));
  return out;
}

/** When the first image was asked for and answered, from the mark. */
function timeline(page: Page, from: string) {
  return page.evaluate((m) => {
    const t0 = performance.getEntriesByName(m)[0].startTime;
    const imgs = performance.getEntriesByType('resource').filter((e) => e.name.includes('/img/')) as PerformanceResourceTiming[];
    const first = imgs.sort((a, b) => a.startTime - b.startTime)[0];
    return first ? `first image asked +${Math.round(first.startTime - t0)} answered +${Math.round(first.responseEnd - t0)} (${imgs.length} images)` : 'no image';
  }, from);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const repo = await startHomeFeedRepo({ extraRows: ROWS - 6, items: ITEMS });
  const harness = await buildRepoAppHarness();
  const host = await startHostProcess({ appDir: harness.appDir });
  const browser = await launchBrowser();
  try {
    // Install the repo and let its home fill the content cache; note the posters of its first screen.
    const warm = await newTvPage(browser);
    await warm.goto(`${host.url}#tv`);
    await warm.waitForFunction(() => window.__pexta !== undefined);
    await warm.evaluate((url) => window.__pexta!.openRepo(url), repo.manifestUrl);
    await warm.locator('[data-row="fila13"]').waitFor();
    const firstScreen = await warm.evaluate((h) => {
      const rows: string[][] = [];
      for (const section of document.querySelectorAll('[data-testid="home-row"]')) {
        if (section.getBoundingClientRect().top > h) break;
        rows.push([...section.querySelectorAll('img')].map((i) => i.src).slice(0, 20));
      }
      return rows;
    }, TV.height);
    const strips = await warm.evaluate(() => {
      const out = new Map<Element, BareCell[]>();
      // Where the home puts the focus first (the warm page may still show the repo's announcement).
      const start = document.querySelector('[data-first-plain] [data-focus-label]');
      for (const el of document.querySelectorAll('[data-testid="tv-repo-home"] [data-focus-label]')) {
        const strip = el.parentElement?.closest('[data-focus-group]') ?? el;
        const r = el.getBoundingClientRect();
        const img = el.querySelector('img');
        const cells = out.get(strip) ?? [];
        cells.push({ width: Math.round(r.width), height: Math.round(r.height), src: img?.src ?? '', start: el === start });
        out.set(strip, cells);
      }
      return [...out.values()];
    });
    await warm.context().close();
    console.log(`bare page: ${strips.flat().length} focusable controls in ${strips.length} strips, ${strips.flat().filter((c) => c.src).length} with images`);
    writeFileSync(join(harness.appDir, 'bench-static.html'), staticPage(firstScreen));
    writeFileSync(join(harness.appDir, 'bench-bare.html'), barePage(strips));
    // Shown beside the figure, not held to the limit: the same cells without their images.
    writeFileSync(join(harness.appDir, 'bench-blank.html'), barePage(strips, false));

    const app: number[] = [];
    const stat: number[] = [];
    const appMoves: number[] = [];
    const bareMoves: number[] = [];
    const blankMoves: number[] = [];
    const measureBare = async () => {
      for (const [file, into] of [['bench-bare.html', bareMoves], ['bench-blank.html', blankMoves]] as const) {
        const bare = await newTvPage(browser);
        await bare.goto(`${host.url}${file}`);
        // Its images loaded and drawn, as the home's are when its moves start.
        await bare.waitForFunction(() => [...document.images].every((i) => i.complete));
        await bare.waitForTimeout(500);
        into.push(...(await movesOf(bare)));
        await bare.context().close();
      }
    };
    for (let i = 0; i < ROUNDS; i++) {
      const order = i % 2 === 0 ? (['system', 'static'] as const) : (['static', 'system'] as const);
      // The bare page's moves alternate too: before the system's in odd rounds, after them in even ones.
      if (i < MOVE_ROUNDS && i % 2 === 1) await measureBare();
      for (const which of order) {
        const page = await newTvPage(browser);
        if (which === 'static') {
          await page.goto(`${host.url}bench-static.html`);
          const ms = await markBetween(page, 'static-open', 'static-painted');
          if (i > 0) stat.push(ms);
          if (process.env.PEXTA_BENCH_SAMPLES) console.log('static timeline', await timeline(page, 'static-open'));
        } else {
          await page.goto(`${host.url}#tv`);
          await page.waitForFunction(() => window.__pexta !== undefined && performance.getEntriesByName('pexta-app-ready').length > 0);
          await page.waitForTimeout(OPEN_AFTER_READY_MS);
          await page.evaluate(FIRST_IMAGE_PAINT('[data-row]', 'rows-painted'));
          await page.evaluate((id) => window.__pexta!.openInstalled(id), REPO_ID);
          const ms = await markBetween(page, 'repo-open', 'rows-painted');
          if (i > 0) app.push(ms);
          if (process.env.PEXTA_BENCH_SAMPLES) console.log('system timeline', await timeline(page, 'repo-open'));
          if (i < MOVE_ROUNDS) {
            // The focus settles on the first card of the first plain row; then the remote moves right.
            await page.locator('[data-row="fila13"]').waitFor();
            await page.waitForFunction(() => document.activeElement?.querySelector('[data-item]') !== null);
            await page.waitForTimeout(500);
            if (process.env.PEXTA_BENCH_SAMPLES) console.log('running animations', await page.evaluate(() => document.getAnimations().length));
            await page.evaluate(MOVE_TIMER('[data-focused]'));
            appMoves.push(...(await movesOf(page)));
            if (process.env.PEXTA_BENCH_SAMPLES) console.log('detail', await page.evaluate(() => (window as unknown as { __detail: string[] }).__detail.join(' ')));
          }
        }
        await page.context().close();
      }
      if (i < MOVE_ROUNDS && i % 2 === 0) await measureBare();
    }
    if (process.env.PEXTA_BENCH_SAMPLES) {
      console.log('home', app.map(Math.round).join(' '), '\nstatic', stat.map(Math.round).join(' '));
      console.log('moves', appMoves.map((m) => m.toFixed(1)).join(' '), '\nbare', bareMoves.map((m) => m.toFixed(1)).join(' '));
    }
    const a = report('TV repo home, push to first painted row poster vs static page of the same images', median(app), median(stat), FIRST_PAINT_LIMIT);
    const b = report('TV D-pad move, key-down to focus painted vs native focus on a bare page', median(appMoves), median(bareMoves), MOVE_LIMIT);
    console.log(`  (the bare page's cells without their images: ${median(blankMoves).toFixed(3)} ms, ratio ${(median(appMoves) / median(blankMoves)).toFixed(2)})`);
    process.exitCode = a && b ? 0 : 1;
  } finally {
    await browser.close();
    await host.stop();
    await repo.close();
    harness.cleanup();
  }
}

await main();
