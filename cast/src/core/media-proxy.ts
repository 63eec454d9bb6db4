/*
 * Runs one HTTP server per cast session on a local network address and issues tokenised URLs that
 * the renderer fetches its media through. Registration stores a route or a ready-made playlist
 * under a fresh token; a later request looks its token up, and for remote media the source is
 * opened with the route's headers and its body relayed, converted or rewritten. A URL can be
 * issued only once start has finished, and stop forgets every token along with the server.
 * Rewriting a playlist also records its links on the route, so later segment requests are checked
 * against what the proxy itself wrote.
 */
import { randomInt } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { realScheduler, type Scheduler } from '../../../src/core/scheduler';
import { NetworkUtils, type InterfaceLister } from '../utils/network-utils';
import { CastException } from './cast-exceptions';
import { HlsAltAudioPlanner, HlsAltAudioPlaylistRenderer, HlsAltAudioSegmentMuxer } from './hls-alt-audio';
import { HlsParser } from './hls-parser';
import { HlsStreamHandler, endWith } from './hls-stream-handler';
import { ProxyRoute, RouteType, oneEntryPlaylist, type SyntheticContent } from './media-proxy-routes';
import { MEDIA_PROXY_TUNABLES } from './media-proxy-tunables';
import { peekPlaylist } from './playlist-body-peek';
import type { SessionMediaProxy } from './session-media-proxy';
import { SubtitleConverter } from './subtitle-converter';
import { isDecimal, parseTimeSeekRange } from './time-seek-range';
import { TsDvbStripper } from './ts-dvb-stripper';
import { UpstreamClient, decodeUtf8Strict, type UpstreamResponse } from './upstream-client';

export interface MediaProxyOptions {
  /** The system's interfaces; the host's cast test mode gives a loopback address as the LAN one. */
  listInterfaces?: InterfaceLister;
  /**
   * Milliseconds. The same limit goes to the stream handler and to the alternate-audio planner;
   * the tunables supply it when it is omitted.
   */
  planningTimeoutMs?: number;
  /** Paces the reads of live playlists piped as one stream. */
  scheduler?: Scheduler;
}

export const NO_LAN_ADDRESS_MESSAGE = 'No hay una dirección de red local que la TV pueda alcanzar. Conecta el móvil a la misma red que la TV.';

const CORS_METHODS = 'GET, POST, HEAD, OPTIONS';
const CORS_HEADERS = 'Range, Content-Type, Accept, Accept-Encoding, Origin';
/**
 * A browser-based receiver can read Content-Range and Accept-Ranges of a cross-origin answer only
 * if they are listed here.
 */
const CORS_EXPOSE = 'Content-Length, Content-Range, Accept-Ranges';
const HLS_TYPE = 'application/x-mpegURL';

/**
 * Echoes the request's own Origin and falls back to '*' when it is missing or empty. Because the
 * answer differs by origin, Vary keeps a cache from reusing one origin's answer for another.
 */
function corsHeaders(req: http.IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'Access-Control-Allow-Origin': origin !== undefined && origin !== '' ? origin : '*',
    Vary: 'Origin',
    'Access-Control-Allow-Methods': CORS_METHODS,
    'Access-Control-Allow-Headers': CORS_HEADERS,
    'Access-Control-Expose-Headers': CORS_EXPOSE,
  };
}

/** "type/subtype" of a content type, lower-cased; empty when there is none. */
function mediaType(contentType: string | undefined): string {
  // Parameters after the semicolon are dropped: "Text/VTT; charset=utf-8" gives "text/vtt".
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

function isHttpUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The per-session proxy a renderer fetches everything through: on the phone's address in the
 * renderer's network, behind unguessable tokens, adding the source's headers the renderer never sees.
 */
export class MediaProxy implements SessionMediaProxy {
  /**
   * Assigned only after the port is bound and the stop check has passed, so its presence doubles
   * as the running flag.
   */
  private _server: http.Server | undefined;
  private _client: UpstreamClient | undefined;
  private _handler: HlsStreamHandler | undefined;
  /**
   * The planner and muxer are created by the first alternate-audio registration, not by start.
   */
  private _planner: HlsAltAudioPlanner | undefined;
  private _muxer: HlsAltAudioSegmentMuxer | undefined;
  private _baseUrl: string | undefined;
  /**
   * Shared by callers that start at the same time, so that one server is bound. It is cleared when
   * the attempt settles, which lets a failed start be tried again.
   */
  private _starting: Promise<void> | undefined;
  /** Bumped by every stop, so that a start still binding when the cast ended does not serve afterwards. */
  private _stops = 0;
  /**
   * A token is unique across this map and the synthetic one, and a route's kind decides which path
   * prefix may serve it.
   */
  private _routes = new Map<string, ProxyRoute>();
  private _synthetic = new Map<string, SyntheticContent>();
  private readonly _listInterfaces: InterfaceLister | undefined;
  private readonly _planningTimeoutMs: number;
  private readonly _scheduler: Scheduler;

  constructor(options: MediaProxyOptions = {}) {
    this._listInterfaces = options.listInterfaces;
    this._planningTimeoutMs = options.planningTimeoutMs ?? MEDIA_PROXY_TUNABLES.planningTimeoutMs;
    this._scheduler = options.scheduler ?? realScheduler;
  }

  get baseUrl(): string | undefined {
    return this._baseUrl;
  }

  get isRunning(): boolean {
    return this._server !== undefined;
  }

  static parseTimeSeekRange(value: string | undefined | null): number {
    return parseTimeSeekRange(value);
  }

  /**
   * Once the server runs, a further call returns at once, even for a different renderer address:
   * the address chosen first stays in use until stop.
   */
  async start(rendererAddress: string): Promise<void> {
    if (this._server) return;
    this._starting ??= this._start(rendererAddress).finally(() => (this._starting = undefined));
    return this._starting;
  }

  private async _start(rendererAddress: string): Promise<void> {
    const address = NetworkUtils.getLocalIpAddress({ targetDeviceIp: rendererAddress, listInterfaces: this._listInterfaces });
    // Listening on every interface would expose the routes beyond the renderer's network.
    if (address === undefined) throw new CastException(NO_LAN_ADDRESS_MESSAGE);
    // Taken before the first await, so that a stop during binding shows up as a changed count.
    const stops = this._stops;
    const server = http.createServer((req, res) => {
      res.sendDate = false;
      // A rejected handler, for example when opening the source fails, becomes a 500 here instead
      // of an unhandled rejection.
      this._handleRequest(req, res).catch(() => endWith(res, 500));
    });
    // Port 0 lets the system pick a free port, which is read back for the base URL below. The
    // error listener turns a failed bind into a rejection and is removed once listening succeeds.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, address, () => {
        server.off('error', reject);
        resolve();
      });
    });
    // A stop that ran meanwhile found no server in the field and could not close this one, so it
    // is closed here before the start fails.
    if (stops !== this._stops) {
      await new Promise<void>((r) => server.close(() => r()));
      throw new CastException('The media proxy was stopped while starting');
    }
    this._client = new UpstreamClient();
    this._handler = new HlsStreamHandler(this._client, this._planningTimeoutMs, this._scheduler);
    this._server = server;
    this._baseUrl = `http://${address}:${(server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this._stops++;
    const server = this._server;
    // The fields are cleared before the wait below, so registrations are refused while connections
    // are still closing.
    this._server = undefined;
    this._baseUrl = undefined;
    this._client?.close();
    this._client = undefined;
    this._handler = undefined;
    this._planner?.close();
    this._planner = undefined;
    this._muxer = undefined;
    this._routes = new Map();
    this._synthetic = new Map();
    if (server) {
      const closed = new Promise<void>((r) => server.close(() => r()));
      // close alone waits for open connections to end, so a renderer still streaming would hold
      // stop up; cutting them lets the wait finish.
      server.closeAllConnections();
      await closed;
    }
  }

  // ---- registration ----

  private _base(): string {
    if (this._baseUrl === undefined) throw new CastException('The media proxy is not started');
    return this._baseUrl;
  }

  private _generateToken(): string {
    const { tokenAlphabet, tokenLength } = MEDIA_PROXY_TUNABLES;
    let token = '';
    do {
      token = '';
      // randomInt excludes its upper bound, so the index stays inside the alphabet.
      for (let i = 0; i < tokenLength; i++) token += tokenAlphabet[randomInt(tokenAlphabet.length)];
    } while (this._routes.has(token) || this._synthetic.has(token));
    return token;
  }

  /**
   * The headers are copied, so later changes to the caller's object do not reach the route. The
   * strip flag matters only for answers served as video/mp2t.
   */
  registerMedia(url: string, headers: Record<string, string>, stripDvbTables = true): string {
    const base = this._base();
    const token = this._generateToken();
    this._routes.set(token, new ProxyRoute(RouteType.remote, url, { ...headers }, stripDvbTables));
    return `${base}/stream/${token}`;
  }

  registerHlsAsStream(url: string, headers: Record<string, string> = {}): string {
    const base = this._base();
    const token = this._generateToken();
    this._routes.set(token, new ProxyRoute(RouteType.hlsStream, url, { ...headers }, true));
    return `${base}/ts-stream/${token}`;
  }

  /**
   * Failure is reported as undefined, not thrown: that covers a planning error, an empty plan and
   * a proxy that is not running. The plan is stored on the route, so serving the playlists and
   * segments needs no new planning.
   */
  async registerAltAudioMuxed(headers: Record<string, string>, url: string): Promise<string | undefined> {
    this._planner ??= new HlsAltAudioPlanner(this._client ?? new UpstreamClient(), this._planningTimeoutMs);
    this._muxer ??= new HlsAltAudioSegmentMuxer(this._planner);
    let plan;
    try {
      plan = await this._planner.plan(headers, url);
    } catch {
      return undefined;
    }
    // The base URL is checked after the await because a stop may have happened during planning.
    if (!plan || this._baseUrl === undefined) return undefined;
    const token = this._generateToken();
    this._routes.set(token, new ProxyRoute(RouteType.altAudioMuxed, url, { ...headers }, true, plan));
    return `${this._baseUrl}/alt-audio/${token}/master.m3u8`;
  }

  /**
   * The wrapped address is kept only inside the playlist text; cleanupPreviousMedia searches that
   * text to find the route it depends on.
   */
  wrapInHlsPlaylist(url: string, durationSeconds?: number): string {
    const base = this._base();
    const token = this._generateToken();
    this._synthetic.set(token, { text: oneEntryPlaylist(url, durationSeconds), contentType: HLS_TYPE });
    return `${base}/synthetic/${token}`;
  }

  async probeHlsDuration(url: string, headers: Record<string, string> = {}): Promise<number | undefined> {
    return this._handler?.probeDuration(url, headers);
  }

  async pipedStreamStartAt(routeUrl: string, requestedMs: number): Promise<number | undefined> {
    let path: string;
    try {
      // Taking the pathname drops a query, so "/ts-stream/ab?t=90" still yields the token "ab".
      path = new URL(routeUrl).pathname;
    } catch {
      return undefined;
    }
    if (!path.startsWith('/ts-stream/')) return undefined;
    const route = this._routes.get(path.slice('/ts-stream/'.length));
    if (!route || route.kind !== RouteType.hlsStream || !this._handler) return undefined;
    return this._handler.startAt(route.url, route.headers, requestedMs);
  }

  /**
   * Keeps the entry under the given token and, if it is a synthetic playlist, also the routes its
   * text links to through /stream/. A token found in neither map empties both.
   */
  cleanupPreviousMedia(token: string): void {
    const kept = new Map<string, ProxyRoute>();
    const own = this._routes.get(token);
    if (own) kept.set(token, own);
    const synthetic = this._synthetic.get(token);
    if (synthetic) {
      for (const [t, r] of this._routes) if (!kept.has(t) && synthetic.text.includes(`/stream/${t}`)) kept.set(t, r);
    }
    // The maps are replaced, not the routes: a request already being served holds its route object
    // and carries on.
    this._routes = kept;
    this._synthetic = synthetic ? new Map([[token, synthetic]]) : new Map();
  }

  // ---- requests ----

  private async _handleRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // The request carries only a path, which URL cannot parse alone; the host given here is never
    // used.
    const url = new URL(req.url ?? '/', 'http://proxy');
    const path = url.pathname;
    // Preflights are answered before a token is looked up.
    if (req.method === 'OPTIONS') return endWith(res, 204, corsHeaders(req));
    if (path.startsWith('/ts-stream/')) return this._handleHlsStreamRequest(req, res, path.slice('/ts-stream/'.length), url);
    if (path.startsWith('/alt-audio/')) return this._handleAltAudioRequest(req, res, path);
    // Only the first segment is the token, so "/stream/ab/movie.mp4" resolves to "ab".
    if (path.startsWith('/stream/')) return this._handleStreamRequest(req, res, path.slice('/stream/'.length).split('/')[0], url);
    if (path.startsWith('/synthetic/')) return this._handleSyntheticRequest(req, res, path.slice('/synthetic/'.length));
    if (path.startsWith('/file/')) return endWith(res, 404, corsHeaders(req));
    endWith(res, 404);
  }

  /**
   * Works in a fixed order: check the token and address, open the source, classify the answer,
   * then either buffer and rewrite text or pipe bytes. Nothing is written before the source has
   * answered, so a failed open can still be reported as a status.
   */
  private async _handleStreamRequest(req: http.IncomingMessage, res: http.ServerResponse, token: string, url: URL): Promise<void> {
    const cors = corsHeaders(req);
    const route = this._routes.get(token);
    if (!route || route.kind !== RouteType.remote || !this._client) return endWith(res, 404, cors);
    const asked = url.searchParams.get('url');
    // Only addresses this route itself wrote into its playlists: the token must not open the route's headers to any address.
    if (asked !== null && (!isHttpUrl(asked) || !route.allows(asked))) return endWith(res, 403, cors);
    const target = asked ?? route.url;
    // Headers are worked out for this target, not copied wholesale from the route, since a
    // playlist may link to other hosts.
    const upstreamHeaders: Record<string, string> = { ...route.headersFor(target) };
    if (typeof req.headers.range === 'string') upstreamHeaders['Range'] = req.headers.range;
    const abort = new AbortController();
    // When the renderer hangs up, the fetch from the source is aborted too.
    res.once('close', () => abort.abort());
    const up = await this._client.open(target, { headers: upstreamHeaders, signal: abort.signal });
    const status = up.statusCode ?? 502;
    const upType = up.headers['content-type'];
    let contentType = upType;
    // Segments labelled as images are served as transport stream, which also makes them eligible
    // for stripping below. Only addresses taken from a playlist are relabelled; a picture
    // registered directly keeps its type.
    if (asked !== null && mediaType(upType).split('/')[0] === 'image') contentType = 'video/mp2t';
    const head: Record<string, string> = { ...cors };
    if (contentType) head['Content-Type'] = contentType;
    const range = up.headers['content-range'];
    if (range !== undefined) {
      head['Content-Range'] = range;
      head['Accept-Ranges'] = 'bytes';
    }
    // A short link that redirects names its kind only in the address that answered.
    const answered = up.finalUrl;
    const named = (mark: string): boolean => target.toLowerCase().includes(mark) || answered.toLowerCase().includes(mark);
    const strips = mediaType(contentType) === 'video/mp2t' && route.stripDvbTables;
    const upMedia = mediaType(upType);
    const subtitle = named('.srt') || named('.vtt') || upMedia.includes('subrip') || upMedia === 'text/vtt';
    // Subtitle marks win: an address containing both ".vtt" and ".m3u8" is treated as a subtitle.
    const namedHls = !subtitle && (target.includes('.m3u8') || target.includes('.m3u') || answered.includes('.m3u8') || answered.includes('.m3u') || (upType ?? '').toLowerCase().includes('mpegurl'));
    let body: Readable = up;
    let hls = namedHls;
    if (namedHls && status === 200) {
      // Segments of some live services carry their playlist's name in their address: the body tells.
      ({ playlist: hls, body } = await peekPlaylist(up));
    }
    const transformed = strips || subtitle || hls;
    const length = up.headers['content-length'];
    // The source's length is passed on only when no transformation is planned, because stripping
    // or rewriting can change the byte count.
    if (!transformed && length !== undefined) head['Content-Length'] = length;

    // Only a complete 200 answer is converted; a partial or error answer falls through to the
    // pipe.
    if ((subtitle || hls) && status === 200) {
      const text = decodeUtf8Strict(await readAll(body));
      if (subtitle) {
        let vtt = SubtitleConverter.isSrt(text) ? SubtitleConverter.srtToVtt(text) : text;
        if (vtt.includes('X-TIMESTAMP-MAP')) vtt = SubtitleConverter.stripTimestampMap(vtt);
        return sendText(res, status, { ...head, 'Content-Type': 'text/vtt' }, vtt);
      }
      if (text.trimStart().startsWith('#EXTM3U')) {
        // Relative links resolve against the address that answered; the ones written become the route's to fetch.
        const rewritten = HlsParser.rewritePlaylistWithTargets(text, answered, this._base(), token);
        // New links inherit credentials only if this playlist's own address received them and no
        // redirect left its origin. They are recorded before the text goes out, since the renderer
        // may request the first one immediately.
        route.allow(rewritten.targets, route.sendsCredentials(target) && !up.leftOrigin);
        return sendText(res, status, { ...head, 'Content-Type': HLS_TYPE }, rewritten.text);
      }
      // The name suggested a playlist but the text does not begin as one, so it goes back under
      // the source's own content type.
      res.writeHead(status, head);
      return void res.end(Buffer.from(text, 'utf8'));
    }
    res.writeHead(status, head);
    if (req.method === 'HEAD') {
      // The body is not relayed for HEAD, so the source stream is released here.
      up.destroy();
      return void res.end();
    }
    // The headers are already sent, so a failure can no longer become an error status. Destroying
    // the response shows the renderer a broken transfer instead of a seemingly complete one.
    if (strips) await pipeline(body, stripperStream(), res).catch(() => res.destroy());
    else await pipeline(body, res).catch(() => res.destroy());
  }

  private async _handleSyntheticRequest(req: http.IncomingMessage, res: http.ServerResponse, token: string): Promise<void> {
    const content = this._synthetic.get(token);
    if (!content) return endWith(res, 404);
    const body = Buffer.from(content.text, 'utf8');
    const head = Buffer.from(`HTTP/1.0 200 OK\r\nContent-Type: ${content.contentType}\r\nContent-Length: ${body.length}\r\n\r\n`, 'latin1');
    // Written on the socket itself: some renderers accept only this exact, minimal answer.
    const socket = req.socket;
    // Detaching keeps the response object from adding its own status line and headers; ending the
    // socket then closes the connection after this single answer.
    res.detachSocket(socket);
    socket.end(req.method === 'HEAD' ? head : Buffer.concat([head, body]));
  }

  private async _handleHlsStreamRequest(req: http.IncomingMessage, res: http.ServerResponse, token: string, url: URL): Promise<void> {
    const handler = this._handler;
    if (!handler) return endWith(res, 503);
    const route = this._routes.get(token);
    if (!route || route.kind !== RouteType.hlsStream) return endWith(res, 404, corsHeaders(req));
    const seek = req.headers['timeseekrange.dlna.org'] ?? req.headers['x-seek-range'];
    let startMs = parseTimeSeekRange(typeof seek === 'string' ? seek : undefined);
    const t = url.searchParams.get('t');
    // The query is a fallback for when the seek headers yield 0. It is in seconds: t=12.5 gives
    // 12500 ms.
    if (startMs === 0 && t !== null && isDecimal(t) && Number(t) > 0) startMs = Math.round(Number(t) * 1000);
    await handler.streamAsTransportStream(route.url, route.headers, res, startMs);
  }

  private async _handleAltAudioRequest(req: http.IncomingMessage, res: http.ServerResponse, path: string): Promise<void> {
    // "/alt-audio/ab/seg3.ts" becomes "alt-audio", "ab", "seg3.ts"; the empty piece before the
    // first slash is dropped.
    const parts = path.split('/').filter((p) => p !== '');
    if (parts.length < 3) return endWith(res, 404);
    const cors = corsHeaders(req);
    const [, token, file] = parts;
    const route = this._routes.get(token);
    const plan = route?.plan;
    if (!route || route.kind !== RouteType.altAudioMuxed || !plan || !this._muxer) return endWith(res, 404, cors);
    const base = `${this._base()}/alt-audio/${token}`;
    if (file === 'master.m3u8') return sendText(res, 200, { ...cors, 'Content-Type': HLS_TYPE }, HlsAltAudioPlaylistRenderer.renderMaster(plan, `${base}/variant.m3u8`));
    if (file === 'variant.m3u8') return sendText(res, 200, { ...cors, 'Content-Type': HLS_TYPE }, HlsAltAudioPlaylistRenderer.renderVariant((i) => `${base}/seg${i}.ts`, plan));
    // Reads back the index that the variant playlist wrote: "seg12.ts" asks for segment 12, which
    // is muxed on request.
    const m = /^seg(\d+)\.ts$/.exec(file);
    if (!m) return endWith(res, 404, cors);
    const abort = new AbortController();
    res.once('close', () => abort.abort());
    let bytes: Uint8Array;
    try {
      // Muxing finishes before a header is written, so a failure can still be answered with 502
      // and the exact length is known.
      bytes = (await this._muxer.muxSegment(plan, Number.parseInt(m[1], 10), abort.signal)).bytes;
    } catch {
      return endWith(res, 502);
    }
    res.writeHead(200, { ...cors, 'Content-Type': 'video/mp2t', 'Content-Length': String(bytes.length) });
    res.end(bytes);
  }
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  // Joined before decoding, so a multi-byte character split across two chunks stays whole.
  return Buffer.concat(chunks);
}

function sendText(res: http.ServerResponse, status: number, head: Record<string, string>, text: string): void {
  // The length must count encoded bytes, not characters: "é" is one character but two bytes.
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { ...head, 'Content-Length': String(body.length) });
  res.end(body);
}

/**
 * Each response needs its own stripper, because it can hold bytes back from one chunk to the next.
 */
function stripperStream(): Transform {
  const stripper = new TsDvbStripper();
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      const out = stripper.process(chunk);
      // With nothing to emit, done is still called, or the pipeline would wait forever for the
      // next chunk.
      done(null, out.length > 0 ? out : undefined);
    },
    flush(done) {
      // Emits what the stripper still holds at the end, which would otherwise be lost from the
      // tail.
      const rest = stripper.flush();
      done(null, rest.length > 0 ? rest : undefined);
    },
  });
}
