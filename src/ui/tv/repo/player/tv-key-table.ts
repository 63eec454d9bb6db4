import { isBackKeyEvent, RemoteKeys, type RemoteKeyEvent } from '../../../focus';

/** What the screen shows, as far as the remote's keys care. */
export interface TvKeyContext {
  idleVisible: boolean;
  controlsVisible: boolean;
  progressOnly: boolean;
  stripOpen: boolean;
  /** Where the strip's focus is: 2 outside, 3 season chips, 4 episode cards. */
  navZone: number;
  hasEpisodes: boolean;
  isPlaying: boolean;
  progressFocused: boolean;
  /** The error layer is up: its buttons take the arrows and select. */
  errorShown: boolean;
}

/** What a key asks the screen to do; `null` passes the key on to the focus traversal. */
export type TvKeyAction =
  | 'dismissIdle'
  | 'closeProgressOnly'
  | 'hideControls'
  | 'confirmExit'
  | 'backChain'
  | 'togglePlay'
  | 'showControlsFocusPlay'
  | 'showControlsFocusProgress'
  | 'focusSkipElseHide'
  | 'focusSkipElseProgress'
  | 'progressOnlyToControls'
  | 'focusFirstEpisode'
  | 'openStrip'
  | 'focusPlayPause'
  | 'scrubBack'
  | 'scrubForward'
  | 'scrubBackInProgressOnly'
  | 'scrubForwardInProgressOnly'
  | 'focusSkip'
  | 'consume'
  | 'activate';

const isSelect = (e: RemoteKeyEvent) =>
  e.key === RemoteKeys.select || e.key === RemoteKeys.enter || e.key === RemoteKeys.space || e.key === RemoteKeys.gameButtonA;
const isLeftRight = (e: RemoteKeyEvent) => e.key === RemoteKeys.left || e.key === RemoteKeys.right;

/** The key handler of the whole screen, which sees a key after everything focused below it. */
export function screenKeyAction(c: TvKeyContext, e: RemoteKeyEvent): TvKeyAction | null {
  if (e.type === 'up' || e.withModifier) return null;
  if (c.idleVisible) return e.type === 'down' ? 'dismissIdle' : null;
  const down = e.type === 'down';
  if (isBackKeyEvent(e)) {
    if (!down) return null;
    if (c.errorShown) return 'backChain';
    if (c.progressOnly) return 'closeProgressOnly';
    return c.controlsVisible ? 'hideControls' : 'confirmExit';
  }
  // The error layer's buttons are reached and pressed with the ordinary focus keys.
  if (c.errorShown) return null;
  if (isSelect(e) || e.key === RemoteKeys.mediaPlayPause) {
    if (!down) return null;
    if (c.progressOnly) return 'closeProgressOnly';
    if (c.controlsVisible) return 'hideControls';
    return c.isPlaying ? 'togglePlay' : 'showControlsFocusPlay';
  }
  if (e.key === RemoteKeys.up) {
    if (!down) return null;
    if (c.progressOnly) return 'closeProgressOnly';
    if (c.controlsVisible) return c.progressFocused ? 'focusSkipElseHide' : 'focusSkipElseProgress';
    return 'showControlsFocusProgress';
  }
  if (e.key === RemoteKeys.down) {
    if (!down) return null;
    if (c.progressOnly) return 'progressOnlyToControls';
    if (c.controlsVisible) {
      if (c.stripOpen && c.navZone === 3) return 'focusFirstEpisode';
      if (!c.stripOpen && c.hasEpisodes) return 'openStrip';
      return 'focusPlayPause';
    }
    return 'showControlsFocusPlay';
  }
  if (isLeftRight(e)) {
    if ((c.controlsVisible && !c.progressOnly) || c.stripOpen) return null;
    return e.key === RemoteKeys.left ? 'scrubBackInProgressOnly' : 'scrubForwardInProgressOnly';
  }
  return null;
}

/** The keys of a round action button of the controls row. */
export function actionButtonKeyAction(hasEpisodes: boolean, e: RemoteKeyEvent): TvKeyAction | null {
  if (e.type !== 'down' || e.withModifier) return null;
  if (isSelect(e)) return 'activate';
  if (e.key === RemoteKeys.up) return 'focusSkipElseProgress';
  if (e.key === RemoteKeys.down) return hasEpisodes ? 'openStrip' : null;
  return null;
}

/** The keys of the focused progress bar. */
export function progressBarKeyAction(progressOnly: boolean, e: RemoteKeyEvent): TvKeyAction | null {
  if (e.type === 'up' || e.withModifier) return null;
  if (isLeftRight(e)) return e.key === RemoteKeys.left ? 'scrubBack' : 'scrubForward';
  if (e.type !== 'down') return null;
  if (e.key === RemoteKeys.up) return progressOnly ? 'consume' : 'focusSkip';
  if (e.key === RemoteKeys.down) return progressOnly ? 'progressOnlyToControls' : 'focusPlayPause';
  return null;
}
