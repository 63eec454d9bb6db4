/*
 * Writes the JSON commands that load and control media on a Cast receiver, and reads the media
 * status that comes back. Commands are assembled as text in a fixed key order and draw their
 * request ids from one counter per channel object. Nothing is sent here: the builders return
 * strings, and the parser takes an already decoded payload and answers undefined instead of
 * throwing on a wrong shape.
 */
import { CastMediaType } from '../../core/cast-media';
import { jsonReal, jsonText } from './json-text';
import { isObject } from './payload-shape';

export interface MediaStatusInfo {
  mediaSessionId: number;
  playerState: string;
  /** Seconds. */
  currentTime: number;
  duration?: number;
  level: number;
  muted: boolean;
  idleReason?: string;
}

export interface LoadRequest {
  contentId: string;
  contentType: string;
  title?: string;
  imageUrl?: string;
  /** Seconds; 0.0 when none. */
  startSeconds?: number;
}

/**
 * The Record type makes the compiler demand an entry for each media type, so the lookup needs no
 * fallback.
 */
const CONTENT_TYPES: Record<CastMediaType, string> = {
  [CastMediaType.hls]: 'application/x-mpegURL',
  [CastMediaType.mp4]: 'video/mp4',
  [CastMediaType.mkv]: 'video/x-matroska',
  [CastMediaType.mpegTs]: 'video/mp2t',
};

export function contentTypeForMedia(type: CastMediaType): string {
  return CONTENT_TYPES[type];
}

/** Messages of the media namespace, with their own request ids. */
export class CastMediaChannel {
  private _requestId = 0;

  nextRequestId(): number {
    // Ids start at 1, and each built message that carries one uses it up, whether or not it is
    // sent.
    return ++this._requestId;
  }

  buildLoad(req: LoadRequest): string {
    // Without an address the images key is left out altogether rather than sent empty.
    const images = req.imageUrl !== undefined ? `,"images":[{"url":${JSON.stringify(req.imageUrl)}}]` : '';
    const media =
      `{"contentId":${JSON.stringify(req.contentId)},"contentType":${JSON.stringify(req.contentType)},"streamType":"BUFFERED",` +
      `"metadata":{"metadataType":0,"title":${jsonText(req.title)}${images}}}`;
    return `{"type":"LOAD","requestId":${this.nextRequestId()},"media":${media},"autoplay":true,"currentTime":${jsonReal(req.startSeconds ?? 0)}}`;
  }

  buildPlay(mediaSessionId: number): string {
    return this._command('PLAY', mediaSessionId);
  }

  buildPause(mediaSessionId: number): string {
    return this._command('PAUSE', mediaSessionId);
  }

  buildStop(mediaSessionId: number): string {
    return this._command('STOP', mediaSessionId);
  }

  buildSeek(mediaSessionId: number, seconds: number): string {
    return `{"type":"SEEK","mediaSessionId":${mediaSessionId},"currentTime":${jsonReal(seconds)},"requestId":${this.nextRequestId()}}`;
  }

  buildGetStatus(): string {
    return `{"type":"GET_STATUS","requestId":${this.nextRequestId()}}`;
  }

  /** The first status entry, or none on any shape the protocol does not give. */
  parseMediaStatus(payload: unknown): MediaStatusInfo | undefined {
    if (!isObject(payload) || !Array.isArray(payload.status) || payload.status.length === 0) return undefined;
    const s = payload.status[0];
    if (!isObject(s)) return undefined;
    if (!Number.isInteger(s.mediaSessionId) || typeof s.playerState !== 'string') return undefined;
    const currentTime = readNumber(s.currentTime, 0);
    if (currentTime === undefined) return undefined;
    let duration: number | undefined;
    // A null media or duration counts as absent, but another wrong type voids the whole status.
    if (s.media !== undefined && s.media !== null) {
      if (!isObject(s.media)) return undefined;
      if (s.media.duration !== undefined && s.media.duration !== null) {
        if (typeof s.media.duration !== 'number') return undefined;
        duration = s.media.duration;
      }
    }
    // A status without volume reads as full level and not muted.
    let level = 1.0;
    let muted = false;
    if (s.volume !== undefined) {
      if (!isObject(s.volume)) return undefined;
      const l = readNumber(s.volume.level, 1.0);
      if (l === undefined) return undefined;
      level = l;
      if (s.volume.muted !== undefined) {
        if (typeof s.volume.muted !== 'boolean') return undefined;
        muted = s.volume.muted;
      }
    }
    if (s.idleReason !== undefined && typeof s.idleReason !== 'string') return undefined;
    return {
      mediaSessionId: s.mediaSessionId as number,
      playerState: s.playerState,
      currentTime,
      duration,
      level,
      muted,
      idleReason: s.idleReason as string | undefined,
    };
  }

  /**
   * The type goes into the JSON unescaped, so it must stay a plain literal like the ones passed in
   * this class.
   */
  private _command(type: string, mediaSessionId: number): string {
    return `{"type":"${type}","mediaSessionId":${mediaSessionId},"requestId":${this.nextRequestId()}}`;
  }
}

/**
 * A missing value gives the fallback, while a present one of another type, null included, gives
 * undefined, on which the caller rejects the status: a level of "0.5" is refused, not read as 1.0.
 */
function readNumber(v: unknown, fallback: number): number | undefined {
  if (v === undefined) return fallback;
  return typeof v === 'number' ? v : undefined;
}
