import type { NavigatorKey, NavigatorState } from '../../../app/navigator-state';
import type { Scheduler } from '../../../core/scheduler';
import type { SettingsService } from '../../../data/services/settings-service';
import type { UpdateStatus } from '../../../data/services/version/app-version-info';
import { downloadAndInstall, type UpdateVersion } from './update-install';
import { showUpdateModal } from './update-modal';
import { UPDATE_DIALOG_NAMES, UPDATE_TUNABLES } from './update-texts';

const UPDATE_DIALOGS: ReadonlySet<string> = new Set(Object.values(UPDATE_DIALOG_NAMES));

export interface UpdateGateDeps {
  version: UpdateVersion;
  settings: Pick<SettingsService, 'mode' | 'notifyPatches'>;
  navigatorKey: NavigatorKey;
  scheduler: Scheduler;
}

/**
 * Once per start of the app, asks whether a newer release exists and, when
 * one does, shows the update dialog over whatever screen is up. The dialog
 * comes at most once per start, whether it was dismissed or never shown.
 */
export class UpdateGateController {
  status: UpdateStatus | null = null;
  shown = false;
  dismissed = false;
  abi: string | null = null;
  private started = false;
  private gone = false;

  constructor(private readonly deps: UpdateGateDeps) {}

  get mounted(): boolean {
    return !this.gone;
  }

  private get isTv(): boolean {
    return this.deps.settings.mode === 'tv';
  }

  private get navigator(): NavigatorState | null {
    return this.deps.navigatorKey.currentState;
  }

  /** Starts the check, once; the view calls it after its first frame. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    // Nothing of the check may reach the screen as a failure.
    return this._check().catch((e) => console.log(`[Version] update gate: ${e instanceof Error ? e.message : String(e)}`));
  }

  dispose(): void {
    this.gone = true;
  }

  async _check(): Promise<void> {
    const status = await this.deps.version.checkForUpdate(this.deps.settings.notifyPatches);
    if (this.gone) return;
    this.status = status;
    if (!status.available || this.shown || this.dismissed) return;
    this.shown = true;
    for (let i = 0; i < UPDATE_TUNABLES.navigatorWaits; i++) {
      await this.deps.scheduler.delay(UPDATE_TUNABLES.navigatorWaitMs);
      if (this.gone || this.dismissed) return;
      if (this.navigator) break;
    }
    if (!this.gone && !this.dismissed && this.navigator) await this._showUpdateModal(status);
  }

  async _showUpdateModal(status: UpdateStatus): Promise<void> {
    const remote = status.remote;
    if (!remote) return;
    const isTv = this.isTv;
    if (isTv) {
      this.abi = UPDATE_TUNABLES.tvAbi;
    } else {
      const last = await this.deps.version.loadLastDownload();
      const offered = this.deps.version.availableAbis(remote);
      const lastAbi = last?.abi ?? null;
      this.abi = offered.some((v) => v.id === lastAbi) ? lastAbi : (offered[0]?.id ?? lastAbi);
    }
    const navigator = this.navigator;
    if (this.gone || !navigator) return;
    // The user already went through the settings' check: a second offer over it would start a second download into the same file.
    if (navigator.routes.some((r) => UPDATE_DIALOGS.has(r.name))) return;
    const choice = await showUpdateModal(navigator, {
      status,
      remote,
      isTv,
      abi: this.abi,
      installedVersion: this.deps.version.installedVersion,
      installedParche: this.deps.version.installedParche,
    });
    if (!choice) {
      this.dismissed = true;
      return;
    }
    this.abi = choice.abi;
    await this._install(choice.abi, choice.url);
  }

  async _install(abi: string, url: string): Promise<void> {
    const remote = this.status?.remote;
    const navigator = this.navigator;
    if (!remote || !navigator) return;
    const ms = UPDATE_TUNABLES.gateNoticeMs;
    await downloadAndInstall({
      navigator,
      version: this.deps.version,
      remote,
      abi,
      url,
      isTv: this.isTv,
      resolveMissing: true,
      stillShown: () => !this.gone,
      notices: { installFailedMs: ms, downloadFailedMs: ms, errorMs: ms },
    });
  }
}
