import { roundHalfAwayFromZero } from '../../../../core/rounding';

export interface HlsVariantEntry {
  label: string;
  url: string;
}

const STREAM_INF = '#EXT-X-STREAM-INF';
const RESOLUTION = /RESOLUTION=(\d+)x(\d+)/;
const BANDWIDTH = /BANDWIDTH=(\d+)/;
const NAME = /NAME="([^"]+)"/;
const NO_DETAILS_LABEL = 'Auto';

/** The text is a master playlist (a media playlist or an error page is not). */
export function isMasterPlaylist(text: string): boolean {
  return text.includes(STREAM_INF);
}

/**
 * The variants of a master playlist, one per label in playlist order: the
 * label is the height ("720p"), else the bit rate ("1500kbps"), else "Auto",
 * and a NAME attribute replaces it; the line after the tag is the variant's
 * playlist, resolved against the master's directory (without its query).
 * A tag followed by nothing, a blank line or another tag gives no variant.
 */
export function parseHlsMaster(text: string, masterUrl: string): HlsVariantEntry[] {
  const lines = text.split('\n');
  const base = new URL('.', masterUrl);
  const out: HlsVariantEntry[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (!line.startsWith(STREAM_INF)) continue;
    const label = variantLabel(line);
    const next = i + 1 < lines.length ? lines[i + 1].trim() : '';
    if (next === '' || next.startsWith('#')) continue;
    const url = new URL(next, base).toString();
    if (seen.has(label)) continue;
    seen.add(label);
    out.push({ label, url });
  }
  return out;
}

function variantLabel(line: string): string {
  let label = NO_DETAILS_LABEL;
  const resolution = RESOLUTION.exec(line);
  const bandwidth = BANDWIDTH.exec(line);
  if (resolution) label = `${resolution[2]}p`;
  else if (bandwidth) label = `${roundHalfAwayFromZero(Number(bandwidth[1]) / 1000)}kbps`;
  const name = NAME.exec(line);
  return name ? name[1] : label;
}
