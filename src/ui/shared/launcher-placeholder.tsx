import styles from './launcher-placeholder.module.css';

/** The launcher's frame until its rows arrive: brand, and an empty state. */
export function LauncherPlaceholder({ variant }: { variant: 'tv' | 'mobile' }) {
  return (
    <div className={`${styles.page} ${variant === 'tv' ? styles.tv : ''}`} data-testid={`${variant}-launcher-home`}>
      <header className={styles.header}>
        <div className={styles.brand}>
          Pex<span>ta</span>
        </div>
      </header>
      <div className={styles.empty}>
        <h2>Aún no hay repos instalados</h2>
        <p>Cuando instales un repositorio de addons, aparecerá aquí como una app.</p>
      </div>
    </div>
  );
}
