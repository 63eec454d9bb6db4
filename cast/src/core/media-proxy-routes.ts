import type { HlsAltAudioPlan } from './hls-alt-audio';
import { MEDIA_PROXY_TUNABLES } from './media-proxy-tunables';
import { withoutCredentials } from './upstream-client';

export enum RouteType {
  remote = 'remote',
  hlsStream = 'hlsStream',
  altAudioMuxed = 'altAudioMuxed',
}

/** One registered source. */
export class ProxyRoute {
  /**
   * Upstream addresses this route may fetch for its "url" parameter: its own and what its playlists
   * were rewritten to; each with whether the route's credentials go there.
   */
  private readonly _targets = new Map<string, boolean>();

  constructor(
    readonly kind: RouteType,
    readonly url: string,
    readonly headers: Record<string, string>,
    readonly stripDvbTables: boolean,
    readonly plan?: HlsAltAudioPlan,
  ) {
    this._targets.set(url, true);
  }

  allows(target: string): boolean {
    return this._targets.has(target);
  }

  /** Whether the route's credentials go to an allowed target: not where a foreign origin named it. */
  sendsCredentials(target: string): boolean {
    return this._targets.get(target) !== false;
  }

  headersFor(target: string): Record<string, string> {
    return this.sendsCredentials(target) ? this.headers : withoutCredentials(this.headers);
  }

  /** `credentials`: the playlist that named them came from an origin the credentials go to. */
  allow(targets: Iterable<string>, credentials = true): void {
    for (const t of targets) {
      this._targets.delete(t);
      this._targets.set(t, credentials || t === this.url);
    }
    // A live source adds segment addresses for as long as it plays: keep the newest ones, and the route's own.
    for (const old of this._targets.keys()) {
      if (this._targets.size <= MEDIA_PROXY_TUNABLES.maxTargetsPerRoute) break;
      if (old !== this.url) this._targets.delete(old);
    }
  }
}

/** A playlist the proxy made itself. */
export interface SyntheticContent {
  text: string;
  contentType: string;
}

/** Text of the one-entry playlist around a URL; `durationSeconds` none means unknown. */
export function oneEntryPlaylist(url: string, durationSeconds?: number): string {
  const d = durationSeconds ?? MEDIA_PROXY_TUNABLES.unknownWrapSeconds;
  return `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXT-X-TARGETDURATION:${Math.ceil(d)}\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF:${d.toFixed(3)},\n${url}\n#EXT-X-ENDLIST\n`;
}
