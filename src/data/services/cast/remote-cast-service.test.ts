/*
 * Runs the app's cast service, its session handles and the cast controller against the real host
 * bridge, with a fake Chromecast receiver and a fake DLNA renderer at the far end. Commands travel
 * from the app's proxies through in-process channels to the bridge and on to a receiver, while
 * device lists, session events and notification buttons come back over the same channels. Each
 * test builds its own rig, finds devices first and connects by a device taken from a list.
 * Delivery is asynchronous, so effects on the other side are awaited by polling rather than
 * asserted at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CastDevice } from '../../../../cast/src/core/cast-device';
import { CastMediaType } from '../../../../cast/src/core/cast-media';
import { CastProtocol } from '../../../../cast/src/core/cast-protocol';
import { SessionState } from '../../../../cast/src/core/session-state';
import { CastBridge } from '../../../../host/cast/cast-bridge';
import { CastNotificationHost } from '../../../../host/cast/cast-notification-host';
import { CAST_TEST_LAN_ADDRESS, castTestInterfaces, castTestProviders, parseCastTestDevices } from '../../../../host/cast/cast-test-mode';
import { StreamProxy } from '../../../../host/stream-proxy/stream-proxy';
import { FakeCastReceiver, NS } from '../../../../test/cast/fake-cast-receiver';
import { FakeDlnaRenderer } from '../../../../test/cast/fake-dlna-renderer';
import { makeSelfSignedCertificate } from '../../../../test/cast/test-certificate';
import { waitUntil } from '../../../../test/cast/wait-until';
import { FakeScheduler } from '../../../core/fake-scheduler';
import { Channels } from '../../../platform/host-channels';
import { AndroidSideChannels } from '../../../platform/node/android-side-channels';
import { CastController } from '../cast-controller';
import type { CastPageArgs } from './cast-page-args';
import { RemoteCastService } from './remote-cast-service';

/**
 * Filled by rig() and drained after each test, so a test that fails halfway still gives back its
 * servers.
 */
const cleanups: Array<() => Promise<unknown>> = [];
// Popping takes the last entry first: bridge, proxy, renderer, receiver. The bridge is thus closed
// before the devices it talks to. A failing close is swallowed so that the remaining ones still
// run.
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!().catch(() => undefined);
});

/** The host's casting and the app's proxies over one in-process channel pair. */
// Receivers are pinned by id for the whole process: every test's receiver shows the same certificate.
const certificate = makeSelfSignedCertificate();

/**
 * Builds both ends of the cast bridge. The order matters: the fake devices must be listening
 * before the bridge is set up, because their port and location go into the device list it is
 * given.
 */
async function rig() {
  const receiver = await FakeCastReceiver.start(certificate);
  const renderer = await FakeDlnaRenderer.start(CAST_TEST_LAN_ADDRESS);
  const proxy = new StreamProxy({ pickAddress: () => CAST_TEST_LAN_ADDRESS });
  const channels = new AndroidSideChannels();
  // Only known now: the receiver's port and the renderer's location come from the servers started
  // above.
  const devices = parseCastTestDevices(`chromecast=127.0.0.1:${receiver.port},dlna=${renderer.location}`);
  const bridge = new CastBridge({
    providers: () => castTestProviders(devices),
    listInterfaces: castTestInterfaces,
    streamProxy: proxy,
    // Events are sent without waiting for the app. A rejected delivery is swallowed here, as it
    // would otherwise surface as an unhandled rejection and fail the test run.
    send: (m, a) => void channels.callApp(Channels.castBridge, m, a).catch(() => undefined),
  });
  bridge.attach(channels);
  const notif = new CastNotificationHost((m) => channels.callApp(Channels.castNotif, m));
  notif.attach(channels);
  cleanups.push(() => receiver.close(), () => renderer.close(), () => proxy.close(), () => bridge.close());
  return { receiver, renderer, channels, notif, service: new RemoteCastService(channels) };
}

/**
 * Starts a discovery for both protocols and returns once the latest list holds two devices,
 * without stopping it. Earlier lists may be shorter, which is why only the last one is looked at.
 */
async function findBoth(service: RemoteCastService) {
  const lists: string[][] = [];
  let done = false;
  service.startDiscovery(new Set([CastProtocol.chromecast, CastProtocol.dlna])).listen((l) => lists.push(l.map((d) => d.name)), { onDone: () => (done = true) });
  await waitUntil(() => lists.at(-1)?.length === 2, 'two devices');
  // A function, not the value: `done` can still change after this returns.
  return { lists, isDone: () => done };
}

/**
 * Resolves with the first device of the first list; later lists call the resolver again, which has
 * no effect on a settled promise. Starting this discovery closes the stream of the service's
 * previous one, such as that of findBoth.
 */
function firstOf(service: RemoteCastService, protocol: CastProtocol): Promise<CastDevice> {
  return new Promise((r) => service.startDiscovery(new Set([protocol])).listen((l) => r(l[0])));
}

describe('the app cast service over the host', () => {
  it('lists whole device lists, connects by id and delivers session events after the call returned', async () => {
    const { receiver, service } = await rig();
    await findBoth(service);
    const device = await firstOf(service, CastProtocol.chromecast);
    const session = await service.connect(device);
    expect(session.device.protocol).toBe(CastProtocol.chromecast);
    const states: SessionState[] = [];
    const durations: number[] = [];
    let loadReturned = false;
    // Turns true if a state event reaches the listener while loadMedia is still pending, which the
    // session must prevent by queueing.
    let stateBeforeReturn = false;
    session.stateStream.listen((s) => {
      states.push(s);
      if (!loadReturned) stateBeforeReturn = true;
    });
    session.durationStream.listen((d) => durations.push(d));
    await session.loadMedia({ url: 'http://127.0.0.1:9/v.mp4', type: CastMediaType.mp4, headers: {}, title: 'T' });
    // Runs in the continuation of the await. The session flushes its queued events in a later
    // timer task, so this flag is set before the listener sees them.
    loadReturned = true;
    // The state getter is already right here although the stream may not have spoken yet: the
    // session mirrors the state before the call returns.
    expect(session.state).toBe(SessionState.playing);
    await waitUntil(() => states.includes(SessionState.playing) && durations.includes(120_000), 'playing with its duration');
    expect(stateBeforeReturn).toBe(false);
    await session.pause();
    await waitUntil(() => receiver.messages(NS.media, 'PAUSE').length === 1, 'PAUSE at the receiver');
  });

  it('the controller shows the notification, follows its buttons and hides it on stop', async () => {
    const { receiver, service, channels, notif } = await rig();
    await findBoth(service);
    const device = await firstOf(service, CastProtocol.chromecast);
    const session = await service.connect(device);
    await session.loadMedia({ url: 'http://127.0.0.1:9/v.mp4', type: CastMediaType.mp4, headers: {} });
    // The controller's timer moves only when the test advances this clock; the channels and the
    // fake receiver still run in real time.
    const scheduler = new FakeScheduler();
    const controller = new CastController(scheduler);
    controller.channels = channels;
    const opened: CastPageArgs[] = [];
    controller.openRemotePage = (a) => opened.push(a);
    await controller.bind({
      service, session, device, title: '', poster: null, backdrop: 'http://img/b.jpg', logo: null, servers: [], serverIndex: 0, headers: null,
      season: null, episode: null, episodeTitle: null, nextSeason: null, nextEpisode: null, nextEpisodeId: null, nextEpisodeTitle: null,
      episodeList: [], repo: null, repoId: null, contentId: 'c1', type: 'movie', preferredLanguage: '', introStart: -1, introEnd: -1, outroStart: -1, outroEnd: -1,
    });
    // Sent by bind itself, before any progress is known, hence the zero position and duration.
    // With a null poster, the backdrop is the picture.
    expect(notif.lastMap).toEqual({ title: 'Reproduciendo', device: 'Chromecast de prueba', playing: true, positionMs: 0, durationMs: 0, imageUrl: 'http://img/b.jpg' });
    controller.updateProgress(5_000, 120_000, true);
    // A duration of 0 must not erase the known one: the update checked below carries position 6
    // 000 together with the earlier 120 000.
    controller.updateProgress(6_000, 0, true);
    // Lets the controller's timer fire; the wait that follows covers the trip over the channel.
    scheduler.advance(2_000);
    await waitUntil(() => notif.lastMap?.positionMs === 6_000, 'timer update');
    expect(notif.lastMap?.durationMs).toBe(120_000);

    await notif.press('pause');
    await waitUntil(() => receiver.messages(NS.media, 'PAUSE').length === 1 && notif.lastMap?.playing === false, 'pause from the notification');
    // Pressed twice to show that the controller keeps the page arguments and can open the page
    // again with them.
    await notif.press('open');
    await notif.press('open');
    expect(opened).toHaveLength(2);
    expect(opened[0].contentId).toBe('c1');

    await notif.press('stop');
    await waitUntil(() => notif.lastMap === null && !controller.active, 'stopped');
    // Stopping may reach the receiver as a STOP of the application or of the media; either one
    // satisfies the test.
    expect(receiver.messages(NS.receiver, 'STOP').length + receiver.messages(NS.media, 'STOP').length).toBeGreaterThan(0);
    // With the cast over there is nothing to reopen, so the count stays at 2.
    controller.openCastScreen();
    expect(opened).toHaveLength(2);
    await expect(notif.press('play')).rejects.toThrow();
  });
});
