import type { StreamServer } from '../../../../data/models/stream-server';
import { errorOwnText } from '../open-error-text';
import type { _PlayerPageState } from '../player-page-controller';
import { openFollowingRedirects, readBodyBounded } from '../servers/redirect-guard';
import { isTsUrl, PHONE_TS_MARKS } from '../stream-kind';
import { isMasterPlaylist, parseHlsMaster } from './hls-master';
import { AUTO_QUALITY_LABEL, QUALITY_TUNABLES as T } from './quality-tunables';

/** One MPEG-TS quality: a server of the list under a short label. */
export interface TsQualityOption {
  index: number;
  label: string;
}

/**
 * Reads the master playlist of the HLS stream being opened and publishes its
 * variants; a remembered label that the master offers is switched to at once.
 * Only the latest parse publishes, and only while its server is still the
 * current one: a master that arrives after the page moved to another server
 * (a switch, the fall-over) would otherwise list, and may even open, the
 * variants of a server no longer in play.
 */
export async function parseHlsQualities(s: _PlayerPageState, url: string, headers: Record<string, string>): Promise<void> {
  s._hlsVariants = [];
  const parse = ++s._qualityParseGen;
  const serverUrl = s._current?.url;
  try {
    const { text, finalUrl } = await fetchMasterPlaylist(s, url, headers);
    if (!isMasterPlaylist(text)) return;
    const variants = parseHlsMaster(text, finalUrl);
    if (!s.mounted || parse !== s._qualityParseGen || s._current?.url !== serverUrl) return;
    const saved = s._shared.savedQualityLabel;
    const match = saved === null ? undefined : variants.find((v) => v.label === saved);
    s._update(() => {
      s._hlsVariants = variants;
      if (saved === null) {
        s._qualityLabel = AUTO_QUALITY_LABEL;
        s._autoVariantLabel = variants[0]?.label ?? null;
      } else {
        s._qualityLabel = match ? saved : AUTO_QUALITY_LABEL;
      }
    });
    if (match) await s._selectHlsQuality(match.label, match.url);
  } catch (e) {
    s._log(`hls qualities: ${errorOwnText(e)}`);
  }
}

/**
 * The master playlist as strict UTF-8 text, whatever its status, and the
 * address that answered: relative variant addresses of a redirected master
 * belong to where it was found, as the engines that follow the redirect see it.
 */
async function fetchMasterPlaylist(s: _PlayerPageState, url: string, headers: Record<string, string>): Promise<{ text: string; finalUrl: string }> {
  new URL(url);
  const res = await openFollowingRedirects(s._platform.http, s._scheduler, {
    method: 'GET',
    url,
    headers: Object.entries(headers),
    connectTimeoutMs: T.masterConnectTimeoutMs,
    responseTimeoutMs: T.masterResponseTimeoutMs,
    maxRedirects: T.maxRedirects,
  });
  const finalUrl = res.url || url;
  const body = await readBodyBounded(res, s._scheduler, T.masterMaxBytes, T.masterBodyTimeoutMs);
  return { text: new TextDecoder('utf-8', { fatal: true }).decode(body), finalUrl };
}

/**
 * Plays one variant, or the master again for the automatic choice, at the
 * same position. The current server stays the one whose master was read.
 */
export async function selectHlsQuality(s: _PlayerPageState, label: string, url: string | null): Promise<void> {
  const auto = label === AUTO_QUALITY_LABEL;
  s._shared.savedQualityLabel = auto ? null : label;
  s._update(() => {
    s._qualityLabel = label;
    s._autoVariantLabel = auto ? (s._hlsVariants[0]?.label ?? null) : null;
    s._showQualities = false;
  });
  void s._saveSubtitleStyleToPrefs();
  const current = s._current;
  const posMs = Math.trunc(s._position);
  if (url === null || auto) {
    if (!current) return;
    await s._openUrl(current.url, current.headers, true, { skipQualityParse: true });
  } else {
    await s._openUrl(url, current?.headers ?? {}, true, { skipQualityParse: true });
  }
  if (posMs > T.reseekAboveMs) await s._seekActive(posMs).catch(() => undefined);
}

/** The stream counts as MPEG-TS for the quality list: on TV by the full test, on the phone by four marks only. */
export function countsAsTs(s: _PlayerPageState, url: string): boolean {
  if (s.isTv) return isTsUrl(url);
  const u = url.toLowerCase();
  return PHONE_TS_MARKS.some((m) => u.includes(m));
}

/** The MPEG-TS servers of the list as qualities, one per label (letter case aside). */
export function tsQualityOptions(s: _PlayerPageState, servers: readonly StreamServer[]): TsQualityOption[] {
  const out: TsQualityOption[] = [];
  const seen = new Set<string>();
  servers.forEach((server, index) => {
    if (!countsAsTs(s, server.url)) return;
    const label = (server.quality ?? '').trim() || server.name.trim() || `Calidad ${out.length + 1}`;
    const key = label.toLowerCase();
    if (seen.has(key)) return;
    seen.add(key);
    out.push({ index, label });
  });
  return out;
}
