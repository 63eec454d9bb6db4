/*
 * Plays the receiving end of a Cast session so that sender code can be driven over a real TLS
 * socket. Each connection gets its own frame reader; decoded messages are recorded first, then
 * answered by the built-in replies, and last handed to an optional script. Outgoing messages take
 * the opposite path, from a payload object through JSON and framing to the sockets in one shared
 * set. Tests steer it by changing public fields between messages or by sending statuses
 * themselves.
 */
import type { AddressInfo } from 'node:net';
import tls from 'node:tls';
import {
  CastFrameReader,
  frameCastMessage,
  stringMessage,
  type CastMessage,
} from '../../cast/src/protocols/chromecast/cast-message';
import { makeSelfSignedCertificate, type TestCertificate } from './test-certificate';

export const NS = {
  connection: 'urn:x-cast:com.google.cast.tp.connection',
  heartbeat: 'urn:x-cast:com.google.cast.tp.heartbeat',
  receiver: 'urn:x-cast:com.google.cast.receiver',
  media: 'urn:x-cast:com.google.cast.media',
};

export interface ReceivedMessage {
  sourceId: string;
  destinationId: string;
  namespace: string;
  /** The payload text exactly as sent. */
  text: string;
  /**
   * Stays an empty object when the text is not valid JSON, so a filter on `type` passes over such
   * a message.
   */
  payload: Record<string, unknown>;
}

export interface ReceiverApp {
  appId: string;
  transportId: string;
  sessionId: string;
}

/** What the receiver does with one message; the default script answers LAUNCH and LOAD like a receiver would. */
export type ReceiverScript = (message: ReceivedMessage, receiver: FakeCastReceiver) => void;

/**
 * Media statuses are sent from this transportId even when a test replaces `apps`.
 */
export const DEFAULT_APP: ReceiverApp = { appId: 'CC1AD845', transportId: 'transport-7', sessionId: 'session-7' };

/**
 * A Google Cast receiver on 127.0.0.1: TLS with a certificate made at start, protobuf
 * framing, a script for RECEIVER_STATUS and MEDIA_STATUS answers. Records every message.
 */
export class FakeCastReceiver {
  /**
   * Shared by all connections, in the order of decoding, and not emptied when a connection ends.
   */
  readonly received: ReceivedMessage[] = [];
  apps: ReceiverApp[] = [DEFAULT_APP];
  /** Answer LAUNCH with a RECEIVER_STATUS (off: the launch is never confirmed). */
  answerLaunch = true;
  /** Answer PING with PONG, as a receiver does (off: a receiver gone without closing the socket). */
  answerPing = true;
  /** How a LOAD is answered; none: not at all. */
  onLoad: ((load: ReceivedMessage, receiver: FakeCastReceiver) => void) | undefined = (load, r) =>
    r.sendMediaStatus({ mediaSessionId: 1, playerState: 'PLAYING', currentTime: 0, requestId: load.payload.requestId, duration: 120 });
  /**
   * Runs for each message after the built-in answers, so it adds to them; to replace one, switch
   * that answer off as well.
   */
  extraScript: ReceiverScript | undefined;
  private _sockets = new Set<tls.TLSSocket>();

  private constructor(
    private readonly _server: tls.Server,
    readonly port: number,
    readonly certificate: TestCertificate,
  ) {}

  static async start(certificate: TestCertificate = makeSelfSignedCertificate()): Promise<FakeCastReceiver> {
    // The port is known only after listening, so the instance is made last and the connection
    // callback reads this variable when a socket arrives.
    let self: FakeCastReceiver | undefined;
    const server = tls.createServer({ key: certificate.key, cert: certificate.cert }, (socket) => self?._accept(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    self = new FakeCastReceiver(server, (server.address() as AddressInfo).port, certificate);
    return self;
  }

  get connectionCount(): number {
    return this._sockets.size;
  }

  messages(namespace: string, type?: string): ReceivedMessage[] {
    return this.received.filter((m) => m.namespace === namespace && (type === undefined || m.payload.type === type));
  }

  /**
   * Goes to every open connection, not just the one that asked. Note that stringMessage takes the
   * destination first and the source last.
   */
  send(namespace: string, payload: unknown, sourceId = 'receiver-0', destinationId = 'sender-0'): void {
    this.sendRaw(frameCastMessage(stringMessage(destinationId, namespace, JSON.stringify(payload), sourceId)));
  }

  sendRaw(bytes: Uint8Array): void {
    for (const s of this._sockets) s.write(bytes);
  }

  /**
   * Carries requestId 0, so a sender cannot pair it with its LAUNCH by id. An empty `apps` reports
   * a receiver with no application running.
   */
  sendReceiverStatus(apps: ReceiverApp[] = this.apps, level = 0.5): void {
    this.send(NS.receiver, {
      type: 'RECEIVER_STATUS',
      requestId: 0,
      status: { applications: apps.map((a) => ({ ...a, displayName: 'Default Media Receiver' })), volume: { level, muted: false } },
    });
  }

  /**
   * Optional values are left out of the entry rather than sent as null: without a duration there
   * is no `media` object. The requestId falls back to 0, while the default LOAD answer echoes the
   * id of the load.
   */
  sendMediaStatus(s: {
    mediaSessionId: number;
    playerState: string;
    currentTime?: number;
    duration?: number;
    idleReason?: string;
    requestId?: unknown;
  }): void {
    const entry: Record<string, unknown> = { mediaSessionId: s.mediaSessionId, playerState: s.playerState, currentTime: s.currentTime ?? 0 };
    if (s.duration !== undefined) entry.media = { duration: s.duration };
    if (s.idleReason !== undefined) entry.idleReason = s.idleReason;
    this.send(NS.media, { type: 'MEDIA_STATUS', requestId: s.requestId ?? 0, status: [entry] }, DEFAULT_APP.transportId);
  }

  /** Ends every connection from the receiver's side. */
  dropConnections(): void {
    for (const s of this._sockets) s.destroy();
  }

  async close(): Promise<void> {
    // The server's close callback waits for open connections to end, so they are destroyed first;
    // otherwise this could wait forever.
    this.dropConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _accept(socket: tls.TLSSocket): void {
    this._sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('close', () => this._sockets.delete(socket));
    // An 'error' event without a listener would throw and end the test process. The 'close' event
    // that follows does the cleanup.
    socket.on('error', () => undefined);
    const reader = new CastFrameReader();
    socket.on('data', (chunk: Buffer) => {
      let messages: CastMessage[];
      try {
        // One chunk may complete no message or several, hence the list. Bytes the reader rejects
        // leave no known frame boundary to resume from, so the connection ends.
        messages = reader.push(chunk);
      } catch {
        socket.destroy();
        return;
      }
      for (const m of messages) this._handle(m);
    });
  }

  private _handle(m: CastMessage): void {
    const text = m.payloadUtf8 ?? '';
    let payload: Record<string, unknown> = {};
    try {
      payload = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // Recorded as sent.
    }
    const msg: ReceivedMessage = { sourceId: m.sourceId, destinationId: m.destinationId, namespace: m.namespace, text, payload };
    // Recorded before any answer goes out, so a script or onLoad already finds the message in
    // `received`.
    this.received.push(msg);
    if (msg.namespace === NS.heartbeat && payload.type === 'PING' && this.answerPing) this.send(NS.heartbeat, { type: 'PONG' });
    if (msg.namespace === NS.receiver && payload.type === 'LAUNCH' && this.answerLaunch) this.sendReceiverStatus();
    if (msg.namespace === NS.media && payload.type === 'LOAD') this.onLoad?.(msg, this);
    this.extraScript?.(msg, this);
  }
}
