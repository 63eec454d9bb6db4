import { roundHalfAwayFromZero } from '../../../../core/rounding';
import type { StreamServer } from '../../../../data/models/stream-server';
import type { FocusNode } from '../../../focus/focus-node';
import { errorOwnText } from '../open-error-text';
import type { _PlayerPageState } from '../player-page-controller';
import { SKIP_TUNABLES as T } from './skip-tunables';
import { inIntroZone, inPhoneOutroZone, inTvOutroZone, type ZoneInput } from './skip-zones';

export const SKIP_TEXTS = {
  introFailed: 'No se pudo omitir la intro',
  outroFailed: 'No se pudo omitir el final',
} as const;
const FAILURE_NOTICE_MS = 2000;

/** The fields of one skip button: the intro's or the outro's. */
interface Slot {
  name: 'intro' | 'outro';
  zone(s: _PlayerPageState): boolean;
  shown: '_introShown' | '_outroShown';
  show: '_showIntroBtn' | '_showOutroBtn';
  countdown: '_introCountdown' | '_outroCountdown';
  timer: '_introTimer' | '_outroTimer';
  autoHidden: '_introAutoHidden' | '_outroAutoHidden';
  focus(s: _PlayerPageState): FocusNode;
}

const INTRO: Slot = {
  name: 'intro',
  zone: (s) => s._inIntroZone,
  shown: '_introShown',
  show: '_showIntroBtn',
  countdown: '_introCountdown',
  timer: '_introTimer',
  autoHidden: '_introAutoHidden',
  focus: (s) => s._skipIntroFocus,
};

const OUTRO: Slot = {
  name: 'outro',
  zone: (s) => s._inOutroZone,
  shown: '_outroShown',
  show: '_showOutroBtn',
  countdown: '_outroCountdown',
  timer: '_outroTimer',
  autoHidden: '_outroAutoHidden',
  focus: (s) => s._skipOutroFocus,
};

/** A new server (a start or a switch): its ranges, no button up, nothing skipped. */
export function applySegmentsFromServer(s: _PlayerPageState, server: StreamServer): void {
  s._introStart = null;
  s._introEnd = null;
  s._outroStart = null;
  s._outroEnd = null;
  s._introSkipped = false;
  s._showIntroBtn = false;
  s._showOutroBtn = false;
  s._introShown = false;
  s._outroShown = false;
  s._introAutoHidden = false;
  s._outroAutoHidden = false;
  stopTimer(s, INTRO);
  stopTimer(s, OUTRO);
  const segments = server.segments;
  if (!segments) return;
  if (segments.intro && segments.intro.length >= 2) [s._introStart, s._introEnd] = [segments.intro[0], segments.intro[1]];
  if (segments.outro && segments.outro.length >= 2) [s._outroStart, s._outroEnd] = [segments.outro[0], segments.outro[1]];
}

export function zoneInput(s: _PlayerPageState): ZoneInput {
  return {
    positionMs: s._position,
    durationMs: s._duration,
    introStart: s._introStart,
    introEnd: s._introEnd,
    introSkipped: s._introSkipped,
    outroStart: s._outroStart,
    outroEnd: s._outroEnd,
    hasNextEpisode: s._hasNextEpisode,
  };
}

export function introZone(s: _PlayerPageState): boolean {
  return inIntroZone(zoneInput(s));
}

export function outroZone(s: _PlayerPageState): boolean {
  return s.isTv ? inTvOutroZone(zoneInput(s)) : inPhoneOutroZone(zoneInput(s));
}

/**
 * Raises and lowers the buttons on a position tick. Phone: each button comes
 * up once per started server. TV: leaving a zone resets it, so entering it
 * again raises the button with a fresh countdown, and in remote mode the
 * raised button takes the focus when nothing else is up.
 */
export function updateSkipButtons(s: _PlayerPageState): void {
  if (!s._isPlaying && Math.trunc(s._position) < T.pausedStartBelowMs) return;
  for (const slot of [INTRO, OUTRO]) {
    if (s.isTv) updateTvSlot(s, slot);
    else updatePhoneSlot(s, slot);
  }
}

function updatePhoneSlot(s: _PlayerPageState, slot: Slot): void {
  const inZone = slot.zone(s);
  if (inZone && !s[slot.shown]) {
    s._update(() => {
      s[slot.shown] = true;
      s[slot.countdown] = T.countdownSeconds;
      s[slot.show] = true;
    });
    startCountdown(s, slot);
  } else if (!inZone && s[slot.show]) {
    stopTimer(s, slot);
    s._update(() => (s[slot.show] = false));
  }
}

function updateTvSlot(s: _PlayerPageState, slot: Slot): void {
  const inZone = slot.zone(s);
  if (inZone && !s[slot.shown]) {
    s._update(() => {
      s[slot.shown] = true;
      s[slot.autoHidden] = false;
      s[slot.countdown] = T.countdownSeconds;
      s[slot.show] = true;
    });
    s._focusSkipIfVisible();
    startCountdown(s, slot);
  } else if (!inZone && (s[slot.show] || s[slot.shown] || s[slot.autoHidden])) {
    stopTimer(s, slot);
    s._releaseSkipFocus(slot.focus(s));
    s._update(() => {
      s[slot.show] = false;
      s[slot.shown] = false;
      s[slot.autoHidden] = false;
    });
  }
}

/** The ticks show 9 … 1; the tick after the one that showed 1 takes the button down. */
function startCountdown(s: _PlayerPageState, slot: Slot): void {
  s[slot.timer]?.cancel();
  const timer = s._scheduler.setInterval(() => {
    if (!s.mounted) {
      timer.cancel();
      return;
    }
    if (s[slot.countdown] > 1) {
      s._update(() => (s[slot.countdown] -= 1));
      return;
    }
    timer.cancel();
    if (s[slot.timer] === timer) s[slot.timer] = null;
    if (s.isTv) {
      s._releaseSkipFocus(slot.focus(s));
      s._update(() => {
        s[slot.autoHidden] = true;
        s[slot.show] = false;
      });
    } else {
      s._update(() => (s[slot.show] = false));
    }
  }, T.countdownTickMs);
  s[slot.timer] = timer;
}

function stopTimer(s: _PlayerPageState, slot: Slot): void {
  s[slot.timer]?.cancel();
  s[slot.timer] = null;
}

/**
 * TV: whether the button is drawn. With the controls up it stays for the
 * whole zone (also after its countdown ran out); without them only while its
 * countdown runs. Never over the progress-only layer or the episodes strip.
 */
export function skipButtonVisible(s: _PlayerPageState, which: 'intro' | 'outro'): boolean {
  const slot = which === 'intro' ? INTRO : OUTRO;
  if (s._progressOnly || s._showEpisodeStrip) return false;
  if (!slot.zone(s) || !s[slot.shown]) return false;
  if (s._controlsVisible) return true;
  return s[slot.show] && !s[slot.autoHidden];
}

/** TV remote mode: after the frame that draws the button, and once more a frame later, hand it the focus if nothing else is up. */
export function focusSkipIfVisible(s: _PlayerPageState): void {
  if (!s.widget.tvMode) return;
  const owner = s._rootFocus.owner;
  if (!owner) return;
  const tryFocus = () => {
    if (!s.mounted || !s.isTopRoute()) return;
    if (s._controlsVisible || s._progressOnly || s._idleVisible || s._showServers || s._showEpisodeStrip) return;
    s._focusSkipFromControls();
  };
  owner.afterNextFrame(() => {
    tryFocus();
    owner.afterNextFrame(tryFocus);
  });
}

/** TV: moves the focus to the visible skip button; false when there is none to move to. */
export function focusSkipFromControls(s: _PlayerPageState): boolean {
  if (s._showEpisodeStrip || s._showServers) return false;
  if (s._introBtnVisible) {
    s._skipIntroFocus.requestFocus();
    return true;
  }
  if (s._outroBtnVisible) {
    s._skipOutroFocus.requestFocus();
    return true;
  }
  return false;
}

/** TV: a skip button that goes away gives the focus back to the page. */
export function releaseSkipFocus(s: _PlayerPageState, node: FocusNode): void {
  if (node.hasFocus && s.mounted) s._rootFocus.requestFocus();
}

/** Seeks past the intro. A failed seek ends it: the intro stays, its button and countdown go on. */
export async function skipIntro(s: _PlayerPageState): Promise<void> {
  if (s._introEnd === null) return;
  const target = roundHalfAwayFromZero(s._introEnd * 1000);
  if (!(await seekOrReport(s, target, SKIP_TEXTS.introFailed))) return;
  stopTimer(s, INTRO);
  if (s.isTv) s._releaseSkipFocus(s._skipIntroFocus);
  s._update(() => {
    s._introSkipped = true;
    s._showIntroBtn = false;
    s._position = target;
  });
}

/** The next episode when there is one, else a seek to the end of the outro. */
export async function skipOutroOrNext(s: _PlayerPageState): Promise<void> {
  stopTimer(s, OUTRO);
  if (s.isTv) {
    s._releaseSkipFocus(s._skipOutroFocus);
    s._releaseSkipFocus(s._skipNextFocus);
  }
  s._update(() => (s._showOutroBtn = false));
  if (!s._hasNextEpisode) {
    if (s._outroEnd !== null) await seekOrReport(s, roundHalfAwayFromZero(s._outroEnd * 1000), SKIP_TEXTS.outroFailed);
    return;
  }
  await s._goNextEpisode().catch((e: unknown) => s._log(`next episode: ${errorOwnText(e)}`));
}

async function seekOrReport(s: _PlayerPageState, targetMs: number, failureText: string): Promise<boolean> {
  try {
    await s._seekActive(targetMs);
    return true;
  } catch (e) {
    s._log(`skip seek: ${errorOwnText(e)}`);
    s._notice(failureText, FAILURE_NOTICE_MS);
    return false;
  }
}
