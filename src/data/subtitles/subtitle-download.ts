import { realScheduler, type Scheduler } from '../../core/scheduler';
import { HttpError, type HeaderPairs, type HttpClient } from '../../platform/http-client';
import { _SubCue } from './sub-cue';
import { _parseSubtitleContent } from './subtitle-parser';

export const SUBTITLE_DOWNLOAD = {
  connectTimeoutMs: 12_000,
  /** Wait for the response head. */
  headTimeoutMs: 15_000,
  /** Bound on the whole download, head and body: a server that trickles its body cannot hold the page. */
  totalTimeoutMs: 30_000,
  /** Subtitle files are small; anything bigger is refused before it is held in memory. */
  maxBodyBytes: 2 * 1024 * 1024,
  /** Below this status the body is taken as the subtitle. */
  failingStatusFrom: 400,
} as const;

export const SUBTITLE_TEXTS = {
  loadFailedPrefix: 'No se pudo cargar subtítulo: ',
} as const;

/** The short notice shown when a subtitle cannot be loaded. */
export function subtitleLoadFailedNotice(label: string): string {
  return `${SUBTITLE_TEXTS.loadFailedPrefix}${label}`;
}

/** Headers that identify the user to the stream's own server and go nowhere else. */
const CREDENTIAL_HEADERS = new Set(['cookie', 'authorization']);
/** What an HTTP header name and value may hold; a header outside it is left out, not sent broken. */
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;
const LOADABLE_SCHEMES = new Set(['http:', 'https:']);

/** What the download uses of the current server. */
export interface SubtitleServer {
  url: string;
  headers: Readonly<Record<string, string>>;
}

/** What the download uses of the subtitle. */
export interface SubtitleSource {
  url: string;
}

export class SubtitleDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SubtitleDownloadError';
  }
}

/**
 * The headers of a subtitle request: the current server's headers, with
 * Cookie and Authorization only when the subtitle lives on the server's own
 * origin. An addon may point a subtitle anywhere; the user's session with the
 * stream's server must not travel with it.
 */
export function subtitleRequestHeaders(subtitleUrl: string, server: SubtitleServer | null): HeaderPairs {
  if (!server) return [];
  const sameOrigin = originOf(subtitleUrl) !== null && originOf(subtitleUrl) === originOf(server.url);
  const out: HeaderPairs = [];
  for (const [name, value] of Object.entries(server.headers)) {
    if (!HEADER_NAME.test(name) || !HEADER_VALUE.test(value)) continue;
    if (!sameOrigin && CREDENTIAL_HEADERS.has(name.toLowerCase())) continue;
    out.push([name, value]);
  }
  return out;
}

/**
 * Downloads a subtitle file over HTTP and parses it into cues ordered by
 * start. Only http and https addresses load: a subtitle never names a file of
 * the device. Fails with an error (for the log line and the notice) on a bad
 * address, a connection failure, a time-out of the head or of the whole
 * download, a body above the cap, or a status of 400 or more.
 */
export async function downloadSubtitleCues(
  http: HttpClient,
  sub: SubtitleSource,
  server: SubtitleServer | null,
  scheduler: Scheduler = realScheduler,
): Promise<_SubCue[]> {
  const body = await downloadSubtitleBytes(http, sub.url, server, scheduler);
  return _parseSubtitleContent(decodeSubtitleText(body));
}

/**
 * The text of a subtitle file. Spanish subtitles saved by older desktop editors are Windows-1252
 * ("ñ", "á" as single bytes, which no UTF-8 reading accepts): read as UTF-8, every accented letter
 * would show as a replacement mark. A file without a byte-order mark whose UTF-8 reading has more
 * malformed sequences than letters beyond ASCII is read as Windows-1252 (its few bytes that happen
 * to form a UTF-8 sequence do not make it UTF-8); a UTF-8 file with a damaged byte keeps its
 * UTF-8 reading.
 */
export function decodeSubtitleText(body: Uint8Array): string {
  const encoding = bomEncoding(body);
  const text = new TextDecoder(encoding, { fatal: false }).decode(body);
  const markedUtf8 = body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf;
  if (encoding !== 'utf-8' || markedUtf8 || !text.includes('\uFFFD')) return text;
  // A mark the file holds as valid UTF-8 (left by an earlier conversion) is no malformed sequence.
  let malformed = -heldReplacementMarks(body);
  let wide = 0;
  for (const ch of text) {
    if (ch === '\uFFFD') malformed++;
    else if (ch > '\u007F') wide++;
  }
  return malformed > wide ? decodeWindows1252(body) : text;
}

/** How many replacement marks the bytes spell out in UTF-8 (EF BF BD). */
function heldReplacementMarks(body: Uint8Array): number {
  let count = 0;
  for (let i = 0; i + 2 < body.length; i++) {
    if (body[i] === 0xef && body[i + 1] === 0xbf && body[i + 2] === 0xbd) count++;
  }
  return count;
}

/**
 * Windows-1252's letters and marks at 0x80–0x9F (quotes, dashes, the ellipsis, "€"); its other
 * bytes are Latin-1's. Written out because some decoders take the label for Latin-1 and give
 * control characters there.
 */
const WINDOWS_1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';
const WINDOWS_1252_HIGH_START = 0x80;
const WINDOWS_1252_HIGH_END = 0x9f;

function decodeWindows1252(body: Uint8Array): string {
  const units = new Uint16Array(body.length);
  for (let i = 0; i < body.length; i++) {
    const b = body[i];
    units[i] = b >= WINDOWS_1252_HIGH_START && b <= WINDOWS_1252_HIGH_END ? WINDOWS_1252_HIGH.charCodeAt(b - WINDOWS_1252_HIGH_START) : b;
  }
  return new TextDecoder('utf-16le').decode(units);
}

/**
 * Subtitle files are UTF-8, except those saved as UTF-16 by desktop editors,
 * which say so with their byte-order mark: read as UTF-8 they hold no "-->"
 * and the subtitle would show nothing. The decoder drops the mark itself.
 */
function bomEncoding(body: Uint8Array): 'utf-8' | 'utf-16le' | 'utf-16be' {
  if (body[0] === 0xff && body[1] === 0xfe) return 'utf-16le';
  if (body[0] === 0xfe && body[1] === 0xff) return 'utf-16be';
  return 'utf-8';
}

async function downloadSubtitleBytes(http: HttpClient, url: string, server: SubtitleServer | null, scheduler: Scheduler): Promise<Uint8Array> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new SubtitleDownloadError('invalid subtitle address');
  }
  if (!LOADABLE_SCHEMES.has(parsed.protocol)) throw new SubtitleDownloadError(`unsupported scheme ${parsed.protocol}`);

  const abort = new AbortController();
  let giveUp!: (e: Error) => void;
  const timedOut = new Promise<never>((_, reject) => (giveUp = reject));
  const timer = scheduler.setTimeout(() => {
    abort.abort();
    giveUp(new SubtitleDownloadError(`download timed out after ${SUBTITLE_DOWNLOAD.totalTimeoutMs} ms`));
  }, SUBTITLE_DOWNLOAD.totalTimeoutMs);
  const request = http.request({
    method: 'GET',
    url,
    headers: subtitleRequestHeaders(url, server),
    connectTimeoutMs: SUBTITLE_DOWNLOAD.connectTimeoutMs,
    headTimeoutMs: SUBTITLE_DOWNLOAD.headTimeoutMs,
    bodyTimeoutMs: SUBTITLE_DOWNLOAD.totalTimeoutMs,
    maxBodyBytes: SUBTITLE_DOWNLOAD.maxBodyBytes,
    // Subtitle hosts often hand over to a CDN; the client drops Cookie and Authorization on a hop to another origin.
    followRedirects: true,
    signal: abort.signal,
  });
  // A request given up on by the time bound still settles later; nobody waits for it then.
  request.catch(() => undefined);
  try {
    const res = await Promise.race([request, timedOut]);
    if (res.status >= SUBTITLE_DOWNLOAD.failingStatusFrom) throw new SubtitleDownloadError(`HTTP ${res.status}`);
    return res.body;
  } catch (e) {
    if (e instanceof SubtitleDownloadError) throw e;
    throw new SubtitleDownloadError(e instanceof HttpError ? `${e.kind}: ${e.message}` : String(e));
  } finally {
    timer.cancel();
  }
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return LOADABLE_SCHEMES.has(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}
