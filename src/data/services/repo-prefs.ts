import { ChangeNotifier } from '../../core/change-notifier';
import { textForm } from '../../core/text-form';
import { trimText } from '../../core/trim-text';
import type { LocalStorage } from '../../core/storage/local-storage';

export type PosterSize = 'small' | 'medium' | 'large';
export const PosterSize = { small: 'small', medium: 'medium', large: 'large' } as const satisfies Record<PosterSize, PosterSize>;

/** Poster widths of the home rows, in logical pixels. */
export const POSTER_WIDTHS: Readonly<Record<PosterSize, number>> = { small: 100, medium: 130, large: 160 };

export type TvMenuMode = 'superior' | 'lateral';
export const TvMenuMode = { superior: 'superior', lateral: 'lateral' } as const satisfies Record<TvMenuMode, TvMenuMode>;

export const REPO_PREFS_TUNABLES = {
  /** Queries kept in a repo's search history. */
  maxSearchHistory: 15,
};

/** The names of the per-repo keys, each stored as "repo_pref_<id>_<name>". */
export const REPO_PREF_NAMES = [
  'pref_lang',
  'search_history',
  'ads_shown',
  'ad_title',
  'ad_message',
  'ad_image',
  'ad_url',
  'poster_size',
  'tv_menu',
] as const;

export type RepoPrefName = (typeof REPO_PREF_NAMES)[number];

export const REPO_PREF_PREFIX = 'repo_pref_';

/** The storage key of one per-repo preference. */
export function repoPrefKey(repoId: string, name: RepoPrefName): string {
  return `${REPO_PREF_PREFIX}${repoId}_${name}`;
}

/** Every key a repo may own here, for removing them when the repo goes. */
export function repoPrefKeys(repoId: string): string[] {
  return REPO_PREF_NAMES.map((n) => repoPrefKey(repoId, n));
}

export interface LastAd {
  title: string;
  message: string;
  image: string;
  url: string;
}

/** Small per-repo choices kept under "repo_pref_<id>_<name>"; needs no loading and caches nothing. */
export class RepoPrefs extends ChangeNotifier {
  constructor(readonly storage: LocalStorage) {
    super();
  }

  /** Removes every key the repo owns here (the repo is going). */
  async clearRepo(repoId: string): Promise<void> {
    for (const key of repoPrefKeys(repoId)) await this.storage.prefs.remove(key);
  }

  _k(repoId: string, name: RepoPrefName): string {
    return repoPrefKey(repoId, name);
  }

  preferredLanguage(repoId: string): string {
    return this._get(repoId, 'pref_lang') ?? '';
  }

  async setPreferredLanguage(repoId: string, language: string): Promise<boolean> {
    const stored = await this._set(repoId, 'pref_lang', language);
    this.notifyListeners();
    return stored;
  }

  searchHistory(repoId: string): string[] {
    const v = this.storage.getJson(this._k(repoId, 'search_history'));
    if (!Array.isArray(v)) return [];
    return v.map(textForm).filter((t) => t !== '');
  }

  async setSearchHistory(repoId: string, history: readonly string[]): Promise<void> {
    const cleaned = history
      .map(trimText)
      .filter((t) => t !== '')
      .slice(0, REPO_PREFS_TUNABLES.maxSearchHistory);
    await this.storage.setJson(this._k(repoId, 'search_history'), cleaned);
    this.notifyListeners();
  }

  adsShown(repoId: string): boolean {
    return this._get(repoId, 'ads_shown') === '1';
  }

  async setAdsShown(repoId: string): Promise<void> {
    await this._set(repoId, 'ads_shown', '1');
    this.notifyListeners();
  }

  async saveLastAd(repoId: string, ad: { image: string; message: string; title: string; url: string }): Promise<void> {
    await this._set(repoId, 'ad_title', ad.title);
    await this._set(repoId, 'ad_message', ad.message);
    await this._set(repoId, 'ad_image', ad.image);
    await this._set(repoId, 'ad_url', ad.url);
    this.notifyListeners();
  }

  /** The last announcement, or null when it has neither title nor message. */
  lastAd(repoId: string): LastAd | null {
    const title = this._get(repoId, 'ad_title') ?? '';
    const message = this._get(repoId, 'ad_message') ?? '';
    if (title === '' && message === '') return null;
    return { title, message, image: this._get(repoId, 'ad_image') ?? '', url: this._get(repoId, 'ad_url') ?? '' };
  }

  posterSize(repoId: string): PosterSize {
    const v = this._get(repoId, 'poster_size');
    return v === 'small' || v === 'large' ? v : 'medium';
  }

  async setPosterSize(repoId: string, size: PosterSize): Promise<boolean> {
    const stored = await this._set(repoId, 'poster_size', size);
    this.notifyListeners();
    return stored;
  }

  posterWidth(repoId: string): number {
    return POSTER_WIDTHS[this.posterSize(repoId)];
  }

  menuMode(repoId: string): TvMenuMode {
    return this._get(repoId, 'tv_menu') === 'lateral' ? 'lateral' : 'superior';
  }

  async setMenuMode(repoId: string, mode: TvMenuMode): Promise<boolean> {
    const stored = await this._set(repoId, 'tv_menu', mode === 'lateral' ? 'lateral' : 'superior');
    this.notifyListeners();
    return stored;
  }

  private _get(repoId: string, name: RepoPrefName): string | null {
    return this.storage.getString(this._k(repoId, name));
  }

  /**
   * False when the store refused the write: the value holds in memory until a
   * restart only. The settings page's setters hand it on, so the page can say so.
   */
  private _set(repoId: string, name: RepoPrefName, value: string): Promise<boolean> {
    return this.storage.setString(this._k(repoId, name), value);
  }
}
