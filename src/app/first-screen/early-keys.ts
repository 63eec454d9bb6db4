import {
  EARLY_FOCUS_ATTRIBUTE,
  EARLY_SLOT_ATTRIBUTE,
  EARLY_SOURCE_ATTRIBUTE,
  FIRST_FRAME_MARK,
  FIRST_SCREEN_ELEMENT_ID,
  FIRST_SCREEN_HEIGHT_ATTRIBUTE,
  FIRST_SCREEN_WIDTH_ATTRIBUTE,
  HANDOVER_EVENT,
  INPUT_READY_MARK,
  type EarlyKey,
  type HandoverDetail,
} from '../../platform/bridge/first-screen-protocol';

/** The moves this script makes itself: one place along the dock. */
const DOCK_STEPS: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowRight: 1 };

/** The element the app renders into; the host puts it right after the recorded screen. */
const APP_ROOT_ID = 'root';

/** How far a finger may move between down and up for it to be a tap (past it, it was a scroll). */
const TAP_SLOP_PX = 10;

/**
 * Runs in the index, from its head (ahead of the stylesheets, so that waiting
 * for them does not hold it up), over a recorded first screen: Left and Right
 * move the focus along the dock at once; every key (those included) is kept
 * and handed to the app, which plays them again on its own launcher, so it
 * ends where the user went, and what this script does not do (OK, Up,
 * Back...) is done then. From the first key this script cannot follow on, it
 * only keeps them, as where they lead depends on that one. The screen's
 * pictures are asked for once its first frame is painted.
 */
export function installEarlyKeys(doc: Document): void {
  const view = doc.defaultView!;
  const keys: EarlyKey[] = [];
  // The screen's markup comes after this script: its places are looked up at the first key.
  let slots: HTMLElement[] | null = null;
  let at = -1;
  let following = false;
  const findPlaces = (): HTMLElement[] => {
    if (slots) return slots;
    const screen = doc.getElementById(FIRST_SCREEN_ELEMENT_ID);
    slots = screen ? Array.from(screen.querySelectorAll<HTMLElement>(`[${EARLY_SLOT_ATTRIBUTE}]`)) : [];
    at = slots.findIndex((s) => s.hasAttribute(EARLY_FOCUS_ATTRIBUTE));
    following = at >= 0;
    return slots;
  };

  const onKey = (e: KeyboardEvent) => {
    // The browser's own shortcuts are not the remote's.
    if (e.ctrlKey || e.altKey || e.metaKey) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    const type = e.type === 'keyup' ? 'keyup' : 'keydown';
    keys.push({ type, key: e.key, code: e.code, repeat: e.repeat, at: e.timeStamp });
    const places = findPlaces();
    if (type !== 'keydown' || !following) return;
    const step = DOCK_STEPS[e.key];
    const next = at + (step ?? 0);
    if (step === undefined || e.shiftKey) {
      following = false;
      return;
    }
    // The dock's ends keep the focus where it is, as the app's dock does: the keys after it are still followed.
    if (next < 0 || next >= places.length) return;
    places[at].removeAttribute(EARLY_FOCUS_ATTRIBUTE);
    places[next].setAttribute(EARLY_FOCUS_ATTRIBUTE, '');
    places[next].scrollIntoView({ block: 'nearest', inline: 'nearest' });
    at = next;
  };
  // A recorded phone screen takes the taps (it lies over the app's root until the hand-over): one on an
  // app tile is kept as that app, for the app's own launcher to open.
  const taps: string[] = [];
  let down: { x: number; y: number; slot: string | null } | null = null;
  const slotAt = (e: PointerEvent): string | null => {
    const el = e.target instanceof view.Element ? e.target.closest(`#${FIRST_SCREEN_ELEMENT_ID} [${EARLY_SLOT_ATTRIBUTE}]`) : null;
    return el?.getAttribute(EARLY_SLOT_ATTRIBUTE) || null;
  };
  const onPointer = (e: PointerEvent) => {
    if (!e.isPrimary) return;
    if (e.type === 'pointerdown') {
      down = { x: e.clientX, y: e.clientY, slot: slotAt(e) };
      return;
    }
    const d = down;
    down = null;
    if (e.type !== 'pointerup' || !d || d.slot === null || Math.hypot(e.clientX - d.x, e.clientY - d.y) > TAP_SLOP_PX) return;
    if (slotAt(e) === d.slot) taps.push(d.slot);
  };
  const pointerEvents = ['pointerdown', 'pointerup', 'pointercancel'] as const;
  view.addEventListener('keydown', onKey, true);
  view.addEventListener('keyup', onKey, true);
  for (const t of pointerEvents) view.addEventListener(t, onPointer, true);
  const release = () => {
    view.removeEventListener('keydown', onKey, true);
    view.removeEventListener('keyup', onKey, true);
    for (const t of pointerEvents) view.removeEventListener(t, onPointer, true);
  };
  doc.addEventListener(
    HANDOVER_EVENT,
    (e) => {
      release();
      const detail = (e as CustomEvent<HandoverDetail>).detail;
      detail.keys.push(...keys);
      detail.taps?.push(...taps);
    },
    { once: true },
  );
  // Marked as the app marks its own first screen: the frame, then the first task after its paint.
  const firstFrame = () => {
    // A loaded device's parser may let a frame through before it has read past the screen (the app's root comes
    // right after it): that frame did not show it, and what follows looks for a screen read whole.
    if (doc.readyState === 'loading' && !doc.getElementById(APP_ROOT_ID)) {
      view.requestAnimationFrame(firstFrame);
      return;
    }
    // A phone screen drawn for another window (turned, resized) goes before it is seen: the shell under it shows.
    // (The host's style hides it already; gone, it takes no taps and the app has nothing to hand over, so no
    // hand-over comes to take this script's listeners away: they go with it, the keys are the app's.)
    const drawn = doc.getElementById(FIRST_SCREEN_ELEMENT_ID);
    const width = drawn?.getAttribute(FIRST_SCREEN_WIDTH_ATTRIBUTE);
    if (drawn && width != null && (Number(width) !== view.innerWidth || Number(drawn.getAttribute(FIRST_SCREEN_HEIGHT_ATTRIBUTE)) !== view.innerHeight)) {
      drawn.remove();
      release();
    }
    view.performance.mark(FIRST_FRAME_MARK);
    const c = new view.MessageChannel();
    c.port1.onmessage = () => {
      view.performance.mark(INPUT_READY_MARK);
      const screen = doc.getElementById(FIRST_SCREEN_ELEMENT_ID);
      for (const img of screen?.querySelectorAll<HTMLImageElement>(`img[${EARLY_SOURCE_ATTRIBUTE}]`) ?? []) img.src = img.getAttribute(EARLY_SOURCE_ATTRIBUTE)!;
    };
    c.port2.postMessage(null);
  };
  view.requestAnimationFrame(firstFrame);
}
