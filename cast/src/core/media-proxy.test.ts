/*
 * Runs the proxy over real loopback sockets: a test registers a source with a started MediaProxy,
 * plays the renderer by fetching the route, and compares bytes, headers and the requests the
 * origins saw. One upstream and one redirector serve the whole run, so tests look at the newest
 * requests or count from a remembered length, while proxies and live origins belong to a single
 * test. The live pipes get a fake clock in place of real timers. Network traffic there still takes
 * real time, so those tests first wait until the pipe has gone quiet with its one timer set, and
 * only then move the clock.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../src/core/fake-scheduler';
import { CAST_MEDIA, SRT_TEXT, ensureCastMedia } from '../../../test/fixtures/media/cast-media';
import { MEDIA } from '../../../test/fixtures/media/generate-media';
import { get, startCastUpstream, UPSTREAM_KEY, type CastUpstream } from '../../../test/cast/cast-upstream-server';
import { ffprobe, pidCounts } from '../../../test/cast/ffprobe';
import { LiveAltAudioOrigin } from '../../../test/cast/live-alt-audio-origin';
import { LiveHlsOrigin, openPipe, type OpenPipe } from '../../../test/cast/live-hls-origin';
import { startRedirector, type Redirector } from '../../../test/cast/redirect-server';
import { waitUntil } from '../../../test/cast/wait-until';
import { CastException } from './cast-exceptions';
import { MediaProxy, NO_LAN_ADDRESS_MESSAGE } from './media-proxy';

/** The loopback address plays the phone's LAN address. */
const loopbackLan = () => [{ interfaceName: 'wlan0', address: '127.0.0.1', internal: false }];

/**
 * Assigned in beforeAll, so these are still undefined while the describe bodies run. Anything
 * built from them has to be read inside a test or wrapped in a function.
 */
let upstream: CastUpstream;
let redirector: Redirector;
let shared: string;
let cast: string;
beforeAll(async () => {
  // The two media directories are mounted under different prefixes: a path beginning /m/ comes
  // from shared and one beginning /c/ from cast. The 120 s limit replaces the much shorter default
  // one of a hook.
  ({ shared, cast } = ensureCastMedia());
  upstream = await startCastUpstream({ m: shared, c: cast });
  redirector = await startRedirector();
}, 120_000);
afterAll(async () => {
  await upstream.close();
  await redirector.close();
});

/**
 * Proxies to stop after the test, whether it passed or failed. A test may have stopped its proxy
 * already, so stop() has to accept a second call.
 */
const proxies: MediaProxy[] = [];
afterEach(async () => {
  while (proxies.length) await proxies.pop()!.stop();
});

/**
 * The proxy is put on the cleanup list before start() is awaited, so a start that fails is cleaned
 * up as well. Options are spread last and can therefore replace the loopback interface list. The
 * argument of start() is the renderer's address, here one on the same loopback network as
 * 127.0.0.1.
 */
async function started(options: ConstructorParameters<typeof MediaProxy>[0] = {}): Promise<MediaProxy> {
  const proxy = new MediaProxy({ listInterfaces: loopbackLan, ...options });
  proxies.push(proxy);
  await proxy.start('127.0.0.9');
  return proxy;
}

/**
 * The header that the upstream's /gated paths ask for. Without it they answer 403 with the body
 * "forbidden", so a successful fetch from there shows that the route passed its own headers on.
 */
const key = { [UPSTREAM_KEY.name]: UPSTREAM_KEY.value };
/**
 * The upstream is shared, so this is meaningful only right after an awaited request that reached
 * it.
 */
const lastSeen = () => upstream.seen[upstream.seen.length - 1];
/**
 * Splitting "/stream/abc" at the slashes gives an empty string, "stream" and "abc", so the token
 * is at index 2 whichever route kind comes first.
 */
const tokenOf = (route: string) => new URL(route).pathname.split('/')[2];

/** Raw bytes of one answer read off a plain TCP connection. */
function rawRequest(url: string, method = 'GET'): Promise<Buffer> {
  // Goes around the HTTP client, which would parse the status line and headers and hide their
  // exact bytes. Just the path is sent, so a query in the URL is lost. The promise resolves when
  // the other side closes the connection; an answer that kept it open would run into the test's
  // time limit.
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(Number(u.port), u.hostname, () => socket.write(`${method} ${u.pathname} HTTP/1.1\r\nHost: ${u.host}\r\n\r\n`));
    socket.on('data', (c) => chunks.push(c));
    socket.on('end', () => resolve(Buffer.concat(chunks)));
    socket.on('error', reject);
  });
}

describe('MediaProxy start', () => {
  it('refuses to start without an address on the renderer network instead of listening everywhere', async () => {
    const proxy = new MediaProxy({ listInterfaces: () => [{ interfaceName: 'lo', address: '127.0.0.1', internal: true }] });
    // Turning the rejection into a value lets one error be checked for both class and message. Had
    // start() succeeded, the value would be undefined and the next check would fail.
    const error = await proxy.start('192.168.1.20').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CastException);
    expect((error as Error).message).toBe(NO_LAN_ADDRESS_MESSAGE);
    expect(proxy.isRunning).toBe(false);
    expect(() => proxy.registerMedia('http://x/a.mp4', {})).toThrow();
  });

  it('binds the chosen address, answers with no date header, and a stopped proxy serves nothing', async () => {
    const proxy = await started();
    const route = proxy.registerMedia(`${upstream.url}/m/${MEDIA.mp4}`, {});
    expect(route).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/stream\/[a-z0-9]{16}$/);
    const res = await get(route, {}, 'HEAD');
    expect(res.status).toBe(200);
    // Node's HTTP server adds a Date header by default, so its absence has to be arranged by the
    // proxy and would be lost if its server were set up plainly.
    expect(res.headers.date).toBeUndefined();
    await proxy.stop();
    // The request itself has to fail, since nothing listens on the port any more. An error status
    // would mean that the server was still there.
    await expect(get(route)).rejects.toThrow();
  });

  it('stays stopped when stopped while it was still starting: no server outlives the cast', async () => {
    const proxy = new MediaProxy({ listInterfaces: loopbackLan });
    proxies.push(proxy);
    // The start is deliberately not awaited, so that stop() arrives while it is under way. The
    // catch is attached at once because the rejection may come during the stop, when nothing else
    // would be handling it.
    const starting = proxy.start('127.0.0.9').catch((e: unknown) => e);
    await proxy.stop();
    expect(await starting).toBeInstanceOf(CastException);
    expect(proxy.isRunning).toBe(false);
    expect(proxy.baseUrl).toBeUndefined();
    expect(() => proxy.registerMedia('http://x/a.mp4', {})).toThrow();
  });
});

describe('MediaProxy remote routes', () => {
  it('streams the source with its headers only, passes ranges on, and answers CORS', async () => {
    const proxy = await started();
    const file = readFileSync(join(shared, MEDIA.mp4));
    const route = proxy.registerMedia(`${upstream.url}/gated/m/${MEDIA.mp4}`, key);
    // The renderer's own Cookie must not travel upstream, which is checked on the request the
    // upstream saw, while its Origin is echoed back as the allowed one.
    const whole = await get(route, { Cookie: 'renderer=1', Origin: 'http://tv.local' });
    expect(whole.status).toBe(200);
    expect(whole.body.equals(file)).toBe(true);
    expect(whole.headers['content-length']).toBe(String(file.length));
    expect(whole.headers['access-control-allow-origin']).toBe('http://tv.local');
    expect(lastSeen().headers[UPSTREAM_KEY.name]).toBe(UPSTREAM_KEY.value);
    expect(lastSeen().headers.cookie).toBeUndefined();

    // A byte range includes both ends, so 100-299 is 200 bytes. The end of subarray is exclusive,
    // hence 300 in the comparison.
    const part = await get(route, { Range: 'bytes=100-299' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-299/${file.length}`);
    expect(part.headers['accept-ranges']).toBe('bytes');
    expect(part.headers['content-length']).toBe('200');
    expect(part.body.equals(file.subarray(100, 300))).toBe(true);

    // The same source registered without the key: the upstream's own status and body reach the
    // renderer instead of being replaced by an answer of the proxy.
    const refused = await get(proxy.registerMedia(`${upstream.url}/gated/m/${MEDIA.mp4}`, {}));
    expect([refused.status, refused.body.toString()]).toEqual([403, 'forbidden']);
  });

  it('rewrites playlists through the route and fetches only the addresses it wrote', async () => {
    const proxy = await started();
    const master = `${upstream.url}/gated/m/${MEDIA.hlsMaster}`;
    // The third argument switches off the stripping of DVB tables, which is on by default. With it
    // on, the segment could not be relied on to equal the file byte for byte.
    const route = proxy.registerMedia(master, key, false);
    const token = tokenOf(route);
    const text = (await get(route)).body.toString();
    expect(text.startsWith('#EXTM3U')).toBe(true);
    // A rewritten link leads back to the same token and carries the absolute upstream address in
    // its url parameter. Having written the link is also what allows the route to fetch that
    // address later.
    const variantLink = text.split('\n').find((l) => l.startsWith(`${proxy.baseUrl}/stream/${token}?url=`))!;
    expect(new URL(variantLink).searchParams.get('url')).toBe(`${upstream.url}/gated/m/hls/v/index.m3u8`);
    expect(text).toContain(`URI="${proxy.baseUrl}/stream/${token}?url=${encodeURIComponent(`${upstream.url}/gated/m/hls/a-es/index.m3u8`)}"`);

    const variant = await get(variantLink);
    expect(variant.headers['content-type']).toBe('application/x-mpegURL');
    // Segment links have a fixed /seg1.ts before the query, which tells them apart from links to
    // playlists. The real address is still the one in the url parameter.
    const segLink = variant.body.toString().split('\n').find((l) => l.includes('/seg1.ts?url='))!;
    const seg = await get(segLink);
    expect(seg.body.equals(readFileSync(join(shared, 'hls/v/seg000.ts')))).toBe(true);

    const subs = (await get(text.match(/URI="([^"]*subs[^"]*)"/)![1])).body.toString();
    const vtt = await get(subs.split('\n').find((l) => l.includes('?url='))!);
    expect(vtt.headers['content-type']).toBe('text/vtt');
    expect(vtt.body.toString()).not.toContain('X-TIMESTAMP-MAP');
    expect(vtt.body.toString()).toContain('Hola');

    // Anything the route did not write itself stays out of reach of the token.
    const seenBefore = upstream.seen.length;
    // The first address is on the right server but no playlist of this route named it, and the
    // second has another scheme. The third was named, but without the "#x": addresses are compared
    // as exact strings, so one extra character makes it a different one. The unchanged request
    // count below shows that the refusal comes before any fetch.
    for (const foreign of [`${upstream.url}/gated/m/${MEDIA.mp4}`, 'file:///etc/passwd', `${upstream.url}/gated/m/hls/v/seg000.ts#x`]) {
      const res = await get(`${route}/seg1.ts?url=${encodeURIComponent(foreign)}`);
      expect(res.status).toBe(403);
    }
    expect(upstream.seen.length).toBe(seenBefore);
  });

  it('serves a segment whose address names its playlist as the media it is, not as a playlist', async () => {
    // Some live services put the playlist's name in every segment address, in the path or the query.
    const proxy = await started();
    // The playlist's name stands in the query of a transport stream. Judging by the address would
    // send the bytes through the playlist rewriting and damage them.
    const segment = `${upstream.url}/m/${MEDIA.ts}?list=index.m3u8`;
    // The playlist itself, white space before its mark, is still told by its body.
    upstream.texts.set('named/index.m3u8', { type: 'application/vnd.apple.mpegurl', body: `\uFEFF\r\n  #EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\n${segment}\n#EXT-X-ENDLIST\n` });
    const route = proxy.registerMedia(`${upstream.url}/text/named/index.m3u8`, {}, false);
    const segLink = (await get(route)).body.toString().split('\n').find((l) => l.includes('/seg1.ts?url='))!;
    const seg = await get(segLink);
    expect(seg.status).toBe(200);
    expect(seg.headers['content-type']).toBe('video/mp2t');
    expect(seg.body.equals(readFileSync(join(shared, MEDIA.ts)))).toBe(true);
  });

  it('strips DVB tables from transport streams of stripping routes, and serves image-typed segments as video', async () => {
    const proxy = await started();
    // PID 0x11 carries a DVB service table. The check that follows makes sure the fixture has such
    // packets at all, as otherwise their absence after stripping would prove nothing.
    const file = readFileSync(join(shared, MEDIA.ts));
    expect(pidCounts(file).get(0x11)).toBeGreaterThan(0);
    const stripped = await get(proxy.registerMedia(`${upstream.url}/m/${MEDIA.ts}`, {}));
    // Packets are dropped on the way through, so the upstream's length would be too large for what
    // is sent and must not be passed on. With stripping off the length stays, as checked below.
    expect(stripped.headers['content-length']).toBeUndefined();
    expect(pidCounts(stripped.body).get(0x11)).toBeUndefined();
    // A transport stream packet is 188 bytes, so the output must be shorter by exactly 188 for
    // each packet dropped. Ten table packets, for example, would make it 1,880 bytes shorter.
    expect(stripped.body.length).toBe(file.length - 188 * pidCounts(file).get(0x11)!);
    const bare = await get(proxy.registerMedia(`${upstream.url}/m/${MEDIA.ts}`, {}, false));
    expect(bare.body.equals(file)).toBe(true);
    expect(bare.headers['content-length']).toBe(String(file.length));

    // The /img prefix serves the same transport stream labelled as a JPEG image.
    upstream.texts.set('img.m3u8', { type: 'application/vnd.apple.mpegurl', body: `#EXTM3U\n#EXTINF:12,\n${upstream.url}/img/m/${MEDIA.ts}\n#EXT-X-ENDLIST\n` });
    const playlistRoute = proxy.registerMedia(`${upstream.url}/text/img.m3u8`, {});
    const segLink = (await get(playlistRoute)).body.toString().split('\n')[2];
    const seg = await get(segLink);
    expect(seg.headers['content-type']).toBe('video/mp2t');
    expect(pidCounts(seg.body).get(0x11)).toBeUndefined();
    // The relabelling is for addresses that a playlist named as segments. A source registered
    // directly keeps the type its origin gave, since it may really be an image.
    const ownImage = await get(proxy.registerMedia(`${upstream.url}/img/m/${MEDIA.ts}`, {}));
    expect(ownImage.headers['content-type']).toBe('image/jpeg');
  });

  it('converts SubRip to WebVTT but passes a partial answer through unconverted', async () => {
    const proxy = await started();
    const route = proxy.registerMedia(`${upstream.url}/c/${CAST_MEDIA.srt}`, {});
    const vtt = await get(route);
    expect(vtt.headers['content-type']).toBe('text/vtt');
    // SubRip's cue counters are gone, yet the second cue's text, 1984, survives although it too is
    // a line of digits. A conversion that dropped numeric lines wherever they stand would lose it.
    // The comma in SubRip times becomes the point that WebVTT wants.
    expect(vtt.body.toString()).toBe('WEBVTT\n\n00:00:01.000 --> 00:00:03.000\nHola\n\n00:00:04.000 --> 00:00:06.000\n1984\n\n');
    expect(vtt.headers['content-length']).toBe(String(vtt.body.length));
    // A range counts bytes of the source file, and a cut piece may begin or end inside a cue, so a
    // 206 is handed on as it came: bytes 0-9 are the first ten characters of the SubRip text.
    const part = await get(route, { Range: 'bytes=0-9' });
    expect([part.status, part.body.toString()]).toEqual([206, SRT_TEXT.slice(0, 10)]);
  });

  it('answers 404 for unknown tokens and wrong route kinds, 500 for an unreachable source, and OPTIONS anywhere', async () => {
    const proxy = await started();
    const base = proxy.baseUrl!;
    const stream = proxy.registerMedia('http://127.0.0.1:1/none.mp4', {});
    // This token exists, but for a piped route, so asking for it under /stream must give 404 just
    // like an unknown one. The stream token is tried under the other two prefixes for the same
    // reason.
    const piped = proxy.registerHlsAsStream(`${upstream.url}/c/${CAST_MEDIA.hls10}`);
    // Each row holds the address, the status and the expected access-control-allow-origin, where
    // undefined means that the header is absent. The body must be empty in each case. The last row
    // is a valid route whose source has nothing listening, which makes it a 500 and not a 404.
    const cases: [string, number, string | undefined][] = [
      [`${base}/stream/nope`, 404, '*'],
      [`${base}/stream/${tokenOf(piped)}`, 404, '*'],
      [`${base}/ts-stream/${tokenOf(stream)}`, 404, '*'],
      [`${base}/alt-audio/${tokenOf(stream)}/master.m3u8`, 404, '*'],
      [`${base}/synthetic/nope`, 404, undefined],
      [`${base}/file/x`, 404, '*'],
      [`${base}/elsewhere`, 404, undefined],
      [stream, 500, undefined],
    ];
    for (const [url, status, cors] of cases) {
      const res = await get(url);
      expect([url, res.status, res.headers['access-control-allow-origin'], res.body.length]).toEqual([url, status, cors, 0]);
    }
    // The path belongs to no route. A preflight must be answered even so, because a browser-based
    // renderer sends it before the real request and gives up when it fails.
    const options = await get(`${base}/anything`, { Origin: 'http://tv' }, 'OPTIONS');
    expect(options.status).toBe(204);
    expect(options.headers['access-control-allow-origin']).toBe('http://tv');
    expect(options.headers['access-control-allow-methods']).toBe('GET, POST, HEAD, OPTIONS');
  });
});

describe('MediaProxy redirects', () => {
  const credentials = { Cookie: 'session=s3cret', Authorization: 'Bearer t0ken', 'Proxy-Authorization': 'Basic cHJveHk=' };
  const credentialNames = ['cookie', 'authorization', 'proxy-authorization'];
  // Names come back in the order of credentialNames, so the result can be compared with that list
  // directly, and an empty array means that no credential was sent.
  const heldCredentials = (headers: Record<string, unknown>) => credentialNames.filter((n) => headers[n] !== undefined);

  // Vitest spreads each row into arguments, so a list that is to arrive as one argument needs a
  // further pair of brackets: the row [[302, 307, 307]] passes the array [302, 307, 307] as
  // statuses.
  it.each([[[302]], [[302, 307, 307]], [[301, 308]], [[303]]])('serves media behind %j with ranges, and credentials stay on their origin', async (statuses) => {
    const proxy = await started();
    const file = readFileSync(join(shared, MEDIA.mp4));
    const route = proxy.registerMedia(redirector.chain(statuses, `${upstream.url}/gated/m/${MEDIA.mp4}`), { ...credentials, ...key });
    const part = await get(route, { Range: 'bytes=100-299' });
    expect([part.status, part.headers['content-range'], part.body.equals(file.subarray(100, 300))]).toEqual([206, `bytes 100-299/${file.length}`, true]);
    // Each status is one request to the redirector, so counting back by their number finds the
    // first: for [302, 307, 307] it is the third from the end. That one goes to the registered
    // source and holds the credentials. The upstream listens on another port and so is another
    // origin, which gets none, while the custom key header is still sent because it does not count
    // as a credential.
    expect(heldCredentials(redirector.seen.at(-statuses.length)!.headers)).toEqual(credentialNames);
    expect(heldCredentials(lastSeen().headers)).toEqual([]);
    expect(lastSeen().headers[UPSTREAM_KEY.name]).toBe(UPSTREAM_KEY.value);
    // A hop within the source's origin keeps them.
    await get(proxy.registerMedia(redirector.chain(statuses, `${redirector.url}/ok`), credentials));
    // Here the chain ends on the redirector itself. The origin never changes, so the last request,
    // the one for /ok, must still hold all three.
    expect([redirector.seen.at(-1)!.path, heldCredentials(redirector.seen.at(-1)!.headers)]).toEqual(['/ok', credentialNames]);
  });

  it('resolves the links of a redirected playlist against the address that answered, on every route kind', async () => {
    const proxy = await started();
    const route = proxy.registerMedia(redirector.chain([302, 307], `${upstream.url}/gated/m/${MEDIA.hlsMaster}`), key, false);
    const master = (await get(route)).body.toString();
    const variantLink = master.split('\n').find((l) => l.startsWith(`${proxy.baseUrl}/stream/`))!;
    // The playlist's links are relative to where it was finally found. Resolved against the
    // registered address, they would point at the redirector, which does not have the variant.
    expect(new URL(variantLink).searchParams.get('url')).toBe(`${upstream.url}/gated/m/hls/v/index.m3u8`);
    const segLink = (await get(variantLink)).body.toString().split('\n').find((l) => l.includes('/seg1.ts?url='))!;
    expect((await get(segLink)).body.equals(readFileSync(join(shared, 'hls/v/seg000.ts')))).toBe(true);

    const hls10 = redirector.hop(302, `${upstream.url}/gated/c/${CAST_MEDIA.hls10}`);
    // The result is in milliseconds. The source has three segments of about ten seconds, so the
    // total lies near 30,000, and the limit leaves room for slightly short ones.
    expect(await proxy.probeHlsDuration(hls10, key)).toBeGreaterThan(29_000);
    const piped = await get(proxy.registerHlsAsStream(hls10, key));
    expect(piped.body.equals(Buffer.concat([0, 1, 2].map((i) => readFileSync(join(cast, `hls10/seg00${i}.ts`)))))).toBe(true);

    // Headers come first here and the address second, the reverse of registerMedia. The result is
    // the address of the route's master playlist, and its segments lie beside it under names such
    // as seg0.ts.
    const entry = (await proxy.registerAltAudioMuxed(key, redirector.hop(307, `${upstream.url}/gated/m/${MEDIA.hlsMaster}`)))!;
    const seg = await get(entry.replace(/master\.m3u8$/, 'seg0.ts'));
    expect(ffprobe(seg.body).streams.map((s) => `${s.codecType}@${s.id}`)).toEqual(['video@0x100', 'audio@0x101']);
  });

  it.each([
    ['a remote route', MEDIA.hlsMaster, async (proxy: MediaProxy, source: string): Promise<void> => {
      const master = (await get(proxy.registerMedia(source, credentials, false))).body.toString();
      const variant = (await get(master.split('\n').find((l) => l.startsWith(`${proxy.baseUrl}/stream/`))!)).body.toString();
      await get(variant.split('\n').find((l) => l.includes('/seg1.ts?url='))!);
    }],
    ['a piped stream', 'hls/v/index.m3u8', async (proxy: MediaProxy, source: string): Promise<void> => void (await get(proxy.registerHlsAsStream(source, credentials)))],
    ['a remuxed route', MEDIA.hlsMaster, async (proxy: MediaProxy, source: string): Promise<void> => {
      await get((await proxy.registerAltAudioMuxed(credentials, source))!.replace(/master\.m3u8$/, 'seg0.ts'));
    }],
  ] as const)('keeps the credentials from the links of a playlist another origin answered, on %s', async (_kind, path, play) => {
    const proxy = await started();
    const playlist = `${upstream.url}/m/${path}`;
    // The same playlist is played twice, first directly and then behind a redirect from another
    // origin. In the second case the upstream is foreign to the registered source, so neither the
    // playlist request nor those for its links may hold a credential.
    for (const [source, expected] of [[playlist, credentialNames], [redirector.hop(302, playlist), []]] as const) {
      const seen = upstream.seen.length;
      await play(proxy, source);
      const asked = upstream.seen.slice(seen);
      // Without this guard the check below would also pass for a play that never got as far as a
      // segment, and would then say nothing about the links.
      expect(asked.some((r) => r.path.endsWith('.ts'))).toBe(true);
      // Every upstream request of the play holds all the credentials, or none.
      expect([source, [...new Set(asked.map((r) => heldCredentials(r.headers).join()))]]).toEqual([source, [expected.join()]]);
    }
  });

  it('ends too many hops, or a hop to another scheme, as an upstream failure of each route', async () => {
    const proxy = await started();
    for (const source of [`${redirector.url}/loop/0`, redirector.hop(302, 'file:///etc/passwd')]) {
      const seen = redirector.seen.length;
      expect((await get(proxy.registerMedia(source, {}))).status).toBe(500);
      // Five redirects may be followed, so a loop costs six requests: the first and five hops. The
      // file address is refused before anything is fetched, which leaves one. This has to be
      // counted before the calls below, as they send requests to the redirector as well.
      expect(redirector.seen.length - seen).toBe(source.includes('/loop/') ? 6 : 1);
      // The same upstream failure looks different by route: 500 on a remote route, 502 on a pipe,
      // and undefined from the two calls that only plan.
      expect((await get(proxy.registerHlsAsStream(source))).status).toBe(502);
      expect(await proxy.probeHlsDuration(source)).toBeUndefined();
      expect(await proxy.registerAltAudioMuxed({}, source)).toBeUndefined();
    }
  });
});

describe('MediaProxy generated playlists and cleanup', () => {
  it('writes the one-entry playlist as exact HTTP/1.0 bytes on the socket, head only for HEAD', async () => {
    const proxy = await started();
    const inner = proxy.registerMedia(`${upstream.url}/m/${MEDIA.ts}`, {});
    const route = proxy.wrapInHlsPlaylist(inner, 5400.5);
    // The target duration is a whole number that may not be smaller than the longest segment, so
    // 5400.5 is rounded up to 5401 while the EXTINF line keeps three decimals.
    const body = `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXT-X-TARGETDURATION:5401\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF:5400.500,\n${inner}\n#EXT-X-ENDLIST\n`;
    // The whole head is compared, so any header added by a server library, such as Date or
    // Connection, would fail the test. HEAD announces the same length as GET without sending the
    // body.
    const head = `HTTP/1.0 200 OK\r\nContent-Type: application/x-mpegURL\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
    expect((await rawRequest(route)).toString()).toBe(head + body);
    expect((await rawRequest(route, 'HEAD')).toString()).toBe(head);
    // With no duration given, the fallback of 99,999 seconds is written to both lines.
    const unknown = (await get(proxy.wrapInHlsPlaylist(inner))).body.toString();
    expect(unknown).toContain('#EXT-X-TARGETDURATION:99999\n');
    expect(unknown).toContain('#EXTINF:99999.000,\n');
  });

  it('keeps only the media about to load and the routes its playlist names', async () => {
    const proxy = await started();
    const earlier = proxy.registerMedia(`${upstream.url}/m/${MEDIA.mp4}`, {});
    const earlierList = proxy.wrapInHlsPlaylist(earlier);
    const inner = proxy.registerMedia(`${upstream.url}/m/${MEDIA.ts}`, {});
    const list = proxy.wrapInHlsPlaylist(inner, 12);
    // The token is that of the generated playlist, not of the media. The inner route survives
    // because the playlist's text names it, while the earlier pair is named by nothing that is
    // kept and goes, its playlist included.
    proxy.cleanupPreviousMedia(tokenOf(list));
    expect((await get(list)).status).toBe(200);
    expect((await get(inner, {}, 'HEAD')).status).toBe(200);
    expect((await get(earlier)).status).toBe(404);
    expect((await get(earlierList)).status).toBe(404);
  });
});

describe('MediaProxy HLS pipe', () => {
  // A function and not a constant, because upstream does not exist yet when this describe body
  // runs. The same holds for cast in the next line.
  const hls10 = () => `${upstream.url}/gated/c/${CAST_MEDIA.hls10}`;
  const segment = (i: number) => readFileSync(join(cast, `hls10/seg00${i}.ts`));

  it('pipes every segment as one playable stream, and starts at the segment holding the asked time', async () => {
    const proxy = await started();
    const route = proxy.registerHlsAsStream(hls10(), key);
    expect(await proxy.probeHlsDuration(hls10(), key)).toBeGreaterThan(29_000);
    const whole = await get(route);
    expect(whole.headers['content-type']).toBe('video/mp2t');
    // The pipe is one stream made up of many files, so it offers no byte ranges. Seeking goes by
    // time, through the headers tried below or the t parameter.
    expect(whole.headers['accept-ranges']).toBe('none');
    expect(whole.body.equals(Buffer.concat([0, 1, 2].map(segment)))).toBe(true);
    const probed = ffprobe(whole.body);
    expect(probed.streams.map((s) => s.codecType).sort()).toEqual(['audio', 'video']);
    expect(probed.durationSeconds).toBeGreaterThan(29);

    const total = (await proxy.probeHlsDuration(hls10(), key))! / 1000;
    // Rows are headers, query, the index of the first segment sent and its start in seconds. An
    // asked time goes back to the start of the segment holding it: 15.5 gives segment 1 at 10 s,
    // and 9.9 gives segment 0. A time exactly on a boundary belongs to the later segment, so
    // 0:00:20 gives segment 2. A header that cannot be read, npt=abc, leaves the decision to the
    // query.
    for (const [headers, query, first, offset] of [
      [{ 'TimeSeekRange.dlna.org': 'npt=15.5-' }, '', 1, 10],
      [{ 'X-Seek-Range': 'npt=0:00:20-' }, '', 2, 20],
      [{ 'TimeSeekRange.dlna.org': 'npt=abc-' }, '?t=21', 2, 20],
      [{}, '?t=9.9', 0, 0],
    ] as const) {
      const res = await get(route + query, headers);
      expect(res.body.equals(Buffer.concat([0, 1, 2].slice(first).map(segment)))).toBe(true);
      expect(res.headers['timeseekrange.dlna.org']).toBe(`npt=${offset.toFixed(3)}-${total.toFixed(3)}/${total.toFixed(3)}`);
      expect(res.headers['x-seek-range']).toBe(`npt=${offset.toFixed(3)}-${total.toFixed(3)}`);
      // Takes and returns milliseconds, for example 15,500 in and 10,000 out. It has to agree with
      // the headers of the answer above, because it states where a stream opened at that time
      // really begins.
      expect(await proxy.pipedStreamStartAt(route + query, (first === 0 ? 9.9 : first === 1 ? 15.5 : 20) * 1000)).toBe(offset * 1000);
    }
    const seen = upstream.seen.length;
    const head = await get(route, { 'TimeSeekRange.dlna.org': 'npt=15-' }, 'HEAD');
    expect([head.headers['x-seek-range'], head.body.length]).toEqual([`npt=10.000-${total.toFixed(3)}`, 0]);
    // The answer to HEAD needs the playlist for its seek headers but must not touch a segment, so
    // exactly one upstream request is expected.
    expect(upstream.seen.slice(seen).map((r) => r.path)).toEqual([`/gated/c/${CAST_MEDIA.hls10}`]);
    // A time past the end of a complete playlist is not an error: the answer is a normal one with
    // nothing in it. A live source treats this differently and starts at its newest segment.
    const beyond = await get(route, { 'TimeSeekRange.dlna.org': 'npt=3600-' });
    expect([beyond.status, beyond.headers['content-type'], beyond.body.length]).toEqual([200, 'video/mp2t', 0]);
  });

  it('skips failing segments, omits seek headers for a live playlist, and answers 502 without segments', async () => {
    const proxy = await started();
    // With no #EXT-X-ENDLIST the playlist counts as live, so its total length is unknown and the
    // seek headers cannot be given. The first segment answers 500 and must be left out without
    // ending the stream.
    upstream.texts.set('live.m3u8', {
      type: 'application/vnd.apple.mpegurl',
      body: `#EXTM3U\n#EXTINF:10,\n${upstream.url}/status/500\n#EXTINF:10,\n${upstream.url}/c/hls10/seg001.ts\n`,
    });
    // A live answer stays open for what the channel lists next: the renderer reads what came and leaves.
    const live = await openPipe(proxy.registerHlsAsStream(`${upstream.url}/text/live.m3u8`));
    await waitUntil(() => live.received().length >= segment(1).length, 'the second segment');
    live.hangUp();
    // Received bytes are kept as a latin1 string, one character to a byte, so turning them back
    // into a buffer loses nothing.
    expect(Buffer.from(live.received(), 'latin1').equals(segment(1))).toBe(true);
    expect(live.headers['timeseekrange.dlna.org']).toBeUndefined();
    upstream.texts.set('empty.m3u8', { type: 'application/vnd.apple.mpegurl', body: '#EXTM3U\n#EXT-X-ENDLIST\n' });
    expect((await get(proxy.registerHlsAsStream(`${upstream.url}/text/empty.m3u8`))).status).toBe(502);
  });

  it('remuxes a source with separate audio into one stream on PIDs 0x100/0x101, honouring the seek by whole pairs', async () => {
    const proxy = await started();
    const route = proxy.registerHlsAsStream(`${upstream.url}/m/${MEDIA.hlsMaster}`);
    const whole = await get(route);
    const probed = ffprobe(whole.body);
    expect(probed.streams.map((s) => `${s.codecType}@${s.id}`).sort()).toEqual(['audio@0x101', 'video@0x100']);
    expect(probed.durationSeconds).toBeGreaterThan(11);
    // The source has six pairs of 2 s. The time 5 s falls into the pair covering 4 to 6 s, so the
    // stream starts at 4 s and about 8 s of it remain, which explains the limits of 7 and 9 below.
    expect(await proxy.pipedStreamStartAt(route, 5_000)).toBe(4_000);
    const later = await get(route, { 'TimeSeekRange.dlna.org': 'npt=5-' });
    const laterProbe = ffprobe(later.body);
    expect(laterProbe.durationSeconds).toBeGreaterThan(7);
    expect(laterProbe.durationSeconds).toBeLessThan(9);
  });

  it('gives up on a stalled origin within the planning limit: no duration, no plan, no pipe', async () => {
    // The limit is cut from 15 s to 300 ms. Four calls in a row run into it, about 1.2 s if each
    // waits once, so the 5 s allowed at the end would be broken by one call that used the default.
    const proxy = await started({ planningTimeoutMs: 300 });
    const t0 = Date.now();
    expect(await proxy.probeHlsDuration(`${upstream.url}/stall`)).toBeUndefined();
    expect(await proxy.registerAltAudioMuxed({}, `${upstream.url}/stall`)).toBeUndefined();
    expect((await get(proxy.registerHlsAsStream(`${upstream.url}/stall`))).status).toBe(502);
    expect(await proxy.pipedStreamStartAt(proxy.registerHlsAsStream(`${upstream.url}/stall`), 5000)).toBeUndefined();
    expect(Date.now() - t0).toBeLessThan(5_000);
  });
});

describe('MediaProxy HLS pipe left by its renderer', () => {
  it.each([
    ['its playlist', '/stall/list.m3u8'],
    ['the playlists of its remux plan', '/alt/master.m3u8'],
  ])('stops fetching %s as soon as the renderer hangs up while the pipe is still starting', async (_what, entry) => {
    // An origin whose media playlists never answer; the master of the remuxed source does.
    const open = new Set<string>();
    const origin = http.createServer((req, res) => {
      open.add(req.url!);
      // An address leaves the set when its connection closes, not when its answer is complete. The
      // answered master therefore counts too until the proxy has let its connection go.
      req.socket.once('close', () => open.delete(req.url!));
      if (req.url !== '/alt/master.m3u8') return;
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      res.end('#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="es",URI="audio.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a"\nvideo.m3u8\n');
    });
    await new Promise<void>((r) => origin.listen(0, '127.0.0.1', r));
    try {
      const proxy = await started();
      const route = proxy.registerHlsAsStream(`http://127.0.0.1:${(origin.address() as AddressInfo).port}${entry}`);
      // Without a shared agent the request has a connection of its own, so destroying it really
      // closes the socket, as a renderer that leaves would do.
      const renderer = http.get(route, { agent: false });
      // Destroying a request that has had no answer emits an error, and Node throws an error event
      // nobody listens to.
      renderer.on('error', () => undefined);
      // Neither media playlist ever answers, so the wait below can end only if the video and audio
      // playlists are asked for at the same time. Fetched one after the other, the second would
      // never be requested.
      const pending = entry === '/stall/list.m3u8' ? ['/stall/list.m3u8'] : ['/alt/video.m3u8', '/alt/audio.m3u8'];
      await waitUntil(() => pending.every((p) => open.has(p)), 'the pipe fetching');
      renderer.destroy();
      // Well within the planning limit of 15 s: the renderer leaving ends the fetches.
      await waitUntil(() => open.size === 0, 'the fetches ending', 2_000);
    } finally {
      // close() waits for connections still in use, and after a failed check the unanswered ones
      // would keep it waiting, so they are cut first.
      origin.closeAllConnections();
      await new Promise((r) => origin.close(r));
    }
  });
});

describe('MediaProxy HLS pipe of a live source', () => {
  let origin: LiveHlsOrigin;
  // Tests move this origin's window and break it in various ways, so each one gets a new origin.
  beforeEach(async () => {
    origin = await LiveHlsOrigin.start();
  });
  afterEach(() => origin.close());

  const playlistPath = '/live/index.m3u8';
  const body = LiveHlsOrigin.bodyOf;
  /** The pipe has sent what it has and waits for its next read of the playlist: its one timer is set. */
  const waiting = (clock: FakeScheduler) => waitUntil(() => clock.pendingTimers === 1, 'the pipe waiting for its next read');
  // Compares the whole of what was received and not just its end, so a segment sent twice, left
  // out or out of order keeps the condition from being met.
  const receives = (pipe: OpenPipe, sequences: number[]) => waitUntil(() => pipe.received() === body(sequences), `segments ${sequences.join(', ')}`);

  async function livePipe(options: Parameters<typeof started>[0] = {}, headers: Record<string, string> = {}) {
    // Time for the pipe's timers moves only through clock.advance(), while sockets work in real
    // time. Advancing before the pipe has set its timer would let the step pass without effect,
    // hence the wait for one pending timer before the clock is moved.
    const clock = new FakeScheduler();
    const proxy = await started({ scheduler: clock, ...options });
    const route = proxy.registerHlsAsStream(origin.url);
    const pipe = await openPipe(route, headers);
    return { clock, proxy, route, pipe };
  }

  it.each([
    ['by media sequence', true, false],
    ['by address, when the playlist has no sequence', false, false],
    ['by address without its query, when links are signed anew at each read', false, true],
  ])('follows the channel at its target duration and sends each new segment once, in order, until it ends (%s)', async (_how, numbered, signed) => {
    // Both settings have to be made before the pipe opens, because opening it already reads the
    // playlist for the first time.
    origin.numbered = numbered;
    origin.signed = signed;
    const { clock, pipe } = await livePipe();
    expect(pipe.headers['content-type']).toBe('video/mp2t');
    await receives(pipe, [100, 101, 102]);
    await waiting(clock);

    // Read again one target duration (4 s) after the last read began, not before.
    origin.advance();
    await clock.advance(3_999);
    expect(origin.playlistReads).toBe(1);
    await clock.advance(1);
    await receives(pipe, [100, 101, 102, 103]);
    await waiting(clock);

    // A read that brings nothing new is tried again after half the target duration.
    await clock.advance(4_000);
    await waitUntil(() => origin.playlistReads === 3, 'the third read');
    await waiting(clock);
    await clock.advance(1_999);
    expect(origin.playlistReads).toBe(3);
    // The window jumped past two segments the pipe never saw, and shrank: it goes on from what is listed.
    origin.advance(5);
    origin.size = 2;
    await clock.advance(1);
    // The window began at 100, moved by 1 and then by 5, and now lists two segments: 106 and 107.
    // Numbers 104 and 105 were never in a playlist the pipe read, so they are left out rather than
    // waited for.
    await receives(pipe, [100, 101, 102, 103, 106, 107]);
    await waiting(clock);

    origin.advance();
    origin.ended = true;
    // The final read lists 107 and 108 together with the end mark. The new segment must still be
    // sent before the answer ends; ending on sight of the mark would lose 108.
    await clock.advance(4_000);
    await waitUntil(() => pipe.ended(), 'the end of the answer');
    expect(pipe.received()).toBe(body([100, 101, 102, 103, 106, 107, 108]));
    // Segments are fetched strictly one after another, even when a read lists several new ones.
    expect(origin.maxSegmentsAtOnce).toBe(1);
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    ['answers errors', (o: LiveHlsOrigin) => (o.playlistStatus = 503)],
    ['never answers', (o: LiveHlsOrigin) => (o.stallPlaylist = true)],
    ['answers without moving on', () => undefined],
  ])('ends the answer once the playlist %s for the bounded time, and fetches nothing after', async (_how, breakOrigin) => {
    const { clock, pipe } = await livePipe({ planningTimeoutMs: 200 });
    await receives(pipe, [100, 101, 102]);
    await waiting(clock);
    breakOrigin(origin);
    let elapsed = 0;
    for (;;) {
      // Each turn waits for a settled state, ended or one timer set, before the clock moves. The
      // elapsed count is therefore fake time and does not depend on how fast the machine is.
      await waitUntil(() => pipe.ended() || clock.pendingTimers === 1, 'the pipe waiting or ending', 5_000);
      if (pipe.ended()) break;
      await clock.advance(1_000);
      elapsed += 1_000;
    }
    // The bound is the longer of 30 s and three target durations. With 4 s segments the latter is
    // just 12 s, so 30 s applies, and the steps of one second hit it exactly.
    expect(elapsed).toBe(30_000);
    expect(pipe.received()).toBe(body([100, 101, 102]));
    expect(clock.pendingTimers).toBe(0);
    await waitUntil(() => (origin.open.get(playlistPath) ?? 0) === 0, 'no playlist request left open');
  });

  it.each([
    ['never answers', 'silent'],
    ['sends its head and then nothing', 'head'],
  ] as const)('skips a new segment that %s once its bound is over, lets go of it, and goes on with the channel', async (_how, stall) => {
    const { clock, pipe } = await livePipe();
    await receives(pipe, [100, 101, 102]);
    await waiting(clock);
    origin.stalledSegments.set(103, stall);
    origin.advance();
    await clock.advance(4_000);
    await waitUntil(() => origin.open.get('/live/seg103.ts') === 1, 'the hanging segment request');
    // The one timer is now the segment's bound: two target durations, at least 10 s.
    await waiting(clock);
    // While 103 hangs the channel goes on, so 104 is there to be found once the pipe gives up.
    origin.advance();
    await clock.advance(9_999);
    expect([pipe.received(), origin.open.get('/live/seg103.ts'), pipe.ended()]).toEqual([body([100, 101, 102]), 1, false]);
    // The last millisecond of the bound: twice the target duration would be 8 s, so the minimum of
    // 10 s applies.
    await clock.advance(1);
    // The clock is not moved again before 104 arrives: more than a target duration went by while
    // 103 hung, so the playlist is read again without a further wait.
    await receives(pipe, [100, 101, 102, 104]);
    await waitUntil(() => origin.open.get('/live/seg103.ts') === 0, 'the hanging segment let go');
    await waiting(clock);
    pipe.hangUp();
    await waitUntil(() => clock.pendingTimers === 0, 'no timer left');
  });

  it('ends the answer after the bounded time with nothing to send when every new segment hangs, with no request left', async () => {
    const { clock, pipe } = await livePipe();
    await receives(pipe, [100, 101, 102]);
    await waiting(clock);
    for (let n = 103; n < 120; n++) origin.stalledSegments.set(n, 'silent');
    let elapsed = 0;
    for (;;) {
      // The playlist moves on at each turn, so it is not a frozen channel that ends the answer
      // here. New segments being listed must not count as progress while none of them brings a
      // byte.
      origin.advance();
      await waitUntil(() => pipe.ended() || clock.pendingTimers === 1, 'the pipe waiting or ending', 5_000);
      if (pipe.ended()) break;
      await clock.advance(1_000);
      elapsed += 1_000;
    }
    // The last segment tried takes its whole bound, so the end comes after the quiet time, within one bound more.
    expect(elapsed).toBeGreaterThanOrEqual(30_000);
    expect(elapsed).toBeLessThanOrEqual(40_000);
    expect(pipe.received()).toBe(body([100, 101, 102]));
    expect(clock.pendingTimers).toBe(0);
    await waitUntil(() => [...origin.open.values()].every((n) => n === 0), 'no request left open');
  });

  it.each([
    ['the renderer hangs up while the pipe waits for the next read', false, false],
    ['the renderer hangs up while a read of the playlist hangs', true, false],
    ['the cast ends (the proxy stops) while a read of the playlist hangs', true, true],
  ])('stops at once when %s: no timer, no request left', async (_when, readHangs, proxyStops) => {
    const { clock, proxy, pipe } = await livePipe();
    await receives(pipe, [100, 101, 102]);
    await waiting(clock);
    if (readHangs) {
      origin.stallPlaylist = true;
      await clock.advance(4_000);
      await waitUntil(() => origin.open.get(playlistPath) === 1, 'the hanging read');
    }
    // Taken after the hanging read has begun, so that one is included and any higher number later
    // means a new read.
    const reads = origin.playlistReads;
    if (proxyStops) await proxy.stop();
    else pipe.hangUp();
    await waitUntil(() => clock.pendingTimers === 0 && (origin.open.get(playlistPath) ?? 0) === 0, 'the pipe letting go');
    // The playlist answers again, so a pipe that had wrongly stayed alive would be able to read
    // and be counted. The minute of fake time gives its timers the chance to fire, and the 50 ms
    // of real time let a request arrive at the origin.
    origin.stallPlaylist = false;
    await clock.advance(60_000);
    await new Promise((r) => setTimeout(r, 50));
    expect([origin.playlistReads, clock.pendingTimers]).toEqual([reads, 0]);
  });

  it.each([
    ['inside the first window: the segment holding it', 'npt=5-', 5_000, 4_000, [101, 102]],
    ['beyond the first window: the newest listed segment', 'npt=600-', 600_000, 8_000, [102]],
  ])('starts an asked time %s, and follows the channel from there', async (_where, seek, askedMs, offsetMs, first) => {
    const { clock, proxy, route, pipe } = await livePipe({}, { 'TimeSeekRange.dlna.org': seek });
    // The first window holds three segments of 4 s, starting at 0, 4 and 8 s. The time 5 s lies in
    // the second, which starts at 4,000 ms; 600 s lies beyond them, so the newest is taken, at
    // 8,000 ms.
    expect(await proxy.pipedStreamStartAt(route, askedMs)).toBe(offsetMs);
    expect(pipe.headers['timeseekrange.dlna.org']).toBeUndefined();
    await receives(pipe, first);
    await waiting(clock);
    origin.advance();
    await clock.advance(4_000);
    await receives(pipe, [...first, 103]);
    pipe.hangUp();
  });

  it.each([
    ['by media sequence', true],
    ['by address, when the playlist has no sequence', false],
  ])('never goes back to what an asked time passed over when a lagging copy of the playlist lists it again (%s)', async (_how, numbered) => {
    origin.numbered = numbered;
    // Asking for 600 s starts the pipe at 102 and passes over 100 and 101, which were never sent.
    // Remembering merely what was sent would make those two look new when they are listed again.
    const { clock, pipe } = await livePipe({}, { 'TimeSeekRange.dlna.org': 'npt=600-' });
    await receives(pipe, [102]);
    await waiting(clock);
    // A cache a step behind answers the window as it was before the first read.
    origin.first = 99;
    await clock.advance(4_000);
    await waitUntil(() => origin.playlistReads === 2, 'the read of the older copy');
    await waiting(clock);
    // The window now reads 101, 102 and 103. The first was passed over and the second already
    // sent, so 103 alone is new.
    origin.first = 101;
    await clock.advance(4_000);
    // Waits for the arrival of 103 alone and then compares the whole, so that segments wrongly
    // sent before it show up in the failure message instead of as a time limit.
    await waitUntil(() => pipe.received().includes(body([103])), 'the segment the channel added');
    expect(pipe.received()).toBe(body([102, 103]));
    pipe.hangUp();
  });
});

describe('MediaProxy HLS pipe of a live source with separate audio', () => {
  // Set by livePipe, not by a beforeEach, so a test of this group has to call livePipe or the
  // afterEach has no origin of its own to close.
  let origin: LiveAltAudioOrigin;
  afterEach(() => origin.close());

  const pairs = LiveAltAudioOrigin.pairsOf;
  const marks = (pipe: OpenPipe) => LiveAltAudioOrigin.marksIn(pipe.received());
  const waiting = (clock: FakeScheduler) => waitUntil(() => clock.pendingTimers === 1, 'the pipe waiting for its next reads');
  const receives = (pipe: OpenPipe, expected: Array<[number, number]>) => waitUntil(() => marks(pipe) === pairs(expected), `pairs ${JSON.stringify(expected)}`);

  async function livePipe(options: Parameters<typeof started>[0] = {}, headers: Record<string, string> = {}, media?: string) {
    origin = await LiveAltAudioOrigin.start(media);
    const clock = new FakeScheduler();
    const proxy = await started({ scheduler: clock, ...options });
    const route = proxy.registerHlsAsStream(origin.url);
    // Opening is left to the test, because the playlists have to be shaped before the pipe reads
    // them for the first time.
    return { clock, proxy, route, origin, open: () => openPipe(route, headers) };
  }

  // The columns are whether the playlists are numbered, the audio's first number and window size,
  // and the distance from a video number to its audio partner. In the first row the audio lists 99
  // to 101 against video 100 to 102. In the last one audio 0 belongs to video 100, so matching by
  // number would find no partner and time has to decide.
  it.each([
    ['by media sequence, the audio window a step behind', true, 99, 3, 0],
    ['by time, when neither playlist has a sequence and the audio lists one segment less', false, 100, 2, 0],
    ['by time, when the two playlists number their segments apart', true, 0, 2, -100],
  ])('pairs new video and audio segments across reads of both playlists, %s, and ends with the channel', async (_how, numbered, audioFirst, audioSize, offset) => {
    const { clock, open } = await livePipe();
    Object.assign(origin.video, { numbered });
    Object.assign(origin.audio, { numbered, first: audioFirst, size: audioSize });
    const with_ = (video: number[]) => video.map((v): [number, number] => [v, v + offset]);
    const pipe = await open();
    expect(pipe.headers['content-type']).toBe('video/mp2t');
    // The third video segment waits for its audio, which the rendition has not listed yet.
    await receives(pipe, with_([100, 101]));
    await waiting(clock);

    origin.advance();
    await clock.advance(2_000);
    await receives(pipe, with_([100, 101, 102]));
    await waiting(clock);

    // Both end; the audio caught up with the video on the way.
    origin.video.first++;
    origin.video.ended = true;
    // The video now lists 102 to 104, and the audio is set to the partners of the same three.
    // Video 103 was listed a read earlier and had to wait, so this read completes the pairs 103
    // and 104, and both must be sent although the playlists have ended.
    Object.assign(origin.audio, { first: origin.video.first + offset, size: 3, ended: true });
    await clock.advance(2_000);
    await waitUntil(() => pipe.ended(), 'the end of the answer');
    expect(marks(pipe)).toBe(pairs(with_([100, 101, 102, 103, 104])));
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    ['the audio rendition stops answering while the video goes on', (o: LiveAltAudioOrigin) => ((o.audio.stalled = true), o.video.first++)],
    ['neither playlist moves on', () => undefined],
  ])('ends the answer after the bounded time with nothing to send when %s, and fetches nothing after', async (_how, step) => {
    const { clock, open } = await livePipe({ planningTimeoutMs: 200 });
    // With two audio segments listed against three of video, the third video segment is left
    // without a partner from the start.
    Object.assign(origin.audio, { size: 2 });
    const pipe = await open();
    await receives(pipe, [[100, 100], [101, 101]]);
    await waiting(clock);
    let elapsed = 0;
    for (;;) {
      // Runs at each turn, not just once. In the first case the video window moves on every second
      // while the audio hangs, and new video without audio must not count as something to send.
      step(origin);
      await waitUntil(() => pipe.ended() || clock.pendingTimers === 1, 'the pipe waiting or ending', 5_000);
      if (pipe.ended()) break;
      await clock.advance(1_000);
      elapsed += 1_000;
    }
    expect(elapsed).toBeGreaterThanOrEqual(30_000);
    // Three target durations of 2 s would be just 6 s, so the 30 s bound applies. The end may come
    // up to 2 s later than that.
    expect(elapsed).toBeLessThanOrEqual(32_000);
    expect(marks(pipe)).toBe(pairs([[100, 100], [101, 101]]));
    expect(clock.pendingTimers).toBe(0);
    await waitUntil(() => origin.openRequests === 0, 'no request left open');
  });

  it('skips a pair whose audio segment never answers once its bound is over, lets go of it, and goes on with the channel', async () => {
    const { clock, open } = await livePipe();
    const pipe = await open();
    await receives(pipe, [[100, 100], [101, 101], [102, 102]]);
    await waiting(clock);
    // Only the audio half of pair 103 hangs. The pair is given up as a whole: its video is not
    // sent alone, since the stream would then have a stretch without sound.
    origin.stalledSegments.add('a103');
    origin.advance();
    await clock.advance(2_000);
    await waitUntil(() => origin.open.get('/live/a103.ts') === 1, 'the hanging audio segment');
    // The one timer is now the pair's bound: 10 s, more than two target durations of 2 s.
    await waiting(clock);
    origin.advance();
    await clock.advance(9_999);
    expect([marks(pipe), origin.open.get('/live/a103.ts')]).toEqual([pairs([[100, 100], [101, 101], [102, 102]]), 1]);
    await clock.advance(1);
    await receives(pipe, [[100, 100], [101, 101], [102, 102], [104, 104]]);
    await waitUntil(() => origin.open.get('/live/a103.ts') === 0, 'the hanging segment let go');
    pipe.hangUp();
    await waitUntil(() => clock.pendingTimers === 0 && origin.openRequests === 0, 'the pipe letting go');
  });

  it.each([
    ['the renderer hangs up while the pipe waits for its next reads', false],
    ['the cast ends (the proxy stops) while the audio read hangs', true],
  ])('stops at once when %s: no timer, no request left', async (_when, proxyStops) => {
    const { clock, proxy, open } = await livePipe();
    const pipe = await open();
    await receives(pipe, [[100, 100], [101, 101], [102, 102]]);
    await waiting(clock);
    if (proxyStops) {
      // The video playlist still answers, so stopping the proxy must also end a pipe that waits
      // for just one of its two reads.
      origin.audio.stalled = true;
      await clock.advance(2_000);
      await waitUntil(() => origin.open.get('/live/audio.m3u8') === 1, 'the hanging audio read');
      await proxy.stop();
    } else pipe.hangUp();
    await waitUntil(() => clock.pendingTimers === 0 && origin.openRequests === 0, 'the pipe letting go');
    const reads = [origin.video.reads, origin.audio.reads];
    // The channel moves on after the stop, so a pipe that had stayed alive would have something
    // new to fetch and would be noticed in the counts.
    origin.advance();
    await clock.advance(60_000);
    await new Promise((r) => setTimeout(r, 50));
    expect([origin.video.reads, origin.audio.reads, clock.pendingTimers]).toEqual([...reads, 0]);
  });

  it.each([
    ['inside the first window: the pair holding it', 'npt=3-', 3_000, 2_000, [101, 102]],
    ['beyond the first window: the newest listed pair', 'npt=600-', 600_000, 4_000, [102]],
  ])('starts an asked time %s, and follows the channel from there', async (_where, seek, askedMs, offsetMs, first) => {
    const { clock, proxy, route, open } = await livePipe({}, { 'TimeSeekRange.dlna.org': seek });
    // Asked before the pipe is opened, so the answer comes from the playlists and needs no running
    // stream. The pairs start at 0, 2 and 4 s: 3 s gives the one at 2,000 ms, and 600 s is cut to
    // the newest, at 4,000 ms.
    expect(await proxy.pipedStreamStartAt(route, askedMs)).toBe(offsetMs);
    const pipe = await open();
    const both = (v: number[]) => v.map((n): [number, number] => [n, n]);
    await receives(pipe, both(first));
    await waiting(clock);
    origin.advance();
    await clock.advance(2_000);
    await receives(pipe, both([...first, 103]));
    pipe.hangUp();
  });

  it('pipes real video and audio segments that arrive over several reads as the same stream the complete source gives', async () => {
    const { clock, open } = await livePipe({}, {}, shared);
    // The windows start with segments 0 to 2, and three moves by one bring in 3, 4 and 5, so the
    // four reads together cover the six pairs of the complete source.
    for (const r of [origin.video, origin.audio]) Object.assign(r, { first: 0, size: 3 });
    const pipe = await open();
    for (let read = 1; read <= 3; read++) {
      await waiting(clock);
      origin.advance();
      if (read === 3) origin.video.ended = origin.audio.ended = true;
      await clock.advance(2_000);
    }
    await waitUntil(() => pipe.ended(), 'the end of the answer', 10_000);
    const live = Buffer.from(pipe.received(), 'latin1');
    const complete = (await get((await started()).registerHlsAsStream(`${upstream.url}/m/${MEDIA.hlsMaster}`))).body;
    // Equal bytes mean that the remuxed stream runs on from one read to the next. Anything started
    // afresh at a read would make the live result differ from the one made in a single go.
    expect(live.equals(complete)).toBe(true);
    const probed = ffprobe(live);
    expect(probed.streams.map((s) => `${s.codecType}@${s.id}`).sort()).toEqual(['audio@0x101', 'video@0x100']);
    expect(probed.durationSeconds).toBeGreaterThan(11);
  });
});

describe('MediaProxy alternate-audio route', () => {
  it('serves its own master and media playlists and remuxed segments with one video and one audio stream', async () => {
    const proxy = await started();
    const entry = (await proxy.registerAltAudioMuxed(key, `${upstream.url}/gated/m/${MEDIA.hlsMaster}`))!;
    const base = entry.replace(/\/master\.m3u8$/, '');
    expect(entry).toMatch(/\/alt-audio\/[a-z0-9]{16}\/master\.m3u8$/);
    const master = await get(entry);
    expect(master.body.toString()).toBe(
      `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-INDEPENDENT-SEGMENTS\n#EXT-X-STREAM-INF:BANDWIDTH=900000,CODECS="avc1.4d401e,mp4a.40.2",RESOLUTION=640x360\n${base}/variant.m3u8\n`,
    );
    expect(master.headers['content-type']).toBe('application/x-mpegURL');
    const variant = (await get(`${base}/variant.m3u8`)).body.toString().split('\n');
    // The route writes its own playlist with its own segment addresses, one entry for each pair of
    // 2 s. No upstream address appears in these lines.
    expect(variant.slice(0, 7)).toEqual(['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0', '#EXTINF:2.0,', `${base}/seg0.ts`]);
    expect(variant.filter((l) => l.startsWith(`${base}/seg`))).toHaveLength(6);

    const seg = await get(`${base}/seg5.ts`);
    expect(seg.headers['content-type']).toBe('video/mp2t');
    expect(seg.headers['content-length']).toBe(String(seg.body.length));
    expect(ffprobe(seg.body).streams.map((s) => `${s.codecType}@${s.id}`)).toEqual(['video@0x100', 'audio@0x101']);
    // The six pairs are numbered 0 to 5. A number past the end has the right form but nothing to
    // fetch and gives 502, while a name that is not a segment, or a path with no token, gives 404.
    expect((await get(`${base}/seg6.ts`)).status).toBe(502);
    expect((await get(`${base}/seg1.mp4`)).status).toBe(404);
    expect((await get(`${base.replace(/\/[a-z0-9]+$/, '')}/`)).status).toBe(404);
    // Not alternate-audio HLS: no route.
    expect(await proxy.registerAltAudioMuxed({}, `${upstream.url}/c/${CAST_MEDIA.hls10}`)).toBeUndefined();
  });

  it('answers 502 where a pair fetches an error page instead of remuxing it as video, and falls back to 6 s pairs', async () => {
    const proxy = await started();
    upstream.texts.set('alt/master.m3u8', {
      type: 'application/vnd.apple.mpegurl',
      body: `#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="es",URI="${upstream.url}/text/alt/audio.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a"\n${upstream.url}/text/alt/video.m3u8\n`,
    });
    // Indented EXTINF lines still make segments, but give no durations: every pair then lasts 6 s.
    upstream.texts.set('alt/video.m3u8', { type: 'application/vnd.apple.mpegurl', body: ` #EXTINF:2,\n${upstream.url}/m/hls/v/seg000.ts\n #EXTINF:2,\n${upstream.url}/status/404\n` });
    // The audio lists one segment and the video two, yet the variant playlist has two entries, so
    // the number of pairs follows the video.
    upstream.texts.set('alt/audio.m3u8', { type: 'application/vnd.apple.mpegurl', body: `#EXTINF:2,\n${upstream.url}/m/hls/a-es/seg000.ts\n` });
    const entry = (await proxy.registerAltAudioMuxed({}, `${upstream.url}/text/alt/master.m3u8`))!;
    const base = entry.replace(/\/master\.m3u8$/, '');
    // The master names no codecs, so the default pair is written in their place.
    expect((await get(entry)).body.toString()).toContain('CODECS="avc1.4D4028,mp4a.40.2"\n');
    const variant = (await get(`${base}/variant.m3u8`)).body.toString();
    expect(variant).toContain('#EXT-X-TARGETDURATION:6\n');
    expect(variant.match(/#EXTINF:6\.0,/g)).toHaveLength(2);
    expect((await get(`${base}/seg0.ts`)).status).toBe(200);
    // The second video segment answers 404. Its error page must not be remuxed as if it were
    // video, so the renderer gets an error for this segment while the first one still plays.
    expect((await get(`${base}/seg1.ts`)).status).toBe(502);
  });
});
