import type http from 'node:http';
import type { PrefType, PrefWrite } from '../../src/platform/preferences';
import { fromWireValue, toWireEntry, type PrefsKeyAnswer, type PrefsSnapshot } from '../../src/platform/bridge/bridge-protocol';
import { LocalStorage } from '../../src/core/storage/local-storage';
import { FIRST_SCREEN_KEY_PREFIX } from '../../src/platform/bridge/first-screen-protocol';
import { CONTENT_CACHE_INDEX_KEY, CONTENT_CACHE_PREFIX, ContentCache } from '../../src/data/services/content-cache';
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

/**
 * Cached content answers stay out of the start-up snapshot: they grow with
 * every repo opened, and the first screen needs none of them. Their index is
 * small and is read on every write, so it travels.
 */
export function heldAtStartup(key: string): boolean {
  // A recorded first screen is the host's to put into the page; the page only writes it.
  if (key.startsWith(FIRST_SCREEN_KEY_PREFIX)) return true;
  return key.startsWith(CONTENT_CACHE_PREFIX) && key !== CONTENT_CACHE_INDEX_KEY;
}

/** Removes the expired cached answers; the page leaves them to the host, as it never loads them all. */
export async function sweepExpiredContent(prefs: SqlitePreferences): Promise<void> {
  const storage = new LocalStorage(() => prefs);
  await storage.init();
  const cache = ContentCache.create();
  cache.storage = storage;
  await cache.purgeExpired();
}

/**
 * GET: the page's start-up snapshot, or with `?key=` one key's entry. POST:
 * one ordered batch of writes, answered once committed.
 */
export async function prefsRoute(req: http.IncomingMessage, res: http.ServerResponse, deps: PrefsRouteDeps): Promise<void> {
  if (req.method === 'GET') {
    const key = new URL(req.url ?? '/', 'http://host').searchParams.get('key');
    if (key !== null) {
      const entry = deps.prefs.entry(key);
      const answer: PrefsKeyAnswer = { entry: entry === null ? null : toWireEntry(entry) };
      sendJson(res, 200, answer);
      return;
    }
    const entries = [];
    const heldKeys: string[] = [];
    for (const e of deps.prefs.snapshot()) {
      if (heldAtStartup(e.key)) heldKeys.push(e.key);
      else entries.push(toWireEntry(e));
    }
    const snapshot: PrefsSnapshot = { entries, heldKeys, documentsDir: deps.documentsDir, temporaryDir: deps.temporaryDir };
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
