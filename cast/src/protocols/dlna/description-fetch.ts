import { realScheduler, type Scheduler } from '../../../../src/core/scheduler';
import type { HttpClient } from '../../../../src/platform/http-client';
import { NodeHttpClient } from '../../../../src/platform/node/http-client';

export const DESCRIPTION_FETCH_TUNABLES = {
  timeoutMs: 5_000,
  maxBytes: 256 * 1024,
};

/** GETs a device description and answers its body as UTF-8 text. */
export type HttpFetch = (url: string) => Promise<string>;

/**
 * Anyone on the network can answer a search, so a description is fetched with a
 * time limit, a size cap and a 2xx status, and malformed UTF-8 fails.
 */
export function boundedHttpFetch(client: HttpClient = new NodeHttpClient(), scheduler: Scheduler = realScheduler): HttpFetch {
  return async (url) => {
    const abort = new AbortController();
    const timer = scheduler.setTimeout(() => abort.abort(), DESCRIPTION_FETCH_TUNABLES.timeoutMs);
    try {
      const res = await client.request({
        method: 'GET',
        url,
        maxBodyBytes: DESCRIPTION_FETCH_TUNABLES.maxBytes,
        connectTimeoutMs: DESCRIPTION_FETCH_TUNABLES.timeoutMs,
        headTimeoutMs: DESCRIPTION_FETCH_TUNABLES.timeoutMs,
        bodyTimeoutMs: DESCRIPTION_FETCH_TUNABLES.timeoutMs,
        signal: abort.signal,
      });
      if (res.status < 200 || res.status > 299) throw new Error(`description answered HTTP ${res.status}`);
      return new TextDecoder('utf-8', { fatal: true }).decode(res.body);
    } finally {
      timer.cancel();
    }
  };
}
