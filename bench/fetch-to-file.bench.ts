// fetchToFile of one large file over one connection, against a plain Node stream of the same
// answer into a file (http.get piped to a write stream), side by side, the order alternating.
// The origin runs in a process of its own, so this process carries the copying alone.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { NodeAppFiles } from '../src/platform/node/node-app-files';

/**
 * A file of random bytes is written once, a child process serves it over loopback, and two copiers
 * fetch it in turn into separate targets in the same temporary folder. The child must have printed
 * its port before a URL can be built, so everything else waits for that output. Times are turned
 * into a throughput ratio, where higher is better, and that decides the exit code.
 */
const FILE_MIB = 128;
const ROUNDS = 9;
/** Throughput of fetchToFile against the direct stream, at least. */
const LIMIT = 0.9;

/**
 * With node -e, argv[1] is the first extra argument, here the source path. The port is printed
 * from the listen callback, so its arrival also means that connections are accepted. That callback
 * is a plain function because it needs the server as its this.
 */
const ORIGIN = `
const http = require('node:http');
const fs = require('node:fs');
const file = process.argv[1];
const size = fs.statSync(file).size;
http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': size });
  fs.createReadStream(file).pipe(res);
}).listen(0, '127.0.0.1', function () { process.stdout.write(String(this.address().port)); });
`;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexta-bench-f2f-'));
  const source = path.join(dir, 'source.bin');
  fs.writeFileSync(source, randomBytes(FILE_MIB * 1024 * 1024));
  // stdout is piped to carry the port back; stderr is inherited, so a failure in the child shows
  // up in this terminal.
  const origin = spawn(process.execPath, ['-e', ORIGIN, source], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const port = await new Promise<string>((resolve) => origin.stdout!.once('data', (b: Buffer) => resolve(b.toString())));
    const url = `http://127.0.0.1:${port}/file.bin`;
    const docs = path.join(dir, 'docs');
    const files = new NodeAppFiles({ documentsDir: docs, temporaryDir: path.join(dir, 'tmp') });
    const target = path.join(docs, 'out.bin');
    const system = async () => {
      const r = await files.fetchToFile({ url, path: target });
      if (r.bytesWritten !== FILE_MIB * 1024 * 1024) throw new Error(`fetchToFile wrote ${r.bytesWritten} bytes`);
    };
    const direct = () =>
      new Promise<void>((resolve, reject) => {
        // agent: false gives each request a new connection instead of one left from an earlier
        // round. pipeline settles once the file is written or either stream fails; an error before
        // any response arrives through the request's own handler.
        http.get(url, { agent: false }, (res) => void pipeline(res, fs.createWriteStream(path.join(dir, 'direct.bin'))).then(resolve, reject)).on('error', reject);
      });
    const time = async (fn: () => Promise<void>) => {
      const t0 = performance.now();
      await fn();
      return performance.now() - t0;
    };
    // One discarded run of each, so that neither first-use cost lands in a sample.
    await time(direct);
    await time(system);
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2 === 0) {
        theirs.push(await time(direct));
        ours.push(await time(system));
      } else {
        ours.push(await time(system));
        theirs.push(await time(direct));
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    // Both sides move the same number of bytes, so the throughput ratio is the times inverted: 100
    // ms direct against 110 ms here gives 0.91 and passes, while 112 ms gives 0.89 and fails.
    const ratio = median(theirs) / median(ours);
    const ok = ratio >= LIMIT;
    console.log(
      `fetchToFile of ${FILE_MIB} MiB, one connection, throughput vs a direct stream to file: system ${median(ours).toFixed(1)} ms, baseline ${median(theirs).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (at least ${LIMIT}) ${ok ? 'ok' : 'UNDER'}`,
    );
    process.exitCode = ok ? 0 : 1;
  } finally {
    // The child would otherwise go on listening and keep this process from ending.
    origin.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
