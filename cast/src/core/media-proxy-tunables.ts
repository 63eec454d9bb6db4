/** Numbers the media proxy's behaviour depends on. */
export const MEDIA_PROXY_TUNABLES = {
  /** Playlist probes and remux planning inside a load: a stalled origin must not hang later loads. */
  planningTimeoutMs: 15_000,
  /** Token length and alphabet of every route. */
  tokenLength: 16,
  tokenAlphabet: 'abcdefghijklmnopqrstuvwxyz0123456789',
  /** Fallback pair duration when the variant names none (seconds). */
  defaultSegmentSeconds: 6,
  /** Duration written into a one-entry playlist when the media has none (seconds). */
  unknownWrapSeconds: 99_999,
  /** Upstream addresses remembered per route for its "url" parameter; the oldest go first. */
  maxTargetsPerRoute: 50_000,
  /** Redirect hops an upstream fetch follows before it fails (short links, stream hosts that hand over to a CDN). */
  maxRedirects: 5,
  defaultCodecs: 'avc1.4D4028,mp4a.40.2',
  /** A live pipe never reads its playlist more often than this, whatever the target duration says. */
  liveMinReadIntervalMs: 500,
  /**
   * A live pipe ends when it had nothing to send for this long (the playlist not answering, not moving on,
   * or its new segments all failing), or for this many target durations when that is longer.
   */
  liveStallMs: 30_000,
  liveStallTargetDurations: 3,
  /**
   * A live segment (or remuxed pair) that brings no byte for this many target durations, and at least
   * this long, is given up and skipped: a live channel has moved on by then, and an origin that took
   * the request and went quiet would otherwise hold the pipe until the renderer hangs up.
   */
  liveSegmentQuietTargetDurations: 2,
  liveSegmentQuietMinMs: 10_000,
  /** Segment addresses a live pipe remembers to tell new segments by address. */
  liveSentAddresses: 1_000,
} as const;
