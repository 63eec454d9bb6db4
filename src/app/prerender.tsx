import { renderToString } from 'react-dom/server';
import type { LocalStorage } from '../core/storage/local-storage';
import { SettingsService } from '../data/services/settings-service';
import { PextaApp } from './pexta-app';
import { ServicesProvider, type AppServices } from './services-context';

/**
 * The markup of the interface chooser as the app draws it on a fresh install.
 * The host puts it into the page so the chooser paints before the app's script
 * has run; the app then renders over it. Built at build time, not in the app.
 */
export function renderChooserMarkup(): string {
  // A settings service that was never loaded is exactly "no mode chosen"; nothing else is read.
  const settings = new SettingsService(null as unknown as LocalStorage);
  const services = { settings } as unknown as AppServices;
  return renderToString(
    <ServicesProvider services={services}>
      <PextaApp />
    </ServicesProvider>,
  );
}
