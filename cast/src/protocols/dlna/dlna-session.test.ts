/*
 * Tests a DLNA session against a fake renderer that answers real HTTP requests, with a fake proxy
 * and a fake clock. Most tests follow one pattern: load a media, hold or fail a chosen action on
 * the renderer, issue commands meanwhile, then release it and compare the exact list of actions
 * the renderer heard. Polling is driven by hand, one second of fake time per tick, followed by
 * real waiting until the requests have been answered. Actions whose name starts with "Get" come
 * from polling and are often filtered out, so that only commands are compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeScheduler, flushMicrotasks } from '../../../../src/core/fake-scheduler';
import { descriptionXml, FakeDlnaRenderer } from '../../../../test/cast/fake-dlna-renderer';
import { FakeMediaProxy, FakeTransformer } from '../../../../test/cast/fake-media-proxy';
import { waitUntil } from '../../../../test/cast/wait-until';
import { CastDevice } from '../../core/cast-device';
import { CastMediaType, type CastMedia } from '../../core/cast-media';
import { CastProtocol } from '../../core/cast-protocol';
import { SessionState } from '../../core/session-state';
import { DlnaDeviceDescription } from './dlna-device-description';
import { DlnaHttpClient } from './dlna-http-client';
import { DlnaSession } from './dlna-session';

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // A cleanup that fails is ignored, so the ones after it still run.
  while (cleanups.length) await cleanups.pop()!().catch(() => undefined);
});

const TEN_MIN = 600_000;
/**
 * 5,400,000 ms is 90 minutes, which the metadata must show as 01:30:00.
 */
const mp4: CastMedia = { url: 'https://cdn.example/a.mp4', type: CastMediaType.mp4, headers: { Referer: 'https://s/' }, title: 'Peli', durationMs: 5_400_000 };
/**
 * Carries no duration, so for a piped stream the length comes from the proxy's probe.
 */
const hls: CastMedia = { url: 'https://cdn.example/master.m3u8', type: CastMediaType.hls, headers: { Cookie: 'k=v' }, title: 'Serie' };

async function setup(options: { rc?: string | null } = {}) {
  const renderer = await FakeDlnaRenderer.start('127.0.0.2');
  cleanups.push(() => renderer.close());
  renderer.description = descriptionXml({ rc: options.rc });
  // The device is built straight from the description text, without discovery, so no request
  // reaches the renderer before the test starts.
  const device = DlnaDeviceDescription.parse(renderer.description, renderer.location).toCastDevice();
  const scheduler = new FakeScheduler();
  const proxy = new FakeMediaProxy();
  const session = DlnaSession.fromDevice(device, {
    proxy,
    transformer: new FakeTransformer(false),
    scheduler,
    http: new DlnaHttpClient(undefined, scheduler),
  });
  const states: SessionState[] = [];
  const positions: number[] = [];
  const durations: number[] = [];
  // The listeners are attached before connect, or the connecting state would be missed.
  session.stateStream.listen((s) => states.push(s));
  session.positionStream.listen((p) => positions.push(p));
  session.durationStream.listen((d) => durations.push(d));
  await session.connect();
  return { renderer, scheduler, proxy, session, states, positions, durations };
}

/** One poll: the tick on fake time, then its three real requests. */
async function poll(scheduler: FakeScheduler, renderer: FakeDlnaRenderer): Promise<void> {
  // Only actions after this mark count, so an earlier poll cannot satisfy the wait.
  const before = renderer.actions.length;
  await scheduler.advance(1_000);
  await waitUntil(() => renderer.actions.slice(before).some((a) => a.action === 'GetTransportInfo'), 'poll');
  await quiet(renderer);
}

/** Waits until the renderer has heard nothing new for a moment (the poll's last request answered). */
async function quiet(renderer: FakeDlnaRenderer): Promise<void> {
  // Two equal counts 25 ms apart end the wait; any new request in between starts another round.
  for (;;) {
    const n = renderer.actions.length;
    await new Promise((r) => setTimeout(r, 25));
    await flushMicrotasks();
    if (renderer.actions.length === n) return;
  }
}

function soapArg(body: string, name: string): string {
  // Stopping at the next "<" works because nested XML, such as the metadata, is escaped inside the
  // argument. A missing argument reads as an empty string.
  const raw = new RegExp(`<${name}>([^<]*)</${name}>`).exec(body)?.[1] ?? '';
  // The ampersand is decoded last: done first, "&amp;lt;" would turn into "&lt;" and then wrongly
  // into "<".
  return raw.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
}

describe('DlnaSession.fromDevice', () => {
  it('needs the AVTransport control URL and names the keys it has', () => {
    const device = new CastDevice('uuid:x', 'Tele', CastProtocol.dlna, '192.168.1.30', 80, { manufacturer: 'Acme', modelName: 'M' });
    expect(() => DlnaSession.fromDevice(device, { proxy: new FakeMediaProxy(), transformer: new FakeTransformer(false) })).toThrow(
      'CastDevice "Tele" is missing the DLNA AVTransport control URL in its metadata. This usually means the device was not discovered by ' +
        'DlnaDiscoveryProvider, or the device description XML did not contain an AVTransport service. Expected metadata key: ' +
        '"avTransportControlUrl". Available metadata keys: [manufacturer, modelName]',
    );
  });

  it('connects without sending anything', async () => {
    const { renderer, session, states } = await setup();
    await flushMicrotasks();
    expect(states).toEqual([SessionState.connecting, SessionState.connected]);
    expect(renderer.actions).toEqual([]);
    void session;
  });
});

describe('DlnaSession load and polling', () => {
  it('loads an MP4 through a pass-through route and seeks to the start position at the first PLAYING', async () => {
    const { renderer, scheduler, proxy, session, positions, durations } = await setup();
    await session.loadMedia({ ...mp4, startPositionMs: TEN_MIN });
    // No Seek yet: the start position waits until a poll has seen the renderer playing.
    expect(renderer.names()).toEqual(['SetAVTransportURI', 'Play']);
    const route = proxy.calls.find((c) => c.op === 'registerMedia');
    expect(route).toMatchObject({ url: mp4.url, headers: mp4.headers });
    const set = renderer.actions[0].body;
    expect(soapArg(set, 'CurrentURI')).toBe('http://127.0.0.1:8099/stream/tok1');
    const didl = soapArg(set, 'CurrentURIMetaData');
    expect(didl).toContain(
      '<res protocolInfo="http-get:*:video/mp4:DLNA.ORG_PN=AVC_MP4_HP_HD_AAC;DLNA.ORG_OP=01;DLNA.ORG_CI=0;DLNA.ORG_FLAGS=01700000000000000000000000000000" duration="01:30:00">',
    );
    expect(session.state).toBe(SessionState.playing);
    await flushMicrotasks();
    expect(durations).toEqual([5_400_000]);

    // The renderer reports 3 s, well short of the ten minutes asked for, when the first poll finds
    // it playing.
    renderer.relTime = '00:00:03';
    await poll(scheduler, renderer);
    await waitUntil(() => renderer.names().includes('Seek'), 'seek');
    expect(renderer.names().filter((n) => n === 'Seek')).toHaveLength(1);
    expect(soapArg(renderer.actions.find((a) => a.action === 'Seek')!.body, 'Target')).toBe('00:10:00');
    await poll(scheduler, renderer);
    expect(positions.at(-1)).toBe(TEN_MIN);
    // The start position is used up by the first Seek, so a later poll does not send it again.
    expect(renderer.names().filter((n) => n === 'Seek')).toHaveLength(1);
  });

  it('does not take a renderer still stopped just after the Play of a load for the end: it seeks to the start position once it plays', async () => {
    const { renderer, scheduler, session } = await setup();
    // Still opening the stream a second after Play.
    renderer.stateAfterPlay = 'STOPPED';
    await session.loadMedia({ ...mp4, startPositionMs: TEN_MIN });
    await poll(scheduler, renderer);
    // The one poll so far saw STOPPED, yet the session still counts as playing, because the
    // renderer has not been seen to start.
    expect(session.state).toBe(SessionState.playing);
    renderer.transportState = 'PLAYING';
    await poll(scheduler, renderer);
    await waitUntil(() => renderer.names().includes('Seek'), 'start seek');
    expect(soapArg(renderer.actions.find((a) => a.action === 'Seek')!.body, 'Target')).toBe('00:10:00');
    // Now that a poll has seen it playing, the same STOPPED means the end.
    renderer.transportState = 'STOPPED';
    await poll(scheduler, renderer);
    expect(session.state).toBe(SessionState.idle);
  });

  it('pipes HLS as one transport stream, reloads it at the start position and counts from where the pipe really starts', async () => {
    const { renderer, scheduler, proxy, session, positions } = await setup();
    proxy.hlsDurationMs = 3_600_000;
    // 600 segments of 7 s make 4,200 s, enough for both positions used below to fall inside a
    // segment.
    proxy.segmentsMs = Array.from({ length: 600 }, () => 7_000);
    await session.loadMedia({ ...hls, startPositionMs: TEN_MIN });
    expect(proxy.ops()).toEqual(['start', 'probeHlsDuration', 'registerHlsAsStream', 'cleanupPreviousMedia']);
    // The cleanup comes after the new route is registered and is given that route's token, the
    // same tok1 the renderer is sent to.
    expect(proxy.calls.at(-1)).toEqual({ op: 'cleanupPreviousMedia', token: 'tok1' });
    const set = renderer.actions[0].body;
    expect(soapArg(set, 'CurrentURI')).toBe('http://127.0.0.1:8099/ts-stream/tok1');
    expect(soapArg(set, 'CurrentURIMetaData')).toContain(
      'protocolInfo="http-get:*:video/mp2t:DLNA.ORG_PN=MPEG_TS_HD_NA_ISO;DLNA.ORG_OP=10;DLNA.ORG_CI=0;DLNA.ORG_FLAGS=01700000000000000000000000000000" duration="01:00:00"',
    );

    await poll(scheduler, renderer);
    // The first Play belongs to the load, so the second one marks the reload at the start
    // position.
    await waitUntil(() => renderer.names().filter((n) => n === 'Play').length === 2, 'reload');
    // Leaving out the polls' Get actions shows the bare order of a reload: stop, set the new
    // address, play.
    const tail = renderer.names().filter((n) => !n.startsWith('Get')).slice(-3);
    expect(tail).toEqual(['Stop', 'SetAVTransportURI', 'Play']);
    // The last action is Play, so the one before it carries the address. The position travels in
    // seconds with three decimals.
    expect(soapArg(renderer.actions.at(-2)!.body, 'CurrentURI')).toBe('http://127.0.0.1:8099/ts-stream/tok1?t=600.000');
    // The address is sent before the offset changes, so the test has to wait for it.
    await waitUntil(() => session.positionOffsetMs !== 0, 'offset');
    // 600 s falls inside the segment that starts at 595 s: that is where the renderer's RelTime counts from.
    expect(session.positionOffsetMs).toBe(595_000);
    renderer.relTime = '00:00:05';
    await poll(scheduler, renderer);
    // Offset plus the renderer's own count: 595 s and 5 s give 600 s.
    expect(positions.at(-1)).toBe(600_000);

    await session.seek(754_250);
    expect(soapArg(renderer.actions.at(-2)!.body, 'CurrentURI')).toBe('http://127.0.0.1:8099/ts-stream/tok1?t=754.250');
    // 754.25 s lies in the segment that starts at 107 times 7 s, which is 749 s.
    expect(session.positionOffsetMs).toBe(749_000);
  });

  it('does not take a piped reload for the end of playback', async () => {
    const { renderer, scheduler, proxy, session, states } = await setup();
    proxy.hlsDurationMs = 3_600_000;
    await session.loadMedia(hls);
    await poll(scheduler, renderer);
    // Holding Play freezes the reload between its Stop and its Play, when the renderer truly
    // reports STOPPED.
    const releasePlay = renderer.hold('Play');
    const seeking = session.seek(120_000);
    await waitUntil(() => renderer.transportState === 'STOPPED' && renderer.names().at(-1) === 'Play', 'reload waiting on Play');
    // This poll runs in the middle of the reload, and its STOPPED must not end the session.
    await poll(scheduler, renderer);
    expect(session.state).toBe(SessionState.playing);
    // The renderer is slow to start again after the reload.
    renderer.stateAfterPlay = 'STOPPED';
    releasePlay();
    await seeking;
    await poll(scheduler, renderer);
    expect(session.state).toBe(SessionState.playing);
    // State changes reach listeners a little later, so they are flushed before checking that idle
    // was never emitted.
    await flushMicrotasks();
    expect(states.filter((s) => s === SessionState.idle)).toEqual([]);
    // Past the grace, STOPPED is the end again.
    for (let i = 0; i < 3; i++) await poll(scheduler, renderer);
    expect(session.state).toBe(SessionState.playing);
    // The fifth poll since the reload: the four before it, one second apart, still fell within the
    // grace.
    await poll(scheduler, renderer);
    expect(session.state).toBe(SessionState.idle);
    const count = renderer.actions.length;
    // Three more poll intervals pass without a request, which shows that the end of playback also
    // ended the polling.
    await scheduler.advance(3_000);
    await new Promise((r) => setTimeout(r, 30));
    expect(renderer.actions.length).toBe(count);
  });

  it('trusts a renderer duration only when it is not a placeholder', async () => {
    const { renderer, scheduler, session, durations } = await setup();
    await session.loadMedia(mp4);
    await flushMicrotasks();
    // Drops the duration announced by the load, so that only values taken from the renderer
    // remain.
    durations.length = 0;
    // Against a known length of 90 minutes, zero and two seconds are both taken for placeholders
    // and not emitted.
    for (const d of ['00:00:00', '00:00:02']) {
      renderer.trackDuration = d;
      await poll(scheduler, renderer);
    }
    expect(durations).toEqual([]);
    renderer.trackDuration = '01:29:59';
    await poll(scheduler, renderer);
    // 01:29:59 is 5,399 s, close enough to the known length to be believed.
    expect(durations).toEqual([5_399_000]);

    const other = await setup();
    // With no known length to compare against, the same two seconds are accepted.
    await other.session.loadMedia({ ...mp4, durationMs: undefined });
    other.renderer.trackDuration = '00:00:02';
    await poll(other.scheduler, other.renderer);
    expect(other.durations).toEqual([2_000]);
  });

  it('reads the volume only from a renderer that has RenderingControl', async () => {
    const withRc = await setup();
    const volumes: number[] = [];
    (withRc.session as unknown as { volumeStream: { listen(f: (v: number) => void): void } }).volumeStream.listen((v) => volumes.push(v));
    await withRc.session.loadMedia(mp4);
    await poll(withRc.scheduler, withRc.renderer);
    await waitUntil(() => volumes.length === 1, 'volume');
    expect(volumes).toEqual([0.3]);
    expect(withRc.renderer.actions.find((a) => a.action === 'GetVolume')!.path).toBe('/upnp/control/RenderingControl1');

    // A null here leaves RenderingControl out of the description, so the session has no URL to ask
    // for the volume.
    const without = await setup({ rc: null });
    await without.session.loadMedia(mp4);
    await poll(without.scheduler, without.renderer);
    await poll(without.scheduler, without.renderer);
    expect(without.renderer.names()).not.toContain('GetVolume');
  });

  it('lets a second load during the first share it', async () => {
    const { renderer, session } = await setup();
    // Held so that the first load is still under way when the second is asked for.
    const release = renderer.hold('SetAVTransportURI');
    const first = session.loadMedia(mp4);
    await waitUntil(() => renderer.names().length === 1, 'first request');
    const second = session.loadMedia(hls);
    // The very same promise is returned, so the second media is not loaded: the renderer hears a
    // single pair of actions.
    expect(second).toBe(first);
    release();
    await second;
    expect(renderer.names()).toEqual(['SetAVTransportURI', 'Play']);
  });

  // The slider or a skip, moved while the next episode or another server is on its way to the renderer.
  it.each([
    ['an MP4 is sought once it plays, at the latest position instead of its start position', mp4, false, ['Seek'], undefined],
    ['a piped stream is reloaded once it plays, at the latest position instead of its start position', hls, false, ['Stop', 'SetAVTransportURI', 'Play'], undefined],
    ['a seek fails when the renderer refuses the media, and the one still playing is not moved', mp4, true, [], 'Seek dropped: the media it was asked for did not load'],
  ] as const)('seek asked during a load: %s', async (_, media, refused, sent, error) => {
    const { renderer, scheduler, proxy, session } = await setup();
    proxy.hlsDurationMs = 3_600_000;
    await session.loadMedia(media);
    const playing = renderer.currentUri;
    const release = renderer.hold('SetAVTransportURI');
    // The refusal takes effect when the held request is released, so the seeks below are asked
    // while its outcome is still open.
    if (refused) renderer.failNext('SetAVTransportURI', 500);
    const next = session.loadMedia({ ...media, url: `${media.url}?next`, title: 'Siguiente', startPositionMs: 30_000 }).catch(() => undefined);
    // The first SetAVTransportURI is that of the media already playing; the second is the one
    // being held.
    await waitUntil(() => renderer.names().filter((n) => n === 'SetAVTransportURI').length === 2, 'next episode on its way');
    const before = renderer.actions.length;
    // Each seek is turned into its error message, or undefined on success, so both outcomes can be
    // compared at once.
    const seeks = [60_000, 120_000].map((ms) =>
      session.seek(ms).then(
        () => undefined,
        (e: Error) => e.message,
      ),
    );
    await quiet(renderer);
    // A position sent now would go to the media being replaced.
    expect(renderer.names().slice(before)).toEqual([]);
    release();
    await next;
    // Both seeks share the fate of the load, including the earlier one whose position is replaced
    // by the later.
    expect(await Promise.all(seeks)).toEqual([error, error]);
    await poll(scheduler, renderer);
    await quiet(renderer);
    const told = renderer.actions.slice(before).filter((a) => !a.action.startsWith('Get'));
    // The first Play is the load's own. What follows is one move only, although two seeks and a
    // start position were given.
    expect(told.map((a) => a.action)).toEqual(refused ? [] : ['Play', ...sent]);
    if (refused) {
      expect(renderer.currentUri).toBe(playing);
    } else if (media.type === CastMediaType.hls) {
      // The route registered last is that of the new media, and 120 s is the later of the two
      // seeks, not the start position of 30 s.
      expect(renderer.currentUri).toBe(`${proxy.calls.filter((c) => 'route' in c).at(-1)!.route}?t=120.000`);
    } else {
      expect(soapArg(told.at(-1)!.body, 'Target')).toBe('00:02:00');
    }
  });

  it('a server the renderer refused is not what a later seek reloads: the media still playing is sought', async () => {
    const { renderer, proxy, session } = await setup();
    await session.loadMedia(mp4);
    const playing = renderer.currentUri;
    proxy.hlsDurationMs = 3_600_000;
    renderer.failNext('SetAVTransportURI', 500);
    await expect(session.loadMedia(hls)).rejects.toThrow('DLNA SOAP error: HTTP 500');
    const before = renderer.actions.length;
    await session.seek(120_000);
    // A plain Seek proves that the session still treats the MP4 as current. Had it kept the
    // refused HLS media, it would have sent a reload.
    expect(renderer.names().slice(before)).toEqual(['Seek']);
    expect(soapArg(renderer.actions.at(-1)!.body, 'Target')).toBe('00:02:00');
    expect(renderer.currentUri).toBe(playing);
  });

  it('a renderer that takes the new media but refuses its Play holds it: the load is taken, paused, and the next Play starts it', async () => {
    const { renderer, scheduler, proxy, session } = await setup();
    await session.loadMedia(mp4);
    renderer.failNext('Play', 500);
    // Catches the message the session logs in this case, both to check it and to keep it out of
    // the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await session.loadMedia({ ...mp4, url: `${mp4.url}?next`, startPositionMs: TEN_MIN });
      expect(log.mock.calls.map((c) => String(c[0]))).toEqual(['[DlnaSession] the renderer took the media but did not start it: DLNA SOAP error: HTTP 500']);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a silent console.
      log.mockRestore();
    }
    expect(session.state).toBe(SessionState.paused);
    // The renderer did take the new address, so going back to the old media would be wrong; only
    // its start is still owed.
    expect(renderer.currentUri).toBe(proxy.calls.filter((c) => 'route' in c).at(-1)!.route);
    // Nothing polls a renderer left stopped: its STOPPED would read as the end of the media.
    const before = renderer.actions.length;
    await scheduler.advance(3_000);
    await quiet(renderer);
    expect(renderer.actions.length).toBe(before);
    expect(session.state).toBe(SessionState.paused);
    await session.play();
    await poll(scheduler, renderer);
    const told = renderer.actions.slice(before).filter((a) => !a.action.startsWith('Get'));
    // The start position survived the refused Play and is sent once the renderer is seen playing.
    expect(told.map((a) => a.action)).toEqual(['Play', 'Seek']);
    expect(soapArg(told[1].body, 'Target')).toBe('00:10:00');
    expect(session.state).toBe(SessionState.playing);
  });

  // The slider moved while the renderer holds media it refused to start: nothing plays it yet.
  it.each([
    ['an MP4 is sought once it plays, not moved back to its start position', mp4, ['Play', 'Seek']],
    ['a piped stream is not reloaded (that would start it unfollowed) until it plays', hls, ['Play', 'Stop', 'SetAVTransportURI', 'Play']],
  ] as const)('seek on media the renderer took but did not start: %s', async (_, media, sent) => {
    const { renderer, scheduler, proxy, session } = await setup();
    proxy.hlsDurationMs = 3_600_000;
    renderer.failNext('Play', 500);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await session.loadMedia({ ...media, startPositionMs: TEN_MIN });
    } finally {
      log.mockRestore();
    }
    const before = renderer.actions.length;
    await session.seek(120_000);
    await quiet(renderer);
    // The position is only remembered for now: the renderer hears nothing, and the session stays
    // paused.
    expect(renderer.names().slice(before)).toEqual([]);
    expect(session.state).toBe(SessionState.paused);
    await session.play();
    await poll(scheduler, renderer);
    // The second poll would expose a move sent twice, since the list below must match exactly.
    await poll(scheduler, renderer);
    const told = renderer.actions.slice(before).filter((a) => !a.action.startsWith('Get'));
    expect(told.map((a) => a.action)).toEqual(sent);
    // The piped stream carries the position in its address, the MP4 in the Seek that follows Play;
    // both must show 120 s, not the ten minutes of the load.
    if (media.type === CastMediaType.hls) expect(renderer.currentUri).toMatch(/\?t=120\.000$/);
    else expect(soapArg(told[1].body, 'Target')).toBe('00:02:00');
  });

  // Positions belong to one media: none may reach the next one the renderer is given.
  it.each([
    ['a seek asked during a load fails when another load follows it at once', 'seek'],
    ['the start position of media not yet playing is not told to the next one', 'start'],
  ] as const)('no position crosses to the next media: %s', async (_, source) => {
    const { renderer, scheduler, proxy, session } = await setup();
    await session.loadMedia(mp4);
    let seeking: Promise<string | undefined> = Promise.resolve(undefined);
    let second: Promise<void>;
    if (source === 'seek') {
      const release = renderer.hold('SetAVTransportURI');
      const first = session.loadMedia({ ...mp4, url: `${mp4.url}?b` });
      // The caller moves on to the next media as soon as the first is loaded, before the seek's turn.
      second = first.then(() => session.loadMedia({ ...mp4, url: `${mp4.url}?c` }));
      await waitUntil(() => renderer.names().filter((n) => n === 'SetAVTransportURI').length === 2, 'first on its way');
      seeking = session.seek(60_000).then(
        () => undefined,
        (e: Error) => e.message,
      );
      release();
    } else {
      // No poll follows this load, so its start position is still waiting when the next load
      // begins.
      await session.loadMedia({ ...mp4, url: `${mp4.url}?b`, startPositionMs: TEN_MIN });
      const release = renderer.hold('SetAVTransportURI');
      second = session.loadMedia({ ...mp4, url: `${mp4.url}?c` });
      // Counts the SetAVTransportURI of all three loads so far, the last of which is held.
      await waitUntil(() => renderer.names().filter((n) => n === 'SetAVTransportURI').length === 3, 'next on its way');
      // A poll during the next load still sees the one it replaces playing.
      await poll(scheduler, renderer);
      release();
    }
    await second;
    expect(await seeking).toBe(source === 'seek' ? 'Seek overtaken by a new load' : undefined);
    await poll(scheduler, renderer);
    await poll(scheduler, renderer);
    // Covers the whole history of the renderer, so a position sent too early would be caught as
    // well as one sent too late.
    expect(renderer.names().filter((n) => n === 'Seek')).toEqual([]);
    expect(renderer.currentUri).toBe(proxy.calls.filter((c) => 'route' in c).at(-1)!.route);
  });

  it('ends in idle when the load fails, and when the renderer reports STOPPED', async () => {
    const { renderer, scheduler, session } = await setup();
    renderer.failNext('SetAVTransportURI', 500);
    await expect(session.loadMedia(mp4)).rejects.toThrow('DLNA SOAP error: HTTP 500');
    // No media was playing before this load, so its failure leaves the session idle, and the next
    // load starts normally.
    expect(session.state).toBe(SessionState.idle);
    await session.loadMedia(mp4);
    await poll(scheduler, renderer);
    renderer.transportState = 'STOPPED';
    await poll(scheduler, renderer);
    expect(session.state).toBe(SessionState.idle);
  });
});

describe('DlnaSession commands', () => {
  it('moves the state after each command, keeps it when one fails, and disconnects best-effort', async () => {
    const { renderer, scheduler, proxy, session } = await setup();
    await session.loadMedia(mp4);
    await session.pause();
    expect(session.state).toBe(SessionState.paused);
    renderer.failNext('Play', 500);
    await expect(session.play()).rejects.toThrow('HTTP 500');
    // A state changes only once the renderer has accepted the command, so the refused Play leaves
    // the session paused.
    expect(session.state).toBe(SessionState.paused);
    await session.play();
    expect(session.state).toBe(SessionState.playing);
    await session.seek(65_500);
    // 65,500 ms becomes 65 s: the target has whole seconds, and the rest is cut off.
    expect(soapArg(renderer.actions.at(-1)!.body, 'Target')).toBe('00:01:05');
    await session.stop();
    expect(session.state).toBe(SessionState.idle);
    const count = renderer.actions.length;
    await scheduler.advance(3_000);
    await new Promise((r) => setTimeout(r, 30));
    expect(renderer.actions.length).toBe(count);

    // The renderer refuses the Stop, yet the session must still end as disconnected and shut the
    // proxy down.
    renderer.failNext('Stop', 500);
    await session.disconnect();
    expect(session.state).toBe(SessionState.disconnected);
    expect(renderer.names().at(-1)).toBe('Stop');
    expect(proxy.ops().at(-1)).toBe('stop');
  });

  // The notification's button or the page's, pressed while the next episode or another server is on its way to the renderer.
  it.each([
    ['a pause is told after the Play of the load', ['pause'], undefined, ['Play', 'Pause'], SessionState.paused],
    ['the latest of a play and a pause wins', ['play', 'pause'], undefined, ['Play', 'Pause'], SessionState.paused],
    ['the latest of a pause and a play wins, and the load has played already', ['pause', 'play'], undefined, ['Play'], SessionState.playing],
    ['a pause reaches the media still playing when the renderer refuses the new one', ['pause'], 'SetAVTransportURI', ['Pause'], SessionState.paused],
    ['a play is told again when the renderer took the new media but refused the Play of the load', ['play'], 'Play', ['Play', 'Play'], SessionState.playing],
  ] as const)('play or pause asked during a load: %s', async (_, wishes, refusedAction, sent, state) => {
    const { renderer, session } = await setup();
    await session.loadMedia(mp4);
    const playing = renderer.currentUri;
    const release = renderer.hold('SetAVTransportURI');
    // Only a refused address leaves the old media in place. A refused Play comes after the
    // renderer has taken the new one.
    const refused = refusedAction === 'SetAVTransportURI';
    if (refusedAction) renderer.failNext(refusedAction, 500);
    const next = session.loadMedia({ ...mp4, url: `${mp4.url}?next` }).catch(() => undefined);
    await waitUntil(() => renderer.names().filter((n) => n === 'SetAVTransportURI').length === 2, 'next media on its way');
    const before = renderer.actions.length;
    // Asked in the order of the row, without awaiting, because these promises settle only after
    // the held load.
    const asked = wishes.map((w) => (w === 'play' ? session.play() : session.pause()));
    await quiet(renderer);
    // A Pause sent now would be undone by the Play that ends the load.
    expect(renderer.names().slice(before)).toEqual([]);
    release();
    await next;
    await Promise.all(asked);
    await quiet(renderer);
    // The first Play in a row is the load's own, so a wish that matches the state the load ends in
    // adds no action.
    expect(renderer.names().slice(before)).toEqual(sent);
    expect(session.state).toBe(state);
    if (refused) expect(renderer.currentUri).toBe(playing);
  });

  it('a stop asked while a load waits on the renderer does not let the load start it: the renderer ends stopped, polling off', async () => {
    const { renderer, scheduler, session } = await setup();
    await session.loadMedia(mp4);
    const release = renderer.hold('SetAVTransportURI');
    const next = session.loadMedia({ ...mp4, url: `${mp4.url}?next` });
    await waitUntil(() => renderer.names().filter((n) => n === 'SetAVTransportURI').length === 2, 'next media on its way');
    const before = renderer.actions.length;
    // Shows that stop does not resolve early: it is still pending while the load hangs on the
    // renderer.
    let stopped = false;
    const stopping = session.stop().then(() => (stopped = true));
    // A pause asked after the stop must not reach the renderer either.
    const pausing = session.pause();
    await quiet(renderer);
    expect(stopped).toBe(false);
    release();
    await Promise.all([next, stopping, pausing]);
    // Neither the load's Play nor the later Pause was sent; Stop is the only thing the renderer
    // heard after the address.
    expect(renderer.names().slice(before)).toEqual(['Stop']);
    expect(renderer.transportState).toBe('STOPPED');
    expect(session.state).toBe(SessionState.idle);
    const count = renderer.actions.length;
    await scheduler.advance(3_000);
    await quiet(renderer);
    expect(renderer.actions.length).toBe(count);
  });

  it('a disconnect while a load waits on the renderer ends that load: no Play, no polling, no proxy left running', async () => {
    const { renderer, scheduler, proxy, session } = await setup();
    const release = renderer.hold('SetAVTransportURI');
    const loading = session.loadMedia(mp4);
    await waitUntil(() => renderer.names().length === 1, 'load request');
    // Unlike stop, disconnect does not wait for the held load; it finishes first, and the load
    // fails once its answer arrives.
    await session.disconnect();
    expect(session.state).toBe(SessionState.disconnected);
    release();
    await expect(loading).rejects.toThrow('Session disconnected');
    // The Stop went out while the address was still held, and no Play follows it after the
    // release.
    expect(renderer.names()).toEqual(['SetAVTransportURI', 'Stop']);
    expect(proxy.ops().at(-1)).toBe('stop');
    const count = renderer.actions.length;
    await scheduler.advance(3_000);
    await new Promise((r) => setTimeout(r, 30));
    expect(renderer.actions.length).toBe(count);
    expect(session.state).toBe(SessionState.disconnected);
  });

  it('a poll answered after stop or disconnect changes nothing: no playing after stop, no start seek after disconnect', async () => {
    const stopped = await setup();
    await stopped.session.loadMedia(mp4);
    await poll(stopped.scheduler, stopped.renderer);
    // The renderer has the request but its answer is kept back, so the stop below overtakes a poll
    // already on its way.
    const releaseStopped = stopped.renderer.holdAnswer('GetTransportInfo');
    await stopped.scheduler.advance(1_000);
    await waitUntil(() => stopped.renderer.names().at(-1) === 'GetTransportInfo', 'poll on its way');
    await stopped.session.stop();
    releaseStopped();
    await quiet(stopped.renderer);
    // The late answer still speaks of a playing renderer, and taking it over would bring the
    // stopped session back to playing.
    expect(stopped.session.state).toBe(SessionState.idle);
    await flushMicrotasks();
    expect(stopped.states.at(-1)).toBe(SessionState.idle);

    const left = await setup();
    // The waiting start position makes the first poll that sees PLAYING send a Seek, which is what
    // a late answer could set off.
    await left.session.loadMedia({ ...mp4, startPositionMs: TEN_MIN });
    const releaseLeft = left.renderer.holdAnswer('GetTransportInfo');
    await left.scheduler.advance(1_000);
    await waitUntil(() => left.renderer.names().at(-1) === 'GetTransportInfo', 'first poll on its way');
    await left.session.disconnect();
    releaseLeft();
    await quiet(left.renderer);
    expect(left.renderer.names().at(-1)).toBe('Stop');
    // The answer came after the disconnect, so the start position is given up and the renderer
    // stays stopped.
    expect(left.renderer.names()).not.toContain('Seek');
    expect(left.session.state).toBe(SessionState.disconnected);
  });

  it('a piped seek under way when the cast is disconnected does not start the renderer again', async () => {
    const { renderer, proxy, session } = await setup();
    proxy.hlsDurationMs = 3_600_000;
    await session.loadMedia(hls);
    const release = renderer.hold('SetAVTransportURI');
    const seeking = session.seek(120_000).then(
      () => 'ok',
      (e: Error) => e.message,
    );
    // The load itself sent two actions, and the reload's Stop makes three. More than three
    // therefore means the held SetAVTransportURI is the reload's.
    await waitUntil(() => renderer.names().at(-1) === 'SetAVTransportURI' && renderer.names().length > 3, 'reload on its way');
    await session.disconnect();
    release();
    expect(await seeking).toBe('Session disconnected');
    await quiet(renderer);
    // The first Stop and the address belong to the reload, the last Stop to the disconnect. The
    // Play that would complete the reload is missing.
    expect(renderer.names().slice(-3)).toEqual(['Stop', 'SetAVTransportURI', 'Stop']);
    expect(session.state).toBe(SessionState.disconnected);
  });

  it('a piped seek overtaken by the next episode does not put the old episode back on the renderer', async () => {
    const { renderer, proxy, session } = await setup();
    proxy.hlsDurationMs = 3_600_000;
    await session.loadMedia(hls);
    // Stops the reload at its very first step, before it has sent the old episode's address again.
    const releaseStop = renderer.hold('Stop');
    const seeking = session.seek(120_000).then(
      () => 'ok',
      (e: Error) => e.message,
    );
    await waitUntil(() => renderer.names().at(-1) === 'Stop', 'reload on its way');
    // The new episode loads in full while the old seek hangs, and gets a route of its own, tok2.
    await session.loadMedia({ ...hls, url: 'https://cdn.example/next.m3u8', title: 'Siguiente' });
    expect(renderer.currentUri).toBe('http://127.0.0.1:8099/ts-stream/tok2');
    releaseStop();
    expect(await seeking).not.toBe('ok');
    await quiet(renderer);
    // Had the overtaken reload gone on, the renderer would have been sent back to tok1 here.
    expect(renderer.currentUri).toBe('http://127.0.0.1:8099/ts-stream/tok2');
    expect(renderer.names().at(-1)).toBe('Play');
    // The new episode plays from its beginning, so the offset of the old seek must not be applied
    // to it.
    expect(session.positionOffsetMs).toBe(0);
    expect(session.state).toBe(SessionState.playing);
  });

  it('refuses actions when the description has no AVTransport URL', async () => {
    const device = new CastDevice('uuid:x', 'Tele', CastProtocol.dlna, '127.0.0.2', 80, {});
    const description = new DlnaDeviceDescription('Tele', 'uuid:x', 'http://127.0.0.2:80');
    // Uses the constructor directly, because fromDevice would already refuse a device without this
    // URL. The check therefore has to come with the first action, as connect sends nothing.
    const session = new DlnaSession(description, device, { proxy: new FakeMediaProxy(), transformer: new FakeTransformer(false) });
    await session.connect();
    await expect(session.play()).rejects.toThrow('No AVTransport control URL available for "Tele".');
  });
});
