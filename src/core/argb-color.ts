/**
 * Colours are 32-bit ARGB numbers, alpha in the top byte: 0xFFE50914 is opaque
 * red-ish accent, 0x80FF0000 half-transparent red. Always unsigned
 * (0 to 0xFFFFFFFF), so they compare with === and print with toString(16).
 */
export type Argb = number;

const CHANNEL = 0xff;

export function alphaOf(c: Argb): number {
  return (c >>> 24) & CHANNEL;
}
export function redOf(c: Argb): number {
  return (c >>> 16) & CHANNEL;
}
export function greenOf(c: Argb): number {
  return (c >>> 8) & CHANNEL;
}
export function blueOf(c: Argb): number {
  return c & CHANNEL;
}

/** The colour with its alpha replaced by `opacity` (0 to 1) × 255, rounded. */
export function withOpacity(c: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * CHANNEL);
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

/** "#rrggbb" in lower case; the alpha is left out. */
export function argbToHexRgb(c: Argb): string {
  return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** A CSS colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)" with a from 0 to 1. */
export function argbToCss(c: Argb): string {
  const a = alphaOf(c);
  if (a === CHANNEL) return argbToHexRgb(c);
  const alpha = Math.round((a / CHANNEL) * 1000) / 1000;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${alpha})`;
}
