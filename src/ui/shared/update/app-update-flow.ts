import type { NavigatorState } from '../../../app/navigator-state';

export const APP_UPDATE_FLOW_TUNABLES = {
  noticeMs: 3000,
};

export interface AppUpdateFlowOptions {
  /** Asked for by the user: an up-to-date answer is said aloud. */
  manual: boolean;
}

/**
 * The application's own update check as the settings pages start it. The
 * release check is not in this build yet, so the answer is always that no
 * newer version is offered.
 */
export async function showAppUpdateFlow(navigator: Pick<NavigatorState, 'showNotice'>, options: AppUpdateFlowOptions): Promise<void> {
  if (options.manual) navigator.showNotice('No hay actualizaciones disponibles', APP_UPDATE_FLOW_TUNABLES.noticeMs);
}
