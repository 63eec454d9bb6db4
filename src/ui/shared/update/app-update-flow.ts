/** The settings pages' entry to the manual update check. */
export { showAppUpdateFlow, type AppUpdateFlowOptions } from './show-app-update-flow';
