import { ChangeNotifier } from '../../../../core/change-notifier';
import { trimText } from '../../../../core/trim-text';
import type { ContentItem } from '../../../../data/models/content-item';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { RepoManager } from '../../../../data/services/repo-manager';

/** One repo's row: what it found, in its own order. */
export interface RepoResults {
  items: readonly ContentItem[];
  repo: InstalledRepo;
}

export interface GlobalSearchDeps {
  repoManager: Pick<RepoManager, 'enabled' | 'installed'>;
  search: (repo: InstalledRepo, query: string) => Promise<ContentItem[]>;
  openDetails: (repo: InstalledRepo, contentId: string) => void;
}

/**
 * Searches every enabled repo at once (every installed one when none is
 * enabled) and keeps one row per repo that found something, in the order the
 * answers arrive. Each search carries a number: answers of a search that a
 * newer one (or an emptied field) replaced are dropped, and only the latest
 * search ends the spinner.
 */
export class GlobalSearchState extends ChangeNotifier {
  mounted = true;
  /** The query field's text. */
  text = '';
  _results = new Map<string, RepoResults>();
  _searching = false;
  _searched = false;
  _lastQuery = '';
  private _generation = 0;

  constructor(private readonly _deps: GlobalSearchDeps) {
    super();
  }

  dispose(): void {
    this.mounted = false;
    this._generation++;
  }

  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  get rows(): RepoResults[] {
    return [...this._results.values()];
  }

  /** Every change of the field; an emptied field goes back to the hint. */
  setText(text: string): void {
    if (text === this.text) return;
    this.text = text;
    if (text === '') this._clear();
    else this._redraw();
  }

  /** The phone's clear button. */
  clearText(): void {
    this.text = '';
    void this._search('');
  }

  async _search(query: string): Promise<void> {
    const q = trimText(query);
    if (q === '') {
      this._clear();
      return;
    }
    const generation = ++this._generation;
    this._searching = true;
    this._searched = true;
    this._lastQuery = q;
    this._results = new Map();
    this._redraw();

    const enabled = this._deps.repoManager.enabled;
    const repos = enabled.length > 0 ? enabled : [...this._deps.repoManager.installed];
    const current = () => this.mounted && generation === this._generation;
    await Promise.all(
      repos.map(async (repo) => {
        let items: ContentItem[];
        try {
          items = await this._deps.search(repo, q);
        } catch (e) {
          console.log(`[GlobalSearch] ${repo.manifest.id}: ${e}`);
          return;
        }
        if (items.length === 0 || !current()) return;
        this._results.set(repo.manifest.id, { items, repo });
        this._redraw();
      }),
    );
    if (!current()) return;
    this._searching = false;
    this._redraw();
  }

  /** Back to idle; a search still running is outdated, so its answers and its end are dropped. */
  private _clear(): void {
    this._generation++;
    this._results = new Map();
    this._searched = false;
    this._searching = false;
    this._lastQuery = '';
    this._redraw();
  }

  openItem(repo: InstalledRepo, item: ContentItem): void {
    this._deps.openDetails(repo, item.id);
  }
}

/** The TV row's count: "1 resultado", "2 resultados". */
export function resultCountText(count: number): string {
  return `${count} resultado${count === 1 ? '' : 's'}`;
}

/** The no-result line with the query in straight double quotes. */
export function noResultsText(query: string): string {
  return `Sin resultados para "${query}"`;
}
