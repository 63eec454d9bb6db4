import { useNavigator } from '../../../app/route-context';
import styles from './pending-page.module.css';

/**
 * A routed page whose screen is still to come: its title, a way back, and
 * nothing that pretends to work. Each one is replaced by its real view in place.
 */
export function PendingPage({ title, variant, testId }: { title: string; variant: 'tv' | 'mobile'; testId?: string }) {
  const navigator = useNavigator();
  return (
    <div className={`${styles.page} ${variant === 'tv' ? styles.tv : ''}`} data-testid={testId}>
      <div className={styles.bar}>
        {variant === 'mobile' && (
          <button type="button" className={styles.back} aria-label="Atrás" onClick={() => navigator.pop()}>
            ←
          </button>
        )}
        <h1 className={styles.title}>{title}</h1>
      </div>
      <div className={styles.body}>Próximamente</div>
    </div>
  );
}
