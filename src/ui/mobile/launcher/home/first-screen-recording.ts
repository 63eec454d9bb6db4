import { useEffect, useRef, useState } from 'react';
import { FirstScreenRecorder, servedBuild, stylesheetsUsedBy } from '../../../../app/first-screen/first-screen-capture';
import { holdFirstScreen, takeFirstScreenInput } from '../../../../app/first-screen/first-screen-handover';
import type { RouteScope } from '../../../../app/route-context';
import { realScheduler, type Scheduler, type TimerHandle } from '../../../../core/scheduler';
import { EARLY_SLOT_ATTRIBUTE, FIRST_SCREEN_BLANK_ATTRIBUTE } from '../../../../platform/bridge/first-screen-protocol';
import type { Preferences } from '../../../../platform/preferences';
import type { _LauncherHomeState } from './launcher-home-state';

export const PHONE_FIRST_SCREEN_TUNABLES = {
  /** Quiet time after the launcher last changed before it is recorded (its loads have settled). */
  recordDelayMs: 1000,
  /** Longest the recorded screen waits for the news rows once the apps show: past it, it is handed over anyway. */
  newsWaitMs: 800,
};

/** The slot value of the bar's "add" tile (the others carry their app's id). */
export const ADD_TILE_SLOT = '+';

/** Props of a tile of the apps' bar: a tap on it on the recorded screen is kept as that app. */
export const phoneAppSlot = (slot: string) => ({ [EARLY_SLOT_ATTRIBUTE]: slot }) as const;

export interface PhoneFirstScreenRecordingDeps {
  recorder: Pick<FirstScreenRecorder, 'record' | 'forget'>;
  scheduler: Scheduler;
  /** On top, nothing over it, scrolled to the top, its news rows loaded or known absent. */
  isAsStarted(): boolean;
  /** The app's drawn tree, from its outermost element. */
  appElement(): Element | null;
  /** The apps of the bar, in order (their ids); null while the launcher has none drawn. */
  bar(): string | null;
  /** The launcher shows its apps, and its news rows once they are known. */
  appsShown(): boolean;
  newsSettled(): boolean;
  /** The recorded screen and the taps kept on it (null when the page had none). */
  takeScreen(): { taps: string[] } | null;
  /** Opens the app in that slot, when it is still there. */
  tap(slot: string): void;
  /** Runs after the next paint (the hand-over must not show a frame without the launcher). */
  afterPaint(fn: () => void): void;
}

/**
 * Records the phone launcher as the next start should paint it, a little
 * after each change, when it shows as a start leaves it; and hands the
 * recorded screen over to it once it shows the same (its apps, its news).
 */
export class PhoneFirstScreenRecording {
  private timer: TimerHandle | null = null;
  private newsLimit: TimerHandle | null = null;
  private handedOver = false;
  private disposed = false;
  /** The bar of the screen last recorded here, while that record is the stored one. */
  private recordedBar: string | null = null;

  constructor(private readonly deps: PhoneFirstScreenRecordingDeps) {}

  /** The launcher changed: it is recorded once it has been quiet a while, and handed over to once it is ready. */
  changed(): void {
    this.maybeHandOver();
    // An app added or removed under another page (or a notice): the record would show the old bar.
    // It goes at once, in case the app is closed from there.
    const bar = this.deps.bar();
    if (this.recordedBar !== null && bar !== null && bar !== this.recordedBar) {
      this.recordedBar = null;
      void this.deps.recorder.forget();
    }
    this.timer?.cancel();
    this.timer = this.deps.scheduler.setTimeout(() => {
      this.timer = null;
      this.recordNow();
    }, PHONE_FIRST_SCREEN_TUNABLES.recordDelayMs);
  }

  recordNow(): void {
    if (!this.deps.isAsStarted()) return;
    const app = this.deps.appElement();
    if (!app) return;
    this.recordedBar = this.deps.bar();
    void this.deps.recorder.record(app, (copy) => keepBlankBoxes(app, copy));
  }

  private maybeHandOver(): void {
    if (this.handedOver || this.disposed || !this.deps.appsShown()) return;
    if (this.deps.newsSettled()) {
      this.handOver();
      return;
    }
    // Rows that come late would move everything down under the finger: they are waited for, a while.
    this.newsLimit ??= this.deps.scheduler.setTimeout(() => this.handOver(), PHONE_FIRST_SCREEN_TUNABLES.newsWaitMs);
  }

  private handOver(): void {
    if (this.handedOver || this.disposed) return;
    this.handedOver = true;
    this.newsLimit?.cancel();
    this.newsLimit = null;
    this.deps.afterPaint(() => {
      if (this.disposed) return;
      const taken = this.deps.takeScreen();
      if (taken) {
        // The screen this start showed is the stored record, of this bar: a change from here on makes it stale,
        // also when this run never records the launcher itself (opened or scrolled at once).
        this.recordedBar = this.deps.bar();
      } else {
        // No recorded screen on the page (a launcher mounted after a switch of interface, a start in another
        // window than the record's, whose screen went before it was seen), yet one may be stored, of apps since
        // changed here or in the other interface: it goes, and this run records the launcher anew.
        void this.deps.recorder.forget();
      }
      // The first tap opens its app; a second one would have landed on the page it opened.
      const first = taken?.taps[0];
      if (first !== undefined) this.deps.tap(first);
    });
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    this.timer = null;
    this.newsLimit?.cancel();
    this.newsLimit = null;
  }
}

/**
 * What is left out of the copy (the clock) keeps the box it had on screen:
 * emptied, it would let the header shrink and the recorded screen would not
 * be laid out as the app's.
 */
export function keepBlankBoxes(live: Element, copy: Element): void {
  const shown = live.querySelectorAll<HTMLElement>(`[${FIRST_SCREEN_BLANK_ATTRIBUTE}]`);
  copy.querySelectorAll<HTMLElement>(`[${FIRST_SCREEN_BLANK_ATTRIBUTE}]`).forEach((el, i) => {
    const box = shown[i]?.getBoundingClientRect();
    if (!box) return;
    el.style.width = `${box.width}px`;
    el.style.height = `${box.height}px`;
  });
}

const APP_ROOT_ID = 'root';

/**
 * The phone launcher page's recording, judged by what the page shows at each
 * moment (`scrolled` is its scrolling element); it stops with the page.
 */
export function usePhoneFirstScreenRecording(
  prefs: Pick<Preferences, 'setString' | 'remove'>,
  scope: RouteScope,
  c: _LauncherHomeState | null,
  scrolled: () => Element | null,
  tap: (slot: string) => void,
  afterPaint: (fn: () => void) => void,
): PhoneFirstScreenRecording {
  const latest = useRef({ scope, c, tap });
  latest.current = { scope, c, tap };
  const [recording] = useState(
    () =>
      new PhoneFirstScreenRecording({
        recorder: new FirstScreenRecorder({
          prefs,
          mode: 'mobile',
          build: servedBuild(),
          styles: (root) => stylesheetsUsedBy(root),
          // A phone turned, or another window, must not show a screen drawn for this one.
          viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
          log: (line) => console.log(line),
        }),
        scheduler: realScheduler,
        isAsStarted: () => {
          const { scope: s, c: page } = latest.current;
          return s.isTop && s.navigator.notices.length === 0 && page !== null && page.mounted && page._newsSettled && (scrolled()?.scrollTop ?? 0) === 0;
        },
        appElement: () => document.getElementById(APP_ROOT_ID)?.firstElementChild ?? null,
        bar: () => latest.current.c?.apps.map((r) => r.manifest.id).join('\n') ?? null,
        appsShown: () => latest.current.c?._started === true,
        newsSettled: () => latest.current.c?._newsSettled === true,
        takeScreen: () => takeFirstScreenInput(),
        tap: (slot) => latest.current.tap(slot),
        afterPaint,
      }),
  );
  // Every redraw (the apps, the news, the continue row, the route on top) may change what a start shows.
  useEffect(() => recording.changed());
  // A change made under a notice or another page, or scrolled down, is recorded once back: none redraws the launcher.
  const { navigator } = scope;
  useEffect(() => {
    const again = () => recording.changed();
    navigator.addListener(again);
    const el = scrolled();
    el?.addEventListener('scroll', again, { passive: true });
    window.addEventListener('resize', again);
    return () => {
      navigator.removeListener(again);
      el?.removeEventListener('scroll', again);
      window.removeEventListener('resize', again);
    };
  }, [navigator, recording, scrolled, c]);
  // The recorded screen is this page's to take over, with the taps kept on it, however late that comes.
  useEffect(() => holdFirstScreen(), []);
  useEffect(() => () => recording.dispose(), [recording]);
  return recording;
}
