/** Numbers the download engine's behaviour depends on. */
export const DOWNLOAD_TUNABLES = {
  /** Files above this from a server with byte ranges are fetched in several ranges at once. */
  multiPartThreshold: 256 * 1024,
  /** Listeners hear of single-stream progress each time this many bytes are passed. */
  singleNotifyBytes: 256 * 1024,
  /** ...and of multi-part progress each time the sum passes this. */
  multiNotifyBytes: 512 * 1024,
  /** Largest piece of a range asked for in one request: what a crash can lose per connection. */
  rangeRequestBytes: 8 * 1024 * 1024,
  progressCap: 0.99,
  probeTimeoutMs: 12_000,
  singleHeadTimeoutMs: 30_000,
  partHeadTimeoutMs: 45_000,
  /** A range's body has no time limit of its own: on a slow link it may take minutes, and a cut one is asked for again. */
  partBodyTimeoutMs: 24 * 60 * 60 * 1000,
  /**
   * Longest silence inside a file's or a range's body: a connection that a network change left open
   * but dead would otherwise hold its download, and the queue behind it, for good.
   */
  bodyIdleTimeoutMs: 60_000,
  partAttempts: 3,
  /** Waits after the first and second failed attempt of a range. */
  partRetryDelaysMs: [250, 500],
  playlistTimeoutMs: 20_000,
  segmentTimeoutMs: 25_000,
  segmentAttempts: 3,
  segmentRetryDelaysMs: [200, 400],
  posterTimeoutMs: 15_000,
  subtitleTimeoutMs: 20_000,
  estimateHeadTimeoutMs: 8_000,
  estimatePlaylistTimeoutMs: 12_000,
  estimateSegmentTimeoutMs: 6_000,
  /** Seconds of programme a master playlist's bit rate is multiplied by. */
  estimateMasterSeconds: 45 * 60,
  /** Bytes per second assumed for a playlist whose segment sizes are unknown (2.5 Mbit/s). */
  estimateBytesPerSecond: 312_500,
  /** Largest playlist read whole. */
  maxPlaylistBytes: 16 * 1024 * 1024,
} as const;

export const DOWNLOAD_LIMITS = {
  maxParallel: { min: 1, max: 8, default: 3 },
  maxConcurrent: { min: 1, max: 3, default: 1 },
} as const;

export const DownloadKeys = {
  list: 'downloads_v1',
  maxParallel: 'download_max_parallel',
  maxConcurrent: 'download_max_concurrent',
} as const;

/** Texts the pages show. */
export const DOWNLOAD_TEXTS = {
  cancelled: 'Cancelado',
  incomplete: 'Descarga incompleta',
  noSegments: 'Playlist HLS sin segmentos',
  live: 'Emisión en directo: no se puede descargar',
  badKey: 'No se pudo obtener la clave de cifrado',
  badInit: 'No se pudo obtener el inicio del vídeo',
  convertInterrupted: 'Conversión interrumpida',
  convertLost: 'Se perdió la conexión con el dispositivo durante la conversión; vuelve a convertir',
  stalled: 'La conexión dejó de enviar datos',
  convertNoAnswer: 'No se pudo guardar en Descargas/dravona',
  removeNotStored: 'Se borraron sus archivos, pero no se pudo quitar de la lista',
  playlistStatus: (status: number) => `No se pudo leer el m3u8 (${status})`,
} as const;
