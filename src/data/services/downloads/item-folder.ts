import type { AppFiles } from '../../../platform/app-files';
import { joinPath } from '../../../platform/app-files';
import type { HttpClient } from '../../../platform/http-client';
import type { DownloadItem } from '../../models/download-item';
import { SubtitleDownload } from '../../models/subtitle-download';
import { isStrictlyInside, subtitleFileName } from './download-paths';
import { DOWNLOAD_TUNABLES as T } from './tunables';

/** The metadata file of an item folder. No headers: they may carry cookies or tokens. */
export function metaJson(item: DownloadItem): string {
  return JSON.stringify({
    title: item.title,
    poster: item.poster ?? null,
    repoId: item.repoId,
    repoName: item.repoName,
    contentId: item.contentId,
    type: item.type,
    season: item.season ?? null,
    episode: item.episode ?? null,
    episodeTitle: item.episodeTitle ?? null,
    serverName: item.serverName,
    quality: item.quality ?? null,
  });
}

/** The poster's bytes as the server sent them; any failure leaves it out. */
export async function savePoster(files: AppFiles, http: HttpClient, item: DownloadItem, folder: string): Promise<void> {
  if (!item.poster?.startsWith('http')) return;
  try {
    const res = await http.request({ url: item.poster, connectTimeoutMs: T.posterTimeoutMs, headTimeoutMs: T.posterTimeoutMs, bodyTimeoutMs: T.posterTimeoutMs, followRedirects: true });
    if (res.status === 200) await files.writeFile(joinPath(folder, 'poster.jpg'), res.body);
  } catch {
    // the download goes on without a poster
  }
}

/**
 * Each subtitle into "sub_<i>.<lang>.<ext>" in the item folder; a failed one
 * is skipped. The addon's language code is reduced to a plain name part, and
 * the file must land inside the item folder.
 */
export async function saveSubtitles(files: AppFiles, item: DownloadItem, folder: string): Promise<SubtitleDownload[]> {
  const out: SubtitleDownload[] = [];
  for (const [i, sub] of item.subtitles.entries()) {
    const target = joinPath(folder, subtitleFileName(i, sub.lang, sub.url));
    if (!isStrictlyInside(target, folder)) {
      out.push(sub);
      continue;
    }
    try {
      const tmp = `${target}.part`;
      const res = await files.fetchToFile({
        url: sub.url,
        headers: Object.entries(item.headers),
        path: tmp,
        connectTimeoutMs: T.subtitleTimeoutMs,
        headTimeoutMs: T.subtitleTimeoutMs,
        bodyTimeoutMs: T.subtitleTimeoutMs,
      });
      if (res.status !== 200) {
        await files.delete(tmp);
        out.push(sub);
        continue;
      }
      await files.rename(tmp, target);
      out.push(new SubtitleDownload({ lang: sub.lang, label: sub.label, url: sub.url, localPath: target }));
    } catch {
      out.push(sub);
    }
  }
  return out;
}
