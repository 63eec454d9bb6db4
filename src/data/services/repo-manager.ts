import { ChangeNotifier } from '../../core/change-notifier';
import { LocalDateTime } from '../../core/local-date-time';
import { realScheduler, withTimeout, type Scheduler } from '../../core/scheduler';
import type { LocalStorage } from '../../core/storage/local-storage';
import { UserError } from '../../core/user-error';
import { Channels, platform, type SecretBox } from '../../platform';
import { InstalledRepo } from '../models/installed-repo';
import type { RepoManifest } from '../models/repo-manifest';
import type { RepoPreview } from '../models/repo-preview';
import type { JsAddonRuntime } from './js-addon-runtime';
import { addonRuntimeOnDemand } from './addon-runtime-on-demand';
import { ContentCache } from './content-cache';
import { hasModuleCode } from './content/module-code';
import { ContentService } from './content-service';
import { GithubService, type CommunityRepoItem } from './github-service';
import { RepoLoader, isScriptName } from './repo-loader';
import { RepoHealthChecks, type RepoHealthResult, type RepoHealthStatus, type UpdateCheckOutcome } from './repo-health-checks';
import { RepoPrefs } from './repo-prefs';
import { sourceKind, sourceRepository } from './repos/github-paths';
import { withOfferedChoicesOnly } from './repos/offered-choices';
import { sealSecretFields } from './repos/sealed-user-config';
import { clearPlayerServerCache } from './player-servers/server-cache';

export const REPO_MANAGER_TUNABLES = {
  /** The Android host may never answer the scheduling request; start-up must not hang on it. */
  scheduleTimeoutMs: 5000,
};

export const InstalledReposKey = 'installed_repos';


export interface RepoManagerDeps {
  github?: GithubService;
  /** Builds the loader on its first use. */
  createLoader?: (github: GithubService) => RepoLoader;
  contentCache?: () => Pick<ContentCache, 'clearRepo' | 'sweepRepo'>;
  /** The content service whose home answers decide a repo's health. */
  content?: () => Pick<ContentService, 'getHome'>;
  /** The addon runtime, told when a repo's module must stop (its timers, its engine). */
  runtime?: () => Pick<JsAddonRuntime, 'unloadAddon'>;
  /** Seals the password fields' values before they are stored; the platform's by default. */
  secrets?: () => Pick<SecretBox, 'seal'>;
}

/** The registry of installed addon repositories, kept under "installed_repos". */
export class RepoManager extends ChangeNotifier {
  readonly github: GithubService;
  private _loader: RepoLoader | null = null;
  private _installed: InstalledRepo[] = [];
  /** Repo id to the differing version the last update run found; in memory only. */
  private readonly _remoteVersions = new Map<string, string>();
  private readonly _createLoader: (github: GithubService) => RepoLoader;
  private readonly _contentCache: () => Pick<ContentCache, 'clearRepo' | 'sweepRepo'>;
  /**
   * A record whose list the store has not answered yet, taken out meanwhile by
   * the other of an install and a removal: what the store holds in its place
   * should that answer be a refusal (null: nothing). Whichever of the two is
   * refused last puts that back, not a record the store never kept.
   */
  private readonly _storedInstead = new WeakMap<InstalledRepo, InstalledRepo | null>();
  /** Repo id to the result of its last health check; in memory only. */
  private readonly _healthResults = new Map<string, RepoHealthResult>();
  private readonly _checks: RepoHealthChecks;
  private readonly _runtime: () => Pick<JsAddonRuntime, 'unloadAddon'>;
  private readonly _secrets: () => Pick<SecretBox, 'seal'>;

  constructor(
    readonly storage: LocalStorage,
    private readonly _scheduler: Scheduler = realScheduler,
    deps: RepoManagerDeps = {},
  ) {
    super();
    this.github = deps.github ?? new GithubService({ scheduler: _scheduler });
    this._createLoader = deps.createLoader ?? ((github) => new RepoLoader(github, { scheduler: _scheduler }));
    this._contentCache = deps.contentCache ?? (() => ContentCache.instance);
    this._runtime = deps.runtime ?? (() => addonRuntimeOnDemand);
    this._secrets = deps.secrets ?? (() => platform().secretBox);
    this._checks = new RepoHealthChecks({
      host: {
        installed: () => this._installed,
        enabled: () => this.enabled,
        healthResults: this._healthResults,
        remoteVersions: this._remoteVersions,
        notifyListeners: () => this.notifyListeners(),
      },
      getHome: (repo, refresh) => (deps.content?.() ?? ContentService.instance).getHome(repo, refresh),
      loader: () => this.loader,
      scheduler: _scheduler,
    });
  }

  runHealthCheck(repo: InstalledRepo): Promise<RepoHealthResult> {
    return this._checks.runHealthCheck(repo);
  }

  runAllHealthChecks(): Promise<void> {
    return this._checks.runAllHealthChecks();
  }

  healthOf(repo: InstalledRepo): RepoHealthStatus {
    return this._checks.healthOf(repo);
  }

  checkForUpdate(repo: InstalledRepo): Promise<RepoManifest | null> {
    return this._checks.checkForUpdate(repo);
  }

  /** The update check that tells a failure from "no newer version". */
  checkForUpdateOutcome(repo: InstalledRepo): Promise<UpdateCheckOutcome> {
    return this._checks.checkForUpdateOutcome(repo);
  }

  checkAllUpdates(): Promise<number> {
    return this._checks.checkAllUpdates();
  }

  hasUpdate(id: string): boolean {
    return this._checks.hasUpdate(id);
  }

  remoteVersion(id: string): string | null {
    return this._checks.remoteVersion(id);
  }

  get updateCount(): number {
    return this._checks.updateCount;
  }

  get loader(): RepoLoader {
    return (this._loader ??= this._createLoader(this.github));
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
          list.push(InstalledRepo.fromJson({ ...(el as Record<string, unknown>) }, () => this._now()));
        } catch (e) {
          console.log(`[RepoManager] skip invalid: ${e}`);
        }
      }
    }
    this._installed = list;
    await this._scheduleBackgroundUpdates();
    this.notifyListeners();
  }

  fetchCommunity(): Promise<CommunityRepoItem[]> {
    return this.github.fetchCommunity();
  }

  previewFromGithub(repository: string): Promise<RepoPreview> {
    return this.loader.fromGithub(repository);
  }

  peekIcon(repository: string): Promise<string | null> {
    return this.loader.peekIcon(repository);
  }

  async installFromUrl(url: string): Promise<InstalledRepo> {
    return this._commitInstall(await this.loader.fromUrl(url));
  }

  async installFromGithub(repository: string): Promise<InstalledRepo> {
    return this._commitInstall(await this.loader.fromGithub(repository));
  }

  installFromPreview(preview: RepoPreview): Promise<InstalledRepo> {
    return this._commitInstall(preview);
  }

  /**
   * Loads the repo again from where it came from and installs the result over
   * it. A fresh manifest that names a script which could not be fetched fails
   * the update: installing it would replace working code by none; so does a
   * repo uninstalled while it loaded.
   */
  async updateRepo(repo: InstalledRepo): Promise<InstalledRepo> {
    const preview = await this._loadFromSource(repo.sourceUrl);
    // Removed while its new version was being fetched, or replaced by a repo from elsewhere under its id:
    // committing would install it again, over the one the user put in its place.
    const current = this.getById(repo.manifest.id);
    if (current === undefined || !sameSource(current.sourceUrl, repo.sourceUrl)) throw new UserError(`${repo.manifest.name} ya no está instalado`);
    const entry = preview.manifest.entry;
    if (hasModuleCode(repo) && preview.jsCode === undefined && isScriptName(entry)) {
      throw new UserError(`No se pudo descargar el script del repo (${entry}); se mantiene la versión instalada`);
    }
    // The new version replaces the record it updates, whatever id or "repo" text its manifest now gives.
    return this._commitInstall(preview, current);
  }

  /**
   * Removes the repo's record, then its cached content and its per-repo
   * preferences. Never fails: when the store refused the list, the repo
   * stays installed with all its data, as the next start would find it, and
   * this resolves false (true once it is gone, or was never there).
   */
  async uninstall(id: string): Promise<boolean> {
    const removed = this._installed.flatMap((r, i) => (r.manifest.id === id ? [{ r, i }] : []));
    const remote = this._remoteVersions.get(id);
    this._installed = this._installed.filter((r) => r.manifest.id !== id);
    this._remoteVersions.delete(id);
    if (!(await this._saveQuietly())) {
      // Put back where it was, as stored, unless the id came back meanwhile; changes made to other records meanwhile stay.
      const stored = removed.flatMap(({ r, i }) => {
        const back = this._storedInstead.has(r) ? this._storedInstead.get(r) : r;
        return back ? [{ r: back, i }] : [];
      });
      const current = this.getById(id);
      if (current === undefined) {
        const list = [...this._installed];
        for (const { r, i } of stored) list.splice(Math.min(i, list.length), 0, r);
        this._installed = list;
        if (remote !== undefined) this._remoteVersions.set(id, remote);
      } else if (stored.length > 0) {
        // Back through an install whose list is not answered yet: refused too, it gives way to the stored record.
        this._storedInstead.set(current, stored[0].r);
      }
      this.notifyListeners();
      return false;
    }
    await this._cleanUp(id, `[RepoManager] uninstalled and cleaned ${id}`);
    this.notifyListeners();
    return true;
  }

  /**
   * Stops a repo's module and removes what is stored for it besides its record:
   * cached content, per-repo preferences, the player's server lists. Never fails.
   */
  private async _cleanUp(id: string, done: string, leftoversOnly = false): Promise<void> {
    try {
      const cache = this._contentCache();
      // Leftovers of a repo gone earlier: no module runs for it, and the sweep below finds its stored entries.
      if (!leftoversOnly) {
        // A removed repo's module would otherwise keep its timers (and their requests) going.
        this._runtime().unloadAddon(id);
        await cache.clearRepo(id);
      }
      await new RepoPrefs(this.storage).clearRepo(id);
      const prefs = this.storage.prefs;
      await cache.sweepRepo(id, this._installed.map((r) => r.manifest.id));
      // The TV player's stored server lists keep the servers' headers (tokens, cookies).
      await clearPlayerServerCache(prefs, id, this._installed.map((r) => r.manifest.id));
      console.log(done);
    } catch (e) {
      console.log(`[RepoManager] cleanup on uninstall: ${e}`);
    }
  }

  /**
   * Never fails: resolves false when the store refused the write, so the page
   * can say the change will not outlive a restart (it holds in memory until
   * then); true otherwise, an unknown id (nothing to store) included.
   */
  async setEnabled(id: string, enabled: boolean): Promise<boolean> {
    // A repo turned off would keep its module's timers (and their requests) running; turned on again,
    // its next call loads the module anew.
    if (!enabled && this.getById(id) !== undefined) this._runtime().unloadAddon(id);
    return this._replace(id, (r) => r.copyWith({ enabled }));
  }

  /**
   * Stores the user's values; those of password fields sealed (the store is a
   * file anyone with the device can copy). Resolves false when the store
   * refused the write, as `setEnabled` does.
   */
  async saveUserConfig(id: string, values: ReadonlyMap<string, string>): Promise<boolean> {
    const repo = this.getById(id);
    if (repo === undefined) return true;
    // A failed seal throws: the save fails rather than storing the password in the clear.
    const sealed = await sealSecretFields(repo.manifest.config, values, repo.userConfig, this._secrets());
    return this._replace(id, (r) => r.copyWith({ userConfig: sealed }));
  }

  /** Clears the cached content of every installed repo. */
  async refreshAllContent(): Promise<void> {
    for (const repo of [...this._installed]) {
      try {
        await this._contentCache().clearRepo(repo.manifest.id);
      } catch {
        // one repo's cache failing leaves the others to clear
      }
    }
    this.notifyListeners();
  }

  /**
   * Installs a preview over the record of the same repository (same "repo"
   * text in any letter case, else same id) or as a new one. Settings and
   * install time go over only from a record of the same source: any manifest
   * can claim an id, and must not receive another repo's stored config.
   */
  private async _commitInstall(preview: RepoPreview, updating?: InstalledRepo): Promise<InstalledRepo> {
    const m = preview.manifest;
    let index = updating !== undefined ? this._installed.indexOf(updating) : -1;
    // The code-hosting service ignores letter case in owner and name: "Owner/Demo" and "owner/demo" are one repository.
    const repo = m.repo.toLowerCase();
    if (index < 0 && repo !== '') {
      const sameRepo = (r: InstalledRepo) => r.manifest.repo.toLowerCase() === repo;
      // Records that an older version kept apart by letter case: the one of this id is this repo's, not the first.
      index = this._installed.findIndex((r) => sameRepo(r) && r.manifest.id === m.id);
      if (index < 0) index = this._installed.findIndex(sameRepo);
    }
    if (index < 0) index = this._installed.findIndex((r) => r.manifest.id === m.id);
    const found = index >= 0 ? this._installed[index] : undefined;
    // Two records under one id would share one module, one set of settings and one set of preferences.
    if (found !== undefined && found.manifest.id !== m.id && this._installed.some((r) => r.manifest.id === m.id)) {
      throw new UserError(`Ya hay otro repo instalado con el id ${m.id}`);
    }
    const carry = found !== undefined && sameSource(found.sourceUrl, preview.sourceUrl);
    const now = this._now();
    const record = new InstalledRepo({
      manifest: m,
      sourceUrl: preview.sourceUrl,
      jsCode: preview.jsCode,
      contract: preview.contract,
      enabled: true,
      updatedAt: now,
      installedAt: carry ? found.installedAt : now,
      userConfig: carry ? withOfferedChoicesOnly(m.config, found.userConfig) : new Map(),
    });
    const replaced = found !== undefined && !carry ? found.manifest.id : null;
    if (replaced !== null) {
      console.log(`[RepoManager] ${replaced} replaced by a repo from another source; its settings were not carried over`);
    }
    if (index >= 0) this._installed = this._installed.map((r, i) => (i === index ? record : r));
    else this._installed = [...this._installed, record];
    try {
      await this._save();
    } catch (e) {
      // Not stored, so not installed: the screens keep showing what a restart will find, the update
      // still counted as available included.
      const previous = found ?? this._storedInstead.get(record) ?? null;
      if (this._installed.includes(record)) {
        this._installed = previous === null ? this._installed.filter((r) => r !== record) : this._installed.map((r) => (r === record ? previous : r));
      } else {
        // Taken out by a removal not answered yet: should it be refused too, it puts back the record stored, not this one.
        this._storedInstead.set(record, previous);
      }
      throw e;
    }
    this._storedInstead.delete(record);
    this._remoteVersions.delete(m.id);
    // An update may rename the id: the update counted under the old one is the one just installed.
    if (found !== undefined) this._remoteVersions.delete(found.manifest.id);
    // The module of the version replaced would run on beside the new one, its timers and requests too: until
    // the next load under its id, and for good when the id changed or the new version has no module.
    if (carry && (found.manifest.id !== m.id || found.jsCode !== record.jsCode)) this._runtime().unloadAddon(found.manifest.id);
    // The old repo's module, cached answers and preferences must not reach the new one.
    if (replaced !== null) await this._cleanUp(replaced, `[RepoManager] cleaned ${replaced} for the repo that replaced it`);
    // A removal cut short (the app stopped, the store failed) or a late write can leave keys under this id:
    // a repo installed anew starts from its defaults, not from what an earlier one left.
    else if (found === undefined) await this._cleanUp(m.id, `[RepoManager] cleared leftovers of ${m.id}`, true);
    this.notifyListeners();
    return record;
  }

  /** The source rule: the service's web addresses and bare owner/name load hosted, anything else by URL. */
  private _loadFromSource(sourceUrl: string): Promise<RepoPreview> {
    const kind = sourceKind(sourceUrl);
    return kind.kind === 'hosted' ? this.loader.fromGithub(kind.slug) : this.loader.fromUrl(kind.url);
  }

  /** Whether the store took the write (true when there was nothing to replace). */
  private async _replace(id: string, change: (r: InstalledRepo) => InstalledRepo): Promise<boolean> {
    const index = this._installed.findIndex((r) => r.manifest.id === id);
    if (index < 0) return true;
    const next = change(this._installed[index]);
    this._installed = this._installed.map((r, i) => (i === index ? next : r));
    const stored = await this._saveQuietly();
    this.notifyListeners();
    return stored;
  }

  private _save(): Promise<void> {
    return this.storage.setJson(
      InstalledReposKey,
      this._installed.map((r) => r.toJson()),
    );
  }

  /** For the operations that never fail: the list in memory stays, and the next write stores it. False when refused. */
  private async _saveQuietly(): Promise<boolean> {
    try {
      await this._save();
      return true;
    } catch (e) {
      console.log(`[RepoManager] save installed_repos: ${e}`);
      return false;
    }
  }

  private _now(): LocalDateTime {
    return LocalDateTime.now(this._scheduler);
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

/** The same source: the same address, or the same repository on the code-hosting service (any branch or manifest name). */
function sameSource(a: string, b: string): boolean {
  if (a === b) return true;
  const repoA = sourceRepository(a);
  return repoA !== null && repoA === sourceRepository(b);
}
