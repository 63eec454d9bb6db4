import { isJsonObject, type JsonObject } from '../../../core/json-value';

/** Outside data of the wrong shape (valid JSON, but not what the format asks for). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/**
 * Decodes a JSON text that must hold an object. Invalid JSON fails with the
 * JSON reader's own SyntaxError; any other value with a FormatError naming
 * `what` ("El manifest").
 */
export function decodeJsonObject(text: string, what: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new FormatError(`${what} no es un objeto JSON`);
  return value;
}
