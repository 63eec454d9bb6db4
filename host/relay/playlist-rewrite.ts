/**
 * HLS playlists through the relay: every address a playlist names (variant
 * and rendition playlists, segments, keys, init sections, parts, preload
 * hints) is made absolute against the playlist's own address and then turned
 * into a relay address by `toRelay`. Addresses `toRelay` declines (null) stay
 * as they were: inline data: keys, DRM key schemes.
 */

/** Tags whose URI="…" attribute names a resource. */
const URI_TAGS = [
  '#EXT-X-KEY',
  '#EXT-X-SESSION-KEY',
  '#EXT-X-MEDIA',
  '#EXT-X-MAP',
  '#EXT-X-I-FRAME-STREAM-INF',
  '#EXT-X-PART',
  '#EXT-X-PRELOAD-HINT',
  '#EXT-X-RENDITION-REPORT',
  '#EXT-X-SESSION-DATA',
];

const URI_ATTRIBUTE = /URI="([^"]*)"/g;

export const PLAYLIST_MAGIC = '#EXTM3U';

export function looksLikePlaylist(contentType: string | null, url: string, firstBytes: Uint8Array): boolean {
  const type = (contentType ?? '').toLowerCase();
  if (type.includes('mpegurl')) return true;
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // a bare path
  }
  if (/\.m3u8?$/i.test(path)) return true;
  const head = new TextDecoder().decode(firstBytes.subarray(0, 64)).replace(/^\uFEFF/, '').trimStart();
  return head.startsWith(PLAYLIST_MAGIC);
}

export function rewritePlaylist(text: string, playlistUrl: string, toRelay: (absoluteUrl: string) => string | null): string {
  const resolve = (ref: string): string | null => {
    let abs: string;
    try {
      abs = new URL(ref, playlistUrl).toString();
    } catch {
      return null;
    }
    return toRelay(abs);
  };
  return text
    .split('\n')
    .map((raw) => {
      const cr = raw.endsWith('\r');
      const line = cr ? raw.slice(0, -1) : raw;
      const trimmed = line.trim();
      let out = line;
      if (trimmed === '') out = line;
      else if (trimmed.startsWith('#')) {
        if (URI_TAGS.some((t) => trimmed.startsWith(t + ':'))) {
          out = line.replace(URI_ATTRIBUTE, (whole, ref: string) => {
            const relayed = resolve(ref);
            return relayed === null ? whole : `URI="${relayed}"`;
          });
        }
      } else {
        out = resolve(trimmed) ?? line;
      }
      return cr ? out + '\r' : out;
    })
    .join('\n');
}
