import type { Scheduler, TimerHandle } from '../../../src/core/scheduler';
import type { CastStream } from './cast-stream';

export interface IterateOptions {
  /** Ends the iteration when this long passes without a value (restarted at every value). */
  idleMs?: number;
  scheduler?: Scheduler;
  /** Ends the iteration at once when aborted. */
  signal?: AbortSignal;
}

/** Reads a cast stream one value at a time; leaving the loop cancels the subscription. */
export async function* iterateStream<T>(stream: CastStream<T>, options: IterateOptions = {}): AsyncGenerator<T> {
  const queue: T[] = [];
  let done = false;
  let failure: { error: unknown } | undefined;
  let wake: (() => void) | undefined;
  let idle: TimerHandle | undefined;
  const notify = () => {
    const w = wake;
    wake = undefined;
    w?.();
  };
  const armIdle = () => {
    if (options.idleMs === undefined || !options.scheduler) return;
    idle?.cancel();
    idle = options.scheduler.setTimeout(() => {
      done = true;
      notify();
    }, options.idleMs);
  };
  const sub = stream.listen(
    (v) => {
      queue.push(v);
      armIdle();
      notify();
    },
    {
      onError: (e) => {
        failure ??= { error: e };
        notify();
      },
      onDone: () => {
        done = true;
        notify();
      },
    },
  );
  armIdle();
  const onAbort = () => notify();
  options.signal?.addEventListener('abort', onAbort);
  try {
    for (;;) {
      if (options.signal?.aborted) return;
      if (queue.length > 0) {
        yield queue.shift() as T;
        continue;
      }
      if (failure) throw failure.error;
      if (done) return;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  } finally {
    options.signal?.removeEventListener('abort', onAbort);
    idle?.cancel();
    sub.cancel();
  }
}
