import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { prefetchAfterStart } from './app/lazy-page';
import { PextaApp, preloadFirstPage } from './app/pexta-app';
import { ServicesProvider } from './app/services-context';
import { StartupErrorPage } from './app/startup-error-page';
import { takeFirstScreen } from './app/first-screen/first-screen-handover';
import { startServices } from './app/startup';
import { setPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { SettingsKeys } from './data/services/settings-service';
import './app/global.css';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    const platform = await createBrowserPlatform();
    setPlatform(platform);
    // The players' libraries are the largest part of the app: they load once the first screen takes input.
    prefetchAfterStart(() => platform.preloadMediaEngines());
    performance.mark('pexta-platform-ready');
    // The first page's code loads while the services start; the prebuilt first page stays on screen
    // until the app's own can replace it whole.
    const firstPage = preloadFirstPage(platform.preferences.getString(SettingsKeys.mode));
    // A failure is reported below, once the services are up; not as a stray rejection meanwhile.
    firstPage.catch(() => undefined);
    const services = await startServices();
    performance.mark('pexta-services-ready');
    await firstPage;
    root.render(
      <StrictMode>
        <ServicesProvider services={services}>
          <PextaApp />
        </ServicesProvider>
      </StrictMode>,
    );
  } catch (e) {
    console.log(`[Main] start-up failed: ${e instanceof Error ? (e.stack ?? e.message) : e}`);
    // A recorded launcher must not stay over the error.
    takeFirstScreen();
    root.render(<StartupErrorPage error={e} />);
  }
}

void main();
