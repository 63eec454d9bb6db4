/*
 * Runs an HTTP and websocket server that answers sign-in, table and change-feed requests from one
 * in-process database. Starting creates the database first, then the REST and realtime parts over
 * it, then the listener, whose port gives the url. Each HTTP request other than a preflight must
 * carry the anonymous key; its bearer token is then turned into a caller, and the database work
 * runs as that caller. Writes push their row changes to the websockets before they are answered.
 * Tokens are signed with a secret made per instance, and refresh tokens live in memory, so neither
 * outlives the server.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { signJwt, verifyJwt } from './jwt';
import { PartyDatabase, type Caller } from './party-database';
import { RealtimeHub } from './realtime-hub';
import { RestApi } from './rest-api';

const SESSION_SECONDS = 3600;

/**
 * A local stand-in for the hosted backend on 127.0.0.1: its REST interface,
 * anonymous sign-in and the realtime websocket, all over one PGlite database
 * with the repository's migrations and policies.
 */
export class PartyBackendServer {
  /**
   * Made anew for each instance, so a token from one server fails verification on another. It has
   * to be initialised before the constructor body, which signs the anonymous key with it.
   */
  private readonly jwtSecret = randomBytes(32).toString('hex');
  readonly anonKey: string;
  /**
   * Refresh token to user id. An entry is good for one use: refreshing deletes it and stores a new
   * one.
   */
  private readonly refreshTokens = new Map<string, string>();
  /** Every request as "METHOD path", so tests can see what was sent. */
  readonly requests: string[] = [];
  private server: Server | null = null;
  private wss: WebSocketServer | null = null;
  /**
   * Set in listen(), like rest, so the methods that use them need a started server; start() awaits
   * listen() before handing the instance out.
   */
  private hub!: RealtimeHub;
  private rest!: RestApi;
  url = '';

  private constructor(readonly db: PartyDatabase) {
    this.anonKey = signJwt({ iss: 'supabase', role: 'anon', iat: Math.floor(Date.now() / 1000), exp: 4102444800 }, this.jwtSecret);
  }

  static async start(): Promise<PartyBackendServer> {
    const backend = new PartyBackendServer(await PartyDatabase.create());
    await backend.listen();
    return backend;
  }

  /**
   * An arrow property because it is handed to the hub as a bare function and still needs this. A
   * missing token means the anonymous caller, while null means a token was given but refused: bad
   * signature, expired, or a role other than authenticated or anon. An authenticated token must
   * also have a string sub.
   */
  private callerOf = (token: string | undefined): Caller | null => {
    if (!token) return { role: 'anon' };
    const claims = verifyJwt(token, this.jwtSecret);
    if (!claims) return null;
    if (claims.role === 'authenticated' && typeof claims.sub === 'string') return { role: 'authenticated', sub: claims.sub, claims };
    if (claims.role === 'anon') return { role: 'anon' };
    return null;
  };

  private async listen(): Promise<void> {
    this.rest = new RestApi(this.db);
    this.hub = new RealtimeHub(this.db, this.callerOf, (t) => this.rest.columnTypes(t));
    this.server = createServer((req, res) => {
      // Browsers call the hosted backend from the app's own origin; it answers CORS as any hosted project does.
      res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
      res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, PUT, DELETE, OPTIONS');
      res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Profile');
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      // A rejection from route() ends as a 500 answer here rather than as an unhandled rejection.
      void this.route(req, res).catch((e) => this.json(res, 500, { message: String(e) }));
    });
    // The websocket server opens no port of its own; it takes over sockets from the HTTP server's
    // upgrade event, so both share one port.
    this.wss = new WebSocketServer({ noServer: true });
    this.server.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // The key comes in the query string because a browser's WebSocket cannot set request
      // headers.
      if (url.pathname !== '/realtime/v1/websocket' || url.searchParams.get('apikey') !== this.anonKey) {
        socket.destroy();
        return;
      }
      this.wss!.handleUpgrade(req, socket, head, (ws) => this.hub.attach(ws));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * The order matters. Upgraded sockets are not covered by closeAllConnections(), so the hub cuts
   * them first; the HTTP server then stops accepting and drops the rest. The database closes last,
   * once no connection is left to bring new work.
   */
  async stop(): Promise<void> {
    this.hub.closeAll();
    this.wss?.close();
    const closed = new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    // Kept-alive client connections would hold close() open.
    this.server?.closeAllConnections();
    await closed;
    await this.db.close();
  }

  /** Waits until the change feed is empty of unsent changes. */
  flushRealtime(): Promise<void> {
    return this.hub.flush();
  }

  /** Cuts every realtime connection, as a network drop would; the clients reconnect on their own. */
  dropRealtime(): void {
    this.hub.closeAll();
  }

  subscriptionCount(userId?: string): number {
    return this.hub.subscriptionCount(userId);
  }

  /** A session token for a user id, as anonymous sign-in would give (for direct REST calls in tests). */
  tokenFor(sub: string): string {
    const now = Math.floor(Date.now() / 1000);
    return signJwt({ sub, role: 'authenticated', aud: 'authenticated', is_anonymous: true, iat: now, exp: now + SESSION_SECONDS }, this.jwtSecret);
  }

  private json(res: ServerResponse, status: number, body?: unknown, headers: Record<string, string> = {}): void {
    // An undefined body sends no content and no content type, as 204 needs; a null body is still
    // sent as the JSON text null.
    const text = body === undefined ? '' : JSON.stringify(body);
    res.writeHead(status, { ...(text ? { 'content-type': 'application/json; charset=utf-8' } : {}), ...headers });
    res.end(text);
  }

  private async readBody(req: IncomingMessage): Promise<unknown> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    // No body is allowed and becomes undefined, so a GET passes; text that is not JSON throws, and
    // route() answers 400.
    if (text === '') return undefined;
    return JSON.parse(text) as unknown;
  }

  private session(userId: string) {
    // Each session gets its own refresh token, so a user may hold several at once, and refreshing
    // one leaves the others usable.
    const refresh = randomBytes(24).toString('hex');
    this.refreshTokens.set(refresh, userId);
    const now = Math.floor(Date.now() / 1000);
    return {
      access_token: this.tokenFor(userId),
      token_type: 'bearer',
      expires_in: SESSION_SECONDS,
      expires_at: now + SESSION_SECONDS,
      refresh_token: refresh,
      user: this.user(userId),
    };
  }

  private user(id: string) {
    return {
      id,
      aud: 'authenticated',
      role: 'authenticated',
      is_anonymous: true,
      app_metadata: {},
      user_metadata: {},
      identities: [],
      created_at: new Date().toISOString(),
    };
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    this.requests.push(`${req.method} ${url.pathname}`);
    const apikey = req.headers['apikey'];
    if (apikey !== this.anonKey) return this.json(res, 401, { message: 'Invalid API key' });
    // Undefined when the header is absent or has another scheme, which callerOf takes as
    // anonymous. A client that sends the anonymous key as its bearer token ends up as the same
    // caller.
    const bearer = /^Bearer (.+)$/i.exec(req.headers['authorization'] ?? '')?.[1];
    let body: unknown;
    try {
      body = await this.readBody(req);
    } catch {
      return this.json(res, 400, { code: 'PGRST102', message: 'Empty or invalid json' });
    }

    if (url.pathname.startsWith('/auth/v1/')) return this.auth(url, req.method ?? 'GET', body, bearer, res);

    if (url.pathname.startsWith('/rest/v1/')) {
      const caller = this.callerOf(bearer);
      // A refused token stops here instead of falling back to the anonymous role, so an expired
      // session shows up as 401.
      if (!caller) return this.json(res, 401, { code: 'PGRST301', message: 'JWT expired or invalid' });
      const out = await this.rest.handle(
        {
          method: req.method ?? 'GET',
          path: url.pathname.slice('/rest/v1'.length),
          query: url.searchParams,
          headers: { accept: req.headers['accept'], prefer: ([] as string[]).concat(req.headers['prefer'] ?? []).join(',') },
          body,
        },
        caller,
      );
      // Every method but GET, function calls included, waits until the recorded changes have been
      // handed to the sockets. A test that has its answer therefore knows the realtime frames were
      // already sent.
      if (req.method !== 'GET') await this.hub.flush();
      return this.json(res, out.status, out.body, out.headers);
    }
    this.json(res, 404, { message: 'not found' });
  }

  private auth(url: URL, method: string, body: unknown, bearer: string | undefined, res: ServerResponse): void {
    const path = url.pathname.slice('/auth/v1'.length);
    const b = (body ?? {}) as Record<string, unknown>;
    if (method === 'POST' && path === '/signup') {
      // An empty body counts as an anonymous sign-up; any of these fields set to a non-empty value
      // is turned down.
      if (b.email || b.phone || b.password) return this.json(res, 422, { code: 'validation_failed', message: 'only anonymous sign-ins here' });
      return this.json(res, 200, this.session(randomUUID()));
    }
    if (method === 'POST' && path === '/token' && url.searchParams.get('grant_type') === 'refresh_token') {
      const token = typeof b.refresh_token === 'string' ? b.refresh_token : '';
      const userId = this.refreshTokens.get(token);
      if (!userId) return this.json(res, 400, { code: 'refresh_token_not_found', error: 'invalid_grant', message: 'Invalid Refresh Token' });
      // Deleted before the new session is made, so sending the same refresh token again gets the
      // 400 above.
      this.refreshTokens.delete(token);
      return this.json(res, 200, this.session(userId));
    }
    const caller = this.callerOf(bearer);
    if (method === 'GET' && path === '/user') {
      // The anonymous key gives a valid caller but has no user behind it, so it is refused like a
      // bad token.
      if (!caller || caller.role !== 'authenticated') return this.json(res, 401, { code: 'no_authorization', message: 'invalid JWT' });
      return this.json(res, 200, this.user(caller.sub));
    }
    if (method === 'POST' && path === '/logout') return this.json(res, 204);
    this.json(res, 404, { message: 'not found' });
  }
}
