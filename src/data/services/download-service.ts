import { ChangeNotifier } from '../../core/change-notifier';
import type { LocalStorage } from '../../core/storage/local-storage';
import type { StreamServer } from '../models/stream-server';

/** Which finished download a screen asks for: the content, and for an episode its season and number. */
export interface OfflineQuery {
  contentId: string;
  repoId: string;
  season?: number | null;
  episode?: number | null;
}

export const DownloadKeys = {
  list: 'downloads_v1',
  maxParallel: 'download_max_parallel',
  maxConcurrent: 'download_max_concurrent',
} as const;

export const DOWNLOAD_LIMITS = {
  maxParallel: { min: 1, max: 8, default: 4 },
  maxConcurrent: { min: 1, max: 3, default: 2 },
};

/** A stored download as read back at start; the download engine gives it its full shape. */
export type StoredDownload = Record<string, unknown> & { status?: unknown };

/** The download queue and its stored items. */
export class DownloadService extends ChangeNotifier {
  private static _instance: DownloadService | null = null;
  static get instance(): DownloadService {
    return (DownloadService._instance ??= new DownloadService());
  }

  storage: LocalStorage | null = null;
  items: StoredDownload[] = [];
  maxParallel = DOWNLOAD_LIMITS.maxParallel.default;
  maxConcurrent = DOWNLOAD_LIMITS.maxConcurrent.default;

  async init(): Promise<void> {
    const storage = this.storage;
    if (!storage) return;
    const raw = storage.getJson(DownloadKeys.list);
    const items: StoredDownload[] = [];
    if (Array.isArray(raw)) {
      for (const el of raw) {
        if (el === null || typeof el !== 'object' || Array.isArray(el)) continue;
        const item = { ...(el as StoredDownload) };
        // An interrupted download goes back to the queue.
        if (item.status === 'downloading') item.status = 'queued';
        items.push(item);
      }
    }
    this.items = items;
    this.maxParallel = readLimit(storage.prefs.get(DownloadKeys.maxParallel), DOWNLOAD_LIMITS.maxParallel);
    this.maxConcurrent = readLimit(storage.prefs.get(DownloadKeys.maxConcurrent), DOWNLOAD_LIMITS.maxConcurrent);
    this.notifyListeners();
    void this._pumpQueue();
  }

  /** A server that plays a finished download from the device, or null; answered at once. */
  offlineServerFor(_query: OfflineQuery): StreamServer | null {
    return null;
  }

  protected async _pumpQueue(): Promise<void> {}
}

/** A limit stored as a number or as a number text; anything else or out of range keeps the default. */
function readLimit(value: unknown, limit: { min: number; max: number; default: number }): number {
  let n: number | null = null;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) n = Number(value);
  return n !== null && Number.isInteger(n) && n >= limit.min && n <= limit.max ? n : limit.default;
}
