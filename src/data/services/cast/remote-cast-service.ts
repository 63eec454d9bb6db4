/*
 * Drives discovery and connection in the host through the shared bridge client. The first
 * operation creates a host service, whose id then names the route on which discovery events come
 * back. Two counters keep runs apart: `_run` is the app's own and rejects late answers, while
 * `_hostRun` is the number the host gave and filters events. Events that overtake the host's
 * answer wait in `_early` and are replayed once that number is known. Connecting yields a session
 * handle that registers its own route.
 */
import { CastDevice, type CastDeviceJson } from '../../../../cast/src/core/cast-device';
import { CastProtocol } from '../../../../cast/src/core/cast-protocol';
import { SessionState } from '../../../../cast/src/core/session-state';
import { CastBroadcast, type CastStream } from '../../../../cast/src/utils/cast-stream';
import type { HostChannels } from '../../../platform/host-channels';
import { CastBridgeClient } from './cast-bridge-client';
import { RemoteCastSession } from './remote-cast-session';

const PROTOCOLS = new Set<string>(Object.values(CastProtocol));

/**
 * Checks a device that came over the channel as plain data. A wrong or missing field, or an
 * unknown protocol, gives undefined so that the caller can drop that entry; metadata values that
 * are not strings are left out without rejecting the device.
 */
function deviceFrom(v: unknown): CastDevice | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const d = v as Partial<CastDeviceJson>;
  if (typeof d.id !== 'string' || typeof d.name !== 'string' || typeof d.protocol !== 'string' || !PROTOCOLS.has(d.protocol)) return undefined;
  if (typeof d.address !== 'string' || typeof d.port !== 'number') return undefined;
  const metadata: Record<string, string> = {};
  for (const [k, value] of Object.entries(d.metadata ?? {})) if (typeof value === 'string') metadata[k] = value;
  return new CastDevice(d.id, d.name, d.protocol as CastProtocol, d.address, d.port, metadata);
}

/**
 * The casting library's front door, run by the host: discovery with whole device lists, and
 * connections that answer a session handle. Same operations as the library's own service.
 */
export class RemoteCastService {
  private readonly _client: CastBridgeClient;
  private _serviceId: Promise<string> | undefined;
  /**
   * Raised by each start and stop. Example: a first start holds 1 and a second raises this to 2;
   * when the answer to the first arrives, 1 !== 2 and it is ignored.
   */
  private _run = 0;
  private _output: CastBroadcast<CastDevice[]> | undefined;
  private _current: RemoteCastSession | undefined;

  constructor(channels: HostChannels) {
    this._client = CastBridgeClient.for(channels);
  }

  get currentSession(): RemoteCastSession | undefined {
    return this._current;
  }

  /**
   * Replaces the running discovery and returns its stream at once, before the host has been asked,
   * so the caller can listen before a list arrives. A failure to start is reported as an error on
   * the stream, which then closes.
   */
  startDiscovery(protocols: ReadonlySet<CastProtocol>): CastStream<CastDevice[]> {
    this._output?.close();
    const output = new CastBroadcast<CastDevice[]>();
    this._output = output;
    const mine = ++this._run;
    // Must be cleared before the host is asked: while it is undefined, events are held instead of
    // being compared with the previous run's number.
    this._hostRun = undefined;
    this._early = [];
    void this._id()
      .then((serviceId) => this._client.call('startDiscovery', { serviceId, protocols: [...protocols] }))
      .then(
        (answer) => {
          const run = (answer as { run?: unknown } | null)?.run;
          if (mine !== this._run) return;
          this._hostRun = typeof run === 'number' ? run : undefined;
          // Lists the host sent before its answer arrived.
          const early = this._early;
          // Replaced before the replay because _onEvent may append to `_early`; walking that same
          // array could then go on forever.
          this._early = [];
          for (const e of early) this._onEvent(e);
        },
        (e) => {
          if (mine !== this._run) return;
          output.addError(e);
          output.close();
        },
      );
    return output;
  }

  stopDiscovery(): void {
    // Makes an answer still on its way stale, so it cannot set `_hostRun` again after the stop.
    this._run++;
    this._output?.close();
    this._output = undefined;
    this._hostRun = undefined;
    // Without a service id the host was never asked to search, so there is nothing to stop. Both
    // calls hang on the same promise, so a start requested earlier is sent before this stop.
    if (this._serviceId) void this._serviceId.then((serviceId) => this._client.call('stopDiscovery', { serviceId })).catch(() => undefined);
  }

  async connect(device: CastDevice): Promise<RemoteCastSession> {
    const serviceId = await this._id();
    const answer = (await this._client.call('connect', { serviceId, deviceId: device.id })) as { sessionId?: unknown; state?: unknown } | null;
    if (typeof answer?.sessionId !== 'string') throw new Error('respuesta de conexión no válida');
    // A missing or unknown state counts as connected, since the host has just answered with a
    // session id.
    const state = typeof answer.state === 'string' && (Object.values(SessionState) as string[]).includes(answer.state) ? (answer.state as SessionState) : SessionState.connected;
    // The host dropped the previous session when it connected this one.
    this._current = new RemoteCastSession(this._client, answer.sessionId, device, state);
    return this._current;
  }

  private _hostRun: number | undefined;
  private _early: Array<Record<string, unknown>> = [];

  /**
   * Keeps the promise rather than the id, so that callers arriving together share one
   * createService call. The route is registered before the id is handed out, hence before a
   * discovery can send events to it.
   */
  private _id(): Promise<string> {
    this._serviceId ??= this._client.call('createService').then((a) => {
      const id = (a as { serviceId?: unknown } | null)?.serviceId;
      if (typeof id !== 'string') throw new Error('respuesta del servicio de Cast no válida');
      this._client.route(`service:${id}`, (e) => this._onEvent(e));
      return id;
    });
    // A failed start may be tried again later.
    this._serviceId.catch(() => (this._serviceId = undefined));
    return this._serviceId;
  }

  private _onEvent(e: Record<string, unknown>): void {
    const output = this._output;
    if (!output) return;
    if (this._hostRun === undefined) {
      this._early.push(e);
      return;
    }
    // A leftover event of an earlier host run must not reach the new stream.
    if (e.run !== this._hostRun) return;
    if (e.method === 'devices' && Array.isArray(e.devices)) {
      // Entries that fail the check are dropped one by one; the rest of the list is still
      // delivered.
      output.add(e.devices.map(deviceFrom).filter((d): d is CastDevice => d !== undefined));
    } else if (e.method === 'discoveryError') {
      output.addError(new Error(typeof e.message === 'string' ? e.message : 'error de búsqueda'));
    } else if (e.method === 'discoveryDone') {
      output.close();
      this._output = undefined;
    }
  }
}
