import type { StreamServer } from '../../../data/models/stream-server';

export const PICKER_TUNABLES = {
  /** Servers of one answer that get a size estimate; the rest would mean too many requests at once. */
  maxEstimates: 16,
  /** Height of one TV row, for scrolling the focused row into view. */
  rowExtent: 64,
  scrollMs: 120,
  dialogTransitionMs: 180,
  dialogMaxWidth: 520,
  dialogMaxHeightShare: 0.78,
  sheetHeightShare: 0.72,
} as const;

/** The group that nameless servers join. */
export const DEFAULT_SERVER_NAME = 'Servidor';

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** A size estimate as the picker writes it: "812 KB", "1.5 MB", "2.00 GB". */
export function _fmtSize(bytes: number): string {
  if (bytes < MB) return `${(bytes / KB).toFixed(0)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(2)} GB`;
}

function groupOf(server: Pick<StreamServer, 'name'>): string {
  return server.name.trim() || DEFAULT_SERVER_NAME;
}

/** Server group names in order of first appearance; nameless servers go with "Servidor". */
export function _serverNames(servers: readonly Pick<StreamServer, 'name'>[]): string[] {
  const names: string[] = [];
  for (const s of servers) {
    const g = groupOf(s);
    if (!names.includes(g)) names.push(g);
  }
  return names;
}

/** The servers of one group, in the order of the answer; none without a group. */
export function _qualities<S extends Pick<StreamServer, 'name'>>(servers: readonly S[], group: string | null): S[] {
  if (group === null) return [];
  return servers.filter((s) => groupOf(s) === group);
}

export function qualityCountText(n: number): string {
  return n === 1 ? `${n} calidad` : `${n} calidades`;
}

/**
 * What is known of one server's size: a number once an estimate found one,
 * null once it ended without one. A missing entry means still estimating.
 */
export type SizeEstimates = ReadonlyMap<string, number | null>;

export const SIZE_PENDING = 'Calculando…';
export const SIZE_UNKNOWN = '—';

/**
 * "Calculando…" only while an estimate is still running for the address;
 * an estimate that ended empty, or one never started (past the first
 * servers), reads "—" rather than pretending to work on.
 */
export function sizeText(sizes: SizeEstimates, url: string, estimated: boolean): string {
  if (!estimated) return SIZE_UNKNOWN;
  if (!sizes.has(url)) return SIZE_PENDING;
  const v = sizes.get(url);
  return v !== null && v !== undefined && v >= 1 ? _fmtSize(v) : SIZE_UNKNOWN;
}

export function qualityTitle(server: Pick<StreamServer, 'quality'>): string {
  return server.quality || 'Auto';
}

export function qualitySubtitle(server: Pick<StreamServer, 'language' | 'isHls'>, size: string): string {
  const parts: string[] = [];
  if (server.language) parts.push(server.language);
  parts.push(server.isHls ? 'HLS' : 'Directo');
  parts.push(size);
  return parts.join(' · ');
}

/** "Mareas · T1 E2" when both numbers are known; the title alone otherwise. */
export function pickerItemLine(title: string, season: number | null | undefined, episode: number | null | undefined): string {
  return season != null && episode != null ? `${title} · T${season} E${episode}` : title;
}

/** The id the repo is first asked with: the stream id, else "<item>/<episode>", else the item's. */
export function streamAskId(itemId: string, episode: number | null | undefined, streamId: string | null | undefined): string {
  if (streamId) return streamId;
  if (episode != null) return `${itemId}/${episode}`;
  return itemId;
}
