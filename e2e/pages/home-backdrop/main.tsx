// The app's services and navigator over the real platform, with the TV launcher home as root, built with the
// test's outside hosts.
import type { CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme, themeCssVariables } from '../../../src/app/app-theme';
import '../../../src/app/global.css';
import { appNavigatorKey } from '../../../src/app/navigator-key';
import { NavigatorState } from '../../../src/app/navigator-state';
import { NavigatorView } from '../../../src/app/navigator-view';
import { ServicesProvider } from '../../../src/app/services-context';
import { startServices } from '../../../src/app/startup';
import { setPlatform } from '../../../src/platform';
import { createBrowserPlatform } from '../../../src/platform/browser';
import { FocusManager } from '../../../src/ui/focus';
import { LauncherHome } from '../../../src/ui/tv/launcher/launcher-home';

declare global {
  interface Window {
    __log: string[];
  }
}

// Filled from before main starts, so messages logged during startup are kept as well.
window.__log = [];
/**
 * Bound to the console and saved first, because the wrapper below must call the original and not
 * itself.
 */
const log = console.log.bind(console);
console.log = (...parts: unknown[]) => {
  window.__log.push(parts.map(String).join(' '));
  log(...parts);
};

/**
 * The platform is set first, then services start on it, and the tree is rendered only when both
 * are ready and the mode is stored.
 */
async function main(): Promise<void> {
  setPlatform(await createBrowserPlatform());
  const services = await startServices();
  // Set before LauncherHome is built, so the home never renders under a mode left in settings by
  // an earlier load.
  await services.settings.setMode('tv');
  const navigator = new NavigatorState();
  // The launcher is the root itself, with nothing beneath it in the navigator.
  navigator.setRoot(() => <LauncherHome />, 'home');
  // Touches the singleton before the first render; its value is not needed.
  void FocusManager.instance;
  createRoot(document.getElementById('root')!).render(
    <div style={{ ...(themeCssVariables(AppTheme.dark) as CSSProperties), position: 'fixed', inset: 0 }}>
      <ServicesProvider services={services}>
        <NavigatorView navigator={navigator} navigatorKey={appNavigatorKey} />
      </ServicesProvider>
    </div>,
  );
}

void main();
