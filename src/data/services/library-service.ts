import { ChangeNotifier } from '../../core/change-notifier';
import type { LocalStorage } from '../../core/storage/local-storage';

export const LibraryKeys = {
  watch: 'library_watch',
  favorites: 'library_favorites',
} as const;

/** The user's watch progress and favourites across repos. */
export class LibraryService extends ChangeNotifier {
  constructor(readonly storage: LocalStorage) {
    super();
  }

  async init(): Promise<void> {
    this.notifyListeners();
  }
}
