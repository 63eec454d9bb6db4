/*
 * Gives renderer sessions a shared state machine and value streams, and leaves the commands to
 * subclasses. A subclass reports what its renderer does through the protected update methods, and
 * listeners receive it from the matching stream.
 */
import { CastBroadcast, type CastStream } from '../utils/cast-stream';
import type { CastDevice } from './cast-device';
import type { CastMedia } from './cast-media';
import { SessionStateMachine, type SessionState } from './session-state';

/** The session of one renderer; both protocols implement it. Durations are whole milliseconds. */
export abstract class CastSession {
  /**
   * Protected, so that subclasses drive the state while outside code can only read it through
   * state and stateStream.
   */
  protected readonly stateMachine = new SessionStateMachine();
  private readonly _positions = new CastBroadcast<number>();
  private readonly _durations = new CastBroadcast<number>();
  private readonly _volumes = new CastBroadcast<number>();

  constructor(readonly device: CastDevice) {}

  abstract connect(): Promise<void>;
  abstract loadMedia(media: CastMedia): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract seek(positionMs: number): Promise<void>;
  abstract stop(): Promise<void>;
  abstract disconnect(): Promise<void>;

  get state(): SessionState {
    return this.stateMachine.state;
  }

  get stateStream(): CastStream<SessionState> {
    return this.stateMachine.stateStream;
  }

  /**
   * Typed as a CastStream, which keeps add() out of the listener's view.
   */
  get positionStream(): CastStream<number> {
    return this._positions;
  }

  get durationStream(): CastStream<number> {
    return this._durations;
  }

  /**
   * Forwards the value as it comes: nothing here rounds, clamps or drops repeats, so the subclass
   * must pass whole milliseconds.
   */
  protected updatePosition(ms: number): void {
    this._positions.add(ms);
  }

  protected updateDuration(ms: number): void {
    this._durations.add(ms);
  }

  protected updateVolume(level: number): void {
    this._volumes.add(level);
  }

  /** For the library's own tests and the host's bridge, which reports the renderer volume. */
  protected get volumeStream(): CastStream<number> {
    return this._volumes;
  }
}
