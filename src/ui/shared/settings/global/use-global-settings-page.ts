/*
 * Builds the single state object behind the launcher's settings page and wires it to the app's
 * services, the preferences store and the platform's secret box. Notices and the delete question
 * reach the state as callbacks over the navigator, and the page gets the state back together with
 * the services it was built from.
 */
import type { ReactNode } from 'react';
import { useNavigator } from '../../../../app/route-context';
import { useLibrary, useRepoManager, useSettings } from '../../../../app/services-context';
import { useControllerState, usePageController } from '../../page/use-page-controller';
import { GlobalSettingsState } from './global-settings-state';
import { platform } from '../../../../platform';

/** The launcher settings page's state over the app's services; redraws whenever the settings or the repos change. */
export function useGlobalSettingsPage(confirmDialog: (name: string) => ReactNode, confirmDismissible: boolean) {
  const navigator = useNavigator();
  const settings = useSettings();
  const repoManager = useRepoManager();
  const library = useLibrary(false);
  const c = useControllerState(
    usePageController(
      () =>
        new GlobalSettingsState({
          settings,
          repoManager,
          library,
          prefs: repoManager.storage.prefs,
          secrets: platform().secretBox,
          showNotice: (text, durationMs) => navigator.showNotice(text, durationMs),
          // Only an explicit true confirms; a dialog closed with any other result counts as a no.
          confirmDelete: async (name) => (await navigator.showDialog<boolean>(() => confirmDialog(name), { barrierDismissible: confirmDismissible })) === true,
        }),
    ),
  );
  return { c, settings, repoManager, navigator };
}
