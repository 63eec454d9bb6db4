import styles from './launcher-home.module.css';

/**
 * The TV launcher's backdrop without its contents: what the launcher looks
 * like before its repos and rows are in. Prebuilt into markup so that the
 * host can paint it before the app's script has loaded.
 */
export function TvLauncherShell() {
  return (
    <div className={styles.page}>
      <div className={styles.backdrop} aria-hidden="true" />
    </div>
  );
}
