/*
 * Checks the bytes and JSON texts exchanged with a receiver, without opening a socket. The framing
 * tests build a frame, decode it again and feed a CastFrameReader in pieces to see when messages
 * come out. The message tests compare whole strings, so key order and number format count as much
 * as content, and the expected request numbers depend on the order of the build calls within the
 * test. The parser tests pass decoded payloads and expect undefined, not an exception, for a wrong
 * shape.
 */
import { describe, expect, it } from 'vitest';
import { CastMediaType } from '../../core/cast-media';
import { CastFrameReader, decodeCastMessage, frameCastMessage, FrameTooLargeError, stringMessage } from './cast-message';
import { CastMediaChannel, contentTypeForMedia } from './cast-media-channel';
import { CastNamespace } from './cast-namespaces';
import { CastReceiverChannel } from './cast-receiver-channel';

describe('Cast framing', () => {
  it('frames a PING as a 4-byte big-endian length and a message with every required field', () => {
    const frame = frameCastMessage(stringMessage('receiver-0', CastNamespace.heartbeat, new CastReceiverChannel().buildPing()));
    // The prefix counts the message alone, without its own four bytes.
    expect(frame.readUInt32BE(0)).toBe(frame.length - 4);
    // Field 1 (version 0) and field 5 (STRING = 0) are written although they hold their defaults.
    expect(frame.subarray(4, 6).toString('hex')).toBe('0800');
    // A protobuf tag is the field number times 8 plus the wire type: field 5 as a varint gives 40,
    // which is 28 in hex, followed by the value 00.
    expect(frame.subarray(4).toString('hex')).toContain('2800');
    const m = decodeCastMessage(frame.subarray(4));
    expect(m).toEqual({
      protocolVersion: 0,
      sourceId: 'sender-0',
      destinationId: 'receiver-0',
      namespace: 'urn:x-cast:com.google.cast.tp.heartbeat',
      payloadType: 0,
      payloadUtf8: '{"type":"PING"}',
    });
  });

  it('delivers a frame split anywhere once, when complete, and two frames of one chunk in order', () => {
    const a = frameCastMessage(stringMessage('r', 'ns', '{"n":1}'));
    const b = frameCastMessage(stringMessage('r', 'ns', '{"n":2}'));
    const reader = new CastFrameReader();
    // The first piece ends inside the length prefix and the second inside the message, so the
    // reader has to keep both kinds of remainder between calls.
    expect(reader.push(a.subarray(0, 2))).toEqual([]);
    expect(reader.push(a.subarray(2, 9))).toEqual([]);
    const joined = Buffer.concat([a.subarray(9), b]);
    expect(reader.push(joined).map((m) => m.payloadUtf8)).toEqual(['{"n":1}', '{"n":2}']);
  });

  it('refuses a frame announced above 64 KiB before buffering it, and an undecodable one', () => {
    const header = Buffer.alloc(4);
    // One byte above the limit, 65537. No body follows the header, so the error has to come from
    // the announced length itself.
    header.writeUInt32BE(64 * 1024 + 1);
    expect(() => new CastFrameReader().push(header)).toThrow(FrameTooLargeError);
    // The length says 2 bytes: 08 opens field 1 as a varint, and ff has its continuation bit set
    // with nothing after it, so the number has no end within the frame.
    expect(() => new CastFrameReader().push(Buffer.from([0, 0, 0, 2, 0x08, 0xff]))).toThrow();
  });
});

describe('receiver and media messages', () => {
  it('writes the exact JSON texts with separate request counters', () => {
    const rx = new CastReceiverChannel();
    const media = new CastMediaChannel();
    expect(rx.buildConnect()).toBe('{"type":"CONNECT","origin":{}}');
    expect(rx.buildClose()).toBe('{"type":"CLOSE"}');
    expect(rx.buildPing()).toBe('{"type":"PING"}');
    expect(rx.buildPong()).toBe('{"type":"PONG"}');
    // The four texts before this one carry no requestId and use none up, so LAUNCH gets 1. The
    // media channel's first LOAD below gets 1 as well.
    expect(rx.buildLaunchWithId('CC1AD845')).toBe('{"type":"LAUNCH","appId":"CC1AD845","requestId":1}');
    // A missing title is written as null instead of being left out. The start is 0.0, where
    // JSON.stringify would write 0, so the text cannot come from plain serialisation of the
    // number.
    expect(media.buildLoad({ contentId: 'http://192.168.1.2:9000/stream/t1', contentType: contentTypeForMedia(CastMediaType.mp4) })).toBe(
      '{"type":"LOAD","requestId":1,"media":{"contentId":"http://192.168.1.2:9000/stream/t1","contentType":"video/mp4","streamType":"BUFFERED","metadata":{"metadataType":0,"title":null}},"autoplay":true,"currentTime":0.0}',
    );
    expect(media.buildGetStatus()).toBe('{"type":"GET_STATUS","requestId":2}');
    // Quotes in the title are escaped and the accent stays as it is. The images key appears here
    // because an imageUrl is given, and 754.25 keeps its fraction.
    expect(
      media.buildLoad({ contentId: 'u', contentType: 'application/x-mpegURL', title: 'Él "dijo"', imageUrl: 'http://i/p.jpg', startSeconds: 754.25 }),
    ).toBe(
      '{"type":"LOAD","requestId":3,"media":{"contentId":"u","contentType":"application/x-mpegURL","streamType":"BUFFERED","metadata":{"metadataType":0,"title":"Él \\"dijo\\"","images":[{"url":"http://i/p.jpg"}]}},"autoplay":true,"currentTime":754.25}',
    );
    expect(media.buildPlay(5)).toBe('{"type":"PLAY","mediaSessionId":5,"requestId":4}');
    expect(media.buildPause(5)).toBe('{"type":"PAUSE","mediaSessionId":5,"requestId":5}');
    expect(media.buildStop(5)).toBe('{"type":"STOP","mediaSessionId":5,"requestId":6}');
    expect(media.buildSeek(5, 60)).toBe('{"type":"SEEK","mediaSessionId":5,"currentTime":60.0,"requestId":7}');
    expect([CastMediaType.hls, CastMediaType.mkv, CastMediaType.mpegTs].map(contentTypeForMedia)).toEqual([
      'application/x-mpegURL',
      'video/x-matroska',
      'video/mp2t',
    ]);
  });

  it('reads a receiver status, preferring the default media receiver entry', () => {
    const rx = new CastReceiverChannel();
    // The session id is derived from the transport id, so a result that mixed two entries would
    // show.
    const app = (appId: string, t: string) => ({ appId, transportId: t, sessionId: `s-${t}` });
    // The default receiver is listed second; taking the first entry would give the transport 'bd'.
    expect(rx.parseReceiverStatus({ status: { applications: [app('E8C28D3C', 'bd'), app('CC1AD845', 'tp')], volume: { level: 0.3 } } })).toEqual({
      appId: 'CC1AD845',
      transportId: 'tp',
      sessionId: 's-tp',
      level: 0.3,
    });
    // Without a default receiver the other application is returned, so a caller must still compare
    // appId before relying on it. A missing volume reads as level 1.0.
    expect(rx.parseReceiverStatus({ status: { applications: [app('E8C28D3C', 'bd')] } })).toMatchObject({ appId: 'E8C28D3C', level: 1.0 });
  });

  // One wrong type rejects the whole status. The row with a text level has a valid application,
  // yet it does not fall back on the default level.
  it.each([
    ['no status', {}],
    ['empty applications', { status: { applications: [] } }],
    ['application not an object', { status: { applications: ['x'] } }],
    ['numeric transport id', { status: { applications: [{ appId: 'CC1AD845', transportId: 7, sessionId: 's' }] } }],
    ['volume level as text', { status: { applications: [{ appId: 'CC1AD845', transportId: 't', sessionId: 's' }], volume: { level: 'loud' } } }],
    ['payload not an object', 'RECEIVER_STATUS'],
  ])('answers none for a receiver status with %s', (_label, payload) => {
    expect(new CastReceiverChannel().parseReceiverStatus(payload)).toBeUndefined();
  });

  it('reads a media status with its defaults, and none on any wrong shape', () => {
    const media = new CastMediaChannel();
    // toEqual ignores properties that are undefined, so this holds whether the parser sets
    // duration or leaves it out.
    expect(media.parseMediaStatus({ status: [{ mediaSessionId: 3, playerState: 'IDLE', idleReason: 'FINISHED' }] })).toEqual({
      mediaSessionId: 3,
      playerState: 'IDLE',
      currentTime: 0,
      duration: undefined,
      level: 1.0,
      muted: false,
      idleReason: 'FINISHED',
    });
    expect(
      media.parseMediaStatus({ status: [{ mediaSessionId: 3, playerState: 'PLAYING', currentTime: 12.5, media: { duration: 60 }, volume: { level: 0.2, muted: true } }] }),
    ).toMatchObject({ currentTime: 12.5, duration: 60, level: 0.2, muted: true });
    // An optional field may be absent but not wrong: a currentTime of '3' is not converted, and a
    // fractional mediaSessionId is no id.
    for (const bad of [
      { status: [] },
      { status: {} },
      { status: [{ mediaSessionId: 1.5, playerState: 'PLAYING' }] },
      { status: [{ mediaSessionId: 1, playerState: 4 }] },
      { status: [{ mediaSessionId: 1, playerState: 'PLAYING', currentTime: '3' }] },
      { status: [{ mediaSessionId: 1, playerState: 'PLAYING', media: { duration: 'long' } }] },
      { status: [null] },
    ]) {
      expect(media.parseMediaStatus(bad)).toBeUndefined();
    }
  });
});
