// A cached home of 20 rows × 20 items read back through the content service,
// against a bare JSON.parse of the same stored text, side by side. The figure
// that must stay under its limit is the first read after a restart: the stored
// text decoded into rows anew, with nothing remembered in memory, and the items
// of the first row, which a home screen draws first (a row's items are decoded
// when first read). Reading every row's items too is printed for information.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDateTime } from '../src/core/local-date-time';
import { LocalStorage } from '../src/core/storage/local-storage';
import { InstalledRepo } from '../src/data/models/installed-repo';
import { RepoManifest } from '../src/data/models/repo-manifest';
import type { HomeRow } from '../src/data/models/home-row';
import { ContentCache } from '../src/data/services/content-cache';
import { ContentService, type AddonRuntime } from '../src/data/services/content-service';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { medianMs, report } from './measure';

const ROWS = 20;
const ITEMS = 20;
const ROUNDS = 400;
const WARMUP = 100;
const LIMIT = 2;
/** Rounds in which a new process reads the home once, and another parses its text once. */
const PROCESS_ROUNDS = 21;
const REPO_ID = 'bench';
const CHILD_ENV = 'PEXTA_CACHE_BENCH_CHILD';
const DIR_ENV = 'PEXTA_CACHE_BENCH_DIR';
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
function median(xs: readonly number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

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

function benchRepo(): InstalledRepo {
  return new InstalledRepo({
    manifest: RepoManifest.fromJson({ id: REPO_ID, name: 'Bench' }),
    sourceUrl: 'http://127.0.0.1/zek.json',
    installedAt: LocalDateTime.of(2024, 1, 1),
    enabled: true,
    jsCode: 'module.exports = {};',
  });
}

/**
 * In a process of its own: opens the store, then times one read of the home
 * through the content service, or one JSON.parse of its stored text.
 * Prints the milliseconds.
 */
async function child(mode: string, dataDir: string): Promise<void> {
  const platform = createNodePlatform({ dataDir, preferences: 'sqlite' });
  setPlatform(platform);
  try {
    const storage = new LocalStorage();
    await storage.init();
    // The installed repo is at hand before a screen asks for its home; building it is no part of the read.
    const repo = benchRepo();
    const t0 = performance.now();
    if (mode === 'service' || mode === 'every-row') {
      const cache = ContentCache.create({ log: () => undefined });
      cache.storage = storage;
      const rows = await ContentService.create({ runtime: onceRuntime(null), cache, log: () => undefined }).getHome(repo);
      if (rows.length !== ROWS || rows[0].items.length !== ITEMS) throw new Error('the cache did not answer the home');
      if (mode === 'every-row' && rows.some((r) => r.items.length !== ITEMS)) throw new Error('a row lost its items');
    } else {
      const parsed = JSON.parse(storage.getString(STORAGE_KEY) ?? 'null') as { data: { rows: unknown[] } };
      if (parsed.data.rows.length !== ROWS) throw new Error('the stored home is not there');
    }
    process.stdout.write(String(performance.now() - t0));
  } finally {
    platform.close();
  }
}

/** One timing of a new process, in milliseconds. */
function inNewProcess(mode: 'service' | 'every-row' | 'bare', dataDir: string): number {
  const r = spawnSync(process.execPath, [process.argv[1]], { env: { ...process.env, [CHILD_ENV]: mode, [DIR_ENV]: dataDir }, encoding: 'utf8' });
  const ms = Number(r.stdout);
  if (r.status !== 0 || !Number.isFinite(ms)) throw new Error(`the ${mode} process failed: ${r.stderr}`);
  return ms;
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
    const repo = benchRepo();

    const first = await service.getHome(repo);
    if (first.length !== ROWS) throw new Error(`expected ${ROWS} rows, got ${first.length}`);
    const stored = storage.getString(STORAGE_KEY);
    if (stored === null) throw new Error('the home was not stored');

    let sink = 0;
    let lastFirstRow: HomeRow | undefined;
    /** A cache and a service as a new process has them: nothing decoded is remembered yet. */
    const restarted = () => {
      const freshCache = ContentCache.create({ log: () => undefined });
      freshCache.storage = storage;
      return ContentService.create({ runtime: onceRuntime(null), cache: freshCache, log: () => undefined });
    };
    const coldRead = async (s: ContentService) => {
      const rows = await s.getHome(repo);
      if (rows.length !== ROWS || rows[0].items.length !== ITEMS) throw new Error('the cache did not answer the home');
      // A row seen in an earlier round would mean a decoded value was remembered across the restart.
      if (rows[0] === lastFirstRow) throw new Error('the first read was answered from memory');
      lastFirstRow = rows[0];
      sink += rows.length;
    };
    const bareParse = () => {
      const parsed = JSON.parse(stored) as { data: { rows: unknown[] } };
      sink += parsed.data.rows.length;
    };

    // Side by side: each round times one bare parse and one first read, in alternating order,
    // so that drift in the machine's speed and collector weighs on both alike.
    const cold: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const service = restarted();
      const timeCold = async () => {
        const t0 = performance.now();
        await coldRead(service);
        return performance.now() - t0;
      };
      const timeBare = () => {
        const t0 = performance.now();
        bareParse();
        return performance.now() - t0;
      };
      let c: number;
      let b: number;
      if (round % 2 === 0) {
        b = timeBare();
        c = await timeCold();
      } else {
        c = await timeCold();
        b = timeBare();
      }
      if (round >= WARMUP) {
        cold.push(c);
        bare.push(b);
      }
    }
    // Reads again in one process, answered from the memo of the decoded home.
    const warm = await medianMs(async () => {
      const rows = await service.getHome(repo);
      if (rows.length !== ROWS) throw new Error('the cache did not answer the home');
      sink += rows.length;
    }, ROUNDS, WARMUP);
    if (sink === 0) throw new Error('nothing was read');

    const baseline = median(bare);
    console.log(`stored text: ${stored.length} characters`);
    console.log(
      `first read with a fresh cache in a warmed process (for information): ${median(cold).toFixed(3)} ms, ratio ${(median(cold) / baseline).toFixed(2)}`,
    );
    // A real restart: each read in a process of its own, the two kinds alternating.
    const fresh: number[] = [];
    const freshBare: number[] = [];
    for (let round = 0; round < PROCESS_ROUNDS; round++) {
      if (round % 2 === 0) {
        freshBare.push(inNewProcess('bare', dataDir));
        fresh.push(inNewProcess('service', dataDir));
      } else {
        fresh.push(inNewProcess('service', dataDir));
        freshBare.push(inNewProcess('bare', dataDir));
      }
    }
    // For information: the same, every row's items read as well (a screen that reads them all at once).
    const everyRow: number[] = [];
    const everyRowBare: number[] = [];
    for (let round = 0; round < PROCESS_ROUNDS; round++) {
      if (round % 2 === 0) {
        everyRowBare.push(inNewProcess('bare', dataDir));
        everyRow.push(inNewProcess('every-row', dataDir));
      } else {
        everyRow.push(inNewProcess('every-row', dataDir));
        everyRowBare.push(inNewProcess('bare', dataDir));
      }
    }
    console.log(
      `every row's items read as well, in a new process (for information): ${median(everyRow).toFixed(3)} ms, baseline ${median(everyRowBare).toFixed(3)} ms, ratio ${(median(everyRow) / median(everyRowBare)).toFixed(2)}`,
    );
    const ok = report(
      `first read of a cached getHome in a new process (${ROWS} rows × ${ITEMS} items) vs JSON.parse in a new process`,
      median(fresh),
      median(freshBare),
      LIMIT,
    );
    console.log(
      `later reads in the same process (decoded home remembered, for information): ${warm.toFixed(3)} ms, ratio ${(warm / baseline).toFixed(2)}`,
    );
    process.exitCode = ok ? 0 : 1;
  } finally {
    platform.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const childMode = process.env[CHILD_ENV];
if (childMode) await child(childMode, process.env[DIR_ENV] ?? '');
else await main();
