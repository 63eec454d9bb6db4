import type { PartyRoom } from '../../../data/models/party-room';
import type { PlaybackState } from '../../../data/models/playback-state';
import { PARTY_SYNC_TUNABLES } from './party-tunables';

/**
 * Identifies one stored playback state, so that the same state seen twice (a
 * realtime change, then the next poll) is applied once. Every host push stamps
 * a new time, so every push changes it.
 */
export function syncSignature(s: PlaybackState): string {
  const bucket = Math.trunc(s.positionMs / PARTY_SYNC_TUNABLES.signatureBucketMs);
  const at = s.updatedAt === undefined ? 'null' : String(s.updatedAt.toEpochMillis());
  return [String(s.isPlaying), String(bucket), s.streamUrl ?? '', at].join('|');
}

/** What the room plays; a change (the title included) makes the phone players reload. */
export function roomContentKey(room: Pick<PartyRoom, 'contentId' | 'season' | 'episode' | 'title'>): string {
  return [room.contentId, room.season ?? 'null', room.episode ?? 'null', room.title].map(String).join('|');
}
