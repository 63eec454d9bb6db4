import { headerValue } from '../../../platform/http-client';
import type { TransferContext } from './transfer-context';
import { positiveInt, readContentRange } from './transfer-context';
import { DOWNLOAD_TUNABLES as T } from './tunables';

export interface ProbeResult {
  total?: number;
  ranges: boolean;
}

/** Length and byte-range support: HEAD first, then a one-byte range when HEAD did not tell both. */
export async function probeProgressive(ctx: TransferContext): Promise<ProbeResult> {
  const { item } = ctx;
  let total: number | undefined;
  let ranges = false;
  try {
    const res = await ctx.http.request({
      method: 'HEAD',
      url: item.url,
      headers: item.headers,
      connectTimeoutMs: T.probeTimeoutMs,
      headTimeoutMs: T.probeTimeoutMs,
      bodyTimeoutMs: T.probeTimeoutMs,
      followRedirects: true,
      signal: ctx.signal,
    });
    if (res.status >= 200 && res.status <= 399) {
      total = positiveInt(headerValue(res.headers, 'content-length'));
      ranges = (headerValue(res.headers, 'accept-ranges') ?? '').toLowerCase().includes('bytes');
    }
  } catch {
    // A server without HEAD is common; the range probe below tells.
  }
  if (total === undefined || !ranges) {
    try {
      const res = await ctx.http.stream({
        url: item.url,
        headers: { ...item.headers, Range: 'bytes=0-0' },
        connectTimeoutMs: T.probeTimeoutMs,
        headTimeoutMs: T.probeTimeoutMs,
        followRedirects: true,
        signal: ctx.signal,
      });
      // The body is not needed: a server that ignored the range would send the whole file here.
      res.cancel();
      if (res.status === 206) {
        ranges = true;
        const stated = readContentRange(headerValue(res.headers, 'content-range'))?.total;
        if (stated !== undefined && stated >= 1) total = stated;
      }
    } catch {
      // Leaves the choice to a single stream.
    }
  }
  return { total, ranges };
}
