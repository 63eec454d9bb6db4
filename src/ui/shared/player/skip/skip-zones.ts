import { SKIP_TUNABLES as T } from './skip-tunables';

/** What the zones are computed from; positions and durations in milliseconds, bounds in seconds. */
export interface ZoneInput {
  positionMs: number;
  durationMs: number;
  introStart: number | null;
  introEnd: number | null;
  introSkipped: boolean;
  outroStart: number | null;
  outroEnd: number | null;
  hasNextEpisode: boolean;
}

const seconds = (ms: number) => Math.trunc(ms) / 1000;

/** Both twins: the intro range plays and the user has not skipped it. */
export function inIntroZone(z: ZoneInput): boolean {
  if (z.introSkipped || z.introStart === null || z.introEnd === null) return false;
  const pos = seconds(z.positionMs);
  return z.introStart <= pos && pos < z.introEnd;
}

/**
 * TV: the outro range when it starts in the second half of the stream, else
 * the last tenth; nothing in a stream under 5 s, nor for a film without any
 * outro data.
 */
export function inTvOutroZone(z: ZoneInput): boolean {
  if (!z.hasNextEpisode && z.outroStart === null && z.outroEnd === null) return false;
  const posMs = Math.trunc(z.positionMs);
  const durMs = Math.trunc(z.durationMs);
  if (durMs < T.tvOutroMinDurationMs) return false;
  const pos = posMs / 1000;
  const dur = durMs / 1000;
  if (z.outroStart !== null && z.outroStart >= dur * T.tvOutroStartMinRatio) {
    return pos >= z.outroStart && pos <= (z.outroEnd ?? dur);
  }
  return posMs / durMs >= T.tvOutroFallbackRatio;
}

/** Phone: only with a next episode; the outro range, else the last twentieth. */
export function inPhoneOutroZone(z: ZoneInput): boolean {
  if (!z.hasNextEpisode) return false;
  const posMs = Math.trunc(z.positionMs);
  const durMs = Math.trunc(z.durationMs);
  if (z.outroStart === null) return durMs >= 1 && posMs / durMs >= T.phoneOutroFallbackRatio;
  const pos = posMs / 1000;
  return pos >= z.outroStart && (z.outroEnd === null || pos <= z.outroEnd);
}
