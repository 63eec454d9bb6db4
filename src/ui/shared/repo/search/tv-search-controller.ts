/*
 * Holds the state of the TV search page and tells its listeners when it changes. Keys edit the
 * query; a search press puts the trimmed text first in the history, hands that list to the prefs
 * and asks the content service for results, and a history tap takes the same path. Answers can
 * arrive out of order, so each search takes a number from a shared counter and stores its answer
 * only while that number is the newest.
 */
import { ChangeNotifier } from '../../../../core/change-notifier';
import { trimText } from '../../../../core/trim-text';
import type { ContentItem } from '../../../../data/models/content-item';
import { userCharacters } from '../../text-units';
import { SEARCH_HISTORY_TUNABLES, tvHistoryAfterSearch } from './search-history';
import type { SearchPageDeps } from './search-deps';

export interface TvSearchDeps extends SearchPageDeps {
  /** Hands the focus back to the repo shell's rail; nothing outside a shell. */
  requestMenuFocus?: () => void;
}

/**
 * The TV search tab: the page's own keyboard edits the query, the search
 * button searches, and the right-hand pane shows the recent searches until
 * a search starts.
 */
export class TvSearchController extends ChangeNotifier {
  query = '';
  loading = false;
  searched = false;
  results: readonly ContentItem[] = [];
  /** Raised by each search: only the newest search's answer is shown. */
  requestCounter = 0;
  accents = false;
  history: readonly string[] = [];
  mounted = true;

  constructor(private readonly _deps: TvSearchDeps) {
    super();
  }

  get _repoId(): string {
    return this._deps.repo.manifest.id;
  }

  get _useBackdrop(): boolean {
    return this._deps.repo.manifest.searchImageStyle === 'backdrop';
  }

  get _showTitle(): boolean {
    return this._deps.repo.manifest.searchShowTitle;
  }

  get searchEnabled(): boolean {
    // Counted after trimming, by the same test as in _onSearchPressed: "a" with spaces around it
    // is too short.
    return userCharacters(trimText(this.query)).length >= SEARCH_HISTORY_TUNABLES.tvMinQueryLength;
  }

  _loadHistory(): void {
    if (!this.mounted) return;
    // A copy, so the controller's list is separate from the array the prefs return.
    this.history = [...this._deps.prefs.searchHistory(this._repoId)];
    this.notifyListeners();
  }

  _onKey(text: string): void {
    this._setQuery(this.query + text);
  }

  _setQuery(text: string): void {
    this.query = text;
    this.notifyListeners();
  }

  _onBackspace(): void {
    if (this.query === '') return;
    // Drops the last whole entry of userCharacters, which need not be a single UTF-16 code unit.
    this._setQuery(userCharacters(this.query).slice(0, -1).join(''));
  }

  _onClear(): void {
    this.query = '';
    this.results = [];
    this.searched = false;
    this.loading = false;
    this.notifyListeners();
  }

  toggleAccents(): void {
    this.accents = !this.accents;
    this.notifyListeners();
  }

  _onSearchPressed(): void {
    const q = trimText(this.query);
    if (userCharacters(q).length < SEARCH_HISTORY_TUNABLES.tvMinQueryLength) return;
    // Set before _persistHistory is called, because that method stores whatever this.history holds
    // at that moment.
    this.history = tvHistoryAfterSearch(this.history, q);
    this.notifyListeners();
    void this._persistHistory();
    void this._doSearch();
  }

  async _doSearch(): Promise<void> {
    const q = trimText(this.query);
    if (q === '') return;
    const ticket = ++this.requestCounter;
    this.loading = true;
    this.searched = true;
    this.notifyListeners();
    let answer: readonly ContentItem[];
    try {
      answer = await this._deps.content.search(this._deps.repo, q);
    } catch (e) {
      // A failed search ends like one without results, so loading is still cleared below.
      console.log(`[RepoSearch] search failed: ${e}`);
      answer = [];
    }
    // If search 2 starts while search 1 waits, the counter is 2 when answer 1 arrives; 2 !== 1
    // drops it and leaves loading to search 2.
    if (this.requestCounter !== ticket || !this.mounted) return;
    this.results = answer;
    this.loading = false;
    this.notifyListeners();
  }

  async _persistHistory(): Promise<void> {
    if (!this.mounted) return;
    try {
      await this._deps.prefs.setSearchHistory(this._repoId, this.history);
    } catch (e) {
      console.log(`[RepoSearch] history not stored: ${e}`);
    }
  }

  _onHistoryTap(entry: string): void {
    this.query = entry;
    this.results = [];
    this.searched = false;
    this.loading = false;
    this.notifyListeners();
    // Comes after the reset because the search reads its text from query; a searched entry also
    // moves to the front of the history.
    this._onSearchPressed();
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
