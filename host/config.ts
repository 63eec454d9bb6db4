import { PREF_KEY_MAX_CHARS } from '../src/platform/memory-preferences';

/** Defaults, limits and time-outs of the device host, in one place. */
export const HOST_DEFAULTS = {
  host: '127.0.0.1',
  port: 8610,
  /** Data folder, relative to the current directory. */
  dataDirName: '.data',
  /** Built app, relative to the project root. */
  appDir: 'dist/app',
} as const;

export const HOST_LIMITS = {
  /** Request heads above this get 431 from Node itself. */
  maxHeaderBytes: 16 * 1024,
  tokenBytes: 32,
  /** JSON bodies: preference batches may carry large cached texts. */
  maxJsonBodyBytes: 32 * 1024 * 1024,
  maxPrefWritesPerBatch: 10_000,
  maxPrefKeyChars: PREF_KEY_MAX_CHARS,
  /** Body the page may send upstream through the HTTP route. */
  maxHttpRequestBodyBytes: 16 * 1024 * 1024,
  /** Answer body the HTTP route holds whole when the page names no limit (the addon runtime's own cap); streams have none. */
  maxBufferedHttpBodyBytes: 32 * 1024 * 1024,
  maxFileWriteBytes: 64 * 1024 * 1024,
  maxHeaderPairs: 200,
  maxUrlChars: 16 * 1024,
  /** A file path the page names (the package to install). */
  maxPathChars: 4 * 1024,
  /** A secret to seal or open (a password, a token). */
  maxSecretBodyBytes: 64 * 1024,
  /** Largest time-out the page may ask for (a day). */
  maxTimeoutMs: 24 * 60 * 60 * 1000,
  /** Body bytes per data frame of the HTTP route. */
  dataFrameBytes: 64 * 1024,
  /** At most one progress event per this interval for fetchToFile. */
  fetchProgressIntervalMs: 100,
  maxWsMessageBytes: 4 * 1024 * 1024,
  /** How long a call from the host to the page waits for its answer. */
  pageCallTimeoutMs: 30_000,
} as const;

/** The media relay for the players. */
export const RELAY_LIMITS = {
  /** Open media kept at once; the least recently used goes first. */
  maxSessions: 64,
  connectTimeoutMs: 15_000,
  headTimeoutMs: 30_000,
  /** Live streams run for hours: the whole body may take a day. */
  bodyTimeoutMs: 24 * 60 * 60 * 1000,
  maxRedirects: 10,
  /** Playlists are read whole to be rewritten. */
  maxPlaylistBytes: 8 * 1024 * 1024,
  /** The readable name at the end of a relay path. */
  maxNameChars: 80,
  /** The app's downloads folder, inside the documents folder. */
  downloadsFolder: 'zek_downloads',
  /** Where converted downloads are put for the user, inside the documents folder. */
  convertedFolder: 'Download/dravona',
} as const;
