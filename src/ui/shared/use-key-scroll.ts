import { useRef, type RefObject, type UIEvent } from 'react';
import { arrowDirection, type KeyHandler } from '../focus';

/** Share of the visible body that one Up or Down scrolls it by. */
const KEY_SCROLL_SHARE = 0.3;
/** Pixels within which a smooth scroll counts as arrived. */
const ARRIVED_WITHIN_PX = 1;

export interface KeyScroll {
  /** The scrolling body. */
  body: RefObject<HTMLDivElement | null>;
  /** For the scope around the body: Up and Down scroll it. */
  onKey: KeyHandler;
  /** For the body's own scroll events. */
  onScroll(e: UIEvent<HTMLDivElement>): void;
}

/**
 * Up and Down scrolling a body of text, for a TV dialog or page whose only focusable things sit
 * side by side (its buttons): the remote has nowhere to move the focus up or down, and without
 * this it could never bring the end of a long text into view. Presses that come faster than the
 * smooth scroll add up instead of restarting it, so a held key keeps going.
 */
export function useKeyScroll(): KeyScroll {
  const body = useRef<HTMLDivElement>(null);
  /** Where the smooth scroll under way is heading. */
  const heading = useRef<number | null>(null);
  /** Where the body was at the last press or scroll event. */
  const lastTop = useRef(0);
  const onKey: KeyHandler = (_node, e) => {
    if (e.type === 'up') return 'ignored';
    const direction = arrowDirection(e);
    const el = body.current;
    if ((direction !== 'up' && direction !== 'down') || !el) return 'ignored';
    const step = el.clientHeight * KEY_SCROLL_SHARE;
    const target = heading.current;
    const from = target !== null && Math.abs(target - el.scrollTop) > ARRIVED_WITHIN_PX ? target : el.scrollTop;
    const to = Math.min(el.scrollHeight - el.clientHeight, Math.max(0, from + (direction === 'up' ? -step : step)));
    heading.current = to;
    lastTop.current = el.scrollTop;
    el.scrollTo({ top: to, behavior: 'smooth' });
    return 'handled';
  };
  // Arrived, or taken further from the target (by touch or wheel, the smooth scroll cut short; or after a press
  // that had nowhere to go, which fires no scroll event): the next press starts from where the body is.
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const top = e.currentTarget.scrollTop;
    const target = heading.current;
    if (target !== null) {
      const distance = Math.abs(target - top);
      if (distance <= ARRIVED_WITHIN_PX || distance > Math.abs(target - lastTop.current) + ARRIVED_WITHIN_PX) heading.current = null;
    }
    lastTop.current = top;
  };
  return { body, onKey, onScroll };
}
