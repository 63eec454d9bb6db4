// The addon engine in Chromium: a tiny page built by Vite (so the wasm file and the
// engine assets go through the same build as the app), served on 127.0.0.1.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';

/**
 * Browsers compile wasm while it streams in only when it arrives as `application/wasm`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

let outDir: string;
let server: http.Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'pexta-runtime-e2e-'));
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'page'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = http.createServer((req, res) => {
    // `req.url` holds just path and query; the base exists so that URL can parse it, and
    // `pathname` drops the query.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // Answers under any directory and echoes the path it was asked for. The addon resolves
    // `./data.json` against `/sub/page`, so `/sub/data.json` in the reply proves the relative URL
    // was resolved properly.
    if (path.endsWith('/data.json')) {
      res.setHeader('Content-Type', 'application/json');
      return void res.end(JSON.stringify({ path, ok: true }));
    }
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404);
      return void res.end();
    }
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so `origin` can be put together only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // `close` calls back once the open connections have ended, which is why the browser goes first.
  // The guards here cover a setup that failed halfway, when some of these were never assigned.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('addon runtime in the browser', () => {
  it('loads the wasm and both engine assets, and answers a call that fetches, waits and parses', async () => {
    const { context, page } = await newPage(browser, 'phone');
    try {
      await page.goto(`${origin}/`);
      // The page sets the value on failure as well, so an error in the addon shows up below as a
      // readable mismatch and not as a timeout.
      await page.waitForFunction(() => window.__runtimeResult !== undefined, undefined, { timeout: 30_000 });
      const result = await page.evaluate(() => window.__runtimeResult);
      await page.screenshot({ path: screenshotPath('runtime-engine-browser') });
      expect(result).toEqual({
        status: 200,
        data: { path: '/sub/data.json', ok: true },
        sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
        titles: ['Uno', 'Dos'],
        randomDistinct: true,
        base64: 'aG9sYQ==',
      });
    } finally {
      await context.close();
    }
  });
});
