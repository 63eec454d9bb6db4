import type { SeasonInfo } from '../../../../data/models/season-info';
import { readTvHistorial } from '../../../../data/services/continue-watching/details-historial';
import { DetailsPageController, type OpenPlayerRequest } from './details-page-controller';
import { seasonIndexOf } from './details-episodes';
import { tvPlayLabel } from './details-texts';

/**
 * The TV details page: an information view and, for a series, an episodes
 * view whose seasons are loaded from the repo one at a time when first shown.
 */
export class TvDetailsController extends DetailsPageController {
  _showEpisodes = false;
  /**
   * Counts the moves between the views (a player opened, back to the
   * information view, "Ver capítulos"). A wait that ends after another move
   * no longer switches the view: that would put the episodes view up under
   * the player, whose focus it takes, or undo the user's Back.
   */
  _viewTurn = 0;
  /**
   * Counts the times the player closed on another season or episode than
   * the one it opened on (it went on to the next one). The
   * episodes view is drawn anew then: the focus it held stayed on the old
   * season's rows, and a season row that takes the focus chooses its season,
   * which put the old season back over the one just watched. Only after the
   * player: drawn anew under it, the view would take the remote's focus.
   */
  _selectionTurn = 0;
  private _refreshAfterPlayer = false;
  /**
   * Season index and episode when the player opened. A return to the app
   * while the player is up already moves the selection to where the player
   * went on to; the refresh after the player then moves nothing, yet the
   * view under the player still holds the focus on the old season's rows.
   */
  private _selectionAtPlayer: [number, number | null] | null = null;

  protected get _tvMode(): boolean {
    return true;
  }

  async _loadPlayerHistorial(): Promise<void> {
    this._takeHistorial(readTvHistorial(this.deps.store, { repoId: this.repoId, contentIds: this._historyIds, episodeList: this._historyEpisodes }, this._historial));
  }

  protected _afterLoad(): void {
    const item = this._item;
    if (!item || item.seasons.length === 0) return;
    if (this._resumeSeason !== null) this._seasonIndex = Math.max(0, seasonIndexOf(item, this._resumeSeason));
    this._selectedEpisode = this._resumeEpisode ?? item.seasons[this._seasonIndex]?.episodes[0]?.number ?? null;
  }

  protected _selectResumePoint(): void {
    const item = this._item;
    if (!item || item.seasons.length === 0) return;
    const before = this._selectionAtPlayer ?? [this._seasonIndex, this._selectedEpisode];
    const at = seasonIndexOf(item, this._resumeSeason);
    if (at >= 0) this._seasonIndex = at;
    if (this._resumeEpisode !== null) this._selectedEpisode = this._resumeEpisode;
    if (this._refreshAfterPlayer && (before[0] !== this._seasonIndex || before[1] !== this._selectedEpisode)) this._selectionTurn++;
  }

  protected _positionWithoutEpisode(): number {
    return this._latestEntry?.positionMs ?? 0;
  }

  get _isSeries(): boolean {
    return this._item?.isSeries ?? false;
  }

  get _playLabel(): string {
    return tvPlayLabel({
      series: this._isSeries,
      resumeCode: this._resumeCode,
      resumePositionMs: this._resumePositionMs,
      latestPositionMs: this._latestEntry?.positionMs ?? 0,
    });
  }

  /** The information view's download button: films only, while downloads are on. */
  get _showFilmDownload(): boolean {
    return !this._isSeries && this._downloadsEnabled;
  }

  /** The TV page reads every record afresh: progress and resume point start empty. */
  protected override _beforeRefresh(): void {
    this._resetHistorial();
  }

  override async _openPlayer(request?: OpenPlayerRequest): Promise<void> {
    this._viewTurn++;
    this._selectionAtPlayer = [this._seasonIndex, this._selectedEpisode];
    await super._openPlayer(request);
  }

  protected async _afterPlayer(): Promise<void> {
    const turn = this._viewTurn;
    this._refreshAfterPlayer = true;
    try {
      await this._refreshHistoryAndFocus();
    } finally {
      this._refreshAfterPlayer = false;
      this._selectionAtPlayer = null;
    }
    if (!this.mounted || !this._isSeries) return;
    await this._ensureSeasonLoaded(this._seasonIndex);
    if (!this.mounted || turn !== this._viewTurn) return;
    this._showEpisodes = true;
    this._rebuild();
  }

  /** The play button: the resume point, else the selected (or first) episode; a film at its resume position. */
  async _play(): Promise<void> {
    const item = this._item;
    if (!item) return;
    if (item.isSeries && item.seasons.length > 0) {
      let season: number;
      let episode: number | null;
      if (this._hasResumePoint) {
        season = this._resumeSeason!;
        episode = this._resumeEpisode!;
        const at = seasonIndexOf(item, season);
        if (at >= 0) this._seasonIndex = at;
        this._selectedEpisode = episode;
      } else {
        const s = item.seasons[this._seasonIndex];
        if (!s) return;
        season = s.number;
        episode = this._selectedEpisode ?? s.episodes[0]?.number ?? null;
      }
      if (episode === null) return;
      const p = this._positionMsForEpisode(season, episode);
      await this._openPlayer({ season, episode, positionMs: p >= 1 ? p : undefined });
      return;
    }
    const p = this._resumePositionMs >= 1 ? this._resumePositionMs : (this._latestEntry?.positionMs ?? 0);
    await this._openPlayer({ positionMs: p >= 1 ? p : undefined });
  }

  /** "Ver capítulos": the progress read again and the selected season loaded before the view shows. */
  async _openEpisodesView(): Promise<void> {
    if (!this._isSeries) return;
    const turn = ++this._viewTurn;
    await this._refreshHistoryAndFocus();
    await this._ensureSeasonLoaded(this._seasonIndex);
    if (!this.mounted || turn !== this._viewTurn) return;
    this._showEpisodes = true;
    this._rebuild();
  }

  /** Back in the episodes view: the information view again, with the progress read anew. */
  _closeEpisodesView(): void {
    this._viewTurn++;
    void this._refreshHistoryAndFocus();
    this._showEpisodes = false;
    this._rebuild();
  }

  _downloadFilm(): Promise<void> {
    const item = this._item;
    if (!item) return Promise.resolve();
    return this.deps.showDownloadSheet({ item, repo: this.repo, season: null, episode: null, episodeTitle: null, streamId: null });
  }

  _onSeasonSelected(index: number): void {
    const item = this._item;
    this._seasonIndex = index;
    if (item && index >= 0 && index < item.seasons.length) this._selectedEpisode = item.seasons[index].episodes[0]?.number ?? null;
    this._rebuild();
    void this._ensureSeasonLoaded(index);
  }

  /** The season the episodes view shows: the selected index clamped into the list. */
  get _shownSeasonIndex(): number {
    const n = this._item?.seasons.length ?? 0;
    return n === 0 ? -1 : Math.min(Math.max(this._seasonIndex, 0), n - 1);
  }

  protected override _episodesSeason(): SeasonInfo | undefined {
    return this._item?.seasons[this._shownSeasonIndex];
  }

  /** The app came back to the foreground. */
  onAppResumed(): void {
    void this._refreshHistoryAndFocus();
  }

  /** Starts the first load; the view calls it once it is shown. */
  start(): void {
    void this._load();
  }
}
