import type { Rect } from './directional-traversal';
import type { FocusHost } from './focus-host';
import { FocusManager } from './focus-manager';
import type { FocusNode } from './focus-node';
import { watchGamepadButtonA } from './gamepad-buttons';
import { fromKeyboardEvent } from './remote-keys';

/** The node whose element each focusable element is. */
const nodeOfElement = new WeakMap<Element, FocusNode>();

/** Binds a node to its element (or unbinds it with null); the element shows the node's label for tests. */
export function linkElement(node: FocusNode, element: HTMLElement | null): void {
  const old = node.element;
  if (old === element) return;
  if (old && nodeOfElement.get(old) === node) nodeOfElement.delete(old);
  if (element) {
    nodeOfElement.set(element, node);
    if (node.label) element.dataset.focusLabel = node.label;
  }
  node.setElement(element);
}

function nearestNode(target: EventTarget | null): FocusNode | null {
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    const node = nodeOfElement.get(el);
    if (node) return node;
  }
  return null;
}

/** Text inputs keep their own keys (caret, typing); the focus layer leaves them alone. */
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file', 'image'].includes(target.type);
  }
  return false;
}

function isShown(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('[inert]')) return false;
  if (typeof el.checkVisibility === 'function') {
    return el.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true } as CheckVisibilityOptions);
  }
  return true;
}

/**
 * Marks an element whose focusable descendants all lie inside it, scrolled-out
 * content included, laid out from its start edges (a strip of cards): moves
 * measure its cards only when the strip can hold the answer.
 */
export const focusGroupProps = { 'data-focus-group': '' } as const;
const groupSelector = '[data-focus-group]';

export const browserFocusHost: FocusHost = {
  rectOf(node: FocusNode): Rect | null {
    const el = node.element;
    if (!el || !isShown(el)) return null;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 && r.height <= 0) return null;
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  },
  focusElement(node: FocusNode): void {
    const el = node.element;
    if (el && el.isConnected) {
      if (document.activeElement !== el) el.focus({ preventScroll: true });
      return;
    }
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && nearestNode(active)) active.blur();
  },
  reveal(node: FocusNode): void {
    node.element?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  },
  afterNextFrame(fn: () => void): () => void {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      // rAF runs before the frame is painted; the timer lands after it.
      timer = setTimeout(() => {
        if (!cancelled) fn();
      }, 0);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  },
  queueMicrotask: (fn) => queueMicrotask(fn),
  groupOf(node: FocusNode): object | null {
    return node.element?.parentElement?.closest(groupSelector) ?? null;
  },
  documentOrder(a: FocusNode, b: FocusNode): number | null {
    const ea = a.element;
    const eb = b.element;
    if (!ea?.isConnected || !eb?.isConnected) return null;
    if (ea === eb) return 0;
    return ea.compareDocumentPosition(eb) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
  },
  layoutParentOf(node: FocusNode): object | null {
    return node.element?.parentElement ?? null;
  },
  boundsOfGroup(group: object): Rect | null {
    const el = group as HTMLElement;
    if (!el.isConnected) return null;
    // The border box, grown to the whole scrollable content (what the strip has scrolled away included).
    const r = el.getBoundingClientRect();
    // No box (not rendered, or of no size): its members are measured one by one. Asking for the client
    // rectangles to tell would cost more than the rest of the move's measuring together.
    if (r.width === 0 && r.height === 0) return null;
    const left = r.left + el.clientLeft - el.scrollLeft;
    const top = r.top + el.clientTop - el.scrollTop;
    return {
      left: Math.min(r.left, left),
      top: Math.min(r.top, top),
      right: Math.max(r.right, left + el.scrollWidth),
      bottom: Math.max(r.bottom, top + el.scrollHeight),
    };
  },
};

/** How long after the focus layer binds to the document it starts watching game-pads. */
const GAMEPAD_WATCH_DELAY_MS = 500;

/** Connects a manager to the document: keys, taps and clicks that move the focus, game-pads. */
export function bindToDocument(manager: FocusManager, doc: Document = document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.isComposing || isEditable(e.target)) return;
    if (manager.dispatchKey(fromKeyboardEvent(e))) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  const onFocusIn = (e: FocusEvent) => {
    const node = nearestNode(e.target);
    if (node) manager.followPlatformFocus(node);
  };
  doc.addEventListener('keydown', onKey);
  doc.addEventListener('keyup', onKey);
  doc.addEventListener('focusin', onFocusIn);
  // The first game-pad listener wakes the browser's game-pad service (10-20 ms), which the first
  // screen need not wait for: the watch starts a little later and picks up a pad already connected.
  let stopGamepad: (() => void) | null = null;
  const startGamepad = setTimeout(() => (stopGamepad = watchGamepadButtonA((e) => manager.dispatchKey(e))), GAMEPAD_WATCH_DELAY_MS);
  return () => {
    doc.removeEventListener('keydown', onKey);
    doc.removeEventListener('keyup', onKey);
    doc.removeEventListener('focusin', onFocusIn);
    clearTimeout(startGamepad);
    stopGamepad?.();
  };
}

FocusManager.registerFactory(() => {
  const manager = new FocusManager(browserFocusHost);
  if (typeof document !== 'undefined') bindToDocument(manager);
  return manager;
});
