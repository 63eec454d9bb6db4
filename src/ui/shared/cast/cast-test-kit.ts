import { CastDevice } from '../../../../cast/src/core/cast-device';
import type { CastMedia } from '../../../../cast/src/core/cast-media';
import { CastProtocol } from '../../../../cast/src/core/cast-protocol';
import { CastSession } from '../../../../cast/src/core/cast-session';
import { CastBroadcast, type CastStream } from '../../../../cast/src/utils/cast-stream';
import { isHls, isMpegTs } from '../../../../host/stream-proxy/stream-url-tests';
import type { CastStreamProxyPort } from '../../../data/services/cast/cast-stream-proxy-client';
import type { CastServicePort } from './cast-connection';

export const castDevice = new CastDevice('cc-1', 'Salón', CastProtocol.chromecast, '127.0.0.5', 8009);
export const dlnaDevice = new CastDevice('dl-1', 'Tele DLNA', CastProtocol.dlna, '127.0.0.6', 5000);

/** A session that records what it is asked; `hold` keeps an operation waiting until released. */
export class RecordingSession extends CastSession {
  readonly calls: string[] = [];
  readonly loads: CastMedia[] = [];
  readonly positions = new CastBroadcast<number>();
  failLoad: Error | null = null;
  /** Operations (play, pause…) that fail with this error once asked. */
  readonly failures = new Map<string, Error>();
  /**
   * Resolvers of the operations now waiting; one name holds several when the same operation was
   * asked for more than once under a hold.
   */
  private _holds = new Map<string, Array<() => void>>();
  private _held = new Set<string>();

  connect(): Promise<void> {
    return this._do('connect');
  }
  async loadMedia(media: CastMedia): Promise<void> {
    // Recorded before the wait and before either failure, so a refused load still appears in
    // `loads`.
    this.loads.push(media);
    await this._do('load');
    if (this.failLoad) throw this.failLoad;
  }
  play(): Promise<void> {
    return this._do('play');
  }
  pause(): Promise<void> {
    return this._do('pause');
  }
  seek(ms: number): Promise<void> {
    // The log keeps the target while holds and failures go by the plain name: `hold('seek')` also
    // stops "seek 5000".
    return this._do(`seek ${ms}`, 'seek');
  }
  stop(): Promise<void> {
    return this._do('stop');
  }
  disconnect(): Promise<void> {
    return this._do('disconnect');
  }
  override get positionStream(): CastStream<number> {
    return this.positions;
  }

  hold(op: string): () => void {
    this._held.add(op);
    return () => {
      // The name is freed before the waiters resume, so an operation asked for after the release
      // does not wait.
      this._held.delete(op);
      for (const r of this._holds.get(op) ?? []) r();
      this._holds.delete(op);
    };
  }

  private async _do(call: string, op = call): Promise<void> {
    this.calls.push(call);
    if (this._held.has(op)) await new Promise<void>((r) => this._holds.set(op, [...(this._holds.get(op) ?? []), r]));
    const failure = this.failures.get(op);
    if (failure) throw failure;
  }
}

/**
 * A service whose discovery lists are pushed by the test and whose connections the test may hold.
 * Like the real one, a connection first disconnects the session it made before.
 */
export class ScriptedService implements CastServicePort {
  lists = new CastBroadcast<CastDevice[]>();
  stops = 0;
  readonly sessions: RecordingSession[] = [];
  connectGate: Promise<void> | null = null;
  connectError: Error | null = null;

  startDiscovery(): CastStream<CastDevice[]> {
    // A new broadcast for every start: lists pushed into an earlier one no longer reach the latest
    // listener, so read `lists` after the start.
    this.lists = new CastBroadcast<CastDevice[]>();
    return this.lists;
  }
  stopDiscovery(): void {
    this.stops++;
  }
  current: RecordingSession | null = null;

  async connect(device: CastDevice): Promise<RecordingSession> {
    if (this.connectGate) await this.connectGate;
    await this.current?.disconnect();
    if (this.connectError) throw this.connectError;
    const s = new RecordingSession(device);
    this.sessions.push(s);
    this.current = s;
    return s;
  }
}

/** The proxy's own address tests, and a start that answers a local "/media" address (or fails). */
export class FakeStreamProxy implements CastStreamProxyPort {
  readonly started: Array<{ url: string; headers: Record<string, string> }> = [];
  fail = false;
  async urlKind(url: string) {
    const hls = isHls(url);
    // HLS wins when both tests match, so the two flags are never true together.
    return { hls, ts: !hls && isMpegTs(url) };
  }
  async start(url: string, headers: Readonly<Record<string, string>>) {
    if (this.fail) throw new Error('sin red');
    this.started.push({ url, headers: { ...headers } });
    return 'http://127.0.0.2:4000/tok/media';
  }
}

/**
 * A zero timer fires after the promise continuations already queued, and those they queue in turn,
 * have run.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));
