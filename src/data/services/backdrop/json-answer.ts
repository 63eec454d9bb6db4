import { isJsonObject, type JsonObject } from '../../../core/json-value';
import { withTimeout, type Scheduler } from '../../../core/scheduler';
import type { HttpClient } from '../../../platform/http-client';

export interface JsonGetOptions {
  connectTimeoutMs: number;
  /** From sending the request to the last byte of the answer. */
  responseTimeoutMs: number;
  /** Sent only when given; the home's requests send none of their own. */
  userAgent?: string;
}

const OK = 200;

/**
 * GET an address whose answer counts only as a JSON object in UTF-8 with
 * status 200. Anything else (another status, bad UTF-8, other JSON, a
 * time-out, no connection) is no answer: null, never an error. The request is
 * aborted when its time runs out, so no connection outlives the wait.
 */
export async function getJsonObject(http: Pick<HttpClient, 'request'>, url: string, options: JsonGetOptions, scheduler: Scheduler): Promise<JsonObject | null> {
  const abort = new AbortController();
  try {
    const sent = http.request({
      url,
      method: 'GET',
      headers: options.userAgent ? [['User-Agent', options.userAgent]] : [],
      followRedirects: true,
      connectTimeoutMs: options.connectTimeoutMs,
      headTimeoutMs: options.responseTimeoutMs,
      bodyTimeoutMs: options.responseTimeoutMs,
      signal: abort.signal,
    });
    sent.catch(() => undefined);
    const res = await withTimeout(sent, options.responseTimeoutMs, () => null, scheduler);
    if (!res || res.status !== OK) return null;
    const doc: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body));
    return isJsonObject(doc) ? doc : null;
  } catch {
    return null;
  } finally {
    abort.abort();
  }
}
