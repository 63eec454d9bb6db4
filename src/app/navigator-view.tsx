import { useEffect, useMemo } from 'react';
import { useNotifier } from '../core/use-notifier';
import { isBackKey } from './back-keys';
import type { NavigatorKey, NavigatorState, Route } from './navigator-state';
import { RouteContext, type RouteScope } from './route-context';
import { RouteLoading } from './route-loading';
import styles from './navigator-view.module.css';

interface Props {
  navigator: NavigatorState;
  navigatorKey?: NavigatorKey;
}

/** Draws the stack: the topmost page with the overlays above it; lower pages stay mounted, hidden. */
export function NavigatorView({ navigator, navigatorKey }: Props) {
  useNotifier(navigator);
  useEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.currentState = navigator;
    return () => {
      if (navigatorKey.currentState === navigator) navigatorKey.currentState = null;
    };
  }, [navigator, navigatorKey]);
  useBackRequests(navigator);

  const routes = navigator.routes;
  let firstVisible = routes.length - 1;
  while (firstVisible > 0 && routes[firstVisible].kind !== 'page') firstVisible--;

  return (
    <div className={styles.stack}>
      {routes.map((route, i) => (
        <RouteLayer key={route.id} navigator={navigator} route={route} isTop={i === routes.length - 1} isVisible={i >= firstVisible} />
      ))}
      <div className={styles.notices} aria-live="polite">
        {navigator.notices.map((n) => (
          <div
            key={n.id}
            className={styles.notice}
            style={n.background ? { background: n.background } : undefined}
            role="status"
            onClick={() => navigator.hideNotice(n.id)}
          >
            {n.text}
          </div>
        ))}
      </div>
    </div>
  );
}

function RouteLayer({ navigator, route, isTop, isVisible }: RouteScope) {
  const scope = useMemo(() => ({ navigator, route, isTop, isVisible }), [navigator, route, isTop, isVisible]);
  // The page is built once per route; later renders keep the same element so its state survives.
  const content = useMemo(() => route.build(), [route]);
  const inert = !isTop;
  const className = `${styles.layer} ${isVisible ? '' : styles.hidden}`;
  return (
    <RouteContext.Provider value={scope}>
      <div className={className} inert={inert} aria-hidden={!isVisible} data-route={route.name || route.kind}>
        {route.kind === 'page' ? (
          <RouteLoading kind="page">{content}</RouteLoading>
        ) : (
          <>
            <div
              className={styles.barrier}
              style={route.barrierColor ? { background: route.barrierColor } : undefined}
              onClick={() => route.barrierDismissible && navigator.remove(route)}
            />
            <div className={route.kind === 'sheet' ? styles.sheetFrame : styles.dialogFrame}>
              <RouteLoading kind={route.kind}>{content}</RouteLoading>
            </div>
          </>
        )}
      </div>
    </RouteContext.Provider>
  );
}

/** Maps the browser's back and the remote's Back keys to a back request on the navigator. */
function useBackRequests(navigator: NavigatorState) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || !isBackKey(e)) return;
      e.preventDefault();
      // A held Back repeats its key-down: only the first press is a back request, so one press closes one layer.
      if (e.repeat) return;
      void navigator.maybePop();
    };
    // A guard entry in the history turns the browser's back into a back request instead of leaving the app.
    const guard = { pexta: 'guard' };
    if (history.state?.pexta !== 'guard') history.pushState(guard, '');
    const onPop = () => {
      history.pushState(guard, '');
      void navigator.maybePop();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onPop);
    };
  }, [navigator]);
}

export type { Route };
