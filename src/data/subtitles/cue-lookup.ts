import { roundHalfAwayFromZero } from '../../core/rounding';
import type { _SubCue } from './sub-cue';

/**
 * The text to draw at a position: every cue whose start <= t <= end, in
 * start order, one under the other, with t the position plus the offset (a
 * positive offset shows cues earlier). Files overlap cues (a sign on screen
 * while people talk): taking the first alone would hide the others for as
 * long as it lasts. A cue that ends exactly at t gives way to one still
 * running there, so back-to-back cues never show together. The scan ends at
 * the first cue that starts after t, so the cues must be ordered by start
 * (the parser sorts them).
 */
export function cueTextAt(cues: readonly _SubCue[], positionMs: number, offsetSeconds: number): string {
  const t = positionMs + roundHalfAwayFromZero(offsetSeconds * 1000);
  const covering: _SubCue[] = [];
  for (const cue of cues) {
    if (cue.start > t) break;
    if (t <= cue.end) covering.push(cue);
  }
  if (covering.length < 2) return covering[0]?.text ?? '';
  const running = covering.filter((c) => c.end > t);
  return (running.length > 0 ? running : covering).map((c) => c.text).join('\n');
}
