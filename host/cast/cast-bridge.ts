import { randomUUID } from 'node:crypto';
import type { CastDevice } from '../../cast/src/core/cast-device';
import { CastMediaType, type CastMedia } from '../../cast/src/core/cast-media';
import { CastProtocol } from '../../cast/src/core/cast-protocol';
import { CastService } from '../../cast/src/core/cast-service';
import type { CastSession } from '../../cast/src/core/cast-session';
import type { DeviceDiscoveryProvider } from '../../cast/src/core/device-discovery-provider';
import { DiscoveryManager } from '../../cast/src/core/discovery-manager';
import { MediaProxy } from '../../cast/src/core/media-proxy';
import { ChromecastDiscoveryProvider } from '../../cast/src/protocols/chromecast/chromecast-discovery-provider';
import { ChromecastSession } from '../../cast/src/protocols/chromecast/chromecast-session';
import { DlnaDiscoveryProvider } from '../../cast/src/protocols/dlna/dlna-discovery-provider';
import { DlnaSession } from '../../cast/src/protocols/dlna/dlna-session';
import type { CastSubscription } from '../../cast/src/utils/cast-stream';
import type { InterfaceLister } from '../../cast/src/utils/network-utils';
import { ChannelError, Channels } from '../../src/platform/host-channels';
import type { AndroidSideChannels } from '../../src/platform/node/android-side-channels';
import type { StreamProxy } from '../stream-proxy/stream-proxy';
import { isHls, isMpegTs } from '../stream-proxy/stream-url-tests';

export const CAST_BRIDGE_LIMITS = {
  /** Services (device sheets) one page may hold; the oldest go first. */
  maxServices: 16,
  maxTextChars: 16 * 1024,
  maxHeaders: 100,
};

/** Sends an event to the page; a page that is gone loses it. */
export type CastEventSink = (method: string, args: unknown) => void;

export interface CastBridgeOptions {
  /** Discovery providers of each new service; the network's unless given (the cast test mode gives its own). */
  providers?: () => DeviceDiscoveryProvider[];
  /** The system's interfaces, for the media proxies of sessions. */
  listInterfaces?: InterfaceLister;
  streamProxy: Pick<StreamProxy, 'start' | 'settle' | 'stop' | 'close'>;
  send: CastEventSink;
}

interface HostedService {
  service: CastService;
  devices: Map<string, CastDevice>;
  run: number;
  discovery: CastSubscription | undefined;
}

interface HostedSession {
  session: CastSession;
  subscriptions: CastSubscription[];
}

const PROTOCOLS = new Set<string>(Object.values(CastProtocol));
const MEDIA_TYPES = new Set<string>(Object.values(CastMediaType));

function bad(what: string): ChannelError {
  return new ChannelError('bad-args', what);
}

function record(v: unknown): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw bad('arguments must be an object');
  return v as Record<string, unknown>;
}

function text(v: unknown, name: string): string {
  if (typeof v !== 'string' || v.length > CAST_BRIDGE_LIMITS.maxTextChars) throw bad(`${name} must be a text`);
  return v;
}

function optionalText(v: unknown, name: string): string | undefined {
  return v === undefined || v === null ? undefined : text(v, name);
}

function optionalMs(v: unknown, name: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw bad(`${name} must be a duration`);
  return Math.round(v);
}

function headers(v: unknown): Record<string, string> {
  if (v === undefined || v === null) return {};
  const r = record(v);
  const entries = Object.entries(r);
  if (entries.length > CAST_BRIDGE_LIMITS.maxHeaders) throw bad('too many headers');
  const out: Record<string, string> = {};
  for (const [k, value] of entries) out[text(k, 'header name')] = text(value, 'header value');
  return out;
}

function readMedia(v: unknown): CastMedia {
  const r = record(v);
  const type = text(r.type, 'type');
  if (!MEDIA_TYPES.has(type)) throw bad('unknown media type');
  return {
    url: text(r.url, 'url'),
    type: type as CastMediaType,
    headers: headers(r.headers),
    title: optionalText(r.title, 'title'),
    imageUrl: optionalText(r.imageUrl, 'imageUrl'),
    startPositionMs: optionalMs(r.startPositionMs, 'startPositionMs'),
    durationMs: optionalMs(r.durationMs, 'durationMs'),
  };
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The casting library run for the page: services with their discovery, sessions by handle, and
 * the app stream proxy. Answers the page's calls on the cast bridge channel and sends discovery
 * lists and session events back as calls of its own. Sessions live here until disconnected, so
 * they outlive the page that opened them.
 */
export class CastBridge {
  private readonly _services = new Map<string, HostedService>();
  private readonly _sessions = new Map<string, HostedSession>();
  /** The load each session runs now: one asked meanwhile is joined into it by the session. */
  private readonly _loading = new WeakMap<CastSession, Promise<void>>();

  constructor(private readonly _o: CastBridgeOptions) {}

  attach(android: AndroidSideChannels): void {
    const ch = Channels.castBridge;
    android.respond(ch, 'createService', () => this.createService());
    android.respond(ch, 'startDiscovery', (a) => this.startDiscovery(record(a)));
    android.respond(ch, 'stopDiscovery', (a) => this.stopDiscovery(record(a)));
    android.respond(ch, 'connect', (a) => this.connect(record(a)));
    android.respond(ch, 'session', (a) => this.sessionCall(record(a)));
    android.respond(ch, 'urlKind', (a) => {
      const url = text(record(a).url, 'url');
      const hls = isHls(url);
      return { hls, ts: !hls && isMpegTs(url) };
    });
    android.respond(ch, 'proxyStart', (a) => this.proxyStart(record(a)));
  }

  /** Ends every session, discovery and the app stream proxy (the host is closing). */
  async close(): Promise<void> {
    for (const s of this._services.values()) this._endDiscovery(s);
    const sessions = [...this._sessions.values()];
    this._sessions.clear();
    await Promise.all(sessions.map(async (s) => {
      for (const sub of s.subscriptions) sub.cancel();
      await s.session.disconnect().catch(() => undefined);
    }));
    // Left open, it would keep listening on the LAN and relaying the last stream with the user's headers.
    await this._o.streamProxy.close();
  }

  createService(): { serviceId: string } {
    const id = randomUUID();
    const providers = this._o.providers?.() ?? [new ChromecastDiscoveryProvider(), new DlnaDiscoveryProvider()];
    const manager = new DiscoveryManager(providers, this._o.listInterfaces ? { localAddress: () => undefined } : {});
    const service = new CastService(manager, (device) => this._makeSession(device));
    this._services.set(id, { service, devices: new Map(), run: 0, discovery: undefined });
    while (this._services.size > CAST_BRIDGE_LIMITS.maxServices) {
      const [oldest, s] = this._services.entries().next().value as [string, HostedService];
      this._endDiscovery(s);
      this._services.delete(oldest);
    }
    return { serviceId: id };
  }

  startDiscovery(a: Record<string, unknown>): { run: number } {
    const serviceId = text(a.serviceId, 'serviceId');
    const s = this._service(serviceId);
    if (!Array.isArray(a.protocols) || !a.protocols.every((p) => typeof p === 'string' && PROTOCOLS.has(p))) throw bad('protocols must be a list of protocols');
    s.discovery?.cancel();
    const run = ++s.run;
    s.devices = new Map();
    const stream = s.service.startDiscovery(new Set(a.protocols as CastProtocol[]));
    s.discovery = stream.listen(
      (list) => {
        for (const d of list) s.devices.set(d.id, d);
        this._o.send('devices', { serviceId, run, devices: list.map((d) => d.toJson()) });
      },
      {
        onError: (e) => this._o.send('discoveryError', { serviceId, run, message: messageOf(e) }),
        onDone: () => this._o.send('discoveryDone', { serviceId, run }),
      },
    );
    return { run };
  }

  stopDiscovery(a: Record<string, unknown>): null {
    const s = this._service(text(a.serviceId, 'serviceId'));
    s.service.stopDiscovery();
    return null;
  }

  async connect(a: Record<string, unknown>): Promise<{ sessionId: string; state: string }> {
    const s = this._service(text(a.serviceId, 'serviceId'));
    const device = s.devices.get(text(a.deviceId, 'deviceId'));
    if (!device) throw new ChannelError('not-found', 'Dispositivo no encontrado');
    const previous = s.service.currentSession;
    let session: CastSession;
    try {
      session = await s.service.connect(device);
    } finally {
      // The service ended the previous session before trying this one, whether or not this one connects.
      if (previous) this._ended(previous);
    }
    const sessionId = randomUUID();
    const send = (kind: string, value: unknown) => this._o.send('sessionEvent', { sessionId, kind, value });
    this._sessions.set(sessionId, {
      session,
      subscriptions: [
        session.stateStream.listen((v) => send('state', v)),
        session.positionStream.listen((v) => send('position', v)),
        session.durationStream.listen((v) => send('duration', v)),
      ],
    });
    return { sessionId, state: session.state };
  }

  async sessionCall(a: Record<string, unknown>): Promise<{ state: string }> {
    const sessionId = text(a.sessionId, 'sessionId');
    const hosted = this._sessions.get(sessionId);
    if (!hosted) {
      // A start made after the cast ended (a switch racing the stop) would stay relayed with the user's headers.
      const url = a.op === 'load' ? (a.media as { url?: unknown } | null | undefined)?.url : undefined;
      if (typeof url === 'string') this._o.streamProxy.settle(url, false);
      throw new ChannelError('not-found', 'La sesión de Cast ya no existe');
    }
    const { session } = hosted;
    const op = text(a.op, 'op');
    if (op === 'load') await this._load(session, readMedia(a.media));
    else if (op === 'play') await session.play();
    else if (op === 'pause') await session.pause();
    else if (op === 'seek') await session.seek(optionalMs(a.positionMs, 'positionMs') ?? 0);
    else if (op === 'stop') await session.stop();
    else if (op === 'disconnect') {
      try {
        await session.disconnect();
      } finally {
        this._ended(session);
      }
    } else throw bad(`unknown session operation: ${op}`);
    return { state: session.state };
  }

  /**
   * The app proxy keeps the cast the TV plays until the load's answer: taken, the earlier media's
   * stream ends; refused, the TV goes on with the earlier media, which must stay reachable. A load
   * asked while another runs is joined into it (the session hands back that load's answer): its
   * media never reached the TV, so it is settled as refused after the running one, whatever the answer.
   */
  private async _load(session: CastSession, media: CastMedia): Promise<void> {
    let run: Promise<void> | undefined;
    let joined = false;
    let taken = false;
    try {
      const running = this._loading.get(session);
      run = session.loadMedia(media);
      joined = run === running;
      if (!joined) this._loading.set(session, run);
      await run;
      taken = !joined;
    } finally {
      if (!joined && this._loading.get(session) === run) this._loading.delete(session);
      this._o.streamProxy.settle(media.url, taken);
    }
  }

  async proxyStart(a: Record<string, unknown>): Promise<{ url: string }> {
    const url = await this._o.streamProxy.start(text(a.url, 'url'), headers(a.headers), {
      rendererAddress: optionalText(a.rendererAddress, 'rendererAddress'),
      durationSeconds: a.durationSeconds === undefined || a.durationSeconds === null ? undefined : (optionalMs(a.durationSeconds, 'durationSeconds') ?? 0),
    });
    return { url };
  }

  private _service(id: string): HostedService {
    const s = this._services.get(id);
    if (!s) throw new ChannelError('not-found', 'El servicio de Cast ya no existe');
    return s;
  }

  private _endDiscovery(s: HostedService): void {
    s.discovery?.cancel();
    s.discovery = undefined;
    s.service.stopDiscovery();
  }

  private _ended(session: CastSession): void {
    this._forget(session);
    // The app proxy's stream (and the headers it adds) belongs to the cast: with none left, it is not relayed any more.
    if (this._sessions.size === 0) this._o.streamProxy.stop();
  }

  private _forget(session: CastSession): void {
    for (const [id, h] of this._sessions) {
      if (h.session !== session) continue;
      // Events still queued for the page go out before the handle is dropped.
      queueMicrotask(() => {
        for (const sub of h.subscriptions) sub.cancel();
      });
      this._sessions.delete(id);
    }
  }

  private _makeSession(device: CastDevice): CastSession {
    const proxy = new MediaProxy({ listInterfaces: this._o.listInterfaces });
    if (device.protocol === CastProtocol.chromecast) return new ChromecastSession(device, { proxy });
    if (device.protocol === CastProtocol.dlna) return DlnaSession.fromDevice(device, { proxy });
    throw new Error('AirPlay no soportado en esta build');
  }
}
