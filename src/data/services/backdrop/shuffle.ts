/** A uniform source in [0, 1), injected so that tests fix the order. */
export type RandomSource = () => number;

/** A shuffled copy (Fisher–Yates). */
export function shuffled<T>(items: readonly T[], random: RandomSource): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** A whole number from `min` to `max`, both included. */
export function randomInt(min: number, max: number, random: RandomSource): number {
  return Math.min(max, min + Math.floor(random() * (max - min + 1)));
}
