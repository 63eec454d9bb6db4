import fs from 'node:fs';
import type http from 'node:http';
import type { FileOp } from '../../src/platform/bridge/bridge-protocol';
import { decodeEnvelope } from '../../src/platform/bridge/bridge-protocol';
import type { NodeAppFiles } from '../../src/platform/node/node-app-files';
import { PathRefusedError } from '../../src/platform/node/path-confinement';
import { BadRequest } from '../bad-request';
import { HOST_LIMITS } from '../config';
import { readBody, sendError, sendJson, startBinary } from '../http-util';
import { count, object, optCount, string, type Obj } from '../validate';

type OpHandler = (files: NodeAppFiles, head: Obj, body: Uint8Array, res: http.ServerResponse) => Promise<unknown>;

const OPS: Record<FileOp, OpHandler> = {
  read: async (files, h, _b, res) => {
    const real = await files.resolve(string(h, 'path'));
    const offset = optCount(h, 'offset');
    const length = optCount(h, 'length');
    const st = await fs.promises.stat(real);
    if (st.isDirectory()) throw Object.assign(new Error(`is a folder: ${h.path}`), { code: 'EISDIR' });
    // A part of the file (its first bytes, say) when the page names one.
    const start = Math.min(offset ?? 0, st.size);
    const size = length === undefined ? st.size - start : Math.max(0, Math.min(length, st.size - start));
    await new Promise<void>((resolve, reject) => {
      // A page gone while the path was resolved has closed already: a stream piped into it would wait for it for ever, file open.
      if (res.destroyed) {
        resolve();
        return;
      }
      if (size === 0) {
        startBinary(res, 'application/octet-stream', 0);
        res.end();
        resolve();
        return;
      }
      const stream = fs.createReadStream(real, { start, end: start + size - 1 });
      stream.once('open', () => {
        startBinary(res, 'application/octet-stream', size);
        stream.pipe(res);
      });
      stream.once('error', reject);
      res.once('close', () => {
        stream.destroy();
        resolve();
      });
    });
    return undefined;
  },
  write: (files, h, b) => files.writeFile(string(h, 'path'), b),
  append: (files, h, b) => files.appendFile(string(h, 'path'), b),
  'write-at': (files, h, b) => files.writeAt(string(h, 'path'), count(h, 'offset'), b),
  list: async (files, h) => ({ entries: await files.list(string(h, 'path')) }),
  stat: async (files, h) => ({ stat: await files.stat(string(h, 'path')) }),
  mkdir: (files, h) => files.mkdir(string(h, 'path')),
  rename: (files, h) => files.rename(string(h, 'from'), string(h, 'to')),
  delete: (files, h) => files.delete(string(h, 'path')),
};

/** POST /bridge/files/<op>: an envelope of JSON arguments and, for writes, the bytes. */
export async function filesRoute(req: http.IncomingMessage, res: http.ServerResponse, files: NodeAppFiles, op: string): Promise<void> {
  const handler = Object.hasOwn(OPS, op) ? OPS[op as FileOp] : undefined;
  if (!handler) throw new BadRequest(`unknown file operation: ${op}`, 404);
  if (req.method !== 'POST') throw new BadRequest('method not allowed', 405);
  const env = decodeEnvelope(await readBody(req, HOST_LIMITS.maxFileWriteBytes));
  if (!env) throw new BadRequest('body must be a length-prefixed JSON head and bytes');
  try {
    const answer = await handler(files, object(env.head, 'head'), env.body, res);
    if (!res.headersSent) sendJson(res, 200, answer ?? { ok: true });
  } catch (e) {
    sendFileError(res, e);
  }
}

export function sendFileError(res: http.ServerResponse, e: unknown): void {
  if (e instanceof BadRequest) throw e;
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const message = e instanceof Error ? e.message : String(e);
  if (e instanceof PathRefusedError) return sendError(res, 403, message, e.code);
  if (e instanceof RangeError) return sendError(res, 400, message);
  const code = (e as NodeJS.ErrnoException)?.code;
  if (code === 'ENOENT') return sendError(res, 404, message, code);
  if (typeof code === 'string') return sendError(res, 409, message, code);
  console.log(`[Host] file operation failed: ${message}`);
  sendError(res, 500, 'file operation failed');
}
