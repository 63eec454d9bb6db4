// The media proxy against direct loopback downloads of the same origin, side by side:
// relaying a 200 MB file (throughput at 0.9 of direct or better, memory flat), and piping
// a 60-segment playlist as one stream against fetching its segments one after another.
// Origin and downloader run in processes of their own, so that this process carries the
// proxy alone, as the phone does.
import { spawn } from 'node:child_process';
import { createReadStream, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MediaProxy } from '../cast/src/core/media-proxy';
import { ensureTestMedia } from '../test/fixtures/media/generate-media';
import { report } from './measure';

const FILE_MB = 200;
const PIPE_SEGMENTS = 60;
/** Timed rounds after one warm-up; the order of the two downloads alternates, since the machine's load varies. */
const ROUNDS = 9;
/** Time of the proxy over time of the direct download: 0.9 of the throughput is 1 / 0.9 of the time. */
const LIMIT = 1 / 0.9;
/** Memory later relays may add over the first one while 200 MB go through each. */
const MEMORY_LIMIT_MB = 32;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Fetches the URLs one after another to nowhere, in another process; its own timing, bytes in total. */
const DOWNLOADER = `
const http = require('node:http');
const urls = process.argv.slice(1);
const one = (url) => new Promise((resolve, reject) => http.get(url, { agent: false }, (res) => {
  let n = 0; res.on('data', (c) => (n += c.length)); res.on('end', () => resolve(n)); res.on('error', reject);
}).on('error', reject));
(async () => { const t0 = performance.now(); let bytes = 0; for (const u of urls) bytes += await one(u);
  process.stdout.write(JSON.stringify({ ms: performance.now() - t0, bytes })); })();
`;

function download(...urls: string[]): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', DOWNLOADER, ...urls], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`downloader exited with ${code}`))));
  });
}

/** The origin, in a process of its own; resolves with its base URL and a stop. */
function startOrigin(big: string, segDir: string, playlist: string): Promise<{ base: string; stop(): void }> {
  const script = `
const http = require('node:http'); const fs = require('node:fs'); const path = require('node:path');
const [big, segDir, playlist] = process.argv.slice(1);
const server = http.createServer((req, res) => {
  const p = req.url || '/';
  if (p === '/big.bin') { res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': fs.statSync(big).size }); return void fs.createReadStream(big).pipe(res); }
  if (p === '/list.m3u8') return void res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' }).end(playlist);
  if (p.startsWith('/seg/')) { const f = path.join(segDir, path.basename(p)); res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': fs.statSync(f).size }); return void fs.createReadStream(f).pipe(res); }
  res.writeHead(404).end();
});
server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port) + '\\n'));
`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script, big, segDir, playlist], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.on('error', reject);
    child.stdout.once('data', (c: Buffer) => resolve({ base: `http://127.0.0.1:${c.toString().trim()}`, stop: () => child.kill() }));
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pexta-proxy-bench-'));
  const media = ensureTestMedia();
  const segDir = join(media, 'hls', 'v');
  const segFiles = readdirSync(segDir).filter((f) => f.endsWith('.ts')).sort();
  const big = join(dir, 'big.bin');
  const chunk = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31) & 0xff;
  writeFileSync(big, Buffer.concat(Array.from({ length: FILE_MB }, () => chunk)));
  const playlist = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', ...Array.from({ length: PIPE_SEGMENTS }, (_, i) => [`#EXTINF:2.0,`, `/seg/${segFiles[i % segFiles.length]}`]).flat(), '#EXT-X-ENDLIST', ''].join('\n');

  const origin = await startOrigin(big, segDir, playlist);
  const base = origin.base;
  const proxy = new MediaProxy({ listInterfaces: () => [{ interfaceName: 'wlan0', address: '127.0.0.1', internal: false }] });
  await proxy.start('127.0.0.1');
  let ok = true;
  try {
    // 200 MB relay.
    const route = proxy.registerMedia(`${base}/big.bin`, { Referer: 'https://site.example/' });
    const direct: number[] = [];
    const relayed: number[] = [];
    // Flat memory: after a first relay has warmed the process up, later relays add nothing that grows with the file.
    let settled = 0;
    let peak = 0;
    for (let round = 0; round < ROUNDS + 1; round++) {
      const directFirst = round % 2 === 0;
      const d0 = directFirst ? (await download(`${base}/big.bin`)).ms : 0;
      const sampler = setInterval(() => (peak = round > 0 ? Math.max(peak, process.memoryUsage().rss) : peak), 20);
      const r = await download(route);
      clearInterval(sampler);
      const d = directFirst ? d0 : (await download(`${base}/big.bin`)).ms;
      if (r.bytes !== FILE_MB * 1024 * 1024) throw new Error(`relay gave ${r.bytes} bytes`);
      if (round === 0) settled = process.memoryUsage().rss;
      else {
        direct.push(d);
        relayed.push(r.ms);
      }
    }
    const peakGrowth = Math.max(0, peak - settled);
    ok = report(`media proxy relaying ${FILE_MB} MB vs a direct loopback download`, median(relayed), median(direct), LIMIT) && ok;
    const growthMb = peakGrowth / (1024 * 1024);
    const flat = growthMb <= MEMORY_LIMIT_MB;
    console.log(`memory added while relaying: ${growthMb.toFixed(1)} MB (limit ${MEMORY_LIMIT_MB} MB) ${flat ? 'ok' : 'OVER'}`);
    ok = flat && ok;

    // 60-segment pipe.
    const piped = proxy.registerHlsAsStream(`${base}/list.m3u8`);
    const one: number[] = [];
    const pipe: number[] = [];
    for (let round = 0; round < ROUNDS + 1; round++) {
      const oneByOne = () => download(`${base}/list.m3u8`, ...Array.from({ length: PIPE_SEGMENTS }, (_, i) => `${base}/seg/${segFiles[i % segFiles.length]}`));
      const directFirst = round % 2 === 0;
      const d0 = directFirst ? (await oneByOne()).ms : 0;
      const p = await download(piped);
      const d = directFirst ? d0 : (await oneByOne()).ms;
      if (round > 0) {
        one.push(d);
        pipe.push(p.ms);
      }
    }
    ok = report(`HLS pipe of ${PIPE_SEGMENTS} segments vs fetching them one after another`, median(pipe), median(one), LIMIT) && ok;
  } finally {
    await proxy.stop();
    origin.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  process.exitCode = ok ? 0 : 1;
}

await main();
