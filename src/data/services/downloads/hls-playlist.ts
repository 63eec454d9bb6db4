import { UserError } from '../../../core/user-error';
import { DOWNLOAD_TEXTS } from './tunables';

/**
 * Reading an HLS media playlist into what a local copy needs, and writing
 * that copy: source durations, keys, init maps and byte ranges are kept, with
 * every resource pointed at its local file.
 */

export interface HlsResource {
  /** Absolute address. */
  url: string;
  /** Inclusive byte range inside the resource, when the playlist names one. */
  range?: { start: number; end: number };
  /** Local file name in the HLS folder. */
  file: string;
  /** Exact length the resource must have: an AES-128 key is 16 bytes, anything else is no key. */
  size?: number;
}

/** Bytes of an AES-128 key. */
const AES_128_KEY_BYTES = 16;
/** Hex digits of an AES-128 IV written out: 128 bits. */
const AES_128_IV_HEX_DIGITS = 32;

export interface HlsEntry {
  index: number;
  segment: HlsResource;
  /** Tag lines that stand before the segment in the local playlist (already rewritten). */
  tags: string[];
}

export interface HlsMediaPlan {
  header: string[];
  version: number;
  entries: HlsEntry[];
  /** Keys and init sections, fetched before the segments. */
  extras: HlsResource[];
  /** Segment lines left out because they name no address the download can fetch. */
  unreadable: number;
}

/** Tags kept at the top of the local playlist. */
const HEADER_TAGS = ['#EXT-X-TARGETDURATION', '#EXT-X-MEDIA-SEQUENCE', '#EXT-X-DISCONTINUITY-SEQUENCE', '#EXT-X-INDEPENDENT-SEGMENTS', '#EXT-X-START'];
/** Tags kept before the segment they precede. */
const SEGMENT_TAGS = ['#EXT-X-DISCONTINUITY', '#EXT-X-PROGRAM-DATE-TIME'];
const DEFAULT_DURATION_TAG = '#EXTINF:6.0,';

export function resolveUri(ref: string, base: string): string {
  // Only an address that names its scheme is kept as written: "http_0001.ts" is a file beside the playlist.
  if (/^https?:/i.test(ref)) return ref;
  return new URL(ref, base).toString();
}

/** The variant with the highest BANDWIDTH (the later of equals); null when there is none. */
export function pickVariant(text: string, base: string): string | null {
  return bestVariant(variantsOf(text, base))?.url ?? null;
}

export function bestVariant<V extends { bandwidth: number }>(variants: readonly V[]): V | null {
  let chosen: V | null = null;
  for (const v of variants) if (chosen === null || v.bandwidth >= chosen.bandwidth) chosen = v;
  return chosen;
}

/** Every variant of a master playlist in its order, each with its absolute address. */
export function variantsOf(text: string, base: string): Array<{ url: string; bandwidth: number }> {
  const lines = text.split('\n').map((l) => l.trim());
  const out: Array<{ url: string; bandwidth: number }> = [];
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('#EXT-X-STREAM-INF')) continue;
    const m = /BANDWIDTH=(\d+)/.exec(lines[i]);
    const candidate = lines[i + 1] ?? '';
    if (candidate === '' || candidate.startsWith('#')) continue;
    let url: string;
    try {
      url = resolveUri(candidate, base);
    } catch {
      // A line that is no address is no variant; the others still are.
      continue;
    }
    out.push({ url, bandwidth: m ? Number(m[1]) : 0 });
  }
  return out;
}

/**
 * A media playlist without an end that does not say it is on demand is live: it holds only
 * the last minutes of a broadcast, and a copy of it would pass for the whole programme.
 */
export function isLivePlaylist(text: string): boolean {
  return !/^\s*#EXT-X-ENDLIST\s*$/m.test(text) && !/^\s*#EXT-X-PLAYLIST-TYPE:\s*VOD\s*$/m.test(text);
}

export function isMasterPlaylist(text: string): boolean {
  return text.includes('#EXT-X-STREAM-INF');
}

function attribute(line: string, name: string): string | null {
  const m = new RegExp(`(?:^|[:,])${name}=("([^"]*)"|[^,]*)`).exec(line);
  if (!m) return null;
  return m[2] ?? m[1];
}

function withUri(line: string, file: string): string {
  return line.replace(/URI="[^"]*"/, `URI="${file}"`).replace(/,BYTERANGE="[^"]*"/, '').replace(/BYTERANGE="[^"]*",?/, '');
}

/** "n@o" (o optional: right after the previous range of the same resource). */
function byteRange(spec: string, previousEnd: Map<string, number>, url: string): { start: number; end: number } | undefined {
  const m = /^(\d+)(?:@(\d+))?$/.exec(spec.trim());
  if (!m) return undefined;
  const length = Number(m[1]);
  const start = m[2] !== undefined ? Number(m[2]) : (previousEnd.get(url) ?? -1) + 1;
  const end = start + length - 1;
  previousEnd.set(url, end);
  return { start, end };
}

/** Whether a key or map address is something the download can fetch (not inline data or a DRM scheme). */
function fetchable(url: string): boolean {
  return /^https?:/i.test(url);
}

/** A key's or init section's address: without it no segment plays, so one that does not parse fails the download saying which. */
function requiredAddress(uri: string, base: string, failure: string): string {
  try {
    const url = resolveUri(uri, base);
    // An absolute address is kept as written; it must still parse, or its fetch would fail on it.
    new URL(url);
    return url;
  } catch {
    throw new UserError(failure);
  }
}

/** A segment line's absolute address, or null when it is none the download can fetch. */
function segmentAddress(line: string, base: string): string | null {
  try {
    const url = resolveUri(line, base);
    // An absolute line is kept as written; it must still parse, or the fetch would fail on it.
    new URL(url);
    return fetchable(url) ? url : null;
  } catch {
    return null;
  }
}

export function planMediaPlaylist(text: string, base: string, segmentName: (index: number, ext: string) => string): HlsMediaPlan {
  const header: string[] = [];
  const entries: HlsEntry[] = [];
  const extras: HlsResource[] = [];
  const extraFiles = new Map<string, string>();
  const previousEnd = new Map<string, number>();
  let version = 3;
  let pending: string[] = [];
  let duration: string | null = null;
  let range: string | null = null;
  let underMap = false;
  let unreadable = 0;
  // An AES-128 key without an IV takes each segment's media sequence number as its IV: once a line
  // is left out, the local playlist's numbering no longer matches and the kept segments say theirs.
  let mediaSequence = 0;
  let sourceIndex = 0;
  let implicitIvKey: string | null = null;

  const extra = (url: string, r: { start: number; end: number } | undefined, prefix: string, ext: string, size?: number): string => {
    const key = `${url}#${r ? `${r.start}-${r.end}` : ''}`;
    let file = extraFiles.get(key);
    if (!file) {
      file = `${prefix}_${extraFiles.size}.${ext}`;
      extraFiles.set(key, file);
      extras.push(size === undefined ? { url, range: r, file } : { url, range: r, file, size });
    }
    return file;
  };

  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      if (line.startsWith('#EXTINF:')) duration = line;
      else if (line.startsWith('#EXT-X-BYTERANGE:')) range = line.slice('#EXT-X-BYTERANGE:'.length);
      else if (line.startsWith('#EXT-X-VERSION:')) version = Math.max(version, Number(line.slice(15)) || 3);
      else if (line.startsWith('#EXT-X-KEY:')) {
        const uri = attribute(line, 'URI');
        let out = line;
        if (uri !== null) {
          const abs = requiredAddress(uri, base, DOWNLOAD_TEXTS.badKey);
          const size = attribute(line, 'METHOD') === 'AES-128' ? AES_128_KEY_BYTES : undefined;
          if (fetchable(abs)) out = withUri(line, extra(abs, undefined, 'key', 'key', size));
          else if (abs.startsWith('data:')) out = line;
          // A local copy must never point a player at another scheme (file:, a DRM key server).
          else throw new UserError('Cifrado no soportado para descarga');
        }
        implicitIvKey = attribute(line, 'METHOD') === 'AES-128' && attribute(line, 'IV') === null ? out : null;
        pending.push(out);
      } else if (line.startsWith('#EXT-X-MAP:')) {
        const uri = attribute(line, 'URI');
        if (uri !== null) {
          const abs = requiredAddress(uri, base, DOWNLOAD_TEXTS.badInit);
          const spec = attribute(line, 'BYTERANGE');
          const r = spec ? byteRange(spec, new Map(), abs) : undefined;
          pending.push(withUri(line, extra(abs, r, 'init', 'mp4')));
          underMap = true;
        }
      } else if (HEADER_TAGS.some((t) => line === t || line.startsWith(t + ':'))) {
        if (line.startsWith('#EXT-X-MEDIA-SEQUENCE:')) mediaSequence = Number(line.slice('#EXT-X-MEDIA-SEQUENCE:'.length)) || 0;
        if (entries.length === 0) header.push(line);
      } else if (SEGMENT_TAGS.some((t) => line === t || line.startsWith(t + ':'))) pending.push(line);
      continue;
    }
    const url = segmentAddress(line, base);
    const sequence = mediaSequence + sourceIndex++;
    if (url === null) {
      // A line that is no address is no segment; the others still are. Its duration, range and
      // date go with it, the tags before it (a discontinuity, a key) hold for the next one.
      unreadable++;
      duration = null;
      range = null;
      pending = pending.filter((t) => !t.startsWith('#EXT-X-PROGRAM-DATE-TIME'));
      continue;
    }
    const index = entries.length;
    const segment: HlsResource = { url, file: segmentName(index, underMap ? 'm4s' : 'ts') };
    if (range !== null) segment.range = byteRange(range, previousEnd, url);
    const tags = [...pending];
    if (unreadable > 0 && implicitIvKey !== null) tags.push(`${implicitIvKey},IV=0x${sequence.toString(16).padStart(AES_128_IV_HEX_DIGITS, '0')}`);
    entries.push({ index, segment, tags: [...tags, duration ?? DEFAULT_DURATION_TAG] });
    pending = [];
    duration = null;
    range = null;
  }
  return { header, version, entries, extras, unreadable };
}

/** The local playlist: every entry in order, each naming its local file. */
export function localPlaylist(plan: HlsMediaPlan): string {
  const lines = ['#EXTM3U', `#EXT-X-VERSION:${plan.version}`, ...plan.header];
  if (!plan.header.some((l) => l.startsWith('#EXT-X-TARGETDURATION'))) {
    const longest = Math.max(1, ...plan.entries.map((e) => Math.ceil(Number(/#EXTINF:([\d.]+)/.exec(e.tags[e.tags.length - 1])?.[1] ?? 6))));
    lines.push(`#EXT-X-TARGETDURATION:${longest}`);
  }
  lines.push('#EXT-X-PLAYLIST-TYPE:VOD');
  for (const e of plan.entries) lines.push(...e.tags, e.segment.file);
  lines.push('#EXT-X-ENDLIST');
  return lines.map((l) => l + '\n').join('');
}
