/**
 * Marks elements with a class while they are on screen, through one shared
 * observer. A pulsing placeholder costs a repaint every frame even when it is
 * scrolled far out of view; with the class set only on screen, a home of
 * thousands of placeholders pulses only the few in sight.
 */
export class OnScreenMarker {
  private _observer: IntersectionObserver | null = null;

  constructor(
    private readonly _className: string,
    /** How far beyond the viewport an element counts as on screen, so a pulse is running as it scrolls in. */
    private readonly _margin: string,
    private readonly _makeObserver: ((cb: IntersectionObserverCallback, options: IntersectionObserverInit) => IntersectionObserver) | null = typeof IntersectionObserver === 'function'
      ? (cb, options) => new IntersectionObserver(cb, options)
      : null,
  ) {}

  /** Starts watching; where no observer exists, the element is marked for good. Returns the stop. */
  watch(el: Element): () => void {
    if (!this._makeObserver) {
      el.classList.add(this._className);
      return () => undefined;
    }
    const observer = (this._observer ??= this._makeObserver(
      (entries) => {
        for (const e of entries) e.target.classList.toggle(this._className, e.isIntersecting);
      },
      { rootMargin: this._margin },
    ));
    observer.observe(el);
    return () => observer.unobserve(el);
  }
}
