/*
 * Holds the subtitle and quality choices of the player, one shared object per interface, and
 * derives from them what the settings card and its preview show. A change, whether a slider step
 * or a move through a list, ends in update(), which swaps in a new values object and then notifies
 * the listeners. The helpers after the class are pure and work on the values passed to them.
 */
import { ChangeNotifier } from '../../../../core/change-notifier';

/** The subtitle colours of the card, in order, with their shown names. */
export const SUBTITLE_PALETTE: readonly { argb: number; name: string }[] = [
  { argb: 0xffffffff, name: 'Blanco' },
  { argb: 0xffffff00, name: 'Amarillo' },
  { argb: 0xff00ffff, name: 'Cian' },
  { argb: 0xff00ff00, name: 'Verde' },
  { argb: 0xffffa0a0, name: 'Rosa' },
];

export const HLS_QUALITIES: readonly { value: string; label: string }[] = [
  { value: 'auto', label: 'Automática' },
  { value: '1080p', label: '1080p' },
  { value: '720p', label: '720p' },
  { value: '480p', label: '480p' },
  { value: '360p', label: '360p' },
];

/** Each slider's range, and the step of the TV's left and right keys. */
export const PLAYER_SETTING_RANGES = {
  size: { min: 16, max: 48, tvStep: 1 },
  height: { min: 8, max: 120, tvStep: 2 },
  thickness: { min: 0, max: 4, tvStep: 0.5, divisions: 8 },
  offset: { min: -5, max: 5, tvStep: 0.5, divisions: 20 },
} as const;

export const PREVIEW_TUNABLES = {
  phoneFontScale: 0.7,
  tvFontScale: 0.65,
  shadowBlurScale: 1.5,
  darkBackground: 'rgba(0, 0, 0, 0.6)',
};

export interface PlayerSettingValues {
  size: number;
  height: number;
  colorArgb: number;
  bold: boolean;
  darkBackground: boolean;
  thickness: number;
  offset: number;
  quality: string;
}

const DEFAULTS: PlayerSettingValues = {
  size: 28,
  height: 28,
  colorArgb: 0xffffffff,
  bold: false,
  darkBackground: true,
  thickness: 1.5,
  offset: 0,
  quality: 'auto',
};

export type SliderKey = keyof typeof PLAYER_SETTING_RANGES;

/**
 * The upper bound is applied last, so it wins if min were ever above max.
 */
export const clampTo = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The player preferences of one interface, in memory for the life of the process. */
export class PlayerSettings extends ChangeNotifier {
  private static _instances: Partial<Record<'tv' | 'phone', PlayerSettings>> = {};
  static instanceFor(twin: 'tv' | 'phone'): PlayerSettings {
    // Made on the first request and then kept, so callers asking for the same interface share one
    // object and its listeners.
    return (PlayerSettings._instances[twin] ??= new PlayerSettings());
  }

  private _values: PlayerSettingValues = { ...DEFAULTS };

  get values(): Readonly<PlayerSettingValues> {
    return this._values;
  }

  /**
   * A values object read earlier stays as it was, since a new one replaces it. Nothing is clamped
   * here: step() and the cycle methods bound what they pass, and other callers must do so
   * themselves. Listeners are told even when nothing differs.
   */
  update(change: Partial<PlayerSettingValues>): void {
    this._values = { ...this._values, ...change };
    this.notifyListeners();
  }

  /** TV left/right on a slider row: one step, within the range. */
  step(key: SliderKey, direction: -1 | 1): void {
    const r = PLAYER_SETTING_RANGES[key];
    // Thickness 1.5 stepped up gives 2; offset -5 stepped down gives -5.5, held at -5.
    this.update({ [key]: clampTo(this._values[key] + direction * r.tvStep, r.min, r.max) });
  }

  cycleColor(direction: -1 | 1): void {
    // A colour outside the palette gives -1, and both directions then land on the first entry: -1
    // + 1 is 0, and -2 is clamped to 0.
    const i = SUBTITLE_PALETTE.findIndex((c) => c.argb === this._values.colorArgb);
    this.update({ colorArgb: SUBTITLE_PALETTE[clampTo(i + direction, 0, SUBTITLE_PALETTE.length - 1)].argb });
  }

  cycleQuality(direction: -1 | 1): void {
    const i = HLS_QUALITIES.findIndex((q) => q.value === this._values.quality);
    this.update({ quality: HLS_QUALITIES[clampTo(i + direction, 0, HLS_QUALITIES.length - 1)].value });
  }

  get colorName(): string {
    return SUBTITLE_PALETTE.find((c) => c.argb === this._values.colorArgb)?.name ?? '';
  }

  get qualityLabel(): string {
    return this._values.quality === 'auto' ? 'Automática' : this._values.quality;
  }
}

/** The filled share of a TV slider bar, 0..1. */
export function sliderFill(value: number, min: number, max: number): number {
  // In the range 0 to 4 a value of 1 fills 0.25, and 9 gives 2.25, cut to 1. The span is the
  // divisor, so max must differ from min.
  return clampTo((value - min) / (max - min), 0, 1);
}

export const pxText = (v: number) => `${Math.round(v)} px`;
export const oneDecimal = (v: number) => v.toFixed(1);

/** The preview's text style from the values. */
export function previewStyle(v: PlayerSettingValues, twin: 'tv' | 'phone', toCss: (argb: number) => string) {
  // One thickness drives both shadow offsets and the blur: 1.5 gives "1.5px 1.5px 2.25px #000".
  const t = v.thickness;
  return {
    color: toCss(v.colorArgb),
    fontSize: v.size * (twin === 'tv' ? PREVIEW_TUNABLES.tvFontScale : PREVIEW_TUNABLES.phoneFontScale),
    fontWeight: v.bold ? 800 : 500,
    background: v.darkBackground ? PREVIEW_TUNABLES.darkBackground : 'transparent',
    textShadow: `${t}px ${t}px ${t * PREVIEW_TUNABLES.shadowBlurScale}px #000`,
  };
}
