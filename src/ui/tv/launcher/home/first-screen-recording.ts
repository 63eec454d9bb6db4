import { useEffect, useRef, useState } from 'react';
import { FirstScreenRecorder, servedBuild, stylesheetsUsedBy } from '../../../../app/first-screen/first-screen-capture';
import { holdFirstScreen, replayKeys, takeFirstScreen } from '../../../../app/first-screen/first-screen-handover';
import type { RouteScope } from '../../../../app/route-context';
import { realScheduler, type Scheduler, type TimerHandle } from '../../../../core/scheduler';
import { EARLY_FOCUS_ATTRIBUTE, EARLY_SLOT_ATTRIBUTE, type EarlyKey } from '../../../../platform/bridge/first-screen-protocol';
import type { Preferences } from '../../../../platform/preferences';
import type { _LauncherHomeState } from './launcher-home-state';
import focusableStyles from '../../widgets/focusable.module.css';
import dockStyles from './dock.module.css';

export const FIRST_SCREEN_TUNABLES = {
  /** Quiet time after the launcher last changed before it is recorded (its loads and slides have settled). */
  recordDelayMs: 1000,
};

export interface FirstScreenRecordingDeps {
  recorder: Pick<FirstScreenRecorder, 'record' | 'forget'>;
  scheduler: Scheduler;
  /** The launcher shows as a start leaves it: on top, nothing over it, the news page down, its first app focused. */
  isAsStarted(): boolean;
  /** The app's drawn tree, from its outermost element. */
  appElement(): Element | null;
  /** The dock's apps, in order (their ids); null while the launcher has none drawn. */
  dock(): string | null;
  /** The recorded screen taken off the page, with the keys pressed on it (null when the page had none). */
  takeScreen(): EarlyKey[] | null;
  /** Plays those keys on the launcher. */
  replay(keys: readonly EarlyKey[]): void;
}

/**
 * Records the TV launcher as the next start should paint it, a little after
 * each change, when it shows as a start leaves it.
 */
export class TvFirstScreenRecording {
  private timer: TimerHandle | null = null;
  /** The dock of the screen last recorded here, while that record is the stored one. */
  private recordedDock: string | null = null;

  constructor(private readonly deps: FirstScreenRecordingDeps) {}

  /**
   * The launcher shows as the recorded screen did (its first app focused, that frame painted): the
   * recorded screen goes and the keys pressed on it are played here.
   */
  handOver(): void {
    const keys = this.deps.takeScreen();
    if (keys) {
      // The screen this start showed is the stored record, of this dock: a change from here on makes it stale,
      // also when the keys led away from the first app before this run could record the launcher itself.
      this.recordedDock = this.deps.dock();
      this.deps.replay(keys);
    } else {
      // No recorded screen on the page (a launcher mounted after a switch of interface, a record of another
      // build), yet one may be stored, of apps since changed here or in the other interface: it goes, and
      // this run records the launcher anew.
      void this.deps.recorder.forget();
    }
    this.changed();
  }

  /** The launcher changed: it is recorded once it has been quiet a while. */
  changed(): void {
    // An app added or removed under another page (or a notice): the record would show the old dock, and the
    // keys a start plays on it would reach other apps. It goes at once, in case the app is closed from there.
    const dock = this.deps.dock();
    if (this.recordedDock !== null && dock !== null && dock !== this.recordedDock) {
      this.recordedDock = null;
      void this.deps.recorder.forget();
    }
    this.timer?.cancel();
    this.timer = this.deps.scheduler.setTimeout(() => {
      this.timer = null;
      this.recordNow();
    }, FIRST_SCREEN_TUNABLES.recordDelayMs);
  }

  recordNow(): void {
    if (!this.deps.isAsStarted()) return;
    const app = this.deps.appElement();
    if (!app) return;
    this.recordedDock = this.deps.dock();
    void this.deps.recorder.record(app, tidyTvFirstScreen);
  }

  dispose(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}

/** The focus look taken off (the copy is made with the first app focused) and given to the dock's first place. */
export function tidyTvFirstScreen(copy: Element): void {
  for (const el of copy.querySelectorAll('[data-focused]')) {
    el.removeAttribute('data-focused');
    el.classList.remove(dockStyles.focused, focusableStyles.focused);
  }
  copy.querySelector(`[${EARLY_SLOT_ATTRIBUTE}]`)?.setAttribute(EARLY_FOCUS_ATTRIBUTE, '');
}

const APP_ROOT_ID = 'root';

/** The dock's first place holds the page's focus (the look a recorded screen starts from). */
function firstPlaceHoldsFocus(): boolean {
  const first = document.getElementById(APP_ROOT_ID)?.querySelector(`[${EARLY_SLOT_ATTRIBUTE}]`);
  return first !== null && first !== undefined && first.contains(document.activeElement);
}

/** The TV launcher page's recording, judged by what the page shows at each moment; it stops with the page. */
export function useTvFirstScreenRecording(prefs: Pick<Preferences, 'setString' | 'remove'>, scope: RouteScope, c: _LauncherHomeState | null): TvFirstScreenRecording {
  const latest = useRef({ scope, c });
  latest.current = { scope, c };
  const [recording] = useState(
    () =>
      new TvFirstScreenRecording({
        recorder: new FirstScreenRecorder({ prefs, mode: 'tv', build: servedBuild(), styles: (root) => stylesheetsUsedBy(root), log: (line) => console.log(line) }),
        scheduler: realScheduler,
        isAsStarted: () => {
          const { scope: s, c: page } = latest.current;
          return s.isTop && s.navigator.notices.length === 0 && page !== null && page.mounted && !page._showNews && !page._sliding && firstPlaceHoldsFocus();
        },
        appElement: () => document.getElementById(APP_ROOT_ID)?.firstElementChild ?? null,
        dock: () => latest.current.c?.dockApps.map((r) => r.manifest.id).join('\n') ?? null,
        takeScreen: () => takeFirstScreen(),
        replay: (keys) => replayKeys(keys),
      }),
  );
  // Every redraw (the apps, their order, the records, the route on top) may change what a start shows.
  useEffect(() => recording.changed());
  // A change made under a notice, or with the focus away from the first app, is recorded once the notice
  // is gone and the focus is back there: neither redraws the launcher.
  const { navigator } = scope;
  useEffect(() => {
    const again = () => recording.changed();
    navigator.addListener(again);
    document.addEventListener('focusin', again);
    return () => {
      navigator.removeListener(again);
      document.removeEventListener('focusin', again);
    };
  }, [navigator, recording]);
  // The recorded screen is this page's to take over, with the keys pressed on it, however late that comes.
  useEffect(() => holdFirstScreen(), []);
  useEffect(() => () => recording.dispose(), [recording]);
  return recording;
}
