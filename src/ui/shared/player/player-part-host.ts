import type { Scheduler } from '../../../core/scheduler';

/**
 * What every part of the player page is given by the page that holds it:
 * whether the page is still shown, a redraw, the log line and the short
 * notice. Each part adds the few readings and operations of the others it
 * needs, and is never handed the page itself.
 */
export interface PlayerPartHost {
  readonly isTv: boolean;
  /** The page's timers: every one it starts is cancelled when the page goes. */
  readonly scheduler: Scheduler;
  /** The page is still shown. */
  mounted(): boolean;
  /** Runs the change and redraws, when the page is still shown. */
  update(change?: () => void): void;
  log(line: string): void;
  notice(text: string, durationMs: number): void;
}

/**
 * Gives `target`'s instances the named fields of the part held under `slot`,
 * read and written through, so the page keeps one set of field names for
 * its views while each part owns its own.
 */
export function forwardFields<K extends string>(target: { prototype: object }, slot: string, names: readonly K[]): void {
  for (const name of names) {
    Object.defineProperty(target.prototype, name, {
      configurable: true,
      enumerable: false,
      get(this: Record<string, Record<string, unknown>>) {
        return this[slot][name];
      },
      set(this: Record<string, Record<string, unknown>>, value: unknown) {
        this[slot][name] = value;
      },
    });
  }
}
