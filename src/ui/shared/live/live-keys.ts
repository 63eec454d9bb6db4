import { isBackKeyEvent, isSelectKey, type RemoteKeyEvent } from '../../focus';

/** What a key does on a live player page. */
export type LivePlayerKeyAction = 'zapPrevious' | 'zapNext' | 'showUi' | 'togglePlay' | 'pass';

export interface LivePlayerKeyView {
  overlay: boolean;
  guide: boolean;
}

const CHANNEL_PREVIOUS = new Set(['ChannelUp', 'MediaTrackPrevious']);
const CHANNEL_NEXT = new Set(['ChannelDown', 'MediaTrackNext']);
const ARROWS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

/**
 * The phone player's key table. Back is the pop guard's (it serves the
 * browser's back too), so it passes here.
 */
export function phonePlayerKey(e: RemoteKeyEvent, v: LivePlayerKeyView): LivePlayerKeyAction {
  if (e.type !== 'down' || e.withModifier || isBackKeyEvent(e)) return 'pass';
  if (CHANNEL_PREVIOUS.has(e.key)) return 'zapPrevious';
  if (CHANNEL_NEXT.has(e.key)) return 'zapNext';
  if ((e.key === 'Select' || e.key === 'Enter' || ARROWS.has(e.key)) && !v.overlay && !v.guide) return 'showUi';
  if (e.key === 'MediaPlayPause') return 'togglePlay';
  return 'pass';
}

/** The TV player's key table: up and down zap unless the guide is open; there is no pause. */
export function tvPlayerKey(e: RemoteKeyEvent, v: LivePlayerKeyView): LivePlayerKeyAction {
  if (e.type !== 'down' || e.withModifier || isBackKeyEvent(e)) return 'pass';
  if (!v.guide && (CHANNEL_PREVIOUS.has(e.key) || e.key === 'ArrowUp')) return 'zapPrevious';
  if (!v.guide && (CHANNEL_NEXT.has(e.key) || e.key === 'ArrowDown')) return 'zapNext';
  if (v.overlay || v.guide) return 'pass';
  if (e.key === 'Select' || e.key === 'Enter' || e.key === 'ArrowLeft' || e.key === 'ArrowRight') return 'showUi';
  return 'pass';
}

/** What the back action does: close the guide, hide the overlay, or leave. */
export type LiveBackAction = 'closeGuide' | 'hideOverlay' | 'leave';

export function liveBackAction(v: LivePlayerKeyView): LiveBackAction {
  if (v.guide) return 'closeGuide';
  if (v.overlay) return 'hideOverlay';
  return 'leave';
}

/** TV browser: the channel keys of the remote, wherever the focus is. */
export function browserChannelKey(e: RemoteKeyEvent): 'up' | 'down' | null {
  if (e.type !== 'down' || e.withModifier) return null;
  if (CHANNEL_PREVIOUS.has(e.key)) return 'up';
  if (CHANNEL_NEXT.has(e.key)) return 'down';
  return null;
}

export { isSelectKey };
