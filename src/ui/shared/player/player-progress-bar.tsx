import styles from './player-progress-bar.module.css';

/** The played share of the stream, 0..1; 0 while the duration is unknown. */
export function playedFraction(positionMs: number, durationMs: number): number {
  return durationMs >= 1 ? Math.min(Math.max(positionMs / durationMs, 0), 1) : 0;
}

/** The thin bar of the control bars of both player pages. */
export function PlayerProgressBar({ positionMs, durationMs, twin }: { positionMs: number; durationMs: number; twin: 'tv' | 'phone' }) {
  const fraction = playedFraction(positionMs, durationMs);
  return (
    <div className={`${styles.bar} ${twin === 'tv' ? styles.tv : styles.phone}`} data-testid="player-progress">
      <div className={styles.fill} style={{ width: `${fraction * 100}%` }} />
    </div>
  );
}
