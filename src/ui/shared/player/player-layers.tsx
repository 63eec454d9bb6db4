import type { ReactNode } from 'react';
import { SubtitleOverlay } from '../subtitles/subtitle-overlay';
import type { _PlayerPageState } from './player-page-controller';
import styles from './player-layers.module.css';
import { firstPicture } from '../images/first-picture';
import { cssImage } from '../images/css-image';

export const PLAYER_TEXTS = {
  loadingVideo: 'Cargando video…',
  loadingServers: 'Cargando servidores…',
  errorTitle: 'Error de reproduccion',
  unknownError: 'Error desconocido',
  seeServers: 'Ver servidores',
  tryAnotherServer: 'Intentar otro servidor',
  close: 'Cerrar',
} as const;

/** The loading layer: the backdrop (else the poster) dimmed, a spinner and what is being loaded. */
export function PlayerLoadingLayer({ state }: { state: _PlayerPageState }) {
  const image = firstPicture(state.widget.backdrop, state.widget.poster);
  return (
    <div className={styles.loading} style={image ? { backgroundImage: cssImage(image) } : undefined} data-testid="player-loading">
      {image && <div className={styles.loadingShade} />}
      <div className={styles.spinner} />
      <div className={styles.loadingText}>{state._loadingServers ? PLAYER_TEXTS.loadingServers : PLAYER_TEXTS.loadingVideo}</div>
    </div>
  );
}

/** The external subtitle line of the moment, in the user's style, over the video. */
export function PlayerSubtitleLayer({ state }: { state: _PlayerPageState }) {
  return <SubtitleOverlay text={state._overlayText} style={state._subtitleStyle} />;
}

export function PlayerBuffering() {
  return (
    <div className={styles.buffering} data-testid="player-buffering">
      <div className={styles.bufferingSpinner} />
    </div>
  );
}

/** What the error layer's server button does: with one server it opens the list, with more it tries the next. */
export function errorServerAction(state: _PlayerPageState): { label: string; run(): void } | null {
  const n = state._servers.length;
  if (n === 0) return null;
  if (n < 2) {
    return {
      label: PLAYER_TEXTS.seeServers,
      run: () =>
        state._update(() => {
          state._errorUnderServers = state._error;
          state._error = null;
          state._showServers = true;
        }),
    };
  }
  return { label: PLAYER_TEXTS.tryAnotherServer, run: () => void state._switchServer((state._serverIndex + 1) % n) };
}

/** The error layer; `renderButton` lets each interface draw its own buttons (focusable on TV). */
export function PlayerErrorLayer({
  state,
  onClose,
  renderButton,
}: {
  state: _PlayerPageState;
  onClose: () => void;
  renderButton?: (label: string, onActivate: () => void, primary: boolean) => ReactNode;
}) {
  const action = errorServerAction(state);
  const button =
    renderButton ??
    ((label: string, onActivate: () => void, primary: boolean) => (
      <button type="button" className={primary ? styles.primaryButton : styles.textButton} onClick={onActivate}>
        {label}
      </button>
    ));
  return (
    <div className={styles.error} data-testid="player-error" data-twin={state.twin}>
      <div className={styles.errorIcon}>!</div>
      <div className={styles.errorTitle}>{PLAYER_TEXTS.errorTitle}</div>
      <div className={styles.errorText} data-testid="player-error-text">
        {state._error ?? PLAYER_TEXTS.unknownError}
      </div>
      {action && button(action.label, action.run, true)}
      {button(PLAYER_TEXTS.close, onClose, false)}
    </div>
  );
}
