import { describe, expect, it } from 'vitest';
import { chooseInDirection, firstInDirection, type Candidate, type Rect } from './directional-traversal';
import type { Direction } from './remote-keys';

const box = (left: number, top: number, width = 100, height = 100): Rect => ({ left, top, right: left + width, bottom: top + height });
const named = (entries: Record<string, Rect>): Candidate<string>[] => Object.entries(entries).map(([item, rect]) => ({ item, rect }));

// Two rows of cards 100 wide with 20 between them; the lower row is scrolled by 50.
const rows = named({
  a0: box(0, 0),
  a1: box(120, 0),
  a2: box(240, 0),
  b0: box(-50, 200),
  b1: box(70, 200),
  b2: box(190, 200),
  b3: box(310, 200),
});

describe('chooseInDirection', () => {
  it.each<[string, Direction, string | null]>([
    ['a1', 'right', 'a2'],
    ['a1', 'left', 'a0'],
    ['a2', 'right', 'b3'], // the end of a row: the nearest box ahead, as the toolkit does
    ['a0', 'left', 'b0'], // b0 sticks out to the left of a0
    ['a1', 'down', 'b1'], // overlaps a1 more than b2 does
    ['a2', 'down', 'b2'],
    ['b3', 'up', 'a2'],
    ['b0', 'up', 'a0'],
    ['a0', 'up', null],
  ])('from %s going %s lands on %s', (from, direction, expected) => {
    const start = rows.find((c) => c.item === from)!.rect;
    expect(chooseInDirection(start, rows.filter((c) => c.item !== from), direction)).toBe(expected);
  });

  it('takes the nearest row even when only a farther row lies straight ahead', () => {
    const candidates = named({ near: box(400, 150), far: box(0, 400) });
    expect(chooseInDirection(box(0, 0), candidates, 'down')).toBe('near');
  });

  it('prefers the box straight ahead over a nearer one off to the side', () => {
    // Up from the first card of a row: the search field above it, not the side menu's last item up-left.
    const candidates = named({ railItem: box(-80, 144, 48, 48), field: box(0, 90, 640, 48) });
    expect(chooseInDirection(box(0, 200, 240, 136), candidates, 'up')).toBe('field');
  });

  it('from a tall side rail enters the column nearest to it, at the height nearest the rail item', () => {
    const candidates = named({ hero: box(100, 0, 800, 300), rowStart: box(100, 400), rowNext: box(220, 400) });
    expect(chooseInDirection(box(0, 420, 56, 40), candidates, 'right')).toBe('rowStart');
    expect(chooseInDirection(box(0, 40, 56, 40), candidates, 'right')).toBe('hero');
  });

  it('lands on the bottom row key under a character key of a keyboard', () => {
    // Ten keys of 60 over 600; below them flexible keys of widths 13, 12, 32, 12, 14 parts of 83.
    const unit = 600 / 83;
    const widths = [13, 12, 32, 12, 14];
    let x = 0;
    const bottom = named(
      Object.fromEntries(
        ['case', 'symbols', 'space', 'backspace', 'ok'].map((name, i) => {
          const r = box(x, 100, widths[i] * unit, 46);
          x += widths[i] * unit;
          return [name, r];
        }),
      ),
    );
    expect(chooseInDirection(box(6 * 60, 0, 60, 46), bottom, 'down')).toBe('space');
    expect(chooseInDirection(box(7 * 60, 0, 60, 46), bottom, 'down')).toBe('backspace');
    expect(chooseInDirection(box(0, 0, 60, 46), bottom, 'down')).toBe('case');
    expect(chooseInDirection(box(9 * 60, 0, 60, 46), bottom, 'down')).toBe('ok');
  });

  it('from the wide space bar goes to the key beside it, not to a farther one of the same row or a key above', () => {
    const keys = named({ case: box(0, 100, 131, 46), symbols: box(139, 100, 121, 46), c: box(176, 0, 80, 46), space: box(269, 100, 324, 46) });
    const space = keys.find((k) => k.item === 'space')!.rect;
    expect(chooseInDirection(space, keys.filter((k) => k.item !== 'space'), 'left')).toBe('symbols');
  });
});

describe('firstInDirection', () => {
  it.each<[Direction, string]>([
    ['right', 'b0'],
    ['left', 'b3'],
    ['down', 'a0'],
    ['up', 'b0'],
  ])('entering going %s starts at %s', (direction, expected) => {
    expect(firstInDirection(rows, direction)).toBe(expected);
  });

  it('finds nothing in an empty group', () => {
    expect(firstInDirection([], 'down')).toBe(null);
  });
});
