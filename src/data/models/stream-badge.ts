/** The group of a badge; a server shows at most one badge per group. */
export type StreamBadgeGroup =
  | 'source'
  | 'resolution'
  | 'video-tech'
  | 'video-codec'
  | 'bit-depth'
  | 'audio-tech'
  | 'audio-channels';

/** One technical badge of a server list: what it detects and how it is drawn. */
export class StreamBadge {
  constructor(
    readonly group: StreamBadgeGroup,
    /** Shown as the badge's tooltip. */
    readonly name: string,
    /** A leading "(?i)" (case-insensitive) followed by an ECMAScript expression. */
    readonly pattern: string,
    readonly imageUrl: string,
  ) {
    Object.freeze(this);
  }
}

/** The language chip of a server: label, flag image (when known) and short code ("sub" for subtitled). */
export class StreamLangInfo {
  constructor(
    readonly label: string,
    readonly flagUrl: string | undefined,
    readonly code: string,
  ) {
    Object.freeze(this);
  }
}
