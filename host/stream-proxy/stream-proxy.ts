import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { decimalText } from '../../cast/src/core/hls-alt-audio';
import { peekPlaylist } from '../../cast/src/core/playlist-body-peek';
import { CREDENTIAL_HEADERS, isRedirect, redirectRequest } from '../../src/platform/node/http-client';
import { localIpv4 } from './lan-address';
import { rewriteStreamPlaylist } from './stream-playlist-rewrite';
import { guessContentType, isHls, isMpegTs, loggableUrl } from './stream-url-tests';
import { loggablePath } from '../../src/core/loggable-path';

export const STREAM_PROXY_TUNABLES = {
  connectTimeoutMs: 15_000,
  headTimeoutMs: 25_000,
  /** Playlist duration of a transport stream whose length is unknown (seconds). */
  unknownTsSeconds: 36_000,
  /** Addresses handed out per cast; the oldest go first on very long live casts. */
  maxHandedOut: 50_000,
  tokenBytes: 16,
  /** Redirect hops followed per fetch (short links, stream hosts handing over to a CDN) before it fails. */
  maxRedirects: 5,
  /**
   * Casts served at once: the one the TV plays and the starts whose load has not been answered yet;
   * beyond it the oldest unanswered start goes.
   */
  maxLiveCasts: 4,
};

export const NO_LOCAL_IP_MESSAGE = 'Sin IP local. Conecta el móvil a la misma Wi\u2011Fi que la TV.';

const DEFAULT_USER_AGENT = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120.0.0.0 Mobile Safari/537.36';
const DROPPED_HEADERS = new Set(['host', 'connection', 'content-length', 'accept-encoding', 'transfer-encoding']);
const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Expose-Headers': '*',
};
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl; charset=utf-8';

export interface StreamProxyOptions {
  /** The phone's LAN address for a renderer (its address when known); tests give a loopback one. */
  pickAddress?: (rendererAddress?: string) => string | undefined;
  tunables?: Partial<typeof STREAM_PROXY_TUNABLES>;
}

export interface StreamProxyStart {
  /** The renderer's IPv4 address, to pick the phone's address on its network. */
  rendererAddress?: string;
  /** Known length of the stream, written into the playlist around a transport stream. */
  durationSeconds?: number;
}

interface Cast {
  token: string;
  target: string;
  headers: Record<string, string>;
  durationSeconds?: number;
  /** Upstream addresses this cast handed out (the target, and every link written into a playlist). */
  handedOut: Set<string>;
  credentialOrigins: Set<string>;
  /** The TV took this cast's media (the load's answer came back): a refused load of it again leaves it on. */
  taken: boolean;
  /** Answers still being relayed for it (the TV may still be reading them): they end with the cast. */
  answers: Set<http.ServerResponse>;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function isHttpUrl(url: string): boolean {
  try {
    const p = new URL(url).protocol;
    return p === 'http:' || p === 'https:';
  } catch {
    return false;
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The app's own proxy in front of a cast stream: adds the source's headers, offers a transport
 * stream as a one-entry HLS playlist and sends every playlist link back through itself. One target
 * played at a time, on the phone's LAN address only, behind a token made anew at every start. A
 * start does not end the cast the TV plays: the TV keeps it when it refuses the new media, so it
 * goes only once the load's answer says the TV took the new one (`settle`).
 */
export class StreamProxy {
  private static _instance: StreamProxy | undefined;
  static get instance(): StreamProxy {
    StreamProxy._instance ??= new StreamProxy();
    return StreamProxy._instance;
  }

  static readonly isHls = isHls;
  static readonly isMpegTs = isMpegTs;
  static readonly guessContentType = guessContentType;
  static localIpv4(rendererAddress?: string): Promise<string | undefined> {
    return Promise.resolve(localIpv4(rendererAddress));
  }

  private readonly _pickAddress: (rendererAddress?: string) => string | undefined;
  private readonly _t: typeof STREAM_PROXY_TUNABLES;
  private _server: http.Server | undefined;
  private _address: string | undefined;
  private _port = 0;
  /** Served casts by age, the newest last. */
  private _casts: Cast[] = [];
  private _binding: Promise<void> | undefined;

  constructor(options: StreamProxyOptions = {}) {
    this._pickAddress = options.pickAddress ?? ((r) => localIpv4(r));
    this._t = { ...STREAM_PROXY_TUNABLES, ...options.tunables };
  }

  /** Serves `target` from now on and returns the address renderers are given. */
  async start(target: string, headers: Record<string, string>, options: StreamProxyStart = {}): Promise<string> {
    if (!isHttpUrl(target)) throw new Error('Solo se pueden transmitir direcciones http o https.');
    const address = this._pickAddress(options.rendererAddress);
    if (address === undefined) throw new Error(NO_LOCAL_IP_MESSAGE);
    const kept: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers)) if (!DROPPED_HEADERS.has(k.toLowerCase())) kept[k] = v;
    const origin = originOf(target);
    const cast: Cast = {
      token: randomBytes(this._t.tokenBytes).toString('hex'),
      target,
      headers: kept,
      durationSeconds: options.durationSeconds,
      handedOut: new Set([target]),
      credentialOrigins: new Set(origin ? [origin] : []),
      taken: false,
      answers: new Set(),
    };
    this._casts.push(cast);
    while (this._casts.length > this._t.maxLiveCasts) {
      const oldest = this._casts.find((c) => !c.taken) ?? this._casts[0];
      this._drop(oldest);
    }
    await this._bind(address);
    return `http://${address}:${this._port}/${cast.token}/media`;
  }

  /**
   * The load of `mediaUrl` was answered. Taken: that cast is the only one served from now on, the
   * ones it replaced end; taken media the proxy does not relay (a source sent as it is, or a start
   * that went over the cap meanwhile) ends them all. Refused: that attempt ends and the TV's earlier
   * media stays reachable.
   */
  settle(mediaUrl: string, taken: boolean): void {
    const cast = this._casts.find((c) => this._tokenMatches(c, tokenOf(mediaUrl)));
    if (!cast) {
      if (taken) this.stop();
      return;
    }
    if (!taken) {
      if (!cast.taken) this._drop(cast);
      return;
    }
    cast.taken = true;
    for (const other of [...this._casts]) if (other !== cast) this._drop(other);
  }

  /** The cast ended: forget every target, its headers and every address handed out. */
  stop(): void {
    for (const cast of [...this._casts]) this._drop(cast);
  }

  /** Closes the server (the host's shutdown). */
  async close(): Promise<void> {
    this.stop();
    // A start still binding would otherwise leave its server listening after the close.
    while (this._binding) await this._binding.catch(() => undefined);
    await this._unbind();
  }

  private async _bind(address: string): Promise<void> {
    // Starts made at once share one binding: a second server would be left listening, never closed.
    while (this._binding) await this._binding.catch(() => undefined);
    if (this._server && this._address === address) return;
    this._binding = this._rebind(address).finally(() => (this._binding = undefined));
    return this._binding;
  }

  private async _rebind(address: string): Promise<void> {
    // The LAN address changed (another network): listen there instead; never on every interface.
    await this._unbind();
    const server = http.createServer((req, res) => {
      res.sendDate = false;
      void this._handle(req, res);
    });
    server.on('error', (e) => console.log(`[StreamProxy] ${messageOf(e)}`));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, address, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this._server = server;
    this._address = address;
    this._port = (server.address() as AddressInfo).port;
    console.log(`[StreamProxy] listening on ${address}:${this._port}`);
  }

  private async _unbind(): Promise<void> {
    const server = this._server;
    this._server = undefined;
    this._address = undefined;
    if (!server) return;
    const closed = new Promise<void>((r) => server.close(() => r()));
    server.closeAllConnections();
    await closed;
  }

  private _drop(cast: Cast): void {
    this._casts = this._casts.filter((c) => c !== cast);
    // A stream still being relayed would go on fetching the source with the user's headers after the cast ended.
    for (const res of cast.answers) res.destroy();
    cast.answers.clear();
  }

  private _live(cast: Cast): boolean {
    return this._casts.includes(cast);
  }

  private _tokenMatches(cast: Cast, candidate: string): boolean {
    const a = Buffer.from(candidate);
    const b = Buffer.from(cast.token);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  private async _handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      if (req.method === 'OPTIONS') return send(res, 204, {});
      const url = new URL(req.url ?? '/', 'http://proxy');
      const [, token, route, ...rest] = url.pathname.split('/');
      const cast = token === undefined ? undefined : this._casts.find((c) => this._tokenMatches(c, token));
      if (!cast) return send(res, this._casts.length > 0 ? 404 : 503, {});
      if (rest.length > 0) return send(res, 404, {});
      cast.answers.add(res);
      res.once('close', () => cast.answers.delete(res));
      const base = `http://${this._linkHost(req)}:${this._port}/${cast.token}`;
      if (route === 'media' || route === '' || route === undefined) {
        if (isMpegTs(cast.target)) return this._serveTsAsHls(req, res, cast, cast.target, base);
        return await this._proxyFetch(req, res, cast, cast.target, base);
      }
      if (route === 'ts.m3u8' || route === 'p') {
        const u = url.searchParams.get('u') ?? (route === 'ts.m3u8' ? cast.target : null);
        if (u === null || u === '') return send(res, 400, {});
        // Only addresses this cast handed out itself: the proxy is not an open relay for the user's credentials.
        if (!isHttpUrl(u) || !cast.handedOut.has(u)) return send(res, 403, {});
        if (route === 'ts.m3u8') return this._serveTsAsHls(req, res, cast, u, base);
        return await this._proxyFetch(req, res, cast, u, base);
      }
      send(res, 404, {});
    } catch (e) {
      // Neither the query, the headers nor a stack trace reach the log or the answer.
      const message = messageOf(e);
      console.log(`[StreamProxy] error: ${message}`);
      if (!res.headersSent) send(res, 502, { 'Content-Type': 'text/plain; charset=utf-8' }, `proxy error: ${message}`);
      else res.destroy();
    }
  }

  /** The host part renderers used to reach us; the bound address when the header is missing or odd. */
  private _linkHost(req: http.IncomingMessage): string {
    const host = (req.headers.host ?? '').split(':')[0];
    return /^[A-Za-z0-9.-]+$/.test(host) ? host : (this._address ?? '127.0.0.1');
  }

  /**
   * `fromCredentialOrigin`: the links were written by an origin the credentials go to. A playlist
   * that a redirect fetched from elsewhere names no new credential origins.
   */
  private _handOut(cast: Cast, urls: string[], fromCredentialOrigin = true): void {
    for (const u of urls) {
      cast.handedOut.add(u);
      const origin = originOf(u);
      if (origin && fromCredentialOrigin) cast.credentialOrigins.add(origin);
    }
    for (const old of cast.handedOut) {
      if (cast.handedOut.size <= this._t.maxHandedOut) break;
      if (old !== cast.target) cast.handedOut.delete(old);
    }
  }

  private _serveTsAsHls(req: http.IncomingMessage, res: http.ServerResponse, cast: Cast, url: string, base: string): void {
    const known = url === cast.target ? cast.durationSeconds : undefined;
    const d = known !== undefined && known > 0 ? known : this._t.unknownTsSeconds;
    this._handOut(cast, [url]);
    const body = Buffer.from(
      `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:${Math.ceil(d)}\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:${decimalText(d)},\n${base}/p?u=${encodeURIComponent(url)}\n#EXT-X-ENDLIST\n`,
      'utf8',
    );
    send(res, 200, { 'Content-Type': PLAYLIST_TYPE, 'Cache-Control': 'no-cache', 'Content-Length': String(body.length) }, req.method === 'HEAD' ? undefined : body);
    console.log(`[StreamProxy] TS→HLS wrapper for ${loggableUrl(url)}`);
  }

  /**
   * Credentials go only where the user's source lives: its own origin and the origins its playlists
   * named; `viaForeign`: a redirect from elsewhere chose this address, so none go.
   */
  private _upstreamHeaders(req: http.IncomingMessage, cast: Cast, url: string, viaForeign = false): Record<string, string> {
    const out: Record<string, string> = {};
    const credentialsAllowed = !viaForeign && this._credentialOrigin(cast, url);
    for (const [k, v] of Object.entries(cast.headers)) {
      if (CREDENTIAL_HEADERS.has(k.toLowerCase()) && !credentialsAllowed) continue;
      out[k] = v;
    }
    if (typeof req.headers.range === 'string') out['Range'] = req.headers.range;
    out['connection'] = 'keep-alive';
    if (!Object.keys(cast.headers).some((k) => k.toLowerCase() === 'user-agent')) out['user-agent'] = DEFAULT_USER_AGENT;
    return out;
  }

  private _credentialOrigin(cast: Cast, url: string): boolean {
    return cast.credentialOrigins.has(originOf(url) ?? '');
  }

  private async _proxyFetch(req: http.IncomingMessage, res: http.ServerResponse, cast: Cast, url: string, base: string): Promise<void> {
    const method = req.method === 'HEAD' ? 'HEAD' : 'GET';
    const { up, answered, credentialed } = await this._openFollowing(req, res, cast, url, method);
    try {
      const contentType = up.headers['content-type'] ?? guessContentType(url);
      const lower = contentType.toLowerCase();
      const named = url.toLowerCase().includes('.m3u8') || answered.toLowerCase().includes('.m3u8');
      let playlist = (lower.includes('mpegurl') || lower.includes('m3u8') || named) && method === 'GET';
      let source: Readable = up;
      const announced = (up.headers['content-type'] ?? '').toLowerCase();
      // Segments of some live services carry their playlist's name in their address: where only the
      // address says playlist, the body tells.
      if (playlist && !announced.includes('mpegurl') && !announced.includes('m3u8')) ({ playlist, body: source } = await peekPlaylist(up));
      if (playlist) {
        const chunks: Buffer[] = [];
        for await (const c of source) chunks.push(c as Buffer);
        const text = new TextDecoder('utf-8').decode(Buffer.concat(chunks));
        // Relative links resolve against the address that answered, which a redirect may have moved.
        const rewritten = rewriteStreamPlaylist(text, answered, base);
        // Only after the rewrite has been handed out may its links be fetched.
        if (this._live(cast)) this._handOut(cast, rewritten.targets, credentialed);
        const body = Buffer.from(rewritten.text, 'utf8');
        send(res, up.statusCode ?? 502, { 'Content-Type': PLAYLIST_TYPE, 'Cache-Control': 'no-cache', 'Content-Length': String(body.length) }, body);
        console.log(`[StreamProxy] playlist ${loggablePath(new URL(url).pathname)} → ${body.length} bytes rewritten`);
        return;
      }
      const type = isMpegTs(url) && !lower.includes('mp2t') && !lower.includes('mpegurl') ? 'video/mp2t' : contentType;
      const head: Record<string, string> = { ...CORS, 'Content-Type': type, 'Accept-Ranges': 'bytes' };
      const length = up.headers['content-length'];
      if (length !== undefined) head['Content-Length'] = length;
      const range = up.headers['content-range'];
      if (range !== undefined) head['Content-Range'] = range;
      res.writeHead(up.statusCode ?? 502, head);
      if (method === 'HEAD') {
        up.resume();
        return void res.end();
      }
      await pipeline(source, res).catch(() => res.destroy());
    } finally {
      up.destroy();
    }
  }

  /**
   * The upstream answer that is not a redirect, the address that gave it and whether it was asked
   * with the credentials. The proxy follows the hops itself (the renderer never names them); a hop
   * gets the credentials only while every address of the chain is at an origin they go to, and the
   * hops end with the cast.
   */
  private async _openFollowing(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    cast: Cast,
    url: string,
    method: 'GET' | 'HEAD',
  ): Promise<{ up: http.IncomingMessage; answered: string; credentialed: boolean }> {
    let current = url;
    let viaForeign = false;
    for (let hops = 0; ; hops++) {
      const up = await this._openUpstream(current, method, this._upstreamHeaders(req, cast, current, viaForeign), res);
      const location = up.headers.location;
      if (!isRedirect(up.statusCode ?? 0) || location === undefined || location === '') {
        return { up, answered: current, credentialed: !viaForeign && this._credentialOrigin(cast, current) };
      }
      up.destroy();
      if (hops >= this._t.maxRedirects) throw new Error(`too many redirects (${this._t.maxRedirects})`);
      if (!this._live(cast)) throw new Error('cast ended');
      // A 303 keeps GET and HEAD, the only methods fetched here.
      const next = redirectRequest({ url: current, method }, up.statusCode ?? 0, location).url;
      if (!isHttpUrl(next)) throw new Error('redirect to a non-http address');
      viaForeign ||= !this._credentialOrigin(cast, current);
      current = next;
    }
  }

  /** A fresh connection for this request, with a connect limit and a limit on the answer's head. */
  private _openUpstream(url: string, method: string, headers: Record<string, string>, res: http.ServerResponse): Promise<http.IncomingMessage> {
    const target = new URL(url);
    const secure = target.protocol === 'https:';
    return new Promise((resolve, reject) => {
      const req = (secure ? https : http).request(target, { method, headers, agent: false });
      const fail = (e: Error): void => {
        clearTimeout(headTimer);
        clearTimeout(connectTimer);
        req.destroy();
        reject(e);
      };
      const connectTimer = setTimeout(() => fail(new Error('upstream connection timed out')), this._t.connectTimeoutMs);
      const headTimer = setTimeout(() => fail(new Error('upstream answer timed out')), this._t.headTimeoutMs);
      req.once('socket', (socket) => socket.once(secure ? 'secureConnect' : 'connect', () => clearTimeout(connectTimer)));
      req.once('response', (r) => {
        clearTimeout(headTimer);
        clearTimeout(connectTimer);
        resolve(r);
      });
      req.once('error', fail);
      // Once this exchange is over (a redirect dropped, a body ended) the renderer's leaving has nothing to stop.
      const abandon = (): void => void req.destroy();
      res.once('close', abandon);
      req.once('close', () => res.off('close', abandon));
      req.end();
    });
  }
}

/** The token in an address this proxy handed out (`http://host:port/<token>/media`); empty for any other. */
function tokenOf(mediaUrl: string): string {
  try {
    return new URL(mediaUrl).pathname.split('/')[1] ?? '';
  } catch {
    return '';
  }
}

function send(res: http.ServerResponse, status: number, headers: Record<string, string>, body?: Buffer | string): void {
  res.writeHead(status, { ...CORS, ...headers });
  res.end(body);
}
