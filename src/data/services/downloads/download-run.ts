import type { AppFiles } from '../../../platform/app-files';
import { joinPath } from '../../../platform/app-files';
import type { HttpClient } from '../../../platform/http-client';
import { LocalDateTime } from '../../../core/local-date-time';
import { DownloadItem } from '../../models/download-item';
import type { SubtitleDownload } from '../../models/subtitle-download';
import { downloadsRoot, itemFolderName } from './download-paths';
import { downloadHls } from './hls-transfer';
import { metaJson, savePoster, saveSubtitles } from './item-folder';
import { conversionFailure, errorText, type DownloadsChannel } from './native-channel';
import { downloadProgressive } from './progressive-transfer';
import type { TransferContext, TransferProgress } from './transfer-context';
import { DOWNLOAD_TEXTS } from './tunables';

/** What a run needs of the service that owns the list. */
export interface RunHost {
  readonly files: AppFiles;
  readonly http: HttpClient;
  readonly channel: DownloadsChannel;
  find(id: string): DownloadItem | null;
  /** Puts a changed record in its place; nothing is stored. */
  replace(item: DownloadItem): void;
  persist(): Promise<void>;
  notifyListeners(): void;
  notifyNative(): Promise<void>;
  isCancelled(id: string): boolean;
  /** The user deleted the record: its removal takes it out once the run has ended. */
  isRemoving(id: string): boolean;
  clearCancel(id: string): void;
  /** The cancel signal of the id's transfers, registered until `release`. */
  register(id: string): AbortSignal;
  release(id: string): void;
  connections(): number;
  delay(ms: number): Promise<void>;
  /** A completed record's files exist now. */
  indexCompleted(item: DownloadItem): void;
}

/** The root folder of all downloads, created when missing. */
export async function baseDir(files: AppFiles): Promise<string> {
  const root = downloadsRoot(files.documentsDir);
  await files.mkdir(root);
  return root;
}

/**
 * Stores the list during a run. The list lives in memory and every later write stores it whole,
 * so a write the store refuses must not decide the download's outcome: a finished file would be
 * marked failed, and a failed run's own write would fail again out of its error path.
 */
async function storeList(host: RunHost, id: string): Promise<void> {
  try {
    await host.persist();
  } catch (e) {
    console.log(`[Download] list not stored during ${id}: ${errorText(e)}`);
  }
}

/** One queued record from the start of its transfer to its final state. */
export async function runOne(host: RunHost, start: DownloadItem): Promise<void> {
  const current = host.find(start.id);
  if (!current) return;
  host.clearCancel(start.id);
  host.replace(current.copyWith({ status: 'downloading' }));
  await storeList(host, start.id);
  host.notifyListeners();
  await host.notifyNative();
  const item = host.find(start.id) ?? current;
  try {
    const folder = joinPath(await baseDir(host.files), itemFolderName(item.id, item.title));
    await host.files.mkdir(folder);
    await host.files.writeFile(joinPath(folder, 'meta.json'), metaJson(item));
    await savePoster(host.files, host.http, item, folder);

    const signal = host.register(item.id);
    let media: string;
    try {
      const ctx: TransferContext = {
        item,
        files: host.files,
        http: host.http,
        signal,
        connections: Math.min(8, Math.max(1, host.connections())),
        cancelled: () => host.isCancelled(item.id),
        report: (p, notify) => report(host, item.id, p, notify),
        delay: (ms) => host.delay(ms),
      };
      media = item.kind === 'hls' ? await downloadHls(ctx, folder) : await downloadProgressive(ctx, folder);
    } finally {
      host.release(item.id);
    }

    if (host.isCancelled(item.id)) {
      const now = host.find(item.id);
      if (now) {
        host.replace(now.copyWith({ status: 'cancelled' }));
        await storeList(host, item.id);
        host.notifyListeners();
      }
      return;
    }

    const subtitles = await saveSubtitles(host.files, item, folder);
    // A conversion that gives nothing leaves the media as it is, and its reason on the finished record.
    let convertFailure: string | undefined;
    if (item.convertOnMobile) {
      const converted = await convertStep(host, item, media, folder, subtitles);
      // Deleting the download stops its conversion on the host: that is no failure to show on a row about to go.
      if (typeof converted !== 'string' && host.isRemoving(item.id)) return;
      if (typeof converted === 'string') media = converted;
      else convertFailure = converted.failure;
    }

    const done = host.find(item.id);
    if (done) {
      // Built whole: a cancel that came too late to stop the run leaves no reason on a finished download.
      const completed = new DownloadItem({ ...done.toInit(), status: 'completed', progress: 1, localPath: media, subtitles, error: convertFailure, updatedAt: LocalDateTime.now() });
      host.replace(completed);
      host.indexCompleted(completed);
      await storeList(host, item.id);
      host.notifyListeners();
      await host.notifyNative();
    }
  } catch (e) {
    console.log(`[Download] error ${item.id}: ${errorText(e)}`);
    const now = host.find(item.id);
    if (now && !host.isCancelled(item.id)) {
      host.replace(now.copyWith({ status: 'failed', error: errorText(e) }));
      await storeList(host, item.id);
      host.notifyListeners();
      await host.notifyNative();
    }
  }
}

function report(host: RunHost, id: string, p: TransferProgress, notify: boolean): void {
  const now = host.find(id);
  if (!now) return;
  host.replace(now.copyWith({ progress: p.progress, receivedBytes: p.receivedBytes, totalBytes: p.totalBytes }));
  if (notify) {
    host.notifyListeners();
    void host.notifyNative();
  }
}

/** The host's conversion of a finished run: the converted file, or why there is none. Never fails. */
async function convertStep(host: RunHost, item: DownloadItem, media: string, folder: string, subtitles: readonly SubtitleDownload[]): Promise<string | { failure: string }> {
  const now = host.find(item.id);
  if (now) {
    host.replace(now.copyWith({ status: 'converting' }));
    host.notifyListeners();
    await host.notifyNative();
  }
  try {
    const converted = await host.channel.convertFollowing({
      input: media,
      kind: item.kind,
      outputDir: folder,
      title: item.displayTitle,
      subtitles: subtitles.filter((s) => s.localPath).map((s) => ({ path: s.localPath!, lang: s.lang, label: s.label })),
    });
    return converted ?? { failure: DOWNLOAD_TEXTS.convertNoAnswer };
  } catch (e) {
    console.log(`[Download] convert skip: ${errorText(e)}`);
    return { failure: conversionFailure(e) };
  }
}
