import { ChangeNotifier } from '../../../core/change-notifier';
import { LocalDateTime } from '../../../core/local-date-time';
import { ContentItem } from '../../../data/models/content-item';
import { DiscoverPage } from '../../../data/models/discover-page';
import { FavoriteEntry } from '../../../data/models/favorite-entry';
import { HomeProgressiveResult } from '../../../data/models/home-progressive-result';
import { HomeRow } from '../../../data/models/home-row';
import { HomeRowType } from '../../../data/models/home-row-type';
import { InstalledRepo } from '../../../data/models/installed-repo';
import { RepoManifest } from '../../../data/models/repo-manifest';
import { StreamServer } from '../../../data/models/stream-server';
import type { HomeRowRequest } from '../../../data/services/content/progressive-home';
import type { ToggleFavoriteArgs } from '../../../data/services/library-service';
import type { MpvConfiguration } from '../../../platform/mpv-player';
import { ScriptedMpvPlayer, type MpvScript } from '../../../platform/node/scripted-mpv-player';

export const repo = new InstalledRepo({
  manifest: RepoManifest.fromJson({ id: 'tv', name: 'Tele' }),
  sourceUrl: 'http://127.0.0.1/tv.json',
  installedAt: LocalDateTime.parse('2026-01-01T00:00:00.000')!,
  enabled: true,
  userConfig: new Map(),
});

/**
 * The extra fields are spread last, so they can replace the default title or type as well as add
 * others.
 */
export const channel = (id: string, extra: Record<string, unknown> = {}) => ContentItem.fromJson({ id, title: `Canal ${id}`, type: 'channel', ...extra } as never);
/**
 * The numbering starts at from: channels('a', 3, 5) gives a5, a6 and a7.
 */
export const channels = (prefix: string, n: number, from = 0) => Array.from({ length: n }, (_, i) => channel(`${prefix}${from + i}`));
/**
 * Without a catalogId the row's own id is used; passing undefined has the same effect, since it
 * triggers the default.
 */
export const category = (id: string, items: readonly ContentItem[] = [], catalogId: string | undefined = id) =>
  new HomeRow({ id, title: id.toUpperCase(), type: HomeRowType.row, items, catalogId, imageStyle: 'poster' });

/** A promise the test settles. */
export function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; the exclamation marks tell the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The favourites of the library, in memory. */
export class FakeLibrary extends ChangeNotifier {
  entries: FavoriteEntry[] = [];
  readonly toggles: ToggleFavoriteArgs[] = [];
  favorites(repoId: string): FavoriteEntry[] {
    return this.entries.filter((e) => e.repoId === repoId);
  }
  isFavorite(repoId: string, contentId: string): boolean {
    return this.entries.some((e) => e.repoId === repoId && e.contentId === contentId);
  }
  /**
   * Records the request first, then removes a matching entry or puts a new one at the front. An
   * entry matches only if both the repo id and the content id agree.
   */
  async toggleFavorite(a: ToggleFavoriteArgs): Promise<void> {
    this.toggles.push(a);
    const at = this.entries.findIndex((e) => e.repoId === a.repoId && e.contentId === a.contentId);
    if (at >= 0) this.entries.splice(at, 1);
    else this.entries.unshift(new FavoriteEntry({ ...a }));
    this.notifyListeners();
  }
}

/** Streams per channel id: servers, an error, or a promise the test settles. */
export type StreamAnswers = Record<string, StreamServer[] | Error | Promise<StreamServer[]>>;
export const server = (url: string, headers: Record<string, string> = {}) => StreamServer.fromJson({ url, headers } as never);

/** The content service's live calls over scripted answers; page requests are recorded. */
export class FakeContent {
  readonly pageCalls: HomeRowRequest[] = [];
  readonly streamCalls: string[] = [];
  categories: HomeRow[] = [];
  legacy = false;
  /** Answers pages from these lists, 20 a page; a function takes over when set. */
  lists: Record<string, ContentItem[]> = {};
  pageAnswer: ((r: HomeRowRequest) => Promise<DiscoverPage>) | null = null;
  streams: StreamAnswers = {};

  async getLiveCategories() {
    return new HomeProgressiveResult(this.categories, this.legacy);
  }
  /**
   * Pages count from 1. With 45 items, page 1 holds indexes 0 to 19, page 2 reports more because
   * 40 < 45, and page 3 holds the last five and reports none.
   */
  async loadHomeRow(_repo: InstalledRepo, r: HomeRowRequest): Promise<DiscoverPage> {
    this.pageCalls.push(r);
    if (this.pageAnswer) return this.pageAnswer(r);
    const all = this.lists[r.rowId] ?? [];
    const items = all.slice((r.page - 1) * 20, r.page * 20);
    return new DiscoverPage(items, r.page * 20 < all.length);
  }
  async getStreams(_repo: InstalledRepo, id: string): Promise<StreamServer[]> {
    // Recorded before the answer is looked up, so failing requests count too.
    this.streamCalls.push(id);
    // Only an id without an entry gets the default server; an empty list stays empty and can play
    // a channel without sources. An Error entry rejects the call, and a promise entry keeps it
    // waiting.
    const a = this.streams[id] ?? [server(`http://127.0.0.1/${id}.m3u8`)];
    if (a instanceof Error) throw a;
    return a;
  }
}

/** Makes scripted players and keeps them all. */
export class PlayerFarm {
  readonly made: ScriptedMpvPlayer[] = [];
  script: MpvScript | ((n: number) => MpvScript) = {};
  /**
   * An arrow property keeps its this, so it can be passed on its own as the player factory. A
   * script function receives the number of players made so far, 0 for the first.
   */
  readonly create = (configuration: Partial<MpvConfiguration> = {}) => {
    const s = typeof this.script === 'function' ? this.script(this.made.length) : this.script;
    const p = new ScriptedMpvPlayer(configuration, s);
    this.made.push(p);
    return p;
  };
  get alive(): ScriptedMpvPlayer[] {
    return this.made.filter((p) => !p.disposed);
  }
}

/** Lets every settled promise run its continuations. */
export async function settle(): Promise<void> {
  // Each turn lets queued microtasks run. Timers do not fire here, and a chain needing more than
  // 30 turns is not finished afterwards.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
