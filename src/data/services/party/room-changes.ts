import type { PartyRoomFields } from '../../models/party-room';
import { PlaybackState } from '../../models/playback-state';
import type { Clock } from '../../../core/local-date-time';
import { PARTY_TUNABLES } from './party-tunables';

export interface RoomSettingsChange {
  title?: string;
  poster?: string;
  backdrop?: string;
  isPublic?: boolean;
  maxMembers?: number;
}

export interface RoomContentChange {
  contentId: string;
  contentType: string;
  title: string;
  season: number;
  episode: number;
  poster?: string;
  backdrop?: string;
  language?: string;
}

const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/**
 * A room title as the backend keeps it: at most its length in code points, which the backend
 * counts. An item's own title, or one built from it and an episode, can be longer than what the
 * room dialog lets the user type. The cut keeps whole characters as the user sees them: a flag,
 * an accent written apart or an emoji family is several code points, and half of one shows as
 * another character or as none.
 */
export function roomTitle(text: string): string {
  if (Array.from(text).length <= PARTY_TUNABLES.titleMaxLength) return text;
  const pieces = graphemes ? Array.from(graphemes.segment(text), (g) => g.segment) : Array.from(text);
  let kept = '';
  let count = 0;
  for (const piece of pieces) {
    const n = Array.from(piece).length;
    if (count + n > PARTY_TUNABLES.titleMaxLength) break;
    kept += piece;
    count += n;
  }
  return kept;
}

/** What a room change sends to the backend, and the same change for the local copy of the room. */
export interface RoomChange {
  body: Record<string, unknown>;
  local: Partial<PartyRoomFields>;
}

/** Only the given settings, in a fixed order; a blank title is no change; the limit is kept in range. */
export function roomSettingsChange(change: RoomSettingsChange): RoomChange {
  const body: Record<string, unknown> = {};
  const local: Partial<PartyRoomFields> = {};
  if (change.isPublic !== undefined) body.is_public = local.isPublic = change.isPublic;
  if (change.maxMembers !== undefined) {
    const clamped = Math.min(PARTY_TUNABLES.maxMaxMembers, Math.max(PARTY_TUNABLES.minMaxMembers, Math.trunc(change.maxMembers)));
    body.max_members = local.maxMembers = clamped;
  }
  if (change.title !== undefined && change.title.trim() !== '') body.title = local.title = roomTitle(change.title.trim());
  if (change.poster !== undefined) body.poster = local.poster = change.poster;
  if (change.backdrop !== undefined) body.backdrop = local.backdrop = change.backdrop;
  return { body, local };
}

/** New content resets the playback state (stamped with the present local time) and the room to waiting. */
export function roomContentChange(change: RoomContentChange, clock?: Clock): RoomChange {
  const body: Record<string, unknown> = {
    content_id: change.contentId,
    content_type: change.contentType,
    title: roomTitle(change.title),
    season: change.season,
    episode: change.episode,
    playback_state: PlaybackState.empty.toJson(clock),
    status: 'waiting',
  };
  const local: Partial<PartyRoomFields> = {
    contentId: change.contentId,
    contentType: change.contentType,
    title: roomTitle(change.title),
    season: change.season,
    episode: change.episode,
    status: 'waiting',
    playbackState: PlaybackState.empty,
  };
  if (change.poster !== undefined) body.poster = local.poster = change.poster;
  if (change.backdrop !== undefined) body.backdrop = local.backdrop = change.backdrop;
  if (change.language !== undefined) body.language = local.language = change.language;
  return { body, local };
}
