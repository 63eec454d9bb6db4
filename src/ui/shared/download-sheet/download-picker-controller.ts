import { ChangeNotifier } from '../../../core/change-notifier';
import type { ContentItem } from '../../../data/models/content-item';
import type { InstalledRepo } from '../../../data/models/installed-repo';
import type { StreamServer } from '../../../data/models/stream-server';
import type { ContentService } from '../../../data/services/content-service';
import type { DownloadService } from '../../../data/services/download-service';
import { errorText } from '../../../data/services/downloads/native-channel';
import type { UiMode } from '../../../data/services/settings-service';
import { PICKER_TUNABLES, _qualities, _serverNames, streamAskId, type SizeEstimates } from './download-picker-rules';

export interface DownloadPickerDeps {
  repo: InstalledRepo;
  item: ContentItem;
  season?: number | null;
  episode?: number | null;
  episodeTitle?: string | null;
  streamId?: string | null;
  content: Pick<ContentService, 'getStreams'>;
  downloads: Pick<DownloadService, 'enqueue'>;
  estimateSize(url: string, headers: Readonly<Record<string, string>>): Promise<number | null>;
  /** The interface mode at the moment of asking. */
  mode(): UiMode;
  /** Closes the picker's route. */
  close(): void;
}

/**
 * The download picker: asks the repo for its servers, lets the user pick a
 * server group and then one of its qualities (with estimated sizes), and
 * hands the chosen server to the download service.
 */
export class DownloadPickerController extends ChangeNotifier {
  mounted = true;
  _loading = true;
  _error: string | null = null;
  _servers: readonly StreamServer[] = [];
  _step: 1 | 2 = 1;
  _selectedName: string | null = null;
  _convert = false;
  /** The quality whose download is being queued (its row shows a spinner). */
  _startingUrl: string | null = null;
  /** Why the last queueing failed, shown above the list. */
  _startError: string | null = null;
  private readonly _sizes = new Map<string, number | null>();
  private _closed = false;

  constructor(private readonly deps: DownloadPickerDeps) {
    super();
  }

  get repo(): InstalledRepo {
    return this.deps.repo;
  }
  get item(): ContentItem {
    return this.deps.item;
  }
  get season(): number | null {
    return this.deps.season ?? null;
  }
  get episode(): number | null {
    return this.deps.episode ?? null;
  }
  get sizes(): SizeEstimates {
    return this._sizes;
  }

  /** Whether a size estimate was started for the server at this place of the answer. */
  isEstimated(index: number): boolean {
    return index < PICKER_TUNABLES.maxEstimates;
  }

  get _serverNames(): string[] {
    return _serverNames(this._servers);
  }

  get _qualities(): StreamServer[] {
    return _qualities(this._servers, this._selectedName);
  }

  /** The convert switch belongs to the phone interface, once a server is chosen. */
  get showsConvertSwitch(): boolean {
    return this.deps.mode() === 'mobile' && this._step === 2;
  }

  private _rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  async _load(): Promise<void> {
    this._loading = true;
    this._error = null;
    this._rebuild();
    const { repo, item, season, episode, streamId } = this.deps;
    try {
      const askId = streamAskId(item.id, episode, streamId);
      let servers = await this.deps.content.getStreams(repo, askId, item.type, { season: season ?? 1, episode: episode ?? undefined });
      if (servers.length === 0 && askId !== item.id) {
        servers = await this.deps.content.getStreams(repo, item.id, item.type, { season: season ?? undefined, episode: episode ?? undefined });
      }
      if (!this.mounted) return;
      this._servers = servers;
      this._loading = false;
      this._rebuild();
      servers.slice(0, PICKER_TUNABLES.maxEstimates).forEach((s) => void this._estimate(s));
    } catch (e) {
      console.log(`[DownloadSheet] load: ${errorText(e)}`);
      this._error = e instanceof Error ? e.message : String(e);
      this._loading = false;
      this._rebuild();
    }
  }

  private async _estimate(server: StreamServer): Promise<void> {
    let size: number | null = null;
    try {
      size = await this.deps.estimateSize(server.url, server.headers);
    } catch {
      size = null;
    }
    if (!this.mounted) return;
    this._sizes.set(server.url, size);
    this._rebuild();
  }

  _selectGroup(name: string): void {
    this._selectedName = name;
    this._step = 2;
    this._rebuild();
  }

  _back(): void {
    this._step = 1;
    this._selectedName = null;
    this._rebuild();
  }

  _toggleConvert(on: boolean): void {
    this._convert = on;
    this._rebuild();
  }

  async _start(server: StreamServer): Promise<void> {
    this._startingUrl = server.url;
    this._startError = null;
    this._rebuild();
    const convert = this._convert && this.deps.mode() === 'mobile';
    const { repo, item } = this.deps;
    try {
      await this.deps.downloads.enqueue({
        contentId: item.id,
        convertOnMobile: convert,
        episode: this.deps.episode ?? null,
        episodeTitle: this.deps.episodeTitle ?? null,
        poster: item.poster ?? null,
        repoId: repo.manifest.id,
        repoName: repo.manifest.name,
        season: this.deps.season ?? null,
        server,
        title: item.title,
        type: item.type,
      });
    } catch (e) {
      console.log(`[DownloadSheet] enqueue: ${errorText(e)}`);
      if (!this.mounted) return;
      // The row becomes choosable again, with the reason in view.
      if (this._startingUrl === server.url) this._startingUrl = null;
      this._startError = e instanceof Error && e.message ? e.message : 'No se pudo iniciar la descarga';
      this._rebuild();
      return;
    }
    if (!this.mounted || this._closed) return;
    this._closed = true;
    this.deps.close();
  }

  _close(): void {
    if (this._closed) return;
    this._closed = true;
    this.deps.close();
  }

  dispose(): void {
    this.mounted = false;
  }
}
