import { useLayoutEffect, useState, type ReactNode } from 'react';
import type { NavigatorState, Route } from '../../../app/navigator-state';
import { useRouteScope } from '../../../app/route-context';
import { useOptionalLibrary } from '../../../app/services-context';
import { useNotifier } from '../../../core/use-notifier';
import type { PlayerPageArgs } from './player-args';
import { _PlayerPageState, type PlayerPageDeps } from './player-page-controller';
import type { PlayerTwin } from './player-pages';
import { playerServices } from './player-services';

export interface PlayerPageHooks {
  /** Replaces parts of what the page is given (tests, tools). */
  deps?: Partial<PlayerPageDeps>;
  /** Told the page's state once it is shown (tests, tools). */
  onController?: (state: _PlayerPageState) => void;
}

/**
 * The page's state for as long as the view is shown. Each showing gets a
 * fresh state (React may show a view, remove it and show it again), first
 * shown before the view's first paint (so the stream starts opening at
 * once) and disposed when the view goes.
 */
export function usePlayerPage(
  twin: PlayerTwin,
  args: PlayerPageArgs,
  hooks: PlayerPageHooks = {},
  /** Builds this interface's player page for other arguments (the page that replaces this one). */
  renderPage?: (args: PlayerPageArgs) => ReactNode,
): _PlayerPageState | null {
  const { navigator, route } = useRouteScope();
  const library = useOptionalLibrary();
  const [state, setState] = useState<_PlayerPageState | null>(null);
  useLayoutEffect(() => {
    const s = new _PlayerPageState(args, {
      twin,
      showNotice: (text, ms) => navigator.showNotice(text, ms),
      getStreams: playerServices.getStreams ?? undefined,
      library: library ?? undefined,
      replacePage: renderPage ? (next) => replaceRoute(navigator, route, () => renderPage(next)) : undefined,
      ...hooks.deps,
    });
    s.initState();
    setState(s);
    hooks.onController?.(s);
    return () => s.dispose();
    // The page's arguments are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}


/**
 * Puts the new page in place of the player's own entry, without a
 * transition. Entries opened over the player (its dialogs) close with it.
 */
function replaceRoute(navigator: NavigatorState, route: Route, build: () => ReactNode): void {
  if (!navigator.routes.includes(route)) return;
  if (!navigator.isTop(route)) navigator.popUntil((r) => r === route);
  void navigator.pushReplacement(build, undefined, { name: route.name });
}

/** Redraws the caller on every change of the state. */
export function usePlayerState(state: _PlayerPageState): _PlayerPageState {
  return useNotifier(state);
}
