import type { StreamServer } from '../../../../data/models/stream-server';

/** A preferred language that starts with the key matches server languages that contain one of the marks. */
const LANGUAGE_FAMILIES: ReadonlyArray<{ prefix: string; marks: readonly string[] }> = [
  { prefix: 'lat', marks: ['lat'] },
  { prefix: 'cast', marks: ['cast'] },
  { prefix: 'ing', marks: ['ing', 'en'] },
  { prefix: 'sub', marks: ['sub'] },
];

/**
 * The index of the server to start with, by the repo's preferred language:
 * first a server whose language contains the preference or is contained in it
 * (a server without a language matches here), then one of the same language
 * family, else the first.
 */
export function pickPreferredServer(list: readonly StreamServer[], preferredLanguage: string): number {
  if (list.length === 0) return 0;
  const pref = preferredLanguage.trim().toLowerCase();
  if (pref === '') return 0;
  const langs = list.map((s) => (s.language ?? '').toLowerCase());
  const direct = langs.findIndex((lang) => lang.includes(pref) || pref.includes(lang));
  if (direct >= 0) return direct;
  const families = LANGUAGE_FAMILIES.filter((f) => pref.startsWith(f.prefix));
  const related = langs.findIndex((lang) => families.some((f) => f.marks.some((m) => lang.includes(m))));
  return related >= 0 ? related : 0;
}
