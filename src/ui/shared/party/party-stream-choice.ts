import type { StreamServer } from '../../../data/models/stream-server';
import { DEFAULT_STREAM_USER_AGENT } from './party-tunables';

export type PartyStreamKind = 'hls' | 'ts' | 'other';
export const PARTY_ENGINE_LABELS = Object.freeze({ mpv: 'libmpv', platform: 'platform' });

type LanguageServer = Pick<StreamServer, 'language' | 'name'>;

/** Second-pass tests: a room language prefix and the marks a server language may carry for it. */
const LANGUAGE_FAMILIES: readonly { prefix: string; marks: readonly string[] }[] = [
  { prefix: 'lat', marks: ['lat'] },
  { prefix: 'cast', marks: ['cast'] },
  { prefix: 'ing', marks: ['ing', 'en'] },
  { prefix: 'sub', marks: ['sub'] },
];

/**
 * Index of the server to open for a room language. A server without a
 * language says nothing about it, so only non-empty languages take part in the
 * containment tests (otherwise a blank language would win every pick).
 */
export function pickPreferredServer(servers: readonly LanguageServer[], roomLanguage: string | undefined): number {
  const lang = (roomLanguage ?? '').trim().toLowerCase();
  if (lang === '' || servers.length === 0) return 0;
  const first = servers.findIndex((s) => {
    const sl = (s.language ?? '').trim().toLowerCase();
    if (sl !== '' && (sl.includes(lang) || lang.includes(sl))) return true;
    return s.name.toLowerCase().includes(lang);
  });
  if (first >= 0) return first;
  const second = servers.findIndex((s) => {
    const sl = (s.language ?? '').toLowerCase();
    return LANGUAGE_FAMILIES.some((f) => lang.startsWith(f.prefix) && f.marks.some((m) => sl.includes(m)));
  });
  return second >= 0 ? second : 0;
}

/** Phone kind: an HLS flag or HLS marks, then transport-stream marks. */
export function phoneStreamKind(server: Pick<StreamServer, 'url' | 'isHls'>): PartyStreamKind {
  const u = server.url.toLowerCase();
  if (server.isHls || u.includes('.m3u8') || u.includes('type=hls')) return 'hls';
  if (tvIsTs(u)) return 'ts';
  return 'other';
}

/** TV HLS test: any "m3u8" counts, with or without a dot. */
export function tvIsHls(url: string, isHls: boolean): boolean {
  const u = url.toLowerCase();
  return isHls || u.includes('m3u8') || u.includes('type=hls');
}

export function tvIsTs(url: string): boolean {
  const u = url.toLowerCase();
  return u.includes('.ts') || u.includes('mpegts') || u.includes('mpeg-ts');
}

export function tvStreamKind(server: Pick<StreamServer, 'url' | 'isHls'>): PartyStreamKind {
  if (tvIsHls(server.url, server.isHls)) return 'hls';
  return tvIsTs(server.url) ? 'ts' : 'other';
}

/** Phone engine: libmpv in a desktop party, else the platform player for HLS only. */
export function phoneUsesMpv(kind: PartyStreamKind, desktop: boolean): boolean {
  return desktop || kind !== 'hls';
}

export function engineLabel(usesMpv: boolean): string {
  return usesMpv ? PARTY_ENGINE_LABELS.mpv : PARTY_ENGINE_LABELS.platform;
}

/**
 * The server's headers plus the default User-Agent when none is given.
 * Header names are case-insensitive, so a lower-case "user-agent" counts.
 */
export function partyStreamHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const copy: Record<string, string> = Object.fromEntries(Object.entries(headers));
  if (!Object.keys(copy).some((k) => k.toLowerCase() === 'user-agent')) copy['User-Agent'] = DEFAULT_STREAM_USER_AGENT;
  return copy;
}

/** Party streams come from a row any member's device may have written: only web addresses open. */
export function isOpenablePartyUrl(url: string): boolean {
  try {
    const scheme = new URL(url).protocol;
    return scheme === 'http:' || scheme === 'https:';
  } catch {
    return false;
  }
}
