/*
 * Stands in for a cast session that the host runs. Commands go out through `_op`, which counts the
 * calls in flight; events come in on the route registered under the session id. A reported state
 * is stored at once, but stream events are queued while a call is pending and flushed in a later
 * task, in arrival order. Disconnecting removes the route, after which events for this id no
 * longer reach the object.
 */
import { CastSession } from '../../../../cast/src/core/cast-session';
import type { CastDevice } from '../../../../cast/src/core/cast-device';
import type { CastMedia } from '../../../../cast/src/core/cast-media';
import { SessionState } from '../../../../cast/src/core/session-state';
import { CastBroadcast, type CastStream } from '../../../../cast/src/utils/cast-stream';
import type { CastBridgeClient } from './cast-bridge-client';

const STATES = new Set<string>(Object.values(SessionState));

interface QueuedEvent {
  kind: 'state' | 'position' | 'duration';
  value: SessionState | number;
}

/**
 * A session that lives in the host, by handle. Its state is mirrored as soon as the host reports
 * it; the stream events reach listeners only after the operation under way has returned, as the
 * library's own sessions deliver them.
 */
export class RemoteCastSession extends CastSession {
  private _state: SessionState;
  private readonly _states = new CastBroadcast<SessionState>();
  private readonly _positionsOut = new CastBroadcast<number>();
  private readonly _durationsOut = new CastBroadcast<number>();
  /**
   * A count and not a flag, because operations may overlap: the queue is released only when the
   * last of them has ended.
   */
  private _opsInFlight = 0;
  private _queued: QueuedEvent[] = [];
  private _gone = false;

  constructor(
    private readonly _client: CastBridgeClient,
    readonly sessionId: string,
    device: CastDevice,
    state: SessionState,
  ) {
    super(device);
    this._state = state;
    // Registered on construction, since the client discards events whose key has no route.
    _client.route(`session:${sessionId}`, (a) => this._onEvent(a));
  }

  override get state(): SessionState {
    return this._state;
  }

  override get stateStream(): CastStream<SessionState> {
    return this._states;
  }

  override get positionStream(): CastStream<number> {
    return this._positionsOut;
  }

  override get durationStream(): CastStream<number> {
    return this._durationsOut;
  }

  /** Connected by the host before the handle was made. */
  async connect(): Promise<void> {}

  loadMedia(media: CastMedia): Promise<void> {
    return this._op({ op: 'load', media: { ...media, headers: { ...media.headers } } });
  }

  play(): Promise<void> {
    return this._op({ op: 'play' });
  }

  pause(): Promise<void> {
    return this._op({ op: 'pause' });
  }

  seek(positionMs: number): Promise<void> {
    // The host gets whole, non-negative milliseconds: 1500.6 becomes 1501 and -20 becomes 0.
    return this._op({ op: 'seek', positionMs: Math.max(0, Math.round(positionMs)) });
  }

  stop(): Promise<void> {
    return this._op({ op: 'stop' });
  }

  /**
   * Gives up the route even when the host's call fails; that failure still reaches the caller.
   * Once finished, a further call returns without asking the host.
   */
  async disconnect(): Promise<void> {
    if (this._gone) return;
    try {
      await this._op({ op: 'disconnect' });
    } finally {
      this._gone = true;
      this._client.route(`session:${this.sessionId}`, null);
    }
  }

  private async _op(args: Record<string, unknown>): Promise<void> {
    this._opsInFlight++;
    try {
      const answer = (await this._client.call('session', { sessionId: this.sessionId, ...args })) as { state?: unknown } | null;
      // Done before the promise resolves, so a caller reading `state` right after its await sees
      // the result of its own command. An unknown state leaves the old one in place.
      if (typeof answer?.state === 'string' && STATES.has(answer.state)) this._mirror(answer.state as SessionState);
    } finally {
      // In the finally block so that a failed call lowers the count too; otherwise events would
      // stay queued for good.
      this._opsInFlight--;
      // A task later, so that the caller's own continuation runs first.
      if (this._opsInFlight === 0 && this._queued.length > 0) setTimeout(() => this._flush(), 0);
    }
  }

  /**
   * Values are checked before use: unknown states and numbers that are not finite are dropped.
   */
  private _onEvent(a: Record<string, unknown>): void {
    if (a.method !== 'sessionEvent') return;
    const kind = a.kind;
    if (kind === 'state' && typeof a.value === 'string' && STATES.has(a.value)) {
      this._mirror(a.value as SessionState);
      this._deliver({ kind, value: a.value as SessionState });
    } else if ((kind === 'position' || kind === 'duration') && typeof a.value === 'number' && Number.isFinite(a.value)) {
      this._deliver({ kind, value: a.value });
    }
  }

  private _mirror(state: SessionState): void {
    this._state = state;
  }

  /**
   * A non-empty queue also holds events back. One that arrives after the call returned but before
   * the flush would otherwise overtake the older ones.
   */
  private _deliver(e: QueuedEvent): void {
    if (this._opsInFlight > 0 || this._queued.length > 0) this._queued.push(e);
    else this._emit(e);
  }

  private _flush(): void {
    // Another operation may have begun between setting the timer and this task. The queue then
    // stays, and the end of that operation schedules a new flush.
    if (this._opsInFlight > 0) return;
    const queued = this._queued;
    // Swapped first, so that events queued by a listener's new operation go to a fresh array and
    // not into the one being walked.
    this._queued = [];
    for (const e of queued) this._emit(e);
  }

  private _emit(e: QueuedEvent): void {
    if (e.kind === 'state') this._states.add(e.value as SessionState);
    else if (e.kind === 'position') this._positionsOut.add(e.value as number);
    else this._durationsOut.add(e.value as number);
  }
}
