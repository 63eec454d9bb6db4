import { UserError } from '../../../core/user-error';
import type { AppFiles } from '../../../platform/app-files';
import { HttpError, type HttpClient } from '../../../platform/http-client';
import type { DownloadItem } from '../../models/download-item';
import { DOWNLOAD_TEXTS } from './tunables';

export interface TransferProgress {
  progress: number;
  receivedBytes: number;
  /** Left out when the size is not known: the record keeps its own. */
  totalBytes?: number;
}

/** What one transfer may use: the record as it started, the app's files and HTTP, and its cancel signal. */
export interface TransferContext {
  readonly item: DownloadItem;
  readonly files: AppFiles;
  readonly http: HttpClient;
  /** Aborted by cancel: every request of the download stops at once. */
  readonly signal: AbortSignal;
  /** Connections of a progressive download, workers of an HLS one; read once at the start. */
  readonly connections: number;
  cancelled(): boolean;
  /** Puts the progress into the record (not stored); `notify` also tells listeners and the notification. */
  report(progress: TransferProgress, notify: boolean): void;
  delay(ms: number): Promise<void>;
}

export function cancelledError(): UserError {
  return new UserError(DOWNLOAD_TEXTS.cancelled);
}

/** After a failed request: the cancel wins over whatever the abort looked like. */
export function unlessCancelled(ctx: TransferContext, e: unknown): unknown {
  if (ctx.cancelled() || (e instanceof HttpError && e.kind === 'aborted' && ctx.signal.aborted)) return cancelledError();
  return e;
}

/** A body that went silent past the idle limit, told as the row shows it. */
export function stalledAsText(e: unknown): unknown {
  return e instanceof HttpError && e.kind === 'body-timeout' ? new UserError(DOWNLOAD_TEXTS.stalled) : e;
}

export function clampProgress(p: number, cap: number): number {
  if (!Number.isFinite(p) || p < 0) return 0;
  return Math.min(p, cap);
}

/** "bytes 0-99/1000" → {start: 0, end: 99, total: 1000}; an unsatisfied range ("bytes *" then "/1000") gives only the total. */
export function readContentRange(value: string | null): { start?: number; end?: number; total?: number } | null {
  if (!value) return null;
  const m = /^\s*bytes\s+(?:(\d+)-(\d+)|\*)\s*\/\s*(\d+|\*)\s*$/i.exec(value);
  if (!m) return null;
  return {
    start: m[1] !== undefined ? Number(m[1]) : undefined,
    end: m[2] !== undefined ? Number(m[2]) : undefined,
    total: m[3] !== '*' ? Number(m[3]) : undefined,
  };
}

export function positiveInt(value: string | null): number | undefined {
  if (value === null || !/^\s*\d+\s*$/.test(value)) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}
