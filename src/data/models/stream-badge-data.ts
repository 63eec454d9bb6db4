/*
 * Holds the two ordered tables that turn a server's texts into badges and a language chip. The
 * catalogue builds its badges from the badge rows in this order, takes the first match of each
 * group, and stops at six. There are seven groups, so a text that matches in all of them loses its
 * channel badge, whose rows come last. The language rules go through a similar first-match search,
 * but on lower-cased text and with a single winner for the whole table. In both tables, moving an
 * entry can therefore change what is shown.
 */
import type { StreamBadgeGroup } from './stream-badge';

/** group, name, pattern (character for character), image file under "Badges/". */
export type BadgeRow = readonly [StreamBadgeGroup, string, string, string];

/** Within a group the more specific badge stands first, so a group's first match is its best. */
export const BADGE_ROWS: readonly BadgeRow[] = [
  ['source', 'REMUX', String.raw`(?i)\bremux\b`, 'remux.png'],
  ['source', 'Blu-ray Disc', String.raw`(?i)\b(blu[\s._-]?ray|bluray|bdrip|bdremux)\b`, 'blu_ray_disc.png'],
  ['source', 'WEB-DL', String.raw`(?i)\b(web[\s._-]?dl|webdl)\b`, 'WEBDL_transparent_4x.png'],
  ['source', 'WEBRip', String.raw`(?i)\b(web[\s._-]?rip|webrip)\b`, 'WEBRip_transparent_4x.png'],
  ['source', 'HDTV', String.raw`(?i)\bhdtv\b`, 'HDTV_transparent_4x.png'],
  ['source', 'DVD RIP', String.raw`(?i)\b(dvd[\s._-]?rip|dvdrip)\b`, 'DVD_RIP_transparent_4x.png'],
  ['resolution', '4K Ultra HD', String.raw`(?i)\b(4k|2160p?|uhd|ultra\s*hd)\b`, '4k_ultra_hd.png'],
  ['resolution', '1080p Full HD', String.raw`(?i)\b(1080p?|fhd|full\s*hd)\b`, '1080p_full_hd.png'],
  ['resolution', '720p HD', String.raw`(?i)\b720p?\b`, '720p_hd.png'],
  ['resolution', '480p SD', String.raw`(?i)\b480p?\b`, '480p_sd.png'],
  ['video-tech', 'Dolby Vision', String.raw`(?i)\b(dolby\s*vision|dovi|\bdv\b)\b`, 'dolby_vision.png'],
  ['video-tech', 'HDR10+', String.raw`(?i)\b(hdr10\+|hdr10\s*plus|hdr\s*10\s*\+)`, 'hdr10_plus.png'],
  ['video-tech', 'HDR10', String.raw`(?i)\b(hdr10|hdr\s*10)\b(?!\s*\+|\s*plus)`, 'hdr10.png'],
  ['video-tech', 'HDR', String.raw`(?i)\bhdr\b`, 'hdr.png'],
  ['video-tech', 'SDR', String.raw`(?i)\bsdr\b`, 'SDR_transparent_4x.png'],
  ['video-tech', 'IMAX Enhanced', String.raw`(?i)\b(imax[\s._-]*enhanced)\b`, 'imax_enhanced.png'],
  ['video-tech', 'IMAX', String.raw`(?i)\b(imax)\b(?![\s._-]*enhanced)`, 'imax.png'],
  ['video-codec', 'HEVC', String.raw`(?i)\b(hevc|h[\s._-]?265|x265)\b`, 'HEVC_transparent_4x.png'],
  ['video-codec', 'AVC', String.raw`(?i)\b(avc|h[\s._-]?264|x264)\b`, 'AVC_transparent_4x.png'],
  ['bit-depth', '10Bit', String.raw`(?i)\b(10[\s._-]?bit|10b|hi10p)\b`, '10Bit_transparent_4x.png'],
  ['bit-depth', '8Bit', String.raw`(?i)\b(8[\s._-]?bit|8b)\b`, '8Bit_transparent_4x.png'],
  ['audio-tech', 'Dolby Atmos', String.raw`(?i)\b(dolby\s*atmos|atmos)\b`, 'dolby_atmos.png'],
  ['audio-tech', 'TrueHD', String.raw`(?i)\b(truehd|true\s*hd|dolby\s*truehd)\b`, 'truehd.png'],
  [
    'audio-tech',
    'Dolby Digital Plus',
    String.raw`(?i)\b(ddp[\s._-]*[0-9][\s._-]*[0-9]|ddp|dd\+|dolby[\s._-]*digital[\s._-]*plus|e-?ac-?3)(?![a-z])`,
    'dolby_digital_plus.png',
  ],
  [
    'audio-tech',
    'Dolby Digital',
    String.raw`(?i)\b(dd[\s._-]*[0-9][\s._-]*[0-9]|\bdd\b|dolby[\s._-]*digital|ac-?3)(?![\s._-]*plus|\+|p|[a-z])`,
    'dolby_digital.png',
  ],
  ['audio-tech', 'DTS:X', String.raw`(?i)\b(dts[:\s._-]*x)\b`, 'dts_x.png'],
  [
    'audio-tech',
    'DTS-HD Master Audio',
    String.raw`(?i)\b(dts[\s._-]*hd[\s._-]*ma|dtshd\s*ma|dts[\s._-]*hd[\s._-]*master)\b`,
    'dts_hd_master_audio.png',
  ],
  ['audio-tech', 'DTS-HD', String.raw`(?i)\b(dts[\s._-]*hd|dtshd)(?![\s._-]*(ma|master)|ma)\b`, 'dts_hd.png'],
  ['audio-tech', 'DTS', String.raw`(?i)\bdts\b(?![\s._:-]*(x|hd))`, 'dts.png'],
  ['audio-channels', '7.1 Audio', String.raw`(?i)\b(7\.1|7-1|8ch|8\s*channel)\b`, '7_1_audio.png'],
  ['audio-channels', '5.1 Audio', String.raw`(?i)\b(5\.1|5-1|6ch|6\s*channel)\b`, '5_1_audio.png'],
];

/** One test of a language rule: a contained text, or a whole word. */
export type LangTest = { contains: string } | { word: RegExp };

/**
 * One language the chip can show, with the tests that select it. Its place in the list matters as
 * much as its tests: "english subs" contains both "english" and "subs", yet it gives the subtitled
 * chip because that rule is tried before the English one.
 */
export interface LangRule {
  /**
   * Shown as it stands when the rule wins; without a winning rule, the chip shows the server's own
   * trimmed language text.
   */
  label: string;
  /**
   * Becomes the file name in "w40/<flag>.png", so it must name a country image and not a language.
   * It can differ from the code and be shared: "lat" uses "mx", and both "sub" and "en" use "us".
   */
  flag: string;
  /**
   * Handed on unchanged as the chip's code. When no rule matches, the lower-cased language text
   * takes its place.
   */
  code: string;
  /** In the order they are tried; any one matching selects the rule. */
  tests: readonly LangTest[];
}

/**
 * Each text matches anywhere, even inside a longer word, so "portug" covers both "portuguese" and
 * "portugués". The texts must be lower case, because the searched text is.
 */
const has = (...texts: string[]): LangTest[] => texts.map((contains) => ({ contains }));
/**
 * Keeps short codes from matching inside other words: "en" is found in "audio en" but not in
 * "french". The argument goes into the expression unescaped, so it must be plain letters. Without
 * a global flag the expression keeps no position between calls and can be shared by repeated
 * searches.
 */
const word = (w: string): LangTest => ({ word: new RegExp(String.raw`\b${w}\b`) });

/** Tried in order against the lower-cased language and name; the first rule that matches wins. */
export const LANG_RULES: readonly LangRule[] = [
  { label: 'Latino', flag: 'mx', code: 'lat', tests: has('lat', 'latino', 'mex', 'es-mx', 'es_mx') },
  {
    label: 'Castellano',
    flag: 'es',
    code: 'es',
    tests: [...has('castellano', 'español', 'espanol', 'spain'), word('esp'), ...has('es-es', 'es_es')],
  },
  { label: 'Subtitulado', flag: 'us', code: 'sub', tests: [...has('subtit'), word('sub'), ...has('subs')] },
  { label: 'Inglés', flag: 'us', code: 'en', tests: [...has('english'), word('en'), ...has('inglés', 'ingles', 'eng')] },
  { label: 'Portugués', flag: 'br', code: 'pt', tests: [...has('portug', 'brazil', 'pt-br'), word('pt')] },
  { label: 'Francés', flag: 'fr', code: 'fr', tests: [...has('french', 'francés', 'frances'), word('fr')] },
  { label: 'Italiano', flag: 'it', code: 'it', tests: [...has('italian', 'italiano'), word('it')] },
  { label: 'Alemán', flag: 'de', code: 'de', tests: [...has('german', 'alemán', 'aleman'), word('de')] },
  { label: 'Japonés', flag: 'jp', code: 'ja', tests: [...has('japanese', 'japonés', 'japones'), word('ja')] },
  { label: 'Coreano', flag: 'kr', code: 'ko', tests: [...has('korean', 'coreano'), word('ko')] },
];
