// The real app over the real platform, with a handle for the browser tests:
// install a repo through the real repo manager and push a repo tab onto the
// app's navigator, as the repo shell will.
import { createRoot } from 'react-dom/client';
import { appNavigatorKey } from '../../../src/app/navigator-key';
import { PextaApp } from '../../../src/app/pexta-app';
import { ServicesProvider, type AppServices } from '../../../src/app/services-context';
import { startServices } from '../../../src/app/startup';
import '../../../src/app/global.css';
import { saveHistorialToPrefs } from '../../../src/data/services/continue-watching/continue-watching-store';
import { platform, setPlatform } from '../../../src/platform';
import { createBrowserPlatform } from '../../../src/platform/browser';
import { RepoDiscoverPage as MobileDiscover } from '../../../src/ui/mobile/repo/descubrir/repo-discover-page';
import { RepoLibraryPage as MobileLibrary } from '../../../src/ui/mobile/repo/biblioteca/repo-library-page';
import { RepoSearchPage as MobileSearch } from '../../../src/ui/mobile/repo/buscar/repo-search-page';
import { RepoDiscoverPage as TvDiscover } from '../../../src/ui/tv/repo/descubrir/repo-discover-page';
import { RepoLibraryPage as TvLibrary } from '../../../src/ui/tv/repo/biblioteca/repo-library-page';
import { RepoSearchPage as TvSearch } from '../../../src/ui/tv/repo/buscar/repo-search-page';

type Tab = 'search' | 'discover' | 'library';
type Twin = 'tv' | 'phone';

export interface WatchArgs {
  repoId: string;
  contentId: string;
  title: string;
  poster?: string;
  type: string;
  season?: number;
  episode?: number;
  positionMs: number;
  durationMs: number;
}

declare global {
  interface Window {
    __tabs?: {
      install(url: string): Promise<string>;
      open(tab: Tab, twin: Twin, repoId: string): void;
      watch(args: WatchArgs): Promise<void>;
      favorite(args: { repoId: string; contentId: string; title: string; poster?: string; type: string }): Promise<void>;
      menuFocusRequests: number;
      routes(): string[];
      stored(key: string): string | null;
    };
  }
}

const PAGES: Record<Twin, Record<Tab, (props: { repo: never; requestMenuFocus?: () => void }) => React.ReactNode>> = {
  tv: { search: TvSearch, discover: TvDiscover, library: TvLibrary },
  phone: { search: MobileSearch, discover: MobileDiscover, library: MobileLibrary },
} as never;

async function main(): Promise<void> {
  setPlatform(await createBrowserPlatform());
  const services: AppServices = await startServices();
  const handle: NonNullable<Window['__tabs']> = {
    menuFocusRequests: 0,
    async install(url) {
      return (await services.repoManager.installFromUrl(url)).manifest.id;
    },
    open(tab, twin, repoId) {
      const repo = services.repoManager.getById(repoId);
      if (!repo) throw new Error(`no repo ${repoId}`);
      const Page = PAGES[twin][tab];
      void appNavigatorKey.currentState!.push(() => <Page repo={repo as never} requestMenuFocus={() => void handle.menuFocusRequests++} />, { name: tab });
    },
    // What a player does while it plays: the continue-watching record, then the library's progress.
    async watch(a) {
      await saveHistorialToPrefs(platform().preferences, { repoId: a.repoId, contentId: a.contentId, title: a.title, poster: a.poster, type: a.type, season: a.season, episode: a.episode }, a.positionMs, a.durationMs, []);
      await services.library.saveProgress({ ...a });
    },
    favorite: (a) => services.library.toggleFavorite(a),
    routes: () => appNavigatorKey.currentState!.routes.map((r) => r.name || r.kind),
    stored: (key) => platform().preferences.getString(key),
  };
  window.__tabs = handle;
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider services={services}>
      <PextaApp />
    </ServicesProvider>,
  );
}

void main();
