// An addon's fetch(url).then(r => r.json()) of a 5 MiB JSON body from a loopback server, against
// Node's own fetch and JSON.parse of the same body, side by side, the order alternating.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JsAddonRuntime } from '../src/data/services/js-addon-runtime';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { report } from './measure';

/**
 * One large JSON body is built in memory and served by an HTTP server in this same process, then
 * read in two ways: by an addon loaded into the runtime, and by Node directly. Both readers
 * compare their item count with one taken from the payload itself, so a short or wrong read throws
 * instead of giving a fast time. Medians of the paired rounds go to the report, whose answer
 * becomes the exit code. A second series times a parse inside the engine, which needs the text
 * that an earlier addon call left there.
 */
const BODY_MIB = 5;
const ROUNDS = 15;
const WARMUP = 2;
const LIMIT = 2;

/**
 * The running size counts string characters plus one comma per item, so the buffer ends up
 * slightly over 5 MiB: each item holds three accented letters that take two bytes in UTF-8.
 */
function body(): Buffer {
  const items: unknown[] = [];
  let size = 0;
  for (let i = 0; size < BODY_MIB * 1024 * 1024; i++) {
    const item = { id: `item-${i}`, title: `Película número ${i}`, poster: `https://img.example/p/${i}.jpg`, year: 1990 + (i % 30), genres: ['Acción', 'Drama'] };
    size += JSON.stringify(item).length + 1;
    items.push(item);
  }
  return Buffer.from(JSON.stringify({ items }));
}

/**
 * load and keep hand back a count or a length, so the large value itself is not their result.
 * parseKept depends on the global that keep sets and fails if keep has not run first.
 */
const ADDON = `module.exports = {
  load: function (url) { return fetch(url).then(function (r) { return r.json(); }).then(function (j) { return j.items.length; }); },
  keep: function (url) { return fetch(url).then(function (r) { return r.text(); }).then(function (t) { globalThis.kept = t; return t.length; }); },
  parseKept: function () { return JSON.parse(globalThis.kept).items.length; }
};`;

async function main(): Promise<void> {
  const payload = body();
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': payload.length });
    res.end(payload);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/big.json`;
  const dataDir = mkdtempSync(join(tmpdir(), 'pexta-bench-fetch-'));
  const platform = createNodePlatform({ dataDir });
  setPlatform(platform);
  try {
    const runtime = JsAddonRuntime.create({ log: () => {} });
    await runtime.loadAddonCode('bench', ADDON);
    const expected = (JSON.parse(payload.toString('utf8')) as { items: unknown[] }).items.length;
    const viaAddon = async () => {
      const n = await runtime.callMethod('bench', 'load', { args: [url] });
      if (n !== expected) throw new Error(`the addon read ${String(n)} items, not ${expected}`);
    };
    const direct = async () => {
      const res = await fetch(url);
      const j = (await res.json()) as { items: unknown[] };
      if (j.items.length !== expected) throw new Error('the direct read disagrees');
    };
    const time = async (fn: () => Promise<void>) => {
      const t0 = performance.now();
      await fn();
      return performance.now() - t0;
    };
    const system: number[] = [];
    const baseline: number[] = [];
    // Rounds 0 and 1 are run but not recorded. Of the 15 kept, rounds 2 to 16, the direct read
    // goes first in 8 and the addon in 7.
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      let a: number;
      let b: number;
      if (i % 2 === 0) {
        a = await time(direct);
        b = await time(viaAddon);
      } else {
        b = await time(viaAddon);
        a = await time(direct);
      }
      if (i >= WARMUP) {
        baseline.push(a);
        system.push(b);
      }
    }
    // Sorts a copy, so the samples keep their order. With 15 samples it takes index 7, the middle
    // one.
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    // For information, the part no bridge can take away: the engine's own JSON.parse of the same
    // text, already inside it, timed against the same baseline in alternating rounds.
    await runtime.callMethod('bench', 'keep', { args: [url] });
    const parseOnly: number[] = [];
    const parseBaseline: number[] = [];
    // No request is made here, so the time covers the call into the engine and its parse of the
    // kept text.
    const parseKept = async () => {
      const n = await runtime.callMethod('bench', 'parseKept');
      if (n !== expected) throw new Error(`the engine parsed ${String(n)} items, not ${expected}`);
    };
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2 === 0) {
        parseBaseline.push(await time(direct));
        parseOnly.push(await time(parseKept));
      } else {
        parseOnly.push(await time(parseKept));
        parseBaseline.push(await time(direct));
      }
    }
    console.log(
      `the engine's own JSON.parse of the same text (for information): ${median(parseOnly).toFixed(3)} ms, ratio ${(median(parseOnly) / median(parseBaseline)).toFixed(2)} to Node fetch + JSON.parse`,
    );
    const ok = report(`addon fetch().then(r => r.json()) of ${BODY_MIB} MiB vs Node fetch + JSON.parse`, median(system), median(baseline), LIMIT);
    // Setting the exit code, rather than exiting at once, lets the cleanup below run.
    process.exitCode = ok ? 0 : 1;
  } finally {
    platform.close();
    server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
