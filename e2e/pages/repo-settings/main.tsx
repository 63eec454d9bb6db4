// The app's services and navigator over the real platform, with one repo settings page pushed over a blank home.
import type { CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme, themeCssVariables } from '../../../src/app/app-theme';
import '../../../src/app/global.css';
import { appNavigatorKey } from '../../../src/app/navigator-key';
import { NavigatorState } from '../../../src/app/navigator-state';
import { NavigatorView } from '../../../src/app/navigator-view';
import { ServicesProvider } from '../../../src/app/services-context';
import { startServices } from '../../../src/app/startup';
import { JsAddonRuntime } from '../../../src/data/services/js-addon-runtime';
import { setPlatform } from '../../../src/platform';
import { createBrowserPlatform } from '../../../src/platform/browser';
import { FocusManager, FocusNode } from '../../../src/ui/focus';
import { RepoNavScope } from '../../../src/ui/tv/repo/config/repo-nav-scope';
import { Focusable } from '../../../src/ui/tv/widgets/focusable';
import { RepoSettingsPage as MobileRepoSettingsPage } from '../../../src/ui/mobile/repo/config/repo-settings-page';
import { RepoSettingsPage as TvRepoSettingsPage } from '../../../src/ui/tv/repo/config/repo-settings-page';

export interface RepoSettingsHarnessConfig {
  twin: 'tv' | 'phone';
  repoUrl: string;
}

declare global {
  interface Window {
    /** Calls a method of the repo's running module, as the repo's screens do. */
    __callAddon(method: string): Promise<unknown>;
    __openSettings(): void;
  }
}

/** Stands in for the TV repo shell: the page in its scope, and a menu that takes the focus back. */
function TvShell({ repo }: { repo: Parameters<typeof TvRepoSettingsPage>[0]['repo'] }) {
  const menu = new FocusNode({ label: 'harness_menu' });
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <RepoNavScope.Provider value={{ requestMenuFocus: () => menu.requestFocus() }}>
        <TvRepoSettingsPage repo={repo} />
      </RepoNavScope.Provider>
      <div style={{ position: 'absolute', left: 8, bottom: 8 }}>
        <Focusable node={menu} builder={() => <span style={{ padding: 8, color: '#fff' }}>Menú</span>} />
      </div>
    </div>
  );
}

async function main(): Promise<void> {
  const config = JSON.parse(decodeURIComponent(location.hash.slice(1))) as RepoSettingsHarnessConfig;
  setPlatform(await createBrowserPlatform());
  const services = await startServices();
  await services.settings.setMode(config.twin === 'tv' ? 'tv' : 'mobile');
  const repo = services.repoManager.installed.find((r) => r.sourceUrl === config.repoUrl) ?? (await services.repoManager.installFromUrl(config.repoUrl));
  const id = repo.manifest.id;
  // The repo's module runs as it would after the repo was opened once.
  await JsAddonRuntime.instance.loadAddonCode(id, repo.jsCode ?? '');
  await JsAddonRuntime.instance.setConfig(id, Object.fromEntries(repo.userConfig));
  window.__callAddon = (method) => JsAddonRuntime.instance.callMethod(id, method);
  const navigator = new NavigatorState();
  navigator.setRoot(() => <div data-testid="harness-home" style={{ padding: 40, color: '#fff' }}>Inicio</div>, 'harness');
  void FocusManager.instance;
  createRoot(document.getElementById('root')!).render(
    <div style={{ ...(themeCssVariables(AppTheme.dark) as CSSProperties), position: 'fixed', inset: 0 }}>
      <ServicesProvider services={services}>
        <NavigatorView navigator={navigator} navigatorKey={appNavigatorKey} />
      </ServicesProvider>
    </div>,
  );
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  window.__openSettings = () => {
    const current = services.repoManager.getById(id) ?? repo;
    void navigator.push(() => (config.twin === 'tv' ? <TvShell repo={current} /> : <MobileRepoSettingsPage repo={current} />), { name: 'repo_settings' });
  };
  window.__openSettings();
}

void main();
