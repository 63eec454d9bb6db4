import tls from 'node:tls';
import { realScheduler, type Scheduler } from '../../../../src/core/scheduler';
import { CastException } from '../../core/cast-exceptions';
import { CastStateError, CastTimeoutError } from '../../core/cast-exceptions';
import { CastBroadcast, type CastStream } from '../../utils/cast-stream';
import { processCertificatePins, type CertificatePinStore } from './certificate-pins';
import { CastFrameReader, frameCastMessage, stringMessage, type CastMessage } from './cast-message';

export const CAST_CHANNEL_TUNABLES = {
  connectTimeoutMs: 5_000,
};

const NOT_CONNECTED = 'Not connected. Call connect() first.';

export interface CastV2ChannelOptions {
  scheduler?: Scheduler;
  pins?: CertificatePinStore;
  /** The identity the receiver's certificate is pinned under (its device id); address:port when empty. */
  pinKey?: string;
}

/** The TLS wire to a receiver: length-prefixed protobuf messages, each carrying one JSON text. */
export class CastV2Channel {
  private _socket: tls.TLSSocket | undefined;
  private _messages: CastBroadcast<CastMessage> | undefined;
  private _reading = false;
  private readonly _scheduler: Scheduler;
  private readonly _pins: CertificatePinStore;

  constructor(private readonly _options: CastV2ChannelOptions = {}) {
    this._scheduler = _options.scheduler ?? realScheduler;
    this._pins = _options.pins ?? processCertificatePins;
  }

  connect(host: string, port: number): Promise<void> {
    const pinKey = this._options.pinKey || `${host}:${port}`;
    return new Promise((resolve, reject) => {
      let settled = false;
      const socket = tls.connect({ host, port, rejectUnauthorized: false, servername: undefined });
      const fail = (e: unknown) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        socket.destroy();
        reject(e);
      };
      const timer = this._scheduler.setTimeout(
        () => fail(new CastTimeoutError(`TLS connection to ${host}:${port} not open after ${CAST_CHANNEL_TUNABLES.connectTimeoutMs} ms`)),
        CAST_CHANNEL_TUNABLES.connectTimeoutMs,
      );
      socket.once('error', fail);
      socket.once('secureConnect', () => {
        if (settled) return;
        const fingerprint = socket.getPeerCertificate()?.fingerprint256;
        if (!fingerprint) return fail(new CastException(`Receiver at ${host}:${port} presented no certificate`));
        const pinned = this._pins.get(pinKey);
        // Receivers make themselves a new self-signed certificate on reboots and renewals, and nothing
        // here can vouch for either one: refusing the new one would only keep the user off their own TV.
        if (pinned !== undefined && pinned !== fingerprint) console.log(`[CastV2Channel] receiver certificate of ${pinKey} changed since the last connection; taking the new one`);
        this._pins.set(pinKey, fingerprint);
        settled = true;
        timer.cancel();
        socket.removeListener('error', fail);
        this._attach(socket);
        resolve();
      });
    });
  }

  get messageStream(): CastStream<CastMessage> {
    if (!this._messages) throw new CastStateError(NOT_CONNECTED);
    return this._messages;
  }

  sendMessage(destinationId: string, namespace: string, payload: string): void {
    if (!this._socket || !this._messages) throw new CastStateError(NOT_CONNECTED);
    this._socket.write(frameCastMessage(stringMessage(destinationId, namespace, payload)));
  }

  async close(): Promise<void> {
    this._reading = false;
    const socket = this._socket;
    const messages = this._messages;
    this._socket = undefined;
    this._messages = undefined;
    if (socket) await new Promise<void>((resolve) => {
      if (socket.destroyed) return resolve();
      socket.once('close', () => resolve());
      // Frames written just before (the CLOSE messages) go out before the socket is torn down.
      socket.end(() => socket.destroy());
    });
    messages?.close();
  }

  private _attach(socket: tls.TLSSocket): void {
    // Commands are small frames that must not wait for the previous one's acknowledgement.
    socket.setNoDelay(true);
    const messages = new CastBroadcast<CastMessage>();
    const reader = new CastFrameReader();
    this._socket = socket;
    this._messages = messages;
    this._reading = true;
    const end = () => {
      this._reading = false;
      messages.close();
    };
    socket.on('data', (chunk: Buffer) => {
      if (!this._reading) return;
      try {
        for (const m of reader.push(chunk)) messages.add(m);
      } catch (e) {
        // Oversized or undecodable: the stream is no longer in step, so the channel ends.
        this._reading = false;
        messages.addError(e);
        messages.close();
        socket.destroy();
      }
    });
    socket.on('error', (e) => {
      if (this._reading) messages.addError(e);
      end();
    });
    socket.on('end', end);
    socket.on('close', end);
  }
}
