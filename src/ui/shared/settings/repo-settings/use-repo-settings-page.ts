import { useNavigator } from '../../../../app/route-context';
import { useRepoManager, useRepoPrefs, useSettings } from '../../../../app/services-context';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import { ContentCache } from '../../../../data/services/content-cache';
import { addonRuntimeOnDemand } from '../../../../data/services/addon-runtime-on-demand';
import { platform } from '../../../../platform';
import { useControllerState, usePageController } from '../../page/use-page-controller';
import { _RepoSettingsPageState } from './repo-settings-state';

/**
 * The repo settings page's state bound to the app's services. The page redraws
 * when the settings or the repo preferences change; the repo manager is only
 * used, never listened to.
 */
export function useRepoSettingsPage(repo: InstalledRepo) {
  const navigator = useNavigator();
  const settings = useSettings();
  const repoPrefs = useRepoPrefs();
  const repoManager = useRepoManager(false);
  const c = useControllerState(
    usePageController(
      () =>
        new _RepoSettingsPageState({
          repo,
          repoManager,
          repoPrefs,
          runtime: addonRuntimeOnDemand,
          cache: ContentCache.instance,
          secrets: platform().secretBox,
          showNotice: (text, durationMs) => navigator.showNotice(text, durationMs),
          leaveRepo: () => navigator.popUntil((r) => r === navigator.routes[0]),
        }),
    ),
  );
  return { c, settings, repoPrefs, navigator };
}
