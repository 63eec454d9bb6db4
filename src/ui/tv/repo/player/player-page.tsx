/*
 * Stacks the TV player's layers over one video surface and routes remote keys and taps to a
 * TvPlayerScreen. The page state, from usePlayerPage, says what is loading, playing or failing;
 * the screen wraps that state and adds the TV behaviour, with dialogs, notices and leaving the
 * page handed to it as callbacks. PlayerScreen reads the state on each render and picks the layers
 * from it. The screen is made once per view and disposed when the view is really gone.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { usePopGuard, useRouteScope } from '../../../../app/route-context';
import { Focus, FocusManager, useOwnedFocusNode } from '../../../focus';
import { PLAYER_TEXTS, PlayerBuffering, PlayerLoadingLayer } from '../../../shared/player/player-layers';
import type { PlayerPageArgs } from '../../../shared/player/player-args';
import type { _PlayerPageState } from '../../../shared/player/player-page-controller';
import { usePlayerPage, type PlayerPageHooks } from '../../../shared/player/use-player-page';
import { VideoSurfaceView } from '../../../shared/player/video-surface-view';
import { NextEpisodeCard, nextEpisodeCaption, SKIP_BUTTON_TEXTS, SkipChip } from '../../../shared/player/skip/skip-buttons';
import skipStyles from '../../../shared/player/skip/skip-buttons.module.css';
import { Focusable } from '../../widgets/focusable';
import { PartyService } from '../../../../data/services/party/party-service';
import type { PartyRoomDialogAnswer } from '../../../shared/party/create-party-room';
import { replaceWithPartyPlayer } from '../../../shared/party/open-party-player';
import { OutlinedSubText, TV_DIALOG_BARRIER, TvExitDialog, TvMenuDialog, TvSubStyleDialog } from './tv-dialogs';
import { EpisodesStripView } from './episodes-strip-view';
import { TvPartyRoomDialog } from './tv-party-room-dialog';
import type { TvMenuEntry } from './tv-menu-entries';
import { TvMainControls, TvProgressOnlyLayer, TvTopBar } from './tv-player-bars';
import { TvPlayerIcon } from './tv-player-icons';
import { TvPlayerScreen } from './tv-player-screen';
import { TV_PLAYER_TEXTS as X, TV_PLAYER_TUNABLES as T } from './tv-player-tunables';
import { aspectBox, fitModeOf, progressFraction, skipCountdown } from './tv-screen-texts';
import { isMusicType } from '../../../shared/player/stream-kind';
import styles from './player-page.module.css';
import { firstPicture } from '../../../shared/images/first-picture';

/**
 * Used only while the subtitle background is switched on; otherwise the line is drawn on
 * transparent.
 */
const SUB_LINE_BACKGROUND = 'rgba(0, 0, 0, 0.6)';

export type PlayerPageProps = PlayerPageArgs & PlayerPageHooks;

/** The TV player page: the picture under its layers, driven by the remote. */
export function PlayerPage(props: PlayerPageProps) {
  // The two hooks are taken out so that args holds only what describes the playback. They are
  // handed on by name to the page built for the next arguments, which would otherwise lose them.
  const { deps, onController, ...args } = props;
  const state = usePlayerPage('tv', args, { deps, onController }, (next) => <PlayerPage {...next} deps={deps} onController={onController} />);
  return <div className={styles.page} data-testid="player-page" data-twin="tv">{state && <PlayerScreen state={state} />}</div>;
}

/** The screen's controller for as long as the view is shown. */
function useTvScreen(s: _PlayerPageState): TvPlayerScreen {
  const { navigator, route, isTop } = useRouteScope();
  const ref = useRef<TvPlayerScreen | null>(null);
  // Built during the first render and kept in the ref, so later renders reuse the same screen. Its
  // callbacks hold the navigator and route of that first render.
  if (!ref.current) {
    const dialog = { barrierColor: TV_DIALOG_BARRIER };
    const screen: TvPlayerScreen = new TvPlayerScreen(s, {
      scheduler: s._scheduler,
      // Unlike the wall clock, this time never jumps when the system clock is set, so measured
      // intervals stay right.
      monotonicNow: () => performance.now(),
      afterNextFrame: (fn) => void FocusManager.instance.afterNextFrame(fn),
      showMenu: (menu) => navigator.showDialog<TvMenuEntry>(() => <TvMenuDialog menu={menu} />, dialog),
      // The dialog needs the screen that is still being constructed here. That works because the
      // arrow runs later, once the constant is assigned; the constructor itself must not call it.
      // The reference to itself is also why the constant's type is written out.
      showSubStyle: async () => void (await navigator.showDialog(() => <TvSubStyleDialog screen={screen} />, dialog)),
      confirmExit: () => navigator.showDialog<boolean>(() => <TvExitDialog />, dialog),
      // Names this page's own route, so the right one goes even if something else lies on top.
      popPage: () => navigator.remove(route),
      notice: (text, ms) => navigator.showNotice(text, ms),
      party: {
        // Made on first use: a player whose room button is never pressed starts no party service.
        get service() {
          return PartyService.instance;
        },
        // A dialog closed without an answer gives undefined, which becomes null here.
        askRoom: async (initial) => (await navigator.showDialog<PartyRoomDialogAnswer>(() => <TvPartyRoomDialog initial={initial} />, dialog)) ?? null,
        openPartyPlayer: (room, repo) => replaceWithPartyPlayer(navigator, route, 'tv', room, repo),
      },
    });
    ref.current = screen;
  }
  const screen = ref.current;
  // The function bound below is registered once per state, yet must give the present answer. It
  // reads this ref, which each render refreshes, instead of a value caught at binding time.
  const top = useRef(isTop);
  top.current = isTop;
  useEffect(() => s._bindRouteTop(() => top.current), [s]);
  // Development mode removes and re-adds the view once; only a removal that stays ends the screen.
  const alive = useRef(false);
  // The cleanup does not dispose at once but asks again in a microtask. When the view is re-added
  // straight away, the effect has set alive back to true by then and the screen lives on; after a
  // real removal it is still false and the screen is disposed. Disposing directly would leave the
  // re-added view with a dead screen, since the ref keeps the same object.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      queueMicrotask(() => {
        if (!alive.current) screen.dispose();
      });
    };
  }, [screen]);
  usePopGuard(() => screen.onPopRequest());
  return screen;
}

function useScreenSize(): { width: number; height: number } {
  // The size is read once for the first render and then on every resize; the picture's box is
  // worked out from it.
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const on = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}

function PlayerScreen({ state: s }: { state: _PlayerPageState }) {
  const screen = useTvScreen(s);
  // Waiting for the server list and opening a stream look the same to the viewer: both show the
  // loading layer.
  const busy = s._loading || s._loadingServers;
  // Gates the visible picture, the subtitles, the bars and the skip buttons. None of them shows
  // while something loads or an error stands.
  const playback = !busy && s._error === null;
  const fraction = progressFraction(s._position, s._duration);
  // The flag alone is not enough: with an empty episode list the bottom bar falls back to one of
  // the other two modes.
  const stripMode = s._showEpisodeStrip && s._effectiveEpisodeList.length > 0;
  // The strip wins over the progress-only bar, and that over the full controls. The same value
  // picks the bottom content and its shade, so the two cannot disagree.
  const mode = stripMode ? 'strip' : s._progressOnly ? 'progress' : 'main';

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Presses that start on a button or the progress bar belong to those, and must not count as a
    // tap on the picture too. Releases are not filtered, so tapUp can come without a tapDown
    // before it.
    if ((e.target as Element).closest('[role="button"], [data-testid="player-progress"]')) return;
    // Measured on the root, not on the element hit: clientX 300 with the root's left edge at 20
    // gives 280. The width goes along so that the screen can judge where across the picture the
    // tap fell.
    const r = e.currentTarget.getBoundingClientRect();
    screen.tapDown(e.clientX - r.left, e.clientY - r.top, r.width);
  };

  return (
    <Focus
      node={s._rootFocus}
      autofocus
      onKey={screen.onScreenKey}
      onKeyCapture={screen.onScreenKeyCapture}
      onPointerDown={onPointerDown}
      onPointerUp={() => screen.tapUp()}
      onPointerCancel={() => screen.tapUp()}
      className={styles.root}
      data-testid="player-screen"
      data-mode={s._idleVisible ? 'idle' : !s._controlsVisible ? 'clear' : mode === 'strip' ? 'strip' : mode === 'progress' ? 'progress-only' : 'controls'}
    >
      <TvVideoSurface state={s} visible={playback} />
      {busy && <PlayerLoadingLayer state={s} />}
      {s._error !== null && <TvErrorLayer screen={screen} />}
      {s._isBuffering && !busy && <PlayerBuffering />}
      {playback && s._externalSubsOn && s._overlayText !== '' && <TvSubtitleLine state={s} />}
      {s._showFitHud && (
        <div className={styles.fitHud} data-testid="player-fit-hud">
          {fitModeOf(s._fit).label}
        </div>
      )}
      {s._showSeekHud && <SeekHud seconds={s._seekHudSeconds} />}
      {s._speedBoost && (
        <div className={styles.speedHud} data-testid="player-speed-hud">
          <TvPlayerIcon name="fastForward" size={26} />
          <span>2x</span>
        </div>
      )}
      {playback && (
        <>
          <TvTopBar screen={screen} shown={s._controlsVisible && !s._progressOnly} />
          <div className={`${styles.bottom} ${s._controlsVisible ? '' : styles.bottomHidden}`} data-testid="player-controls" data-shown={s._controlsVisible}>
            <div className={`${styles.bottomShade} ${styles[`shade_${mode}`]}`} />
            <div className={styles.bottomContent}>
              {mode === 'strip' ? <EpisodesStripView screen={screen} /> : mode === 'progress' ? <TvProgressOnlyLayer screen={screen} fraction={fraction} /> : <TvMainControls screen={screen} fraction={fraction} />}
            </div>
          </div>
          {!s._showEpisodeStrip && <TvSkipButtons state={s} screen={screen} />}
        </>
      )}
      {s._idleVisible && <TvIdleScreen screen={screen} />}
    </Focus>
  );
}

/** The picture boxed to the fit's shape, or the music still. */
function TvVideoSurface({ state: s, visible }: { state: _PlayerPageState; visible: boolean }) {
  const size = useScreenSize();
  // The picture's own size is read only when mpv is not in use; with mpv, or before there is a
  // video player, the ratio below is null.
  const native = s._useMpv ? null : s._vp?.value.size;
  // A size of 0 would give a useless ratio, so it counts as unknown. 1920 by 1080 gives about
  // 1.78.
  const nativeRatio = native && native.width > 0 && native.height > 0 ? native.width / native.height : null;
  // Without a box the surface is not displayed, but it stays mounted.
  const box = aspectBox(s._fit, size.width, size.height, nativeRatio);
  // True for a fit that sets a ratio of its own; one that leaves the shape open has null there and
  // gets no fill class.
  const forced = fitModeOf(s._fit).ratio !== null;
  // For music the surface turns fully transparent instead of being removed, so the engine that
  // plays the sound keeps its output while the still is drawn.
  const music = isMusicType(s.widget.type);
  return (
    <div className={styles.surfaceHolder} style={{ visibility: visible ? 'visible' : 'hidden' }}>
      {/* The element keeps its place while a stream opens, so the engine keeps its output. */}
      <div
        className={`${styles.aspect} ${forced ? styles.aspectFill : ''}`}
        style={box ? { left: box.left, top: box.top, width: box.width, height: box.height, opacity: music ? 0 : 1 } : { display: 'none' }}
        data-testid="player-aspect-box"
      >
        <VideoSurfaceView surface={s._surface} />
      </div>
      {music && <AudioArt state={s} />}
    </div>
  );
}

function AudioArt({ state: s }: { state: _PlayerPageState }) {
  // The backdrop comes before the poster. With neither, the album icon is drawn.
  const image = firstPicture(s.widget.backdrop, s.widget.poster);
  // One failed load switches to the icon for as long as this view is mounted; the picture is not
  // tried again.
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.audioArt} data-testid="player-audio-art">
      {image && !failed ? <img className={styles.audioImage} src={image} alt="" onError={() => setFailed(true)} /> : <span className={styles.albumIcon}><TvPlayerIcon name="album" size={120} /></span>}
      <div className={styles.audioTitle}>{s.widget.title}</div>
      <div className={styles.audioHint}>{X.audioOnly}</div>
    </div>
  );
}

function TvSubtitleLine({ state: s }: { state: _PlayerPageState }) {
  // While the controls show, the line moves up by a fixed amount to make room for them. With a pad
  // of 40 it returns to 40 px from the bottom once they hide.
  const bottom = s._subBottomPad + (s._controlsVisible ? T.subtitleRaiseWithControlsPx : 0);
  return (
    <div className={styles.subtitleLine} style={{ bottom }} data-role="subtitle-overlay">
      <OutlinedSubText
        text={s._overlayText}
        bold={s._subBold}
        color={s._subColor}
        outline={s._subBorder}
        fontSize={s._subFontSize}
        className={styles.subtitleBox}
        background={s._subBackground ? SUB_LINE_BACKGROUND : 'transparent'}
      />
    </div>
  );
}

function SeekHud({ seconds }: { seconds: number }) {
  // The sign picks the side, the icon and the prefix: -10 shows "-10s" with the rewind icon, 30
  // shows "+30s" with the forward one. Zero counts as forward.
  const back = seconds < 0;
  return (
    <div className={`${styles.seekHud} ${back ? styles.seekHudLeft : styles.seekHudRight}`} data-testid="player-seek-hud">
      <TvPlayerIcon name={back ? 'rewind' : 'forward'} size={28} />
      <span>{`${back ? '-' : '+'}${Math.abs(seconds)}s`}</span>
    </div>
  );
}

/** The error, and buttons the remote reaches: the first takes the focus while the error shows. */
function TvErrorLayer({ screen }: { screen: TvPlayerScreen }) {
  const s = screen.page as _PlayerPageState;
  // One node for whichever button comes first: the server action when there is one, else the close
  // button. The focus request below therefore need not know which was drawn.
  const first = useOwnedFocusNode('player_error_first');
  const { navigator, isTop } = useRouteScope();
  // Only while the page is on top: an error behind a menu or dialog must not pull the remote's keys away from it.
  useEffect(() => {
    // Because isTop is a dependency, closing the dialog above runs this again and the first button
    // gets the focus then.
    if (!isTop) return;
    // Waits a frame so that the button carrying the node is in place. The returned cancel stops a
    // request still waiting when the layer goes or another page comes on top; a changed error text
    // asks for the focus anew.
    return FocusManager.instance.afterNextFrame(() => first.requestFocus());
  }, [first, s._error, isTop]);
  const n = s._servers.length;
  // No servers leaves only the close button, a single one offers the server list, and two or more
  // offer a direct switch. The switch wraps round: from index 2 of 3 servers, (2 + 1) % 3 goes
  // back to 0.
  const action = n === 0 ? null : n < 2 ? { label: PLAYER_TEXTS.seeServers, run: () => void screen.errorSeeServers() } : { label: PLAYER_TEXTS.tryAnotherServer, run: () => void s._switchServer((s._serverIndex + 1) % n) };
  const close = () => void navigator.maybePop();
  return (
    <div className={styles.error} data-testid="player-error" data-twin="tv">
      <span className={styles.errorIcon}>
        <TvPlayerIcon name="error" size={56} />
      </span>
      <div className={styles.errorTitle}>{PLAYER_TEXTS.errorTitle}</div>
      <div className={styles.errorText} data-testid="player-error-text">
        {s._error ?? PLAYER_TEXTS.unknownError}
      </div>
      {action && (
        <Focusable node={first} onTap={action.run} frameRadius={10} builder={(f) => <span className={`${styles.errorButton} ${f ? styles.errorButtonFocused : ''}`}>{action.label}</span>} />
      )}
      <Focusable node={action ? undefined : first} onTap={close} frameRadius={10} className={styles.errorTextButtonWrap} builder={(f) => <span className={`${styles.errorTextButton} ${f ? styles.errorTextButtonFocused : ''}`}>{PLAYER_TEXTS.close}</span>} />
    </div>
  );
}

function TvIdleScreen({ screen }: { screen: TvPlayerScreen }) {
  const w = screen.page.widget;
  const image = firstPicture(w.backdrop, w.poster);
  // After a logo fails to load, the title is written in its place, so the screen still names what
  // is playing.
  const [logoFailed, setLogoFailed] = useState(false);
  // Empty parts are dropped before joining: season 2, episode 5 without a title gives "T2 · E5",
  // and a film with neither gives an empty text, for which no line is drawn. An episode title
  // shows even when the numbers are missing.
  const line = [w.season !== undefined && w.episode !== undefined ? `T${w.season} · E${w.episode}` : '', w.episodeTitle?.trim() ?? ''].filter(Boolean).join('  ·  ');
  return (
    <div className={styles.idle} onClick={() => screen.tapIdleScreen()} data-testid="player-idle">
      {image && <img className={styles.idleImage} src={image} alt="" onError={(e) => (e.currentTarget.style.display = 'none')} />}
      <div className={styles.idleShade} />
      <div className={styles.idleText}>
        {w.logo && !logoFailed ? <img className={styles.idleLogo} src={w.logo} alt={w.title} onError={() => setLogoFailed(true)} /> : <div className={styles.idleTitle}>{w.title}</div>}
        {line && <div className={styles.idleLine}>{line}</div>}
        <div className={styles.idleHint}>{X.idleHint}</div>
      </div>
    </div>
  );
}

/** The intro button and the outro chip (or next-episode card); Down from them returns to the progress bar. */
function TvSkipButtons({ state: s, screen }: { state: _PlayerPageState; screen: TvPlayerScreen }) {
  // The two flags are independent; if both are set, the intro button stands before the outro one.
  // The outro button keeps one focus node and one action whether it is drawn as the next-episode
  // card or as the plain chip.
  const intro = s._introBtnVisible;
  const outro = s._outroBtnVisible;
  // With nothing to offer, the dock and its key handler are left out altogether.
  if (!intro && !outro) return null;
  return (
    <Focus canRequestFocus={false} onKey={screen.onSkipKey} className={`${skipStyles.dock} ${skipStyles.tvDock} ${s._controlsVisible ? skipStyles.tvDockRaised : ''}`} data-testid="player-skip">
      {intro && (
        <Focusable
          node={s._skipIntroFocus}
          frameRadius={12}
          onTap={() => void s._skipIntro()}
          builder={(focused) => <SkipChip label={SKIP_BUTTON_TEXTS.intro} countdown={skipCountdown(s, 'intro')} focused={focused} size="tv" />}
        />
      )}
      {outro && (
        <Focusable
          node={s._skipOutroFocus}
          frameRadius={14}
          onTap={() => void s._skipOutroOrNext()}
          builder={(focused) =>
            s._hasNextEpisode ? (
              <NextEpisodeCard caption={nextEpisodeCaption(s)} countdown={skipCountdown(s, 'outro')} focused={focused} size="tv" />
            ) : (
              <SkipChip label={SKIP_BUTTON_TEXTS.outro} countdown={skipCountdown(s, 'outro')} focused={focused} size="tv" />
            )
          }
        />
      )}
    </Focus>
  );
}
