/*
 * Guesses from text alone what a stream carries: nothing is fetched, and each answer comes from
 * marks in the address, the content's type or the server's fields. The predicates are independent,
 * and where marks conflict the order of the checks inside each one decides. An HLS address is kept
 * out of the weaker guesses, while the stronger marks are tested before it is looked at.
 */
import type { StreamServer } from '../../../data/models/stream-server';
import { textForm } from '../../../core/text-form';
import { audioCdnHost } from './player-settings';
import { isHlsUrl } from '../../../data/models/hls-url';

export { isHlsUrl };

const TS_MARKS = ['.ts', 'mpegts', 'mpeg-ts', 'format=ts', 'type=ts'];
/** The phone's quality list counts only these as MPEG-TS. */
export const PHONE_TS_MARKS = ['.ts', 'mpegts', 'mpeg-ts', 'format=ts'];
const MUSIC_TYPES = ['music', 'audio', 'song', 'musica', 'música', 'track', 'album'];
const AUDIO_URL_MARKS = ['mime=audio', 'audio%2f', 'audio/mp4', 'audio/webm', 'audio/mpeg'];
const AUDIO_NAME_MARKS = ['audio', 'aac', 'opus', 'music'];
const AUDIO_LANGUAGES = ['audio', 'musica', 'música'];

/** The address looks like an MPEG transport stream. */
export function isTsUrl(url: string): boolean {
  const u = url.toLowerCase();
  if (TS_MARKS.some((m) => u.includes(m))) return true;
  // A folder named ts is weak evidence: /ts/123 counts, /ts/123/index.m3u8 is a playlist and does
  // not.
  return u.includes('/ts/') && !u.includes('.m3u8');
}

/** The content's type names music. */
export function isMusicType(type: string): boolean {
  return MUSIC_TYPES.includes(type.toLowerCase().trim());
}

/** The stream carries audio alone, by the server's own marks or its address. */
export function isAudioOnlyUrl(url: string, server: StreamServer | null, cdnHost: string = audioCdnHost()): boolean {
  if (server) {
    const raw = server.raw;
    if (raw['audioOnly'] === true || raw['audio'] === true) return true;
    // The first field that is neither null nor undefined wins, so a present 'kind' hides 'type'
    // and 'media' even when it says nothing about audio.
    const kindValue = raw['kind'] ?? raw['type'] ?? raw['media'] ?? '';
    const kind = (kindValue === null ? '' : textForm(kindValue)).toLowerCase();
    if (kind.includes('audio') || kind === 'music' || kind === 'song') return true;
    const name = server.name.toLowerCase();
    if (AUDIO_NAME_MARKS.some((m) => name.includes(m))) return true;
    if (AUDIO_LANGUAGES.includes((server.language ?? '').toLowerCase())) return true;
  }
  const u = url.toLowerCase();
  if (AUDIO_URL_MARKS.some((m) => u.includes(m))) return true;
  // Every string includes the empty string, so without this guard an empty host would apply the
  // CDN rules to all addresses.
  if (cdnHost !== '' && u.includes(cdnHost)) {
    if (u.includes('.m3u8')) return false;
    if (u.includes('audio') || u.includes('acontainer')) return true;
    return u.includes('rn=') || u.includes('itag=');
  }
  return false;
}
