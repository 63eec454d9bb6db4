import type { JsonObject } from '../../core/json-value';
import { textForm } from '../../core/text-form';
import { trimText } from '../../core/trim-text';
import { StreamBadge, StreamLangInfo } from './stream-badge';
import { BADGE_ROWS, LANG_RULES } from './stream-badge-data';
import { streamBadgeSetting } from './stream-badge-settings';

/** A server's row of badges stays short enough to read at a glance. */
export const MAX_STREAM_BADGES = 6;
const CASE_INSENSITIVE_FLAG = '(?i)';
/** Container and transport words that say nothing about the picture. */
const NON_QUALITY_WORDS = new Set(['hls', 'ts', 'mp4', 'dash', 'auto', 'stream']);
const BARE_QUALITY = /^(4k|2160|1080|720|480)$/i;
const QUALITY_NUMBER = /\b(2160|1080|720|480)\b/i;
const QUALITY_WITH_P = /\b(2160|1080|720|480)p\b/i;
const NO_LANGUAGE_LABEL = '\u2014';

/** The texts of a server that badges are looked for in; each may be missing. */
export interface StreamHaystackParts {
  raw?: Readonly<JsonObject> | null;
  language?: string | null;
  name?: string | null;
  provider?: string | null;
  quality?: string | null;
}

/**
 * The quality and format badges and the language chip of the server lists.
 * Static only: the catalogue is built at first use and each pattern is
 * compiled once per process, since the lists are redrawn often.
 */
export class StreamBadgeCatalog {
  /** Compiled expressions by pattern text, kept for the life of the process. */
  static readonly _regexCache = new Map<string, RegExp>();
  private static _filters: readonly StreamBadge[] | undefined;

  private constructor() {}

  /** The badges in catalogue order, more specific before less specific within a group. */
  static get filters(): readonly StreamBadge[] {
    if (StreamBadgeCatalog._filters === undefined) {
      const base = `${streamBadgeSetting('badgeImageBase')}Badges/`;
      StreamBadgeCatalog._filters = Object.freeze(
        BADGE_ROWS.map(([group, name, pattern, file]) => new StreamBadge(group, name, pattern, base + file)),
      );
    }
    return StreamBadgeCatalog._filters;
  }

  /** Name, qualities, language, provider and every raw value, joined with one space. */
  static haystack(parts: StreamHaystackParts): string {
    const out: string[] = [];
    const { raw, language, name, provider, quality } = parts;
    if (name != null) out.push(name);
    const normalized = StreamBadgeCatalog.normalizeQuality(quality);
    if (normalized !== '') out.push(normalized);
    if (quality != null && quality !== normalized) out.push(quality);
    if (language != null) out.push(language);
    if (provider != null) out.push(provider);
    if (raw != null) for (const value of Object.values(raw)) out.push(textForm(value));
    return out.join(' ');
  }

  /** At most one badge per group, at most `MAX_STREAM_BADGES`, in catalogue order. */
  static matchBadges(text: string): StreamBadge[] {
    if (trimText(text) === '') return [];
    const result: StreamBadge[] = [];
    const taken = new Set<string>();
    for (const badge of StreamBadgeCatalog.filters) {
      if (taken.has(badge.group)) continue;
      let matched: boolean;
      try {
        matched = StreamBadgeCatalog._cached(badge.pattern).test(text);
      } catch {
        // A pattern that does not compile or match costs only its own badge.
        continue;
      }
      if (!matched) continue;
      result.push(badge);
      taken.add(badge.group);
      if (result.length === MAX_STREAM_BADGES) return result;
    }
    return result;
  }

  /** "1080" as "1080p", "4k" as "4k 2160p"; container words give the empty text. */
  static normalizeQuality(quality: string | null | undefined): string {
    if (quality == null) return '';
    const t = trimText(quality);
    if (t === '' || NON_QUALITY_WORDS.has(t.toLowerCase())) return '';
    if (BARE_QUALITY.test(t)) {
      const lower = t.toLowerCase();
      return lower === '4k' ? '4k 2160p' : `${lower}p`;
    }
    const number = QUALITY_NUMBER.exec(t);
    if (number !== null) return QUALITY_WITH_P.test(t) ? t : `${t} ${number[1]}p`;
    return t;
  }

  /** The language chip from the server's language and name; "—" when nothing is known. */
  static detectLanguage(language: string | null | undefined, name: string | null | undefined): StreamLangInfo {
    const text = `${language ?? ''} ${name ?? ''}`.toLowerCase();
    for (const rule of LANG_RULES) {
      const hit = rule.tests.some((t) => ('contains' in t ? text.includes(t.contains) : t.word.test(text)));
      if (hit) return new StreamLangInfo(rule.label, flagUrl(rule.flag), rule.code);
    }
    const given = trimText(language ?? '');
    if (given === '') return new StreamLangInfo(NO_LANGUAGE_LABEL, undefined, '');
    return new StreamLangInfo(given, undefined, given.toLowerCase());
  }

  /** Compiles one pattern; the leading "(?i)" becomes the expression's case-insensitive flag. */
  static _re(pattern: string): RegExp {
    const body = pattern.startsWith(CASE_INSENSITIVE_FLAG) ? pattern.slice(CASE_INSENSITIVE_FLAG.length) : pattern;
    return new RegExp(body, 'i');
  }

  /** Stored only after a successful compile, so a failing pattern is tried again next time. */
  private static _cached(pattern: string): RegExp {
    let re = StreamBadgeCatalog._regexCache.get(pattern);
    if (re === undefined) {
      re = StreamBadgeCatalog._re(pattern);
      StreamBadgeCatalog._regexCache.set(pattern, re);
    }
    return re;
  }
}

function flagUrl(country: string): string {
  return `${streamBadgeSetting('flagImageBase')}w40/${country}.png`;
}
