/*
 * Keeps a clock and a list of timers that move only when a caller advances them, so timing code
 * runs at once and repeatably. Timers are stored with an absolute due time, and advancing picks
 * the earliest one, sets the clock to it, runs it and drains promise reactions before looking
 * again. Timers started by a callback therefore fire in the same advance when they fall due within
 * it.
 */
import type { Scheduler, TimerHandle } from './scheduler';

interface FakeTimer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/** A scheduler on fake time: nothing fires until `advance` moves the clock. */
export class FakeScheduler implements Scheduler {
  private _now: number;
  private _timers: FakeTimer[] = [];
  private _nextId = 1;

  constructor(startMs = 1_700_000_000_000) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  get pendingTimers(): number {
    return this._timers.length;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // At least 1 ms, since a period of 0 would stay due forever and `advance` would never end.
    return this._add(fn, ms, Math.max(1, ms));
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Moves time forward, firing due timers in order and letting promise chains settle between them. */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this._earliest();
      if (!next || next.at > end) break;
      this._now = next.at;
      // Rescheduled before the callback runs, so a callback that cancels its own interval removes
      // it for good.
      if (next.every !== null) next.at += next.every;
      else this._timers = this._timers.filter((t) => t !== next);
      next.fn();
      await flushMicrotasks();
    }
    this._now = end;
    await flushMicrotasks();
  }

  private _earliest(): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    // Equal due times fire in the order the timers were started.
    for (const t of this._timers) if (!best || t.at < best.at || (t.at === best.at && t.id < best.id)) best = t;
    return best;
  }

  private _add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const timer: FakeTimer = { id: this._nextId++, at: this._now + Math.max(0, ms), every, fn };
    this._timers.push(timer);
    return { cancel: () => (this._timers = this._timers.filter((t) => t !== timer)) };
  }
}

/** Lets pending promise reactions run (several turns, since chains hop through microtasks). */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise<void>((r) => setImmediate(r));
}
