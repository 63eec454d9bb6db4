import type { TimerHandle } from '../../../../core/scheduler';
import type { HomeRow } from '../../../../data/models/home-row';
import { HomeRowType } from '../../../../data/models/home-row-type';
import { HomeProgressiveResult } from '../../../../data/models/home-progressive-result';
import type { ContentService } from '../../../../data/services/content-service';
import { prepareRows, rowWithItems } from '../../../shared/repo/home/home-rows';
import { HOME_TUNABLES } from '../../../shared/repo/home/home-tunables';
import { RepoHomeController, type RepoHomeDeps } from '../../../shared/repo/home/repo-home-controller';

export interface MobileHomeDeps extends RepoHomeDeps {
  content: Pick<ContentService, 'getAds' | 'getHomeProgressive' | 'loadHomeRow'>;
}

/**
 * The phone's home feed: the row structure first, then the rows filled one
 * at a time, in order, 220 ms apart. Every load has a generation; an answer
 * of a superseded one (a structure or a row asked before a refresh) is dropped.
 */
export class MobileHomeController extends RepoHomeController {
  _legacy = true;
  _nextRow = 0;
  _rowLoading = false;
  _rowTimer: TimerHandle | null = null;
  /** Bumped by every load; the row requests of older loads write nothing. */
  private _generation = 0;

  constructor(private readonly mobileDeps: MobileHomeDeps) {
    super(mobileDeps);
  }

  protected heroTimerRows(): readonly HomeRow[] {
    return this._visibleRows;
  }

  /** Rows remain to be shown: the trailing placeholder stays. */
  get filling(): boolean {
    return this._nextRow < this._rows.length || this._rowLoading;
  }

  override async _load({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    const generation = ++this._generation;
    if (!refresh) {
      this._loading = true;
      this._rows = [];
      this._visibleRows = [];
      this._nextRow = 0;
      this._rowLoading = false;
      this.notifyListeners();
    }
    this._rowTimer?.cancel();
    this._rowTimer = null;
    let answer: HomeProgressiveResult;
    try {
      answer = await this.mobileDeps.content.getHomeProgressive(this.repo, refresh);
    } catch (e) {
      // A module that cannot be loaded raises here: the page leaves its
      // placeholder for an empty list that can be pulled to try again, and a
      // failed refresh leaves the rows already shown (a refresh pulled before
      // the first answer was applied has none to leave).
      if (!this.mounted || generation !== this._generation) return;
      this.log(`[Home] load structure: ${e instanceof Error ? e.message : String(e)}`);
      if (refresh && !this._loading) {
        // The rows still to fill go on filling: the refresh stopped their timer, and a row
        // request it superseded will write nothing.
        this._rowLoading = false;
        void this._loadNextRow();
        return;
      }
      answer = HomeProgressiveResult.empty;
    }
    if (!this.mounted || generation !== this._generation) return;
    const rows = prepareRows(answer.rows);
    this._registerHeroes(rows);
    this._rows = rows;
    this._legacy = answer.legacy;
    this._loading = false;
    this._visibleRows = [];
    this._nextRow = 0;
    this._rowLoading = false;
    this.notifyListeners();
    void this._maybeShowAds();
    void this._loadNextRow();
    this._startHeroAutoplay();
  }

  async _loadNextRow(): Promise<void> {
    if (!this.mounted || this._rowLoading || this._nextRow >= this._rows.length) return;
    const generation = this._generation;
    this._rowLoading = true;
    let row = this._rows[this._nextRow];
    if (!this._legacy || row.items.length === 0) {
      try {
        const page = await this.mobileDeps.content.loadHomeRow(this.repo, {
          catalogId: row.catalogId ?? null,
          fallbackItems: row.items,
          page: 1,
          rowId: row.id,
        });
        if (page.items.length > 0) row = rowWithItems(row, page.items);
      } catch (e) {
        this.log(`[Home] load row ${row.id}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    if (!this.mounted || generation !== this._generation) return;
    this._visibleRows = [...this._visibleRows, row];
    this._rows = this._rows.map((r, i) => (i === this._nextRow ? row : r));
    this._nextRow++;
    this._rowLoading = false;
    if (row.type === HomeRowType.hero) this._registerHero(row);
    this.notifyListeners();
    if (this._nextRow < this._rows.length) {
      this._rowTimer?.cancel();
      this._rowTimer = this.scheduler.setTimeout(() => void this._loadNextRow(), HOME_TUNABLES.rowGapMs);
    }
  }

  override dispose(): void {
    this._rowTimer?.cancel();
    this._rowTimer = null;
    super.dispose();
  }
}
