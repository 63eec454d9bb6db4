/*
 * Draws what lies over the video in the TV player: the clock bar, the full controls, and a smaller
 * layer with just the progress bar and the time. The components read the page behind `screen.page`
 * while rendering, so a changed value shows at the next render. Presses and keys go back to the
 * screen or the page, which do the work. Both control layers share the same slider, whose drag
 * must reach the screen as a start, then moves, then exactly one end or cancel. Local state covers
 * only the press on the bar and images that failed to load.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { StreamServer } from '../../../../data/models/stream-server';
import { StreamBadgeCatalog } from '../../../../data/models/stream-badge-catalog';
import { Focus } from '../../../focus';
import { formatPlayerTime } from '../../../shared/player/player-time';
import { isHlsUrl } from '../../../shared/player/stream-kind';
import { trackLabel } from './tv-menu-entries';
import { TvPlayerIcon, type TvPlayerIconName } from './tv-player-icons';
import type { TvPlayerScreen } from './tv-player-screen';
import { clockText, endsAtLabel, episodeSubtitleLine, fitModeOf, metaLine, progressFraction, serverLabels } from './tv-screen-texts';
import styles from './tv-player-bars.module.css';

/** The top bar: the wall clock and when the item ends. */
export function TvTopBar({ screen, shown }: { screen: TvPlayerScreen; shown: boolean }) {
  const p = screen.page;
  const now = new Date();
  // The clock and the end time are worked out from the same `now`, so they cannot disagree within
  // one render. An empty label leaves its row out.
  const ends = endsAtLabel(now, p._position, p._duration);
  return (
    <div className={`${styles.top} ${shown ? '' : styles.topHidden}`} data-testid="player-top-bar">
      <div className={styles.clockColumn}>
        <div className={styles.clock}>{clockText(now)}</div>
        {ends && <div className={styles.endsAt}>{ends}</div>}
      </div>
    </div>
  );
}

/** The focusable progress bar: Left/Right scrub, a pointer drag seeks once at its end. */
export function TvProgressSlider({ screen, fraction }: { screen: TvPlayerScreen; fraction: number }) {
  const track = useRef<HTMLDivElement>(null);
  const [pressed, setPressed] = useState(false);
  // Repeats `pressed` in a ref for the unmount cleanup. The effect depends on `screen` alone, so
  // its closure would still see the `pressed` of an older render, while the ref holds the current
  // value.
  const held = useRef(false);
  // The bar can go with the button still held (a new stream opening): no lift reaches it then, and a
  // drag left on would hold every position report of the stream after.
  useEffect(
    () => () => {
      if (held.current) screen.dragProgressCancel();
    },
    [screen],
  );
  // Turns the pointer's x into a fraction of the track, held within 0 and 1. With the track
  // starting at 100 px and 800 px wide, x = 300 gives 0.25 and x = 50 gives 0. A missing or
  // zero-width track also gives 0, which avoids dividing by zero.
  const at = (e: ReactPointerEvent) => {
    const r = track.current?.getBoundingClientRect();
    return r && r.width > 0 ? Math.min(1, Math.max(0, (e.clientX - r.left) / r.width)) : 0;
  };
  return (
    <Focus node={screen._progressFocus} onKey={screen.onProgressKey} className={styles.sliderBox} data-testid="player-progress">
      {(focused) => (
        <div
          ref={track}
          className={styles.slider}
          data-focused={focused || undefined}
          onPointerDown={(e) => {
            e.stopPropagation();
            // With the pointer captured, moves and the lift still arrive here when the finger or
            // mouse leaves the thin bar. The optional call skips this where the method does not
            // exist.
            (e.target as Element).setPointerCapture?.(e.pointerId);
            setPressed(true);
            held.current = true;
            screen.dragProgressStart();
            // The press itself counts as the first move, so a click without any movement already
            // sets the target under the pointer.
            screen.dragProgressMove(at(e));
          }}
          onPointerMove={(e) => pressed && screen.dragProgressMove(at(e))}
          onPointerUp={(e) => {
            // A lift whose press did not begin on the bar must not seek.
            if (!pressed) return;
            setPressed(false);
            // Cleared before the drag is ended, so an unmount during the seek does not also cancel
            // it.
            held.current = false;
            void screen.dragProgressEnd(at(e));
          }}
          onPointerCancel={() => {
            // The system can take the pointer away without a lift; the drag is then dropped and no
            // seek is asked for.
            if (!pressed) return;
            setPressed(false);
            held.current = false;
            screen.dragProgressCancel();
          }}
        >
          <div className={styles.played} style={{ width: `${fraction * 100}%` }} />
          <div className={`${styles.thumb} ${focused ? styles.thumbFocused : ''} ${pressed ? styles.thumbPressed : ''}`} style={{ left: `${fraction * 100}%` }} />
        </div>
      )}
    </Focus>
  );
}

function TimeText({ screen }: { screen: TvPlayerScreen }) {
  const p = screen.page;
  return (
    <div className={styles.time} data-testid="player-time">
      {formatPlayerTime(p._position)} / {formatPlayerTime(p._duration)}
    </div>
  );
}

export function TvProgressOnlyLayer({ screen, fraction }: { screen: TvPlayerScreen; fraction: number }) {
  return (
    <div className={styles.progressOnly} data-testid="player-progress-only">
      <TvProgressSlider screen={screen} fraction={fraction} />
      <TimeText screen={screen} />
    </div>
  );
}

/**
 * A round button that answers to taps and to the activating keys, on the down event only. `node`
 * lets the screen hold on to the button's focus, as it does for play/pause. The comma expression
 * runs `onPress` and then reports 'handled'; other keys, such as the arrows, stay 'ignored' and
 * are left for the row's own handler.
 */
function ActionButton({ icon, onPress, node, size = 40, testId }: { icon: TvPlayerIconName; onPress: () => void; node?: TvPlayerScreen['_playPauseFocus']; size?: number; testId: string }) {
  return (
    <Focus node={node} onTap={onPress} onKey={(_n, e) => (e.type === 'down' && (e.key === 'Enter' || e.key === 'Select' || e.key === 'Space' || e.key === 'GameButtonA') ? (onPress(), 'handled') : 'ignored')} data-testid={testId}>
      {(f) => (
        <div className={`${styles.round} ${f ? styles.roundFocused : ''}`} style={{ width: size, height: size }}>
          <TvPlayerIcon name={icon} />
        </div>
      )}
    </Focus>
  );
}

/** The language pill, the detected badges, or the quality as a badge. */
export function ServerBadgesRow({ server, fallbackQuality, fallbackLang }: { server: StreamServer | null; fallbackQuality: string; fallbackLang: string }) {
  // `||` and not `??`, so an empty string from the server also falls back, and an empty fallback
  // ends as undefined.
  const q = server?.quality || fallbackQuality || undefined;
  const l = server?.language || fallbackLang || undefined;
  const badges = StreamBadgeCatalog.matchBadges(StreamBadgeCatalog.haystack({ raw: server?.raw, language: l, name: server?.name, provider: server?.provider, quality: q }));
  const lang = StreamBadgeCatalog.detectLanguage(l, server?.name);
  // The plain quality text is worked out only when the server's details matched no badge;
  // otherwise it stays empty and the quality is not shown twice.
  const t = badges.length === 0 ? StreamBadgeCatalog.normalizeQuality(server?.quality || fallbackQuality).trim() : '';
  // The normalised text gets a second chance to match a badge. If that fails too, it is shown as
  // plain text.
  const onQuality = t ? StreamBadgeCatalog.matchBadges(t) : [];
  return (
    <div className={styles.badges} data-testid="player-badges">
      <span className={styles.langPill}>
        {lang.flagUrl && <img className={styles.flag} src={lang.flagUrl} alt="" onError={(e) => (e.currentTarget.style.display = 'none')} />}
        {lang.label}
      </span>
      {[...badges, ...onQuality].map((b) => (
        <BadgeImage key={b.name} name={b.name} url={b.imageUrl} />
      ))}
      {t && onQuality.length === 0 && <span className={styles.metaBadge}>{t}</span>}
    </div>
  );
}

function BadgeImage({ name, url }: { name: string; url: string }) {
  const [failed, setFailed] = useState(false);
  // After a failed load the name takes the picture's place, so the information is not lost.
  if (failed) return <span className={styles.namePill}>{name}</span>;
  return <img className={styles.badge} src={url} alt={name} title={name} onError={() => setFailed(true)} />;
}

/** The title, the episode line, badges, meta line, progress bar, buttons and time. */
export function TvMainControls({ screen, fraction }: { screen: TvPlayerScreen; fraction: number }) {
  const p = screen.page;
  const w = p.widget;
  // The index is clamped because it may not fit the list: with 3 servers, 5 picks the last one and
  // -1 the first. An empty list gives null, which the code below allows for.
  const server = p._servers.length > 0 ? p._servers[Math.min(Math.max(p._serverIndex, 0), p._servers.length - 1)] : null;
  const labels = serverLabels(server, w.preferredLanguage ?? '', w.repo?.manifest.name || w.repoId || '');
  // A track with neither title nor language adds nothing to the episode line.
  const audio = p._currentAudio && (p._currentAudio.title || p._currentAudio.language) ? trackLabel(p._currentAudio, 'audio') : '';
  const line = episodeSubtitleLine(w.season, w.episode, w.episodeTitle, audio);
  const url = server?.url || w.url;
  // The quality button shows when HLS variants are known, but also for an HLS address whose
  // variants are not there yet. A transport stream needs at least two options, as one leaves
  // nothing to choose.
  const showQuality = p._hlsVariants.length > 0 || isHlsUrl(url, { isHlsFlag: server?.isHls }) || (p._isCurrentTs && p._tsQualityOptions.length >= 2);
  const [logoFailed, setLogoFailed] = useState(false);
  // Compared with undefined, not tested for truth, so a season or episode numbered 0 still counts
  // as a next one.
  const hasNext = w.nextSeason !== undefined && w.nextEpisode !== undefined;
  return (
    <div className={styles.main} data-testid="player-main-controls">
      {w.logo && !logoFailed ? (
        <img className={styles.logo} src={w.logo} alt={w.title} onError={() => setLogoFailed(true)} />
      ) : (
        <div className={styles.title}>{w.title}</div>
      )}
      {line && <div className={styles.subtitleLine}>{line}</div>}
      <ServerBadgesRow server={server} fallbackQuality={labels.quality} fallbackLang={labels.language} />
      <div className={styles.meta}>{metaLine(w.type ?? '', labels.repo)}</div>
      <TvProgressSlider screen={screen} fraction={fraction} />
      <div className={styles.row}>
        <Focus canRequestFocus={false} onKey={screen.onActionButtonKey} className={styles.buttons}>
          <ActionButton testId="player-play-pause" icon={p._isPlaying ? 'pause' : 'play'} size={44} node={screen._playPauseFocus} onPress={() => void p._togglePlay()} />
          <ActionButton testId="player-restart" icon="replay" onPress={() => void screen.restart()} />
          {(p._useMpv || p._externalSubs.length > 0) && <ActionButton testId="player-tracks" icon="captions" onPress={() => void screen._openTracksMenu()} />}
          {showQuality && <ActionButton testId="player-quality" icon="quality" onPress={() => void screen._openQualitiesMenu()} />}
          {p._servers.length > 0 && <ActionButton testId="player-servers" icon="servers" onPress={() => void screen._openServersMenu()} />}
          <ActionButton testId="player-party" icon="party" onPress={() => screen._createPartyRoom()} />
          <ActionButton testId="player-fit" icon={fitModeOf(p._fit).icon} onPress={() => screen._cycleFit()} />
          {(p._subtitleTracks.length > 0 || p._externalSubs.length > 0) && <ActionButton testId="player-sub-style" icon="textFields" onPress={() => void screen._openSubStyleMenu()} />}
          {hasNext && <ActionButton testId="player-next" icon="skipNext" onPress={() => void p._goNextEpisode()} />}
        </Focus>
        <TimeText screen={screen} />
      </div>
    </div>
  );
}
