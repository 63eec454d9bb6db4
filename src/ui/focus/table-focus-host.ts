import type { Rect } from './directional-traversal';
import type { FocusHost } from './focus-host';
import type { FocusNode } from './focus-node';

/** A screen made of a table of boxes, with frames and microtasks run by hand. */
export class TableFocusHost implements FocusHost {
  readonly rects = new Map<FocusNode, Rect>();
  readonly focusedElements: FocusNode[] = [];
  readonly revealed: FocusNode[] = [];
  /** Strips of nodes with a box that holds them all; nodes in none are measured one by one. */
  readonly groups = new Map<FocusNode, object>();
  readonly groupBounds = new Map<object, Rect>();
  /** How many boxes were asked for. */
  measured = 0;
  private _frames: Array<() => void> = [];
  private _tasks: Array<() => void> = [];

  place(node: FocusNode, left: number, top: number, width: number, height: number): FocusNode {
    this.rects.set(node, { left, top, right: left + width, bottom: top + height });
    return node;
  }

  rectOf(node: FocusNode): Rect | null {
    this.measured++;
    return this.rects.get(node) ?? null;
  }

  groupOf(node: FocusNode): object | null {
    return this.groups.get(node) ?? null;
  }

  boundsOfGroup(group: object): Rect | null {
    return this.groupBounds.get(group) ?? null;
  }

  focusElement(node: FocusNode): void {
    this.focusedElements.push(node);
  }

  reveal(node: FocusNode): void {
    this.revealed.push(node);
  }

  afterNextFrame(fn: () => void): () => void {
    let live = true;
    this._frames.push(() => live && fn());
    return () => {
      live = false;
    };
  }

  queueMicrotask(fn: () => void): void {
    this._tasks.push(fn);
  }

  flushMicrotasks(): void {
    while (this._tasks.length) this._tasks.shift()!();
  }

  drawFrame(): void {
    const frames = this._frames;
    this._frames = [];
    for (const f of frames) f();
    this.flushMicrotasks();
  }
}
