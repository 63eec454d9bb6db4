import { isJsonObject, type JsonObject } from '../../core/json-value';

/**
 * Reads every object element of an addon's list with `read`, in order; other
 * elements are skipped. An element whose reading fails is left out with one
 * log line, so one malformed entry never empties the rest of the answer.
 */
export function readObjectList<T>(list: readonly unknown[], read: (json: JsonObject) => T, what: string): T[] {
  const out: T[] = [];
  list.forEach((element, index) => {
    if (!isJsonObject(element)) return;
    try {
      out.push(read(element));
    } catch (error) {
      console.log(`[Content] ${what} ${index} skipped: ${String(error)}`);
    }
  });
  return out;
}
