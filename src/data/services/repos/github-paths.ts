import { trimText } from '../../../core/trim-text';
import { githubHosts, githubWebHostName } from './github-hosts';

/** Owner and repository name as the code-hosting service spells them. */
export const SLUG_PATTERN = /^[\w.-]+\/[\w.-]+$/;

const DOT_SEGMENTS = new Set(['.', '..']);

/**
 * A slug that names exactly one repository: owner/name, neither part "." or
 * "..", so it can never climb out of the raw host's repository folders.
 */
export function isSafeSlug(slug: string): boolean {
  return SLUG_PATTERN.test(slug) && !slug.split('/').some((s) => DOT_SEGMENTS.has(s));
}

/**
 * A file path inside a repository as an address path: each segment
 * percent-encoded, so "?", "#" or "%" stay part of the file name. A "."
 * segment names the folder it is in and is left out ("./plugin.js"); a ".."
 * segment would name a file outside the folder it claims: null (not found).
 */
export function encodeRepoPath(path: string): string | null {
  const segments = path.split('/');
  if (segments.includes('..')) return null;
  return segments
    .filter((s) => s !== '.')
    .map(encodeURIComponent)
    .join('/');
}

/** The raw-file address of a file on a branch, or null when slug or path are not acceptable. */
export function rawFileUrl(slug: string, branch: string, path: string): string | null {
  if (!isSafeSlug(slug)) return null;
  const encoded = encodeRepoPath(path);
  if (encoded === null) return null;
  // Every part encoded, the slug's too: a safe slug has nothing to encode, and nothing else can pass for one.
  const repository = slug.split('/').map(encodeURIComponent).join('/');
  return `${githubHosts().raw}/${repository}/${encodeURIComponent(branch)}/${encoded}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** "http(s)://<web host>/" wherever it first appears. */
function webAddressPrefix(anchored: boolean): RegExp {
  return new RegExp(`${anchored ? '^' : ''}https?://${escapeRegExp(githubWebHostName())}/`, 'i');
}

/**
 * What a user typed or a catalogue passed as a hosted repository, as a slug:
 * trimmed, without the service's web address in front and, when asked, without
 * one trailing slash. The result is not checked here; lookups refuse bad slugs.
 */
export function normaliseRepository(text: string, options: { dropTrailingSlash: boolean }): string {
  let slug = trimText(text).replace(webAddressPrefix(true), '');
  if (options.dropTrailingSlash && slug.endsWith('/')) slug = slug.slice(0, -1);
  return slug;
}

export type SourceKind = { kind: 'hosted'; slug: string } | { kind: 'url'; url: string };

/**
 * How an installed repo is loaded again from its stored source: a web address
 * of the service or a bare owner/name loads hosted, anything else by URL (the
 * raw-file addresses of hosted installs included, so they reload the same
 * branch and file).
 */
export function sourceKind(sourceUrl: string): SourceKind {
  if (sourceUrl.includes(githubWebHostName())) {
    let rest = sourceUrl.replace(webAddressPrefix(false), '');
    if (rest.endsWith('/')) rest = rest.slice(0, -1);
    return { kind: 'hosted', slug: rest.split('/').slice(0, 2).join('/') };
  }
  if (SLUG_PATTERN.test(sourceUrl)) return { kind: 'hosted', slug: sourceUrl };
  return { kind: 'url', url: sourceUrl };
}

/**
 * The repository a source names on the code-hosting service, lower-cased (the
 * service ignores letter case), or null for a source elsewhere. Raw-file
 * addresses count: a repo installed from main and updated from master is the
 * same repository.
 */
export function sourceRepository(sourceUrl: string): string | null {
  const rawPrefix = `${githubHosts().raw}/`;
  let slug: string | null = null;
  if (sourceUrl.toLowerCase().startsWith(rawPrefix.toLowerCase())) {
    const parts = sourceUrl.slice(rawPrefix.length).split(/[/?#]/);
    if (parts.length >= 2) slug = `${parts[0]}/${parts[1]}`;
  } else {
    const kind = sourceKind(sourceUrl);
    if (kind.kind === 'hosted') slug = kind.slug;
  }
  return slug !== null && isSafeSlug(slug) ? slug.toLowerCase() : null;
}
