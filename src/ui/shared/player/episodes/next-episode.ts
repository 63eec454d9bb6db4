import type { EpisodeEntry } from '../../../../data/services/continue-watching/continue-watching-record';
import type { Orientation } from '../../../../platform/system-ui';
import type { PlayerPageArgs } from '../player-args';
import type { _PlayerPageState } from '../player-page-controller';
import { followingEpisode, readEpisodeEntry, type EpisodeRef } from './episode-entry';

const LANDSCAPE: Orientation[] = ['landscapeLeft', 'landscapeRight'];

/** The episode a new page plays, and the one after it. */
export interface EpisodeTarget {
  season: number;
  episode: number;
  episodeTitle?: string;
  next: EpisodeRef;
}

/**
 * The arguments of the page that replaces this one for another episode of
 * the same series: the same item, headers, repo and mode; no URL and no
 * servers, so the new page fetches its own; start at 0, so its start
 * position comes from its record.
 */
export function episodePageArgs(s: _PlayerPageState, target: EpisodeTarget): PlayerPageArgs {
  const w = s.widget;
  const effective = s._effectiveEpisodeList;
  const list: readonly EpisodeEntry[] = effective.length > 0 ? effective : w.episodeList;
  return {
    title: w.title,
    url: '',
    repoId: w.repoId,
    contentId: w.contentId,
    poster: w.poster,
    backdrop: w.backdrop,
    logo: w.logo,
    type: w.type,
    positionMs: 0,
    headers: w.headers,
    servers: [],
    initialServerIndex: 0,
    season: target.season,
    episode: target.episode,
    episodeTitle: target.episodeTitle,
    nextSeason: target.next.season,
    nextEpisode: target.next.episode,
    nextEpisodeId: target.next.id,
    nextEpisodeTitle: target.next.title,
    episodeList: [...list],
    repo: w.repo,
    preferredLanguage: w.preferredLanguage,
    tvMode: w.tvMode,
  };
}

async function holdLandscape(s: _PlayerPageState): Promise<void> {
  const ui = s._platform.systemUi;
  await ui.setPreferredOrientations(LANDSCAPE).catch(() => undefined);
  if (!s.isTv) await ui.setSystemUiMode('immersiveSticky').catch(() => undefined);
}

/** Saves, then (when the page is still shown) replaces it with the episode's page. */
async function replaceWith(s: _PlayerPageState, target: EpisodeTarget): Promise<void> {
  await s._saveProgressNowAsync();
  if (!s.mounted) return;
  const replace = s._deps.replacePage;
  if (!replace) {
    s._log('episode change: no navigator to replace the page');
    return;
  }
  if (s.isTv) s._replacedByEpisode = true;
  replace(episodePageArgs(s, target));
}

/**
 * Moves on to the page's next episode. A malformed episode list fails the
 * move before anything is saved or replaced (the caller gets the error).
 */
export async function goNextEpisode(s: _PlayerPageState): Promise<void> {
  const w = s.widget;
  if (w.nextSeason === undefined || w.nextEpisode === undefined) return;
  const episodeTitle = w.nextEpisodeTitle ?? `T${w.nextSeason} E${w.nextEpisode}`;
  if (!s.mounted) return;
  const list = s._effectiveEpisodeList;
  const next = list.length > 0 ? followingEpisode(list, w.nextSeason, w.nextEpisode, w.nextSeason) : {};
  if (!s.mounted) return;
  if (!s.isTv) s._shared.switchingEpisode = true;
  await holdLandscape(s);
  if (!s.mounted) return;
  await replaceWith(s, { season: w.nextSeason, episode: w.nextEpisode, episodeTitle, next });
}

/** Phone: opens an episode picked in the episodes panel. */
export async function openEpisodeFromList(s: _PlayerPageState, season: number, episode: number, title?: string): Promise<void> {
  const list = s._effectiveEpisodeList;
  const next = list.length > 0 ? followingEpisode(list, season, episode) : {};
  s._shared.switchingEpisode = true;
  await holdLandscape(s);
  await replaceWith(s, { season, episode, episodeTitle: title, next });
}

/** TV: opens an episode of the episodes strip; an entry without a season or number does nothing. */
export async function playEpisodeFromList(s: _PlayerPageState, entry: EpisodeEntry): Promise<void> {
  const ref = readEpisodeEntry(entry);
  if (ref.season === undefined || ref.episode === undefined) return;
  const list = s._effectiveEpisodeList;
  const next = list.length > 0 ? followingEpisode(list, ref.season, ref.episode) : {};
  await replaceWith(s, { season: ref.season, episode: ref.episode, episodeTitle: ref.title, next });
}
