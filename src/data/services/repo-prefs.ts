import { ChangeNotifier } from '../../core/change-notifier';
import type { LocalStorage } from '../../core/storage/local-storage';

/** Small per-repo choices kept under "repo_pref_<id>_<name>"; needs no loading. */
export class RepoPrefs extends ChangeNotifier {
  constructor(readonly storage: LocalStorage) {
    super();
  }
}
