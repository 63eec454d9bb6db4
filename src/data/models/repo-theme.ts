import { readAlias } from '../../core/aliases';
import { argbToHexRgb, type Argb } from '../../core/argb-color';
import type { JsonObject } from '../../core/json-value';
import { textForm } from '../../core/text-form';
import { trimText } from '../../core/trim-text';
import { hashValues } from '../../core/value-equality';
import { buildRepoThemeData, type RepoThemeData } from './repo-theme-data';

const HEX_DIGITS = /^[0-9a-fA-F]+$/;
const OPAQUE_PREFIX = 'FF';

const ACCENT_KEYS = ['accent', 'primary', 'color'];
const ON_ACCENT_KEYS = ['onAccent', 'onPrimary', 'accentText'];
const BACKGROUND_KEYS = ['background', 'bg', 'scaffold'];
const SURFACE_KEYS = ['surface', 'card', 'panel'];
const HIGHLIGHT_KEYS = ['highlight', 'focus', 'border'];

export interface RepoThemeInit {
  accent?: Argb;
  onAccent?: Argb;
  background?: Argb;
  surface?: Argb;
  highlight?: Argb;
}

/**
 * A repo's own colours, each optional, as 32-bit ARGB numbers (see
 * core/argb-color; `argbToCss` turns one into a CSS colour). `highlight` is
 * kept and compared but drawn by no screen.
 */
export class RepoTheme {
  readonly accent?: Argb;
  readonly onAccent?: Argb;
  readonly background?: Argb;
  readonly surface?: Argb;
  readonly highlight?: Argb;

  constructor(init: RepoThemeInit = {}) {
    this.accent = init.accent;
    this.onAccent = init.onAccent;
    this.background = init.background;
    this.surface = init.surface;
    this.highlight = init.highlight;
    Object.freeze(this);
  }

  static readonly empty = new RepoTheme();

  /**
   * Reads the manifest's "theme" object; `fallback` is the text form of the
   * manifest's top-level "color" and stands in for a missing accent. A key
   * that is present wins even when it holds no colour.
   */
  static fromJson(map?: JsonObject, fallback?: string): RepoTheme {
    if (map === undefined && (fallback === undefined || fallback === '')) return RepoTheme.empty;
    const src = map ?? {};
    const accentValue = readAlias(src, ACCENT_KEYS);
    return new RepoTheme({
      accent: RepoTheme.parseColor(accentValue === undefined ? fallback : accentValue),
      onAccent: RepoTheme.parseColor(readAlias(src, ON_ACCENT_KEYS)),
      background: RepoTheme.parseColor(readAlias(src, BACKGROUND_KEYS)),
      surface: RepoTheme.parseColor(readAlias(src, SURFACE_KEYS)),
      highlight: RepoTheme.parseColor(readAlias(src, HIGHLIGHT_KEYS)),
    });
  }

  /**
   * A colour from a text of 3, 6 or 8 hexadecimal digits after one optional
   * "#" (3 digits are doubled, 6 are opaque, 8 carry the alpha first); white
   * space around it ignored. Anything else, signed or partly hexadecimal
   * texts included, is no colour.
   */
  static parseColor(value: unknown): Argb | undefined {
    if (value === undefined || value === null) return undefined;
    let t = trimText(textForm(value));
    if (t.startsWith('#')) t = t.slice(1);
    if (!HEX_DIGITS.test(t)) return undefined;
    if (t.length === 3) t = [...t].map((ch) => ch + ch).join('');
    if (t.length === 6) t = OPAQUE_PREFIX + t;
    if (t.length !== 8) return undefined;
    return Number.parseInt(t, 16) >>> 0;
  }

  get isEmpty(): boolean {
    return this._colors().every((c) => c === undefined);
  }

  /** Stored form: "#rrggbb" per present colour; the alpha is not kept. */
  toJson(): JsonObject {
    const out: JsonObject = {};
    const names = ['accent', 'onAccent', 'background', 'surface', 'highlight'] as const;
    for (const name of names) {
      const c = this[name];
      if (c !== undefined) out[name] = argbToHexRgb(c);
    }
    return out;
  }

  toThemeData(): RepoThemeData {
    return buildRepoThemeData(this);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof RepoTheme)) return false;
    const mine = this._colors();
    const theirs = other._colors();
    return mine.every((c, i) => c === theirs[i]);
  }

  get hashCode(): number {
    return hashValues(this._colors());
  }

  private _colors(): (Argb | undefined)[] {
    return [this.accent, this.onAccent, this.background, this.surface, this.highlight];
  }
}
