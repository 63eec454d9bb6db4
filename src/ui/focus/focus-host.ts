import type { FocusNode } from './focus-node';
import type { Rect } from './directional-traversal';

/**
 * What the focus manager needs of the screen: where nodes are, how to move
 * the platform's own focus, and when frames are drawn. The browser gives the
 * real one; unit tests give a table of boxes.
 */
export interface FocusHost {
  /** The node's box, or null when it is not laid out, hidden, or behind an inert layer. */
  rectOf(node: FocusNode): Rect | null;
  /** Moves the platform's focus to the node's element, or away from every node when it has none. */
  focusElement(node: FocusNode): void;
  /** Brings a node that a directional move reached into view (nearest edge, at once). */
  reveal(node: FocusNode): void;
  /** Runs fn once the next frame has been drawn; returns a cancel function. */
  afterNextFrame(fn: () => void): () => void;
  queueMicrotask(fn: () => void): void;
  /**
   * The group of nodes (a strip of cards) the node's box lies in, or null.
   * With `boundsOfGroup`, moves measure only the groups near the focus.
   */
  groupOf?(node: FocusNode): object | null;
  /**
   * Negative when a's element comes before b's in the screen's reading order, positive when after,
   * null when either has no element on screen.
   */
  documentOrder?(a: FocusNode, b: FocusNode): number | null;
  /** What lays the node's box out among its neighbours (the row or grid of a card), or null. */
  layoutParentOf?(node: FocusNode): object | null;
  /** A box that holds the box of every node of the group, or null when it cannot tell. */
  boundsOfGroup?(group: object): Rect | null;
}
