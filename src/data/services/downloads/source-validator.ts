import { headerValue } from '../../../platform/http-client';
import { positiveInt, readContentRange } from './transfer-context';

/**
 * What the server said identifies the version of the file: its strong ETag and its
 * Last-Modified date, each when it gave one, and the whole file's length. Kept with bytes on
 * the device, so bytes of a later version of the same length are never joined to them.
 */
export interface SourceValidator {
  etag?: string;
  modified?: string;
  /** The length of the whole file the answer stated, when it stated one. */
  length?: number;
}

/** An answer's head, as a fetch reports it. */
export interface AnswerHead {
  status: number;
  headers: Array<[string, string]>;
}

/**
 * A Last-Modified date less than this before the answer's own Date vouches for no version: a file
 * written that recently may change again within the same second, and a script that dates each
 * answer as modified when it sends it would pass every answer for another version.
 */
const MIN_MODIFIED_AGE_MS = 60_000;

/** The validator to keep of an answer; none when it states neither a strong ETag nor a date old enough to tell. */
export function validatorOf(head: AnswerHead): SourceValidator | undefined {
  return versionOf(head, settledModified(head.headers));
}

function versionOf(head: AnswerHead, modified: string | undefined): SourceValidator | undefined {
  const etag = strongEtag(head.headers);
  if (etag === undefined && modified === undefined) return undefined;
  const length = statedLength(head);
  return { ...(etag !== undefined ? { etag } : {}), ...(modified !== undefined ? { modified } : {}), ...(length !== undefined ? { length } : {}) };
}

/**
 * Whether an answer is of another version than the kept one. Only what both state tells: an
 * answer without a validator (a node that sends none) is taken as before, since the length checks
 * still hold. Nodes of one pool or CDN may each tag the same file with an ETag of their own (one
 * made from the node's own file identity); their ETags then disagree while the date and the length
 * agree, and that file is the same one: starting over at every node would throw the bytes away.
 */
export function isOtherVersion(kept: SourceValidator | undefined, head: AnswerHead): boolean {
  // A kept date was old enough to tell when it was kept: a new one, however recent, is a change.
  const now = versionOf(head, headerValue(head.headers, 'last-modified')?.trim() || undefined);
  if (kept === undefined || now === undefined) return false;
  if (kept.etag !== undefined && now.etag !== undefined) {
    if (kept.etag === now.etag) return false;
    const sameDate = kept.modified !== undefined && kept.modified === now.modified;
    const sameLength = kept.length !== undefined && kept.length === now.length;
    return !(sameDate && sameLength);
  }
  if (kept.modified !== undefined && now.modified !== undefined) return kept.modified !== now.modified;
  return false;
}

/** A stored validator, or undefined when there is none or it is unreadable (a record of an earlier version). */
export function readValidator(v: unknown): SourceValidator | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const { etag, modified, length } = v as Record<string, unknown>;
  const text = (x: unknown): x is string => typeof x === 'string' && x !== '';
  if (!text(etag) && !text(modified)) return undefined;
  return {
    ...(text(etag) ? { etag } : {}),
    ...(text(modified) ? { modified } : {}),
    ...(Number.isSafeInteger(length) && (length as number) >= 1 ? { length: length as number } : {}),
  };
}

/** The Last-Modified date, unless the answer's own Date shows it too recent to tell a version. */
function settledModified(headers: Array<[string, string]>): string | undefined {
  const modified = headerValue(headers, 'last-modified')?.trim();
  if (!modified) return undefined;
  const sent = Date.parse(headerValue(headers, 'date') ?? '');
  const at = Date.parse(modified);
  return Number.isNaN(sent) || Number.isNaN(at) || sent - at >= MIN_MODIFIED_AGE_MS ? modified : undefined;
}

/** A weak ETag ("W/...") may stay the same across byte changes, so it vouches for nothing here. */
function strongEtag(headers: Array<[string, string]>): string | undefined {
  const etag = headerValue(headers, 'etag')?.trim();
  return etag && !/^w\//i.test(etag) ? etag : undefined;
}

/** The whole file's length: a range answer's Content-Range total, a whole answer's Content-Length. */
function statedLength(head: AnswerHead): number | undefined {
  if (head.status === 206) return readContentRange(headerValue(head.headers, 'content-range'))?.total;
  return positiveInt(headerValue(head.headers, 'content-length'));
}
