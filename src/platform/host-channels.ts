/** The Android side of the application, reached through named method channels. */
export const APP_ID = 'com.zek.vora';

export const Channels = {
  bgUpdates: `${APP_ID}/bg_updates`,
  downloads: `${APP_ID}/downloads`,
  castNotif: `${APP_ID}/cast_notif`,
  /** The casting library that the host runs: discovery, sessions and the stream proxy. */
  castBridge: `${APP_ID}/cast_bridge`,
  channel: `${APP_ID}/channel`,
  intent: `${APP_ID}/intent`,
} as const;

export type ChannelHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export class ChannelError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'ChannelError';
  }
}

export interface HostChannels {
  /** Calls a method on the Android side; rejects with ChannelError when it fails or is missing. */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Receives calls from the Android side on a channel; null removes the handler. */
  setHandler(channel: string, handler: ChannelHandler | null): void;
}
