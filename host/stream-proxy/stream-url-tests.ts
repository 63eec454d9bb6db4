import { loggablePath } from '../../src/core/loggable-path';

/** Guesses made from a stream's address alone (lower-cased), for sources that announce no usable type. */
export function isHls(url: string): boolean {
  const u = url.toLowerCase();
  return u.includes('.m3u8') || u.includes('format=m3u8') || u.includes('type=hls') || u.includes('/hls');
}

export function isMpegTs(url: string): boolean {
  if (isHls(url)) return false;
  const u = url.toLowerCase();
  return ['.ts', 'mpegts', 'mpeg-ts', 'format=ts', 'mime=video/mp2t', 'video/mp2t', '/ts/'].some((m) => u.includes(m));
}

export function guessContentType(url: string): string {
  const u = url.toLowerCase();
  if (isHls(url)) return 'application/vnd.apple.mpegurl';
  if (u.includes('.mpd')) return 'application/dash+xml';
  if (isMpegTs(url)) return 'video/mp2t';
  if (u.includes('.mkv')) return 'video/x-matroska';
  if (u.includes('.webm')) return 'video/webm';
  if (u.includes('.mp4') || u.includes('.m4v')) return 'video/mp4';
  return 'video/mpeg';
}

/** scheme://host/…/last?… : a stream's address as it may appear in a log line. */
export function loggableUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${loggablePath(u.pathname)}${u.search !== '' ? '?…' : ''}`;
  } catch {
    return '(invalid address)';
  }
}
