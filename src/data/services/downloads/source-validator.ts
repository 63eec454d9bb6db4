import { headerValue, type HeaderPairs } from '../../../platform/http-client';

/**
 * What the server said identifies the version of the file: its strong ETag, else its
 * Last-Modified date. Kept with bytes on the device, so bytes of a later version of the
 * same length are never joined to them.
 */
export interface SourceValidator {
  kind: 'etag' | 'modified';
  value: string;
}

/** The answer's validator; none when it states neither a strong ETag nor a date. */
export function validatorOf(headers: HeaderPairs): SourceValidator | undefined {
  const etag = strongEtag(headers);
  if (etag !== undefined) return { kind: 'etag', value: etag };
  const modified = headerValue(headers, 'last-modified')?.trim();
  return modified ? { kind: 'modified', value: modified } : undefined;
}

/**
 * Whether an answer is of another version than the kept one. Only a validator of the same
 * kind tells: an answer without one (a node that sends none) is taken as before, since the
 * length checks still hold.
 */
export function isOtherVersion(kept: SourceValidator | undefined, headers: HeaderPairs): boolean {
  if (kept === undefined) return false;
  const now = kept.kind === 'etag' ? strongEtag(headers) : headerValue(headers, 'last-modified')?.trim() || undefined;
  return now !== undefined && now !== kept.value;
}

/** A stored validator, or undefined when there is none or it is unreadable (a record of an earlier version). */
export function readValidator(v: unknown): SourceValidator | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const { kind, value } = v as Partial<SourceValidator>;
  return (kind === 'etag' || kind === 'modified') && typeof value === 'string' && value !== '' ? { kind, value } : undefined;
}

/** A weak ETag ("W/...") may stay the same across byte changes, so it vouches for nothing here. */
function strongEtag(headers: HeaderPairs): string | undefined {
  const etag = headerValue(headers, 'etag')?.trim();
  return etag && !/^w\//i.test(etag) ? etag : undefined;
}
