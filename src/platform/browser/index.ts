import type { Platform } from '../platform';
import { BrowserAppFiles } from './browser-app-files';
import { BrowserHostChannels, type WebSocketCtor } from './browser-host-channels';
import { BrowserMediaRelay } from './browser-media-relay';
import { BrowserMpvPlayer } from './browser-mpv-player';
import { BrowserHostChannelsWithPip, BrowserPictureInPicture } from './browser-picture-in-picture';
import { HtmlVideoPlayer } from './html-video-player';
import { preloadMediaEngines } from './media/element-playback';
import { BrowserHttpClient } from './browser-http-client';
import { BrowserPreferences } from './browser-preferences';
import { BrowserPackageInstaller } from './browser-package-installer';
import { BrowserSecretBox } from './browser-secret-box';
import { BrowserSystemUi, type SystemUiEnv } from './browser-system-ui';
import { BridgeClient, readPageToken, type FetchLike } from './bridge-client';
import { Routes, TOKEN_QUERY, type WireRelayToken } from '../bridge/bridge-protocol';

export { AppFileError } from './browser-app-files';
export { BridgeClient, BridgeError, readPageToken } from './bridge-client';
export { BrowserPreferences } from './browser-preferences';
export { BrowserPackageInstaller } from './browser-package-installer';
export { BrowserSecretBox } from './browser-secret-box';
export { BrowserHttpClient } from './browser-http-client';
export { BrowserAppFiles } from './browser-app-files';
export { BrowserHostChannels } from './browser-host-channels';
export { BrowserSystemUi } from './browser-system-ui';
export { BrowserMediaRelay } from './browser-media-relay';
export { BrowserMpvPlayer } from './browser-mpv-player';
export { HtmlVideoPlayer } from './html-video-player';
export { BrowserPictureInPicture, BrowserHostChannelsWithPip } from './browser-picture-in-picture';

export interface BrowserPlatformOptions {
  /** Default: the page's own origin. */
  baseUrl?: string;
  /** Default: the token the host wrote into the page. */
  token?: string;
  fetch?: FetchLike;
  WebSocket?: WebSocketCtor;
  systemUi?: SystemUiEnv;
  /** Reconnect delay of the channels socket. */
  reconnectDelayMs?: number;
}

export interface BrowserPlatform extends Platform {
  readonly preferences: BrowserPreferences;
  readonly channels: BrowserHostChannels;
  /** Loads the players' media libraries now (the app has them loaded once it is idle after its start). */
  preloadMediaEngines(): Promise<void>;
}


/** Every platform interface in the browser, through the device host that served the page. */
export async function createBrowserPlatform(options: BrowserPlatformOptions = {}): Promise<BrowserPlatform> {
  const baseUrl = options.baseUrl ?? globalThis.location?.origin;
  const token = options.token ?? readPageToken();
  if (!baseUrl || !token) throw new Error('this page was not served by the device host (no bridge token)');
  const bridge = new BridgeClient({ baseUrl, token, fetch: options.fetch });
  const wsUrl = `${bridge.baseUrl.replace(/^http/, 'ws')}${Routes.channels}?${TOKEN_QUERY}=${encodeURIComponent(token)}`;
  // The socket opens while the preferences load: start-up's first channel call then finds it ready.
  const pip = new BrowserPictureInPicture(globalThis.document);
  const channels = new BrowserHostChannelsWithPip({ url: wsUrl, WebSocket: options.WebSocket, reconnectDelayMs: options.reconnectDelayMs }, pip);
  const [{ preferences, snapshot }, relayToken] = await Promise.all([BrowserPreferences.load(bridge), bridge.getJson<WireRelayToken>(Routes.relayToken)]);
  const mediaRelay = new BrowserMediaRelay({ bridge, mediaToken: relayToken.token, documentsDir: snapshot.documentsDir, randomBytes });
  const media = { relay: mediaRelay, pip };
  return {
    preferences,
    http: new BrowserHttpClient(bridge),
    files: new BrowserAppFiles(bridge, snapshot.documentsDir, snapshot.temporaryDir, () => hex(randomBytes(16))),
    channels,
    systemUi: new BrowserSystemUi(options.systemUi),
    randomBytes,
    mediaRelay,
    createVideoPlayer: (source) => new HtmlVideoPlayer(source, media),
    createMpvPlayer: (configuration) => new BrowserMpvPlayer(configuration ?? {}, media),
    packageInstaller: new BrowserPackageInstaller(bridge),
    secretBox: new BrowserSecretBox(bridge),
    preloadMediaEngines,
  };
}

/** getRandomValues fills at most 65536 bytes per call. */
const RANDOM_CHUNK_BYTES = 65_536;

export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let at = 0; at < n; at += RANDOM_CHUNK_BYTES) globalThis.crypto.getRandomValues(out.subarray(at, Math.min(n, at + RANDOM_CHUNK_BYTES)));
  return out;
}

function hex(b: Uint8Array): string {
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}
