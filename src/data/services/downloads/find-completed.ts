import type { DownloadItem } from '../../models/download-item';

export interface CompletedQuery {
  contentId: string;
  repoId: string;
  season?: number | null;
  episode?: number | null;
}

/** The newest completed record of the content: the exact episode (or, for a movie, any) first, then any that fits what was given. */
export function findCompleted(items: readonly DownloadItem[], q: CompletedQuery): DownloadItem | null {
  const season = q.season ?? undefined;
  const episode = q.episode ?? undefined;
  const qualifies = (d: DownloadItem) =>
    d.status === 'completed' && d.repoId === q.repoId && (d.contentId === q.contentId || d.contentId.startsWith(`${q.contentId}:`));
  const exact = items.find((d) => {
    if (!qualifies(d)) return false;
    if (season !== undefined && episode !== undefined) return d.season === season && d.episode === episode;
    // A movie query takes any completed record of the content, an episode's too.
    return season === undefined && episode === undefined;
  });
  if (exact) return exact;
  return items.find((d) => qualifies(d) && (season === undefined || d.season === season) && (episode === undefined || d.episode === episode)) ?? null;
}
