import { trimText } from '../../core/trim-text';
import { _SubCue } from './sub-cue';

const ARROW = '-->';
const VTT_HEADER = 'WEBVTT';
/** Lines that open blocks without cues; their inner lines fall through one by one. */
const SKIPPED_PREFIXES = [VTT_HEADER, 'NOTE', 'STYLE'];
/** Optional hours, minutes, seconds and up to three digits of fraction; tried at chosen places only (see `findTimeStamp`). */
const TIME_STAMP = /(?:(\d+):)?(\d{1,2}):(\d{1,2})(?:\.(\d{1,3}))?/y;
/** A fraction of one, two or three digits is tenths, hundredths or milliseconds. */
const FRACTION_SCALE = [0, 100, 10, 1];

/**
 * Turns a downloaded subtitle text (WebVTT or SubRip) into cues ordered by
 * their start. Files list cues out of order now and then; the overlay scans
 * from the first cue and stops at the first later start, so an unsorted cue
 * would never show. The sort is stable: cues starting together keep their
 * file order. Any other text gives no cues.
 */
export function _parseSubtitleContent(text: string): _SubCue[] {
  if (!trimText(text).startsWith(VTT_HEADER) && !text.includes(ARROW)) return [];
  return _parseVtt(text).sort((a, b) => a.start - b.start);
}

/** The line-based cue reader shared by WebVTT and SubRip; cues in file order. */
export function _parseVtt(text: string): _SubCue[] {
  const lines = text.replaceAll('\r\n', '\n').replaceAll('\r', '\n').split('\n');
  const cues: _SubCue[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = trimText(lines[i]);
    let j = i + 1;
    if (line === '' || SKIPPED_PREFIXES.some((p) => line.startsWith(p))) {
      i = j;
      continue;
    }
    let timing = line;
    if (!line.includes(ARROW) && j < lines.length && lines[j].includes(ARROW)) {
      // The line before a timing line is the cue's identifier (SubRip's number, a WebVTT id).
      timing = trimText(lines[j]);
      j = i + 2;
    }
    const times = timing.includes(ARROW) ? readTiming(timing) : null;
    if (!times) {
      i = j;
      continue;
    }
    let gathered = '';
    while (j < lines.length && trimText(lines[j]) !== '') {
      if (gathered !== '') gathered += '\n';
      const part = _stripTags(trimText(lines[j]));
      if (part !== '') gathered += part;
      j++;
    }
    const cueText = trimText(gathered);
    if (cueText !== '') cues.push(new _SubCue(times.start, times.end, cueText));
    i = j;
  }
  return cues;
}

/** Start and end of a timing line; cue settings after the end are ignored. */
function readTiming(line: string): { start: number; end: number } | null {
  const pieces = line.split(ARROW);
  if (pieces.length < 2) return null;
  const start = _parseTs(firstWord(pieces[0]));
  const end = _parseTs(firstWord(pieces[1]));
  return start === null || end === null ? null : { start, end };
}

function firstWord(piece: string): string {
  const t = trimText(piece);
  const space = t.indexOf(' ');
  return space < 0 ? t : t.slice(0, space);
}

/** A time stamp ("00:01:02,500", "01:02.5") in milliseconds; null when none is found. */
export function _parseTs(text: string): number | null {
  const m = findTimeStamp(trimText(text).replaceAll(',', '.'));
  if (!m) return null;
  const [, h, min, s, frac] = m;
  const ms = frac === undefined ? 0 : Number(frac) * FRACTION_SCALE[frac.length];
  return Number(h ?? 0) * 3_600_000 + Number(min) * 60_000 + Number(s) * 1000 + ms;
}

/**
 * The first time stamp anywhere in the text, as a search for TIME_STAMP would
 * find it. Such a search tries every position and, inside a run of digits,
 * reads the rest of the run as hours each time: a broken file with one long
 * run of digits would hold the player for minutes. A match can only begin at
 * the first digit of a run, or (minutes of one or two digits, no hours) at one
 * of its last two, so only those places are tried.
 */
function findTimeStamp(text: string): RegExpExecArray | null {
  let at = 0;
  while (at < text.length) {
    if (!isDigit(text, at)) {
      at++;
      continue;
    }
    let end = at;
    while (end < text.length && isDigit(text, end)) end++;
    for (const start of new Set([at, Math.max(at, end - 2), end - 1])) {
      TIME_STAMP.lastIndex = start;
      const m = TIME_STAMP.exec(text);
      if (m) return m;
    }
    at = end;
  }
  return null;
}

function isDigit(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  return c >= 48 && c <= 57;
}

/**
 * Drops markup tags: from a "<" to the next ">", both included. A "<" without
 * a later ">" stays, and character references are left as written. One pass:
 * a line of many "<" and no ">" must not be scanned to its end from each one.
 */
export function _stripTags(text: string): string {
  let out = '';
  let at = 0;
  for (;;) {
    const open = text.indexOf('<', at);
    if (open < 0) break;
    const close = text.indexOf('>', open + 1);
    if (close < 0) break;
    out += text.slice(at, open);
    at = close + 1;
  }
  return at === 0 ? text : out + text.slice(at);
}
