/*
 * Plays media through a real host and checks both ends: what the media server was asked and what
 * the element got back. A test calls open() for a relay path, requests that path from the host
 * with get(), and then compares the answer with what the handlers noted. The host, the main media
 * server, the relay and its token are shared by the tests, and the first open() creates the last
 * two, so a path built by sourcePath() needs an earlier open(). Notes such as `seen`, `asked` and
 * `abandoned` are shared as well, so tests empty them just before the request they measure.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import { get as httpGet } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeClient } from '../../src/platform/browser/bridge-client';
import { BrowserMediaRelay } from '../../src/platform/browser/browser-media-relay';
import { RelaySessions } from '../../host/relay/relay-sessions';
import { rawRequest, startTestHost, startUpstream, tempDir, type HostFixture } from '../support/host-fixtures';

let f: HostFixture;
let up: Awaited<ReturnType<typeof startUpstream>>;
/**
 * Requests in order of arrival, filled by the handlers that call record(); /live.ts, /no-head and
 * /endless.ts leave no entry here.
 */
const seen: Array<{ path: string; headers: http.IncomingHttpHeaders }> = [];
/**
 * Byte i holds i % 256, so a slice cut at a slightly wrong offset shows up: the range from 10
 * starts with the value 10, the one from 500 with 244.
 */
const BODY = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

const LIVE_STREAMS = 50;
/**
 * Shared by the /live.ts exchanges: `open` counts those in progress, `most` keeps the peak, and
 * `waiting` holds the functions that finish the held bodies.
 */
const live = {
  open: 0,
  most: 0,
  released: false,
  waiting: [] as Array<() => void>,
  // Setting the flag first makes later arrivals finish at once, as their handler checks it.
  // splice(0) empties the list before the loop runs, so a body is not ended twice.
  release() {
    this.released = true;
    for (const end of this.waiting.splice(0)) end();
  },
};

/** Exchanges of the media server that end when the element goes away, settling with when. */
const abandoned: Array<Promise<string>> = [];

/** The connections the media server was asked on. */
const upstreamSockets = new Set<unknown>();

function record(req: http.IncomingMessage) {
  seen.push({ path: req.url ?? '', headers: req.headers });
  // A set of sockets counts connections rather than requests: a request on a reused connection
  // adds nothing new.
  upstreamSockets.add(req.socket);
}

beforeAll(async () => {
  f = await startTestHost();
  // Reads the variable at call time, so paths built after the first open() carry the token fetched
  // there. The assignment can stand above the declaration of TOKEN_OF because this callback runs
  // after the module has been evaluated.
  TOKEN_OF = () => relayToken;
  up = await startUpstream({
    '/film.mp4': (req, res) => {
      record(req);
      // Understands "bytes=10-19" (10 bytes) and "bytes=990-" (to the last byte, 999). Without a
      // match the whole body goes out with 200.
      const m = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
      if (!m) {
        res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': BODY.length, 'Accept-Ranges': 'bytes' });
        return res.end(BODY);
      }
      const start = Number(m[1]);
      const end = m[2] ? Number(m[2]) : BODY.length - 1;
      // The cookie is there for the first test, which expects it not to reach the element.
      res.writeHead(206, { 'Content-Type': 'video/mp4', 'Content-Length': end - start + 1, 'Content-Range': `bytes ${start}-${end}/${BODY.length}`, 'Set-Cookie': 'x=y' });
      // The end of a range is inclusive and that of subarray() is not, hence the + 1.
      res.end(BODY.subarray(start, end + 1));
    },
    '/gated/master.m3u8': (req, res) => {
      record(req);
      // Opens to this exact Referer alone, so a 200 proves that the stream's own header arrived.
      if (req.headers.referer !== 'https://site.example/') {
        res.writeHead(403, { 'Content-Type': 'text/plain' });
        return res.end('forbidden');
      }
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Content-Encoding': 'gzip' });
      // Sent compressed and with a relative address: the playlist test expects readable text in
      // which that address has become a relay path.
      res.end(zlib.gzipSync('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nmedia/index.m3u8?sig=abc\n'));
    },
    '/gated/media/index.m3u8': (req, res) => {
      record(req);
      res.writeHead(200, { 'Content-Type': 'application/x-mpegURL' });
      // The key address is relative to /gated/media/, so it resolves to /gated/key.bin, which the
      // test reads out of the rewritten line.
      res.end('#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="../key.bin"\n#EXTINF:4,\nseg0.ts\n#EXT-X-ENDLIST\n');
    },
    '/gated/media/seg0.ts': (req, res) => {
      record(req);
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      res.end(Buffer.from([0x47, 1, 2, 3]));
    },
    '/live.ts': (_req, res) => {
      // A long stream: its body ends only once every stream of the test is open at once (or after a bounded wait).
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      // Sends the head and a first byte, so the stream has begun while its end is still held back.
      res.write(Buffer.from([0x47]));
      live.open++;
      live.most = Math.max(live.most, live.open);
      const end = () => {
        live.open--;
        res.end(Buffer.from([1, 2, 3]));
      };
      live.waiting.push(end);
      // The 50th stream raises `open` to 50 and ends all of them; `open` falls back to 0 while
      // `most` stays at 50.
      if (live.open >= LIVE_STREAMS || live.released) live.release();
    },
    '/no-head': (req) => {
      // Answers nothing: only the element going away ends this exchange.
      abandoned.push(new Promise((r) => req.socket.once('close', () => r('before the head'))));
    },
    '/endless.ts': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      const timer = setInterval(() => res.write(Buffer.alloc(1024, 0x47)), 5);
      // Closing stops the writes as well as settling the promise; otherwise the timer would go on
      // after the test.
      abandoned.push(new Promise((r) => res.once('close', () => (clearInterval(timer), r('during the body')))));
    },
    '/missing': (req, res) => {
      record(req);
      res.writeHead(404);
      res.end('gone');
    },
  });
});
afterAll(async () => {
  // The media server starts after the host, so it can be missing here when its own start failed
  // and the host still has to be closed.
  await up?.close();
  await f.close();
});

const host = () => `127.0.0.1:${f.host.port}`;

async function bridge(route: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await rawRequest(f.host.port, {
    method: 'POST',
    path: route,
    headers: { 'X-Pexta-Token': f.host.token, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // An empty answer reads as {}, so callers can match on `json` without a check.
  return { status: res.status, json: JSON.parse(res.body.toString() || '{}') };
}

let relay: BrowserMediaRelay;
async function open(url: string, headers: Array<[string, string]> = [], local = false): Promise<{ id: string; path: string; upstreamStatus(): Promise<number | null>; release(): Promise<void> }> {
  // Built on first use because it needs the running host and a token fetched from it; later calls
  // reuse both.
  if (!relay) {
    const client = new BridgeClient({ baseUrl: f.origin, token: f.host.token });
    const { token } = await client.getJson<{ token: string }>('/bridge/relay/token');
    relayToken = token;
    relay = new BrowserMediaRelay({ bridge: client, mediaToken: token, documentsDir: path.join(f.dataDir, 'documents'), randomBytes: (n) => new Uint8Array(randomBytes(n)) });
  }
  // This call is synchronous, but inside an async function its throw becomes a rejection, which
  // the download tests expect with rejects.toThrow.
  const m = relay.open({ url, headers: Object.fromEntries(headers), allowLocalFiles: local });
  const p = new URL(m.url).pathname;
  // The path splits into '', 'relay', token, id and so on, so the media id is at index 3.
  return { ...m, id: p.split('/')[3], path: p };
}

/** A source path with another description of the source, for the host to refuse. */
function sourcePath(source: unknown): string {
  // Encodes the description here instead of in BrowserMediaRelay, so sources that the page would
  // refuse still reach the host. The id is the same on each call; a test that needs distinct ones
  // replaces it.
  return `/relay/${TOKEN_OF()}/${'a'.repeat(32)}/o/${Buffer.from(JSON.stringify(source)).toString('base64url')}/x`;
}
let TOKEN_OF = () => '';
let relayToken = '';

const get = (p: string, headers: Record<string, string> = {}) => rawRequest(f.host.port, { path: p, headers });

describe('the media relay', () => {
  it('passes the stream headers and the element Range upstream, and the partial answer back', async () => {
    const m = await open(`${up.url}/film.mp4?token=s`, [['Referer', 'https://site.example/'], ['User-Agent', 'UA/1']]);
    expect(m.path).toMatch(/^\/relay\/[0-9a-f]{64}\/[0-9a-f]{32}\/o\/[A-Za-z0-9_-]+\/film.mp4$/);
    seen.length = 0;
    // The element sends a Cookie and a Referer of its own: the first must not reach the media
    // server, and the second must give way to the stream's Referer.
    const res = await get(m.path, { Range: 'bytes=10-19', Cookie: 'page=secret', Referer: `http://${host()}/` });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe('bytes 10-19/1000');
    expect(res.headers['set-cookie']).toBeUndefined();
    expect([...res.body]).toEqual([...BODY.subarray(10, 20)]);
    expect(seen[0].path).toBe('/film.mp4?token=s');
    expect(seen[0].headers).toMatchObject({ range: 'bytes=10-19', referer: 'https://site.example/', 'user-agent': 'UA/1' });
    expect(seen[0].headers.cookie).toBeUndefined();
  });

  it('relays a run of ranges, whole and to the byte, over one kept connection to the server', async () => {
    const m = await open(`${up.url}/film.mp4`);
    // Gets a connection opened before counting starts. The set is then emptied, and the requests
    // that follow add the sockets they really use.
    await get(m.path, { Range: 'bytes=0-0' });
    upstreamSockets.clear();
    // Asked one after the other, since requests side by side could need more than one connection.
    // The ranges cover the start, the second half, the last two bytes and the whole body.
    for (const [a, b] of [[0, 99], [500, 999], [998, 999], [0, 999]]) {
      const res = await get(m.path, { Range: `bytes=${a}-${b}` });
      expect(res.status).toBe(206);
      expect(res.headers['content-length']).toBe(String(b - a + 1));
      expect([...res.body]).toEqual([...BODY.subarray(a, b + 1)]);
    }
    expect(upstreamSockets.size).toBe(1);
  });

  it('ends the exchange with the server when the element goes away, before the head or during the body', async () => {
    for (const [source, when] of [['/no-head', 'before the head'], ['/endless.ts', 'during the body']]) {
      const m = await open(`${up.url}${source}`);
      // Both rounds share this list, so the entry of the first must be gone before the second
      // waits for its own.
      abandoned.length = 0;
      await new Promise<void>((resolve, reject) => {
        const req = httpGet({ host: '127.0.0.1', port: f.host.port, path: m.path, headers: { Host: host(), Range: 'bytes=0-' } }, (res) => {
          // Leaves at the first chunk, when the body of /endless.ts is certainly under way.
          res.once('data', () => req.destroy());
        });
        // Destroying a request before its answer raises an error, which would be uncaught without
        // a listener; the close event is what settles the promise.
        req.on('error', () => undefined);
        req.on('close', () => resolve());
        // The head never comes from /no-head: leave once the server has the request.
        const waitForServer = setInterval(() => {
          // The handler adds its entry on receiving the request, so a filled list means the
          // exchange with the server has begun.
          if (source === '/no-head' && abandoned.length > 0) {
            clearInterval(waitForServer);
            req.destroy();
          }
        }, 5);
        req.on('close', () => clearInterval(waitForServer));
        // Rejecting after the promise has resolved changes nothing, and unref() lets the process
        // exit while the timer is pending.
        setTimeout(() => reject(new Error('no answer')), 5_000).unref();
      });
      await expect.poll(() => abandoned.length).toBe(1);
      // Settles once the server sees its side close, so this waits for the relay to drop the
      // exchange, and the text tells at which stage it did.
      expect(await abandoned[0]).toBe(when);
    }
  });

  it('gives back a refusing status and remembers it for the player', async () => {
    const m = await open(`${up.url}/gated/master.m3u8`);
    const res = await get(m.path);
    expect(res.status).toBe(403);
    expect(res.body.toString()).toBe('forbidden');
    // Asks for the status separately from the answer, as get() has already consumed that.
    expect(await m.upstreamStatus()).toBe(403);
    const missing = await open(`${up.url}/missing`);
    expect((await get(missing.path)).status).toBe(404);
    expect(await missing.upstreamStatus()).toBe(404);
  });

  it('rewrites playlists so that variants, keys and segments come through the relay with the same headers', async () => {
    const m = await open(`${up.url}/gated/master.m3u8?token=t`, [['Referer', 'https://site.example/']]);
    const master = await get(m.path);
    expect(master.status).toBe(200);
    expect(master.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    const variant = master.body.toString().split('\n')[2];
    // The path keeps the media id of the playlist but has "u" where an opened source has "o", and
    // its closing name lacks the query.
    expect(variant).toMatch(new RegExp(`^/relay/[0-9a-f]{64}/${m.id}/u/[A-Za-z0-9_-]+/index.m3u8$`));
    const media = (await get(variant)).body.toString().split('\n');
    const key = /URI="([^"]+)"/.exec(media[1])![1];
    // Index 5 of the split path is the encoded part; for a named resource it decodes to the bare
    // absolute address.
    expect(Buffer.from(key.split('/')[5], 'base64url').toString()).toBe(`${up.url}/gated/key.bin`);
    seen.length = 0;
    // The path carries no headers and get() adds none, so the Referer seen below must come from
    // what the host keeps under the media id.
    const seg = await get(media[3]);
    expect(seg.status).toBe(200);
    expect([...seg.body]).toEqual([0x47, 1, 2, 3]);
    expect(seen[0]).toMatchObject({ path: '/gated/media/seg0.ts', headers: { referer: 'https://site.example/' } });
  });

  it('plays many long streams from one server at once', async () => {
    const m = await open(`${up.url}/live.ts`);
    // If fewer than 50 streams get through at once, this ends the held ones after five seconds, so
    // the test fails on `live.most` and does not hang.
    const fallback = setTimeout(() => live.release(), 5_000);
    try {
      const answers = await Promise.all(Array.from({ length: LIVE_STREAMS }, () => get(m.path)));
      expect(answers.map((a) => a.status)).toEqual(Array(LIVE_STREAMS).fill(200));
      expect(answers.every((a) => a.body.equals(Buffer.from([0x47, 1, 2, 3])))).toBe(true);
      expect(live.most).toBe(LIVE_STREAMS);
    } finally {
      clearTimeout(fallback);
    }
  });

  // Rows alter a valid path in its token (403) or its id (404). The third also turns "o" into "u",
  // because a named resource depends on an id the host knows, while an "o" path describes its
  // source itself.
  it.each([
    ['a wrong media token', (p: string) => p.replace(/\/relay\/[0-9a-f]{64}\//, `/relay/${'0'.repeat(64)}/`), 403],
    ['no media token', (p: string) => p.replace(/\/relay\/[0-9a-f]{64}\//, '/relay/x/'), 403],
    ['an unknown media id for a named resource', (p: string) => p.replace(/\/[0-9a-f]{32}\/o\//, `/${'f'.repeat(32)}/u/`), 404],
    ['an id that is not one', (p: string) => p.replace(/\/[0-9a-f]{32}\//, '/abc/'), 404],
  ])('refuses %s', async (_n, change, status) => {
    const m = await open(`${up.url}/film.mp4`);
    expect((await get(change(m.path))).status).toBe(status);
  });

  it('refuses media requests addressed to another Host, and forgets closed media', async () => {
    const m = await open(`${up.url}/film.mp4`);
    expect((await rawRequest(f.host.port, { path: m.path, headers: { Host: `evil.example:${f.host.port}` } })).status).toBe(403);
    const first = await get(m.path);
    expect(first.status).toBe(200);
    expect((await bridge('/bridge/relay/close', { id: m.id })).json).toMatchObject({ ok: true, closed: true });
    // Takes the variant from a playlist, as its path holds an address without the source's
    // description: once its media is closed, the host has nothing to serve it with.
    const named = (await get((await open(`${up.url}/gated/master.m3u8`, [['Referer', 'https://site.example/']])).path)).body.toString().split('\n')[2];
    const namedId = named.split('/')[3];
    await bridge('/bridge/relay/close', { id: namedId });
    expect((await get(named)).status).toBe(404);
  });

  // The last row aims at the host's own port, which is unknown while this table is built, so the
  // test fills in PORT.
  it.each([
    ['ftp://a.example/x', 400],
    ['file:///etc/passwd', 400],
    ['not a url', 400],
    ['http://127.0.0.1:PORT/bridge/prefs', 403],
  ])('does not open %s as a network source', async (url, status) => {
    // Called for its side effect: it makes sure the token that sourcePath() puts in the path has
    // been fetched.
    await open(`${up.url}/film.mp4`);
    const res = await get(sourcePath({ url: url.replace('PORT', String(f.host.port)), headers: [] }));
    expect(res.status).toBe(status);
  });

  it('gives the media token only with the bridge token; sources are opened only with it', async () => {
    expect((await rawRequest(f.host.port, { path: '/bridge/relay/token' })).status).toBe(403);
    // The description is valid and the token has the right length, so the refusal is down to the
    // token's value.
    const res = await get(sourcePath({ url: `${up.url}/film.mp4`, headers: [] }).replace(/\/relay\/[^/]*\//, `/relay/${'b'.repeat(64)}/`));
    expect(res.status).toBe(403);
  });

  it.each([
    ['an unreadable description', 'bm90IGpzb24'],
    ['headers that are not pairs', Buffer.from(JSON.stringify({ url: 'http://a.example/', headers: { a: 'b' } })).toString('base64url')],
    ['a header with a control character', Buffer.from(JSON.stringify({ url: 'http://a.example/', headers: [['Referer', 'https://s.example/\x1b']] })).toString('base64url')],
    ['a header beyond Latin-1', Buffer.from(JSON.stringify({ url: 'http://a.example/', headers: [['User-Agent', 'UA ✓']] })).toString('base64url')],
  ])('answers 400 to %s', async (_n, encoded) => {
    await open(`${up.url}/film.mp4`);
    // The rows bring text that is already encoded, so the path is put together here; sourcePath()
    // would encode it again.
    const res = await get(`/relay/${TOKEN_OF()}/${'c'.repeat(32)}/o/${encoded}/x`);
    expect(res.status).toBe(400);
  });
});

// Follows the user's headers across two servers: `source`, which the user opened, and `elsewhere`,
// where the segment lies. What counts is how the relay learned of the second server, by a redirect
// or from the playlist's own text.
describe('the user\'s credentials through the relay', () => {
  const CREDENTIALS: Array<[string, string]> = [
    ['Cookie', 'session=1'],
    ['Authorization', 'Bearer t'],
    ['Referer', 'https://site.example/'],
  ];
  let elsewhere: Awaited<ReturnType<typeof startUpstream>>;
  const asked: Array<{ path: string; headers: http.IncomingHttpHeaders }> = [];
  // Makes a handler that lists a single segment, at index 2 of the lines, and notes the request in
  // `asked`.
  const playlist = (segment: string) => (_req: http.IncomingMessage, res: http.ServerResponse) => {
    asked.push({ path: _req.url ?? '', headers: _req.headers });
    res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
    res.end(`#EXTM3U\n#EXTINF:4,\n${segment}\n#EXT-X-ENDLIST\n`);
  };
  let source: Awaited<ReturnType<typeof startUpstream>>;
  beforeAll(async () => {
    elsewhere = await startUpstream({
      '/moved/index.m3u8': playlist('seg.ts'),
      '/moved/seg.ts': (req, res) => {
        asked.push({ path: req.url ?? '', headers: req.headers });
        res.writeHead(200, { 'Content-Type': 'video/mp2t' });
        res.end(Buffer.from([0x47]));
      },
    });
    source = await startUpstream({
      '/hop.m3u8': (_req, res) => {
        // The playlist is then answered by `elsewhere`, so its relative "seg.ts" resolves to
        // /moved/seg.ts there, a server the opened source never named.
        res.writeHead(302, { Location: `${elsewhere.url}/moved/index.m3u8` });
        res.end();
      },
      '/cdn.m3u8': (req, res) => playlist(`${elsewhere.url}/moved/seg.ts`)(req, res),
    });
  });
  afterAll(async () => {
    await elsewhere?.close();
    await source?.close();
  });

  // The last two values are the Cookie and Authorization expected with the segment, undefined
  // meaning absent; the Referer is expected in both cases.
  it.each([
    ['stay behind when a redirect moved the playlist to another server', '/hop.m3u8', undefined, undefined],
    ['reach the servers that the source\'s own playlist names', '/cdn.m3u8', 'session=1', 'Bearer t'],
  ])('%s', async (_n, playlistPath, cookie, authorization) => {
    const m = await open(`${source.url}${playlistPath}`, CREDENTIALS);
    const listed = await get(m.path);
    expect(listed.status).toBe(200);
    const segment = listed.body.toString().split('\n')[2];
    // Drops the playlist request, so the single entry expected below is the segment's.
    asked.length = 0;
    expect((await get(segment)).status).toBe(200);
    expect(asked).toHaveLength(1);
    expect(asked[0].path).toBe('/moved/seg.ts');
    expect(asked[0].headers.referer).toBe('https://site.example/');
    expect(asked[0].headers.cookie).toBe(cookie);
    expect(asked[0].headers.authorization).toBe(authorization);
  });
});

describe('finished downloads through the relay', () => {
  // A function, because `f` has no value until beforeAll has run.
  const downloads = () => path.join(f.dataDir, 'documents', 'zek_downloads');

  it('plays a file of the downloads folder with byte ranges', async () => {
    fs.mkdirSync(path.join(downloads(), 'd1'), { recursive: true });
    fs.writeFileSync(path.join(downloads(), 'd1', 'movie.mp4'), BODY);
    const m = await open(pathToFileURL(path.join(downloads(), 'd1', 'movie.mp4')).toString(), [], true);
    const whole = await get(m.path);
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.body.length).toBe(1000);
    // A suffix range means the last ten bytes, 990-999 of 1000. The range from 5000 below starts
    // past the end and gets 416.
    const part = await get(m.path, { Range: 'bytes=-10' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 990-999/1000');
    expect((await get(m.path, { Range: 'bytes=5000-' })).status).toBe(416);
  });

  it('serves a local playlist and the files it names from the same folder', async () => {
    const dir = path.join(downloads(), 'd2');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'local.m3u8'), `#EXTM3U\n#EXTINF:4,\nseg0.ts\n#EXTINF:4,\n${pathToFileURL(path.join(dir, 'seg1.ts'))}\n#EXTINF:4,\n/etc/passwd\n`);
    fs.writeFileSync(path.join(dir, 'seg0.ts'), 'zero');
    fs.writeFileSync(path.join(dir, 'seg1.ts'), 'one');
    const m = await open(path.join(dir, 'local.m3u8'), [], true);
    const lines = (await get(m.path)).body.toString().split('\n');
    expect((await get(lines[2])).body.toString()).toBe('zero');
    expect((await get(lines[4])).body.toString()).toBe('one');
    // The outside file is given a relay path like the others; the refusal comes when that path is
    // requested.
    expect((await get(lines[6])).status).toBe(403);
  });

  it('refuses malformed and unreachable local addresses with 4xx, in playlists and as sources', async () => {
    const dir = path.join(downloads(), 'd3');
    fs.mkdirSync(dir, { recursive: true });
    // 303 characters, beyond the 255 that common file systems allow for a name, so looking the
    // file up fails with an error other than "not found".
    const tooLong = `${'n'.repeat(300)}.ts`;
    // In order: a file URL with a foreign host, an encoded slash within a name, a broken percent
    // escape and the overlong name.
    const entries = ['file://elsewhere/seg.ts', `${pathToFileURL(dir)}/a%2Fb.ts`, 'file:%zz', `${pathToFileURL(dir)}/${tooLong}`];
    fs.writeFileSync(path.join(dir, 'bad.m3u8'), `#EXTM3U\n${entries.map((e) => `#EXTINF:4,\n${e}\n`).join('')}`);
    const m = await open(path.join(dir, 'bad.m3u8'), [], true);
    const named = (await get(m.path)).body.toString().split('\n').filter((l) => l.startsWith('/relay/'));
    // Bad addresses do not break the playlist: all four are rewritten, and each is refused on its
    // own request.
    expect(named).toHaveLength(entries.length);
    for (const p of named) expect((await get(p)).status).toBe(403);
    for (const url of [...entries, path.join(dir, tooLong)]) {
      // A random id for each source keeps them apart; under the fixed id of sourcePath() they
      // would all share one.
      expect((await get(sourcePath({ url, headers: [], local: true }).replace('a'.repeat(32), randomBytes(16).toString('hex')))).status).toBe(403);
    }
  });

  // The paths are functions because downloads() cannot be called while the table is built.
  it.each([
    ['a file elsewhere', () => '/etc/passwd'],
    ['a climb out of the folder', () => `${downloads()}/../preferences.db`],
    ['the folder itself', () => downloads()],
  ])('refuses %s, on the page and on the host', async (_n, p) => {
    await expect(open(p(), [], true)).rejects.toThrow(/downloads folder/);
    // The page's check is bypassed here, so the host must refuse by itself. open() has fetched the
    // token before rejecting, so the path can be built.
    expect((await get(sourcePath({ url: p(), headers: [], local: true }))).status).toBe(403);
  });

  it('refuses a local file to a page that may not play one', async () => {
    await expect(open(path.join(downloads(), 'd1', 'movie.mp4'), [], false)).rejects.toThrow(/downloads folder/);
  });

  it('refuses a link inside the folder that leads out', async () => {
    const outside = tempDir();
    fs.writeFileSync(path.join(outside.dir, 'secret.mp4'), 'secret');
    fs.mkdirSync(downloads(), { recursive: true });
    fs.symlinkSync(path.join(outside.dir, 'secret.mp4'), path.join(downloads(), 'leak.mp4'));
    // The page accepts this path, as the link itself lies in the folder; the host is the one to
    // refuse it when the file is requested.
    const m = await open(path.join(downloads(), 'leak.mp4'), [], true);
    expect((await get(m.path)).status).toBe(403);
    outside.cleanup();
  });
});

describe('relay sessions', () => {
  it('keep the most recently used ones', () => {
    const s = new RelaySessions(2);
    const a = s.open('a'.repeat(32), 'http://a/', [], false);
    const b = s.open('b'.repeat(32), 'http://b/', [], false);
    // Makes the second session the least recently used, so opening a third beyond the limit of two
    // drops that one and keeps the first.
    s.use(a.id);
    s.open('c'.repeat(32), 'http://c/', [], false);
    expect(s.peek(a.id)).toBeDefined();
    expect(s.peek(b.id)).toBeUndefined();
    expect(s.size).toBe(2);
  });
});
