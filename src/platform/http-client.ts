/** Header pairs exactly as sent or received: repeated names stay repeated, case kept. */
export type HeaderPairs = Array<[string, string]>;

export interface HttpRequest {
  method?: string;
  url: string;
  headers?: HeaderPairs | Record<string, string>;
  body?: Uint8Array | string;
  /** Time to get a connection (DNS, TCP, TLS). */
  connectTimeoutMs?: number;
  /** Time from sending the request to the response head. */
  headTimeoutMs?: number;
  /** Time allowed for the whole body after the head arrived. */
  bodyTimeoutMs?: number;
  /** Follow redirects inside the client (default false: the 3xx answer is returned). */
  followRedirects?: boolean;
  maxRedirects?: number;
  /** A body above this many bytes fails with kind 'too-large'. */
  maxBodyBytes?: number;
  signal?: AbortSignal;
}

export interface HttpResponseHead {
  status: number;
  statusText: string;
  /** The address that answered (after followed redirects). */
  url: string;
  headers: HeaderPairs;
}

export interface HttpResponse extends HttpResponseHead {
  body: Uint8Array;
}

export interface HttpStreamResponse extends HttpResponseHead {
  body: AsyncIterable<Uint8Array>;
  /** Stops reading and releases the connection. */
  cancel(): void;
}

export type HttpErrorKind =
  | 'connect-timeout'
  | 'head-timeout'
  | 'body-timeout'
  | 'network'
  | 'too-large'
  | 'bad-url'
  | 'refused'
  | 'aborted'
  | 'too-many-redirects';

export class HttpError extends Error {
  constructor(readonly kind: HttpErrorKind, message: string) {
    super(message);
    this.name = 'HttpError';
  }
  get isTimeout(): boolean {
    return this.kind === 'connect-timeout' || this.kind === 'head-timeout' || this.kind === 'body-timeout';
  }
}

/**
 * HTTP without the browser's rules: any header, raw header pairs, raw bytes,
 * manual redirects, separate time-outs. http and https only.
 */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  stream(req: HttpRequest): Promise<HttpStreamResponse>;
}

export function headerPairs(h: HttpRequest['headers']): HeaderPairs {
  if (!h) return [];
  if (Array.isArray(h)) return h.map(([k, v]) => [k, v]);
  return Object.entries(h);
}

/** First value of a header, compared without letter case. */
export function headerValue(headers: HeaderPairs, name: string): string | null {
  const n = name.toLowerCase();
  for (const [k, v] of headers) if (k.toLowerCase() === n) return v;
  return null;
}
