// The app exactly as it starts, with one handle more for the browser tests: install a repo
// through the real repo manager and open its shell as the launcher does, with a push.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appNavigatorKey } from '../../../src/app/navigator-key';
import { PextaApp } from '../../../src/app/pexta-app';
import { ServicesProvider } from '../../../src/app/services-context';
import { startServices } from '../../../src/app/startup';
import '../../../src/app/global.css';
import type { InstalledRepo } from '../../../src/data/models/installed-repo';
import type { UiMode } from '../../../src/data/services/settings-service';
import { setPlatform } from '../../../src/platform';
import { createBrowserPlatform } from '../../../src/platform/browser';
import { RepoMainHome as MobileRepoMainHome } from '../../../src/ui/mobile/repo/shell/repo-main-home';
import { RepoMainHome as TvRepoMainHome } from '../../../src/ui/tv/repo/shell/repo-main-home';

declare global {
  interface Window {
    __pexta?: {
      openRepo(manifestUrl: string): Promise<void>;
      /** Opens a repo installed earlier, with the mark "repo-open" just before the push. */
      openInstalled(id: string): void;
      routeNames(): string[];
      log: string[];
    };
  }
}

const log: string[] = [];
const print = console.log.bind(console);
console.log = (...parts: unknown[]) => {
  log.push(parts.map(String).join(' '));
  print(...parts);
};

async function main(): Promise<void> {
  const mode = (location.hash.slice(1) || 'mobile') as UiMode;
  setPlatform(await createBrowserPlatform());
  const services = await startServices();
  await services.settings.setMode(mode);
  const push = (repo: InstalledRepo) => {
    const navigator = appNavigatorKey.currentState;
    if (!navigator) throw new Error('navigator not mounted');
    void navigator.push(() => (mode === 'tv' ? <TvRepoMainHome repo={repo} /> : <MobileRepoMainHome repo={repo} />), { name: 'repo_main_home' });
  };
  window.__pexta = {
    log,
    async openRepo(manifestUrl) {
      push(await services.repoManager.installFromUrl(manifestUrl));
    },
    openInstalled(id) {
      const repo = services.repoManager.getById(id);
      if (!repo) throw new Error(`not installed: ${id}`);
      performance.mark('repo-open');
      push(repo);
    },
    routeNames: () => appNavigatorKey.currentState?.routes.map((r) => r.name) ?? [],
  };
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ServicesProvider services={services}>
        <PextaApp />
      </ServicesProvider>
    </StrictMode>,
  );
}

void main();
