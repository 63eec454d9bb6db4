import type { NavigatorState, Route } from '../../app/navigator-state';
import type { FocusManager } from './focus-manager';
import { FocusScopeNode } from './focus-node';

interface Watched {
  scopes: Map<Route, FocusScopeNode>;
}

const watched = new WeakMap<NavigatorState, Watched>();

/**
 * Every route of the navigator is a focus scope of its own: directional
 * moves stay inside the route, autofocus works on a page pushed over another,
 * and when the top route changes the new top gets the focus back where it
 * was the last time it was on top.
 */
export function routeFocusScope(manager: FocusManager, navigator: NavigatorState, route: Route): FocusScopeNode {
  const w = watch(manager, navigator);
  return scopeOf(manager, w, route);
}

function scopeOf(manager: FocusManager, w: Watched, route: Route): FocusScopeNode {
  let scope = w.scopes.get(route);
  if (!scope) {
    scope = new FocusScopeNode({ label: `route:${route.name || route.kind}` });
    scope.attach(manager.rootScope);
    w.scopes.set(route, scope);
  }
  return scope;
}

function watch(manager: FocusManager, navigator: NavigatorState): Watched {
  const existing = watched.get(navigator);
  if (existing) return existing;
  const w: Watched = { scopes: new Map() };
  watched.set(navigator, w);
  let top = navigator.top;
  navigator.addListener(() => {
    for (const [route, scope] of w.scopes) {
      if (!navigator.routes.includes(route)) {
        scope.dispose();
        w.scopes.delete(route);
      }
    }
    const now = navigator.top;
    if (!now || now === top) return;
    top = now;
    const scope = scopeOf(manager, w, now);
    // At once, so that no key reaches the page below meanwhile; once more after the
    // frame, when the page that comes back on top is no longer inert and can take it.
    if (!scope.hasFocus) scope.requestFocus();
    manager.afterNextFrame(() => {
      if (navigator.top !== now) return;
      if (!scope.hasFocus) scope.requestFocus();
      else manager.syncPlatformFocus();
    });
  });
  return w;
}
