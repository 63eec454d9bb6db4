/** A number written as a JSON real: 0 as 0.0, 754.25 as 754.25. */
export function jsonReal(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/** Seconds of a duration's whole milliseconds, as the receiver expects them. */
export function secondsOfMs(ms: number): number {
  return Math.trunc(ms) / 1000;
}

export const jsonText = (s: string | undefined | null): string => (s === undefined || s === null ? 'null' : JSON.stringify(s));
