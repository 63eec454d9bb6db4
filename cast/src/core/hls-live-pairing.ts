import type { HlsAltAudioSegmentPair } from './hls-alt-audio';
import { LiveSegmentCursor, type LiveSegment, type LiveWindow } from './hls-live-window';
import { MEDIA_PROXY_TUNABLES } from './media-proxy-tunables';

/** A listed segment placed on its playlist's own timeline (seconds since the first read's oldest segment). */
interface Placed extends LiveSegment {
  start: number;
}

/** One live playlist as the pairing knows it: what it listed, once each, in order. */
class LiveTrack {
  private readonly _cursor = new LiveSegmentCursor();
  /** Known segments, oldest first, kept to a bounded count. */
  readonly known: Placed[] = [];
  private _end = 0;
  ended = false;

  /** Takes a read of the playlist; the segments it lists for the first time, placed after the ones known. */
  add(window: LiveWindow): Placed[] {
    const listed = this._cursor.fresh(window.segments);
    this._end += this._missedSeconds(listed);
    const fresh = listed.map((s) => {
      this._cursor.markSent(s);
      const placed = { ...s, start: this._end };
      this._end += s.duration;
      return placed;
    });
    this.known.push(...fresh);
    this.known.splice(0, Math.max(0, this.known.length - MEDIA_PROXY_TUNABLES.liveSentAddresses));
    this.ended ||= window.ended;
    return fresh;
  }

  get end(): number {
    return this._end;
  }

  /**
   * The time of the numbered segments that went by between the last one known and the first of `listed`
   * (reads that failed meanwhile), told by their mean duration: the timeline goes on past them, so that
   * what follows still meets the other playlist's segments of the same time.
   */
  private _missedSeconds(listed: LiveSegment[]): number {
    const last = this.known[this.known.length - 1]?.sequence;
    const first = listed[0]?.sequence;
    if (last === undefined || first === undefined || first <= last + 1) return 0;
    const mean = listed.reduce((sum, s) => sum + s.duration, 0) / listed.length;
    return (first - last - 1) * mean;
  }
}

/**
 * Pairs the video segments of a live source with its separate audio rendition across reads of both
 * playlists: by media sequence when both number their segments in a common range, else by time on each
 * playlist's own timeline. A video segment whose audio is not listed yet waits for a later read.
 */
export class LiveAltAudioPairing {
  private readonly _video = new LiveTrack();
  private readonly _audio = new LiveTrack();
  private readonly _bySequence: boolean;
  /** Video segments listed and not sent yet, in order. */
  private _pending: Placed[] = [];

  constructor(firstVideo: LiveWindow, firstAudio: LiveWindow) {
    this._bySequence = sharesNumbering(firstVideo.segments, firstAudio.segments);
    this.addVideo(firstVideo);
    this.addAudio(firstAudio);
  }

  /** A read of the variant playlist; how many segments it added. */
  addVideo(window: LiveWindow): number {
    const fresh = this._video.add(window);
    this._pending.push(...fresh);
    return fresh.length;
  }

  /** A read of the audio rendition's playlist; how many segments it added. */
  addAudio(window: LiveWindow): number {
    return this._audio.add(window).length;
  }

  /** Drops the oldest `count` pending video segments (an asked time passed over them). */
  skip(count: number): void {
    this._pending = this._pending.slice(count);
  }

  get videoEnded(): boolean {
    return this._video.ended;
  }

  get audioEnded(): boolean {
    return this._audio.ended;
  }

  /** Nothing is left to send and the variant playlist says nothing more comes. */
  get ended(): boolean {
    return this._video.ended && this._pending.length === 0;
  }

  /** The pairs ready to send, in order; stops at the first video segment still waiting for its audio. */
  take(): HlsAltAudioSegmentPair[] {
    const out: HlsAltAudioSegmentPair[] = [];
    while (this._pending.length > 0) {
      const video = this._pending[0];
      const audio = this._partner(video);
      if (audio === 'wait') break;
      this._pending.shift();
      if (audio) out.push({ videoUrl: video.url, audioUrl: audio.url, duration: video.duration });
    }
    return out;
  }

  private _partner(video: Placed): Placed | 'wait' | undefined {
    const known = this._audio.known;
    const last = known[known.length - 1];
    // Once the rendition has ended nothing more comes: the last audio plays on, as a complete source pairs.
    if (!last) return this._audio.ended ? undefined : 'wait';
    if (this._bySequence && video.sequence !== undefined) {
      const n = video.sequence;
      const same = known.find((a) => a.sequence === n);
      if (same) return same;
      if ((last.sequence ?? n) < n) return this._audio.ended ? last : 'wait';
      // The rendition moved past this number without listing it: its sound is gone, and the picture is
      // left out rather than sent with the sound of another time.
      return undefined;
    }
    // The middle of the video segment, so that rounding in the two playlists' durations does not matter.
    const middle = video.start + video.duration / 2;
    if (middle >= this._audio.end) return this._audio.ended ? last : 'wait';
    const audio = known.find((a) => middle < a.start + a.duration) ?? last;
    // Audio known only from a later time on: the sound of this picture went by unread, as above.
    return middle < audio.start ? undefined : audio;
  }
}

/** Both playlists number every listed segment and their first windows share numbers. */
function sharesNumbering(video: LiveSegment[], audio: LiveSegment[]): boolean {
  const numbers = (list: LiveSegment[]) => list.map((s) => s.sequence).filter((n): n is number => n !== undefined);
  const v = numbers(video);
  const a = numbers(audio);
  if (v.length === 0 || a.length === 0 || v.length !== video.length || a.length !== audio.length) return false;
  return Math.max(v[0], a[0]) <= Math.min(v[v.length - 1], a[a.length - 1]);
}
