// The launcher's first frame and input-ready time with the mode stored (every start but the
// first), against a bare page served by the same host in the same window, side by side. TV with
// two stores: the mode alone, and ten installed repos each with a cached 60×40 home; neither may
// cost more than the other. The phone with the mode alone, in a phone's window. Each store has
// been started once first, as a device's every start but the first follows one: the TV launcher
// that start recorded is what the next ones paint and take keys on.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, waitForAppReady } from '../e2e/support/browser';
import { startHostProcess, tempDataDir } from '../e2e/support/host-process';
import { LocalStorage } from '../src/core/storage/local-storage';
import { ContentCache } from '../src/data/services/content-cache';
import { RepoManager } from '../src/data/services/repo-manager';
import { setPlatform } from '../src/platform';
import { firstScreenKey, INPUT_READY_MARK } from '../src/platform/bridge/first-screen-protocol';
import { createNodePlatform } from '../src/platform/node';
import { prepareLauncherData, startLauncherRepos } from '../test/fixtures/launcher/launcher-repos';
import { report } from './measure';

const ROUNDS = 15;
const FRAME_LIMIT = 1.5;
const READY_LIMIT = 2.5;
const FRAME_MARK = 'pexta-first-frame';
const READY_MARK = INPUT_READY_MARK;
/** The app itself runs (every key does what it does, not only the early moves along the dock). */
const APP_READY_MARK = 'pexta-app-ready';
/** Long enough for the first start's launcher to settle and be recorded. */
const FIRST_START_SETTLE_MS = 3000;
const INSTALLED = 10;
const HOME_ROWS = 60;
const HOME_ITEMS = 40;
/** React alone drawing one line, built beside the app and served by the same host. */
const FLOOR_SOURCE = 'bench/launcher-floor';
const FLOOR_PATH = 'floor/';
const TV_WINDOW = { width: 1920, height: 1080 };
const PHONE_WINDOW = { width: 412, height: 915 };
type Window = typeof TV_WINDOW;

// Input-ready is taken the same way on every page: the first task after the first frame with the
// page's content has been painted with its key handlers in place (the launcher's recorded screen
// with its early script, else the app's launcher committed with its controller), so none counts a
// frame whose layout and paint still hold the main thread.
const BARE = `<!doctype html><html lang="es"><head><meta charset="UTF-8"><title>bare</title></head>
<body style="background:#0B0E14;color:#fff"><div>Pexta</div>
<script>requestAnimationFrame(() => {
  performance.mark('${FRAME_MARK}');
  const c = new MessageChannel();
  c.port1.onmessage = () => performance.mark('${READY_MARK}');
  c.port2.postMessage(null);
});</script></body></html>`;

function cachedHome(repoId: string): unknown[] {
  return Array.from({ length: HOME_ROWS }, (_, r) => ({
    id: `row${r}`,
    title: `Fila ${r}`,
    items: Array.from({ length: HOME_ITEMS }, (_, i) => ({
      id: `${repoId}-${r}-${i}`,
      title: `Título ${r * HOME_ITEMS + i}`,
      poster: `https://img.example/p/${r}/${i}.jpg`,
      overview: 'Una historia de aventuras, amistad y misterio en una ciudad al borde del mar.',
      type: 'movie',
    })),
  }));
}

/** Writes a cached home for every installed repo, as opening each repo once leaves it. */
async function cacheHomes(dataDir: string): Promise<void> {
  const platform = createNodePlatform({ dataDir, preferences: 'sqlite' });
  setPlatform(platform);
  try {
    const storage = new LocalStorage();
    await storage.init();
    const manager = new RepoManager(storage);
    await manager.init();
    const cache = ContentCache.create({ log: () => undefined });
    cache.storage = storage;
    for (const repo of manager.installed) await cache.set(repo.manifest.id, 'getHome', cachedHome(repo.manifest.id));
  } finally {
    platform.close();
  }
}

/** A store with the mode alone, as after choosing the interface. */
async function modeOnly(dataDir: string, mode: 'tv' | 'mobile'): Promise<void> {
  const platform = createNodePlatform({ dataDir, preferences: 'sqlite' });
  setPlatform(platform);
  try {
    await platform.preferences.setString('ui_mode', mode);
    await platform.preferences.setString('ui_mode_chosen', '1');
  } finally {
    platform.close();
  }
}

/** The first start of a store: the launcher shows and settles (the TV one is recorded), as on a device. */
async function firstStart(dataDir: string, appDir: string, browser: Browser, tv: boolean): Promise<void> {
  const host = await startHostProcess({ dataDir, appDir });
  const context = await browser.newContext({ viewport: tv ? TV_WINDOW : PHONE_WINDOW });
  try {
    const page = await context.newPage();
    await page.goto(host.url);
    await waitForAppReady(page);
    await page.waitForTimeout(FIRST_START_SETTLE_MS);
  } finally {
    await context.close();
    await host.stop();
  }
  if (!tv) return;
  const platform = createNodePlatform({ dataDir, preferences: 'sqlite' });
  try {
    if (!platform.preferences.getString(firstScreenKey('tv'))) throw new Error('the first start recorded no launcher');
  } finally {
    platform.close();
  }
}

async function marks(page: Page): Promise<{ frame: number; ready: number }> {
  const t = await page.waitForFunction(
    ([f, r]) => {
      const frame = performance.getEntriesByName(f)[0]?.startTime;
      const ready = performance.getEntriesByName(r)[0]?.startTime;
      return frame !== undefined && ready !== undefined ? { frame, ready } : false;
    },
    [FRAME_MARK, READY_MARK],
  );
  return (await t.jsonValue()) as { frame: number; ready: number };
}

async function main() {
  const appDir = mkdtempSync(join(tmpdir(), 'pexta-bench-app-'));
  cpSync('dist/app', appDir, { recursive: true });
  writeFileSync(join(appDir, 'bare.html'), BARE);
  await build({ configFile: false, root: FLOOR_SOURCE, base: `/${FLOOR_PATH}`, logLevel: 'warn', build: { outDir: join(appDir, FLOOR_PATH), emptyOutDir: true } });
  const repos = await startLauncherRepos('http://127.0.0.1:9/none.mp4');
  const empty = tempDataDir();
  await modeOnly(empty, 'tv');
  const phone = tempDataDir();
  await modeOnly(phone, 'mobile');
  const full = tempDataDir();
  // The two fixture repos and eight more: ten apps in the dock, each with its home cached.
  await prepareLauncherData(full, repos, 'tv', { extraRepos: INSTALLED - 2 });
  await cacheHomes(full);
  const browser = await launchBrowser();
  await firstStart(empty, appDir, browser, true);
  await firstStart(full, appDir, browser, true);
  await firstStart(phone, appDir, browser, false);
  const folders: string[] = [appDir, empty, full, phone];
  type Case = { name: string; prepared: string | null; page?: string; window: Window; apps: number; frame: number[]; ready: number[]; running: number[] };
  const measured = { frame: [], ready: [], running: [] };
  const cases: Case[] = [
    { name: 'bare', prepared: null, page: 'bare.html', window: TV_WINDOW, apps: 0, ...structuredClone(measured) },
    { name: 'bare, phone window', prepared: null, page: 'bare.html', window: PHONE_WINDOW, apps: 0, ...structuredClone(measured) },
    { name: 'React alone, one line', prepared: null, page: `${FLOOR_PATH}index.html`, window: TV_WINDOW, apps: 0, ...structuredClone(measured) },
    { name: 'mode only', prepared: empty, window: TV_WINDOW, apps: 0, ...structuredClone(measured) },
    { name: `${INSTALLED} repos, ${INSTALLED} cached ${HOME_ROWS}×${HOME_ITEMS} homes`, prepared: full, window: TV_WINDOW, apps: INSTALLED, ...structuredClone(measured) },
    { name: 'phone, mode only', prepared: phone, window: PHONE_WINDOW, apps: 0, ...structuredClone(measured) },
  ];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      // The order turns each round, so that drift in the machine's speed weighs on every case alike.
      for (let k = 0; k < cases.length; k++) {
        const c = cases[(i + k) % cases.length];
        // A fresh copy each round: a start never finds what the previous one left.
        const dataDir = mkdtempSync(join(tmpdir(), 'pexta-bench-launcher-'));
        folders.push(dataDir);
        if (c.prepared) cpSync(c.prepared, dataDir, { recursive: true });
        const host = await startHostProcess({ dataDir, appDir });
        const context = await browser.newContext({ viewport: c.window });
        try {
          const page = await context.newPage();
          // The connection is opened once before the timed load, so no case pays for it alone.
          await page.goto(`${host.url}bare.html?warm`);
          await page.goto(`${host.url}${c.page ?? ''}`);
          const t = await marks(page);
          // What the start shows once the app runs: the launcher, with every app.
          if (c.prepared) await waitForAppReady(page);
          const running = c.prepared ? await page.evaluate((m) => performance.getEntriesByName(m)[0].startTime, APP_READY_MARK) : 0;
          if (c.apps > 0) {
            await page.locator('[data-testid="tv-dock-app"]').nth(c.apps - 1).waitFor();
            const shown = await page.locator('[data-testid="tv-dock-app"]').count();
            if (shown !== c.apps) throw new Error(`the launcher showed ${shown} apps, not ${c.apps}`);
          } else if (c.prepared) {
            const launcher = c.window === TV_WINDOW ? 'tv-launcher-home' : 'mobile-launcher-home';
            if ((await page.getByTestId(launcher).count()) !== 1) throw new Error(`the first page was not ${launcher}`);
          }
          if (i > 0) {
            c.frame.push(t.frame);
            c.ready.push(t.ready);
            c.running.push(running);
          }
        } finally {
          await context.close();
          await host.stop();
        }
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const [bare, barePhone, floor, ...launchers] = cases;
    let ok = true;
    // What no React first screen can beat here: the goal on input-ready sits about at this floor.
    console.log(
      `${floor.name} (for information): first frame ${median(floor.frame).toFixed(1)} ms, input-ready ${median(floor.ready).toFixed(1)} ms, ratio ${(median(floor.ready) / median(bare.ready)).toFixed(2)} to the bare page`,
    );
    for (const c of launchers) {
      const tv = c.window === TV_WINDOW;
      const base = tv ? bare : barePhone;
      const what = tv ? `TV launcher (${c.name})` : 'phone launcher (mode only)';
      ok = report(`${what} first frame vs bare page`, median(c.frame), median(base.frame), FRAME_LIMIT) && ok;
      ok = report(`${what} input-ready vs bare page`, median(c.ready), median(base.ready), READY_LIMIT) && ok;
      console.log(`${what} app running (for information): ${median(c.running).toFixed(1)} ms, ratio ${(median(c.running) / median(base.ready)).toFixed(2)} to the bare page's input-ready`);
    }
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser.close();
    await repos.close();
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  }
}

await main();
