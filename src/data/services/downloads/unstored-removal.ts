import { isJsonObject } from '../../../core/json-value';
import { LocalDateTime } from '../../../core/local-date-time';
import type { LocalStorage } from '../../../core/storage/local-storage';
import { DownloadItem } from '../../models/download-item';
import { SubtitleDownload } from '../../models/subtitle-download';
import { downloadsRoot, isStrictlyInside } from './download-paths';
import { fileSystemPath } from './existence-index';
import { DownloadKeys, DOWNLOAD_TEXTS } from './tunables';

/**
 * Whether the stored list still holds the record after the store refused the list without it. A
 * store may take a write into memory without making it durable, and it then holds what was written;
 * one that cannot be read is taken to hold the record, so that the row stays and says what happened.
 */
export function listHolds(storage: LocalStorage, id: string): boolean {
  try {
    const raw = storage.getJson(DownloadKeys.list);
    return Array.isArray(raw) && raw.some((el) => isJsonObject(el) && el.id === id);
  } catch {
    return true;
  }
}

/** What a removal deleted: the record's item folder, and the converted file a conversion ending meanwhile made. */
export interface RemovedFiles {
  folder: boolean;
  converted?: string;
}

/**
 * The record whose files were deleted but whose removal the store did not keep: every path to a
 * deleted file goes, and it says so. A converted file the removal left (one made before it) stays on
 * the device, and with it the finished download; without it nothing is left to play, and the record
 * ends failed.
 */
export function withoutRemovedFiles(item: DownloadItem, documentsDir: string, removed: RemovedFiles): DownloadItem {
  const root = downloadsRoot(documentsDir);
  const deleted = (p: string | undefined) => p !== undefined && (p === removed.converted || (removed.folder && isStrictlyInside(fileSystemPath(p), root)));
  const media = deleted(item.localPath) ? undefined : item.localPath;
  return new DownloadItem({
    ...item.toInit(),
    status: media ? 'completed' : 'failed',
    localPath: media,
    progress: media ? 1 : 0,
    receivedBytes: media ? item.receivedBytes : 0,
    subtitles: item.subtitles.map((s) => (deleted(s.localPath) ? new SubtitleDownload({ lang: s.lang, label: s.label, url: s.url }) : s)),
    error: DOWNLOAD_TEXTS.removeNotStored,
    updatedAt: LocalDateTime.now(),
  });
}
