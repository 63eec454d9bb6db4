import type { NoticeOptions } from '../../../../app/navigator-state';
import { ChangeNotifier } from '../../../../core/change-notifier';
import { errorWithCauses } from '../../../../core/error-text';
import type { JsonObject } from '../../../../core/json-value';
import type { Scheduler, TimerHandle } from '../../../../core/scheduler';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { WatchEntry } from '../../../../data/models/watch-entry';
import type { LibraryService } from '../../../../data/services/library-service';
import type { RepoManager } from '../../../../data/services/repo-manager';
import type { RepoPrefs } from '../../../../data/services/repo-prefs';
import type { Preferences } from '../../../../platform/preferences';
import { arrowDirection, FocusNode, FocusScopeNode, isArrowPress, isBackKeyEvent, isSelectKey, type KeyResult, type RemoteKeyEvent } from '../../../focus';
import {
  CONTINUE_TUNABLES,
  continuePlayerArgs,
  dedupeWatching,
  findInstalled,
  laterRecord,
  pairKey,
  readOneRecord,
  readPlayerHistory,
  type PlayerRecord,
} from '../../../shared/launcher/continue-records';
import { FAVORITE_APPS_KEY, orderedApps, renamedFavorites, toggledFavorites } from '../../../shared/launcher/launcher-apps';
import { LauncherNews } from '../../../shared/launcher/launcher-news';
import type { PlayerPageArgs } from '../../../shared/player/player-args';
import { clearLibraryQuietly, removalNotStoredText } from '../../../shared/launcher/community/library-cleanup';

export const TV_LAUNCHER_TUNABLES = {
  /** Holding select this long on a dock app opens its actions. */
  longPressMs: 3000,
  /** The slide between the home page and the news page. */
  slideMs: 380,
  /** The panel colour of the repo actions and of their notices. */
  panelColor: '#1A1F2A',
  /** Time of the notices that announce a step still running. */
  progressNoticeMs: 2000,
} as const;

export type LauncherTool = 'search' | 'community' | 'salas' | 'downloads' | 'settings';
/** The tool buttons of the header, left to right. */
export const LAUNCHER_TOOLS: readonly LauncherTool[] = ['search', 'community', 'salas', 'downloads', 'settings'];

/** What the actions dialog shows, fixed when it opens. */
export interface RepoActionsView {
  repo: InstalledRepo;
  isFavorite: boolean;
  hasUpdate: boolean;
}
export type RepoAction = 'favorite' | 'update' | 'delete';

/** The pages and overlays the home opens; the view binds them to the navigator. */
export interface TvLauncherRoutes {
  openTool(tool: LauncherTool): void;
  openRepo(repo: InstalledRepo): void;
  /** Resolves when the player page has closed. */
  openPlayer(args: PlayerPageArgs): Promise<void>;
  /** Shows the actions dialog; answers the chosen action once the dialog has closed, null when closed without one. */
  showRepoActions(view: RepoActionsView): Promise<RepoAction | null>;
  /** Answers true only for "Eliminar". */
  confirmDelete(repo: InstalledRepo): Promise<boolean>;
  showNotice(text: string, options?: NoticeOptions): void;
}

export interface TvLauncherDeps {
  repoManager: Pick<RepoManager, 'enabled' | 'installed' | 'hasUpdate' | 'checkForUpdateOutcome' | 'updateRepo' | 'uninstall' | 'addListener' | 'removeListener'>;
  library: Pick<LibraryService, 'continueWatchingAll' | 'clearRepoData' | 'addListener' | 'removeListener'>;
  repoPrefs: Pick<RepoPrefs, 'preferredLanguage'>;
  /** The key-value store: the favourite apps and the players' records. */
  prefs: Preferences;
  getNews: (repo: InstalledRepo) => Promise<JsonObject[]>;
  scheduler: Scheduler;
  /** Runs fn once the next frame has been drawn; answers a cancel function. */
  afterNextFrame: (fn: () => void) => () => void;
  /** Scrolls a news row's first card into view. */
  revealNewsRow?: (node: FocusNode) => void;
  /** The first app has been given the focus after the start (the launcher shows as every start leaves it). */
  started?: () => void;
  routes: TvLauncherRoutes;
}

const errorText = (e: unknown) => String(e);

/**
 * The TV launcher home: header with clock and tools, the continue-watching
 * row, the dock of enabled repos (favourites first) and, one slide down, the
 * news page. Every row has fixed moves to the rows above and below it.
 */
export class _LauncherHomeState extends ChangeNotifier {
  mounted = true;
  private _started = false;

  readonly _screenScope = new FocusScopeNode({ label: 'launcher_home' });
  readonly _dockFirst = new FocusNode({ label: 'dock_first' });
  readonly _newsFirst = new FocusNode({ label: 'news_first' });
  readonly _historyFirst = new FocusNode({ label: 'history_first' });
  readonly _toolsFirst = new FocusNode({ label: 'tools_first' });
  /** The add tile: the dock's only place to land on while no app is enabled. */
  readonly _dockAdd = new FocusNode({ label: 'dock_add' });
  _newsRowNodes: FocusNode[] = [];

  _favoriteAppIds: ReadonlySet<string> = new Set();
  _playerHistory = new Map<string, PlayerRecord>();
  _showNews = false;
  _sliding = false;
  /** The news page slid in before any row was there: the first row to come takes the focus off the hidden dock. */
  _newsFocusWaiting = false;

  _longPressTimer: TimerHandle | null = null;
  _longPressFired = false;
  _longPressRepoId: string | null = null;

  readonly news: LauncherNews;
  private readonly _frameCancels = new Set<() => void>();

  constructor(private readonly _deps: TvLauncherDeps) {
    super();
    this.news = new LauncherNews({
      repoManager: _deps.repoManager,
      getNews: _deps.getNews,
      scheduler: _deps.scheduler,
      isShown: () => this.mounted,
      changed: (rows) => {
        if (rows !== null) this._syncNewsRowNodes(rows);
        this._redraw();
        if (rows !== null && rows > 0 && this._newsFocusWaiting && this._showNews && !this._sliding) {
          this._newsFocusWaiting = false;
          this._focusNewsRow(0);
        }
      },
    });
    _deps.repoManager.addListener(this._redraw);
    _deps.library.addListener(this._redraw);
  }

  /** After the first frame: listen for repo changes, load favourites, records and news, then focus the first app. */
  start(): void {
    if (!this.mounted || this._started) return;
    this._started = true;
    this.news.start();
    this._loadFavoriteApps();
    this._loadPlayerHistorial();
    this._afterFrame(() => {
      this._dockFirst.requestFocus();
      this._deps.started?.();
    });
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this._longPressTimer?.cancel();
    this._longPressTimer = null;
    this.news.dispose();
    this._deps.repoManager.removeListener(this._redraw);
    this._deps.library.removeListener(this._redraw);
    for (const cancel of this._frameCancels) cancel();
    this._frameCancels.clear();
    for (const node of new Set([this._dockFirst, this._dockAdd, this._newsFirst, this._historyFirst, this._toolsFirst, ...this._newsRowNodes])) node.dispose();
    this._newsRowNodes = [];
    this._screenScope.dispose();
  }

  private readonly _redraw = (): void => {
    if (this.mounted) this.notifyListeners();
  };

  // ---- what the view draws

  /** The dock's apps: favourites first. */
  get dockApps(): InstalledRepo[] {
    return orderedApps(this._deps.repoManager.enabled, this._favoriteAppIds);
  }

  /** The library's entries, one per item, newest first. */
  get continueList(): WatchEntry[] {
    return dedupeWatching(this._deps.library.continueWatchingAll());
  }

  get continueCards(): WatchEntry[] {
    return this.continueList.slice(0, CONTINUE_TUNABLES.tvMaxCards);
  }

  get _hasContinue(): boolean {
    return this.continueList.length > 0;
  }

  isFavorite(id: string): boolean {
    return this._favoriteAppIds.has(id);
  }

  _playerEntry(repoId: string, contentId: string): PlayerRecord | undefined {
    return this._playerHistory.get(pairKey(repoId, contentId));
  }

  // ---- focus moves

  private _afterFrame(fn: () => void): void {
    const cancel = this._deps.afterNextFrame(() => {
      this._frameCancels.delete(cancel);
      if (this.mounted) fn();
    });
    this._frameCancels.add(cancel);
  }

  /** Now, and once more after the next frame, so that a node the coming redraw builds still gets it. */
  private _focusTwice(node: FocusNode): void {
    const go = () => {
      if (this.mounted && node.canRequestFocus) node.requestFocus();
    };
    go();
    this._afterFrame(go);
  }

  _focusHistoryFromApps(): void {
    if (!this._hasContinue || this._showNews || this._sliding) return;
    this._focusTwice(this._historyFirst);
  }

  _focusToolsFromHistory(): void {
    if (this._showNews || this._sliding) return;
    this._focusTwice(this._toolsFirst);
  }

  _focusDownFromTools(): void {
    if (this._showNews || this._sliding) return;
    if (this._hasContinue) this._focusHistoryFromApps();
    else this._focusTwice(this._dockTarget);
  }

  /** The first app, or the add tile when the dock holds no app: a move down must land on the dock either way. */
  get _dockTarget(): FocusNode {
    return this.dockApps.length > 0 ? this._dockFirst : this._dockAdd;
  }

  // ---- keys

  /** While a slide runs, arrows change nothing anywhere on the screen. */
  onScreenKeyCapture(e: RemoteKeyEvent): KeyResult {
    return this._sliding && arrowDirection(e) !== null ? 'handled' : 'ignored';
  }

  /**
   * Keys nothing below handled. An app's own release never gets here: a release of OK here ends a press that
   * began on an app and moved off it (an arrow pressed while OK was held), so its 3 s no longer count and its
   * app does not open on a later release.
   */
  onScreenKey(e: RemoteKeyEvent): KeyResult {
    if (e.type === 'up' && isSelectKey(e)) {
      this._longPressTimer?.cancel();
      this._longPressTimer = null;
      this._longPressRepoId = null;
      this._longPressFired = false;
    }
    return 'ignored';
  }

  /** A tool button's keys; left and right between the buttons are the directional traversal's. */
  onToolKey(index: number, e: RemoteKeyEvent): KeyResult {
    if (e.type !== 'down') return this._swallowVerticalRepeat(e);
    if (isArrowPress(e, 'down')) {
      this._focusDownFromTools();
      return 'handled';
    }
    if (isArrowPress(e, 'up')) return 'handled';
    if (index === 0 && isArrowPress(e, 'left')) return 'handled';
    if (index === LAUNCHER_TOOLS.length - 1 && isArrowPress(e, 'right')) return 'handled';
    if (isSelectKey(e)) {
      this._deps.routes.openTool(LAUNCHER_TOOLS[index]);
      return 'handled';
    }
    return 'ignored';
  }

  onToolTap(index: number): void {
    this._deps.routes.openTool(LAUNCHER_TOOLS[index]);
  }

  /** A held arrow repeats; on rows with fixed vertical moves a repeat is no press and moves nothing. */
  private _swallowVerticalRepeat(e: RemoteKeyEvent): KeyResult {
    const d = e.type === 'repeat' ? arrowDirection(e) : null;
    return d === 'up' || d === 'down' ? 'handled' : 'ignored';
  }

  /** A dock tile's keys; `repo` is null for the add tile. */
  onDockTileKey(repo: InstalledRepo | null, index: number, e: RemoteKeyEvent): KeyResult {
    if (isArrowPress(e, 'down') && !this._showNews) {
      void this._goNews();
      return 'handled';
    }
    if (isArrowPress(e, 'up')) {
      if (this._hasContinue) this._focusHistoryFromApps();
      else this._focusToolsFromHistory();
      return 'handled';
    }
    // Under the news page the dock keeps the focus while no news card can take it (no rows): OK there would
    // open an app, or the catalogue, that the user cannot see.
    if (this._showNews && isSelectKey(e)) {
      this._longPressTimer?.cancel();
      this._longPressTimer = null;
      this._longPressRepoId = null;
      return 'handled';
    }
    if (repo !== null && index === 0 && isArrowPress(e, 'left')) return 'handled';
    if (repo === null && isArrowPress(e, 'right')) return 'handled';
    if (repo !== null && isSelectKey(e)) {
      if (e.type === 'down') this._startAppLongPress(repo);
      else if (e.type === 'up') this._cancelAppLongPress(repo);
      // A repeat while the key is held is neither a press nor a release.
      return 'handled';
    }
    return this._swallowVerticalRepeat(e);
  }

  /** The dock's own handler, for what its tiles leave. */
  _onDockKey(e: RemoteKeyEvent): KeyResult {
    if (this._showNews || this._sliding) return 'ignored';
    if (isArrowPress(e, 'down')) {
      void this._goNews();
      return 'handled';
    }
    if (isArrowPress(e, 'up')) {
      if (this._hasContinue) this._focusHistoryFromApps();
      else this._focusToolsFromHistory();
      return 'handled';
    }
    return 'ignored';
  }

  onContinueKey(entry: WatchEntry, index: number, count: number, e: RemoteKeyEvent): KeyResult {
    if (isArrowPress(e, 'up')) {
      this._focusToolsFromHistory();
      return 'handled';
    }
    if (isArrowPress(e, 'down')) {
      if (this.mounted) this._dockTarget.requestFocus();
      return 'handled';
    }
    if (index === 0 && isArrowPress(e, 'left')) return 'handled';
    if (index === count - 1 && isArrowPress(e, 'right')) return 'handled';
    if (e.type === 'down' && isSelectKey(e)) {
      void this._openContinue(entry);
      return 'handled';
    }
    return this._swallowVerticalRepeat(e);
  }

  /** Card i of n in news row r of rowCount rows. */
  _onNewsItemKey(i: number, n: number, r: number, rowCount: number, repoId: string, e: RemoteKeyEvent): KeyResult {
    if (e.type !== 'down') return this._swallowVerticalRepeat(e);
    if (isArrowPress(e, 'up')) {
      if (r > 0) this._focusNewsRow(r - 1);
      else void this._goHome();
      return 'handled';
    }
    if (isArrowPress(e, 'down')) {
      if (r < rowCount - 1) this._focusNewsRow(r + 1);
      return 'handled';
    }
    if (i === 0 && isArrowPress(e, 'left')) return 'handled';
    if (i === n - 1 && isArrowPress(e, 'right')) return 'handled';
    if (isSelectKey(e)) {
      // The card keeps the focus while the page slides away after Back: OK then would open a repo no longer shown.
      if (this._showNews) this._openNewsRepo(repoId);
      return 'handled';
    }
    return 'ignored';
  }

  _onNewsBackKey(e: RemoteKeyEvent): KeyResult {
    if (e.type === 'down' && isBackKeyEvent(e) && this._showNews && !this._sliding) {
      void this._goHome();
      return 'handled';
    }
    return 'ignored';
  }

  /** A back request on the route: the home leaves only from its home page. */
  _onPopRequest(): boolean {
    if (!this._showNews) return true;
    void this._goHome();
    return false;
  }

  // ---- news page

  _syncNewsRowNodes(count: number): void {
    while (this._newsRowNodes.length > count) {
      const node = this._newsRowNodes.pop()!;
      if (node === this._newsFirst) node.detach();
      else node.dispose();
    }
    while (this._newsRowNodes.length < count) {
      const i = this._newsRowNodes.length;
      this._newsRowNodes.push(i === 0 ? this._newsFirst : new FocusNode({ label: `news_row_${i}` }));
    }
  }

  /** Focus a row's first card now and after each of the next two frames: the row may only then be built. */
  _focusNewsRow(index: number): void {
    const node = this._newsRowNodes[index];
    if (!node) return;
    const go = () => {
      if (!this.mounted) return;
      node.requestFocus();
      if (node.element) this._deps.revealNewsRow?.(node);
    };
    go();
    this._afterFrame(() => {
      go();
      this._afterFrame(go);
    });
  }

  async _goNews(): Promise<void> {
    if (this._showNews || this._sliding) return;
    this._sliding = true;
    this._showNews = true;
    this._redraw();
    await this._deps.scheduler.delay(TV_LAUNCHER_TUNABLES.slideMs);
    if (!this.mounted) {
      this._sliding = false;
      return;
    }
    this._afterFrame(() => {
      this._newsFocusWaiting = this._newsRowNodes.length === 0;
      this._focusNewsRow(0);
    });
    this._sliding = false;
    this._redraw();
  }

  async _goHome(): Promise<void> {
    if (!this._showNews || this._sliding) return;
    this._newsFocusWaiting = false;
    this._sliding = true;
    this._showNews = false;
    this._redraw();
    await this._deps.scheduler.delay(TV_LAUNCHER_TUNABLES.slideMs);
    if (!this.mounted) {
      this._sliding = false;
      return;
    }
    this._afterFrame(() => this._dockFirst.requestFocus());
    this._sliding = false;
    this._redraw();
  }

  _openNewsRepo(repoId: string): void {
    const repo = findInstalled(this._deps.repoManager.installed, repoId);
    if (repo) this._openRepo(repo);
  }

  // ---- dock apps

  _openRepo(repo: InstalledRepo): void {
    this._deps.routes.openRepo(repo);
  }

  _startAppLongPress(repo: InstalledRepo): void {
    this._longPressTimer?.cancel();
    this._longPressFired = false;
    const id = repo.manifest.id;
    this._longPressRepoId = id;
    this._longPressTimer = this._deps.scheduler.setTimeout(() => {
      this._longPressTimer = null;
      if (!this.mounted || this._longPressRepoId !== id) return;
      this._longPressFired = true;
      void this._showAppFavoriteDialog(repo);
    }, TV_LAUNCHER_TUNABLES.longPressMs);
  }

  _cancelAppLongPress(repo: InstalledRepo): void {
    this._longPressTimer?.cancel();
    this._longPressTimer = null;
    const opens = !this._longPressFired && this._longPressRepoId === repo.manifest.id;
    this._longPressRepoId = null;
    if (opens) this._openRepo(repo);
    this._longPressFired = false;
  }

  _showAppFavoriteDialog(repo: InstalledRepo): Promise<void> {
    return this._showRepoActionsModal(repo);
  }

  _loadFavoriteApps(): void {
    try {
      const stored = this._deps.prefs.getStringList(FAVORITE_APPS_KEY) ?? [];
      if (!this.mounted) return;
      this._favoriteAppIds = new Set(stored);
      this._redraw();
    } catch {
      // An unreadable list leaves the set as it is.
    }
  }

  _toggleFavoriteApp(id: string): void {
    this._storeFavorites(toggledFavorites(this._favoriteAppIds, id));
  }

  private _storeFavorites(next: ReadonlySet<string>): void {
    this._favoriteAppIds = next;
    this._redraw();
    // A failed write keeps the new order on screen until the next start.
    this._deps.prefs.setStringList(FAVORITE_APPS_KEY, [...next]).catch(() => {});
  }

  // ---- continue row

  _loadPlayerHistorial(): void {
    try {
      const history = readPlayerHistory(this._deps.prefs);
      if (!this.mounted) return;
      this._playerHistory = history;
      this._redraw();
    } catch (e) {
      console.log(`[Launcher] loadPlayerHistorial: ${errorText(e)}`);
    }
  }

  _loadOneHistorial(repoId: string, contentId: string): PlayerRecord | null {
    try {
      const record = readOneRecord(this._deps.prefs, repoId, contentId);
      const key = pairKey(repoId, contentId);
      const kept = this._playerHistory.get(key);
      // An older record under the title key never replaces the pair's newest one.
      if (record && laterRecord(kept, record) === record) this._playerHistory.set(key, record);
      return record;
    } catch {
      return null;
    }
  }

  async _openContinue(entry: WatchEntry): Promise<void> {
    const repo = findInstalled(this._deps.repoManager.installed, entry.repoId);
    if (!repo) return;
    const language = this._deps.repoPrefs.preferredLanguage(entry.repoId);
    // The records are read again only after a card's player: one played from the repo's own screens since then
    // (another episode, a later position) is in the store alone, and the newer of the two counts.
    const record = laterRecord(this._playerEntry(entry.repoId, entry.contentId), this._loadOneHistorial(entry.repoId, entry.contentId));
    await this._deps.routes.openPlayer(continuePlayerArgs(entry, record, repo, language));
    if (this.mounted) this._loadPlayerHistorial();
  }

  // ---- repo actions

  async _showRepoActionsModal(repo: InstalledRepo): Promise<void> {
    const id = repo.manifest.id;
    const action = await this._deps.routes.showRepoActions({ repo, isFavorite: this.isFavorite(id), hasUpdate: this._deps.repoManager.hasUpdate(id) });
    if (action === 'favorite') this._toggleFavoriteApp(id);
    else if (action === 'update') await this._updateRepoFromModal(repo);
    else if (action === 'delete') await this._confirmAndDeleteRepo(repo);
  }

  private _notice(text: string, durationMs?: number, panel = true): void {
    this._deps.routes.showNotice(text, { durationMs, background: panel ? TV_LAUNCHER_TUNABLES.panelColor : undefined });
  }

  async _updateRepoFromModal(repo: InstalledRepo): Promise<void> {
    if (!this.mounted) return;
    const name = repo.manifest.name;
    this._notice('Buscando actualización…', TV_LAUNCHER_TUNABLES.progressNoticeMs);
    try {
      const outcome = await this._deps.repoManager.checkForUpdateOutcome(repo);
      if (!this.mounted) return;
      // A check that could not read the source is a failure, not "up to date" (the manager logged it).
      if (outcome.kind === 'failed') {
        this._notice(`Error al actualizar: ${errorText(outcome.error)}`, undefined, false);
        return;
      }
      if (outcome.kind === 'current') {
        this._notice(`"${name}" ya está actualizado`);
        return;
      }
      this._notice(`Actualizando a ${outcome.manifest.version}…`, TV_LAUNCHER_TUNABLES.progressNoticeMs);
      const updated = await this._deps.repoManager.updateRepo(repo);
      // The new version may come under another id: the app stays a favourite, in its place.
      const newId = updated.manifest.id;
      if (newId !== repo.manifest.id && this._favoriteAppIds.has(repo.manifest.id)) this._storeFavorites(renamedFavorites(this._favoriteAppIds, repo.manifest.id, newId));
      if (this.mounted) this._notice(`"${name}" actualizado`);
    } catch (e) {
      console.log(`[Launcher] update ${repo.manifest.id}: ${errorWithCauses(e)}`);
      if (this.mounted) this._notice(`Error al actualizar: ${errorText(e)}`, undefined, false);
    }
  }

  async _confirmAndDeleteRepo(repo: InstalledRepo): Promise<void> {
    const yes = await this._deps.routes.confirmDelete(repo);
    if (yes !== true || !this.mounted) return;
    const id = repo.manifest.id;
    try {
      // Refused by the store (the manager logs it): the repo stays, and so do its library records and dock place.
      if (!(await this._deps.repoManager.uninstall(id))) {
        if (this.mounted) this._notice(removalNotStoredText(repo.manifest.name), undefined, false);
        return;
      }
      // The repo's continue cards would stay and open nothing: its library records go with it. The repo is
      // gone by now, so a failed write of those records is logged and the removal still counts as done.
      await clearLibraryQuietly(this._deps.library, id, 'Launcher');
      if (this._favoriteAppIds.has(id)) this._toggleFavoriteApp(id);
      if (this.mounted) this._notice(`"${repo.manifest.name}" eliminado`);
    } catch (e) {
      console.log(`[Launcher] delete ${id}: ${errorText(e)}`);
      if (this.mounted) this._notice(`Error al eliminar: ${errorText(e)}`, undefined, false);
    }
  }
}
