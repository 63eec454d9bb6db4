import { errorOwnText } from '../../../core/error-text';
import { isJsonList, isJsonObject } from '../../../core/json-value';
import { LocalDateTime } from '../../../core/local-date-time';
import { realScheduler, type Scheduler } from '../../../core/scheduler';
import { headerValue, joinPath, platform, type Platform } from '../../../platform';
import { appVersionInfoFromJson, availableAbis, resolveApkUrl, type AppVersionInfo, type PackageVariant, type UpdateStatus } from './app-version-info';
import { compareParche, compareVersionNames } from './version-compare';
import { versionSettings, type VersionSettings } from './version-settings';
import { LAST_DOWNLOAD_KEYS as K, VERSION_TEXTS, VERSION_TUNABLES, type VersionTunables } from './version-tunables';

const MIB = 1_048_576;
const ZIP_SIGNATURE = [0x50, 0x4b];

export interface VersionServiceDeps {
  platform: Pick<Platform, 'http' | 'files' | 'preferences' | 'packageInstaller'>;
  scheduler?: Scheduler;
  settings?: () => VersionSettings;
  tunables?: Partial<VersionTunables>;
}

export interface LastDownload {
  abi: string;
  version: string;
  parche: string;
  url: string;
  at: string;
}

/**
 * The application's own updates: reads the release descriptor, compares its
 * version and patch with this build's, downloads the chosen package into the
 * temporary folder (the host streams it to the file) and hands it to the
 * system installer. Nothing here throws to its callers.
 */
export class VersionService {
  private static _instance: VersionService | null = null;

  static get instance(): VersionService {
    return (VersionService._instance ??= new VersionService({ platform: platform() }));
  }

  /** Tests put their own service in place; null makes a fresh one at the next use. */
  static setInstanceForTests(service: VersionService | null): void {
    VersionService._instance = service;
  }

  /** The reason the last install did not start; null when it started. */
  lastError: string | null = null;

  private readonly p: VersionServiceDeps['platform'];
  private readonly scheduler: Scheduler;
  private readonly settings: () => VersionSettings;
  private readonly t: VersionTunables;

  constructor(deps: VersionServiceDeps) {
    this.p = deps.platform;
    this.scheduler = deps.scheduler ?? realScheduler;
    this.settings = deps.settings ?? (() => versionSettings());
    this.t = { ...VERSION_TUNABLES, ...deps.tunables };
  }

  get installedVersion(): string {
    return this.settings().installedVersion;
  }

  get installedParche(): string {
    return this.settings().installedParche;
  }

  /** The application's entry of the release descriptor, or null. */
  async fetchRemote(): Promise<AppVersionInfo | null> {
    const s = this.settings();
    if (s.descriptorUrl === '') {
      console.log('[Version] no release descriptor address in this build');
      return null;
    }
    const ac = new AbortController();
    const ms = this.t.descriptorTimeoutMs;
    const deadline = this.scheduler.setTimeout(() => ac.abort(), ms);
    try {
      const res = await this.p.http.request({
        url: s.descriptorUrl,
        headers: [
          ['Accept', 'application/json'],
          ['User-Agent', s.userAgent],
          ['Cache-Control', 'no-cache'],
        ],
        connectTimeoutMs: ms,
        headTimeoutMs: ms,
        bodyTimeoutMs: ms,
        followRedirects: true,
        signal: ac.signal,
      });
      if (res.status !== 200) {
        console.log(`[Version] HTTP ${res.status}`);
        return null;
      }
      const json: unknown = JSON.parse(new TextDecoder().decode(res.body));
      if (!isJsonObject(json)) return null;
      const apps = json.apps;
      if (!isJsonList(apps) || apps.length === 0) return null;
      const own = apps.find((a) => isJsonObject(a) && String(a.app ?? '').toLowerCase() === this.t.appName);
      const entry = own ?? apps[0];
      if (!isJsonObject(entry)) throw new Error('the first app entry is not an object');
      return appVersionInfoFromJson(entry);
    } catch (e) {
      console.log(`[Version] fetch error: ${ac.signal.aborted ? `no answer within ${ms} ms` : errorOwnText(e)}`);
      return null;
    } finally {
      deadline.cancel();
    }
  }

  /** Whether the descriptor offers something newer; patches count only when `notifyPatches`. */
  async checkForUpdate(notifyPatches: boolean): Promise<UpdateStatus> {
    const remote = await this.fetchRemote();
    if (!remote) return { available: false, newVersion: false, newPatch: false, remote: null, message: VERSION_TEXTS.noInfo };
    const version = remote.version.trim();
    const parche = remote.parche.trim();
    const byVersion = version === '' ? 0 : compareVersionNames(version, this.installedVersion);
    const newVersion = byVersion > 0;
    // A patch counts within its version: one of an older release would take the app back.
    const newPatch = parche !== '' && byVersion >= 0 && this.compareParche(parche) > 0;
    const available = newVersion || (notifyPatches && newPatch);
    const parts: string[] = [];
    if (newVersion) parts.push(`versión ${remote.version}`);
    if (notifyPatches && newPatch) parts.push(`parche ${remote.parche}`);
    const message = available ? VERSION_TEXTS.availablePrefix + parts.join(' · ') : VERSION_TEXTS.upToDate;
    return { available, newVersion, newPatch, remote, message };
  }

  compareVersionNames(a: string, b: string): number {
    return compareVersionNames(a, b);
  }

  /** A patch against this build's. */
  compareParche(parche: string): number {
    return compareParche(parche, this.installedParche);
  }

  availableAbis(info: AppVersionInfo): PackageVariant[] {
    return availableAbis(info);
  }

  resolveApkUrl(info: AppVersionInfo, preferredAbi: string | null | undefined): string | null {
    return resolveApkUrl(info, preferredAbi);
  }

  /** The package file path after a download. */
  get packagePath(): string {
    return joinPath(this.p.files.temporaryDir, this.t.packageFileName);
  }

  /**
   * Downloads the package into the temporary folder, replacing the last one;
   * answers the file's path, or null when the download failed or what came is
   * not a package. Progress goes as fractions when the length is known, and
   * 1.0 at the end.
   */
  async downloadApk(url: string, options: { onProgress?: (fraction: number) => void } = {}): Promise<string | null> {
    const { onProgress } = options;
    const files = this.p.files;
    const target = this.packagePath;
    try {
      if (await files.stat(target)) await files.delete(target);
    } catch {
      // The fetch below replaces it anyway.
    }
    try {
      let length = 0;
      const result = await files.fetchToFile({
        url,
        path: target,
        headers: [
          ['User-Agent', this.settings().userAgent],
          ['Accept', '*/*'],
        ],
        connectTimeoutMs: this.t.downloadHeadTimeoutMs,
        headTimeoutMs: this.t.downloadHeadTimeoutMs,
        bodyTimeoutMs: this.t.downloadBodyTimeoutMs,
        bodyIdleTimeoutMs: this.t.downloadIdleTimeoutMs,
        onResponse: (head) => {
          const n = Number(headerValue(head.headers, 'content-length') ?? '');
          length = Number.isSafeInteger(n) && n >= 1 ? n : 0;
        },
        onProgress: (written) => {
          if (onProgress && length >= 1) onProgress(Math.min(1, Math.max(0, written / length)));
        },
      });
      if (result.status !== 200) {
        console.log(`[Version] download HTTP ${result.status} url=${logUrl(url)}`);
        await this.deleteQuietly(target);
        return null;
      }
      onProgress?.(1.0);
      const size = (await files.stat(target))?.size ?? 0;
      if (size < this.t.minApkBytes) {
        console.log(`[Version] download too small: ${size} bytes`);
        await this.deleteQuietly(target);
        return null;
      }
      const head = await files.readFile(target, { offset: 0, length: ZIP_SIGNATURE.length });
      if (!ZIP_SIGNATURE.every((b, i) => head[i] === b)) {
        console.log('[Version] download is not an APK/ZIP (bad header)');
        await this.deleteQuietly(target);
        return null;
      }
      console.log(`[Version] download OK ${Math.floor(size / MIB)} MB → ${target}`);
      return target;
    } catch (e) {
      // A partly written file stays until the next download replaces it.
      console.log(`[Version] download error: ${errorOwnText(e)}`);
      return null;
    }
  }

  /** Hands the package to the system installer; false with `lastError` when it could not. */
  async installApkFile(path: string): Promise<boolean> {
    this.lastError = null;
    try {
      const st = await this.p.files.stat(path);
      if (!st || st.isDirectory) {
        this.lastError = VERSION_TEXTS.missingApk + path;
        return false;
      }
      if (st.size < this.t.minApkBytes) {
        this.lastError = `APK incompleto (${st.size} bytes)`;
        return false;
      }
      await this.p.packageInstaller.installPackage(path);
      return true;
    } catch (e) {
      this.lastError = errorOwnText(e);
      console.log(`[Version] install error: ${this.lastError}`);
      return false;
    }
  }

  async saveLastDownload(args: { abi: string; version: string; parche: string; url: string }): Promise<void> {
    const prefs = this.p.preferences;
    try {
      await prefs.setString(K.abi, args.abi);
      await prefs.setString(K.version, args.version);
      await prefs.setString(K.parche, args.parche);
      await prefs.setString(K.url, args.url);
      await prefs.setString(K.at, LocalDateTime.fromEpochMillis(this.scheduler.now()).toString());
    } catch (e) {
      console.log(`[Version] saveLastDownload: ${errorOwnText(e)}`);
    }
  }

  async loadLastDownload(): Promise<LastDownload | null> {
    try {
      const prefs = this.p.preferences;
      const abi = prefs.getString(K.abi);
      const version = prefs.getString(K.version);
      if (abi === null || version === null) return null;
      return { abi, version, parche: prefs.getString(K.parche) ?? '', url: prefs.getString(K.url) ?? '', at: prefs.getString(K.at) ?? '' };
    } catch {
      return null;
    }
  }

  private async deleteQuietly(path: string): Promise<void> {
    await this.p.files.delete(path).catch(() => undefined);
  }
}

/** Addresses are logged without their query, which may carry a signature. */
function logUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}${u.search ? '?…' : ''}`;
  } catch {
    return '(bad address)';
  }
}
