/*
 * Holds the state of a session and lets it change only along a fixed table. A change is checked
 * against the table, stored, then broadcast to listeners. One entry point throws on a refused
 * change, the other answers false and leaves the state alone.
 */
import { CastBroadcast, type CastStream } from '../utils/cast-stream';
import { CastStateError } from './cast-exceptions';

export enum SessionState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  loading = 'loading',
  playing = 'playing',
  paused = 'paused',
  buffering = 'buffering',
  idle = 'idle',
}

export function sessionStateText(s: SessionState): string {
  return `SessionState.${s}`;
}

const S = SessionState;

/** Allowed targets per state; `disconnected` is allowed from everywhere besides. */
const TRANSITIONS: Readonly<Record<SessionState, readonly SessionState[]>> = {
  [S.disconnected]: [S.connecting],
  [S.connecting]: [S.connected, S.disconnected],
  [S.connected]: [S.loading, S.disconnected],
  [S.loading]: [S.playing, S.buffering, S.paused, S.idle, S.disconnected],
  [S.playing]: [S.paused, S.buffering, S.idle, S.loading, S.disconnected],
  [S.paused]: [S.playing, S.idle, S.loading, S.disconnected],
  [S.buffering]: [S.playing, S.loading, S.paused, S.disconnected],
  [S.idle]: [S.loading, S.buffering, S.playing, S.paused, S.disconnected],
};

export class SessionStateMachine {
  private _state = SessionState.disconnected;
  private readonly _states = new CastBroadcast<SessionState>();

  get state(): SessionState {
    return this._state;
  }

  /**
   * Carries changes only: a new listener is not told the current state and must read `state` for
   * it.
   */
  get stateStream(): CastStream<SessionState> {
    return this._states;
  }

  canTransitionTo(target: SessionState): boolean {
    return target === S.disconnected || TRANSITIONS[this._state].includes(target);
  }

  transitionTo(target: SessionState): void {
    // Repeating the current state is no error and sends no event, although the table does not list
    // it as a target.
    if (target === this._state) return;
    if (!this.canTransitionTo(target)) {
      throw new CastStateError(`Invalid transition from ${sessionStateText(this._state)} to ${sessionStateText(target)}`);
    }
    this._state = target;
    // Listeners run after this call returns, so one that reads `state` may find a later state than
    // the value it was handed.
    this._states.add(target);
  }

  /** Moves when the table allows it; reports from a renderer may arrive in any order. */
  tryTransitionTo(target: SessionState): boolean {
    // False means that nothing changed, which includes being in the target state already.
    if (target === this._state) return false;
    if (!this.canTransitionTo(target)) return false;
    this.transitionTo(target);
    return true;
  }
}
