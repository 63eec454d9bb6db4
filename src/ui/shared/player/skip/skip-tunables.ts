/** Every time and threshold of the skip buttons. */
export const SKIP_TUNABLES = {
  /** Seconds a button stays up. */
  countdownSeconds: 10,
  countdownTickMs: 1000,
  /** Paused this close to the start, a position report raises no button. */
  pausedStartBelowMs: 500,
  /** TV: no outro zone in a stream shorter than this. */
  tvOutroMinDurationMs: 5000,
  /** TV: an outro start in the first half of the stream is not believed. */
  tvOutroStartMinRatio: 0.5,
  /** Without a usable outro start the zone opens at this share of the duration. */
  tvOutroFallbackRatio: 0.9,
  phoneOutroFallbackRatio: 0.95,
} as const;

export const SKIP_FOCUS_LABELS = { intro: 'skip_intro', outro: 'skip_outro', next: 'skip_next' } as const;
