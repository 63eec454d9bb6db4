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

/**
 * `readObjectList` for seasons or episodes. An element that gives no number
 * of its own takes the number after the previous element's (the first one 1)
 * that no other element of the list holds, so every one stays its own.
 */
export function readNumberedList<T>(
  list: readonly unknown[],
  numberIn: (json: JsonObject) => number | undefined,
  read: (json: JsonObject, numberIfMissing: number) => T,
  what: string,
): T[] {
  const taken = new Set<number>();
  for (const element of list) {
    const n = isJsonObject(element) ? numberIn(element) : undefined;
    if (n !== undefined) taken.add(n);
  }
  let previous = 0;
  return readObjectList(
    list,
    (json) => {
      let n = numberIn(json);
      if (n === undefined) {
        n = previous + 1;
        // Beyond the exact integers one more is the same number: counting then starts again at 1.
        while (!Number.isSafeInteger(n) || taken.has(n)) n = Number.isSafeInteger(n) ? n + 1 : 1;
        taken.add(n);
      }
      previous = n;
      return read(json, n);
    },
    what,
  );
}
