import http from 'node:http';
import https from 'node:https';
import { CREDENTIAL_HEADERS, isRedirect, redirectRequest } from '../../../src/platform/node/http-client';
import { MEDIA_PROXY_TUNABLES } from './media-proxy-tunables';

export interface UpstreamRequest {
  method?: 'GET' | 'HEAD';
  headers?: Record<string, string>;
  /** Aborts the request (and its body) when it fires. */
  signal?: AbortSignal;
}

/** The head of an upstream answer; its body is the raw, undecoded byte stream. */
export type UpstreamResponse = http.IncomingMessage & {
  /** The address that answered, after the redirects followed: relative playlist links resolve against it. */
  readonly finalUrl: string;
  /** A hop went to another origin, so the credentials were left behind: links it names get none either. */
  readonly leftOrigin: boolean;
};

/** The headers without the user's credentials, for addresses a foreign origin named. */
export function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !CREDENTIAL_HEADERS.has(k.toLowerCase())));
}

interface Fetched {
  status: number;
  /** The address that answered, after the redirects followed. */
  url: string;
  /** A redirect left the asked origin. */
  leftOrigin: boolean;
  /** The headers for the addresses this body names. */
  linkHeaders: Record<string, string>;
}
export type FetchedBytes = Fetched & { body: Buffer };
export type FetchedText = Fetched & { text: string };

/** A time limit of a fetch inside a load that passed. */
export class UpstreamTimeoutError extends Error {
  constructor() {
    super('upstream did not answer in time');
    this.name = 'UpstreamTimeoutError';
  }
}

/**
 * The proxy's client towards the sources: node:http/https with the route's headers as given,
 * no decompression, redirects followed up to `maxRedirects` hops (credentials dropped on a hop
 * to another origin). Its keep-alive sockets are shared by every route and torn down at once by `close`.
 */
export class UpstreamClient {
  private readonly _httpAgent = new http.Agent({ keepAlive: true });
  private readonly _httpsAgent = new https.Agent({ keepAlive: true });
  private readonly _open = new Set<http.ClientRequest>();
  private _closed = false;

  /**
   * Opens a request, following redirects, and resolves with the head of the answer that is not one.
   * Only http and https addresses are fetched, the first one and every hop alike.
   */
  async open(url: string, request: UpstreamRequest = {}): Promise<UpstreamResponse> {
    const method = request.method ?? 'GET';
    let hop = { url, method, headers: request.headers ?? {} };
    let leftOrigin = false;
    for (let hops = 0; ; hops++) {
      const res = await this._openOnce(hop.url, method, hop.headers, request.signal);
      const location = res.headers.location;
      if (!isRedirect(res.statusCode ?? 0) || location === undefined || location === '') {
        return Object.assign(res, { finalUrl: hop.url, leftOrigin });
      }
      // The redirect's own body is never wanted; dropping it frees the request at once.
      res.destroy();
      if (hops >= MEDIA_PROXY_TUNABLES.maxRedirects) throw new Error(`too many redirects (${MEDIA_PROXY_TUNABLES.maxRedirects})`);
      // A 303 keeps GET and HEAD, the only methods asked here; so do the others.
      const next = redirectRequest(hop, res.statusCode ?? 0, location);
      leftOrigin ||= new URL(next.url).origin !== new URL(hop.url).origin;
      hop = { url: next.url, method, headers: Object.fromEntries(next.headers as Array<[string, string]>) };
    }
  }

  private _openOnce(url: string, method: string, headers: Record<string, string>, signal: AbortSignal | undefined): Promise<http.IncomingMessage> {
    if (this._closed) return Promise.reject(new Error('upstream client closed'));
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return Promise.reject(new Error('invalid upstream address'));
    }
    const secure = target.protocol === 'https:';
    if (!secure && target.protocol !== 'http:') return Promise.reject(new Error('only http and https sources are fetched'));
    return new Promise((resolve, reject) => {
      const req = (secure ? https : http).request(target, {
        method,
        headers,
        agent: secure ? this._httpsAgent : this._httpAgent,
        signal,
      });
      this._open.add(req);
      req.once('close', () => this._open.delete(req));
      req.once('response', resolve);
      req.once('error', reject);
      req.end();
    });
  }

  /**
   * GET of a whole body as bytes, with its status, the address that answered and the headers the
   * links of that body are fetched with (the credentials stay behind when a redirect left the origin).
   */
  async fetchBytes(url: string, headers: Record<string, string>, signal?: AbortSignal): Promise<FetchedBytes> {
    const res = await this.open(url, { headers, signal });
    const chunks: Buffer[] = [];
    for await (const chunk of res) chunks.push(chunk as Buffer);
    return { status: res.statusCode ?? 0, body: Buffer.concat(chunks), url: res.finalUrl, leftOrigin: res.leftOrigin, linkHeaders: res.leftOrigin ? withoutCredentials(headers) : headers };
  }

  /** GET of a whole body decoded as UTF-8; malformed text fails. */
  async fetchString(url: string, headers: Record<string, string>, signal?: AbortSignal): Promise<FetchedText> {
    const { body, ...rest } = await this.fetchBytes(url, headers, signal);
    return { ...rest, text: decodeUtf8Strict(body) };
  }

  /** Ends every open request and socket; the client refuses later requests. */
  close(): void {
    this._closed = true;
    for (const req of this._open) req.destroy();
    this._open.clear();
    this._httpAgent.destroy();
    this._httpsAgent.destroy();
  }
}

const strictDecoder = new TextDecoder('utf-8', { fatal: true });

export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

/**
 * Runs `work` with an abort signal that fires after `ms`; the time limit ends in
 * `UpstreamTimeoutError` so that one stalled origin cannot hang a load.
 */
export async function withDeadline<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new UpstreamTimeoutError());
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
