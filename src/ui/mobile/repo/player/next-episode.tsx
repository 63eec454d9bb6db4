/*
 * Decides when the phone player offers the next episode and draws the offers: the skip buttons
 * with their countdown bars, and the card near the end. The components hold no state; they read
 * the player page's state and call its methods on a tap. shouldShowNextCta is kept apart from the
 * card, which draws itself without checking, so whoever renders the card has to ask first.
 */
import type { _PlayerPageState } from '../../../shared/player/player-page-controller';
import { countdownShare } from '../../../shared/player/skip/skip-buttons';
import { PlayerIcon } from './player-icons';
import styles from './next-episode.module.css';

/** The share of the item after which, with the bars up, the next-episode card shows. */
const NEXT_CTA_FROM = 0.9;

/** The card shows with a next episode and a known length: at 90 % while the bars are up, else while raised. */
export function shouldShowNextCta(s: Pick<_PlayerPageState, '_hasNextEpisode' | '_duration' | '_position' | '_controlsVisible' | '_showNextCta'>): boolean {
  // Written as !(x > 0) so that NaN is turned away along with zero, which also keeps the division
  // below valid.
  if (!s._hasNextEpisode || !(s._duration > 0)) return false;
  // At 36 of 40 minutes the share is 0.9 and the card shows with the bars up; at 35 it is 0.875
  // and _showNextCta decides.
  if (s._controlsVisible && s._position / s._duration >= NEXT_CTA_FROM) return true;
  return s._showNextCta;
}

/**
 * Expects a next season and episode to be set, as both go into the text unchecked; the outro
 * button calls it only behind _hasNextEpisode.
 */
export function nextEpisodeCode(s: _PlayerPageState): string {
  return `T${s.widget.nextSeason} · E${s.widget.nextEpisode}`;
}

/** "Omitir intro" on the left and the next episode on the right, over the bottom bar while it shows. */
export function PhoneSkipButtons({ state: s }: { state: _PlayerPageState }) {
  const raised = s._controlsVisible ? styles.raised : '';
  // A title of nothing but spaces becomes empty, and its line is then left out.
  const title = s.widget.nextEpisodeTitle?.trim() ?? '';
  // The outro button needs a next episode as well, so without one the dock would be an empty box
  // over the video.
  if (!s._showIntroBtn && !(s._showOutroBtn && s._hasNextEpisode)) return null;
  return (
    <div className={styles.dock} data-testid="player-skip">
      {s._showIntroBtn && (
        <button type="button" className={`${styles.intro} ${raised}`} data-testid="player-skip-intro" onClick={() => void s._skipIntro()}>
          <span className={styles.introIcon}>
            <PlayerIcon name="fastForward" size={16} />
          </span>
          <span className={styles.introLabel}>Omitir intro</span>
          <Countdown value={s._introCountdown} dark />
        </button>
      )}
      {s._showOutroBtn && s._hasNextEpisode && (
        <button type="button" className={`${styles.next} ${raised}`} data-testid="player-skip-outro" onClick={() => void s._skipOutroOrNext()}>
          <span className={styles.nextIcon}>
            <PlayerIcon name="skipNext" size={18} />
          </span>
          <span className={styles.nextText}>
            <span className={styles.nextKicker}>SIGUIENTE CAPÍTULO</span>
            <span className={styles.nextCode}>{nextEpisodeCode(s)}</span>
            {title !== '' && <span className={styles.nextTitle}>{title}</span>}
          </span>
          <Countdown value={s._outroCountdown} />
        </button>
      )}
    </div>
  );
}

/**
 * countdownShare gives a fraction that becomes the bar's width: 0.25 fills 25 %. It is hidden from
 * screen readers, since the button's text already says what a tap does.
 */
function Countdown({ value, dark = false }: { value: number; dark?: boolean }) {
  return (
    <span className={`${styles.bar} ${dark ? styles.barDark : ''}`} aria-hidden="true">
      <span className={styles.barFill} style={{ width: `${countdownShare(value) * 100}%` }} data-testid="skip-countdown" />
    </span>
  );
}

/** The next-episode card near the end. */
export function NextEpisodeCta({ state: s }: { state: _PlayerPageState }) {
  // The card has one line for its label: the title if there is one, else the code, such as "T1 ·
  // E4". The outro button shows both.
  const title = s.widget.nextEpisodeTitle ?? '';
  return (
    <button type="button" className={`${styles.cta} ${s._controlsVisible ? styles.ctaRaised : ''}`} data-testid="player-next-cta" onClick={() => void s._goNextEpisode()}>
      <PlayerIcon name="skipNext" size={22} className={styles.accent} />
      <span className={styles.ctaText}>
        <span className={styles.ctaKicker}>Siguiente capítulo</span>
        <span className={styles.ctaLabel}>{title !== '' ? title : nextEpisodeCode(s)}</span>
      </span>
    </button>
  );
}
