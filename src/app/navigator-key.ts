import { NavigatorKey } from './navigator-state';

/** The one key of the application's navigator, shared by the root view, the update gate and the cast controller. */
export const appNavigatorKey = new NavigatorKey();
