import { SCRUB_STEPS, TV_PLAYER_TUNABLES as T } from './tv-player-tunables';

/** The step of the n-th press of a run (counted from 1), in seconds. */
export function scrubStepSeconds(pressNumber: number): number {
  return SCRUB_STEPS.find((s) => pressNumber <= s.upTo)!.stepS;
}

/**
 * The presses of one accelerated scrub: the count within the run and the
 * time of its first press, on a monotonic clock. A run lasts at most
 * `scrubRunMaxMs` from its first press, so steps only grow while the presses
 * come quickly; the reset timer of the screen ends it early.
 */
export class ScrubRun {
  count = 0;
  startedAt: number | null = null;

  /** Counts a press at `nowMs`; answers whether it began a new run and the step in seconds. */
  press(nowMs: number): { newRun: boolean; stepS: number } {
    const newRun = this.startedAt === null || nowMs - this.startedAt > T.scrubRunMaxMs;
    if (newRun) {
      this.count = 0;
      this.startedAt = nowMs;
    }
    this.count++;
    return { newRun, stepS: scrubStepSeconds(this.count) };
  }

  reset(): void {
    this.count = 0;
    this.startedAt = null;
  }
}

/** The target after a step: never below 0, never past a known duration. */
export function clampScrubTarget(targetMs: number, durationMs: number): number {
  if (targetMs < 0) return 0;
  if (durationMs > 0 && targetMs > durationMs) return durationMs;
  return targetMs;
}
