import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { RouteContext } from '../../app/route-context';
import { linkElement } from './browser-focus';
import { FocusManager } from './focus-manager';
import { FocusNode, FocusScopeNode, type KeyHandler } from './focus-node';
import { routeFocusScope } from './route-focus-scopes';

/** The node that views below hang their focus nodes under. */
export const FocusParentContext = createContext<FocusNode | null>(null);

/** The enclosing focus node: the nearest `Focus`/`FocusScope` around, else the route's scope, else the root. */
export function useFocusParent(): FocusNode {
  const parent = useContext(FocusParentContext);
  const route = useContext(RouteContext);
  if (parent) return parent;
  const manager = FocusManager.instance;
  return route ? routeFocusScope(manager, route.navigator, route.route) : manager.rootScope;
}

/** Re-renders the caller when the node gains or loses the focus (itself or below it). */
export function useHasFocus(node: FocusNode): boolean {
  const subscribe = useCallback(
    (cb: () => void) => {
      node.addListener(cb);
      return () => node.removeListener(cb);
    },
    [node],
  );
  return useSyncExternalStore(subscribe, () => node.hasFocus, () => false);
}

/**
 * A focus node that the calling view makes once and disposes when it is
 * removed: the named nodes a screen hands to its controls (`node` of
 * `Focus`, `Focusable`) and moves the focus to.
 */
export function useOwnedFocusNode(label: string, scope = false): FocusNode {
  const ref = useRef<FocusNode | null>(null);
  if (!ref.current) ref.current = scope ? new FocusScopeNode({ label }) : new FocusNode({ label });
  const node = ref.current;
  useDisposeOnRemoval(node, true);
  return node;
}

/** Development mode removes and re-adds every view once; only a removal that stays disposes the node. */
function useDisposeOnRemoval(node: FocusNode, owned: boolean): void {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (!owned) return;
      queueMicrotask(() => {
        if (!mounted.current) node.dispose();
      });
    };
  }, [node, owned]);
}

export interface UseFocusOptions {
  /** An outside node to use; taken once, when the view is first shown. Without it the view makes and owns one. */
  node?: FocusNode;
  /** Make the own node a scope. */
  scope?: boolean;
  /** Label of the own node. */
  label?: string;
  autofocus?: boolean;
  onKey?: KeyHandler | null;
  onKeyCapture?: KeyHandler | null;
  canRequestFocus?: boolean;
  skipTraversal?: boolean;
  scrollsItself?: boolean;
  onFocusChange?: (hasFocus: boolean) => void;
}

export interface FocusBinding {
  node: FocusNode;
  /** Put on the element that stands for the node (the one that takes the platform's focus). */
  ref: (element: HTMLElement | null) => void;
  hasFocus: boolean;
  /** The view made the node (and disposes it when removed). */
  owned: boolean;
}

/**
 * Hangs a focus node into the tree for the life of the calling view: the
 * given node or one of its own, under the enclosing node, with the view's
 * handlers. Removing the view detaches the node; a node the view made is
 * also disposed.
 */
export function useFocus(options: UseFocusOptions = {}): FocusBinding {
  const parent = useFocusParent();
  const first = useRef<{ node: FocusNode; owned: boolean } | null>(null);
  if (!first.current) {
    const given = options.node;
    first.current = given
      ? { node: given, owned: false }
      : { node: options.scope ? new FocusScopeNode({ label: options.label }) : new FocusNode({ label: options.label }), owned: true };
  }
  const { node, owned } = first.current;

  const latest = useRef(options);
  latest.current = options;

  useLayoutEffect(() => {
    if (options.onKey !== undefined || owned) node.onKey = options.onKey ?? null;
    if (options.onKeyCapture !== undefined || owned) node.onKeyCapture = options.onKeyCapture ?? null;
    if (options.canRequestFocus !== undefined) node.canRequestFocus = options.canRequestFocus;
    if (options.skipTraversal !== undefined) node.skipTraversal = options.skipTraversal;
    if (options.scrollsItself !== undefined) node.scrollsItself = options.scrollsItself;
  });

  useLayoutEffect(() => {
    node.attach(parent);
    return () => {
      if (node.parent === parent) node.detach();
    };
  }, [node, parent]);

  useLayoutEffect(() => {
    if (latest.current.autofocus) FocusManager.instance.autofocus(node);
  }, [node]);

  useDisposeOnRemoval(node, owned);

  const hasFocus = useHasFocus(node);
  const reported = useRef(false);
  useEffect(() => {
    if (reported.current === hasFocus) return;
    reported.current = hasFocus;
    latest.current.onFocusChange?.(hasFocus);
  }, [hasFocus]);

  const ref = useCallback((element: HTMLElement | null) => linkElement(node, element), [node]);
  return { node, ref, hasFocus, owned };
}
