/*
 * Lets the user pick a number with the remote and hands it back as the result of the dialog's
 * route. The working value lives in this component alone, starting from the given one; arrow
 * presses on the selector step it under the rules of the chosen kind. Nothing outside changes
 * until the route is removed with an answer.
 */
import { useState } from 'react';
import { useRouteScope } from '../../../../app/route-context';
import { Focus, FocusScope, RemoteKeys, type KeyHandler } from '../../../focus';
import { ChevronLeftIcon, ChevronRightIcon } from '../../../shared/download-sheet/picker-icons';
import { LIMIT_DIALOGS, stepLimit, type LimitDialogKind } from '../../../shared/launcher/downloads/download-row-rules';
import { Focusable } from '../../widgets/focusable';
import styles from './tv-downloads-page.module.css';

/** One of the two limit dialogs: Left/Right change a working value; "Aceptar" answers it, "Cancelar" and Back nothing. */
export function TvLimitDialog({ kind, initial }: { kind: LimitDialogKind; initial: number }) {
  const spec = LIMIT_DIALOGS[kind];
  const { navigator, route } = useRouteScope();
  const [value, setValue] = useState(initial);
  // Removes this dialog's own route by identity. Without an argument the answer is undefined,
  // which is how cancelling differs from accepting an unchanged value.
  const close = (answer?: number) => navigator.remove(route, answer);
  const onKey: KeyHandler = (_n, e) => {
    // Releases are passed on so that one press counts once, while repeats get through and keep
    // stepping as the key is held.
    if (e.type === 'up' || e.withModifier) return 'ignored';
    if (e.key === RemoteKeys.left || e.key === RemoteKeys.right) {
      const delta = e.key === RemoteKeys.left ? -1 : 1;
      // Steps from the latest value and not from the one last drawn, so quick presses between two
      // redraws all count.
      setValue((v) => stepLimit(spec, v, delta));
      return 'handled';
    }
    // Up, Down and the other keys are left to the focus system, which is how the buttons below
    // stay reachable.
    return 'ignored';
  };
  return (
    <FocusScope className={styles.limitPanel} data-testid="tv-limit-dialog" aria-label={spec.title}>
      <div className={styles.limitTitle}>{spec.title}</div>
      <div className={styles.limitHint}>{spec.hint}</div>
      <Focus autofocus onKey={onKey} className={styles.selector} data-testid="tv-limit-selector">
        <ChevronLeftIcon size={28} />
        <span className={styles.selectorValue}>{value}</span>
        <ChevronRightIcon size={28} />
      </Focus>
      <div className={styles.limitValueText}>{spec.valueText(value)}</div>
      <div className={styles.limitButtons}>
        <Focusable
          className={styles.ownFrame}
          onTap={() => close()}
          builder={(f) => <span className={`${styles.dialogButton} ${styles.cancelButton} ${f ? styles.cancelFocused : ''}`}>Cancelar</span>}
        />
        <Focusable
          className={styles.ownFrame}
          onTap={() => close(value)}
          builder={(f) => <span className={`${styles.dialogButton} ${styles.acceptButton} ${f ? styles.acceptFocused : ''}`}>Aceptar</span>}
        />
      </div>
    </FocusScope>
  );
}
