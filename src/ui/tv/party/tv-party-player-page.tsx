import { useEffect, useRef } from 'react';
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
import { TvPartyPlayerController } from './tv-party-player-controller';
import styles from './tv-party-player-page.module.css';

/** The TV watch-party player: the room's video, the host's controls, and the way out. */
export function TvPartyPlayerPage({ room, repo }: { room: PartyRoom; repo: InstalledRepo }) {
  const { navigator, route } = useRouteScope();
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
          close: () => navigator.remove(route),
          notice: (text, ms) => navigator.showNotice(text, ms),
        });
        return new TvPartyPlayerController({
          room,
          service,
          sync,
          scheduler: realScheduler,
          ask: (dialog) => navigator.showDialog<string>(() => <TvPartyLeaveDialog dialog={dialog} />, { name: 'party-leave' }),
          close: () => navigator.remove(route),
          videoSurface: () => set.mpvOutput?.surface ?? (set.platformPlayer?.value.isInitialized ? set.platformPlayer.surface : null),
          typeText: (hint, title) => TvKeyboard.show(navigator, hint, title),
          copyText: (text) => globalThis.navigator.clipboard?.writeText(text) ?? Promise.resolve(),
        });
      },
      (created) => {
        created.mounted();
        requestAnimationFrame(() => void created.firstFrame());
      },
    ),
  );
  // A closing panel takes its focused control with it: the page's keys come back to the page.
  const rootNode = useOwnedFocusNode('party_tv_root');
  const panelOpen = c?.panelOpen ?? false;
  const wasOpen = useRef(false);
  useEffect(() => {
    if (wasOpen.current && !panelOpen && rootNode.attached) rootNode.requestFocus();
    wasOpen.current = panelOpen;
  }, [panelOpen, rootNode]);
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
        <div className={styles.hourglass}>⏳</div>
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
                  <Focusable autofocus onTap={() => void c.retry()} className={styles.ownFrame} builder={(f) => <span className={`${styles.dlgBtn} ${f ? styles.accentFocused : ''}`}>Reintentar</span>} />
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
            <Focusable onTap={() => c.togglePanel()} className={styles.ownFrame} frameRadius={28} builder={(f) => <span className={`${styles.round} ${f ? styles.accentFill : ''}`} aria-label="Chat">💬</span>} />
            <Focusable onTap={() => void c.leave()} className={styles.ownFrame} frameRadius={28} builder={(f) => <span className={`${styles.round} ${f ? styles.dangerFill : ''}`} aria-label="Salir">✆</span>} />
          </div>
          {c.syncStarted && (
            <div className={styles.bottomBar}>
              <div className={styles.progress}>
                <div className={styles.progressFill} style={{ width: `${c.progress * 100}%` }} />
              </div>
              <div className={styles.times}>
                <span>{c.positionText}</span>
                <span>{c.remainingRowText}</span>
                <span>{c.durationText}</span>
              </div>
              <div className={styles.controls}>
                {c.isHost && <ControlButton label="−10" onTap={() => void c.seekBy(-10_000)} />}
                <Focusable
                  onTap={c.isHost ? () => void c.togglePlay() : undefined}
                  className={styles.ownFrame}
                  frameRadius={36}
                  builder={(f) => (
                    <span className={`${styles.play} ${c.isHost ? '' : styles.dimmed} ${f ? styles.playFocused : ''}`} data-testid="tv-party-play">
                      {c.playing ? '❚❚' : '▶'}
                    </span>
                  )}
                />
                {c.isHost && <ControlButton label="+10" onTap={() => void c.seekBy(10_000)} />}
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

function ControlButton({ label, onTap }: { label: string; onTap: () => void }) {
  return <Focusable onTap={onTap} className={styles.ownFrame} frameRadius={30} builder={(f) => <span className={`${styles.control} ${f ? styles.controlFocused : ''}`}>{label}</span>} />;
}
