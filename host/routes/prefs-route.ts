import type http from 'node:http';
import type { PrefType, PrefWrite } from '../../src/platform/preferences';
import { fromWireValue, toWireEntry, type PrefsSnapshot } from '../../src/platform/bridge/bridge-protocol';
import { PREF_TYPES, isPrefValueOfType, isWellFormedText } from '../../src/platform/memory-preferences';
import type { SqlitePreferences } from '../../src/platform/node/sqlite-preferences';
import { BadRequest } from '../bad-request';
import { HOST_LIMITS } from '../config';
import { readBody, sendError, sendJson } from '../http-util';
import { object, parseJson, string } from '../validate';

export interface PrefsRouteDeps {
  prefs: SqlitePreferences;
  documentsDir: string;
  temporaryDir: string;
}

/** GET: the page's start-up snapshot. POST: one ordered batch of writes, answered once committed. */
export async function prefsRoute(req: http.IncomingMessage, res: http.ServerResponse, deps: PrefsRouteDeps): Promise<void> {
  if (req.method === 'GET') {
    const snapshot: PrefsSnapshot = {
      entries: deps.prefs.snapshot().map(toWireEntry),
      documentsDir: deps.documentsDir,
      temporaryDir: deps.temporaryDir,
    };
    sendJson(res, 200, snapshot);
    return;
  }
  if (req.method !== 'POST') throw new BadRequest('method not allowed', 405);
  const writes = readWrites(parseJson(await readBody(req, HOST_LIMITS.maxJsonBodyBytes)));
  if (deps.prefs.applyWrites(writes)) sendJson(res, 200, { ok: true, count: writes.length });
  else sendError(res, 500, 'preferences write failed');
}

export function readWrites(body: unknown): PrefWrite[] {
  const list = object(body).writes;
  if (!Array.isArray(list)) throw new BadRequest('writes must be a list');
  if (list.length > HOST_LIMITS.maxPrefWritesPerBatch) throw new BadRequest('too many writes in one batch');
  return list.map((item, i) => {
    const w = object(item, `writes[${i}]`);
    const key = string(w, 'key', HOST_LIMITS.maxPrefKeyChars);
    // SQLite keeps text as UTF-8: half a surrogate pair would be acknowledged and read back changed.
    if (!isWellFormedText(key)) throw new BadRequest(`writes[${i}].key is not well-formed text`);
    if (w.op === 'remove') return { op: 'remove', key };
    if (w.op !== 'set') throw new BadRequest(`writes[${i}].op must be "set" or "remove"`);
    const type = w.type as PrefType;
    if (!PREF_TYPES.includes(type)) throw new BadRequest(`writes[${i}].type is not a preference type`);
    const value = fromWireValue(type, w.value);
    if (!isPrefValueOfType(type, value)) {
      const text = type === 'string' || type === 'stringList' ? ' of well-formed text' : '';
      throw new BadRequest(`writes[${i}].value is not a ${type}${text}`);
    }
    return { op: 'set', key, type, value };
  });
}
