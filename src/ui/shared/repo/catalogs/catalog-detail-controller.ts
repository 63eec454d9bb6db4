import { ChangeNotifier } from '../../../../core/change-notifier';
import type { ContentItem } from '../../../../data/models/content-item';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { ContentService } from '../../../../data/services/content-service';

export const CATALOG_PAGE_TUNABLES = {
  /** A further page is asked for when the grid is scrolled this close to its end. */
  loadMoreSlackPx: 280,
  /** Width to height of a cell. */
  cellAspect: 0.65,
};

export interface CatalogDetailDeps {
  repo: InstalledRepo;
  catalogId: string;
  title: string;
  content: Pick<ContentService, 'getCatalogItems'>;
  openDetails: (contentId: string) => void;
}

/** One catalog as a grid that grows page by page while the user scrolls. */
export class CatalogDetailController extends ChangeNotifier {
  _items: ContentItem[] = [];
  _loading = true;
  _loadingMore = false;
  _hasMore = true;
  _page = 1;
  mounted = true;
  private _generation = 0;

  constructor(private readonly deps: CatalogDetailDeps) {
    super();
    void this._load(1);
  }

  get title(): string {
    return this.deps.title;
  }

  async _load(page: number, { more = false }: { more?: boolean } = {}): Promise<void> {
    const generation = more ? this._generation : ++this._generation;
    if (more) {
      this._loadingMore = true;
    } else {
      this._loading = true;
      this._items = [];
      this._page = 1;
      this._hasMore = true;
    }
    this.notifyListeners();
    const answer = await this.deps.content.getCatalogItems(this.deps.repo, this.deps.catalogId, page);
    if (!this.mounted || generation !== this._generation) return;
    if (more) {
      this._items = [...this._items, ...answer.items];
      this._loadingMore = false;
    } else {
      this._items = [...answer.items];
      this._loading = false;
    }
    this._hasMore = answer.hasMore && answer.items.length > 0;
    this._page = page;
    this.notifyListeners();
  }

  /** Every scroll change of the grid: near its end, the next page, one at a time. */
  _onScroll(offset: number, maxExtent: number): void {
    if (!this._hasMore || this._loadingMore || this._loading || maxExtent <= 0) return;
    if (offset >= maxExtent - CATALOG_PAGE_TUNABLES.loadMoreSlackPx) void this._load(this._page + 1, { more: true });
  }

  _open(item: ContentItem): void {
    this.deps.openDetails(item.id);
  }

  dispose(): void {
    this.mounted = false;
  }
}
