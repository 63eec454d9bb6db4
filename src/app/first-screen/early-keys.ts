import {
  EARLY_FOCUS_ATTRIBUTE,
  EARLY_SLOT_ATTRIBUTE,
  EARLY_SOURCE_ATTRIBUTE,
  FIRST_FRAME_MARK,
  FIRST_SCREEN_ELEMENT_ID,
  HANDOVER_EVENT,
  INPUT_READY_MARK,
  type EarlyKey,
  type HandoverDetail,
} from '../../platform/bridge/first-screen-protocol';

/** The moves this script makes itself: one place along the dock. */
const DOCK_STEPS: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowRight: 1 };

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
  view.addEventListener('keydown', onKey, true);
  view.addEventListener('keyup', onKey, true);
  doc.addEventListener(
    HANDOVER_EVENT,
    (e) => {
      view.removeEventListener('keydown', onKey, true);
      view.removeEventListener('keyup', onKey, true);
      (e as CustomEvent<HandoverDetail>).detail.keys.push(...keys);
    },
    { once: true },
  );
  // Marked as the app marks its own first screen: the frame, then the first task after its paint.
  view.requestAnimationFrame(() => {
    view.performance.mark(FIRST_FRAME_MARK);
    const c = new view.MessageChannel();
    c.port1.onmessage = () => {
      view.performance.mark(INPUT_READY_MARK);
      const screen = doc.getElementById(FIRST_SCREEN_ELEMENT_ID);
      for (const img of screen?.querySelectorAll<HTMLImageElement>(`img[${EARLY_SOURCE_ATTRIBUTE}]`) ?? []) img.src = img.getAttribute(EARLY_SOURCE_ATTRIBUTE)!;
    };
    c.port2.postMessage(null);
  });
}
