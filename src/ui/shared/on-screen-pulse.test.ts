import { describe, expect, it } from 'vitest';
import { OnScreenMarker } from './on-screen-pulse';

/** An element as far as the marker touches it: its class list. */
function element(): Element {
  const classes = new Set<string>();
  const classList = {
    add: (c: string) => void classes.add(c),
    toggle: (c: string, on: boolean) => (on ? classes.add(c) : classes.delete(c), on),
  };
  return {
    classList,
    get className() {
      return [...classes].join(' ');
    },
  } as unknown as Element;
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
  return { make, show, watched, made: () => made };
}

describe('OnScreenMarker', () => {
  it('marks only what is on screen, follows it in and out, and stops watching on release', () => {
    const o = fakeObserver();
    const marker = new OnScreenMarker('pulsing', '0px', o.make);
    const [a, b] = [element(), element()];
    const stopA = marker.watch(a);
    marker.watch(b);
    expect([a.className, b.className, o.made()]).toEqual(['', '', 1]);
    o.show(a, true);
    expect([a.className, b.className]).toEqual(['pulsing', '']);
    o.show(a, false);
    o.show(b, true);
    expect([a.className, b.className]).toEqual(['', 'pulsing']);
    stopA();
    expect([...o.watched]).toEqual([b]);
  });

  it('marks for good where the browser has no observer', () => {
    const el = element();
    new OnScreenMarker('pulsing', '0px', null).watch(el);
    expect(el.className).toBe('pulsing');
  });
});
