import { useEffect, useMemo, useRef, type CSSProperties, type ReactElement } from 'react';
import { UI_MODES, type SettingsService } from '../data/services/settings-service';
import { CastController } from '../data/services/cast-controller';
import { realScheduler } from '../core/scheduler';
import { ModeSelectPage } from '../ui/mode-select-page';
import { UpdateGate } from '../ui/shared/update-gate';
import { FIRST_FRAME_MARK, INPUT_READY_MARK } from '../platform/bridge/first-screen-protocol';
import { afterNextPaint } from './after-paint';
import { limitFirstScreen, wasGivenInput } from './first-screen/first-screen-handover';
import { AppColors, AppTheme, themeCssVariables } from './app-theme';
import { appNavigatorKey } from './navigator-key';
import { NavigatorState } from './navigator-state';
import { NavigatorView } from './navigator-view';
import { lazyPage, prefetchLazyPages } from './lazy-page';
// The cast notification opens the phone player's remote page through its small on-demand door: the page
// itself stays in a chunk of its own, fetched when a cast asks for it.
import { openPlayerTransmissionPage } from '../ui/mobile/repo/player/cast/player-transmission-route';
import { useSettings } from './services-context';
import styles from './pexta-app.module.css';

export const APP_TITLE = 'Pexta';
export { FIRST_FRAME_MARK };
/** The app has rendered and takes input. */
export const APP_READY_MARK = 'pexta-app-ready';
/** Shown when a recorded first screen went before a launcher took over what was given on it. */
export const FIRST_SCREEN_INPUT_LOST_TEXT = 'El inicio tardó demasiado: vuelve a pulsar';

// Each interface comes in its own chunk, loaded before the first render (`preloadFirstPage`); the pages it
// opens are prefetched with it, not the other interface's.
const TvAppRoot = lazyPage(() => import('../ui/tv/main'), 'TvAppRoot', { prefetch: false });
const MobileAppRoot = lazyPage(() => import('../ui/mobile/main'), 'MobileAppRoot', { prefetch: false });

type FirstPage = 'choose' | 'tv' | 'mobile';

export function firstPageFor(settings: Pick<SettingsService, 'modeChosen' | 'mode'>): FirstPage {
  if (!settings.modeChosen) return 'choose';
  return settings.mode === 'tv' ? 'tv' : 'mobile';
}

/**
 * Loads the code of the first page the app will show, so that its first
 * render draws it at once; the stored mode names it (as the settings read it).
 */
export function preloadFirstPage(storedMode: string | null): Promise<unknown> {
  const mode = UI_MODES.find((m) => m === storedMode);
  const first = firstPageFor({ modeChosen: mode !== undefined, mode: mode ?? 'mobile' });
  if (first === 'tv') return TvAppRoot.preload();
  if (first === 'mobile') return MobileAppRoot.preload();
  return Promise.resolve();
}

const FIRST_PAGES: Record<FirstPage, () => ReactElement> = {
  choose: () => <ModeSelectPage />,
  tv: () => <TvAppRoot />,
  mobile: () => <MobileAppRoot />,
};

/** The root view: the interface chooser until a mode is chosen, then that interface's home. */
export function PextaApp() {
  const settings = useSettings();
  const first = firstPageFor(settings);
  // The first page is in place before the first frame; later mode changes swap it.
  const shown = useRef(first);
  const navigator = useMemo(() => {
    const n = new NavigatorState();
    n.setRoot(FIRST_PAGES[shown.current], shown.current);
    return n;
  }, []);
  useEffect(() => {
    if (shown.current === first) return;
    shown.current = first;
    navigator.setRoot(FIRST_PAGES[first], first);
  }, [navigator, first]);

  // The cast notification's "open" shows the remote page over whatever is on screen.
  CastController.instance.openRemotePage = (args) => void openPlayerTransmissionPage(navigator, args);
  CastController.instance.showNotice = (text) => navigator.showNotice(text, { background: AppColors.accent });

  useEffect(() => {
    document.title = APP_TITLE;
    // The first page's own content commits in this same task (its controller's first render follows
    // this effect), so the frame after it is the first with that page on screen, unless the host's
    // prebuilt page painted one already; the app takes input once that frame is painted.
    requestAnimationFrame(() => {
      if (performance.getEntriesByName(FIRST_FRAME_MARK).length === 0) performance.mark(FIRST_FRAME_MARK);
    });
    afterNextPaint(() => {
      performance.mark(APP_READY_MARK);
      if (performance.getEntriesByName(INPUT_READY_MARK).length === 0) performance.mark(INPUT_READY_MARK);
      // A recorded first screen stays over the app until its launcher hands it over, within limits (a launcher
      // that never does would leave it taking every key).
      limitFirstScreen({
        scheduler: realScheduler,
        dropped: (lost) => {
          console.log(`[FirstScreen] the recorded screen went with no launcher taking it over: ${lost.keys.length} key events and ${lost.taps.length} taps given on it dropped`);
          if (wasGivenInput(lost)) navigator.showNotice(FIRST_SCREEN_INPUT_LOST_TEXT);
        },
      });
      // What the next screens need loads in the idle moments that follow, so opening them waits for nothing.
      prefetchLazyPages(whenIdle);
    });
  }, [navigator]);

  const theme = AppTheme.dark;
  return (
    <div className={styles.app} style={themeCssVariables(theme) as CSSProperties} data-mode={first}>
      <UpdateGate navigatorKey={appNavigatorKey} child={<NavigatorView navigator={navigator} navigatorKey={appNavigatorKey} />} />
    </div>
  );
}

/** Between prefetches the app waits for an idle moment, but never longer than this. */
const PREFETCH_IDLE_TIMEOUT_MS = 2000;

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: PREFETCH_IDLE_TIMEOUT_MS });
  else setTimeout(fn, 0);
}
