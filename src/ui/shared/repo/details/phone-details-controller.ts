import type { ContentItem } from '../../../../data/models/content-item';
import { epKey, readPhoneHistorial } from '../../../../data/services/continue-watching/details-historial';
import { DetailsPageController } from './details-page-controller';
import { readCast, readDirector, readDurationText, type CastEntry } from './details-extra';
import { episodeCount, episodePaging, episodesPerPage, seasonIndexOf, type EpisodePaging } from './details-episodes';
import { DETAILS_TUNABLES, filmPositionMs, phonePlayLabel } from './details-texts';

export const PHONE_DETAILS_TUNABLES = {
  maxSimilar: 6,
  /** A series with fewer episodes than this in all is shown and played as a film. */
  seriesFromEpisodes: 2,
} as const;

/** Season and episode of a play or download; both null for a film. */
interface Target {
  season: number | null;
  episode: number | null;
}

/**
 * The phone details page: header, play and download, synopsis, cast, the
 * seasons and episodes of a series with paging, and similar items.
 */
export class PhoneDetailsController extends DetailsPageController {
  _epPage = 0;
  _synopsisExpanded = false;
  _synopsisWidth = -1;
  _synopsisOverflows = false;
  _similar: ContentItem[] = [];
  _loadingSimilar = false;
  _director: string | null = null;
  _durationText: string | null = null;
  _cast: CastEntry[] = [];

  protected get _tvMode(): boolean {
    return this.deps.settings.mode === 'tv';
  }

  async _loadPlayerHistorial(): Promise<void> {
    this._takeHistorial(readPhoneHistorial(this.deps.store, { repoId: this.repoId, contentIds: this._historyIds, episodeList: this._historyEpisodes }, this._historial));
  }

  /**
   * Fewer than two episodes in all: the "Película" pill, no episode list,
   * played and downloaded as a film. A season whose episodes the repo sends
   * on demand counts once it was asked for: until then the item is a series
   * whose episodes are still to come.
   */
  get _treatedAsMovie(): boolean {
    const item = this._item;
    if (!item) return true;
    return episodeCount(item) < PHONE_DETAILS_TUNABLES.seriesFromEpisodes && !item.seasons.some((s) => s.episodes.length === 0 && !this._loadedSeasons.has(s.number));
  }

  get _epPerPage(): number {
    return episodesPerPage(this.repo.manifest.episodesPerPage);
  }

  get _useEpPagination(): boolean {
    return this.repo.manifest.episodesPagination && this.repo.manifest.episodesPerPage >= 1;
  }

  get _paging(): EpisodePaging {
    const count = this._item?.seasons[this._seasonIndex]?.episodes.length ?? 0;
    return episodePaging(count, this._useEpPagination, this._epPerPage, this._epPage);
  }

  /** The page that holds the resume episode of the selected season, when paging applies. */
  private _placeEpPage(): void {
    const season = this._item?.seasons[this._seasonIndex];
    if (!season || !this._useEpPagination || this._resumeEpisode === null) return;
    const i = season.episodes.findIndex((e) => e.number === this._resumeEpisode);
    if (i >= 0) this._epPage = Math.trunc(i / this._epPerPage);
  }

  protected _afterLoad(): void {
    const item = this._item;
    if (!item) return;
    this._director = readDirector(item.extra);
    this._durationText = readDurationText(item);
    this._cast = readCast(item.extra);
    if (item.seasons.length > 0) {
      if (this._resumeSeason !== null) this._seasonIndex = Math.max(0, seasonIndexOf(item, this._resumeSeason));
      this._selectedEpisode = this._resumeEpisode;
      this._placeEpPage();
    }
  }

  protected _selectResumePoint(): void {
    const item = this._item;
    if (!item || item.seasons.length === 0) return;
    const at = seasonIndexOf(item, this._resumeSeason);
    if (at >= 0) this._seasonIndex = at;
    if (this._resumeEpisode !== null) {
      this._selectedEpisode = this._resumeEpisode;
      this._placeEpPage();
    }
  }

  protected _positionWithoutEpisode(): number {
    return filmPositionMs(this._resumePositionMs, this._latestEntry?.positionMs ?? 0);
  }

  override async _load(): Promise<void> {
    await super._load();
    if (!this.mounted || !this._item) return;
    void this._loadSimilar();
    await this._loadSelectedSeason();
  }

  /**
   * The selected season's episodes when the repo sends them on demand; once
   * they are in, the list opens on the resume episode's page, as it does for
   * a season that came with its episodes.
   */
  private async _loadSelectedSeason(): Promise<void> {
    const index = this._seasonIndex;
    await this._ensureSeasonLoaded(index);
    if (!this.mounted || index !== this._seasonIndex) return;
    const page = this._epPage;
    this._placeEpPage();
    if (page !== this._epPage) this._rebuild();
  }

  async _loadSimilar(): Promise<void> {
    const item = this._item;
    if (!item) return;
    this._loadingSimilar = true;
    this._rebuild();
    try {
      const found = await this.deps.content.search(this.repo, item.title);
      if (!this.mounted) return;
      this._similar = found.filter((f) => f.id !== item.id).slice(0, PHONE_DETAILS_TUNABLES.maxSimilar);
    } catch (e) {
      console.log(`[DetailsMobile] similar: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!this.mounted) return;
    this._loadingSimilar = false;
    this._rebuild();
  }

  get _playLabel(): string {
    return phonePlayLabel({
      series: !this._treatedAsMovie,
      resumeCode: this._resumeCode,
      resumePositionMs: this._resumePositionMs,
      latestPositionMs: this._latestEntry?.positionMs ?? 0,
    });
  }

  /** The bar under the play button: the resume point's share. */
  get _resumeFraction(): number {
    if (this._treatedAsMovie) {
      return this._resumeDurationMs > 0 && this._resumePositionMs > DETAILS_TUNABLES.filmResumeAboveMs
        ? Math.min(1, Math.max(0, this._resumePositionMs / this._resumeDurationMs))
        : 0;
    }
    if (this._hasResumePoint) return this._progressForEpisode(this._resumeSeason!, this._resumeEpisode!);
    return 0;
  }

  /**
   * Season and episode of a film-like item. A series of one episode is
   * played, downloaded and looked up offline as that episode, so that the
   * download the picker stores is the one the offline lookup finds.
   */
  get _movieTarget(): Target {
    const item = this._item;
    if (item && item.isSeries && episodeCount(item) === 1) {
      const season = item.seasons.find((s) => s.episodes.length > 0)!;
      return { season: season.number, episode: season.episodes[0].number };
    }
    return { season: null, episode: null };
  }

  async _play(): Promise<void> {
    const item = this._item;
    if (!item) return;
    if (this._treatedAsMovie) {
      const t = this._movieTarget;
      // A one-episode series starts where its episode does: from the beginning once it was watched to its end.
      const own = t.season !== null && t.episode !== null && this._epProgress.has(epKey(t.season, t.episode));
      const p = own ? this._positionMsForEpisode(t.season!, t.episode!) : this._positionWithoutEpisode();
      await this._openPlayer({ positionMs: p >= 1 ? p : undefined, season: t.season, episode: t.episode });
      return;
    }
    let season: number;
    let episode: number | null;
    if (this._hasResumePoint) {
      season = this._resumeSeason!;
      episode = this._resumeEpisode!;
      const at = seasonIndexOf(item, season);
      if (at >= 0) {
        this._seasonIndex = at;
        this._selectedEpisode = episode;
        this._rebuild();
      }
    } else {
      const s = item.seasons[this._seasonIndex];
      if (!s) return;
      season = s.number;
      episode = this._selectedEpisode ?? s.episodes[0]?.number ?? null;
    }
    if (episode === null) return;
    const p = this._positionMsForEpisode(season, episode);
    await this._openPlayer({ season, episode, positionMs: p >= 1 ? p : undefined });
  }

  _download(): Promise<void> {
    const item = this._item;
    if (!item) return Promise.resolve();
    if (this._treatedAsMovie) {
      const t = this._movieTarget;
      const ep = t.episode !== null ? item.seasons.find((s) => s.number === t.season)?.episodes[0] : undefined;
      return this.deps.showDownloadSheet({ item, repo: this.repo, season: t.season, episode: t.episode, episodeTitle: ep?.title ?? null, streamId: null });
    }
    const season = item.seasons[this._seasonIndex];
    if (!season) return Promise.resolve();
    if (season.episodes.length === 0) {
      return this.deps.showDownloadSheet({ item, repo: this.repo, season: season.number, episode: this._selectedEpisode, episodeTitle: null, streamId: null });
    }
    const target = season.episodes.find((e) => e.number === this._selectedEpisode) ?? season.episodes[0];
    return this.deps.showDownloadSheet({
      item,
      repo: this.repo,
      season: season.number,
      episode: target.number,
      episodeTitle: target.title ?? null,
      streamId: `${item.id}:${season.number}:${target.number}`,
    });
  }

  _selectSeason(index: number): void {
    this._seasonIndex = index;
    this._selectedEpisode = null;
    this._epPage = 0;
    this._rebuild();
    void this._ensureSeasonLoaded(index);
  }

  _setEpPage(page: number): void {
    const p = this._paging;
    if (!p.paged || page < 0 || page > p.pages - 1) return;
    this._epPage = page;
    this._rebuild();
  }

  /** The view measured the synopsis at a width: whether it needs more than its collapsed lines. */
  _measureSynopsis(width: number, overflows: boolean): void {
    if (width === this._synopsisWidth) return;
    this._synopsisWidth = width;
    const next = width > 0 && overflows;
    if (next === this._synopsisOverflows) return;
    this._synopsisOverflows = next;
    this._rebuild();
  }

  _toggleSynopsis(): void {
    if (!this._synopsisOverflows) return;
    this._synopsisExpanded = !this._synopsisExpanded;
    this._rebuild();
  }

  _openSimilar(item: ContentItem): void {
    this.deps.pushDetails?.(item.id);
  }

  protected async _afterPlayer(): Promise<void> {
    await this._refreshHistoryAndFocus();
    if (this.mounted) await this._loadSelectedSeason();
  }

  start(): void {
    void this._load();
  }
}
