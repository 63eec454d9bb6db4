import { loggablePath } from '../../../core/loggable-path';

/**
 * The form of a stream address that may be logged: scheme://host/…/last, the
 * query replaced by "?…". Stream addresses often carry signed tokens in the
 * query, and user names or passwords before the host or in the path; none is
 * written.
 */
export function logUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'file:') {
      return `${u.protocol}//${u.host}${loggablePath(u.pathname)}${u.search ? '?…' : ''}`;
    }
    return `${u.protocol}…`;
  } catch {
    const cut = url.search(/[?#]/);
    return cut < 0 ? loggablePath(url) : `${loggablePath(url.slice(0, cut))}${url[cut] === '?' ? '?…' : ''}`;
  }
}
