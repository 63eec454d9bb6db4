// Downloads, each figure against a baseline measured in the same run:
// - a progressive file over 3 connections against 1, on a server that caps each connection's rate;
// - an HLS stream with 4 segment workers against ffmpeg's own `-c copy` of the same playlist;
// - the host's extra memory while it copies 1 GiB into a file through its bridge.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startHost } from '../host/server';
import { LocalStorage } from '../src/core/storage/local-storage';
import { StreamServer } from '../src/data/models/stream-server';
import { DownloadService } from '../src/data/services/download-service';
import { setPlatform } from '../src/platform';
import { Routes } from '../src/platform/bridge/bridge-protocol';
import { createNodePlatform } from '../src/platform/node';
import { startDownloadServer } from '../test/support/download-server';
import { median } from './measure';

const RATE = 2_000_000;
const FILE_BYTES = 6_000_000;
const HLS_SECONDS = 40;
const GIB = 1024 * 1024 * 1024;
const LIMITS = { parallel: 2.7, hls: 2, extraRssMiB: 64 };
/** Paired rounds of the timed cases, the order alternating; each case's figure is the median of its rounds' ratios. */
const ROUNDS = 3;
let failed = false;

/** Times `a` and `b` back to back `ROUNDS` times, the order alternating; medians of each and of the ratios b / a. */
async function paired(a: () => Promise<number>, b: () => Promise<number>): Promise<{ a: number; b: number; ratio: number }> {
  const as: number[] = [];
  const bs: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const [x, y] = i % 2 === 0 ? [await a(), await b()] : [await b(), await a()].reverse();
    as.push(x);
    bs.push(y);
    ratios.push(y / x);
  }
  return { a: median(as), b: median(bs), ratio: median(ratios) };
}

function line(name: string, detail: string, ratio: number, limit: number): void {
  const ok = ratio >= limit;
  if (!ok) failed = true;
  console.log(`${name}: ${detail}, ratio ${ratio.toFixed(2)} (limit ≥ ${limit}) ${ok ? 'ok' : 'UNDER'}`);
}

/** Milliseconds from enqueue to completion of one download on a fresh Node platform. */
async function timeDownload(url: string, isHls: boolean, parallel: number): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexta-bench-dl-'));
  const platform = createNodePlatform({ dataDir, preferences: 'memory' });
  setPlatform(platform);
  platform.channels.respond('com.zek.vora/downloads', 'update', () => null);
  platform.channels.respond('com.zek.vora/downloads', 'hide', () => null);
  try {
    const storage = new LocalStorage();
    await storage.init();
    const svc = new DownloadService();
    svc.storage = storage;
    await svc.init();
    await svc.setMaxParallel(parallel);
    const t0 = performance.now();
    const item = await svc.enqueue({ contentId: 'c', convertOnMobile: false, repoId: 'r', repoName: 'R', server: new StreamServer({ url, name: 'S', headers: {}, isHls }), title: 'Bench', type: 'movie' });
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        const d = svc.items.find((x) => x.id === item.id);
        if (d?.status === 'completed') resolve();
        else if (d && (d.status === 'failed' || d.status === 'cancelled')) reject(new Error(d.error));
      };
      svc.addListener(check);
    });
    return performance.now() - t0;
  } finally {
    platform.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function parallelRanges(root: string): Promise<void> {
  fs.writeFileSync(path.join(root, 'file.bin'), randomBytes(FILE_BYTES));
  const srv = await startDownloadServer(root);
  srv.rules.rateBytesPerSecond = RATE;
  try {
    const { a: three, b: one, ratio } = await paired(
      () => timeDownload(`${srv.url}/file.bin`, false, 3),
      () => timeDownload(`${srv.url}/file.bin`, false, 1),
    );
    line('progressive, 3 connections vs 1 (rate-capped server)', `3: ${three.toFixed(0)} ms, 1: ${one.toFixed(0)} ms`, ratio, LIMITS.parallel);
  } finally {
    await srv.close();
  }
}

async function hlsWorkers(root: string): Promise<void> {
  const dir = path.join(root, 'hls');
  fs.mkdirSync(dir);
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${HLS_SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${HLS_SECONDS}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '1500k', '-g', '25', '-keyint_min', '25', '-sc_threshold', '0', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '64k', '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod',
    '-hls_segment_filename', path.join(dir, 's%03d.ts'), path.join(dir, 'index.m3u8'),
  ]);
  const srv = await startDownloadServer(root);
  srv.rules.rateBytesPerSecond = RATE;
  try {
    const url = `${srv.url}/hls/index.m3u8`;
    const out = path.join(root, 'copy.ts');
    const ffmpeg = async () => {
      const t0 = performance.now();
      // Not the blocking form: the media server answers from this same process.
      await promisify(execFile)('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', url, '-c', 'copy', '-f', 'mpegts', out]);
      return performance.now() - t0;
    };
    const { a: ours, b: theirs, ratio } = await paired(() => timeDownload(url, true, 4), ffmpeg);
    line('HLS, 4 workers vs ffmpeg -c copy', `ours: ${ours.toFixed(0)} ms, ffmpeg: ${theirs.toFixed(0)} ms`, ratio, LIMITS.hls);
    // ffmpeg's HLS reader fetches the next segment while it reads one (its http_multiple, on by default for
    // HTTP/1.1), so against a per-connection cap four workers can be at most twice as fast.
    console.log('(for information: ffmpeg reads with two connections here, so 2 is the ceiling of this ratio)');
  } finally {
    await srv.close();
  }
}

/** A server that sends 1 GiB made on the fly from one buffer, so that it holds no more memory itself. */
async function gibServer(): Promise<{ url: string; close(): Promise<void> }> {
  const block = randomBytes(1024 * 1024);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Length': GIB, 'Content-Type': 'application/octet-stream' });
    let sent = 0;
    const pump = () => {
      while (sent < GIB) {
        sent += block.length;
        if (!res.write(block)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/big.bin`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

async function hostMemory(root: string): Promise<void> {
  const upstream = await gibServer();
  const host = await startHost({ dataDir: path.join(root, 'host') });
  try {
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const target = path.join(fs.realpathSync(path.join(root, 'host', 'documents')), 'big.bin');
    const t0 = performance.now();
    const text = await new Promise<string>((resolve, reject) => {
      const req = http.request(`${host.url.replace(/\/$/, '')}${Routes.fetchToFile}`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Pexta-Token': host.token } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c.length > 4096 ? '' : c));
        res.on('end', () => resolve(body));
      });
      req.on('error', reject);
      req.end(JSON.stringify({ id: 'bench', url: upstream.url, path: target }));
    });
    clearInterval(sampler);
    const ms = performance.now() - t0;
    if (!text.includes('"done"') || fs.statSync(target).size !== GIB) throw new Error(`1 GiB copy did not finish: ${text.slice(-300)}`);
    const extraMiB = (peak - before) / (1024 * 1024);
    // An absolute goal: memory that stays flat while 1 GiB goes through, not a speed against a baseline.
    const ok = extraMiB <= LIMITS.extraRssMiB;
    if (!ok) failed = true;
    console.log(
      `host memory while copying 1 GiB to a file: extra RSS ${extraMiB.toFixed(1)} MiB in ${(ms / 1000).toFixed(1)} s, ${((100 * extraMiB) / 1024).toFixed(1)} % of the bytes copied (goal ≤ ${LIMITS.extraRssMiB} MiB) ${ok ? 'ok' : 'OVER'}`,
    );
  } finally {
    await host.close();
    await upstream.close();
  }
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pexta-bench-downloads-'));
try {
  await parallelRanges(root);
  await hlsWorkers(root);
  await hostMemory(root);
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
