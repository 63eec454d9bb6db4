// The app's services and navigator over the real platform, with one repo's live tab pushed over a blank home.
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
import { RepoLivePage as MobileRepoLivePage } from '../../../src/ui/mobile/repo/live/repo-live-page';
import { RepoLivePage as TvRepoLivePage } from '../../../src/ui/tv/repo/live/repo-live-page';
import { PlayerMobileOnlinePage } from '../../../src/ui/mobile/repo/live/player-mobile-online-page';
import { PlayerTvOnlinePage } from '../../../src/ui/tv/repo/live/player-tv-online-page';
import { ContentItem } from '../../../src/data/models/content-item';
import { HomeRow } from '../../../src/data/models/home-row';
import { HomeRowType } from '../../../src/data/models/home-row-type';
import type { InstalledRepo } from '../../../src/data/models/installed-repo';
import { livePlayerArgsFor } from '../../../src/ui/shared/live/live-player-args';

export interface LiveHarnessConfig {
  /**
   * Chooses the page family and the settings mode, where 'phone' is stored as 'mobile'.
   */
  twin: 'tv' | 'phone';
  /** The fixture repo's manifest. */
  repoUrl: string;
  /**
   * Opens the full player straight on channel `playing` of a first category of
   * `channels` channels (ids the fixture repo plays), with a few more categories.
   */
  player?: { channels: number; playing: number; categories: number };
}

/** A long first category, then short ones: the guide's lists over them. */
function longCategories(channels: number, categories: number): HomeRow[] {
  // Ids count from 0 and titles from 1: the fifth channel of the first category has id
  // "noticias-4" and title "Noticias 5".
  const row = (id: string, title: string, n: number, prefix: string) =>
    new HomeRow({
      id,
      title,
      type: HomeRowType.row,
      imageStyle: 'poster',
      items: Array.from({ length: n }, (_, i) => new ContentItem({ id: `${id}-${i}`, title: `${prefix} ${i + 1}`, poster: undefined, type: 'channel' })),
    });
  // The first category is part of the count. With 3 categories, two short ones follow: "extra0"
  // titled "Categoría 2" and "extra1" titled "Categoría 3", with 8 channels each. A count of 1
  // leaves only the long one.
  return [row('noticias', 'Noticias TV', channels, 'Noticias'), ...Array.from({ length: categories - 1 }, (_, k) => row(`extra${k}`, `Categoría ${k + 2}`, 8, `Canal ${k + 2}.`))];
}

/**
 * Builds the player's arguments from generated categories instead of the repo's own live listing;
 * the repo is still the one handed to the player.
 */
function playerPage(twin: LiveHarnessConfig['twin'], repo: InstalledRepo, spec: NonNullable<LiveHarnessConfig['player']>) {
  const categories = longCategories(spec.channels, spec.categories);
  // Playing is a zero-based index into the first category and must be below the number of
  // channels, or there is no item to play. The 0 is that category's position in the list.
  const args = livePlayerArgsFor(repo, categories[0].items[spec.playing], categories, 0, spec.playing);
  return twin === 'tv' ? <PlayerTvOnlinePage {...args} /> : <PlayerMobileOnlinePage {...args} />;
}

declare global {
  interface Window {
    __navigator?: NavigatorState;
    __liveLog: string[];
  }
}

// Created at module level, ahead of main, so that nothing main logs is lost.
window.__liveLog = [];
const log = console.log.bind(console);
// Records the text of each call and then forwards the untouched parts, so the browser console
// still shows the original values.
console.log = (...parts: unknown[]) => {
  window.__liveLog.push(parts.map(String).join(' '));
  log(...parts);
};

/**
 * Follows a fixed order: platform, services, mode, repo, blank home, then one live page on top.
 */
async function main(): Promise<void> {
  // Read from the URL hash as percent-encoded JSON, so each test can open its own setup. A missing
  // hash makes the parse throw and nothing is rendered.
  const config = JSON.parse(decodeURIComponent(location.hash.slice(1))) as LiveHarnessConfig;
  setPlatform(await createBrowserPlatform());
  const services = await startServices();
  await services.settings.setMode(config.twin === 'tv' ? 'tv' : 'mobile');
  // Looks for the repo by source URL first, so reloading the page with kept storage does not
  // install it again.
  const installed = services.repoManager.installed.find((r) => r.sourceUrl === config.repoUrl);
  const repo = installed ?? (await services.repoManager.installFromUrl(config.repoUrl));
  const navigator = new NavigatorState();
  navigator.setRoot(() => <div data-testid="live-harness-home" />, 'harness');
  // Lets a test reach the same navigator that the view renders.
  window.__navigator = navigator;
  void FocusManager.instance;
  createRoot(document.getElementById('root')!).render(
    <div style={{ ...(themeCssVariables(AppTheme.dark) as CSSProperties), position: 'fixed', inset: 0 }}>
      <ServicesProvider services={services}>
        <NavigatorView navigator={navigator} navigatorKey={appNavigatorKey} />
      </ServicesProvider>
    </div>,
  );
  // Waits for two animation frames, because render returns before the tree is mounted. The page
  // below is then pushed onto a navigator already on screen.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  // Held in a constant so the check below still narrows its type inside the builder, which runs
  // later.
  const player = config.player;
  if (player) {
    void navigator.push(() => playerPage(config.twin, repo, player), { name: 'live-player' });
    // With a player in the config the live tab is not pushed, so the blank home lies directly
    // under the player.
    return;
  }
  // Without a player, the live tab lists what the repo itself offers, and none of the generated
  // categories are used.
  void navigator.push(() => (config.twin === 'tv' ? <TvRepoLivePage repo={repo} /> : <MobileRepoLivePage repo={repo} />), { name: 'live' });
}

void main();
