/*
 * Drives the cast bridge through its side channel against a fake Chromecast receiver and a fake
 * DLNA renderer on loopback. Calls go in through the channel object, and the bridge's events come
 * back into an array that the tests poll. Whether a stream is still relayed is read from the HTTP
 * status of its proxy address: 200 while it is relayed, 404 when it has ended but another one is
 * relayed, 503 when none is left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeCastReceiver } from '../../test/cast/fake-cast-receiver';
import { FakeDlnaRenderer } from '../../test/cast/fake-dlna-renderer';
import { waitUntil } from '../../test/cast/wait-until';
import { ChannelError, Channels } from '../../src/platform/host-channels';
import { AndroidSideChannels } from '../../src/platform/node/android-side-channels';
import { StreamProxy } from '../stream-proxy/stream-proxy';
import { CastBridge } from './cast-bridge';
import { CAST_TEST_LAN_ADDRESS, castTestInterfaces, castTestProviders, parseCastTestDevices } from './cast-test-mode';

const cleanups: Array<() => Promise<unknown>> = [];
// Cleanups run last in, first out, so the bridge closes before the proxy and the fakes it uses. A
// rejected close is swallowed so that the remaining ones still run; some tests have already closed
// the bridge or the receiver themselves.
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!().catch(() => undefined);
});

/**
 * Builds a fresh set of fakes, proxy and bridge for each test, so no session, stream or recorded
 * event carries over. The returned call helper sends a method through the same channel object the
 * bridge is attached to, as the app side would.
 */
async function rig() {
  const receiver = await FakeCastReceiver.start();
  const renderer = await FakeDlnaRenderer.start(CAST_TEST_LAN_ADDRESS);
  const proxy = new StreamProxy({ pickAddress: () => CAST_TEST_LAN_ADDRESS });
  const events: Array<{ method: string; args: Record<string, unknown> }> = [];
  const devices = parseCastTestDevices(`chromecast=127.0.0.1:${receiver.port},dlna=${renderer.location}`);
  // The bridge gets the rig's own proxy, so closing the bridge and ending a cast can be observed
  // on the addresses that proxyStart hands out.
  const bridge = new CastBridge({ providers: () => castTestProviders(devices), listInterfaces: castTestInterfaces, streamProxy: proxy, send: (method, args) => events.push({ method, args: args as Record<string, unknown> }) });
  const android = new AndroidSideChannels();
  bridge.attach(android);
  cleanups.push(() => receiver.close(), () => renderer.close(), () => proxy.close(), () => bridge.close());
  const call = (method: string, args?: unknown) => android.invoke(Channels.castBridge, method, args) as Promise<Record<string, unknown>>;
  return { receiver, renderer, bridge, events, call };
}

/** A DLNA cast of a stream that needs the user's cookie, relayed by the app proxy. */
async function proxiedDlnaCast(r: Awaited<ReturnType<typeof rig>>) {
  const { renderer, events, call } = r;
  const { serviceId } = await call('createService');
  await call('startDiscovery', { serviceId, protocols: ['chromecast', 'dlna'] });
  // Discovery may report the devices one after the other, so this waits for a single event that
  // lists both rather than for two events.
  await waitUntil(() => events.some((e) => e.method === 'devices' && (e.args.devices as unknown[]).length === 2), 'both devices');
  const devices = events.filter((e) => e.method === 'devices').at(-1)!.args.devices as Array<{ id: string; protocol: string }>;
  const dlna = devices.find((d) => d.protocol === 'dlna')!;
  const { sessionId } = await call('connect', { serviceId, deviceId: dlna.id });
  // Any page of the renderer's own server stands for the user's stream here.
  const { url } = (await call('proxyStart', { url: renderer.location, headers: { Cookie: 'session=secret' } })) as { url: string };
  // The media carries no headers: the cookie was given to proxyStart, and the TV only sees the
  // proxy address.
  await call('session', { sessionId, op: 'load', media: { url, type: 'mp4', headers: {}, title: 'T' } });
  // Proves that the stream is relayed to begin with. Without this, a later 404 or 503 could come
  // from a stream that never worked.
  expect((await fetch(url)).status).toBe(200);
  return { serviceId, sessionId: sessionId as string, url };
}

describe('CastBridge in the cast test mode', () => {
  it('finds the loopback receiver and renderer, connects by id and forwards session events', async () => {
    const { receiver, events, call } = await rig();
    const { serviceId } = await call('createService');
    const { run } = await call('startDiscovery', { serviceId, protocols: ['chromecast', 'dlna'] });
    await waitUntil(() => events.some((e) => e.method === 'devices' && (e.args.devices as unknown[]).length === 2), 'both devices');
    const last = events.filter((e) => e.method === 'devices').at(-1)!;
    // The run number answered by startDiscovery comes back in the device events, which ties a list
    // to the discovery that produced it.
    expect(last.args.run).toBe(run);
    const names = (last.args.devices as Array<{ protocol: string }>).map((d) => d.protocol).sort();
    expect(names).toEqual(['chromecast', 'dlna']);

    const { sessionId } = await call('connect', { serviceId, deviceId: 'pexta-test-receiver' });
    await call('session', { sessionId, op: 'load', media: { url: 'http://127.0.0.1:9/v.mp4', type: 'mp4', headers: {}, title: 'T', durationMs: 120_000 } });
    await waitUntil(() => events.some((e) => e.method === 'sessionEvent' && e.args.kind === 'state' && e.args.value === 'playing'), 'playing state');
    expect(receiver.messages('urn:x-cast:com.google.cast.media', 'LOAD')).toHaveLength(1);
    await call('session', { sessionId, op: 'disconnect' });
    // Disconnecting drops the session handle, so a further operation on it is rejected with a
    // channel error.
    await expect(call('session', { sessionId, op: 'play' })).rejects.toBeInstanceOf(ChannelError);
  });

  it('stops relaying the stream through the app proxy once the cast is disconnected', async () => {
    const { renderer, events, call } = await rig();
    const { serviceId } = await call('createService');
    await call('startDiscovery', { serviceId, protocols: ['dlna'] });
    await waitUntil(() => events.some((e) => e.method === 'devices' && (e.args.devices as unknown[]).length === 1), 'renderer');
    const [device] = events.filter((e) => e.method === 'devices').at(-1)!.args.devices as Array<{ id: string }>;
    const { sessionId } = await call('connect', { serviceId, deviceId: device.id });
    // Any page of the renderer's own server stands for the user's stream here.
    const { url } = (await call('proxyStart', { url: renderer.location, headers: { Cookie: 'session=secret' } })) as { url: string };
    await call('session', { sessionId, op: 'load', media: { url, type: 'mp4', headers: {}, title: 'T' } });
    expect((await fetch(url)).status).toBe(200);
    await call('session', { sessionId, op: 'disconnect' });
    expect((await fetch(url)).status).toBe(503);
  });

  it.each([
    ['connects', false],
    ['cannot be reached', true],
  ])('stops relaying the earlier stream when the same sheet connects another device that %s', async (_, unreachable) => {
    const r = await rig();
    const { serviceId, sessionId, url } = await proxiedDlnaCast(r);
    // The receiver closes only after discovery has listed it, so its id is known and the connect
    // fails on the way to the device.
    if (unreachable) await r.receiver.close();
    const next = r.call('connect', { serviceId, deviceId: 'pexta-test-receiver' });
    if (unreachable) await expect(next).rejects.toBeDefined();
    else await next;
    // The service ended the earlier session on its way: its TV gets no more of the user's stream.
    expect((await fetch(url)).status).toBe(503);
    // The old handle is gone in both cases: a failed connect does not bring the earlier session
    // back.
    await expect(r.call('session', { sessionId, op: 'play' })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('keeps the earlier stream relayed when the TV refuses a server switch, and ends it once the TV takes the next', async () => {
    const r = await rig();
    const { sessionId, url } = await proxiedDlnaCast(r);
    // The query gives each stream its own source address while the renderer still answers with the
    // same page, so the streams can be told apart by their proxy addresses.
    const proxied = async (path: string) => ((await r.call('proxyStart', { url: `${r.renderer.location}?${path}`, headers: { Cookie: 'session=secret' } })) as { url: string }).url;
    const load = (to: string) => r.call('session', { sessionId, op: 'load', media: { url: to, type: 'mp4', headers: {}, title: 'T' } });
    const refused = await proxied('refused');
    // The renderer answers the next SetAVTransportURI with 500, so the load fails before the TV
    // has taken the new media.
    r.renderer.failNext('SetAVTransportURI', 500);
    await expect(load(refused)).rejects.toBeDefined();
    // The TV goes on with the earlier media: a seek or a reconnect of its player still reaches it.
    expect([(await fetch(url)).status, (await fetch(refused)).status]).toEqual([200, 404]);
    const taken = await proxied('taken');
    await load(taken);
    // The order of the pair is earlier stream, then new one: the switch ended the first with 404
    // while the second is relayed.
    expect([(await fetch(url)).status, (await fetch(taken)).status]).toEqual([404, 200]);
    // A server the TV is given as it is, once taken, leaves no earlier stream relayed either.
    await load(`${r.renderer.location}?direct`);
    // The direct address needs no proxy, so no stream is left and the status is 503 rather than
    // 404.
    expect((await fetch(taken)).status).toBe(503);
  });

  it('ends the earlier stream when the TV takes the next one but refuses to start it: the TV reads the next one', async () => {
    const r = await rig();
    const { sessionId, url } = await proxiedDlnaCast(r);
    const next = ((await r.call('proxyStart', { url: `${r.renderer.location}?next`, headers: { Cookie: 'session=secret' } })) as { url: string }).url;
    // SetAVTransportURI still succeeds and only Play fails, so the TV already holds the new media.
    // The load therefore resolves with the state paused instead of rejecting, and the earlier
    // stream ends.
    r.renderer.failNext('Play', 500);
    const answer = await r.call('session', { sessionId, op: 'load', media: { url: next, type: 'mp4', headers: {}, title: 'T' } });
    expect(answer.state).toBe('paused');
    expect([(await fetch(url)).status, (await fetch(next)).status]).toEqual([404, 200]);
  });

  // The page's server switch and the notification's next episode may reach the session while a load runs.
  it.each([
    ['needs the proxy', true],
    ['goes as it is', false],
  ])('keeps relaying the media the TV was loading when a switch that %s joined that load', async (_, viaProxy) => {
    const r = await rig();
    const { sessionId, url } = await proxiedDlnaCast(r);
    const proxied = async (path: string) => ((await r.call('proxyStart', { url: `${r.renderer.location}?${path}`, headers: { Cookie: 'session=secret' } })) as { url: string }).url;
    const load = (to: string) => r.call('session', { sessionId, op: 'load', media: { url: to, type: 'mp4', headers: {}, title: 'T' } });
    const running = await proxied('running');
    // Holds the renderer's answer, so the first load stays pending until release is called and the
    // second one is sure to arrive during it.
    const release = r.renderer.hold('SetAVTransportURI');
    const first = load(running);
    // Two calls are expected: one from the cast set up at the start and one from the load that is
    // now held.
    await waitUntil(() => r.renderer.names().filter((n) => n === 'SetAVTransportURI').length === 2, 'the running load at the renderer');
    const later = viaProxy ? await proxied('joined') : `${r.renderer.location}?direct`;
    // Not awaited here, since it cannot settle before the held load does; both are awaited after
    // release.
    const joined = load(later);
    release();
    await Promise.all([first, joined]);
    // Only the running load reached the TV: its stream is the one the TV reads.
    expect(r.renderer.names().filter((n) => n === 'SetAVTransportURI')).toHaveLength(2);
    expect([(await fetch(url)).status, (await fetch(running)).status]).toEqual([404, 200]);
    // The joined stream was started in the proxy but never given to the TV, so it must end too. A
    // direct address has no proxy stream to check.
    if (viaProxy) expect((await fetch(later)).status).toBe(404);
  });

  it('ends a stream started after the cast ended once its load finds no session', async () => {
    const r = await rig();
    const { sessionId } = await proxiedDlnaCast(r);
    await r.call('session', { sessionId, op: 'disconnect' });
    // A server switch whose start reached the host after the notification's stop.
    const { url } = (await r.call('proxyStart', { url: `${r.renderer.location}?late`, headers: { Cookie: 'session=secret' } })) as { url: string };
    // The failed load still names the stream in its media address, which is how the bridge can end
    // it although the session is gone.
    await expect(r.call('session', { sessionId, op: 'load', media: { url, type: 'mp4', headers: {}, title: 'T' } })).rejects.toMatchObject({ code: 'not-found' });
    expect((await fetch(url)).status).toBe(503);
  });

  it('closes the app proxy with the host: nothing listens or relays afterwards', async () => {
    const r = await rig();
    const { url } = await proxiedDlnaCast(r);
    await r.bridge.close();
    // The fetch itself must fail. A 503 would mean that the proxy is still listening.
    await expect(fetch(url)).rejects.toThrow();
  });

  it('refuses malformed calls and unknown handles at the edge', async () => {
    const { call } = await rig();
    const { serviceId } = await call('createService');
    // Malformed arguments give bad-args, while well-formed ones with an unknown id give not-found.
    await expect(call('startDiscovery', { serviceId, protocols: ['bogus'] })).rejects.toMatchObject({ code: 'bad-args' });
    await expect(call('connect', { serviceId, deviceId: 'never-seen' })).rejects.toMatchObject({ code: 'not-found' });
    await expect(call('session', { sessionId: 'x', op: 'play' })).rejects.toMatchObject({ code: 'not-found' });
    await expect(call('session', null)).rejects.toMatchObject({ code: 'bad-args' });
  });

  it('takes only loopback devices in the test mode', () => {
    expect(() => parseCastTestDevices('chromecast=192.168.1.5:8009')).toThrow();
    expect(() => parseCastTestDevices('dlna=http://10.0.0.2/d.xml')).toThrow();
    expect(parseCastTestDevices('dlna=http://127.0.0.2:80/d.xml').dlnaLocation).toBe('http://127.0.0.2/d.xml');
    expect(parseCastTestDevices('none')).toEqual({});
  });
});
