import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier } from '../core/change-notifier';
import { useNotifier } from '../core/use-notifier';
import type { DownloadService } from '../data/services/download-service';
import type { LibraryService } from '../data/services/library-service';
import type { RepoManager } from '../data/services/repo-manager';
import type { RepoPrefs } from '../data/services/repo-prefs';
import type { SettingsService } from '../data/services/settings-service';

export interface AppServices {
  settings: SettingsService;
  repoManager: RepoManager;
  library: LibraryService;
  repoPrefs: RepoPrefs;
  downloads: DownloadService;
}

const NEVER_NOTIFIES = new ChangeNotifier();

function makeContext<T>(name: string) {
  const ctx = createContext<T | null>(null);
  ctx.displayName = name;
  return ctx;
}

const SettingsCtx = makeContext<SettingsService>('SettingsService');
const RepoManagerCtx = makeContext<RepoManager>('RepoManager');
const LibraryCtx = makeContext<LibraryService>('LibraryService');
const RepoPrefsCtx = makeContext<RepoPrefs>('RepoPrefs');
const DownloadsCtx = makeContext<DownloadService>('DownloadService');

/** The five provided services, outermost first, as every screen reads them. */
export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <SettingsCtx.Provider value={services.settings}>
      <RepoManagerCtx.Provider value={services.repoManager}>
        <LibraryCtx.Provider value={services.library}>
          <RepoPrefsCtx.Provider value={services.repoPrefs}>
            <DownloadsCtx.Provider value={services.downloads}>{children}</DownloadsCtx.Provider>
          </RepoPrefsCtx.Provider>
        </LibraryCtx.Provider>
      </RepoManagerCtx.Provider>
    </SettingsCtx.Provider>
  );
}

function read<T>(ctx: React.Context<T | null>): T {
  const v = useContext(ctx);
  if (!v) throw new Error(`${ctx.displayName} is not provided`);
  return v;
}

/** `listen` re-renders the caller on every notification; without it the service is only read. */
function service<T extends ChangeNotifier>(ctx: React.Context<T | null>, listen: boolean): T {
  const s = read(ctx);
  // The hook must run on every render whatever `listen` says; a no-op subscription keeps hook order stable.
  useNotifier(listen ? s : NEVER_NOTIFIES);
  return s;
}


export const useSettings = (listen = true) => service(SettingsCtx, listen);
export const useRepoManager = (listen = true) => service(RepoManagerCtx, listen);
export const useLibrary = (listen = true) => service(LibraryCtx, listen);
export const useRepoPrefs = (listen = true) => service(RepoPrefsCtx, listen);
export const useDownloads = (listen = true) => service(DownloadsCtx, listen);

/** The library service when the page is inside the app's services (a test page may not be); never listens. */
export const useOptionalLibrary = (): LibraryService | null => useContext(LibraryCtx);
