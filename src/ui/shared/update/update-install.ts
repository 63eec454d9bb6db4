import type { NavigatorState } from '../../../app/navigator-state';
import { errorOwnText } from '../../../core/error-text';
import type { AppVersionInfo } from '../../../data/services/version/app-version-info';
import type { VersionService } from '../../../data/services/version/version-service';
import { DownloadProgress } from './download-progress';
import { closeDialog, showDownloadProgressDialog } from './update-dialogs';
import { UPDATE_TEXTS, UPDATE_TUNABLES } from './update-texts';

/** What the update screens use of the version service. */
export type UpdateVersion = Pick<
  VersionService,
  | 'checkForUpdate'
  | 'loadLastDownload'
  | 'availableAbis'
  | 'resolveApkUrl'
  | 'downloadApk'
  | 'saveLastDownload'
  | 'installApkFile'
  | 'lastError'
  | 'installedVersion'
  | 'installedParche'
>;

export type UpdateNavigator = Pick<NavigatorState, 'showDialog' | 'remove' | 'showNotice' | 'top' | 'routes'>;

export interface InstallRun {
  navigator: UpdateNavigator;
  version: UpdateVersion;
  remote: AppVersionInfo;
  abi: string;
  url: string;
  isTv: boolean;
  /** The gate looks further for a package when the dialog handed none over. */
  resolveMissing: boolean;
  /** Whether whoever started the run is still there to hear about it. */
  stillShown: () => boolean;
  notices: { installFailedMs: number; downloadFailedMs: number; errorMs: number };
}

/** The sentence for an install that did not start. */
export function installFailedText(lastError: string | null): string {
  return lastError && lastError.trim() !== '' ? UPDATE_TEXTS.installFailedPrefix + lastError : UPDATE_TEXTS.installFailedHint;
}

/**
 * Downloads the package behind the blocking progress dialog, remembers the
 * download and hands the file to the installer; failures end in a notice.
 * The progress dialog always closes when the download ends, whoever is still
 * on screen: it cannot be closed by hand.
 */
export async function downloadAndInstall(run: InstallRun): Promise<void> {
  const { navigator, version, remote, isTv } = run;
  let url = run.url;
  let abi = run.abi;
  if (isTv) {
    url = remote.urlApkArmeabi ?? (run.resolveMissing ? (version.resolveApkUrl(remote, UPDATE_TUNABLES.tvAbi) ?? '') : url);
    abi = UPDATE_TUNABLES.tvAbi;
  } else if (url === '' && run.resolveMissing) {
    url = version.resolveApkUrl(remote, abi) ?? '';
  }
  if (url === '') return;
  const progress = new DownloadProgress();
  const dialog = showDownloadProgressDialog(navigator, progress);
  try {
    const file = await version.downloadApk(url, { onProgress: (f) => progress.set(f) });
    closeDialog(navigator, dialog);
    if (!file) {
      if (run.stillShown()) navigator.showNotice(UPDATE_TEXTS.downloadFailed, run.notices.downloadFailedMs);
      return;
    }
    await version.saveLastDownload({ abi, version: remote.version, parche: remote.parche, url });
    const ok = await version.installApkFile(file);
    if (!ok && run.stillShown()) navigator.showNotice(installFailedText(version.lastError), run.notices.installFailedMs);
  } catch (e) {
    closeDialog(navigator, dialog);
    console.log(`[Version] update flow: ${errorOwnText(e)}`);
    if (run.stillShown()) navigator.showNotice(UPDATE_TEXTS.errorPrefix + errorOwnText(e), run.notices.errorMs);
  }
}
