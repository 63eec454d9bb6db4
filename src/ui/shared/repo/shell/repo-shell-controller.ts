import { ChangeNotifier } from '../../../../core/change-notifier';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import { _buildTabs, clampTabIndex, type RepoTabEntry } from './repo-tabs';

/**
 * The tab state of a repo's shell. The shell loads nothing; only the
 * selected tab's page exists, so choosing another tab discards the shown one.
 */
export class RepoShellController extends ChangeNotifier {
  _index = 0;
  mounted = true;

  constructor(readonly repo: InstalledRepo) {
    super();
  }

  /** Built afresh on every read, as the shell rebuilds. */
  get tabs(): RepoTabEntry[] {
    return _buildTabs(this.repo.manifest);
  }

  /** The selected position, reset to the first tab when the list is shorter. */
  get index(): number {
    this._index = clampTabIndex(this._index, this.tabs.length);
    return this._index;
  }

  get selectedTab(): RepoTabEntry {
    return this.tabs[this.index];
  }

  _select(index: number): void {
    if (index === this._index) return;
    this._index = index;
    this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
  }
}
