/*
 * Checks `OnScreenPulse` without a browser: fake elements record the animations they are asked to
 * play, and a fake observer lets the test decide what is visible. One case follows two elements
 * through entering, leaving and release; the other runs with no observer at all.
 */
import { describe, expect, it } from 'vitest';
import { OnScreenPulse, type PulseSpec } from './on-screen-pulse';

const SPEC: PulseSpec = { keyframes: [{ backgroundColor: '#000' }, { backgroundColor: '#111' }], halfCycleMs: 1100 };

/** An element as far as the pulse touches it: the animations it was asked to play, and which still play. */
function element() {
  const played: Array<{ options: KeyframeAnimationOptions; startTime: number | null; cancelled: boolean }> = [];
  const el = {
    animate: (_k: Keyframe[], options: KeyframeAnimationOptions) => {
      // `startTime` begins as null, so a 0 found later was set by the pulse. `cancel` only marks
      // the record, which keeps cancelled animations countable.
      const a = { options, startTime: null as number | null, cancelled: false, cancel: () => void (a.cancelled = true) };
      played.push(a);
      return a as unknown as Animation;
    },
  };
  return { el: el as unknown as Element, played, pulsing: () => played.filter((a) => !a.cancelled).length };
}

/** An observer driven by hand: the test says which elements enter or leave the screen. */
function fakeObserver() {
  let callback: IntersectionObserverCallback = () => undefined;
  const watched = new Set<Element>();
  let made = 0;
  const make = (cb: IntersectionObserverCallback) => {
    made++;
    callback = cb;
    return { observe: (el: Element) => watched.add(el), unobserve: (el: Element) => watched.delete(el) } as unknown as IntersectionObserver;
  };
  const show = (el: Element, on: boolean) => callback([{ target: el, isIntersecting: on } as IntersectionObserverEntry], {} as IntersectionObserver);
  // `made` is a function because the count rises later; a plain value would stay at 0.
  return { make, show, watched, made: () => made };
}

describe('OnScreenPulse', () => {
  it('pulses only what is on screen, once however often it is seen, in step with the clock, and stops on release', () => {
    const o = fakeObserver();
    const pulse = new OnScreenPulse(SPEC, '0px', o.make);
    const [a, b] = [element(), element()];
    const stopA = pulse.watch(a.el);
    pulse.watch(b.el);
    // Watching alone starts nothing, and both elements share one observer.
    expect([a.pulsing(), b.pulsing(), o.made()]).toEqual([0, 0, 1]);
    o.show(a.el, true);
    // The repeated sighting must not start a second animation.
    o.show(a.el, true);
    expect([a.pulsing(), b.pulsing(), a.played.length]).toEqual([1, 0, 1]);
    expect(a.played[0]).toMatchObject({ startTime: 0, options: { duration: 1100, iterations: Infinity, direction: 'alternate' } });
    o.show(a.el, false);
    o.show(b.el, true);
    expect([a.pulsing(), b.pulsing()]).toEqual([0, 1]);
    // Brought back on screen so that the release has a running animation to cancel; `b` must stay
    // watched.
    o.show(a.el, true);
    stopA();
    expect([a.pulsing(), [...o.watched]]).toEqual([0, [b.el]]);
  });

  it('pulses for good where the browser has no observer, until released', () => {
    const a = element();
    const stop = new OnScreenPulse(SPEC, '0px', null).watch(a.el);
    expect(a.pulsing()).toBe(1);
    stop();
    expect(a.pulsing()).toBe(0);
  });
});
