import { ChangeNotifier } from '../../../../core/change-notifier';
import { ContentItem } from '../../../../data/models/content-item';
import type { EpisodeInfo } from '../../../../data/models/episode-info';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { SeasonInfo } from '../../../../data/models/season-info';
import type { StreamServer } from '../../../../data/models/stream-server';
import type { WatchEntry } from '../../../../data/models/watch-entry';
import type { ContentService } from '../../../../data/services/content-service';
import {
  emptyHistorial,
  positionMsForEpisode,
  progressForEpisode,
  type EpProgress,
  type HistorialState,
  type HistorialStore,
} from '../../../../data/services/continue-watching/details-historial';
import type { DownloadService } from '../../../../data/services/download-service';
import type { LibraryService } from '../../../../data/services/library-service';
import type { RepoPrefs } from '../../../../data/services/repo-prefs';
import type { SettingsService } from '../../../../data/services/settings-service';
import type { DownloadSheetArgs } from '../../download-sheet/download-sheet';
import type { PageController } from '../../page/use-page-controller';
import type { EpisodeEntry, PlayerPageArgs } from '../../player/player-args';
import { _buildFullEpisodeList, _computeNext, _mergeSeasonIntoItem, episodeAt, seasonIndexOf } from './details-episodes';
import { DETAILS_TUNABLES, resumeCode } from './details-texts';

/** What a details page uses of the app; the views hand in the real services, tests fakes. */
export interface DetailsDeps {
  repo: InstalledRepo;
  /** The id the opener knows the item by. */
  contentId: string;
  content: Pick<ContentService, 'getDetails' | 'search'>;
  library: Pick<LibraryService, 'continueWatching' | 'isFavorite' | 'toggleFavorite'>;
  /** The platform preferences, where the players keep their continue-watching records. */
  store: HistorialStore;
  repoPrefs: Pick<RepoPrefs, 'preferredLanguage'>;
  settings: Pick<SettingsService, 'downloadsEnabled' | 'mode'>;
  downloads: Pick<DownloadService, 'offlineServerFor'>;
  /** Pushes this interface's player page; resolves when it closes. */
  pushPlayer(args: PlayerPageArgs): Promise<unknown>;
  /** Opens the download picker; resolves when it closes. */
  showDownloadSheet(args: DownloadSheetArgs): Promise<void>;
  /** Pushes another details page of the same repo over this one. */
  pushDetails?(contentId: string): void;
}

/**
 * What `_openPlayer` is asked for; everything else comes from the page's
 * state. A season or episode left out is the selected one; null means none.
 */
export interface OpenPlayerRequest {
  positionMs?: number;
  season?: number | null;
  episode?: number | null;
  episodeTitle?: string | null;
}

const PREFERRED_LANGUAGE_KEY = 'preferred_language';

/**
 * An answer that names no id of its own is the item the page was opened
 * with: with an empty id its favourite, progress and downloads would be kept
 * under "" (shared by every such item) or not at all.
 */
function withOpeningId(item: ContentItem, contentId: string): ContentItem {
  return item.id === '' ? ContentItem.fromJson({ ...item.extra, id: contentId }) : item;
}

/**
 * What the TV and phone details pages share: loading the item, the library's
 * watch entries and the continue-watching progress, and opening the player
 * with every argument it needs. The twins differ in how they read the
 * records, in the start position of a play without an episode, and in what
 * follows the player's closing.
 */
export abstract class DetailsPageController extends ChangeNotifier implements PageController {
  _item: ContentItem | null = null;
  _loading = true;
  _seasonIndex = 0;
  _selectedEpisode: number | null = null;
  _watchEntries: WatchEntry[] = [];
  _epProgress = new Map<string, EpProgress>();
  _resumeSeason: number | null = null;
  _resumeEpisode: number | null = null;
  _resumePositionMs = 0;
  _resumeDurationMs = 0;
  _refreshing = false;
  /** Season numbers whose episodes were loaded or tried; only grows. */
  readonly _loadedSeasons = new Set<number>();
  _seasonLoading = false;
  /** The latest season chosen while another loaded; loaded when that load ends. */
  _pendingSeasonIndex: number | null = null;
  mounted = true;

  constructor(protected readonly deps: DetailsDeps) {
    super();
  }

  get repo(): InstalledRepo {
    return this.deps.repo;
  }

  get contentId(): string {
    return this.deps.contentId;
  }

  get repoId(): string {
    return this.deps.repo.manifest.id;
  }

  dispose(): void {
    this.mounted = false;
  }

  protected _rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  /**
   * Every id the item's records may be under: the player saves under the
   * answer's id, while older records (or an opener that knows the item by
   * another id) use the opening id.
   */
  get _historyIds(): string[] {
    const ids = [this._item?.id ?? this.contentId, this.contentId];
    return [...new Set(ids.filter((id) => id !== ''))];
  }

  /** The library's entries of this item, newest first. */
  _readWatchEntries(): WatchEntry[] {
    const ids = new Set(this._historyIds);
    return this.deps.library.continueWatching(this.repoId).filter((e) => ids.has(e.contentId));
  }

  /** The item's episodes, by which the readers tell a lone season or episode stored under an older number. */
  get _historyEpisodes(): EpisodeEntry[] {
    return this._item?.isSeries ? _buildFullEpisodeList(this._item) : [];
  }

  get _latestEntry(): WatchEntry | null {
    return this._watchEntries[0] ?? null;
  }

  get _historial(): HistorialState {
    return {
      epProgress: this._epProgress,
      resumeSeason: this._resumeSeason,
      resumeEpisode: this._resumeEpisode,
      resumePositionMs: this._resumePositionMs,
      resumeDurationMs: this._resumeDurationMs,
    };
  }

  /** Takes what a reading gave (the readers add to the page's own map in place). */
  protected _takeHistorial(s: HistorialState): void {
    this._epProgress = s.epProgress;
    this._resumeSeason = s.resumeSeason;
    this._resumeEpisode = s.resumeEpisode;
    this._resumePositionMs = s.resumePositionMs;
    this._resumeDurationMs = s.resumeDurationMs;
  }

  protected _resetHistorial(): void {
    this._takeHistorial(emptyHistorial());
  }

  /** Reads this twin's continue-watching records into the page's fields. */
  abstract _loadPlayerHistorial(): Promise<void>;

  _progressForEpisode(season: number, episode: number): number {
    return progressForEpisode({ epProgress: this._epProgress }, season, episode);
  }

  _positionMsForEpisode(season: number, episode: number): number {
    return positionMsForEpisode({ epProgress: this._epProgress }, season, episode);
  }

  /** The season whose episodes the page lists; the TV page clamps its index. */
  protected _episodesSeason(): SeasonInfo | undefined {
    return this._item?.seasons[this._seasonIndex];
  }

  async _playEpisode(ep: EpisodeInfo): Promise<void> {
    const season = this._episodesSeason();
    if (!season) return;
    this._selectedEpisode = ep.number;
    this._rebuild();
    const p = this._positionMsForEpisode(season.number, ep.number);
    await this._openPlayer({ season: season.number, episode: ep.number, episodeTitle: ep.title || null, positionMs: p >= 1 ? p : undefined });
  }

  _downloadEpisode(ep: EpisodeInfo): Promise<void> {
    const item = this._item;
    const season = this._episodesSeason();
    if (!item || !season) return Promise.resolve();
    return this.deps.showDownloadSheet({ item, repo: this.repo, season: season.number, episode: ep.number, episodeTitle: ep.title || null, streamId: `${item.id}/${ep.number}` });
  }

  get _resumeCode(): string | null {
    return resumeCode(this._resumeSeason, this._resumeEpisode);
  }

  get _selectedSeasonNumber(): number | null {
    const seasons = this._item?.seasons ?? [];
    return this._seasonIndex >= 0 && this._seasonIndex < seasons.length ? seasons[this._seasonIndex].number : null;
  }

  /** The title of the selected episode of the selected season, or null. */
  get _episodeTitle(): string | null {
    if (!this._item || this._item.seasons.length === 0) return null;
    return episodeAt(this._item, this._seasonIndex, this._selectedEpisode)?.title || null;
  }

  /**
   * The title of the episode played: the selected one's when that season is
   * played, else the one the item lists under that season and number. A
   * resume point in a season the answer no longer lists would otherwise take
   * the title of the selected season's episode of that number.
   */
  private _titleOf(item: ContentItem, season: number | null, episode: number | null): string | null {
    if (season === this._selectedSeasonNumber) return this._episodeTitle;
    return episodeAt(item, seasonIndexOf(item, season), episode)?.title || null;
  }

  get _isFavorite(): boolean {
    return this._item !== null && this.deps.library.isFavorite(this.repoId, this._item.id);
  }

  get _downloadsEnabled(): boolean {
    return this.deps.settings.downloadsEnabled;
  }

  /** The user config's "preferred_language" when it holds one (even empty), else the repo's stored choice. */
  get _preferredLanguage(): string {
    const config = this.repo.userConfig;
    return config.has(PREFERRED_LANGUAGE_KEY) ? (config.get(PREFERRED_LANGUAGE_KEY) ?? '') : this.deps.repoPrefs.preferredLanguage(this.repoId);
  }

  async _toggleFavorite(): Promise<void> {
    const item = this._item;
    if (!item) return;
    try {
      await this.deps.library.toggleFavorite({ contentId: item.id, poster: item.poster, repoId: this.repoId, title: item.title, type: item.type });
    } catch (e) {
      // The library changes its list before it stores it: the mark shown follows the list, stored or not.
      console.log(`[Details] favourite not stored: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (this.mounted) this._rebuild();
  }

  /**
   * Loads one season's episodes from the repo, once for the page's life. One
   * load runs at a time; a season chosen meanwhile is remembered (the latest
   * one) and loaded when the running load ends.
   */
  async _ensureSeasonLoaded(index: number): Promise<void> {
    const item = this._item;
    if (!item || index < 0 || index >= item.seasons.length) return;
    const season = item.seasons[index];
    const n = season.number;
    if (this._loadedSeasons.has(n)) return;
    if (season.episodes.length > 0) {
      this._loadedSeasons.add(n);
      return;
    }
    if (this._seasonLoading) {
      this._pendingSeasonIndex = index;
      return;
    }
    this._seasonLoading = true;
    this._rebuild();
    try {
      const fetched = await this.deps.content.getDetails(this.repo, this.contentId, { season: n });
      if (!this.mounted) return;
      const grew = fetched !== null && this._item !== null && fetched.seasons.length > 0;
      if (fetched && this._item) this._item = _mergeSeasonIntoItem(this._item, fetched, n);
      this._loadedSeasons.add(n);
      this._seasonLoading = false;
      // Episodes just in may show a lone season or episode whose progress older versions stored under 0.
      if (grew) {
        this._beforeRefresh();
        await this._loadPlayerHistorial();
        if (!this.mounted) return;
      }
      this._rebuild();
    } catch (e) {
      console.log(`[Details] ensureSeasonLoaded: ${e instanceof Error ? e.message : String(e)}`);
      if (!this.mounted) return;
      this._loadedSeasons.add(n);
      this._seasonLoading = false;
      this._rebuild();
    }
    const pending = this._pendingSeasonIndex;
    this._pendingSeasonIndex = null;
    if (pending !== null && this.mounted) await this._ensureSeasonLoaded(pending);
  }

  /** Puts the selection on the resume point, when there is one. */
  protected abstract _selectResumePoint(): void;

  /** The first load: the item, its watch entries and its progress, in one rebuild. */
  async _load(): Promise<void> {
    const item = await this.deps.content.getDetails(this.repo, this.contentId);
    if (!this.mounted) return;
    this._item = item ? withOpeningId(item, this.contentId) : null;
    const entries = this._readWatchEntries();
    this._epProgress = new Map();
    await this._loadPlayerHistorial();
    if (!this.mounted) return;
    this._loading = false;
    this._watchEntries = entries;
    this._afterLoad();
    this._rebuild();
  }

  /** The selection after the first load; the phone twin also starts its own work here. */
  protected abstract _afterLoad(): void;

  /** Where a play without a given position starts when neither season nor episode is known. */
  protected abstract _positionWithoutEpisode(): number;

  /** Remote-control mode of the player. */
  protected abstract get _tvMode(): boolean;

  /** What follows the player's closing. */
  protected abstract _afterPlayer(): Promise<void>;

  /** What a refresh clears before it reads again (the phone twin keeps what it has). */
  protected _beforeRefresh(): void {}

  /**
   * Reads the watch state again after the player or a return to the app and
   * moves the selection to the resume point; a refresh asked for while one
   * runs is dropped.
   */
  async _refreshHistoryAndFocus(): Promise<void> {
    if (!this.mounted || this._refreshing) return;
    this._refreshing = true;
    try {
      this._beforeRefresh();
      const entries = this._readWatchEntries();
      await this._loadPlayerHistorial();
      if (!this.mounted) return;
      this._watchEntries = entries;
      this._selectResumePoint();
      this._rebuild();
    } finally {
      this._refreshing = false;
    }
  }

  /** A series resume point: season and episode known, past the first seconds. */
  get _hasResumePoint(): boolean {
    return this._resumeSeason !== null && this._resumeEpisode !== null && this._resumePositionMs > DETAILS_TUNABLES.seriesResumeAboveMs;
  }

  /**
   * The seasons the next episode may come from: those up to the first season
   * after the played one whose episodes are still to come. Past it, the last
   * episode of a season would go on to a later loaded season and skip one.
   */
  private _seasonsForNext(item: ContentItem, season: number | null): readonly SeasonInfo[] {
    const played = seasonIndexOf(item, season);
    const cut = item.seasons.findIndex((s, i) => i > played && s.episodes.length === 0 && !this._loadedSeasons.has(s.number));
    return cut < 0 ? item.seasons : item.seasons.slice(0, cut);
  }

  /** Every argument of the player for an item or one of its episodes. */
  _playerArgs(request: OpenPlayerRequest = {}): PlayerPageArgs | null {
    const item = this._item;
    if (!item) return null;
    const season = request.season !== undefined ? request.season : this._selectedSeasonNumber;
    const episode = request.episode !== undefined ? request.episode : this._selectedEpisode;
    let position = request.positionMs ?? 0;
    if (position < 1 && season !== null && episode !== null) position = this._positionMsForEpisode(season, episode);
    if (position < 1 && season === null && episode === null) position = this._positionWithoutEpisode();
    if (position < 1) position = 0;
    const episodeList = item.isSeries ? _buildFullEpisodeList(item, (s) => !this._loadedSeasons.has(s.number)) : [];
    const next = item.isSeries ? _computeNext(episode, { seasons: this._seasonsForNext(item, season) }, season) : null;
    const offline: StreamServer | null = this.deps.downloads.offlineServerFor({ contentId: item.id, repoId: this.repoId, season, episode });
    const title = request.episodeTitle ?? this._titleOf(item, season, episode);
    return {
      title: item.title,
      url: offline?.url ?? '',
      repoId: this.repoId,
      contentId: item.id,
      poster: item.poster,
      backdrop: item.backdrop,
      logo: item.logo,
      type: item.type,
      positionMs: position,
      servers: offline ? [offline] : [],
      initialServerIndex: 0,
      season: season ?? undefined,
      episode: episode ?? undefined,
      episodeTitle: title ?? undefined,
      nextSeason: next?.nextSeason,
      nextEpisode: next?.nextEpisode,
      nextEpisodeId: next?.nextEpisodeId,
      nextEpisodeTitle: next?.nextEpisodeTitle,
      episodeList,
      repo: offline ? undefined : this.repo,
      preferredLanguage: this._preferredLanguage,
      tvMode: this._tvMode,
    };
  }

  /** Opens the player and waits for it to close, then reads the progress it saved. */
  async _openPlayer(request: OpenPlayerRequest = {}): Promise<void> {
    const args = this._playerArgs(request);
    if (!args) return;
    if (args.servers?.length) console.log(`[Details] playing the downloaded copy of ${args.contentId}`);
    await this.deps.pushPlayer(args);
    if (!this.mounted) return;
    await this._afterPlayer();
  }
}
