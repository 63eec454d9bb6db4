import { isJsonObject, type JsonObject } from '../../../core/json-value';

/** Outside data of the wrong shape (valid JSON, but not what the format asks for). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** A text nested deeper than any reader here can walk: as unreadable as one that is no JSON. */
export class JsonTooDeepError extends FormatError {}

/**
 * Levels of lists and objects a repo's file may nest. The readers, the stored
 * form and the screens walk values recursively; real files nest a handful of
 * levels, and thousands run them out of stack.
 */
export const MAX_JSON_DEPTH = 100;

/**
 * Decodes a JSON text that must hold an object. Invalid JSON fails with the
 * JSON reader's own SyntaxError; any other value, or one nested deeper than
 * MAX_JSON_DEPTH, with a FormatError (a JsonTooDeepError for the depth) naming
 * `what` ("El manifest").
 */
export function decodeJsonObject(text: string, what: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new FormatError(`${what} no es un objeto JSON`);
  if (nestsDeeperThan(value, MAX_JSON_DEPTH)) throw new JsonTooDeepError(`${what} está anidado a más de ${MAX_JSON_DEPTH} niveles`);
  return value;
}

/** Whether lists and objects nest more than `limit` levels; walks without recursion, so any depth is measured. */
function nestsDeeperThan(root: unknown, limit: number): boolean {
  const pending: Array<[unknown, number]> = [[root, 1]];
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!;
    if (depth > limit) return true;
    for (const child of Object.values(value as object)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
  return false;
}
