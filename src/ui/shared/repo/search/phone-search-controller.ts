import { ChangeNotifier } from '../../../../core/change-notifier';
import { trimText } from '../../../../core/trim-text';
import type { ContentItem } from '../../../../data/models/content-item';
import { phoneHistoryAfterSearch } from './search-history';
import type { SearchPageDeps } from './search-deps';

/**
 * The phone search tab: a text field searched on submit, and the repo's
 * recent searches while the field is blank.
 */
export class PhoneSearchController extends ChangeNotifier {
  /** The field's text, as the user typed it. */
  fieldText = '';
  results: readonly ContentItem[] = [];
  loading = false;
  history: readonly string[] = [];
  mounted = true;
  /** Raised by each search; an answer of an older search is dropped so the newest one is shown. */
  private _generation = 0;

  constructor(private readonly _deps: SearchPageDeps) {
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

  get _showingHistory(): boolean {
    return trimText(this.fieldText) === '' && !this.loading;
  }

  /** Runs once, after the first frame. */
  _loadHistory(): void {
    if (!this.mounted) return;
    this.history = [...this._deps.prefs.searchHistory(this._repoId)];
    this.notifyListeners();
  }

  setFieldText(text: string): void {
    this.fieldText = text;
    this.notifyListeners();
  }

  /** The field's clear button: the text and the results go. */
  clearField(): void {
    this.fieldText = '';
    this._dropResults();
    this.notifyListeners();
  }

  /** Empty results: a search still on its way is dropped, or its answer would land under a blank field. */
  private _dropResults(): void {
    this._generation++;
    this.results = [];
    this.loading = false;
  }

  async _search(text: string): Promise<void> {
    const q = trimText(text);
    if (q === '') {
      this._dropResults();
      this.notifyListeners();
      return;
    }
    const ticket = ++this._generation;
    this.history = phoneHistoryAfterSearch(this.history, q);
    this.notifyListeners();
    await this._persistHistory();
    if (!this.mounted || ticket !== this._generation) return;
    this.loading = true;
    this.notifyListeners();
    const answer = await this._deps.content.search(this._deps.repo, q);
    if (!this.mounted || ticket !== this._generation) return;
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

  _onHistoryTap(entry: string): Promise<void> {
    this.setFieldText(entry);
    return this._search(entry);
  }

  _removeHistoryItem(entry: string): Promise<void> {
    const at = this.history.indexOf(entry);
    if (at >= 0) this.history = this.history.filter((_, i) => i !== at);
    this.notifyListeners();
    return this._persistHistory();
  }

  _clearHistory(): Promise<void> {
    this.history = [];
    this.notifyListeners();
    return this._persistHistory();
  }

  _open(item: ContentItem): void {
    this._deps.openDetails(item);
  }

  dispose(): void {
    this.mounted = false;
  }
}
