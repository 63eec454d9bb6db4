import { describe, expect, it } from 'vitest';
import { FocusManager } from './focus-manager';
import { FocusNode, FocusScopeNode, type KeyHandler } from './focus-node';
import { syntheticKey, type RemoteKeyEvent } from './remote-keys';
import { TableFocusHost } from './table-focus-host';

const down = (key: string): RemoteKeyEvent => syntheticKey(key, 'down');

function setup() {
  const host = new TableFocusHost();
  const manager = new FocusManager(host);
  const node = (label: string, parent: FocusNode = manager.rootScope, options: ConstructorParameters<typeof FocusNode>[0] = {}) => {
    const n = new FocusNode({ label, ...options });
    n.attach(parent);
    return n;
  };
  const scope = (label: string, parent: FocusNode = manager.rootScope) => {
    const s = new FocusScopeNode({ label });
    s.attach(parent);
    return s;
  };
  /** A grid of 100×100 cards, 20 apart, rows 200 apart. */
  const grid = (parent: FocusNode, rows: number, cols: number, x0 = 0, y0 = 0) =>
    Array.from({ length: rows }, (_, r) =>
      Array.from({ length: cols }, (_, c) => host.place(node(`r${r}c${c}`, parent), x0 + c * 120, y0 + r * 200, 100, 100)),
    );
  return { host, manager, node, scope, grid };
}

describe('key routing', () => {
  it('goes from the focused node up through its ancestors until one consumes the key', () => {
    const { manager, node } = setup();
    const seen: string[] = [];
    const record =
      (name: string, result: 'handled' | 'ignored'): KeyHandler =>
      (_n, e) => {
        seen.push(`${name}:${e.key}`);
        return result;
      };
    const page = node('page', undefined, { onKey: record('page', 'handled'), onKeyCapture: record('page-capture', 'ignored') });
    const row = node('row', page, { canRequestFocus: false, onKey: record('row', 'ignored') });
    const card = node('card', row, { onKey: record('card', 'ignored') });
    card.requestFocus();

    expect(manager.dispatchKey(down('Enter'))).toBe(true);
    expect(seen).toEqual(['page-capture:Enter', 'card:Enter', 'row:Enter', 'page:Enter']);
  });

  it('lets a capture handler take the key before the focused node sees it', () => {
    const { manager, node } = setup();
    const seen: string[] = [];
    const page = node('page', undefined, { onKeyCapture: () => 'handled' });
    const card = node('card', page, { onKey: () => void seen.push('card') });
    card.requestFocus();
    expect(manager.dispatchKey(down('ArrowDown'))).toBe(true);
    expect(seen).toEqual([]);
  });

  it('reports a key nobody consumed, and an arrow with nowhere to go, as not handled', () => {
    const { manager, node, host } = setup();
    const only = host.place(node('only'), 0, 0, 100, 100);
    only.requestFocus();
    expect(manager.dispatchKey(down('MediaPlayPause'))).toBe(false);
    expect(manager.dispatchKey(down('ArrowRight'))).toBe(false);
    expect(manager.primaryFocus).toBe(only);
  });

  it('moves on key repeats but never on key releases', () => {
    const { manager, grid } = setup();
    const g = grid(manager.rootScope, 1, 3);
    g[0][0].requestFocus();
    expect(manager.dispatchKey(syntheticKey('ArrowRight', 'up'))).toBe(false);
    expect(manager.dispatchKey(syntheticKey('ArrowRight', 'repeat'))).toBe(true);
    expect(manager.primaryFocus).toBe(g[0][1]);
  });

  it('treats a throwing handler as not handling the key', () => {
    const { manager, node } = setup();
    const page = node('page', undefined, { onKey: () => 'handled' });
    const card = node('card', page, {
      onKey: () => {
        throw new Error('boom');
      },
    });
    card.requestFocus();
    expect(manager.dispatchKey(down('Enter'))).toBe(true);
  });
});

describe('directional moves', () => {
  it('walks a grid as a remote does and comes back up to where it went down', () => {
    const { manager, grid } = setup();
    const g = grid(manager.rootScope, 3, 4);
    g[0][2].requestFocus();
    const press = (key: string) => manager.dispatchKey(down(key));
    press('ArrowRight');
    expect(manager.primaryFocus).toBe(g[0][3]);
    press('ArrowDown');
    expect(manager.primaryFocus).toBe(g[1][3]);
    press('ArrowLeft');
    press('ArrowLeft');
    expect(manager.primaryFocus).toBe(g[1][1]);
    press('ArrowUp');
    expect(manager.primaryFocus).toBe(g[0][1]);
    press('ArrowDown');
    press('ArrowDown');
    press('ArrowUp');
    expect(manager.primaryFocus).toBe(g[1][1]);
  });

  it('returns to the origin of the last move when going back the other way', () => {
    const { manager, host, node } = setup();
    // A wide card above two narrow ones: down lands on the nearer, up and down again must not drift.
    const wide = host.place(node('wide'), 0, 0, 400, 100);
    const left = host.place(node('left'), 0, 200, 100, 100);
    const right = host.place(node('right'), 300, 200, 100, 100);
    right.requestFocus();
    manager.dispatchKey(down('ArrowUp'));
    expect(manager.primaryFocus).toBe(wide);
    manager.dispatchKey(down('ArrowDown'));
    expect(manager.primaryFocus).toBe(right);
    left.requestFocus();
    manager.dispatchKey(down('ArrowUp'));
    manager.dispatchKey(down('ArrowDown'));
    expect(manager.primaryFocus).toBe(left);
  });

  it('keeps moves inside the focused node’s scope', () => {
    const { manager, scope, grid, host } = setup();
    const page = grid(manager.rootScope, 2, 5);
    const dialog = scope('dialog');
    const buttons = grid(dialog, 1, 2, 200, 100);
    buttons[0][0].requestFocus();
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown']) {
      manager.dispatchKey(down(key));
      expect(dialog.hasFocus).toBe(true);
    }
    expect(manager.primaryFocus).toBe(buttons[0][1]);
    expect(page.flat().some((n) => n.hasFocus)).toBe(false);
    expect(host.revealed).toContain(buttons[0][1]);
  });

  it('enters a scope that holds the focus itself at the edge the move comes from', () => {
    const { manager, scope, grid } = setup();
    const panel = scope('panel');
    const keys = grid(panel, 2, 3);
    panel.requestFocus();
    expect(manager.primaryFocus).toBe(panel);
    manager.dispatchKey(down('ArrowRight'));
    expect(manager.primaryFocus).toBe(keys[0][0]);
    panel.requestFocus();
    expect(manager.primaryFocus).toBe(keys[0][0]);
  });

  it('skips nodes that cannot take the focus, are skipped by traversal or are not shown', () => {
    const { manager, host, node } = setup();
    const a = host.place(node('a'), 0, 0, 100, 100);
    host.place(node('group', undefined, { canRequestFocus: false }), 120, 0, 100, 100);
    host.place(node('skip', undefined, { skipTraversal: true }), 240, 0, 100, 100);
    node('hidden');
    const d = host.place(node('d'), 360, 0, 100, 100);
    a.requestFocus();
    manager.dispatchKey(down('ArrowRight'));
    expect(manager.primaryFocus).toBe(d);
  });
});

describe('scopes and restoring the focus', () => {
  it('gives the focus back to the node that held it before a removed layer', () => {
    const { manager, host, scope, node } = setup();
    const page = scope('page');
    const card = host.place(node('card', page), 0, 0, 100, 100);
    card.requestFocus();
    const dialog = scope('dialog');
    const ok = node('ok', dialog);
    ok.requestFocus();
    expect(page.hasFocus).toBe(false);
    dialog.detach();
    host.flushMicrotasks();
    expect(manager.primaryFocus).toBe(card);
  });

  it('asked for the focus, a scope hands it to the node inside that held it last', () => {
    const { manager, scope, node } = setup();
    const rail = node('rail');
    const page = scope('page');
    const first = node('first', page);
    const second = node('second', page);
    second.requestFocus();
    first.requestFocus();
    rail.requestFocus();
    expect(page.focusedChild).toBe(first);
    page.requestFocus();
    expect(manager.primaryFocus).toBe(first);
    first.detach();
    rail.requestFocus();
    page.requestFocus();
    expect(manager.primaryFocus).toBe(second);
  });

  it('hands the focus of a card that left its list to the card in its place when the scope remembers no other', () => {
    const cases: { removed: number; expected: string }[] = [
      { removed: 0, expected: 'c1' },
      { removed: 1, expected: 'c2' },
      { removed: 2, expected: 'c1' },
    ];
    for (const { removed, expected } of cases) {
      const { manager, scope, node } = setup();
      const page = scope('page');
      const row = node('row', page, { canRequestFocus: false });
      const cards = ['c0', 'c1', 'c2'].map((l) => node(l, row));
      cards[removed].requestFocus();
      // A page on top covers the list while it shrinks.
      const details = scope('details');
      node('play', details).requestFocus();
      cards[removed].dispose();
      details.dispose();
      page.requestFocus();
      expect(manager.primaryFocus?.label, `card ${removed} removed`).toBe(expected);
    }
  });

  it('moves the focus of a removed card on screen to its neighbour, not to the scope around it', () => {
    const { manager, host, scope, node } = setup();
    const page = scope('page');
    const first = node('first', page);
    const second = node('second', page);
    first.requestFocus();
    first.dispose();
    host.flushMicrotasks();
    expect(manager.primaryFocus).toBe(second);
  });

  it('hands the focus on to the card that is left when the one in its place leaves in the same redraw', () => {
    const cases: { focused: string; removed: string[]; expected: string }[] = [
      { focused: 'c1', removed: ['c1', 'c2'], expected: 'c3' },
      { focused: 'c2', removed: ['c2', 'c3'], expected: 'c1' },
      { focused: 'c1', removed: ['c1', 'c2', 'c3'], expected: 'c0' },
    ];
    for (const { focused, removed, expected } of cases) {
      const { manager, host, scope, node } = setup();
      const page = scope('page');
      const row = node('row', page, { canRequestFocus: false });
      const cards = new Map(['c0', 'c1', 'c2', 'c3'].map((l) => [l, node(l, row)]));
      cards.get(focused)!.requestFocus();
      // The list shrinks by several cards at once, removed in their order.
      for (const l of removed) cards.get(l)!.dispose();
      host.flushMicrotasks();
      expect(manager.primaryFocus?.label, removed.join(',')).toBe(expected);
    }
  });

  it('lets a node that asks for the focus take it over from the stand-in, in the same redraw or a later one', () => {
    for (const later of [false, true]) {
      const { manager, host, scope, node } = setup();
      const dialog = scope('dialog');
      const close = node('close', dialog);
      const server = node('server', dialog);
      server.requestFocus();
      server.dispose();
      if (later) {
        host.flushMicrotasks();
        expect(manager.primaryFocus).toBe(close);
      }
      const quality = node('quality', dialog);
      manager.autofocus(quality);
      host.flushMicrotasks();
      expect(manager.primaryFocus, later ? 'later redraw' : 'same redraw').toBe(quality);
    }
  });

  it('keeps the scope empty-handed when nothing inside ever held the focus, and the remembered node first', () => {
    const { manager, host, scope, node } = setup();
    const rail = node('rail');
    const page = scope('page');
    const a = node('a', page);
    const b = node('b', page);
    const c = node('c', page);
    rail.requestFocus();
    a.dispose();
    page.requestFocus();
    expect(manager.primaryFocus).toBe(page);
    // With another card remembered, the focus goes back to it, as before.
    c.requestFocus();
    b.requestFocus();
    b.dispose();
    host.flushMicrotasks();
    expect(manager.primaryFocus).toBe(c);
  });

  it('tells listeners of every node whose focus changed, and no others', () => {
    const { scope, node } = setup();
    const page = scope('page');
    const a = node('a', page);
    const b = node('b', page);
    a.requestFocus();
    const told: string[] = [];
    for (const n of [page, a, b]) n.addListener(() => told.push(n.label));
    b.requestFocus();
    expect(told.sort()).toEqual(['a', 'b']);
  });
});

describe('autofocus', () => {
  it('focuses once per node, and only while its scope holds no focus', () => {
    const { manager, host, scope, node } = setup();
    const rail = node('rail');
    rail.requestFocus();
    const page = scope('page');
    const card = node('card', page);
    manager.autofocus(card);
    host.flushMicrotasks();
    // The page's scope had never held the focus: the card takes it over from the rail.
    expect(manager.primaryFocus).toBe(card);

    const late = node('late', page);
    manager.autofocus(late);
    host.flushMicrotasks();
    expect(manager.primaryFocus).toBe(card);

    rail.requestFocus();
    card.detach();
    late.detach();
    const again = node('again', page);
    manager.autofocus(again);
    manager.autofocus(again);
    host.flushMicrotasks();
    expect(manager.primaryFocus).toBe(again);
    rail.requestFocus();
    again.detach();
    again.attach(page);
    manager.autofocus(again);
    host.flushMicrotasks();
    expect(manager.primaryFocus).toBe(rail);
  });

  it('drops the request of a node removed before the views settled', () => {
    const { manager, host, scope, node } = setup();
    const page = scope('page');
    const gone = node('gone', page);
    manager.autofocus(gone);
    gone.dispose();
    host.flushMicrotasks();
    expect(manager.primaryFocus).toBe(null);
  });
});

describe('focus after the next frame', () => {
  it('runs after the frame, and not when the caller no longer wants it', () => {
    const { manager, host, node } = setup();
    const a = node('a');
    const b = node('b');
    a.requestFocus();
    b.requestFocusAfterFrame();
    expect(manager.primaryFocus).toBe(a);
    host.drawFrame();
    expect(manager.primaryFocus).toBe(b);
    a.requestFocusAfterFrame(() => false);
    host.drawFrame();
    expect(manager.primaryFocus).toBe(b);
    const cancel = a.requestFocusAfterFrame();
    cancel();
    host.drawFrame();
    expect(manager.primaryFocus).toBe(b);
  });
});
