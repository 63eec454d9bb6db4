import type { Argb } from '../../core/argb-color';
import type { Preferences } from '../../platform/preferences';

/** How external subtitle lines are drawn; sizes in logical pixels, the offset in seconds. */
export interface SubtitleStyle {
  fontSize: number;
  /** Distance of the line from the bottom of the video. */
  bottomPad: number;
  color: Argb;
  bold: boolean;
  /** A dark box behind the line. */
  background: boolean;
  /** Width of the dark outline around the letters. */
  border: number;
  /** A positive offset shows each cue that many seconds earlier. */
  offset: number;
}

export const DEFAULT_SUBTITLE_STYLE: Readonly<SubtitleStyle> = Object.freeze({
  fontSize: 28,
  bottomPad: 28,
  color: 0xffffffff,
  bold: false,
  background: true,
  border: 1.5,
  offset: 0,
});

/** One preferences key per style field, shared by both interfaces. */
export const SUBTITLE_STYLE_KEYS = {
  fontSize: 'player_sub_font_size',
  bottomPad: 'player_sub_bottom_pad',
  color: 'player_sub_color',
  bold: 'player_sub_bold',
  background: 'player_sub_bg',
  border: 'player_sub_border',
  offset: 'player_sub_offset',
} as const;

/** The remembered HLS quality label, saved and loaded together with the style. */
export const HLS_QUALITY_KEY = 'player_hls_quality';
/** Stored for automatic quality. */
export const AUTO_QUALITY_STORED = 'auto';
/** The quality menu's label of automatic quality. */
export const AUTO_QUALITY_LABEL = 'Automática';

/** Ranges that stored numbers are clamped to when they are loaded. */
export const SUBTITLE_STYLE_RANGES = {
  fontSize: [16, 48],
  bottomPad: [8, 120],
  border: [0, 4],
  offset: [-5, 5],
} as const satisfies Partial<Record<keyof SubtitleStyle, readonly [number, number]>>;

const LOG_SAVE = '[Player] save sub style prefs: ';
const LOG_LOAD = '[Player] load sub style prefs: ';

/** What the store holds: the fields present, and the quality label when a non-empty one is stored (null: automatic). */
export interface StoredSubtitleStyle {
  style: Partial<SubtitleStyle>;
  qualityLabel?: string | null;
}

/**
 * Writes the style and the quality label, one awaited write after another in
 * a fixed order. Never fails outward: a failure is logged and the writes
 * already done stay.
 */
export async function saveSubtitleStyleToPrefs(prefs: Preferences, style: SubtitleStyle, qualityLabel: string | null | undefined): Promise<void> {
  const k = SUBTITLE_STYLE_KEYS;
  const writes: Array<[string, () => Promise<boolean>]> = [
    [k.fontSize, () => prefs.setDouble(k.fontSize, style.fontSize)],
    [k.bottomPad, () => prefs.setDouble(k.bottomPad, style.bottomPad)],
    [k.color, () => prefs.setInt(k.color, style.color >>> 0)],
    [k.bold, () => prefs.setBool(k.bold, style.bold)],
    [k.background, () => prefs.setBool(k.background, style.background)],
    [k.border, () => prefs.setDouble(k.border, style.border)],
    [k.offset, () => prefs.setDouble(k.offset, style.offset)],
    [HLS_QUALITY_KEY, () => prefs.setString(HLS_QUALITY_KEY, storedQuality(qualityLabel))],
  ];
  try {
    for (const [key, write] of writes) {
      if (!(await write())) throw new Error(`write of ${key} failed`);
    }
  } catch (e) {
    console.log(`${LOG_SAVE}${errorText(e)}`);
  }
}

function storedQuality(label: string | null | undefined): string {
  return !label || label === AUTO_QUALITY_LABEL ? AUTO_QUALITY_STORED : label;
}

/**
 * Reads the style and the quality label. Every key is read before anything
 * is returned, so a value of the wrong type under any key gives null (with
 * one log line) and nothing is applied.
 */
export function readSubtitleStyleFromPrefs(prefs: Preferences): StoredSubtitleStyle | null {
  try {
    const k = SUBTITLE_STYLE_KEYS;
    const r = SUBTITLE_STYLE_RANGES;
    const real = (key: string) => typed(prefs, key, 'double', (x) => prefs.getDouble(x));
    const flag = (key: string) => typed(prefs, key, 'bool', (x) => prefs.getBool(x));
    const fontSize = real(k.fontSize);
    const bottomPad = real(k.bottomPad);
    const color = typed(prefs, k.color, 'int', (x) => prefs.getInt(x));
    const bold = flag(k.bold);
    const background = flag(k.background);
    const border = real(k.border);
    const offset = real(k.offset);
    const quality = typed(prefs, HLS_QUALITY_KEY, 'string', (x) => prefs.getString(x));

    const style: Partial<SubtitleStyle> = {};
    if (fontSize !== undefined) style.fontSize = clamp(fontSize, r.fontSize);
    if (bottomPad !== undefined) style.bottomPad = clamp(bottomPad, r.bottomPad);
    if (color !== undefined) style.color = color >>> 0;
    if (bold !== undefined) style.bold = bold;
    if (background !== undefined) style.background = background;
    if (border !== undefined) style.border = clamp(border, r.border);
    if (offset !== undefined) style.offset = clamp(offset, r.offset);
    const out: StoredSubtitleStyle = { style };
    if (quality) out.qualityLabel = quality === AUTO_QUALITY_STORED || quality === AUTO_QUALITY_LABEL ? null : quality;
    return out;
  } catch (e) {
    console.log(`${LOG_LOAD}${errorText(e)}`);
    return null;
  }
}

/** Undefined when the key is absent; a value stored with another type is an error. */
function typed<T>(prefs: Preferences, key: string, kind: string, get: (key: string) => T | null): T | undefined {
  if (!prefs.containsKey(key)) return undefined;
  const v = get(key);
  if (v === null) throw new TypeError(`${key} is not a ${kind}`);
  return v;
}

function clamp(v: number, [lo, hi]: readonly [number, number]): number {
  return Math.min(hi, Math.max(lo, v));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
