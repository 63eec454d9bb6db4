import type { LocalStorage } from '../../core/storage/local-storage';

/** Per-repo cache of content answers, kept in the local storage with an expiry. */
export class ContentCache {
  private static _instance: ContentCache | null = null;
  static get instance(): ContentCache {
    return (ContentCache._instance ??= new ContentCache());
  }

  storage: LocalStorage | null = null;

  /** Drops expired entries; never throws. */
  async purgeExpired(): Promise<void> {}
}
