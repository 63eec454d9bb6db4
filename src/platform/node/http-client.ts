import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import {
  HttpError,
  headerPairs,
  headerValue,
  type HeaderPairs,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
} from '../http-client';

export const NODE_HTTP_DEFAULTS = {
  connectTimeoutMs: 30_000,
  headTimeoutMs: 30_000,
  bodyTimeoutMs: 120_000,
  maxRedirects: 5,
};

export interface NodeHttpClientOptions {
  /** Addresses this client must never reach (the device host's own port, say). */
  refuse?: (url: URL) => boolean;
  /**
   * Checked against the peer of every new connection, after name resolution,
   * so no host name or address spelling reaches a refused socket.
   */
  refuseAddress?: (address: string, port: number) => boolean;
  /** Undo gzip/deflate/br content encodings (the raw bytes are kept otherwise). */
  decompress?: boolean;
  /** Keep connections open for later requests to the same server (a relay's segments, say). */
  keepAlive?: boolean;
}

/**
 * Idle connections kept per server when `keepAlive` is on. Only idle ones are
 * limited: a cap on open sockets would queue a server's requests behind its
 * long streams (live TV, parallel ranges) until they time out.
 */
const KEEP_ALIVE_IDLE_SOCKETS = 16;

/**
 * A streamed answer whose body may also be piped as a Node stream, so that a
 * relay moves bytes with the stream machinery's backpressure instead of
 * awaiting every chunk. Read either `body` or `readable`, never both; call
 * `cancel` once done either way.
 */
export interface NodeHttpStreamResponse extends HttpStreamResponse {
  readable: Readable;
  /** Why the body stopped early (a time-out or an abort), once it has. */
  bodyFailure(): HttpError | null;
}

/** Node-only fields of a request. */
export interface NodeHttpRequest extends HttpRequest {
  /**
   * Given, as each exchange starts, the function that aborts it. A caller that
   * learns of its end from an event (a relay whose element went away) calls
   * it, instead of paying for an AbortSignal and its listeners per request.
   */
  abortable?(abort: () => void): void;
}

/** Headers that prove who the user is: they never follow a redirect to another origin. */
export const CREDENTIAL_HEADERS: ReadonlySet<string> = new Set(['authorization', 'proxy-authorization', 'cookie']);

/** HTTP over node:http/node:https: header pairs as given, raw bytes, manual redirects. */
export class NodeHttpClient implements HttpClient {
  private readonly agents: { http: http.Agent; https: https.Agent } | null;

  constructor(private readonly options: NodeHttpClientOptions = {}) {
    const pool = { keepAlive: true, maxSockets: Infinity, maxFreeSockets: KEEP_ALIVE_IDLE_SOCKETS };
    this.agents = options.keepAlive ? { http: new http.Agent(pool), https: new https.Agent(pool) } : null;
  }

  /** Closes the kept connections. */
  close(): void {
    this.agents?.http.destroy();
    this.agents?.https.destroy();
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const res = await this.stream(req);
    const limit = req.maxBodyBytes ?? Infinity;
    const chunks: Uint8Array[] = [];
    let size = 0;
    try {
      for await (const c of res.body) {
        size += c.byteLength;
        if (size > limit) {
          res.cancel();
          throw new HttpError('too-large', `body too large (over ${limit} bytes)`);
        }
        chunks.push(c);
      }
    } catch (e) {
      res.cancel();
      throw e;
    }
    const { body: _b, cancel: _c, ...head } = res;
    return { ...head, body: concat(chunks, size) };
  }

  async stream(req: NodeHttpRequest): Promise<NodeHttpStreamResponse> {
    let current: NodeHttpRequest = { ...req, headers: headerPairs(req.headers) };
    const max = req.maxRedirects ?? NODE_HTTP_DEFAULTS.maxRedirects;
    for (let hop = 0; ; hop++) {
      const res = await this._once(current, current.headers as HeaderPairs);
      if (!req.followRedirects || !isRedirect(res.status)) return res;
      const location = headerValue(res.headers, 'location');
      if (!location) return res;
      res.cancel();
      if (hop >= max) throw new HttpError('too-many-redirects', `too many redirects (${max})`);
      current = redirectRequest(current, res.status, location);
    }
  }

  /** One exchange; `pairs` are the request's headers as pairs already. */
  private _once(req: NodeHttpRequest, pairs: HeaderPairs): Promise<NodeHttpStreamResponse> {
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      return Promise.reject(new HttpError('bad-url', `invalid URL: ${req.url}`));
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return Promise.reject(new HttpError('bad-url', `unsupported scheme: ${url.protocol}`));
    }
    if (this.options.refuse?.(url)) {
      return Promise.reject(new HttpError('refused', `address refused: ${url.host}`));
    }
    if (req.signal?.aborted) return Promise.reject(new HttpError('aborted', 'aborted'));

    const connectMs = req.connectTimeoutMs ?? NODE_HTTP_DEFAULTS.connectTimeoutMs;
    const headMs = req.headTimeoutMs ?? NODE_HTTP_DEFAULTS.headTimeoutMs;
    const bodyMs = req.bodyTimeoutMs ?? NODE_HTTP_DEFAULTS.bodyTimeoutMs;
    const body = typeof req.body === 'string' ? Buffer.from(req.body, 'utf8') : req.body ? Buffer.from(req.body) : undefined;
    const flat: string[] = [];
    let hasHost = false;
    let hasLength = false;
    for (const [k, v] of pairs) {
      flat.push(k, v);
      if (k.length === 4 && k.toLowerCase() === 'host') hasHost = true;
      else if (k.length === 14 && k.toLowerCase() === 'content-length') hasLength = true;
    }
    // Node adds no Host header when headers come as a raw list; HTTP/1.1 servers answer 400 without one.
    if (!hasHost) flat.unshift('Host', url.host);
    if (body && !hasLength) flat.push('Content-Length', String(body.length));

    return new Promise<NodeHttpStreamResponse>((resolve, reject) => {
      let settled = false;
      let timer: NodeJS.Timeout | null = null;
      const arm = (ms: number, kind: 'connect-timeout' | 'head-timeout' | 'body-timeout', onFire: (e: HttpError) => void) => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => onFire(new HttpError(kind, `${kind} after ${ms} ms`)), ms);
      };
      const disarm = () => {
        if (timer) clearTimeout(timer);
        timer = null;
      };
      // Before the head, an abort fails the request; after it, it ends the body.
      let abortBody: (() => void) | null = null;
      const fail = (e: unknown) => {
        if (settled) return;
        settled = true;
        disarm();
        req.signal?.removeEventListener('abort', onAbort);
        clientReq.destroy();
        reject(e instanceof HttpError ? e : new HttpError('network', errorText(e)));
      };
      const secure = url.protocol === 'https:';
      const mod = secure ? https : http;
      // The address's parts named directly: cheaper than handing the URL over to be taken apart again.
      const hostname = url.hostname;
      const clientReq = mod.request({
        protocol: url.protocol,
        hostname: hostname.startsWith('[') ? hostname.slice(1, -1) : hostname,
        port: url.port === '' ? undefined : Number(url.port),
        path: url.pathname + url.search,
        method: (req.method ?? 'GET').toUpperCase(),
        headers: flat as unknown as http.OutgoingHttpHeaders,
        agent: this.agents ? (secure ? this.agents.https : this.agents.http) : false,
        rejectUnauthorized: true,
      });
      const onAbort = () => (abortBody ? abortBody() : fail(new HttpError('aborted', 'aborted')));
      req.signal?.addEventListener('abort', onAbort, { once: true });
      req.abortable?.(onAbort);

      // The connect time-out runs from the moment a socket starts connecting, never while waiting for one.
      clientReq.on('socket', (socket: Socket) => {
        // Small answers (ranges, playlists, keys) must not wait on Nagle's algorithm behind our request.
        socket.setNoDelay(true);
        const ready = () => arm(headMs, 'head-timeout', fail);
        const connected = () => {
          const refuse = this.options.refuseAddress;
          if (refuse && refuse(socket.remoteAddress ?? '', socket.remotePort ?? 0)) {
            fail(new HttpError('refused', `address refused: ${url.host}`));
            return;
          }
          if (!secure) ready();
        };
        if (!socket.connecting) {
          connected();
          if (secure) ready();
        } else {
          arm(connectMs, 'connect-timeout', fail);
          socket.once('connect', connected);
          if (secure) socket.once('secureConnect', ready);
        }
      });
      clientReq.on('error', fail);
      clientReq.on('response', (res) => {
        if (settled) {
          res.destroy();
          return;
        }
        settled = true;
        let bodyError: HttpError | null = null;
        arm(bodyMs, 'body-timeout', (e) => {
          bodyError = e;
          res.destroy(e);
        });
        abortBody = () => {
          bodyError = new HttpError('aborted', 'aborted');
          res.destroy(bodyError);
        };
        const headers: HeaderPairs = [];
        for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) headers.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
        const source = this.options.decompress ? decoded(res, headerValue(headers, 'content-encoding')) : res;
        const cancel = () => {
          disarm();
          req.signal?.removeEventListener('abort', onAbort);
          // A body read to its end leaves the connection reusable; anything else closes it.
          if (!res.complete) {
            res.destroy();
            clientReq.destroy();
          }
        };
        async function* chunks(): AsyncGenerator<Uint8Array> {
          try {
            for await (const c of source as AsyncIterable<Buffer>) {
              if (req.signal?.aborted) throw new HttpError('aborted', 'aborted');
              yield new Uint8Array(c.buffer, c.byteOffset, c.byteLength);
            }
          } catch (e) {
            throw bodyError ?? (e instanceof HttpError ? e : new HttpError('network', errorText(e)));
          } finally {
            cancel();
          }
        }
        // The generator is made only when the body is read through it: made for every answer, even one
        // piped and never iterated, it kept each exchange's objects alive through minor collections
        // (a relay's ranges then paid for it in collector time and a young generation grown large).
        let iterator: AsyncGenerator<Uint8Array> | null = null;
        const answer: HttpStreamResponse = {
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          url: url.toString(),
          headers,
          body: { [Symbol.asyncIterator]: () => (iterator ??= chunks()) },
          cancel,
        };
        // Not enumerable: callers spread the rest of an answer into the head they send on as JSON.
        resolve(
          Object.defineProperties(answer, {
            readable: { value: source },
            bodyFailure: { value: () => bodyError },
          }) as NodeHttpStreamResponse,
        );
      });
      clientReq.end(body);
    });
  }
}

/** The body with its content encoding undone; a failing or destroyed answer fails the decoded stream too. */
function decoded(res: http.IncomingMessage, encoding: string | null): Readable {
  const through = (z: zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress): Readable => pipeline(res, z, () => undefined);
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return through(zlib.createGunzip());
    case 'deflate':
      return through(zlib.createInflate());
    case 'br':
      return through(zlib.createBrotliDecompress());
    default:
      return res;
  }
}

export function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/**
 * The next hop of a followed redirect; credentials never follow to another
 * origin, and a Host the caller gave names its first server only: another
 * server is sent its own.
 */
export function redirectRequest(req: HttpRequest, status: number, location: string): HttpRequest {
  const from = new URL(req.url);
  const to = new URL(location, from);
  const method = (req.method ?? 'GET').toUpperCase();
  const toGet = status === 303 ? method !== 'HEAD' : (status === 301 || status === 302) && method === 'POST';
  const sameOrigin = from.protocol === to.protocol && from.host === to.host;
  let headers = headerPairs(req.headers);
  if (!sameOrigin) headers = headers.filter(([k]) => !CREDENTIAL_HEADERS.has(k.toLowerCase()));
  if (from.host !== to.host) headers = headers.filter(([k]) => k.toLowerCase() !== 'host');
  if (toGet) headers = headers.filter(([k]) => !['content-type', 'content-length'].includes(k.toLowerCase()));
  return { ...req, url: to.toString(), method: toGet ? 'GET' : method, body: toGet ? undefined : req.body, headers };
}

function concat(chunks: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.byteLength;
  }
  return out;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
