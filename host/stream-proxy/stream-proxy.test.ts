/*
 * Drives StreamProxy through real local HTTP servers, with the tests playing the TV. A test calls
 * start with a source address and headers, fetches the tokenised address it gets back, then checks
 * both the answer and the requests the upstream or redirector recorded. start, settle and stop
 * together decide which of the handed-out addresses still serve, and the later groups follow that
 * through replaced, refused and simultaneous casts. The upstream and redirector live for the whole
 * run, so tests look at their latest requests or compare counts taken before and after. The last
 * group checks address picking and URL classification without any server.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { get, startCastUpstream, UPSTREAM_KEY, type CastUpstream } from '../../test/cast/cast-upstream-server';
import { startRedirector, type Redirector } from '../../test/cast/redirect-server';
import { waitUntil } from '../../test/cast/wait-until';
import { ensureCastMedia } from '../../test/fixtures/media/cast-media';
import { MEDIA } from '../../test/fixtures/media/generate-media';
import { localIpv4 } from './lan-address';
import { NO_LOCAL_IP_MESSAGE, StreamProxy } from './stream-proxy';
import { guessContentType, isHls, isMpegTs } from './stream-url-tests';

let upstream: CastUpstream;
let redirector: Redirector;
let shared: string;
beforeAll(async () => {
  ({ shared } = ensureCastMedia());
  upstream = await startCastUpstream({ m: shared });
  redirector = await startRedirector();
}, 120_000);
afterAll(async () => {
  await upstream.close();
  await redirector.close();
});

/**
 * Proxies made by the helper below, closed after each test even when it failed, so no port or
 * relayed stream leaks into the next one. Some tests close theirs themselves, so close has to bear
 * a second call.
 */
const proxies: StreamProxy[] = [];
afterEach(async () => {
  while (proxies.length) await proxies.pop()!.close();
});

/**
 * Makes a proxy on loopback that is closed after the test. The given options are spread last and
 * can replace the address picker. It also silences console.log, so a test that collects log lines
 * has to install its own implementation after this call.
 */
function proxy(tunables: ConstructorParameters<typeof StreamProxy>[0] = {}): StreamProxy {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const p = new StreamProxy({ pickAddress: () => '127.0.0.1', ...tunables });
  proxies.push(p);
  return p;
}

const key = { [UPSTREAM_KEY.name]: UPSTREAM_KEY.value };
/**
 * Gives the first matching line. The assertion hides a miss, which would surface as an undefined
 * address in the request that follows.
 */
const linkOf = (text: string, pattern: RegExp) => text.split('\n').find((l) => pattern.test(l))!;
/** The status of an address whose body may never end (a live source). */
const statusOf = (url: string) =>
  new Promise<number>((resolve, reject) => {
    // Resolves as soon as the headers arrive and then drops the connection, because waiting for
    // the end of a live body would hang. An error raised by the destroy comes after the promise
    // has settled and changes nothing.
    const req = http.get(url, { agent: false }, (res) => {
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    req.on('error', reject);
  });

describe('StreamProxy serving', () => {
  it('offers a transport stream as a playlist of its known length, and HEAD gets the same head', async () => {
    const p = proxy();
    const target = `${upstream.url}/gated/m/${MEDIA.ts}`;
    // The key header is handed to start and not sent by the TV, so the later fetches succeed only
    // if the proxy adds it upstream. The 12 seconds reappear as the target duration and as the
    // single EXTINF entry.
    const url = await p.start(target, key, { durationSeconds: 12 });
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/media$/);
    const base = url.replace(/\/media$/, '');
    const res = await get(url);
    expect(res.body.toString()).toBe(
      `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:12\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:12.0,\n${base}/p?u=${encodeURIComponent(target)}\n#EXT-X-ENDLIST\n`,
    );
    expect(res.headers['content-type']).toBe('application/vnd.apple.mpegurl; charset=utf-8');
    // HEAD has to announce the length of the generated playlist while sending no body.
    const head = await get(url, {}, 'HEAD');
    expect([head.headers['content-length'], head.body.length]).toEqual([res.headers['content-length'], 0]);
    const stream = await get(linkOf(res.body.toString(), /\/p\?u=/));
    expect([stream.status, stream.headers['content-type'], stream.headers['accept-ranges']]).toEqual([200, 'video/mp2t', 'bytes']);

    // Started again without a length: the TV gets the long placeholder.
    expect((await get(await p.start(target, key))).body.toString()).toContain('#EXTINF:36000.0,\n');
  });

  it('rewrites every playlist line through itself and fetches exactly the links it wrote', async () => {
    const p = proxy();
    // Each line tries one rule: CRLF endings become plain newlines, the indented key tag is
    // trimmed and its URI replaced, and tags without a URI pass unchanged. Relative references
    // resolve against /text/live/index.m3u8, so ../key.bin becomes /text/key.bin and a.ts becomes
    // /text/live/a.ts.
    upstream.texts.set('live/index.m3u8', {
      type: 'application/vnd.apple.mpegurl',
      body: ['#EXTM3U', '  #EXT-X-KEY:METHOD=AES-128,URI="../key.bin"', '#EXTINF:2,', '#EXT-X-PROGRAM-DATE-TIME:2024-01-01T00:00:00Z', 'a.ts', `${upstream.url}/gated/m/hls/v/seg000.ts`].join('\r\n'),
    });
    const url = await p.start(`${upstream.url}/text/live/index.m3u8`, key);
    const base = url.replace(/\/media$/, '');
    const lines = (await get(url)).body.toString().split('\n');
    const via = (u: string) => `${base}/p?u=${encodeURIComponent(u)}`;
    expect(lines).toEqual([
      '#EXTM3U',
      `#EXT-X-KEY:METHOD=AES-128,URI="${via(`${upstream.url}/text/key.bin`)}"`,
      '#EXTINF:2,',
      '#EXT-X-PROGRAM-DATE-TIME:2024-01-01T00:00:00Z',
      via(`${upstream.url}/text/live/a.ts`),
      via(`${upstream.url}/gated/m/hls/v/seg000.ts`),
    ]);
    expect((await get(lines[5])).status).toBe(200);
    // The request for the link carried no key, so the value seen here was added by the proxy from
    // the headers given to start.
    expect(upstream.seen.at(-1)!.headers[UPSTREAM_KEY.name]).toBe(UPSTREAM_KEY.value);

    // Counted before the refused requests and compared after them, to show that none of them
    // reached the upstream. The mp4 in the first row does exist there, but no playlist named it,
    // so it gets 403 like the foreign and file addresses. A missing u parameter gives 400 and an
    // unknown route 404.
    const seen = upstream.seen.length;
    for (const [path, status] of [
      [`/p?u=${encodeURIComponent(`${upstream.url}/gated/m/${MEDIA.mp4}`)}`, 403],
      [`/ts.m3u8?u=${encodeURIComponent('http://169.254.169.254/latest')}`, 403],
      [`/p?u=${encodeURIComponent('file:///etc/passwd')}`, 403],
      ['/p', 400],
      ['/other', 404],
    ] as const) {
      expect([path, (await get(base + path)).status]).toEqual([path, status]);
    }
    // A token of the right shape that was never handed out is answered like an unknown route.
    expect((await get(url.replace(/\/[0-9a-f]{32}\//, '/0123456789abcdef0123456789abcdef/'))).status).toBe(404);
    expect(upstream.seen.length).toBe(seen);

    // A new cast makes a new token; once the TV took it, and after a stop, the earlier target is forgotten.
    const next = await p.start(`${upstream.url}/m/${MEDIA.mp4}`, {});
    expect(next).not.toBe(url);
    p.settle(next, true);
    // The two statuses differ: an address whose cast is gone gets 404 while another cast is live,
    // and 503 once no cast is left.
    expect((await get(lines[5])).status).toBe(404);
    p.stop();
    expect((await get(next)).status).toBe(503);
  });

  it('relays a segment whose address names its playlist as the media it is, and still rewrites a playlist told by its address', async () => {
    const p = proxy();
    // Some live services put the playlist's name in every segment address; this playlist is served untyped.
    const segment = `${upstream.url}/m/${MEDIA.ts}?list=index.m3u8`;
    // The two addresses pull in opposite directions. The playlist arrives as text/plain and must
    // still be rewritten, while the segment has index.m3u8 in its query and must still be relayed
    // byte for byte as video/mp2t.
    upstream.texts.set('named/index.m3u8', { type: 'text/plain', body: `#EXTM3U\n#EXTINF:10,\n${segment}\n#EXT-X-ENDLIST\n` });
    const url = await p.start(`${upstream.url}/text/named/index.m3u8`, {});
    const playlist = await get(url);
    expect(playlist.headers['content-type']).toBe('application/vnd.apple.mpegurl; charset=utf-8');
    const seg = await get(linkOf(playlist.body.toString(), /\/p\?u=/));
    expect(seg.status).toBe(200);
    expect(seg.headers['content-type']).toBe('video/mp2t');
    expect(seg.body.equals(readFileSync(join(shared, MEDIA.ts)))).toBe(true);
  });

  it('types transport streams from their address, keeps stored headers but not the dropped ones, and bases links on the Host', async () => {
    const p = proxy();
    // Both sources claim text/plain. The .mpegts address overrides that with video/mp2t, even with
    // a query behind it, while the .mp4 one keeps the type the upstream sent.
    upstream.texts.set('chan.mpegts', { type: 'text/plain', body: 'x' });
    upstream.texts.set('a.mp4', { type: 'text/plain', body: 'x' });
    const ts = await p.start(`${upstream.url}/text/chan.mpegts?x=1`, { 'Accept-Encoding': 'gzip', 'User-Agent': 'PextaTV/1', Host: 'evil' });
    // The TV may reach the proxy under another name. Links take the host name from its Host header
    // but the port from the proxy itself, so 1234 must not appear in them.
    const wrapper = await get(ts, { Host: 'tv-facing.local:1234' });
    const entry = linkOf(wrapper.body.toString(), /\/p\?u=/);
    expect(entry.startsWith(`http://tv-facing.local:${new URL(ts).port}/`)).toBe(true);
    // The invented host name does not resolve, so the link is fetched over loopback instead.
    const res = await get(entry.replace('tv-facing.local', '127.0.0.1'));
    expect(res.headers['content-type']).toBe('video/mp2t');
    const sent = upstream.seen.at(-1)!.headers;
    // Accept-Encoding and Host given to start are not forwarded: the first is absent upstream and
    // the second is the upstream's own. The given User-Agent goes through, and the mp4 start
    // below, which gives none, gets a default naming Android 13.
    expect([sent['accept-encoding'], sent['user-agent'], sent.host]).toEqual([undefined, 'PextaTV/1', new URL(upstream.url).host]);
    const mp4 = await p.start(`${upstream.url}/text/a.mp4`, {});
    expect((await get(mp4)).headers['content-type']).toBe('text/plain');
    expect(upstream.seen.at(-1)!.headers['user-agent']).toContain('Android 13');
  });

  it('answers 502 without query or stack when the source does not answer in time', async () => {
    const logs: string[] = [];
    const p = proxy({ tunables: { headTimeoutMs: 200 } });
    // Replaces the silent implementation installed by proxy(), so it has to come after that call.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
    const url = await p.start(`${upstream.url}/stall?token=secret`, {});
    const res = await get(url);
    expect([res.status, res.body.toString()]).toEqual([502, 'proxy error: upstream answer timed out']);
    expect(logs.join('\n')).not.toContain('secret');
    // Matches the indented "at" lines of a stack trace.
    expect(logs.join('\n')).not.toMatch(/\n\s+at /);
  });

  it('listens on the chosen address only, and fails clearly without one', async () => {
    const p = proxy();
    const url = await p.start(`${upstream.url}/m/${MEDIA.mp4}`, {});
    const port = new URL(url).port;
    const elsewhere = await new Promise<string>((resolve) => {
      http.get(`http://127.0.0.2:${port}/`, () => resolve('answered')).on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
    });
    expect(elsewhere).toBe('ECONNREFUSED');
    const none = new StreamProxy({ pickAddress: () => undefined });
    await expect(none.start(`${upstream.url}/m/${MEDIA.mp4}`, {})).rejects.toThrow(NO_LOCAL_IP_MESSAGE);
    await expect(p.start('ftp://x/a.ts', {})).rejects.toThrow();
  });
});

describe('StreamProxy redirects', () => {
  // A function because describe bodies run while tests are collected, before beforeAll has
  // assigned upstream. The target columns of the table further down are functions for the same
  // reason.
  const mp4 = () => `${upstream.url}/m/${MEDIA.mp4}`;
  const credentials = { Cookie: 'session=s3cret', Authorization: 'Bearer t0ken', 'Proxy-Authorization': 'Basic cHJveHk=' };
  const credentialNames = ['cookie', 'authorization', 'proxy-authorization'];
  // Lists the credential headers present in the order of credentialNames, so results compare
  // directly whatever order the request sent them in.
  const heldCredentials = (headers: http.IncomingHttpHeaders) => credentialNames.filter((n) => headers[n] !== undefined);

  // Each row is wrapped once more because it.each spreads a row into arguments: [[302, 307, 307]]
  // passes one argument, the list of statuses.
  it.each([[[302]], [[302, 307, 307]], [[301, 308]], [[303]]])('serves media behind %j itself, ranges included', async (statuses) => {
    const p = proxy();
    const url = await p.start(redirector.chain(statuses, mp4()), key);
    const bytes = readFileSync(join(shared, MEDIA.mp4));
    const whole = await get(url);
    expect([whole.status, whole.headers['content-type'], whole.body.equals(bytes)]).toEqual([200, 'video/mp4', true]);
    const part = await get(url, { Range: 'bytes=100-199' });
    // Range ends are inclusive and subarray ends are exclusive, so bytes 100-199 are the hundred
    // bytes of subarray(100, 200).
    expect([part.status, part.headers['content-range'], part.body.equals(bytes.subarray(100, 200))]).toEqual([206, `bytes 100-199/${bytes.length}`, true]);
    const head = await get(url, {}, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, String(bytes.length), 0]);
  });

  it('rewrites a redirected playlist against the address that answered, and serves the links it wrote only', async () => {
    const p = proxy();
    const playlist = `${upstream.url}/m/hls/v/index.m3u8`;
    const url = await p.start(redirector.chain([302, 307], playlist), {});
    const base = url.replace(/\/media$/, '');
    const lines = (await get(url)).body.toString().split('\n');
    // The expected link names the upstream although start was given the redirector's address.
    // Resolving the playlist's entries against the original address would point them at the wrong
    // origin.
    const first = `${base}/p?u=${encodeURIComponent(`${upstream.url}/m/hls/v/seg000.ts`)}`;
    expect(lines.filter((l) => l.startsWith(`${base}/p?u=`))[0]).toBe(first);
    const segment = await get(first);
    expect([segment.status, segment.body.equals(readFileSync(join(shared, 'hls/v/seg000.ts')))]).toEqual([200, true]);
    // The address a redirect led to was fetched by the proxy; the renderer may not name it.
    expect((await get(`${base}/p?u=${encodeURIComponent(playlist)}`)).status).toBe(403);
  });

  it('sends credentials on to the origin they were given for, never to another one a redirect names', async () => {
    const p = proxy();
    // The redirector is the source's origin here and the upstream a foreign one. The key is an
    // ordinary header, so it crosses to the upstream while the three credential headers stop at
    // the redirector.
    await get(await p.start(redirector.chain([302], mp4()), { ...credentials, ...key }));
    expect(heldCredentials(redirector.seen.at(-1)!.headers)).toEqual(credentialNames);
    expect(heldCredentials(upstream.seen.at(-1)!.headers)).toEqual([]);
    expect(upstream.seen.at(-1)!.headers[UPSTREAM_KEY.name]).toBe(UPSTREAM_KEY.value);

    // Within the source's origin they follow.
    await get(await p.start(redirector.chain([302, 307], `${redirector.url}/ok`), credentials));
    expect([redirector.seen.at(-1)!.path, heldCredentials(redirector.seen.at(-1)!.headers)]).toEqual(['/ok', credentialNames]);
    // Back to the source's origin after a foreign hop, the address was chosen elsewhere: none.
    const elsewhere = await startRedirector();
    try {
      // The path goes from the redirector to elsewhere and back to the redirector. Matching the
      // source's origin again is not enough: once the chain has left it, credentials stay off.
      await get(await p.start(redirector.hop(302, elsewhere.hop(307, `${redirector.url}/ok`)), credentials));
      expect(heldCredentials(elsewhere.seen.at(-1)!.headers)).toEqual([]);
      expect([redirector.seen.at(-1)!.path, heldCredentials(redirector.seen.at(-1)!.headers)]).toEqual(['/ok', []]);
    } finally {
      await elsewhere.close();
    }

    // A playlist from another origin does not make the origins it names credential ones.
    const url = await p.start(redirector.chain([302], `${upstream.url}/m/hls/v/index.m3u8`), credentials);
    const link = (await get(url)).body.toString().split('\n').find((l) => l.includes('/p?u='))!;
    expect((await get(link)).status).toBe(200);
    // The last two upstream requests are the playlist and the segment it named, and neither may
    // carry credentials.
    expect(upstream.seen.slice(-2).map((r) => heldCredentials(r.headers))).toEqual([[], []]);
  });

  // The last column counts the requests the redirector receives, the first one included: five
  // allowed redirects make six requests, and a limit of one makes two. The file address is refused
  // after the single request that named it.
  it.each([
    ['an endless chain', () => `${redirector.url}/loop/0`, {}, 'too many redirects (5)', 6],
    ['one hop more than allowed', () => redirector.chain([302, 302], mp4()), { maxRedirects: 1 }, 'too many redirects (1)', 2],
    ['a redirect to a file', () => redirector.hop(302, 'file:///etc/passwd'), {}, 'redirect to a non-http address', 1],
  ] as const)('ends %s as an upstream error', async (_what, target, tunables, message, asked) => {
    const logs: string[] = [];
    const p = proxy({ tunables });
    vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
    const seen = redirector.seen.length;
    const res = await get(await p.start(target(), {}));
    expect([res.status, res.body.toString()]).toEqual([502, `proxy error: ${message}`]);
    expect(logs).toContain(`[StreamProxy] error: ${message}`);
    expect(redirector.seen.length - seen).toBe(asked);
  });
});

describe('StreamProxy end of a cast', () => {
  it('ends the streams it is still relaying when the cast stops, before and after the source answered', async () => {
    // A live source: its body never ends, and /stall never answers at all.
    const upstreamOpen = new Set<string>();
    const live = http.createServer((req, res) => {
      upstreamOpen.add(req.url!);
      // The socket's close is watched because it comes for both paths, including the one that
      // never gets a response.
      req.socket.once('close', () => upstreamOpen.delete(req.url!));
      if (req.url === '/stall.mp4') return;
      res.writeHead(200, { 'Content-Type': 'video/mp4' });
      const timer = setInterval(() => res.write(Buffer.alloc(1024)), 10);
      // Without this the timer would go on writing to a finished response and keep firing after
      // the test.
      res.once('close', () => clearInterval(timer));
    });
    await new Promise<void>((r) => live.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(live.address() as AddressInfo).port}`;
    try {
      const p = proxy();
      // The first path is stopped in the middle of a body, the second while the proxy is still
      // waiting for the source's headers.
      for (const path of ['/live.mp4', '/stall.mp4']) {
        const url = await p.start(`${origin}${path}`, { Cookie: 'session=s3cret' });
        let received = 0;
        let ended = false;
        const req = http.get(url, { agent: false }, (res) => res.on('data', (c: Buffer) => (received += c.length)));
        // A connection cut by the proxy may raise an error on the request, which would be thrown
        // as uncaught without a listener. The close event is what marks the end.
        req.on('error', () => undefined);
        req.on('close', () => (ended = true));
        // The stalled source sends no bytes, so for it an open upstream connection is the only
        // sign that the relay is under way.
        await waitUntil(() => upstreamOpen.has(path) && (path === '/stall.mp4' || received > 0), `${path} relayed`);
        p.stop();
        await waitUntil(() => !upstreamOpen.has(path) && ended, `${path} ends with the cast`);
      }
    } finally {
      // close waits for open connections, and a failed test may leave endless ones, so they are
      // cut first.
      live.closeAllConnections();
      await new Promise((r) => live.close(r));
    }
  });
});

describe('StreamProxy end of a cast after another start', () => {
  // Each row gives the event, whether the earlier stream must end, and the call that causes the
  // event. The refused row also shows that start alone does not end the earlier stream; settle or
  // stop decides.
  it.each([
    ['the cast stops', true, (p: StreamProxy) => p.stop()],
    ['the TV took the next one', true, (p: StreamProxy, next: string) => p.settle(next, true)],
    // The TV goes on playing the earlier media after refusing the next.
    ['the TV refused the next one', false, (p: StreamProxy, next: string) => p.settle(next, false)],
  ] as const)('a stream still relayed for a target that a later start replaced, when %s, ends: %s', async (_what, ends, after) => {
    const upstreamOpen = new Set<string>();
    const live = http.createServer((req, res) => {
      upstreamOpen.add(req.url!);
      req.socket.once('close', () => upstreamOpen.delete(req.url!));
      res.writeHead(200, { 'Content-Type': 'video/mp4' });
      const timer = setInterval(() => res.write(Buffer.alloc(1024)), 10);
      res.once('close', () => clearInterval(timer));
    });
    await new Promise<void>((r) => live.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(live.address() as AddressInfo).port}`;
    try {
      const p = proxy();
      const first = await p.start(`${origin}/first.mp4`, { Cookie: 'session=s3cret' });
      let ended = false;
      let received = 0;
      const req = http.get(first, { agent: false }, (res) => res.on('data', (c: Buffer) => (received += c.length)));
      req.on('error', () => undefined);
      req.on('close', () => (ended = true));
      // The second start has to find the first stream really flowing, or its end would prove
      // nothing.
      await waitUntil(() => upstreamOpen.has('/first.mp4') && received > 0, 'first stream relayed');
      // The TV was handed the next episode.
      const next = await p.start(`${origin}/second.mp4`, { Cookie: 'session=s3cret' });
      after(p, next);
      if (ends) {
        await waitUntil(() => !upstreamOpen.has('/first.mp4') && ended, 'the first stream ends');
      } else {
        const before = received;
        // Asks for more than four further 1024-byte writes of the source, so a few bytes still in
        // transit cannot pass for a stream that goes on.
        await waitUntil(() => received > before + 4096, 'the first stream goes on');
        // The earlier address must also accept a new request, not just keep the open one. statusOf
        // is used because this body never ends.
        expect([ended, upstreamOpen.has('/first.mp4'), await statusOf(first)]).toEqual([false, true, 200]);
        expect(await statusOf(next)).toBe(404);
      }
    } finally {
      live.closeAllConnections();
      await new Promise((r) => live.close(r));
    }
  });
});

describe('StreamProxy casts started at once', () => {
  it('binds one server for them, and each start hands out its own cast, never the other one', async () => {
    // Taken before the spy is installed; calling http.createServer inside the mock would run the
    // mock again without end.
    const createServer = http.createServer.bind(http);
    const servers: http.Server[] = [];
    const spy = vi.spyOn(http, 'createServer').mockImplementation(((...args: Parameters<typeof http.createServer>) => {
      const server = createServer(...args);
      servers.push(server);
      return server;
    }) as typeof http.createServer);
    const p = proxy();
    const a = `${upstream.url}/m/${MEDIA.mp4}`;
    const b = `${upstream.url}/m/${MEDIA.ts}`;
    // Both starts are called before either is awaited, so the second one arrives while the server
    // for the first is still being set up.
    const [urlA, urlB] = await Promise.all([p.start(a, {}), p.start(b, {})]);
    expect(servers).toHaveLength(1);
    // Each address serves its own stream; once the TV took the later one, the earlier address no longer serves.
    expect(urlA).not.toBe(urlB);
    // The two addresses are told apart by what they serve: the mp4 is relayed under its own type,
    // while the transport stream is offered as a playlist that links to it.
    expect((await get(urlA, {}, 'HEAD')).headers['content-type']).toBe('video/mp4');
    expect((await get(urlB)).body.toString()).toContain(`/p?u=${encodeURIComponent(b)}`);
    p.settle(urlB, true);
    expect((await get(urlA, {}, 'HEAD')).status).toBe(404);
    expect((await get(urlB)).body.toString()).toContain(`/p?u=${encodeURIComponent(b)}`);
    await p.close();
    expect(servers.filter((s) => s.listening)).toEqual([]);
    spy.mockRestore();
  });

  it('keeps the media the TV plays over starts whose load never got an answer, the oldest of which go first, and ends all once the TV took one gone over the cap', async () => {
    const p = proxy({ tunables: { maxLiveCasts: 3 } });
    const target = `${upstream.url}/m/${MEDIA.mp4}`;
    const playing = await p.start(target, {});
    // Marks this cast as the one the TV plays. It is the oldest of all, so without this it would
    // be the first candidate to go.
    p.settle(playing, true);
    // The starts are awaited one after another, so index 0 is the oldest. With the playing cast
    // they make four, one over the cap of three, and the oldest unanswered one is dropped, which
    // gives 200, 404, 200, 200.
    const unanswered = [await p.start(target, {}), await p.start(target, {}), await p.start(target, {})];
    const statuses = async () => Promise.all([playing, ...unanswered].map(async (u) => (await get(u, {}, 'HEAD')).status));
    expect(await statuses()).toEqual([200, 404, 200, 200]);
    // A refused load of the media being played leaves it on.
    p.settle(playing, false);
    expect(await statuses()).toEqual([200, 404, 200, 200]);
    // The TV took the start that went over the cap after all: what it played before is replaced, and nothing stays relayed.
    p.settle(unanswered[0], true);
    expect(await statuses()).toEqual([503, 503, 503, 503]);
  });

  it('listens no more after a close that came while a start was still binding', async () => {
    const p = proxy();
    // Deliberately not awaited, so that close runs while the start is in progress. The start still
    // resolves with an address, and nothing may listen behind it.
    const starting = p.start(`${upstream.url}/m/${MEDIA.mp4}`, {});
    await p.close();
    const url = await starting;
    // Any answer, whatever its status, counts as still listening; only a failed connection counts
    // as refused.
    const refused = await get(url, {}, 'HEAD').then(
      () => false,
      () => true,
    );
    expect(refused).toBe(true);
  });
});

describe('StreamProxy address and URL tests', () => {
  const iface = (interfaceName: string, address: string, internal = false) => ({ interfaceName, address, internal });

  it.each([
    ['a Wi-Fi address over a mobile-data one listed first', [iface('rmnet0', '10.20.0.3'), iface('wlan0', '192.168.1.7')], undefined, '192.168.1.7'],
    ["the renderer's /24 first", [iface('wlan0', '192.168.1.7'), iface('eth1', '10.0.0.4')], '10.0.0.9', '10.0.0.4'],
    ['a private address of any interface when no preferred one has one', [iface('lo', '127.0.0.1', true), iface('tun0', '100.64.0.1'), iface('usb0', '172.20.1.1')], undefined, '172.20.1.1'],
    ['nothing without a private address', [iface('tun0', '8.8.8.8'), iface('wlan0', '169.254.3.3')], undefined, undefined],
  ])('picks %s', (_what, list, renderer, expected) => {
    expect(localIpv4(renderer, () => list)).toBe(expected);
  });

  it('gives nothing when the interfaces cannot be listed', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The lister's exception is logged and turned into undefined, the same result as having no
    // usable address.
    expect(localIpv4(undefined, () => { throw new Error('no permission'); })).toBeUndefined();
  });

  // Columns are the address, whether it is HLS, whether it is a transport stream, and the guessed
  // type. The two flags are never both true here: chan.ts under /hls/ counts as HLS, while the
  // same name at the root is a transport stream. The extension is matched in any case, as a.MKV
  // shows, and an address without one falls back to video/mpeg.
  it.each([
    ['https://h/live/index.m3u8?x', true, false, 'application/vnd.apple.mpegurl'],
    ['https://h/play?format=m3u8', true, false, 'application/vnd.apple.mpegurl'],
    ['https://h/hls/chan.ts', true, false, 'application/vnd.apple.mpegurl'],
    ['https://h/chan.ts', false, true, 'video/mp2t'],
    ['https://h/stream?mime=video/mp2t', false, true, 'video/mp2t'],
    ['https://h/manifest.mpd', false, false, 'application/dash+xml'],
    ['https://h/a.MKV', false, false, 'video/x-matroska'],
    ['https://h/a.webm', false, false, 'video/webm'],
    ['https://h/a.m4v', false, false, 'video/mp4'],
    ['https://h/a', false, false, 'video/mpeg'],
  ])('%s: HLS %s, TS %s, %s', (url, hls, ts, type) => {
    expect([isHls(url), isMpegTs(url), guessContentType(url)]).toEqual([hls, ts, type]);
  });
});
