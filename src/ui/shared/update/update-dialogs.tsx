import type { NavigatorState, Route } from '../../../app/navigator-state';
import { usePopGuard } from '../../../app/route-context';
import { useNotifier } from '../../../core/use-notifier';
import type { DownloadProgress } from './download-progress';
import { UPDATE_DIALOG_NAMES, UPDATE_TEXTS } from './update-texts';
import styles from './update-modal.module.css';

const REFUSE_BACK = () => false;

/** What the update dialogs need of the navigator. */
export type DialogHost = Pick<NavigatorState, 'showDialog' | 'remove' | 'top'>;

/** Shows the blocking download dialog (neither a tap beside it nor Back closes it); answers its route, for closing it. */
export function showDownloadProgressDialog(navigator: DialogHost, progress: DownloadProgress): Route | undefined {
  void navigator.showDialog(() => <DownloadProgressDialog progress={progress} />, { barrierDismissible: false, name: UPDATE_DIALOG_NAMES.progress });
  return navigator.top;
}

/** Shows a spinner card while the check runs; answers its route. */
export function showCheckingDialog(navigator: DialogHost): Route | undefined {
  void navigator.showDialog(() => <CheckingDialog />, { barrierDismissible: false, name: UPDATE_DIALOG_NAMES.checking });
  return navigator.top;
}

/** Closes one of the dialogs above wherever it stands; a dialog already gone is fine. */
export function closeDialog(navigator: DialogHost, route: Route | undefined): void {
  try {
    if (route) navigator.remove(route);
  } catch {
    // Nothing to close.
  }
}

function DownloadProgressDialog({ progress }: { progress: DownloadProgress }) {
  usePopGuard(REFUSE_BACK);
  useNotifier(progress);
  const f = progress.fraction;
  return (
    <div className={styles.dialog} role="alertdialog" aria-modal="true" aria-labelledby="update-progress-title" data-testid="update-progress-dialog">
      <div id="update-progress-title" className={styles.title}>
        {UPDATE_TEXTS.downloading}
      </div>
      <div
        className={styles.bar}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={f === null ? undefined : Math.round(f * 100)}
        data-indeterminate={f === null || undefined}
      >
        <div className={f === null ? styles.barRunning : styles.barFill} style={f === null ? undefined : { width: `${f * 100}%` }} />
      </div>
      <div className={styles.progressLine}>
        <span>{UPDATE_TEXTS.doNotClose}</span>
        {f !== null && <span className={styles.percent}>{Math.round(f * 100)} %</span>}
      </div>
    </div>
  );
}

function CheckingDialog() {
  return (
    <div className={`${styles.dialog} ${styles.spinnerCard}`} role="alertdialog" aria-label={UPDATE_TEXTS.checking} data-testid="update-checking-dialog">
      <div className={styles.spinner} aria-hidden="true" />
    </div>
  );
}
