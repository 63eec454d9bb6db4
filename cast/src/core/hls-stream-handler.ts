import type http from 'node:http';
import { realScheduler, type Scheduler, type TimerHandle } from '../../../src/core/scheduler';
import { HlsAltAudioPlanner, HlsAltAudioSegmentMuxer, type HlsAltAudioPlan, type LiveAltAudioSource } from './hls-alt-audio';
import { LiveAltAudioPairing } from './hls-live-pairing';
import { LiveSegmentCursor, readLiveWindow, type LiveSegment, type LiveWindow } from './hls-live-window';
import { HlsParser, type HlsSegment } from './hls-parser';
import { MEDIA_PROXY_TUNABLES } from './media-proxy-tunables';
import { UpstreamClient, withDeadline, withoutCredentials } from './upstream-client';

/** Where a live media playlist is read again: the address first asked and the headers it was asked with. */
interface LivePlaylist {
  url: string;
  headers: Record<string, string>;
  window: LiveWindow;
}

/** What a playlist pipes as: its segments back to back, or remuxed pairs when the audio is a separate rendition. */
type PipedSource =
  | { kind: 'concatenated'; segments: HlsSegment[]; totalMs?: number; headers: Record<string, string>; live?: LivePlaylist }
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

/**
 * As `seekStart`, for a live playlist: an asked time is counted from the oldest segment its first read
 * lists, and a time beyond that window starts at the newest one listed, the live edge, so that the
 * renderer gets the channel rather than an empty answer.
 */
export function liveSeekStart(durationsSeconds: number[], startMs: number): PipedStart | undefined {
  const start = seekStart(durationsSeconds, startMs);
  if (start || durationsSeconds.length === 0) return start;
  const last = durationsSeconds.length - 1;
  return { index: last, offsetMs: Math.round(durationsSeconds.slice(0, last).reduce((a, b) => a + b, 0) * 1000) };
}

/** Where a remuxed pipe starts: by the planned pairs, or by what a live variant's first read lists. */
function muxedStart(plan: HlsAltAudioPlan, startMs: number): PipedStart | undefined {
  if (plan.live) return liveSeekStart(plan.live.video.segments.map((s) => s.duration), startMs);
  return seekStart(plan.pairs.map((p) => p.duration), startMs);
}

function seconds3(ms: number): string {
  return (ms / 1000).toFixed(3);
}

/** Pipes an HLS source as one MPEG transport stream from a start time, and probes a playlist's duration. */
export class HlsStreamHandler {
  readonly client: UpstreamClient;

  constructor(
    client?: UpstreamClient,
    private readonly _planningTimeoutMs: number = MEDIA_PROXY_TUNABLES.planningTimeoutMs,
    /** Paces the reads of live playlists. */
    private readonly _scheduler: Scheduler = realScheduler,
  ) {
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
      let start: PipedStart | undefined;
      if (source.kind === 'muxed') start = muxedStart(source.plan, startMs);
      else start = source.live ? liveSeekStart(durations, startMs) : seekStart(durations, startMs);
      return start?.offsetMs ?? Math.round(durations.reduce((a, b) => a + b, 0) * 1000);
    } catch {
      return undefined;
    }
  }

  async streamAsTransportStream(url: string, headers: Record<string, string>, res: http.ServerResponse, startMs: number): Promise<void> {
    const abort = new AbortController();
    res.once('close', () => abort.abort());
    const startedAt = this._scheduler.now();
    let source: PipedSource;
    try {
      // A renderer that hangs up while the pipe starts (it often reopens at once with a seek) ends these fetches too.
      source = await withDeadline(this._planningTimeoutMs, (signal) => this._resolve(url, headers, AbortSignal.any([signal, abort.signal])));
    } catch {
      source = { kind: 'none' };
    }
    if (source.kind === 'none') return void endWith(res, 502);
    if (source.kind === 'muxed') return this._streamMuxed(source.plan, res, startMs, abort.signal, startedAt);
    return this._streamConcatenated(source, res, startMs, abort.signal, startedAt);
  }

  private async _resolve(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<PipedSource> {
    // Links resolve against the address that answered, which a redirect may have moved, and get
    // the credentials only when no redirect left the source's origin.
    let { text, url: playlistUrl, linkHeaders } = await this.client.fetchString(url, headers, signal);
    let mediaUrl = url;
    let mediaHeaders = headers;
    if (HlsParser.isMasterPlaylist(text)) {
      const variant = HlsParser.extractVariants(text, playlistUrl)[0];
      if (!variant) return { kind: 'none' };
      const renditions = HlsParser.extractAudioRenditions(text, playlistUrl);
      if (variant.audioGroup && renditions.some((r) => r.groupId === variant.audioGroup && r.uri !== undefined)) {
        // Planned with its own time limit inside the one above.
        const plan = await new HlsAltAudioPlanner(this.client, this._planningTimeoutMs).plan(headers, url, signal);
        return plan ? { kind: 'muxed', plan } : { kind: 'none' };
      }
      mediaUrl = variant.url;
      mediaHeaders = linkHeaders;
      ({ text, url: playlistUrl, linkHeaders } = await this.client.fetchString(variant.url, linkHeaders, signal));
    }
    const segments = HlsParser.extractSegments(text, playlistUrl);
    // A playlist without an end is a live one: the pipe reads it again for what it adds.
    const live = HlsParser.isCompletePlaylist(text) ? undefined : { url: mediaUrl, headers: mediaHeaders, window: readLiveWindow(text, playlistUrl) };
    return { kind: 'concatenated', segments, totalMs: HlsParser.totalDuration(text), headers: linkHeaders, live };
  }

  private async _streamConcatenated(
    source: Extract<PipedSource, { kind: 'concatenated' }>,
    res: http.ServerResponse,
    startMs: number,
    signal: AbortSignal,
    startedAt: number,
  ): Promise<void> {
    const { segments, totalMs, headers, live } = source;
    if (segments.length === 0) return void endWith(res, 502);
    const durations = segments.map((s) => s.duration);
    const start = live ? liveSeekStart(durations, startMs) : seekStart(durations, startMs);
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
    if (live) await this._followLive(live, start.index, headers, res, signal, startedAt);
    else {
      for (const segment of segments.slice(start.index)) {
        if (signal.aborted) break;
        await this._pipeSegment(segment, headers, res, signal);
      }
    }
    res.end();
  }

  /**
   * Sends a live playlist's segments from `firstIndex` of its first read, then reads it again at its
   * target duration (half of it after a read that brought nothing new) and sends each new segment once,
   * in order. Ends with an "#EXT-X-ENDLIST", after the bounded time with nothing to send, or at once
   * when the renderer hangs up.
   */
  private async _followLive(
    playlist: LivePlaylist,
    firstIndex: number,
    firstHeaders: Record<string, string>,
    res: http.ServerResponse,
    signal: AbortSignal,
    readStartedAt: number,
  ): Promise<void> {
    const T = MEDIA_PROXY_TUNABLES;
    const cursor = new LiveSegmentCursor();
    let window = playlist.window;
    const listed = cursor.fresh(window.segments);
    // What the asked time passed over is done with too: a lagging copy of the playlist that lists it again must not send it.
    for (const passed of listed.slice(0, firstIndex)) cursor.markSent(passed);
    let queue: LiveSegment[] = listed.slice(firstIndex);
    let segmentHeaders = firstHeaders;
    let lastSentAt = this._scheduler.now();
    let broughtNew = true;
    for (;;) {
      for (const segment of queue) {
        if (signal.aborted) return;
        if (await this._pipeSegment(segment, segmentHeaders, res, signal, liveSegmentQuietMs(window.targetMs))) lastSentAt = this._scheduler.now();
        cursor.markSent(segment);
      }
      if (signal.aborted || window.ended) return;
      if (this._scheduler.now() - lastSentAt >= Math.max(T.liveStallMs, T.liveStallTargetDurations * window.targetMs)) return;
      const interval = Math.max(T.liveMinReadIntervalMs, broughtNew ? window.targetMs : window.targetMs / 2);
      await pause(this._scheduler, readStartedAt + interval - this._scheduler.now(), signal);
      if (signal.aborted) return;
      readStartedAt = this._scheduler.now();
      const next = await this._readLive(playlist, signal);
      queue = [];
      if (next) {
        window = next.window;
        segmentHeaders = next.headers;
        queue = cursor.fresh(window.segments);
      }
      broughtNew = queue.length > 0;
    }
  }

  /** One more read of a live playlist; none when it fails, answers an error or does not answer in time. */
  private async _readLive(
    playlist: Pick<LivePlaylist, 'url' | 'headers'>,
    signal: AbortSignal,
  ): Promise<{ window: LiveWindow; headers: Record<string, string>; leftOrigin: boolean } | undefined> {
    try {
      return await withDeadline(this._planningTimeoutMs, async (deadline) => {
        const read = await this.client.fetchString(playlist.url, playlist.headers, AbortSignal.any([deadline, signal]));
        return read.status === 200 ? { window: readLiveWindow(read.text, read.url), headers: read.linkHeaders, leftOrigin: read.leftOrigin } : undefined;
      });
    } catch {
      return undefined;
    }
  }

  /**
   * Copies one segment to the answer as it arrives; whether any of its bytes went out. A failing segment
   * is skipped, and so is one that brings no byte for `quietMs` (when given) while the pipe waits on it.
   */
  private async _pipeSegment(
    segment: HlsSegment,
    headers: Record<string, string>,
    res: http.ServerResponse,
    signal: AbortSignal,
    quietMs?: number,
  ): Promise<boolean> {
    let sent = false;
    const quiet = quietMs === undefined ? undefined : new QuietBound(this._scheduler, quietMs);
    try {
      const up = await this.client.open(segment.url, { headers, signal: quiet ? AbortSignal.any([signal, quiet.signal]) : signal });
      if (up.statusCode !== 200) {
        up.resume();
        return false;
      }
      for await (const chunk of up) {
        if ((chunk as Buffer).length === 0) continue;
        sent = true;
        // A renderer slow to read (or paused) is not the origin going quiet.
        quiet?.hold();
        if (!res.write(chunk)) await drained(res, signal);
        quiet?.restart();
      }
    } catch {
      // The next segment may play.
    } finally {
      quiet?.hold();
    }
    return sent;
  }

  private async _streamMuxed(plan: HlsAltAudioPlan, res: http.ServerResponse, startMs: number, signal: AbortSignal, startedAt: number): Promise<void> {
    // The seek is honoured here too: whole pairs are skipped by their planned durations, as `startAt` reports.
    const start = muxedStart(plan, startMs);
    res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Accept-Ranges': 'none', 'Access-Control-Allow-Origin': '*' });
    if (!start || res.req?.method === 'HEAD') return void res.end();
    const muxer = new HlsAltAudioSegmentMuxer(new HlsAltAudioPlanner(this.client));
    if (plan.live) {
      await this._followLiveMuxed(plan, plan.live, start.index, muxer, res, signal, startedAt);
      return void res.end();
    }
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

  /**
   * As `_followLive`, for a live source whose audio is a rendition of its own: both playlists are read
   * again together, and each new video segment goes out remuxed with its audio once that is listed.
   */
  private async _followLiveMuxed(
    plan: HlsAltAudioPlan,
    live: LiveAltAudioSource,
    firstIndex: number,
    muxer: HlsAltAudioSegmentMuxer,
    res: http.ServerResponse,
    signal: AbortSignal,
    readStartedAt: number,
  ): Promise<void> {
    const T = MEDIA_PROXY_TUNABLES;
    const pairing = new LiveAltAudioPairing(live.video, live.audio);
    pairing.skip(firstIndex);
    const video = { url: live.videoUrl, headers: live.headers };
    const audio = { url: live.audioUrl, headers: live.headers };
    let headers = plan.headers;
    let targetMs = live.video.targetMs;
    let lastSentAt = this._scheduler.now();
    let broughtNew = true;
    for (;;) {
      for (const pair of pairing.take()) {
        if (signal.aborted) return;
        // A pair is fetched whole before it is remuxed: its bound covers both fetches.
        const quiet = new QuietBound(this._scheduler, liveSegmentQuietMs(targetMs));
        try {
          const segment = await muxer.muxSegment({ ...plan, headers, pairs: [pair] }, 0, AbortSignal.any([signal, quiet.signal]));
          quiet.hold();
          if (segment.bytes.length > 0) {
            if (!res.write(segment.bytes)) await drained(res, signal);
            lastSentAt = this._scheduler.now();
          }
        } catch {
          // A pair that cannot be remuxed (or does not arrive in time) is skipped.
        } finally {
          quiet.hold();
        }
      }
      if (signal.aborted || pairing.ended) return;
      if (this._scheduler.now() - lastSentAt >= Math.max(T.liveStallMs, T.liveStallTargetDurations * targetMs)) return;
      const interval = Math.max(T.liveMinReadIntervalMs, broughtNew ? targetMs : targetMs / 2);
      await pause(this._scheduler, readStartedAt + interval - this._scheduler.now(), signal);
      if (signal.aborted) return;
      readStartedAt = this._scheduler.now();
      const [videoRead, audioRead] = await Promise.all([
        pairing.videoEnded ? undefined : this._readLive(video, signal),
        pairing.audioEnded ? undefined : this._readLive(audio, signal),
      ]);
      let added = 0;
      for (const read of [videoRead, audioRead]) {
        // Segments a foreign origin named never get the user's credentials, nor do the pairs after them.
        if (read?.leftOrigin) headers = withoutCredentials(headers);
      }
      if (videoRead) {
        added += pairing.addVideo(videoRead.window);
        targetMs = videoRead.window.targetMs;
      }
      if (audioRead) added += pairing.addAudio(audioRead.window);
      broughtNew = added > 0;
    }
  }

  close(): void {
    this.client.close();
  }
}

/** How long a live segment may bring nothing before it is skipped, for a playlist of this target duration. */
function liveSegmentQuietMs(targetMs: number): number {
  const T = MEDIA_PROXY_TUNABLES;
  return Math.max(T.liveSegmentQuietMinMs, T.liveSegmentQuietTargetDurations * targetMs);
}

/** An abort signal that fires once `ms` pass on the scheduler while the bound runs; it runs from its making. */
class QuietBound {
  private readonly _controller = new AbortController();
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly _scheduler: Scheduler,
    private readonly _ms: number,
  ) {
    this.restart();
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** Counts the full time again from now. */
  restart(): void {
    this.hold();
    this._timer = this._scheduler.setTimeout(() => this._controller.abort(), this._ms);
  }

  /** Stops counting (and cancels the timer) until the next `restart`. */
  hold(): void {
    this._timer?.cancel();
    this._timer = null;
  }
}

/** Waits `ms` on the scheduler; a renderer hanging up ends the wait at once and cancels its timer. */
function pause(scheduler: Scheduler, ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // A read due already (sending took longer than the interval) goes at once.
    if (signal.aborted || ms <= 0) return resolve();
    const done = (): void => {
      timer.cancel();
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = scheduler.setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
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
