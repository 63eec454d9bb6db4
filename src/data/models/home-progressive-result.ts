import type { HomeRow } from './home-row';

/**
 * A repo's home rows as the progressive home gives them. `legacy` true: the
 * rows already carry their items (a full home); false: they are a structure
 * whose items are loaded row by row.
 */
export class HomeProgressiveResult {
  /** What a repo without module code gets: no rows, `legacy` true. */
  static readonly empty = new HomeProgressiveResult([], true);

  /** In the module's order. */
  readonly rows: readonly HomeRow[];
  readonly legacy: boolean;

  constructor(rows: readonly HomeRow[], legacy: boolean) {
    this.rows = Object.freeze([...rows]);
    this.legacy = legacy;
    Object.freeze(this);
  }
}
