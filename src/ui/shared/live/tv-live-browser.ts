/*
 * Holds the state behind a TV screen of category tiles, channel tiles and a preview, without
 * drawing anything itself. `categories` is what the addon gave, while tile positions count in a
 * combined list that may also carry a favourites row and is rebuilt on each read. Entering a
 * category fetches its first page when it holds too little; moving the highlight widens the drawn
 * window or fetches a further page. Changes run inside `_update`, which notifies listeners, and
 * the focus nodes are resized in the same change so they match the tiles. Late answers are placed
 * by category id and dropped when that category is gone.
 */
import { ChangeNotifier } from '../../../core/change-notifier';
import type { ContentItem } from '../../../data/models/content-item';
import type { HomeRow } from '../../../data/models/home-row';
import type { MpvPlayerFactory } from '../../../platform/mpv-player';
import { FocusNode } from '../../focus';
import { categoriesWithFavorites, clampIndex, favoriteRecord, findMarked, isFavoritesCategory, markCategory, ownPlace, withChannels, type CategoryMark } from './live-channels';
import type { LiveBrowserDeps } from './live-browser-deps';
import { livePlayerArgsFor } from './live-player-args';
import { LivePreview } from './live-preview';
import { failureText } from './live-streams';
import { LIVE_TUNABLES as T } from './live-tunables';
import { renderedCount, windowAfterPage, windowStepAt, wrapIndex } from './live-window';

export interface TvLiveBrowserDeps extends LiveBrowserDeps {
  createPlayer: MpvPlayerFactory;
  /** Runs fn after the next frame; answers a cancel function. */
  afterNextFrame: (fn: () => void) => () => void;
  /** Brings a focused tile into view. */
  reveal?: (node: FocusNode) => void;
}

/**
 * The TV channel browser: categories, the current category's channels (a
 * leading window of them drawn, growing as the highlight nears its end) and
 * the preview pane. Arrows move the highlight only; OK previews. The current
 * category is kept by id, so the favourites row coming or going in front
 * does not move the user to a neighbouring category.
 */
export class TvLiveBrowser extends ChangeNotifier {
  /**
   * Turned false by `dispose` and checked after waits, so an answer that comes after the screen
   * closed redraws nothing.
   */
  mounted = true;
  categories: HomeRow[] = [];
  loading = true;
  error: string | null = null;
  /**
   * Position in the combined list, not in `categories`: with a favourites row in front, 1 stands
   * for the addon's first category.
   */
  catIndex = 0;
  /**
   * Position among the drawn channels. It can move without touching `selected`, the channel the
   * preview is asked to play.
   */
  highlight = 0;
  selected: ContentItem | null = null;
  window: number = T.windowStep;
  /**
   * Stays true until an answer says otherwise; `windowStepAt` asks for no further pages while it
   * is.
   */
  legacy = true;
  /**
   * One node per tile of the combined list, tied to the position and not to the category shown
   * there.
   */
  catNodes: FocusNode[] = [];
  channelNodes: FocusNode[] = [];
  readonly rootNode = new FocusNode({ label: 'live_root' });
  readonly playerNode = new FocusNode({ label: 'player' });
  readonly favNode = new FocusNode({ label: 'fav' });
  readonly fullNode = new FocusNode({ label: 'full' });
  readonly preview: LivePreview;

  /** The current category, to find it again when the list changes. */
  private _catMark: CategoryMark | null = null;
  /**
   * Kept in a field because `dispose` must hand `removeListener` the very same function.
   */
  private readonly _onLibrary = () => this._followCombinedList();

  /**
   * Loads nothing by itself; until `_load` has run, `loading` stays true and changes of the
   * favourites are passed over.
   */
  constructor(private readonly _deps: TvLiveBrowserDeps) {
    super();
    this.preview = new LivePreview({ repo: _deps.repo, getStreams: (r, id, type) => _deps.content.getStreams(r, id, type), createPlayer: _deps.createPlayer });
    this.preview.addListener(() => this._redraw());
    _deps.library.addListener(this._onLibrary);
  }

  /**
   * When the favourites cannot be read, the addon's own rows are served alone, and positions then
   * count without a favourites row.
   */
  get _categoriesWithFavoritesSafe(): HomeRow[] {
    try {
      return categoriesWithFavorites(this.categories, this._deps.library.favorites(this._deps.repo.manifest.id));
    } catch {
      return [...this.categories];
    }
  }

  /**
   * Null when `catIndex` points past the list, as it does while nothing is loaded.
   */
  get _allCurrentChannels(): readonly ContentItem[] | null {
    return this._categoriesWithFavoritesSafe[this.catIndex]?.items ?? null;
  }

  /**
   * With 45 channels loaded and a window of 20 these are the first 20, so a position here is also
   * valid in the full list.
   */
  get _currentChannels(): readonly ContentItem[] {
    const all = this._allCurrentChannels ?? [];
    return all.slice(0, renderedCount(this.window, all.length));
  }

  get isSelectedFavorite(): boolean {
    return this.selected !== null && this._deps.library.isFavorite(this._deps.repo.manifest.id, this.selected.id);
  }

  async _load(refresh = false): Promise<void> {
    this._update(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const result = await this._deps.content.getLiveCategories(this._deps.repo, refresh);
      this.legacy = result.legacy;
      if (!this.mounted) return;
      let rows = [...result.rows];
      // A paged addon's first category gets page 1 before anything is shown. The others are
      // emptied and filled when entered. If this request throws, the whole load ends in the error
      // state.
      if (!result.legacy && rows.length > 0) {
        const first = rows[0];
        const page = await this._deps.content.loadHomeRow(this._deps.repo, { catalogId: first.catalogId, fallbackItems: first.items, page: 1, rowId: first.id });
        if (!this.mounted) return;
        rows = rows.map((r, i) => withChannels(r, i === 0 ? (page.items.length > 0 ? page.items : first.items) : []));
      }
      // The mark and both node lists are computed from `categories`, `catIndex` and `window`, so
      // those are set first.
      this._update(() => {
        this.categories = rows;
        this.loading = false;
        this.catIndex = 0;
        this.highlight = 0;
        this.window = T.windowStep;
        this.selected = rows[0]?.items[0] ?? null;
        this._rememberCategory();
        this._syncCatNodes();
        this._rebuildChannelNodes();
      });
      // Waits a frame so that the redraw can put the new nodes on tiles before one is asked to
      // take the focus.
      this._deps.afterNextFrame(() => {
        if (this.mounted) this.catNodes[0]?.requestFocus();
      });
      if (this.selected) void this.preview._playPreview(this.selected);
    } catch (e) {
      if (this.mounted) {
        this._update(() => {
          this.error = failureText(e);
          this.loading = false;
        });
      }
    }
  }

  _syncCatNodes(): void {
    const want = this._categoriesWithFavoritesSafe.length;
    while (this.catNodes.length > want) this.catNodes.pop()!.dispose();
    while (this.catNodes.length < want) this.catNodes.push(new FocusNode({ label: `live_cat_${this.catNodes.length}` }));
  }

  /** One node per rendered channel; the nodes of positions still drawn are kept, so the focus stays where it is. */
  _rebuildChannelNodes(): void {
    const want = this._currentChannels.length;
    while (this.channelNodes.length > want) this.channelNodes.pop()!.dispose();
    while (this.channelNodes.length < want) this.channelNodes.push(new FocusNode({ label: `live_ch_${this.channelNodes.length}` }));
  }

  /** A category tile took the focus by the arrows. */
  _onCategoryFocused(position: number): void {
    const count = this._categoriesWithFavoritesSafe.length;
    // Focus coming back to the current category's tile is ignored; entering it again would throw
    // the highlight and the window back to the start.
    if (position === this.catIndex || position < 0 || position >= count) return;
    this._enter(position);
    void this._fetchCategoryChannels(position);
  }

  /**
   * Unlike `_onCategoryFocused`, this enters the current category again too, so its highlight and
   * window start over, and then moves the focus to its first channel.
   */
  _enterChannelsFromCategory(position: number): void {
    const count = this._categoriesWithFavoritesSafe.length;
    if (count === 0) return;
    const p = clampIndex(position, count);
    this._enter(p);
    void this._fetchCategoryChannels(p);
    const focusFirstChannel = () => {
      const first = this.channelNodes[0];
      if (!this.mounted || !first) return;
      first.requestFocus();
      this._deps.reveal?.(first);
    };
    // Tried on two frames in a row. The node is looked up afresh each time, so a list that was
    // still empty on the first frame gets a second chance.
    this._deps.afterNextFrame(() => {
      focusFirstChannel();
      this._deps.afterNextFrame(focusFirstChannel);
    });
  }

  /**
   * Asks for page 1 only where it can add something: a legacy row is asked only when empty, a
   * paged one while it holds fewer than 20 channels. A paged row of 12 is asked again on each
   * entry, one of 20 is not.
   */
  async _fetchCategoryChannels(position: number): Promise<void> {
    const row = this._categoriesWithFavoritesSafe[position];
    if (!row || isFavoritesCategory(row) || (this.legacy && row.items.length > 0) || row.items.length >= T.pageSize) return;
    // The place in the addon's own list, without the favourites row; together with the id it finds
    // the row again after the wait, when `categories` may have been replaced.
    const askedAt = this.categories.indexOf(row);
    try {
      const page = await this._deps.content.loadHomeRow(this._deps.repo, { catalogId: row.catalogId, fallbackItems: row.items, page: 1, rowId: row.id });
      if (!this.mounted || page.items.length === 0) return;
      const at = ownPlace(this.categories, row.id, askedAt);
      if (at < 0) return;
      this._update(() => {
        this.categories = this.categories.map((c, i) => (i === at ? withChannels(c, page.items) : c));
        // The window and the tiles are those of the category shown; another category's page leaves them be.
        if (this._isShown(row.id, at)) {
          this.window = T.windowStep;
          this._rebuildChannelNodes();
        }
      });
    } catch (e) {
      // The category keeps what it has; the next focus asks again.
      console.log(`[Live] load category ${row.id} page 1: ${failureText(e)}`);
    }
  }

  /**
   * The check for more channels runs even when the highlight has not moved, so a page that failed
   * can be asked again from the same tile.
   */
  _highlightChannel(position: number): void {
    if (position < 0 || position >= this._currentChannels.length) return;
    if (position !== this.highlight) this._update(() => (this.highlight = position));
    this._ensureMoreChannelsIfNeeded(position);
  }

  /**
   * With 40 channels loaded and a window of 20, position 15 grows the window to 40; position 37
   * then asks for page 3 (40 / 20 + 1).
   */
  _ensureMoreChannelsIfNeeded(position: number): void {
    const all = this._allCurrentChannels ?? [];
    const step = windowStepAt(position, this.window, all.length, this.legacy);
    if (step.kind === 'grow') {
      this._update(() => {
        this.window = step.window;
        this._rebuildChannelNodes();
      });
    } else if (step.kind === 'fetch') void this._fetchMoreCategoryPage(step.page);
  }

  /**
   * Nothing marks a page as under way, so the same page may be asked twice; the id filter below
   * keeps the second answer from adding its channels again.
   */
  async _fetchMoreCategoryPage(page: number): Promise<void> {
    const row = this._categoriesWithFavoritesSafe[this.catIndex];
    if (!row || isFavoritesCategory(row)) return;
    const askedAt = this.categories.indexOf(row);
    try {
      const answer = await this._deps.content.loadHomeRow(this._deps.repo, { catalogId: row.catalogId, fallbackItems: [], page, rowId: row.id });
      if (!this.mounted || answer.items.length === 0) return;
      const at = ownPlace(this.categories, row.id, askedAt);
      if (at < 0) return;
      // Read after the wait, so the new page is appended to what the category holds now and not to
      // what it held when asked.
      const own = this.categories[at];
      const known = new Set(own.items.map((i) => i.id));
      const fresh = answer.items.filter((i) => !known.has(i.id));
      if (fresh.length === 0) return;
      this._update(() => {
        this.categories = this.categories.map((c, i) => (i === at ? withChannels(own, [...own.items, ...fresh]) : c));
        if (this._isShown(row.id, at)) {
          // Widened by the channels really added: a window of 40 and 20 new ones give 60, and new
          // nodes are appended behind the existing ones.
          this.window = windowAfterPage(this.window, fresh.length);
          this._rebuildChannelNodes();
        }
      });
    } catch (e) {
      // Asked again by the next highlight near the end.
      console.log(`[Live] load category ${row.id} page ${page}: ${failureText(e)}`);
    }
  }

  /**
   * Positions count in the drawn window; one outside it changes nothing and plays nothing.
   */
  _selectChannelAndPlay(position: number): void {
    const channels = this._currentChannels;
    if (position < 0 || position >= channels.length) return;
    this._update(() => {
      this.highlight = position;
      this.selected = channels[position];
    });
    const node = this.channelNodes[position];
    if (node) this._deps.reveal?.(node);
    void this.preview._playPreview(channels[position]);
  }

  _channelUp(): void {
    this._channelStep(-1);
  }

  _channelDown(): void {
    this._channelStep(1);
  }

  /**
   * Wraps within the drawn channels, not all loaded ones: with 20 drawn, up from 0 lands on 19 and
   * down from 19 on 0. An empty list gives -1 and stops here.
   */
  private _channelStep(step: number): void {
    const i = wrapIndex(this.highlight, step, this._currentChannels.length);
    if (i < 0) return;
    this._selectChannelAndPlay(i);
    this.channelNodes[i]?.requestFocus();
  }

  _focusCurrentCategory(): void {
    const node = this.catNodes[this.catIndex] ?? this.catNodes[0];
    if (!node) return;
    node.requestFocus();
    this._deps.reveal?.(node);
  }

  /**
   * Falls back to the first tile when the highlight has no node, and does nothing when the
   * category is empty.
   */
  _focusCurrentChannel(): void {
    const node = this.channelNodes[this.highlight] ?? this.channelNodes[0];
    if (!node) return;
    node.requestFocus();
    this._deps.reveal?.(node);
  }

  async _toggleFav(): Promise<void> {
    const channel = this.selected;
    if (!channel) return;
    try {
      await this._deps.library.toggleFavorite(favoriteRecord(this._deps.repo.manifest.id, channel));
    } catch (e) {
      console.log(`[Live] favourite: ${failureText(e)}`);
    }
    // Runs after a failure as well. The library listener may already have done the same, but the
    // result is worked out from current state, so a second pass changes nothing more.
    if (this.mounted) this._followCombinedList();
  }

  /**
   * Opens the highlighted channel, which need not be the one in the preview. The preview is handed
   * over before the player opens and starts again once `openPlayer` settles.
   */
  async _openFullPlayer(): Promise<void> {
    const rendered = this._currentChannels;
    const channel = rendered[this.highlight] ?? this.selected;
    if (!channel) return;
    await this.preview.handOver();
    if (!this.mounted) return;
    // Makes the opened channel the selected one, so it is what the preview plays on return.
    this._update(() => (this.selected = channel));
    // The rows carry their full channel lists, not just the drawn part; the highlight fits them
    // because the window always starts at the first channel.
    const rows = this._categoriesWithFavoritesSafe;
    const catIndex = this.catIndex < rows.length ? this.catIndex : 0;
    const channelIndex = rendered[this.highlight] ? this.highlight : 0;
    await this._deps.openPlayer(livePlayerArgsFor(this._deps.repo, channel, rows, catIndex, channelIndex));
    if (this.mounted && this.selected) void this.preview._playPreview(this.selected);
  }

  /**
   * A second call does nothing. `mounted` falls first, so a notification from the preview while it
   * is torn down redraws nothing.
   */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this._deps.library.removeListener(this._onLibrary);
    this.preview.dispose();
    for (const n of [...this.catNodes, ...this.channelNodes, this.rootNode, this.playerNode, this.favNode, this.fullNode]) n.dispose();
  }

  /**
   * Leaves `selected` and the preview alone, so browsing categories does not interrupt what plays.
   * `catIndex` and `window` must be set before the mark and the nodes are derived from them.
   */
  private _enter(position: number): void {
    this._update(() => {
      this.catIndex = position;
      this.highlight = 0;
      this.window = T.windowStep;
      this._rememberCategory();
      this._rebuildChannelNodes();
    });
    const node = this.catNodes[position];
    if (node) this._deps.reveal?.(node);
  }

  /**
   * Has to follow each move to another category; with a stale mark, `_isShown` and
   * `_followCombinedList` would go by the previous one.
   */
  private _rememberCategory(): void {
    this._catMark = markCategory(this._categoriesWithFavoritesSafe, this.categories, this.catIndex);
  }

  /** Whether the addon's category at `at` (of that id) is the one shown. */
  private _isShown(id: string, at: number): boolean {
    // The id alone would not do if two addon categories shared it, so the place in `categories`
    // must match too.
    return this._catMark?.id === id && this._catMark.at === at;
  }

  /** The favourites changed: the same category stays current (by id), its tiles follow what it now holds. */
  private _followCombinedList(): void {
    // During a load there is nothing to follow: `_load` sets the position, mark and nodes itself
    // when it ends.
    if (!this.mounted || this.loading) return;
    const rows = this._categoriesWithFavoritesSafe;
    const at = this._catMark === null ? -1 : findMarked(rows, this.categories, this._catMark);
    this._update(() => {
      this._syncCatNodes();
      // If a favourites row appears in front, a category at 2 is found again at 3. If the row
      // shown was the favourites and it is gone, the first category takes over.
      if (at >= 0) this.catIndex = at;
      else {
        this.catIndex = 0;
        this.highlight = 0;
        this._rememberCategory();
      }
      const count = this._currentChannels.length;
      // Keeps the highlight on a drawn tile: at 4 of five favourites, removing one leaves four and
      // moves it to 3; an empty list gives 0.
      if (this.highlight >= count) this.highlight = Math.max(count - 1, 0);
      this._rebuildChannelNodes();
    });
  }

  /**
   * After `dispose` the change itself is skipped too, not just the notification, so no nodes are
   * created that nobody would dispose.
   */
  private _update(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }
}
