import { ChangeNotifier } from '../../../../core/change-notifier';
import type { ContentItem } from '../../../../data/models/content-item';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { ContentService } from '../../../../data/services/content-service';
import { filterMap, parseDiscoverFilters, type RepoFilter } from './discover-filters';

export const DISCOVER_TUNABLES = {
  /** The next page is asked for once the grid is scrolled this close to its end. */
  loadMoreExtentPx: 280,
};

export interface DiscoverDeps {
  repo: InstalledRepo;
  content: Pick<ContentService, 'getDiscover' | 'getDiscoverFilters'>;
  openDetails: (item: ContentItem) => void;
  /** TV: hands the focus back to the repo shell's rail; nothing outside a shell. */
  requestMenuFocus?: () => void;
}

/** Where the grid is scrolled: the offset and the largest offset it can reach. */
export interface ScrollMetrics {
  position: number;
  maxExtent: number;
}

/**
 * The discover tab of both interfaces: the addon's filters, page 1 for the
 * chosen values, and further pages as the grid nears its end. Each choice
 * of a value starts a new generation; answers of an older one (definitions,
 * page 1 or a later page still on its way) are dropped, so the grid never
 * mixes the items of two choices.
 */
export class DiscoverController extends ChangeNotifier {
  filters: readonly RepoFilter[] = [];
  items: readonly ContentItem[] = [];
  loading = true;
  loadingMore = false;
  hasMore = true;
  page = 1;
  mounted = true;
  private _generation = 0;
  /** The generation of a chosen value whose page 1 is not asked for yet: the grid on screen is the old list. */
  private _choiceUnderWay = -1;

  constructor(private readonly _deps: DiscoverDeps) {
    super();
  }

  get _useBackdrop(): boolean {
    return this._deps.repo.manifest.discoverImageStyle === 'backdrop';
  }

  get _showTitle(): boolean {
    return this._deps.repo.manifest.discoverShowTitle;
  }

  get _filterMap(): Record<string, string> {
    return filterMap(this.filters);
  }

  private _current(generation: number): boolean {
    return this.mounted && generation === this._generation;
  }

  async _bootstrap(): Promise<void> {
    const gen = this._generation;
    await this._loadFilterDefs(gen);
    await this._reload(gen);
  }

  async _loadFilterDefs(generation = this._generation): Promise<void> {
    const raw = await this._deps.content.getDiscoverFilters(this._deps.repo, this._filterMap);
    if (!this._current(generation)) return;
    this.filters = parseDiscoverFilters(raw, this.filters);
    this.notifyListeners();
  }

  async _reload(generation = this._generation): Promise<void> {
    if (!this._current(generation)) return;
    // A next page of the list still on screen may be on its way (the TV keeps the grid while the
    // definitions load); page 1 starts a generation of its own so that page is dropped, not appended to it.
    const own = ++this._generation;
    this.loading = true;
    this.loadingMore = false;
    this.page = 1;
    this.hasMore = true;
    this.items = [];
    this.notifyListeners();
    const result = await this._deps.content.getDiscover(this._deps.repo, this._filterMap, 1);
    if (!this._current(own)) return;
    this.items = result.items;
    this.hasMore = result.hasMore;
    this.page = 1;
    this.loading = false;
    this.notifyListeners();
  }

  _onScroll(m: ScrollMetrics): void {
    if (!this.hasMore || this.loadingMore || this.loading) return;
    if (m.position >= m.maxExtent - DISCOVER_TUNABLES.loadMoreExtentPx) void this._loadMore();
  }

  async _loadMore(): Promise<void> {
    if (!this.hasMore || this.loadingMore) return;
    const gen = this._generation;
    this.loadingMore = true;
    this.notifyListeners();
    const n = this.page + 1;
    const result = await this._deps.content.getDiscover(this._deps.repo, this._filterMap, n);
    // A page of the new choice must not follow the old items; page 1 of the choice resets the paging.
    if (!this._current(gen) || gen === this._choiceUnderWay) return;
    this.items = [...this.items, ...result.items];
    this.hasMore = result.hasMore && result.items.length > 0;
    this.page = n;
    this.loadingMore = false;
    this.notifyListeners();
  }

  /**
   * A value picked in a filter's picker: the definitions are asked for again
   * with it, then page 1. The phone empties the grid at once; the TV keeps
   * it on screen until page 1 is asked for.
   */
  async _chooseOption(filterId: string, optionId: string, clearAtOnce: boolean): Promise<void> {
    const gen = ++this._generation;
    this._choiceUnderWay = gen;
    this.filters = this.filters.map((f) => (f.id === filterId ? { ...f, selectedId: optionId } : f));
    if (clearAtOnce) {
      this.loading = true;
      this.items = [];
    }
    this.notifyListeners();
    await this._loadFilterDefs(gen);
    await this._reload(gen);
  }

  _open(item: ContentItem): void {
    this._deps.openDetails(item);
  }

  _goMenu(): void {
    this._deps.requestMenuFocus?.();
  }

  dispose(): void {
    this.mounted = false;
  }
}
