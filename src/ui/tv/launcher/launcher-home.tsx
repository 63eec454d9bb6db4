/*
 * Draws the TV launcher's home screen and ties its state object to the app's services and
 * navigation. LauncherHome builds the controller from those services, a set of route callbacks and
 * some timing hooks, then starts its loads from an animation frame once the controller exists.
 * Keys reach the controller through the focus scope, and the controller opens pages and dialogs
 * through the callbacks. Its news flag decides which of the two slides is active and how much
 * extra dim the backdrop gets.
 */
import { useEffect, type ReactNode } from 'react';
import { afterNextPaint, nextPaint } from '../../../app/after-paint';
import { LEFT_OUT_OF_FIRST_SCREEN } from '../../../app/first-screen/first-screen-capture';
import { lazyPage } from '../../../app/lazy-page';
import { usePopGuard, useRouteScope } from '../../../app/route-context';
import { useLibrary, useRepoManager, useRepoPrefs, useSettings } from '../../../app/services-context';
import { realScheduler } from '../../../core/scheduler';
import type { InstalledRepo } from '../../../data/models/installed-repo';
import { ContentService } from '../../../data/services/content-service';
import { easeOutCubic, FocusManager, FocusScope, scrollIntoViewAligned } from '../../focus';
import { useControllerState, usePageController } from '../../shared/page/use-page-controller';
import type { PlayerPageArgs } from '../../shared/player/player-args';
import { ContinueRow } from './home/continue-row';
import { useTvFirstScreenRecording } from './home/first-screen-recording';
import { Dock } from './home/dock';
import { LauncherHeader } from './home/launcher-header';
import { _LauncherHomeState, type LauncherTool, type RepoAction, type RepoActionsView, type TvLauncherRoutes } from './home/launcher-home-state';
import { NewsPage } from './home/news-page';
import { TmdbBackground } from './home/tmdb-background';
import { ConfirmDeleteDialog, RepoActionsDialog } from './home/repo-actions-dialog';
import styles from './launcher-home.module.css';

// The pages the launcher opens come in their own chunks, so the launcher takes input before they load.
const RepoMainHome = lazyPage(() => import('../repo/shell/repo-main-home'), 'RepoMainHome');
const PlayerPage = lazyPage(() => import('../repo/player/player-page'), 'PlayerPage');
const GlobalSearchPage = lazyPage(() => import('./search/global-search-page'), 'GlobalSearchPage');
const GlobalSettingsPage = lazyPage(() => import('./settings/global-settings-page'), 'GlobalSettingsPage');
const TvDownloadsPage = lazyPage(() => import('./downloads/tv-downloads-page'), 'TvDownloadsPage');
const CommunityPage = lazyPage(() => import('./community/community-page'), 'CommunityPage');
const TvSalasPage = lazyPage(() => import('./salas/tv-salas-page'), 'TvSalasPage');

/**
 * Typing the table by LauncherTool makes the compiler reject a tool without a page. The entries
 * are functions, so a page element is created only when its route is built.
 */
const TOOL_PAGES: Record<LauncherTool, () => ReactNode> = {
  search: () => <GlobalSearchPage />,
  community: () => <CommunityPage />,
  salas: () => <TvSalasPage />,
  downloads: () => <TvDownloadsPage />,
  settings: () => <GlobalSettingsPage />,
};

const NEWS_ROW_REVEAL = { alignment: 0.25, durationMs: 200 };
/** The backdrop is dimmed this much more while the news page shows. */
const NEWS_EXTRA_DIM = 0.18;

/** The TV launcher home. */
export function LauncherHome() {
  const scope = useRouteScope();
  const { navigator } = scope;
  const repoManager = useRepoManager(false);
  const library = useLibrary(false);
  const repoPrefs = useRepoPrefs(false);
  // The player callback awaits its push, so the controller can wait on it, while the tool and repo
  // callbacks discard the promise and return at once.
  const routes: TvLauncherRoutes = {
    openTool: (tool) => void navigator.push(TOOL_PAGES[tool], { name: tool }),
    openRepo: (repo: InstalledRepo) => void navigator.push(() => <RepoMainHome repo={repo} />, { name: 'repo' }),
    openPlayer: async (args: PlayerPageArgs) => {
      await navigator.push(() => <PlayerPage {...args} />, { name: 'player' });
    },
    // A dialog that closes without choosing an action yields undefined, which is turned into null
    // for the controller.
    showRepoActions: async (view: RepoActionsView) => (await navigator.showDialog<RepoAction>(() => <RepoActionsDialog view={view} />)) ?? null,
    // Deletion needs an explicit true; a false or missing result both count as a refusal.
    confirmDelete: async (repo) => (await navigator.showDialog<boolean>(() => <ConfirmDeleteDialog repo={repo} />)) === true,
    showNotice: (text, options) => navigator.showNotice(text, options),
  };
  const c = useControllerState(
    usePageController(
      () =>
        new _LauncherHomeState({
          repoManager,
          library,
          repoPrefs,
          prefs: repoManager.storage.prefs,
          // The news are asked for once the launcher is painted: ten repos' requests cost its first frame otherwise.
          getNews: (repo) => nextPaint().then(() => ContentService.instance.getNews(repo)),
          scheduler: realScheduler,
          afterNextFrame: (fn) => FocusManager.instance.afterNextFrame(fn),
          // A node without an element has nothing to scroll, so the call is skipped.
          revealNewsRow: (node) => node.element && scrollIntoViewAligned(node.element, { ...NEWS_ROW_REVEAL, curve: easeOutCubic }),
          // Once the first app holds the focus and that frame is painted, the launcher is what the recorded
          // screen showed: it is taken away and the keys pressed on it are played here.
          started: () => afterNextPaint(() => recording.handOver()),
          routes,
        }),
    ),
  );
  // The started callback above closes over this constant, so it may run only after this line has
  // executed; calling it while the controller is still being constructed would throw.
  const recording = useTvFirstScreenRecording(repoManager.storage.prefs, scope, c);
  usePopGuard(() => (c ? c._onPopRequest() : true));
  // The loads start once the first frame is on screen.
  useEffect(() => {
    // Without a controller there is nothing to start. Leaving the page before the frame arrives
    // cancels the callback, so the loads never begin for a launcher that is already gone.
    if (!c) return;
    const frame = requestAnimationFrame(() => c.start());
    return () => cancelAnimationFrame(frame);
  }, [c]);

  // This early return has to stay below the hooks, since React needs them called in the same order
  // on each render.
  if (!c) return <div className={styles.page} data-testid="tv-launcher-home" />;
  const showNews = c._showNews;
  // Both slides stay mounted and only trade classes, so switching to the news does not rebuild the
  // home. The inert attribute keeps the slide that is out of view from taking focus or clicks.
  return (
    <FocusScope node={c._screenScope} onKeyCapture={(_n, e) => c.onScreenKeyCapture(e)} onKey={(_n, e) => c.onScreenKey(e)} className={styles.page} data-testid="tv-launcher-home" data-news={showNews || undefined}>
      <HomeBackdrop extraDim={showNews ? NEWS_EXTRA_DIM : 0} />
      <div className={styles.pages}>
        <div className={`${styles.slide} ${showNews ? styles.up : ''}`} inert={showNews} data-testid="tv-launcher-home-page">
          <LauncherHeader c={c} />
          <div className={styles.spacer} />
          {c._hasContinue && <ContinueRow c={c} />}
          <Dock c={c} />
        </div>
        <div className={`${styles.slide} ${showNews ? '' : styles.down}`} inert={!showNews} {...LEFT_OUT_OF_FIRST_SCREEN} data-testid="tv-launcher-news-page">
          <NewsPage c={c} />
        </div>
      </div>
    </FocusScope>
  );
}

/** The backdrop's place; it redraws alone when the settings change. */
function HomeBackdrop({ extraDim }: { extraDim: number }) {
  const settings = useSettings();
  // The sum is not capped here; TmdbBackground caps the overlay values at 1. With a setting of 0.5
  // and the news open, dim is 0.68, giving 0.98, 1 (from 1.06) and 0.96.
  return <TmdbBackground dim={settings.homeBgDim + extraDim} mode={settings.homeBgMode} url={settings.homeBgUrl} blur={settings.homeBgBlur} />;
}
