import type { FirstScreenRecorder } from '../../../../app/first-screen/first-screen-capture';
import type { Scheduler, TimerHandle } from '../../../../core/scheduler';
import { EARLY_FOCUS_ATTRIBUTE, EARLY_SLOT_ATTRIBUTE } from '../../../../platform/bridge/first-screen-protocol';
import focusableStyles from '../../widgets/focusable.module.css';
import dockStyles from './dock.module.css';

export const FIRST_SCREEN_TUNABLES = {
  /** Quiet time after the launcher last changed before it is recorded (its loads and slides have settled). */
  recordDelayMs: 1000,
};

export interface FirstScreenRecordingDeps {
  recorder: Pick<FirstScreenRecorder, 'record'>;
  scheduler: Scheduler;
  /** The launcher shows as a start leaves it: on top, nothing over it, the news page down, its first app focused. */
  isAsStarted(): boolean;
  /** The app's drawn tree, from its outermost element. */
  appElement(): Element | null;
}

/**
 * Records the TV launcher as the next start should paint it, a little after
 * each change, when it shows as a start leaves it.
 */
export class TvFirstScreenRecording {
  private timer: TimerHandle | null = null;

  constructor(private readonly deps: FirstScreenRecordingDeps) {}

  /** The launcher changed: it is recorded once it has been quiet a while. */
  changed(): void {
    this.timer?.cancel();
    this.timer = this.deps.scheduler.setTimeout(() => {
      this.timer = null;
      this.recordNow();
    }, FIRST_SCREEN_TUNABLES.recordDelayMs);
  }

  recordNow(): void {
    if (!this.deps.isAsStarted()) return;
    const app = this.deps.appElement();
    if (app) void this.deps.recorder.record(app, tidyTvFirstScreen);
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
