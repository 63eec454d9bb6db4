/*
 * Draws the TV card for the player preferences and turns remote keys into changes of them. The
 * values live in a shared settings object; a key press calls one of its methods, and the card
 * redraws from it. The row kinds differ in look and callbacks but share one key-handling row,
 * which decides whether a key is used up or left to move the focus. A row that gains the focus
 * also brings the subtitle preview into view.
 */
import { useRef, type ReactNode } from 'react';
import { useNotifier } from '../../../../core/use-notifier';
import { Focus, isSelectKey, type KeyHandler } from '../../../focus';
import { argbToCss } from '../../../shared/settings/repo-settings/config-field-values';
import { PLAYER_SETTING_RANGES, PlayerSettings, oneDecimal, previewStyle, pxText, sliderFill, type SliderKey } from '../../../shared/settings/player/player-settings';
import { SettingsIcon } from '../../../shared/settings/settings-icons';
import styles from './global-settings-page.module.css';

/** The TV's player preferences: every row changes with left and right, toggles with select. */
export function PlayerSettingsCard() {
  // Asked for by the name 'tv', and the preview below uses the same name for its style.
  const s = PlayerSettings.instanceFor('tv');
  // Subscribes the card to the settings object; without it a step would change the value but not
  // the text, bar or preview.
  useNotifier(s);
  const v = s.values;
  // The list keeps only the focused row in view; the preview under the last row would stay below the screen.
  const previewRef = useRef<HTMLDivElement>(null);
  // On a screen too short for both, the focused row stays the one in view.
  const showPreview = () => {
    // Either lookup can come back empty, hence the `?.` on both scrolls.
    const row = document.activeElement;
    // 'nearest' moves as little as possible and does nothing when the preview is already visible.
    // The row is scrolled second because the last call wins when both do not fit.
    previewRef.current?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    row?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  };
  // A row whose number moves one step down or up per press. The readable text is passed in, since
  // the units differ: pixels, one decimal, or seconds.
  const slider = (key: SliderKey, label: string, text: string) => {
    // The limits are used for the bar alone here; a fill of 0.25 becomes a width of 25%.
    const r = PLAYER_SETTING_RANGES[key];
    return (
      <KeyRow label={label} onLeft={() => s.step(key, -1)} onRight={() => s.step(key, 1)} onFocused={showPreview} testId={`player-row-${key}`}>
        <div className={styles.keyRowHead}>
          <span className={styles.grow}>{label}</span>
          <span className={styles.strong}>{text}</span>
        </div>
        <div className={styles.bar}>
          <div className={styles.barFill} style={{ width: `${sliderFill(v[key], r.min, r.max) * 100}%` }} />
        </div>
      </KeyRow>
    );
  };
  // The toggles pass the opposite of the value drawn, so they depend on the card being redrawn
  // after each change.
  return (
    <div className={styles.panel} data-testid="player-settings-card">
      <ValueRow label="Calidad HLS predefinida" value={s.qualityLabel} onLeft={() => s.cycleQuality(-1)} onRight={() => s.cycleQuality(1)} onFocused={showPreview} />
      {slider('size', 'Tamaño subtítulos', pxText(v.size))}
      {slider('height', 'Altura desde borde inferior', pxText(v.height))}
      {slider('thickness', 'Grosor del borde', oneDecimal(v.thickness))}
      {slider('offset', 'Desfase (offset)', `${oneDecimal(v.offset)} s`)}
      <ValueRow
        label="Color subtítulos"
        value={s.colorName}
        trailing={<span className={styles.dot18} style={{ background: argbToCss(v.colorArgb) }} />}
        onLeft={() => s.cycleColor(-1)}
        onRight={() => s.cycleColor(1)}
        onFocused={showPreview}
      />
      <ToggleRow label="Negrita" on={v.bold} onToggle={() => s.update({ bold: !v.bold })} onFocused={showPreview} />
      <ToggleRow label="Fondo oscuro" on={v.darkBackground} onToggle={() => s.update({ darkBackground: !v.darkBackground })} onFocused={showPreview} />
      <div className={styles.preview} ref={previewRef}>
        <span style={previewStyle(v, 'tv', argbToCss)}>Vista previa de subtítulos</span>
      </div>
    </div>
  );
}

/**
 * A row passes just the callbacks it reacts to. A key without one is left to the focus system,
 * unless `holdSides` claims it.
 */
interface KeyRowProps {
  label: string;
  children: ReactNode;
  onLeft?: () => void;
  onRight?: () => void;
  onSelect?: () => void;
  /** Left and right are taken even without a callback (toggle rows). */
  holdSides?: boolean;
  /** Runs when the row takes the focus, after the list has scrolled to it. */
  onFocused?: () => void;
  testId?: string;
}

/** A row of the card: left, right and select on a first press act; everything else moves the focus on. */
function KeyRow(p: KeyRowProps) {
  const latest = useRef(p);
  // Refreshed on each render, so that a key press uses the current callbacks. An older `onToggle`
  // would carry an older value and set the same state again.
  latest.current = p;
  const onKey: KeyHandler = (_n, e) => {
    // A press comes as 'down' and later a release; acting on both would step twice.
    if (e.type !== 'down') return 'ignored';
    const q = latest.current;
    // The comma runs the callback, if there is one, and then returns 'handled'. On a toggle row
    // there is none, so left is used up with no effect and the focus stays on the row.
    if (e.key === 'ArrowLeft' && (q.onLeft || q.holdSides)) return q.onLeft?.(), 'handled';
    if (e.key === 'ArrowRight' && (q.onRight || q.holdSides)) return q.onRight?.(), 'handled';
    if (isSelectKey(e) && q.onSelect) return q.onSelect(), 'handled';
    // Up and down end here, which is what lets the focus leave the row.
    return 'ignored';
  };
  // The callback runs on gaining the focus, not on losing it, and is read from the ref for the
  // same reason as the key callbacks.
  return (
    <Focus onKey={onKey} onFocusChange={(has) => has && latest.current.onFocused?.()} className={styles.keyRowWrap} aria-label={p.label} data-testid={p.testId}>
      {(focused) => <div className={`${styles.keyRow} ${focused ? styles.keyRowFocused : ''}`}>{p.children}</div>}
    </Focus>
  );
}

/**
 * Shows a choice between two arrows. The arrows are just drawn; the change comes from the left and
 * right keys, and select does nothing here.
 */
function ValueRow({ label, value, trailing, onLeft, onRight, onFocused }: { label: string; value: string; trailing?: ReactNode; onLeft: () => void; onRight: () => void; onFocused?: () => void }) {
  return (
    <KeyRow label={label} onLeft={onLeft} onRight={onRight} onFocused={onFocused}>
      <div className={styles.keyRowHead}>
        <span className={styles.grow}>{label}</span>
        {trailing}
        <SettingsIcon name="chevronLeft" size={18} className={styles.faintIcon} />
        <span className={styles.strong}>{value}</span>
        <SettingsIcon name="chevronRight" size={18} className={styles.faintIcon} />
      </div>
    </KeyRow>
  );
}

/**
 * Select flips the value. `holdSides` keeps left and right from moving the focus away, so these
 * rows behave like their neighbours at the sides.
 */
function ToggleRow({ label, on, onToggle, onFocused }: { label: string; on: boolean; onToggle: () => void; onFocused?: () => void }) {
  return (
    <KeyRow label={label} onSelect={onToggle} holdSides onFocused={onFocused}>
      <div className={styles.keyRowHead}>
        <span className={styles.grow}>{label}</span>
        <OnOffBadge on={on} />
      </div>
    </KeyRow>
  );
}

export function OnOffBadge({ on }: { on: boolean }) {
  // The "off" look is the plain badge style; being on adds a second class to it.
  return <span className={`${styles.badge} ${on ? styles.badgeOn : ''}`}>{on ? 'ON' : 'OFF'}</span>;
}
