import type http from 'node:http';
import { HttpError } from '../../src/platform/http-client';
import type { FetchEvent } from '../../src/platform/bridge/bridge-protocol';
import type { NodeAppFiles } from '../../src/platform/node/node-app-files';
import { PathRefusedError } from '../../src/platform/node/path-confinement';
import { BadRequest } from '../bad-request';
import { HOST_LIMITS } from '../config';
import { clientGone, readBody, sendJson } from '../http-util';
import { object, optCount, optHeaderPairs, optTimeout, parseJson, string } from '../validate';

const MAX_ID_CHARS = 128;

/**
 * fetchToFile for the page: the answer is newline-separated JSON events
 * (the answer's head, progress, then done or error). A fetch stops when the page cancels it by
 * id or goes away.
 */
export class FetchRoute {
  private readonly running = new Map<string, AbortController>();

  constructor(private readonly files: NodeAppFiles) {}

  async start(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method !== 'POST') throw new BadRequest('method not allowed', 405);
    const h = object(parseJson(await readBody(req, HOST_LIMITS.maxJsonBodyBytes)));
    const id = string(h, 'id', MAX_ID_CHARS);
    if (this.running.has(id)) throw new BadRequest('a fetch with this id is running', 409);
    const request = {
      url: string(h, 'url', HOST_LIMITS.maxUrlChars),
      headers: optHeaderPairs(h, 'headers'),
      path: string(h, 'path'),
      offset: optCount(h, 'offset'),
      rangeStart: optCount(h, 'rangeStart'),
      rangeEnd: optCount(h, 'rangeEnd'),
      connectTimeoutMs: optTimeout(h, 'connectTimeoutMs'),
      headTimeoutMs: optTimeout(h, 'headTimeoutMs'),
      bodyTimeoutMs: optTimeout(h, 'bodyTimeoutMs'),
      bodyIdleTimeoutMs: optTimeout(h, 'bodyIdleTimeoutMs'),
    };
    const ac = new AbortController();
    const gone = clientGone(res);
    gone.addEventListener('abort', () => ac.abort(), { once: true });
    this.running.set(id, ac);

    res.writeHead(200, { 'Content-Type': 'application/x-ndjson', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
    const send = (e: FetchEvent) => {
      if (!res.destroyed && !res.writableEnded) res.write(JSON.stringify(e) + '\n');
    };
    let lastProgressAt = 0;
    let pending: number | null = null;
    try {
      const result = await this.files.fetchToFile({
        ...request,
        signal: ac.signal,
        onResponse: (head) => send({ head }),
        onProgress: (n) => {
          const now = Date.now();
          pending = n;
          if (now - lastProgressAt < HOST_LIMITS.fetchProgressIntervalMs) return;
          lastProgressAt = now;
          pending = null;
          send({ progress: n });
        },
      });
      if (pending !== null) send({ progress: pending });
      send({ done: result });
    } catch (e) {
      send({ error: fetchError(e) });
    } finally {
      this.running.delete(id);
      if (!res.destroyed) res.end();
    }
  }

  async cancel(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method !== 'POST') throw new BadRequest('method not allowed', 405);
    const id = string(object(parseJson(await readBody(req, HOST_LIMITS.maxJsonBodyBytes))), 'id', MAX_ID_CHARS);
    const ac = this.running.get(id);
    ac?.abort();
    sendJson(res, 200, { ok: true, cancelled: !!ac });
  }

  cancelAll(): void {
    for (const ac of this.running.values()) ac.abort();
  }
}

function fetchError(e: unknown): { message: string; kind?: HttpError['kind']; code?: string } {
  const message = e instanceof Error ? e.message : String(e);
  if (e instanceof HttpError) return { message, kind: e.kind };
  if (e instanceof PathRefusedError) return { message, code: e.code };
  const code = (e as NodeJS.ErrnoException)?.code;
  return typeof code === 'string' ? { message, code } : { message };
}
