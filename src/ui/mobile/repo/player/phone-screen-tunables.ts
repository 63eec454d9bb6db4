/** Every time and distance the phone player screen's touch and key handling depends on. */
export const PHONE_SCREEN_TUNABLES = {
  /** A second tap this soon and this close to the first is a double tap. */
  doubleTapWithinMs: 280,
  doubleTapWithinPx: 60,
  /** A single tap toggles the controls this long after it, when no second tap came. */
  singleTapAfterMs: 260,
  seekStepSeconds: 10,
  seekHudMs: 700,
  volumeHudMs: 900,
  fitHudMs: 900,
  /** A finger held this long without moving is a long press. */
  longPressMs: 500,
  /** Movement below this still counts as a finger held in place. */
  touchSlopPx: 10,
  /** A vertical drag this long covers the whole volume range. */
  volumeDragRangePx: 300,
  keyVolumeStep: 0.05,
  boostRate: 2,
  normalRate: 1,
  noticeMs: 4000,
} as const;
