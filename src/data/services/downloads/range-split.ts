import { readValidator, type SourceValidator } from './source-validator';
import { DOWNLOAD_LIMITS } from './tunables';

/** An inclusive byte range. */
export interface ByteRange {
  start: number;
  end: number;
}

/** n ranges of ceil(total / n) bytes, the last one shorter; none start at or past the end. */
export function splitRanges(total: number, n: number): ByteRange[] {
  const size = Math.ceil(total / n);
  const out: ByteRange[] = [];
  for (let i = 0; i < n; i++) {
    const start = i * size;
    if (start >= total) break;
    out.push({ start, end: Math.min(total - 1, start + size - 1) });
  }
  return out;
}

/** What is stored beside a multi-part download: its split and the bytes each range has on the device. */
export interface SplitState {
  total: number;
  connections: number;
  partSize: number;
  done: number[];
  /** The version of the file the ranges' bytes are of; absent in states stored before it was kept. */
  validator?: SourceValidator;
}

/**
 * The stored state of a download of this total; null when the total differs or the text is
 * unreadable. Its own split is kept whatever the connections are now: the bytes on the device
 * sit in its ranges, and another split would have to fetch them again.
 */
export function matchingSplit(text: string | null, total: number): SplitState | null {
  const s = readSplit(text);
  return s !== null && s.total === total ? s : null;
}

/** A stored state that is a whole split of its own total; null otherwise. */
export function readSplit(text: string | null): SplitState | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const s = v as Partial<SplitState>;
  const { total, connections } = s;
  if (!Number.isSafeInteger(total) || !Number.isSafeInteger(connections) || total! < 1 || connections! < 1 || connections! > DOWNLOAD_LIMITS.maxParallel.max) return null;
  const ranges = splitRanges(total!, connections!);
  if (s.partSize !== Math.ceil(total! / connections!)) return null;
  if (!Array.isArray(s.done) || s.done.length !== ranges.length) return null;
  const ok = s.done.every((d, i) => Number.isSafeInteger(d) && d >= 0 && d <= ranges[i].end - ranges[i].start + 1);
  if (!ok) return null;
  const validator = readValidator(s.validator);
  return { total: total!, connections: connections!, partSize: s.partSize, done: [...s.done], ...(validator ? { validator } : {}) };
}
