import type http from 'node:http';
import { HlsAltAudioPlanner, HlsAltAudioSegmentMuxer, type HlsAltAudioPlan } from './hls-alt-audio';
import { HlsParser, type HlsSegment } from './hls-parser';
import { MEDIA_PROXY_TUNABLES } from './media-proxy-tunables';
import { UpstreamClient, withDeadline } from './upstream-client';

/** What a playlist pipes as: its segments back to back, or remuxed pairs when the audio is a separate rendition. */
type PipedSource =
  | { kind: 'concatenated'; segments: HlsSegment[]; totalMs?: number; headers: Record<string, string> }
  | { kind: 'muxed'; plan: HlsAltAudioPlan }
  | { kind: 'none' };

/** Where the pipe begins for an asked time: an index into the segments (or pairs) and that segment's start. */
export interface PipedStart {
  index: number;
  offsetMs: number;
}

/**
 * The first segment whose end lies strictly beyond `startMs`, and the sum of the durations before it;
 * none when no segment ends beyond it.
 */
export function seekStart(durationsSeconds: number[], startMs: number): PipedStart | undefined {
  if (startMs <= 0) return { index: 0, offsetMs: 0 };
  const s = startMs / 1000;
  let before = 0;
  for (let i = 0; i < durationsSeconds.length; i++) {
    if (before + durationsSeconds[i] > s) return { index: i, offsetMs: Math.round(before * 1000) };
    before += durationsSeconds[i];
  }
  return undefined;
}

function seconds3(ms: number): string {
  return (ms / 1000).toFixed(3);
}

/** Pipes an HLS source as one MPEG transport stream from a start time, and probes a playlist's duration. */
export class HlsStreamHandler {
  readonly client: UpstreamClient;

  constructor(client?: UpstreamClient, private readonly _planningTimeoutMs: number = MEDIA_PROXY_TUNABLES.planningTimeoutMs) {
    this.client = client ?? new UpstreamClient();
  }

  async probeDuration(url: string, headers: Record<string, string>): Promise<number | undefined> {
    try {
      return await withDeadline(this._planningTimeoutMs, async (signal) => {
        const master = await this.client.fetchString(url, headers, signal);
        let text = master.text;
        if (HlsParser.isMasterPlaylist(text)) {
          const best = HlsParser.extractVariants(text, master.url)[0];
          if (!best) return undefined;
          text = (await this.client.fetchString(best.url, master.linkHeaders, signal)).text;
        }
        return HlsParser.totalDuration(text);
      });
    } catch {
      return undefined;
    }
  }

  /** Where the pipe of this source starts for `startMs`, by the same walk as the pipe itself; none when it cannot be told. */
  async startAt(url: string, headers: Record<string, string>, startMs: number): Promise<number | undefined> {
    try {
      const source = await withDeadline(this._planningTimeoutMs, (signal) => this._resolve(url, headers, signal));
      if (source.kind === 'none') return undefined;
      const durations = source.kind === 'muxed' ? source.plan.pairs.map((p) => p.duration) : source.segments.map((s) => s.duration);
      const start = seekStart(durations, startMs);
      return start?.offsetMs ?? Math.round(durations.reduce((a, b) => a + b, 0) * 1000);
    } catch {
      return undefined;
    }
  }

  async streamAsTransportStream(url: string, headers: Record<string, string>, res: http.ServerResponse, startMs: number): Promise<void> {
    const abort = new AbortController();
    res.once('close', () => abort.abort());
    let source: PipedSource;
    try {
      // A renderer that hangs up while the pipe starts (it often reopens at once with a seek) ends these fetches too.
      source = await withDeadline(this._planningTimeoutMs, (signal) => this._resolve(url, headers, AbortSignal.any([signal, abort.signal])));
    } catch {
      source = { kind: 'none' };
    }
    if (source.kind === 'none') return void endWith(res, 502);
    if (source.kind === 'muxed') return this._streamMuxed(source.plan, res, startMs, abort.signal);
    return this._streamConcatenated(source.segments, source.totalMs, source.headers, res, startMs, abort.signal);
  }

  private async _resolve(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<PipedSource> {
    // Links resolve against the address that answered, which a redirect may have moved, and get
    // the credentials only when no redirect left the source's origin.
    let { text, url: playlistUrl, linkHeaders } = await this.client.fetchString(url, headers, signal);
    if (HlsParser.isMasterPlaylist(text)) {
      const variant = HlsParser.extractVariants(text, playlistUrl)[0];
      if (!variant) return { kind: 'none' };
      const renditions = HlsParser.extractAudioRenditions(text, playlistUrl);
      if (variant.audioGroup && renditions.some((r) => r.groupId === variant.audioGroup && r.uri !== undefined)) {
        // Planned with its own time limit inside the one above.
        const plan = await new HlsAltAudioPlanner(this.client, this._planningTimeoutMs).plan(headers, url, signal);
        return plan ? { kind: 'muxed', plan } : { kind: 'none' };
      }
      ({ text, url: playlistUrl, linkHeaders } = await this.client.fetchString(variant.url, linkHeaders, signal));
    }
    return { kind: 'concatenated', segments: HlsParser.extractSegments(text, playlistUrl), totalMs: HlsParser.totalDuration(text), headers: linkHeaders };
  }

  private async _streamConcatenated(
    segments: HlsSegment[],
    totalMs: number | undefined,
    headers: Record<string, string>,
    res: http.ServerResponse,
    startMs: number,
    signal: AbortSignal,
  ): Promise<void> {
    if (segments.length === 0) return void endWith(res, 502);
    const start = seekStart(segments.map((s) => s.duration), startMs);
    if (!start) {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      return void res.end();
    }
    const head: Record<string, string> = { 'Content-Type': 'video/mp2t', 'Accept-Ranges': 'none', 'Access-Control-Allow-Origin': '*' };
    if (totalMs !== undefined) {
      const total = seconds3(totalMs);
      head['TimeSeekRange.dlna.org'] = `npt=${seconds3(start.offsetMs)}-${total}/${total}`;
      head['X-Seek-Range'] = `npt=${seconds3(start.offsetMs)}-${total}`;
    }
    res.writeHead(200, head);
    // A HEAD asks for the head alone: no segment is fetched for it.
    if (res.req?.method === 'HEAD') return void res.end();
    for (const segment of segments.slice(start.index)) {
      if (signal.aborted) break;
      try {
        const up = await this.client.open(segment.url, { headers, signal });
        if (up.statusCode !== 200) {
          up.resume();
          continue;
        }
        for await (const chunk of up) {
          if ((chunk as Buffer).length > 0 && !res.write(chunk)) await drained(res, signal);
        }
      } catch {
        // A failing segment is skipped; the next one may play.
      }
    }
    res.end();
  }

  private async _streamMuxed(plan: HlsAltAudioPlan, res: http.ServerResponse, startMs: number, signal: AbortSignal): Promise<void> {
    // The seek is honoured here too: whole pairs are skipped by their planned durations, as `startAt` reports.
    const start = seekStart(plan.pairs.map((p) => p.duration), startMs);
    res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Accept-Ranges': 'none', 'Access-Control-Allow-Origin': '*' });
    if (!start || res.req?.method === 'HEAD') return void res.end();
    const muxer = new HlsAltAudioSegmentMuxer(new HlsAltAudioPlanner(this.client));
    for (let i = start.index; i < plan.pairs.length && !signal.aborted; i++) {
      try {
        const segment = await muxer.muxSegment(plan, i, signal);
        if (segment.bytes.length > 0 && !res.write(segment.bytes)) await drained(res, signal);
      } catch {
        // A pair that cannot be remuxed is skipped.
      }
    }
    res.end();
  }

  close(): void {
    this.client.close();
  }
}

function drained(res: http.ServerResponse, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = (): void => {
      res.off('drain', done);
      signal.removeEventListener('abort', done);
      resolve();
    };
    res.on('drain', done);
    signal.addEventListener('abort', done);
  });
}

export function endWith(res: http.ServerResponse, status: number, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, headers);
  res.end();
}
