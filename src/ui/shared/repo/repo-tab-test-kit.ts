import { LocalDateTime } from '../../../core/local-date-time';
import { ContentItem } from '../../../data/models/content-item';
import { InstalledRepo } from '../../../data/models/installed-repo';
import { RepoManifest } from '../../../data/models/repo-manifest';

/** An installed repo of the given manifest fields, for the repo tabs' controllers. */
export function tabRepo(manifest: Record<string, unknown> = {}): InstalledRepo {
  return new InstalledRepo({
    manifest: RepoManifest.fromJson({ id: 'demo', name: 'Demo', ...manifest } as never),
    sourceUrl: 'https://r.example/zek.json',
    installedAt: LocalDateTime.now(),
    enabled: true,
  });
}

export function items(prefix: string, n: number, from = 1): ContentItem[] {
  return Array.from({ length: n }, (_, i) => ContentItem.fromJson({ id: `${prefix}${from + i}`, title: `${prefix} ${from + i}` }));
}

/** A promise settled from outside, for answers that arrive in a chosen order. */
export function deferred<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending continuation run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));
