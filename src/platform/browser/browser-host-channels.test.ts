import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestHost, type HostFixture } from '../../../test/support/host-fixtures';
import { ChannelError, Channels } from '../host-channels';
import { BrowserHostChannels, type WebSocketCtor } from './browser-host-channels';

let f: HostFixture;
const open: BrowserHostChannels[] = [];
beforeEach(async () => {
  f = await startTestHost();
});
afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  await f.close();
});

function channels(): BrowserHostChannels {
  const c = new BrowserHostChannels({
    url: `ws://127.0.0.1:${f.host.port}/bridge/channels?token=${f.host.token}`,
    WebSocket: WebSocket as unknown as WebSocketCtor,
    reconnectDelayMs: 10,
    maxReconnectDelayMs: 20,
  });
  open.push(c);
  return c;
}

const until = async (cond: () => boolean) => {
  while (!cond()) await new Promise((r) => setTimeout(r, 5));
};

describe('BrowserHostChannels with the host', () => {
  it('answers "schedule" on bg_updates at once (even when called before the socket opened) and records it', async () => {
    const c = channels();
    expect(c.connected).toBe(false);
    await expect(c.invoke(Channels.bgUpdates, 'schedule')).resolves.toBe(true);
    expect(f.android.calls).toEqual([{ channel: Channels.bgUpdates, method: 'schedule', args: undefined }]);
  });

  it('turns an unknown method into a ChannelError like a missing Android handler', async () => {
    const err = (await channels().invoke(Channels.downloads, 'pause', { id: 1 }).catch((e: unknown) => e)) as ChannelError;
    expect(err).toBeInstanceOf(ChannelError);
    expect(err.code).toBe('unimplemented');
    expect(err.message).toBe(`No implementation found for method pause on channel ${Channels.downloads}`);
    expect(f.android.calls.at(-1)).toEqual({ channel: Channels.downloads, method: 'pause', args: { id: 1 } });
  });

  it('answers through a responder the host was given', async () => {
    f.host.channels.android.respond(Channels.castNotif, 'show', (args) => ({ shown: args }));
    await expect(channels().invoke(Channels.castNotif, 'show', 'x')).resolves.toEqual({ shown: 'x' });
  });

  it('carries calls from the host to the page handler and back', async () => {
    const c = channels();
    c.setHandler(Channels.intent, (method, args) => {
      if (method === 'fail') throw new ChannelError('bad', 'nope');
      return { method, args };
    });
    await until(() => f.host.channels.connectedPages === 1);
    await expect(f.host.channels.invokePage(Channels.intent, 'pipChanged', { inPip: true })).resolves.toEqual({ method: 'pipChanged', args: { inPip: true } });
    await expect(f.host.channels.invokePage(Channels.intent, 'fail')).rejects.toMatchObject({ code: 'bad', message: 'nope' });
    await expect(f.host.channels.invokePage(Channels.channel, 'enterPip')).rejects.toMatchObject({ code: 'unimplemented' });
  });

  it('opens the socket again after it was lost', async () => {
    const c = channels();
    await c.invoke(Channels.bgUpdates, 'schedule');
    f.host.channels.disconnectPages();
    await until(() => !c.connected);
    await until(() => c.connected && f.host.channels.connectedPages === 1);
    await expect(c.invoke(Channels.bgUpdates, 'schedule')).resolves.toBe(true);
    expect(f.android.calls).toHaveLength(2);
  });

  it('rejects waiting calls when closed', async () => {
    const c = new BrowserHostChannels({ url: 'ws://127.0.0.1:1/', WebSocket: WebSocket as unknown as WebSocketCtor, reconnectDelayMs: 10 });
    const pending = c.invoke(Channels.bgUpdates, 'schedule');
    c.close();
    await expect(pending).rejects.toMatchObject({ code: 'closed' });
  });
});
