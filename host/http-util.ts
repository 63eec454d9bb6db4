import type http from 'node:http';
import { BadRequest } from './bad-request';

const COMMON_HEADERS: Record<string, string> = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * For the pages that carry the launch token: no other site may show them in a frame of its own, where the
 * user's clicks would work the app for that site.
 */
export const NOT_FRAMED: Readonly<Record<string, string>> = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
};

export function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}

export function sendError(res: http.ServerResponse, status: number, error: string, code?: string): void {
  sendJson(res, status, code ? { error, code } : { error });
}

export function sendText(res: http.ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text);
  res.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}

export function startBinary(res: http.ServerResponse, contentType = 'application/octet-stream', length?: number): void {
  const headers: Record<string, string | number> = { ...COMMON_HEADERS, 'Content-Type': contentType };
  if (length !== undefined) headers['Content-Length'] = length;
  res.writeHead(200, headers);
}

/** Reads the whole body, refusing (413) past the limit without reading on. */
export function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BadRequest(`body over ${limit} bytes`, 413));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new BadRequest(`body over ${limit} bytes`, 413));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks, size)));
    req.on('error', reject);
    req.on('aborted', () => reject(new BadRequest('request aborted')));
  });
}

/** Writes a chunk and waits while the socket's buffer is full; false once the client is gone. */
export async function writeWithBackpressure(res: http.ServerResponse, chunk: Uint8Array): Promise<boolean> {
  if (res.destroyed || res.writableEnded) return false;
  if (res.write(chunk)) return true;
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      res.off('drain', onDrain);
      res.off('close', onClose);
      resolve(ok);
    };
    const onDrain = () => done(true);
    const onClose = () => done(false);
    res.on('drain', onDrain);
    res.on('close', onClose);
  });
}

/** An AbortSignal that fires when the client goes away before the answer ended. */
export function clientGone(res: http.ServerResponse): AbortSignal {
  const ac = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) ac.abort();
  });
  return ac.signal;
}
