import { hasOwnKey, isJsonObject, type JsonObject } from '../../../core/json-value';
import { HomeRow } from '../../models/home-row';

/**
 * Marks a cached home written as `{ form, rows }` with rows of
 * `HomeRow.toTidyJson`, which read back without testing each item's keys and
 * title. A home kept as a bare list of rows was written before and is still
 * read, the slower way; a value of neither shape reads as no rows, a miss.
 */
const TIDY_FORM = 2;

/** The value the cache keeps for a home. */
export function storedHome(rows: readonly HomeRow[]): JsonObject {
  return { form: TIDY_FORM, rows: rows.map((r) => r.toTidyJson()) };
}

/** The rows of a cached home, frozen: the cache hands the same list to every read of one stored text. */
export function readStoredHome(data: unknown): readonly HomeRow[] {
  if (Array.isArray(data)) return Object.freeze(HomeRow.listFromStored(data));
  if (isJsonObject(data) && hasOwnKey(data, 'form') && data.form === TIDY_FORM && Array.isArray(data.rows)) {
    return Object.freeze(HomeRow.listFromTidyStored(data.rows));
  }
  return Object.freeze([]);
}

/**
 * The value the cache keeps for the phone home's structure: its rows in the
 * tidy form, marked beside them, so that a version that does not know the
 * mark still reads them (they are rows of `HomeRow.toJson` as well).
 */
export function storedStructure(rows: readonly HomeRow[], legacy: boolean): JsonObject {
  return { legacy, form: TIDY_FORM, rows: rows.map((r) => r.toTidyJson()) };
}

/** Whether a stored structure's rows are in the tidy form. */
export function isTidyStructure(record: JsonObject): boolean {
  return hasOwnKey(record, 'form') && record.form === TIDY_FORM;
}
