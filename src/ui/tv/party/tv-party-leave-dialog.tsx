/*
 * Draws a dialog from plain data and reports the pressed choice as the result of its own route.
 * The controller that supplied the data decides what the answer means, so no room operation starts
 * here.
 */
import { useRouteScope } from '../../../app/route-context';
import { FocusScope } from '../../focus';
import { Focusable } from '../widgets/focusable';
import type { LeaveDialog } from './tv-party-player-controller';
import styles from './tv-party-player-page.module.css';

/** One dialog of the leave flow; Back closes it without an answer (the same as "Cancelar"). */
export function TvPartyLeaveDialog({ dialog }: { dialog: LeaveDialog }) {
  // Each button removes this exact route instead of whatever is on top. The id 'cancel' is turned
  // into undefined, so the caller has a single "no answer" case to handle.
  const { navigator, route } = useRouteScope();
  return (
    <FocusScope className={styles.dialog} data-testid="tv-party-leave-dialog" aria-label={dialog.title}>
      <div className={styles.dialogTitle}>{dialog.title}</div>
      {dialog.body && <div className={styles.dim}>{dialog.body}</div>}
      <div className={dialog.column ? styles.dialogColumn : styles.dialogButtons}>
        {dialog.choices.map((ch) => (
          <Focusable
            key={ch.id}
            autofocus={ch.autofocus}
            className={styles.ownFrame}
            onTap={() => navigator.remove(route, ch.id === 'cancel' ? undefined : ch.id)}
            builder={(f) => <span className={`${styles.dlgBtn} ${f ? (ch.danger ? styles.dangerFocused : styles.accentFocused) : ''}`}>{ch.label}</span>}
          />
        ))}
      </div>
    </FocusScope>
  );
}
