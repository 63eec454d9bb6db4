import type { CastStream } from '../../utils/cast-stream';
import type { CastMessage } from './cast-message';
import { CastV2Channel, type CastV2ChannelOptions } from './cast-v2-channel';
import { decodeJsonObject, isObject, type JsonObject } from './payload-shape';

/** The session's hold on a channel; a substitute may deliver messages in simpler shapes. */
export interface ChannelAdapter {
  connect(host: string, port: number): Promise<void>;
  readonly messageStream: CastStream<unknown>;
  sendMessage(destinationId: string, namespace: string, payload: string): void;
  close(): Promise<void>;
}

export class RealChannelAdapter implements ChannelAdapter {
  private readonly _channel: CastV2Channel;

  constructor(options: CastV2ChannelOptions = {}) {
    this._channel = new CastV2Channel(options);
  }

  connect(host: string, port: number): Promise<void> {
    return this._channel.connect(host, port);
  }

  get messageStream(): CastStream<CastMessage> {
    return this._channel.messageStream;
  }

  sendMessage(destinationId: string, namespace: string, payload: string): void {
    this._channel.sendMessage(destinationId, namespace, payload);
  }

  close(): Promise<void> {
    return this._channel.close();
  }
}

export interface IncomingMessage {
  namespace: string;
  payload: JsonObject;
}

/**
 * Reads a delivered message: a CastMessage (JSON in `payloadUtf8`), or a map or object
 * with `namespace` and an already decoded `payload`. None when it carries no JSON object.
 */
export function readIncoming(raw: unknown): IncomingMessage | undefined {
  const message: unknown = raw instanceof Map ? Object.fromEntries(raw) : raw;
  if (!isObject(message) || typeof message.namespace !== 'string') return undefined;
  if (typeof message.payloadUtf8 === 'string') {
    const payload = decodeJsonObject(message.payloadUtf8);
    return payload ? { namespace: message.namespace, payload } : undefined;
  }
  if (isObject(message.payload)) return { namespace: message.namespace, payload: message.payload };
  if (typeof message.payload === 'string') {
    const payload = decodeJsonObject(message.payload);
    return payload ? { namespace: message.namespace, payload } : undefined;
  }
  return undefined;
}
