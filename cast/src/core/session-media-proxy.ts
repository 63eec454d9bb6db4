import type { CastMedia, CastMediaType } from './cast-media';

/** What a renderer is told to load for a media. */
export interface TransformedMedia {
  url: string;
  type: CastMediaType;
}

/**
 * The part of the per-session media proxy that the renderer sessions use.
 * Every URL it hands out is on the phone's address and carries an unguessable token;
 * the source's headers stay inside the proxy.
 */
export interface SessionMediaProxy {
  /** Starts serving on the phone's address in the renderer's subnet; nothing when already running. */
  start(rendererAddress: string): Promise<void>;
  /** Closes the server and forgets every route. */
  stop(): Promise<void>;
  /** Pass-through route ("/stream/" + token). */
  registerMedia(url: string, headers: Record<string, string>, stripDvbTables?: boolean): string;
  /** Alternate-audio muxed route, or none when the source keeps no separate audio. */
  registerAltAudioMuxed(headers: Record<string, string>, url: string): Promise<string | undefined>;
  /** Keeps only the route of this token and the routes its generated playlist refers to. */
  cleanupPreviousMedia(token: string): void;
  /** Total duration of an HLS source in milliseconds, or none. */
  probeHlsDuration(url: string, headers: Record<string, string>): Promise<number | undefined>;
  /** One-entry playlist around a route ("/synthetic/" + token); no duration: unknown. */
  wrapInHlsPlaylist(url: string, durationSeconds?: number): string;
  /** Route that pipes an HLS source as one transport stream ("/ts-stream/" + token; query "t" seeks). */
  registerHlsAsStream(url: string, headers: Record<string, string>): string;
  /**
   * Where the piped stream of a registered route really begins when asked to start at
   * `requestedMs`: the start of the segment (or remuxed pair) holding that time, none when it
   * cannot be told. For a live source the time counts from the oldest segment its playlist lists
   * now, and a time beyond them gives the start of the newest one, where a live stream begins.
   */
  pipedStreamStartAt(routeUrl: string, requestedMs: number): Promise<number | undefined>;
}

/** Turns a media into what the renderer loads: a proxy route and the kind to announce. */
export interface MediaTransformer {
  transform(media: CastMedia, proxy: SessionMediaProxy): Promise<TransformedMedia>;
}
