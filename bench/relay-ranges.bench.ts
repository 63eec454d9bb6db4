// The media relay under byte ranges of a 200 MiB file, against the same requests sent straight
// to the origin, side by side, the order alternating: sequential 4 MiB ranges, 40 random 1 MiB
// seeks, 4 parallel ranges, and the cost of a 1 KiB range. Origin and host run in processes of
// their own; this process is the client of both, through one keep-alive agent, its connections
// warmed first. The machine's load drifts over seconds, so each round times the two back to back
// and gives one ratio; a row's figure is the median of its rounds' ratios.
import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startHostProcess } from '../e2e/support/host-process';
import { RELAY_PATH_PREFIX, Routes, TOKEN_HEADER, TOKEN_META_NAME } from '../src/platform/bridge/bridge-protocol';

const FILE_MIB = 200;
const MIB = 1024 * 1024;
/** Rounds per row: the long rows move 200 MiB each way per round. */
const ROUNDS = { long: 5, short: 9 };
/** Throughput through the relay against direct, at least. */
const LIMIT = 0.9;
const SMALL_RANGES = 200;

const ORIGIN = `
const http = require('node:http');
const fs = require('node:fs');
const file = process.argv[1];
const size = fs.statSync(file).size;
http.createServer((req, res) => {
  const m = /^bytes=(\\d+)-(\\d+)$/.exec(req.headers.range || '');
  if (!m) { res.writeHead(200, { 'Content-Length': size, 'Accept-Ranges': 'bytes', 'Content-Type': 'video/mp4' }); return void fs.createReadStream(file).pipe(res); }
  const a = Number(m[1]); const b = Math.min(Number(m[2]), size - 1);
  res.writeHead(206, { 'Content-Length': b - a + 1, 'Content-Range': 'bytes ' + a + '-' + b + '/' + size, 'Accept-Ranges': 'bytes', 'Content-Type': 'video/mp4' });
  fs.createReadStream(file, { start: a, end: b }).pipe(res);
}).listen(0, '127.0.0.1', function () { process.stdout.write(String(this.address().port)); });
`;

const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

/** Milliseconds from sending a request to its first body bytes, one per request; read by the seek row. */
type FirstBytes = number[];

function get(url: string, from: number, to: number, firstBytes?: FirstBytes): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = performance.now();
    http
      .get(url, { agent, headers: { Range: `bytes=${from}-${to}` } }, (res) => {
        let n = 0;
        if (firstBytes) res.once('data', () => firstBytes.push(performance.now() - sent));
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => (res.statusCode === 206 && n === to - from + 1 ? resolve(n) : reject(new Error(`status ${res.statusCode}, ${n} bytes`))));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexta-bench-relay-'));
  const source = path.join(dir, 'movie.mp4');
  const fd = fs.openSync(source, 'w');
  const block = randomBytes(MIB);
  for (let i = 0; i < FILE_MIB; i++) fs.writeSync(fd, block);
  fs.closeSync(fd);
  const size = FILE_MIB * MIB;
  const origin = spawn(process.execPath, ['-e', ORIGIN, source], { stdio: ['ignore', 'pipe', 'inherit'] });
  const host = await startHostProcess();
  try {
    const port = await new Promise<string>((resolve) => origin.stdout!.once('data', (b: Buffer) => resolve(b.toString())));
    const direct = `http://127.0.0.1:${port}/movie.mp4`;
    const index = await (await fetch(host.url)).text();
    const token = new RegExp(`name="${TOKEN_META_NAME}" content="([^"]+)"`).exec(index)![1];
    const base = host.url.replace(/\/$/, '');
    const media = ((await (await fetch(base + Routes.relayToken, { headers: { [TOKEN_HEADER]: token } })).json()) as { token: string }).token;
    const spec = Buffer.from(JSON.stringify({ url: direct, headers: [] })).toString('base64url');
    const relayed = `${base}${RELAY_PATH_PREFIX}${media}/${randomBytes(16).toString('hex')}/o/${spec}/movie.mp4`;

    const sequential = async (url: string) => {
      for (let at = 0; at < size; at += 4 * MIB) await get(url, at, at + 4 * MIB - 1);
    };
    const seeks = Array.from({ length: 40 }, () => randomInt(0, size - MIB));
    const seeking = async (url: string, firstBytes?: FirstBytes) => {
      for (const at of seeks) await get(url, at, at + MIB - 1, firstBytes);
    };
    const parallel = async (url: string) => {
      const part = size / 4;
      await Promise.all([0, 1, 2, 3].map((k) => get(url, k * part, (k + 1) * part - 1)));
    };
    const small = async (url: string) => {
      for (let i = 0; i < SMALL_RANGES; i++) await get(url, i * 4096, i * 4096 + 1023);
    };
    // The 1 KiB row measures what a range costs beyond its bytes: a relay is a second HTTP exchange,
    // so it has no throughput goal and is printed for information, in milliseconds per range.
    const cases: Array<[string, (u: string, firstBytes?: FirstBytes) => Promise<void>, number, boolean]> = [
      ['4 MiB sequential ranges', sequential, ROUNDS.long, true],
      ['40 random 1 MiB seeks', seeking, ROUNDS.short, true],
      ['4 parallel ranges', parallel, ROUNDS.long, true],
      [`${SMALL_RANGES} ranges of 1 KiB`, small, ROUNDS.short, false],
    ];
    const time = async (fn: () => Promise<void>) => {
      const t0 = performance.now();
      await fn();
      return performance.now() - t0;
    };
    // Warm both connections (and the relay's session and code) on every kind of request.
    for (const [, fn] of cases) {
      await fn(direct);
      await fn(relayed);
    }
    let ok = true;
    const rss = () => Number(fs.readFileSync(`/proc/${host.pid}/statm`, 'utf8').split(' ')[1]) * 4096;
    const rssBefore = rss();
    // After each row: a leak keeps climbing row after row, a settled allocator stays level.
    const rssRows: string[] = [];
    for (const [name, fn, rounds, held] of cases) {
      const ours: number[] = [];
      const theirs: number[] = [];
      const ratios: number[] = [];
      // Where a relayed request's time goes: before its first bytes (the second exchange) or after.
      const firstBytes = { direct: [] as FirstBytes, relayed: [] as FirstBytes };
      for (let i = 0; i < rounds; i++) {
        let d: number;
        let r: number;
        if (i % 2 === 0) {
          d = await time(() => fn(direct, firstBytes.direct));
          r = await time(() => fn(relayed, firstBytes.relayed));
        } else {
          r = await time(() => fn(relayed, firstBytes.relayed));
          d = await time(() => fn(direct, firstBytes.direct));
        }
        theirs.push(d);
        ours.push(r);
        // Throughput through the relay over throughput direct.
        ratios.push(d / r);
      }
      const ratio = median(ratios);
      const met = ratio >= LIMIT;
      if (held) ok &&= met;
      const sorted = [...ratios].sort((a, b) => a - b);
      const spread = ` (rounds ${sorted[0].toFixed(2)}–${sorted[sorted.length - 1].toFixed(2)})`;
      const per = name.includes('1 KiB') ? `, ${(median(ours) / SMALL_RANGES).toFixed(2)} ms against ${(median(theirs) / SMALL_RANGES).toFixed(2)} ms each` : '';
      rssRows.push(((rss() - rssBefore) / MIB).toFixed(1));
      const verdict = held ? `(at least ${LIMIT}) ${met ? 'ok' : 'UNDER'}` : '(for information)';
      console.log(`relay, ${name}: system ${median(ours).toFixed(1)} ms, baseline ${median(theirs).toFixed(1)} ms${per}, ratio ${ratio.toFixed(2)}${spread} ${verdict}`);
      if (firstBytes.relayed.length > 0) {
        const perRequest = (total: number[], first: FirstBytes) => [median(first), median(total) / (first.length / rounds) - median(first)];
        const [rFirst, rRest] = perRequest(ours, firstBytes.relayed);
        const [dFirst, dRest] = perRequest(theirs, firstBytes.direct);
        console.log(`  per request: first bytes after ${rFirst.toFixed(2)} ms relayed against ${dFirst.toFixed(2)} ms direct, the rest in ${rRest.toFixed(2)} ms against ${dRest.toFixed(2)} ms (for information)`);
      }
    }
    console.log(`host memory across the relay runs: ${((rss() - rssBefore) / MIB).toFixed(1)} MiB more; after each row ${rssRows.join(' / ')} MiB (for information)`);
    process.exitCode = ok ? 0 : 1;
  } finally {
    agent.destroy();
    origin.kill();
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
