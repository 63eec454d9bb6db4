import { buildSetting, type BuildEnv, buildEnv } from '../../../core/build-settings';

/**
 * The code-hosting service's addresses, scheme included, so that tests can
 * serve a raw-file host and a search API on 127.0.0.1.
 */
export interface GithubHosts {
  /** Raw files: `<raw>/<owner>/<name>/<branch>/<path>`. */
  raw: string;
  /** The web API (repository search). */
  api: string;
  /** The web site, whose repository addresses users paste. */
  web: string;
}

export const GITHUB_HOST_SETTINGS = {
  raw: { key: 'VITE_GITHUB_RAW_HOST', fallback: 'https://raw.githubusercontent.com' },
  api: { key: 'VITE_GITHUB_API_HOST', fallback: 'https://api.github.com' },
  web: { key: 'VITE_GITHUB_WEB_HOST', fallback: 'https://github.com' },
} as const;

/** Read on every use, so a test's build variables take effect at once; no trailing slash. */
export function githubHosts(env: BuildEnv = buildEnv()): GithubHosts {
  const read = (s: { key: string; fallback: string }) => buildSetting(s.key, s.fallback, env).replace(/\/+$/, '');
  return {
    raw: read(GITHUB_HOST_SETTINGS.raw),
    api: read(GITHUB_HOST_SETTINGS.api),
    web: read(GITHUB_HOST_SETTINGS.web),
  };
}

/** The web host's name (and port), without scheme: what a pasted repository address contains. */
export function githubWebHostName(env: BuildEnv = buildEnv()): string {
  const web = githubHosts(env).web;
  try {
    return new URL(web).host;
  } catch {
    return web.replace(/^[a-z]+:\/\//i, '');
  }
}
