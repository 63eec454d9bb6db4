import { FIRST_SCREEN_ELEMENT_ID, HANDOVER_EVENT, type EarlyKey, type HandoverDetail } from '../../platform/bridge/first-screen-protocol';

/**
 * Takes the recorded first screen off the page, with the keys pressed on it
 * meanwhile (none when there was no early script); null when the page had
 * no recorded screen.
 */
export function takeFirstScreen(doc: Document = document): EarlyKey[] | null {
  const screen = doc.getElementById(FIRST_SCREEN_ELEMENT_ID);
  if (!screen) return null;
  const detail: HandoverDetail = { keys: [] };
  doc.dispatchEvent(new CustomEvent(HANDOVER_EVENT, { detail }));
  screen.remove();
  return detail.keys;
}

/**
 * Sends the keys again, in order, to whatever holds the focus, one per
 * frame, as the remote would have: a move's redraw is in place before the
 * next key looks at the screen. A key the remote sends meanwhile waits its
 * turn behind them: played at once, it would act before those pressed first.
 */
export function replayKeys(keys: readonly EarlyKey[], doc: Document = document): void {
  const view = doc.defaultView;
  if (!view || keys.length === 0) return;
  const queue = [...keys];
  const hold = (e: KeyboardEvent) => {
    // The keys played here are the page's own; the browser's shortcuts are not the remote's.
    if (!e.isTrusted || e.ctrlKey || e.altKey || e.metaKey) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    queue.push({ type: e.type === 'keyup' ? 'keyup' : 'keydown', key: e.key, code: e.code, repeat: e.repeat });
  };
  view.addEventListener('keydown', hold, true);
  view.addEventListener('keyup', hold, true);
  const next = () => {
    const k = queue.shift()!;
    const target = doc.activeElement ?? doc.body;
    target.dispatchEvent(new KeyboardEvent(k.type, { key: k.key, code: k.code, repeat: k.repeat, bubbles: true, cancelable: true }));
    if (queue.length > 0) {
      view.requestAnimationFrame(next);
    } else {
      view.removeEventListener('keydown', hold, true);
      view.removeEventListener('keyup', hold, true);
    }
  };
  next();
}
