/*
 * Checks the fields of a parsed request body one at a time and returns them typed, throwing
 * BadRequest at the first value that does not fit. A caller turns bytes into a value with
 * parseJson, narrows that with object, then reads fields by key. The optional readers treat only
 * undefined as absent, so an explicit null is refused like any wrong type.
 */
import { validateHeaderName, validateHeaderValue } from 'node:http';
import type { HeaderPairs } from '../src/platform/http-client';
import { BadRequest } from './bad-request';
import { HOST_LIMITS } from './config';

/** Small readers for request bodies: each throws BadRequest naming the field. */
export type Obj = Record<string, unknown>;

export function object(v: unknown, what = 'body'): Obj {
  // typeof also gives 'object' for null and arrays, hence the two extra tests.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new BadRequest(`${what} must be an object`);
  return v as Obj;
}

export function string(o: Obj, key: string, maxChars = Infinity): string {
  const v = o[key];
  if (typeof v !== 'string') throw new BadRequest(`${key} must be a string`);
  // Length counts UTF-16 units, not bytes; exactly maxChars still passes.
  if (v.length > maxChars) throw new BadRequest(`${key} is too long`);
  return v;
}

export function optString(o: Obj, key: string, maxChars = Infinity): string | undefined {
  return o[key] === undefined ? undefined : string(o, key, maxChars);
}

export function optBool(o: Obj, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new BadRequest(`${key} must be a boolean`);
  return v;
}

/** A non-negative whole number up to max. */
export function optCount(o: Obj, key: string, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  // isSafeInteger refuses NaN, infinities and fractions such as 1.5; 0 and max itself pass.
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0 || v > max) throw new BadRequest(`${key} must be a whole number from 0 to ${max}`);
  return v;
}

export function count(o: Obj, key: string, max = Number.MAX_SAFE_INTEGER): number {
  const v = optCount(o, key, max);
  // Tests for undefined, not falsiness, so a count of 0 is returned.
  if (v === undefined) throw new BadRequest(`${key} is missing`);
  return v;
}

export function optTimeout(o: Obj, key: string): number | undefined {
  return optCount(o, key, HOST_LIMITS.maxTimeoutMs);
}

export function optHeaderPairs(o: Obj, key: string): HeaderPairs | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  if (!Array.isArray(v) || v.length > HOST_LIMITS.maxHeaderPairs) throw new BadRequest(`${key} must be a list of [name, value] pairs`);
  for (const p of v) {
    if (!Array.isArray(p) || p.length !== 2 || typeof p[0] !== 'string' || typeof p[1] !== 'string') {
      throw new BadRequest(`${key} must be a list of [name, value] pairs`);
    }
    // Node's own rule: what it would refuse when sending (control characters, text beyond Latin-1) gets 400 here,
    // not a failed request that reads like the server's doing.
    try {
      validateHeaderName(p[0]);
      validateHeaderValue(p[0], p[1]);
    } catch {
      throw new BadRequest(`${key} has an invalid header`);
    }
  }
  // The loop has checked each pair, so the cast holds; order and repeated names stay as sent.
  return v as HeaderPairs;
}

export function parseJson(bytes: Buffer): unknown {
  try {
    // Scalars such as 5 or null parse too, so callers needing fields go through object.
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new BadRequest('body is not JSON');
  }
}
