import { readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, relative, sep } from 'node:path';

/** What a route answers. JSON values (objects, lists) are sent as application/json. */
export interface FixtureResponse {
  status?: number;
  headers?: Record<string, string> | Array<[string, string]>;
  body?: string | Uint8Array | object;
  /** Wait this long (real time) before the head is sent. */
  delayMs?: number;
  /** Never answer; the socket stays open until the client gives up or the server closes. */
  hang?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** Path without the query. */
  path: string;
  headers: http.IncomingHttpHeaders;
  /** Header pairs as received, repeated names kept. */
  rawHeaders: Array<[string, string]>;
}

export type FixtureHandler = (req: RecordedRequest) => FixtureResponse | Promise<FixtureResponse>;

interface Route {
  method: string | null;
  answer: FixtureResponse | FixtureHandler;
}

const TYPES: Record<string, string> = {
  json: 'application/json',
  js: 'application/javascript',
  svg: 'image/svg+xml',
  png: 'image/png',
  txt: 'text/plain',
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
};

/**
 * A local HTTP server on 127.0.0.1 (free port) answering from a table of
 * routes: exact path with query first, then the path alone; anything else is
 * 404. HEAD gets the head of the GET answer. Every request is recorded.
 */
export class FixtureHttpServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes = new Map<string, Route[]>();
  private readonly _waiters: Array<() => void> = [];

  private constructor(
    private readonly _server: http.Server,
    readonly url: string,
  ) {}

  static async start(): Promise<FixtureHttpServer> {
    let self: FixtureHttpServer | null = null;
    const server = http.createServer((req, res) => void self?._handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new FixtureHttpServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** host:port, as an address's host part. */
  get host(): string {
    return new URL(this.url).host;
  }

  /** Answers `path` (optionally with its query); a later route for the same path and method wins. */
  route(path: string, answer: FixtureResponse | FixtureHandler, options: { method?: string } = {}): this {
    const list = this._routes.get(path) ?? [];
    const method = options.method?.toUpperCase() ?? null;
    this._routes.set(path, [{ method, answer }, ...list.filter((r) => r.method !== method)]);
    return this;
  }

  unroute(path: string): this {
    this._routes.delete(path);
    return this;
  }

  /** Serves every file below `dir` under `prefix` ("/owner/name/main"), typed by extension. */
  serveFolder(prefix: string, dir: string): this {
    for (const file of listFiles(dir)) {
      const rel = relative(dir, file).split(sep).join('/');
      const ext = rel.slice(rel.lastIndexOf('.') + 1);
      this.route(`${prefix.replace(/\/$/, '')}/${rel}`, {
        headers: { 'Content-Type': TYPES[ext] ?? 'application/octet-stream' },
        body: readFileSync(file),
      });
    }
    return this;
  }

  requestsTo(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => (r.path === path || r.url === path) && (!method || r.method === method.toUpperCase()));
  }

  /** Resolves once `count` requests matching `path` have arrived. */
  async waitForRequests(path: string, count = 1, method?: string): Promise<void> {
    while (this.requestsTo(path, method).length < count) {
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const path = url.split('?')[0];
    const rawHeaders: Array<[string, string]> = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    const recorded: RecordedRequest = { method: req.method ?? 'GET', url, path, headers: req.headers, rawHeaders };
    this.requests.push(recorded);
    for (const w of this._waiters.splice(0)) w();
    req.resume();

    const route = this._find(url, recorded.method) ?? this._find(path, recorded.method);
    let answer: FixtureResponse;
    try {
      answer = route ? (typeof route.answer === 'function' ? await route.answer(recorded) : route.answer) : { status: 404, body: 'not found' };
    } catch (e) {
      answer = { status: 500, body: String(e) };
    }
    if (answer.hang) return;
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    if (res.destroyed) return;

    const { bytes, type } = encodeBody(answer.body);
    const headers = Array.isArray(answer.headers) ? answer.headers : Object.entries(answer.headers ?? {});
    const flat: string[] = [];
    if (type && !headers.some(([k]) => k.toLowerCase() === 'content-type')) flat.push('Content-Type', type);
    for (const [k, v] of headers) flat.push(k, v);
    flat.push('Content-Length', String(bytes.length));
    res.writeHead(answer.status ?? 200, flat);
    res.end(recorded.method === 'HEAD' ? undefined : bytes);
  }

  private _find(key: string, method: string): Route | undefined {
    const list = this._routes.get(key);
    if (!list) return undefined;
    const asGet = method === 'HEAD' ? 'GET' : method;
    return list.find((r) => r.method === method) ?? list.find((r) => r.method === asGet) ?? list.find((r) => r.method === null);
  }
}

function encodeBody(body: FixtureResponse['body']): { bytes: Buffer; type: string | null } {
  if (body === undefined) return { bytes: Buffer.alloc(0), type: null };
  if (typeof body === 'string') return { bytes: Buffer.from(body, 'utf8'), type: 'text/plain; charset=utf-8' };
  if (body instanceof Uint8Array) return { bytes: Buffer.from(body), type: null };
  return { bytes: Buffer.from(JSON.stringify(body), 'utf8'), type: 'application/json' };
}

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? listFiles(p) : [p];
  });
}
