/**
 * Rounds to the nearest whole number, halves away from zero (2.5 gives 3,
 * -2.5 gives -3). `Math.round` rounds halves up, which differs below zero.
 * Values that are not finite come back unchanged; -0 comes back as 0.
 */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value;
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}
