import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { RecordingHostChannels } from '../../src/platform/node/recording-host-channels';
import { startHost, type RunningHost } from '../../host/server';

/** A fresh temporary folder, removed by the returned cleanup. */
export function tempDir(prefix = 'pexta-'): { dir: string; cleanup(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** A small built app: index.html and one script. */
export function writeApp(dir: string): string {
  const app = path.join(dir, 'app');
  fs.mkdirSync(path.join(app, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><html><head><title>Pexta</title></head><body></body></html>');
  fs.writeFileSync(path.join(app, 'assets', 'main.js'), 'console.log(1)');
  fs.writeFileSync(path.join(app, 'engine.wasm'), new Uint8Array([0, 97, 115, 109]));
  return app;
}

export interface HostFixture {
  host: RunningHost;
  /** Every channel call the page made, across restarts. */
  android: RecordingHostChannels;
  dataDir: string;
  appDir: string;
  origin: string;
  restart(samePort?: boolean): Promise<RunningHost>;
  close(): Promise<void>;
}

/** The real host on 127.0.0.1, a free port and a temporary data folder. */
export async function startTestHost(): Promise<HostFixture> {
  const tmp = tempDir('pexta-host-');
  const dataDir = path.join(tmp.dir, 'data');
  const appDir = writeApp(tmp.dir);
  const androidSide = new RecordingHostChannels();
  const fixture: HostFixture = {
    host: await startHost({ host: '127.0.0.1', port: 0, dataDir, appDir, androidSide }),
    android: androidSide,
    dataDir,
    appDir,
    get origin() {
      return `http://127.0.0.1:${fixture.host.port}`;
    },
    // A new port by default: fetch's keep-alive pool would otherwise reuse sockets of the closed host.
    async restart(samePort = false) {
      const port = samePort ? fixture.host.port : 0;
      await fixture.host.close();
      fixture.host = await startHost({ host: '127.0.0.1', port, dataDir, appDir, androidSide });
      return fixture.host;
    },
    async close() {
      await fixture.host.close();
      tmp.cleanup();
    },
  };
  return fixture;
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with full control of the head (Host, Origin, oversize headers). */
export function rawRequest(
  port: number,
  opts: { method?: string; path?: string; headers?: Record<string, string>; body?: Buffer | string },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: opts.method ?? 'GET', path: opts.path ?? '/', headers: opts.headers, agent: false, setHost: !opts.headers?.Host },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A local upstream server on 127.0.0.1 with the given routes by path. */
export async function startUpstream(routes: Record<string, Handler>): Promise<{ url: string; port: number; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
    if (route) route(req, res);
    else {
      res.writeHead(404);
      res.end('nope');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}
