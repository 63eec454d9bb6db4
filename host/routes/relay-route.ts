import { timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import type { Readable } from 'node:stream';
import { RELAY_ID_PATTERN, RELAY_PATH_PREFIX, Routes, type WireRelayStatus, type WireRelayToken } from '../../src/platform/bridge/bridge-protocol';
import { HttpError, headerValue, type HeaderPairs } from '../../src/platform/http-client';
import type { NodeHttpClient } from '../../src/platform/node/http-client';
import { PathRefusedError } from '../../src/platform/node/path-confinement';
import { BadRequest } from '../bad-request';
import { loggableUrl } from '../stream-proxy/stream-url-tests';
import { HOST_LIMITS, RELAY_LIMITS } from '../config';
import { readBody, sendError, sendJson } from '../http-util';
import { looksLikePlaylist, rewritePlaylist } from '../relay/playlist-rewrite';
import { RelaySessions, type RelaySession } from '../relay/relay-sessions';
import { object, optBool, optHeaderPairs, parseJson, string } from '../validate';
import type { DownloadsFiles } from '../relay/downloads-files';

/** Upstream answer headers a media element needs, passed on as they came. */
const PASSED_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];
const NAME_CHARS = /[^A-Za-z0-9._-]+/g;
const OPEN = 'o';
const NAMED = 'u';

export interface RelayRouteOptions {
  /** Node's client, whose bodies the relay pipes as streams. */
  client: Pick<NodeHttpClient, 'stream'>;
  downloads: DownloadsFiles;
  /** The per-launch token every relay path carries. */
  mediaToken: string;
  /** An address that names the host itself. */
  isOwnUrl(url: URL): boolean;
}

/**
 * The media relay. The page makes a path that media elements, hls.js and
 * mpegts.js may load, naming the source and its headers; the first request
 * opens it. Each request through it goes to the media server with the
 * source's headers (and the element's Range), and the server's status and
 * body come back unchanged, HLS playlists rewritten so that everything they
 * name comes through here as well. Local sources are finished downloads,
 * read from the downloads folder.
 */
export class RelayRoute {
  readonly sessions = new RelaySessions();
  private readonly token: Buffer;
  /** Sources being opened: the element and a probe may ask for the same new source at once. */
  private readonly opening = new Map<string, Promise<RelaySession>>();

  constructor(private readonly o: RelayRouteOptions) {
    this.token = Buffer.from(o.mediaToken);
  }

  /** The bridge side: the media token, a source's latest refusing status, closing a source. */
  async bridge(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<void> {
    if (pathname === Routes.relayToken) {
      if (req.method !== 'GET') throw new BadRequest('method not allowed', 405);
      return sendJson(res, 200, { token: this.o.mediaToken } satisfies WireRelayToken);
    }
    if (req.method !== 'POST') throw new BadRequest('method not allowed', 405);
    const id = string(object(parseJson(await readBody(req, HOST_LIMITS.maxJsonBodyBytes))), 'id', 64);
    if (pathname === Routes.relayStatus) return sendJson(res, 200, { status: this.sessions.peek(id)?.lastRefusal ?? null } satisfies WireRelayStatus);
    if (pathname === Routes.relayClose) return sendJson(res, 200, { ok: true, closed: this.sessions.close(id) });
    throw new BadRequest('unknown bridge route', 404);
  }

  /** The session a source path names, made from its description on first use. */
  private sessionFor(id: string, encoded: string): Promise<RelaySession> {
    const known = this.sessions.use(id);
    if (known) return Promise.resolve(known);
    let p = this.opening.get(id);
    if (!p) {
      p = this.openSession(id, encoded).finally(() => this.opening.delete(id));
      this.opening.set(id, p);
    }
    return p;
  }

  private async openSession(id: string, encoded: string): Promise<RelaySession> {
    let spec: Record<string, unknown>;
    try {
      spec = object(JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8')), 'source');
    } catch (e) {
      throw e instanceof BadRequest ? e : new BadRequest('unreadable source');
    }
    const url = string(spec, 'url', HOST_LIMITS.maxUrlChars);
    const headers = optHeaderPairs(spec, 'headers') ?? [];
    const local = optBool(spec, 'local') ?? false;
    const target = await this.target(url, local);
    return this.sessions.open(id, target, headers, local, local ? null : new URL(target));
  }

  private async target(url: string, local: boolean): Promise<string> {
    if (local) {
      if (!url.startsWith('/') && !url.startsWith('file:')) throw new BadRequest('a local source is a file: URL or an absolute path');
      try {
        return await this.o.downloads.fileUrlOf(url);
      } catch (e) {
        if (e instanceof PathRefusedError || e instanceof TypeError) throw new BadRequest('local files can be played only from the downloads folder', 403, 'EREFUSED');
        throw e;
      }
    }
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      throw new BadRequest('url is not an address');
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new BadRequest('only http and https sources can be relayed');
    if (this.o.isOwnUrl(u)) throw new BadRequest('the host does not relay itself', 403);
    return u.toString();
  }

  /** A media request: /relay/<token>/<id>/o/<source>/<name> or /relay/<token>/<id>/u/<address>/<name>. */
  async media(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new BadRequest('method not allowed', 405);
    const [token = '', id = '', kind = '', ref = ''] = pathname.slice(RELAY_PATH_PREFIX.length).split('/');
    const presented = Buffer.from(token);
    if (presented.length !== this.token.length || !timingSafeEqual(presented, this.token)) return sendError(res, 403, 'missing or wrong media token');
    if (!RELAY_ID_PATTERN.test(id) || ref === '') return sendError(res, 404, 'no such media');
    let session: RelaySession;
    let target: string;
    let checked: URL | null = null;
    if (kind === OPEN) {
      // An open source (every range after the first) is served without waiting on a promise.
      session = this.sessions.use(id) ?? (await this.sessionFor(id, ref));
      target = session.target;
      checked = session.remote;
    } else if (kind === NAMED) {
      const known = this.sessions.use(id);
      if (!known) return sendError(res, 404, 'no such media');
      session = known;
      target = Buffer.from(ref, 'base64url').toString('utf8');
    } else {
      return sendError(res, 404, 'no such media');
    }

    const status = session.local ? await this.serveLocal(req, res, session, target) : await this.serveRemote(req, res, session, target, checked);
    if (status >= 400) session.lastRefusal = status;
  }

  private async serveLocal(req: http.IncomingMessage, res: http.ServerResponse, s: RelaySession, target: string): Promise<number> {
    if (!target.startsWith('file:')) return refuse(res);
    return this.o.downloads.serve(req, res, target, (text, fileUrl) => rewritePlaylist(text, fileUrl, (abs) => (abs.startsWith('file:') ? this.pathOf(s, NAMED, abs) : null)));
  }

  /** `checked`: the target already parsed and checked when its session opened. */
  private async serveRemote(req: http.IncomingMessage, res: http.ServerResponse, s: RelaySession, target: string, checked: URL | null): Promise<number> {
    let url: URL;
    if (checked) url = checked;
    else {
      try {
        url = new URL(target);
      } catch {
        return refuse(res);
      }
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || this.o.isOwnUrl(url)) return refuse(res);
    }
    const range = req.headers.range;
    // The source itself is always at a credential origin; anything a playlist named is looked up.
    const own = checked !== null || s.credentialOrigins.has(url.origin) ? s.headers : s.headersWithoutCredentials;
    const headers: HeaderPairs = typeof range === 'string' ? [...own, ['Range', range]] : own;
    // The element going away ends the exchange with the server, before its head or during its body.
    let abort: (() => void) | null = null;
    let gone = false;
    res.once('close', () => {
      if (res.writableFinished) return;
      gone = true;
      abort?.();
    });
    let answer;
    try {
      answer = await this.o.client.stream({
        method: req.method,
        url: checked ? target : url.toString(),
        headers,
        followRedirects: true,
        maxRedirects: RELAY_LIMITS.maxRedirects,
        connectTimeoutMs: RELAY_LIMITS.connectTimeoutMs,
        headTimeoutMs: RELAY_LIMITS.headTimeoutMs,
        bodyTimeoutMs: RELAY_LIMITS.bodyTimeoutMs,
        abortable: (a) => {
          abort = a;
          if (gone) a();
        },
      });
    } catch (e) {
      const err = e instanceof HttpError ? e : new HttpError('network', String((e as Error)?.message ?? e));
      const status = err.isTimeout ? 504 : 502;
      if (err.kind !== 'aborted') console.log(`[Relay] upstream failed (${err.kind}) for ${loggableUrl(url.href)}`);
      sendError(res, status, `upstream ${err.kind}: ${err.message}`);
      return status;
    }
    const { status, readable, cancel } = answer;
    try {
      if (req.method === 'HEAD') {
        res.writeHead(status, passedHeaders(answer.headers));
        res.end();
        return status;
      }
      // Only a whole answer may be a playlist to rewrite; any other goes straight through
      // (Node sends the head together with the first bytes written).
      if (status !== 200) {
        res.writeHead(status, passedHeaders(answer.headers));
        await pipeBody(readable, res);
        return status;
      }
      const first = await firstChunk(readable);
      const firstBytes = first ?? new Uint8Array(0);
      const type = headerValue(answer.headers, 'content-type');
      if (looksLikePlaylist(type, answer.url, firstBytes)) {
        const text = await readRest(firstBytes, readable, first === null);
        // Only a playlist from where the credentials go may send them on to the servers it names.
        const trusted = s.credentialOrigins.has(new URL(answer.url).origin);
        const out = Buffer.from(
          rewritePlaylist(text, answer.url, (abs) => {
            if (!/^https?:/i.test(abs)) return null;
            if (trusted) s.credentialOrigins.add(new URL(abs).origin);
            return this.pathOf(s, NAMED, abs);
          }),
        );
        res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Content-Length': out.length, 'Cache-Control': 'no-store' });
        res.end(out);
        return status;
      }
      res.writeHead(status, passedHeaders(answer.headers));
      if (first === null) {
        res.end();
        return status;
      }
      // Head and first bytes leave together; the rest is piped, paced by the element's reading.
      res.write(first);
      await pipeBody(readable, res);
    } catch (e) {
      // The server or the element went away mid-body: the element sees a cut answer and retries as it likes.
      const cause = answer.bodyFailure() ?? e;
      if (!res.headersSent) sendError(res, 502, `upstream body failed: ${String((cause as Error)?.message ?? cause)}`);
      else res.destroy();
    } finally {
      cancel();
    }
    return status;
  }

  /** The host path of a resource of a session. */
  private pathOf(s: RelaySession, kind: typeof NAMED, address: string): string {
    return `${RELAY_PATH_PREFIX}${this.o.mediaToken}/${s.id}/${kind}/${Buffer.from(address).toString('base64url')}/${readableName(address)}`;
  }
}

function refuse(res: http.ServerResponse): number {
  sendError(res, 403, 'not a source of this media');
  return 403;
}

/** The first bytes of a body, or null when it has none; what is read is whatever has arrived. */
function firstChunk(body: Readable): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const settle = () => {
      body.off('readable', onReadable);
      body.off('end', onEnd);
      body.off('error', onError);
      body.off('close', onClose);
    };
    const onReadable = () => {
      const c = body.read() as Buffer | null;
      if (c === null) return;
      settle();
      resolve(c);
    };
    const onEnd = () => {
      settle();
      resolve(null);
    };
    const onError = (e: Error) => {
      settle();
      reject(e);
    };
    const onClose = () => {
      settle();
      reject(new Error('upstream closed before its body'));
    };
    body.on('readable', onReadable);
    body.once('end', onEnd);
    body.once('error', onError);
    body.once('close', onClose);
  });
}

/**
 * Pipes a body to the element with backpressure; settles when it is all
 * written or either side breaks. `pipe` rather than `pipeline`: the latter
 * raises an abort (and builds its exception) at the end of every answer,
 * a cost that shows on small ranges.
 */
function pipeBody(body: Readable, res: http.ServerResponse): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const done = (e?: Error) => {
      if (settled) return;
      settled = true;
      if (e) reject(e);
      else resolve();
    };
    body.once('error', (e) => done(e));
    body.once('close', () => {
      if (!body.readableEnded) done(new Error('upstream body cut short'));
    });
    res.once('finish', () => done());
    res.once('close', () => {
      if (!res.writableFinished) done(new Error('the element went away'));
    });
    body.pipe(res);
  });
}

async function readRest(first: Uint8Array, body: Readable, done: boolean): Promise<string> {
  const chunks = [first];
  let size = first.byteLength;
  if (!done) {
    for await (const c of body as AsyncIterable<Buffer>) {
      size += c.byteLength;
      if (size > RELAY_LIMITS.maxPlaylistBytes) throw new Error('playlist too large');
      chunks.push(c);
    }
  }
  return Buffer.concat(chunks, size).toString('utf8');
}

function passedHeaders(pairs: HeaderPairs): Record<string, string> {
  const out: Record<string, string> = { 'Cache-Control': 'no-store' };
  // A body the client decoded has lost its original length and encoding.
  const decoded = headerValue(pairs, 'content-encoding') !== null;
  for (const name of PASSED_HEADERS) {
    if (decoded && name === 'content-length') continue;
    const v = headerValue(pairs, name);
    if (v !== null) out[name] = v;
  }
  return out;
}

/** The last path segment of an address, tidied, for the end of a relay path. */
export function readableName(address: string): string {
  let last = '';
  try {
    last = decodeURIComponent(new URL(address).pathname.split('/').pop() ?? '');
  } catch {
    last = '';
  }
  const name = last.replace(NAME_CHARS, '_').slice(0, RELAY_LIMITS.maxNameChars);
  return name === '' ? 'media' : name;
}
