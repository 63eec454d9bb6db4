import {
  readSubtitleStyleFromPrefs,
  saveSubtitleStyleToPrefs,
  type SubtitleStyle,
} from '../../../../data/subtitles/subtitle-style';
import type { _PlayerPageState } from '../player-page-controller';

/** The page's subtitle style fields as one value, for the overlay and the store. */
export function subtitleStyleOf(s: _PlayerPageState): SubtitleStyle {
  return {
    fontSize: s._subFontSize,
    bottomPad: s._subBottomPad,
    color: s._subColor,
    bold: s._subBold,
    background: s._subBackground,
    border: s._subBorder,
    offset: s._subOffset,
  };
}

/** Writes the style and the interface's remembered quality label; never fails outward. */
export function saveSubtitleStyle(s: _PlayerPageState): Promise<void> {
  return saveSubtitleStyleToPrefs(s._platform.preferences, subtitleStyleOf(s), s._shared.savedQualityLabel);
}

/**
 * Reads the style and the quality label into the page, in one redraw. Nothing
 * is applied when the page has gone or when any stored value is unreadable.
 */
export async function loadSubtitleStyle(s: _PlayerPageState): Promise<void> {
  const stored = readSubtitleStyleFromPrefs(s._platform.preferences);
  if (!stored || !s.mounted) return;
  const { style, qualityLabel } = stored;
  s._update(() => {
    if (style.fontSize !== undefined) s._subFontSize = style.fontSize;
    if (style.bottomPad !== undefined) s._subBottomPad = style.bottomPad;
    if (style.color !== undefined) s._subColor = style.color;
    if (style.bold !== undefined) s._subBold = style.bold;
    if (style.background !== undefined) s._subBackground = style.background;
    if (style.border !== undefined) s._subBorder = style.border;
    if (style.offset !== undefined) s._subOffset = style.offset;
  });
  if (qualityLabel !== undefined) s._shared.savedQualityLabel = qualityLabel;
}
