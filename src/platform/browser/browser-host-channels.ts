import { ChannelError, type ChannelHandler, type HostChannels } from '../host-channels';
import type { ChannelMessage } from '../bridge/bridge-protocol';

export const BROWSER_CHANNELS_CONFIG = {
  reconnectDelayMs: 500,
  maxReconnectDelayMs: 10_000,
};

/* eslint-disable @typescript-eslint/no-explicit-any -- event shapes differ between the DOM's and ws's WebSocket */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: any) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
  onmessage: ((ev: any) => void) | null;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export type WebSocketCtor = new (url: string) => WebSocketLike;

const OPEN = 1;

export interface BrowserHostChannelsOptions {
  url: string;
  WebSocket?: WebSocketCtor;
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
}

interface Pending {
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/**
 * The Android-host channels over the host's WebSocket. Calls made before the
 * socket is open wait for it; a lost socket is opened again with a growing
 * delay, and calls that were on their way fail with code "disconnected".
 */
export class BrowserHostChannels implements HostChannels {
  private readonly Ctor: WebSocketCtor;
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly sent = new Map<number, Pending>();
  private waiting: Array<{ msg: ChannelMessage; pending: Pending }> = [];
  private ws: WebSocketLike | null = null;
  private nextId = 1;
  private delay: number;
  private closed = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: BrowserHostChannelsOptions) {
    this.Ctor = options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketCtor);
    this.delay = this.baseDelay;
    this.connect();
  }

  invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (this.closed) return Promise.reject(new ChannelError('closed', 'channels closed'));
    return new Promise((resolve, reject) => {
      const msg: ChannelMessage = { type: 'call', id: this.nextId++, channel, method, args };
      const pending = { resolve, reject };
      if (this.ws?.readyState === OPEN) this.transmit(msg, pending);
      else this.waiting.push({ msg, pending });
    });
  }

  setHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  get connected(): boolean {
    return this.ws?.readyState === OPEN;
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.ws?.close();
    const err = new ChannelError('closed', 'channels closed');
    for (const w of this.waiting) w.pending.reject(err);
    this.waiting = [];
    this.failSent(err);
  }

  private get baseDelay(): number {
    return this.options.reconnectDelayMs ?? BROWSER_CHANNELS_CONFIG.reconnectDelayMs;
  }

  private connect(): void {
    let ws: WebSocketLike;
    try {
      ws = new this.Ctor(this.options.url);
    } catch (e) {
      console.log(`[Channels] cannot open the host socket: ${e instanceof Error ? e.message : String(e)}`);
      this.retry();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      this.delay = this.baseDelay;
      const waiting = this.waiting;
      this.waiting = [];
      for (const w of waiting) this.transmit(w.msg, w.pending);
    };
    ws.onmessage = (ev: { data: unknown }) => this.onMessage(ws, ev.data);
    ws.onerror = () => undefined;
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.failSent(new ChannelError('disconnected', 'connection to the device host lost'));
      this.retry();
    };
  }

  private retry(): void {
    if (this.closed) return;
    const wait = this.delay;
    this.delay = Math.min(this.delay * 2, this.options.maxReconnectDelayMs ?? BROWSER_CHANNELS_CONFIG.maxReconnectDelayMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.closed) this.connect();
    }, wait);
  }

  private transmit(msg: ChannelMessage, pending: Pending): void {
    if (msg.type === 'call') this.sent.set(msg.id, pending);
    try {
      this.ws!.send(JSON.stringify(msg));
    } catch (e) {
      if (msg.type === 'call') this.sent.delete(msg.id);
      pending.reject(new ChannelError('disconnected', e instanceof Error ? e.message : String(e)));
    }
  }

  private failSent(err: ChannelError): void {
    const sent = [...this.sent.values()];
    this.sent.clear();
    for (const p of sent) p.reject(err);
  }

  private onMessage(ws: WebSocketLike, data: unknown): void {
    let msg: ChannelMessage;
    try {
      msg = JSON.parse(String(data)) as ChannelMessage;
    } catch {
      console.log('[Channels] unreadable message from the host');
      return;
    }
    if (msg.type === 'result') {
      const p = this.sent.get(msg.id);
      if (!p) return;
      this.sent.delete(msg.id);
      if (msg.ok) p.resolve(msg.value ?? null);
      else p.reject(new ChannelError(msg.code, msg.message));
    } else if (msg.type === 'call') {
      void this.answer(ws, msg);
    } else if (msg.type === 'error') {
      console.log(`[Channels] host: ${msg.error}`);
    }
  }

  /** A call from the Android side to this page's handler. */
  private async answer(ws: WebSocketLike, msg: Extract<ChannelMessage, { type: 'call' }>): Promise<void> {
    const handler = this.handlers.get(msg.channel);
    let reply: ChannelMessage;
    if (!handler) {
      reply = { type: 'result', id: msg.id, ok: false, code: 'unimplemented', message: `No implementation found for method ${msg.method} on channel ${msg.channel}` };
    } else {
      try {
        reply = { type: 'result', id: msg.id, ok: true, value: (await handler(msg.method, msg.args)) ?? null };
      } catch (e) {
        const code = e instanceof ChannelError ? e.code : 'error';
        reply = { type: 'result', id: msg.id, ok: false, code, message: e instanceof Error ? e.message : String(e) };
      }
    }
    if (ws.readyState === OPEN) ws.send(JSON.stringify(reply));
  }
}
