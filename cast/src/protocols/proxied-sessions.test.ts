/*
 * Runs Google Cast and DLNA sessions against fake receivers with a real MediaProxy in between, so
 * the addresses handed to a receiver can be fetched over HTTP. An upstream server holds the source
 * media, and its gated paths are loaded with a key header that the receiver side is not given. The
 * Cast receiver fetches each address before it answers, while for DLNA the tests fetch the address
 * the renderer was given. Much of the checking concerns route lifetime: which proxy addresses
 * still answer after a load was taken or refused. Timers in the sessions run on fake clocks, but
 * sockets are real, hence the mix of advancing clocks and waiting for conditions.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeScheduler, flushMicrotasks } from '../../../src/core/fake-scheduler';
import { get, startCastUpstream, UPSTREAM_KEY, type CastUpstream } from '../../../test/cast/cast-upstream-server';
import { FakeCastReceiver, NS, type ReceivedMessage } from '../../../test/cast/fake-cast-receiver';
import { descriptionXml, FakeDlnaRenderer } from '../../../test/cast/fake-dlna-renderer';
import { pidCounts } from '../../../test/cast/ffprobe';
import { LiveHlsOrigin, openPipe } from '../../../test/cast/live-hls-origin';
import { makeSelfSignedCertificate } from '../../../test/cast/test-certificate';
import { waitUntil } from '../../../test/cast/wait-until';
import { CAST_MEDIA, ensureCastMedia } from '../../../test/fixtures/media/cast-media';
import { MEDIA } from '../../../test/fixtures/media/generate-media';
import { CastDevice } from '../core/cast-device';
import { CastMediaType } from '../core/cast-media';
import { CastProtocol } from '../core/cast-protocol';
import { MediaProxy, NO_LAN_ADDRESS_MESSAGE } from '../core/media-proxy';
import { SessionState } from '../core/session-state';
import type { InterfaceLister } from '../utils/network-utils';
import { MemoryCertificatePins } from './chromecast/certificate-pins';
import { ChromecastSession } from './chromecast/chromecast-session';
import { DlnaDeviceDescription } from './dlna/dlna-device-description';
import { DlnaHttpClient } from './dlna/dlna-http-client';
import { DlnaSession } from './dlna/dlna-session';

/**
 * Loopback is listed as a non-internal interface, since the proxy would otherwise find no address
 * to offer; the DLNA case with internal set to true shows that failure.
 */
const loopbackLan = () => [{ interfaceName: 'wlan0', address: '127.0.0.1', internal: false }];
const key = { [UPSTREAM_KEY.name]: UPSTREAM_KEY.value };

let upstream: CastUpstream;
let shared: string;
let cast: string;
// The hook has two minutes because the media must be in place before the upstream can serve it:
// the shared set under m, the cast set under c.
beforeAll(async () => {
  ({ shared, cast } = ensureCastMedia());
  upstream = await startCastUpstream({ m: shared, c: cast });
}, 120_000);
afterAll(() => upstream.close());

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // Last in, first out, so a session disconnects before the receiver or renderer it talks to is
  // closed. A failing cleanup is swallowed to let the remaining ones run.
  while (cleanups.length) await cleanups.pop()!().catch(() => undefined);
});

/**
 * The content id of a LOAD is the proxy address the receiver is told to fetch.
 */
const contentIdOf = (load: ReceivedMessage) => (load.payload.media as Record<string, unknown>).contentId as string;

async function chromecast() {
  const receiver = await FakeCastReceiver.start(makeSelfSignedCertificate('rx'));
  // Registered before the session exists, so the receiver is closed even if connecting fails.
  cleanups.push(() => receiver.close());
  const device = new CastDevice('rx', 'Sala', CastProtocol.chromecast, '127.0.0.1', receiver.port);
  // Default transformer: the session's own; only the address listing is the test's.
  const session = new ChromecastSession(device, { proxy: new MediaProxy({ listInterfaces: loopbackLan }), scheduler: new FakeScheduler(), pins: new MemoryCertificatePins() });
  cleanups.push(() => session.disconnect());
  await session.connect();
  /** Bodies the receiver fetched for each LOAD, by content id. */
  const fetched = new Map<string, Awaited<ReturnType<typeof get>>>();
  let failFirst = false;
  // Each media the receiver takes gets a session of its own, as a receiver's would.
  let mediaSessions = 0;
  receiver.onLoad = (load, r) => {
    const id = contentIdOf(load);
    // The receiver answers only after its fetch has finished and been stored. Once loadMedia
    // settles, a test can therefore read the body from the map without waiting.
    void get(id).then((res) => {
      fetched.set(id, res);
      // The flag is cleared as it is read, so it refuses exactly one LOAD and a fallback attempt
      // right after it can succeed.
      const fail = failFirst;
      failFirst = false;
      // Both answers echo the request id, which ties them to the LOAD they belong to. A fetch that
      // did not return 200 is refused too, so a broken proxy route makes the load fail.
      if (fail || res.status !== 200) r.send(NS.media, { type: 'LOAD_FAILED', requestId: load.payload.requestId }, 'transport-7');
      else r.sendMediaStatus({ mediaSessionId: ++mediaSessions, playerState: 'PLAYING', currentTime: 0, requestId: load.payload.requestId });
    });
  };
  return { receiver, session, fetched, failNextLoad: () => (failFirst = true) };
}

describe('Google Cast session through the media proxy', () => {
  it('has the receiver fetch an MP4 with the source headers it never sees', async () => {
    const { receiver, fetched, session } = await chromecast();
    await session.loadMedia({ url: `${upstream.url}/gated/m/${MEDIA.mp4}`, type: CastMediaType.mp4, headers: key });
    const id = contentIdOf(receiver.messages(NS.media, 'LOAD')[0]);
    // The address holds just a 16-character token, with neither the upstream URL nor the key in
    // it.
    expect(id).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/stream\/[a-z0-9]{16}$/);
    expect(fetched.get(id)!.body.equals(readFileSync(join(shared, MEDIA.mp4)))).toBe(true);
  });

  it('sends a transport stream inside a generated playlist whose entry is stripped of DVB tables', async () => {
    const { receiver, fetched, session } = await chromecast();
    await session.loadMedia({ url: `${upstream.url}/m/${MEDIA.ts}`, type: CastMediaType.mpegTs, headers: {}, durationMs: 12_000 });
    const load = receiver.messages(NS.media, 'LOAD')[0];
    expect((load.payload.media as Record<string, unknown>).contentType).toBe('application/x-mpegURL');
    const playlist = fetched.get(contentIdOf(load))!.body.toString();
    // The 12000 ms passed to loadMedia become the length of the playlist entry in seconds.
    expect(playlist).toContain('#EXTINF:12.000,\n');
    const entry = playlist.split('\n').find((l) => l.includes('/stream/'))!;
    // DVB sends its service description table on packet id 0x11, so no count for that id means the
    // table was filtered out.
    expect(pidCounts((await get(entry)).body).get(0x11)).toBeUndefined();
  });

  it('falls back from the bare HLS route to the remuxed one, and drops the bare route', async () => {
    const { receiver, fetched, session, failNextLoad } = await chromecast();
    // Only the first LOAD is refused, so loadMedia still resolves, by way of the second.
    failNextLoad();
    await session.loadMedia({ url: `${upstream.url}/gated/m/${MEDIA.hlsMaster}`, type: CastMediaType.hls, headers: key });
    const [bare, muxed] = receiver.messages(NS.media, 'LOAD').map(contentIdOf);
    expect(bare).toMatch(/\/stream\/[a-z0-9]{16}$/);
    expect(fetched.get(bare)!.body.toString()).toContain('#EXT-X-STREAM-INF');
    expect(muxed).toMatch(/\/alt-audio\/[a-z0-9]{16}\/master\.m3u8$/);
    expect(fetched.get(muxed)!.body.toString()).toContain('/variant.m3u8');
    // The bare playlist was read from the stored body above because its route is gone by now.
    expect((await get(bare)).status).toBe(404);
  });

  it('keeps the media still playing reachable when the receiver refuses the next one, whose route goes, and drops it once one is taken', async () => {
    const { receiver, session, failNextLoad } = await chromecast();
    const movie = { url: `${upstream.url}/gated/m/${MEDIA.mp4}`, type: CastMediaType.mp4, headers: key };
    await session.loadMedia(movie);
    failNextLoad();
    // The added query makes this a different source URL although the upstream file is the same.
    await expect(session.loadMedia({ ...movie, url: `${movie.url}?other` })).rejects.toThrow('LOAD_FAILED');
    const [playing, refused] = receiver.messages(NS.media, 'LOAD').map(contentIdOf);
    // HEAD is enough to see whether a route still exists, without transferring the film.
    expect((await get(playing, {}, 'HEAD')).status).toBe(200);
    expect((await get(refused, {}, 'HEAD')).status).toBe(404);
    await session.loadMedia({ ...movie, url: `${movie.url}?third` });
    const taken = contentIdOf(receiver.messages(NS.media, 'LOAD')[2]);
    // The first route outlived the refusal and goes only now that a later media has been accepted.
    expect((await get(playing, {}, 'HEAD')).status).toBe(404);
    expect((await get(taken, {}, 'HEAD')).status).toBe(200);
  });
});

describe('DLNA session through the media proxy', () => {
  async function dlna(listInterfaces: InterfaceLister, proxyClock?: FakeScheduler) {
    const renderer = await FakeDlnaRenderer.start('127.0.0.2');
    cleanups.push(() => renderer.close());
    renderer.description = descriptionXml({});
    const device = DlnaDeviceDescription.parse(renderer.description, renderer.location).toCastDevice();
    // The session and its HTTP client share this clock. The proxy gets a separate one only if the
    // test passes it, so that its timers can be moved independently.
    const scheduler = new FakeScheduler();
    const proxy = new MediaProxy({ listInterfaces, scheduler: proxyClock });
    const session = DlnaSession.fromDevice(device, { proxy, scheduler, http: new DlnaHttpClient(undefined, scheduler) });
    cleanups.push(() => session.disconnect());
    await session.connect();
    return { renderer, session, scheduler };
  }

  // Functions, not objects: the switches table below is evaluated while tests are being collected,
  // before beforeAll has set the upstream.
  const mp4Episode = () => ({ url: `${upstream.url}/gated/m/${MEDIA.mp4}`, type: CastMediaType.mp4, headers: key, title: 'Peli' });
  const hlsEpisode = () => ({ url: `${upstream.url}/gated/c/${CAST_MEDIA.hls10}`, type: CastMediaType.hls, headers: key, title: 'Serie' });
  const statusOf = async (uri: string) => (await get(uri)).status;
  /** The address the renderer was last asked to load, whether or not it took it. */
  const lastOffered = (renderer: FakeDlnaRenderer) => {
    const body = renderer.actions.filter((a) => a.action === 'SetAVTransportURI').at(-1)!.body;
    // The address sits in the XML escaped once, so its ampersands are turned back before it can be
    // fetched.
    return /<CurrentURI>([^<]*)<\/CurrentURI>/.exec(body)![1].replace(/&amp;/g, '&');
  };
  const switches = [
    ['a pass-through media to a piped one', mp4Episode, hlsEpisode],
    ['a piped media to a pass-through one', hlsEpisode, mp4Episode],
    ['a pass-through media to another', mp4Episode, mp4Episode],
  ] as const;

  it.each(switches)('drops the routes of the earlier media once the renderer has taken the next, from %s', async (_, first, next) => {
    const { renderer, session } = await dlna(loopbackLan);
    await session.loadMedia(first());
    const earlier = renderer.currentUri;
    expect(await statusOf(earlier)).toBe(200);
    await session.loadMedia(next());
    const current = renderer.currentUri;
    // This matters most for the last row, where the same media is loaded twice and must still get
    // a fresh route.
    expect(current).not.toBe(earlier);
    // The earlier route would still send the user's key to the origin for whoever asks.
    expect(await statusOf(earlier)).toBe(404);
    expect(await statusOf(current)).toBe(200);
  });

  it.each(switches)('keeps the earlier media playable when the renderer refuses the next, from %s, and drops the refused one', async (_, first, next) => {
    const { renderer, session } = await dlna(loopbackLan);
    await session.loadMedia(first());
    const earlier = renderer.currentUri;
    // The renderer still records the refused request, which is how lastOffered finds an address
    // that never became current.
    renderer.failNext('SetAVTransportURI', 500);
    await expect(session.loadMedia(next())).rejects.toThrow();
    const refused = lastOffered(renderer);
    expect(refused).not.toBe(earlier);
    // Both halves are needed: the playing media keeps its route, and the refused one leaves none
    // behind.
    expect(await statusOf(earlier)).toBe(200);
    expect(await statusOf(refused)).toBe(404);
  });

  it('fails the load at once, telling why, when the phone has no address the renderer can reach', async () => {
    // The only interface is internal, so there is no address to build a proxy URL from.
    const { renderer, session } = await dlna(() => [{ interfaceName: 'lo', address: '127.0.0.1', internal: true }]);
    await expect(session.loadMedia({ url: `${upstream.url}/m/${MEDIA.mp4}`, type: CastMediaType.mp4, headers: {} })).rejects.toThrow(NO_LAN_ADDRESS_MESSAGE);
    // The load fails before anything is sent, so whatever the renderer was playing is not
    // replaced.
    expect(renderer.names()).not.toContain('SetAVTransportURI');
    expect(session.state).toBe(SessionState.idle);
  });

  it('gives the renderer the piped route with the probed duration and counts a seek from the segment start', async () => {
    const { renderer, session } = await dlna(loopbackLan);
    await session.loadMedia({ url: `${upstream.url}/gated/c/${CAST_MEDIA.hls10}`, type: CastMediaType.hls, headers: key, title: 'Serie' });
    const uri = renderer.currentUri;
    expect(uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/ts-stream\/[a-z0-9]{16}$/);
    // No duration was passed in, so the 30 seconds come from probing the stream. The quotes appear
    // as entities because the metadata is escaped text inside the request.
    expect(renderer.actions[0].body).toContain('duration=&quot;00:00:30&quot;');
    const piped = await get(uri);
    const segments = [0, 1, 2].map((i) => readFileSync(join(cast, `hls10/seg00${i}.ts`)));
    // The piped route delivers the three segments joined in order, byte for byte.
    expect(piped.body.equals(Buffer.concat(segments))).toBe(true);

    // The three segments last 10 s each, so 15 s falls within the second. The stream can begin
    // only at that segment's start, which gives an offset of 10000 ms and a body made of the last
    // two segments.
    await session.seek(15_000);
    await flushMicrotasks();
    // The reload goes on after seek has returned, so its effects are awaited instead of being
    // checked at once.
    await waitUntil(() => renderer.currentUri.endsWith('?t=15.000'), 'reload at 15 s');
    await waitUntil(() => session.positionOffsetMs === 10_000, 'offset of the second segment');
    expect((await get(renderer.currentUri)).body.equals(Buffer.concat(segments.slice(1)))).toBe(true);
  });

  it('casts a live channel at the phone position from its newest segment, and the TV keeps getting what the channel adds', async () => {
    const origin = await LiveHlsOrigin.start();
    cleanups.push(() => origin.close());
    // Separate from the session's clock, so that moving the session to its reload does not also
    // wake the pipe.
    const proxyClock = new FakeScheduler();
    const { renderer, session, scheduler } = await dlna(loopbackLan, proxyClock);
    await session.loadMedia({ url: origin.url, type: CastMediaType.hls, headers: {}, startPositionMs: 300_000 });
    // A live channel has no length to announce.
    expect(renderer.actions[0].body).not.toContain('duration=');
    // The start position is applied by a reload that depends on the session's clock, so time has
    // to be moved before the address changes.
    await scheduler.advance(1_000);
    await waitUntil(() => renderer.currentUri.endsWith('?t=300.000'), 'the reload at the phone position');
    // The requested 300 s do not become the offset. The stream starts at the newest segment,
    // number 102, and the offset is that segment's own start, 8 s.
    await waitUntil(() => session.positionOffsetMs === 8_000, 'the offset of the newest segment');
    const tv = await openPipe(renderer.currentUri);
    await waitUntil(() => tv.received() === LiveHlsOrigin.bodyOf([102]), 'the newest segment');
    // One pending timer means the pipe has run out of segments and is waiting. Advancing the clock
    // any earlier could miss that wait.
    await waitUntil(() => proxyClock.pendingTimers === 1, 'the pipe waiting for the channel');
    // The new segment is published before the clock moves, so that it is there when the pipe
    // wakes.
    origin.advance();
    await proxyClock.advance(4_000);
    await waitUntil(() => tv.received() === LiveHlsOrigin.bodyOf([102, 103]), 'the segment the channel added');
    // Running out of segments must not end the response, because a live channel goes on.
    expect(tv.ended()).toBe(false);
    tv.hangUp();
    // Once the viewer has hung up no timer may remain, or the proxy would go on waiting for the
    // channel with nobody listening.
    await waitUntil(() => proxyClock.pendingTimers === 0, 'the pipe letting go');
  });
});
