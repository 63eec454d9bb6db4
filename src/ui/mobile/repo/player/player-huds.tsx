/*
 * Draws the brief feedback boxes over the picture, showing each one while its own flag on the
 * screen controller is true, so several can be up together. The volume comes from the page state
 * and the rest from the controller. Nothing is written back and no timer runs here: a box goes
 * away when its flag drops and the parent renders again.
 */
import type { _PlayerPageState } from '../../../shared/player/player-page-controller';
import type { PhoneScreenController } from './phone-screen-controller';
import { FIT_LABELS, volumeLevel } from './player-labels';
import { PlayerIcon } from './player-icons';
import styles from './player-page.module.css';

/**
 * The literal types let the looked-up value pass as a PlayerIcon name; widened to string it would
 * not compile.
 */
const VOLUME_ICONS = { muted: 'volumeMuted', low: 'volumeLow', high: 'volumeHigh' } as const;

/** Short feedback over the picture: volume, fit, seek and double speed. None takes touches. */
export function PlayerHuds({ state: s, screen }: { state: _PlayerPageState; screen: PhoneScreenController }) {
  // A fraction of 1: 0.29 picks the low icon, and since 0.29 * 100 is 28.999999999999996 the text
  // is rounded to 29%.
  const volume = s._volume;
  // Signed seconds: -10 sits at 22.5% with the rewind icon and reads "-10s". The sign is printed
  // apart from the absolute value, and 0 counts as forward.
  const step = screen._seekHudSeconds;
  return (
    <>
      {screen._volumeHudVisible && (
        <div className={`${styles.hud} ${styles.volumeHud}`} data-testid="player-hud-volume">
          <PlayerIcon name={VOLUME_ICONS[volumeLevel(volume)]} size={26} />
          <div className={styles.volumeBar}>
            <div className={styles.volumeFill} style={{ width: `${volume * 100}%` }} />
          </div>
          <div className={styles.volumeText}>{Math.round(volume * 100)}%</div>
        </div>
      )}
      {screen._fitHudVisible && (
        <div className={`${styles.hud} ${styles.fitHud}`} data-testid="player-hud-fit">
          {FIT_LABELS[screen._fitMode]}
        </div>
      )}
      {screen._seekHudVisible && (
        <div className={styles.seekHud} style={{ left: step < 0 ? '22.5%' : '77.5%' }} data-testid="player-hud-seek">
          <PlayerIcon name={step < 0 ? 'rewind' : 'fastForward'} size={28} />
          <span className={styles.seekText}>
            {step < 0 ? '-' : '+'}
            {Math.abs(step)}s
          </span>
        </div>
      )}
      {screen._speedHudVisible && (
        <div className={`${styles.hud} ${styles.speedHud}`} data-testid="player-hud-speed">
          <PlayerIcon name="fastForward" size={22} />
          2x
        </div>
      )}
    </>
  );
}
