import { renderToString } from 'react-dom/server';
import type { LocalStorage } from '../core/storage/local-storage';
import { SettingsService } from '../data/services/settings-service';
import type { CSSProperties } from 'react';
import { MobileLauncherShell } from '../ui/mobile/launcher/launcher-shell';
import { TvLauncherShell } from '../ui/tv/launcher/launcher-shell';
import { AppTheme, themeCssVariables } from './app-theme';
import { PextaApp } from './pexta-app';
import appStyles from './pexta-app.module.css';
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

/**
 * The launcher of one interface before anything stored is read: the host puts
 * it into the page when that interface is the stored mode, so a start after
 * the first paints before the script and the store have loaded.
 */
export function renderLauncherShellMarkup(mode: 'tv' | 'mobile'): string {
  return renderToString(
    <div className={appStyles.app} style={themeCssVariables(AppTheme.dark) as CSSProperties} data-mode={mode}>
      {mode === 'tv' ? <TvLauncherShell /> : <MobileLauncherShell />}
    </div>,
  );
}
