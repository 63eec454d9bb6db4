/** Drives a cast session. */
export class CastController {
  private static _instance: CastController | null = null;
  static get instance(): CastController {
    return (CastController._instance ??= new CastController());
  }

  /** Shows the cast remote page; set by whoever owns navigation, so this service needs no part of the app. */
  openRemotePage: (() => void) | null = null;
  active = false;

  /** Opens the cast remote page when a session is active; otherwise nothing. */
  openCastScreen(): void {
    if (!this.active) return;
    this.openRemotePage?.();
  }
}
