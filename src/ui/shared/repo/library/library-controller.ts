import { ChangeNotifier } from '../../../../core/change-notifier';
import type { FavoriteEntry } from '../../../../data/models/favorite-entry';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { WatchEntry } from '../../../../data/models/watch-entry';
import type { PlayerPageArgs } from '../../player/player-args';
import {
  imageOf,
  playerArgsFor,
  progressOf,
  readItemRecord,
  readPlayerRecords,
  resumeCodeOf,
  titleOf,
  type PlayerRecord,
  type RecordPrefs,
} from './library-records';

export interface LibraryDeps {
  repo: InstalledRepo;
  prefs: RecordPrefs;
  preferredLanguage: () => string;
  tvMode: () => boolean;
  /** Pushes the interface's player page; resolves when it closes. */
  openPlayer: (args: PlayerPageArgs) => Promise<unknown>;
  /** Pushes the interface's details page; resolves when it closes. */
  openDetails: (contentId: string) => Promise<unknown> | void;
  /** TV: hands the focus back to the repo shell's rail; nothing outside a shell. */
  requestMenuFocus?: () => void;
}

/**
 * The library tab of both interfaces. The lists themselves are the library
 * service's, read on every redraw; this keeps the players' records beside
 * them, so that a card shows and resumes the episode that was watched.
 */
export class LibraryController extends ChangeNotifier {
  _playerHistorial: ReadonlyMap<string, PlayerRecord> = new Map();
  mounted = true;

  constructor(private readonly _deps: LibraryDeps) {
    super();
  }

  get _repoId(): string {
    return this._deps.repo.manifest.id;
  }

  async _loadPlayerHistorial(): Promise<void> {
    try {
      const records = readPlayerRecords(this._deps.prefs, this._repoId);
      if (!this.mounted) return;
      this._playerHistorial = records;
      this.notifyListeners();
    } catch (e) {
      console.log(`[RepoLibrary] hist: ${e}`);
    }
  }

  _pe(entry: WatchEntry): PlayerRecord | null {
    return this._playerHistorial.get(entry.contentId) ?? null;
  }

  _titleOf(entry: WatchEntry): string {
    return titleOf(entry, this._pe(entry));
  }

  _imageOf(entry: WatchEntry): string | undefined {
    return imageOf(entry, this._pe(entry));
  }

  _resumeCodeOf(entry: WatchEntry): string | null {
    return resumeCodeOf(this._pe(entry));
  }

  _progressOf(entry: WatchEntry): number {
    return progressOf(entry, this._pe(entry));
  }

  /** The record of an entry, read from its own key when the last load did not bring one. */
  private _recordFor(entry: WatchEntry): PlayerRecord | null {
    const kept = this._pe(entry);
    if (kept) return kept;
    try {
      const record = readItemRecord(this._deps.prefs, entry.repoId, entry.contentId);
      if (record) this._playerHistorial = new Map(this._playerHistorial).set(entry.contentId, record);
      return record;
    } catch {
      return null;
    }
  }

  async _openPlayer(entry: WatchEntry): Promise<void> {
    const args = playerArgsFor(entry, this._recordFor(entry), {
      repo: this._deps.repo,
      preferredLanguage: this._deps.preferredLanguage(),
      tvMode: this._deps.tvMode(),
    });
    await this._deps.openPlayer(args);
    if (this.mounted) await this._loadPlayerHistorial();
  }

  /**
   * A favourite's details page may play the item (another episode, further
   * on): the records are read again once it closes, or the history card
   * would show and resume what the page first read.
   */
  async _openFavorite(fav: FavoriteEntry): Promise<void> {
    await this._deps.openDetails(fav.contentId);
    if (this.mounted) await this._loadPlayerHistorial();
  }

  _goMenu(): void {
    this._deps.requestMenuFocus?.();
  }

  dispose(): void {
    this.mounted = false;
  }
}
