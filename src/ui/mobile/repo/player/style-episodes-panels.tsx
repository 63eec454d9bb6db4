/*
 * Draws two panels of the phone player: one adjusts how subtitles look, the other lists a series'
 * episodes. The style panel holds no copy of the settings; its controls send one changed field at
 * a time to `_setSubtitleStyle` and show the value read back from the player state, as does the
 * preview. The episode panel takes its list and chosen season from the same state, turns the
 * entries into rows, and passes a tapped row to the screen controller.
 */
import { useState, type CSSProperties } from 'react';
import { argbToCss, type Argb } from '../../../../core/argb-color';
import type { _PlayerPageState } from '../../../shared/player/player-page-controller';
import { SUBTITLE_STYLE_RANGES, type SubtitleStyleChange } from '../../../shared/player/subtitles/subtitle-style-state';
import { entriesOfSeason, episodeRow, episodeSeasons, type EpisodeRow } from './episode-rows';
import type { PhoneScreenController } from './phone-screen-controller';
import { Chip, PlainSheet, SideSheet } from './panel-frames';
import { PlayerIcon } from './player-icons';
import styles from './player-panels.module.css';

/**
 * Opaque colours as alpha, red, green, blue: 0xffffff00 is yellow. A swatch is marked by exact
 * equality with `_subColor`, so a stored colour outside this list marks none.
 */
export const SUBTITLE_SWATCHES: readonly Argb[] = [0xffffffff, 0xffffff00, 0xff00ffff, 0xff00ff00, 0xffffa0a0];
/** The outline slider moves in half pixels. */
const BORDER_STEP = 0.5;
/** The preview is drawn smaller than the subtitles themselves. */
const PREVIEW_SCALE = 0.7;

/** Size, height, outline, colour, bold and background of the subtitles; every change shows at once and is stored. */
export function SubStylePanel({ state: s }: { state: _PlayerPageState }) {
  // Carries just the field that changed. Dragging a slider calls this repeatedly, since React
  // fires `onChange` as the value moves.
  const set = (change: SubtitleStyleChange) => void s._setSubtitleStyle(change);
  const r = SUBTITLE_STYLE_RANGES;
  const b = s._subBorder;
  // An outline of 2 gives the shadow '2px 2px 3px #000', and 0 gives none. Only the font size is
  // scaled: 40 is drawn at 28px, with the shadow at full width. The bottom height has no effect
  // here.
  const preview: CSSProperties = {
    color: argbToCss(s._subColor),
    fontSize: `${PREVIEW_SCALE * s._subFontSize}px`,
    fontWeight: s._subBold ? 800 : 500,
    background: s._subBackground ? 'rgba(0, 0, 0, 0.6)' : 'transparent',
    textShadow: b > 0 ? `${b}px ${b}px ${1.5 * b}px #000` : 'none',
  };
  // Slider values arrive as strings, hence `Number`. Size and height move freely, so 27.6 is sent
  // as it is while the text below the slider rounds to 28 px.
  return (
    <PlainSheet width={320} onClose={() => s._closePanel('subStyle')} testId="panel-substyle" modal>
      <div className={styles.sheetHeader}>
        <div className={styles.plainTitleInline}>Subtítulos</div>
        <button type="button" className={styles.close} aria-label="Cerrar" onClick={() => s._closePanel('subStyle')}>
          ×
        </button>
      </div>
      <div className={styles.label}>Tamaño</div>
      <input className={styles.range} type="range" min={r.fontSize[0]} max={r.fontSize[1]} step="any" value={s._subFontSize} data-testid="substyle-size" onChange={(e) => set({ fontSize: Number(e.target.value) })} />
      <div className={styles.value} data-testid="substyle-size-value">
        {Math.round(s._subFontSize)} px
      </div>
      <div className={styles.label}>Altura desde el borde inferior</div>
      <input className={styles.range} type="range" min={r.bottomPad[0]} max={r.bottomPad[1]} step="any" value={s._subBottomPad} data-testid="substyle-bottom" onChange={(e) => set({ bottomPad: Number(e.target.value) })} />
      <div className={styles.value}>{Math.round(s._subBottomPad)} px</div>
      <div className={styles.label}>Grosor del borde</div>
      <input className={styles.range} type="range" min={r.border[0]} max={r.border[1]} step={BORDER_STEP} value={s._subBorder} data-testid="substyle-border" onChange={(e) => set({ border: Number(e.target.value) })} />
      <div className={styles.label}>Color</div>
      <div className={styles.swatches}>
        {SUBTITLE_SWATCHES.map((c) => (
          <button
            type="button"
            key={c}
            className={`${styles.swatch} ${c === s._subColor ? styles.swatchOn : ''}`}
            style={{ background: argbToCss(c) }}
            aria-label={`Color ${c.toString(16)}`}
            data-testid="substyle-swatch"
            data-selected={c === s._subColor}
            onClick={() => set({ color: c })}
          />
        ))}
      </div>
      <Switch label="Negrita" on={s._subBold} onChange={(bold) => set({ bold })} testId="substyle-bold" />
      <Switch label="Fondo oscuro" on={s._subBackground} onChange={(background) => set({ background })} testId="substyle-background" />
      <div className={styles.previewBox}>
        <span style={preview} className={styles.previewText} data-testid="substyle-preview">
          Vista previa de subtítulos
        </span>
      </div>
    </PlainSheet>
  );
}

/**
 * The box shows `on`, not its own click: it stays as it was until the state changes. The label
 * wraps it, so touching the text toggles it too.
 */
function Switch({ label, on, onChange, testId }: { label: string; on: boolean; onChange: (on: boolean) => void; testId: string }) {
  return (
    <label className={styles.switchRow}>
      <span>{label}</span>
      <input type="checkbox" role="switch" className={styles.switch} checked={on} data-testid={testId} onChange={(e) => onChange(e.target.checked)} />
    </label>
  );
}

/** The series' episodes by season; touching one moves playback to it. */
export function EpisodesPanel({ state: s, screen }: { state: _PlayerPageState; screen: PhoneScreenController }) {
  const list = s._effectiveEpisodeList;
  const seasons = episodeSeasons(list);
  // A negative number means all seasons, which leaves 0 free to be a season of its own.
  const season = s._episodesPanelSeason;
  const chips =
    seasons.length >= 2 ? (
      <div className={styles.chips}>
        <Chip label="Todas" selected={season < 0} check onClick={() => s._setPanelSeason(-1)} testId="season-chip" />
        {seasons.map((n) => (
          <Chip key={n} label={`T${n}`} selected={season === n} check onClick={() => s._setPanelSeason(n)} testId="season-chip" />
        ))}
      </div>
    ) : undefined;
  const rows = entriesOfSeason(list, season).map((e) => episodeRow(e, s.widget.season, s.widget.episode));
  // The image in the key gives a row with a new picture a fresh start, and the index keeps keys
  // unique when two entries share season, episode and image.
  return (
    <SideSheet title="Temporadas / Capítulos" width={380} onClose={() => s._closePanel('episodes')} header={chips} testId="panel-episodes">
      {list.length === 0 ? <div className={styles.empty}>No hay lista de capítulos</div> : rows.map((row, i) => <EpisodeRowView key={`${row.season}:${row.episode}:${row.image}:${i}`} row={row} onChoose={() => screen.chooseEpisode(row)} />)}
    </SideSheet>
  );
}

/** Keyed by its entry: the failed-image state belongs to that entry's still, not to a place in the list. */
function EpisodeRowView({ row, onChoose }: { row: EpisodeRow; onChoose: () => void }) {
  // Goes from false to true and never back; only a new key clears it.
  const [failed, setFailed] = useState(false);
  // The prefix test also admits https. An empty or relative image shows the episode code, and a
  // failed one is replaced by the play icon, so this row doesn't request it again.
  const thumb = row.image.startsWith('http') ? (
    failed ? (
      <span className={styles.thumbBox}>
        <PlayerIcon name="play" size={18} className={styles.dim54} />
      </span>
    ) : (
      <img className={styles.thumb} src={row.image} alt="" loading="lazy" onError={() => setFailed(true)} />
    )
  ) : (
    <span className={`${styles.thumbBox} ${styles.thumbCode}`}>{row.code}</span>
  );
  // An empty title falls back to the code, which then appears on both lines.
  return (
    <button type="button" className={`${styles.row} ${row.current ? styles.rowOn : ''}`} data-testid="episode-row" data-selected={row.current} data-code={row.code} onClick={onChoose}>
      {thumb}
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{row.title || row.code}</span>
        <span className={styles.rowDetail}>{row.code}</span>
      </span>
      {row.current ? <PlayerIcon name="playCircle" size={22} className={styles.accent} /> : <PlayerIcon name="play" size={22} className={styles.dim38} />}
    </button>
  );
}
