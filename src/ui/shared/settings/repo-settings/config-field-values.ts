import { lowerTrim, trimText } from '../../../../core/trim-text';
import { RepoConfigField } from '../../../../data/models/repo-config-field';
import { TextEditingController } from '../../../tv/widgets/text-editing-controller';

/** The accent colour as 0xAARRGGBB: what a colour field shows when its text is no colour. */
export const ACCENT_ARGB = 0xffe50914;
export const DEFAULT_COLOR_TEXT = '#E50914';
/** Shown by a select row whose chosen value is empty. */
export const SELECT_PLACEHOLDER = 'Elegir…';

/** The fixed swatches of a colour field, before the field's own options. */
export const COLOR_SWATCHES: readonly string[] = [
  '#E50914',
  '#FF5722',
  '#FF9800',
  '#FFC107',
  '#4CAF50',
  '#009688',
  '#00BCD4',
  '#2196F3',
  '#3F51B5',
  '#9C27B0',
  '#E91E63',
  '#FFFFFF',
  '#B0BEC5',
  '#607D8B',
  '#212121',
];

const TRUE_WORDS = new Set(['1', 'true', 'yes', 'on']);

/**
 * Whether a field holds a secret. Manifests write the type in any case and
 * with stray blanks ("Password", " password"); every such field is masked.
 */
export function isPasswordField(field: Pick<RepoConfigField, 'type'>): boolean {
  return lowerTrim(field.type) === 'password';
}

/** A stored boolean: lower-cased but not trimmed, so " true" reads as off. */
export function readBool(text: string): boolean {
  return TRUE_WORDS.has(text.toLowerCase());
}

/** "#" in front unless the text has one. */
export function withHash(text: string): string {
  return text.startsWith('#') ? text : `#${text}`;
}

/** A colour text (#rgb, #rrggbb, #aarrggbb, "#" optional) as 0xAARRGGBB; the accent for anything else. */
export function parseColor(text: string): number {
  let t = trimText(text);
  if (t === '') return ACCENT_ARGB;
  if (t.startsWith('#')) t = t.slice(1);
  if (t.length === 3) t = [...t].map((c) => c + c).join('');
  if (t.length === 6) t = `FF${t}`;
  if (t.length !== 8 || !/^[0-9a-fA-F]{8}$/.test(t)) return ACCENT_ARGB;
  return Number.parseInt(t, 16);
}

/** 0xAARRGGBB as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The editors' values, keyed by field key, as the page holds them. */
export interface ConfigValues {
  controllers: Map<string, TextEditingController>;
  selectValues: Map<string, string>;
  multiValues: Map<string, Set<string>>;
  boolValues: Map<string, boolean>;
}

/** Fills the editors from the stored values, else the fields' defaults, else "". */
export function fillValues(fields: readonly RepoConfigField[], userConfig: ReadonlyMap<string, string>): ConfigValues {
  const v: ConfigValues = { controllers: new Map(), selectValues: new Map(), multiValues: new Map(), boolValues: new Map() };
  for (const f of fields) {
    const value = userConfig.get(f.key) ?? f.defaultValue ?? '';
    if (f.isMulti) v.multiValues.set(f.key, RepoConfigField.parseMulti(value));
    else if (f.isBool) v.boolValues.set(f.key, readBool(value));
    else if (f.isSelect) v.selectValues.set(f.key, value);
    else if (f.isColor) {
      v.selectValues.set(f.key, value);
      v.controllers.set(f.key, new TextEditingController(value));
    } else v.controllers.set(f.key, new TextEditingController(value));
  }
  return v;
}

/** The values to store, one entry per field key; a colour's typed hex wins over its swatch. */
export function collectValues(fields: readonly RepoConfigField[], v: ConfigValues): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, c] of v.controllers) out.set(k, c.text);
  for (const [k, s] of v.selectValues) out.set(k, s);
  for (const [k, set] of v.multiValues) out.set(k, RepoConfigField.encodeMulti(set));
  for (const [k, b] of v.boolValues) out.set(k, b ? 'true' : 'false');
  for (const f of fields) {
    if (!f.isColor) continue;
    const typed = trimText(v.controllers.get(f.key)?.text ?? '');
    if (typed !== '') out.set(f.key, withHash(typed));
    else {
      const chosen = v.selectValues.get(f.key) ?? '';
      if (chosen !== '') out.set(f.key, chosen);
    }
  }
  return out;
}

/** The label of the option whose value is `value`, or the value itself. */
function optionLabel(field: RepoConfigField, value: string): string {
  for (let i = 0; i < field.options.length; i++) if (field.valueAt(i) === value) return field.labelAt(i);
  return value;
}

/**
 * What a select row shows: the chosen option's label, or "Elegir…" while the
 * chosen value is empty (the empty value is what a save stores, so showing the
 * default there would claim a choice that is not made).
 */
export function selectShownValue(field: RepoConfigField, chosen: string | undefined): string {
  const current = chosen ?? field.defaultValue ?? '';
  return current === '' ? SELECT_PLACEHOLDER : optionLabel(field, current);
}

/** The value a select sheet marks: the chosen one even when empty; a field without an entry falls back to its default. */
export function selectSheetValue(field: RepoConfigField, chosen: string | undefined): string {
  return chosen ?? field.defaultValue ?? '';
}

/** The colour a colour editor shows: the chosen text, else the typed one, else the default, else the accent. */
export function colorCurrentText(field: RepoConfigField, chosen: string | undefined, typed: string | undefined): string {
  for (const t of [chosen, typed, field.defaultValue]) if (t !== undefined && t !== '') return t;
  return DEFAULT_COLOR_TEXT;
}

/** The fixed palette followed by the field's own option labels. */
export function colorSwatches(field: RepoConfigField): string[] {
  return [...COLOR_SWATCHES, ...field.options];
}

export function isCurrentSwatch(current: string, swatch: string): boolean {
  return current.toUpperCase() === withHash(swatch).toUpperCase();
}

/** The option values of a multi field with their labels and whether the set holds them. */
export function multiOptions(field: RepoConfigField, set: ReadonlySet<string> | undefined): { value: string; label: string; selected: boolean }[] {
  return field.options.map((_, i) => ({ value: field.valueAt(i), label: field.labelAt(i), selected: set?.has(field.valueAt(i)) ?? false }));
}

/** A copy of the set with the value added at the end, or removed. */
export function toggledSet(set: ReadonlySet<string> | undefined, value: string, selected: boolean): Set<string> {
  const copy = new Set(set ?? []);
  if (selected) copy.add(value);
  else copy.delete(value);
  return copy;
}
