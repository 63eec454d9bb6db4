/*
 * Runs a timer group on fake time to check that it drops timers once they end, cancels the rest at
 * dispose and leaves plain waits alone.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from './fake-scheduler';
import { TimerGroup } from './scheduler';

describe('TimerGroup', () => {
  it('cancels every timer it started at dispose, and starts none after', async () => {
    const base = new FakeScheduler();
    const group = new TimerGroup(base);
    const fired: string[] = [];
    group.setTimeout(() => fired.push('once'), 100);
    group.setInterval(() => fired.push('tick'), 50);
    // At 60 ms the 50 ms interval has ticked once and the 100 ms timer is still waiting.
    await base.advance(60);
    expect(fired).toEqual(['tick']);
    group.dispose();
    expect(base.pendingTimers).toBe(0);
    // After dispose the group returns a handle that does nothing and starts no timer on the base.
    group.setTimeout(() => fired.push('late'), 10);
    await base.advance(500);
    expect(fired).toEqual(['tick']);
    expect(base.pendingTimers).toBe(0);
  });

  it('forgets timers that fired or were cancelled, so a long-lived owner holds only live ones', async () => {
    const base = new FakeScheduler();
    const group = new TimerGroup(base);
    group.setTimeout(() => undefined, 10);
    const cancelled = group.setTimeout(() => undefined, 1000);
    const every = group.setInterval(() => undefined, 20);
    expect(group.size).toBe(3);
    cancelled.cancel();
    // The 10 ms timer fires and leaves the group; the interval ticks at 20 and 40 and stays.
    await base.advance(50);
    expect(group.size).toBe(1);
    every.cancel();
    expect(group.size).toBe(0);
  });

  it('passes time and waits through to its scheduler', async () => {
    const base = new FakeScheduler(5000);
    const group = new TimerGroup(base);
    let done = false;
    void group.delay(100).then(() => (done = true));
    // `delay` goes straight to the base scheduler, so dispose does not strand the waiting promise.
    group.dispose();
    await base.advance(100);
    expect(done).toBe(true);
    expect(group.now()).toBe(5100);
  });
});
