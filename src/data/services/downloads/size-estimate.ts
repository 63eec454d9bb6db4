import { headerValue, type HttpClient } from '../../../platform/http-client';
import { positiveInt } from './transfer-context';
import { resolveUri } from './hls-playlist';
import { DOWNLOAD_TUNABLES as T } from './tunables';

/** Whether an address or answer is an HLS playlist: its HEAD length is the playlist's, not the programme's. */
function isHlsType(contentType: string | null): boolean {
  return (contentType ?? '').toLowerCase().includes('mpegurl');
}

/** Bytes a stream will take, or null when it cannot be told. Never fails. */
export async function estimateSize(http: HttpClient, url: string, headers: Readonly<Record<string, string>>): Promise<number | null> {
  let isPlaylist = url.toLowerCase().includes('.m3u8');
  if (!isPlaylist) {
    try {
      const res = await http.request({ method: 'HEAD', url, headers, ...timeouts(T.estimateHeadTimeoutMs), followRedirects: true });
      isPlaylist = isHlsType(headerValue(res.headers, 'content-type'));
      const length = positiveInt(headerValue(res.headers, 'content-length'));
      if (!isPlaylist && res.status >= 200 && res.status <= 399 && length !== undefined) return length;
    } catch {
      // nothing more to learn about a file
    }
    if (!isPlaylist) return null;
  }
  try {
    const res = await http.request({ url, headers, ...timeouts(T.estimatePlaylistTimeoutMs), followRedirects: true, maxBodyBytes: T.maxPlaylistBytes });
    if (res.status !== 200) return null;
    const text = new TextDecoder().decode(res.body);
    if (text.includes('#EXT-X-STREAM-INF')) {
      let best = 0;
      for (const line of text.split('\n')) {
        if (!line.includes('BANDWIDTH=')) continue;
        const bw = Number(/BANDWIDTH=(\d+)/.exec(line)?.[1] ?? 0);
        if (bw > best) best = bw;
      }
      if (best > 0) return Math.round((best / 8) * T.estimateMasterSeconds);
    }
    let seconds = 0;
    const segments: string[] = [];
    // Byte-range segments are pieces of one file: their ranges add up to the size, where the file's
    // HEAD length times the segment count would count the whole file once per piece.
    let rangeBytes = 0;
    let ranged = 0;
    let pendingRange: number | null = null;
    for (const raw of text.split('\n')) {
      const line = raw.trim();
      if (line.startsWith('#EXTINF:')) seconds += Number(/#EXTINF:([\d.]+)/.exec(line)?.[1] ?? 0) || 0;
      else if (line.startsWith('#EXT-X-BYTERANGE:')) pendingRange = positiveInt(/^#EXT-X-BYTERANGE:\s*(\d+)/.exec(line)?.[1] ?? null) ?? null;
      else if (line !== '' && !line.startsWith('#')) {
        // Against the address that answered: a playlist moved by a redirect names its segments there.
        segments.push(resolveUri(line, res.url || url));
        if (pendingRange !== null) {
          rangeBytes += pendingRange;
          ranged++;
        }
        pendingRange = null;
      }
    }
    if (segments.length === 0) return null;
    if (ranged === segments.length) return rangeBytes;
    try {
      const head = await http.request({ method: 'HEAD', url: segments[0], headers, ...timeouts(T.estimateSegmentTimeoutMs), followRedirects: true });
      const length = positiveInt(headerValue(head.headers, 'content-length'));
      if (length !== undefined) return length * segments.length;
    } catch {
      // the durations tell
    }
    return seconds > 0 ? Math.round(seconds * T.estimateBytesPerSecond) : null;
  } catch {
    return null;
  }
}

function timeouts(ms: number) {
  return { connectTimeoutMs: ms, headTimeoutMs: ms, bodyTimeoutMs: ms };
}
