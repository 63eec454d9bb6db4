/*
 * Runs the download service end to end against a local HTTP server and a device host on a
 * temporary folder, and compares what lands on the device byte for byte with what was served. One
 * server and one folder of media serve the whole run, while each test makes its own platform,
 * store and service through `start`. A test then sets server rules, queues a download with `add`,
 * waits for its record with `settled`, and reads the device, the stored list or the requests seen.
 * `start` must come before `add`, and rules before the `add` or `retry` they shape. Tests that
 * need odd answers run a small server of their own.
 */
import { createHash, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DownloadsHost } from '../../../host/downloads/downloads-host';
import { startDownloadServer, type DownloadServer } from '../../../test/support/download-server';
import { gatedFfmpeg, type GatedFfmpeg } from '../../../test/support/gated-ffmpeg';
import { useTestPlatform, type TestPlatform } from '../../../test/support/node-platform';
import { DOWNLOAD_HLS, ensureDownloadHls } from '../../../test/fixtures/media/download-hls';
import { ChannelError, Channels } from '../../platform';
import { NODE_HTTP_DEFAULTS } from '../../platform/node/http-client';
import type { DownloadItem } from '../models/download-item';
import { ExternalSubtitle } from '../models/external-subtitle';
import { StreamServer } from '../models/stream-server';
import { DownloadService } from './download-service';
import { DOWNLOAD_TEXTS, DOWNLOAD_TUNABLES } from './downloads/tunables';

/**
 * `srv` and `root` live for the whole run; `t` and `svc` are replaced by each `start`. The helpers
 * below read these variables when called, so a test that puts a new service into `svc`, as a page
 * reload would, makes `add` and `settled` follow it.
 */
let srv: DownloadServer;
let root: string;
let t: TestPlatform;
let svc: DownloadService;

const sha = (b: Buffer | Uint8Array) => createHash('sha256').update(b).digest('hex');
const docs = () => t.platform.files.documentsDir;

// Files that tests write into `root` later are served as well, which is how they change a file or
// a playlist between a first run and its retry.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pexta-dl-src-'));
  // The sizes sit on edges: 262,144 bytes is the largest file still fetched as one stream with
  // three connections, and 262,145 the smallest that is split. 3,000,003 divides by three without
  // a rest, so three connections take ranges of exactly 1,000,001 bytes, a number later tests rely
  // on.
  for (const [name, size] of [['small.mp4', 1000], ['edge.mp4', 262_144], ['odd.mp4', 262_145], ['big.mp4', 3_000_003]] as const) {
    fs.writeFileSync(path.join(root, name), randomBytes(size));
  }
  fs.cpSync(ensureDownloadHls(), path.join(root, 'hls'), { recursive: true });
  // Plain text under a media name: no demuxer takes it (random bytes now and then pass for audio).
  fs.writeFileSync(path.join(root, 'notmedia.mp4'), 'esto no es un vídeo\n'.repeat(50));
  fs.writeFileSync(path.join(root, 'sub.vtt'), 'WEBVTT\n\n00:00:00.500 --> 00:00:02.000\nHola\n');
  // One file served as three byte ranges, as single-file HLS packagers write it.
  fs.writeFileSync(path.join(root, 'ranged.m3u8'), '#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXTINF:6.0,\n#EXT-X-BYTERANGE:1000@0\nbig.mp4\n#EXTINF:6.0,\n#EXT-X-BYTERANGE:1500\nbig.mp4\n#EXTINF:6.0,\n#EXT-X-BYTERANGE:2000@2500\nbig.mp4\n#EXT-X-ENDLIST\n');
  srv = await startDownloadServer(root);
});
afterAll(async () => {
  await srv.close();
  fs.rmSync(root, { recursive: true, force: true });
});
// Runs still going are cancelled first, while their platform and the server are there, so that
// none reaches into the next test. The `?.` covers a first test that broke before `start` had set
// anything.
afterEach(async () => {
  for (const d of svc?.items ?? []) await svc.cancel(d.id);
  t?.dispose();
  // The rules are emptied key by key and `seen` by its length, because the server holds these very
  // objects; putting new ones in their place would cut the tests off from it.
  for (const k of Object.keys(srv.rules)) delete (srv.rules as Record<string, unknown>)[k];
  srv.seen.length = 0;
});

/**
 * The order matters: the host must answer on the channels and the service must have its store
 * before `init` reads the list. The limits are set after it through the service's own setters,
 * which write to the store. A limit left out, or 0, keeps the service's default.
 */
async function start(limits: { parallel?: number; concurrent?: number } = {}): Promise<DownloadService> {
  t = await useTestPlatform();
  new DownloadsHost(docs()).attach(t.platform.channels);
  svc = new DownloadService();
  svc.storage = t.storage;
  await svc.init();
  if (limits.parallel) await svc.setMaxParallel(limits.parallel);
  if (limits.concurrent) await svc.setMaxConcurrent(limits.concurrent);
  return svc;
}

/**
 * `extra` is spread last, so its `url` replaces the one built from `file`; tests with their own
 * server pass both and `file` then plays no part. The cookie is there for the test that looks for
 * it in the item folder and in the stored list.
 */
function server(file: string, extra: Partial<ConstructorParameters<typeof StreamServer>[0]> = {}): StreamServer {
  return new StreamServer({ url: `${srv.url}/${file}`, name: 'Servidor 1', quality: '1080p', headers: { Cookie: 'session=secret' }, isHls: false, ...extra });
}

/**
 * Resolves once the download is queued, not when it is done; pair it with `settled`. The default
 * title matters too: paths written out in tests contain `Mi pel_cula`, the folder form of `Mi
 * película` with the accented letter replaced.
 */
function add(s: StreamServer, more: { title?: string; convert?: boolean; season?: number; episode?: number } = {}): Promise<DownloadItem> {
  return svc.enqueue({
    contentId: 'movie-1', convertOnMobile: more.convert ?? false, episode: more.episode, season: more.season, episodeTitle: null, poster: null,
    repoId: 'repo', repoName: 'Repo', server: s, title: more.title ?? 'Mi película', type: 'movie',
  });
}

/**
 * The statuses at which a run is over. `converting` is not among them, so `settled` waits through
 * a conversion unless a test names that status itself.
 */
const FINAL = ['completed', 'failed', 'cancelled'];
/**
 * Resolves with the record once its status is one of `statuses`, and rejects after 20 seconds with
 * the record as JSON, so that a stuck run says where it stuck. A record that already has such a
 * status settles at once; that is why tests await `retry` before they call this, or they would get
 * the earlier result back.
 */
function settled(id: string, statuses = FINAL): Promise<DownloadItem> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`download ${id} did not settle: ${JSON.stringify(svc.items.find((d) => d.id === id)?.toJson())}`)), 20_000);
    const check = () => {
      const d = svc.items.find((x) => x.id === id);
      if (d && statuses.includes(d.status)) {
        svc.removeListener(check);
        clearTimeout(timer);
        // Let the run finish its last store and notification.
        setTimeout(() => resolve(svc.items.find((x) => x.id === id)!), 20);
      }
    };
    // The listener is added before the first direct check: a record that reached its status
    // earlier may bring no further notification, and one that changes from now on is heard.
    svc.addListener(check);
    check();
  });
}

/**
 * The byte ranges asked for, in the order they reached the server. The one-byte probe `bytes=0-0`
 * is left out, as it only finds out whether ranges work, and so are requests without a range: a
 * file fetched as one fresh stream gives an empty list.
 */
const ranges = () => srv.seen.filter((r) => r.method === 'GET' && r.range && r.range !== 'bytes=0-0').map((r) => r.range);
/** Dates a file as modified this long ago: a date as recent as the answer's own vouches for no version. */
const dateBack = (file: string, seconds: number) => {
  // Access and modification time are both set; the second is the one a `Last-Modified` header is
  // normally taken from.
  const at = new Date(Date.now() - seconds * 1000);
  fs.utimesSync(file, at, at);
};
/** The bytes the GETs seen asked for, a GET without a range (or open to the end) counting to the end of a file of `total`. */
const askedBytes = (total: number) =>
  srv.seen
    .filter((r) => r.method === 'GET' && r.range !== 'bytes=0-0')
    .map((r) => /^bytes=(\d+)-(\d*)$/.exec(r.range ?? ''))
    .reduce((n, m) => n + (m ? (m[2] === '' ? total : Number(m[2]) + 1) - Number(m[1]) : total), 0);

describe('progressive downloads', () => {
  // The last two columns are the connections allowed and the range requests expected. Zero means
  // one plain GET, either because the file is not above 256 KiB or because only one connection is
  // allowed.
  it.each([
    ['a small file as one stream', 'small.mp4', 3, 0],
    ['exactly 256 KiB as one stream', 'edge.mp4', 3, 0],
    ['256 KiB and a byte in three ranges', 'odd.mp4', 3, 3],
    ['a larger file in eight ranges', 'big.mp4', 8, 8],
    ['a larger file over one connection', 'big.mp4', 1, 0],
  ])('%s is byte-exact', async (_n, file, parallel, rangeCount) => {
    await start({ parallel });
    const item = await add(server(file));
    const done = await settled(item.id);
    expect(done.status).toBe('completed');
    // The folder name is the record's id, two numbers joined by an underscore, followed by the
    // title with characters unfit for a name replaced.
    expect(done.localPath).toMatch(/\/zek_downloads\/\d+_\d+_Mi pel_cula\/video\.mp4$/);
    expect(sha(fs.readFileSync(done.localPath!))).toBe(sha(fs.readFileSync(path.join(root, file))));
    expect(ranges()).toHaveLength(rangeCount);
    // The `parts` folder holds the ranges and their bookkeeping while they are fetched; once they
    // have become the media file it must not take up space beside it.
    expect(fs.existsSync(path.join(path.dirname(done.localPath!), 'parts'))).toBe(false);
    expect([done.progress, done.receivedBytes]).toEqual([1, fs.statSync(path.join(root, file)).size]);
  });

  it('splits 262,145 bytes over three connections as 87,382 / 87,382 / 87,381', async () => {
    await start({ parallel: 3 });
    await settled((await add(server('odd.mp4'))).id);
    // Connections race, so the requests are sorted before the comparison. The sort is by text:
    // `174764` comes before `87382` because 1 sorts before 8.
    expect(ranges().sort()).toEqual(['bytes=0-87381', 'bytes=174764-262144', 'bytes=87382-174763']);
  });

  // The last column counts ranges. The probe is not counted, so a server without HEAD still gives
  // 3. With three drops after 100,000 bytes each of the three ranges breaks once and is asked for
  // again from where it stopped: 3 + 3 = 6.
  it.each([
    ['without HEAD (405), by the one-byte range probe', { noHead: true }, 3],
    ['that ignores ranges, as one stream', { noRanges: true }, 0],
    ['that drops the connection midway, each range resuming', { dropCount: 3, dropAfterBytes: 100_000 }, 6],
    ['that throttles', { rateBytesPerSecond: 4_000_000 }, 3],
  ])('copes with a server %s', async (_n, rules, rangeCount) => {
    await start({ parallel: 3 });
    // Set after `start` and before `add`: the run begins with the `add`, and its first request
    // must already meet the rules.
    Object.assign(srv.rules, rules);
    const done = await settled((await add(server('big.mp4'))).id);
    expect(done.error).toBeUndefined();
    expect(sha(fs.readFileSync(done.localPath!))).toBe(sha(fs.readFileSync(path.join(root, 'big.mp4'))));
    if (rangeCount !== undefined) expect(ranges()).toHaveLength(rangeCount);
  });

  // Without HEAD and without ranges the length is unknown until the GET's own answer states it.
  // Progress must use that number as soon as it is there, not only when the file is complete.
  it('shows the progress of a server that answers neither HEAD nor ranges by the length its answer states', async () => {
    await start({ parallel: 3 });
    Object.assign(srv.rules, { noHead: true, noRanges: true, rateBytesPerSecond: 6_000_000 });
    const item = await add(server('big.mp4'));
    const seen: Array<[number, number | undefined]> = [];
    const watch = () => {
      const d = svc.items.find((x) => x.id === item.id);
      // Only records still downloading are noted, since the completed one has progress 1 in any
      // case and would prove nothing. The rate of 6,000,000 bytes per second stretches the
      // transfer to about half a second, long enough for several updates.
      if (d?.status === 'downloading') seen.push([d.progress, d.totalBytes]);
    };
    svc.addListener(watch);
    const done = await settled(item.id);
    svc.removeListener(watch);
    expect([done.status, done.totalBytes]).toEqual(['completed', 3_000_003]);
    // The last update before completion has to be past the middle and carry the full length; a
    // total learnt only at the end would leave it undefined here.
    const [progress, total] = seen.at(-1)!;
    expect(progress).toBeGreaterThan(0.5);
    expect(total).toBe(3_000_003);
  });

  it('downloads a title too long for a folder name into a folder named by its start', async () => {
    await start();
    // Ten times 33 characters make 330, above the 255 that common file systems take for one name.
    const title = 'Una película de título muy largo '.repeat(10);
    const done = await settled((await add(server('small.mp4'), { title })).id);
    expect([done.status, done.error]).toEqual(['completed', undefined]);
    // Only the start of the name is pinned, down to the first word of the second repetition, so
    // the exact place of the cut stays free to change.
    expect(path.basename(path.dirname(done.localPath!))).toMatch(/^\d+_\d+_Una pel_cula de t_tulo muy largo Una/);
  });

  it('lets each range take as long as a slow link needs', async () => {
    await start({ parallel: 3 });
    // Stands for a slow link: the client's own whole-body limit is passed long before a range ends.
    const limit = NODE_HTTP_DEFAULTS.bodyTimeoutMs;
    // At 2,000,000 bytes per second a range of 1,000,001 bytes takes half a second or more, well
    // past these 300 ms. Were the client's whole-body limit applied to ranges, each would be cut
    // off. The object is shared by the process, hence the reset in `finally`.
    NODE_HTTP_DEFAULTS.bodyTimeoutMs = 300;
    try {
      srv.rules.rateBytesPerSecond = 2_000_000;
      const done = await settled((await add(server('big.mp4'))).id);
      expect([done.status, done.error]).toEqual(['completed', undefined]);
      expect(sha(fs.readFileSync(done.localPath!))).toBe(sha(fs.readFileSync(path.join(root, 'big.mp4'))));
    } finally {
      NODE_HTTP_DEFAULTS.bodyTimeoutMs = limit;
    }
  });

  // Covers a silent connection: no error and no end ever arrives, so only a limit on the time
  // without data can notice it. With the queue running one download at a time, the second one
  // completes only if the first gives its place back.
  it('fails a stream that stops sending without closing, lets the queue go on, and a retry resumes it', async () => {
    await start({ parallel: 1 });
    const body = randomBytes(5000);
    const held: http.ServerResponse[] = [];
    const stalling = http.createServer((req, res) => {
      const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
      if (req.method === 'HEAD') return res.writeHead(200, { 'Content-Length': body.length }).end();
      // The retry arrives as an open range from the bytes kept, `bytes=1000-` here, and gets the
      // remaining 4,000 of 5,000 bytes. Asking from zero would get the whole body, so both ways
      // could finish.
      if (range && Number(range[1]) > 0) {
        const from = Number(range[1]);
        res.writeHead(206, { 'Content-Length': body.length - from, 'Content-Range': `bytes ${from}-${body.length - 1}/${body.length}` });
        return res.end(body.subarray(from));
      }
      res.writeHead(200, { 'Content-Length': body.length });
      if (range) return res.end(body);
      // The first bytes, then silence on an open connection: a network that went away without a word.
      res.write(body.subarray(0, 1000));
      // The held answers are kept so that the cleanup can destroy them; `close` on a Node server
      // waits for open connections and would otherwise not return.
      held.push(res);
    });
    await new Promise<void>((r) => stalling.listen(0, '127.0.0.1', r));
    const idle = DOWNLOAD_TUNABLES.bodyIdleTimeoutMs;
    // The tunables are read-only by type alone, so a cast is enough to change them. The object is
    // shared with the other tests, so the old value goes back in `finally` even when an
    // expectation throws.
    (DOWNLOAD_TUNABLES as { bodyIdleTimeoutMs: number }).bodyIdleTimeoutMs = 300;
    try {
      const url = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}/film.mp4`;
      const item = await add(server('small.mp4', { url }));
      const next = await add(server('small.mp4'), { title: 'Otra' });
      const failed = await settled(item.id);
      expect([failed.status, failed.error]).toEqual(['failed', 'Exception: La conexión dejó de enviar datos']);
      expect((await settled(next.id)).status).toBe('completed');
      await svc.retry(item.id);
      const done = await settled(item.id);
      expect(done.status).toBe('completed');
      expect(sha(fs.readFileSync(done.localPath!))).toBe(sha(body));
    } finally {
      (DOWNLOAD_TUNABLES as { bodyIdleTimeoutMs: number }).bodyIdleTimeoutMs = idle;
      for (const res of held) res.destroy();
      await new Promise((r) => stalling.close(r));
    }
  });

  // With two connections the file splits at 1,500,002. The first range is answered with bytes
  // 1,000 to the end, under an honest `Content-Range`. A client that wrote the body where it had
  // asked to start would shift everything by 1,000 bytes and run on into the second range, which
  // is finished by then.
  it('never lets a range answered with another part of the file overwrite a finished range', async () => {
    const file = fs.readFileSync(path.join(root, 'big.mp4'));
    const size = file.length;
    // The resolver is taken out of the promise so that a request handler can call it. A promise
    // runs its function at once, so the variable is set before any request arrives, which is what
    // the `!` tells the compiler.
    let secondSent!: () => void;
    const second = new Promise<void>((r) => (secondSent = r));
    let lied = false;
    const lying = http.createServer((req, res) => {
      if (req.method === 'HEAD') return res.writeHead(200, { 'Content-Length': size, 'Accept-Ranges': 'bytes' }).end();
      const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
      if (!m) return res.writeHead(200, { 'Content-Length': size }).end(file);
      const send = (s: number, e: number) => res.writeHead(206, { 'Content-Range': `bytes ${s}-${e}/${size}`, 'Content-Length': e - s + 1 }).end(file.subarray(s, e + 1));
      // The wrong answer is given once, guarded by `lied`. The client's next try for the start of
      // the file gets the right bytes, so the download can complete.
      const from = Number(m[1]);
      if (from === 0 && !lied) {
        // Once the second range is on the device, the first is answered with the file from byte 1,000 to its end.
        lied = true;
        void second.then(() => setTimeout(() => send(1000, size - 1), 100));
        return;
      }
      // `finish` says that the answer was handed to the system for sending, not that the client
      // has written it; the extra 100 ms before the wrong answer cover that gap.
      if (from > 0) res.once('finish', () => secondSent());
      send(from, Math.min(Number(m[2]), size - 1));
    });
    await new Promise<void>((r) => lying.listen(0, '127.0.0.1', r));
    try {
      await start({ parallel: 2 });
      const url = `http://127.0.0.1:${(lying.address() as AddressInfo).port}/film.mp4`;
      const done = await settled((await add(server('big.mp4', { url }))).id);
      expect(done.status).toBe('completed');
      expect(sha(fs.readFileSync(done.localPath!))).toBe(sha(file));
    } finally {
      await new Promise((r) => lying.close(r));
    }
  });

  // HEAD announces 3,000,003 bytes while every range states a total of 3,500,000. Ranges cut for
  // the announced length would leave the last part of the real file out, so the download has to go
  // by the total in `Content-Range`.
  it('completes a multi-connection download whose ranges come from a file of another size than the one announced, as that one file', async () => {
    const announced = fs.statSync(path.join(root, 'big.mp4')).size;
    const other = randomBytes(3_500_000);
    // The front server tells of one file; the ranges, fetched where it sends them, are of a newer one.
    const mixed = http.createServer((req, res) => {
      if (req.method === 'HEAD') return res.writeHead(200, { 'Content-Length': announced, 'Accept-Ranges': 'bytes' }).end();
      const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
      if (!m) return res.writeHead(200, { 'Content-Length': other.length }).end(other);
      // The end is clamped to the last byte, as servers do for a range that reaches past the file.
      const [s, e] = [Number(m[1]), Math.min(Number(m[2]), other.length - 1)];
      res.writeHead(206, { 'Content-Range': `bytes ${s}-${e}/${other.length}`, 'Content-Length': e - s + 1 }).end(other.subarray(s, e + 1));
    });
    await new Promise<void>((r) => mixed.listen(0, '127.0.0.1', r));
    try {
      await start({ parallel: 3 });
      const url = `http://127.0.0.1:${(mixed.address() as AddressInfo).port}/film.mp4`;
      const done = await settled((await add(server('big.mp4', { url }))).id);
      // `totalBytes` must have moved from the announced length to that of the file fetched, or the
      // record would state a size its own media does not have.
      expect([done.status, done.error, done.totalBytes]).toEqual(['completed', undefined, other.length]);
      expect(sha(fs.readFileSync(done.localPath!))).toBe(sha(other));
    } finally {
      await new Promise((r) => mixed.close(r));
    }
  });

  // The first range sized by the file's real length, when the ranges can say it.
  it.each([
    ['states a length short of the file', { headLength: 2_000_000 }, 'bytes=0-1000000'],
    ['states a length past the end of the file', { headLength: 4_000_000 }, 'bytes=0-1000000'],
    ['offers byte ranges but answers every range with the whole file', { rangesOnlyOnHead: true }, undefined],
  ])('downloads with several connections, as with one, from a server whose HEAD answer %s', async (_n, rules, resized) => {
    await start({ parallel: 3 });
    Object.assign(srv.rules, rules);
    const done = await settled((await add(server('big.mp4'))).id);
    expect([done.status, done.error]).toEqual(['completed', undefined]);
    expect(sha(fs.readFileSync(done.localPath!))).toBe(sha(fs.readFileSync(path.join(root, 'big.mp4'))));
    expect(fs.existsSync(path.join(path.dirname(done.localPath!), 'parts'))).toBe(false);
    // Three connections over the real 3,000,003 bytes give a first range of 1,000,001 bytes,
    // `0-1000000`. The misstated lengths would give `0-666666` for 2,000,000 and `0-1333333` for
    // 4,000,000, so this range shows that the split was made anew. A server that never honours a
    // range cannot tell its length that way, so its row expects none.
    if (resized) expect(ranges()).toContain(resized);
  });

  // The GET answers carry neither a length nor a range, so a broken connection looks just like the
  // end of the file. The length from HEAD is all that shows the 1,500,000 bytes to be half of
  // 3,000,000. A raw socket is used because Node's HTTP server would mark the end of the body by
  // itself.
  it.each([1, 3])('fails, with %i connection(s), a download cut short by a server that offers ranges on HEAD but sends each GET whole and unsized', async (parallel) => {
    const body = randomBytes(3_000_000);
    // The answer's end is the connection's close: a server gone in the middle of it looks like a file that ended.
    const closing = net.createServer((sock) => {
      let head = '';
      // A client that lets go early makes the socket emit an error, and an error event nobody
      // listens to ends the process.
      sock.on('error', () => undefined);
      sock.on('data', (d) => {
        head += d.toString('latin1');
        // The request head may come in several pieces; nothing is answered until the blank line
        // that ends it has arrived.
        if (!head.includes('\r\n\r\n')) return;
        if (head.startsWith('HEAD')) return void sock.end(`HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\nAccept-Ranges: bytes\r\nConnection: close\r\n\r\n`);
        sock.write('HTTP/1.1 200 OK\r\nContent-Type: video/mp4\r\nConnection: close\r\n\r\n');
        sock.end(body.subarray(0, 1_500_000));
      });
    });
    await new Promise<void>((r) => closing.listen(0, '127.0.0.1', r));
    try {
      await start({ parallel });
      const url = `http://127.0.0.1:${(closing.address() as AddressInfo).port}/film.mp4`;
      const done = await settled((await add(server('big.mp4', { url }))).id);
      // No `localPath` either: a record that failed as incomplete must not point at half a film.
      expect([done.status, done.error, done.localPath]).toEqual(['failed', 'Exception: Descarga incompleta', undefined]);
    } finally {
      await new Promise((r) => closing.close(r));
    }
  });

  // Counts what the server could send before the client let go. The client has to stop at the end
  // of the range it asked for and close the connection, although the answer offers more.
  it('reads no more than each range from a server that sends every range on to the end of the file', async () => {
    const file = fs.readFileSync(path.join(root, 'big.mp4'));
    const size = file.length;
    let sent = 0;
    const endless = http.createServer((req, res) => {
      if (req.method === 'HEAD') return res.writeHead(200, { 'Content-Length': size, 'Accept-Ranges': 'bytes' }).end();
      const from = Number(/^bytes=(\d+)-/.exec(req.headers.range ?? '')?.[1] ?? 0);
      res.writeHead(206, { 'Content-Range': `bytes ${from}-${size - 1}/${size}`, 'Content-Length': size - from });
      // Paced, so that what was sent is what the download read before it let go.
      let at = from;
      // Each 16 KiB chunk waits for the one before to be written and then 1 ms more, so the
      // counter stays close to what the client has taken instead of running ahead into buffers.
      const tick = () => {
        if (res.destroyed || at >= size) return void res.end();
        const chunk = file.subarray(at, Math.min(size, at + 16_384));
        at += chunk.length;
        sent += chunk.length;
        res.write(chunk, () => setTimeout(tick, 1));
      };
      // When the client closes the connection the position jumps to the end, and the next tick
      // stops instead of counting bytes nobody reads.
      res.on('close', () => (at = size));
      tick();
    });
    await new Promise<void>((r) => endless.listen(0, '127.0.0.1', r));
    const piece = DOWNLOAD_TUNABLES.rangeRequestBytes;
    // Small requests make the check bite. With one request per connection, reading both answers to
    // the end would come to 3,000,003 + 1,500,001 = 4,500,004 bytes, just below the limit of one
    // and a half files. In pieces of 256 KiB the same habit would send the tail of the file again
    // for every piece.
    (DOWNLOAD_TUNABLES as { rangeRequestBytes: number }).rangeRequestBytes = 256 * 1024;
    try {
      await start({ parallel: 2 });
      const url = `http://127.0.0.1:${(endless.address() as AddressInfo).port}/film.mp4`;
      const done = await settled((await add(server('big.mp4', { url }))).id);
      expect(done.status).toBe('completed');
      expect(sha(fs.readFileSync(done.localPath!))).toBe(sha(file));
      expect(sent).toBeLessThan(size * 1.5);
    } finally {
      (DOWNLOAD_TUNABLES as { rangeRequestBytes: number }).rangeRequestBytes = piece;
      await new Promise((r) => endless.close(r));
    }
  });

  // Every range answer breaks off before its first byte, so trying again makes no progress and the
  // tries have to end.
  it('fails a download whose range keeps coming back empty, keeping what is on the device', async () => {
    await start({ parallel: 3 });
    Object.assign(srv.rules, { dropCount: 99, dropAfterBytes: 0 });
    const done = await settled((await add(server('big.mp4'))).id);
    expect(done.status).toBe('failed');
    // Nine requests are three ranges at three tries each.
    expect(ranges()).toHaveLength(9);
    // `split.json` records how far each range got. It must outlive the failure, since a later
    // retry goes on from it.
    expect(fs.existsSync(path.join(docs(), 'zek_downloads', `${done.id}_Mi pel_cula`, 'parts', 'split.json'))).toBe(true);
  });

  // A single stream is not taken up again within the same run, unlike a range of a split download:
  // one drop fails it, and the user's retry continues.
  it('fails a single stream cut short of its length, and a retry resumes it from the bytes on the device', async () => {
    await start({ parallel: 1 });
    Object.assign(srv.rules, { dropCount: 1, dropAfterBytes: 1_000_000 });
    const item = await add(server('big.mp4'));
    const failed = await settled(item.id);
    expect(failed.status).toBe('failed');
    await svc.retry(item.id);
    const done = await settled(item.id);
    expect([done.status, done.error, done.progress]).toEqual(['completed', undefined, 1]);
    expect(sha(fs.readFileSync(done.localPath!))).toBe(sha(fs.readFileSync(path.join(root, 'big.mp4'))));
    // The last request has to be open-ended and start at an offset of six digits or more, so the
    // retry went on from the device and did not begin at zero.
    expect(ranges().at(-1)).toMatch(/^bytes=\d{6,}-$/);
  });

  // HEAD says 2,000,000 although the file has 3,000,003 bytes. The kept 1,000,000 must still count
  // as a good start: a length that HEAD gets wrong is no sign that the file has changed.
  it('resumes a single stream cut short from a server whose HEAD answer misstates the length', async () => {
    await start({ parallel: 1 });
    Object.assign(srv.rules, { headLength: 2_000_000, dropCount: 1, dropAfterBytes: 1_000_000 });
    const item = await add(server('big.mp4'));
    expect((await settled(item.id)).status).toBe('failed');
    // Forgets the requests of the first run, so that the list below holds the retry's alone.
    srv.seen.length = 0;
    await svc.retry(item.id);
    const done = await settled(item.id);
    expect([done.status, done.error]).toEqual(['completed', undefined]);
    expect(sha(fs.readFileSync(done.localPath!))).toBe(sha(fs.readFileSync(path.join(root, 'big.mp4'))));
    expect(ranges()).toEqual(['bytes=1000000-']);
  });

  // Joining the first 1,000,000 bytes of the old file to the rest of the new one would give a file
  // of the right length and the wrong content. The new total, 2,500,000 instead of 2,000,000, is
  // what shows the change here.
  it('starts again from zero a file whose size changed on the server since its first bytes were fetched', async () => {
    await start({ parallel: 1 });
    const before = randomBytes(2_000_000);
    fs.writeFileSync(path.join(root, 'changing.mp4'), before);
    Object.assign(srv.rules, { dropCount: 1, dropAfterBytes: 1_000_000 });
    const item = await add(server('changing.mp4'));
    expect((await settled(item.id)).status).toBe('failed');
    // Encoded again meanwhile: the bytes on the device belong to another file.
    const after = randomBytes(2_500_000);
    fs.writeFileSync(path.join(root, 'changing.mp4'), after);
    await svc.retry(item.id);
    const done = await settled(item.id);
    expect([done.status, done.totalBytes]).toEqual(['completed', after.length]);
    expect(sha(fs.readFileSync(done.localPath!))).toBe(sha(after));
  });

  // A retry asks from the end of what it has. With all 1,000 bytes there that is `bytes=1000-`,
  // which a server must refuse with 416, and the file counts as complete. With 10 bytes too many
  // it is `bytes=1010-`, refused alike, but the file cannot be right and is fetched whole once.
  it.each([
    ['a whole file on the device is taken as done on 416', 0, 0],
    ['a longer file on the device starts again from zero on 416', 10, 1],
  ])('%s', async (_n, extra, wholeFetches) => {
    await start({ parallel: 1 });
    const item = await add(server('small.mp4', { url: `${srv.url}/small.mp4` }));
    const first = await settled(item.id);
    // Appending zero bytes leaves the file as it is, so one test body serves both rows.
    fs.appendFileSync(first.localPath!, randomBytes(extra));
    srv.seen.length = 0;
    await svc.retry(item.id);
    const done = await settled(item.id);
    expect(sha(fs.readFileSync(done.localPath!))).toBe(sha(fs.readFileSync(path.join(root, 'small.mp4'))));
    expect(srv.seen.filter((r) => r.method === 'GET' && r.range === undefined)).toHaveLength(wholeFetches);
  });

  // Between joining the ranges and storing `completed` a run may still save subtitles or convert.
  // A restart in that gap finds a record that says `downloading` and a media file that is already
  // whole.
  it('a run cut off after its ranges were joined (a restart while subtitles or the conversion ran) does not fetch the file again', async () => {
    await start({ parallel: 3 });
    const done = await settled((await add(server('big.mp4'))).id);
    // The app stopped before the finished run was recorded: the record was still downloading.
    const stored = JSON.parse(t.storage.getString('downloads_v1')!);
    // The record is turned back by hand to what the store held before the run ended: still
    // downloading and without a path.
    stored[0].status = 'downloading';
    delete stored[0].localPath;
    await t.storage.setJson('downloads_v1', stored);
    srv.seen.length = 0;
    // A new service over the same store stands for the restarted app. `init` picks up the
    // interrupted record by itself; no `retry` is called.
    svc = new DownloadService();
    svc.storage = t.storage;
    await svc.init();
    const again = await settled(done.id);
    expect([again.status, again.localPath]).toEqual(['completed', done.localPath]);
    expect(sha(fs.readFileSync(again.localPath!))).toBe(sha(fs.readFileSync(path.join(root, 'big.mp4'))));
    expect(ranges()).toEqual([]);
  });

  // The columns are the connections before the cancel, those after it, and the server's rules. The
  // bytes on the device were laid out for the old split, and the new number of connections has to
  // take them over.
  it.each([
    ['with its connections changed from two to three', 2, 3, {}],
    ['with its connections changed from three to one', 3, 1, {}],
    ['with its connections changed from one to three', 1, 3, {}],
    ['from a server whose HEAD answer misstates the length', 3, 3, { headLength: 2_000_000 }],
  ])('a half-done download %s goes on from the bytes on the device', async (_n, before, after, rules) => {
    const file = fs.readFileSync(path.join(root, 'big.mp4'));
    const piece = DOWNLOAD_TUNABLES.rangeRequestBytes;
    // Small pieces, so that what a cancel cuts short is little beside what is kept.
    (DOWNLOAD_TUNABLES as { rangeRequestBytes: number }).rangeRequestBytes = 128 * 1024;
    try {
      await start({ parallel: before });
      Object.assign(srv.rules, rules, { rateBytesPerSecond: 1_000_000 });
      const item = await add(server('big.mp4'));
      // The cancel comes at about the middle: at least 1,500,000 of the 3,000,003 bytes have
      // arrived, so there is something to keep and something left to fetch.
      await expect.poll(() => svc.items[0].receivedBytes, { timeout: 10_000 }).toBeGreaterThanOrEqual(1_500_000);
      await svc.cancel(item.id);
      await settled(item.id);
      srv.rules.rateBytesPerSecond = undefined;
      srv.seen.length = 0;
      // Cleared after the cancelled run has settled, so that the peak of open GETs measured below
      // belongs to the retry alone.
      srv.peakOpenGets = 0;
      await svc.setMaxParallel(after);
      await svc.retry(item.id);
      const done = await settled(item.id);
      // The new number is kept to: fewer connections never become more.
      expect(srv.peakOpenGets).toBeLessThanOrEqual(after);
      expect([done.status, done.error]).toEqual(['completed', undefined]);
      expect(sha(fs.readFileSync(done.localPath!))).toBe(sha(file));
      const asked = srv.seen
        .filter((r) => r.method === 'GET' && r.range !== 'bytes=0-0')
        .map((r) => /^bytes=(\d+)-(\d*)$/.exec(r.range ?? ''))
        .reduce((n, m) => n + (m ? (m[2] === '' ? file.length : Number(m[2]) + 1) - Number(m[1]) : file.length), 0);
      // At least 1,000,000 bytes must not be asked for again. Half a million of the bytes received
      // is left as margin for pieces the cancel cut short: three connections with 128 KiB each
      // lose at most 393,216.
      expect(asked).toBeLessThanOrEqual(file.length - 1_000_000);
    } finally {
      (DOWNLOAD_TUNABLES as { rangeRequestBytes: number }).rangeRequestBytes = piece;
    }
  });
});

// The length cannot give these changes away, so only the ETag or the modification date can.
// Mistakes cost in both directions: missing a change mixes two versions into one file, and seeing
// one where there is none throws away good bytes.
describe('progressive downloads: a file that changed on its server but kept its length', () => {
  const SIZE = 3_000_003;
  it.each([
    ['told by a strong ETag', 'etag', 'changed'],
    ['told by Last-Modified', 'modified', 'changed'],
    ['told by Last-Modified beside a weak ETag, which vouches for nothing', 'weak-etag', 'changed'],
    ['told by Last-Modified from nodes that each tag it with an ETag of their own', 'node-etag', 'changed'],
    ['unchanged, its ranges stored before their version was kept', 'etag', 'older record'],
    ['unchanged, from nodes that each tag it with an ETag of their own', 'node-etag', 'unchanged'],
    ['unchanged, from a script that dates each answer as modified when it sends it', 'stamped', 'unchanged'],
  ] as const)('a half-done multi-connection download retried, %s, is one version of the file', async (_n, validators, change) => {
    const changes = change === 'changed';
    const before = randomBytes(SIZE);
    const source = path.join(root, 'same-length.mp4');
    fs.writeFileSync(source, before);
    // The file is dated ten minutes back, and its replacement below five minutes. The two dates
    // differ, and both are old enough to count as telling a version.
    dateBack(source, 600);
    const requestBytes = DOWNLOAD_TUNABLES.rangeRequestBytes;
    // Small range requests, so that the split records fetched bytes before the cancel.
    (DOWNLOAD_TUNABLES as { rangeRequestBytes: number }).rangeRequestBytes = 128 * 1024;
    try {
      await start({ parallel: 3 });
      Object.assign(srv.rules, { validators, rateBytesPerSecond: 1_000_000 });
      const item = await add(server('same-length.mp4'));
      await expect.poll(() => svc.items[0].receivedBytes, { timeout: 10_000 }).toBeGreaterThanOrEqual(1_500_000);
      await svc.cancel(item.id);
      await settled(item.id);
      srv.rules.rateBytesPerSecond = undefined;
      // Written out by hand from the record's id and the folder form of the default title; a
      // change to how folders are named has to be followed here.
      const split = path.join(docs(), 'zek_downloads', `${item.id}_Mi pel_cula`, 'parts', 'split.json');
      let after = before;
      if (changes) {
        // Encoded again meanwhile to the very same length.
        after = randomBytes(SIZE);
        fs.writeFileSync(source, after);
        dateBack(source, 300);
      } else if (change === 'older record') {
        // Takes the `validator` out of the record of the split, which leaves it as it looked
        // before that field existed. Such a record must still be resumed, not discarded for
        // lacking it.
        const { validator: _kept, ...older } = JSON.parse(fs.readFileSync(split, 'utf8'));
        fs.writeFileSync(split, JSON.stringify(older));
      }
      srv.seen.length = 0;
      await svc.retry(item.id);
      const done = await settled(item.id);
      expect([done.status, done.error]).toEqual(['completed', undefined]);
      expect(sha(fs.readFileSync(done.localPath!))).toBe(sha(after));
      // An unchanged file goes on from its kept ranges, as before.
      if (!changes) expect(askedBytes(SIZE)).toBeLessThanOrEqual(SIZE - 1_000_000);
    } finally {
      (DOWNLOAD_TUNABLES as { rangeRequestBytes: number }).rangeRequestBytes = requestBytes;
    }
  });
});

describe('progressive downloads: nodes that disagree on the version of one file', () => {
  // If a differing ETag always meant a changed file, each answer would throw away what the one
  // before had fetched, without end. After a while the download has to give up on ranges and take
  // the file in one answer, which is of one version by itself.
  it('a multi-connection download whose answers name a new version each time completes as one stream instead of starting over for good', async () => {
    const file = fs.readFileSync(path.join(root, 'big.mp4'));
    let answers = 0;
    // Each node of a pool tags the same bytes with its own ETag, as a per-node file identity does.
    const pool = http.createServer((req, res) => {
      // The counter rises with each request, HEAD included, so no two answers share a tag, not
      // even for the same bytes.
      const etag = `"node-${answers++}"`;
      if (req.method === 'HEAD') return res.writeHead(200, { 'Content-Length': file.length, 'Accept-Ranges': 'bytes', ETag: etag }).end();
      const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      if (!m) return res.writeHead(200, { 'Content-Length': file.length, ETag: etag }).end(file);
      const from = Number(m[1]);
      const to = m[2] === '' ? file.length - 1 : Math.min(Number(m[2]), file.length - 1);
      res.writeHead(206, { 'Content-Range': `bytes ${from}-${to}/${file.length}`, 'Content-Length': to - from + 1, ETag: etag }).end(file.subarray(from, to + 1));
    });
    await new Promise<void>((r) => pool.listen(0, '127.0.0.1', r));
    try {
      await start({ parallel: 3 });
      const url = `http://127.0.0.1:${(pool.address() as AddressInfo).port}/film.mp4`;
      const done = await settled((await add(server('big.mp4', { url }))).id);
      expect([done.status, done.error]).toEqual(['completed', undefined]);
      expect(sha(fs.readFileSync(done.localPath!))).toBe(sha(file));
      // A bound on all requests together: a download that kept starting over would go past it,
      // while one that soon turns to a single stream stays below.
      expect(answers).toBeLessThan(20);
    } finally {
      await new Promise((r) => pool.close(r));
    }
  });
});

describe('progressive downloads: a single stream whose file changed on its server but kept its length', () => {
  // The last column says whether the file is replaced between the failure and the retry. The
  // unchanged rows matter as much: there a differing ETag or a fresh date must not cost the bytes
  // already fetched.
  it.each([
    ['told by a strong ETag', 'etag', true],
    ['told by Last-Modified', 'modified', true],
    ['told by Last-Modified from nodes that each tag it with an ETag of their own', 'node-etag', true],
    ['unchanged', 'etag', false],
    ['unchanged, from nodes that each tag it with an ETag of their own', 'node-etag', false],
    ['unchanged, from a script that dates each answer as modified when it sends it', 'stamped', false],
  ] as const)('a stream cut short and retried, %s, is one version of the file', async (_n, validators, changes) => {
    const SIZE = 2_000_000;
    const source = path.join(root, 'same-length-single.mp4');
    const before = randomBytes(SIZE);
    fs.writeFileSync(source, before);
    dateBack(source, 600);
    await start({ parallel: 1 });
    // The single drop is used up by the first run, which leaves 1,000,000 of 2,000,000 bytes on
    // the device; the retry then meets no more drops.
    Object.assign(srv.rules, { validators, dropCount: 1, dropAfterBytes: 1_000_000 });
    const item = await add(server('same-length-single.mp4'));
    expect((await settled(item.id)).status).toBe('failed');
    let after = before;
    if (changes) {
      after = randomBytes(SIZE);
      fs.writeFileSync(source, after);
      dateBack(source, 300);
    }
    srv.seen.length = 0;
    await svc.retry(item.id);
    const done = await settled(item.id);
    expect([done.status, done.error]).toEqual(['completed', undefined]);
    expect(sha(fs.readFileSync(done.localPath!))).toBe(sha(after));
    // The unchanged file resumed from the bytes on the device; nothing but the media is left beside it.
    if (!changes) expect(ranges()).toEqual(['bytes=1000000-']);
    // A changed file is asked from where the stream broke off, refused at its head, then fetched whole.
    expect(srv.seen.filter((r) => r.method === 'GET')).toHaveLength(changes ? 2 : 1);
    // A stream begun anew may need a working file beside the kept one, and notes on its version
    // may lie there too. Once the download is complete, `video.mp4` alone may be left under that
    // name.
    expect(fs.readdirSync(path.dirname(done.localPath!)).filter((f) => f.startsWith('video'))).toEqual(['video.mp4']);
  });

  // Three runs follow each other: one under an ETag breaks off, one without any validator starts
  // from zero and breaks off too, and one under an ETag again has to resume. The danger is the
  // first run's tag staying beside the second run's bytes.
  it('a stream started again from zero by an answer that names no version keeps no version of the bytes it replaced', async () => {
    const source = path.join(root, 'same-length-unnamed.mp4');
    fs.writeFileSync(source, randomBytes(2_000_000));
    await start({ parallel: 1 });
    Object.assign(srv.rules, { validators: 'etag', dropCount: 1, dropAfterBytes: 1_000_000 });
    const item = await add(server('same-length-unnamed.mp4'));
    expect((await settled(item.id)).status).toBe('failed');
    // Now of another length, from a node that names no version: the stream starts from zero and breaks off again
    // (the first drop goes to the resumed answer, refused at its head).
    const after = randomBytes(2_500_000);
    fs.writeFileSync(source, after);
    // Of the two drops the first is spent on the resumed request, which is turned down because the
    // length has changed, and the second cuts the fresh stream after 1,000,000 of 2,500,000 bytes.
    Object.assign(srv.rules, { validators: undefined, dropCount: 2, dropAfterBytes: 1_000_000 });
    await svc.retry(item.id);
    expect((await settled(item.id)).status).toBe('failed');
    // The bytes on the device are of the file as it is: they resume, whatever the first answer named.
    srv.rules.validators = 'etag';
    srv.seen.length = 0;
    await svc.retry(item.id);
    const done = await settled(item.id);
    expect([done.status, done.error]).toEqual(['completed', undefined]);
    expect(sha(fs.readFileSync(done.localPath!))).toBe(sha(after));
    // One resumed GET is the proof. A tag left over from the old file would not match the new one,
    // and the 1,000,000 good bytes would have been fetched a second time.
    expect(srv.seen.filter((r) => r.method === 'GET').map((r) => r.range)).toEqual(['bytes=1000000-']);
  });
});

describe('progressive downloads: a split whose data went away', () => {
  // `split.json` still says which bytes were fetched while `media.bin`, which held them, is gone
  // or shorter. Trusting the record alone would leave holes that no length check sees, since
  // writing later ranges stretches the file to its full size again.
  it.each([
    ['removed', (f: string) => fs.rmSync(f)],
    ['cut short', (f: string) => fs.truncateSync(f, 1000)],
  ])('a half-done download whose data file was %s is fetched again whole and exact, instead of failing or keeping holes', async (_n, spoil) => {
    const file = fs.readFileSync(path.join(root, 'big.mp4'));
    const piece = DOWNLOAD_TUNABLES.rangeRequestBytes;
    // Small pieces, so that the split records fetched bytes before the cancel.
    (DOWNLOAD_TUNABLES as { rangeRequestBytes: number }).rangeRequestBytes = 128 * 1024;
    try {
      await start({ parallel: 3 });
      srv.rules.rateBytesPerSecond = 1_000_000;
      const item = await add(server('big.mp4'));
      await expect.poll(() => svc.items[0].receivedBytes, { timeout: 10_000 }).toBeGreaterThanOrEqual(1_500_000);
      await svc.cancel(item.id);
      await settled(item.id);
      srv.rules.rateBytesPerSecond = undefined;
      // Done only after the cancelled run has settled, so that it cannot write the file again
      // behind the test's back.
      spoil(path.join(docs(), 'zek_downloads', `${item.id}_Mi pel_cula`, 'parts', 'media.bin'));
      await svc.retry(item.id);
      const done = await settled(item.id);
      expect([done.status, done.error]).toEqual(['completed', undefined]);
      expect(sha(fs.readFileSync(done.localPath!))).toBe(sha(file));
    } finally {
      (DOWNLOAD_TUNABLES as { rangeRequestBytes: number }).rangeRequestBytes = piece;
    }
  });
});

describe('progressive downloads: a range answered with the whole file', () => {
  // A pool of nodes behind one address: the last of three ranges fails at first, then nodes that
  // ignore ranges answer it with the whole file.
  const LAST_RANGE = 2_000_002;
  // The columns are how often the last range is answered whole, whether whole answers break off
  // midway, and the status after the first retry. With three ranges of 1,000,001 bytes the last
  // one starts at 2,000,002.
  it.each([
    ['one node answers the last range whole once', 1, false, 'completed'],
    ['every node answers it whole and the whole stream breaks off', Infinity, true, 'failed'],
  ])('a half-done download keeps its ranges when %s', async (_n, wholeAnswers, cutStream, afterWhole) => {
    const file = fs.readFileSync(path.join(root, 'big.mp4'));
    let mode: 'fail' | 'whole' | 'ok' = 'fail';
    let wholeLeft = 0;
    const asked: Array<string | undefined> = [];
    const pool = http.createServer((req, res) => {
      if (req.method === 'HEAD') return res.writeHead(200, { 'Content-Length': file.length, 'Accept-Ranges': 'bytes' }).end();
      asked.push(req.headers.range);
      const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      // `wholeLeft` goes down only for requests that reach the last comparison, those for the last
      // range in `whole` mode. `Infinity` minus one is still `Infinity`, so the second row never
      // runs out. A request without any range always lands here.
      if (!m || (Number(m[1]) >= LAST_RANGE && mode === 'whole' && wholeLeft-- > 0)) {
        res.writeHead(200, { 'Content-Length': file.length, ETag: '"v1"' });
        // The cut answer announces the full length but closes after 1,500,000 bytes, so the client
        // can tell that it is incomplete.
        return void (cutStream ? res.write(file.subarray(0, 1_500_000), () => res.destroy()) : res.end(file));
      }
      if (Number(m[1]) >= LAST_RANGE && mode === 'fail') return res.writeHead(503).end();
      const from = Number(m[1]);
      const to = m[2] === '' ? file.length - 1 : Math.min(Number(m[2]), file.length - 1);
      res.writeHead(206, { 'Content-Range': `bytes ${from}-${to}/${file.length}`, 'Content-Length': to - from + 1 }).end(file.subarray(from, to + 1));
    });
    await new Promise<void>((r) => pool.listen(0, '127.0.0.1', r));
    try {
      await start({ parallel: 3 });
      const url = `http://127.0.0.1:${(pool.address() as AddressInfo).port}/film.mp4`;
      const item = await add(server('big.mp4', { url }));
      // Parts are numbered from zero, so `part 2` is the last of the three.
      expect((await settled(item.id)).error).toBe('Exception: HTTP 503 part 2');
      const parts = path.join(docs(), 'zek_downloads', `${item.id}_Mi pel_cula`, 'parts', 'split.json');
      // Both other ranges are recorded as full, 1,000,001 bytes each, although the download as a
      // whole failed. These are the bytes the rest of the test watches over.
      expect(JSON.parse(fs.readFileSync(parts, 'utf8')).done.slice(0, 2)).toEqual([1_000_001, 1_000_001]);

      // Changes the pool's behaviour and, by setting the length to zero, empties the list of
      // requests in the same step, before the retry sends anything.
      [mode, wholeLeft, asked.length] = ['whole', wholeAnswers, 0];
      await svc.retry(item.id);
      let done = await settled(item.id);
      expect(done.status).toBe(afterWhole);
      if (done.status === 'failed') {
        // The stream that took the ranges' place broke off: the ranges fetched before are still there.
        expect(JSON.parse(fs.readFileSync(parts, 'utf8')).done.slice(0, 2)).toEqual([1_000_001, 1_000_001]);
        [mode, asked.length] = ['ok', 0];
        await svc.retry(item.id);
        done = await settled(item.id);
      }
      expect([done.status, done.error]).toEqual(['completed', undefined]);
      expect(sha(fs.readFileSync(done.localPath!))).toBe(sha(file));
      // Nothing of the stream that broke off is left beside the media.
      expect(fs.readdirSync(path.dirname(done.localPath!)).filter((f) => f.startsWith('video'))).toEqual(['video.mp4']);
      // What the first run fetched is not asked for again.
      expect(asked.filter((r) => r !== undefined && Number(/^bytes=(\d+)-/.exec(r)![1]) < LAST_RANGE)).toEqual([]);
      // After one whole answer the client asks for the range again rather than giving up on
      // ranges, so no request without a range is ever sent.
      if (!cutStream) expect(asked).not.toContain(undefined);
    } finally {
      await new Promise((r) => pool.close(r));
    }
  });
});

describe('HLS downloads', () => {
  // Built anew at each call, because the server's address is known only once `beforeAll` has run.
  const hls = () => server(`hls/${DOWNLOAD_HLS.master}`, { isHls: true });

  // With the folder gone each segment would download and then fail to be stored. The run has to
  // see that going on is useless, instead of working through the 40 entries.
  it('stops at once when its folder goes away from under it, instead of asking for every remaining segment', async () => {
    await start({ parallel: 2 });
    const count = 40;
    const lines = Array.from({ length: count }, (_, i) => `#EXTINF:2.0,\nsmall.mp4?s=${i}`).join('\n');
    fs.writeFileSync(path.join(root, 'many.m3u8'), `#EXTM3U\n#EXT-X-TARGETDURATION:2\n${lines}\n#EXT-X-ENDLIST\n`);
    // The segments are 1,000 bytes each, so at this rate the list takes seconds and the folder can
    // be removed while most of it is still ahead. The `?s=` in each address keeps the entries
    // apart.
    srv.rules.rateBytesPerSecond = 4000;
    const item = await add(server('many.m3u8', { isHls: true }));
    await expect.poll(() => svc.items[0].receivedBytes, { timeout: 10_000 }).toBeGreaterThanOrEqual(2000);
    fs.rmSync(path.join(docs(), 'zek_downloads'), { recursive: true, force: true });
    const asked = srv.seen.length;
    const done = await settled(item.id);
    expect(done.status).toBe('failed');
    // The segments on their way when the folder went, each tried once more at most.
    expect(srv.seen.length - asked).toBeLessThanOrEqual(4);
    expect(done.progress).toBeLessThan(0.5);
  });

  it('takes the best variant with its key and init map, and plays back from the local playlist', async () => {
    await start({ parallel: 4 });
    const done = await settled((await add(hls())).id);
    expect(done.status).toBe('completed');
    expect(done.localPath).toMatch(/\/hls\/index\.m3u8$/);
    const dir = path.dirname(done.localPath!);
    const local = fs.readFileSync(done.localPath!, 'utf8');
    expect(local).toContain('#EXT-X-MAP:URI="init_0.mp4"');
    expect(local).toMatch(/#EXT-X-KEY:METHOD=AES-128,URI="key_1.key",IV=0x0f0e/);
    // Four segments of two seconds, so the local playlist describes the full eight seconds of the
    // fixture.
    expect(local.match(/#EXTINF:2.000000,/g)).toHaveLength(4);
    for (let i = 0; i < 4; i++) {
      // The segments are stored as they came, still encrypted; the local playlist names the saved
      // key, and the player does the decrypting.
      expect(sha(fs.readFileSync(path.join(dir, `seg_0000${i}.m4s`)))).toBe(sha(fs.readFileSync(path.join(root, 'hls', 'high', `seg00${i}.m4s`))));
    }
    expect(srv.seen.some((r) => r.path.startsWith('/hls/low/'))).toBe(false);
    // Decoding every frame proves that key, initialisation part and segments fit together, which
    // comparing files cannot. ffprobe has to be told to accept any file extension and, for the
    // encrypted segments, the `crypto` protocol. The expected line is the width, 640, which only
    // the better variant has to offer, and 200 frames.
    const frames = execFileSync('ffprobe', ['-v', 'error', '-allowed_extensions', 'ALL', '-protocol_whitelist', 'file,crypto,data', '-count_frames', '-select_streams', 'v', '-show_entries', 'stream=width,nb_read_frames', '-of', 'csv=p=0', done.localPath!]).toString().trim();
    expect(frames.split('\n')[0]).toBe('640,200');
  });

  it('fails when a segment stays missing, and a retry fetches only what is missing', async () => {
    await start({ parallel: 2 });
    // The number says how many times the path is answered with 404. The three answers are used up
    // by the first run, so the retry finds the segment there.
    srv.rules.notFound = new Map([['/hls/high/seg002.m4s', 3]]);
    const item = await add(hls());
    const failed = await settled(item.id);
    expect(failed.status).toBe('failed');
    expect(failed.error).toMatch(/segmento 2: HTTP 404/);
    srv.seen.length = 0;
    await svc.retry(item.id);
    const done = await settled(item.id);
    expect(done.status).toBe('completed');
    // Segments already in the folder are kept and recognised, so the retry asks for the missing
    // one alone.
    expect(srv.seen.filter((r) => r.path.endsWith('.m4s')).map((r) => r.path)).toEqual(['/hls/high/seg002.m4s']);
  });

  // Writes a master playlist from pairs of address and bandwidth. The bandwidth is only a label
  // here: tests give the `low` files the higher number when they want them to count as the best
  // variant.
  const master = (...variants: Array<[string, number]>) => `#EXTM3U\n${variants.map(([uri, bw]) => `#EXT-X-STREAM-INF:BANDWIDTH=${bw}\n${uri}\n`).join('')}`;
  const all = (variant: string) => [0, 1, 2, 3].map((i) => `/hls/${variant}/seg00${i}.m4s`);
  // Segment files are numbered alike in each variant, so kept ones from another variant would fit
  // in unnoticed and break the picture. The rows settle what identifies a variant: a new token in
  // its query does not make it another one, while another bit rate at the same path does.
  it.each([
    // The site now offers a better rendition of the same programme beside the first one, under a new token.
    ['goes on with the variant its kept segments came from', master(['high/index.m3u8', 1_200_000], ['low/index.m3u8?t=2', 100]), 'low', ['/hls/low/seg002.m4s']],
    ['starts over with the best one when the first is gone', master(['high/index.m3u8', 1_200_000]), 'high', all('high')],
    // A site that tells its variants apart by the query alone.
    ['starts over when the one left at its address has another bit rate', master(['low/index.m3u8?q=sd', 50]), 'low', all('low')],
  ])('retried after the best variant changed, %s, never mixing two', async (_n, retried, variant, fetched) => {
    await start({ parallel: 2 });
    // `low` is labelled 100 against 60 for `high`, so the first run takes it and stops at its
    // missing third segment.
    fs.writeFileSync(path.join(root, 'hls', 'switch.m3u8'), master(['high/index.m3u8', 60], ['low/index.m3u8?t=1', 100]));
    srv.rules.notFound = new Map([['/hls/low/seg002.m4s', 3]]);
    const item = await add(server('hls/switch.m3u8', { isHls: true }));
    expect((await settled(item.id)).status).toBe('failed');
    // The token of a variant's address is kept nowhere in the item folder.
    const kept = path.join(docs(), 'zek_downloads', `${item.id}_Mi pel_cula`, 'hls');
    // Read as latin1, in which any byte is a valid character, so that segments and keys can be
    // searched as text too. The file name is passed along to show up in a failure.
    for (const f of fs.readdirSync(kept)) expect(fs.readFileSync(path.join(kept, f), 'latin1'), f).not.toContain('t=1');
    fs.writeFileSync(path.join(root, 'hls', 'switch.m3u8'), retried);
    srv.seen.length = 0;
    await svc.retry(item.id);
    const done = await settled(item.id);
    expect([done.status, done.error]).toEqual(['completed', undefined]);
    const dir = path.dirname(done.localPath!);
    for (let i = 0; i < 4; i++) {
      expect(sha(fs.readFileSync(path.join(dir, `seg_0000${i}.m4s`))), `segment ${i}`).toBe(sha(fs.readFileSync(path.join(root, 'hls', variant, `seg00${i}.m4s`))));
    }
    // The initialisation part is compared as well: it is stored under the same name for either
    // variant, and one left over from the wrong variant would make correct segments unreadable.
    expect(fs.readFileSync(path.join(dir, 'init_0.mp4'))).toEqual(fs.readFileSync(path.join(root, 'hls', variant, 'init.mp4')));
    expect(srv.seen.filter((r) => r.path.endsWith('.m4s')).map((r) => r.path).sort()).toEqual(fetched);
  });

  // The first retry finds no variant at all, which must not be taken for the old variant having
  // gone, since that would clear the folder. When the playlist is back, one request completes the
  // download.
  it('a retry whose master playlist offers no variant it can read fails, keeping the segments fetched before', async () => {
    await start({ parallel: 2 });
    const first = master(['high/index.m3u8', 60], ['low/index.m3u8?t=1', 100]);
    fs.writeFileSync(path.join(root, 'hls', 'switch.m3u8'), first);
    srv.rules.notFound = new Map([['/hls/low/seg002.m4s', 3]]);
    const item = await add(server('hls/switch.m3u8', { isHls: true }));
    expect((await settled(item.id)).status).toBe('failed');
    // A broken answer of the site: its one variant names no address.
    fs.writeFileSync(path.join(root, 'hls', 'switch.m3u8'), '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=100\n');
    await svc.retry(item.id);
    expect(await settled(item.id)).toMatchObject({ status: 'failed', error: `Exception: ${DOWNLOAD_TEXTS.noSegments}` });
    fs.writeFileSync(path.join(root, 'hls', 'switch.m3u8'), first);
    srv.seen.length = 0;
    await svc.retry(item.id);
    const done = await settled(item.id);
    expect([done.status, done.error]).toEqual(['completed', undefined]);
    expect(srv.seen.filter((r) => r.path.endsWith('.m4s')).map((r) => r.path)).toEqual(['/hls/low/seg002.m4s']);
  });

  it.each([
    ['a master playlist', `hls/${DOWNLOAD_HLS.master}`],
    ['a media playlist', 'hls/high/index.m3u8'],
  ])('resolves the relative lines of %s moved to another host against the address that answered', async (_n, file) => {
    // The address the addon gives only redirects, as a CDN's front door does; the playlist's lines are relative.
    const door = http.createServer((req, res) => {
      // Only the playlist's own path is redirected and everything else gives 404. A segment or
      // variant looked up relative to this address, and not to the one redirected to, would
      // therefore fail the download.
      if (req.url === `/door/${file}`) res.writeHead(302, { Location: `${srv.url}/${file}` }).end();
      else res.writeHead(404).end();
    });
    await new Promise<void>((r) => door.listen(0, '127.0.0.1', r));
    try {
      await start({ parallel: 2 });
      const url = `http://127.0.0.1:${(door.address() as AddressInfo).port}/door/${file}`;
      const done = await settled((await add(server(file, { url, isHls: true }))).id);
      expect([done.status, done.error]).toEqual(['completed', undefined]);
      const dir = path.dirname(done.localPath!);
      expect(sha(fs.readFileSync(path.join(dir, 'seg_00003.m4s')))).toBe(sha(fs.readFileSync(path.join(root, 'hls', 'high', 'seg003.m4s'))));
    } finally {
      await new Promise((r) => door.close(r));
    }
  });

  // A playlist without `#EXT-X-ENDLIST` is still growing. Its three entries are merely the current
  // window, and saving them would pass off 18 seconds as the whole programme.
  it('fails a live playlist, which has no end, without fetching its window of segments as if it were the whole', async () => {
    await start({ parallel: 2 });
    const lines = Array.from({ length: 3 }, (_, i) => `#EXTINF:6.0,\nsmall.mp4?live=${i}`).join('\n');
    fs.writeFileSync(path.join(root, 'live.m3u8'), `#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXT-X-MEDIA-SEQUENCE:4120\n${lines}\n`);
    const done = await settled((await add(server('live.m3u8', { isHls: true }))).id);
    expect([done.status, done.error]).toEqual(['failed', 'Exception: Emisión en directo: no se puede descargar']);
    expect(srv.seen.some((r) => r.path === '/small.mp4')).toBe(false);
  });

  it.each([
    ['a host that does not parse', '//[::1/seg.ts'],
    ['an absolute address that does not parse', 'http://[roto/seg.ts'],
    ['another scheme', 'ftp://127.0.0.1/seg.ts'],
  ])('leaves out a media playlist line that is %s, logging it once; with no segment left it fails saying so', async (_n, bad) => {
    await start({ parallel: 2 });
    const good = (i: number) => `#EXTINF:3.0,\nsmall.mp4?g=${i}`;
    // The unusable line sits between two good ones and has a discontinuity mark and a duration of
    // its own. That shows which tags go with the line, its duration, and which stay for the next
    // segment, the mark.
    fs.writeFileSync(path.join(root, 'bad-line.m3u8'), `#EXTM3U\n#EXT-X-TARGETDURATION:6\n${good(0)}\n#EXT-X-DISCONTINUITY\n#EXTINF:5.0,\n${bad}\n${good(1)}\n#EXT-X-ENDLIST\n`);
    const logs: string[] = [];
    // Log lines are collected instead of printed, and the original function is put back in
    // `finally`, before any expectation can throw.
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(String(line)));
    let done: DownloadItem;
    try {
      done = await settled((await add(server('bad-line.m3u8', { isHls: true }))).id);
    } finally {
      log.mockRestore();
    }
    expect([done.status, done.error]).toEqual(['completed', undefined]);
    // The discontinuity before the line left out still parts the two segments; its duration went with it.
    expect(fs.readFileSync(done.localPath!, 'utf8')).toContain('#EXTINF:3.0,\nseg_00000.ts\n#EXT-X-DISCONTINUITY\n#EXTINF:3.0,\nseg_00001.ts\n#EXT-X-ENDLIST');
    expect(logs.filter((l) => l.includes('left out'))).toEqual([`[Download] ${done.id}: 1 line(s) of the media playlist name no address; left out`]);

    fs.writeFileSync(path.join(root, 'bad-only.m3u8'), `#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXTINF:5.0,\n${bad}\n#EXT-X-ENDLIST\n`);
    const empty = await settled((await add(server('bad-only.m3u8', { isHls: true }), { title: 'Otra' })).id);
    expect([empty.status, empty.error]).toEqual(['failed', `Exception: ${DOWNLOAD_TEXTS.noSegments}`]);
  });

  it('fails an encrypted stream whose key address answers with a page instead of a key, before asking for any segment', async () => {
    await start({ parallel: 2 });
    // What a key server that wants a login or another Referer sends back: a page, with 200.
    fs.writeFileSync(path.join(root, 'key.html'), '<html><body>Acceso denegado</body></html>');
    const lines = Array.from({ length: 3 }, (_, i) => `#EXTINF:6.0,\nsmall.mp4?k=${i}`).join('\n');
    // An AES-128 key is exactly 16 bytes, which the page is not, so the answer can be told from a
    // key in spite of its status 200. Without that check the download would complete and never
    // play.
    fs.writeFileSync(path.join(root, 'locked.m3u8'), `#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXT-X-KEY:METHOD=AES-128,URI="key.html"\n${lines}\n#EXT-X-ENDLIST\n`);
    const done = await settled((await add(server('locked.m3u8', { isHls: true }))).id);
    expect(done.status).toBe('failed');
    expect(done.error).toMatch(/clave/i);
    expect(srv.seen.some((r) => r.path === '/small.mp4')).toBe(false);
  });

  it('fails with the status of a variant it cannot read', async () => {
    await start();
    // The master playlist is readable and the variant it leads to is not. One 404 is enough, and
    // its number has to reach the error text.
    srv.rules.notFound = new Map([['/hls/high/index.m3u8', 1]]);
    const done = await settled((await add(hls())).id);
    expect([done.status, done.error]).toEqual(['failed', 'Exception: No se pudo leer el m3u8 (404)']);
  });
});

describe('the queue', () => {
  // The first download is slowed down so that the other two are surely still waiting when the list
  // is compared and one of them is cancelled.
  it('runs one download at a time by default, newest queued first, and a cancelled queued one never starts', async () => {
    await start({ parallel: 1 });
    srv.rules.rateBytesPerSecond = 2_000_000;
    const a = await add(server('big.mp4'));
    const b = await add(server('small.mp4'));
    const c = await add(server('odd.mp4'));
    expect(svc.items.map((d) => [d.id, d.status])).toEqual([[c.id, 'queued'], [b.id, 'queued'], [a.id, 'downloading']]);
    // The notification names the first active record, a queued one here, and counts every active one.
    await expect.poll(() => t.platform.channels.callsTo(Channels.downloads, 'update').at(-1)?.args).toEqual({ title: 'Mi película', progress: 0, status: 'queued', count: 3, repo: 'Repo', soft: false });
    await svc.cancel(b.id);
    srv.rules.rateBytesPerSecond = undefined;
    expect((await settled(a.id)).status).toBe('completed');
    expect((await settled(c.id)).status).toBe('completed');
    expect(svc.items.find((d) => d.id === b.id)?.status).toBe('cancelled');
    // No request at all, not even a HEAD: cancelling a queued download takes it out before it has
    // touched the network.
    expect(srv.seen.some((r) => r.path === '/small.mp4')).toBe(false);
    expect(t.platform.channels.callsTo(Channels.downloads, 'hide').length).toBeGreaterThan(0);
  });

  // Both runs would write into the same folder. `retry` is called right after the cancel, while
  // connections may still be closing, and has to wait for the old run on its own account.
  it('retries a cancelled run only after it has wound down, never running it twice at once', async () => {
    await start({ parallel: 3 });
    srv.rules.rateBytesPerSecond = 1_000_000;
    const a = await add(server('big.mp4'));
    // The 300 ms put the cancel into the middle of the transfer, which needs about a second at
    // this rate even if each connection gets it in full.
    await new Promise((r) => setTimeout(r, 300));
    await svc.cancel(a.id);
    srv.rules.rateBytesPerSecond = undefined;
    const retried = svc.retry(a.id);
    await retried;
    const done = await settled(a.id);
    expect([done.status, done.error]).toEqual(['completed', undefined]);
    expect(sha(fs.readFileSync(done.localPath!))).toBe(sha(fs.readFileSync(path.join(root, 'big.mp4'))));
  });

  // The run is held at its poster, which it fetches before it asks for any media. That keeps it
  // winding down for as long as the test likes, with a retry and a removal both waiting for it.
  it('a download deleted after a retry, while its cancelled run still winds down, stays deleted and leaves no files', async () => {
    await start();
    let asked!: () => void;
    const posterAsked = new Promise<void>((r) => (asked = r));
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const posters = http.createServer((_req, res) => {
      asked();
      void released.then(() => res.end('jpg'));
    });
    await new Promise<void>((r) => posters.listen(0, '127.0.0.1', r));
    try {
      const poster = `http://127.0.0.1:${(posters.address() as AddressInfo).port}/p.jpg`;
      // Calls `enqueue` directly, since `add` always passes a null poster.
      const item = await svc.enqueue({
        contentId: 'movie-1', convertOnMobile: false, poster, repoId: 'repo', repoName: 'Repo', server: server('small.mp4'), title: 'Mi película', type: 'movie',
      });
      await posterAsked;
      await svc.cancel(item.id);
      const after: string[] = [];
      svc.addListener(() => after.push(svc.items.find((d) => d.id === item.id)?.status ?? 'gone'));
      const retried = svc.retry(item.id);
      // Started without waiting for the retry, and before the poster is released, so both wait for
      // the same run. Whichever continues first, the removal has to win.
      const removed = svc.remove(item.id);
      release();
      await Promise.all([retried, removed]);
      // Leaves time for a second run to show itself, should the retry have started one after the
      // deletion.
      await new Promise((r) => setTimeout(r, 300));
      expect(svc.items).toEqual([]);
      // The deleted record never ran again: no second run raced its deletion on the device.
      expect(after).not.toContain('downloading');
      expect(srv.seen.some((r) => r.path === '/small.mp4')).toBe(false);
      expect(fs.readdirSync(path.join(docs(), 'zek_downloads'))).toEqual([]);
    } finally {
      await new Promise((r) => posters.close(r));
    }
  });

  // The media is complete when the cancel comes and only a subtitle is outstanding, so the run may
  // finish. The record passes through `cancelled` on the way, and its reason must not stay on the
  // finished download.
  it.each([
    ['', false],
    [', then retried while it winds down,', true],
  ])('a download cancelled while its subtitles are being saved%s completes once, with no cancel reason left on it', async (_n, retry) => {
    await start();
    let asked!: () => void;
    const subtitleAsked = new Promise<void>((r) => (asked = r));
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const subs = http.createServer((_req, res) => {
      asked();
      void released.then(() => res.end('WEBVTT\n'));
    });
    await new Promise<void>((r) => subs.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(subs.address() as AddressInfo).port}/es.vtt`;
      const item = await add(server('small.mp4', { subtitles: [new ExternalSubtitle({ lang: 'es', label: 'Español', url })] }));
      await subtitleAsked;
      await svc.cancel(item.id);
      // The row offers "Reintentar" now; the retry waits for the run, which still finishes the download.
      const retried = retry ? svc.retry(item.id) : Promise.resolve();
      release();
      await retried;
      // Waits for `completed` alone; with the usual statuses it would return at the passing
      // `cancelled`.
      const done = await settled(item.id, ['completed']);
      expect([done.status, done.error, done.subtitles[0].localPath !== undefined]).toEqual(['completed', undefined, true]);
      // Finished is finished: the media was fetched once and the record not queued again.
      expect(srv.seen.filter((r) => r.path === '/small.mp4' && r.method === 'GET')).toHaveLength(1);
    } finally {
      await new Promise((r) => subs.close(r));
    }
  });

  // The columns say whether the conversion belongs to the download's run or was asked for later
  // from its row, and whether the store refuses writes during the removal. The converted file lies
  // outside the item folder, so deleting that folder does not take it along.
  it.each([
    ['while its run converts it', true, false],
    ['while it is converted from its row', false, false],
    // The row stays as the store holds the record: it must not offer the converted file the removal deleted.
    ['while its run converts it, under a store that refuses every write,', true, true],
    ['while it is converted from its row, under a store that refuses every write,', false, true],
  ])('a download deleted %s leaves no converted file behind', async (_n, inRun, refusing) => {
    await start({ parallel: 4 });
    const host = new DownloadsHost(docs());
    const storage = t.storage;
    let full = false;
    // The wrapper replaces `setJson` alone; everything else is inherited from the real store, so
    // reads keep working. The same pattern serves the other tests with a failing store.
    svc.storage = Object.create(storage, {
      setJson: { value: (k: string, v: unknown) => (full ? Promise.reject(new Error('almacenamiento lleno')) : storage.setJson(k, v)) },
    });
    let converted!: () => void;
    const convertedNow = new Promise<void>((r) => (converted = r));
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    // The host has written the file; its answer is still on the way when the user deletes the download.
    t.platform.channels.respond(Channels.downloads, 'convert', async (a) => {
      const out = await host.convert(a);
      converted();
      await answered;
      return out;
    });
    const item = await add(server(`hls/${DOWNLOAD_HLS.master}`, { isHls: true }), { convert: inRun });
    // From the row, the download has to be finished before it can be converted. In the run, the
    // conversion is part of the download and there is nothing more to wait for.
    const conversion = inRun ? Promise.resolve() : settled(item.id).then(() => svc.convertItem(item.id));
    await convertedNow;
    expect(fs.readdirSync(path.join(docs(), 'Download', 'dravona'))).toHaveLength(1);
    // The store starts refusing only now, when the download and its conversion are already under
    // way, so the removal's own writes are the ones that fail.
    full = refusing;
    const removed = svc.remove(item.id);
    answer();
    // `allSettled`, because the removal rejects under a refusing store, and the test still has to
    // wait for the conversion before it looks at the files.
    const ended = await Promise.allSettled([removed, conversion]);
    full = false;
    expect(ended[0].status).toBe(refusing ? 'rejected' : 'fulfilled');
    const kept = svc.items.map((d) => [d.status, d.localPath, d.error]);
    // A refused removal leaves the row, now failed, without a path and with the reason. The files
    // are gone in either case, so a path kept here would point at nothing.
    expect(kept).toEqual(refusing ? [['failed', undefined, DOWNLOAD_TEXTS.removeNotStored]] : []);
    expect(fs.readdirSync(path.join(docs(), 'Download', 'dravona'))).toEqual([]);
    expect(fs.readdirSync(path.join(docs(), 'zek_downloads'))).toEqual([]);
  });

  it.each([
    ['in its run', true],
    ['from its row', false],
  ])('a download converting %s when the page reloads ends completed once, with one converted file', async (_n, inRun) => {
    await start({ parallel: 4 });
    const host = new DownloadsHost(docs());
    // Takes over the channels from the host that `start` attached, so that later questions about
    // the conversion reach the host that is running it.
    host.attach(t.platform.channels);
    let firstJob: Promise<string> | null = null;
    t.platform.channels.respond(Channels.downloads, 'convert', (a) => {
      const job = host.convert(a);
      if (firstJob) return job;
      // The page that asked first is gone: its answer never reaches anyone.
      firstJob = job;
      // A promise that never settles stands for an answer sent to a page that is gone: the old
      // service waits on it for good and changes nothing more.
      return new Promise<never>(() => undefined);
    });
    const item = await add(server(`hls/${DOWNLOAD_HLS.master}`, { isHls: true }), { convert: inRun });
    if (!inRun) {
      await settled(item.id);
      void svc.convertItem(item.id);
    }
    await settled(item.id, ['converting']);
    // The page reloads: a new service over the same store, the host's conversion still going.
    svc = new DownloadService();
    svc.storage = t.storage;
    await svc.init();
    const done = await settled(item.id);
    // The host's first job gives the path that counts. The record must name that file, and the
    // folder must hold it alone, so the new page took over the running job and did not make a
    // second file.
    const out = await firstJob!;
    expect([done.status, done.localPath, done.error]).toEqual(['completed', out, undefined]);
    expect(fs.readdirSync(path.join(docs(), 'Download', 'dravona'))).toEqual([path.basename(out)]);
  });

  // A failed conversion is not a failed download: the media is on the device and can be played. So
  // the status stays `completed`, and the error carries the prefix `Convert: ` to tell the two
  // apart.
  it('a download whose asked-for conversion fails completes with its own media and says the conversion failed', async () => {
    await start();
    // Bytes that ffmpeg cannot read, so the host's conversion fails.
    const done = await settled((await add(server('notmedia.mp4'), { convert: true })).id);
    expect([done.status, path.basename(done.localPath!)]).toEqual(['completed', 'video.mp4']);
    expect(done.error).toMatch(/^Convert: /);
    expect(fs.readdirSync(path.join(docs(), 'Download', 'dravona'))).toEqual([]);
  });

  it('a download whose list the store stops keeping still completes, its file on the device, and the next kept write stores it', async () => {
    await start();
    const storage = t.storage;
    let refusing = false;
    // The store fails its writes once the download is queued (a disk that filled up, the host out of reach).
    svc.storage = Object.create(storage, {
      setJson: { value: (k: string, v: unknown) => (refusing ? Promise.reject(new Error('almacenamiento lleno')) : storage.setJson(k, v)) },
    });
    const queued = await add(server('big.mp4'));
    // The queueing itself was stored; from here on the writes that record progress and completion
    // fail.
    refusing = true;
    const done = await settled(queued.id);
    expect([done.status, done.error ?? null]).toEqual(['completed', null]);
    expect(fs.statSync(done.localPath!).size).toBe(3_000_003);
    refusing = false;
    // By now the store takes writes again. The next `enqueue` writes the whole list, and with it
    // the completion that could not be stored when it happened.
    await svc.setMaxParallel(2);
    await svc.enqueue({
      contentId: 'movie-2', convertOnMobile: false, episodeTitle: null, poster: null,
      repoId: 'repo', repoName: 'Repo', server: server('small.mp4'), title: 'Otra', type: 'movie',
    });
    const stored = JSON.parse(storage.getString('downloads_v1')!) as Array<{ id: string; status: string }>;
    expect(stored.find((d) => d.id === done.id)?.status).toBe('completed');
  });

  // The middle column says when the store refuses, the last whether the row stays. The row must
  // match what a restart would read: kept while the store still lists the download, gone when the
  // list without it got through, if only into memory.
  it.each([
    // Deleting the files frees the space that the list's write needs.
    ['a disk full until its files go', 'until the files go', 'gone'],
    ['a store that refuses every write', 'every write', 'kept'],
    ['a store that takes the list into memory but cannot make it durable', 'in memory only', 'gone'],
  ] as const)('a download deleted while it runs, under %s, stops and loses its files; its row stays only while the store holds it, saying so', async (_n, refuses, row) => {
    await start({ parallel: 3 });
    const storage = t.storage;
    let refusing = false;
    let folder = '';
    svc.storage = Object.create(storage, {
      setJson: {
        // In the first mode a write passes as soon as the item folder is gone; in the memory mode
        // it takes effect and is then reported as failed. `folder` is filled in before `refusing`
        // is set, so the empty start value is never looked at.
        value: async (k: string, v: unknown) => {
          if (!refusing || (refuses === 'until the files go' && !fs.existsSync(folder))) return storage.setJson(k, v);
          if (refuses === 'in memory only') await storage.setJson(k, v);
          throw new Error('almacenamiento lleno');
        },
      },
    });
    srv.rules.rateBytesPerSecond = 1_000_000;
    const item = await add(server('big.mp4'));
    folder = path.join(docs(), 'zek_downloads', `${item.id}_Mi pel_cula`);
    await expect.poll(() => svc.items[0].receivedBytes, { timeout: 10_000 }).toBeGreaterThan(300_000);
    refusing = true;
    const removal = svc.remove(item.id);
    if (refuses === 'until the files go') await removal;
    else await expect(removal).rejects.toThrow('almacenamiento lleno');
    // Half a second for writes still on their way: a connection that outlived the removal would
    // bring the folder back.
    await new Promise((r) => setTimeout(r, 500));
    // Nothing goes on writing into the deleted folder.
    expect(fs.existsSync(folder)).toBe(false);
    const held = (JSON.parse(storage.getString('downloads_v1')!) as Array<{ id: string }>).some((d) => d.id === item.id);
    const shown = svc.items.find((d) => d.id === item.id);
    expect([held, shown ? 'kept' : 'gone']).toEqual([row === 'kept', row]);
    // A row kept points at no file, and says why it is still there.
    if (shown) expect([shown.status, shown.localPath, shown.error]).toEqual(['failed', undefined, DOWNLOAD_TEXTS.removeNotStored]);
    refusing = false;
    // Once the store accepts writes again, a second removal has to clear what is left, and has to
    // do no harm where the row had already gone.
    await svc.remove(item.id);
    expect([svc.items, JSON.parse(storage.getString('downloads_v1')!)]).toEqual([[], []]);
  });

  // The number is how many writes pass before the store refuses. Removing a running or waiting
  // download writes twice, once for the cancel and once for the removal, so 0 fails the first of
  // them and 1 the second. The last column is the status the page must then show.
  it.each([
    ['a cancel', 'cancel', 0, 'cancelled'],
    ['a removal, its cancel included,', 'remove', 0, 'failed'],
    ['a removal after its kept cancel', 'remove', 1, 'failed'],
    ['a retry', 'retry', 0, 'queued'],
    ['a conversion asked from the row', 'convertItem', 0, 'completed'],
  ] as const)('%s that the store refuses tells the page what the service now holds, and fails to its caller', async (_n, op, kept, holds) => {
    await start({ parallel: 1 });
    const finished = await settled((await add(server('small.mp4'), { title: 'Lista' })).id);
    // A download that takes the one place for good, and sends no progress in the meantime.
    srv.rules.rateBytesPerSecond = 1_000;
    // At 1,000 bytes per second its 3,000,003 bytes would take about 50 minutes, so the next
    // download stays queued throughout the test.
    await add(server('big.mp4'));
    const waiting = await add(server('small.mp4'), { title: 'En espera' });
    if (op === 'retry') await svc.cancel(waiting.id);
    const target = op === 'convertItem' ? finished : waiting;
    const storage = t.storage;
    let writes = 0;
    let refusing = true;
    svc.storage = Object.create(storage, {
      setJson: { value: (k: string, v: unknown) => (refusing && writes++ >= kept ? Promise.reject(new Error('almacenamiento lleno')) : storage.setJson(k, v)) },
    });
    const shown: string[] = [];
    svc.addListener(() => shown.push(svc.items.find((d) => d.id === target.id)?.status ?? 'gone'));
    try {
      await expect(svc[op](target.id)).rejects.toThrow('almacenamiento lleno');
      // The last status announced and the status held must agree. A service that changed its
      // record and failed before notifying would leave the page showing the old one.
      expect([shown.at(-1), svc.items.find((d) => d.id === target.id)?.status ?? 'gone']).toEqual([holds, holds]);
    } finally {
      // The cleanup after each test cancels what is still running and has to find a store that
      // works.
      refusing = false;
    }
  });

  // An entry left in memory after the refusal would start later on its own, and the user's second
  // try would then make two downloads of the same film.
  it('a download the store refuses to add is not added: it neither shows nor starts later, and asking again gives one download', async () => {
    await start();
    const storage = t.storage;
    let refusing = true;
    svc.storage = Object.create(storage, {
      setJson: { value: (k: string, v: unknown) => (refusing ? Promise.reject(new Error('almacenamiento lleno')) : storage.setJson(k, v)) },
    });
    await expect(add(server('small.mp4'))).rejects.toThrow('almacenamiento lleno');
    refusing = false;
    // The picker let the user ask again: that one download runs, alone.
    const again = await add(server('small.mp4'));
    await settled(again.id);
    expect(svc.items.map((d) => [d.id, d.status])).toEqual([[again.id, 'completed']]);
    expect(srv.seen.filter((r) => r.path === '/small.mp4' && r.method === 'GET')).toHaveLength(1);
  });

  // Two adds overlap. The first is stored and sets the queue going while the write of the second
  // is still undecided, and the queue must not pick up an entry that is not yet stored.
  it('a download the store refuses to add while another one is being added never starts, though the queue moved meanwhile', async () => {
    await start();
    const storage = t.storage;
    // The store takes a while to refuse a list that holds the second download; the first one's list it keeps.
    svc.storage = Object.create(storage, {
      setJson: {
        // The list is searched for the title as text: any write that contains the second download
        // is refused after 50 ms, and the others go through.
        value: (k: string, v: unknown) =>
          JSON.stringify(v).includes('Rechazada') ? new Promise((_, reject) => setTimeout(() => reject(new Error('almacenamiento lleno')), 50)) : storage.setJson(k, v),
      },
    });
    const kept = add(server('small.mp4'), { title: 'Guardada' });
    const refused = add(server('edge.mp4'), { title: 'Rechazada' });
    await expect(refused).rejects.toThrow('almacenamiento lleno');
    const done = await settled((await kept).id);
    // Time enough for the refused download to start, had it stayed in the queue.
    await new Promise((r) => setTimeout(r, 200));
    expect(svc.items.map((d) => [d.title, d.status])).toEqual([['Guardada', 'completed']]);
    expect(srv.seen.filter((r) => r.path === '/edge.mp4')).toEqual([]);
    expect(fs.readdirSync(path.join(docs(), 'zek_downloads'))).toEqual([path.basename(path.dirname(done.localPath!))]);
  });

  it('a download the store refuses to add after the page has seen it is no longer shown', async () => {
    await start();
    const storage = t.storage;
    let refuse: (() => void) | null = null;
    // The adding write of the second download waits to be refused; every later list that holds it is refused at once.
    svc.storage = Object.create(storage, {
      setJson: {
        // The first write with the second download is held open, and its refusal is put into
        // `refuse` for the test to trigger. Later writes with it fail at once, which the first
        // download has to get through to complete.
        value: (k: string, v: unknown) => {
          if (!JSON.stringify(v).includes('Rechazada')) return storage.setJson(k, v);
          if (refuse) return Promise.reject(new Error('almacenamiento lleno'));
          return new Promise((_, reject) => (refuse = () => reject(new Error('almacenamiento lleno'))));
        },
      },
    });
    const shown: string[][] = [];
    svc.addListener(() => shown.push(svc.items.map((d) => d.title)));
    const kept = add(server('small.mp4'), { title: 'Guardada' });
    const refused = add(server('edge.mp4'), { title: 'Rechazada' });
    // The other download's redraws show the one being added until the store answers for it.
    await settled((await kept).id);
    expect(shown.at(-1)).toEqual(['Rechazada', 'Guardada']);
    refuse!();
    await expect(refused).rejects.toThrow('almacenamiento lleno');
    // The refusal must bring a notification of its own. The other download is finished by now, so
    // no later redraw would take the row away.
    expect(shown.at(-1)).toEqual(['Guardada']);
  });

  it('keeps headers out of the item folder and in the stored list; init queues interrupted runs and settles interrupted conversions', async () => {
    await start();
    const done = await settled((await add(server('small.mp4'))).id);
    const folder = path.dirname(done.localPath!);
    // The item folder lies among the user's files, so the session cookie must not get into its
    // `meta.json`. The stored list does need the headers, for runs taken up again after a restart.
    expect(fs.readFileSync(path.join(folder, 'meta.json'), 'utf8')).not.toContain('secret');
    const stored = JSON.parse(t.storage.getString('downloads_v1')!);
    expect(stored[0].headers).toEqual({ Cookie: 'session=secret' });
    // A run stopped while the host converted its media has no result yet: it runs again, like one stopped while downloading.
    const { localPath: _none, ...unfinished } = stored[0];
    // Four records, one case each: `2_2` has media that exists and becomes completed; `3_3` names
    // a missing file and fails; `4_4` lacks what a record needs and is dropped; `5_5` has no path
    // yet, so it downloads again.
    stored.push(
      { ...stored[0], id: '2_2', status: 'converting' },
      { ...stored[0], id: '3_3', status: 'converting', localPath: '/nowhere/x.mp4' },
      { id: '4_4', progress: 'x' },
      { ...unfinished, id: '5_5', status: 'converting', progress: 0.99 },
    );
    // Set after the copies above were made, so it changes the original alone. A paused record has
    // to stay as it is, neither started nor settled.
    stored[0].status = 'paused';
    await t.storage.setJson('downloads_v1', stored);
    const again = new DownloadService();
    again.storage = t.storage;
    await again.init();
    expect(again.items.map((d) => [d.id, d.status, d.error])).toEqual([
      [done.id, 'paused', undefined],
      ['2_2', 'completed', undefined],
      ['3_3', 'failed', 'Conversión interrumpida'],
      ['5_5', 'downloading', undefined],
    ]);
    await expect.poll(() => again.items.find((d) => d.id === '5_5')?.status, { timeout: 10_000 }).toBe('completed');
  });
});

describe('a conversion the page loses sight of', () => {
  let gate: GatedFfmpeg | null = null;
  // The gate is opened before it is disposed of, so that an ffmpeg still held there by a failed
  // test can run on and end.
  afterEach(() => {
    gate?.open();
    gate?.dispose();
    gate = null;
  });

  // Three states of the host times two ways to convert give six cases. `flatMap` flattens the
  // pairs so that each becomes a row of its own.
  const cases = (['goes on converting', 'has just finished', 'no longer knows of it'] as const).flatMap((host) => [
    [host, 'from its row'] as const,
    [host, 'in its run'] as const,
  ]);
  it.each(cases)('a download whose connection drops while the host %s (converting %s) ends with what the host did', async (happened, where) => {
    await start({ parallel: 4 });
    const g = (gate = gatedFfmpeg());
    const host = new DownloadsHost(docs(), g.program);
    host.attach(t.platform.channels);
    const jobs: Array<Promise<string>> = [];
    // Only the first call loses its connection; later ones get the host's real answer. The job is
    // kept in `jobs`, so the test can learn the output path that the service was never told.
    t.platform.channels.respond(Channels.downloads, 'convert', async (a) => {
      const job = host.convert(a);
      jobs.push(job);
      if (jobs.length > 1) return job;
      if (happened === 'has just finished') {
        // To have finished, the conversion must pass the gate and end before the connection drops.
        // In the other cases the drop waits until the host itself reports the job as running, so
        // the loss falls inside it.
        g.open();
        await job;
      } else {
        await expect.poll(() => host.conversion(a)).toEqual({ running: true });
      }
      // The socket closes: the call on its way fails, while the host's work goes on.
      throw new ChannelError('disconnected', 'connection to the device host lost');
    });
    // Asked once the host answers again; a host started anew meanwhile knows nothing of it.
    t.platform.channels.respond(Channels.downloads, 'conversion', async (a) => {
      // The host's state is read before the gate opens, so in the first case the service hears
      // `running` and has to keep following the job. The gate opens right after, or that job would
      // never end.
      const known = happened === 'no longer knows of it' ? null : await host.conversion(a);
      g.open();
      return known;
    });
    const item = await add(server(`hls/${DOWNLOAD_HLS.master}`, { isHls: true }), { convert: where === 'in its run' });
    let done = await settled(item.id);
    if (where === 'from its row') {
      await svc.convertItem(item.id);
      done = svc.items.find((d) => d.id === item.id)!;
    }
    // Opening again does no harm, and makes sure the first job can end even if the service never
    // asked about it.
    g.open();
    const out = await jobs[0];
    if (happened === 'no longer knows of it') {
      // Nothing says the file exists: the record keeps its own media and tells why it is not converted.
      expect([done.status, path.basename(done.localPath!), done.error]).toEqual(['completed', 'index.m3u8', DOWNLOAD_TEXTS.convertLost]);
    } else {
      expect([done.status, done.localPath, done.error]).toEqual(['completed', out, undefined]);
      expect(fs.readdirSync(path.join(docs(), 'Download', 'dravona'))).toEqual([path.basename(out)]);
    }
  });
  // The user's wish to delete has to outlive the page. The old page is cut off with the removal
  // unfinished, and the new one must finish it from what was stored, although the conversion is
  // still running at that point.
  it.each(['from its row', 'in its run'] as const)('a download deleted during a long conversion %s, the page reloaded before the deletion could end, leaves neither its record nor a converted file', async (where) => {
    await start({ parallel: 4 });
    const g = (gate = gatedFfmpeg());
    const host = new DownloadsHost(docs(), g.program);
    host.attach(t.platform.channels);
    const jobs: Array<Promise<unknown>> = [];
    t.platform.channels.respond(Channels.downloads, 'convert', (a) => {
      const job = host.convert(a);
      jobs.push(job.catch(() => null));
      return job;
    });
    // The page before the reload: once it is gone, its calls and its writes reach nothing.
    let gone = false;
    const never = new Promise<never>(() => undefined);
    const { storage } = t;
    const channels = t.platform.channels;
    // This service stands for the page before the reload. Its calls to the host and its writes
    // both go through `gone`; once that is set they never settle, so it can neither finish the
    // removal nor disturb the new page.
    svc = new DownloadService({
      channels: { invoke: (c, m, a) => (gone ? never : channels.invoke(c, m, a)), setHandler: (c, h) => channels.setHandler(c, h) },
    });
    svc.storage = Object.create(storage, { setJson: { value: (k: string, v: unknown) => (gone ? never : storage.setJson(k, v)) } });
    await svc.init();
    const item = await add(server(`hls/${DOWNLOAD_HLS.master}`, { isHls: true }), { convert: where === 'in its run' });
    if (where === 'from its row') {
      await settled(item.id);
      void svc.convertItem(item.id);
    }
    await settled(item.id, ['converting']);
    await expect.poll(() => jobs.length).toBe(1);
    const removed = svc.remove(item.id);
    // The user waits a while for the row to go, then reloads the page.
    await Promise.race([removed, new Promise((r) => setTimeout(r, 3_000))]);
    gone = true;
    svc = new DownloadService();
    svc.storage = storage;
    await svc.init();
    g.open();
    // The jobs were stored with their failures caught, because a conversion stopped by the removal
    // rejects. What counts is that all have ended before the folders are looked at.
    await Promise.all(jobs);
    expect(svc.items).toEqual([]);
    expect(fs.readdirSync(path.join(docs(), 'Download', 'dravona'))).toEqual([]);
    expect(fs.readdirSync(path.join(docs(), 'zek_downloads'))).toEqual([]);
  });
});

describe('a download deleted during its conversion', () => {
  let gate: GatedFfmpeg | null = null;
  afterEach(() => {
    gate?.open();
    gate?.dispose();
    gate = null;
  });

  // Deleting a download stops its conversion, and to the code that waits for it this looks like
  // any failed conversion. That failure must reach neither the row nor whoever asked for the
  // conversion.
  it.each(['from its row', 'in its run'] as const)('converting %s, leaves its row without ever showing the stopped conversion as failed', async (where) => {
    await start({ parallel: 4 });
    const g = (gate = gatedFfmpeg());
    const host = new DownloadsHost(docs(), g.program);
    host.attach(t.platform.channels);
    const jobs: Array<Promise<unknown>> = [];
    t.platform.channels.respond(Channels.downloads, 'convert', (a) => {
      const job = host.convert(a);
      jobs.push(job.catch(() => null));
      return job;
    });
    const item = await add(server(`hls/${DOWNLOAD_HLS.master}`, { isHls: true }), { convert: where === 'in its run' });
    const conversion = where === 'from its row' ? settled(item.id).then(() => svc.convertItem(item.id)) : Promise.resolve();
    await settled(item.id, ['converting']);
    // The host's conversion is under way (held at the gate) when the user deletes the download.
    await expect.poll(() => jobs.length).toBe(1);
    const shown: Array<string | undefined> = [];
    // Notes the error of the record at each notification, not its status, or `gone` once it has
    // left the list.
    svc.addListener(() => {
      const d = svc.items.find((x) => x.id === item.id);
      shown.push(d ? d.error : 'gone');
    });
    await svc.remove(item.id);
    // The conversion asked from the row ends quietly: the user had no failure to hear of.
    await expect(conversion).resolves.toBeUndefined();
    // The text for a cancelled download may appear on the way, as a removal cancels first. Apart
    // from it just one entry may be left, the disappearance: no error text before it, and no
    // second redraw after it.
    expect(shown.filter((e) => e !== undefined && e !== DOWNLOAD_TEXTS.cancelled)).toEqual(['gone']);
    expect([shown.at(-1), svc.items]).toEqual(['gone', []]);
  });
});

describe('download limits', () => {
  it.each([
    ['setMaxParallel', 'refuses it', 'maxParallel', 2, 5, 2],
    ['setMaxParallel', 'takes it into memory only', 'maxParallel', 2, 5, 5],
    ['setMaxConcurrent', 'refuses it', 'maxConcurrent', 2, 3, 2],
    ['setMaxConcurrent', 'takes it into memory only', 'maxConcurrent', 2, 3, 3],
  ] as const)('%s with a store that %s answers false and shows what the store holds', async (setter, refuses, field, kept, asked, holds) => {
    // The setters answer true or false and do not throw. The last column is the value a failed
    // write leaves behind: the old one when the store refused it, the new one when it reached the
    // store's memory, since that is what later reads will find.
    await start();
    await expect(svc[setter](kept)).resolves.toBe(true);
    const storage = t.storage;
    svc.storage = Object.create(storage, {
      setJson: {
        value: async (k: string, v: unknown) => {
          if (refuses === 'takes it into memory only') await storage.setJson(k, v);
          throw new Error('almacenamiento lleno');
        },
      },
    });
    const shown: number[] = [];
    svc.addListener(() => shown.push(svc[field]));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await expect(svc[setter](asked)).resolves.toBe(false);
      // Exactly one line is logged, with the store's own reason in it, since the caller learns no
      // more than `false`.
      expect(log.mock.calls).toEqual([[expect.stringMatching(/almacenamiento lleno/)]]);
    } finally {
      log.mockRestore();
    }
    expect([svc[field], shown.at(-1)]).toEqual([holds, holds]);
    // What a restart reads is what the page showed.
    const again = new DownloadService();
    again.storage = storage;
    await again.init();
    expect(again[field]).toBe(holds);
  });
});

describe('start-up with a store that fails its writes', () => {
  it('settles an interrupted conversion in memory and starts, instead of stopping start-up', async () => {
    await start();
    const done = await settled((await add(server('small.mp4'))).id);
    const stored = JSON.parse(t.storage.getString('downloads_v1')!);
    // An interrupted conversion makes `init` change the record, and so write. That is how the
    // failing store is met during start-up.
    await t.storage.setJson('downloads_v1', [{ ...stored[0], status: 'converting' }]);
    const again = new DownloadService();
    const storage = t.storage;
    again.storage = Object.create(storage, { setJson: { value: () => Promise.reject(new Error('No se pudo guardar downloads_v1')) } });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await expect(again.init()).resolves.toBeUndefined();
      expect(again.items.map((d) => [d.id, d.status])).toEqual([[done.id, 'completed']]);
      // The failure shows in the log and nowhere else; the record has its settled status in
      // memory, so the page can be used.
      expect(log.mock.calls.some(([line]) => String(line).startsWith('[Download] list not stored at start: '))).toBe(true);
    } finally {
      log.mockRestore();
    }
  });
});

describe('files of a download', () => {
  it('saves subtitles under a plain language name inside the item folder', async () => {
    await start();
    // The first language would lead out of the folder if it were used in a file name as it stands;
    // the second subtitle has an address that gives nothing.
    const subs = [new ExternalSubtitle({ lang: 'x/../../outside', label: 'Raro', url: `${srv.url}/sub.vtt` }), new ExternalSubtitle({ lang: 'es', label: 'Falta', url: `${srv.url}/missing.srt` })];
    const done = await settled((await add(server('small.mp4', { subtitles: subs }))).id);
    const folder = path.dirname(done.localPath!);
    // A language that is no plain code becomes `und`, the standard code for an undetermined one.
    // The missing subtitle keeps its place in the list without a path, and the download still
    // completes.
    expect(done.subtitles.map((s) => s.localPath)).toEqual([path.join(folder, 'sub_0.und.vtt'), undefined]);
    expect(fs.readdirSync(path.join(docs(), 'zek_downloads'))).toHaveLength(1);
    const offline = svc.offlineServerFor({ contentId: 'movie-1', repoId: 'repo' });
    expect(offline?.url).toBe(`file://${encodeURI(done.localPath!)}`);
    // Only subtitles that are on the device are offered offline; the one without a path is left
    // out.
    expect(offline?.subtitles.map((s) => s.url)).toEqual([`file://${encodeURI(path.join(folder, 'sub_0.und.vtt'))}`]);
    expect([offline?.name, offline?.quality, offline?.isHls]).toEqual(['Descarga local', '1080p', false]);

    // Deleted outside the app: the host's event makes the answer follow.
    fs.rmSync(done.localPath!);
    let told = 0;
    svc.addListener(() => told++);
    // The event carries no details, so the service has to look for the files again. The listener
    // is told once, since one file went.
    await t.platform.channels.callApp(Channels.downloads, 'changed');
    await expect.poll(() => svc.offlineServerFor({ contentId: 'movie-1', repoId: 'repo' })).toBeNull();
    expect(told).toBe(1);
  });

  it('removes the item folder through the host, also for a record that never finished', async () => {
    await start();
    const done = await settled((await add(server('small.mp4'))).id);
    // With 99 refusals no try can get through. The download fails without any media, yet its
    // folder exists and has to be removable.
    srv.rules.notFound = new Map([['/small.mp4', 99]]);
    const failed = await settled((await add(server('small.mp4'), { title: 'Otra' })).id);
    expect(failed.status).toBe('failed');
    expect(fs.readdirSync(path.join(docs(), 'zek_downloads'))).toHaveLength(2);
    await svc.remove(done.id);
    await svc.remove(failed.id);
    expect(fs.readdirSync(path.join(docs(), 'zek_downloads'))).toEqual([]);
    expect(svc.items).toEqual([]);
    expect(svc.offlineServerFor({ contentId: 'movie-1', repoId: 'repo' })).toBeNull();
  });

  it('converts a finished HLS download into one MP4 with its subtitle; a failed conversion keeps the download', async () => {
    await start({ parallel: 4 });
    const subs = [new ExternalSubtitle({ lang: 'es', label: 'Español', url: `${srv.url}/sub.vtt` })];
    // The title is made of characters that mean something to a shell or a path. It is used for the
    // file name and for the title inside the file, and the two treat it differently.
    const item = await add(server(`hls/${DOWNLOAD_HLS.master}`, { isHls: true, subtitles: subs }), { title: 'Serie; rm -rf /', season: 1, episode: 2 });
    const done = await settled(item.id);
    await svc.convertItem(item.id);
    const converted = svc.items[0];
    expect(converted.status).toBe('completed');
    // In the file name `;`, `/` and the dot before `T1 E2` each become an underscore. The title
    // tag checked below keeps them, so the original text must reach ffmpeg as one argument.
    expect(converted.localPath).toBe(path.join(docs(), 'Download', 'dravona', 'Serie_ rm -rf _ _ T1 E2.mp4'));
    const probe = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name:format_tags=title', '-of', 'json', converted.localPath!]).toString();
    const info = JSON.parse(probe);
    expect(info.streams.map((s: { codec_type: string }) => s.codec_type)).toEqual(['video', 'audio', 'subtitle']);
    expect(info.format.tags.title).toBe('Serie; rm -rf / · T1 E2');
    expect(svc.offlineServerFor({ contentId: 'movie-1', repoId: 'repo', season: 1, episode: 2 })?.url).toMatch(/dravona/);
    // Its row still offers the conversion: asked again, it keeps the one file, with no failure.
    await svc.convertItem(item.id);
    expect([svc.items[0].status, svc.items[0].localPath, svc.items[0].error]).toEqual(['completed', converted.localPath, undefined]);
    expect(fs.readdirSync(path.join(docs(), 'Download', 'dravona'))).toEqual([path.basename(converted.localPath!)]);

    // The media is gone from under the record: the conversion fails, the record stays completed and says why.
    fs.rmSync(path.dirname(done.localPath!), { recursive: true });
    await t.storage.setJson('x', 1);
    const again = await add(server('small.mp4'), { title: 'Corto' });
    const small = await settled(again.id);
    fs.rmSync(small.localPath!);
    await svc.convertItem(again.id);
    const after = svc.items.find((d) => d.id === again.id)!;
    expect([after.status, after.localPath]).toEqual(['completed', small.localPath]);
    expect(after.error).toMatch(/^Convert: /);
    await svc.remove(item.id);
    // Removing a finished download leaves its converted file with the user. That differs from a
    // removal during the conversion, which takes the file away too.
    expect(fs.existsSync(converted.localPath!)).toBe(true);
  });
});

describe('estimateSize', () => {
  // The master playlist's estimate is its best bandwidth in bits per second over 2,700 seconds:
  // 1,200,000 / 8 × 2,700 = 405,000,000 bytes. The media playlist's is the size of the first
  // segment times its four segments. The ranged one adds up 1,000 + 1,500 + 2,000, where counting
  // `big.mp4` for each entry would give 9,000,009.
  it.each([
    ['a file by its HEAD length', 'big.mp4', {}, () => 3_000_003],
    ['a file whose HEAD fails', 'big.mp4', { noHead: true }, () => null],
    ['a master playlist by its best bandwidth over 45 minutes', `hls/${DOWNLOAD_HLS.master}`, {}, () => 405_000_000],
    ['a media playlist by its first segment', 'hls/high/index.m3u8', {}, () => fs.statSync(path.join(root, 'hls', 'high', 'seg000.m4s')).size * 4],
    ['a media playlist of byte ranges by the ranges, not the whole file once per range', 'ranged.m3u8', {}, () => 4500],
  ] as Array<[string, string, object, () => number | null]>)('estimates %s', async (_n, file, rules, expected) => {
    await start();
    Object.assign(srv.rules, rules);
    // The expected values are functions because the table is built before `beforeAll` has made the
    // files that one of them measures.
    expect(await DownloadService.estimateSize(`${srv.url}/${file}`, {})).toBe(expected());
  });

  it('estimates a media playlist behind a redirect by its first segment, named where the playlist was served', async () => {
    const door = http.createServer((req, res) => {
      // Any other path gives 404, so a first segment looked up beside the redirecting address
      // could not be measured.
      if (req.url === '/door/hls/high/index.m3u8') res.writeHead(302, { Location: `${srv.url}/hls/high/index.m3u8` }).end();
      else res.writeHead(404).end();
    });
    await new Promise<void>((r) => door.listen(0, '127.0.0.1', r));
    try {
      await start();
      const url = `http://127.0.0.1:${(door.address() as AddressInfo).port}/door/hls/high/index.m3u8`;
      expect(await DownloadService.estimateSize(url, {})).toBe(fs.statSync(path.join(root, 'hls', 'high', 'seg000.m4s')).size * 4);
    } finally {
      await new Promise((r) => door.close(r));
    }
  });
});

describe('start-up while a download is added', () => {
  // New downloads go to the front of the list. A service that remembered the position of the
  // record it asked about, across the wait for the host, would write the answer into the one just
  // added.
  it('what the host answers of a conversion goes to its own record, not to a download added meanwhile', async () => {
    await start();
    const done = await settled((await add(server('small.mp4'))).id);
    const stored = JSON.parse(t.storage.getString('downloads_v1')!);
    await t.storage.setJson('downloads_v1', [{ ...stored[0], status: 'converting' }]);
    const out = path.join(path.dirname(done.localPath!), 'converted.mp4');
    let answer: (v: unknown) => void = () => undefined;
    let asked = false;
    t.platform.channels.respond(Channels.downloads, 'conversion', () => {
      asked = true;
      // The answer is held back and its resolver kept, so that `init` stays unfinished while the
      // test adds the other download.
      return new Promise((resolve) => (answer = resolve));
    });
    svc = new DownloadService();
    svc.storage = t.storage;
    const init = svc.init();
    await expect.poll(() => asked).toBe(true);
    const added = await add(server('small.mp4'), { title: 'Otra película' });
    answer({ output: out });
    await init;
    const byId = (id: string) => svc.items.find((d) => d.id === id)!;
    // The finished conversion is taken over into the record it belongs to, under the path the host
    // named.
    expect([byId(done.id).status, byId(done.id).localPath]).toEqual(['completed', out]);
    expect(byId(added.id).localPath).not.toBe(out);
    expect((await settled(added.id)).status).toBe('completed');
  });
});
