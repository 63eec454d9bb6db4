import { readSubtitleStyleFromPrefs, saveSubtitleStyleToPrefs, type SubtitleStyle } from '../../../../data/subtitles/subtitle-style';
import type { Preferences } from '../../../../platform/preferences';
import type { TwinShared } from '../player-pages';

/** What the subtitle style reads of the page. */
export interface SubtitleStyleHost {
  readonly preferences: Preferences;
  /** The state every page of this interface shares: the remembered quality label is stored with the style. */
  shared(): TwinShared;
  mounted(): boolean;
  update(change?: () => void): void;
}

export const SUBTITLE_STYLE_FIELDS = ['_subFontSize', '_subBottomPad', '_subColor', '_subBold', '_subBackground', '_subBorder', '_subOffset'] as const;

/** The ranges of the style's numbers, as the style panels offer them. */
export const SUBTITLE_STYLE_RANGES = {
  fontSize: [16, 48],
  bottomPad: [8, 120],
  border: [0, 4],
} as const;

export type SubtitleStyleChange = Partial<Pick<SubtitleStyle, 'fontSize' | 'bottomPad' | 'border' | 'color' | 'bold' | 'background'>>;

function within(v: number, [lo, hi]: readonly [number, number]): number {
  return Number.isFinite(v) ? Math.min(Math.max(v, lo), hi) : lo;
}

/** How the page draws subtitles, remembered across pages. */
export class SubtitleStyleState {
  _subFontSize = 28;
  _subBottomPad = 28;
  /** ARGB. */
  _subColor = 0xffffffff;
  _subBold = false;
  _subBackground = true;
  _subBorder = 1.5;
  /** Seconds. */
  _subOffset = 0;

  constructor(private readonly h: SubtitleStyleHost) {}

  /** The style as one value, for the overlay and the store. */
  get style(): SubtitleStyle {
    return {
      fontSize: this._subFontSize,
      bottomPad: this._subBottomPad,
      color: this._subColor,
      bold: this._subBold,
      background: this._subBackground,
      border: this._subBorder,
      offset: this._subOffset,
    };
  }

  /** Changes part of the style, each value kept within the range the panels offer. */
  set(change: SubtitleStyleChange): void {
    const r = SUBTITLE_STYLE_RANGES;
    this.h.update(() => {
      if (change.fontSize !== undefined) this._subFontSize = within(change.fontSize, r.fontSize);
      if (change.bottomPad !== undefined) this._subBottomPad = within(change.bottomPad, r.bottomPad);
      if (change.border !== undefined) this._subBorder = within(change.border, r.border);
      if (change.color !== undefined) this._subColor = change.color;
      if (change.bold !== undefined) this._subBold = change.bold;
      if (change.background !== undefined) this._subBackground = change.background;
    });
  }

  /** Writes the style and the interface's remembered quality label; never fails outward. */
  save(): Promise<void> {
    return saveSubtitleStyleToPrefs(this.h.preferences, this.style, this.h.shared().savedQualityLabel);
  }

  /**
   * Reads the style and the quality label into the page, in one redraw. Nothing
   * is applied when the page has gone or when any stored value is unreadable.
   */
  async load(): Promise<void> {
    const stored = readSubtitleStyleFromPrefs(this.h.preferences);
    if (!stored || !this.h.mounted()) return;
    const { style, qualityLabel } = stored;
    this.h.update(() => {
      if (style.fontSize !== undefined) this._subFontSize = style.fontSize;
      if (style.bottomPad !== undefined) this._subBottomPad = style.bottomPad;
      if (style.color !== undefined) this._subColor = style.color;
      if (style.bold !== undefined) this._subBold = style.bold;
      if (style.background !== undefined) this._subBackground = style.background;
      if (style.border !== undefined) this._subBorder = style.border;
      // Stored offsets may carry the drift of repeated tenths; shown, they would read "-0.0 s".
      if (style.offset !== undefined) this._subOffset = toTenth(style.offset);
    });
    if (qualityLabel !== undefined) this.h.shared().savedQualityLabel = qualityLabel;
  }
}

function toTenth(v: number): number {
  const r = Math.round(v * 10) / 10;
  return r === 0 ? 0 : r;
}
