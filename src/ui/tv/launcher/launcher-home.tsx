import { LauncherPlaceholder } from '../../shared/launcher-placeholder';

/** The TV launcher home. */
export function LauncherHome() {
  return <LauncherPlaceholder variant="tv" />;
}
