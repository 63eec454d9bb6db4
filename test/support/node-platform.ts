import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalStorage } from '../../src/core/storage/local-storage';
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
