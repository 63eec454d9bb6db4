import { hasOwnKey, isJsonObject, type JsonObject } from '../../../../core/json-value';
import { roundHalfAwayFromZero } from '../../../../core/rounding';
import { textForm } from '../../../../core/text-form';
import { trimText } from '../../../../core/trim-text';
import type { ContentItem } from '../../../../data/models/content-item';
import { fmtMins } from './details-texts';

export const DETAILS_EXTRA_TUNABLES = {
  maxCast: 12,
  maxDirectors: 3,
} as const;

/** One person of the cast: a name that is never empty, and a photo address or "". */
export interface CastEntry {
  name: string;
  photo: string;
}

const CAST_KEYS = ['cast', 'actors', 'credits', 'reparto'];
const DIRECTOR_KEYS = ['director', 'directed_by', 'directedBy', 'Director', 'creators', 'creator'];
const RUNTIME_KEYS = ['runtime', 'duration', 'runtimeMinutes', 'durationMin'];

function present(map: Readonly<JsonObject>, key: string): unknown {
  if (!hasOwnKey(map, key)) return undefined;
  const v = map[key];
  return v === null ? undefined : v;
}

function firstPresent(map: Readonly<JsonObject>, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = present(map, k);
    if (v !== undefined) return v;
  }
  return undefined;
}

function textOf(map: Readonly<JsonObject>, keys: readonly string[], fallback: string): string {
  const v = firstPresent(map, keys);
  return v === undefined ? fallback : textForm(v);
}

/** The cast of the addon's answer: maps with a name (and a photo) or plain names, at most 12. */
export function readCast(extra: Readonly<JsonObject>): CastEntry[] {
  const list = firstPresent(extra, CAST_KEYS);
  if (!Array.isArray(list)) return [];
  const out: CastEntry[] = [];
  for (const el of list) {
    if (out.length >= DETAILS_EXTRA_TUNABLES.maxCast) break;
    if (isJsonObject(el)) {
      const name = textOf(el, ['name', 'nombre', 'character'], '');
      if (name === '') continue;
      out.push({ name, photo: textOf(el, ['photo', 'profile', 'image', 'poster'], '') });
    } else if (typeof el === 'string') {
      const name = trimText(el);
      if (name !== '') out.push({ name, photo: '' });
    }
  }
  return out;
}

/** "Dirigido por" line: the first key with a non-empty text or a list of names (first three). */
export function readDirector(extra: Readonly<JsonObject>): string | null {
  for (const key of DIRECTOR_KEYS) {
    const v = present(extra, key);
    if (typeof v === 'string') {
      const t = trimText(v);
      if (t !== '') return t;
    } else if (Array.isArray(v) && v.length > 0) {
      const names = v
        .map((el) => (isJsonObject(el) ? textOf(el, ['name', 'nombre'], '') : textForm(el)))
        .filter((n) => n !== '')
        .slice(0, DETAILS_EXTRA_TUNABLES.maxDirectors)
        .join(', ');
      if (names !== '') return names;
    }
  }
  return null;
}

/** The running time: the answer's minutes or text, else the first episode's minutes. */
export function readDurationText(item: Pick<ContentItem, 'extra' | 'seasons'>): string | null {
  const v = firstPresent(item.extra, RUNTIME_KEYS);
  if (typeof v === 'number' && v > 0) return fmtMins(roundHalfAwayFromZero(v));
  if (typeof v === 'string' && trimText(v) !== '') return trimText(v);
  const runtime = item.seasons[0]?.episodes[0]?.runtime;
  return runtime !== undefined ? fmtMins(runtime) : null;
}
