import http from 'node:http';
import https from 'node:https';

export interface UpstreamRequest {
  method?: 'GET' | 'HEAD';
  headers?: Record<string, string>;
  /** Aborts the request (and its body) when it fires. */
  signal?: AbortSignal;
}

/** The head of an upstream answer; its body is the raw, undecoded byte stream. */
export type UpstreamResponse = http.IncomingMessage;

/** A time limit of a fetch inside a load that passed. */
export class UpstreamTimeoutError extends Error {
  constructor() {
    super('upstream did not answer in time');
    this.name = 'UpstreamTimeoutError';
  }
}

/**
 * The proxy's client towards the sources: node:http/https with the route's headers as given,
 * no decompression, no redirects followed. Its keep-alive sockets are shared by every route and
 * torn down at once by `close`.
 */
export class UpstreamClient {
  private readonly _httpAgent = new http.Agent({ keepAlive: true });
  private readonly _httpsAgent = new https.Agent({ keepAlive: true });
  private readonly _open = new Set<http.ClientRequest>();
  private _closed = false;

  /** Opens a request; resolves with the answer's head. Only http and https addresses are fetched. */
  open(url: string, request: UpstreamRequest = {}): Promise<UpstreamResponse> {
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
        method: request.method ?? 'GET',
        headers: request.headers ?? {},
        agent: secure ? this._httpsAgent : this._httpAgent,
        signal: request.signal,
      });
      this._open.add(req);
      req.once('close', () => this._open.delete(req));
      req.once('response', resolve);
      req.once('error', reject);
      req.end();
    });
  }

  /** GET of a whole body as bytes, with its status. */
  async fetchBytes(url: string, headers: Record<string, string>, signal?: AbortSignal): Promise<{ status: number; body: Buffer }> {
    const res = await this.open(url, { headers, signal });
    const chunks: Buffer[] = [];
    for await (const chunk of res) chunks.push(chunk as Buffer);
    return { status: res.statusCode ?? 0, body: Buffer.concat(chunks) };
  }

  /** GET of a whole body decoded as UTF-8; malformed text fails. */
  async fetchString(url: string, headers: Record<string, string>, signal?: AbortSignal): Promise<{ status: number; text: string }> {
    const { status, body } = await this.fetchBytes(url, headers, signal);
    return { status, text: decodeUtf8Strict(body) };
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
