import { ChangeNotifier } from '../../core/change-notifier';
import { isJsonObject } from '../../core/json-value';
import type { Clock } from '../../core/local-date-time';
import type { LocalStorage } from '../../core/storage/local-storage';
import { FavoriteEntry } from '../models/favorite-entry';
import { DEFAULT_LIBRARY_TYPE, WatchEntry, type WatchEntryInit } from '../models/watch-entry';

export const LibraryKeys = {
  watch: 'library_watch',
  favorites: 'library_favorites',
} as const;

export const LIBRARY_TUNABLES = {
  /** Watch entries kept per repo; the ones saved longest ago go first. */
  maxWatchEntriesPerRepo: 50,
  /** Saved progress above this share of the duration counts as finished. */
  finishedAbove: 0.9,
} as const;

/** What a player saves; the entry's time is the time of the save. */
export type SaveProgressArgs = Omit<WatchEntryInit, 'updatedAt'>;

export interface ToggleFavoriteArgs {
  contentId: string;
  poster?: string;
  repoId: string;
  title: string;
  type: string;
}

/** An item is finished when its saved position passes 90 % of a known duration. */
export function isFinishedProgress(positionMs: number, durationMs: number): boolean {
  return durationMs >= 1 && positionMs / durationMs > LIBRARY_TUNABLES.finishedAbove;
}

const newestUpdatedFirst = (a: WatchEntry, b: WatchEntry) => b.updatedAt.compareTo(a.updatedAt);
const newestAddedFirst = (a: FavoriteEntry, b: FavoriteEntry) => b.addedAt.compareTo(a.addedAt);

/**
 * The user's watch progress and favourites across repos. Both lists are held
 * in memory, most recent change first; every change writes the whole changed
 * list and then notifies. A change is made to the list before the write is
 * awaited, so interleaved operations never lose one another's changes.
 */
export class LibraryService extends ChangeNotifier {
  private _watch: WatchEntry[] = [];
  private _favorites: FavoriteEntry[] = [];

  constructor(
    readonly storage: LocalStorage,
    private readonly _clock?: Clock,
  ) {
    super();
  }

  async init(): Promise<void> {
    this._watch = this._readList(LibraryKeys.watch, (json) => WatchEntry.fromJson(json, this._clock));
    this._favorites = this._readList(LibraryKeys.favorites, (json) => FavoriteEntry.fromJson(json, this._clock));
    this.notifyListeners();
  }

  /** Records the item's progress, or removes it once finished. */
  async saveProgress(args: SaveProgressArgs): Promise<void> {
    const { repoId, contentId } = args;
    const positionMs = Math.trunc(args.positionMs);
    const durationMs = Math.trunc(args.durationMs);
    this._watch = this._watch.filter((e) => !(e.repoId === repoId && e.contentId === contentId));
    if (!isFinishedProgress(positionMs, durationMs)) {
      const entry = new WatchEntry(
        { repoId, contentId, title: args.title, poster: args.poster, type: args.type ?? DEFAULT_LIBRARY_TYPE, positionMs, durationMs },
        this._clock,
      );
      this._watch.unshift(entry);
      this._trimRepo(repoId);
    }
    await this._notifyAfter(() => this._storeWatch());
  }

  /** That repo's watch entries, newest first. */
  continueWatching(repoId: string): WatchEntry[] {
    return this._watch.filter((e) => e.repoId === repoId).sort(newestUpdatedFirst);
  }

  /** Every watch entry, newest first. */
  continueWatchingAll(): WatchEntry[] {
    return [...this._watch].sort(newestUpdatedFirst);
  }

  /** That repo's favourites, newest first. */
  favorites(repoId: string): FavoriteEntry[] {
    return this._favorites.filter((e) => e.repoId === repoId).sort(newestAddedFirst);
  }

  isFavorite(repoId: string, contentId: string): boolean {
    return this._favorites.some((e) => e.repoId === repoId && e.contentId === contentId);
  }

  async toggleFavorite(args: ToggleFavoriteArgs): Promise<void> {
    const at = this._favorites.findIndex((e) => e.repoId === args.repoId && e.contentId === args.contentId);
    if (at >= 0) {
      this._favorites = this._favorites.filter((_, i) => i !== at);
    } else {
      const entry = new FavoriteEntry(
        { repoId: args.repoId, contentId: args.contentId, title: args.title, poster: args.poster, type: args.type },
        this._clock,
      );
      this._favorites = [entry, ...this._favorites];
    }
    await this._notifyAfter(() => this._storeFavorites());
  }

  /** Drops every record of the repo; both keys are written even when nothing changed. */
  async clearRepoData(repoId: string): Promise<void> {
    this._watch = this._watch.filter((e) => e.repoId !== repoId);
    this._favorites = this._favorites.filter((e) => e.repoId !== repoId);
    await this._notifyAfter(async () => {
      await this._storeWatch();
      await this._storeFavorites();
    });
  }

  /**
   * Notifies once the write has ended, failed or not: the lists hold the change either way (the next
   * write stores it), and screens left on the lists before it would show what the library no longer holds.
   * A failure still reaches the caller.
   */
  private async _notifyAfter(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } finally {
      this.notifyListeners();
    }
  }

  /** Keeps the repo's first entries in list order, up to the cap. */
  private _trimRepo(repoId: string): void {
    let seen = 0;
    this._watch = this._watch.filter((e) => e.repoId !== repoId || ++seen <= LIBRARY_TUNABLES.maxWatchEntriesPerRepo);
  }

  private _storeWatch(): Promise<void> {
    return this.storage.setJson(
      LibraryKeys.watch,
      this._watch.map((e) => e.toJson()),
    );
  }

  private _storeFavorites(): Promise<void> {
    return this.storage.setJson(
      LibraryKeys.favorites,
      this._favorites.map((e) => e.toJson()),
    );
  }

  /** Object elements that read; anything else is dropped without a word. */
  private _readList<T>(key: string, read: (json: Record<string, unknown>) => T): T[] {
    const stored = this.storage.getJson(key);
    if (!Array.isArray(stored)) return [];
    const out: T[] = [];
    for (const element of stored) {
      if (!isJsonObject(element)) continue;
      try {
        out.push(read(element));
      } catch {
        // An unreadable record is left behind; the next write drops it from the store.
      }
    }
    return out;
  }
}
