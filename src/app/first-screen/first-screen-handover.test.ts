import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../core/fake-scheduler';
import { FIRST_SCREEN_ELEMENT_ID, HANDOVER_EVENT, type EarlyKey, type HandoverDetail } from '../../platform/bridge/first-screen-protocol';
import { dropUnheldFirstScreen, FIRST_SCREEN_LIMITS, holdFirstScreen, limitFirstScreen, takeFirstScreen, wasGivenInput } from './first-screen-handover';

const OK: EarlyKey = { type: 'keydown', key: 'Enter', code: 'Enter', repeat: false, at: 12 };

/** A page with a recorded screen on it, and the early script's part of the hand-over: it gives the keys it kept. */
function pageWithScreen(keys: EarlyKey[]) {
  let onPage = true;
  const screen = { remove: () => void (onPage = false) } as unknown as HTMLElement;
  const doc = new EventTarget() as Document;
  doc.getElementById = (id: string) => (onPage && id === FIRST_SCREEN_ELEMENT_ID ? screen : null);
  doc.addEventListener(HANDOVER_EVENT, (e) => void (e as CustomEvent<HandoverDetail>).detail.keys.push(...keys), { once: true });
  return { doc, onPage: () => onPage };
}

describe('the hold limit of the recorded first screen', () => {
  it('takes away a screen no launcher holds, its keys dropped', () => {
    const page = pageWithScreen([OK]);
    dropUnheldFirstScreen(page.doc);
    expect(page.onPage()).toBe(false);
    expect(takeFirstScreen(page.doc)).toBeNull();
  });

  it('leaves a held screen, however late its launcher takes it over, with the keys given on it', () => {
    const page = pageWithScreen([OK]);
    const release = holdFirstScreen(page.doc);
    dropUnheldFirstScreen(page.doc);
    expect(page.onPage()).toBe(true);
    // The launcher of a slow device takes over: OK, pressed on the app the focus reached, opens it.
    expect(takeFirstScreen(page.doc)).toEqual([OK]);
    expect(page.onPage()).toBe(false);
    release();
  });

  it.each([
    ['after the limit: it goes then', true, false],
    ['before the limit: it stays until the limit', false, true],
  ])('takes a held screen away once its launcher goes without taking it, %s', (_case, overdue, stays) => {
    const page = pageWithScreen([OK]);
    const release = holdFirstScreen(page.doc);
    if (overdue) dropUnheldFirstScreen(page.doc);
    release();
    release();
    expect(page.onPage()).toBe(stays);
    dropUnheldFirstScreen(page.doc);
    expect(page.onPage()).toBe(false);
  });

  // `launcher`: whether one holds the screen, and when (ms after the app is ready) it takes it over, or goes
  // without taking it; null: never.
  const { unheldMs, heldMs } = FIRST_SCREEN_LIMITS;
  it.each([
    ['no launcher holds it: it goes at the first limit, its keys reported lost', { holds: false, takesAt: null, releasesAt: null }, unheldMs, [[OK]]],
    ['a slow launcher takes it over past the first limit: its keys are played there, none lost', { holds: true, takesAt: unheldMs + 3000, releasesAt: null }, null, []],
    // Its start failed: left there, the screen would take every key for good.
    ['a launcher holds it and never takes it over: it goes at the second limit all the same', { holds: true, takesAt: null, releasesAt: null }, unheldMs + heldMs, [[OK]]],
    // Its page went (a switch of interface): what was given on it is lost, and said so, as at a limit.
    ['its launcher goes without taking it past the first limit: it goes then, its keys reported lost', { holds: true, takesAt: null, releasesAt: unheldMs + 2000 }, unheldMs + 2000, [[OK]]],
  ] as const)('runs the recorded screen’s time once the app is ready: %s', async (_case, launcher, goneAt, lost) => {
    const page = pageWithScreen([OK]);
    const scheduler = new FakeScheduler();
    const dropped: EarlyKey[][] = [];
    const release = launcher.holds ? holdFirstScreen(page.doc) : () => undefined;
    limitFirstScreen({ scheduler, doc: page.doc, dropped: (input) => void dropped.push(input.keys) });
    let taken: EarlyKey[] | null = null;
    for (let t = 1; t <= unheldMs + heldMs + 1000; t++) {
      await scheduler.advance(1);
      if (t === launcher.takesAt) taken = takeFirstScreen(page.doc);
      if (t === launcher.releasesAt) release();
      if (t === goneAt) expect(page.onPage()).toBe(false);
      if (goneAt !== null && t === goneAt - 1) expect(page.onPage()).toBe(true);
    }
    expect(page.onPage()).toBe(false);
    expect(taken).toEqual(launcher.takesAt === null ? null : [OK]);
    expect(dropped).toEqual(lost);
  });

  const UP: EarlyKey = { ...OK, type: 'keyup' };
  it.each([
    ['a press', { keys: [OK, UP], taps: [] }, true],
    ['a tap on an app', { keys: [], taps: ['cine'] }, true],
    // The release of the key that opened the app, on the page it was opened from: nothing to press again.
    ['a release alone', { keys: [UP], taps: [] }, false],
    ['nothing', { keys: [], taps: [] }, false],
  ] as const)('asks to press again for a screen that went with %s given on it', (_case, lost, asks) => {
    expect(wasGivenInput({ keys: [...lost.keys], taps: [...lost.taps] })).toBe(asks);
  });
});
