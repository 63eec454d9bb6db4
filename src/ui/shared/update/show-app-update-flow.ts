import { errorOwnText } from '../../../core/error-text';
import type { UpdateStatus } from '../../../data/services/version/app-version-info';
import { VersionService } from '../../../data/services/version/version-service';
import { closeDialog, showCheckingDialog } from './update-dialogs';
import { downloadAndInstall, type UpdateNavigator, type UpdateVersion } from './update-install';
import { showUpdateModal } from './update-modal';
import { UPDATE_DIALOG_NAMES, UPDATE_TEXTS, UPDATE_TUNABLES } from './update-texts';

export interface AppUpdateFlowOptions {
  /** Asked for by the user: an up-to-date answer is said aloud. */
  manual: boolean;
  /** The TV interface; by default the interface the navigator's first page shows. */
  isTv?: boolean;
  version?: UpdateVersion;
}

/**
 * The update check the settings pages start: a spinner while the release is
 * looked up (patches always count here), then the update dialog, or the
 * up-to-date message. Patch notices off do not hide a patch from this check.
 */
export async function showAppUpdateFlow(navigator: UpdateNavigator, options: AppUpdateFlowOptions): Promise<void> {
  const version = options.version ?? VersionService.instance;
  const isTv = options.isTv ?? navigator.routes[0]?.name === 'tv';
  // The calling screen is the one on top now; the flow speaks only while it is still there.
  const caller = navigator.top;
  const stillShown = () => caller !== undefined && navigator.routes.includes(caller);
  const spinner = showCheckingDialog(navigator);
  let status: UpdateStatus;
  try {
    status = await version.checkForUpdate(true);
  } catch (e) {
    console.log(`[Version] update check: ${errorOwnText(e)}`);
    status = { available: false, newVersion: false, newPatch: false, remote: null, message: UPDATE_TEXTS.checkFailed };
  }
  closeDialog(navigator, spinner);
  if (!stillShown()) return;
  const remote = status.remote;
  if (!status.available || !remote) {
    if (options.manual) navigator.showNotice(status.message, UPDATE_TUNABLES.upToDateNoticeMs);
    return;
  }
  const abi = isTv ? UPDATE_TUNABLES.tvAbi : ((await version.loadLastDownload())?.abi ?? null);
  // An earlier check whose spinner Back closed may have its offer or its download up already: a second
  // offer over it would start a second download into the same package file.
  if (navigator.routes.some((r) => r.name === UPDATE_DIALOG_NAMES.modal || r.name === UPDATE_DIALOG_NAMES.progress)) return;
  const choice = await showUpdateModal(navigator, {
    status,
    remote,
    isTv,
    abi,
    installedVersion: version.installedVersion,
    installedParche: version.installedParche,
  });
  if (!choice) return;
  await downloadAndInstall({
    navigator,
    version,
    remote,
    abi: choice.abi,
    url: choice.url,
    isTv,
    resolveMissing: false,
    stillShown,
    notices: {
      installFailedMs: UPDATE_TUNABLES.installFailedNoticeMs,
      downloadFailedMs: UPDATE_TUNABLES.downloadFailedNoticeMs,
      errorMs: UPDATE_TUNABLES.downloadFailedNoticeMs,
    },
  });
}
