/** What a pulse plays: its keyframes and the time from one end to the other. */
export interface PulseSpec {
  keyframes: Keyframe[];
  halfCycleMs: number;
}

type MakeObserver = (cb: IntersectionObserverCallback, options: IntersectionObserverInit) => IntersectionObserver;

/**
 * Pulses elements while they are on screen, through one shared observer.
 *
 * The pulse is a script animation in step with the document's clock, not a
 * CSS animation: every CSS animation's turn raises an event that the page's
 * event system listens for, so a screen of placeholders woke the main thread
 * dozens of times a second, each one out of step with the others. A script
 * animation raises none; the compositor plays it alone, and every pulse on
 * the page keeps the same beat. Scrolled far out of view, a placeholder's
 * pulse is stopped.
 */
export class OnScreenPulse {
  private _observer: IntersectionObserver | null = null;
  private readonly _running = new WeakMap<Element, Animation>();

  constructor(
    private readonly _spec: PulseSpec,
    /** How far beyond the viewport an element counts as on screen, so a pulse is running as it scrolls in. */
    private readonly _margin: string,
    private readonly _makeObserver: MakeObserver | null = typeof IntersectionObserver === 'function'
      ? (cb, options) => new IntersectionObserver(cb, options)
      : null,
  ) {}

  /** Starts watching; where no observer exists, the element pulses for good. Returns the stop. */
  watch(el: Element): () => void {
    if (!this._makeObserver) {
      this._start(el);
      return () => this._stop(el);
    }
    const observer = (this._observer ??= this._makeObserver(
      (entries) => {
        for (const e of entries) {
          if (e.isIntersecting) this._start(e.target);
          else this._stop(e.target);
        }
      },
      { rootMargin: this._margin },
    ));
    observer.observe(el);
    return () => {
      observer.unobserve(el);
      this._stop(el);
    };
  }

  private _start(el: Element): void {
    if (this._running.has(el) || typeof el.animate !== 'function') return;
    const animation = el.animate(this._spec.keyframes, {
      duration: this._spec.halfCycleMs,
      iterations: Infinity,
      direction: 'alternate',
      easing: 'linear',
    });
    // Started at the clock's origin: every placeholder is at the same point of its pulse.
    animation.startTime = 0;
    this._running.set(el, animation);
  }

  private _stop(el: Element): void {
    this._running.get(el)?.cancel();
    this._running.delete(el);
  }
}
