import { UserError } from '../../../core/user-error';
import { ChannelError, Channels, type HostChannels } from '../../../platform/host-channels';
import type { DownloadItem } from '../../models/download-item';
import type { DownloadKind } from '../../models/download-status';
import { DOWNLOAD_TEXTS } from './tunables';

export interface ConvertRequest {
  input: string;
  kind: DownloadKind;
  outputDir: string;
  title: string;
  subtitles: Array<{ path: string; lang: string; label: string }>;
}

/** The messages of the downloads channel to the device's host. */
export class DownloadsChannel {
  constructor(private readonly channels: Pick<HostChannels, 'invoke' | 'setHandler'>) {}

  /** The notification of the first active record, or hidden when none is active; never fails. */
  async notify(active: readonly DownloadItem[], hide = false): Promise<void> {
    try {
      const first = active[0];
      if (hide || !first) {
        await this.channels.invoke(Channels.downloads, 'hide');
        return;
      }
      await this.channels.invoke(Channels.downloads, 'update', {
        title: first.displayTitle,
        progress: Math.round(first.progress * 100),
        status: first.status,
        count: active.length,
        repo: first.repoName,
        soft: false,
      });
    } catch (e) {
      console.log(`[Download] notif: ${errorText(e)}`);
    }
  }

  /** The converted file's path; null when the host gave none. Failures reach the caller. */
  async convert(req: ConvertRequest): Promise<string | null> {
    const answer = await this.channels.invoke(Channels.downloads, 'convert', req);
    return typeof answer === 'string' && answer !== '' ? answer : null;
  }

  /**
   * `convert`, through a lost connection to the host: the host goes on converting without the page,
   * so once it answers again (calls wait for the connection) it is asked what became of the
   * conversion; a running one is joined again, a finished one gives its file. One the host no
   * longer knows fails with `ConversionLostError`.
   */
  async convertFollowing(req: ConvertRequest): Promise<string | null> {
    for (;;) {
      try {
        return await this.convert(req);
      } catch (e) {
        if (!lostConnection(e)) throw e;
        console.log(`[Download] host out of reach during a conversion: ${errorText(e)}`);
      }
      let known: ConversionState;
      try {
        known = await this.askConversion(req);
      } catch (e) {
        if (lostConnection(e)) continue;
        console.log(`[Download] conversion: ${errorText(e)}`);
        known = null;
      }
      if (known === null) throw new ConversionLostError();
      if ('output' in known) return known.output;
      // Still running: asking again joins the same job on the host.
    }
  }

  /**
   * What the host knows of the conversion a request asks for, without starting one: running, its
   * finished file, or nothing (also when the host cannot tell).
   */
  async conversion(req: ConvertRequest): Promise<ConversionState> {
    try {
      return await this.askConversion(req);
    } catch (e) {
      console.log(`[Download] conversion: ${errorText(e)}`);
    }
    return null;
  }

  private async askConversion(req: ConvertRequest): Promise<ConversionState> {
    const answer = (await this.channels.invoke(Channels.downloads, 'conversion', req)) as { running?: unknown; output?: unknown } | null;
    if (answer?.running === true) return { running: true };
    if (typeof answer?.output === 'string' && answer.output !== '') return { output: answer.output };
    return null;
  }

  /**
   * Deletes a download's files on the host: its item folder by id, a path relative to the
   * downloads root, or a converted file by the path the conversion answered.
   */
  async delete(target: { id: string } | { path: string } | { converted: string }): Promise<void> {
    await this.channels.invoke(Channels.downloads, 'delete', target);
  }

  /** Calls from the host that the files of downloads changed. */
  onFilesChanged(handler: (() => void) | null): void {
    this.channels.setHandler(
      Channels.downloads,
      handler
        ? (method) => {
            if (method === 'changed') handler();
            return null;
          }
        : null,
    );
  }
}

export type ConversionState = { running: true } | { output: string } | null;

/** A conversion that went on while the host was out of reach, and that the host no longer knows. */
export class ConversionLostError extends UserError {
  constructor() {
    super(DOWNLOAD_TEXTS.convertLost);
  }
}

/** The error a record keeps for a conversion that gave no file. */
export function conversionFailure(e: unknown): string {
  return e instanceof ConversionLostError ? e.message : `Convert: ${errorText(e)}`;
}

function lostConnection(e: unknown): boolean {
  return e instanceof ChannelError && e.code === 'disconnected';
}

/** The text form of a failure, as a record's error and the log keep it; addresses lose their query, which may hold a token. */
export function errorText(e: unknown): string {
  return withoutQueries(rawErrorText(e));
}

function rawErrorText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  if (e.name === 'UserError') return String(e);
  if (e.name === 'TimeoutError') return e.message;
  return `${e.name === 'Error' ? 'Exception' : e.name}: ${e.message}`;
}

function withoutQueries(text: string): string {
  return text.replace(/\b([a-z][a-z0-9+.-]*:\/\/[^\s?#]*)[?#]\S*/gi, '$1?…');
}
