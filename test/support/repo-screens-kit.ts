/*
 * Supplies what tests of the repo screens share: model objects built from a few JSON fields, a
 * promise settled by hand, and in-memory fakes that log their calls. The builders fill in
 * defaults, so a test names only the fields it cares about. The fakes expose their logs as plain
 * arrays, which a test can compare for both content and order. Every call makes fresh state, so
 * nothing leaks from one test to the next.
 */
import type { JsonObject } from '../../src/core/json-value';
import { LocalDateTime } from '../../src/core/local-date-time';
import { ContentItem } from '../../src/data/models/content-item';
import { DiscoverPage } from '../../src/data/models/discover-page';
import { HomeRow } from '../../src/data/models/home-row';
import { InstalledRepo } from '../../src/data/models/installed-repo';
import { RepoManifest } from '../../src/data/models/repo-manifest';
import type { HomeRoutes } from '../../src/ui/shared/repo/home/repo-home-controller';

/** An installed repo made from a manifest object, as the repo screens receive it. */
export function repoOf(manifest: JsonObject = {}): InstalledRepo {
  return new InstalledRepo({
    manifest: RepoManifest.fromJson({ id: 'demo', name: 'Demo', ...manifest }),
    sourceUrl: 'http://127.0.0.1/demo/manifest.json',
    installedAt: LocalDateTime.now(),
    enabled: true,
  });
}

/**
 * Extra is spread last, so it can replace the title or poster derived from the id, and even the id
 * itself.
 */
export const item = (id: string, extra: JsonObject = {}): ContentItem => ContentItem.fromJson({ id, title: id, poster: `http://img/${id}.jpg`, ...extra });

/**
 * Items are laid over the parsed row, so an items field in extra is always overridden, by the
 * empty default too.
 */
export const row = (id: string, extra: JsonObject = {}, items: readonly ContentItem[] = []): HomeRow =>
  new HomeRow({ ...HomeRow.fromJson({ id, title: id, ...extra }), items });

export const pageOf = (items: readonly ContentItem[], hasMore: boolean): DiscoverPage => new DiscoverPage(items, hasMore);

/** An answer held back until the test lets it go. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(e: unknown): void } {
  // The promise constructor runs its callback at once, so both functions are assigned before the
  // return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Routes that record where the feed went. */
export function recordingRoutes(): HomeRoutes & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    // Arguments are joined by colons: id c1 with title News is logged as catalog:c1:News.
    openCatalog: (id, title) => opened.push(`catalog:${id}:${title}`),
    openCatalogs: () => opened.push('catalogs'),
    openChannel: (args) => opened.push(`channel:${args.contentId}:${args.title}`),
    openDetails: (id) => opened.push(`details:${id}`),
  };
}

/** Announcement preferences in memory, with the order of the writes. */
export function memoryAdPrefs(shown = false) {
  const writes: string[] = [];
  let flag = shown;
  return {
    writes,
    adsShown: () => flag,
    // The flag changes before the first await could yield, so adsShown is true right after the
    // call, even if the caller does not await it.
    setAdsShown: async () => {
      flag = true;
      writes.push('shown');
    },
    // Logs the title alone, and leaves the shown flag as it was.
    saveLastAd: async (_id: string, ad: { title: string; message: string; image: string; url: string }) => {
      writes.push(`saved:${ad.title}`);
    },
  };
}
