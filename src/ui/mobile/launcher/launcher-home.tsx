import { LauncherPlaceholder } from '../../shared/launcher-placeholder';

/** The mobile launcher home. */
export function LauncherHome() {
  return <LauncherPlaceholder variant="mobile" />;
}
