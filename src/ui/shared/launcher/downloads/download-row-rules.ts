import type { DownloadItem } from '../../../../data/models/download-item';
import type { DownloadStatus } from '../../../../data/models/download-status';
import type { StreamServer } from '../../../../data/models/stream-server';
import type { PlayerPageArgs } from '../../player/player-args';

export type Twin = 'mobile' | 'tv';

export const DOWNLOAD_ROW_COLORS = {
  queued: 'rgba(255,255,255,0.54)',
  running: '#7DD3FC',
  paused: 'rgba(255,255,255,0.6)',
  completed: '#4CAF50',
  failed: '#FF8A80',
  cancelled: '#FF8A80',
  convert: '#FFB74D',
} as const;

interface StatusLook {
  color: string;
  bar: Record<Twin, boolean>;
}

const LOOKS: Record<DownloadStatus, StatusLook> = {
  queued: { color: DOWNLOAD_ROW_COLORS.queued, bar: { mobile: false, tv: false } },
  downloading: { color: DOWNLOAD_ROW_COLORS.running, bar: { mobile: true, tv: true } },
  paused: { color: DOWNLOAD_ROW_COLORS.paused, bar: { mobile: false, tv: false } },
  completed: { color: DOWNLOAD_ROW_COLORS.completed, bar: { mobile: false, tv: false } },
  failed: { color: DOWNLOAD_ROW_COLORS.failed, bar: { mobile: false, tv: false } },
  converting: { color: DOWNLOAD_ROW_COLORS.running, bar: { mobile: true, tv: false } },
  cancelled: { color: DOWNLOAD_ROW_COLORS.cancelled, bar: { mobile: false, tv: false } },
};

const percent = (item: Pick<DownloadItem, 'progress'>) => (item.progress * 100).toFixed(0);

/** The phone row's status text. */
export function _label(item: Pick<DownloadItem, 'status' | 'progress' | 'error'>): string {
  switch (item.status) {
    case 'queued':
      return 'En cola';
    case 'downloading':
      return `Descargando ${percent(item)}%`;
    case 'paused':
      return 'Pausada';
    case 'completed':
      // A conversion that failed keeps the download playable; the row still has to say it did not convert.
      return item.error ? `Completada · ${item.error}` : 'Completada';
    case 'failed':
      return item.error ? `Error: ${item.error}` : 'Error';
    case 'converting':
      return 'Convirtiendo…';
    case 'cancelled':
      return 'Cancelada';
  }
}

/** The TV row's status text: sizes beside the running and finished ones, no error detail. */
export function _status(item: Pick<DownloadItem, 'status' | 'progress' | 'sizeLabel'>): string {
  switch (item.status) {
    case 'downloading':
      return `Descargando ${percent(item)}% · ${item.sizeLabel}`;
    case 'completed':
      return `Completada · ${item.sizeLabel}`;
    case 'failed':
      return 'Error';
    default:
      return _label({ status: item.status, progress: item.progress });
  }
}

export function statusColor(status: DownloadStatus): string {
  return LOOKS[status].color;
}

export function showsProgressBar(status: DownloadStatus, twin: Twin): boolean {
  return LOOKS[status].bar[twin];
}

export function barValue(progress: number): number {
  return Math.min(1, Math.max(0, progress));
}

/** "Convertir a MP4"/"Convertir a MKV" for a finished playlist or transport stream; null when there is nothing to convert. */
export function convertOffer(item: Pick<DownloadItem, 'status' | 'localPath' | 'kind'>): string | null {
  const path = item.localPath;
  if (item.status !== 'completed' || !path) return null;
  const playlist = item.kind === 'hls' || path.endsWith('.m3u8');
  if (!playlist && item.kind !== 'ts' && !path.endsWith('.ts')) return null;
  return playlist ? 'Convertir a MP4' : 'Convertir a MKV';
}

export type RowAction = 'cancel' | 'retry' | 'play' | 'convert' | 'delete';

/** The row's actions in their order; the phone alone retries and converts. */
export function rowActions(item: Pick<DownloadItem, 'status' | 'localPath' | 'kind'>, twin: Twin): RowAction[] {
  const s = item.status;
  const out: RowAction[] = [];
  if (twin === 'tv') {
    if (s === 'completed') out.push('play');
    if (s === 'downloading' || s === 'queued') out.push('cancel');
    out.push('delete');
    return out;
  }
  if (s === 'downloading' || s === 'queued') out.push('cancel');
  if (s === 'failed' || s === 'cancelled') out.push('retry');
  if (s === 'completed') out.push('play');
  if (convertOffer(item)) out.push('convert');
  out.push('delete');
  return out;
}

export function kindName(item: Pick<DownloadItem, 'kind'>): string {
  return item.kind.toUpperCase();
}

/** The phone's info line: server, quality, kind and size. */
export function infoLine(item: Pick<DownloadItem, 'serverName' | 'quality' | 'kind' | 'sizeLabel'>): string {
  const parts = [item.serverName];
  if (item.quality) parts.push(item.quality);
  parts.push(kindName(item), item.sizeLabel);
  return parts.join(' · ');
}

/** The TV row's second line. */
export function tvSourceLine(item: Pick<DownloadItem, 'repoName' | 'serverName' | 'kind'>): string {
  return `Repo: ${item.repoName} · ${item.serverName} · ${kindName(item)}`;
}

/** The player's arguments for a finished download: only its local copy, no repo, no next episode. */
export function offlinePlayerArgs(item: DownloadItem, server: StreamServer, twin: Twin): PlayerPageArgs {
  return {
    title: item.displayTitle,
    url: server.url,
    poster: item.poster,
    type: item.type,
    positionMs: 0,
    servers: [server],
    initialServerIndex: 0,
    season: item.season,
    episode: item.episode,
    episodeList: [],
    preferredLanguage: '',
    tvMode: twin === 'tv',
  };
}

/** The two limit dialogs of the TV page. */
export const LIMIT_DIALOGS = {
  threads: {
    /** The phone's stepper; the TV names the limit by its dialog's title. */
    stepper: 'Hilos por descarga',
    chip: 'Hilos',
    title: 'Hilos de descarga',
    hint: 'Izquierda / derecha para cambiar · arriba / abajo para botones',
    min: 1,
    max: 8,
    valueText: (n: number) => (n === 1 ? '1 hilo (más estable)' : `${n} hilos en paralelo`),
  },
  concurrent: {
    stepper: 'Descargas a la vez',
    chip: 'A la vez',
    title: 'Descargas a la vez',
    hint: 'Cuántas películas/episodios bajar en paralelo (1–3)',
    min: 1,
    max: 3,
    valueText: (n: number) => (n === 1 ? '1 descarga a la vez' : `${n} descargas simultáneas`),
  },
} as const;

export type LimitDialogKind = keyof typeof LIMIT_DIALOGS;
export type LimitDialogSpec = (typeof LIMIT_DIALOGS)[LimitDialogKind];

export function stepLimit(spec: Pick<LimitDialogSpec, 'min' | 'max'>, value: number, delta: number): number {
  return Math.min(spec.max, Math.max(spec.min, value + delta));
}

export function limitsSummary(parallel: number, concurrent: number): string {
  return `Hilos: ${parallel}  ·  A la vez: ${concurrent}`;
}
