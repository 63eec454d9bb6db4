/*
 * Drives script timers through a whole runtime: snippets set timers inside an engine, the test
 * moves a fake clock, and later snippets read back the globals the callbacks changed. Nothing
 * fires until the clock is advanced, so the order of run and advance is what each case tests.
 * Cases that need other limits or a real scheduler build their own runtime. The last group tests
 * the message reader alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../core/fake-scheduler';
import { realScheduler } from '../../../core/scheduler';
import type { JsAddonRuntime } from '../js-addon-runtime';
import { EXEC_MODULE, newRuntime, useRuntimePlatform } from '../../../../test/fixtures/runtime/harness';
import { readTimerMessage, TIMER_JOBS_STOPPED } from './timer-bridge';

let platformHandle: { dispose(): void };
beforeAll(() => {
  platformHandle = useRuntimePlatform();
});
afterAll(() => platformHandle.dispose());

let rt: JsAddonRuntime;
let logs: string[];
let clock: FakeScheduler;
let repo = 0;
let id: string;

beforeEach(async () => {
  // A new clock and runtime for each test keep pending timers and log lines from leaking into the
  // next; the counter in the id also gives each test its own addon id.
  clock = new FakeScheduler();
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ rt, logs } = await newRuntime({ scheduler: clock }));
  id = `timers-${repo++}`;
  await rt.loadAddonCode(id, EXEC_MODULE);
});

/**
 * Results arrive as text, which is why numbers and booleans are compared with '1' or 'true' below.
 */
const run = (snippet: string) => rt._run(id, snippet);

describe('script timers on host time', () => {
  it('fires timeouts in order with their extra arguments; ids start at 1 in each engine', async () => {
    expect(run("globalThis.seen = []; setTimeout(function (a, b) { seen.push('late' + a + b); }, 50, 1, 2)")).toBe('1');
    expect(run("setTimeout(function () { seen.push('early'); }, 10)")).toBe('2');
    expect(run("setImmediate(function (x) { seen.push('now' + x); }, '!')")).toBe('3');
    await rt.loadAddonCode('other-repo', EXEC_MODULE);
    expect(rt._run('other-repo', 'setTimeout(function () {}, 1)')).toBe('1');
    // Advancing by 0 fires only the immediate; 49 ms more passes the 10 ms timer, and the last 1
    // ms reaches the one set for 50.
    await clock.advance(0);
    expect(run('seen.join()')).toBe('now!');
    await clock.advance(49);
    expect(run('seen.join()')).toBe('now!,early');
    await clock.advance(1);
    expect(run('seen.join()')).toBe('now!,early,late12');
  });

  it('runs an interval of 0 ms every 4 ms until it is cleared, also from its own callback', async () => {
    // With a 4 ms period, 12 ms gives runs at 4, 8 and 12. The fifth run, at 20 ms, clears the
    // interval, so n stays at 5 through the next 100 ms.
    run('globalThis.n = 0; globalThis.iv = setInterval(function () { n++; if (n === 5) clearInterval(iv); }, 0)');
    await clock.advance(12);
    expect(run('n')).toBe('3');
    await clock.advance(100);
    expect(run('n')).toBe('5');
  });

  it('keeps an interval going when its callback throws', async () => {
    run("globalThis.k = 0; globalThis.iv = setInterval(function () { k++; throw new Error('boom'); }, 10)");
    await clock.advance(30);
    expect(run('k')).toBe('3');
    run('clearInterval(iv)');
    await clock.advance(30);
    expect(run('k')).toBe('3');
  });

  // A callback that is not a function gets id 0 and takes no host timer; a string is not evaluated
  // as code either.
  it.each([
    ["setTimeout('globalThis.ran = true', 0)", '0'],
    ['setInterval(null, 10)', '0'],
  ])('%s schedules nothing', async (snippet, id0) => {
    expect(run(snippet)).toBe(id0);
    await clock.advance(50);
    expect(run('typeof globalThis.ran')).toBe('undefined');
    expect(clock.pendingTimers).toBe(0);
  });

  // Negative, non-numeric and missing delays all count as 0.
  it.each([['-5'], ["'soon'"], ['undefined']])('a delay of %s fires at the next turn', async (delay) => {
    run(`globalThis.fired = false; setTimeout(function () { fired = true; }, ${delay})`);
    await clock.advance(0);
    expect(run('fired')).toBe('true');
  });

  it('clearTimeout, clearInterval and clearImmediate are one function', () => {
    expect(run('clearTimeout === clearInterval && clearInterval === clearImmediate')).toBe('true');
  });

  // No callMethod is pending here, so the timer's own turn must drain the promise jobs for the
  // value to be set.
  it('runs promise jobs after every timer, with no call waiting', async () => {
    run('setTimeout(function () { Promise.resolve().then(function () { globalThis.after = 1; }); }, 10)');
    await clock.advance(10);
    expect(run('globalThis.after')).toBe('1');
  });

  it('lets a call wait on a timer and times a call out on host time', async () => {
    // The call is awaited only after the clock moves; awaiting it first would hang, since its
    // timer fires only through advance.
    const waiting = rt.callMethod(id, 'exec', { args: ['await new Promise(function (r) { setTimeout(r, 100); }); return "woke";'] });
    await clock.advance(100);
    expect(await waiting).toBe('woke');

    const stuck = rt.callMethod(id, 'exec', { args: ['await new Promise(function () {}); return 1;'], timeout: 500 });
    await clock.advance(500);
    // A call that times out resolves to null and leaves a log line; it does not reject.
    expect(await stuck).toBeNull();
    expect(logs.some((l) => l.startsWith('[JsRuntime] callMethod exec: TimeoutException after 500 ms'))).toBe(true);
  });

  it('aborts an AbortSignal.timeout signal after its delay', async () => {
    run('globalThis.sig = AbortSignal.timeout(50)');
    await clock.advance(49);
    expect(run('sig.aborted')).toBe('false');
    await clock.advance(1);
    expect(run('sig.aborted')).toBe('true');
  });

  it('stops an interval whose callback never comes back, instead of holding the page up at every period', async () => {
    // A wall clock that moves on at every reading, so a busy loop reaches its deadline at once.
    let wall = 0;
    // The limit of 50 is measured on this counter, so about fifty readings end the endless loop
    // with little real time spent.
    const busy = await newRuntime({ scheduler: clock, clock: () => (wall += 1), tunables: { entryBudgetMs: 50 } });
    await busy.rt.loadAddonCode('busy', EXEC_MODULE);
    busy.rt._run('busy', 'globalThis.runs = 0; setInterval(function () { runs++; for (;;) {} }, 10)');
    busy.rt._run('busy', 'globalThis.ticks = 0; setInterval(function () { ticks++; }, 10)');
    await clock.advance(100);
    // In 100 ms a 10 ms interval would run ten times. The stuck one is dropped after its first
    // run, unlike one that merely throws, while its neighbour in the same engine gets all ten.
    expect(busy.rt._run('busy', 'runs')).toBe('1');
    expect(busy.rt._run('busy', 'ticks')).toBe('10');
    expect(busy.logs.filter((l) => l.startsWith('[JsRuntime] timer error: '))).toHaveLength(1);
  });

  // Here the callback itself returns and the endless loop sits in work it queued, so the interval
  // has to be held to account for jobs run after it.
  it.each([
    ['a promise job', 'Promise.resolve().then(function () { for (;;) {} })'],
    ['a next tick', 'process.nextTick(function () { for (;;) {} })'],
  ])('stops an interval whose callback hands %s that never comes back to the engine', async (_n, handOver) => {
    let wall = 0;
    const busy = await newRuntime({ scheduler: clock, clock: () => (wall += 1), tunables: { entryBudgetMs: 50 } });
    await busy.rt.loadAddonCode('busy', EXEC_MODULE);
    busy.rt._run('busy', `globalThis.runs = 0; setInterval(function () { runs++; ${handOver}; }, 10)`);
    busy.rt._run('busy', 'globalThis.ticks = 0; setInterval(function () { ticks++; }, 10)');
    await clock.advance(100);
    expect(busy.rt._run('busy', 'runs')).toBe('1');
    expect(busy.rt._run('busy', 'ticks')).toBe('10');
    expect(busy.logs.filter((l) => l.startsWith('[JsRuntime] timer error: '))).toEqual([`[JsRuntime] timer error: ${TIMER_JOBS_STOPPED}`]);
  });

  it('holds at most the bound of pending timers per engine, with one log line, and takes timers again once they fired', async () => {
    const small = await newRuntime({ scheduler: clock, tunables: { maxPendingTimers: 5 } });
    await small.rt.loadAddonCode('storm', EXEC_MODULE);
    // Of eight requests five are taken; the three refused share one log line and never fire, so
    // seen ends at 5.
    small.rt._run('storm', 'globalThis.seen = 0; for (var i = 0; i < 8; i++) setTimeout(function () { seen++; }, 10)');
    expect(clock.pendingTimers).toBe(5);
    expect(small.logs.filter((l) => l.startsWith('[JsRuntime] jsTimer: '))).toHaveLength(1);
    await clock.advance(10);
    expect(small.rt._run('storm', 'seen')).toBe('5');
    // The five fired timers have freed their places, so this one is accepted and brings seen to 6.
    small.rt._run('storm', 'setTimeout(function () { seen++; }, 10)');
    await clock.advance(10);
    expect(small.rt._run('storm', 'seen')).toBe('6');
  });

  it('keeps a delay longer than the host timers can count waiting, instead of firing it at once', async () => {
    const real = await newRuntime({ scheduler: realScheduler });
    await real.rt.loadAddonCode('month', EXEC_MODULE);
    // Thirty days is 2,592,000,000 ms, above the 2,147,483,647 a host setTimeout can hold; passed
    // on directly it would fire almost at once, which the real 50 ms wait would reveal.
    real.rt._run('month', 'globalThis.fired = false; setTimeout(function () { fired = true; }, 30 * 24 * 3600 * 1000)');
    await new Promise((r) => setTimeout(r, 50));
    expect(real.rt._run('month', 'fired')).toBe('false');
    real.rt.unloadAddon('month');
  });

  it('logs and drops a malformed message; the script keeps its entry, which never fires', async () => {
    // Sending on the channel directly bypasses setTimeout, so the host sees first broken JSON,
    // then an id that is not a number.
    run("sendMessage('jsTimer', 'not json')");
    run("sendMessage('jsTimer', JSON.stringify({ id: 'x', ms: 1 }))");
    expect(logs.filter((l) => l.startsWith('[JsRuntime] jsTimer bridge error: '))).toHaveLength(2);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('readTimerMessage', () => {
  // Fractions are cut off, a missing ms reads as 0, and the message may be an object or its JSON
  // text.
  it.each([
    [{ id: 3.9, ms: 10.7 }, { id: 3, ms: 10 }],
    [{ id: 1 }, { id: 1, ms: 0 }],
    ['{"id":2,"ms":5}', { id: 2, ms: 5 }],
  ])('%j reads as %j', (message, expected) => {
    expect(readTimerMessage(message)).toEqual(expected);
  });

  // A missing ms is allowed but one of the wrong type is not, and an id is required.
  it.each([[null], [[1]], [{ ms: 1 }], [{ id: 1, ms: '5' }], ['{']])('%j is refused', (message) => {
    expect(() => readTimerMessage(message)).toThrow();
  });
});
