const HLS_MARKS = ['.m3u8', 'application/x-mpegurl', 'application/vnd.apple.mpegurl', 'format=m3u8', 'type=hls'];

/** The stream is HLS: the server says so, or its address carries one of the HLS marks. */
export function isHlsUrl(url: string, options: { isHlsFlag?: boolean } = {}): boolean {
  if (options.isHlsFlag === true) return true;
  const u = url.toLowerCase();
  return HLS_MARKS.some((m) => u.includes(m));
}
