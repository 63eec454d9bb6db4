import { readAlias, readAliasText } from '../../core/aliases';
import { isJsonObject } from '../../core/json-value';
import { realScheduler, type Scheduler } from '../../core/scheduler';
import { UserError } from '../../core/user-error';
import { githubHosts } from './repos/github-hosts';
import { rawFileUrl } from './repos/github-paths';
import { bodyText, requestWithin } from './repos/http-fetch';
import { decodeJsonObject, FormatError } from './repos/json-object';

export const GITHUB_TUNABLES = {
  /** One branch probe (HEAD) of a raw file. */
  probeTimeoutMs: 8_000,
  /** One raw-file download. */
  rawTimeoutMs: 20_000,
  /** One topic search. */
  searchTimeoutMs: 15_000,
  /** Hits asked of the search per topic. */
  searchPageSize: 30,
};

export type GithubTunables = typeof GITHUB_TUNABLES;

export const GITHUB_USER_AGENT = 'PextaLauncher/1.0';
export const COMMUNITY_TOPICS: readonly string[] = ['zek-plus-repos'];
export const BRANCHES: readonly string[] = ['main', 'master'];
const SEARCH_ACCEPT = 'application/vnd.github+json, application/json, */*';

/** One repository of the community list. */
export class CommunityRepoItem {
  constructor(
    readonly fullName: string,
    readonly name: string,
    readonly description: string,
    readonly avatarUrl: string | undefined,
    readonly stargazersCount: number,
  ) {
    Object.freeze(this);
  }
}

const RECOMMENDED = [
  {
    fullName: 'pexta-community/demo-movies',
    name: 'Demo Movies',
    description: 'Repositorio de ejemplo con películas de demostración.',
  },
];

/** Client of the code-hosting service for addon repositories: raw files and the community search. Keeps no state. */
export class GithubService {
  private readonly _scheduler: Scheduler;
  private readonly _tunables: GithubTunables;

  constructor(options: { scheduler?: Scheduler; tunables?: Partial<GithubTunables> } = {}) {
    this._scheduler = options.scheduler ?? realScheduler;
    this._tunables = { ...GITHUB_TUNABLES, ...options.tunables };
  }

  /**
   * The raw-file address of `path` on the first branch that has it (main, then
   * master), or null. Only owner/name slugs and paths without "." or ".."
   * segments are looked up; every failure counts as a miss.
   */
  async resolveRawUrl(slug: string, path: string): Promise<string | null> {
    for (const branch of BRANCHES) {
      const url = rawFileUrl(slug, branch, path);
      if (url === null) return null;
      try {
        const res = await requestWithin({ method: 'HEAD', url }, this._tunables.probeTimeoutMs, this._scheduler);
        if (res.status === 200) return url;
      } catch {
        // a network error or the time-out: try the next branch
      }
    }
    return null;
  }

  /** The text of a raw file; fails with "No se pudo descargar (<status>): <address>" for any status but 200. */
  async fetchRaw(url: string): Promise<string> {
    const res = await requestWithin(
      { method: 'GET', url, headers: [['User-Agent', GITHUB_USER_AGENT]] },
      this._tunables.rawTimeoutMs,
      this._scheduler,
    );
    if (res.status !== 200) throw new UserError(`No se pudo descargar (${res.status}): ${url}`);
    return bodyText(res);
  }

  /** Repositories tagged with the community topics, most stars first; the built-in list when none is found. */
  async fetchCommunity(): Promise<CommunityRepoItem[]> {
    const result: CommunityRepoItem[] = [];
    const seen = new Set<string>();
    for (const topic of COMMUNITY_TOPICS) {
      try {
        await this._searchTopic(topic, result, seen);
      } catch (e) {
        console.log(`[Github] error topic ${topic}: ${e}`);
      }
    }
    if (result.length === 0) return this.recommended();
    // Array.prototype.sort is stable: equal star counts keep the search's order.
    return result.sort((a, b) => b.stargazersCount - a.stargazersCount);
  }

  recommended(): CommunityRepoItem[] {
    return RECOMMENDED.map((r) => new CommunityRepoItem(r.fullName, r.name, r.description, undefined, 0));
  }

  /** Appends the hits of one topic as they are read, so hits before a broken one stay. */
  private async _searchTopic(topic: string, result: CommunityRepoItem[], seen: Set<string>): Promise<void> {
    const query = `q=topic:${topic}+fork:false&sort=stars&order=desc&per_page=${this._tunables.searchPageSize}`;
    const res = await requestWithin(
      {
        method: 'GET',
        url: `${githubHosts().api}/search/repositories?${query}`,
        headers: [
          ['Accept', SEARCH_ACCEPT],
          ['User-Agent', GITHUB_USER_AGENT],
        ],
      },
      this._tunables.searchTimeoutMs,
      this._scheduler,
    );
    if (res.status !== 200) {
      console.log(`[Github] topic:${topic} status ${res.status}`);
      return;
    }
    const body = decodeJsonObject(bodyText(res), 'La respuesta de la búsqueda');
    const items = readAlias(body, ['items']);
    if (items === undefined) return;
    if (!Array.isArray(items)) throw new FormatError('"items" no es una lista');
    for (const el of items) {
      if (!isJsonObject(el)) continue;
      const fullName = readAliasText(el, ['full_name']) ?? '';
      if (fullName === '' || seen.has(fullName)) continue;
      seen.add(fullName);
      const owner = readAlias(el, ['owner']);
      if (owner !== undefined && !isJsonObject(owner)) throw new FormatError('"owner" no es un objeto');
      const stars = readAlias(el, ['stargazers_count']);
      if (stars !== undefined && typeof stars !== 'number') throw new FormatError('"stargazers_count" no es un número');
      result.push(
        new CommunityRepoItem(
          fullName,
          readAliasText(el, ['name']) ?? fullName,
          readAliasText(el, ['description']) ?? '',
          owner === undefined ? undefined : readAliasText(owner, ['avatar_url']),
          stars === undefined ? 0 : Math.trunc(stars),
        ),
      );
    }
  }
}
