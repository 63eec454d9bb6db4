import { useEffect, useRef, type KeyboardEvent } from 'react';
import { useNavigator } from '../../../../app/route-context';
import { PlayerBuffering, PlayerErrorLayer, PlayerLoadingLayer, PlayerSubtitleLayer } from '../../../shared/player/player-layers';
import type { PlayerPageArgs } from '../../../shared/player/player-args';
import type { _PlayerPageState } from '../../../shared/player/player-page-controller';
import { formatPlayerTime } from '../../../shared/player/player-time';
import { PlayerProgressBar } from '../../../shared/player/player-progress-bar';
import { usePlayerPage, type PlayerPageHooks } from '../../../shared/player/use-player-page';
import { VideoSurfaceView } from '../../../shared/player/video-surface-view';
import { NextEpisodeCard, nextEpisodeCaption, SKIP_BUTTON_TEXTS, SkipChip } from '../../../shared/player/skip/skip-buttons';
import skipStyles from '../../../shared/player/skip/skip-buttons.module.css';
import styles from './player-page.module.css';

const SEEK_STEP_S = 10;

export type PlayerPageProps = PlayerPageArgs & PlayerPageHooks;

/** The phone player page: the picture, loading and error layers, and touch controls. */
export function PlayerPage(props: PlayerPageProps) {
  const { deps, onController, ...args } = props;
  const state = usePlayerPage('phone', args, { deps, onController }, (next) => <PlayerPage {...next} deps={deps} onController={onController} />);
  return <div className={styles.page} data-testid="player-page" data-twin="phone">{state && <PlayerScreen state={state} />}</div>;
}

function PlayerScreen({ state: s }: { state: _PlayerPageState }) {
  const navigator = useNavigator();
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => holder.current?.focus({ preventScroll: true }), []);
  const busy = s._loading || s._loadingServers;
  const playback = !busy && s._error === null;
  const leave = () => {
    s._saveProgressNow();
    if (navigator.canPop()) navigator.pop();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.repeat || !playback) return;
    if (e.key === 'Enter' || e.key === ' ') void s._togglePlay();
    else if (e.key === 'ArrowLeft') void s._seekBy(-SEEK_STEP_S);
    else if (e.key === 'ArrowRight') void s._seekBy(SEEK_STEP_S);
    else return;
    e.preventDefault();
  };

  const surface = s._surface;
  const chrome = playback && !s._inPip;
  return (
    <div className={styles.gestures} tabIndex={-1} onKeyDown={onKeyDown} ref={holder}>
      <VideoSurfaceView surface={surface} />
      {busy && <PlayerLoadingLayer state={s} />}
      {s._error !== null && <PlayerErrorLayer state={s} onClose={leave} />}
      {s._isBuffering && !busy && <PlayerBuffering />}
      {playback && <PlayerSubtitleLayer state={s} />}
      {chrome && <div className={styles.gestures} data-testid="player-tap-area" onClick={() => s._toggleControls()} />}
      {chrome && (
        <>
          <div className={`${styles.top} ${s._controlsVisible ? '' : styles.topHidden}`}>
            <button type="button" className={styles.iconButton} aria-label="Atrás" data-testid="player-back" onClick={leave}>
              ←
            </button>
            <div className={styles.clock}>{clock()}</div>
          </div>
          <div className={`${styles.bottom} ${s._controlsVisible ? '' : styles.bottomHidden}`} data-testid="player-controls">
            <div className={styles.title}>{s.widget.title}</div>
            <PlayerProgressBar positionMs={s._position} durationMs={s._duration} twin="phone" />
            <div className={styles.row}>
              <button type="button" className={styles.iconButton} title="Play" data-testid="player-play-pause" data-playing={s._isPlaying} onClick={() => void s._togglePlay()}>
                {s._isPlaying ? '❚❚' : '▶'}
              </button>
              <button type="button" className={styles.iconButton} aria-label="-10 s" data-testid="player-back-10" onClick={() => void s._seekBy(-SEEK_STEP_S)}>
                ↺
              </button>
              <button type="button" className={styles.iconButton} aria-label="+10 s" data-testid="player-forward-10" onClick={() => void s._seekBy(SEEK_STEP_S)}>
                ↻
              </button>
              <div className={styles.time} data-testid="player-time">
                {formatPlayerTime(s._position)} / {formatPlayerTime(s._duration)}
              </div>
            </div>
          </div>
        </>
      )}
      {chrome && <PhoneSkipButtons state={s} />}
    </div>
  );
}

/** The intro button and, with a next episode, the outro's next-episode button. */
function PhoneSkipButtons({ state: s }: { state: _PlayerPageState }) {
  if (!s._showIntroBtn && !s._showOutroBtn) return null;
  return (
    <div className={`${skipStyles.dock} ${skipStyles.phoneDock} ${s._controlsVisible ? skipStyles.phoneDockRaised : ''}`} data-testid="player-skip">
      {s._showIntroBtn && (
        <button type="button" className={skipStyles.phoneButton} data-testid="player-skip-intro" onClick={() => void s._skipIntro()}>
          <SkipChip label={SKIP_BUTTON_TEXTS.intro} countdown={s._introCountdown} focused={false} size="phone" />
        </button>
      )}
      {s._showOutroBtn && (
        <button type="button" className={skipStyles.phoneButton} data-testid="player-skip-outro" onClick={() => void s._skipOutroOrNext()}>
          {s._hasNextEpisode ? (
            <NextEpisodeCard caption={nextEpisodeCaption(s)} countdown={s._outroCountdown} focused={false} size="phone" />
          ) : (
            <SkipChip label={SKIP_BUTTON_TEXTS.outro} countdown={s._outroCountdown} focused={false} size="phone" />
          )}
        </button>
      )}
    </div>
  );
}

function clock(): string {
  const d = new Date();
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
