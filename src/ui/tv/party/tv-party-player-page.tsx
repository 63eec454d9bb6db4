import { useEffect } from 'react';
import { usePopGuard, useRouteScope } from '../../../app/route-context';
import { realScheduler } from '../../../core/scheduler';
import type { InstalledRepo } from '../../../data/models/installed-repo';
import type { PartyRoom } from '../../../data/models/party-room';
import { ContentService } from '../../../data/services/content-service';
import { PartyService } from '../../../data/services/party/party-service';
import { platform } from '../../../platform';
import { Focus, useOwnedFocusNode } from '../../focus';
import { PartyEngineSet, TV_PARTY_MPV } from '../../shared/party/party-engine-set';
import { PartySyncController } from '../../shared/party/party-sync-controller';
import { TV_PARTY_SYNC } from '../../shared/party/party-sync-variants';
import { useControllerState, usePageController } from '../../shared/page/use-page-controller';
import { VideoSurfaceView } from '../../shared/player/video-surface-view';
import { Focusable } from '../widgets/focusable';
import { TvKeyboard } from '../widgets/tv-keyboard';
import { TvPartySidePanel } from './tv-party-side-panel';
import { TvPartyLeaveDialog } from './tv-party-leave-dialog';
import { TV_PARTY_PLAYER_TUNABLES, TvPartyPlayerController } from './tv-party-player-controller';
import { TvPartyIcon, TvSeekTenIcon } from './tv-party-icons';
import { TvPlayerIcon } from '../repo/player/tv-player-icons';
import { OutlinedSubText } from '../repo/player/tv-dialogs';
import { downloadSubtitleCues } from '../../../data/subtitles/subtitle-download';
import styles from './tv-party-player-page.module.css';

const SUBTITLE_WHITE = 0xffffffff;
/** 0xAA000000 as a CSS colour. */
const SUBTITLE_BACKING = 'rgba(0, 0, 0, 0.667)';

/** The TV watch-party player: the room's video, the host's controls, and the way out. */
export function TvPartyPlayerPage({ room, repo }: { room: PartyRoom; repo: InstalledRepo }) {
  const { navigator, route } = useRouteScope();
  // Closes this page once, with a dialog or keyboard of its own still open over it, never the page beneath.
  const closePage = () => {
    if (!navigator.routes.includes(route)) return;
    navigator.popUntil((r) => r === route);
    navigator.remove(route);
  };
  const c = useControllerState(
    usePageController(
      () => {
        const service = PartyService.instance;
        const set = new PartyEngineSet({ platform: platform(), scheduler: realScheduler, profile: TV_PARTY_MPV });
        const sync = new PartySyncController({
          room,
          service,
          engines: set,
          scheduler: realScheduler,
          variant: TV_PARTY_SYNC,
          loadServers: (r) => ContentService.instance.getStreams(repo, r.contentId, r.contentType, { season: r.season, episode: r.episode }),
          close: closePage,
          notice: (text, ms) => navigator.showNotice(text, ms),
        });
        return new TvPartyPlayerController({
          room,
          service,
          sync,
          scheduler: realScheduler,
          ask: (dialog) => navigator.showDialog<string>(() => <TvPartyLeaveDialog dialog={dialog} />, { name: 'party-leave' }),
          close: closePage,
          videoSurface: () => set.mpvOutput?.surface ?? (set.platformPlayer?.value.isInitialized ? set.platformPlayer.surface : null),
          typeText: (hint, title) => TvKeyboard.show(navigator, hint, title),
          copyText: (text) => globalThis.navigator.clipboard?.writeText(text) ?? Promise.resolve(),
          systemUi: platform().systemUi,
          pauseLibmpv: () => set.mpvPlayer?.pause() ?? Promise.resolve(),
          loadSubtitleCues: (sub, server) => downloadSubtitleCues(platform().http, sub, server),
        });
      },
      (created) => {
        created.mounted();
        requestAnimationFrame(() => void created.firstFrame());
      },
    ),
  );
  // A closing panel, the waiting page and the retry button take their focused control with them:
  // the focus comes back to the page, so that its keys (Back, Up and the host's) reach it again.
  const rootNode = useOwnedFocusNode('party_tv_root');
  const panelOpen = c?.panelOpen ?? false;
  const waiting = c?.waitingForHost ?? false;
  const hasError = c?.error != null;
  // An error's "Reintentar" takes the focus when it shows (the page may hold it already).
  const retryNode = useOwnedFocusNode('party_tv_retry');
  useEffect(() => {
    if (panelOpen || waiting) return;
    if (hasError && retryNode.attached) retryNode.requestFocus();
    else if (rootNode.attached && !rootNode.hasFocus) rootNode.requestFocus();
  }, [panelOpen, waiting, hasError, rootNode, retryNode]);
  useEffect(() => {
    if (!c) return;
    const onChange = () => {
      if (document.visibilityState === 'hidden') c.backgrounded();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, [c]);
  // The browser's own back reaches the player as a back request rather than a key.
  usePopGuard(
    c && !c.waitingForHost
      ? () => {
          c.back();
          return false;
        }
      : null,
  );
  if (!c) return <div className={styles.page} data-testid="tv-party-player-page" />;
  if (c.waitingForHost) {
    return (
      <div className={`${styles.page} ${styles.waiting}`} data-testid="tv-party-player-page">
        <div className={styles.hourglass}>
          <TvPartyIcon name="hourglass" size={72} />
        </div>
        <div className={styles.waitTitle}>En espera de ser aceptado</div>
        <div className={styles.dim}>El host debe aceptar tu entrada · Código {c.shownRoom.code}</div>
        <span className={styles.spinner} />
        <Focusable autofocus onTap={() => void c.cancelWaiting()} className={styles.ownFrame} builder={(f) => <span className={`${styles.dlgBtn} ${f ? styles.dangerFocused : ''}`}>Cancelar</span>} />
      </div>
    );
  }
  return (
    <Focus className={styles.page} node={rootNode} autofocus={!c.panelOpen} onKey={(_n, e) => c.handleKey(e)} data-testid="tv-party-player-page">
      <div className={styles.row}>
        <div className={styles.video}>
          <VideoSurfaceView surface={c.videoSurface} />
          {c.showsOverlay && (
            <div className={styles.overlay} data-testid="tv-party-overlay">
              {c.error === null ? (
                <>
                  <span className={styles.spinner} />
                  <div>{c.overlayText}</div>
                </>
              ) : (
                <>
                  <div>{c.error}</div>
                  <Focusable node={retryNode} autofocus onTap={() => void c.retry()} className={styles.ownFrame} builder={(f) => <span className={`${styles.dlgBtn} ${f ? styles.accentFocused : ''}`}>Reintentar</span>} />
                </>
              )}
            </div>
          )}
          <div className={styles.topBar}>
            <div className={styles.titleBox}>
              <div className={styles.title}>{c.shownRoom.title}</div>
              <div className={styles.dim}>{c.roleLine}</div>
            </div>
            <div className={styles.clock}>
              <div>{c.clockText}</div>
              <div className={styles.dim}>{c.remainingClockText}</div>
            </div>
            <Focusable onTap={() => void c.copyCode()} className={styles.ownFrame} frameRadius={20} builder={(f) => <span className={`${styles.code} ${f ? styles.ringFocused : ''}`}>{c.shownRoom.code}</span>} />
            <Focusable onTap={() => c.togglePanel()} className={styles.ownFrame} frameRadius={28} builder={(f) => (
                <span className={`${styles.round} ${f ? styles.accentFill : ''}`} aria-label="Chat">
                  <TvPartyIcon name="chat" size={26} />
                </span>
              )}
            />
            <Focusable onTap={() => void c.leave()} className={styles.ownFrame} frameRadius={28} builder={(f) => (
                <span className={`${styles.round} ${f ? styles.dangerFill : ''}`} aria-label="Salir">
                  <TvPartyIcon name="hangUp" size={28} />
                </span>
              )}
            />
          </div>
          {c.syncStarted && (
            <div className={styles.bottomBar}>
              {/* The line rides above the bar that is always up, so the controls never cover it. */}
              {c.subtitleLine !== '' && (
                <div className={styles.subtitleLine} data-role="subtitle-overlay">
                  <OutlinedSubText text={c.subtitleLine} bold={false} color={SUBTITLE_WHITE} outline={0} fontSize={32} lineHeight={1.4} background={SUBTITLE_BACKING} />
                </div>
              )}
              <div className={styles.progress}>
                <div className={styles.progressFill} style={{ width: `${c.progress * 100}%` }} />
              </div>
              <div className={styles.times}>
                <span>{c.positionText}</span>
                <span>{c.remainingRowText}</span>
                <span>{c.durationText}</span>
              </div>
              <div className={styles.controls}>
                {c.isHost && <SeekTenButton forward={false} onTap={() => void c.seekBy(-TV_PARTY_PLAYER_TUNABLES.seekStepMs)} />}
                <Focusable
                  onTap={c.isHost ? () => void c.togglePlay() : undefined}
                  className={styles.ownFrame}
                  frameRadius={36}
                  builder={(f) => (
                    <span className={`${styles.play} ${c.isHost ? '' : styles.dimmed} ${f ? styles.playFocused : ''}`} data-testid="tv-party-play" data-playing={c.playing}>
                      <TvPlayerIcon name={c.playing ? 'pause' : 'play'} size={52} />
                    </span>
                  )}
                />
                {c.isHost && <SeekTenButton forward onTap={() => void c.seekBy(TV_PARTY_PLAYER_TUNABLES.seekStepMs)} />}
              </div>
              {!c.isHost && <div className={styles.hint}>El host controla · ↑ panel chat</div>}
            </div>
          )}
        </div>
        <div className={`${styles.panel} ${c.panelOpen ? styles.panelOpen : ''}`} data-testid="tv-party-panel">
          {c.panelOpen && <TvPartySidePanel c={c} />}
        </div>
      </div>
    </Focus>
  );
}

function SeekTenButton({ forward, onTap }: { forward: boolean; onTap: () => void }) {
  return (
    <Focusable
      onTap={onTap}
      className={styles.ownFrame}
      frameRadius={30}
      builder={(f) => (
        <span className={`${styles.control} ${f ? styles.controlFocused : ''}`} aria-label={forward ? 'Adelantar 10 segundos' : 'Retroceder 10 segundos'} data-testid={forward ? 'tv-party-forward' : 'tv-party-back'}>
          <TvSeekTenIcon forward={forward} />
        </span>
      )}
    />
  );
}
