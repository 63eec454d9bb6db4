/** How a source is fed to the element. */
export type MediaKind = 'hls' | 'ts' | 'native';

const HLS_MARKS = ['.m3u8', 'mpegurl', 'format=m3u8', 'type=hls'];
const TS_MARKS = ['.ts', 'mpegts', 'mpeg-ts', 'format=ts', 'type=ts'];
const TS_SYNC = 0x47;
const TS_PACKET = 188;
const SNIFF_BYTES = 1024;

/** Scheme and host of an address, which say nothing of the media (a host named "cdn.tsnet.example" serves MP4 files too). */
const SCHEME_AND_HOST = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/** The kind an address's path or query names, or null when it names none. */
export function kindFromUrl(url: string): MediaKind | null {
  const u = url.replace(SCHEME_AND_HOST, '').toLowerCase();
  if (HLS_MARKS.some((m) => u.includes(m))) return 'hls';
  if (TS_MARKS.some((m) => u.includes(m))) return 'ts';
  return null;
}

/** File endings of progressive media, which the element plays itself. */
const PROGRESSIVE_ENDINGS = /\.(?:mp4|m4v|mkv|webm|mov|mp3|m4a|aac|ogg|opus|flac|wav)$/i;

/**
 * Whether an address's path ends with a progressive file's name ("film.mp4", even "show.ts.mp4"):
 * such a file needs no look at its first bytes before the element opens it.
 */
export function namesProgressiveFile(url: string): boolean {
  const path = url.replace(SCHEME_AND_HOST, '').split(/[?#]/, 1)[0];
  return PROGRESSIVE_ENDINGS.test(path);
}

/** The kind the first bytes of a source show: a playlist, transport-stream packets, or anything else. */
export function kindFromBytes(bytes: Uint8Array): MediaKind {
  const head = new TextDecoder().decode(bytes.subarray(0, 64)).replace(/^\uFEFF/, '').trimStart();
  if (head.startsWith('#EXTM3U')) return 'hls';
  if (bytes[0] === TS_SYNC && (bytes.length <= TS_PACKET || bytes[TS_PACKET] === TS_SYNC)) return 'ts';
  return 'native';
}

/**
 * Like a demuxer's probe: reads the first bytes of the source (a small
 * range) and says how to play it. A source that cannot be read is left to
 * the element, which reports the failure itself.
 */
export async function sniffKind(url: string, fetchFn: typeof fetch): Promise<MediaKind> {
  const ac = new AbortController();
  try {
    const res = await fetchFn(url, { headers: { Range: `bytes=0-${SNIFF_BYTES - 1}` }, signal: ac.signal });
    if (!res.ok || !res.body) return 'native';
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    while (size < TS_PACKET + 1) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
    }
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.byteLength;
    }
    return kindFromBytes(bytes);
  } catch {
    return 'native';
  } finally {
    ac.abort();
  }
}
