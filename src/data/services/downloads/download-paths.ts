import { joinPath } from '../../../platform/app-files';
import type { DownloadKind } from '../../models/download-status';

/** The downloads root, directly in the documents folder. */
export const DOWNLOADS_FOLDER = 'zek_downloads';
export const HLS_FOLDER = 'hls';
export const PARTS_FOLDER = 'parts';

export function downloadsRoot(documentsDir: string): string {
  return joinPath(documentsDir, DOWNLOADS_FOLDER);
}

/** The title reduced to ASCII letters, digits, "_", "-", "." and white space, trimmed. */
export function safeTitle(title: string): string {
  return title.replace(/[^A-Za-z0-9_\-.\s]/g, '_').trim();
}

/** Characters of the title kept in a folder name: a name has at most 255 bytes, and the id comes first. */
const MAX_FOLDER_TITLE_CHARS = 120;

export function itemFolderName(id: string, title: string): string {
  return `${id}_${safeTitle(title).slice(0, MAX_FOLDER_TITLE_CHARS).trim()}`;
}

/** hls, ts or progressive: the text is looked for anywhere in the address. */
export function kindFor(url: string, hlsMark: boolean): DownloadKind {
  const u = url.toLowerCase();
  if (hlsMark || u.includes('.m3u8')) return 'hls';
  if (u.includes('.ts')) return 'ts';
  return 'progressive';
}

/** Extension of the media file of a progressive or transport-stream download. */
export function extFromUrl(url: string, kind: DownloadKind): string {
  const u = url.toLowerCase().split('?')[0];
  if (u.endsWith('.mp4')) return 'mp4';
  if (u.endsWith('.mkv')) return 'mkv';
  if (u.endsWith('.webm')) return 'webm';
  if (u.endsWith('.ts') || kind === 'ts') return 'ts';
  return 'mp4';
}

/** A language code as a file-name part: short and plain, else "und". */
export function safeLang(lang: string): string {
  return /^[A-Za-z0-9_-]{1,16}$/.test(lang) ? lang : 'und';
}

export function subtitleExt(url: string): string {
  if (url.includes('.vtt')) return 'vtt';
  if (url.includes('.srt')) return 'srt';
  return 'txt';
}

export function subtitleFileName(index: number, lang: string, url: string): string {
  return `sub_${index}.${safeLang(lang)}.${subtitleExt(url)}`;
}

/** "seg_00042.ts"; an index of 100,000 or more keeps all its digits. */
export function segmentFileName(index: number, ext = 'ts'): string {
  return `seg_${String(index).padStart(5, '0')}.${ext}`;
}

/** True when child names something strictly below parent (plain string paths, no ".." parts). */
export function isStrictlyInside(child: string, parent: string): boolean {
  const p = parent.replace(/\/+$/, '') + '/';
  if (!child.startsWith(p) || child.length === p.length) return false;
  return child
    .slice(p.length)
    .split('/')
    .every((part) => part !== '' && part !== '.' && part !== '..');
}

/** scheme://host/path?… for log lines: queries may carry tokens. */
export function urlForLog(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}${u.search ? '?…' : ''}`;
  } catch {
    return '(bad address)';
  }
}
