import { HlsParser, type HlsSegment } from './hls-parser';
import { MEDIA_PROXY_TUNABLES } from './media-proxy-tunables';

/** A listed segment of a live playlist, with its media sequence number when the playlist numbers them. */
export interface LiveSegment extends HlsSegment {
  sequence?: number;
}

/** What one read of a live media playlist lists. */
export interface LiveWindow {
  segments: LiveSegment[];
  /** How long players wait between reads (the target duration), in milliseconds. */
  targetMs: number;
  /** An "#EXT-X-ENDLIST" appeared: nothing is added after these segments. */
  ended: boolean;
}

function tagValue(lines: string[], tag: string): number | undefined {
  const line = lines.find((l) => l.startsWith(tag));
  if (line === undefined) return undefined;
  const value = line.slice(tag.length).trim();
  return /^\d+(\.\d+)?$/.test(value) ? Number(value) : undefined;
}

/** Reads a media playlist as a live window: the segments the pipe takes (as the parser reads them) and their numbers. */
export function readLiveWindow(text: string, playlistUrl: string): LiveWindow {
  const lines = text.split('\n').map((l) => l.trim());
  const segments: LiveSegment[] = HlsParser.extractSegments(text, playlistUrl);
  const firstSequence = tagValue(lines, '#EXT-X-MEDIA-SEQUENCE:');
  if (firstSequence !== undefined) {
    // Every URI line of a media playlist is one media segment and takes the next number, also one the
    // parser does not take; the parser's segments are those lines in the same order.
    let uri = 0;
    let next = 0;
    for (const line of lines) {
      if (line === '' || line.startsWith('#')) continue;
      if (next < segments.length && HlsParser.resolveUrl(line, playlistUrl) === segments[next].url) segments[next++].sequence = firstSequence + uri;
      uri++;
    }
  }
  const target = tagValue(lines, '#EXT-X-TARGETDURATION:');
  const targetSeconds = target !== undefined && target > 0 ? target : MEDIA_PROXY_TUNABLES.defaultSegmentSeconds;
  return { segments, targetMs: Math.round(targetSeconds * 1000), ended: HlsParser.isCompletePlaylist(text) };
}

/** A segment's address without its query and fragment; the address itself when it does not parse. */
function pathOf(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return url;
  }
}

/**
 * Links signed anew at every read change their query alone: where every listed segment has a path of its
 * own, the path names the segment. Where paths repeat, the query is what tells segments apart.
 */
function pathsName(listed: LiveSegment[]): boolean {
  return listed.length > 1 && new Set(listed.map((s) => pathOf(s.url))).size === listed.length;
}

/**
 * Which listed segments of a live playlist the pipe has not sent yet: by media sequence when the playlist
 * numbers its segments, else by address. Remembers the segments handed out as they are sent.
 */
export class LiveSegmentCursor {
  private _lastSequence: number | undefined;
  /** The oldest number the previous read listed. */
  private _windowStart: number | undefined;
  /** Addresses sent, oldest first, kept to a bounded count. */
  private readonly _sent = new Set<string>();
  /** The same addresses without their queries, kept the same way. */
  private readonly _sentPaths = new Set<string>();

  constructor(private readonly _memory: number = MEDIA_PROXY_TUNABLES.liveSentAddresses) {}

  /** The segments of this read that come after what was sent, in playlist order. */
  fresh(segments: LiveSegment[]): LiveSegment[] {
    const previousStart = this._windowStart;
    const numbered = segments.length > 0 && segments.every((s) => s.sequence !== undefined);
    this._windowStart = numbered ? segments[0].sequence : undefined;
    if (numbered && this._lastSequence !== undefined) {
      const last = this._lastSequence;
      const newer = segments.filter((s) => (s.sequence as number) > last);
      if (newer.length > 0) return newer;
      // Numbering that went back: a copy older than the last read repeats addresses already sent and
      // brings nothing; a source that restarted its numbering lists a whole window before the last one,
      // of addresses never sent.
      const newest = segments[segments.length - 1].sequence as number;
      const byPath = pathsName(segments);
      const restarted = previousStart !== undefined && newest < previousStart && !segments.some((s) => this._wasSent(s, byPath));
      return restarted ? segments : [];
    }
    const byPath = pathsName(segments);
    let lastSent = -1;
    segments.forEach((s, i) => {
      if (this._wasSent(s, byPath)) lastSent = i;
    });
    return segments.slice(lastSent + 1);
  }

  /** Whether `segment` of this read went out already; `byPath`: the read's paths name its segments. */
  private _wasSent(segment: LiveSegment, byPath: boolean): boolean {
    return this._sent.has(segment.url) || (byPath && this._sentPaths.has(pathOf(segment.url)));
  }

  /** Marks a segment as handled, sent or skipped: it is never handed out again. */
  markSent(segment: LiveSegment): void {
    if (segment.sequence !== undefined) this._lastSequence = segment.sequence;
    remember(this._sent, segment.url, this._memory);
    remember(this._sentPaths, pathOf(segment.url), this._memory);
  }
}

/** Adds `key` as the newest entry, forgetting the oldest beyond `memory`. */
function remember(set: Set<string>, key: string, memory: number): void {
  set.delete(key);
  set.add(key);
  for (const old of set) {
    if (set.size <= memory) break;
    set.delete(old);
  }
}
