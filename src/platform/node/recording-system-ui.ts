/*
 * Keeps two views of the requests made to the system UI: an ordered log of calls and the last
 * value set for each of mode, orientations and wake lock. The setters do nothing else, so they
 * resolve at once.
 */
import type { Orientation, SystemUi, SystemUiMode } from '../system-ui';

export type SystemUiCall =
  | { op: 'mode'; mode: SystemUiMode }
  | { op: 'orientations'; orientations: Orientation[] }
  | { op: 'wakeLock'; enabled: boolean };

/** Records what the app asked of the system UI and keeps the latest state. */
export class RecordingSystemUi implements SystemUi {
  readonly calls: SystemUiCall[] = [];
  mode: SystemUiMode = 'edgeToEdge';
  orientations: Orientation[] = [];
  wakeLock = false;

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.calls.push({ op: 'mode', mode });
    this.mode = mode;
  }

  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    // Log and state each get their own copy, so a caller that later changes its array alters
    // neither.
    this.calls.push({ op: 'orientations', orientations: [...orientations] });
    this.orientations = [...orientations];
  }

  async setWakeLock(enabled: boolean): Promise<void> {
    this.calls.push({ op: 'wakeLock', enabled });
    this.wakeLock = enabled;
  }
}
