/** State of a download; the pages pick their labels by this order. */
export const DOWNLOAD_STATUSES = ['queued', 'downloading', 'paused', 'completed', 'failed', 'converting', 'cancelled'] as const;
export type DownloadStatus = (typeof DOWNLOAD_STATUSES)[number];

/** How the media is fetched; only the names are stored. */
export const DOWNLOAD_KINDS = ['progressive', 'hls', 'ts'] as const;
export type DownloadKind = (typeof DOWNLOAD_KINDS)[number];

export function readDownloadStatus(value: unknown): DownloadStatus {
  return (DOWNLOAD_STATUSES as readonly unknown[]).includes(value) ? (value as DownloadStatus) : 'queued';
}

export function readDownloadKind(value: unknown): DownloadKind {
  return value === 'hls' || value === 'ts' ? value : 'progressive';
}
