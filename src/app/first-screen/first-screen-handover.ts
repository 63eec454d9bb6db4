import type { Scheduler } from '../../core/scheduler';
import { FIRST_SCREEN_ELEMENT_ID, HANDOVER_EVENT, type EarlyKey, type HandoverDetail } from '../../platform/bridge/first-screen-protocol';

/** How long a recorded first screen may stay over the app once the app is ready. */
export const FIRST_SCREEN_LIMITS = {
  /** With no launcher holding it (another first page, a failure): nothing would take it over. */
  unheldMs: 1500,
  /**
   * Further time a held one has, however slow the device: a launcher whose
   * start failed would otherwise leave it over the app for good, taking
   * every key the user gives.
   */
  heldMs: 10_000,
};

/**
 * Takes the recorded first screen off the page, with the keys pressed on it
 * meanwhile (none when there was no early script); null when the page had
 * no recorded screen.
 */
export function takeFirstScreen(doc: Document = document): EarlyKey[] | null {
  return takeFirstScreenInput(doc)?.keys ?? null;
}

/** `takeFirstScreen`, with the taps kept on a recorded phone screen as well as the keys. */
export function takeFirstScreenInput(doc: Document = document): HandoverDetail | null {
  const screen = doc.getElementById(FIRST_SCREEN_ELEMENT_ID);
  if (!screen) return null;
  const detail: HandoverDetail = { keys: [], taps: [] };
  doc.dispatchEvent(new CustomEvent(HANDOVER_EVENT, { detail }));
  screen.remove();
  return detail;
}

/**
 * Recorded screens a launcher means to take over (`holdFirstScreen`), and
 * whether their time ran out meanwhile: then who hears of what a screen that
 * goes with its last launcher took with it.
 */
const holds = new WeakMap<Element, { launchers: number; overdue: boolean; dropped?: (lost: HandoverDetail) => void }>();

/**
 * Keeps the recorded screen, with the keys and taps given on it, for the
 * launcher that takes it over once it shows the same, however long that
 * takes on a slow device, up to the held limit: `dropUnheldFirstScreen`
 * leaves it meanwhile. The release returned is for a launcher that goes
 * without having taken it: the screen goes then, should its time have run
 * out.
 */
export function holdFirstScreen(doc: Document = document): () => void {
  const screen = doc.getElementById(FIRST_SCREEN_ELEMENT_ID);
  if (!screen) return () => undefined;
  const hold = holds.get(screen) ?? { launchers: 0, overdue: false };
  holds.set(screen, hold);
  hold.launchers++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    hold.launchers--;
    if (hold.launchers > 0 || !hold.overdue || doc.getElementById(FIRST_SCREEN_ELEMENT_ID) !== screen) return;
    const lost = takeFirstScreenInput(doc);
    if (lost) hold.dropped?.(lost);
  };
}

/**
 * Takes the recorded screen away, what was given on it dropped, unless a
 * launcher holds it: with none (another first page, a failure), nothing
 * would take it over, and it would swallow every key. A held one goes when
 * its launcher lets it go without taking it; `dropped` hears of it then.
 */
export function dropUnheldFirstScreen(doc: Document = document, dropped?: (lost: HandoverDetail) => void): HandoverDetail | null {
  const screen = doc.getElementById(FIRST_SCREEN_ELEMENT_ID);
  if (!screen) return null;
  const hold = holds.get(screen);
  if (!hold || hold.launchers === 0) return takeFirstScreenInput(doc);
  hold.overdue = true;
  hold.dropped = dropped;
  return null;
}

/**
 * Whether the user gave anything on a screen that went without a launcher
 * taking it over: a press or a tap. A release alone is of a key pressed
 * before the page (on the page the app was opened from): nothing to press again.
 */
export function wasGivenInput(lost: HandoverDetail): boolean {
  return lost.taps.length > 0 || lost.keys.some((k) => k.type === 'keydown');
}

/**
 * Runs the recorded screen's time from the moment the app is ready: it goes
 * at the first limit unless a launcher holds it, at the second in any case,
 * and in between when its launcher goes without taking it. `dropped` hears
 * of a screen that went so, with what was given on it.
 */
export function limitFirstScreen(deps: { scheduler: Pick<Scheduler, 'setTimeout'>; dropped: (lost: HandoverDetail) => void; doc?: Document }): void {
  const doc = deps.doc ?? document;
  deps.scheduler.setTimeout(() => {
    const lost = dropUnheldFirstScreen(doc, deps.dropped);
    if (lost) deps.dropped(lost);
    else if (doc.getElementById(FIRST_SCREEN_ELEMENT_ID)) {
      deps.scheduler.setTimeout(() => {
        const late = takeFirstScreenInput(doc);
        if (late) deps.dropped(late);
      }, FIRST_SCREEN_LIMITS.heldMs);
    }
  }, FIRST_SCREEN_LIMITS.unheldMs);
}

/** A held move acts through its repeats, played one per frame: when it is let go does not count. */
const MOVES = /^(?:Arrow)?(?:Up|Down|Left|Right)$/;

/**
 * Sends the keys again, in order, to whatever holds the focus, one per
 * frame, as the remote would have: a move's redraw is in place before the
 * next key looks at the screen. A key other than a move held until it
 * repeated is let go as long after it is played as it was held (a long
 * press stays one, also when it goes on after the hand-over). A key the
 * remote sends meanwhile waits its turn behind them: played at once, it
 * would act before those pressed first.
 */
export function replayKeys(keys: readonly EarlyKey[], doc: Document = document): void {
  const view = doc.defaultView;
  if (!view || keys.length === 0) return;
  const queue = [...keys];
  // The keys played down and not let go yet: when each was pressed, when it was played, whether it repeated.
  const down = new Map<string, { at: number; playedAt: number; repeated: boolean }>();
  let scheduled = false;
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    view.requestAnimationFrame(next);
  };
  const hold = (e: KeyboardEvent) => {
    // The keys played here are the page's own; the browser's shortcuts are not the remote's.
    if (!e.isTrusted || e.ctrlKey || e.altKey || e.metaKey) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    queue.push({ type: e.type === 'keyup' ? 'keyup' : 'keydown', key: e.key, code: e.code, repeat: e.repeat, at: e.timeStamp });
    schedule();
  };
  const play = (k: EarlyKey) => {
    const id = k.code || k.key;
    const pressed = down.get(id);
    if (k.type === 'keyup' && pressed?.repeated && !MOVES.test(k.key) && view.performance.now() - pressed.playedAt < k.at - pressed.at) return false;
    const target = doc.activeElement ?? doc.body;
    target.dispatchEvent(new KeyboardEvent(k.type, { key: k.key, code: k.code, repeat: k.repeat, bubbles: true, cancelable: true }));
    if (k.type === 'keyup') down.delete(id);
    else if (pressed && k.repeat) pressed.repeated = true;
    else down.set(id, { at: k.at, playedAt: view.performance.now(), repeated: k.repeat });
    return true;
  };
  const stop = () => {
    view.removeEventListener('keydown', hold, true);
    view.removeEventListener('keyup', hold, true);
    view.removeEventListener('blur', lost);
  };
  // A page that loses the focus gets no release of the keys held on it: they are held no longer.
  const lost = () => {
    down.clear();
    if (queue.length === 0) stop();
  };
  const next = (): void => {
    scheduled = false;
    if (queue.length > 0 && play(queue[0])) queue.shift();
    // While a played key is still held, its release comes through here too, to be timed.
    if (queue.length > 0) schedule();
    else if (down.size === 0) stop();
  };
  view.addEventListener('keydown', hold, true);
  view.addEventListener('keyup', hold, true);
  view.addEventListener('blur', lost);
  next();
}
