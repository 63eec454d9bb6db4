/** The shares of the duration at which the player acts, and how often it saves. */
export const PROGRESS_TUNABLES = {
  saveEveryMs: 5000,
  /** The next episode's servers are fetched ahead from here on. */
  preloadNextAt: 0.8,
  /** The item counts as watched from here on. */
  markWatchedAt: 0.9,
  /** Phone: the next-episode call-to-action is raised from here on. */
  nextCtaAt: 0.9,
  nextCtaHideAfterMs: 5000,
  /** Phone: the page moves on to the next episode by itself from here on. */
  autoNextAt: 0.98,
} as const;

/** What one position tick calls for; the next-episode marks apply only to a page that has a next episode. */
export interface ProgressMarks {
  fraction: number;
  preloadNext: boolean;
  markWatched: boolean;
  nextCta: boolean;
  autoNext: boolean;
}

/** Positions and durations travel as whole milliseconds, the fraction dropped. */
export function wholeMs(ms: number): number {
  return Math.trunc(ms) + 0;
}

/** The marks a position reaches; null until the duration is known (above 0). */
export function progressMarks(positionMs: number, durationMs: number): ProgressMarks | null {
  const d = wholeMs(durationMs);
  if (d <= 0) return null;
  const f = wholeMs(positionMs) / d;
  const T = PROGRESS_TUNABLES;
  return { fraction: f, preloadNext: f >= T.preloadNextAt, markWatched: f >= T.markWatchedAt, nextCta: f >= T.nextCtaAt, autoNext: f >= T.autoNextAt };
}

/**
 * The position the watched mark saves to the library: the whole duration, so
 * the library drops the item; the position itself while no duration is known.
 */
export function watchedMarkPositionMs(positionMs: number, durationMs: number): number {
  const d = wholeMs(durationMs);
  return d >= 1 ? d : wholeMs(positionMs);
}
