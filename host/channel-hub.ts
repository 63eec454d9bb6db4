/*
 * Carries calls both ways over page WebSockets. A page's text message is checked by `readMessage`,
 * then either goes to `android`, whose outcome returns under the same id, or settles a host call
 * waiting in `pending`. `invokePage` creates those waiting entries, and each leaves by an answer,
 * its timeout or `close`.
 */
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { ChannelError } from '../src/platform/host-channels';
import type { ChannelMessage } from '../src/platform/bridge/bridge-protocol';
import { AndroidSideChannels } from '../src/platform/node/android-side-channels';
import { HOST_LIMITS } from './config';

const MAX_NAME_CHARS = 256;

interface PendingCall {
  resolve(v: unknown): void;
  reject(e: unknown): void;
  timer: NodeJS.Timeout;
}

/**
 * The Android-host channels over one WebSocket per page. Calls from the page
 * are answered by `android` (scheduling background update checks answers at
 * once; the rest fail as missing handlers); the host keeps no record of them.
 * Calls from the host go to the most recently connected page.
 */
export class ChannelHub {
  /**
   * With `noServer` it opens no port of its own: upgrades must be handed in through
   * `handleUpgrade`.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: HOST_LIMITS.maxWsMessageBytes });
  /**
   * In order of connection, so the last one is the newest page, which `invokePage` uses.
   */
  private readonly sockets: WebSocket[] = [];
  /**
   * Host calls by id. A page that disconnects does not settle its entries; they wait for their
   * timers.
   */
  private readonly pending = new Map<number, PendingCall>();
  private nextId = 1;

  /** `android` answers the page's calls; tests hand in a recording one to see them. */
  constructor(readonly android: AndroidSideChannels = new AndroidSideChannels()) {}

  handleUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws));
  }

  get connectedPages(): number {
    return this.sockets.length;
  }

  /**
   * Rejects at once with no page connected. If the socket is present but no longer open, `send`
   * drops the message and the call ends by its timeout.
   */
  invokePage(channel: string, method: string, args?: unknown): Promise<unknown> {
    const ws = this.sockets[this.sockets.length - 1];
    if (!ws) return Promise.reject(new ChannelError('unavailable', 'no page connected'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new ChannelError('timeout', `${channel} ${method}: no answer from the page`));
      }, HOST_LIMITS.pageCallTimeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      send(ws, { type: 'call', id, channel, method, args });
    });
  }

  /** Drops every page's socket; pages open a new one on their own. */
  disconnectPages(): void {
    // Walks a copy because the close handlers splice `sockets`. Emptying the list at once makes
    // `connectedPages` zero before those handlers have run.
    for (const ws of [...this.sockets]) ws.terminate();
    this.sockets.length = 0;
  }

  close(): void {
    this.disconnectPages();
    // Without this, callers would wait out their timeouts after the host has closed. Deleting
    // entries while iterating a Map is well defined.
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(new ChannelError('closed', 'host closed'));
      this.pending.delete(id);
    }
    this.wss.close();
  }

  private attach(ws: WebSocket): void {
    this.sockets.push(ws);
    ws.on('message', (data, isBinary) => this.onMessage(ws, data, isBinary));
    // An 'error' event with no listener would be thrown; terminating leads to 'close', which
    // removes the socket from the list.
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      // After `disconnectPages` the socket is already off the list, and `splice(-1, 1)` would
      // remove the newest page instead.
      const i = this.sockets.indexOf(ws);
      if (i >= 0) this.sockets.splice(i, 1);
    });
  }

  private onMessage(ws: WebSocket, data: RawData, isBinary: boolean): void {
    const msg = isBinary ? null : readMessage(data.toString());
    if (!msg) {
      // The sender is told and its socket stays open, so one bad message does not cost the page
      // its connection.
      send(ws, { type: 'error', error: 'malformed channel message' });
      return;
    }
    if (msg.type === 'call') {
      this.android.invoke(msg.channel, msg.method, msg.args).then(
        (value) => send(ws, { type: 'result', id: msg.id, ok: true, value: value ?? null }),
        (e) => {
          // Only a `ChannelError` brings its own code; any other failure reaches the page as
          // 'error'.
          const code = e instanceof ChannelError ? e.code : 'error';
          send(ws, { type: 'result', id: msg.id, ok: false, code, message: e instanceof Error ? e.message : String(e) });
        },
      );
      return;
    }
    if (msg.type === 'result') {
      // An id not found here was already answered or timed out, so a late result is ignored.
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      clearTimeout(p.timer);
      if (msg.ok) p.resolve(msg.value ?? null);
      else p.reject(new ChannelError(msg.code, msg.message));
    }
  }
}

/** A channel message with the right field types, or null. */
export function readMessage(text: string): ChannelMessage | null {
  // Returns a fresh object with just the known fields, so extra ones are dropped. `args` and
  // `value` pass through unchecked, and their handlers must validate them.
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const m = v as Record<string, unknown>;
  if (!Number.isSafeInteger(m.id)) return null;
  const id = m.id as number;
  if (m.type === 'call') {
    if (!isName(m.channel) || !isName(m.method)) return null;
    return { type: 'call', id, channel: m.channel, method: m.method, args: m.args };
  }
  if (m.type === 'result') {
    if (m.ok === true) return { type: 'result', id, ok: true, value: m.value };
    if (m.ok === false && typeof m.code === 'string' && typeof m.message === 'string') return { type: 'result', id, ok: false, code: m.code, message: m.message };
  }
  return null;
}

function isName(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= MAX_NAME_CHARS;
}

function send(ws: WebSocket, msg: ChannelMessage): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
}
