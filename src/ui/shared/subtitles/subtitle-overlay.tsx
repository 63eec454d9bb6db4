import { memo, type CSSProperties } from 'react';
import { argbToCss, type Argb } from '../../../core/argb-color';
import type { SubtitleStyle } from '../../../data/subtitles/subtitle-style';
import styles from './subtitle-overlay.module.css';

/** The dark box behind a line when the style asks for one. */
export const SUB_BACKGROUND: Argb = 0x99000000;
export const SUB_OUTLINE: Argb = 0xff000000;
const BOLD_WEIGHT = 700;
const REGULAR_WEIGHT = 400;
/** Directions of the shadows that together draw the outline around the letters. */
const OUTLINE_DIRECTIONS: ReadonlyArray<readonly [number, number]> = [
  [1, 0], [-1, 0], [0, 1], [0, -1], [1, 1], [-1, -1], [1, -1], [-1, 1],
];

/** The outline as a ring of shadows, `width` pixels out; none at 0. */
export function subtitleOutline(width: number): string {
  if (!(width > 0)) return 'none';
  const colour = argbToCss(SUB_OUTLINE);
  return OUTLINE_DIRECTIONS.map(([x, y]) => `${x * width}px ${y * width}px 0 ${colour}`).join(', ');
}

/** The line's look from the user's style. */
export function subtitleLineStyle(style: SubtitleStyle): CSSProperties {
  return {
    fontSize: `${style.fontSize}px`,
    color: argbToCss(style.color),
    fontWeight: style.bold ? BOLD_WEIGHT : REGULAR_WEIGHT,
    backgroundColor: style.background ? argbToCss(SUB_BACKGROUND) : 'transparent',
    textShadow: subtitleOutline(style.border),
  };
}

export interface SubtitleOverlayProps {
  /** The cue text of the moment; nothing is drawn for the empty text. */
  text: string;
  style: SubtitleStyle;
}

/**
 * The external subtitle line over the video, for both player views. The cue
 * text comes from a downloaded file and is hostile input: it is rendered as
 * text only, never as markup.
 */
export const SubtitleOverlay = memo(function SubtitleOverlay({ text, style }: SubtitleOverlayProps) {
  if (text === '') return null;
  return (
    <div className={styles.overlay} style={{ bottom: `${style.bottomPad}px` }} data-role="subtitle-overlay">
      <span className={styles.line} style={subtitleLineStyle(style)}>
        {text}
      </span>
    </div>
  );
});
