export interface TimerHandle {
  cancel(): void;
}

/** Clock and timers, injected so that controllers and services run on fake time in tests. */
export interface Scheduler {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  /** Resolves after ms. */
  delay(ms: number): Promise<void>;
}

export const realScheduler: Scheduler = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const id = globalThis.setTimeout(fn, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  setInterval(fn, ms) {
    const id = globalThis.setInterval(fn, ms);
    return { cancel: () => globalThis.clearInterval(id) };
  },
  delay: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
};

/**
 * Races a promise against a time-out on the given scheduler.
 * Resolves with `onTimeout()` when the time runs out first.
 */
export function withTimeout<T, U>(
  p: Promise<T>,
  ms: number,
  onTimeout: () => U,
  scheduler: Scheduler = realScheduler,
): Promise<T | U> {
  return new Promise<T | U>((resolve, reject) => {
    let done = false;
    const t = scheduler.setTimeout(() => {
      if (done) return;
      done = true;
      try {
        resolve(onTimeout());
      } catch (e) {
        reject(e);
      }
    }, ms);
    p.then(
      (v) => {
        if (done) return;
        done = true;
        t.cancel();
        resolve(v);
      },
      (e) => {
        if (done) return;
        done = true;
        t.cancel();
        reject(e);
      },
    );
  });
}

export class TimeoutError extends Error {
  constructor(readonly ms: number, what = 'operation') {
    super(`TimeoutException after ${ms} ms: ${what}`);
    this.name = 'TimeoutError';
  }
}

/**
 * A scheduler that remembers every timer it starts, so that its owner lets
 * go of all of them at once when it is disposed: no timer can outlive the
 * page or service it belongs to by being left off a list. `delay` passes
 * through, so a wait under way still ends.
 */
export class TimerGroup implements Scheduler {
  private readonly _live = new Set<TimerHandle>();
  private _disposed = false;

  constructor(private readonly _base: Scheduler = realScheduler) {}

  now(): number {
    return this._base.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this._track((self) => this._base.setTimeout(() => {
      this._live.delete(self());
      fn();
    }, ms));
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this._track(() => this._base.setInterval(fn, ms));
  }

  delay(ms: number): Promise<void> {
    return this._base.delay(ms);
  }

  /** Timers started and not yet fired (once) or cancelled. */
  get size(): number {
    return this._live.size;
  }

  /** Cancels every timer still running; later timers are refused (they never fire). */
  dispose(): void {
    this._disposed = true;
    for (const t of this._live) t.cancel();
    this._live.clear();
  }

  private _track(start: (self: () => TimerHandle) => TimerHandle): TimerHandle {
    if (this._disposed) return { cancel() {} };
    let inner: TimerHandle | null = null;
    const handle: TimerHandle = {
      cancel: () => {
        inner?.cancel();
        this._live.delete(handle);
      },
    };
    inner = start(() => handle);
    this._live.add(handle);
    return handle;
  }
}
