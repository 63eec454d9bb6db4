/** An easing curve: progress 0..1 in, eased progress out. */
export type EasingCurve = (t: number) => number;

export const easeOutCubic: EasingCurve = (t) => 1 - Math.pow(1 - t, 3);
export const linear: EasingCurve = (t) => t;

export interface AlignInput {
  /** Current scroll offset of the viewport along the axis. */
  offset: number;
  /** Largest offset the viewport can take. */
  maxOffset: number;
  /** The viewport's leading edge and size, in the same coordinates as the item. */
  viewportStart: number;
  viewportSize: number;
  itemStart: number;
  itemSize: number;
  /** 0: the item's leading edge at the viewport's leading edge; 1: trailing at trailing; 0.5 centred. */
  alignment: number;
}

/** The scroll offset that puts the item at the alignment, kept within what the viewport can scroll. */
export function alignedScrollOffset(p: AlignInput): number {
  const target = p.offset + (p.itemStart - p.viewportStart) - p.alignment * (p.viewportSize - p.itemSize);
  return Math.min(Math.max(target, 0), Math.max(0, p.maxOffset));
}

export interface ScrollIntoViewOptions {
  alignment: number;
  durationMs: number;
  curve: EasingCurve;
}

interface Plan {
  scroller: Element;
  left: number | null;
  top: number | null;
}

const running = new WeakMap<Element, () => void>();

function scrollsAlong(style: CSSStyleDeclaration, axis: 'x' | 'y', isDocument: boolean): boolean {
  const v = axis === 'x' ? style.overflowX : style.overflowY;
  return isDocument ? v !== 'hidden' && v !== 'clip' : v === 'auto' || v === 'scroll' || v === 'overlay';
}

/** Every element around `el` that scrolls, innermost first, with the axes it scrolls along. */
function scrollersAround(el: Element): Array<{ scroller: Element; x: boolean; y: boolean }> {
  const out: Array<{ scroller: Element; x: boolean; y: boolean }> = [];
  const docScroller = document.scrollingElement;
  for (let p = el.parentElement; p; p = p.parentElement) {
    const isDocument = p === docScroller;
    const style = getComputedStyle(p);
    const x = scrollsAlong(style, 'x', isDocument) && p.scrollWidth > p.clientWidth;
    const y = scrollsAlong(style, 'y', isDocument) && p.scrollHeight > p.clientHeight;
    if (x || y) out.push({ scroller: p, x, y });
  }
  return out;
}

function viewportOf(scroller: Element): { left: number; top: number } {
  if (scroller === document.scrollingElement) return { left: 0, top: 0 };
  const r = scroller.getBoundingClientRect();
  return { left: r.left + scroller.clientLeft, top: r.top + scroller.clientTop };
}

/**
 * Scrolls every scrolling container around `el` so that it sits at the
 * alignment in each of them, animated over the duration. A new scroll of a
 * container replaces the one it is running.
 */
export function scrollIntoViewAligned(el: Element, options: ScrollIntoViewOptions): void {
  const rect = el.getBoundingClientRect();
  let shiftX = 0;
  let shiftY = 0;
  const plans: Plan[] = [];
  for (const { scroller, x, y } of scrollersAround(el)) {
    const vp = viewportOf(scroller);
    const plan: Plan = { scroller, left: null, top: null };
    if (x) {
      plan.left = alignedScrollOffset({
        offset: scroller.scrollLeft,
        maxOffset: scroller.scrollWidth - scroller.clientWidth,
        viewportStart: vp.left,
        viewportSize: scroller.clientWidth,
        itemStart: rect.left + shiftX,
        itemSize: rect.width,
        alignment: options.alignment,
      });
      shiftX -= plan.left - scroller.scrollLeft;
    }
    if (y) {
      plan.top = alignedScrollOffset({
        offset: scroller.scrollTop,
        maxOffset: scroller.scrollHeight - scroller.clientHeight,
        viewportStart: vp.top,
        viewportSize: scroller.clientHeight,
        itemStart: rect.top + shiftY,
        itemSize: rect.height,
        alignment: options.alignment,
      });
      shiftY -= plan.top - scroller.scrollTop;
    }
    plans.push(plan);
  }
  for (const plan of plans) animateScroll(plan, options);
}

function animateScroll(plan: Plan, options: ScrollIntoViewOptions): void {
  const s = plan.scroller;
  running.get(s)?.();
  const fromLeft = s.scrollLeft;
  const fromTop = s.scrollTop;
  const toLeft = plan.left ?? fromLeft;
  const toTop = plan.top ?? fromTop;
  if (toLeft === fromLeft && toTop === fromTop) return;
  if (options.durationMs <= 0) {
    s.scrollLeft = toLeft;
    s.scrollTop = toTop;
    return;
  }
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / options.durationMs);
    const k = options.curve(t);
    if (plan.left !== null) s.scrollLeft = fromLeft + (toLeft - fromLeft) * k;
    if (plan.top !== null) s.scrollTop = fromTop + (toTop - fromTop) * k;
    if (t < 1) frame = requestAnimationFrame(step);
    else running.delete(s);
  };
  frame = requestAnimationFrame(step);
  running.set(s, () => {
    cancelAnimationFrame(frame);
    running.delete(s);
  });
}
