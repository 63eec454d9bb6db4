import { TOKEN_HEADER, TOKEN_META_NAME, encodeEnvelope, type BridgeErrorBody } from '../bridge/bridge-protocol';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface BridgeClientOptions {
  /** The host's origin, e.g. http://127.0.0.1:8610 (the page's own origin in the browser). */
  baseUrl: string;
  token: string;
  fetch?: FetchLike;
}

/** A refused or failed bridge request, with the host's short error text. */
export class BridgeError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

/** The token the host wrote into the page it served; null outside such a page. */
export function readPageToken(doc: Pick<Document, 'querySelector'> | undefined = globalThis.document): string | null {
  const meta = doc?.querySelector(`meta[name="${TOKEN_META_NAME}"]`);
  return meta?.getAttribute('content') || null;
}

/** Requests to the device host's bridge routes, each with the launch token. */
export class BridgeClient {
  readonly baseUrl: string;
  readonly token: string;
  private readonly fetchImpl: FetchLike;

  constructor(options: BridgeClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.token = options.token;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  url(route: string): string {
    return this.baseUrl + route;
  }

  /** Any request; throws BridgeError when the host does not answer 2xx. */
  async send(route: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set(TOKEN_HEADER, this.token);
    const res = await this.fetchImpl(this.url(route), { ...init, headers });
    if (!res.ok) throw await bridgeError(res);
    return res;
  }

  async getJson<T>(route: string): Promise<T> {
    return (await this.send(route)).json() as Promise<T>;
  }

  async postJson<T>(route: string, value: unknown, signal?: AbortSignal): Promise<T> {
    const res = await this.send(route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(value),
      signal,
    });
    return res.json() as Promise<T>;
  }

  /** POSTs a JSON head with raw bytes as one envelope. */
  postEnvelope(route: string, head: unknown, bytes?: Uint8Array, signal?: AbortSignal): Promise<Response> {
    return this.send(route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: encodeEnvelope(head, bytes) as BodyInit,
      signal,
    });
  }
}

async function bridgeError(res: Response): Promise<BridgeError> {
  let body: Partial<BridgeErrorBody> = {};
  try {
    body = (await res.json()) as BridgeErrorBody;
  } catch {
    // Not JSON: the status says enough.
  }
  return new BridgeError(res.status, typeof body.error === 'string' ? body.error : `bridge answered ${res.status}`, body.code);
}
