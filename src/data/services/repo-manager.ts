import { ChangeNotifier } from '../../core/change-notifier';
import { realScheduler, withTimeout, type Scheduler } from '../../core/scheduler';
import type { LocalStorage } from '../../core/storage/local-storage';
import { Channels, platform } from '../../platform';
import { InstalledRepo } from '../models/installed-repo';

export const REPO_MANAGER_TUNABLES = {
  /** The Android host may never answer the scheduling request; start-up must not hang on it. */
  scheduleTimeoutMs: 5000,
};

export const InstalledReposKey = 'installed_repos';

/** The registry of installed addon repositories. */
export class RepoManager extends ChangeNotifier {
  private _installed: InstalledRepo[] = [];

  constructor(
    readonly storage: LocalStorage,
    private readonly _scheduler: Scheduler = realScheduler,
  ) {
    super();
  }

  get installed(): readonly InstalledRepo[] {
    return Object.freeze([...this._installed]);
  }

  get enabled(): InstalledRepo[] {
    return this._installed.filter((r) => r.enabled);
  }

  getById(id: string): InstalledRepo | undefined {
    return this._installed.find((r) => r.manifest.id === id);
  }

  async init(): Promise<void> {
    const raw = this.storage.getJson(InstalledReposKey);
    const list: InstalledRepo[] = [];
    if (Array.isArray(raw)) {
      for (const el of raw) {
        if (el === null || typeof el !== 'object' || Array.isArray(el)) continue;
        try {
          list.push(InstalledRepo.fromJson({ ...(el as Record<string, unknown>) }));
        } catch (e) {
          console.log(`[RepoManager] skip invalid: ${e}`);
        }
      }
    }
    this._installed = list;
    await this._scheduleBackgroundUpdates();
    this.notifyListeners();
  }

  private async _scheduleBackgroundUpdates(): Promise<void> {
    const ms = REPO_MANAGER_TUNABLES.scheduleTimeoutMs;
    try {
      await withTimeout(
        platform().channels.invoke(Channels.bgUpdates, 'schedule'),
        ms,
        () => {
          throw new Error(`TimeoutException after ${ms} ms: no answer from the host`);
        },
        this._scheduler,
      );
    } catch (e) {
      console.log(`[RepoManager] schedule bg updates: ${e}`);
    }
  }
}
