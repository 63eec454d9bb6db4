import { errorOwnText } from '../../../../core/error-text';
import { roundHalfAwayFromZero } from '../../../../core/rounding';
import type { TimerHandle } from '../../../../core/scheduler';
import type { StreamServer } from '../../../../data/models/stream-server';
import { FocusNode } from '../../../focus/focus-node';
import type { PlayerPartHost } from '../player-part-host';
import { SKIP_FOCUS_LABELS, SKIP_TUNABLES as T } from './skip-tunables';
import { inIntroZone, inPhoneOutroZone, inTvOutroZone, type ZoneInput } from './skip-zones';

export const SKIP_TEXTS = {
  introFailed: 'No se pudo omitir la intro',
  outroFailed: 'No se pudo omitir el final',
} as const;
const FAILURE_NOTICE_MS = 2000;

/** What the skip buttons read of the page and ask of it. */
export interface SkipHost extends PlayerPartHost {
  readonly tvMode: boolean;
  positionMs(): number;
  durationMs(): number;
  isPlaying(): boolean;
  hasNextEpisode(): boolean;
  /** The position the page shows, after a skip moved it. */
  setPositionMs(ms: number): void;
  seek(ms: number): Promise<void>;
  goNextEpisode(): Promise<void>;
  /** TV: what else is drawn, which the buttons give way to. */
  chrome(): SkipChromeView;
  /** TV: the page root's focus node, which gets the focus back from a button that goes. */
  readonly rootFocus: FocusNode;
  isTopRoute(): boolean;
}

export interface SkipChromeView {
  controlsVisible: boolean;
  progressOnly: boolean;
  idleVisible: boolean;
  showServers: boolean;
  showEpisodeStrip: boolean;
}

/** The fields of one skip button: the intro's or the outro's. */
interface Slot {
  name: 'intro' | 'outro';
  shown: '_introShown' | '_outroShown';
  show: '_showIntroBtn' | '_showOutroBtn';
  countdown: '_introCountdown' | '_outroCountdown';
  timer: '_introTimer' | '_outroTimer';
  autoHidden: '_introAutoHidden' | '_outroAutoHidden';
  focus: '_skipIntroFocus' | '_skipOutroFocus';
}

const INTRO: Slot = {
  name: 'intro',
  shown: '_introShown',
  show: '_showIntroBtn',
  countdown: '_introCountdown',
  timer: '_introTimer',
  autoHidden: '_introAutoHidden',
  focus: '_skipIntroFocus',
};

const OUTRO: Slot = {
  name: 'outro',
  shown: '_outroShown',
  show: '_showOutroBtn',
  countdown: '_outroCountdown',
  timer: '_outroTimer',
  autoHidden: '_outroAutoHidden',
  focus: '_skipOutroFocus',
};

/** The fields the page shows of the skip buttons, under the page's names. */
export const SKIP_FIELDS = [
  '_introStart',
  '_introEnd',
  '_outroStart',
  '_outroEnd',
  '_introSkipped',
  '_showIntroBtn',
  '_showOutroBtn',
  '_introCountdown',
  '_outroCountdown',
  '_introShown',
  '_outroShown',
  '_introAutoHidden',
  '_outroAutoHidden',
  '_skipIntroFocus',
  '_skipOutroFocus',
  '_skipNextFocus',
] as const;

/**
 * The intro and outro buttons of a stream: the server's ranges (seconds),
 * which button is up, its countdown and, on TV, its focus.
 */
export class SkipSegments {
  _introStart: number | null = null;
  _introEnd: number | null = null;
  _outroStart: number | null = null;
  _outroEnd: number | null = null;
  _introSkipped = false;
  _showIntroBtn = false;
  _showOutroBtn = false;
  _introCountdown: number = T.countdownSeconds;
  _outroCountdown: number = T.countdownSeconds;
  _introTimer: TimerHandle | null = null;
  _outroTimer: TimerHandle | null = null;
  _introShown = false;
  _outroShown = false;
  _introAutoHidden = false;
  _outroAutoHidden = false;
  readonly _skipIntroFocus = new FocusNode({ label: SKIP_FOCUS_LABELS.intro });
  readonly _skipOutroFocus = new FocusNode({ label: SKIP_FOCUS_LABELS.outro });
  readonly _skipNextFocus = new FocusNode({ label: SKIP_FOCUS_LABELS.next });

  constructor(private readonly h: SkipHost) {}

  /** A new server (a start or a switch): its ranges, no button up, nothing skipped. */
  applySegmentsFromServer(server: StreamServer): void {
    this._introStart = null;
    this._introEnd = null;
    this._outroStart = null;
    this._outroEnd = null;
    this._introSkipped = false;
    this._showIntroBtn = false;
    this._showOutroBtn = false;
    this._introShown = false;
    this._outroShown = false;
    this._introAutoHidden = false;
    this._outroAutoHidden = false;
    this.stopTimer(INTRO);
    this.stopTimer(OUTRO);
    const segments = server.segments;
    if (!segments) return;
    if (segments.intro && segments.intro.length >= 2) [this._introStart, this._introEnd] = [segments.intro[0], segments.intro[1]];
    if (segments.outro && segments.outro.length >= 2) [this._outroStart, this._outroEnd] = [segments.outro[0], segments.outro[1]];
  }

  zoneInput(): ZoneInput {
    return {
      positionMs: this.h.positionMs(),
      durationMs: this.h.durationMs(),
      introStart: this._introStart,
      introEnd: this._introEnd,
      introSkipped: this._introSkipped,
      outroStart: this._outroStart,
      outroEnd: this._outroEnd,
      hasNextEpisode: this.h.hasNextEpisode(),
    };
  }

  get inIntroZone(): boolean {
    return inIntroZone(this.zoneInput());
  }

  get inOutroZone(): boolean {
    return this.h.isTv ? inTvOutroZone(this.zoneInput()) : inPhoneOutroZone(this.zoneInput());
  }

  private zone(slot: Slot): boolean {
    return slot === INTRO ? this.inIntroZone : this.inOutroZone;
  }

  /**
   * Raises and lowers the buttons on a position tick. Phone: each button comes
   * up once per started server. TV: leaving a zone resets it, so entering it
   * again raises the button with a fresh countdown, and in remote mode the
   * raised button takes the focus when nothing else is up.
   */
  updateSkipButtons(): void {
    if (!this.h.isPlaying() && Math.trunc(this.h.positionMs()) < T.pausedStartBelowMs) return;
    for (const slot of [INTRO, OUTRO]) {
      if (this.h.isTv) this.updateTvSlot(slot);
      else this.updatePhoneSlot(slot);
    }
  }

  private updatePhoneSlot(slot: Slot): void {
    const inZone = this.zone(slot);
    if (inZone && !this[slot.shown]) {
      this.h.update(() => {
        this[slot.shown] = true;
        this[slot.countdown] = T.countdownSeconds;
        this[slot.show] = true;
      });
      this.startCountdown(slot);
    } else if (!inZone && this[slot.show]) {
      this.stopTimer(slot);
      this.h.update(() => (this[slot.show] = false));
    }
  }

  private updateTvSlot(slot: Slot): void {
    const inZone = this.zone(slot);
    if (inZone && !this[slot.shown]) {
      this.h.update(() => {
        this[slot.shown] = true;
        this[slot.autoHidden] = false;
        this[slot.countdown] = T.countdownSeconds;
        this[slot.show] = true;
      });
      this.focusSkipIfVisible();
      this.startCountdown(slot);
    } else if (!inZone && (this[slot.show] || this[slot.shown] || this[slot.autoHidden])) {
      this.stopTimer(slot);
      this.releaseSkipFocus(this[slot.focus]);
      this.h.update(() => {
        this[slot.show] = false;
        this[slot.shown] = false;
        this[slot.autoHidden] = false;
      });
    }
  }

  /** The ticks show 9 … 1; the tick after the one that showed 1 takes the button down. */
  private startCountdown(slot: Slot): void {
    this[slot.timer]?.cancel();
    const timer = this.h.scheduler.setInterval(() => {
      if (!this.h.mounted()) {
        timer.cancel();
        return;
      }
      if (this[slot.countdown] > 1) {
        this.h.update(() => (this[slot.countdown] -= 1));
        return;
      }
      timer.cancel();
      if (this[slot.timer] === timer) this[slot.timer] = null;
      if (this.h.isTv) {
        this.releaseSkipFocus(this[slot.focus]);
        this.h.update(() => {
          this[slot.autoHidden] = true;
          this[slot.show] = false;
        });
      } else {
        this.h.update(() => (this[slot.show] = false));
      }
    }, T.countdownTickMs);
    this[slot.timer] = timer;
  }

  private stopTimer(slot: Slot): void {
    this[slot.timer]?.cancel();
    this[slot.timer] = null;
  }

  /**
   * TV: whether the button is drawn. With the controls up it stays for the
   * whole zone (also after its countdown ran out); without them only while its
   * countdown runs. Never over the progress-only layer or the episodes strip.
   */
  skipButtonVisible(which: 'intro' | 'outro'): boolean {
    const slot = which === 'intro' ? INTRO : OUTRO;
    const c = this.h.chrome();
    if (c.progressOnly || c.showEpisodeStrip) return false;
    if (!this.zone(slot) || !this[slot.shown]) return false;
    if (c.controlsVisible) return true;
    return this[slot.show] && !this[slot.autoHidden];
  }

  /** TV remote mode: after the frame that draws the button, and once more a frame later, hand it the focus if nothing else is up. */
  focusSkipIfVisible(): void {
    if (!this.h.tvMode) return;
    const owner = this.h.rootFocus.owner;
    if (!owner) return;
    const tryFocus = () => {
      if (!this.h.mounted() || !this.h.isTopRoute()) return;
      const c = this.h.chrome();
      if (c.controlsVisible || c.progressOnly || c.idleVisible || c.showServers || c.showEpisodeStrip) return;
      this.focusSkipFromControls();
    };
    owner.afterNextFrame(() => {
      tryFocus();
      owner.afterNextFrame(tryFocus);
    });
  }

  /** TV: moves the focus to the visible skip button; false when there is none to move to. */
  focusSkipFromControls(): boolean {
    const c = this.h.chrome();
    if (c.showEpisodeStrip || c.showServers) return false;
    if (this.skipButtonVisible('intro')) {
      this._skipIntroFocus.requestFocus();
      return true;
    }
    if (this.skipButtonVisible('outro')) {
      this._skipOutroFocus.requestFocus();
      return true;
    }
    return false;
  }

  /** TV: a skip button that goes away gives the focus back to the page. */
  releaseSkipFocus(node: FocusNode): void {
    if (node.hasFocus && this.h.mounted()) this.h.rootFocus.requestFocus();
  }

  /** Seeks past the intro. A failed seek ends it: the intro stays, its button and countdown go on. */
  async skipIntro(): Promise<void> {
    if (this._introEnd === null) return;
    const target = roundHalfAwayFromZero(this._introEnd * 1000);
    if (!(await this.seekOrReport(target, SKIP_TEXTS.introFailed))) return;
    this.stopTimer(INTRO);
    if (this.h.isTv) this.releaseSkipFocus(this._skipIntroFocus);
    this.h.update(() => {
      this._introSkipped = true;
      this._showIntroBtn = false;
      this.h.setPositionMs(target);
    });
  }

  /** The next episode when there is one, else a seek to the end of the outro. */
  async skipOutroOrNext(): Promise<void> {
    this.stopTimer(OUTRO);
    if (this.h.isTv) {
      this.releaseSkipFocus(this._skipOutroFocus);
      this.releaseSkipFocus(this._skipNextFocus);
    }
    this.h.update(() => (this._showOutroBtn = false));
    if (!this.h.hasNextEpisode()) {
      if (this._outroEnd !== null) await this.seekOrReport(roundHalfAwayFromZero(this._outroEnd * 1000), SKIP_TEXTS.outroFailed);
      return;
    }
    await this.h.goNextEpisode().catch((e: unknown) => this.h.log(`next episode: ${errorOwnText(e)}`));
  }

  private async seekOrReport(targetMs: number, failureText: string): Promise<boolean> {
    try {
      await this.h.seek(targetMs);
      return true;
    } catch (e) {
      this.h.log(`skip seek: ${errorOwnText(e)}`);
      this.h.notice(failureText, FAILURE_NOTICE_MS);
      return false;
    }
  }

  dispose(): void {
    this.stopTimer(INTRO);
    this.stopTimer(OUTRO);
    for (const node of [this._skipIntroFocus, this._skipOutroFocus, this._skipNextFocus]) node.dispose();
  }
}
