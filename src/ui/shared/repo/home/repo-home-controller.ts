import { ChangeNotifier } from '../../../../core/change-notifier';
import { realScheduler, type Scheduler, type TimerHandle } from '../../../../core/scheduler';
import type { ContentItem } from '../../../../data/models/content-item';
import type { HomeRow } from '../../../../data/models/home-row';
import { HomeRowType } from '../../../../data/models/home-row-type';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { ContentService } from '../../../../data/services/content-service';
import type { RepoPrefs } from '../../../../data/services/repo-prefs';
import type { LivePlayerArgs } from '../../live/live-player-args';
import { readAnnouncement, type Announcement } from './announcement';
import { HeroPosition } from './hero-position';
import { HOME_TUNABLES } from './home-tunables';
import { openTargetFor } from './open-item';

/** The pages the feed opens, each a plain push of the interface's own page. */
export interface HomeRoutes {
  openCatalog(catalogId: string, title: string): void;
  openCatalogs(): void;
  openChannel(args: LivePlayerArgs): void;
  openDetails(contentId: string): void;
}

export interface RepoHomeDeps {
  repo: InstalledRepo;
  content: Pick<ContentService, 'getAds'>;
  prefs: Pick<RepoPrefs, 'adsShown' | 'setAdsShown' | 'saveLastAd'>;
  routes: HomeRoutes;
  /** Shows the announcement as a modal dialog; resolves when it closes. */
  showAnnouncement: (ad: Announcement) => Promise<void>;
  scheduler?: Scheduler;
  log?: (line: string) => void;
}

/**
 * What the home pages of both interfaces share: the rows, the hero
 * carousels and their timer, opening an item and the announcement popup.
 * Each interface's page adds how it loads and shows its rows.
 */
export abstract class RepoHomeController extends ChangeNotifier {
  _rows: HomeRow[] = [];
  _visibleRows: HomeRow[] = [];
  _loading = true;
  readonly _heroControllers = new Map<string, HeroPosition>();
  readonly _heroPage = new Map<string, number>();
  _heroTimer: TimerHandle | null = null;
  _adsChecked = false;
  mounted = true;

  protected readonly scheduler: Scheduler;
  protected readonly log: (line: string) => void;

  constructor(protected readonly deps: RepoHomeDeps) {
    super();
    this.scheduler = deps.scheduler ?? realScheduler;
    this.log = deps.log ?? ((line) => console.log(line));
  }

  get repo(): InstalledRepo {
    return this.deps.repo;
  }

  /** The rows the carousel timer walks. */
  protected abstract heroTimerRows(): readonly HomeRow[];

  _load(_options?: { refresh?: boolean }): Promise<void> {
    return Promise.resolve();
  }

  /** Makes sure each hero row has a carousel position, back on its first page. */
  protected _registerHeroes(rows: readonly HomeRow[]): void {
    for (const row of rows) if (row.type === HomeRowType.hero) this._registerHero(row);
  }

  protected _registerHero(row: HomeRow): void {
    const position = this._heroControllers.get(row.id);
    if (!position) this._heroControllers.set(row.id, new HeroPosition());
    // A refreshed home whose rows come back in the same frame keeps the
    // carousel on screen: it goes back to the first page with its count.
    else if (this.heroPage(row.id) !== 0) position.animateToPage(0, 0);
    this._heroPage.set(row.id, 0);
  }

  heroPosition(rowId: string): HeroPosition | undefined {
    return this._heroControllers.get(rowId);
  }

  heroPage(rowId: string): number {
    return this._heroPage.get(rowId) ?? 0;
  }

  /** (Re)starts the 7 s timer that turns every hero carousel on screen by one page. */
  _startHeroAutoplay(): void {
    this._heroTimer?.cancel();
    this._heroTimer = this.scheduler.setInterval(() => this._heroTick(), HOME_TUNABLES.heroIntervalMs);
  }

  private _heroTick(): void {
    if (!this.mounted) return;
    let turned = false;
    for (const row of this.heroTimerRows()) {
      if (row.type !== HomeRowType.hero) continue;
      const position = this._heroControllers.get(row.id);
      if (!position || !position.hasClients) continue;
      if (row.items.length < 2) continue;
      const next = ((this._heroPage.get(row.id) ?? 0) + 1) % row.items.length;
      this._heroPage.set(row.id, next);
      position.animateToPage(next, HOME_TUNABLES.heroAnimationMs);
      this.onHeroPageShown(row, next);
      turned = true;
    }
    // The page dots follow the carousel.
    if (turned) this.notifyListeners();
  }

  /** A page of a carousel came to rest, turned by the user: the timer goes on from there. */
  _onHeroPageSwiped(rowId: string, page: number): void {
    if (!this.mounted || this._heroPage.get(rowId) === page) return;
    this._heroPage.set(rowId, page);
    const row = this._visibleRows.find((r) => r.id === rowId) ?? this._rows.find((r) => r.id === rowId);
    if (row) this.onHeroPageShown(row, page);
    this.notifyListeners();
  }

  /** A hook for the TV page, whose background follows the carousel. */
  protected onHeroPageShown(_row: HomeRow, _page: number): void {}

  _openItem(item: ContentItem): void {
    const target = openTargetFor(item, this.deps.repo);
    const routes = this.deps.routes;
    switch (target.kind) {
      case 'catalog':
        routes.openCatalog(target.catalogId, target.title);
        return;
      case 'channel':
        routes.openChannel(target.args);
        return;
      case 'details':
        routes.openDetails(target.contentId);
    }
  }

  _openCatalogs(): void {
    this.deps.routes.openCatalogs();
  }

  /**
   * Once per page life: the repo's first announcement, stored as the last one,
   * and shown in a dialog only while the repo's flag is unset. The flag is
   * stored before the dialog shows, so a closed app never shows it twice.
   */
  async _maybeShowAds(): Promise<void> {
    if (this._adsChecked || !this.mounted) return;
    this._adsChecked = true;
    const id = this.deps.repo.manifest.id;
    try {
      const prefs = this.deps.prefs;
      if (prefs.adsShown(id)) {
        const ads = await this.deps.content.getAds(this.deps.repo);
        if (ads.length > 0) await prefs.saveLastAd(id, readAnnouncement(ads[0]));
        return;
      }
      const ads = await this.deps.content.getAds(this.deps.repo);
      if (!this.mounted || ads.length === 0) return;
      const ad = readAnnouncement(ads[0]);
      await prefs.saveLastAd(id, ad);
      await prefs.setAdsShown(id);
      if (!this.mounted) return;
      await this.deps.showAnnouncement(ad);
    } catch {
      // An announcement is never worth interrupting the home for.
    }
  }

  dispose(): void {
    this.mounted = false;
    this._heroTimer?.cancel();
    this._heroTimer = null;
    for (const p of this._heroControllers.values()) p.dispose();
    this._heroControllers.clear();
  }
}
