/*
 * Checks that directional moves give the same result whether or not the host is told which cards
 * form a strip, and that knowing the strips keeps the number of measured boxes low. Seeded random
 * layouts are built twice, once with groups and once without, and the same arrow keys are sent to
 * both managers, whose focused labels must agree after each key. A second, regular grid counts
 * measurements per move through `host.measured`.
 */
import { describe, expect, it } from 'vitest';
import type { Rect } from './directional-traversal';
import { FocusManager } from './focus-manager';
import { FocusNode } from './focus-node';
import { syntheticKey, type Direction } from './remote-keys';
import { TableFocusHost } from './table-focus-host';

const KEYS: Record<Direction, string> = { left: 'ArrowLeft', right: 'ArrowRight', up: 'ArrowUp', down: 'ArrowDown' };

/** A small deterministic random source, so a failing layout can be replayed. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so dividing by 2 ** 32 gives a value from
  // 0 up to but not including 1.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before the wrap. Seed 1 gives 1664525 +
    // 1013904223 = 1015568748, about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Layout {
  /** Strips of cards (rect per card) and the box each strip declares. */
  strips: Array<{ cards: Rect[]; bounds: Rect }>;
  loose: Rect[];
}

/** Rows of cards of uneven sizes, scrolled by different amounts, some overlapping, plus a few loose controls. */
function randomLayout(rand: () => number): Layout {
  // The order of the `rand()` calls is part of the layout: adding or moving one changes what every
  // seed produces.
  const strips: Layout['strips'] = [];
  let y = Math.round(rand() * 40);
  const rows = 2 + Math.floor(rand() * 7);
  for (let r = 0; r < rows; r++) {
    const h = 40 + Math.round(rand() * 120);
    const w = 40 + Math.round(rand() * 160);
    const gap = Math.round(rand() * 30);
    let x = 20 - Math.round(rand() * 600);
    const cards: Rect[] = [];
    // `n` is drawn once, in the initialiser, and is at least 1, so the `reduce` below has a card
    // to start from.
    for (let c = 0, n = 1 + Math.floor(rand() * 12); c < n; c++) {
      const dy = rand() < 0.2 ? Math.round(rand() * 20) : 0;
      cards.push({ left: x, top: y + dy, right: x + w, bottom: y + dy + h - (rand() < 0.2 ? 10 : 0) });
      // The trailing `rand()` adds a fraction of a pixel, so card edges rarely line up exactly
      // between strips.
      x += w + gap + (rand() < 0.1 ? Math.round(rand() * 300) : 0) + rand();
    }
    const pad = rand() < 0.5 ? Math.round(rand() * 30) : 0;
    const union = cards.reduce((a, b) => ({ left: Math.min(a.left, b.left), top: Math.min(a.top, b.top), right: Math.max(a.right, b.right), bottom: Math.max(a.bottom, b.bottom) }));
    strips.push({ cards, bounds: { left: union.left - pad, top: union.top - pad, right: union.right + pad, bottom: union.bottom + pad } });
    // A negative step is at most `h`, so the next strip may overlap this one but never starts
    // above it.
    y += h + (rand() < 0.15 ? -Math.round(rand() * h) : Math.round(rand() * 80));
  }
  const loose = Array.from({ length: Math.floor(rand() * 4) }, () => {
    const left = Math.round(rand() * 1200) - 100;
    const top = Math.round(rand() * y);
    return { left, top, right: left + 30 + Math.round(rand() * 300), bottom: top + 30 + Math.round(rand() * 80) };
  });
  return { strips, loose };
}

/** The same layout on a manager that knows the strips and on one that measures every box. */
function build(layout: Layout, grouped: boolean) {
  const host = new TableFocusHost();
  const manager = new FocusManager(host);
  const nodes: FocusNode[] = [];
  const add = (rect: Rect, label: string) => {
    const n = new FocusNode({ label });
    n.attach(manager.rootScope);
    host.rects.set(n, rect);
    nodes.push(n);
    return n;
  };
  // Loose controls come first in both builds, so an index into `nodes` means the same box in each.
  layout.loose.forEach((rect, i) => add(rect, `loose${i}`));
  layout.strips.forEach((strip, r) => {
    // The empty object serves purely as an identity: cards sharing it belong to one strip.
    const group = {};
    if (grouped) host.groupBounds.set(group, strip.bounds);
    strip.cards.forEach((rect, c) => {
      const n = add(rect, `r${r}c${c}`);
      if (grouped) host.groups.set(n, group);
    });
  });
  return { host, manager, nodes };
}

describe('moves on screens of card strips', () => {
  it('land where measuring every box would land them', () => {
    const directions: Direction[] = ['left', 'right', 'up', 'down'];
    for (let seed = 1; seed <= 300; seed++) {
      const rand = random(seed);
      const layout = randomLayout(rand);
      const plain = build(layout, false);
      const grouped = build(layout, true);
      const start = Math.floor(rand() * plain.nodes.length);
      plain.nodes[start].requestFocus();
      grouped.nodes[start].requestFocus();
      for (let step = 0; step < 12; step++) {
        const d = directions[Math.floor(rand() * 4)];
        plain.manager.dispatchKey(syntheticKey(KEYS[d], 'down'));
        grouped.manager.dispatchKey(syntheticKey(KEYS[d], 'down'));
        // Labels are compared because the two builds hold different nodes; seed, step and
        // direction are included so a failure says what to replay.
        expect(`${seed}:${step}:${d} ${grouped.manager.primaryFocus?.label}`).toBe(`${seed}:${step}:${d} ${plain.manager.primaryFocus?.label}`);
      }
    }
  });

  it('measure the strips next to the focus, not every card of the screen', () => {
    const layout: Layout = { strips: [], loose: [{ left: 0, top: 0, right: 200, bottom: 40 }] };
    for (let r = 0; r < 20; r++) {
      const top = 60 + r * 170;
      const cards = Array.from({ length: 20 }, (_, c) => ({ left: 68 + c * 90, top, right: 148 + c * 90, bottom: top + 120 }));
      layout.strips.push({ cards, bounds: { left: 68, top, right: 68 + 20 * 90, bottom: top + 120 } });
    }
    const { host, manager, nodes } = build(layout, true);
    // Index 0 is the loose control, so card(5, 3) is nodes[1 + 100 + 3] = nodes[104].
    const card = (r: number, c: number) => nodes[1 + r * 20 + c];
    card(5, 3).requestFocus();
    const cases: Array<[string, FocusNode]> = [
      ['ArrowRight', card(5, 4)],
      ['ArrowDown', card(6, 4)],
      ['ArrowLeft', card(6, 3)],
      ['ArrowUp', card(5, 3)],
      ['ArrowUp', card(4, 3)],
    ];
    for (const [key, expected] of cases) {
      // Reset for each key so the limit applies to a single move; the focus itself carries over
      // from case to case.
      host.measured = 0;
      manager.dispatchKey(syntheticKey(key, 'down'));
      expect(manager.primaryFocus).toBe(expected);
      // The focused card, the loose control and at most two strips of twenty.
      expect(host.measured).toBeLessThanOrEqual(2 + 2 * 20);
    }
    // The end of a row: nothing lies that way, and the focus stays.
    card(4, 19).requestFocus();
    // All rows share the same columns, so no card in any row starts further right than column 19.
    expect(manager.dispatchKey(syntheticKey('ArrowRight', 'down'))).toBe(false);
    expect(manager.primaryFocus).toBe(card(4, 19));
  });
});
