import { ChangeNotifier } from '../../../core/change-notifier';
import type { ContentItem } from '../../../data/models/content-item';
import type { HomeRow } from '../../../data/models/home-row';
import { categoriesWithFavorites, clampIndex, findMarked, isFavoritesCategory, markCategory, withChannels, type CategoryMark } from './live-channels';
import type { LiveBrowserDeps } from './live-browser-deps';
import { livePlayerArgsFor } from './live-player-args';
import { failureText } from './live-streams';
import { LIVE_TUNABLES as T } from './live-tunables';
import { hasMoreAfter, nearListEnd } from './live-window';

/**
 * The phone's channel browser: category chips over a channel list that
 * loads 20 at a time as it scrolls. Every load is tagged with the selection
 * it was made for (a generation raised on each new category or reload), so a
 * page that comes back late never lands in another category's list.
 */
export class PhoneLiveBrowser extends ChangeNotifier {
  mounted = true;
  categories: HomeRow[] = [];
  loading = true;
  error: string | null = null;
  selectedIndex = 0;
  channels: ContentItem[] = [];
  pageNumber = 0;
  loadingMore = false;
  hasMore = true;

  private _gen = 0;
  /** The category listed, to find its chip again when the favourites row comes or goes in front. */
  private _selectedMark: CategoryMark | null = null;
  private readonly _log: (line: string) => void;
  private readonly _onLibrary = () => this._followFavorites();

  constructor(private readonly _deps: LiveBrowserDeps) {
    super();
    this._log = _deps.log ?? ((line) => console.log(line));
    _deps.library.addListener(this._onLibrary);
  }

  /** The categories with the favourites first (read afresh each time). */
  get _rowsWithFavorites(): HomeRow[] {
    return categoriesWithFavorites(this.categories, this._deps.library.favorites(this._deps.repo.manifest.id), this.channels);
  }

  get _currentCategory(): HomeRow | undefined {
    const rows = this._rowsWithFavorites;
    return rows.length === 0 ? undefined : rows[clampIndex(this.selectedIndex, rows.length)];
  }

  /** The chip's label. */
  static chipLabel(row: HomeRow, position: number): string {
    return row.title === '' ? `Categoría ${position + 1}` : row.title;
  }

  async _load(refresh = false): Promise<void> {
    const gen = ++this._gen;
    this._update(() => {
      this.loading = true;
      this.error = null;
      this.channels = [];
      this.pageNumber = 0;
      this.hasMore = true;
      this.loadingMore = false;
    });
    try {
      const result = await this._deps.content.getLiveCategories(this._deps.repo, refresh);
      if (!this._current(gen)) return;
      this._update(() => {
        this.categories = [...result.rows];
        this.selectedIndex = 0;
        this.loading = false;
        this._rememberSelected();
      });
      await this._loadMoreChannels();
    } catch (e) {
      if (this._current(gen)) {
        this._update(() => {
          this.error = failureText(e);
          this.loading = false;
        });
      }
    }
  }

  _resetAndLoadPage(): Promise<void> {
    this._gen++;
    this._update(() => {
      this.channels = [];
      this.pageNumber = 0;
      this.hasMore = true;
      this.loadingMore = false;
    });
    return this._loadMoreChannels();
  }

  async _loadMoreChannels(): Promise<void> {
    if (this.loadingMore || !this.hasMore || !this.mounted) return;
    const category = this._currentCategory;
    if (!category) {
      this._update(() => {
        this.hasMore = false;
        this.loadingMore = false;
      });
      return;
    }
    if (isFavoritesCategory(category)) {
      this._update(() => {
        this.channels = [...category.items];
        this.pageNumber = 1;
        this.hasMore = false;
        this.loadingMore = false;
      });
      return;
    }
    const gen = this._gen;
    const next = this.pageNumber + 1;
    this._update(() => (this.loadingMore = true));
    try {
      const page = await this._deps.content.loadHomeRow(this._deps.repo, { catalogId: category.catalogId, fallbackItems: category.items, page: next, rowId: category.id });
      if (!this._current(gen)) return;
      const known = new Set(this.channels.map((c) => c.id));
      const fresh = page.items.filter((i) => !known.has(i.id));
      this._update(() => {
        this.channels = [...this.channels, ...fresh];
        this.pageNumber = next;
        this.hasMore = hasMoreAfter(page.hasMore, next, page.items.length);
        this.loadingMore = false;
      });
    } catch (e) {
      this._log(`[Live] load category ${category.id} page ${next}: ${failureText(e)}`);
      if (!this._current(gen)) return;
      const own = category.items;
      const start = this.pageNumber * T.pageSize;
      this._update(() => {
        if (start >= own.length) {
          this.hasMore = false;
          this.loadingMore = false;
          return;
        }
        const end = Math.min(start + T.pageSize, own.length);
        this.channels = [...this.channels, ...own.slice(start, end)];
        this.pageNumber = next;
        this.hasMore = end < own.length;
        this.loadingMore = false;
      });
    }
  }

  /** The list moved: near its end, the next page. */
  _onScroll(offset: number, maxExtent: number): void {
    if (this.hasMore && !this.loadingMore && nearListEnd(offset, maxExtent)) void this._loadMoreChannels();
  }

  _selectCategory(position: number): void {
    if (position === this.selectedIndex) return;
    this._gen++;
    this._update(() => {
      this.selectedIndex = position;
      this._rememberSelected();
      this.channels = [];
      this.pageNumber = 0;
      this.hasMore = true;
      this.loadingMore = false;
    });
    void this._loadMoreChannels();
  }

  /** Opens the player on the tapped channel, with the list its position came from. */
  _openChannel(channel: ContentItem, position: number): void {
    const rows = this._rowsWithFavorites;
    const catIndex = clampIndex(this.selectedIndex, rows.length);
    let channelIndex = position;
    if (rows.length > 0 && this.channels.length > 0) {
      const own = rows[catIndex].items;
      // A category that came with more channels than the list has drawn so far goes whole, so the guide and
      // zapping reach all of them; the tapped channel's place is then its place in that list.
      const inOwn = own.length > this.channels.length ? own.findIndex((i) => i.id === channel.id) : -1;
      if (inOwn >= 0) {
        rows[catIndex] = withChannels(rows[catIndex], own);
        channelIndex = inOwn;
      } else rows[catIndex] = withChannels(rows[catIndex], this.channels);
    }
    void this._deps.openPlayer(livePlayerArgsFor(this._deps.repo, channel, rows, catIndex, channelIndex));
  }

  dispose(): void {
    this.mounted = false;
    this._gen++;
    this._deps.library.removeListener(this._onLibrary);
  }

  private _rememberSelected(): void {
    const rows = this._rowsWithFavorites;
    this._selectedMark = markCategory(rows, this.categories, clampIndex(this.selectedIndex, rows.length));
  }

  /**
   * The favourites changed (a channel marked in the player, say): the chip
   * stays on the category listed, the favourites list follows its entries,
   * and when the category listed is gone the first one is listed afresh.
   */
  private _followFavorites(): void {
    if (!this.mounted || this.loading || this.error !== null) return;
    const rows = this._rowsWithFavorites;
    const at = this._selectedMark === null ? -1 : findMarked(rows, this.categories, this._selectedMark);
    if (at >= 0) {
      this._update(() => {
        this.selectedIndex = at;
        if (isFavoritesCategory(rows[at])) this.channels = [...rows[at].items];
      });
      return;
    }
    this.selectedIndex = 0;
    this._rememberSelected();
    void this._resetAndLoadPage();
  }

  private _current(gen: number): boolean {
    return this.mounted && gen === this._gen;
  }

  private _update(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }
}
