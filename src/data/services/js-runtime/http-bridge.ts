import type { Scheduler } from '../../../core/scheduler';
import { headerValue, HttpError, type HeaderPairs, type HttpClient, type HttpStreamResponse } from '../../../platform/http-client';
import { charsetOf, decodeBody } from './charset';
import { errorText, Utf8Body, type HostAnswer, type JsEngine } from './engine';
import { redactUrls } from './safe-url';
import type { RuntimeTunables } from './tunables';

export type HttpBridgeTunables = Pick<
  RuntimeTunables,
  'httpHeadTimeoutMs' | 'httpBodyTimeoutMs' | 'httpMaxRedirects' | 'httpMaxBodyBytes'
>;

export interface HttpBridgeOptions {
  /** The platform's HTTP client, asked for at each request. */
  http: () => HttpClient;
  scheduler: Scheduler;
  tunables: HttpBridgeTunables;
  log: (line: string) => void;
}

/** Added when the script did not send a header of that name in any letter case. */
export const DEFAULT_REQUEST_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['User-Agent', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36'],
  ['Accept', '*/*'],
  ['Accept-Language', 'es-419,es;q=0.9,en;q=0.8'],
];

/** Never carried to another scheme, host or port by a followed redirect. */
const CREDENTIAL_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie']);
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/**
 * The body goes whole, and the client frames it by its byte length: a script's own count (often
 * the text's length in characters) or transfer coding would cut the body short, leave the server
 * waiting for bytes that never come, or be refused; a redirect that drops the body would still
 * announce it.
 */
const FRAMING_HEADERS = new Set(['content-length', 'transfer-encoding']);
/**
 * Bodies reach the script as the server sent them, never uncompressed: a script's own
 * Accept-Encoding (copied from a browser's request, say) would have it read compressed bytes as
 * its page. Asked for nothing, servers answer plain.
 */
const ENCODING_HEADER = 'accept-encoding';

export const BODY_TOO_LARGE = 'body too large';

/** The reply for a request that failed on the host's side. */
export function fetchError(error: string): string {
  return JSON.stringify({ ok: false, status: 0, body: '', headers: {}, error });
}

/** The host side of "httpFetch": every failure becomes an error reply, never an exception. */
export function registerHttpBridge(engine: JsEngine, options: HttpBridgeOptions): void {
  engine.onMessage('httpFetch', async (message) => {
    try {
      return await httpFetch(message, options);
    } catch (e) {
      options.log(`[JsRuntime] httpFetch error: ${redactUrls(errorText(e))}`);
      return fetchError(errorText(e));
    }
  });
}

interface BridgeRequest {
  url: URL;
  method: string;
  headers: HeaderPairs;
  body: string | null;
  manual: boolean;
}

function readRequest(message: unknown): BridgeRequest | null {
  let m: unknown = message;
  if (typeof m === 'string') {
    m = JSON.parse(m);
    if (!m || typeof m !== 'object' || Array.isArray(m)) throw new Error('request message is not an object');
  } else if (!m || typeof m !== 'object' || Array.isArray(m)) {
    return null;
  }
  const r = m as Record<string, unknown>;
  const url = new URL(r.url === undefined || r.url === null ? '' : String(r.url));
  const method = (r.method === undefined || r.method === null || r.method === '' ? 'GET' : String(r.method)).toUpperCase();
  const body = r.body === undefined || r.body === null ? null : String(r.body);
  const headers: HeaderPairs = [];
  if (r.headers && typeof r.headers === 'object') {
    for (const [k, v] of Object.entries(r.headers as Record<string, unknown>)) {
      const name = k.toLowerCase();
      if (k === '' || v === undefined || v === null || FRAMING_HEADERS.has(name) || name === ENCODING_HEADER) continue;
      headers.push([String(k), String(v)]);
    }
  }
  for (const [name, value] of DEFAULT_REQUEST_HEADERS) if (headerValue(headers, name) === null) headers.push([name, value]);
  return { url, method, headers, body, manual: r.redirect === 'manual' };
}

/**
 * One fetch of a script: the request, and the redirects it is answered with
 * followed by hand (at most `httpMaxRedirects`), each hop within the head and
 * body time-outs. Answers the reply's head as JSON with the decoded body
 * beside it, and the raw body bytes too when the text cannot give them back.
 */
export async function httpFetch(message: unknown, options: HttpBridgeOptions): Promise<HostAnswer> {
  const req = readRequest(message);
  if (!req) return fetchError('bad args');
  const { tunables } = options;
  let { url, method, headers, body } = req;
  let redirected = false;
  for (let sent = 0; ; sent++) {
    const res = await openResponse(options, url, method, headers, body);
    const location = headerValue(res.headers, 'location');
    if (REDIRECT_STATUSES.has(res.status) && !req.manual && location && sent < tunables.httpMaxRedirects) {
      res.cancel();
      const next = new URL(location, url);
      if (next.protocol !== url.protocol || next.host !== url.host) {
        headers = headers.filter(([k]) => !CREDENTIAL_HEADERS.has(k.toLowerCase()));
      }
      // A Host the script gave names its first server: another server is sent its own (the client adds it).
      if (next.host !== url.host) headers = headers.filter(([k]) => k.toLowerCase() !== 'host');
      if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) {
        method = 'GET';
        body = null;
      }
      url = next;
      redirected = true;
      continue;
    }
    const bytes = await readBody(res, options);
    const charset = charsetOf(headerValue(res.headers, 'content-type'));
    const head = {
      ok: res.status >= 200 && res.status <= 299,
      status: res.status,
      url: url.href,
      redirected,
      headers: joinHeaders(res.headers),
    };
    // The body goes beside the reply's head as its own string: inside the JSON it would be
    // escaped here and parsed again in the engine, which for a large body is most of the cost.
    // UTF-8 goes into the engine as the bytes it came as, neither checked nor decoded here, and
    // becomes a string (or, for json(), the value) only when the script asks.
    if (charset === 'utf-8') return { text: JSON.stringify(head), body: new Utf8Body(bytes) };
    const decoded = decodeBody(bytes, charset);
    // The engine makes strings from NUL-terminated text, so a body with a NUL stays inside.
    if (decoded.text.includes('\0')) {
      const text = JSON.stringify({ ...head, body: decoded.text });
      return decoded.lossless ? text : { text, bytes };
    }
    const text = JSON.stringify(head);
    return decoded.lossless ? { text, body: new Utf8Body(bytes) } : { text, bytes, body: decoded.text };
  }
}

async function openResponse(
  options: HttpBridgeOptions,
  url: URL,
  method: string,
  headers: HeaderPairs,
  body: string | null,
): Promise<HttpStreamResponse> {
  const { httpHeadTimeoutMs: headMs, httpBodyTimeoutMs: bodyMs } = options.tunables;
  const sendBody = body !== null && method !== 'GET' && method !== 'HEAD';
  const pairs: HeaderPairs = headers.map(([k, v]) => [k, v]);
  if (sendBody && headerValue(pairs, 'content-type') === null) pairs.push(['Content-Type', 'text/plain; charset=utf-8']);
  const abort = new AbortController();
  let timedOut = false;
  const timer = options.scheduler.setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, headMs);
  try {
    return await options.http().stream({
      method,
      url: url.href,
      headers: pairs,
      body: sendBody ? new TextEncoder().encode(body ?? '') : undefined,
      followRedirects: false,
      // The bridge's own timers decide; the client's time-outs only back them up.
      connectTimeoutMs: 2 * headMs,
      headTimeoutMs: 2 * headMs,
      bodyTimeoutMs: 2 * bodyMs,
      maxBodyBytes: options.tunables.httpMaxBodyBytes,
      signal: abort.signal,
    });
  } catch (e) {
    if (timedOut) throw new HttpError('head-timeout', `no response head within ${headMs} ms`);
    throw e;
  } finally {
    timer.cancel();
  }
}

/** The whole body within the body time-out and under the size cap. */
function readBody(res: HttpStreamResponse, options: HttpBridgeOptions): Promise<Uint8Array> {
  const { httpBodyTimeoutMs: bodyMs, httpMaxBodyBytes: limit } = options.tunables;
  return new Promise<Uint8Array>((resolve, reject) => {
    let done = false;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      timer.cancel();
      fn();
    };
    const timer = options.scheduler.setTimeout(() => {
      finish(() => reject(new HttpError('body-timeout', `body not complete within ${bodyMs} ms`)));
      res.cancel();
    }, bodyMs);
    (async () => {
      const chunks: Uint8Array[] = [];
      let size = 0;
      for await (const chunk of res.body) {
        if (done) return;
        size += chunk.byteLength;
        if (size > limit) {
          res.cancel();
          throw new HttpError('too-large', BODY_TOO_LARGE);
        }
        chunks.push(chunk);
      }
      const out = new Uint8Array(size);
      let offset = 0;
      for (const c of chunks) {
        out.set(c, offset);
        offset += c.byteLength;
      }
      finish(() => resolve(out));
    })().catch((e: unknown) => {
      const err = e instanceof HttpError && e.kind === 'too-large' ? new HttpError('too-large', BODY_TOO_LARGE) : e;
      finish(() => reject(err));
    });
  });
}

/** Header names in lower case; a header received several times has its values joined by a comma. */
export function joinHeaders(pairs: HeaderPairs): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  for (const [k, v] of pairs) {
    const name = k.toLowerCase();
    out[name] = Object.prototype.hasOwnProperty.call(out, name) ? `${out[name]},${v}` : v;
  }
  return out;
}
