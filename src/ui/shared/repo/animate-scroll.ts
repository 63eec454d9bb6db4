/*
 * Moves an element's scroll offsets frame by frame along an easing curve. A map keyed by element
 * holds the cancel function of the scroll under way, so a new call stops the old one and starts
 * from where the element stands.
 */
import type { EasingCurve } from '../../focus';

export const easeInOut: EasingCurve = (t) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2);
export const easeOut: EasingCurve = (t) => 1 - (1 - t) * (1 - t);

const running = new WeakMap<Element, () => void>();

/** Scrolls the element to the offsets over the duration; a new scroll of the same element replaces the running one. */
export function animateScrollTo(el: HTMLElement, to: { left?: number; top?: number }, durationMs: number, curve: EasingCurve, done?: () => void): void {
  running.get(el)?.();
  const fromLeft = el.scrollLeft;
  const fromTop = el.scrollTop;
  const toLeft = to.left ?? fromLeft;
  const toTop = to.top ?? fromTop;
  // With no duration or no distance the offsets are set at once, and done runs before the call
  // returns.
  if (durationMs <= 0 || (toLeft === fromLeft && toTop === fromTop)) {
    el.scrollLeft = toLeft;
    el.scrollTop = toTop;
    done?.();
    return;
  }
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    const k = curve(t);
    el.scrollLeft = fromLeft + (toLeft - fromLeft) * k;
    el.scrollTop = fromTop + (toTop - fromTop) * k;
    if (t < 1) {
      frame = requestAnimationFrame(step);
    } else {
      running.delete(el);
      done?.();
    }
  };
  frame = requestAnimationFrame(step);
  // A replaced scroll calls its done too, without reaching its target.
  running.set(el, () => {
    cancelAnimationFrame(frame);
    running.delete(el);
    done?.();
  });
}
