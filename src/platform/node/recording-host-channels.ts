/*
 * Passes each invocation on to the inherited channel handling after noting it in a list that tests
 * can filter by channel and method.
 */
import { AndroidSideChannels } from './android-side-channels';

export { missingMethodError, type ChannelResponder } from './android-side-channels';

export interface ChannelCall {
  channel: string;
  method: string;
  args: unknown;
}

/** The Android side's stand-in for tests: answers as it does, and records every call. */
export class RecordingHostChannels extends AndroidSideChannels {
  readonly calls: ChannelCall[] = [];

  override invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    // Recorded before the answer is known, so a call that ends in an error is listed too.
    this.calls.push({ channel, method, args });
    return super.invoke(channel, method, args);
  }

  callsTo(channel: string, method?: string): ChannelCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }
}
