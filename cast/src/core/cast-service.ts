/*
 * Passes discovery through to the manager and builds sessions with the factory it is given, so it
 * knows no protocol itself. It holds at most one session as current, and connecting to another
 * device first disconnects that one.
 */
import type { CastStream } from '../utils/cast-stream';
import type { CastDevice } from './cast-device';
import type { CastProtocol } from './cast-protocol';
import type { CastSession } from './cast-session';
import type { DiscoveryManager } from './discovery-manager';

export type CastSessionFactory = (device: CastDevice) => CastSession;

/** The library's front door: discovery, and the one current session. */
export class CastService {
  private _current: CastSession | undefined;

  constructor(
    private readonly _manager: Pick<DiscoveryManager, 'startDiscovery' | 'stopDiscovery'>,
    private readonly _factory: CastSessionFactory,
  ) {}

  get currentSession(): CastSession | undefined {
    return this._current;
  }

  startDiscovery(protocols: ReadonlySet<CastProtocol>): CastStream<CastDevice[]> {
    return this._manager.startDiscovery(protocols);
  }

  stopDiscovery(): void {
    this._manager.stopDiscovery();
  }

  /**
   * Calls are not queued: each awaits the old session's disconnect, then the new session's
   * connect, before it answers.
   */
  async connect(device: CastDevice): Promise<CastSession> {
    if (this._current) {
      try {
        await this._current.disconnect();
      } catch {
        // The old session is left behind either way.
      }
    }
    const session = this._factory(device);
    await session.connect();
    // Reached only once connect() has resolved; a rejection goes to the caller and leaves _current
    // as it was.
    this._current = session;
    return session;
  }
}
