import type { Scheduler } from '../../../../core/scheduler';
import type { StreamServer } from '../../../../data/models/stream-server';
import type { HeaderPairs, HttpClient } from '../../../../platform/http-client';
import { errorOwnText } from '../open-error-text';
import { openFollowingRedirects } from './redirect-guard';
import { SERVER_TUNABLES as T } from './server-tunables';

export interface ProbeDeps {
  http: HttpClient;
  scheduler: Scheduler;
  log(line: string): void;
}

/**
 * Whether a server counts as healthy. Only an address that does not parse or
 * an HTTP status that refuses the stream makes it unhealthy; a server that
 * cannot be reached at all (time-out, refused connection, name resolution,
 * TLS, too many redirects) counts as healthy, so a slow server is still
 * played. Only the status is looked at: no body is read.
 */
export async function probeServer(server: StreamServer, deps: ProbeDeps): Promise<boolean> {
  try {
    new URL(server.url);
  } catch {
    return false;
  }
  try {
    const head = await statusOf(deps, 'HEAD', server.url, serverHeaders(server));
    if ((T.refusingStatuses as readonly number[]).includes(head)) return false;
    if ((T.headRefusedStatuses as readonly number[]).includes(head)) {
      const ranged: HeaderPairs = [...serverHeaders(server).filter(([name]) => name.toLowerCase() !== 'range'), ['range', T.probeRange]];
      return (await statusOf(deps, 'GET', server.url, ranged)) < T.unhealthyFromStatus;
    }
    return head < T.unhealthyFromStatus;
  } catch (e) {
    deps.log(`probe fail: ${errorOwnText(e)}`);
    return true;
  }
}

/** The server's own headers only, not the merged stream headers. */
function serverHeaders(server: StreamServer): HeaderPairs {
  return Object.entries(server.headers);
}

/** Opens the request, takes the status and closes at once: a ranged GET that sends a whole film is not waited for. */
async function statusOf(deps: ProbeDeps, method: 'HEAD' | 'GET', url: string, headers: HeaderPairs): Promise<number> {
  const res = await openFollowingRedirects(deps.http, deps.scheduler, {
    method,
    url,
    headers,
    connectTimeoutMs: T.probeConnectTimeoutMs,
    responseTimeoutMs: T.probeResponseTimeoutMs,
    maxRedirects: T.maxRedirects,
  });
  res.cancel();
  return res.status;
}
