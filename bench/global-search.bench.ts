// Global search over five repos whose answers take 100 to 500 ms (each module
// asks a local server that answers after its delay), against a search of the
// slowest repo alone, side by side in one run. The repos are asked at once,
// so the whole search must end within 1.2 times the slowest one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDateTime } from '../src/core/local-date-time';
import { LocalStorage } from '../src/core/storage/local-storage';
import { InstalledRepo } from '../src/data/models/installed-repo';
import { RepoManifest } from '../src/data/models/repo-manifest';
import { ContentCache } from '../src/data/services/content-cache';
import { ContentService } from '../src/data/services/content-service';
import { JsAddonRuntime } from '../src/data/services/js-addon-runtime';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { GlobalSearchState } from '../src/ui/shared/launcher/search/global-search-state';
import { FixtureHttpServer } from '../test/support/fixture-http-server';
import { report } from './measure';

/**
 * Each delay becomes a route on a local fixture server and an installed repo whose module queries
 * that route. The timed search goes through the launcher's search state, and the baseline calls
 * the content service directly for one repo; both end in the same service and engine runtime, so
 * the difference is what asking the other repos adds. Both are run once untimed, then in
 * alternating rounds whose medians are reported. The result leaves main as a boolean and becomes
 * the exit code after cleanup.
 */
const DELAYS_MS = [100, 200, 300, 400, 500];
const ROUNDS = 7;
const LIMIT = 1.2;
const QUERY = 'luna';

/**
 * The URL is pasted into the source inside single quotes, so it must not contain one. The query is
 * a run-time argument and is encoded by the module itself.
 */
function moduleFor(url: string): string {
  return `module.exports = {
  search: async (q) => {
    const r = await fetch('${url}?q=' + encodeURIComponent(q));
    return (await r.json()).results;
  },
};`;
}

/**
 * The id also serves as the name and as part of the source URL, so each repo here needs its own.
 */
function repoOf(id: string, code: string): InstalledRepo {
  return new InstalledRepo({
    manifest: RepoManifest.fromJson({ id, name: id, version: '1.0.0' }),
    sourceUrl: `http://127.0.0.1/${id}/zek.json`,
    installedAt: LocalDateTime.of(2024, 1, 1),
    enabled: true,
    jsCode: code,
  });
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pexta-bench-search-'));
  const platform = createNodePlatform({ dataDir, preferences: 'memory' });
  setPlatform(platform);
  const server = await FixtureHttpServer.start();
  try {
    const storage = new LocalStorage();
    await storage.init();
    const cache = ContentCache.create({ log: () => undefined });
    cache.storage = storage;
    const service = ContentService.create({ runtime: JsAddonRuntime.create({ log: () => undefined }), cache, log: () => undefined });
    const repos = DELAYS_MS.map((delayMs, i) => {
      const path = `/search/${i}`;
      // Index and delay stay paired through the path: i = 4 answers on /search/4 after 500 ms with
      // the single result 4-1.
      server.route(path, { delayMs, body: { results: [{ id: `${i}-1`, title: `Luna ${i}` }] } });
      return repoOf(`repo-${i}`, moduleFor(`${server.url}${path}`));
    });
    // Works because repos was mapped from DELAYS_MS in the same order: the largest delay, 500,
    // sits at index 4, so this is repos[4].
    const slowest = repos[DELAYS_MS.indexOf(Math.max(...DELAYS_MS))];

    // The state gets the two repo lists and a search callback in place of a full repo manager, and
    // opening details does nothing.
    const state = new GlobalSearchState({
      repoManager: { enabled: repos, installed: repos },
      search: (repo, q) => service.search(repo, q),
      openDetails: () => undefined,
    });
    const searchAll = async () => {
      // The internal search is awaited directly, so the timing ends when its promise settles. The
      // size check then requires one entry per repo, so a repo missing from the results fails the
      // run instead of making it look faster.
      await state._search(QUERY);
      if (state._results.size !== repos.length) throw new Error(`${state._results.size} rows instead of ${repos.length}`);
    };
    const searchSlowest = async () => {
      if ((await service.search(slowest, QUERY)).length !== 1) throw new Error('the slowest repo found nothing');
    };

    // Untimed: every module loaded into its engine, the connections warmed.
    await searchAll();
    await searchSlowest();
    const system: number[] = [];
    const baseline: number[] = [];
    const time = async (fn: () => Promise<unknown>) => {
      const t0 = performance.now();
      await fn();
      return performance.now() - t0;
    };
    // The order alternates, so that neither side always runs second on a warmer machine.
    for (let round = 0; round < ROUNDS; round++) {
      // Of the 7 rounds, the baseline goes first in 4 and the full search in 3.
      if (round % 2 === 0) {
        baseline.push(await time(searchSlowest));
        system.push(await time(searchAll));
      } else {
        system.push(await time(searchAll));
        baseline.push(await time(searchSlowest));
      }
    }
    // With a baseline near 500 ms, the limit of 1.2 leaves about 100 ms for overhead. Asking the
    // repos one after another would take at least 1500 ms, a ratio of about 3.
    return report(`global search, ${repos.length} repos answering in ${DELAYS_MS[0]}–${Math.max(...DELAYS_MS)} ms`, median(system), median(baseline), LIMIT);
  } finally {
    await server.close();
    platform.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// main has already run its finally block when the exit happens, so the server is closed and the
// folder removed; exiting outright then ends the process even if something still holds the event
// loop open.
process.exit((await main()) ? 0 : 1);
