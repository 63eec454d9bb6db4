// A cached home of 20 rows × 20 items read back through the content service,
// against a bare JSON.parse of the same stored text, side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDateTime } from '../src/core/local-date-time';
import { LocalStorage } from '../src/core/storage/local-storage';
import { InstalledRepo } from '../src/data/models/installed-repo';
import { RepoManifest } from '../src/data/models/repo-manifest';
import { ContentCache } from '../src/data/services/content-cache';
import { ContentService, type AddonRuntime } from '../src/data/services/content-service';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { medianMs, report } from './measure';

const ROWS = 20;
const ITEMS = 20;
const ROUNDS = 200;
const WARMUP = 50;
const LIMIT = 2;
const REPO_ID = 'bench';
const STORAGE_KEY = `content_cache_${REPO_ID}_getHome`;

function homeAnswer(): unknown {
  return {
    rows: Array.from({ length: ROWS }, (_, r) => ({
      id: `row${r}`,
      title: `Fila ${r}`,
      type: r === 0 ? 'hero' : 'row',
      items: Array.from({ length: ITEMS }, (_, i) => ({
        id: `r${r}i${i}`,
        title: `Película número ${r * ITEMS + i}`,
        poster: `https://img.example/p/${r}/${i}.jpg`,
        backdrop: `https://img.example/b/${r}/${i}.jpg`,
        overview: 'Una historia de aventuras, amistad y misterio en una ciudad al borde del mar.',
        type: i % 3 === 0 ? 'series' : 'movie',
        rating: 6.5 + (i % 4) / 2,
        year: String(1990 + i),
        genres: ['Acción', 'Drama'],
        tmdbId: String(1000 + r * ITEMS + i),
      })),
    })),
  };
}

/** A runtime that answers the home once; the bench then reads only from the cache. */
function onceRuntime(answer: unknown): AddonRuntime {
  let calls = 0;
  return {
    loadAddonCode: async () => undefined,
    setConfig: async () => undefined,
    callMethod: async () => {
      if (++calls > 1) throw new Error('the module was called again: the cache did not answer');
      return answer;
    },
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pexta-bench-cache-'));
  const platform = createNodePlatform({ dataDir, preferences: 'sqlite' });
  setPlatform(platform);
  try {
    const storage = new LocalStorage();
    await storage.init();
    const cache = ContentCache.create({ log: () => undefined });
    cache.storage = storage;
    const service = ContentService.create({ runtime: onceRuntime(homeAnswer()), cache, log: () => undefined });
    const repo = new InstalledRepo({
      manifest: RepoManifest.fromJson({ id: REPO_ID, name: 'Bench' }),
      sourceUrl: 'http://127.0.0.1/zek.json',
      installedAt: LocalDateTime.of(2024, 1, 1),
      enabled: true,
      jsCode: 'module.exports = {};',
    });

    const first = await service.getHome(repo);
    if (first.length !== ROWS) throw new Error(`expected ${ROWS} rows, got ${first.length}`);
    const stored = storage.getString(STORAGE_KEY);
    if (stored === null) throw new Error('the home was not stored');

    let sink = 0;
    const readThrough = async (s: ContentService) => {
      const rows = await s.getHome(repo);
      if (rows.length !== ROWS) throw new Error('the cache did not answer the home');
      sink += rows.length;
    };
    const system = await medianMs(() => readThrough(service), ROUNDS, WARMUP);
    // The first read in a new process decodes the stored text and reads every item again.
    const firstRead = await medianMs(
      () => {
        const freshCache = ContentCache.create({ log: () => undefined });
        freshCache.storage = storage;
        return readThrough(ContentService.create({ runtime: onceRuntime(null), cache: freshCache, log: () => undefined }));
      },
      ROUNDS,
      WARMUP,
    );
    const baseline = await medianMs(
      async () => {
        const parsed = JSON.parse(stored) as { data: unknown[] };
        sink += parsed.data.length;
      },
      ROUNDS,
      WARMUP,
    );
    if (sink === 0) throw new Error('nothing was read');
    console.log(`stored text: ${stored.length} characters`);
    const ok = report(`cached getHome (${ROWS} rows × ${ITEMS} items) vs JSON.parse`, system, baseline, LIMIT);
    console.log(
      `first read after a restart (decoded anew, for information): ${firstRead.toFixed(3)} ms, ratio ${(firstRead / baseline).toFixed(2)}`,
    );
    process.exitCode = ok ? 0 : 1;
  } finally {
    platform.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
