import { hasOwnKey, isJsonObject, type JsonObject } from '../../core/json-value';

/**
 * Strict readers of the party backend's rows. A row that lacks a required
 * column, or holds a value of the wrong type, cannot be read: the read throws
 * and the whole reload that met it fails, so a half-read room never replaces
 * a good one.
 */
export class PartyRowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PartyRowError';
  }
}

function value(row: JsonObject, key: string): unknown {
  return hasOwnKey(row, key) ? row[key] : undefined;
}

export function readRow(row: unknown, what: string): JsonObject {
  if (!isJsonObject(row)) throw new PartyRowError(`${what}: row is not an object`);
  return row;
}

export function requiredText(row: JsonObject, key: string): string {
  const v = value(row, key);
  if (typeof v !== 'string') throw new PartyRowError(`column ${key} missing or not text`);
  return v;
}

/** A text column that may be absent or null; any other type makes the row unreadable. */
export function optionalText(row: JsonObject, key: string): string | undefined {
  const v = value(row, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new PartyRowError(`column ${key} is not text`);
  return v;
}

/** Identifiers are kept as text whatever their JSON type. */
export function identifierText(row: JsonObject, key: string): string {
  const v = value(row, key);
  if (v === undefined || v === null) throw new PartyRowError(`column ${key} missing`);
  return String(v);
}

/** Only JSON true counts. */
export function strictTrue(row: JsonObject, key: string): boolean {
  return value(row, key) === true;
}

/** A number cut toward zero; absent, null or not a number gives the fallback. */
export function wholeNumber(row: JsonObject, key: string, fallback: number): number;
export function wholeNumber(row: JsonObject, key: string, fallback: undefined): number | undefined;
export function wholeNumber(row: JsonObject, key: string, fallback: number | undefined): number | undefined {
  const v = value(row, key);
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

/** ISO-8601 date and time with a zone designator (or none, read as UTC) and any number of fraction digits. */
const INSTANT = /^(\d{4})-(\d\d)-(\d\d)[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?(Z|z|[+-]\d\d(?::?\d\d)?)?$/;

/** Epoch milliseconds of an ISO-8601 instant; undefined when the text cannot be read. */
export function parseInstant(text: string): number | undefined {
  const m = INSTANT.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const fraction = (frac ?? '').slice(0, 3).padEnd(3, '0');
  let offset = '+00:00';
  if (zone && zone.toUpperCase() !== 'Z') offset = zone.length === 3 ? `${zone}:00` : zone.includes(':') ? zone : `${zone.slice(0, 3)}:${zone.slice(3)}`;
  const ms = Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${s ?? '00'}.${fraction}${offset}`);
  if (!Number.isFinite(ms)) return undefined;
  // Date.parse rolls 31 February over into March; a real instant keeps its fields.
  const check = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (check.getUTCMonth() !== Number(mo) - 1 || check.getUTCDate() !== Number(d)) return undefined;
  return ms;
}

/** A time column that must be present and readable. */
export function strictInstant(row: JsonObject, key: string): Date {
  const v = value(row, key);
  if (typeof v !== 'string') throw new PartyRowError(`column ${key} missing or not a time`);
  const ms = parseInstant(v);
  if (ms === undefined) throw new PartyRowError(`column ${key} is not an ISO-8601 time`);
  return new Date(ms);
}
