// Mounts one player page of either interface over the real platform (the host that served this page).
import type { CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme, themeCssVariables } from '../../../src/app/app-theme';
import { NavigatorState } from '../../../src/app/navigator-state';
import { NavigatorView } from '../../../src/app/navigator-view';
import '../../../src/app/global.css';
import { StreamServer } from '../../../src/data/models/stream-server';
import { setPlatform } from '../../../src/platform';
import { startServices } from '../../../src/app/startup';
import { createBrowserPlatform } from '../../../src/platform/browser';
import { PlayerPage as MobilePlayerPage } from '../../../src/ui/mobile/repo/player/player-page';
import type { PlayerPageArgs } from '../../../src/ui/shared/player/player-args';
import type { _PlayerPageState } from '../../../src/ui/shared/player/player-page-controller';
import { FocusManager } from '../../../src/ui/focus';
import { PlayerPage as TvPlayerPage } from '../../../src/ui/tv/repo/player/player-page';

export interface HarnessConfig {
  twin: 'tv' | 'phone';
  args: Omit<PlayerPageArgs, 'servers'> & { servers?: Array<Record<string, unknown>> };
  /** Starts the app's services and installs the repo at this manifest address first; the page opens with it. */
  installRepo?: string;
}

declare global {
  interface Window {
    __player?: _PlayerPageState;
    __playerLog: string[];
  }
}

window.__playerLog = [];
const log = console.log.bind(console);
console.log = (...parts: unknown[]) => {
  window.__playerLog.push(parts.map(String).join(' '));
  log(...parts);
};

async function main(): Promise<void> {
  const config = JSON.parse(decodeURIComponent(location.hash.slice(1))) as HarnessConfig;
  const platform = await createBrowserPlatform();
  setPlatform(platform);
  const args: PlayerPageArgs = { ...config.args, servers: (config.args.servers ?? []).map((s) => StreamServer.fromJson(s as never)) };
  if (config.installRepo) {
    // As in the app: the services of start-up, the repo installed through its manager, no stream source of the test's.
    const services = await startServices();
    const repo = await services.repoManager.installFromUrl(config.installRepo);
    args.repo = repo;
    args.repoId = repo.manifest.id;
  }
  const navigator = new NavigatorState();
  navigator.setRoot(() => <div data-testid="harness-home">harness</div>, 'harness');
  const onController = (s: _PlayerPageState) => {
    window.__player = s;
  };
  createRoot(document.getElementById('root')!).render(
    <div style={{ position: 'fixed', inset: 0, ...(themeCssVariables(AppTheme.dark) as CSSProperties) }}>
      <NavigatorView navigator={navigator} />
    </div>,
  );
  // The player opens over a page that is already on screen, as it does in the app: its focus layer running,
  // the media libraries loaded while it was idle.
  void FocusManager.instance;
  await platform.preloadMediaEngines();
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  // Media events do not bubble, but they pass the document on their way down.
  document.addEventListener('playing', () => performance.mark('player-playing'), { capture: true, once: true });
  performance.mark('player-open');
  void navigator.push(() => (config.twin === 'tv' ? <TvPlayerPage {...args} onController={onController} /> : <MobilePlayerPage {...args} onController={onController} />), { name: 'player' });
}

void main();
