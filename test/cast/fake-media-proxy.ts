/*
 * Replaces the casting session's proxy and media transformer with versions that open no sockets
 * and only make up addresses. Registrations draw a token from one counter and log the call
 * together with the route they returned, so a test can match a later load to its registration. The
 * public fields set what the probes and the alternative-audio lookup answer. The transformer
 * registers media through the proxy it is given, so its work shows up in the same log.
 */
import { CastMediaType, type CastMedia } from '../../cast/src/core/cast-media';
import type { MediaTransformer, SessionMediaProxy, TransformedMedia } from '../../cast/src/core/session-media-proxy';

/**
 * Told apart by `op`. Asking for a piped start adds no entry.
 */
export type ProxyCall =
  | { op: 'start'; address: string }
  | { op: 'stop' }
  | { op: 'registerMedia'; url: string; headers: Record<string, string>; stripDvbTables: boolean; route: string }
  | { op: 'registerAltAudioMuxed'; url: string; route: string | undefined }
  | { op: 'registerHlsAsStream'; url: string; route: string }
  | { op: 'cleanupPreviousMedia'; token: string }
  | { op: 'probeHlsDuration'; url: string }
  | { op: 'wrapInHlsPlaylist'; url: string; durationSeconds?: number; route: string };

/**
 * Stands in for the session's media proxy: hands out tokenised routes on a fixed base,
 * records every call. Piped starts walk a segment list the test gives.
 */
export class FakeMediaProxy implements SessionMediaProxy {
  readonly calls: ProxyCall[] = [];
  base = 'http://127.0.0.1:8099';
  /** Answer of probeHlsDuration. */
  hlsDurationMs: number | undefined;
  /** Whether the source keeps a separate audio rendition. */
  hasAltAudio = false;
  /** Segment durations of the piped source (ms); none: the real start cannot be told. */
  segmentsMs: number[] | undefined;
  /**
   * One counter serves all kinds of route, so a token occurs once per proxy and its number shows
   * the order of registration.
   */
  private _next = 0;

  private _token(): string {
    this._next++;
    return `tok${this._next}`;
  }

  async start(address: string): Promise<void> {
    this.calls.push({ op: 'start', address });
  }

  async stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
  }

  registerMedia(url: string, headers: Record<string, string>, stripDvbTables = true): string {
    const route = `${this.base}/stream/${this._token()}`;
    this.calls.push({ op: 'registerMedia', url, headers, stripDvbTables, route });
    return route;
  }

  async registerAltAudioMuxed(_headers: Record<string, string>, url: string): Promise<string | undefined> {
    // No token is used up when there is no separate audio, but the call is logged either way, then
    // with an undefined route.
    const route = this.hasAltAudio ? `${this.base}/alt-audio/${this._token()}/master.m3u8` : undefined;
    this.calls.push({ op: 'registerAltAudioMuxed', url, route });
    return route;
  }

  cleanupPreviousMedia(token: string): void {
    this.calls.push({ op: 'cleanupPreviousMedia', token });
  }

  async probeHlsDuration(url: string): Promise<number | undefined> {
    this.calls.push({ op: 'probeHlsDuration', url });
    return this.hlsDurationMs;
  }

  registerHlsAsStream(url: string): string {
    const route = `${this.base}/ts-stream/${this._token()}`;
    this.calls.push({ op: 'registerHlsAsStream', url, route });
    return route;
  }

  /**
   * Gives the start of the segment that contains the requested time. With segments of 4000, 6000
   * and 5000 ms, a request for 7000 gives 4000, and one for exactly 10000 gives 10000, as a
   * boundary belongs to the later segment. Past the end it gives the total, 15000; an empty list
   * gives 0.
   */
  async pipedStreamStartAt(_routeUrl: string, requestedMs: number): Promise<number | undefined> {
    if (!this.segmentsMs) return undefined;
    let sum = 0;
    for (const d of this.segmentsMs) {
      if (sum + d > requestedMs) return sum;
      sum += d;
    }
    return sum;
  }

  wrapInHlsPlaylist(url: string, durationSeconds?: number): string {
    const route = `${this.base}/synthetic/${this._token()}.m3u8`;
    this.calls.push({ op: 'wrapInHlsPlaylist', url, durationSeconds, route });
    return route;
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

/** Pass-through routes; with `wrapTransportStreams`, MPEG-TS goes out inside a one-entry playlist as HLS. */
export class FakeTransformer implements MediaTransformer {
  constructor(private readonly _wrapTransportStreams: boolean) {}

  async transform(media: CastMedia, proxy: SessionMediaProxy): Promise<TransformedMedia> {
    // An unchecked cast: wrapping works only if the proxy passed in has the fake's methods.
    const fake = proxy as FakeMediaProxy;
    // Registered before the type is looked at, so wrapped media logs two calls: this route first,
    // then the playlist that points to it.
    const url = proxy.registerMedia(media.url, { ...media.headers }, true);
    if (media.type === CastMediaType.mpegTs && this._wrapTransportStreams) {
      // The playlist takes seconds: 90000 ms becomes 90. An unknown duration stays undefined
      // instead of turning into NaN.
      const seconds = media.durationMs !== undefined ? media.durationMs / 1000 : undefined;
      return { url: fake.wrapInHlsPlaylist(url, seconds), type: CastMediaType.hls };
    }
    return { url, type: media.type };
  }
}
