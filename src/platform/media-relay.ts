/**
 * Media elements and hls.js cannot send the headers a media server asks for
 * (Referer, User-Agent, Origin are forbidden to pages). The relay gives a
 * URL they may load; every request through it (playlist, segment, key,
 * progressive range) reaches the server with the stream's headers, and the
 * server's status comes back unchanged.
 */
export interface MediaRelayRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  /**
   * A local file (a finished download: a file: URL or an absolute path) may
   * be opened; it must lie inside the app's downloads folder.
   */
  allowLocalFiles?: boolean;
}

export interface RelayedMedia {
  /** What the media element, hls.js or mpegts.js loads. */
  readonly url: string;
  /** The latest refusing status (400 and up) a server answered for this media, or null. */
  upstreamStatus(): Promise<number | null>;
  /** The relay forgets the media; later requests through its URL fail. */
  release(): Promise<void>;
}

/**
 * The relay's address of a source is made on the spot (no round trip), so
 * that an engine can start loading in the same turn; a source the relay will
 * not take throws MediaRelayError.
 */
export interface MediaRelay {
  open(request: MediaRelayRequest): RelayedMedia;
}

/** A source the relay will not open (a scheme that is not allowed, a file outside the downloads folder). */
export class MediaRelayError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaRelayError';
  }
}

/** Sources the relay takes: http and https, and local files only where allowed. */
export function relaySourceKind(url: string): 'remote' | 'local' | null {
  if (url.startsWith('/')) return 'local';
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') return 'remote';
  if (scheme === 'file') return 'local';
  return null;
}
