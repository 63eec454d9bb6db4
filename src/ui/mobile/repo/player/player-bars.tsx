/*
 * Draws the phone player's top and bottom bars from the page state, which is read afresh at each
 * render. Nothing here subscribes to that state or to the screen controller, so the parent has to
 * render the bars again when either changes. Taps go straight to the page's operations, or to the
 * controller for fit, episodes, rooms, casting and picture-in-picture. The bars keep only small
 * view state of their own: the faded edges of the button strip and whether a logo failed to load.
 * Hidden controls stay in the tree and just get another class.
 */
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { _PlayerPageState } from '../../../shared/player/player-page-controller';
import { playedFraction } from '../../../shared/player/player-progress-bar';
import { formatPlayerTime } from '../../../shared/player/player-time';
import { isHlsUrl } from '../../../shared/player/stream-kind';
import type { PhoneScreenController } from './phone-screen-controller';
import { clockText, endsAtLabel, FIT_LABELS, qualityButtonLabel, subtitleLine, typeLine } from './player-labels';
import { PlayerIcon, type PlayerIconName } from './player-icons';
import { ServerBadgesRow } from './server-badges';
import { trackLabel } from './track-label';
import styles from './player-page.module.css';

const NO_LANGUAGE = '—';
const AUTO_QUALITY = 'Auto';

interface BarProps {
  state: _PlayerPageState;
  screen: PhoneScreenController;
}

/** Back, picture-in-picture, cast, the clock and when the item ends. */
export function TopBar({ state: s, screen, onBack }: BarProps & { onBack: () => void }) {
  // Taken at render time, with no timer here, so the clock and the end time move on only when the
  // bar is rendered again. Both use the same instant and so agree with each other.
  const now = new Date();
  const endsAt = endsAtLabel(now, s._position, s._duration);
  return (
    <div className={`${styles.top} ${s._controlsVisible ? '' : styles.topHidden}`} data-testid="player-top">
      <div className={styles.topShade} />
      <BarButton icon="back" label="Atrás" testId="player-back" onClick={onBack} />
      <div className={styles.spacer} />
      <BarButton icon="pip" label="Picture-in-Picture" testId="player-pip" onClick={() => screen._enterPictureInPicture()} />
      <BarButton icon="cast" label="Transmitir" testId="player-cast" onClick={() => screen._openCastShare()} />
      <div className={styles.clock} data-testid="player-clock">
        {clockText(now)}
      </div>
      {endsAt !== '' && (
        <div className={styles.endsAt} data-testid="player-ends-at">
          {endsAt}
        </div>
      )}
    </div>
  );
}

/** The item, its server's badges, the position slider and the button row. */
export function BottomBar({ state: s, screen }: BarProps) {
  const w = s.widget;
  const server = s._current;
  const audio = s._currentAudio;
  // A track with neither title nor language gives an empty label, so no audio name is passed to
  // the subtitle line.
  const audioLabel = audio && (audio.title || audio.language) ? trackLabel({ kind: 'audio', track: audio }) : '';
  const line = subtitleLine(w.season, w.episode, w.episodeTitle, audioLabel);
  // `||` also passes over empty strings: a repo with a blank name falls back to its id, and then
  // to ''.
  const repoName = w.repo?.manifest.name || w.repoId || '';
  return (
    <div className={`${styles.bottom} ${s._controlsVisible ? '' : styles.bottomHidden}`} data-testid="player-controls">
      <div className={styles.bottomShade} />
      <Identity title={w.title} logo={w.logo} />
      {line !== '' && (
        <div className={styles.subtitleLine} data-testid="player-subtitle-line">
          {line}
        </div>
      )}
      <div className={styles.badges}>
        <ServerBadgesRow
          server={server}
          fallbackQuality={server?.quality || AUTO_QUALITY}
          fallbackLang={server?.language || w.preferredLanguage || NO_LANGUAGE}
        />
      </div>
      <div className={styles.typeLine} data-testid="player-type-line">
        {typeLine(w.type, repoName)}
      </div>
      <PositionSlider state={s} />
      <div className={styles.row}>
        <ButtonStrip>{barButtons(s, screen)}</ButtonStrip>
        <div className={styles.time} data-testid="player-time">
          {formatPlayerTime(s._position)} / {formatPlayerTime(s._duration)}
        </div>
      </div>
    </div>
  );
}

/**
 * The buttons side by side, scrolled sideways where the screen is too narrow for them all. A faded edge
 * shows on each side where more buttons lie past it, so that a cut row reads as one that goes on.
 */
function ButtonStrip({ children }: { children: ReactNode[] }) {
  const strip = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState({ before: false, after: false });
  const measure = () => {
    const el = strip.current;
    if (!el) return;
    // A pixel of slack: scroll positions are fractional on scaled screens.
    const before = el.scrollLeft > 1;
    // With 300 px visible of 500, scrollLeft 0 gives 300 < 499, so there is more to the right. At
    // scrollLeft 200 the sum is 500 and the right edge clears.
    const after = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
    // Returning the same object when nothing changed lets React skip the update; this runs on
    // every scroll event.
    setEdges((e) => (e.before === before && e.after === after ? e : { before, after }));
  };
  // A button that comes or goes changes the content's width but need not change the strip's own
  // box, which is all the observer watches. The count as a dependency forces a new measurement.
  const count = children.length;
  useEffect(() => {
    measure();
    const el = strip.current;
    // Where `ResizeObserver` does not exist, the edges are still measured on mount, on scrolling
    // and when the count changes.
    if (!el || typeof ResizeObserver === 'undefined') return;
    // The screen turning, or the time text growing, changes what fits.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [count]);
  return (
    <div
      ref={strip}
      className={`${styles.buttons} ${edges.before ? styles.moreBefore : ''} ${edges.after ? styles.moreAfter : ''}`}
      onScroll={measure}
    >
      {children}
    </div>
  );
}

/**
 * The text title is the fallback both for an item without a logo and for a logo that fails to
 * load.
 */
function Identity({ title, logo }: { title: string; logo?: string }) {
  const [failed, setFailed] = useState(false);
  if (logo && !failed) return <img className={styles.logo} src={logo} alt={title} onError={() => setFailed(true)} />;
  return (
    <div className={styles.title} data-testid="player-title">
      {title}
    </div>
  );
}

/**
 * Builds the row in the order of the `add` calls. Each test id doubles as the React key, so it
 * must be unique in the row, and a button that appears conditionally does not remount its
 * neighbours.
 */
function barButtons(s: _PlayerPageState, screen: PhoneScreenController): ReactNode[] {
  const w = s.widget;
  const out: ReactNode[] = [];
  const add = (icon: PlayerIconName, label: string, testId: string, onClick: () => void, size?: number) =>
    out.push(<BarButton key={testId} icon={icon} label={label} testId={testId} onClick={onClick} size={size} />);

  add(s._isPlaying ? 'pause' : 'play', 'Play', 'player-play-pause', () => void s._togglePlay(), 28);
  add('replay', 'Reiniciar', 'player-restart', () => void s._restart());
  if (s._useMpv || s._externalSubs.length > 0) add('captions', 'Audio / Subtítulos', 'player-btn-tracks', () => s._openPanel('tracks'));
  // The current stream decides the label: a fixed text for TS, otherwise one built from the chosen
  // quality and the automatic variant.
  if (showsQualityButton(s)) add('quality', s._isCurrentTs ? 'Calidad TS' : qualityButtonLabel(s._qualityLabel, s._autoVariantLabel), 'player-btn-quality', () => s._openPanel('qualities'));
  if (s._servers.length > 0) add('servers', 'Servidores', 'player-btn-servers', () => s._openPanel('servers'));
  add('groups', 'Crear sala Party', 'player-btn-party', () => screen._createPartyRoom());
  add('aspect', FIT_LABELS[screen._fitMode], 'player-btn-fit', () => screen.cycleFit());
  add('textFields', 'Estilo subtítulos', 'player-btn-substyle', () => s._openPanel('subStyle'));
  if (s._effectiveEpisodeList.length > 0) add('list', 'Capítulos', 'player-btn-episodes', () => screen.openEpisodesPanel());
  // Compared with undefined and not tested for truth, so a season or episode numbered 0 still gets
  // its button.
  if (w.nextSeason !== undefined && w.nextEpisode !== undefined) add('skipNext', 'Siguiente capítulo', 'player-btn-next', () => void s._goNextEpisode(), 28);
  return out;
}

/**
 * Known HLS variants are enough. Before any are known, the URL decides: the current server's, or
 * the page's own when there is no server. A TS stream needs at least two options, since a single
 * one leaves nothing to choose.
 */
function showsQualityButton(s: _PlayerPageState): boolean {
  if (s._hlsVariants.length > 0) return true;
  const server = s._current;
  if (server ? isHlsUrl(server.url, { isHlsFlag: server.isHls }) : isHlsUrl(s.widget.url)) return true;
  return s._isCurrentTs && s._tsQualityOptions.length >= 2;
}

/**
 * Buttons added without a size pass undefined, which lets the default of 24 apply; play and next
 * ask for 28.
 */
function BarButton({ icon, label, testId, onClick, size = 24 }: { icon: PlayerIconName; label: string; testId: string; onClick: () => void; size?: number }) {
  return (
    <button type="button" className={styles.iconButton} title={label} aria-label={label} data-testid={testId} onClick={onClick}>
      <PlayerIcon name={icon} size={size} />
    </button>
  );
}

/** The position slider: the time text follows the finger, the engine seeks when it lifts. */
function PositionSlider({ state: s }: { state: _PlayerPageState }) {
  const track = useRef<HTMLDivElement>(null);
  // The bar can go with the finger still on it (a new stream opening, picture-in-picture): no lift or
  // cancel reaches it then, and a drag left on would hold every position report of the stream after.
  useEffect(
    () => () => {
      // Runs on unmount, and also when `s` is replaced, where the closure still ends the drag on
      // the old state. It does not go through `_endScrub`, which takes a target position.
      if (s._dragging) s._chrome.endDrag();
    },
    [s],
  );
  // Maps the finger to 0..1 along the track. With the left edge at 20 and a width of 300, x = 170
  // gives 0.5, and x = 350 gives 1.1, clamped to 1. A track with no width gives 0 instead of
  // dividing by zero.
  const fractionAt = (e: PointerEvent) => {
    const r = track.current!.getBoundingClientRect();
    return r.width > 0 ? Math.min(Math.max((e.clientX - r.left) / r.width, 0), 1) : 0;
  };
  const fraction = playedFraction(s._position, s._duration);
  return (
    <div
      className={styles.slider}
      ref={track}
      data-testid="player-slider"
      role="slider"
      aria-label="Posición"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={fraction}
      onPointerDown={(e) => {
        // Capture keeps moves and the lift coming here after the finger slides off the thin track,
        // which is why positions outside it must be clamped. The optional call covers environments
        // without the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        s._beginScrub();
        s._scrubTo(fractionAt(e));
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves while merely hovering, so they count only during a drag.
        if (s._dragging) s._scrubTo(fractionAt(e));
      }}
      onPointerUp={(e) => {
        if (s._dragging) void s._endScrub(fractionAt(e));
      }}
      onPointerCancel={() => {
        // A cancelled touch ends the drag at the position the state holds, not at the event's
        // coordinates, which need not be where the finger last was.
        if (s._dragging) void s._endScrub(playedFraction(s._position, s._duration));
      }}
    >
      <div className={styles.sliderTrack}>
        <div className={styles.sliderFill} style={{ width: `${fraction * 100}%` }} />
      </div>
      <div className={styles.sliderThumb} style={{ left: `${fraction * 100}%` }} />
    </div>
  );
}
