export type SystemUiMode = 'edgeToEdge' | 'immersiveSticky';

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export const ALL_ORIENTATIONS: Orientation[] = ['landscapeLeft', 'landscapeRight', 'portraitUp', 'portraitDown'];
export const PORTRAIT_ORIENTATIONS: Orientation[] = ['portraitUp', 'portraitDown'];

/** System UI, orientation and keep-awake; refusals by the environment are ignored. */
export interface SystemUi {
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
  setPreferredOrientations(orientations: Orientation[]): Promise<void>;
  setWakeLock(enabled: boolean): Promise<void>;
}
