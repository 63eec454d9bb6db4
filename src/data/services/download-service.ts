import { ChangeNotifier } from '../../core/change-notifier';
import { realScheduler, type Scheduler } from '../../core/scheduler';
import type { LocalStorage } from '../../core/storage/local-storage';
import { isJsonObject } from '../../core/json-value';
import { LocalDateTime } from '../../core/local-date-time';
import { platform, type AppFiles, type HostChannels, type HttpClient } from '../../platform';
import { DownloadItem } from '../models/download-item';
import { ExternalSubtitle } from '../models/external-subtitle';
import { StreamServer } from '../models/stream-server';
import { SubtitleDownload } from '../models/subtitle-download';
import { downloadsRoot, isStrictlyInside, kindFor } from './downloads/download-paths';
import { runOne, type RunHost } from './downloads/download-run';
import { ExistenceIndex, fileSystemPath, fileUrl } from './downloads/existence-index';
import { findCompleted, type CompletedQuery } from './downloads/find-completed';
import { conversionFailure, DownloadsChannel, errorText, type ConvertRequest } from './downloads/native-channel';
import { estimateSize } from './downloads/size-estimate';
import { listHolds, withoutRemovedFiles } from './downloads/unstored-removal';
import { DOWNLOAD_LIMITS, DOWNLOAD_TEXTS, DownloadKeys } from './downloads/tunables';

export { DOWNLOAD_LIMITS, DownloadKeys } from './downloads/tunables';

/** Which finished download a screen asks for: the content, and for an episode its season and number. */
export type OfflineQuery = CompletedQuery;

export interface EnqueueRequest {
  contentId: string;
  convertOnMobile: boolean;
  episode?: number | null;
  episodeTitle?: string | null;
  poster?: string | null;
  repoId: string;
  repoName: string;
  season?: number | null;
  server: StreamServer;
  title: string;
  type: string;
}

export interface DownloadServiceDeps {
  files?: AppFiles;
  http?: HttpClient;
  channels?: HostChannels;
  scheduler?: Scheduler;
  random?: () => number;
}

/** Largest id suffix plus one: a uniform draw below it. */
const ID_RANDOM_RANGE = 9999;

/**
 * The download engine: the list of records (newest first, stored after every
 * lasting change), a queue under two limits, and the answers about finished
 * downloads. A run's transfers are the host's: the bytes go straight from the
 * network into the app's folders.
 */
export class DownloadService extends ChangeNotifier {
  private static _instance: DownloadService | null = null;
  static get instance(): DownloadService {
    return (DownloadService._instance ??= new DownloadService());
  }

  storage: LocalStorage | null = null;
  private _items: DownloadItem[] = [];
  maxParallel: number = DOWNLOAD_LIMITS.maxParallel.default;
  maxConcurrent: number = DOWNLOAD_LIMITS.maxConcurrent.default;

  /** Runs by id: an id leaves only when its run has settled, so no record ever runs twice at once. */
  private readonly runs = new Map<string, Promise<void>>();
  private readonly cancelFlags = new Set<string>();
  private readonly transfers = new Map<string, AbortController>();
  /** Conversions asked from a row, by id: a removal waits for the answer, which may bring a file. */
  private readonly conversions = new Map<string, Promise<void>>();
  /** Ids whose removal is under way: a retry waiting on the same run must not bring them back. */
  private readonly removing = new Set<string>();
  /** New ids whose first save is under way: the queue leaves them be, as the store may still refuse them. */
  private readonly adding = new Set<string>();
  private pumping = false;
  private _index: ExistenceIndex | null = null;
  private _channel: DownloadsChannel | null = null;

  constructor(private readonly deps: DownloadServiceDeps = {}) {
    super();
  }

  private get files(): AppFiles {
    return this.deps.files ?? platform().files;
  }
  private get http(): HttpClient {
    return this.deps.http ?? platform().http;
  }
  private get scheduler(): Scheduler {
    return this.deps.scheduler ?? realScheduler;
  }
  private get channel(): DownloadsChannel {
    return (this._channel ??= new DownloadsChannel(this.deps.channels ?? platform().channels));
  }
  private get index(): ExistenceIndex {
    return (this._index ??= new ExistenceIndex(this.files));
  }

  get items(): readonly DownloadItem[] {
    return Object.freeze([...this._items]);
  }

  get active(): DownloadItem[] {
    return this._items.filter((d) => d.status === 'downloading' || d.status === 'queued');
  }

  async init(): Promise<void> {
    const storage = this.storage;
    if (!storage) return;
    const raw = storage.getJson(DownloadKeys.list);
    const items: DownloadItem[] = [];
    if (Array.isArray(raw)) {
      for (const el of raw) {
        if (!isJsonObject(el)) continue;
        try {
          const item = DownloadItem.fromJson(el);
          // An interrupted run starts again from the bytes on the device; so does one stopped while the
          // host converted its media, which has no result yet (a conversion of a finished download has one).
          const interrupted = item.status === 'downloading' || (item.status === 'converting' && !item.localPath);
          items.push(interrupted ? item.copyWith({ status: 'queued' }) : item);
        } catch (e) {
          console.log(`[Download] skip: ${errorText(e)}`);
        }
      }
    }
    this._items = items;
    this.maxParallel = readLimit(storage.prefs.get(DownloadKeys.maxParallel), DOWNLOAD_LIMITS.maxParallel);
    this.maxConcurrent = readLimit(storage.prefs.get(DownloadKeys.maxConcurrent), DOWNLOAD_LIMITS.maxConcurrent);
    await this.settleInterruptedConversions();
    await this.refreshIndex();
    this.channel.onFilesChanged(() => {
      void this.refreshIndex().then(
        (changed) => changed && this.notifyListeners(),
        (e: unknown) => console.log(`[Download] index: ${errorText(e)}`),
      );
    });
    this.notifyListeners();
    void this._pumpQueue();
  }

  /**
   * A conversion whose answer a reload of the page cut off never answers this page: its record would
   * stay "converting" for good, or (a row's conversion is not stored) stay on its unconverted media
   * while the host writes the file. One the host still runs is waited for again, one it finished
   * gives the record its file; otherwise a "converting" record is completed when its media is there,
   * failed if not.
   */
  private async settleInterruptedConversions(): Promise<void> {
    // A download added while the host answers goes in front of the list: the answers follow these records.
    const asked = [...this._items];
    const known = await Promise.all(
      asked.map((d) => (d.localPath && (d.status === 'converting' || this.mayHaveConverted(d)) ? this.channel.conversion(this.convertRequest(d, d.localPath)) : null)),
    );
    let changed = false;
    for (const [i, asking] of asked.entries()) {
      const answer = known[i];
      const item = this.find(asking.id);
      if (!item) continue;
      if (answer && 'running' in answer) {
        void this.convertItem(item.id).catch((e: unknown) => console.log(`[Download] convert ${item.id}: ${errorText(e)}`));
        continue;
      }
      if (answer) {
        this.replace(new DownloadItem({ ...item.toInit(), status: 'completed', localPath: answer.output, progress: 1, error: undefined, updatedAt: LocalDateTime.now() }));
        changed = true;
        continue;
      }
      if (item.status !== 'converting') continue;
      const exists = item.localPath ? await this.index.exists(item.localPath) : false;
      this.replace(exists ? item.copyWith({ status: 'completed', progress: 1 }) : item.copyWith({ status: 'failed', error: DOWNLOAD_TEXTS.convertInterrupted }));
      changed = true;
    }
    if (!changed) return;
    // A store failing this write must not stop start-up: the list is in memory and the next write stores it.
    await this._persist().catch((e: unknown) => console.log(`[Download] list not stored at start: ${errorText(e)}`));
  }

  /** A finished playlist or transport stream still in its item folder: its row offers the conversion. */
  private mayHaveConverted(d: DownloadItem): boolean {
    if (d.status !== 'completed' || !d.localPath) return false;
    const local = fileSystemPath(d.localPath);
    const convertible = d.kind !== 'progressive' || local.endsWith('.m3u8') || local.endsWith('.ts');
    return convertible && isStrictlyInside(local, downloadsRoot(this.files.documentsDir));
  }

  private completedPaths(): string[] {
    const paths: string[] = [];
    for (const d of this._items) {
      if (d.status !== 'completed' || !d.localPath) continue;
      paths.push(d.localPath);
      for (const s of d.subtitles) if (s.localPath) paths.push(s.localPath);
    }
    return paths;
  }

  /** Checks again which finished downloads have their files; tells whether any answer changed. */
  refreshIndex(): Promise<boolean> {
    return this.index.refresh(this.completedPaths());
  }

  async enqueue(req: EnqueueRequest): Promise<DownloadItem> {
    const random = this.deps.random ?? Math.random;
    const id = `${this.scheduler.now()}_${Math.floor(random() * ID_RANDOM_RANGE)}`;
    const kind = kindFor(req.server.url, req.server.isHls);
    const item = new DownloadItem({
      id,
      repoId: req.repoId,
      repoName: req.repoName,
      contentId: req.contentId,
      title: req.title,
      poster: req.poster ?? undefined,
      type: req.type,
      season: req.season ?? undefined,
      episode: req.episode ?? undefined,
      episodeTitle: req.episodeTitle ?? undefined,
      serverName: req.server.name,
      quality: req.server.quality,
      url: req.server.url,
      headers: { ...req.server.headers },
      isHls: req.server.isHls || kind === 'hls',
      subtitles: req.server.subtitles.filter((s) => s.url !== '').map((s) => new SubtitleDownload({ lang: s.lang, label: s.label, url: s.url })),
      kind,
      convertOnMobile: req.convertOnMobile,
      status: 'queued',
    });
    this._items.unshift(item);
    this.adding.add(id);
    try {
      await this._persist();
    } catch (e) {
      // The caller hears that the download was not added, and may ask again: it must not run anyway.
      this._items = this._items.filter((d) => d.id !== id);
      // Another download's redraw may have shown it meanwhile.
      this.notifyListeners();
      throw e;
    } finally {
      this.adding.delete(id);
    }
    this.notifyListeners();
    void this._pumpQueue();
    return item;
  }

  /** The queue step: starts as many queued records, newest first, as the limit leaves room for. */
  async _pumpQueue(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      const free = this.maxConcurrent - this.runs.size;
      if (free > 0) {
        const next = this._items.filter((d) => d.status === 'queued' && !this.runs.has(d.id) && !this.adding.has(d.id)).slice(0, free);
        for (const item of next) this.start(item);
      }
    } finally {
      this.pumping = false;
      await this._notifyNative(this.active.length === 0);
    }
  }

  private start(item: DownloadItem): void {
    const run = runOne(this.runHost, item)
      .catch((e: unknown) => console.log(`[Download] run ${item.id}: ${errorText(e)}`))
      .finally(() => {
        this.runs.delete(item.id);
        void this._pumpQueue();
      });
    this.runs.set(item.id, run);
  }

  async cancel(id: string): Promise<void> {
    this.cancelFlags.add(id);
    this.transfers.get(id)?.abort();
    const item = this.find(id);
    if (!item) return;
    this.replace(item.copyWith({ status: 'cancelled', error: DOWNLOAD_TEXTS.cancelled }));
    try {
      await this._persist();
    } finally {
      // Stopped whether or not the store kept it: the page and the device's notification show what the service holds.
      this.notifyListeners();
      await this._notifyNative();
    }
  }

  /**
   * Stops the download, deletes its files and takes its record out. The cancel comes first, so that no
   * transfer writes on; a store refusing to keep it (a full disk) must not stop the deletion the user
   * asked for, which also frees the space the list's next write needs. A removal the store does not
   * keep either fails to the caller, and the row stays while the store holds the record, saying its
   * files are gone.
   */
  async remove(id: string): Promise<void> {
    this.removing.add(id);
    let refused: { error: unknown } | null = null;
    try {
      const before = this.find(id);
      await this.cancel(id).catch((e: unknown) => console.log(`[Download] remove ${id}: its cancel was not stored: ${errorText(e)}`));
      // A conversion may run for long: deleting its media stops it on the host at once, so that no
      // reload of the page while it would still run leaves the record back and its file unowned.
      const converting = before?.status === 'converting';
      let filesGone = converting && before ? await this.deleteFilesLogged(before) : false;
      // The run winding down still writes into the folder, and a conversion may still answer: let them end first.
      await this.runs.get(id);
      await this.conversions.get(id);
      const item = this.find(id);
      let convertedGone: string | undefined;
      if (item) {
        if (!converting) filesGone = await this.deleteFilesLogged(item);
        // A conversion that ended after the user deleted the download made a file of no download any more.
        const converted = item.localPath;
        if (converted && converted !== before?.localPath) {
          const gone = await this.deleteConverted(converted).catch((e: unknown) => {
            console.log(`[Download] remove cache: ${errorText(e)}`);
            return false;
          });
          if (gone) convertedGone = converted;
        }
      }
      const at = this._items.findIndex((d) => d.id === id);
      const followedBy = at >= 0 ? (this._items[at + 1]?.id ?? null) : null;
      this._items = this._items.filter((d) => d.id !== id);
      refused = await this._persist().then(
        () => null,
        (error: unknown) => ({ error }),
      );
      if (refused && item && this.storage && listHolds(this.storage, id)) {
        // Shown as the store holds it: a restart finds it again, and it must not point at deleted files.
        const removed = { folder: filesGone, converted: convertedGone };
        this.putBack(filesGone || convertedGone ? withoutRemovedFiles(item, this.files.documentsDir, removed) : item, at, followedBy);
      }
    } finally {
      this.removing.delete(id);
    }
    await this.refreshIndex();
    this.notifyListeners();
    await this._notifyNative(this.active.length === 0);
    if (refused) throw refused.error;
  }

  /** Deletes the record's files; false, with one log line, when the host did not. */
  private deleteFilesLogged(item: DownloadItem): Promise<boolean> {
    return this.deleteFiles(item).then(
      () => true,
      (e: unknown) => {
        console.log(`[Download] remove cache: ${errorText(e)}`);
        return false;
      },
    );
  }

  /** A record back in its place: before the one that followed it, or at its old index when that one went too. */
  private putBack(item: DownloadItem, at: number, followedBy: string | null): void {
    const i = followedBy === null ? this._items.length : this._items.findIndex((d) => d.id === followedBy);
    this._items.splice(i >= 0 ? i : Math.min(at, this._items.length), 0, item);
  }

  /**
   * The record's item folder goes, through the host, named by id (never by an
   * absolute path). A result the conversion placed in the public downloads
   * folder, or handed over as a content address, stays on the device.
   */
  private async deleteFiles(item: DownloadItem): Promise<void> {
    const root = downloadsRoot(this.files.documentsDir);
    const local = item.localPath ? fileSystemPath(item.localPath) : null;
    if (local && isStrictlyInside(local, root)) {
      const relative = local.slice(root.length + 1).split('/');
      // The item folder is the first name under the root, wherever in it the result lies.
      await this.channel.delete({ path: relative[0] });
      return;
    }
    await this.channel.delete({ id: item.id });
  }

  /**
   * A file the conversion put in the public folder (a result inside the downloads root went with its
   * folder); true when it was deleted here.
   */
  private async deleteConverted(localPath: string): Promise<boolean> {
    const local = fileSystemPath(localPath);
    if (local.startsWith('content:') || isStrictlyInside(local, downloadsRoot(this.files.documentsDir))) return false;
    await this.channel.delete({ converted: local });
    return true;
  }

  async retry(id: string): Promise<void> {
    // A cancelled run still winding down must end before the record runs again.
    const live = this.runs.get(id);
    if (live) await live;
    const item = this.find(id);
    if (!item || this.removing.has(id)) return;
    // A cancel that came after the media leaves that run to finish: a download it completed is not fetched again.
    if (live && item.status === 'completed') return;
    this.cancelFlags.delete(id);
    // Built whole: copyWith cannot clear the error.
    this.replace(new DownloadItem({ ...item.toInit(), status: 'queued', progress: 0, receivedBytes: 0, error: undefined, updatedAt: LocalDateTime.now() }));
    try {
      await this._persist();
    } finally {
      // Queued again whether or not the store kept it (a run stores the list again as it goes).
      this.notifyListeners();
      void this._pumpQueue();
    }
  }

  /** Each limit setter resolves false when the store did not keep the value (a restart would not find it). */
  async setMaxConcurrent(n: number): Promise<boolean> {
    const stored = await this.setLimit('maxConcurrent', n);
    this.notifyListeners();
    void this._pumpQueue();
    return stored;
  }

  async setMaxParallel(n: number): Promise<boolean> {
    const stored = await this.setLimit('maxParallel', n);
    this.notifyListeners();
    return stored;
  }

  /**
   * Takes the value at once (a second step meanwhile goes on from it), then stores it. After a failed
   * write the service runs by, and shows, what the store holds: the new value where the store took it
   * into memory without making it durable, the earlier one where it never took it. A store that cannot
   * be read leaves the value as it was before.
   */
  private async setLimit(which: 'maxParallel' | 'maxConcurrent', n: number): Promise<boolean> {
    const limit = DOWNLOAD_LIMITS[which];
    const before = this[which];
    this[which] = clamp(n, limit);
    const storage = this.storage;
    if (!storage) return true;
    try {
      await storage.setJson(DownloadKeys[which], this[which]);
      return true;
    } catch (e) {
      console.log(`[Download] ${DownloadKeys[which]} not stored: ${errorText(e)}`);
    }
    try {
      this[which] = readLimit(storage.prefs.get(DownloadKeys[which]), limit);
    } catch {
      this[which] = before;
    }
    return false;
  }

  findCompleted(q: CompletedQuery): DownloadItem | null {
    return findCompleted(this._items, q);
  }

  /** A server that plays a finished download from the device, or null; answered at once from the existence index. */
  offlineServerFor(query: OfflineQuery): StreamServer | null {
    const item = this.findCompleted(query);
    if (!item?.localPath || !this.index.has(item.localPath)) return null;
    return new StreamServer({
      url: fileUrl(item.localPath),
      name: 'Descarga local',
      quality: item.quality ?? 'Offline',
      language: 'local',
      provider: item.repoName,
      headers: {},
      isHls: item.localPath.endsWith('.m3u8'),
      subtitles: item.subtitles
        .filter((s) => s.localPath)
        .map((s) => new ExternalSubtitle({ lang: s.lang, label: s.label, url: fileUrl(s.localPath!) })),
    });
  }

  /** Asks the host to turn a finished HLS or transport-stream download into one file. */
  convertItem(id: string): Promise<void> {
    const run = this.convertOnce(id);
    const ended = run.then(
      () => undefined,
      () => undefined,
    );
    this.conversions.set(id, ended);
    void ended.then(() => {
      if (this.conversions.get(id) === ended) this.conversions.delete(id);
    });
    return run;
  }

  private async convertOnce(id: string): Promise<void> {
    const item = this.find(id);
    if (!item?.localPath) return;
    this.replace(item.copyWith({ status: 'converting' }));
    this.notifyListeners();
    let answer: string | null = null;
    let failure: string | null = null;
    try {
      answer = await this.channel.convertFollowing(this.convertRequest(item, item.localPath));
      if (answer === null) failure = DOWNLOAD_TEXTS.convertNoAnswer;
    } catch (e) {
      failure = conversionFailure(e);
    }
    // A deletion stops the conversion on the host: the removal takes the record out and stores the list,
    // and no failed conversion flashes on the row meanwhile. A file that came all the same is the removal's to delete.
    if (answer === null && this.removing.has(id)) return;
    const now = this.find(id);
    if (now) {
      // A failed conversion does not undo the download: the record stays completed and shows why.
      const next =
        answer !== null
          ? new DownloadItem({ ...now.toInit(), status: 'completed', localPath: answer, progress: 1, error: undefined, updatedAt: LocalDateTime.now() })
          : now.copyWith({ status: 'completed', error: failure });
      this.replace(next);
      if (next.localPath) this.index.set(next.localPath, answer !== null ? await this.index.exists(next.localPath) : this.index.has(next.localPath));
    }
    try {
      await this._persist();
    } finally {
      // Converted or not, the row no longer converts, whether or not the store kept that.
      this.notifyListeners();
      await this._notifyNative(this.active.length === 0);
    }
  }

  /** The conversion a row asks for: the finished media, beside it as the output folder. */
  private convertRequest(item: DownloadItem, localPath: string): ConvertRequest {
    return {
      input: localPath,
      kind: item.kind,
      outputDir: localPath.slice(0, localPath.lastIndexOf('/')),
      title: item.displayTitle,
      subtitles: item.subtitles.filter((s) => s.localPath).map((s) => ({ path: s.localPath!, lang: s.lang, label: s.label })),
    };
  }

  static estimateSize(url: string, headers: Readonly<Record<string, string>>, http: HttpClient = platform().http): Promise<number | null> {
    return estimateSize(http, url, headers);
  }

  async _persist(): Promise<void> {
    if (!this.storage) return;
    await this.storage.setJson(
      DownloadKeys.list,
      this._items.map((d) => d.toJson()),
    );
  }

  private _notifyNative(hide = false): Promise<void> {
    return this.channel.notify(this.active, hide);
  }

  private find(id: string): DownloadItem | null {
    return this._items.find((d) => d.id === id) ?? null;
  }

  private replace(item: DownloadItem): void {
    const i = this._items.findIndex((d) => d.id === item.id);
    if (i >= 0) this._items[i] = item;
  }

  private get runHost(): RunHost {
    return {
      files: this.files,
      http: this.http,
      channel: this.channel,
      find: (id) => this.find(id),
      replace: (item) => this.replace(item),
      persist: () => this._persist(),
      notifyListeners: () => this.notifyListeners(),
      notifyNative: () => this._notifyNative(),
      isCancelled: (id) => this.cancelFlags.has(id),
      isRemoving: (id) => this.removing.has(id),
      clearCancel: (id) => this.cancelFlags.delete(id),
      register: (id) => {
        const ac = new AbortController();
        this.transfers.set(id, ac);
        if (this.cancelFlags.has(id)) ac.abort();
        return ac.signal;
      },
      release: (id) => this.transfers.delete(id),
      connections: () => this.maxParallel,
      delay: (ms) => this.scheduler.delay(ms),
      indexCompleted: (item) => {
        if (item.localPath) this.index.set(item.localPath, true);
        for (const s of item.subtitles) if (s.localPath) this.index.set(s.localPath, true);
      },
    };
  }
}

function clamp(n: number, limit: { min: number; max: number }): number {
  return Math.min(limit.max, Math.max(limit.min, Math.trunc(n)));
}

/** A limit stored as a number or as a number text; anything else or out of range keeps the default. */
function readLimit(value: unknown, limit: { min: number; max: number; default: number }): number {
  let n: number | null = null;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) n = Number(value);
  return n !== null && Number.isInteger(n) && n >= limit.min && n <= limit.max ? n : limit.default;
}
