import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { launchBrowser } from '../support/browser';

/** The widget test pages under e2e/pages, served by Vite, with an image server beside them. */
export interface PagesServer {
  /** http://127.0.0.1:port of the pages. */
  baseUrl: string;
  images: ImageServer;
  close(): Promise<void>;
}

export interface ImageServer {
  baseUrl: string;
  /**
   * A second address of the same server for the images that never finish:
   * a browser opens only a few connections per host, which those would hold.
   */
  slowBaseUrl: string;
  /** Paths requested so far, in order. */
  requests: string[];
}

const POSTER_COLOURS = [
  ['#3a1c71', '#d76d77'],
  ['#0f2027', '#2c5364'],
  ['#134e5e', '#71b280'],
  ['#41295a', '#2f0743'],
  ['#c31432', '#240b36'],
  ['#1e3c72', '#2a5298'],
];

function posterSvg(n: number, label: string): string {
  const [a, b] = POSTER_COLOURS[n % POSTER_COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450" viewBox="0 0 300 450">
<defs><linearGradient id="g" x1="0" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="300" height="450" fill="url(#g)"/>
<circle cx="230" cy="110" r="70" fill="rgba(255,255,255,0.12)"/>
<text x="24" y="390" font-family="sans-serif" font-size="34" font-weight="700" fill="#fff">${label}</text>
<text x="24" y="422" font-family="sans-serif" font-size="18" fill="rgba(255,255,255,0.75)">Temporada ${1 + (n % 4)}</text>
</svg>`;
}

/**
 * Images for the poster pages: /poster/<n>.svg answers, /slow/<n>.svg never
 * answers until the server closes (an image that keeps loading),
 * /missing/<n>.jpg is 404, /t/p/<size>/<n>.svg stands for the movie
 * database's image service.
 */
async function startImageServer(): Promise<{ images: ImageServer; close: () => Promise<void> }> {
  const requests: string[] = [];
  const held = new Set<ServerResponse>();
  const server: Server = createHttpServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(path);
    const m = /^\/(?:poster|t\/p\/[a-z0-9]+)\/(\d+)\.svg$/.exec(path);
    if (m) {
      const n = Number(m[1]);
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' });
      res.end(posterSvg(n, ['Ñandú', 'Dune', 'Aurora', 'Noche', 'Roma', 'Coco'][n % 6]));
      return;
    }
    if (path.startsWith('/slow/')) {
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not found');
  });
  const slowServer: Server = createHttpServer(server.listeners('request')[0] as (req: IncomingMessage, res: ServerResponse) => void);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  await new Promise<void>((ok) => slowServer.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  const { port: slowPort } = slowServer.address() as AddressInfo;
  const closeOne = (s: Server) =>
    new Promise<void>((ok) => {
      s.close(() => ok());
      s.closeAllConnections();
    });
  return {
    images: { baseUrl: `http://127.0.0.1:${port}`, slowBaseUrl: `http://127.0.0.1:${slowPort}`, requests },
    close: async () => {
      for (const res of held) res.destroy();
      await Promise.all([closeOne(server), closeOne(slowServer)]);
    },
  };
}

export async function startPagesServer(): Promise<PagesServer> {
  const { images, close: closeImages } = await startImageServer();
  const cacheDir = mkdtempSync(join(tmpdir(), 'pexta-pages-vite-'));
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const previous = process.env.VITE_TMDB_IMAGE_HOST;
  // The poster view recognises the movie database's addresses by this build setting.
  process.env.VITE_TMDB_IMAGE_HOST = images.baseUrl;
  let vite: ViteDevServer;
  try {
    vite = await createServer({
      configFile: join(root, 'vite.config.ts'),
      root,
      cacheDir,
      logLevel: 'warn',
      clearScreen: false,
      server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false, watch: null },
      optimizeDeps: { entries: ['e2e/pages/*.html'] },
    });
    await vite.listen();
  } finally {
    if (previous === undefined) delete process.env.VITE_TMDB_IMAGE_HOST;
    else process.env.VITE_TMDB_IMAGE_HOST = previous;
  }
  const { port } = vite.httpServer!.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    images,
    close: async () => {
      await vite.close();
      await closeImages();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

/** The pages server and a browser for one test file: started before its tests, closed after them. */
export function usePagesAndBrowser(): { readonly server: PagesServer; readonly browser: Browser } {
  const held = {} as { server: PagesServer; browser: Browser };
  beforeAll(async () => {
    held.server = await startPagesServer();
    held.browser = await launchBrowser();
  });
  afterAll(async () => {
    await held.browser?.close();
    await held.server?.close();
  });
  return held;
}
