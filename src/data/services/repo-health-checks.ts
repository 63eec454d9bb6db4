import { realScheduler, TimeoutError, withTimeout, type Scheduler } from '../../core/scheduler';
import { errorWithCauses } from '../../core/error-text';
import type { HomeRow } from '../models/home-row';
import type { InstalledRepo } from '../models/installed-repo';
import type { RepoManifest } from '../models/repo-manifest';
import type { RepoPreview } from '../models/repo-preview';
import { hasModuleCode } from './content/module-code';
import type { RepoLoader } from './repo-loader';
import { sourceKind } from './repos/github-paths';

export const REPO_CHECK_TUNABLES = {
  /** A health check waits this long for the repo's home; the content service's own limit is longer. */
  healthTimeoutMs: 20_000,
  /** Update checks load this many repos at once. */
  updateBatchSize: 4,
};

export type RepoCheckTunables = typeof REPO_CHECK_TUNABLES;

/** What one update check found. */
export type UpdateCheckOutcome = { kind: 'newer'; manifest: RepoManifest } | { kind: 'current' } | { kind: 'failed'; error: unknown };

export type RepoHealthStatus = 'ok' | 'disabled' | 'no_js' | 'home_fail' | 'error';

/** The outcome of one trial call of a repo's home. */
export class RepoHealthResult {
  static readonly disabled = new RepoHealthResult('disabled', 'Desactivado');
  static readonly noJs = new RepoHealthResult('no_js', 'Sin JS');
  static readonly homeFail = new RepoHealthResult('home_fail', 'Home vacío', 'getHome no devolvió filas');

  constructor(
    /** Machine status. */
    readonly status: RepoHealthStatus,
    /** Short Spanish label for the screens. */
    readonly label: string,
    /** An explanation or a count. */
    readonly detail?: string,
  ) {
    Object.freeze(this);
  }

  static ok(rowCount: number): RepoHealthResult {
    return new RepoHealthResult('ok', 'OK', `${rowCount} filas`);
  }

  static error(text: string): RepoHealthResult {
    return new RepoHealthResult('error', 'Error', text);
  }
}

/** The repository manager's state that the checks read and fill. */
export interface RepoCheckHost {
  /** Every installed repo, in list order. */
  installed(): readonly InstalledRepo[];
  /** The enabled repos, in list order. */
  enabled(): readonly InstalledRepo[];
  /** Repo id to its last health result. */
  readonly healthResults: Map<string, RepoHealthResult>;
  /** Repo id to the differing version that the last update run found. */
  readonly remoteVersions: Map<string, string>;
  notifyListeners(): void;
}

export interface RepoCheckDeps {
  host: RepoCheckHost;
  /** The content service's home, asked with its refresh flag set. */
  getHome: (repo: InstalledRepo, refresh: boolean) => Promise<readonly HomeRow[]>;
  /** The repository loader, reached on first use. */
  loader: () => Pick<RepoLoader, 'fromUrl' | 'fromGithub'>;
  scheduler?: Scheduler;
  tunables?: Partial<RepoCheckTunables>;
  log?: (line: string) => void;
}

/**
 * Health checks (a real call of each repo's home) and update checks (a fresh
 * load of each repo compared by version text). Results live in the manager's
 * maps, in memory only. No operation raises.
 */
export class RepoHealthChecks {
  private readonly _host: RepoCheckHost;
  private readonly _getHome: RepoCheckDeps['getHome'];
  private readonly _loader: RepoCheckDeps['loader'];
  private readonly _scheduler: Scheduler;
  private readonly _tunables: RepoCheckTunables;
  private readonly _log: (line: string) => void;
  private _updateRun: Promise<number> | null = null;

  constructor(deps: RepoCheckDeps) {
    this._host = deps.host;
    this._getHome = deps.getHome;
    this._loader = deps.loader;
    this._scheduler = deps.scheduler ?? realScheduler;
    this._tunables = { ...REPO_CHECK_TUNABLES, ...deps.tunables };
    this._log = deps.log ?? ((line) => console.log(line));
  }

  /** Tries the repo's home without the cache; stores the result under its id and notifies. */
  async runHealthCheck(repo: InstalledRepo): Promise<RepoHealthResult> {
    let result: RepoHealthResult;
    if (!repo.enabled) result = RepoHealthResult.disabled;
    else if (!hasModuleCode(repo)) result = RepoHealthResult.noJs;
    else {
      const ms = this._tunables.healthTimeoutMs;
      try {
        const rows = await withTimeout(
          this._getHome(repo, true),
          ms,
          () => {
            throw new TimeoutError(ms, 'getHome');
          },
          this._scheduler,
        );
        result = rows.length > 0 ? RepoHealthResult.ok(rows.length) : RepoHealthResult.homeFail;
      } catch (e) {
        result = RepoHealthResult.error(e instanceof Error ? e.message : String(e));
      }
    }
    this._host.healthResults.set(repo.manifest.id, result);
    this._host.notifyListeners();
    return result;
  }

  /** Checks the repos enabled at the start, one after the other. */
  async runAllHealthChecks(): Promise<void> {
    for (const repo of [...this._host.enabled()]) {
      // Removed during the run: calling its home would start its addon again and cache its rows anew.
      if (!this._host.installed().some((r) => r.manifest.id === repo.manifest.id)) continue;
      await this.runHealthCheck(repo);
    }
  }

  /** The record's own state first, then the stored result; "ok" when never checked. */
  healthOf(repo: InstalledRepo): RepoHealthStatus {
    if (!repo.enabled) return 'disabled';
    if (!hasModuleCode(repo)) return 'no_js';
    return this._host.healthResults.get(repo.manifest.id)?.status ?? 'ok';
  }

  /** The freshly loaded manifest when its version text differs from the installed one, else null. */
  async checkForUpdate(repo: InstalledRepo): Promise<RepoManifest | null> {
    const outcome = await this.checkForUpdateOutcome(repo);
    return outcome.kind === 'newer' ? outcome.manifest : null;
  }

  /**
   * The same check, telling a failed check from a repo that is up to date, so
   * that a screen does not call a repo current when its source could not be read.
   */
  async checkForUpdateOutcome(repo: InstalledRepo): Promise<UpdateCheckOutcome> {
    try {
      const fresh = await this._loadFromSource(repo.sourceUrl);
      return fresh.manifest.version === repo.manifest.version ? { kind: 'current' } : { kind: 'newer', manifest: fresh.manifest };
    } catch (e) {
      this._log(`[RepoManager] checkForUpdate: ${errorWithCauses(e)}`);
      return { kind: 'failed', error: e };
    }
  }

  /**
   * Checks every installed repo, a batch at a time; answers how many have a
   * different version. A call while a run is under way joins that run: a second
   * run would empty the versions under the first, which would then count them halfway.
   */
  checkAllUpdates(): Promise<number> {
    this._updateRun ??= this._checkAllUpdates().finally(() => {
      this._updateRun = null;
    });
    return this._updateRun;
  }

  private async _checkAllUpdates(): Promise<number> {
    const versions = this._host.remoteVersions;
    versions.clear();
    const repos = [...this._host.installed()];
    const size = this._tunables.updateBatchSize;
    for (let start = 0; start < repos.length; start += size) {
      await Promise.all(
        repos.slice(start, start + size).map(async (repo) => {
          try {
            const manifest = await this.checkForUpdate(repo);
            // Updated, removed or replaced by a repo from elsewhere while its source loaded: the comparison no longer holds.
            const now = this._host.installed().find((r) => r.manifest.id === repo.manifest.id);
            if (manifest && now?.manifest.version === repo.manifest.version && now.sourceUrl === repo.sourceUrl) {
              versions.set(repo.manifest.id, manifest.version);
            }
          } catch (e) {
            this._log(`[RepoManager] checkAllUpdates ${repo.manifest.id}: ${errorWithCauses(e)}`);
          }
        }),
      );
    }
    this._host.notifyListeners();
    return versions.size;
  }

  hasUpdate(repoId: string): boolean {
    return this._host.remoteVersions.has(repoId);
  }

  remoteVersion(repoId: string): string | null {
    return this._host.remoteVersions.get(repoId) ?? null;
  }

  get updateCount(): number {
    return this._host.remoteVersions.size;
  }

  /** Web addresses of the code-hosting service and bare owner/name load hosted; anything else by URL. */
  private _loadFromSource(sourceUrl: string): Promise<RepoPreview> {
    const kind = sourceKind(sourceUrl);
    const loader = this._loader();
    return kind.kind === 'hosted' ? loader.fromGithub(kind.slug) : loader.fromUrl(kind.url);
  }
}
