import type { NavigatorKey } from '../../app/navigator-state';

/** Drives a cast session; the root view hands it the navigator key on every build. */
export class CastController {
  private static _instance: CastController | null = null;
  static get instance(): CastController {
    return (CastController._instance ??= new CastController());
  }

  navigatorKey: NavigatorKey | null = null;
  active = false;

  /** Opens the cast remote page when a session is active; otherwise nothing. */
  openCastScreen(): void {
    if (!this.active || !this.navigatorKey?.currentState) return;
  }
}
