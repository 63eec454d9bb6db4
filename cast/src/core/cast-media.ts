export enum CastMediaType {
  hls = 'hls',
  mp4 = 'mp4',
  mkv = 'mkv',
  mpegTs = 'mpegTs',
}

export function castMediaTypeText(t: CastMediaType): string {
  return `CastMediaType.${t}`;
}

/** What the app asks a session to play. Durations are whole milliseconds. */
export interface CastMedia {
  readonly url: string;
  readonly type: CastMediaType;
  /** Sent upstream by the media proxy only; never given to the renderer. */
  readonly headers: Readonly<Record<string, string>>;
  readonly title?: string;
  readonly imageUrl?: string;
  readonly startPositionMs?: number;
  readonly durationMs?: number;
}
