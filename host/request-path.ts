/**
 * A target of plain path characters only: no escape, query, fragment,
 * backslash, empty first segment or dot segment, so the URL parser would give
 * it back unchanged. Relay paths are such, and come many times a second.
 */
const PLAIN_PATH = /^\/(?!\/)[A-Za-z0-9_~\-/.]*$/;
const DOT_SEGMENT = /\/\.\.?(?:\/|$)/;

/** The decoded path of a request target, or null when it cannot be read. */
export function requestPath(target: string | undefined): string | null {
  if (target !== undefined && PLAIN_PATH.test(target) && !DOT_SEGMENT.test(target)) return target;
  try {
    return decodeURIComponent(new URL(target ?? '/', 'http://host').pathname);
  } catch {
    return null;
  }
}
