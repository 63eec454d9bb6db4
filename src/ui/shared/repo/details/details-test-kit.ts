/*
 * Builds the dependencies of a details page controller for tests, without network or screen. The
 * library service is real and shares one in-memory preference store with the progress readers,
 * while content, downloads and navigation are fakes that note their calls in arrays the test
 * reads. Player pushes stay open until the test closes them, and chosen details calls wait until
 * it releases them, so a test can look at the states in between.
 */
import { LocalDateTime } from '../../../../core/local-date-time';
import { LocalStorage } from '../../../../core/storage/local-storage';
import { ContentItem } from '../../../../data/models/content-item';
import { InstalledRepo } from '../../../../data/models/installed-repo';
import { RepoManifest } from '../../../../data/models/repo-manifest';
import { StreamServer } from '../../../../data/models/stream-server';
import type { OfflineQuery } from '../../../../data/services/download-service';
import { LibraryService } from '../../../../data/services/library-service';
import { MemoryPreferences } from '../../../../platform/memory-preferences';
import type { DownloadSheetArgs } from '../../download-sheet/download-sheet';
import type { PlayerPageArgs } from '../../player/player-args';
import type { DetailsDeps } from './details-page-controller';

/** A repo whose manifest is read from `manifest` (id "r" unless given). */
export function repoOf(manifest: Record<string, unknown> = {}, userConfig: Record<string, string> = {}): InstalledRepo {
  // The given manifest is spread last and so replaces the default id and name. The config becomes
  // a Map because the controller reads it with `has` and `get`.
  return new InstalledRepo({
    manifest: RepoManifest.fromJson({ id: 'r', name: 'Repo', ...manifest }),
    sourceUrl: 'http://127.0.0.1/r.json',
    installedAt: LocalDateTime.parse('2026-01-01T00:00:00.000')!,
    enabled: true,
    userConfig: new Map(Object.entries(userConfig)),
  });
}

/**
 * `episodes(2, 3)` gives numbers 1 to 3 with ids s2e1 to s2e3. `extra` receives the number counted
 * from 1, and its fields win over the defaults.
 */
export const episodes = (season: number, n: number, extra: (i: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: n }, (_, i) => ({ number: i + 1, id: `s${season}e${i + 1}`, title: `Capítulo ${i + 1}`, ...extra(i + 1) }));

/** One details answer per id and season; a season request falls back to the id's own answer. */
export type Answers = Record<string, Record<string, unknown> | null | Error>;

/**
 * The arrays are the very ones the fakes push to, so they keep growing after `makeKit` has
 * returned.
 */
export interface Kit {
  deps: DetailsDeps;
  prefs: MemoryPreferences;
  library: LibraryService;
  players: PlayerPageArgs[];
  sheets: DownloadSheetArgs[];
  detailsCalls: Array<{ id: string; season: number | null }>;
  searches: string[];
  offlineQueries: OfflineQuery[];
  /** Closes the player page that is open (each push waits for this). */
  closePlayer(): void;
  /** Lets a held details call answer. */
  release(key: string): void;
  pushedDetails: string[];
}

export interface KitOptions {
  repo?: InstalledRepo;
  contentId?: string;
  answers: Answers;
  /** Details calls (as "id" or "id@season") that wait for `release`. */
  hold?: string[];
  /**
   * An Error makes the search reject; left out, the search finds nothing.
   */
  search?: ContentItem[] | Error;
  /** Offline copies by "contentId|season|episode". */
  offline?: Record<string, StreamServer>;
  mode?: 'tv' | 'mobile';
  downloadsEnabled?: boolean;
  preferredLanguage?: string;
}

export async function makeKit(o: KitOptions): Promise<Kit> {
  const prefs = new MemoryPreferences();
  // The same `prefs` object is handed out as `store` below, so a record a test puts there is seen
  // by the progress readers too.
  const storage = new LocalStorage(() => prefs);
  await storage.init();
  const library = new LibraryService(storage);
  await library.init();
  const players: PlayerPageArgs[] = [];
  const sheets: DownloadSheetArgs[] = [];
  const detailsCalls: Kit['detailsCalls'] = [];
  const searches: string[] = [];
  const offlineQueries: OfflineQuery[] = [];
  const pushedDetails: string[] = [];
  const waiting: Array<() => void> = [];
  const held = new Map<string, () => void>();
  const settings = { downloadsEnabled: o.downloadsEnabled ?? true, mode: o.mode ?? 'tv' } as DetailsDeps['settings'];
  const deps: DetailsDeps = {
    repo: o.repo ?? repoOf(),
    contentId: o.contentId ?? 'sx',
    content: {
      async getDetails(_repo, id, options = {}) {
        const season = options.season ?? null;
        // Noted before the wait and the throw, so held and failing calls are counted as well.
        detailsCalls.push({ id, season });
        const key = season === null ? id : `${id}@${season}`;
        // The resolver exists only once the call has got here; a `release` made earlier finds
        // nothing and does nothing.
        if (o.hold?.includes(key)) await new Promise<void>((r) => held.set(key, r));
        // Compared with undefined so that an explicit null counts as an answer: with "sx@2" set to
        // null, season 2 gives null instead of falling back to "sx".
        const a = o.answers[key] !== undefined ? o.answers[key] : o.answers[id];
        if (a instanceof Error) throw a;
        return a ? ContentItem.fromJson(a as never) : null;
      },
      async search(_repo, query) {
        searches.push(query);
        if (o.search instanceof Error) throw o.search;
        return o.search ?? [];
      },
    },
    library,
    store: prefs,
    repoPrefs: { preferredLanguage: () => o.preferredLanguage ?? '' },
    settings,
    downloads: {
      offlineServerFor(q) {
        offlineQueries.push(q);
        // Null parts become empty text: a film "m" is looked up as "m||", episode 2 of season 1 of
        // "sx" as "sx|1|2".
        return o.offline?.[`${q.contentId}|${q.season ?? ''}|${q.episode ?? ''}`] ?? null;
      },
    },
    pushPlayer(args) {
      players.push(args);
      // Stays pending until `closePlayer`, so what the controller does after the player closes
      // cannot run before that.
      return new Promise<void>((r) => waiting.push(r));
    },
    async showDownloadSheet(args) {
      sheets.push(args);
    },
    pushDetails: (id) => void pushedDetails.push(id),
  };
  return {
    deps,
    prefs,
    library,
    players,
    sheets,
    detailsCalls,
    searches,
    offlineQueries,
    pushedDetails,
    // Closes the player pushed first when several are open, and does nothing when none is.
    closePlayer: () => waiting.shift()?.(),
    release: (key) => held.get(key)?.(),
  };
}

/** Lets every pending promise run. */
export async function settle(): Promise<void> {
  // Each timer turn drains the promise callbacks queued so far; ten turns cover chains that
  // themselves wait on timers. Held details calls and open players remain pending.
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** A continue-watching record as the player writes it. */
export function record(repoId: string, contentId: string, season: number | null, episode: number | null, positionMs: number, durationMs = 0, updatedAt = '2026-03-01T10:00:00.000') {
  // Season and episode are written under both the English and the Spanish keys, with the same
  // values.
  return JSON.stringify({ repoId, contentId, season, episode, temporada: season, episodio: episode, positionMs, durationMs, updatedAt, episodeList: [] });
}

export const offlineServer = (url: string) => StreamServer.fromJson({ name: 'Descarga local', url, quality: 'Offline', language: 'local' });
