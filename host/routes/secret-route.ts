import type http from 'node:http';
import { Routes } from '../../src/platform/bridge/bridge-protocol';
import type { NodeSecretBox } from '../../src/platform/node/node-secret-box';
import { BadRequest } from '../bad-request';
import { HOST_LIMITS } from '../config';
import { readBody, sendJson } from '../http-util';
import { object, parseJson, string } from '../validate';

/**
 * POST /bridge/secrets/seal {text} → {sealed}; POST /bridge/secrets/open
 * {sealed} → {text}. The key stays in the host; a text that does not open
 * answers "" (the box logs it), never an error the screen would show.
 */
export async function secretRoute(req: http.IncomingMessage, res: http.ServerResponse, box: NodeSecretBox, pathname: string): Promise<void> {
  if (req.method !== 'POST') throw new BadRequest('method not allowed', 405);
  const body = object(parseJson(await readBody(req, HOST_LIMITS.maxSecretBodyBytes)));
  if (pathname === Routes.secretSeal) return sendJson(res, 200, { sealed: await box.seal(string(body, 'text')) });
  return sendJson(res, 200, { text: await box.open(string(body, 'sealed')) });
}
