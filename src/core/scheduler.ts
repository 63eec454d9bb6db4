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
