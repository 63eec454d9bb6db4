import type { StreamServer } from '../../../../data/models/stream-server';

type LanguageOf = Pick<StreamServer, 'language'>;

/** The servers' languages for the chips: trimmed, empty ones left out, each text once, in plain text order. */
export function availableLanguages(servers: readonly LanguageOf[]): string[] {
  const set = new Set<string>();
  for (const s of servers) {
    const lang = (s.language ?? '').trim();
    if (lang !== '') set.add(lang);
  }
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The indices the servers panel lists for a language chip. A server matches
 * when its language contains the filter or lies inside it (case aside), so
 * one without a language matches every filter; a filter that nothing matches
 * lists every server rather than none.
 */
export function filteredServerIndices(servers: readonly LanguageOf[], filter: string | null): number[] {
  const all = servers.map((_, i) => i);
  if (!filter) return all;
  const f = filter.toLowerCase();
  const hits = all.filter((i) => {
    const lang = (servers[i].language ?? '').toLowerCase();
    return lang.includes(f) || f.includes(lang);
  });
  return hits.length > 0 ? hits : all;
}

export function serversPanelTitle(languageCount: number): string {
  return languageCount >= 2 ? 'Idioma / Calidad / Servidor' : 'Calidad / Servidor';
}
