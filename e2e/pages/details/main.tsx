// The app's services and navigator over the real platform, with one details page pushed over a blank home.
import type { CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme, themeCssVariables } from '../../../src/app/app-theme';
import '../../../src/app/global.css';
import { appNavigatorKey } from '../../../src/app/navigator-key';
import { NavigatorState } from '../../../src/app/navigator-state';
import { NavigatorView } from '../../../src/app/navigator-view';
import { ServicesProvider } from '../../../src/app/services-context';
import { startServices } from '../../../src/app/startup';
import { StreamServer } from '../../../src/data/models/stream-server';
import { DownloadService, type OfflineQuery } from '../../../src/data/services/download-service';
import { setPlatform } from '../../../src/platform';
import { createBrowserPlatform } from '../../../src/platform/browser';
import { FocusManager } from '../../../src/ui/focus';
import { DetailsPage as MobileDetailsPage } from '../../../src/ui/mobile/repo/contenido/details-page';
import { DetailsPage as TvDetailsPage } from '../../../src/ui/tv/repo/contenido/details-page';
import { MobileDownloadsPage } from '../../../src/ui/mobile/launcher/downloads/mobile-downloads-page';
import { TvDownloadsPage } from '../../../src/ui/tv/launcher/downloads/tv-downloads-page';

export interface DetailsHarnessConfig {
  /**
   * 'phone' becomes the settings mode 'mobile'; 'tv' keeps its name. The value also picks which
   * details and downloads pages are built.
   */
  twin: 'tv' | 'phone';
  /** The fixture repo's manifest. */
  repoUrl: string;
  contentId: string;
  /** A finished download the stand-in download service knows of. */
  offline?: { contentId: string; season?: number; episode?: number; fileUrl: string };
}

declare global {
  interface Window {
    __navigator?: NavigatorState;
    /** Opens the downloads page of the twin, as the launcher's tool does. */
    __openDownloads?: () => void;
    __detailsLog: string[];
  }
}

// Set while the module runs, before main starts, so whatever startup logs is captured. Output from
// the imported modules' own evaluation comes earlier and is not in the list.
window.__detailsLog = [];
/**
 * Keeps the original function before it is replaced. Calling console.log inside the wrapper
 * instead would recurse without end.
 */
const log = console.log.bind(console);
// Each call becomes one entry with its parts joined by spaces. String() is applied to every part,
// so a plain object shows up as "[object Object]".
console.log = (...parts: unknown[]) => {
  window.__detailsLog.push(parts.map(String).join(' '));
  log(...parts);
};

/** The download engine is built elsewhere; this one knows a single finished file. */
class OneFileDownloads extends DownloadService {
  constructor(private readonly copy: NonNullable<DetailsHarnessConfig['offline']>) {
    super();
  }
  /**
   * Matches content id, season and episode together, and any difference gives null. A null season
   * or episode in the query is turned into undefined, so a film asked for with season null matches
   * a copy that has no season. The copy's side is compared as it is, so the config should omit
   * these fields rather than set them to null. Season 0 stays 0 and is not treated as absent.
   */
  override offlineServerFor(q: OfflineQuery): StreamServer | null {
    const c = this.copy;
    const same = q.contentId === c.contentId && (q.season ?? undefined) === c.season && (q.episode ?? undefined) === c.episode;
    return same ? StreamServer.fromJson({ name: 'Descarga local', url: c.fileUrl, quality: 'Offline', language: 'local' }) : null;
  }
}

/**
 * Prepares platform, services, mode and repo in that order, renders a blank home, and pushes the
 * details page last.
 */
async function main(): Promise<void> {
  // The whole config travels in the URL hash as percent-encoded JSON. With no hash the parse
  // throws and main ends before anything is rendered.
  const config = JSON.parse(decodeURIComponent(location.hash.slice(1))) as DetailsHarnessConfig;
  setPlatform(await createBrowserPlatform());
  const services = await startServices();
  // Swapped in before the first render, so the pages under the provider find this service from the
  // start. Without an offline entry the service from startup stays.
  if (config.offline) services.downloads = new OneFileDownloads(config.offline);
  await services.settings.setMode(config.twin === 'tv' ? 'tv' : 'mobile');
  // Repos are matched by source URL. One that is still installed from an earlier load of the page
  // is reused, and only a missing one is installed.
  const installed = services.repoManager.installed.find((r) => r.sourceUrl === config.repoUrl);
  const repo = installed ?? (await services.repoManager.installFromUrl(config.repoUrl));
  const navigator = new NavigatorState();
  navigator.setRoot(() => <div data-testid="details-harness-home" />, 'harness');
  window.__navigator = navigator;
  // Pushes over whatever is on top at the time of the call, so closing the downloads page returns
  // there.
  window.__openDownloads = () =>
    void navigator.push(() => (config.twin === 'tv' ? <TvDownloadsPage /> : <MobileDownloadsPage />), { name: 'downloads' });
  // Read for the effect of the access; the value is not used.
  void FocusManager.instance;
  createRoot(document.getElementById('root')!).render(
    <div style={{ ...(themeCssVariables(AppTheme.dark) as CSSProperties), position: 'fixed', inset: 0 }}>
      <ServicesProvider services={services}>
        <NavigatorView navigator={navigator} navigatorKey={appNavigatorKey} />
      </ServicesProvider>
    </div>,
  );
  // Render only schedules the work. The inner callback runs one frame after the outer one, which
  // gives the blank home time to mount before a page is pushed over it.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  // Pushed rather than set as root, so Back has a page to return to.
  void navigator.push(
    () => (config.twin === 'tv' ? <TvDetailsPage repo={repo} contentId={config.contentId} /> : <MobileDetailsPage repo={repo} contentId={config.contentId} />),
    { name: 'details' },
  );
}

void main();
