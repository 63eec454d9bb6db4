/*
 * Exercises the path from a tapped device to a closed sheet: the choice between proxy and direct
 * address, discovery, connection, load and the ways they fail. `sheet` wires a real
 * DeviceSheetController to the scripted service and proxy and collects what it would close with or
 * show. Overlapping taps are staged with `connectGate` and held loads, so the order in which
 * connections finish is fixed by the test and not by timing. Expected call lists such as stop then
 * disconnect show how an unwanted session is ended.
 */
import { describe, expect, it } from 'vitest';
import { CastMediaType } from '../../../../cast/src/core/cast-media';
import { CastProtocol } from '../../../../cast/src/core/cast-protocol';
import type { CastConnection, CastPickerArgs } from './cast-connection';
import { castDevice, dlnaDevice, FakeStreamProxy, flush, ScriptedService } from './cast-test-kit';
import { DeviceSheetController, describeCastFailure } from './device-sheet-controller';
import { prepareCastMedia } from './prepare-cast-media';

const ARGS: CastPickerArgs = { url: 'https://cdn.example/v/master.m3u8', title: '', headers: { Referer: 'https://site.example/' }, imageUrl: null, startPositionMs: 5_000, durationMs: null };

function sheet(args: CastPickerArgs = ARGS) {
  const service = new ScriptedService();
  const proxy = new FakeStreamProxy();
  const closed: CastConnection[] = [];
  const errors: string[] = [];
  // The constructor already starts discovery, so `service.lists` is the broadcast being listened
  // to as soon as this returns.
  const c = new DeviceSheetController(args, { service, proxy, close: (x) => closed.push(x), showError: (t) => errors.push(t) });
  return { c, service, proxy, closed, errors };
}

describe('prepareCastMedia', () => {
  // Columns after the name: address, headers, protocol, expected type, and whether the proxy's
  // address must come out. The oddly cased header shows that names are compared in lower case, and
  // ".MKV" that the address is too.
  it.each([
    ['HLS to Cast without identifying headers goes direct', 'https://h/a.m3u8', {}, CastProtocol.chromecast, CastMediaType.hls, false],
    ['a Referer sends Cast through the proxy', 'https://h/a.m3u8', { rEfErEr: 'x' }, CastProtocol.chromecast, CastMediaType.hls, true],
    ['DLNA always goes through the proxy', 'https://h/a.mp4', {}, CastProtocol.dlna, CastMediaType.mp4, true],
    ['a raw transport stream is proxied and offered as HLS', 'https://h/live.ts', {}, CastProtocol.chromecast, CastMediaType.hls, true],
    ['mkv keeps its type', 'https://h/film.MKV', {}, CastProtocol.chromecast, CastMediaType.mkv, false],
    ['anything else is mp4', 'https://h/film.m4v', {}, CastProtocol.chromecast, CastMediaType.mp4, false],
  ])('%s', async (_name, url, headers, protocol, type, proxied) => {
    const proxy = new FakeStreamProxy();
    const out = await prepareCastMedia(headers, protocol, url, proxy);
    expect(out.type).toBe(type);
    expect(out.url).toBe(proxied ? 'http://127.0.0.2:4000/tok/media' : url);
  });

  it('a transport stream the proxy could not take stays a transport stream, sent as it is', async () => {
    const proxy = new FakeStreamProxy();
    // The start fails but `urlKind` still answers, so `ts` is true with no proxy: the type stays
    // mpegTs where a working proxy would give hls.
    proxy.fail = true;
    expect(await prepareCastMedia({}, CastProtocol.chromecast, 'https://h/live.ts', proxy)).toEqual({ type: CastMediaType.mpegTs, url: 'https://h/live.ts' });
  });
});

describe('DeviceSheetController', () => {
  it('shows the first list at once and replaces it with later ones; the end of discovery ends the search', async () => {
    const { c, service } = sheet();
    expect(c.scanning).toBe(true);
    service.lists.add([castDevice]);
    await flush();
    expect([c.scanning, c.devices]).toEqual([false, [castDevice]]);
    service.lists.add([castDevice, dlnaDevice]);
    await flush();
    expect(c.devices).toHaveLength(2);
  });

  it('connects, loads through the proxy without headers, names an untitled video and closes with the connection', async () => {
    const { c, service, closed, proxy } = sheet();
    await c._connect(castDevice);
    const session = service.sessions[0];
    // The Referer forces the proxy, so the prepared address differs from the source and the media
    // carries no headers; the proxy receives them instead.
    expect(session.loads[0]).toMatchObject({ url: 'http://127.0.0.2:4000/tok/media', type: CastMediaType.hls, headers: {}, title: 'Video', startPositionMs: 5_000 });
    expect(proxy.started[0].headers).toEqual({ Referer: 'https://site.example/' });
    expect(closed).toEqual([{ service, session, device: castDevice }]);
  });

  it.each([
    ['a source under /media that needs no proxy', { 'User-Agent': 'UA/1' }, false],
    ['a source the proxy could not take', { Referer: 'https://site.example/' }, true],
  ])('keeps the headers of %s: only the proxy adds them itself', async (_name, headers, proxyFails) => {
    // The path contains "/media", as the proxy's own address does. Headers are dropped only when
    // the prepared address differs from the source, so a test on the path alone would wrongly
    // strip them here.
    const { c, service, proxy } = sheet({ ...ARGS, url: 'https://cdn.example/media/v1/film.mp4', headers });
    proxy.fail = proxyFails;
    await c._connect(castDevice);
    expect(service.sessions[0].loads[0]).toMatchObject({ url: 'https://cdn.example/media/v1/film.mp4', headers });
  });

  it('takes one connection at a time until the refresh button clears the guard', async () => {
    const { c, service } = sheet();
    let open!: () => void;
    service.connectGate = new Promise<void>((r) => (open = r));
    const first = c._connect(castDevice);
    // Returns at the guard because `connectingId` is already set; it neither reaches the service
    // nor counts as a new attempt.
    void c._connect(dlnaDevice);
    expect(c.connectingId).toBe(castDevice.id);
    // Clears `connectingId` but cancels nothing: the first connection is still waiting at the
    // gate.
    c._startDiscovery();
    expect(c.connectingId).toBeNull();
    const second = c._connect(dlnaDevice);
    expect(c.connectingId).toBe(dlnaDevice.id);
    open();
    await Promise.all([first, second]);
    // Both connections waited on the same gate and resume in the order they were asked for. The
    // dropped tap left no third session.
    expect(service.sessions.map((s) => s.device.id)).toEqual([castDevice.id, dlnaDevice.id]);
  });

  it('after the refresh button, the device tapped last is the one cast, also when the first finishes loading first', async () => {
    const { c, service, closed, errors } = sheet();
    let releaseFirst!: () => void;
    // Bound to the service because the replacement below calls it as a plain function, and it uses
    // `this`.
    const connect = service.connect.bind(service);
    service.connect = async (d) => {
      const s = await connect(d);
      // The hold is placed before the controller receives the session, so the first device's load
      // is sure to wait.
      if (d === castDevice) releaseFirst = s.hold('load');
      return s;
    };
    const first = c._connect(castDevice);
    // Brings the first attempt as far as its held load, past the check for being overtaken that
    // follows the connection.
    await flush();
    c._startDiscovery();
    let open!: () => void;
    // Set only after the first connection went through, so the gate stops the second one alone.
    service.connectGate = new Promise<void>((r) => (open = r));
    const second = c._connect(dlnaDevice);
    // The first load now succeeds while the second device is still connecting. The check after
    // `loadMedia` finds a newer attempt, so the session is ended instead of closing the sheet.
    releaseFirst();
    await flush();
    open();
    await Promise.all([first, second]);
    const [a, b] = service.sessions;
    expect(closed).toEqual([{ service, session: b, device: dlnaDevice }]);
    // Looks for presence only, since disconnect comes twice: once when the attempt is abandoned
    // and once from the service's next connection.
    expect(a.calls).toContain('disconnect');
    expect(b.calls).toEqual(['load']);
    expect(errors).toEqual([]);
  });

  it('a failed load ends the connected session and lets the user try again', async () => {
    const { c, service, errors, closed } = sheet();
    const connect = service.connect.bind(service);
    service.connect = async (d) => {
      const s = await connect(d);
      s.failLoad = new Error('LOAD_FAILED');
      return s;
    };
    await c._connect(castDevice);
    // The error is caught after the session exists, so it is stopped first and then disconnected.
    expect(service.sessions[0].calls).toEqual(['load', 'stop', 'disconnect']);
    expect(c.connectingId).toBeNull();
    expect(errors).toEqual(['No se pudo conectar: LOAD_FAILED']);
    // The sheet is still open, so abandoning the session keeps discovery running and the user can
    // tap again.
    expect([service.stops, closed.length]).toEqual([0, 0]);
  });

  // The last two rows match no pattern and pass unchanged; "timed out" in a protocol's own text is
  // not the ETIMEDOUT code.
  it.each([
    ['connect ECONNREFUSED 192.168.1.20:8009', 'el dispositivo rechazó la conexión'],
    ['connect EHOSTUNREACH 192.168.1.20:8009', 'el dispositivo no está al alcance de esta red'],
    ['read ECONNRESET', 'el dispositivo cortó la conexión'],
    ['LOAD_FAILED', 'LOAD_FAILED'],
    ['Chromecast connect timed out after 15 seconds', 'Chromecast connect timed out after 15 seconds'],
  ])('a failure in the words of the socket layer reads in Spanish: %s', (message, shown) => {
    expect(describeCastFailure(new Error(message))).toBe(shown);
  });

  it('a sheet closed during the connection ends that session and its discovery instead of leaving it playing', async () => {
    const { c, service, closed, errors } = sheet();
    let open!: () => void;
    service.connectGate = new Promise<void>((r) => (open = r));
    const connecting = c._connect(castDevice);
    c.dispose();
    // With a connection under way `dispose` leaves discovery alone; the pending attempt stops it
    // when it finds the sheet gone.
    expect(service.stops).toBe(0);
    open();
    await connecting;
    // No "load" in the list: the mounted check comes straight after the connection, before any
    // media is prepared.
    expect(service.sessions[0].calls).toEqual(['stop', 'disconnect']);
    expect([service.stops, closed.length, errors.length]).toEqual([1, 0, 0]);
  });

  it('closing the sheet with no connection stops discovery', () => {
    const { c, service } = sheet();
    c.dispose();
    expect(service.stops).toBe(1);
  });
});
