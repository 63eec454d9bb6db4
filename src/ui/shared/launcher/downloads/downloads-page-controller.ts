import { ChangeNotifier } from '../../../../core/change-notifier';
import type { DownloadItem } from '../../../../data/models/download-item';
import type { DownloadService } from '../../../../data/services/download-service';
import { errorText } from '../../../../data/services/downloads/native-channel';
import type { PlayerPageArgs } from '../../player/player-args';
import { GLOBAL_SETTINGS_TEXTS } from '../../settings/global/global-settings-state';
import { LIMIT_DIALOGS, offlinePlayerArgs, rowActions, stepLimit, type LimitDialogKind, type RowAction, type Twin } from './download-row-rules';

export type DownloadsPageService = Pick<
  DownloadService,
  | 'items'
  | 'maxParallel'
  | 'maxConcurrent'
  | 'cancel'
  | 'retry'
  | 'remove'
  | 'convertItem'
  | 'offlineServerFor'
  | 'setMaxParallel'
  | 'setMaxConcurrent'
  | 'addListener'
  | 'removeListener'
>;

export interface DownloadsPageDeps {
  downloads: DownloadsPageService;
  twin: Twin;
  pushPlayer(args: PlayerPageArgs): Promise<unknown>;
  /** Opens a TV limit dialog starting at `current`; answers the accepted value, or nothing. */
  pickLimit?(kind: LimitDialogKind, current: number): Promise<number | undefined>;
  /** Shows the user a short message. */
  notice?(text: string): void;
}

/**
 * What the user reads when a row's action fails. The service has then changed the download but
 * could not store the list (it tells the page either way), so the change may not outlast the app.
 */
export const ACTION_FAILURE_TEXTS = {
  cancel: 'La descarga se canceló, pero no se pudo guardar el cambio: podría reanudarse al volver a abrir la app',
  remove: 'No se pudo guardar la eliminación: la descarga podría volver a aparecer al volver a abrir la app',
  retry: 'La descarga vuelve a la cola, pero no se pudo guardar el cambio',
  convert: 'No se pudo guardar el resultado de la conversión: podría perderse al volver a abrir la app',
} as const;

type RowFailure = keyof typeof ACTION_FAILURE_TEXTS;

/**
 * The downloads page of either interface: it follows the download service
 * (every notification redraws it) and forwards the rows' actions to it.
 */
export class DownloadsPageController extends ChangeNotifier {
  mounted = true;
  private readonly _onService = () => {
    if (this.mounted) this.notifyListeners();
  };

  constructor(private readonly deps: DownloadsPageDeps) {
    super();
    deps.downloads.addListener(this._onService);
  }

  get items(): readonly DownloadItem[] {
    return this.deps.downloads.items;
  }
  get maxParallel(): number {
    return this.deps.downloads.maxParallel;
  }
  get maxConcurrent(): number {
    return this.deps.downloads.maxConcurrent;
  }

  actionsFor(item: DownloadItem): RowAction[] {
    return rowActions(item, this.deps.twin);
  }

  /** Runs a row's action; its outcome reaches the row through the service's notifications. */
  _act(action: RowAction, item: DownloadItem): void {
    const d = this.deps.downloads;
    switch (action) {
      case 'cancel':
        return this._fire('cancel', d.cancel(item.id));
      case 'retry':
        return this._fire('retry', d.retry(item.id));
      case 'delete':
        return this._fire('remove', d.remove(item.id));
      case 'convert':
        return this._fire('convert', d.convertItem(item.id));
      case 'play':
        return void this._play(item);
    }
  }

  /** Plays the local copy; a copy whose file went away outside the app does nothing. */
  async _play(item: DownloadItem): Promise<void> {
    const server = this.deps.downloads.offlineServerFor({ contentId: item.contentId, episode: item.episode, repoId: item.repoId, season: item.season });
    if (!server) return;
    await this.deps.pushPlayer(offlinePlayerArgs(item, server, this.deps.twin));
  }

  _stepParallel(delta: number): void {
    void this._tellIfNotStored('threads', this.deps.downloads.setMaxParallel(stepLimit(LIMIT_DIALOGS.threads, this.maxParallel, delta)));
  }

  _stepConcurrent(delta: number): void {
    void this._tellIfNotStored('concurrent', this.deps.downloads.setMaxConcurrent(stepLimit(LIMIT_DIALOGS.concurrent, this.maxConcurrent, delta)));
  }

  _openThreadsModal(): Promise<void> {
    return this._openLimit('threads');
  }

  _openConcurrentModal(): Promise<void> {
    return this._openLimit('concurrent');
  }

  private async _openLimit(kind: LimitDialogKind): Promise<void> {
    if (!this.deps.pickLimit) return;
    const current = kind === 'threads' ? this.maxParallel : this.maxConcurrent;
    const value = await this.deps.pickLimit(kind, current);
    if (value === undefined) return;
    const d = this.deps.downloads;
    await this._tellIfNotStored(kind, kind === 'threads' ? d.setMaxParallel(value) : d.setMaxConcurrent(value));
    // The page shows the value the service runs with, which is what the store holds.
    if (this.mounted) this.notifyListeners();
  }

  /**
   * The service has logged a refused write and gone back to what the store holds; the user learns
   * that the change will not last, by the name the page gives the limit.
   */
  private async _tellIfNotStored(kind: LimitDialogKind, write: Promise<boolean>): Promise<void> {
    let stored: boolean;
    try {
      stored = await write;
    } catch (e) {
      console.log(`[Downloads] limit: ${errorText(e)}`);
      stored = false;
    }
    if (stored || !this.mounted) return;
    const limit = LIMIT_DIALOGS[kind];
    this.deps.notice?.(GLOBAL_SETTINGS_TEXTS.settingNotSaved(this.deps.twin === 'mobile' ? limit.stepper : limit.title));
  }

  private _fire(what: RowFailure, work: Promise<void>): void {
    work.catch((e: unknown) => {
      console.log(`[Downloads] ${what}: ${errorText(e)}`);
      if (this.mounted) this.deps.notice?.(ACTION_FAILURE_TEXTS[what]);
    });
  }

  dispose(): void {
    this.mounted = false;
    this.deps.downloads.removeListener(this._onService);
  }
}
