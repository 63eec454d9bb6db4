import { useEffect } from 'react';
import { useRouteScope } from '../../../app/route-context';
import { FocusManager, type FocusNode } from '../../focus';

/**
 * Keeps the focus inside a dialog's scope while the dialog is on top: a page
 * below that finishes loading meanwhile may ask for the focus for its first
 * card, and the remote's keys must still reach the dialog.
 */
export function useHoldFocusWhileTop(scope: FocusNode): void {
  const { navigator, route } = useRouteScope();
  useEffect(() => {
    const manager = FocusManager.instance;
    const check = () => {
      if (navigator.isTop(route) && scope.attached && !scope.hasFocus) scope.requestFocus();
    };
    manager.changes.addListener(check);
    return () => manager.changes.removeListener(check);
  }, [navigator, route, scope]);
}
