import { ChannelError, Channels, type ChannelHandler, type HostChannels } from '../host-channels';

export type ChannelResponder = (args: unknown) => unknown | Promise<unknown>;

/** Code and message of a method the Android side has no handler for. */
export function missingMethodError(channel: string, method: string): ChannelError {
  return new ChannelError('unimplemented', `No implementation found for method ${method} on channel ${channel}`);
}

/**
 * Stands where the Android side stands: methods with a responder answer
 * through it; scheduling background update checks answers at once; anything
 * else fails as a missing handler would. It keeps nothing of the calls, so a
 * long-running host stays the same size however much the page sends.
 */
export class AndroidSideChannels implements HostChannels {
  private readonly responders = new Map<string, ChannelResponder>();
  private readonly handlers = new Map<string, ChannelHandler>();

  constructor() {
    this.respond(Channels.bgUpdates, 'schedule', () => true);
  }

  /** Gives a method an answer; null takes it away again. */
  respond(channel: string, method: string, responder: ChannelResponder | null): void {
    const k = key(channel, method);
    if (responder) this.responders.set(k, responder);
    else this.responders.delete(k);
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const responder = this.responders.get(key(channel, method));
    if (!responder) throw missingMethodError(channel, method);
    return responder(args);
  }

  setHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** A call from the Android side to the app. */
  async callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw missingMethodError(channel, method);
    return handler(method, args);
  }
}

function key(channel: string, method: string): string {
  return `${channel}\n${method}`;
}
