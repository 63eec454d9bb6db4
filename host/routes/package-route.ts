import fs from 'node:fs';
import type http from 'node:http';
import type { NodeAppFiles } from '../../src/platform/node/node-app-files';
import { PathRefusedError } from '../../src/platform/node/path-confinement';
import { BadRequest } from '../bad-request';
import { HOST_LIMITS } from '../config';
import { readBody, sendError, sendJson } from '../http-util';
import { PackageRefused, checkPackageFile } from '../package/package-check';
import { object, parseJson, string } from '../validate';

/** One accepted request, as the record file keeps it (one JSON object a line). */
export interface PackageInstallRecord {
  path: string;
  size: number;
  requestedAt: string;
}

export const PACKAGE_RECORD_FILE = 'package-installs.jsonl';

/**
 * POST /bridge/package/install {path}: the system installer's stand-in. The
 * file must be in the app's folders and look like an Android package; the
 * request is then recorded and installing is left to the user.
 */
export async function packageInstallRoute(req: http.IncomingMessage, res: http.ServerResponse, files: NodeAppFiles, recordFile: string): Promise<void> {
  if (req.method !== 'POST') throw new BadRequest('method not allowed', 405);
  const p = string(object(parseJson(await readBody(req, HOST_LIMITS.maxJsonBodyBytes))), 'path', HOST_LIMITS.maxPathChars);
  let real: string;
  let size: number;
  try {
    real = await files.resolve(p, { allowRoot: false });
    size = await checkPackageFile(real);
  } catch (e) {
    if (e instanceof PathRefusedError) return sendError(res, 403, 'El paquete está fuera de las carpetas de la app', e.code);
    if (e instanceof PackageRefused) return sendError(res, 422, e.message);
    if ((e as NodeJS.ErrnoException)?.code === 'ENOENT') return sendError(res, 404, 'El paquete no existe', 'ENOENT');
    throw e;
  }
  const record: PackageInstallRecord = { path: real, size, requestedAt: new Date().toISOString() };
  await fs.promises.appendFile(recordFile, JSON.stringify(record) + '\n');
  console.log(`[Host] package install requested: ${real} (${size} bytes); installing is the user's step here`);
  sendJson(res, 200, { ok: true });
}
