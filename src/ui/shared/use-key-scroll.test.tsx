import { renderToStaticMarkup } from 'react-dom/server';
import type { UIEvent } from 'react';
import { describe, expect, it } from 'vitest';
import type { FocusNode } from '../focus';
import { syntheticKey } from '../focus/remote-keys';
import { useKeyScroll, type KeyScroll } from './use-key-scroll';

/** The hook's handlers, taken from one render. */
function keyScroll(): KeyScroll {
  let out: KeyScroll | undefined;
  function Probe() {
    out = useKeyScroll();
    return null;
  }
  renderToStaticMarkup(<Probe />);
  return out!;
}

/**
 * A body 100 high showing 400 of text (one press scrolls 30). Like a browser, a scroll to where the body
 * already is fires no scroll event; `moveTo` is the smooth scroll or the user's finger or wheel moving it.
 */
function setup(top = 0) {
  const ks = keyScroll();
  const el = { scrollTop: top, clientHeight: 100, scrollHeight: 400, targets: [] as number[], scrollTo: (o: { top: number }) => el.targets.push(o.top) };
  ks.body.current = el as unknown as HTMLDivElement;
  const moveTo = (...tops: number[]) => {
    for (const t of tops) {
      el.scrollTop = t;
      ks.onScroll({ currentTarget: el } as unknown as UIEvent<HTMLDivElement>);
    }
  };
  const press = (key: 'ArrowDown' | 'ArrowUp') => {
    ks.onKey({} as FocusNode, syntheticKey(key, 'down'));
    return el.targets.at(-1);
  };
  return { moveTo, press };
}

describe('Up and Down scrolling a long text', () => {
  it('adds up presses faster than the smooth scroll, and goes on from where it arrived', () => {
    const s = setup();
    expect(s.press('ArrowDown')).toBe(30);
    s.moveTo(12);
    expect(s.press('ArrowDown')).toBe(60);
    s.moveTo(40, 60);
    expect(s.press('ArrowDown')).toBe(90);
  });

  it.each([
    // A press at the end has nowhere to go; the user then scrolls back to the top by touch or wheel.
    { name: 'after a press at the end', start: 300, first: 'ArrowDown' as const, moved: [150, 0], next: 30 },
    // The wheel takes over halfway through the smooth scroll and brings the text back up.
    { name: 'halfway through a smooth scroll', start: 0, first: 'ArrowDown' as const, moved: [10, 4, 0], next: 30 },
    { name: 'halfway up, taken back down', start: 200, first: 'ArrowUp' as const, moved: [190, 250], next: 280 },
  ])('starts the next press from where touch or wheel left the text $name', ({ start, first, moved, next }) => {
    const s = setup(start);
    s.press(first);
    s.moveTo(...moved);
    expect(s.press('ArrowDown')).toBe(next);
  });
});
