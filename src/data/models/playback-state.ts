import { isJsonObject, type JsonObject } from '../../core/json-value';
import { LocalDateTime } from '../../core/local-date-time';
import type { Clock } from '../../core/local-date-time';
import { optionalText, strictTrue, wholeNumber } from './party-row-readers';

/** The host's playback state as stored in a party room row. */
export class PlaybackState {
  constructor(
    readonly isPlaying: boolean,
    readonly positionMs: number,
    readonly serverIndex: number,
    readonly serverName: string | undefined,
    readonly streamUrl: string | undefined,
    readonly headers: Readonly<Record<string, string>>,
    readonly isHls: boolean,
    readonly engine: string | undefined,
    readonly streamKind: string | undefined,
    /** The writer's local wall-clock time; readers only compare it to notice a change. */
    readonly updatedAt: LocalDateTime | undefined,
    readonly updatedBy: string | undefined,
  ) {
    Object.freeze(this.headers);
    Object.freeze(this);
  }

  static readonly empty = new PlaybackState(false, 0, 0, undefined, undefined, {}, false, undefined, undefined, undefined, undefined);

  /** Read leniently; a non-text value where a text belongs fails the read. */
  static fromJson(json: JsonObject): PlaybackState {
    const headers: Record<string, string> = {};
    const rawHeaders = json['headers'];
    if (isJsonObject(rawHeaders)) {
      for (const [k, v] of Object.entries(rawHeaders)) headers[String(k)] = String(v);
    }
    const isHls = strictTrue(json, 'is_hls');
    const rawUpdatedAt = json['updated_at'];
    const updatedAt = rawUpdatedAt === undefined || rawUpdatedAt === null ? undefined : LocalDateTime.parse(String(rawUpdatedAt));
    return new PlaybackState(
      strictTrue(json, 'is_playing'),
      wholeNumber(json, 'position_ms', 0),
      wholeNumber(json, 'server_index', 0),
      optionalText(json, 'server_name'),
      optionalText(json, 'stream_url'),
      headers,
      isHls,
      optionalText(json, 'engine'),
      optionalText(json, 'stream_kind') ?? (isHls ? 'hls' : undefined),
      updatedAt,
      optionalText(json, 'updated_by'),
    );
  }

  /** The stored object: eleven keys in a fixed order; "updated_at" always written, local time without zone. */
  toJson(clock?: Clock): JsonObject {
    return {
      is_playing: this.isPlaying,
      position_ms: this.positionMs,
      server_index: this.serverIndex,
      server_name: this.serverName ?? null,
      stream_url: this.streamUrl ?? null,
      headers: { ...this.headers },
      is_hls: this.isHls,
      engine: this.engine ?? null,
      stream_kind: this.streamKind ?? null,
      updated_at: (this.updatedAt ?? LocalDateTime.now(clock)).toString(),
      updated_by: this.updatedBy ?? null,
    };
  }

  copyWith(change: { updatedAt: LocalDateTime; updatedBy?: string }): PlaybackState {
    return new PlaybackState(
      this.isPlaying,
      this.positionMs,
      this.serverIndex,
      this.serverName,
      this.streamUrl,
      this.headers,
      this.isHls,
      this.engine,
      this.streamKind,
      change.updatedAt,
      change.updatedBy !== undefined ? change.updatedBy : this.updatedBy,
    );
  }

  /**
   * The stream address only when it is http or https: the room row is written
   * by another device, so a member never opens any other scheme from it.
   */
  get safeStreamUrl(): string | undefined {
    const url = this.streamUrl;
    if (!url) return undefined;
    try {
      const scheme = new URL(url).protocol;
      return scheme === 'http:' || scheme === 'https:' ? url : undefined;
    } catch {
      return undefined;
    }
  }
}
