/*
 * Provides the focusable rows, choice cards, dialog buttons and section headings from which TV
 * settings pages are built. The three interactive controls follow one pattern: the caller's action
 * goes both to the shared key hook and to the focus wrapper's tap, so remote and pointer end in
 * the same call. They hold no selection or value themselves; the caller passes it in and changes
 * it in response to the action.
 */
import { useRef, type ReactNode } from 'react';
import { Focus, isSelectKey, type KeyHandler } from '../../../focus';
import { SettingsIcon, type SettingsIconName } from '../../../shared/settings/settings-icons';
import styles from './global-settings-page.module.css';

export const TV_SETTINGS_CONTROL_TUNABLES = {
  changeMs: 120,
};

/** A key-down of select, enter or space activates; repeats and every other key pass on. */
function useActivateKey(action: () => void): KeyHandler {
  // The ref is rewritten on each render, so a handler kept from an earlier render still runs the
  // newest action and not one that closed over old props.
  const latest = useRef(action);
  latest.current = action;
  return (_n, e) => {
    // Returning 'ignored' leaves arrows and Back to handlers further out. Acting on key-down alone
    // means holding the button runs the action once.
    if (e.type !== 'down' || !isSelectKey(e)) return 'ignored';
    latest.current();
    return 'handled';
  };
}

/** A settings row of the TV pages: icon, title over subtitle, an optional trailing view. */
export function TvTile(p: { icon: SettingsIconName; title: string; subtitle: string; trailing?: ReactNode; onTap: () => void; autofocus?: boolean; testId?: string }) {
  const onKey = useActivateKey(p.onTap);
  return (
    <Focus onKey={onKey} onTap={p.onTap} autofocus={p.autofocus} className={styles.tvTileWrap} data-testid={p.testId} aria-label={p.title}>
      {(focused) => (
        <div className={`${styles.tvTile} ${focused ? styles.tvTileFocused : ''}`}>
          <SettingsIcon name={p.icon} className={focused ? styles.brightIcon : styles.faintIcon} />
          <div className={styles.grow}>
            <div className={styles.rowTitle}>{p.title}</div>
            <div className={styles.rowSubtitle}>{p.subtitle}</div>
          </div>
          {p.trailing}
        </div>
      )}
    </Focus>
  );
}

/** One of two side-by-side choices; marked when selected. */
export function ModeCard(p: { title: string; subtitle: string; selected: boolean; onTap: () => void }) {
  // Selection and focus are styled independently, so a card can show both. The title is dimmed
  // only when the card has neither, and aria-pressed reports the selection without relying on
  // colour.
  const onKey = useActivateKey(p.onTap);
  return (
    <Focus onKey={onKey} onTap={p.onTap} className={styles.modeCardWrap} aria-pressed={p.selected} aria-label={p.title}>
      {(focused) => (
        <div className={`${styles.modeCard} ${p.selected ? styles.modeSelected : ''} ${focused ? styles.modeFocused : ''}`}>
          <div className={`${styles.rowTitle} ${p.selected || focused ? '' : styles.dimText}`}>{p.title}</div>
          <div className={styles.rowSubtitle}>{p.subtitle}</div>
        </div>
      )}
    </Focus>
  );
}

/** A dialog button: accent, destructive or plain. */
export function DialogBtn(p: { label: string; onTap: () => void; autofocus?: boolean; accent?: boolean; destructive?: boolean }) {
  const onKey = useActivateKey(p.onTap);
  // Accent is tested first, so a button given both flags is drawn as accent; with neither it is
  // plain.
  const kind = p.accent ? styles.btnAccent : p.destructive ? styles.btnDanger : styles.btnPlain;
  return (
    <Focus onKey={onKey} onTap={p.onTap} autofocus={p.autofocus} className={styles.btnWrap} aria-label={p.label}>
      {(focused) => <div className={`${styles.btn} ${kind} ${focused ? styles.btnFocused : ''}`}>{p.label}</div>}
    </Focus>
  );
}

export function Section({ text }: { text: string }) {
  return <div className={styles.section}>{text}</div>;
}
