import type { StreamServer } from '../../../../data/models/stream-server';
import type { TvPlayerIconName } from './tv-player-icons';
import type { _PlayerPageState, PlayerFit } from '../../../shared/player/player-page-controller';
import { TV_PLAYER_TEXTS as X } from './tv-player-tunables';

/** The TV's picture shapes, in the order the fit button walks them. */
export const TV_FIT_MODES: ReadonlyArray<{ fit: PlayerFit; label: string; ratio: number | null; icon: TvPlayerIconName }> = [
  { fit: 'original', label: 'Original', ratio: null, icon: 'fit' },
  { fit: 'ratio16_9', label: '16:9', ratio: 16 / 9, icon: 'fit16_9' },
  { fit: 'ratio21_9', label: '21:9', ratio: 7 / 3, icon: 'fit21_9' },
  { fit: 'ratio16_10', label: '16:10', ratio: 1.6, icon: 'fit16_10' },
  { fit: 'ratio4_3', label: '4:3', ratio: 4 / 3, icon: 'fit4_3' },
];

export function fitModeOf(fit: PlayerFit) {
  return TV_FIT_MODES.find((m) => m.fit === fit) ?? TV_FIT_MODES[0];
}

export function nextFit(fit: PlayerFit): PlayerFit {
  const at = TV_FIT_MODES.findIndex((m) => m.fit === fit);
  return TV_FIT_MODES[(at + 1) % TV_FIT_MODES.length].fit;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the picture goes on a screen of `width` × `height`: the largest box
 * of the fit's ratio (else the picture's own) centred on it; the whole
 * screen without any ratio; null when the screen has no size.
 */
export function aspectBox(fit: PlayerFit, width: number, height: number, nativeRatio: number | null): Box | null {
  if (!(width > 0) || !(height > 0)) return null;
  const r = fitModeOf(fit).ratio ?? nativeRatio;
  if (r === null || !(r > 0)) return { left: 0, top: 0, width, height };
  const [w, h] = r < width / height ? [height * r, height] : [width, width / r];
  return { left: (width - w) / 2, top: (height - h) / 2, width: w, height: h };
}

const two = (n: number) => String(n).padStart(2, '0');

export function clockText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "Termina a las HH:MM", or empty while the length or the time left is under a second. */
export function endsAtLabel(now: Date, positionMs: number, durationMs: number): string {
  const remaining = durationMs - positionMs;
  if (Math.trunc(durationMs / 1000) <= 0 || Math.trunc(remaining / 1000) <= 0) return '';
  return X.endsAt + clockText(new Date(now.getTime() + remaining));
}

/** The progress fraction, 0 while the length is unknown. */
export function progressFraction(positionMs: number, durationMs: number): number {
  if (durationMs < 1) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

export function typeLabel(type: string): string {
  const t = type.toLowerCase();
  if (t.includes('tv') || t.includes('series')) return X.series;
  if (t.includes('movie')) return X.movie;
  return type;
}

/** The quality, language and repo labels of the bottom bar. */
export function serverLabels(server: StreamServer | null, preferredLanguage: string, repoName: string) {
  const quality = server?.quality ? server.quality : 'Auto';
  const language = server?.language || preferredLanguage || '—';
  return { quality, language, repo: repoName };
}

export function metaLine(type: string, repo: string): string {
  return [typeLabel(type), X.viaApp, repo].filter((p) => p.trim() !== '').join('  ·  ');
}

/** "T1 · E3", "Episodio 3" or "Temporada 1", then the episode title and the audio track, joined. */
export function episodeSubtitleLine(season: number | undefined, episode: number | undefined, episodeTitle: string | undefined, audioLabel: string): string {
  const parts: string[] = [];
  if (season !== undefined && episode !== undefined) parts.push(`T${season} · E${episode}`);
  else if (episode !== undefined) parts.push(`Episodio ${episode}`);
  else if (season !== undefined) parts.push(`Temporada ${season}`);
  if (episodeTitle?.trim()) parts.push(episodeTitle.trim());
  if (audioLabel) parts.push(audioLabel);
  return parts.join('  ·  ');
}

type SkipCountdownState = Pick<_PlayerPageState, '_showIntroBtn' | '_introAutoHidden' | '_introCountdown' | '_showOutroBtn' | '_outroAutoHidden' | '_outroCountdown'>;

/**
 * The seconds a skip button's bar shows, or null for no bar: only while the
 * button is up by its own countdown. A button that stays because the
 * controls are shown, after its countdown ran out or its action ran, has none.
 */
export function skipCountdown(s: SkipCountdownState, which: 'intro' | 'outro'): number | null {
  if (which === 'intro') return s._showIntroBtn && !s._introAutoHidden ? s._introCountdown : null;
  return s._showOutroBtn && !s._outroAutoHidden ? s._outroCountdown : null;
}
