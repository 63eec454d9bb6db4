import protobuf from 'protobufjs';

/** The channel message of the published Cast channel protocol (proto2: required fields are always written). */
const SCHEMA = `syntax = "proto2";
message CastMessage {
  enum ProtocolVersion { CASTV2_1_0 = 0; }
  required ProtocolVersion protocol_version = 1;
  required string source_id = 2;
  required string destination_id = 3;
  required string namespace = 4;
  enum PayloadType { STRING = 0; BINARY = 1; }
  required PayloadType payload_type = 5;
  optional string payload_utf8 = 6;
  optional bytes payload_binary = 7;
}`;

const CastMessageType = protobuf.parse(SCHEMA).root.lookupType('CastMessage');

export const SENDER_ID = 'sender-0';
export const RECEIVER_ID = 'receiver-0';

export interface CastMessage {
  protocolVersion: number;
  sourceId: string;
  destinationId: string;
  namespace: string;
  payloadType: number;
  payloadUtf8?: string;
  payloadBinary?: Uint8Array;
}

export const CAST_FRAME_LIMITS = {
  /** A receiver's frames are small JSON texts; anything larger is refused rather than buffered. */
  maxMessageBytes: 64 * 1024,
};

export function stringMessage(destinationId: string, namespace: string, payload: string, sourceId = SENDER_ID): CastMessage {
  return { protocolVersion: 0, sourceId, destinationId, namespace, payloadType: 0, payloadUtf8: payload };
}

export function encodeCastMessage(message: CastMessage): Uint8Array {
  return CastMessageType.encode(CastMessageType.create(message)).finish();
}

export function decodeCastMessage(bytes: Uint8Array): CastMessage {
  return CastMessageType.toObject(CastMessageType.decode(bytes)) as CastMessage;
}

/** The 4-byte big-endian length followed by the serialised message. */
export function frameCastMessage(message: CastMessage): Buffer {
  const body = encodeCastMessage(message);
  const frame = Buffer.alloc(4 + body.length);
  frame.writeUInt32BE(body.length, 0);
  frame.set(body, 4);
  return frame;
}

export class FrameTooLargeError extends Error {
  constructor(readonly length: number) {
    super(`Cast frame of ${length} bytes exceeds ${CAST_FRAME_LIMITS.maxMessageBytes}`);
    this.name = 'FrameTooLargeError';
  }
}

/** Splits a byte stream into messages; a frame may arrive in pieces, several may share a chunk. */
export class CastFrameReader {
  private _buffer = Buffer.alloc(0);

  constructor(private readonly _maxBytes = CAST_FRAME_LIMITS.maxMessageBytes) {}

  /** Returns the messages completed by this chunk; throws on an oversized or undecodable frame. */
  push(chunk: Uint8Array): CastMessage[] {
    this._buffer = this._buffer.length === 0 ? Buffer.from(chunk) : Buffer.concat([this._buffer, chunk]);
    const out: CastMessage[] = [];
    for (;;) {
      if (this._buffer.length < 4) break;
      const length = this._buffer.readUInt32BE(0);
      if (length > this._maxBytes) throw new FrameTooLargeError(length);
      if (this._buffer.length < 4 + length) break;
      const body = this._buffer.subarray(4, 4 + length);
      this._buffer = this._buffer.subarray(4 + length);
      out.push(decodeCastMessage(body));
    }
    return out;
  }
}
