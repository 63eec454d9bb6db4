/** The timing of the repo home feed on both interfaces. */
export const HOME_TUNABLES = {
  heroIntervalMs: 7000,
  heroAnimationMs: 400,
  /** Phone: pause after a filled row before the next row is asked for. */
  rowGapMs: 220,
  /** TV: pause between two rows appearing. */
  revealGapMs: 120,
  /** TV: the list counts as at its top within this many pixels. */
  topSlackPx: 8,
  snapToTopMs: 220,
  backgroundFadeMs: 600,
  /**
   * TV: the background follows the focused card once the focus has rested
   * this long, so a run of moves fades once, at its end, and no move's frame
   * carries the background's work.
   */
  backgroundFollowMs: 160,
  /** A page is wide above this width. */
  wideWidthPx: 700,
};

export function isWide(width: number): boolean {
  return width > HOME_TUNABLES.wideWidthPx;
}
