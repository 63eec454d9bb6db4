import { ChangeNotifier } from '../../core/change-notifier';
import { candidatesForMove, chooseInDirection, firstInDirection, type Candidate, type LazyGroup, type Rect } from './directional-traversal';
import type { FocusHost } from './focus-host';
import { FocusNode, FocusScopeNode, RootFocusScopeNode, type FocusTreeOwner, type KeyHandler } from './focus-node';
import { arrowDirection, oppositeDirection, type Direction, type RemoteKeyEvent } from './remote-keys';

interface LastMove {
  from: FocusNode;
  to: FocusNode;
  direction: Direction;
}

/**
 * The one focus tree of the interface: which node holds the focus, where key
 * events go, and how the arrows move the focus.
 *
 * Keys: capture handlers run from the root down to the focused node, then key
 * handlers from the focused node up to the root; the first that answers
 * 'handled' consumes the key. An arrow that nobody consumed moves the focus
 * within the focused node's nearest scope.
 */
export class FocusManager implements FocusTreeOwner {
  private static _instance: FocusManager | null = null;
  private static _factory: (() => FocusManager) | null = null;

  /** The process-wide manager (the browser binding registers how to make it). */
  static get instance(): FocusManager {
    if (!FocusManager._instance) {
      if (!FocusManager._factory) throw new Error('No focus manager: the browser focus binding is not loaded');
      FocusManager._instance = FocusManager._factory();
    }
    return FocusManager._instance;
  }

  static registerFactory(factory: () => FocusManager): void {
    FocusManager._factory = factory;
  }

  readonly rootScope: RootFocusScopeNode;
  /** Notified after every change of the primary focus. */
  readonly changes = new ChangeNotifier();

  private _primary: FocusNode | null = null;
  private _autofocusQueue: FocusNode[] = [];
  private _autofocusScheduled = false;
  private _restoreScheduled = false;
  private _lastMove: LastMove | null = null;
  private _moving = false;
  /** The node that holds the focus only as the stand-in of a card that left. */
  private _standInFocus: FocusNode | null = null;

  constructor(readonly host: FocusHost) {
    this.rootScope = new RootFocusScopeNode(this);
  }

  get primaryFocus(): FocusNode | null {
    return this._primary;
  }

  afterNextFrame(fn: () => void): () => void {
    return this.host.afterNextFrame(fn);
  }

  /**
   * Gives the focus to the node; a scope hands it on to the node that last
   * held it inside (or keeps it itself). False when the node cannot take it.
   */
  requestFocus(node: FocusNode): boolean {
    if (node.disposed || !node.attached) return false;
    let target = node;
    let viaStandIn = false;
    while (target instanceof FocusScopeNode) {
      const child = target.focusedChild;
      if (!child) break;
      if (child !== target._rememberedChild) viaStandIn = true;
      target = child;
    }
    if (!target.canRequestFocus) return false;
    this._setPrimary(target, true);
    this._standInFocus = viaStandIn ? target : null;
    return true;
  }

  /** The platform's focus moved by itself (a tap, a click): the tree follows without moving it back. */
  followPlatformFocus(node: FocusNode): void {
    if (node.disposed || !node.attached || !node.canRequestFocus || node === this._primary) return;
    this._setPrimary(node, false);
  }

  unfocus(node: FocusNode): void {
    if (!node.hasFocus) return;
    const scope = node.nearestScope ?? this.rootScope;
    this._setPrimary(scope, true);
  }

  /** Puts the platform's focus back on the focused node (after a layer that held it went away). */
  syncPlatformFocus(): void {
    if (this._primary?.attached) this.host.focusElement(this._primary);
  }

  /** Focuses the node after this frame's views are in place, once, when its scope holds no focus. */
  autofocus(node: FocusNode): void {
    if (node._autofocusTried) return;
    node._autofocusTried = true;
    this._autofocusQueue.push(node);
    if (this._autofocusScheduled) return;
    this._autofocusScheduled = true;
    this.host.queueMicrotask(() => this._runAutofocus());
  }

  /** Routes one key event; true when it was consumed. */
  dispatchKey(event: RemoteKeyEvent): boolean {
    const primary = this._primary?.attached ? this._primary : null;
    const chain = primary ? [primary, ...primary.ancestors] : [this.rootScope];
    for (let i = chain.length - 1; i >= 0; i--) {
      if (this._call(chain[i], chain[i].onKeyCapture, event)) return true;
    }
    for (const node of chain) {
      if (this._call(node, node.onKey, event)) return true;
    }
    const direction = event.type === 'up' ? null : arrowDirection(event);
    return direction ? this.moveFocus(direction) : false;
  }

  /**
   * Moves the focus one step in the direction within the focused node's
   * nearest scope. From a scope or a group that holds the focus itself, the
   * step enters it at the edge the move comes from. False when nothing lies
   * that way.
   */
  moveFocus(direction: Direction): boolean {
    const current = this._primary?.attached ? this._primary : this.rootScope;
    const entering = current.isScope || this._candidates(current).length > 0;
    let target: FocusNode | null = null;
    let memory: LastMove | null = null;
    if (entering) {
      target = firstInDirection(this._candidates(current), direction);
    } else {
      const scope = current.nearestScope ?? this.rootScope;
      const reachable = this._traversable(scope).filter((n) => n !== current && !n.isAncestorOf(current));
      const rect = this.host.rectOf(current);
      const last = this._lastMove;
      if (!rect) {
        target = firstInDirection(this._measure(reachable), direction);
      } else if (last && last.to === current && last.direction === oppositeDirection(direction) && reachable.includes(last.from) && this.host.rectOf(last.from)) {
        // Down then Up comes back to where it started, as on every remote-driven screen.
        target = last.from;
      } else {
        target = chooseInDirection(rect, this._measureForMove(rect, reachable, direction), direction);
      }
      if (target) memory = { from: current, to: target, direction };
    }
    if (!target) return false;
    this._moving = true;
    let moved: boolean;
    try {
      moved = this.requestFocus(target);
    } finally {
      this._moving = false;
    }
    if (!moved) return false;
    this._lastMove = memory;
    if (!target.scrollsItself) this.host.reveal(target);
    return true;
  }

  nodeDetached(node: FocusNode, from: FocusNode, index: number): void {
    const last = this._lastMove;
    if (last && (last.from === node || last.to === node || node.isAncestorOf(last.from) || node.isAncestorOf(last.to))) {
      this._lastMove = null;
    }
    if (!node.isScope) this._keepStandIn(node, from, index);
    const primary = this._primary;
    if (primary && (primary === node || node.isAncestorOf(primary))) this._scheduleRestore();
  }

  nodeElementChanged(node: FocusNode): void {
    if (node === this._primary && node.element) this.host.focusElement(node);
  }

  /**
   * A card that held the focus left its list (the list shrank, often while a page on top covered it).
   * When its scope remembers no other node, the focus would come back to the scope itself, with
   * nothing framed and OK doing nothing: the card that takes its place in its row (or the one before
   * it, else the nearest node of the scope) stands in, until a node asks for the focus. A scope that
   * leaves (a dialog, a panel) keeps the rule that the focus goes back where it was before.
   */
  private _keepStandIn(lost: FocusNode, from: FocusNode, index: number): void {
    const scope = from instanceof FocusScopeNode ? from : from.nearestScope;
    if (!scope || !scope.attached) return;
    const last = scope._lastEntry;
    const standIn = scope._standInEntry;
    // The stand-in may leave with the card it stands for (a list that loses several cards at once): the next one takes over.
    const leaving = (n: FocusNode | null) => n !== null && (n === lost || lost.isAncestorOf(n));
    if ((!leaving(last) && !leaving(standIn)) || scope.focusedChild) return;
    const inScope = this._traversable(scope).filter((n) => n.nearestScope === scope);
    const siblings = inScope.filter((n) => n.parent === from);
    // A neighbour of the same row or grid first: the last card of a row hands the focus back along it, not to the next row.
    const layoutParentOf = this.host.layoutParentOf?.bind(this.host);
    const row = layoutParentOf?.(lost) ?? null;
    const sameRow = row ? siblings.filter((n) => layoutParentOf!(n) === row) : [];
    scope._setStandIn(
      this._neighbourOf(lost, from, index, sameRow) ?? this._neighbourOf(lost, from, index, siblings) ?? this._neighbourOf(lost, from, index, inScope),
    );
  }

  /** The first of `nodes` after the lost node on screen, else the last before it; by tree order when the screen cannot tell. */
  private _neighbourOf(lost: FocusNode, from: FocusNode, index: number, nodes: readonly FocusNode[]): FocusNode | null {
    if (nodes.length === 0) return null;
    const order = this.host.documentOrder?.bind(this.host);
    if (order && nodes.every((n) => order(lost, n) !== null)) {
      const after = nodes.filter((n) => order(lost, n)! < 0);
      if (after.length > 0) return after.reduce((a, b) => (order(b, a)! < 0 ? b : a));
      return nodes.reduce((a, b) => (order(a, b)! < 0 ? b : a));
    }
    const at = from.children[index] ?? from.children[index - 1];
    return at && nodes.includes(at) ? at : nodes[0];
  }

  private _call(node: FocusNode, handler: KeyHandler | null, event: RemoteKeyEvent): boolean {
    if (!handler) return false;
    try {
      return handler(node, event) === 'handled';
    } catch (e) {
      console.log(`[Focus] key handler of ${node} failed: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  /** Nodes below `container` that a directional move may reach, with their boxes. */
  private _candidates(container: FocusNode): Candidate<FocusNode>[] {
    return this._measure(this._traversable(container));
  }

  /** Nodes below `container` that a directional move may reach, in tree order. */
  private _traversable(container: FocusNode): FocusNode[] {
    return container.descendants.filter((n) => !n.isScope && n.canRequestFocus && !n.skipTraversal && !n.disposed);
  }

  private _measure(nodes: readonly FocusNode[]): Candidate<FocusNode>[] {
    const out: Candidate<FocusNode>[] = [];
    for (const n of nodes) {
      const rect = this.host.rectOf(n);
      if (rect) out.push({ item: n, rect });
    }
    return out;
  }

  /**
   * The boxes a move from `from` needs, in tree order: nodes the host puts in
   * groups of a known extent (a strip of cards) are measured only when their
   * group can hold the answer, so a move costs the rows near the focus rather
   * than every card of the screen.
   */
  private _measureForMove(from: Rect, nodes: readonly FocusNode[], direction: Direction): Candidate<FocusNode>[] {
    const host = this.host;
    if (!host.groupOf || !host.boundsOfGroup) return this._measure(nodes);
    const order = new Map<FocusNode, number>();
    const members = new Map<object, FocusNode[]>();
    const loose: FocusNode[] = [];
    nodes.forEach((n, i) => {
      order.set(n, i);
      const g = host.groupOf!(n);
      if (!g) return loose.push(n);
      const list = members.get(g);
      if (list) list.push(n);
      else members.set(g, [n]);
    });
    const groups: LazyGroup<FocusNode>[] = [];
    for (const [g, list] of members) {
      const bounds = host.boundsOfGroup(g);
      if (bounds) groups.push({ bounds, measure: () => this._measure(list) });
      else loose.push(...list);
    }
    const picked = candidatesForMove(from, this._measure(loose), groups, direction);
    // The choice breaks ties by tree order.
    return picked.sort((a, b) => order.get(a.item)! - order.get(b.item)!);
  }

  private _setPrimary(target: FocusNode, movePlatformFocus: boolean): void {
    const old = this._primary;
    if (!this._moving) this._lastMove = null;
    this._standInFocus = null;
    if (old === target) {
      if (movePlatformFocus) this.host.focusElement(target);
      return;
    }
    const oldChain = old ? [old, ...old.ancestors] : [];
    const newChain = [target, ...target.ancestors];
    this._primary = target;
    let entry: FocusNode = target;
    for (const a of target.ancestors) {
      if (a instanceof FocusScopeNode) {
        a._record(entry);
        entry = a;
      }
    }
    if (movePlatformFocus) this.host.focusElement(target);
    const inNew = new Set(newChain);
    const inOld = new Set(oldChain);
    for (const n of oldChain) if (n === old || !inNew.has(n)) n.notifyListeners();
    for (const n of newChain) if (n === target || !inOld.has(n)) n.notifyListeners();
    this.changes.notifyListeners();
  }

  /** The focused node left the tree: once the views have settled, the focus goes back where it was before. */
  private _scheduleRestore(): void {
    if (this._restoreScheduled) return;
    this._restoreScheduled = true;
    this.host.queueMicrotask(() => {
      this._restoreScheduled = false;
      const lost = this._primary;
      if (!lost || lost.attached) return;
      this._primary = null;
      for (const n of [lost, ...lost.ancestors]) n.notifyListeners();
      if (!this.requestFocus(this.rootScope)) this.changes.notifyListeners();
    });
  }

  private _runAutofocus(): void {
    this._autofocusScheduled = false;
    const queue = this._autofocusQueue;
    this._autofocusQueue = [];
    for (const node of queue) {
      if (node.disposed || !node.attached || !node.canRequestFocus) continue;
      const scope = node.nearestScope;
      if (!scope) continue;
      // A stand-in for a card that left gives way to a node that asks for the focus.
      const standIn = this._standInFocus;
      const heldByStandIn = standIn !== null && standIn === this._primary && scope.isAncestorOf(standIn);
      if (scope._rememberedChild === null || heldByStandIn) this.requestFocus(node);
    }
  }
}
