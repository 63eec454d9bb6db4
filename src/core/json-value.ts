/**
 * Shapes of decoded JSON as the lenient readers see them. Outside data is
 * never trusted to match a type, so readers take `unknown` and test with the
 * guards below.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/** A decoded JSON object; its values are unchecked outside data. */
export interface JsonObject {
  [key: string]: unknown;
}

/** A JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isJsonList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/** Own keys only, so a key such as "constructor" or "__proto__" is looked up as data. */
export function hasOwnKey(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/**
 * Deep copy of decoded JSON. Objects are rebuilt with `Object.fromEntries`,
 * which defines keys as data (a "__proto__" key stays an ordinary key).
 */
export function cloneJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => cloneJson(v)) as T;
  if (isJsonObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cloneJson(v)])) as T;
  }
  return value;
}

/** Freezes a decoded JSON value and everything inside it. */
export function deepFreezeJson<T>(value: T): T {
  if (Array.isArray(value)) {
    for (const v of value) deepFreezeJson(v);
    return Object.freeze(value);
  }
  if (isJsonObject(value)) {
    for (const v of Object.values(value)) deepFreezeJson(v);
    return Object.freeze(value);
  }
  return value;
}
