import { cloneJson } from '../../../../core/json-value';
import { loadStoredEpisodeList, storeEpisodeList } from '../../../../data/services/continue-watching/continue-watching-store';
import type { Preferences } from '../../../../platform/preferences';
import type { Orientation, SystemUi } from '../../../../platform/system-ui';
import type { EpisodeEntry, PlayerPageArgs, ResolvedPlayerArgs } from '../player-args';
import type { PlayerPartHost } from '../player-part-host';
import type { TwinShared } from '../player-pages';
import type { StreamFetcher } from '../servers/server-list';
import { followingEpisode, readEpisodeEntry, type EpisodeRef } from './episode-entry';

const LANDSCAPE: Orientation[] = ['landscapeLeft', 'landscapeRight'];

export const PRELOAD_TUNABLES = {
  /**
   * After an empty or failed preload the next try waits this long: the tick
   * comes several times a second, and without a pause every tick would call
   * the addon again until the episode ends.
   */
  retryAfterMs: 30_000,
} as const;

/** The episode a new page plays, and the one after it. */
export interface EpisodeTarget {
  season: number;
  episode: number;
  episodeTitle?: string;
  next: EpisodeRef;
}

/** What the episode navigation reads of the page and asks of it. */
export interface EpisodesHost extends PlayerPartHost {
  readonly widget: ResolvedPlayerArgs;
  readonly preferences: Preferences;
  readonly systemUi: Pick<SystemUi, 'setPreferredOrientations' | 'setSystemUiMode'>;
  shared(): TwinShared;
  /** The key of the series' cached episode list; null without a content id. */
  episodeCacheKey(): string | null;
  getStreams(): StreamFetcher | null;
  /** Replaces this page with another player page of the same interface; null without a navigator. */
  replacePage(): ((args: PlayerPageArgs) => void) | null;
  saveProgressNowAsync(): Promise<void>;
}

export const EPISODE_FIELDS = ['_preloadingNext', '_nextPreloaded', '_nextPreloadNotBefore', '_cachedEpisodeList', '_replacedByEpisode'] as const;

/**
 * The arguments of the page that replaces this one for another episode of
 * the same series: the same item, headers, repo and mode; no URL and no
 * servers, so the new page fetches its own; start at 0, so its start
 * position comes from its record.
 */
export function episodePageArgs(w: ResolvedPlayerArgs, effective: readonly EpisodeEntry[], target: EpisodeTarget): PlayerPageArgs {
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

/** The series' episode list, the next episode's preload and the moves to another episode's page. */
export class EpisodeNavigation {
  _preloadingNext = false;
  _nextPreloaded = false;
  /** Scheduler time before which no further preload starts (after one that found nothing). */
  _nextPreloadNotBefore = 0;
  _cachedEpisodeList: EpisodeEntry[] = [];
  /** TV: the page made way for another episode's page. */
  _replacedByEpisode = false;

  constructor(private readonly h: EpisodesHost) {}

  get effectiveEpisodeList(): readonly EpisodeEntry[] {
    return this.h.widget.episodeList.length > 0 ? this.h.widget.episodeList : this._cachedEpisodeList;
  }

  get hasNextEpisode(): boolean {
    return this.h.widget.nextSeason !== undefined && this.h.widget.nextEpisode !== undefined;
  }

  /**
   * Keeps the series' episode list at hand for a page opened without one (the
   * launcher and library open episodes without their list): a page that has
   * the list caches it in memory and in the store; a page without it takes it
   * from the interface's memory cache, else from the store.
   */
  async hydrateEpisodeListCache(): Promise<void> {
    const key = this.h.episodeCacheKey();
    if (!key) return;
    const cache = this.h.shared().episodeListCache;
    const own = this.h.widget.episodeList;
    if (own.length > 0) {
      const copy = cloneJson([...own]);
      cache.set(key, copy);
      this._cachedEpisodeList = cloneJson(copy);
      await storeEpisodeList(this.h.preferences, key, copy);
      return;
    }
    const cached = cache.get(key);
    if (cached && cached.length > 0) {
      this._cachedEpisodeList = cloneJson(cached);
      this.h.update();
      return;
    }
    const stored = loadStoredEpisodeList(this.h.preferences, key);
    if (!stored) return;
    cache.set(key, stored);
    this._cachedEpisodeList = cloneJson(stored);
    this.h.update();
  }

  /**
   * Fetches the next episode's servers ahead of time (the answer warms the
   * addon's side and the content cache; the next page fetches its own). One
   * preload at a time; none after one that found servers.
   */
  async preloadNextEpisode(): Promise<void> {
    const w = this.h.widget;
    if (this._preloadingNext || this._nextPreloaded || !w.repo) return;
    if (w.nextSeason === undefined || w.nextEpisode === undefined) return;
    if (this.h.scheduler.now() < this._nextPreloadNotBefore) return;
    this._preloadingNext = true;
    let found = false;
    try {
      const id = w.nextEpisodeId ?? w.contentId ?? '';
      const fetcher = this.h.getStreams();
      const servers = fetcher ? await fetcher(w.repo, id, w.type, { season: w.nextSeason, episode: w.nextEpisode }) : [];
      if (!this.h.mounted()) return;
      found = servers.length > 0;
      if (found) this._nextPreloaded = true;
    } catch {
      // Silent: a later tick tries again.
    } finally {
      this._preloadingNext = false;
      if (!found) this._nextPreloadNotBefore = this.h.scheduler.now() + PRELOAD_TUNABLES.retryAfterMs;
    }
  }

  private async holdLandscape(): Promise<void> {
    const ui = this.h.systemUi;
    await ui.setPreferredOrientations(LANDSCAPE).catch(() => undefined);
    // A page left meanwhile has given the screen back its mode; asking again would keep the next screen full-screen.
    if (!this.h.isTv && this.h.mounted()) await ui.setSystemUiMode('immersiveSticky').catch(() => undefined);
  }

  /** Saves, then (when the page is still shown) replaces it with the episode's page. */
  private async replaceWith(target: EpisodeTarget): Promise<void> {
    await this.h.saveProgressNowAsync();
    if (!this.h.mounted()) return;
    const replace = this.h.replacePage();
    if (!replace) {
      this.h.log('episode change: no navigator to replace the page');
      return;
    }
    // Set only now: a page left during the waits above must give the screen back its orientations and mode.
    if (this.h.isTv) this._replacedByEpisode = true;
    else this.h.shared().switchingEpisode = true;
    replace(episodePageArgs(this.h.widget, this.effectiveEpisodeList, target));
  }

  /**
   * Moves on to the page's next episode. A malformed episode list fails the
   * move before anything is saved or replaced (the caller gets the error).
   */
  async goNextEpisode(): Promise<void> {
    const w = this.h.widget;
    if (w.nextSeason === undefined || w.nextEpisode === undefined) return;
    // An untitled episode of the list carries an empty title, named here as one with none.
    const episodeTitle = w.nextEpisodeTitle || `T${w.nextSeason} E${w.nextEpisode}`;
    if (!this.h.mounted()) return;
    const list = this.effectiveEpisodeList;
    const next = list.length > 0 ? followingEpisode(list, w.nextSeason, w.nextEpisode, w.nextSeason) : {};
    if (!this.h.mounted()) return;
    await this.holdLandscape();
    if (!this.h.mounted()) return;
    await this.replaceWith({ season: w.nextSeason, episode: w.nextEpisode, episodeTitle, next });
  }

  /** Phone: opens an episode picked in the episodes panel. */
  async openEpisodeFromList(season: number, episode: number, title?: string): Promise<void> {
    const list = this.effectiveEpisodeList;
    const next = list.length > 0 ? followingEpisode(list, season, episode) : {};
    await this.holdLandscape();
    await this.replaceWith({ season, episode, episodeTitle: title, next });
  }

  /**
   * TV: opens an episode of the episodes strip; an entry without a number
   * does nothing. An entry without a season is listed under season 1, so it
   * plays as season 1 too (else it could be seen but never chosen).
   */
  async playEpisodeFromList(entry: EpisodeEntry): Promise<void> {
    const ref = readEpisodeEntry(entry);
    if (ref.episode === undefined) return;
    const season = ref.season ?? UNNUMBERED_SEASON;
    const list = this.effectiveEpisodeList.map(withSeason);
    const next = list.length > 0 ? followingEpisode(list, season, ref.episode) : {};
    await this.replaceWith({ season, episode: ref.episode, episodeTitle: ref.title ?? `E${ref.episode}`, next });
  }
}

/** The season that lists take for an entry without one. */
const UNNUMBERED_SEASON = 1;

function withSeason(entry: EpisodeEntry): EpisodeEntry {
  return entry.season === undefined || entry.season === null ? { ...entry, season: UNNUMBERED_SEASON } : entry;
}
