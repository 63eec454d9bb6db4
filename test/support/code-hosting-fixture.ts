import { resolve } from 'node:path';
import { setBuildEnvForTests } from '../../src/core/build-settings';
import { FixtureHttpServer, type FixtureResponse } from './fixture-http-server';

export const FIXTURE_REPOS_DIR = resolve(import.meta.dirname, '..', 'fixtures', 'repos');

/** The web host that pasted repository addresses name; never contacted. */
export const FIXTURE_WEB_HOST = 'https://code.example';

/**
 * A stand-in for the code-hosting service: a raw-file host and a search API,
 * each a local fixture server, named in the build settings while it runs.
 */
export class CodeHostingFixture {
  private constructor(
    readonly raw: FixtureHttpServer,
    readonly api: FixtureHttpServer,
  ) {}

  static async start(): Promise<CodeHostingFixture> {
    const fixture = new CodeHostingFixture(await FixtureHttpServer.start(), await FixtureHttpServer.start());
    setBuildEnvForTests({
      VITE_GITHUB_RAW_HOST: fixture.raw.url,
      VITE_GITHUB_API_HOST: fixture.api.url,
      VITE_GITHUB_WEB_HOST: FIXTURE_WEB_HOST,
    });
    return fixture;
  }

  /** The raw-file address of a file, as the lookups build it. */
  rawUrl(slug: string, branch: string, path: string): string {
    return `${this.raw.url}/${slug}/${branch}/${path}`;
  }

  /** Publishes a fixture folder of test/fixtures/repos as a repository branch. */
  publishFolder(slug: string, branch: string, folder: string): this {
    this.raw.serveFolder(`/${slug}/${branch}`, resolve(FIXTURE_REPOS_DIR, folder));
    return this;
  }

  /** Publishes single files: path inside the repository to its text, or to a whole answer. */
  publish(slug: string, branch: string, files: Record<string, string | FixtureResponse>): this {
    for (const [path, answer] of Object.entries(files)) {
      this.raw.route(`/${slug}/${branch}/${path}`, typeof answer === 'string' ? { body: answer } : answer);
    }
    return this;
  }

  /** Answers the topic search with these hits. */
  searchAnswers(response: FixtureResponse): this {
    this.api.route('/search/repositories', response);
    return this;
  }

  async close(): Promise<void> {
    setBuildEnvForTests(null);
    await Promise.all([this.raw.close(), this.api.close()]);
  }
}
