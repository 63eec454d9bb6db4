/*
 * Asks whether to leave a repo and closes its own route with the answer as the result. A key press
 * and a tap on either button take the same path: `onPressed` calls `answer`, which removes the
 * route with true or false. Focus starts on the button that stays, so a hasty Select does not
 * leave.
 */
import { useRouteScope } from '../../../../app/route-context';
import { Focus, FocusScope, isSelectKey, useOwnedFocusNode, type KeyHandler } from '../../../focus';
import { useHoldFocusWhileTop } from '../../../shared/repo/use-hold-focus';
import styles from './exit-repo-dialog.module.css';

/** A dialog button of the remote: Select, Enter or Space (or a tap) presses it; other keys pass on. */
function _TvConfirmButton({ label, autofocus, primary, onPressed }: { label: string; autofocus: boolean; primary: boolean; onPressed: () => void }) {
  const onKey: KeyHandler = (_n, e) => {
    // Acting on 'down' alone gives one answer per press; the release that follows is passed on.
    if (e.type !== 'down' || !isSelectKey(e)) return 'ignored';
    onPressed();
    return 'handled';
  };
  return (
    <Focus className={`${styles.button} ${primary ? styles.primary : ''}`} autofocus={autofocus} onKey={onKey} onTap={onPressed} label={`exit_${label}`}>
      {label}
    </Focus>
  );
}

/** "¿Quieres salir de …?": answers true for "Salir", false for "Cancelar". */
export function ExitRepoDialog({ repoName }: { repoName: string }) {
  const { navigator, route } = useRouteScope();
  // Names this dialog's own route, so the removal does not depend on which route is on top at that
  // moment.
  const answer = (leave: boolean) => navigator.remove(route, leave);
  const scope = useOwnedFocusNode('exit_repo', true);
  useHoldFocusWhileTop(scope);
  return (
    <FocusScope node={scope} className={styles.dialog} role="dialog" aria-label="Salir del repositorio" data-testid="exit-repo-dialog">
      <h2 className={styles.title}>Salir del repositorio</h2>
      <p className={styles.text}>{`¿Quieres salir de ${repoName}?`}</p>
      <div className={styles.actions}>
        <_TvConfirmButton label="Cancelar" autofocus primary={false} onPressed={() => answer(false)} />
        <_TvConfirmButton label="Salir" autofocus={false} primary onPressed={() => answer(true)} />
      </div>
    </FocusScope>
  );
}
