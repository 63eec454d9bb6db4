import { hasOwnKey, isJsonObject } from './json-value';
import { textForm } from './text-form';

/**
 * The value under the first of `keys` that is present and not null, in the
 * order given; a key holding null counts as absent, an empty text as present.
 * `map` may be anything: a value that is not a JSON object has no keys.
 */
export function readAlias(map: unknown, keys: readonly string[]): unknown {
  if (!isJsonObject(map)) return undefined;
  for (const key of keys) {
    if (!hasOwnKey(map, key)) continue;
    const v = map[key];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

/** The text form of `readAlias`, or undefined when no key is present. */
export function readAliasText(map: unknown, keys: readonly string[]): string | undefined {
  const v = readAlias(map, keys);
  return v === undefined ? undefined : textForm(v);
}

/** The text forms of the elements of a list value; an empty list for anything else. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textForm) : [];
}
