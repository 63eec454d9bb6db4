/** Timings and thresholds of the watch-party players. */
export const PARTY_SYNC_TUNABLES = Object.freeze({
  /** The host publishes its playback state this often. */
  pushEveryMs: 2000,
  /** A member re-reads the room this often. */
  pollEveryMs: 2500,
  /** The phone host re-reads the room this often (to follow a hand-over). */
  hostRefreshEveryMs: 3000,
  /** The platform player reports no events; its state is sampled this often. */
  sampleEveryMs: 400,
  /** A member seeks only when strictly further than this from the host. */
  driftMs: 2000,
  /** Width of the position bucket in the sync signature. */
  signatureBucketMs: 2000,
  /** How long the "removed" notice stays before the page closes. */
  removedNoticeMs: 4000,
});

export const REACTION_PREFIX = '__reaction__:';
export const DEFAULT_STREAM_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
