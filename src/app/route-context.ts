import { createContext, useContext, useEffect, useRef } from 'react';
import type { NavigatorState, PopGuard, Route } from './navigator-state';

export interface RouteScope {
  navigator: NavigatorState;
  route: Route;
  /** This entry is the top of the stack (it holds the input). */
  isTop: boolean;
  /** This entry is drawn (the top page, or a page under overlays that are on top). */
  isVisible: boolean;
}

export const RouteContext = createContext<RouteScope | null>(null);

export function useRouteScope(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useRouteScope outside a navigator route');
  return scope;
}

export function useNavigator(): NavigatorState {
  return useRouteScope().navigator;
}

/** Lets the page refuse a back request; the guard runs only while the page is on top. */
export function usePopGuard(guard: PopGuard | null): void {
  const { route } = useRouteScope();
  const ref = useRef(guard);
  ref.current = guard;
  useEffect(() => {
    route.popGuard = () => (ref.current ? ref.current() : true);
    return () => {
      route.popGuard = null;
    };
  }, [route]);
}
