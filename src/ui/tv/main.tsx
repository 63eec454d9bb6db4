import { LauncherHome } from './launcher/launcher-home';

/** Root of the remote-control interface. */
export function TvAppRoot() {
  return <LauncherHome />;
}
