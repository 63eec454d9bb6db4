import { readLiveWindow, type LiveWindow } from './hls-live-window';
import { HlsParser } from './hls-parser';
import { MEDIA_PROXY_TUNABLES } from './media-proxy-tunables';
import { TsAltAudioRemuxer, type RemuxedSegment } from './ts-alt-audio-remuxer';
import { UpstreamClient, withDeadline, withoutCredentials } from './upstream-client';

export interface HlsAltAudioSegmentPair {
  videoUrl: string;
  audioUrl: string;
  /** Seconds. */
  duration: number;
}

/** Where the two playlists of a live source are read again, and what their first reads listed. */
export interface LiveAltAudioSource {
  videoUrl: string;
  audioUrl: string;
  /** The headers the playlists are read with. */
  headers: Record<string, string>;
  video: LiveWindow;
  audio: LiveWindow;
}

export interface HlsAltAudioPlan {
  headers: Record<string, string>;
  codecs: string;
  resolution?: string;
  bandwidth: number;
  pairs: HlsAltAudioSegmentPair[];
  /** Present when the variant playlist has no end: the source goes on after these pairs. */
  live?: LiveAltAudioSource;
}

/** A segment fetch that did not answer 2xx: its body is an error page, not media. */
export class SegmentFetchError extends Error {
  constructor(status: number) {
    super(`segment answered ${status}`);
    this.name = 'SegmentFetchError';
  }
}

const EXTINF_AT_LINE_START = /^#EXTINF:(\d+(?:\.\d+)?)/;

/** Plans the remux of a source whose audio is a separate rendition: one variant, one rendition, segments paired by position. */
export class HlsAltAudioPlanner {
  constructor(
    readonly client: UpstreamClient,
    private readonly _timeoutMs: number = MEDIA_PROXY_TUNABLES.planningTimeoutMs,
  ) {}

  /** No plan when the source is not alternate-audio HLS or its playlists do not arrive in time; `signal` ends it early. */
  async plan(headers: Record<string, string>, masterUrl: string, signal?: AbortSignal): Promise<HlsAltAudioPlan | undefined> {
    return withDeadline(this._timeoutMs, (deadline) => this._plan(headers, masterUrl, signal ? AbortSignal.any([deadline, signal]) : deadline));
  }

  private async _plan(headers: Record<string, string>, masterUrl: string, signal: AbortSignal): Promise<HlsAltAudioPlan | undefined> {
    // Every link resolves against the address that answered, which a redirect may have moved.
    const { text: master, url: masterAt, leftOrigin, linkHeaders } = await this.client.fetchString(masterUrl, headers, signal);
    if (!HlsParser.isMasterPlaylist(master)) return undefined;
    const variant = HlsParser.extractVariants(master, masterAt)[0];
    if (!variant || !variant.audioGroup) return undefined;
    const candidates = HlsParser.extractAudioRenditions(master, masterAt).filter((r) => r.groupId === variant.audioGroup && r.uri !== undefined);
    if (candidates.length === 0) return undefined;
    const rendition = candidates.find((r) => r.isDefault) ?? candidates[0];
    const [videoText, audioText] = await Promise.all([
      this.client.fetchString(variant.url, linkHeaders, signal),
      this.client.fetchString(rendition.uri as string, linkHeaders, signal),
    ]);
    const videoUrls = HlsParser.extractSegmentUrls(videoText.text, videoText.url);
    const audioUrls = HlsParser.extractSegmentUrls(audioText.text, audioText.url);
    if (videoUrls.length === 0) return undefined;
    if (audioUrls.length === 0) throw new Error('audio rendition without segments');
    const durations = videoText.text
      .split('\n')
      .map((l) => EXTINF_AT_LINE_START.exec(l))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => Number(m[1]));
    const pairs = videoUrls.map((videoUrl, i) => ({
      videoUrl,
      audioUrl: audioUrls[Math.min(i, audioUrls.length - 1)],
      duration: durations[i] ?? MEDIA_PROXY_TUNABLES.defaultSegmentSeconds,
    }));
    // The pairs share one set of headers: none of the credentials once any playlist came from another origin.
    const credentialsKept = !leftOrigin && !videoText.leftOrigin && !audioText.leftOrigin;
    return {
      headers: credentialsKept ? { ...headers } : withoutCredentials(headers),
      codecs: /CODECS="([^"]*)"/.exec(master)?.[1] ?? MEDIA_PROXY_TUNABLES.defaultCodecs,
      resolution: /RESOLUTION=(\d+x\d+)/.exec(master)?.[1],
      bandwidth: variant.bandwidth,
      pairs,
      live: HlsParser.isCompletePlaylist(videoText.text)
        ? undefined
        : {
            videoUrl: variant.url,
            audioUrl: rendition.uri as string,
            headers: linkHeaders,
            video: readLiveWindow(videoText.text, videoText.url),
            audio: readLiveWindow(audioText.text, audioText.url),
          },
    };
  }

  close(): void {
    this.client.close();
  }
}

/** Fetches a planned pair and joins it into one transport-stream segment. */
export class HlsAltAudioSegmentMuxer {
  constructor(private readonly _planner: HlsAltAudioPlanner) {}

  async muxSegment(plan: HlsAltAudioPlan, index: number, signal?: AbortSignal): Promise<RemuxedSegment> {
    const pair = plan.pairs[index];
    if (!Number.isInteger(index) || !pair) throw new RangeError(`segment ${index} outside the plan`);
    const [video, audio] = await Promise.all([
      this._planner.client.fetchBytes(pair.videoUrl, plan.headers, signal),
      this._planner.client.fetchBytes(pair.audioUrl, plan.headers, signal),
    ]);
    // An error page remuxed would reach the renderer as video.
    for (const r of [video, audio]) if (r.status < 200 || r.status > 299) throw new SegmentFetchError(r.status);
    return TsAltAudioRemuxer.mux({ video: video.body, audio: audio.body });
  }
}

/** Shortest decimal form that reads back the same, always with a fraction: 6 -> "6.0". */
export function decimalText(n: number): string {
  const s = String(n);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

export const HlsAltAudioPlaylistRenderer = {
  renderMaster(plan: HlsAltAudioPlan, variantUrl: string): string {
    const resolution = plan.resolution !== undefined ? `,RESOLUTION=${plan.resolution}` : '';
    return `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-INDEPENDENT-SEGMENTS\n#EXT-X-STREAM-INF:BANDWIDTH=${plan.bandwidth},CODECS="${plan.codecs}"${resolution}\n${variantUrl}\n`;
  },

  renderVariant(segmentUrl: (index: number) => string, plan: HlsAltAudioPlan): string {
    const longest = Math.ceil(Math.max(0, ...plan.pairs.map((p) => p.duration)));
    const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-PLAYLIST-TYPE:VOD', `#EXT-X-TARGETDURATION:${longest === 0 ? MEDIA_PROXY_TUNABLES.defaultSegmentSeconds : longest}`, '#EXT-X-MEDIA-SEQUENCE:0'];
    plan.pairs.forEach((p, i) => lines.push(`#EXTINF:${decimalText(p.duration)},`, segmentUrl(i)));
    lines.push('#EXT-X-ENDLIST');
    return `${lines.join('\n')}\n`;
  },
};
