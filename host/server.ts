/*
 * Runs one HTTP server for the built page, the bridge calls, relayed media and the channels
 * WebSocket. The stores, clients and channel handlers are built first, then the server listens,
 * and then the guard is made, as it needs the real port. A request passes the Host and Origin
 * checks, the path decoding and, under /bridge/, the token check before it reaches a route. Routes
 * report bad input by throwing BadRequest, which one catch turns into an answer. Closing follows a
 * fixed order, with the preferences store last.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { RELAY_PATH_PREFIX, Routes, TOKEN_HEADER, TOKEN_QUERY } from '../src/platform/bridge/bridge-protocol';
import type { AndroidSideChannels } from '../src/platform/node/android-side-channels';
import { NodeHttpClient } from '../src/platform/node/http-client';
import { DATA_LAYOUT } from '../src/platform/node/index';
import { NodeAppFiles } from '../src/platform/node/node-app-files';
import { NodeSecretBox } from '../src/platform/node/node-secret-box';
import { SqlitePreferences } from '../src/platform/node/sqlite-preferences';
import { BadRequest } from './bad-request';
import { ChannelHub } from './channel-hub';
import { CastBridge } from './cast/cast-bridge';
import { CastNotificationHost } from './cast/cast-notification-host';
import { CAST_NOTIFICATION_PAGE, sendCastNotificationPage } from './cast/cast-notification-page';
import { CAST_TEST_LAN_ADDRESS, castTestInterfaces, castTestProviders, parseCastTestDevices } from './cast/cast-test-mode';
import { StreamProxy } from './stream-proxy/stream-proxy';
import { HOST_DEFAULTS, HOST_LIMITS } from './config';
import { Guard } from './guard';
import { sendError } from './http-util';
import { projectRoot } from './project-root';
import { requestPath } from './request-path';
import { Channels } from '../src/platform/host-channels';
import { DownloadsHost } from './downloads/downloads-host';
import { DownloadsFiles } from './relay/downloads-files';
import { FetchRoute } from './routes/fetch-route';
import { filesRoute } from './routes/files-route';
import { httpRoute } from './routes/http-route';
import { MovieDbKeyAppender, type MovieDbKeySettings } from './movie-db-key';
import { PACKAGE_RECORD_FILE, packageInstallRoute } from './routes/package-route';
import { prefsRoute, sweepExpiredContent } from './routes/prefs-route';
import { RelayRoute } from './routes/relay-route';
import { secretRoute } from './routes/secret-route';
import { firstPageMarkupFor } from './first-page';
import { StaticFiles } from './static-files';

/**
 * Only dataDir is required, and it is created if absent. Port 0 asks the system for a free port;
 * the one chosen is in RunningHost.
 */
export interface HostOptions {
  host?: string;
  port?: number;
  dataDir: string;
  appDir?: string;
  /** What answers the page's channel calls (a recording stand-in in tests). */
  androidSide?: AndroidSideChannels;
  /** The movie database's API host and key, added by the host to the page's API requests. */
  movieDb?: MovieDbKeySettings;
  /** Cast test mode: discovery finds these loopback devices only, and 127.0.0.2 plays the LAN address. */
  castTestDevices?: string;
}

export interface RunningHost {
  url: string;
  port: number;
  token: string;
  /** The Android-host channels: answers to the page's calls, calls to it. */
  channels: ChannelHub;
  /** The cast notification as the Android side would show it. */
  castNotification: CastNotificationHost;
  /**
   * Can be called repeatedly: later calls get the promise of the first.
   */
  close(): Promise<void>;
}

// Node gives incoming header names in lower case.
const TOKEN_HEADER_LOWER = TOKEN_HEADER.toLowerCase();

/** Starts the device host: the built app, the bridge routes and the channels WebSocket. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const bindHost = options.host ?? HOST_DEFAULTS.host;
  const dataDir = path.resolve(options.dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  const prefs = SqlitePreferences.open(path.join(dataDir, DATA_LAYOUT.preferencesFile));
  // The page never loads every cached answer, so the store's owner sweeps the expired ones.
  await sweepExpiredContent(prefs);
  // New on each start, so a page left open from an earlier run is refused until it loads again.
  const token = randomBytes(HOST_LIMITS.tokenBytes).toString('hex');

  // Set once listening: the port is known only then. No request arrives before.
  let guard!: Guard;
  // The callbacks read guard when a request goes out, not here, where it is still unset. They keep
  // the page from reaching the host through its own proxy. The address is checked as well as the
  // URL, because a foreign name can resolve to this machine.
  const client = new NodeHttpClient({
    refuse: (u) => guard.isOwnUrl(u),
    refuseAddress: (a, p) => guard.isOwnAddress(a, p),
  });
  const files = new NodeAppFiles({
    documentsDir: path.join(dataDir, DATA_LAYOUT.documents),
    temporaryDir: path.join(dataDir, DATA_LAYOUT.temporary),
    http: client,
  });
  const statics = new StaticFiles(options.appDir ?? path.join(projectRoot(), HOST_DEFAULTS.appDir), token, firstPageMarkupFor(prefs));
  const fetches = new FetchRoute(files);
  const secrets = new NodeSecretBox(path.join(dataDir, DATA_LAYOUT.secretKeyFile));
  const movieDbKey = options.movieDb ? new MovieDbKeyAppender(options.movieDb) : undefined;
  // The relay reads playlists to rewrite them, so it takes bodies decoded.
  const relayClient = new NodeHttpClient({
    refuse: (u) => guard.isOwnUrl(u),
    refuseAddress: (a, p) => guard.isOwnAddress(a, p),
    decompress: true,
    keepAlive: true,
  });
  // Media gets a random token of its own, apart from the one that opens the bridge.
  const relay = new RelayRoute({
    client: relayClient,
    downloads: new DownloadsFiles(files.documentsDir),
    mediaToken: randomBytes(HOST_LIMITS.tokenBytes).toString('hex'),
    isOwnUrl: (u) => guard.isOwnUrl(u),
  });
  const channels = new ChannelHub(options.androidSide);
  const downloadsHost = new DownloadsHost(files.documentsDir);
  // Handlers are attached before the server listens, so the first call of a page already finds
  // them.
  downloadsHost.attach(channels.android);
  // The parsed list switches the stream proxy, the providers and the interfaces together, so that
  // discovery and serving agree on the loopback addresses. The proxy is then a separate instance,
  // not the shared one.
  const testDevices = options.castTestDevices !== undefined ? parseCastTestDevices(options.castTestDevices) : undefined;
  const streamProxy = testDevices ? new StreamProxy({ pickAddress: () => CAST_TEST_LAN_ADDRESS }) : StreamProxy.instance;
  const castBridge = new CastBridge({
    providers: testDevices ? () => castTestProviders(testDevices) : undefined,
    listInterfaces: testDevices ? castTestInterfaces : undefined,
    streamProxy,
    // Nobody waits for this message, so a rejection is dropped here; left unhandled, it would by
    // default end the Node process.
    send: (method, args) => void channels.invokePage(Channels.castBridge, method, args).catch(() => undefined),
  });
  castBridge.attach(channels.android);
  const castNotification = new CastNotificationHost((method) => channels.invokePage(Channels.castNotif, method));
  castNotification.attach(channels.android);
  const stopWatchingDownloads = downloadsHost.watch(() => void channels.invokePage(Channels.downloads, 'changed').catch(() => undefined));

  // Runs after the token check. The files prefix is tested last, since an exact route that also
  // begins with it would otherwise be cut down to the name of a file operation.
  async function bridge(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<void> {
    if (pathname === Routes.prefs) return prefsRoute(req, res, { prefs, documentsDir: files.documentsDir, temporaryDir: files.temporaryDir });
    if (pathname === Routes.http) return httpRoute(req, res, client, false, movieDbKey);
    if (pathname === Routes.httpStream) return httpRoute(req, res, client, true, movieDbKey);
    if (pathname === Routes.fetchToFile) return fetches.start(req, res);
    if (pathname === Routes.fetchCancel) return fetches.cancel(req, res);
    if (pathname === Routes.packageInstall) return packageInstallRoute(req, res, files, path.join(dataDir, PACKAGE_RECORD_FILE));
    if (pathname === Routes.relayToken || pathname === Routes.relayStatus || pathname === Routes.relayClose) return relay.bridge(req, res, pathname);
    if (pathname === Routes.castNotification) return castNotification.route(req, res);
    if (pathname === Routes.secretSeal || pathname === Routes.secretOpen) return secretRoute(req, res, secrets, pathname);
    if (pathname.startsWith(Routes.files)) return filesRoute(req, res, files, pathname.slice(Routes.files.length));
    throw new BadRequest('unknown bridge route', 404);
  }

  // The page is served without a token because it is what brings the token to the browser. The
  // Host and Origin checks therefore come first, for all paths.
  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!guard.hostOk(req)) return sendError(res, 403, 'foreign Host');
    if (!guard.originOk(req)) return sendError(res, 403, 'foreign Origin');
    const pathname = requestPath(req.url);
    if (pathname === null) return sendError(res, 400, 'bad request path');
    if (pathname.startsWith('/bridge/')) {
      if (!guard.tokenOk(req.headers[TOKEN_HEADER_LOWER])) return sendError(res, 403, 'missing or wrong token');
      return bridge(req, res, pathname);
    }
    // A media element cannot send a custom header, so the header token is not asked for here and
    // the relay gets the request as it is.
    if (pathname.startsWith(RELAY_PATH_PREFIX)) return relay.media(req, res, pathname);
    if (pathname === CAST_NOTIFICATION_PAGE) return sendCastNotificationPage(res, token);
    return statics.serve(req, res, pathname);
  }

  const server = http.createServer({ maxHeaderSize: HOST_LIMITS.maxHeaderBytes }, (req, res) => {
    // An error event without a listener would be thrown and end the process, for instance when a
    // client drops its connection.
    req.on('error', () => res.destroy());
    res.on('error', () => res.destroy());
    handle(req, res).catch((e) => {
      if (e instanceof BadRequest) {
        // The rest of the body is still unread, so the connection cannot carry another request.
        if (e.status === 413) res.setHeader('Connection', 'close');
        return sendError(res, e.status, e.message, e.code);
      }
      console.log(`[Host] request failed: ${e instanceof Error ? e.message : String(e)}`);
      sendError(res, 500, 'internal error');
    });
  });

  // Upgrades do not pass through the request handler above, so the checks are repeated here. There
  // is no response object either, which is why a refusal is written to the socket by hand.
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const refuse = (status: number, text: string) =>
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    if (!guard.hostOk(req) || !guard.originOk(req)) return refuse(403, 'Forbidden');
    let url: URL;
    try {
      // The base serves only to parse a relative address; its host name is not used.
      url = new URL(req.url ?? '/', 'http://host');
    } catch {
      return refuse(400, 'Bad Request');
    }
    if (url.pathname !== Routes.channels) return refuse(404, 'Not Found');
    // A browser's WebSocket cannot set headers, so the token comes in the query. A missing one
    // reads as null.
    if (!guard.tokenOk(url.searchParams.get(TOKEN_QUERY))) return refuse(403, 'Forbidden');
    channels.handleUpgrade(req, socket, head);
  });

  try {
    await new Promise<void>((resolve, reject) => {
      // Covers a failed start, such as a port in use. It is removed once listening, and later
      // errors go to the logging listener below.
      server.once('error', reject);
      server.listen(options.port ?? HOST_DEFAULTS.port, bindHost, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    prefs.close();
    throw e;
  }
  server.on('error', (e) => console.log(`[Host] server error: ${e.message}`));
  const port = (server.address() as AddressInfo).port;
  // Runs in a microtask after the listen callback, before Node takes up a first connection. An
  // await between listening and this line would let a request find guard unset.
  guard = new Guard(bindHost, port, token);

  let closed: Promise<void> | null = null;
  return {
    url: `http://${displayHost(bindHost)}:${port}/`,
    port,
    token,
    channels,
    castNotification,
    // Fetches and the downloads watcher stop first, so they send nothing more to the channels. The
    // channels must close before the server: closeAllConnections leaves upgraded sockets alone,
    // and server.close would wait for them.
    close: () =>
      (closed ??= (async () => {
        fetches.cancelAll();
        stopWatchingDownloads();
        await downloadsHost.close();
        channels.close();
        await castBridge.close();
        relayClient.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          // Ends idle keep-alive connections and running requests, which could otherwise hold up
          // the close callback.
          server.closeAllConnections();
        });
        // Last, because requests may use the store until their connections are gone.
        prefs.close();
      })()),
  };
}

function displayHost(bound: string): string {
  // A wildcard address is fit for listening but not for opening in a browser. "::" has to be
  // caught here, or the next line would make it "[::]".
  if (bound === '0.0.0.0' || bound === '::' || bound === '') return '127.0.0.1';
  // An IPv6 address needs brackets to set it apart from the port: "::1" becomes "[::1]".
  return bound.includes(':') ? `[${bound}]` : bound;
}
