/*
 * Drives a ChromecastSession against a fake receiver over a real local socket, with a fake proxy,
 * transformer and clock. The start helper builds these parts and registers their clean-up, and
 * connected also completes the connection. Two kinds of time meet here: scheduler.advance moves
 * the session's timers, while settle and waitUntil give the socket time to carry bytes. Tests read
 * what the receiver got and steer what it answers; with onLoad undefined a LOAD stays unanswered,
 * which holds a load open while the test does something else.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeScheduler, flushMicrotasks } from '../../../../src/core/fake-scheduler';
import { DEFAULT_APP, FakeCastReceiver, NS } from '../../../../test/cast/fake-cast-receiver';
import { FakeMediaProxy, FakeTransformer } from '../../../../test/cast/fake-media-proxy';
import { makeSelfSignedCertificate, type TestCertificate } from '../../../../test/cast/test-certificate';
import { waitUntil } from '../../../../test/cast/wait-until';
import { CastDevice } from '../../core/cast-device';
import { MediaLoadFailedException } from '../../core/cast-exceptions';
import { CastMediaType, type CastMedia } from '../../core/cast-media';
import { CastProtocol } from '../../core/cast-protocol';
import { SessionState } from '../../core/session-state';
import { MemoryCertificatePins } from './certificate-pins';
import { ChromecastSession } from './chromecast-session';

let certA: TestCertificate;
/**
 * A second certificate, so that a receiver can present a different one to a device key whose first
 * one is already stored.
 */
let certB: TestCertificate;
beforeAll(() => {
  certA = makeSelfSignedCertificate('receiver-a');
  certB = makeSelfSignedCertificate('receiver-b');
});

const cleanups: Array<() => Promise<unknown>> = [];
// Clean-ups run last in, first out, so a session disconnects before its receiver closes. A
// rejected one is swallowed so that the rest still run.
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!().catch(() => undefined);
});

/**
 * The MP4 load test searches the receiver's traffic for the signed query and the Referer, and must
 * not find them.
 */
const mp4: CastMedia = { url: 'https://cdn.example/movie.mp4?sig=secret', type: CastMediaType.mp4, headers: { Referer: 'https://site.example/' }, title: 'Película' };
const hls: CastMedia = { url: 'https://cdn.example/master.m3u8', type: CastMediaType.hls, headers: { Authorization: 'Bearer t0ken' } };

/**
 * The session comes back not yet connected, so a test can still change how the receiver answers.
 * Each call gets its own pin store unless one is passed, which keeps a certificate noted in one
 * test out of the next.
 */
async function start(options: { cert?: TestCertificate; pins?: MemoryCertificatePins; deviceId?: string } = {}) {
  const receiver = await FakeCastReceiver.start(options.cert ?? certA);
  cleanups.push(() => receiver.close());
  const scheduler = new FakeScheduler();
  const proxy = new FakeMediaProxy();
  const device = new CastDevice(options.deviceId ?? 'rx-1', 'Sala', CastProtocol.chromecast, '127.0.0.1', receiver.port);
  const session = new ChromecastSession(device, {
    proxy,
    transformer: new FakeTransformer(true),
    scheduler,
    pins: options.pins ?? new MemoryCertificatePins(),
  });
  cleanups.push(() => session.disconnect());
  const states: SessionState[] = [];
  // Listening starts before connect, so the list begins with the connecting state. Events may
  // arrive after the call that caused them, which is why tests flush microtasks before reading it.
  session.stateStream.listen((s) => states.push(s));
  const positions: number[] = [];
  session.positionStream.listen((p) => positions.push(p));
  const durations: number[] = [];
  session.durationStream.listen((d) => durations.push(d));
  return { receiver, scheduler, proxy, session, states, positions, durations };
}

/** Lets the real socket carry what was sent and what the receiver answered. */
async function settle(ms = 40): Promise<void> {
  // This is a real timer: the fake scheduler does not move while the socket works. The flush
  // afterwards lets promise callbacks started by the received data finish.
  await new Promise((r) => setTimeout(r, ms));
  await flushMicrotasks();
}

async function connected(options: Parameters<typeof start>[0] = {}) {
  const ctx = await start(options);
  await ctx.session.connect();
  return ctx;
}

describe('ChromecastSession connect', () => {
  it('opens the channel, launches the default media receiver and connects to its transport', async () => {
    const { receiver, session, scheduler, states } = await connected();
    expect(session.state).toBe(SessionState.connected);
    await settle();
    expect(session.transportId).toBe(DEFAULT_APP.transportId);
    const sent = receiver.received.map((m) => `${m.destinationId} ${m.text}`);
    // The second CONNECT goes to the transport named in the launch answer, so it cannot be sent
    // earlier. Media messages are later addressed to that same transport.
    expect(sent).toEqual([
      'receiver-0 {"type":"CONNECT","origin":{}}',
      'receiver-0 {"type":"LAUNCH","appId":"CC1AD845","requestId":1}',
      'transport-7 {"type":"CONNECT","origin":{}}',
    ]);
    expect(receiver.received.every((m) => m.sourceId === 'sender-0')).toBe(true);
    await flushMicrotasks();
    expect(states).toEqual([SessionState.connecting, SessionState.connected]);

    // No PING had been sent up to here. Two within 10 s fit one every 5 s, and both go to the
    // platform, not to the application's transport.
    await scheduler.advance(10_000);
    await settle();
    expect(receiver.messages(NS.heartbeat, 'PING').map((m) => m.destinationId)).toEqual(['receiver-0', 'receiver-0']);

    // The heartbeat works both ways: a PING from the receiver has to be answered with a PONG.
    receiver.send(NS.heartbeat, { type: 'PING' });
    await waitUntil(() => receiver.messages(NS.heartbeat, 'PONG').length === 1, 'PONG');
  });

  it('waits for the launched application: another one listed first does not confirm it', async () => {
    const { receiver, session } = await start();
    // The parser returns another application when the default one is not listed. A connect that
    // took any parsed status as its confirmation would end up with the transport 'backdrop'.
    receiver.apps = [{ appId: 'E8C28D3C', transportId: 'backdrop', sessionId: 'b' }];
    // Both outcomes are turned into a string at once, so a rejection has a handler while the test
    // is still settling.
    const connecting = session.connect().then(
      () => 'ok',
      (e: Error) => e.message,
    );
    await settle();
    receiver.sendReceiverStatus([{ appId: 'E8C28D3C', transportId: 'backdrop', sessionId: 'b' }, DEFAULT_APP]);
    await settle();
    expect(await connecting).toBe('ok');
    expect(session.transportId).toBe('transport-7');
  });

  it('fails after 15 s without a launch and releases the socket and the heartbeat', async () => {
    const { receiver, session, scheduler, states } = await start();
    receiver.answerLaunch = false;
    // The error reply does not shorten the wait: the session is still connecting at 14 999 ms and
    // fails one millisecond later.
    receiver.extraScript = (m, r) => {
      if (m.payload.type === 'LAUNCH') r.send(NS.receiver, { type: 'LAUNCH_ERROR', reason: 'NOT_FOUND' });
    };
    const outcome = session.connect().then(
      () => 'ok',
      (e: Error) => e.message,
    );
    await settle();
    await scheduler.advance(14_999);
    await settle();
    expect(session.state).toBe(SessionState.connecting);
    await scheduler.advance(1);
    expect(await outcome).toBe('Chromecast connect timed out after 15 seconds');
    expect(session.state).toBe(SessionState.disconnected);
    await waitUntil(() => receiver.connectionCount === 0, 'socket closed');
    // The count is taken after the failure. A heartbeat left running would add four more PINGs in
    // the next 20 s.
    const pings = receiver.messages(NS.heartbeat, 'PING').length;
    await scheduler.advance(20_000);
    await settle();
    expect(receiver.messages(NS.heartbeat, 'PING').length).toBe(pings);
    await flushMicrotasks();
    // The timeout and the closing of the socket both lead to disconnected, but listeners must hear
    // of it once.
    expect(states.filter((s) => s === SessionState.disconnected)).toHaveLength(1);
  });

  it('connects again to a receiver whose certificate changed while the app ran (a reboot renews it), noting it once in the log', async () => {
    // One store is shared by the five sessions of this test, as it would be between casts in one
    // process.
    const pins = new MemoryCertificatePins();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    cleanups.push(async () => log.mockRestore());
    // The spy catches whatever is logged, so lines are picked by the channel's prefix and the word
    // certificate.
    const changes = () => log.mock.calls.filter(([line]) => String(line).startsWith('[CastV2Channel]') && String(line).includes('certificate'));
    const first = await connected({ pins, cert: certA });
    await first.session.disconnect();
    const again = await connected({ pins, cert: certA });
    expect(again.session.state).toBe(SessionState.connected);
    await again.session.disconnect();
    // The same certificate twice is no change and leaves no line.
    expect(changes()).toHaveLength(0);
    const renewed = await connected({ pins, cert: certB });
    expect(renewed.session.state).toBe(SessionState.connected);
    expect(changes()).toEqual([['[CastV2Channel] receiver certificate of rx-1 changed since the last connection; taking the new one']]);
    await renewed.session.disconnect();
    // The renewed certificate is the one remembered from now on.
    await connected({ pins, cert: certB });
    // Pins are kept by device: the first certificate of rx-2 is not compared with that of rx-1.
    // The count stays at one, which also covers the repeated connection with the renewed
    // certificate just before.
    const other = await connected({ pins, cert: certA, deviceId: 'rx-2' });
    expect(other.session.state).toBe(SessionState.connected);
    expect(changes()).toHaveLength(1);
  });
});

describe('ChromecastSession load', () => {
  it('loads an MP4 once through a proxy route and follows the receiver until IDLE', async () => {
    const { receiver, session, scheduler, proxy, states, positions, durations } = await connected();
    // The promise resolves once the receiver has given a verdict, so the LOAD can be read right
    // away without settling.
    await session.loadMedia(mp4);
    const loads = receiver.messages(NS.media, 'LOAD');
    expect(loads).toHaveLength(1);
    // The source url and its headers are handed to the proxy, and the LOAD names the route that
    // the proxy gave back.
    const route = proxy.calls.find((c) => c.op === 'registerMedia');
    expect(route).toMatchObject({ url: mp4.url, headers: mp4.headers });
    expect(loads[0].destinationId).toBe('transport-7');
    // The requestId is 1 although LAUNCH already used 1, because the media channel counts on its
    // own.
    expect(loads[0].text).toBe(
      `{"type":"LOAD","requestId":1,"media":{"contentId":"${route!.op === 'registerMedia' ? route!.route : ''}","contentType":"video/mp4","streamType":"BUFFERED","metadata":{"metadataType":0,"title":"Película"}},"autoplay":true,"currentTime":0.0}`,
    );
    // Neither the source's headers nor its signed address reach the receiver.
    expect(receiver.received.some((m) => m.text.includes('Bearer') || m.text.includes('sig=secret') || m.text.includes('Referer'))).toBe(false);
    expect(proxy.calls).toContainEqual({ op: 'cleanupPreviousMedia', token: 'tok1' });
    // The proxy is started before a route is registered, and it is given the receiver's address.
    expect(proxy.calls[0]).toEqual({ op: 'start', address: '127.0.0.1' });
    await flushMicrotasks();
    expect(states.slice(-2)).toEqual([SessionState.loading, SessionState.playing]);
    expect(durations).toContain(120_000);

    await scheduler.advance(3_000);
    await settle();
    // The status is asked for once a second, so 3 s bring three requests. They share the counter
    // with LOAD, which took 1, and so continue with 2.
    expect(receiver.messages(NS.media, 'GET_STATUS').map((m) => m.payload.requestId)).toEqual([2, 3, 4]);
    // The receiver reports seconds and the stream carries whole milliseconds: 12.3456 s is 12
    // 345.6 ms, rounded to 12 346.
    receiver.sendMediaStatus({ mediaSessionId: 1, playerState: 'PLAYING', currentTime: 12.3456 });
    await settle();
    expect(positions.at(-1)).toBe(12_346);
    receiver.sendMediaStatus({ mediaSessionId: 1, playerState: 'IDLE', idleReason: 'FINISHED', currentTime: 120 });
    await settle();
    expect(session.state).toBe(SessionState.idle);
    // IDLE ends the polling, so three more seconds leave the count at three.
    await scheduler.advance(3_000);
    await settle();
    expect(receiver.messages(NS.media, 'GET_STATUS')).toHaveLength(3);
  });

  it('sends an MPEG-TS source as HLS through a one-entry playlist', async () => {
    const { receiver, session, proxy } = await connected();
    await session.loadMedia({ url: 'http://tv.example/live.ts', type: CastMediaType.mpegTs, headers: {}, durationMs: 5_400_000 });
    const loads = receiver.messages(NS.media, 'LOAD');
    expect(loads).toHaveLength(1);
    const wrap = proxy.calls.find((c) => c.op === 'wrapInHlsPlaylist');
    // The playlist entry takes its length in seconds: 5 400 000 ms become 5400. The receiver is
    // given the playlist, hence the HLS content type below instead of the MPEG-TS one.
    expect(wrap).toMatchObject({ durationSeconds: 5400 });
    const media = loads[0].payload.media as Record<string, unknown>;
    expect(media.contentType).toBe('application/x-mpegURL');
    expect(media.contentId).toMatch(/\/synthetic\//);
  });

  it('retries HLS in muxed mode after a rejected attempt, whose leftovers are then ignored', async () => {
    const { receiver, session, proxy } = await connected();
    // The fake reports separate audio, so that the second attempt has a muxed route to register.
    proxy.hasAltAudio = true;
    let n = 0;
    // The counter tells the attempts apart, as both arrive through this one handler.
    receiver.onLoad = (load, r) => {
      n++;
      if (n === 1) {
        // Request 99 belongs to no LOAD sent here, so this failure must be passed over. The IDLE
        // with reason ERROR on the next line quotes the attempt's own requestId and is what ends
        // it.
        r.send(NS.media, { type: 'LOAD_FAILED', requestId: 99, reason: 'stale' }, 'transport-7');
        r.sendMediaStatus({ mediaSessionId: 10, playerState: 'IDLE', idleReason: 'ERROR', requestId: load.payload.requestId });
      } else {
        // A late report of the failed attempt must not end this one.
        r.sendMediaStatus({ mediaSessionId: 10, playerState: 'IDLE', idleReason: 'ERROR' });
        // This report quotes the second LOAD's requestId, so it settles the load, and its session
        // 11 becomes the active one.
        r.sendMediaStatus({ mediaSessionId: 11, playerState: 'BUFFERING', requestId: load.payload.requestId });
      }
    };
    await session.loadMedia(hls);
    const loads = receiver.messages(NS.media, 'LOAD');
    expect(loads).toHaveLength(2);
    const registered = proxy.calls.filter((c) => c.op === 'registerMedia' || c.op === 'registerAltAudioMuxed');
    // The order matters: the plain route is tried first, and the muxed one after it is rejected.
    expect(registered[0]).toMatchObject({ op: 'registerMedia', stripDvbTables: false });
    expect(registered[1]).toMatchObject({ op: 'registerAltAudioMuxed' });
    expect((loads[1].payload.media as Record<string, unknown>).contentId).toMatch(/\/alt-audio\//);
    expect(session.state).toBe(SessionState.buffering);
    expect(session.mediaSessionId).toBe(11);
  });

  it('gives the last failure after both HLS modes, quoting the receiver error detail', async () => {
    const { receiver, session } = await connected();
    receiver.onLoad = (load, r) =>
      r.send(NS.media, { type: 'LOAD_FAILED', requestId: load.payload.requestId, detailedErrorCode: 104, reason: 'INVALID_PARAMS' }, 'transport-7');
    const error = await session.loadMedia(hls).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MediaLoadFailedException);
    // The text puts the reason before the error code although the payload lists them the other way
    // round, so it is composed field by field.
    expect((error as Error).message).toBe('Receiver returned LOAD_FAILED [reason=INVALID_PARAMS, detailedErrorCode=104]');
    // Each HLS mode got its own LOAD, and the error is raised after the second refusal.
    expect(receiver.messages(NS.media, 'LOAD')).toHaveLength(2);
    // A refused load leaves the channel open, so the state is idle, not disconnected, and another
    // load may follow.
    expect(session.state).toBe(SessionState.idle);
  });

  it('takes LOADING as a verdict, and times out an attempt that only hears IDLE/FINISHED', async () => {
    const ok = await connected();
    // LOADING shows that the receiver accepted the media, so the load resolves although nothing
    // plays yet and the state stays at loading.
    ok.receiver.onLoad = (load, r) => r.sendMediaStatus({ mediaSessionId: 4, playerState: 'LOADING', requestId: load.payload.requestId });
    await ok.session.loadMedia(mp4);
    expect(ok.session.state).toBe(SessionState.loading);

    const slow = await connected();
    // Unlike IDLE with ERROR, this answer does not fail the attempt even though its requestId
    // matches, so the time limit has to end it.
    slow.receiver.onLoad = (load, r) => r.sendMediaStatus({ mediaSessionId: 4, playerState: 'IDLE', idleReason: 'FINISHED', requestId: load.payload.requestId });
    const outcome = slow.session.loadMedia(mp4).catch((e: Error) => e);
    // The attempt's timer must exist before the fake clock moves, and reaching that point takes
    // real time.
    await settle();
    await slow.scheduler.advance(15_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(MediaLoadFailedException);
    expect((error as Error).message).toBe(
      'Chromecast loadMedia timed out after 15 seconds — receiver never reported a playable state (attempt=standard)',
    );
  });

  it('lets a second load during the first share its outcome instead of pretending success', async () => {
    const { receiver, session } = await connected();
    receiver.onLoad = undefined;
    const first = session.loadMedia(mp4);
    const second = session.loadMedia(hls);
    // It is the very same promise, so the second caller gets the first one's failure. The media
    // passed in the second call is not sent, and the receiver sees a single LOAD.
    expect(second).toBe(first);
    await settle();
    const load = receiver.messages(NS.media, 'LOAD')[0];
    receiver.send(NS.media, { type: 'LOAD_FAILED', requestId: load.payload.requestId }, 'transport-7');
    await expect(second).rejects.toThrow('Receiver returned LOAD_FAILED');
    expect(receiver.messages(NS.media, 'LOAD')).toHaveLength(1);
  });

  it('ends a load at once when the socket is lost during it, and in idle when the proxy cannot start', async () => {
    // The clock stands still in this part, so the load has to end through the lost socket and not
    // through its time limit.
    const lost = await connected();
    lost.receiver.onLoad = undefined;
    const outcome = lost.session.loadMedia(mp4).catch((e: Error) => e.message);
    await waitUntil(() => lost.receiver.messages(NS.media, 'LOAD').length === 1, 'LOAD sent');
    lost.receiver.dropConnections();
    expect(await outcome).toBe('Connection to the receiver was lost');
    expect(lost.session.state).toBe(SessionState.disconnected);

    const broken = await connected();
    // The failure comes before a LOAD is sent and leaves the connection intact, hence idle here
    // against disconnected above.
    broken.proxy.start = async () => {
      throw new Error('no address on the receiver network');
    };
    await expect(broken.session.loadMedia(mp4)).rejects.toThrow('no address');
    expect(broken.session.state).toBe(SessionState.idle);
  });

  it('refuses to load before connecting', async () => {
    const { session } = await start();
    await expect(session.loadMedia(mp4)).rejects.toThrow('Not connected. Call connect() first.');
  });
});

describe('ChromecastSession commands and endings', () => {
  it('sends the commands for the media session and needs one', async () => {
    const { receiver, session, scheduler } = await connected();
    // Commands are addressed to a media session id, and the receiver gives one only after a load.
    await expect(session.play()).rejects.toThrow('No active media session. Call loadMedia() first.');
    await session.loadMedia(mp4);
    await session.pause();
    await session.play();
    // 12 min and 34.25 s make 754 250 ms, sent to the receiver as 754.25 s.
    await session.seek(12 * 60_000 + 34_250);
    await session.stop();
    await settle();
    // LOAD took request 1 and the clock has not moved, so no poll has used a number and the four
    // commands get 2 to 5.
    const texts = receiver.messages(NS.media).filter((m) => m.payload.type !== 'LOAD' && m.payload.type !== 'GET_STATUS').map((m) => m.text);
    expect(texts).toEqual([
      '{"type":"PAUSE","mediaSessionId":1,"requestId":2}',
      '{"type":"PLAY","mediaSessionId":1,"requestId":3}',
      '{"type":"SEEK","mediaSessionId":1,"currentTime":754.25,"requestId":4}',
      '{"type":"STOP","mediaSessionId":1,"requestId":5}',
    ]);
    // Polling ended with stop.
    await scheduler.advance(3_000);
    await settle();
    expect(receiver.messages(NS.media, 'GET_STATUS')).toHaveLength(0);
  });

  // Another server or the next episode is on its way to the TV when the user stops the cast.
  it.each([
    ['takes the new media', (r: FakeCastReceiver, requestId: unknown) => r.sendMediaStatus({ mediaSessionId: 2, playerState: 'BUFFERING', requestId }), [2]],
    ['refuses the new media', (r: FakeCastReceiver, requestId: unknown) => r.send(NS.media, { type: 'LOAD_FAILED', requestId }, DEFAULT_APP.transportId), [1]],
  ])('a stop asked while a load waits for the receiver stops what it plays once the receiver %s', async (_, answer, stopped) => {
    const { receiver, session } = await connected();
    await session.loadMedia(mp4);
    receiver.onLoad = undefined;
    // The handler is attached at once, since the row with a refusal makes this promise reject
    // before it is awaited.
    const switching = session.loadMedia({ ...mp4, url: 'https://cdn.example/other.mp4' }).catch(() => undefined);
    await waitUntil(() => receiver.messages(NS.media, 'LOAD').length === 2, 'second LOAD sent');
    // Not awaited here: the stop waits for the load, and the load waits for the answer sent below,
    // so an await would hang.
    const stopping = session.stop();
    await settle();
    // Taken, the new media is session 2 and gets the STOP. Refused, session 1 is still playing and
    // gets it instead.
    answer(receiver, receiver.messages(NS.media, 'LOAD')[1].payload.requestId);
    await stopping;
    await switching;
    await settle();
    // A STOP for the media being replaced leaves the new one to play on once the cast is let go.
    expect(receiver.messages(NS.media, 'STOP').map((m) => m.payload.mediaSessionId)).toEqual(stopped);
  });

  // The notification's button or the page's, pressed while another server or episode is on its way to the TV.
  const takes = (r: FakeCastReceiver, requestId: unknown) => r.sendMediaStatus({ mediaSessionId: 2, playerState: 'BUFFERING', requestId });
  // Both answers quote the requestId of the pending LOAD, which ties them to that attempt.
  const refuses = (r: FakeCastReceiver, requestId: unknown) => r.send(NS.media, { type: 'LOAD_FAILED', requestId }, DEFAULT_APP.transportId);
  // A row holds a label, whether other media already plays, the wishes in the order they are
  // asked, the receiver's answer, and the commands expected as type and media session. For play
  // then pause with the media taken, one PAUSE for session 2 is sent and no PLAY.
  it.each([
    ['a pause reaches the new media once the receiver takes it', true, ['pause'], takes, [['PAUSE', 2]]],
    ['the latest of a play and a pause wins', true, ['play', 'pause'], takes, [['PAUSE', 2]]],
    ['the latest of a pause and a play wins', true, ['pause', 'play'], takes, [['PLAY', 2]]],
    ['a pause reaches the media still playing when the receiver refuses the new one', true, ['pause'], refuses, [['PAUSE', 1]]],
    ['a pause during the first load reaches the media it brings', false, ['pause'], takes, [['PAUSE', 2]]],
  ] as const)('play or pause asked during a load: %s', async (_, earlier, wishes, answer, sent) => {
    const { receiver, session } = await connected();
    // Without earlier media there is no session id yet. A pause would fail outside a load, but
    // here it waits for the one under way.
    if (earlier) await session.loadMedia(mp4);
    receiver.onLoad = undefined;
    const loads = receiver.messages(NS.media, 'LOAD').length;
    const switching = session.loadMedia({ ...mp4, url: 'https://cdn.example/other.mp4' }).catch(() => undefined);
    await waitUntil(() => receiver.messages(NS.media, 'LOAD').length === loads + 1, 'LOAD sent');
    // The wishes are asked back to back without waiting, so the later one replaces the earlier
    // before anything is sent.
    const asked = wishes.map((w) => (w === 'play' ? session.play() : session.pause()));
    await settle();
    const commands = () => receiver.messages(NS.media).filter((m) => m.payload.type === 'PLAY' || m.payload.type === 'PAUSE');
    // Nothing goes to the media being replaced while the receiver has not answered.
    expect(commands()).toEqual([]);
    answer(receiver, receiver.messages(NS.media, 'LOAD').at(-1)!.payload.requestId);
    // The wish that was replaced resolves too, although no command goes out for it.
    await Promise.all(asked);
    await switching;
    await settle();
    expect(commands().map((m) => [m.payload.type, m.payload.mediaSessionId])).toEqual(sent);
  });

  // The slider or a skip, moved while another server or the next episode is on its way to the TV.
  it.each([
    ['the latest seek reaches the new media once the receiver takes it', takes, false, [[2, 754.25]], undefined],
    ['a seek fails once the receiver refuses the new media, and the media still playing is not moved', refuses, false, [], 'Seek dropped: the media it was asked for did not load'],
    ['a stop asked meanwhile wins over the seek', takes, true, [], undefined],
  ] as const)('seek asked during a load: %s', async (_, answer, stopAsked, sent, error) => {
    const { receiver, session } = await connected();
    await session.loadMedia(mp4);
    receiver.onLoad = undefined;
    const switching = session.loadMedia({ ...mp4, url: 'https://cdn.example/other.mp4' }).catch(() => undefined);
    await waitUntil(() => receiver.messages(NS.media, 'LOAD').length === 2, 'second LOAD sent');
    // The stop is asked before the seeks and still wins: they resolve without an error and send
    // nothing.
    const stopping = stopAsked ? session.stop() : Promise.resolve();
    // Two positions, 60 s and 754.25 s. If the media is taken, the second alone is sent, and both
    // calls resolve.
    const seeks = [60_000, 12 * 60_000 + 34_250].map((ms) =>
      session.seek(ms).then(
        () => undefined,
        (e: Error) => e.message,
      ),
    );
    await settle();
    // Nothing goes to the media being replaced while the receiver has not answered.
    expect(receiver.messages(NS.media, 'SEEK')).toEqual([]);
    // On a refusal a seek differs from a pause. A pause still makes sense for the media that goes
    // on playing, but a position was meant for the media that did not load, so both seeks reject.
    answer(receiver, receiver.messages(NS.media, 'LOAD')[1].payload.requestId);
    expect(await Promise.all(seeks)).toEqual([error, error]);
    await Promise.all([stopping, switching]);
    await settle();
    expect(receiver.messages(NS.media, 'SEEK').map((m) => [m.payload.mediaSessionId, m.payload.currentTime])).toEqual(sent);
  });

  it('a seek asked during a load fails when the caller loads other media as soon as that load is taken: the position is not told to it', async () => {
    const { receiver, session } = await connected();
    await session.loadMedia(mp4);
    receiver.onLoad = undefined;
    // Kept as its own promise, because both the next load and the seek wait for it to settle.
    const first = session.loadMedia({ ...mp4, url: 'https://cdn.example/other.mp4' });
    // The next episode, asked the moment the first is taken and before the seek's turn.
    const second = first.then(() => session.loadMedia({ ...mp4, url: 'https://cdn.example/third.mp4' }));
    await waitUntil(() => receiver.messages(NS.media, 'LOAD').length === 2, 'second LOAD sent');
    // Asked after the next load has attached itself to the first, so that load starts before the
    // seek resumes. The seek then has to notice that its media has been replaced.
    const seeking = session.seek(60_000).then(
      () => undefined,
      (e: Error) => e.message,
    );
    takes(receiver, receiver.messages(NS.media, 'LOAD')[1].payload.requestId);
    await waitUntil(() => receiver.messages(NS.media, 'LOAD').length === 3, 'third LOAD sent');
    // The third load gets a media session of its own, so that it can resolve and a SEEK sent to it
    // would show.
    receiver.sendMediaStatus({ mediaSessionId: 3, playerState: 'BUFFERING', requestId: receiver.messages(NS.media, 'LOAD')[2].payload.requestId });
    await second;
    // The seek rejects instead of resolving quietly, so the caller learns that its position was
    // not applied.
    expect(await seeking).toBe('Seek overtaken by a new load');
    await settle();
    expect(receiver.messages(NS.media, 'SEEK')).toEqual([]);
  });

  it('a pause asked during a first load the receiver refuses fails for want of media, and a stop asked meanwhile wins over it', async () => {
    const first = await connected();
    // The refusal comes as soon as the LOAD arrives. With no earlier media to fall back on, the
    // waiting pause has nothing to address.
    first.receiver.onLoad = (load, r) => refuses(r, load.payload.requestId);
    const failing = first.session.loadMedia(mp4).catch(() => undefined);
    await expect(first.session.pause()).rejects.toThrow('No active media session. Call loadMedia() first.');
    await failing;

    const { receiver, session } = await connected();
    await session.loadMedia(mp4);
    receiver.onLoad = undefined;
    const switching = session.loadMedia({ ...mp4, url: 'https://cdn.example/other.mp4' }).catch(() => undefined);
    await waitUntil(() => receiver.messages(NS.media, 'LOAD').length === 2, 'second LOAD sent');
    const stopping = session.stop();
    // The play comes after the stop but does not undo it: it resolves, and the receiver gets one
    // STOP for session 2 and no PLAY.
    const playing = session.play();
    await settle();
    takes(receiver, receiver.messages(NS.media, 'LOAD')[1].payload.requestId);
    await Promise.all([stopping, playing, switching]);
    await settle();
    expect(receiver.messages(NS.media).filter((m) => ['PLAY', 'PAUSE', 'STOP'].includes(m.payload.type as string)).map((m) => [m.payload.type, m.payload.mediaSessionId])).toEqual([['STOP', 2]]);
  });

  it('a stop asked while an HLS load hears nothing from the receiver sends no second way to load it, and ends after that one attempt', async () => {
    const { receiver, session, scheduler } = await connected();
    receiver.onLoad = undefined;
    const loading = session.loadMedia(hls).catch((e: unknown) => e);
    await waitUntil(() => receiver.messages(NS.media, 'LOAD').length === 1, 'first LOAD sent');
    let stopped = false;
    // The flag shows that the stop has settled without waiting for it. A rejection is accepted as
    // well, since no media is active after the failed load.
    const stopping = session.stop().catch(() => undefined).then(() => (stopped = true));
    await settle();
    // This ends the first attempt by its time limit. Without the stop, an HLS load would go on to
    // its muxed mode with a second LOAD.
    await scheduler.advance(15_000);
    await settle();
    // The user asked for the cast to end: a LOAD sent now would start the media on the TV after it.
    expect(receiver.messages(NS.media, 'LOAD')).toHaveLength(1);
    expect(stopped).toBe(true);
    expect(await loading).toBeInstanceOf(MediaLoadFailedException);
    await stopping;
    // Neither the stop nor the failed attempt closes the connection.
    expect(session.state).toBe(SessionState.idle);
  });

  it('survives receiver messages of the wrong shape', async () => {
    const { receiver, session } = await connected();
    // The default application is listed, but its transport id is a number. Such a status must be
    // ignored and not read as the application having gone, which would end the session.
    receiver.send(NS.receiver, { type: 'RECEIVER_STATUS', status: { applications: [{ appId: 'CC1AD845', transportId: 5 }] } });
    receiver.send(NS.media, { type: 'MEDIA_STATUS', status: [{ mediaSessionId: 'x', playerState: 'PLAYING' }] });
    receiver.send(NS.media, { type: 'MEDIA_STATUS', status: 'PLAYING' });
    receiver.send(NS.media, { type: 'LOAD_FAILED', requestId: 'x', customData: { a: 1 } });
    receiver.send(NS.heartbeat, 'not an object');
    await settle();
    expect(session.state).toBe(SessionState.connected);
    expect(session.transportId).toBe('transport-7');
    // A load that still succeeds shows that the bad messages left the channel and the media
    // handling in working order.
    await session.loadMedia(mp4);
    expect(session.state).toBe(SessionState.playing);
  });

  it('ends the session on a frame that does not decode', async () => {
    const { receiver, session } = await connected();
    // The length says 3 bytes: 08 00 is field 1 with value 0, and 12 opens field 2 as a
    // length-delimited value whose length is missing. The frame is complete, so the reader cannot
    // just wait for more.
    receiver.sendRaw(Buffer.from([0, 0, 0, 3, 0x08, 0x00, 0x12]));
    await waitUntil(() => session.state === SessionState.disconnected, 'disconnected');
  });

  it('ends the session on a frame above 64 KiB', async () => {
    const { receiver, session } = await connected();
    // The padding alone is 71 680 characters, above the limit of 65 536 bytes.
    receiver.send(NS.receiver, { type: 'RECEIVER_STATUS', pad: 'x'.repeat(70 * 1024) });
    await waitUntil(() => session.state === SessionState.disconnected, 'disconnected');
  });

  it('moves to disconnected once when the receiver drops the socket; disconnect then completes', async () => {
    const { receiver, session, states } = await connected();
    await session.loadMedia(mp4);
    receiver.dropConnections();
    await waitUntil(() => session.state === SessionState.disconnected, 'disconnected');
    // Disconnecting after the loss has to complete without announcing disconnected a second time.
    await session.disconnect();
    await flushMicrotasks();
    expect(states.filter((s) => s === SessionState.disconnected)).toHaveLength(1);
    // The media session is forgotten with the connection, so the command fails here and is not
    // sent into a closed socket.
    await expect(session.play()).rejects.toThrow('No active media session');
  });

  it('ends the session when the receiver goes silent without closing the socket, and keeps one that answers the heartbeat', async () => {
    const { receiver, session, scheduler, states } = await connected();
    await session.loadMedia(mp4);
    // One heartbeat interval at a time, then real time for the PING and its answer to travel.
    // Advancing several intervals in one go would leave no room for answers between them and look
    // like silence.
    const beat = async () => {
      await scheduler.advance(5_000);
      await settle();
    };
    // Six answered beats cover 30 s, longer than the silence that ends the session below.
    for (let i = 0; i < 6; i++) await beat();
    expect(session.state).toBe(SessionState.playing);

    // Power cut at the TV: no FIN, no answers; the socket stays open on this side.
    receiver.answerPing = false;
    receiver.onLoad = undefined;
    // Four beats without an answer make 20 s, within which the session must give up on its own.
    for (let i = 0; i < 4; i++) await beat();
    expect(session.state).toBe(SessionState.disconnected);
    await waitUntil(() => receiver.connectionCount === 0, 'socket closed');
    // The count covers what is sent in any namespace, so it catches a leftover heartbeat as well
    // as a leftover status poll.
    const sent = receiver.received.length;
    for (let i = 0; i < 3; i++) await beat();
    expect(receiver.received.length).toBe(sent);
    await flushMicrotasks();
    expect(states.filter((s) => s === SessionState.disconnected)).toHaveLength(1);
    await session.disconnect();
  });

  // Three ways in which the end of the application can show: a CLOSE from its transport, a status
  // without applications, and a status that lists a different one. Each has to end the session in
  // the same way.
  const appClosings: Array<[string, (r: FakeCastReceiver) => void]> = [
    ['closes the connection from the application', (r) => r.send(NS.connection, { type: 'CLOSE' }, DEFAULT_APP.transportId)],
    ['reports no application any more', (r) => r.send(NS.receiver, { type: 'RECEIVER_STATUS', requestId: 0, status: { volume: { level: 0.5, muted: false } } })],
    ['reports another application in its place', (r) => r.sendReceiverStatus([{ appId: '233637DE', transportId: 'transport-9', sessionId: 'session-9' }])],
  ];

  // HLS is used because it has a second mode. Once the application is gone, trying that mode would
  // be pointless and must not happen.
  it.each(appClosings)('ends a load at once when the receiver %s, without a second HLS attempt', async (_, closeApp) => {
    const { receiver, session, scheduler } = await connected();
    receiver.onLoad = undefined;
    const outcome = session.loadMedia(hls).catch((e: Error) => e.message);
    await waitUntil(() => receiver.messages(NS.media, 'LOAD').length === 1, 'LOAD sent');
    closeApp(receiver);
    await waitUntil(() => session.state === SessionState.disconnected, 'disconnected');
    // One second is far below the 15 s limit, so the load ended because of the closing and not by
    // timeout.
    await scheduler.advance(1_000);
    expect(await outcome).toBe('The receiver closed the application');
    expect(receiver.messages(NS.media, 'LOAD')).toHaveLength(1);
    await waitUntil(() => receiver.connectionCount === 0, 'socket closed');
  });

  it.each(appClosings)('ends a playing session when the receiver %s, and stops asking for its status', async (_, closeApp) => {
    const { receiver, session, scheduler, states } = await connected();
    await session.loadMedia(mp4);
    closeApp(receiver);
    await waitUntil(() => session.state === SessionState.disconnected, 'disconnected');
    // Counted once the session is over; the 15 s that follow must not add a request.
    const polls = receiver.messages(NS.media, 'GET_STATUS').length;
    for (let i = 0; i < 3; i++) {
      await scheduler.advance(5_000);
      await settle();
    }
    expect(receiver.messages(NS.media, 'GET_STATUS')).toHaveLength(polls);
    await session.disconnect();
    await flushMicrotasks();
    expect(states.filter((s) => s === SessionState.disconnected)).toHaveLength(1);
  });

  it('keeps the session through receiver statuses that still list its application', async () => {
    const { receiver, session } = await connected();
    await session.loadMedia(mp4);
    // The session's own application is listed second, so it has to be looked for in the whole
    // list. Judging by the first entry would end the session here.
    receiver.sendReceiverStatus([{ appId: 'E8C28D3C', transportId: 'backdrop', sessionId: 'b' }, DEFAULT_APP], 0.2);
    receiver.sendReceiverStatus(undefined, 0.3);
    await settle();
    expect(session.state).toBe(SessionState.playing);
  });

  it('closes the application then the platform on disconnect, sends no STOP and stops the proxy', async () => {
    const { receiver, session, proxy } = await connected();
    await session.loadMedia(mp4);
    await session.disconnect();
    // Waiting for the socket to close makes sure that both CLOSE messages have arrived before they
    // are read.
    await waitUntil(() => receiver.connectionCount === 0, 'socket closed');
    const closes = receiver.messages(NS.connection, 'CLOSE').map((m) => m.destinationId);
    // The order matters: the application's connection is closed while the platform's is still
    // open.
    expect(closes).toEqual(['transport-7', 'receiver-0']);
    expect(receiver.messages(NS.media, 'STOP')).toHaveLength(0);
    // Stopping the proxy is its last operation, so no route is registered or cleaned up after it.
    expect(proxy.ops().at(-1)).toBe('stop');
    expect(session.state).toBe(SessionState.disconnected);
  });
});
