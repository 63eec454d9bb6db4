import { textForm } from './text-form';
import { trimText } from './trim-text';

const INT_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const REAL_TEXT = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
/** Integer texts outside the signed 64-bit range do not read. */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * An integer text: an optional sign and decimal digits, or an optional sign,
 * "0x" and hexadecimal digits (either case), with white space around it
 * ignored. Undefined when the text is no integer (the empty text included,
 * unlike `Number("")`, which is 0). Values beyond 2^53 lose precision.
 */
export function parseIntText(text: string): number | undefined {
  const m = INT_TEXT.exec(trimText(text));
  if (!m) return undefined;
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]);
  const value = m[1] === '-' ? -magnitude : magnitude;
  if (value < INT64_MIN || value > INT64_MAX) return undefined;
  return Number(value);
}

/**
 * A real-number text: an optional sign, digits with an optional point and
 * fraction (or a point and digits), an optional exponent, white space around
 * it ignored. Undefined for any other text and for results that are not
 * finite: "NaN", "Infinity" and hexadecimal texts do not read.
 */
export function parseRealText(text: string): number | undefined {
  const t = trimText(text);
  if (!REAL_TEXT.test(t)) return undefined;
  const v = Number(t);
  return Number.isFinite(v) ? v : undefined;
}

/**
 * An integer from an outside value: a number gives its integer part (the
 * fraction truncated); any other value its text form read as an integer text.
 * Undefined when neither gives an integer.
 */
export function intFromValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
  if (value === null || value === undefined) return undefined;
  return parseIntText(textForm(value));
}
