import type { _PlayerPageState } from '../player-page-controller';
import { SKIP_TUNABLES } from './skip-tunables';
import styles from './skip-buttons.module.css';

export const SKIP_BUTTON_TEXTS = {
  intro: 'Omitir intro',
  outro: 'Omitir outro',
  nextEpisode: 'SIGUIENTE CAPÍTULO',
} as const;

export type SkipButtonSize = 'tv' | 'phone';

/** The countdown bar's share: countdown / 10, kept within 0..1. */
export function countdownShare(countdown: number): number {
  return Math.min(Math.max(countdown / SKIP_TUNABLES.countdownSeconds, 0), 1);
}

/** The next episode as the outro card names it: its title, else "T" season " · E" episode. */
export function nextEpisodeCaption(s: _PlayerPageState): string {
  const { nextSeason, nextEpisode, nextEpisodeTitle } = s.widget;
  const numbers = `T${nextSeason} · E${nextEpisode}`;
  const title = nextEpisodeTitle?.trim();
  return title ? `${numbers}  ·  ${title}` : numbers;
}

/** Drawn rather than taken from a font: TV boxes lack the symbol fonts. */
function SkipIcon() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" focusable="false">
      <path d="M4 5.5v13l8.5-6.5zM12.5 5.5v13l8.5-6.5z" fill="currentColor" />
      <rect x="20" y="5.5" width="2" height="13" rx="0.6" fill="currentColor" />
    </svg>
  );
}

function PlayIcon() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" focusable="false">
      <path d="M8 5v14l11-7z" fill="currentColor" />
    </svg>
  );
}

function CountdownBar({ countdown }: { countdown: number }) {
  return (
    <span className={styles.bar} aria-hidden="true">
      <span className={styles.barFill} style={{ width: `${countdownShare(countdown) * 100}%` }} />
    </span>
  );
}

/** "Omitir intro" or "Omitir outro" with its countdown bar (none for a null countdown). */
export function SkipChip({ label, countdown, focused, size }: { label: string; countdown: number | null; focused: boolean; size: SkipButtonSize }) {
  return (
    <span className={`${styles.chip} ${styles[size]} ${focused ? styles.focused : ''}`}>
      <span className={styles.icon} aria-hidden="true">
        <SkipIcon />
      </span>
      <span className={styles.label}>{label}</span>
      {countdown !== null && <CountdownBar countdown={countdown} />}
    </span>
  );
}

/** The outro's way to the next episode: "SIGUIENTE CAPÍTULO" and which one, with the countdown bar (none for a null countdown). */
export function NextEpisodeCard({ caption, countdown, focused, size }: { caption: string; countdown: number | null; focused: boolean; size: SkipButtonSize }) {
  return (
    <span className={`${styles.card} ${styles[size]} ${focused ? styles.focused : ''}`}>
      <span className={styles.icon} aria-hidden="true">
        <PlayIcon />
      </span>
      <span className={styles.cardText}>
        <span className={styles.cardTitle}>{SKIP_BUTTON_TEXTS.nextEpisode}</span>
        <span className={styles.cardCaption}>{caption}</span>
      </span>
      {countdown !== null && <CountdownBar countdown={countdown} />}
    </span>
  );
}
