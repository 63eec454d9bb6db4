import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalStorage } from '../../src/core/storage/local-storage';
import { ContentCache } from '../../src/data/services/content-cache';
import { RepoManager } from '../../src/data/services/repo-manager';
import { setPlatform } from '../../src/platform';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';

export interface TestPlatform {
  platform: NodePlatform;
  storage: LocalStorage;
  dataDir: string;
  dispose(): void;
}

/** A Node platform on a fresh temporary data folder, installed as the current platform. */
export async function useTestPlatform(options: { preferences?: 'sqlite' | 'memory'; dataDir?: string } = {}): Promise<TestPlatform> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'pexta-test-'));
  const platform = createNodePlatform({ dataDir, preferences: options.preferences ?? 'memory' });
  setPlatform(platform);
  const storage = new LocalStorage();
  await storage.init();
  return {
    platform,
    storage,
    dataDir,
    dispose() {
      platform.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs `use` on a data folder's store, over a Node platform closed afterwards: the folder as the app will find it. */
export async function withStoredData<T>(dataDir: string, use: (storage: LocalStorage) => T | Promise<T>): Promise<T> {
  const platform = createNodePlatform({ dataDir, preferences: 'sqlite' });
  setPlatform(platform);
  try {
    const storage = new LocalStorage();
    await storage.init();
    return await use(storage);
  } finally {
    platform.close();
  }
}

/**
 * A data folder as a user leaves it after choosing the interface and
 * installing these repos through the repo manager, in order; `more` then
 * adds what else the test needs to the same store.
 */
export function prepareInstalled(dataDir: string, mode: 'tv' | 'mobile', manifestUrls: readonly string[], more?: (storage: LocalStorage) => Promise<void>): Promise<void> {
  return withStoredData(dataDir, async (storage) => {
    await storage.setString('ui_mode', mode);
    const manager = repoManagerOver(storage);
    await manager.init();
    for (const url of manifestUrls) await manager.installFromUrl(url);
    await more?.(storage);
  });
}

/** A repo manager over a prepared store, with the content cache over the same store, as the app's start-up sets them up. */
export function repoManagerOver(storage: LocalStorage): RepoManager {
  const cache = ContentCache.create({ log: () => undefined });
  cache.storage = storage;
  return new RepoManager(storage, undefined, { contentCache: () => cache });
}
