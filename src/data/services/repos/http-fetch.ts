import { TimeoutError, withTimeout, type Scheduler } from '../../../core/scheduler';
import { headerValue, platform, type HttpRequest, type HttpResponse } from '../../../platform';

/**
 * One request with a single deadline for all of it (connection, head and
 * body). The deadline runs on the injected scheduler; when it passes the
 * request is aborted and the wait fails with a TimeoutError.
 */
export function requestWithin(req: HttpRequest, ms: number, scheduler: Scheduler): Promise<HttpResponse> {
  const abort = new AbortController();
  const sent = platform().http.request({
    followRedirects: true,
    ...req,
    connectTimeoutMs: ms,
    headTimeoutMs: ms,
    bodyTimeoutMs: ms,
    signal: abort.signal,
  });
  return withTimeout(
    sent,
    ms,
    () => {
      abort.abort();
      throw new TimeoutError(ms, `${(req.method ?? 'GET').toUpperCase()} ${addressForLog(req.url)}`);
    },
    scheduler,
  );
}

/** scheme://host/path, with "?…" for a query or fragment: addresses in logs and errors never carry their query. */
export function addressForLog(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}${u.search || u.hash ? '?…' : ''}`;
  } catch {
    return url.replace(/[?#].*$/s, '?…');
  }
}

const CHARSET_PARAM = /;\s*charset\s*=\s*"?([^";\s]+)"?/i;

/**
 * The body as text in the charset the response names. Without one it is
 * UTF-8: manifests and scripts are written in UTF-8 whatever type the server
 * gives them. A charset the platform does not know also reads as UTF-8.
 */
export function bodyText(res: Pick<HttpResponse, 'headers' | 'body'>): string {
  const declared = CHARSET_PARAM.exec(headerValue(res.headers, 'content-type') ?? '')?.[1];
  if (declared) {
    try {
      return new TextDecoder(declared.toLowerCase()).decode(res.body);
    } catch {
      // an unknown label: fall through to UTF-8
    }
  }
  return new TextDecoder('utf-8').decode(res.body);
}
