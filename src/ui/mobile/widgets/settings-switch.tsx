import styles from './settings-switch.module.css';

/** An on/off switch of the touch interface, on-colour the accent. */
export function Switch({ on, label, onChange }: { on: boolean; label: string; onChange: (value: boolean) => void }) {
  return (
    <button type="button" role="switch" aria-checked={on} aria-label={label} className={`${styles.switch} ${on ? styles.on : ''}`} onClick={() => onChange(!on)}>
      <span className={styles.knob} />
    </button>
  );
}
