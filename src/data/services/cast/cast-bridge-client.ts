import { Channels, type HostChannels } from '../../../platform/host-channels';

export type CastBridgeEventHandler = (args: Record<string, unknown>) => void;

/**
 * The app's end of the cast bridge: calls to the host's casting library, and the host's events
 * (device lists, session events) routed to whichever proxy registered their key.
 */
export class CastBridgeClient {
  private static readonly _byChannels = new WeakMap<HostChannels, CastBridgeClient>();
  private readonly _routes = new Map<string, CastBridgeEventHandler>();

  /** One client per channels object: the channel takes one handler. */
  static for(channels: HostChannels): CastBridgeClient {
    let c = CastBridgeClient._byChannels.get(channels);
    if (!c) {
      c = new CastBridgeClient(channels);
      CastBridgeClient._byChannels.set(channels, c);
    }
    return c;
  }

  private constructor(private readonly _channels: HostChannels) {
    _channels.setHandler(Channels.castBridge, (method, args) => {
      if (typeof args !== 'object' || args === null) return null;
      const a = args as Record<string, unknown>;
      const key = typeof a.sessionId === 'string' ? `session:${a.sessionId}` : typeof a.serviceId === 'string' ? `service:${a.serviceId}` : '';
      this._routes.get(key)?.({ ...a, method });
      return null;
    });
  }

  call(method: string, args?: unknown): Promise<unknown> {
    return this._channels.invoke(Channels.castBridge, method, args);
  }

  route(key: string, handler: CastBridgeEventHandler | null): void {
    if (handler) this._routes.set(key, handler);
    else this._routes.delete(key);
  }
}
