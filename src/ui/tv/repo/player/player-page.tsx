import { useEffect, useRef } from 'react';
import { useNavigator, useRouteScope } from '../../../../app/route-context';
import { Focus, isBackKeyEvent, isTvActivateKey, RemoteKeys, type KeyHandler } from '../../../focus';
import { PlayerBuffering, PlayerErrorLayer, PlayerLoadingLayer, PlayerSubtitleLayer } from '../../../shared/player/player-layers';
import type { PlayerPageArgs } from '../../../shared/player/player-args';
import type { _PlayerPageState } from '../../../shared/player/player-page-controller';
import { formatPlayerTime } from '../../../shared/player/player-time';
import { PlayerProgressBar } from '../../../shared/player/player-progress-bar';
import { usePlayerPage, type PlayerPageHooks } from '../../../shared/player/use-player-page';
import { VideoSurfaceView } from '../../../shared/player/video-surface-view';
import { NextEpisodeCard, nextEpisodeCaption, SKIP_BUTTON_TEXTS, SkipChip } from '../../../shared/player/skip/skip-buttons';
import skipStyles from '../../../shared/player/skip/skip-buttons.module.css';
import { Focusable } from '../../widgets/focusable';
import styles from './player-page.module.css';

const SEEK_STEP_S = 10;

export type PlayerPageProps = PlayerPageArgs & PlayerPageHooks;

/** The TV player page: the remote's keys, the picture, loading and error layers, and the controls. */
export function PlayerPage(props: PlayerPageProps) {
  const { deps, onController, ...args } = props;
  const state = usePlayerPage('tv', args, { deps, onController }, (next) => <PlayerPage {...next} deps={deps} onController={onController} />);
  return <div className={styles.page} data-testid="player-page" data-twin="tv">{state && <PlayerScreen state={state} />}</div>;
}

function PlayerScreen({ state: s }: { state: _PlayerPageState }) {
  const navigator = useNavigator();
  useSkipFocusWiring(s);
  const busy = s._loading || s._loadingServers;
  const playback = !busy && s._error === null;

  const onKey: KeyHandler = (_node, e) => {
    if (e.type === 'up' || isBackKeyEvent(e) || !playback) return 'ignored';
    if (isTvActivateKey(e) || e.key === RemoteKeys.mediaPlayPause) {
      if (e.type === 'down') void s._togglePlay();
      return 'handled';
    }
    if (e.key === RemoteKeys.left || e.key === RemoteKeys.right) {
      void s._seekBy(e.key === RemoteKeys.left ? -SEEK_STEP_S : SEEK_STEP_S);
      return 'handled';
    }
    if (e.key === RemoteKeys.up || e.key === RemoteKeys.down) {
      // Up reaches a skip button that is up; down leaves it for the controls.
      if (e.key === RemoteKeys.up && s._focusSkipFromControls()) return 'handled';
      if (e.key === RemoteKeys.down && skipHasFocus(s)) s._rootFocus.requestFocus();
      s._scheduleHide();
      return 'handled';
    }
    return 'ignored';
  };

  const surface = s._surface;
  return (
    <Focus node={s._rootFocus} autofocus onKey={onKey} style={{ position: 'absolute', inset: 0, outline: 'none' }}>
      {/* Under the loading and error layers too: the element keeps its place while a stream opens. */}
      <VideoSurfaceView surface={surface} />
      {busy && <PlayerLoadingLayer state={s} />}
      {s._error !== null && (
        <PlayerErrorLayer
          state={s}
          onClose={() => void navigator.maybePop()}
          renderButton={(label, run, primary) => (
            <Focusable autofocus={primary} onTap={run} builder={() => <span className={primary ? styles.errorButton : styles.errorTextButton}>{label}</span>} />
          )}
        />
      )}
      {s._isBuffering && !busy && <PlayerBuffering />}
      {playback && <PlayerSubtitleLayer state={s} />}
      {/* Hidden bars are not drawn at all: painting full-width gradients under the picture costs frames. */}
      {playback && s._controlsVisible && (
        <>
          <div className={styles.top}>{clock()}</div>
          <div className={styles.bottom} data-testid="player-controls">
            <div className={styles.title}>{s.widget.title}</div>
            {episodeLine(s) && <div className={styles.subtitle}>{episodeLine(s)}</div>}
            <PlayerProgressBar positionMs={s._position} durationMs={s._duration} twin="tv" />
            <div className={styles.row}>
              <div className={`${styles.roundButton} ${styles.roundButtonFocused}`} data-testid="player-play-pause" data-playing={s._isPlaying} onClick={() => void s._togglePlay()}>
                {s._isPlaying ? '❚❚' : '▶'}
              </div>
              <div className={styles.time} data-testid="player-time">
                {formatPlayerTime(s._position)} / {formatPlayerTime(s._duration)}
              </div>
            </div>
          </div>
        </>
      )}
      {playback && <TvSkipButtons state={s} />}
    </Focus>
  );
}

/** The intro button and the outro chip (or next-episode card), each with its own focus node. */
function TvSkipButtons({ state: s }: { state: _PlayerPageState }) {
  const intro = s._introBtnVisible;
  const outro = s._outroBtnVisible;
  if (!intro && !outro) return null;
  return (
    <div className={`${skipStyles.dock} ${skipStyles.tvDock} ${s._controlsVisible ? skipStyles.tvDockRaised : ''}`} data-testid="player-skip">
      {intro && (
        <Focusable
          node={s._skipIntroFocus}
          frameRadius={12}
          onTap={() => void s._skipIntro()}
          builder={(focused) => <SkipChip label={SKIP_BUTTON_TEXTS.intro} countdown={s._introCountdown} focused={focused} size="tv" />}
        />
      )}
      {outro && (
        <Focusable
          node={s._skipOutroFocus}
          frameRadius={14}
          onTap={() => void s._skipOutroOrNext()}
          builder={(focused) =>
            s._hasNextEpisode ? (
              <NextEpisodeCard caption={nextEpisodeCaption(s)} countdown={s._outroCountdown} focused={focused} size="tv" />
            ) : (
              <SkipChip label={SKIP_BUTTON_TEXTS.outro} countdown={s._outroCountdown} focused={focused} size="tv" />
            )
          }
        />
      )}
    </div>
  );
}

function skipHasFocus(s: _PlayerPageState): boolean {
  return s._skipIntroFocus.hasFocus || s._skipOutroFocus.hasFocus || s._skipNextFocus.hasFocus;
}

/**
 * Tells the page whether its route is on top, and when the controls go away
 * gives the focus back to the page root and lets a raised skip button take it.
 */
function useSkipFocusWiring(s: _PlayerPageState): void {
  const { isTop } = useRouteScope();
  const top = useRef(isTop);
  top.current = isTop;
  useEffect(() => s._bindRouteTop(() => top.current), [s]);
  const controlsWere = useRef(s._controlsVisible);
  useEffect(() => {
    const hidden = controlsWere.current && !s._controlsVisible;
    controlsWere.current = s._controlsVisible;
    if (!hidden) return;
    if (!skipHasFocus(s)) s._rootFocus.requestFocus();
    s._focusSkipIfVisible();
  }, [s, s._controlsVisible]);
}

function episodeLine(s: _PlayerPageState): string {
  const { season, episode, episodeTitle } = s.widget;
  const parts: string[] = [];
  if (season !== undefined && episode !== undefined) parts.push(`T${season} · E${episode}`);
  else if (episode !== undefined) parts.push(`Episodio ${episode}`);
  else if (season !== undefined) parts.push(`Temporada ${season}`);
  if (episodeTitle?.trim()) parts.push(episodeTitle.trim());
  return parts.join('  ·  ');
}

function clock(): string {
  const d = new Date();
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
