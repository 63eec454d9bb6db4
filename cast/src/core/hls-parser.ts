/** One variant of a master playlist. */
export interface HlsVariant {
  /**
   * Matches the `groupId` of the renditions that carry this variant's audio; undefined when the
   * tag names no group.
   */
  audioGroup?: string;
  /**
   * Bits per second, or 0 when the tag gives no number.
   */
  bandwidth: number;
  url: string;
}

/** One audio rendition ("#EXT-X-MEDIA:" of type audio). */
export interface HlsAudioRendition {
  groupId: string;
  isDefault: boolean;
  name: string;
  /**
   * Absolute address; undefined when the tag has none, which in HLS means the audio is inside the
   * variant's own stream.
   */
  uri?: string;
}

export interface HlsSegment {
  /** Seconds. */
  duration: number;
  url: string;
}

/** A rewritten playlist and every upstream address it now points at through the proxy. */
export interface RewrittenPlaylist {
  text: string;
  targets: string[];
}

/**
 * Has no global flag, so `exec` keeps no position between calls and the shared constant can be
 * reused for each line.
 */
const URI_ATTRIBUTE = /URI="[^"]*"/;
const URI_TAGS = ['#EXT-X-KEY:', '#EXT-X-MAP:', '#EXT-X-MEDIA:', '#EXT-X-I-FRAME-STREAM-INF:', '#EXT-X-SESSION-KEY:', '#EXT-X-SESSION-DATA:'];
const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/**
 * Trimming also removes the carriage return of CRLF playlists, which would otherwise end up in
 * addresses.
 */
function lines(text: string): string[] {
  return text.split('\n').map((l) => l.trim());
}

/**
 * `name` goes into the pattern unescaped, so pass plain attribute names only. An empty quoted
 * value returns an empty string, not undefined.
 */
function quoted(line: string, name: string): string | undefined {
  const m = new RegExp(`${name}="([^"]*)"`).exec(line);
  return m ? m[1] : undefined;
}

/**
 * "#EXTINF:9.009,title" gives 9.009; the comma may be missing. The pattern check comes first
 * because `Number` alone would accept forms such as "0x10" or turn other text into NaN, which
 * would spoil every sum.
 */
function extinfSeconds(line: string): number {
  const rest = line.slice('#EXTINF:'.length);
  const comma = rest.indexOf(',');
  const text = (comma >= 0 ? rest.slice(0, comma) : rest).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  return Number(text);
}

/** Reads and rewrites HLS playlists: only the tags the proxy needs, nothing more. */
export const HlsParser = {
  isMasterPlaylist(text: string): boolean {
    return text.includes('#EXT-X-STREAM-INF') || text.includes('#EXT-X-I-FRAME-STREAM-INF');
  },

  isCompletePlaylist(text: string): boolean {
    return text.includes('#EXT-X-ENDLIST');
  },

  // Highest bandwidth first, so callers take element 0 as the best variant. A tag with no address
  // after it is left out.
  extractVariants(text: string, playlistUrl: string): HlsVariant[] {
    const all = lines(text);
    const out: HlsVariant[] = [];
    all.forEach((line, i) => {
      if (!line.startsWith('#EXT-X-STREAM-INF:')) return;
      const uri = all.slice(i + 1).find((l) => l !== '' && !l.startsWith('#'));
      if (uri === undefined) return;
      const at = line.indexOf('BANDWIDTH=');
      const bw = at >= 0 ? /^\d+/.exec(line.slice(at + 'BANDWIDTH='.length)) : null;
      out.push({ bandwidth: bw ? Number.parseInt(bw[0], 10) : 0, audioGroup: quoted(line, 'AUDIO'), url: HlsParser.resolveUrl(uri, playlistUrl) });
    });
    // Stable sort: equal bandwidths keep playlist order.
    return out.sort((a, b) => b.bandwidth - a.bandwidth);
  },

  extractAudioRenditions(text: string, playlistUrl: string): HlsAudioRendition[] {
    return lines(text)
      .filter((l) => l.startsWith('#EXT-X-MEDIA:') && l.includes('TYPE=AUDIO'))
      .map((l) => {
        const uri = quoted(l, 'URI');
        return {
          groupId: quoted(l, 'GROUP-ID') ?? '',
          name: quoted(l, 'NAME') ?? '',
          uri: uri !== undefined ? HlsParser.resolveUrl(uri, playlistUrl) : undefined,
          isDefault: /DEFAULT=YES/.test(l),
        };
      });
  },

  // `pending` holds the duration of the last EXTINF until its address line arrives. A byte range
  // in between keeps it, any other tag or comment clears it, and an address without it is ignored.
  extractSegments(text: string, playlistUrl: string): HlsSegment[] {
    const out: HlsSegment[] = [];
    let pending: number | undefined;
    for (const line of lines(text)) {
      if (line === '') continue;
      if (line.startsWith('#EXTINF:')) pending = extinfSeconds(line);
      else if (line.startsWith('#EXT-X-BYTERANGE:')) continue;
      else if (line.startsWith('#')) pending = undefined;
      else {
        // Compared with undefined because a duration of 0 is still a listed segment.
        if (pending !== undefined) out.push({ duration: pending, url: HlsParser.resolveUrl(line, playlistUrl) });
        pending = undefined;
      }
    }
    return out;
  },

  extractSegmentUrls(text: string, playlistUrl: string): string[] {
    return HlsParser.extractSegments(text, playlistUrl).map((s) => s.url);
  },

  /** Milliseconds, only for a complete playlist with a positive sum. */
  totalDuration(text: string): number | undefined {
    if (!HlsParser.isCompletePlaylist(text)) return undefined;
    let sum = 0;
    for (const line of lines(text)) if (line.startsWith('#EXTINF:')) sum += extinfSeconds(line);
    return sum > 0 ? Math.round(sum * 1000) : undefined;
  },

  // Absolute references return untouched, so signed or unusually escaped addresses keep their
  // exact spelling. Anything else needs a valid absolute `baseUrl`, or `new URL` throws.
  resolveUrl(reference: string, baseUrl: string): string {
    if (reference.startsWith('http://') || reference.startsWith('https://')) return reference;
    const base = new URL(baseUrl);
    if (reference.startsWith('//')) return `${base.protocol}${reference}`;
    if (reference.startsWith('/')) {
      const port = base.port !== '' && base.port !== DEFAULT_PORTS[base.protocol] ? `:${base.port}` : '';
      return `${base.protocol}//${base.hostname}${port}${reference}`;
    }
    return new URL(reference, base).toString();
  },

  rewritePlaylist(text: string, playlistUrl: string, proxyBaseUrl: string, token: string): string {
    return HlsParser.rewritePlaylistWithTargets(text, playlistUrl, proxyBaseUrl, token).text;
  },

  /** As `rewritePlaylist`, also listing the upstream addresses written into it (the only ones the route will fetch). */
  rewritePlaylistWithTargets(text: string, playlistUrl: string, proxyBaseUrl: string, token: string): RewrittenPlaylist {
    const targets: string[] = [];
    const route = `${proxyBaseUrl}/stream/${token}`;
    // Recording the address and writing its link happen together, so `targets` matches the
    // rewritten links in order, repeats included.
    const proxied = (absolute: string, suffix: string): string => {
      targets.push(absolute);
      return `${route}${suffix}?url=${encodeURIComponent(absolute)}`;
    };
    // `expectUri` means a tag has announced an address; `nextIsSegment` tells whether that was an
    // EXTINF or a variant tag. Both are cleared once the address is rewritten or another line
    // interrupts.
    let expectUri = false;
    let nextIsSegment = false;
    let segment = 0;
    // Lines are not trimmed here, so those copied through keep their original ending.
    const out = text.split('\n').map((line) => {
      if (line.trim() === '') return line;
      if (line.startsWith('#EXT-X-STREAM-INF:') || line.startsWith('#EXTINF:')) {
        expectUri = true;
        nextIsSegment = line.startsWith('#EXTINF:');
        return line;
      }
      if (line.startsWith('#EXT-X-BYTERANGE:') && expectUri) return line;
      // These tags leave `expectUri` as it was, so a key between an EXTINF and its address does
      // not detach the two.
      if (URI_TAGS.some((t) => line.startsWith(t))) {
        const m = URI_ATTRIBUTE.exec(line);
        if (!m) return line;
        const value = m[0].slice('URI="'.length, -1);
        const replacement = `URI="${proxied(HlsParser.resolveUrl(value, playlistUrl), '')}"`;
        // The replacement is given as a function because `$` sequences in a plain string would be
        // read as replacement patterns.
        return line.replace(m[0], () => replacement);
      }
      // Other tags, comments and addresses no tag announced are copied as they are.
      if (!expectUri || line.startsWith('#')) {
        expectUri = false;
        nextIsSegment = false;
        return line;
      }
      const absolute = HlsParser.resolveUrl(line.trim(), playlistUrl);
      // The counter moves only for media segments: they become seg1.ts, seg2.ts and so on, however
      // many keys or variants lie between.
      const rewritten = nextIsSegment ? proxied(absolute, `/seg${++segment}.ts`) : proxied(absolute, '');
      expectUri = false;
      nextIsSegment = false;
      return rewritten;
    });
    return { text: out.join('\n'), targets };
  },
};
