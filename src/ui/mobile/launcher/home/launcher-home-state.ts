import { ChangeNotifier } from '../../../../core/change-notifier';
import type { JsonObject } from '../../../../core/json-value';
import type { Scheduler } from '../../../../core/scheduler';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { WatchEntry } from '../../../../data/models/watch-entry';
import type { LibraryService } from '../../../../data/services/library-service';
import type { RepoManager } from '../../../../data/services/repo-manager';
import type { RepoPrefs } from '../../../../data/services/repo-prefs';
import { CONTINUE_TUNABLES, findInstalled } from '../../../shared/launcher/continue-records';
import { formatClockTime, formatLauncherDate } from '../../../shared/launcher/launcher-clock';
import { LauncherNews } from '../../../shared/launcher/launcher-news';
import type { PlayerPageArgs } from '../../../shared/player/player-args';

export type PhoneLauncherTool = 'search' | 'community' | 'salas' | 'downloads' | 'settings';

export interface PhoneLauncherRoutes {
  openTool(tool: PhoneLauncherTool): void;
  openRepo(repo: InstalledRepo): void;
  /** Resolves when the player page has closed. */
  openPlayer(args: PlayerPageArgs): Promise<void>;
}

export interface PhoneLauncherDeps {
  repoManager: Pick<RepoManager, 'enabled' | 'installed' | 'addListener' | 'removeListener'>;
  library: Pick<LibraryService, 'continueWatchingAll' | 'addListener' | 'removeListener'>;
  repoPrefs: Pick<RepoPrefs, 'preferredLanguage'>;
  getNews: (repo: InstalledRepo) => Promise<JsonObject[]>;
  scheduler: Scheduler;
  routes: PhoneLauncherRoutes;
}

/**
 * The phone launcher home: time and date, the news rows, the continue row
 * and the bar of enabled repos. It redraws on every change of the repos or
 * the library; the time and date are read at each draw, and the view's clock
 * draws them again on its own tick.
 */
export class _LauncherHomeState extends ChangeNotifier {
  mounted = true;
  /** The news have been asked for (the first frame, apps and all, is on screen). */
  _started = false;
  /** The news rows are loaded, or known to be none (a start may show them as they are). */
  _newsSettled = false;
  readonly news: LauncherNews;

  constructor(private readonly _deps: PhoneLauncherDeps) {
    super();
    this.news = new LauncherNews({
      repoManager: _deps.repoManager,
      getNews: _deps.getNews,
      scheduler: _deps.scheduler,
      isShown: () => this.mounted,
      changed: (rowCount) => {
        if (rowCount !== null) this._newsSettled = true;
        this._redraw();
      },
    });
    _deps.repoManager.addListener(this._redraw);
    _deps.library.addListener(this._redraw);
  }

  /** After the first frame: listen for repo changes and load the news. */
  start(): void {
    if (!this.mounted || this._started) return;
    this._started = true;
    this.news.start();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.news.dispose();
    this._deps.repoManager.removeListener(this._redraw);
    this._deps.library.removeListener(this._redraw);
  }

  private readonly _redraw = (): void => {
    if (this.mounted) this.notifyListeners();
  };

  get apps(): InstalledRepo[] {
    return this._deps.repoManager.enabled;
  }

  get continueCards(): WatchEntry[] {
    return this._deps.library.continueWatchingAll().slice(0, CONTINUE_TUNABLES.phoneMaxCards);
  }

  /** Read at each redraw. */
  get time(): string {
    return formatClockTime(new Date(this._deps.scheduler.now()));
  }

  get date(): string {
    return formatLauncherDate(new Date(this._deps.scheduler.now()));
  }

  openTool(tool: PhoneLauncherTool): void {
    this._deps.routes.openTool(tool);
  }

  _openRepo(repo: InstalledRepo): void {
    this._deps.routes.openRepo(repo);
  }

  /** A tap kept on the recorded screen, on the app of that id: it opens when it is still in the bar. */
  _openRepoById(repoId: string): void {
    const repo = this.apps.find((r) => r.manifest.id === repoId);
    if (repo) this._openRepo(repo);
  }

  _openNewsRepo(repoId: string): void {
    const repo = findInstalled(this._deps.repoManager.installed, repoId);
    if (repo) this._openRepo(repo);
  }

  /** Opens the player from the library entry; the library's own notices redraw the row afterwards. */
  async _openContinue(entry: WatchEntry): Promise<void> {
    const repo = findInstalled(this._deps.repoManager.installed, entry.repoId);
    if (!repo) return;
    await this._deps.routes.openPlayer({
      title: entry.title,
      url: '',
      repoId: entry.repoId,
      contentId: entry.contentId,
      poster: entry.poster,
      type: entry.type,
      positionMs: entry.positionMs,
      servers: [],
      initialServerIndex: 0,
      episodeList: [],
      repo,
      preferredLanguage: this._deps.repoPrefs.preferredLanguage(entry.repoId),
    });
  }
}
