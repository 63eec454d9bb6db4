/*
 * Checks that downloads survive a host that dies without warning. A throttled local server offers
 * a random film and an HLS stream; a small harness page, served by the host as its app, queues
 * both through `window.__downloads`. The first host is killed halfway, a second one starts on the
 * same port and data directory, and the finished files are compared with their sources by hash.
 * Host processes are recorded as they start, so the teardown can stop them even when the test
 * breaks off early.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOWNLOAD_HLS, ensureDownloadHls } from '../../test/fixtures/media/download-hls';
import { startDownloadServer, type DownloadServer } from '../../test/support/download-server';
import { launchBrowser, newPage } from '../support/browser';
import { tempDataDir } from '../support/host-process';
import type { DownloadsHarness } from '../pages/downloads/main';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const PAGES = path.join(ROOT, 'e2e', 'pages', 'downloads');
const START_TIMEOUT_MS = 60_000;
/** Per connection: slow enough that the host dies with both downloads half done. */
const RATE = 150_000;
/**
 * At `RATE` one connection needs about ten seconds for this (1,500,001 / 150,000). The odd size
 * cannot be split into two equal parts, so the part boundaries are put to the test as well.
 */
const FILE_BYTES = 1_500_001;

declare global {
  interface Window {
    /**
     * Optional because it is missing until the harness script has run; the test waits for it
     * before using `!`.
     */
    __downloads?: DownloadsHarness;
  }
}

let media: DownloadServer;
let srcDir: string;
let appDir: string;
let browser: Browser;
const started: ChildProcess[] = [];

/**
 * Bundles the harness pages into a fresh temporary directory that the host gets as `--app-dir`.
 * `configFile: false` keeps any Vite config file out of it, and `emptyOutDir` is set explicitly
 * because Vite does not empty a directory outside its root by default.
 */
async function buildHarness(): Promise<string> {
  const { build } = await import('vite');
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'pexta-downloads-pages-'));
  await build({ root: PAGES, configFile: false, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
  return out;
}

/**
 * Port 0 lets the system pick a free one. The number is handed out only after the probe has
 * closed, so the host can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** Starts a host process (in its own process group, so that only what it started is stopped) and waits for its address. */
function launch(cmd: string, args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(cmd, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  started.push(child);
  return new Promise((resolve, reject) => {
    // Collects both output streams, for the address search and for the error messages if the start
    // fails.
    let out = '';
    const timer = setTimeout(() => reject(new Error(`host did not start: ${out}`)), START_TIMEOUT_MS);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /Pexta: (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Stays attached after the start. When the host is stopped later, this rejects a promise that
    // is already settled, which has no effect.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}: ${out}`));
    });
  });
}

/**
 * Signals the whole process group and resolves when the child exits. A child that has already
 * ended returns at once, since its `exit` event will not come again.
 */
function stopGroup(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    try {
      // A negative pid addresses the group. This matters for `npm start`, where the host runs
      // below the npm process.
      process.kill(-child.pid!, signal);
    } catch {
      resolve();
    }
  });
}

const sha = (p: string) => createHash('sha256').update(fs.readFileSync(p)).digest('hex');

beforeAll(async () => {
  srcDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexta-crash-src-'));
  // Random content makes a lost, repeated or misplaced part change the hash.
  fs.writeFileSync(path.join(srcDir, 'film.mp4'), randomBytes(FILE_BYTES));
  fs.cpSync(ensureDownloadHls(), path.join(srcDir, 'hls'), { recursive: true });
  media = await startDownloadServer(srcDir);
  appDir = await buildHarness();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const c of started) await stopGroup(c, 'SIGTERM');
  await media?.close();
  fs.rmSync(srcDir, { recursive: true, force: true });
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('downloads across a host crash', () => {
  it('resume a multi-part and an HLS download to byte-exact files after SIGKILL and npm start, the HLS copy playing from the device', async () => {
    const dataDir = tempDataDir();
    const port = await freePort();
    // Both hosts get the same flags, so the second one finds the state the first left behind and
    // answers at the same address.
    const flags = ['--port', String(port), '--data-dir', dataDir, '--app-dir', appDir];
    media.rules.rateBytesPerSecond = RATE;

    const first = await launch(process.execPath, [path.join(ROOT, 'dist', 'host', 'main.mjs'), ...flags]);
    const { context, page } = await newPage(browser, 'phone');
    await page.goto(first.url);
    await page.waitForFunction(() => window.__downloads !== undefined);
    await page.evaluate(() => window.__downloads!.setLimits(2, 2));
    const fileId = await page.evaluate((u) => window.__downloads!.enqueue(u, false, 'Film'), `${media.url}/film.mp4`);
    const hlsId = await page.evaluate((u) => window.__downloads!.enqueue(u, true, 'Serie'), `${media.url}/hls/${DOWNLOAD_HLS.master}`);
    await page.waitForFunction(
      ([a, b]) => {
        const items = window.__downloads!.items();
        // An item that is not listed yet, or has no progress, counts as 0 and keeps the wait
        // going.
        const p = (id: string) => Number(items.find((d) => d.id === id)?.progress ?? 0);
        return p(a) >= 0.3 && p(b) >= 0.25;
      },
      [fileId, hlsId],
      { timeout: 30_000 },
    );
    // SIGKILL cannot be caught, so the host gets no chance to save anything on its way out.
    await stopGroup(first.child, 'SIGKILL');
    await context.close();

    // With the throttle lifted, the rest has to finish within the 30 seconds below.
    media.rules.rateBytesPerSecond = undefined;
    // Emptied in place, so that the segment count at the end covers only requests made after the
    // crash.
    media.seen.length = 0;
    const second = await launch('npm', ['start', '--silent', '--', ...flags]);
    const again = await newPage(browser, 'phone');
    await again.page.goto(second.url);
    await again.page.waitForFunction(() => window.__downloads !== undefined);
    // Failed downloads end the wait too, so a failure shows up below with its error text instead
    // of as a timeout.
    await again.page.waitForFunction(() => window.__downloads!.items().every((d) => d.status === 'completed' || d.status === 'failed'), undefined, { timeout: 30_000 });
    const items = await again.page.evaluate(() => window.__downloads!.items());
    // The local copy (init map and key pointed at local files) plays through the host's download route.
    const local = items.find((d) => d.id === hlsId)!.localPath as string;
    expect(await again.page.evaluate((p) => window.__downloads!.playHls(p, 1.5), local)).toBeGreaterThan(1.5);
    await again.context.close();
    await stopGroup(second.child, 'SIGTERM');

    // The stream was queued second but is listed first, so the order is checked along with the
    // status.
    expect(items.map((d) => [d.id, d.status, d.error ?? null])).toEqual([
      [hlsId, 'completed', null],
      [fileId, 'completed', null],
    ]);
    const film = items.find((d) => d.id === fileId)!.localPath as string;
    expect(sha(film)).toBe(sha(path.join(srcDir, 'film.mp4')));
    const playlist = items.find((d) => d.id === hlsId)!.localPath as string;
    // The stored names differ from the source's: for `i` = 2, `seg_00002.m4s` is compared with
    // `hls/high/seg002.m4s`. This also pins down that the "high" variant was the one downloaded.
    for (let i = 0; i < 4; i++) expect(sha(path.join(path.dirname(playlist), `seg_0000${i}.m4s`))).toBe(sha(path.join(srcDir, 'hls', 'high', `seg00${i}.m4s`)));
    // Completed downloads must leave no partial files beside the playlist.
    expect(fs.readdirSync(path.dirname(playlist)).filter((n) => n.endsWith('.part'))).toEqual([]);
    // Segments finished before the crash are not fetched again.
    expect(media.seen.filter((r) => r.path.endsWith('.m4s')).length).toBeLessThan(4);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }, 120_000);
});
