/*
 * Fetches library files over HTTP and turns a CDN copy into text only when it can be verified. The
 * address scheme and the form of the pinned hash are checked first, so a source that fails either
 * costs no request. The bytes then pass from the download to the hash comparison, and only
 * matching bytes are decoded. Refusals and failed requests come back as null rather than as
 * exceptions.
 */
import Hex from 'crypto-js/enc-hex.js';
import WordArray from 'crypto-js/lib-typedarrays.js';
import sha256 from 'crypto-js/sha256.js';
import type { Scheduler } from '../../../core/scheduler';
import type { HttpClient } from '../../../platform/http-client';
import { decodeUtf8Lenient } from './charset';
import { errorText } from './engine';
import { safeUrl } from './safe-url';
import type { CdnSource } from './settings';
import type { RuntimeTunables } from './tunables';

export interface DownloadOptions {
  http: () => HttpClient;
  scheduler: Scheduler;
  tunables: Pick<RuntimeTunables, 'downloadTimeoutMs'>;
  log: (line: string) => void;
}

export function sha256Hex(bytes: Uint8Array): string {
  // Importing lib-typedarrays extends WordArray so that create packs a typed array's bytes into
  // words; the cast supplies a signature for that form.
  const words = (WordArray as unknown as { create(data: Uint8Array): CryptoJS.lib.WordArray }).create(bytes);
  return sha256(words).toString(Hex);
}

/** A plain GET within the download time-out: the body of a 200 answer, or null. */
export async function downloadBytes(url: string, options: DownloadOptions): Promise<Uint8Array | null> {
  const ms = options.tunables.downloadTimeoutMs;
  options.log(`[JsRuntime] Descargando: ${safeUrl(url)}`);
  const abort = new AbortController();
  let timedOut = false;
  // Connect, head and body may each take the full ms, about three times ms together, so this timer
  // caps the request as a whole.
  const timer = options.scheduler.setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, ms);
  try {
    const res = await options.http().request({
      url,
      method: 'GET',
      connectTimeoutMs: ms,
      headTimeoutMs: ms,
      bodyTimeoutMs: ms,
      signal: abort.signal,
    });
    return res.status === 200 ? res.body : null;
  } catch (e) {
    // An abort by the timer surfaces as an ordinary exception; the flag lets the log name the
    // time-out instead.
    const why = timedOut ? `sin respuesta en ${ms} ms` : errorText(e);
    options.log(`[JsRuntime] descarga falló (${safeUrl(url)}): ${why}`);
    return null;
  } finally {
    timer.cancel();
  }
}

/**
 * A library copy from a public CDN, as text, only when it came over https and
 * its SHA-256 is the one pinned for that exact file; anything else is no text.
 */
export async function verifiedCdnText(source: CdnSource, options: DownloadOptions): Promise<string | null> {
  let protocol = '';
  try {
    protocol = new URL(source.url).protocol;
  } catch {
    // Reported below as not https.
  }
  if (protocol !== 'https:') {
    options.log(`[JsRuntime] fuente descartada, no es https: ${safeUrl(source.url)}`);
    return null;
  }
  // The pattern takes lower case only because sha256Hex produces lower case and the comparison
  // below is exact. An empty pin stops here.
  if (!/^[0-9a-f]{64}$/.test(source.sha256)) {
    options.log(`[JsRuntime] fuente descartada, sin huella SHA-256 fijada: ${safeUrl(source.url)}`);
    return null;
  }
  const bytes = await downloadBytes(source.url, options);
  if (!bytes) return null;
  if (sha256Hex(bytes) !== source.sha256) {
    options.log(`[JsRuntime] fuente descartada, la huella SHA-256 no coincide: ${safeUrl(source.url)}`);
    return null;
  }
  return decodeUtf8Lenient(bytes);
}
