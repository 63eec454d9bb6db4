/**
 * The launcher's first screen as it was last drawn, kept so that the next
 * start paints it (and takes the remote's keys) before the app's script has
 * run. The page records it; the host puts it into the index over the app's
 * root while it is of the same build; a small script in the page moves the
 * focus along the dock meanwhile and hands its keys over to the app.
 */

/** Preference key of one interface's recorded first screen (a `FirstScreenRecord` as JSON). */
export function firstScreenKey(mode: string): string {
  return `${FIRST_SCREEN_KEY_PREFIX}${mode}`;
}
export const FIRST_SCREEN_KEY_PREFIX = 'first_screen_';

export interface FirstScreenRecord {
  /** The build that drew it (its class names and stylesheets hold only for that build). */
  build: string;
  /** The hashed stylesheets the markup needs, as the page had them (`/assets/…css`). */
  styles: string[];
  markup: string;
  /** The window the screen was drawn for, on the phone (its layout holds for that size only). */
  viewport?: { width: number; height: number };
}

/** Meta element the host writes into the index: an id of the build being served. */
export const BUILD_META_NAME = 'pexta-build';
/** The element that holds the recorded screen, above the app's root, until the app hands it over. */
export const FIRST_SCREEN_ELEMENT_ID = 'pexta-first-screen';
/** Marks a dock place the early script may move the focus to, in order; on the phone, an app tile a tap is kept for (its value names the app). */
export const EARLY_SLOT_ATTRIBUTE = 'data-early-slot';
/** On a recorded phone screen (set by the host on its element): the window width and height it was drawn for. */
export const FIRST_SCREEN_WIDTH_ATTRIBUTE = 'data-first-screen-width';
export const FIRST_SCREEN_HEIGHT_ATTRIBUTE = 'data-first-screen-height';
/** The place the early script shows as focused. */
export const EARLY_FOCUS_ATTRIBUTE = 'data-early-focus';
/** An element whose contents are left out of the record (a clock, pictures that change, hidden pages). */
export const FIRST_SCREEN_BLANK_ATTRIBUTE = 'data-first-screen-blank';
/** A picture's address on a recorded screen, set once its first frame is painted (pictures must not hold it up). */
export const EARLY_SOURCE_ATTRIBUTE = 'data-early-src';
/** Event the app sends to take the early script's keys; `detail.keys` is filled in. */
export const HANDOVER_EVENT = 'pexta-first-screen-handover';
/** Performance mark: the first screen takes the remote's keys (the early script's, or the app's own). */
export const INPUT_READY_MARK = 'pexta-input-ready';
/** Performance mark: the first frame of the first page. */
export const FIRST_FRAME_MARK = 'pexta-first-frame';
/** Performance mark: a first screen was recorded (the store has committed it). */
export const FIRST_SCREEN_RECORDED_MARK = 'pexta-first-screen-recorded';
/** Largest record the host will put into a page. */
export const FIRST_SCREEN_MAX_CHARS = 256 * 1024;

/** One key event the early script took, to be sent again to the app. */
export interface EarlyKey {
  type: 'keydown' | 'keyup';
  key: string;
  code: string;
  repeat: boolean;
  /** When it came (the event's time stamp, on the page's clock). */
  at: number;
}

export interface HandoverDetail {
  keys: EarlyKey[];
  /** The slots (their attribute's value: a phone app's id) tapped on the recorded phone screen, in order. */
  taps: string[];
}
