import { TimeoutError, type Scheduler } from '../../../../core/scheduler';
import { HttpError, headerValue, type HeaderPairs, type HttpClient, type HttpStreamResponse } from '../../../../platform/http-client';

/** Headers that carry the user's identity with a site; they never travel to another origin. */
const CREDENTIAL_HEADERS = ['authorization', 'proxy-authorization', 'cookie'];
const REDIRECT_STATUSES = [301, 302, 303, 307, 308];
const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

export interface GuardedRequest {
  method: 'HEAD' | 'GET';
  url: string;
  headers: HeaderPairs;
  connectTimeoutMs: number;
  /** From the request sent to the answer's head. */
  responseTimeoutMs: number;
  maxRedirects: number;
}

/**
 * Opens a request and follows its redirects here rather than in the client,
 * so that a stream server's credentials (Authorization, Proxy-Authorization,
 * Cookie) are dropped as soon as a redirect leads to another scheme, host or
 * port; the other headers (User-Agent, Referer…) go on. Each hop is bounded on
 * the given scheduler as well as by the client's own time-outs. The caller
 * owns the answer and must cancel it (or read it to its end).
 */
export async function openFollowingRedirects(http: HttpClient, scheduler: Scheduler, req: GuardedRequest): Promise<HttpStreamResponse> {
  let url = req.url;
  let headers = req.headers;
  for (let hop = 0; ; hop++) {
    const res = await openOnce(http, scheduler, { ...req, url, headers });
    if (!REDIRECT_STATUSES.includes(res.status)) return res;
    const location = headerValue(res.headers, 'location');
    if (location === null) return res;
    res.cancel();
    if (hop >= req.maxRedirects) throw new HttpError('too-many-redirects', `too many redirects (${req.maxRedirects})`);
    const from = new URL(url);
    const to = new URL(location, from);
    if (!sameOrigin(from, to)) headers = withoutCredentials(headers);
    url = to.toString();
  }
}

/** Same scheme, host and port (a default port written out counts as the same). */
export function sameOrigin(a: URL, b: URL): boolean {
  const port = (u: URL) => u.port || DEFAULT_PORTS[u.protocol] || '';
  return a.protocol === b.protocol && a.hostname === b.hostname && port(a) === port(b);
}

export function withoutCredentials(headers: HeaderPairs): HeaderPairs {
  return headers.filter(([name]) => !CREDENTIAL_HEADERS.includes(name.toLowerCase()));
}

async function openOnce(http: HttpClient, scheduler: Scheduler, req: GuardedRequest): Promise<HttpStreamResponse> {
  const abort = new AbortController();
  const limitMs = req.connectTimeoutMs + req.responseTimeoutMs;
  let timedOut = false;
  const timer = scheduler.setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, limitMs);
  try {
    return await http.stream({
      method: req.method,
      url: req.url,
      headers: req.headers,
      connectTimeoutMs: req.connectTimeoutMs,
      headTimeoutMs: req.responseTimeoutMs,
      followRedirects: false,
      signal: abort.signal,
    });
  } catch (e) {
    if (timedOut) throw new TimeoutError(limitMs, `${req.method} answer`);
    throw e;
  } finally {
    timer.cancel();
  }
}

/**
 * Reads an answer's body to its end, at most `maxBytes`, within `timeoutMs`
 * on the scheduler; the answer is closed in every case.
 */
export async function readBodyBounded(res: HttpStreamResponse, scheduler: Scheduler, maxBytes: number, timeoutMs: number): Promise<Uint8Array> {
  let timedOut = false;
  const timer = scheduler.setTimeout(() => {
    timedOut = true;
    res.cancel();
  }, timeoutMs);
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for await (const chunk of res.body) {
      if (timedOut) break;
      size += chunk.byteLength;
      if (size > maxBytes) throw new HttpError('too-large', `body too large (over ${maxBytes} bytes)`);
      chunks.push(chunk);
    }
    if (timedOut) throw new TimeoutError(timeoutMs, 'body');
  } catch (e) {
    if (timedOut) throw new TimeoutError(timeoutMs, 'body');
    throw e;
  } finally {
    timer.cancel();
    res.cancel();
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}
