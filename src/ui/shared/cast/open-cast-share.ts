import type { CastPageArgs } from '../../../data/services/cast/cast-page-args';
import type { StreamServer } from '../../../data/models/stream-server';
import type { PlayerPageArgs } from '../player/player-args';
import type { CastConnection, CastPickerArgs } from './cast-connection';

export const PIP_NOTICE_BACKGROUND = '#1A222D';
const NOTICE_MS = 4_000;

/** What the cast flow reads of the phone player and asks of it. */
export interface CastShareHost {
  readonly args: PlayerPageArgs;
  readonly current: Pick<StreamServer, 'url' | 'headers'> | null;
  readonly servers: readonly StreamServer[];
  readonly serverIndex: number;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly mounted: boolean;
  /** The current server's skip marks in seconds, null when it gives none. */
  readonly introStart: number | null;
  readonly introEnd: number | null;
  readonly outroStart: number | null;
  readonly outroEnd: number | null;
  /** Pauses the active engine; failures are the caller's to ignore. */
  pauseEngine(): Promise<void>;
  saveProgressNow(): Promise<void>;
  /** Closes the player page itself. */
  closePage(): void;
  showNotice(text: string, options: { durationMs: number; background?: string }): void;
  pickDevice(args: CastPickerArgs): Promise<CastConnection | undefined>;
  /** Pushes the remote page; answers its result. */
  openRemotePage(args: CastPageArgs): Promise<unknown>;
}

function mark(v: number | undefined | null): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : -1;
}

/** "Transmitir": casts the current stream and hands control to the remote page. */
export async function openCastShare(h: CastShareHost): Promise<void> {
  const url = h.current?.url || h.args.url;
  if (url.trim() === '') {
    h.showNotice('No hay URL de video para transmitir', { durationMs: NOTICE_MS });
    return;
  }
  const headers: Record<string, string> = { ...(h.args.headers ?? {}), ...(h.current?.headers ?? {}) };
  await h.pauseEngine().catch(() => undefined);
  const connection = await h.pickDevice({
    url,
    headers,
    title: h.args.title,
    imageUrl: h.args.poster || h.args.backdrop || null,
    startPositionMs: h.positionMs,
    durationMs: h.durationMs < 0.001 ? null : h.durationMs,
  });
  if (!connection || !h.mounted) return;
  const a = h.args;
  const result = await h.openRemotePage({
    service: connection.service,
    session: connection.session,
    device: connection.device,
    title: a.title,
    poster: a.poster ?? null,
    backdrop: a.backdrop ?? null,
    logo: a.logo ?? null,
    servers: h.servers,
    serverIndex: h.serverIndex,
    headers: a.headers ?? null,
    season: a.season ?? null,
    episode: a.episode ?? null,
    episodeTitle: a.episodeTitle ?? null,
    nextSeason: a.nextSeason ?? null,
    nextEpisode: a.nextEpisode ?? null,
    nextEpisodeId: a.nextEpisodeId ?? null,
    nextEpisodeTitle: a.nextEpisodeTitle ?? null,
    episodeList: a.episodeList ?? [],
    repo: a.repo ?? null,
    repoId: a.repoId ?? null,
    contentId: a.contentId ?? null,
    type: a.type,
    preferredLanguage: a.preferredLanguage ?? '',
    introStart: mark(h.introStart),
    introEnd: mark(h.introEnd),
    outroStart: mark(h.outroStart),
    outroEnd: mark(h.outroEnd),
  });
  if (result === 'keep' && h.mounted) {
    await h.saveProgressNow();
    h.closePage();
  }
}

export interface PipHost {
  /** The player page is still shown. */
  readonly mounted: boolean;
  /** Starts the active engine when it is paused. */
  playEngineIfPaused(): Promise<void>;
  /** The Android side's "enterPip": true when it entered picture-in-picture. */
  enterPip(): Promise<unknown>;
  showNotice(text: string, options: { durationMs: number; background?: string }): void;
}

/** "Picture-in-Picture": asks the Android side to float the app. */
export async function enterPictureInPicture(h: PipHost): Promise<void> {
  try {
    await h.playEngineIfPaused();
    // A stream slow to start may outlast the player: the screen shown after it is not to float.
    if (!h.mounted) return;
    const entered = await h.enterPip();
    if (entered !== true) h.showNotice('Picture-in-Picture no disponible en este dispositivo', { durationMs: NOTICE_MS, background: PIP_NOTICE_BACKGROUND });
  } catch (e) {
    if (h.mounted) h.showNotice(`No se pudo activar PiP: ${e instanceof Error ? e.message : String(e)}`, { durationMs: NOTICE_MS, background: PIP_NOTICE_BACKGROUND });
  }
}
