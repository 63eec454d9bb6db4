import type { HomeRow } from '../../../../data/models/home-row';
import { HomeRowType } from '../../../../data/models/home-row-type';
import { bannerImageOf } from '../../../shared/repo/home/home-rows';

/** Whether a shown row draws something the remote can land on. */
function hasFocusStop(row: HomeRow): boolean {
  switch (row.type) {
    case HomeRowType.hero:
      return false;
    case HomeRowType.banner:
      return bannerImageOf(row) !== undefined;
    case HomeRowType.catalog:
      // Its "Ver todos" is always there.
      return true;
    default:
      return row.items.length > 0;
  }
}

/** The first hero row with items when no other row can take the focus; undefined otherwise. */
export function heroTakingFocus(rows: readonly HomeRow[]): string | undefined {
  if (rows.some(hasFocusStop)) return undefined;
  return rows.find((r) => r.type === HomeRowType.hero && r.items.length > 0)?.id;
}
