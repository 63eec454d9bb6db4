import type { JsonObject } from '../../../core/json-value';
import type { Scheduler } from '../../../core/scheduler';
import type { HttpClient } from '../../../platform/http-client';
import { manifestBackdrops } from './backdrop-manifest';
import type { BackdropHosts } from './backdrop-hosts';
import { homeMovieDbBackdrops } from './home-backdrops';
import { getJsonObject } from './json-answer';
import { movieDbUrl } from './movie-db-requests';
import { shuffled, type RandomSource } from './shuffle';

export const HOME_SOURCE_TUNABLES = {
  movieDbConnectTimeoutMs: 8_000,
  movieDbResponseTimeoutMs: 10_000,
  manifestConnectTimeoutMs: 8_000,
  manifestResponseTimeoutMs: 12_000,
};

export interface HomeSourceDeps {
  http: Pick<HttpClient, 'request'>;
  hosts: Pick<BackdropHosts, 'movieDbApi' | 'movieDbImages' | 'manifestUrl'>;
  scheduler: Scheduler;
  random: RandomSource;
}

/** The home's access to the movie database: one GET, and the rotating backdrop list. */
export class _Tmdb {
  constructor(private readonly _deps: HomeSourceDeps) {}

  _get(path: string, params: Record<string, string> = {}): Promise<JsonObject | null> {
    const t = HOME_SOURCE_TUNABLES;
    return getJsonObject(this._deps.http, movieDbUrl(this._deps.hosts.movieDbApi, path, params), { connectTimeoutMs: t.movieDbConnectTimeoutMs, responseTimeoutMs: t.movieDbResponseTimeoutMs }, this._deps.scheduler);
  }

  /** Never fails; empty when nothing could be had. */
  async backdrops(): Promise<string[]> {
    try {
      return await homeMovieDbBackdrops((p, q) => this._get(p, q), this._deps.hosts.movieDbImages, this._deps.random);
    } catch {
      return [];
    }
  }
}

/** Every image of the backdrop catalogue, shuffled; empty on any failure. */
export async function loadCatalogueBackdrops(deps: HomeSourceDeps): Promise<string[]> {
  const t = HOME_SOURCE_TUNABLES;
  const doc = await getJsonObject(deps.http, deps.hosts.manifestUrl, { connectTimeoutMs: t.manifestConnectTimeoutMs, responseTimeoutMs: t.manifestResponseTimeoutMs }, deps.scheduler);
  return doc ? shuffled(manifestBackdrops(doc), deps.random) : [];
}

/** The lists fetched once per process: filled by the first non-empty load, never replaced. */
export class HomeBackdropCaches {
  movieDb: string[] = [];
  catalogue: string[] = [];
  static readonly instance = new HomeBackdropCaches();
}
