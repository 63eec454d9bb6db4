import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, startUpstream, type HostFixture } from '../../../test/support/host-fixtures';
import { BridgeClient } from './bridge-client';
import { AppFileError, BrowserAppFiles } from './browser-app-files';
import type { PrefsSnapshot } from '../bridge/bridge-protocol';

let f: HostFixture;
let up: Awaited<ReturnType<typeof startUpstream>>;
let files: BrowserAppFiles;
let docs: string;
const payload = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 13) % 256));
let ids = 0;
let release: (() => void) | null = null;
let heldClosed!: Promise<void>;

beforeAll(async () => {
  f = await startTestHost();
  up = await startUpstream({
    '/file': (req, res) => {
      const m = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '');
      if (!m) {
        res.writeHead(200);
        res.end(payload);
        return;
      }
      res.writeHead(206);
      res.end(payload.subarray(Number(m[1]), Number(m[2]) + 1));
    },
    '/held': (req, res) => {
      heldClosed = new Promise((r) => req.socket.once('close', () => r()));
      res.writeHead(200);
      res.write(payload.subarray(0, 1000));
      release = () => res.end();
    },
    '/stall': (_req, res) => {
      res.writeHead(200, { 'Content-Length': String(payload.length) });
      res.write(payload.subarray(0, 1000));
    },
  });
  const bridge = new BridgeClient({ baseUrl: f.origin, token: f.host.token });
  const snap = await bridge.getJson<PrefsSnapshot>('/bridge/prefs');
  files = new BrowserAppFiles(bridge, snap.documentsDir, snap.temporaryDir, () => `id${ids++}`);
  docs = files.documentsDir;
});
afterAll(async () => {
  release?.();
  await up.close();
  await f.close();
});

describe('BrowserAppFiles through the host', () => {
  it('does every file operation in the app folders', async () => {
    const bytes = new Uint8Array([0, 1, 2, 254, 255]);
    await files.mkdir(`${docs}/d`);
    await files.writeFile(`${docs}/d/a.bin`, bytes);
    await files.appendFile(`${docs}/d/a.bin`, 'ñ');
    await files.writeAt(`${docs}/d/a.bin`, 1, new Uint8Array([9]));
    expect([...(await files.readFile(`${docs}/d/a.bin`))]).toEqual([0, 9, 2, 254, 255, 0xc3, 0xb1]);
    await files.writeFile(`${docs}/d/t.txt`, 'hola');
    expect(await files.readText(`${docs}/d/t.txt`)).toBe('hola');
    expect((await files.list(`${docs}/d`)).map((s) => path.basename(s.path))).toEqual(['a.bin', 't.txt']);
    expect((await files.stat(`${docs}/d/a.bin`))?.size).toBe(7);
    expect(await files.stat(`${docs}/d/none`)).toBeNull();
    await files.rename(`${docs}/d/t.txt`, `${files.temporaryDir}/t.txt`);
    await files.delete(`${docs}/d`);
    expect(await files.list(docs)).toEqual([]);
    expect(fs.readFileSync(path.join(f.dataDir, 'tmp', 't.txt'), 'utf8')).toBe('hola');
  });

  it.each([
    ['..', () => files.readFile(`${docs}/../preferences.db`)],
    ['an absolute path elsewhere', () => files.readFile('/etc/passwd')],
    ['a write outside', () => files.writeFile(path.join(f.dataDir, 'evil.txt'), 'x')],
    ['a fetch into a file outside', () => files.fetchToFile({ url: `${up.url}/file`, path: path.join(f.dataDir, 'evil.bin') })],
  ])('refuses %s with EREFUSED and keeps serving', async (_n, run) => {
    const err = await run().catch((e) => e);
    expect(err).toBeInstanceOf(AppFileError);
    expect(err.code).toBe('EREFUSED');
    expect(fs.existsSync(path.join(f.dataDir, 'evil.txt'))).toBe(false);
    expect(fs.existsSync(path.join(f.dataDir, 'evil.bin'))).toBe(false);
    expect(await files.stat(docs)).not.toBeNull();
  });

  it('reports a missing file as ENOENT', async () => {
    await expect(files.readFile(`${docs}/missing`)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('fetches ranges straight into a file with progress', async () => {
    const target = `${docs}/media.bin`;
    const progress: number[] = [];
    const half = payload.length / 2;
    const [a, b] = await Promise.all([
      files.fetchToFile({ url: `${up.url}/file`, path: target, rangeStart: 0, rangeEnd: half - 1, onProgress: (n) => progress.push(n) }),
      files.fetchToFile({ url: `${up.url}/file`, path: target, rangeStart: half, rangeEnd: payload.length - 1 }),
    ]);
    expect([a.status, a.bytesWritten, b.bytesWritten]).toEqual([206, half, half]);
    expect(progress.at(-1)).toBe(half);
    expect(Buffer.from(await files.readFile(target)).equals(payload)).toBe(true);
  });

  it('cancels a running fetch, keeping the bytes already written', async () => {
    const ac = new AbortController();
    const target = `${docs}/held.bin`;
    const run = files.fetchToFile({ url: `${up.url}/held`, path: target, signal: ac.signal, onProgress: () => ac.abort() });
    await expect(run).rejects.toMatchObject({ kind: 'aborted' });
    // The host stops the upstream request too, not only the page's side.
    await heldClosed;
    const stat = await files.stat(target);
    expect(stat?.size).toBe(1000);
  });

  it('hands over the answer head before the body, reads part of a file, and ends a body stalled past its idle limit', async () => {
    const events: string[] = [];
    const target = `${docs}/whole.bin`;
    await files.fetchToFile({
      url: `${up.url}/file`,
      path: target,
      onResponse: (h) => events.push(`head ${h.status}`),
      onProgress: () => events.at(-1) !== 'body' && events.push('body'),
    });
    expect(events).toEqual(['head 200', 'body']);
    expect(Buffer.from(await files.readFile(target, { offset: 10, length: 4 })).equals(payload.subarray(10, 14))).toBe(true);
    expect((await files.readFile(target, { offset: payload.length - 2, length: 10 })).byteLength).toBe(2);

    const stalled = `${docs}/stalled.bin`;
    await expect(files.fetchToFile({ url: `${up.url}/stall`, path: stalled, bodyIdleTimeoutMs: 200 })).rejects.toMatchObject({ kind: 'body-timeout' });
    expect((await files.stat(stalled))?.size).toBe(1000);
  });
});
