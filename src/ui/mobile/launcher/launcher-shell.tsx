import styles from './launcher-home.module.css';

/**
 * The phone launcher's page without its contents, prebuilt into markup so
 * that the host can paint it before the app's script has loaded.
 */
export function MobileLauncherShell() {
  return <div className={styles.page} />;
}
