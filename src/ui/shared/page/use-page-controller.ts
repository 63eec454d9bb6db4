import { startTransition, useLayoutEffect, useState } from 'react';
import type { ChangeNotifier } from '../../../core/change-notifier';
import { useNotifier } from '../../../core/use-notifier';

/** What a page's controller gives its view's binding: a way to let go of its timers and work. */
export interface PageController {
  dispose(): void;
}

export interface PageControllerOptions {
  /**
   * The view's first full render runs as a transition, in slices between
   * which the browser handles what the controller started (a stream's first
   * answers), instead of in one block before them.
   */
  renderInSlices?: boolean;
}

/**
 * The page's controller for as long as the view is shown. Each showing gets a
 * fresh controller (React may show a view, remove it and show it again); it is
 * made before the view's first paint, so work it starts at once (a fetch, a
 * stream) is not delayed by a frame, and disposed when the view goes. The
 * first render, before the controller exists, answers null.
 */
export function usePageController<C extends PageController>(
  factory: () => C,
  onCreated?: (controller: C) => void,
  options: PageControllerOptions = {},
): C | null {
  const [controller, setController] = useState<C | null>(null);
  useLayoutEffect(() => {
    const c = factory();
    if (options.renderInSlices) startTransition(() => setController(c));
    else setController(c);
    onCreated?.(c);
    return () => c.dispose();
    // A page's arguments are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return controller;
}

const IDLE = { addListener() {}, removeListener() {}, version: 0 } as unknown as ChangeNotifier;

/** Redraws the caller on every change of a controller that notifies (none yet: nothing). */
export function useControllerState<C extends ChangeNotifier>(controller: C | null): C | null {
  useNotifier(controller ?? IDLE);
  return controller;
}
