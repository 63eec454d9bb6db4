import type { ReactNode } from 'react';
import type { NavigatorKey } from '../../app/navigator-state';

interface Props {
  child: ReactNode;
  navigatorKey: NavigatorKey;
}

/** Wraps the navigator; shows its child unchanged. The version check grows here. */
export function UpdateGate({ child }: Props) {
  return <>{child}</>;
}
