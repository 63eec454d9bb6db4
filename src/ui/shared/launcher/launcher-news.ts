import type { JsonObject } from '../../../core/json-value';
import { withTimeout, type Scheduler } from '../../../core/scheduler';
import type { InstalledRepo } from '../../../data/models/installed-repo';
import type { NewsImageStyle } from '../../../data/models/repo-section-styles';
import type { RepoManager } from '../../../data/services/repo-manager';
import { NEWS_TUNABLES, repoSignature, tagNewsItems, type NewsItem, type RepoNews } from './news-rules';

export interface LauncherNewsDeps {
  repoManager: Pick<RepoManager, 'enabled' | 'addListener' | 'removeListener'>;
  /** The content service's news of a repo; it never fails (an empty list on failure). */
  getNews: (repo: InstalledRepo) => Promise<JsonObject[]>;
  scheduler: Scheduler;
  /** The home is still shown. */
  isShown: () => boolean;
  /** Redraw the home; `rowCount` is the number of rows after a load was applied. */
  changed: (rowCount: number | null) => void;
}

/**
 * The news rows of a launcher home, the same for both interfaces: one load at
 * a time asks every enabled repo at once, each with its own time limit, and
 * replaces the rows only when all have answered, so rows on screen stay
 * while a reload runs. A change of the enabled repos during a load is not
 * lost: one more load follows when the running one ends.
 */
export class LauncherNews {
  _news = new Map<string, NewsItem[]>();
  _newsRepoNames = new Map<string, string>();
  _newsStyles = new Map<string, NewsImageStyle>();
  _newsLoading = false;
  _newsBusy = false;
  _newsLoadSeq = 0;
  _repoSig = '';
  /** The enabled repos changed while a load ran. */
  _reloadPending = false;
  private _listening = false;

  constructor(private readonly _deps: LauncherNewsDeps) {}

  /** Listens to the repo manager, remembers its signature and starts the first load. */
  start(): void {
    if (this._listening) return;
    this._listening = true;
    this._deps.repoManager.addListener(this._onReposChanged);
    this._repoSig = repoSignature(this._deps.repoManager.enabled);
    void this._loadNews();
  }

  dispose(): void {
    if (this._listening) this._deps.repoManager.removeListener(this._onReposChanged);
    this._listening = false;
  }

  get rows(): Array<{ id: string; name: string; style: NewsImageStyle; items: NewsItem[] }> {
    return [...this._news].map(([id, items]) => ({ id, name: this._newsRepoNames.get(id) ?? id, style: this._newsStyles.get(id) ?? 'poster', items }));
  }

  readonly _onReposChanged = (): void => {
    if (!this._deps.isShown()) return;
    const sig = repoSignature(this._deps.repoManager.enabled);
    if (sig === this._repoSig) return;
    this._repoSig = sig;
    if (this._newsBusy) this._reloadPending = true;
    void this._loadNews();
  };

  async _loadNews(): Promise<void> {
    if (this._newsBusy) return;
    this._newsBusy = true;
    this._reloadPending = false;
    const seq = ++this._newsLoadSeq;
    const current = () => this._deps.isShown() && this._newsLoadSeq === seq;
    try {
      const enabled = this._deps.repoManager.enabled;
      if (enabled.length === 0) {
        if (current()) this._apply([]);
        return;
      }
      if (this._deps.isShown()) {
        this._newsLoading = true;
        this._deps.changed(null);
      }
      const answers = await Promise.all(enabled.map((repo) => this._loadRepo(repo)));
      if (current()) this._apply(answers.filter((a): a is RepoNews => a !== null));
    } finally {
      this._newsBusy = false;
      if (this._reloadPending && this._deps.isShown()) void this._loadNews();
    }
  }

  private async _loadRepo(repo: InstalledRepo): Promise<RepoNews | null> {
    const items = await withTimeout(
      this._deps.getNews(repo).catch(() => [] as JsonObject[]),
      NEWS_TUNABLES.perRepoWaitMs,
      () => [] as JsonObject[],
      this._deps.scheduler,
    );
    if (items.length === 0) return null;
    const m = repo.manifest;
    return { id: m.id, name: m.name, style: m.newsImageStyle, items: tagNewsItems(repo, items) };
  }

  private _apply(rows: readonly RepoNews[]): void {
    this._news = new Map(rows.map((r) => [r.id, r.items]));
    this._newsRepoNames = new Map(rows.map((r) => [r.id, r.name]));
    this._newsStyles = new Map(rows.map((r) => [r.id, r.style]));
    this._newsLoading = false;
    this._deps.changed(rows.length);
  }
}
