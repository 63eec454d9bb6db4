/**
 * The wire format between the page and the device host. Pure data and byte
 * helpers, shared by the host and the browser implementations.
 *
 * - The page carries the launch token in `<meta name="pexta-token">`.
 * - Every /bridge/ request sends it in the `X-Pexta-Token` header; the
 *   channels WebSocket sends it as the `token` query parameter.
 * - Bodies with bytes are an envelope: 4-byte big-endian length, that many
 *   bytes of JSON head, then the raw bytes.
 * - Answers from the HTTP route are frames: 1 type byte, 4-byte big-endian
 *   length, payload. H = head JSON, D = body bytes, E = error JSON, Z = end.
 * - fetchToFile answers newline-separated JSON events (head, progress, then done or error).
 */
import type { PrefEntry, PrefType, PrefValue, PrefWrite } from '../preferences';
import type { FetchToFileRequest, FetchToFileResult, FileStat } from '../app-files';
import type { HeaderPairs, HttpErrorKind, HttpRequest, HttpResponseHead } from '../http-client';

export const TOKEN_META_NAME = 'pexta-token';
export const TOKEN_HEADER = 'X-Pexta-Token';
export const TOKEN_QUERY = 'token';

export const Routes = {
  prefs: '/bridge/prefs',
  http: '/bridge/http',
  httpStream: '/bridge/http/stream',
  files: '/bridge/files/', // followed by the operation name
  fetchToFile: '/bridge/files/fetch',
  fetchCancel: '/bridge/files/fetch-cancel',
  packageInstall: '/bridge/package/install',
  channels: '/bridge/channels',
  relayToken: '/bridge/relay/token',
  relayStatus: '/bridge/relay/status',
  relayClose: '/bridge/relay/close',
  /** The cast notification as shown, and its buttons (GET / POST {action}). */
  castNotification: '/bridge/cast-notification',
  /** POST {text} → WireSealed; POST {sealed} → WireOpened. */
  secretSeal: '/bridge/secrets/seal',
  secretOpen: '/bridge/secrets/open',
} as const;

/**
 * Media the relay serves. Media elements cannot send the bridge header, so
 * the per-launch media token rides in the path:
 * /relay/<media token>/<id>/o/<base64url JSON of WireRelaySource>/<name> opens
 * a source (the page picks the random id, so it needs no round trip first),
 * /relay/<media token>/<id>/u/<base64url address>/<name> is something its
 * playlists name. The name is only for people.
 */
export const RELAY_PATH_PREFIX = '/relay/';
export const RELAY_ID_PATTERN = /^[0-9a-f]{32}$/;

export interface WireRelaySource {
  url: string;
  headers: HeaderPairs;
  /** The source is a local file (a finished download). */
  local?: boolean;
}

export interface WireSealed {
  sealed: string;
}

export interface WireOpened {
  text: string;
}

export interface WireRelayToken {
  token: string;
}

export interface WireRelayStatus {
  /** The latest refusing upstream status of the media, or null. */
  status: number | null;
}

export type FileOp = 'read' | 'write' | 'append' | 'write-at' | 'list' | 'stat' | 'mkdir' | 'rename' | 'delete';

/** JSON error answer of every refused or malformed request. */
export interface BridgeErrorBody {
  error: string;
  /** A file-system code (ENOENT, EREFUSED, ...) when a file operation failed. */
  code?: string;
}

export interface PrefsSnapshot {
  entries: WirePrefEntry[];
  /**
   * Keys held out of `entries` (cached content answers, which can be large and
   * are read one at a time when asked): their values come from
   * `Routes.prefs`?key=<key> as a `PrefsKeyAnswer`.
   */
  heldKeys?: string[];
  documentsDir: string;
  temporaryDir: string;
}

export interface PrefsKeyAnswer {
  entry: WirePrefEntry | null;
}

/** Doubles that JSON cannot carry travel as these texts. */
type WireDouble = number | 'NaN' | 'Infinity' | '-Infinity';
export type WirePrefEntry = { key: string; type: PrefType; value: PrefValue | WireDouble };
export type WirePrefWrite = { op: 'set'; key: string; type: PrefType; value: PrefValue | WireDouble } | { op: 'remove'; key: string };

export function toWireValue(type: PrefType, value: PrefValue): PrefValue | WireDouble {
  if (type === 'double' && typeof value === 'number' && !Number.isFinite(value)) return String(value) as WireDouble;
  return value;
}

export function fromWireValue(type: PrefType, value: unknown): unknown {
  if (type === 'double' && (value === 'NaN' || value === 'Infinity' || value === '-Infinity')) return Number(value);
  return value;
}

export function toWireWrite(w: PrefWrite): WirePrefWrite {
  return w.op === 'remove' ? w : { ...w, value: toWireValue(w.type, w.value) };
}

export function toWireEntry(e: PrefEntry): WirePrefEntry {
  return { ...e, value: toWireValue(e.type, e.value) };
}

/** A request as it travels: the platform's request without its body (sent after the head) and signal, headers as pairs. */
export type WireHttpRequestHead = Omit<HttpRequest, 'headers' | 'body' | 'signal'> & { headers?: HeaderPairs };

export type WireHttpResponseHead = HttpResponseHead;

export interface WireHttpError {
  kind: HttpErrorKind;
  message: string;
}

/** A fetch to a file as it travels: the platform's request without its callbacks, under an id the page picks (for cancelling). */
export type WireFetchToFileHead = Omit<FetchToFileRequest, 'onProgress' | 'onResponse' | 'signal'> & { id: string };

export type FetchEvent =
  | { head: { status: number; headers: Array<[string, string]> } }
  | { progress: number }
  | { done: FetchToFileResult }
  | { error: { message: string; kind?: HttpErrorKind; code?: string } };

export type FileListAnswer = { entries: FileStat[] };
export type FileStatAnswer = { stat: FileStat | null };

/** Page ↔ host messages on the channels WebSocket; either side may call. */
export type ChannelMessage =
  | { type: 'call'; id: number; channel: string; method: string; args?: unknown }
  | { type: 'result'; id: number; ok: true; value?: unknown }
  | { type: 'result'; id: number; ok: false; code: string; message: string }
  | { type: 'error'; error: string };

export const FrameType = { head: 0x48, data: 0x44, error: 0x45, end: 0x5a } as const;
export const FRAME_HEADER_BYTES = 5;
const ENVELOPE_HEADER_BYTES = 4;

export function encodeEnvelope(head: unknown, body?: Uint8Array): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify(head));
  const out = new Uint8Array(ENVELOPE_HEADER_BYTES + json.byteLength + (body?.byteLength ?? 0));
  new DataView(out.buffer).setUint32(0, json.byteLength);
  out.set(json, ENVELOPE_HEADER_BYTES);
  if (body) out.set(body, ENVELOPE_HEADER_BYTES + json.byteLength);
  return out;
}

/** Splits an envelope; null when it is cut short or its head is not JSON. */
export function decodeEnvelope(bytes: Uint8Array): { head: unknown; body: Uint8Array } | null {
  if (bytes.byteLength < ENVELOPE_HEADER_BYTES) return null;
  const len = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  if (len > bytes.byteLength - ENVELOPE_HEADER_BYTES) return null;
  try {
    const head = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(ENVELOPE_HEADER_BYTES, ENVELOPE_HEADER_BYTES + len)));
    return { head, body: bytes.subarray(ENVELOPE_HEADER_BYTES + len) };
  } catch {
    return null;
  }
}

export function encodeFrame(type: number, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(FRAME_HEADER_BYTES + payload.byteLength);
  out[0] = type;
  new DataView(out.buffer).setUint32(1, payload.byteLength);
  out.set(payload, FRAME_HEADER_BYTES);
  return out;
}

export function jsonFrame(type: number, value: unknown): Uint8Array {
  return encodeFrame(type, new TextEncoder().encode(JSON.stringify(value)));
}

export interface Frame {
  type: number;
  payload: Uint8Array;
}

/** Reassembles frames from chunks as they arrive. */
export class FrameDecoder {
  private buf = new Uint8Array(0);

  push(chunk: Uint8Array): Frame[] {
    const joined = new Uint8Array(this.buf.byteLength + chunk.byteLength);
    joined.set(this.buf);
    joined.set(chunk, this.buf.byteLength);
    const frames: Frame[] = [];
    let at = 0;
    while (joined.byteLength - at >= FRAME_HEADER_BYTES) {
      const len = new DataView(joined.buffer, at + 1, 4).getUint32(0);
      if (joined.byteLength - at - FRAME_HEADER_BYTES < len) break;
      frames.push({ type: joined[at], payload: joined.slice(at + FRAME_HEADER_BYTES, at + FRAME_HEADER_BYTES + len) });
      at += FRAME_HEADER_BYTES + len;
    }
    this.buf = joined.slice(at);
    return frames;
  }

  get pendingBytes(): number {
    return this.buf.byteLength;
  }
}

export function parseJsonBytes(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder().decode(bytes));
}
