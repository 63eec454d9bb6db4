import { LauncherHome } from './launcher/launcher-home';

/** Root of the touch interface. */
export function MobileAppRoot() {
  return <LauncherHome />;
}
