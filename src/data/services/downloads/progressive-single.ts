import { UserError } from '../../../core/user-error';
import { headerValue } from '../../../platform/http-client';
import { DOWNLOAD_TEXTS, DOWNLOAD_TUNABLES as T } from './tunables';
import { isOtherVersion, readValidator, validatorOf, type SourceValidator } from './source-validator';
import { cancelledError, clampProgress, positiveInt, readContentRange, stalledAsText, unlessCancelled, type TransferContext } from './transfer-context';

/**
 * One stream into the media file, resuming from the bytes already there.
 * The answer is checked before its bytes are trusted: a 206 that starts
 * elsewhere, a 416 for a file that is not whole and a body short of its known
 * length never pass as a finished download.
 */
export async function downloadSingle(ctx: TransferContext, media: string, probedTotal: number | undefined): Promise<string> {
  let have = (await ctx.files.stat(media))?.size ?? 0;
  const versionPath = `${media}${VERSION_SUFFIX}`;
  // At most one start from zero after an answer that does not fit the bytes on the device.
  for (let pass = 0; pass < 2; pass++) {
    // Bytes kept by an earlier version of the app have no version on record: they resume as before.
    const kept = have > 0 ? await readKeptVersion(ctx, versionPath) : undefined;
    // A stream from zero replaces the bytes a kept version was of: left, it would be taken for the
    // version of new bytes whose answer named none, and a later resume of them refused.
    if (have === 0) await ctx.files.delete(versionPath);
    const outcome = await fetchOnce(ctx, media, have, probedTotal, kept, versionPath);
    if (outcome === 'restart') {
      await ctx.files.delete(media);
      have = 0;
      continue;
    }
    await dropKeptVersion(ctx, media);
    return media;
  }
  throw new UserError(DOWNLOAD_TEXTS.incomplete);
}

/** Beside the media file while it is not whole: the version of the file its bytes are of. */
const VERSION_SUFFIX = '.version.json';

/** Once the media is whole (by this stream or by ranges that replaced its bytes) its kept version is of no use. */
export async function dropKeptVersion(ctx: TransferContext, media: string): Promise<void> {
  await ctx.files.delete(`${media}${VERSION_SUFFIX}`).catch(() => undefined);
}

async function readKeptVersion(ctx: TransferContext, path: string): Promise<SourceValidator | undefined> {
  try {
    return (await ctx.files.stat(path)) ? readValidator(JSON.parse(await ctx.files.readText(path))) : undefined;
  } catch {
    return undefined;
  }
}

async function fetchOnce(
  ctx: TransferContext,
  media: string,
  have: number,
  probedTotal: number | undefined,
  kept: SourceValidator | undefined,
  versionPath: string,
): Promise<'done' | 'restart'> {
  const { item } = ctx;
  let expected = probedTotal ?? item.totalBytes;
  // Stopped before a byte of a resumed answer is written when that answer is of another file.
  const request = new AbortController();
  const forward = () => request.abort();
  ctx.signal.addEventListener('abort', forward, { once: true });
  if (ctx.signal.aborted) request.abort();
  let otherFile = false;
  // The version of the answer that writes from the start, stored while its body comes: a run cut off
  // finds it beside the bytes. A failed write only costs the check on the next resume.
  let versionStored: Promise<void> = Promise.resolve();
  // The answer's own length counts first: a server without HEAD or ranges states it only here.
  const onResponse = (head: { status: number; headers: Array<[string, string]> }) => {
    const stated = positiveInt(headerValue(head.headers, 'content-length'));
    const told = head.status === 206 ? (readContentRange(headerValue(head.headers, 'content-range'))?.total ?? (stated !== undefined ? have + stated : undefined)) : undefined;
    if (head.status === 206) expected = told ?? expected;
    else if (head.status >= 200 && head.status <= 299) expected = stated ?? expected;
    // A file whose size changed on the server since the bytes on the device came is another file: resumed, it would mix
    // the two. Only the answer tells: a HEAD answer may misstate the length of the very file on the device.
    if (have > 0 && told !== undefined && item.totalBytes !== undefined && told !== item.totalBytes) {
      otherFile = true;
      request.abort();
    }
    // A file changed on its server that kept its length is told only by its version.
    if (have > 0 && head.status === 206 && isOtherVersion(kept, head)) {
      console.log(`[Download] ${item.id}: the file changed on its server; starting it again`);
      otherFile = true;
      request.abort();
    }
    const version = validatorOf(head);
    if (!otherFile && version && (have === 0 || kept === undefined) && head.status >= 200 && head.status <= 299) {
      versionStored = ctx.files.writeFile(versionPath, JSON.stringify(version)).catch(() => undefined);
    }
  };
  let lastReported = have;
  const onProgress = (written: number) => {
    const count = have + written;
    const total = expected !== undefined && expected >= have ? expected : undefined;
    const notify = Math.floor(count / T.singleNotifyBytes) > Math.floor(lastReported / T.singleNotifyBytes);
    lastReported = count;
    ctx.report({ progress: total && total >= 1 ? clampProgress(count / total, T.progressCap) : 0, receivedBytes: count, totalBytes: total }, notify);
  };
  let res;
  try {
    res = await ctx.files.fetchToFile({
      url: item.url,
      headers: Object.entries(item.headers),
      path: media,
      rangeStart: have > 0 ? have : undefined,
      headTimeoutMs: T.singleHeadTimeoutMs,
      // The body of a single stream may take as long as it takes.
      bodyTimeoutMs: 24 * 60 * 60 * 1000,
      bodyIdleTimeoutMs: T.bodyIdleTimeoutMs,
      signal: request.signal,
      onResponse,
      onProgress,
    });
  } catch (e) {
    if (otherFile && !ctx.cancelled()) return 'restart';
    throw stalledAsText(unlessCancelled(ctx, e));
  } finally {
    ctx.signal.removeEventListener('abort', forward);
    await versionStored;
  }
  if (otherFile) return 'restart';
  if (ctx.cancelled()) throw cancelledError();
  const range = readContentRange(headerValue(res.headers, 'content-range'));
  if (res.status === 416) {
    const total = range?.total ?? expected;
    return total !== undefined && total === have && have > 0 ? 'done' : 'restart';
  }
  if (res.status < 200 || res.status > 299) throw new UserError(`HTTP ${res.status}`);
  if (have > 0 && res.status !== 206) return 'restart'; // the whole file came: nothing was written, start it from zero
  if (res.status === 206 && range?.start !== undefined && range.start !== have) return 'restart';
  if (res.status === 206 && have > 0 && range?.total !== undefined && item.totalBytes !== undefined && range.total !== item.totalBytes) return 'restart';
  const length = positiveInt(headerValue(res.headers, 'content-length'));
  const total = res.status === 206 ? (range?.total ?? (length !== undefined ? have + length : expected)) : (length ?? expected);
  const size = (await ctx.files.stat(media))?.size ?? 0;
  if (total !== undefined && size < total) throw new UserError(DOWNLOAD_TEXTS.incomplete);
  return 'done';
}
