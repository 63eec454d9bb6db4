/*
 * Holds the catalogs of one repo and notifies its listeners when an answer arrives or a refresh
 * begins. Construction starts the first load; each load takes a new generation number.
 */
import { ChangeNotifier } from '../../../../core/change-notifier';
import type { CatalogInfo } from '../../../../data/models/catalog-info';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { ContentService } from '../../../../data/services/content-service';

export interface CatalogsPageDeps {
  repo: InstalledRepo;
  content: Pick<ContentService, 'getCatalogs'>;
  openCatalog: (catalogId: string, title: string) => void;
}

/** The list of a repo's catalogs, asked once and again on a pull to refresh. */
export class CatalogsPageController extends ChangeNotifier {
  _catalogs: readonly CatalogInfo[] = [];
  _loading = true;
  mounted = true;
  private _generation = 0;

  constructor(private readonly deps: CatalogsPageDeps) {
    super();
    void this._load();
  }

  async _load(): Promise<void> {
    const generation = ++this._generation;
    const catalogs = await this.deps.content.getCatalogs(this.deps.repo);
    // An answer counts only for the newest load of a live controller. If loads 2 and 3 overlap and
    // 2 answers last, it is dropped here.
    if (!this.mounted || generation !== this._generation) return;
    this._catalogs = catalogs;
    this._loading = false;
    this.notifyListeners();
  }

  /** The placeholders come back until the new answer is in. */
  refresh(): Promise<void> {
    // The old catalogs stay in the list meanwhile; only the flag tells listeners that a load is
    // running.
    this._loading = true;
    this.notifyListeners();
    return this._load();
  }

  _open(catalog: CatalogInfo): void {
    this.deps.openCatalog(catalog.id, catalog.title);
  }

  dispose(): void {
    this.mounted = false;
  }
}
