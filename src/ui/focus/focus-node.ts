import { ChangeNotifier } from '../../core/change-notifier';
import type { RemoteKeyEvent } from './remote-keys';

/** A handler either consumes the key (no default action, no further handler) or lets it pass. */
export type KeyResult = 'handled' | 'ignored';
export type KeyHandler = (node: FocusNode, event: RemoteKeyEvent) => KeyResult | void;

export interface FocusNodeOptions {
  /** A name for logs and tests; shown on the node's element as `data-focus-label`. */
  label?: string;
  onKey?: KeyHandler | null;
  onKeyCapture?: KeyHandler | null;
  /** False: the node never takes the focus itself (its descendants still may). */
  canRequestFocus?: boolean;
  /** True: directional moves pass over the node (it can still be focused by request). */
  skipTraversal?: boolean;
}

/** What a node needs of the manager that owns its tree. */
export interface FocusTreeOwner {
  readonly primaryFocus: FocusNode | null;
  requestFocus(node: FocusNode): boolean;
  unfocus(node: FocusNode): void;
  afterNextFrame(fn: () => void): () => void;
  /** `from` is the parent the node hung under, `index` its place among that parent's children. */
  nodeDetached(node: FocusNode, from: FocusNode, index: number): void;
  nodeElementChanged(node: FocusNode, old: HTMLElement | null): void;
}

/**
 * One place in the tree of focusable things. Key events go from the node
 * with the focus up through its ancestors; listeners hear every change of
 * `hasFocus` or `hasPrimaryFocus`.
 */
export class FocusNode extends ChangeNotifier {
  label: string;
  onKey: KeyHandler | null;
  /** Sees the key on its way down, before the focused node and everything between. */
  onKeyCapture: KeyHandler | null;
  canRequestFocus: boolean;
  skipTraversal: boolean;
  /** The node brings itself into view when focused, so directional moves leave scrolling to it. */
  scrollsItself = false;

  private _parent: FocusNode | null = null;
  private _children: FocusNode[] = [];
  private _element: HTMLElement | null = null;
  private _disposed = false;
  /** Set on the root node of a tree only. */
  protected _owner: FocusTreeOwner | null = null;
  /** @internal autofocus is tried once per node. */
  _autofocusTried = false;

  constructor(options: FocusNodeOptions = {}) {
    super();
    this.label = options.label ?? '';
    this.onKey = options.onKey ?? null;
    this.onKeyCapture = options.onKeyCapture ?? null;
    this.canRequestFocus = options.canRequestFocus ?? true;
    this.skipTraversal = options.skipTraversal ?? false;
  }

  get isScope(): boolean {
    return false;
  }

  get parent(): FocusNode | null {
    return this._parent;
  }

  get children(): readonly FocusNode[] {
    return this._children;
  }

  get element(): HTMLElement | null {
    return this._element;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The manager of the tree this node hangs in, or null while it hangs in none. */
  get owner(): FocusTreeOwner | null {
    let n: FocusNode = this;
    while (n._parent) n = n._parent;
    return n._owner;
  }

  get attached(): boolean {
    return this.owner !== null;
  }

  /** Parent first, root last. */
  get ancestors(): FocusNode[] {
    const out: FocusNode[] = [];
    for (let n = this._parent; n; n = n._parent) out.push(n);
    return out;
  }

  /** The nearest scope above this node (never the node itself). */
  get nearestScope(): FocusScopeNode | null {
    for (let n = this._parent; n; n = n._parent) if (n instanceof FocusScopeNode) return n;
    return null;
  }

  /** Every node below this one, depth first in child order. */
  get descendants(): FocusNode[] {
    const out: FocusNode[] = [];
    const walk = (n: FocusNode) => {
      for (const c of n._children) {
        out.push(c);
        walk(c);
      }
    };
    walk(this);
    return out;
  }

  isAncestorOf(node: FocusNode): boolean {
    for (let n = node._parent; n; n = n._parent) if (n === this) return true;
    return false;
  }

  get hasPrimaryFocus(): boolean {
    const owner = this.owner;
    return owner !== null && owner.primaryFocus === this;
  }

  /** This node or one below it has the focus. */
  get hasFocus(): boolean {
    const primary = this.owner?.primaryFocus;
    if (!primary) return false;
    return primary === this || this.isAncestorOf(primary);
  }

  requestFocus(): boolean {
    const owner = this.owner;
    return owner ? owner.requestFocus(this) : false;
  }

  /**
   * Asks for the focus after the next frame has been drawn, so that a node
   * built by the coming redraw is in place. `stillWanted` is asked first;
   * the request is dropped when it answers false or the node is gone.
   * Returns a cancel function.
   */
  requestFocusAfterFrame(stillWanted?: () => boolean): () => void {
    const owner = this.owner;
    if (!owner) return () => {};
    return owner.afterNextFrame(() => {
      if (this._disposed || !this.attached) return;
      if (stillWanted && !stillWanted()) return;
      this.requestFocus();
    });
  }

  /** Gives the focus back to the nearest scope when this node or one below it holds it. */
  unfocus(): void {
    this.owner?.unfocus(this);
  }

  /** Hangs the node under `parent` (moving it from a previous parent). */
  attach(parent: FocusNode): void {
    if (this._disposed) return;
    if (parent === this || this.isAncestorOf(parent)) throw new Error('A focus node cannot hang under itself');
    if (this._parent === parent) return;
    if (this._parent) this.detach();
    this._parent = parent;
    parent._children.push(this);
  }

  /** Takes the node (and everything below it) out of the tree; the focus moves on if it was inside. */
  detach(): void {
    const parent = this._parent;
    if (!parent) return;
    const owner = this.owner;
    const index = parent._children.indexOf(this);
    parent._children.splice(index, 1);
    this._parent = null;
    owner?.nodeDetached(this, parent, index);
  }

  setElement(element: HTMLElement | null): void {
    if (this._element === element) return;
    const old = this._element;
    this._element = element;
    this.owner?.nodeElementChanged(this, old);
  }

  /** Detaches the node and drops its listeners; a disposed node never attaches again. */
  dispose(): void {
    if (this._disposed) return;
    this.detach();
    this._disposed = true;
    this._element = null;
  }

  override toString(): string {
    return `FocusNode(${this.label || 'unnamed'})`;
  }
}

/**
 * A node that keeps directional moves of its descendants inside it and
 * remembers which of them held the focus last: asked for the focus, it hands
 * the focus to that one (or holds it itself when none did).
 */
export class FocusScopeNode extends FocusNode {
  /** Oldest first; the last entry is the focused child. */
  private _history: FocusNode[] = [];
  /** Takes the place of a node that left while it was the only one remembered. */
  private _standIn: FocusNode | null = null;

  override get isScope(): boolean {
    return true;
  }

  /** The node inside this scope that holds, or last held, the focus (a nested scope stands for its own). */
  get focusedChild(): FocusNode | null {
    const remembered = this._rememberedChild;
    if (remembered) return remembered;
    const standIn = this._standIn;
    if (standIn && !standIn.disposed && this.isAncestorOf(standIn) && standIn.canRequestFocus) return standIn;
    return null;
  }

  /** @internal The focused child among the nodes that really held the focus (no stand-in). */
  get _rememberedChild(): FocusNode | null {
    for (let i = this._history.length - 1; i >= 0; i--) {
      const n = this._history[i];
      if (this.isAncestorOf(n) && (n.isScope || n.canRequestFocus)) return n;
    }
    return null;
  }

  /** @internal The last remembered node (live or not). */
  get _lastEntry(): FocusNode | null {
    return this._history.length > 0 ? this._history[this._history.length - 1] : null;
  }

  /** @internal The node standing in for one that left (live or not). */
  get _standInEntry(): FocusNode | null {
    return this._standIn;
  }

  /** @internal */
  _setStandIn(node: FocusNode | null): void {
    this._standIn = node;
  }

  /** @internal */
  _record(child: FocusNode): void {
    // Nodes that left the scope meanwhile are forgotten, so the history stays as long as the live nodes.
    this._history = this._history.filter((n) => n !== child && this.isAncestorOf(n));
    this._history.push(child);
    this._standIn = null;
  }

  override toString(): string {
    return `FocusScopeNode(${this.label || 'unnamed'})`;
  }
}

/** The top of a tree, owned by a manager. */
export class RootFocusScopeNode extends FocusScopeNode {
  constructor(owner: FocusTreeOwner) {
    super({ label: 'root' });
    this._owner = owner;
  }
}
