import { useEffect, useRef, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { useRouteScope } from '../../../../app/route-context';
import { argbToCss } from '../../../../core/argb-color';
import type { Orientation } from '../../../../platform/system-ui';
import { PlayerBuffering, PlayerErrorLayer, PlayerLoadingLayer } from '../../../shared/player/player-layers';
import type { PlayerPageArgs } from '../../../shared/player/player-args';
import type { _PlayerPageState } from '../../../shared/player/player-page-controller';
import { usePlayerPage, type PlayerPageHooks } from '../../../shared/player/use-player-page';
import { VideoSurfaceView } from '../../../shared/player/video-surface-view';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { SubtitleOverlay } from '../../../shared/subtitles/subtitle-overlay';
import { PartyService } from '../../../../data/services/party/party-service';
import type { PartyRoomDialogAnswer, PartyRoomFlow } from '../../../shared/party/create-party-room';
import { replaceWithPartyPlayer } from '../../../shared/party/open-party-player';
import { PartyRoomDialog } from './party-room-dialog';
import { NextEpisodeCta, PhoneSkipButtons, shouldShowNextCta } from './next-episode';
import { phoneCastActions } from './cast/phone-cast-actions';
import { PhoneScreenController } from './phone-screen-controller';
import { BottomBar, TopBar } from './player-bars';
import { PlayerHuds } from './player-huds';
import { PlayerIcon } from './player-icons';
import { EpisodesPanel, SubStylePanel } from './style-episodes-panels';
import { QualitiesPanel, ServersPanel, TracksPanel } from './stream-panels';
import styles from './player-page.module.css';

const LANDSCAPE: Orientation[] = ['landscapeLeft', 'landscapeRight'];

/** The external subtitle line rises above the bottom bar while it shows. */
const SUBTITLE_RAISE_WITH_CONTROLS_PX = 100;

export type PlayerPageProps = PlayerPageArgs & PlayerPageHooks;

/** The phone player page: the picture and its layers, the two bars, the HUDs, the skip buttons and the side panels. */
export function PlayerPage(props: PlayerPageProps) {
  const { deps, onController, ...args } = props;
  const state = usePlayerPage('phone', args, { deps, onController }, (next) => <PlayerPage {...next} deps={deps} onController={onController} />);
  return (
    <div className={styles.page} data-testid="player-page" data-twin="phone">
      {state && <PlayerScreen state={state} />}
    </div>
  );
}

function PlayerScreen({ state: s }: { state: _PlayerPageState }) {
  const { navigator, route, isTop } = useRouteScope();
  const holder = useRef<HTMLDivElement>(null);
  const leave = () => {
    s._saveProgressNow();
    if (navigator.canPop()) navigator.pop();
  };
  const party: PartyRoomFlow = {
    // Made on first use: a player whose room button is never pressed starts no party service.
    get service() {
      return PartyService.instance;
    },
    askRoom: async (initial) => (await navigator.showDialog<PartyRoomDialogAnswer>(() => <PartyRoomDialog initial={initial} />, { name: 'party-room' })) ?? null,
    openPartyPlayer: (room, repo) => replaceWithPartyPlayer(navigator, route, 'mobile', room, repo),
  };
  const screen = useControllerState(usePageController(() => new PhoneScreenController(s, s._scheduler, leave, phoneCastActions(s, navigator, route), party)));
  // The holder exists once the screen's controller does (the first render draws nothing): it takes the keys from then on.
  useEffect(() => holder.current?.focus({ preventScroll: true }), [screen]);
  // A touched control that went away (a panel closed, a dialog over the page gone) leaves the focus nowhere: it comes back here.
  useEffect(() => {
    const at = document.activeElement;
    if (isTop && (at === null || at === document.body)) holder.current?.focus({ preventScroll: true });
  });
  // A page over the player may let the phone turn (the cast remote holds it upright and frees every
  // orientation as it closes): once the player is on top again it is held in landscape again.
  const covered = useRef(false);
  useEffect(() => {
    if (!isTop) covered.current = true;
    else if (covered.current) {
      covered.current = false;
      if (s.mounted) void s._platform.systemUi.setPreferredOrientations(LANDSCAPE).catch(() => undefined);
    }
  }, [isTop, s]);
  if (!screen) return null;

  const busy = s._loading || s._loadingServers;
  const playback = !busy && s._error === null;
  const pip = s._inPip;
  const onKeyDown = (e: KeyboardEvent) => {
    // A panel's slider that has the focus moves with the arrows itself; they must not also seek or change the volume.
    if (e.key.startsWith('Arrow') && e.target instanceof HTMLInputElement && e.target.type === 'range') return;
    if (screen.keyDown(e.key, e.repeat)) e.preventDefault();
  };
  const point = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const style = s._subtitleStyle;
  const subtitleStyle = s._controlsVisible ? { ...style, bottomPad: style.bottomPad + SUBTITLE_RAISE_WITH_CONTROLS_PX } : style;

  return (
    <div className={styles.holder} tabIndex={-1} onKeyDown={onKeyDown} ref={holder} style={cueStyle(s)}>
      <div
        className={styles.gestures}
        data-testid="player-tap-area"
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture?.(e.pointerId);
          screen.pointerDown(e.pointerId, point(e), e.currentTarget.clientWidth);
        }}
        onPointerMove={(e) => screen.pointerMove(e.pointerId, point(e))}
        onPointerUp={(e) => screen.pointerUp(e.pointerId)}
        onPointerCancel={(e) => screen.pointerUp(e.pointerId)}
        onContextMenu={(e) => e.preventDefault()}
      >
        {playback && <VideoLayer state={s} fit={screen._fitMode} />}
        {busy && <PlayerLoadingLayer state={s} />}
        {s._isBuffering && !busy && <PlayerBuffering />}
        {!pip && s._externalSubsOn && <SubtitleOverlay text={s._overlayText} style={subtitleStyle} />}
        {!pip && <PlayerHuds state={s} screen={screen} />}
      </div>
      {s._error !== null && <PlayerErrorLayer state={s} onClose={leave} />}
      {!pip && playback && (
        <>
          <TopBar state={s} screen={screen} onBack={leave} />
          <BottomBar state={s} screen={screen} />
          <PhoneSkipButtons state={s} />
        </>
      )}
      {s._showServers && <ServersPanel state={s} />}
      {s._showQualities && <QualitiesPanel state={s} />}
      {s._showSubStyle && <SubStylePanel state={s} />}
      {s._showEpisodes && <EpisodesPanel state={s} screen={screen} />}
      {shouldShowNextCta(s) && <NextEpisodeCta state={s} />}
      {s._showTracks && <TracksPanel state={s} screen={screen} />}
    </div>
  );
}

/** The picture in the chosen fit, or, for music, the item's still. */
function VideoLayer({ state: s, fit }: { state: _PlayerPageState; fit: string }) {
  const audioOnly = s._isMusicContent;
  return (
    <>
      <div className={`${styles.fitBox} ${audioOnly ? styles.invisible : ''}`} data-fit={fit} data-testid="player-fit-box">
        <VideoSurfaceView surface={s._surface} />
      </div>
      {audioOnly && <AudioArt state={s} />}
    </>
  );
}

function AudioArt({ state: s }: { state: _PlayerPageState }) {
  const image = s.widget.backdrop || s.widget.poster || '';
  return (
    <div className={styles.audioArt} data-testid="player-audio-art">
      {image ? <img className={styles.audioImage} src={image} alt="" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} /> : <PlayerIcon name="album" size={120} className={styles.albumIcon} />}
      <div className={styles.audioTitle}>{s.widget.title}</div>
      <div className={styles.audioNote}>Solo audio</div>
    </div>
  );
}

/** The user's subtitle style for the subtitles the engine draws itself (embedded tracks). */
function cueStyle(s: _PlayerPageState): CSSProperties {
  const b = s._subBorder;
  return {
    '--cue-size': `${s._subFontSize}px`,
    '--cue-color': argbToCss(s._subColor),
    '--cue-weight': s._subBold ? 800 : 500,
    '--cue-background': s._subBackground ? 'rgba(0, 0, 0, 0.6)' : 'transparent',
    '--cue-shadow': b > 0 ? `${b}px ${b}px ${1.5 * b}px #000, ${-0.6 * b}px ${-0.6 * b}px ${b}px rgba(0, 0, 0, 0.8)` : 'none',
  } as CSSProperties;
}
