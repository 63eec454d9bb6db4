import { roundHalfAwayFromZero } from '../../core/rounding';
import type { _SubCue } from './sub-cue';

/**
 * The line to draw at a position: the first cue, scanning from the start,
 * whose start <= t <= end, with t the position plus the offset (a positive
 * offset shows cues earlier). The scan ends at the first cue that starts
 * after t, so the cues must be ordered by start (the parser sorts them).
 */
export function cueTextAt(cues: readonly _SubCue[], positionMs: number, offsetSeconds: number): string {
  const t = positionMs + roundHalfAwayFromZero(offsetSeconds * 1000);
  for (const cue of cues) {
    if (cue.start > t) return '';
    if (t <= cue.end) return cue.text;
  }
  return '';
}
