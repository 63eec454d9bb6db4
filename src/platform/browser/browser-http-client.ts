import { HttpError, headerPairs, type HttpClient, type HttpRequest, type HttpResponse, type HttpStreamResponse } from '../http-client';
import { BridgeError, type BridgeClient } from './bridge-client';
import { FrameType, Routes, parseJsonBytes, type Frame, type WireHttpError, type WireHttpRequestHead, type WireHttpResponseHead } from '../bridge/bridge-protocol';
import { readFrames } from './frame-reader';

/** HTTP through the device host: any header, raw header pairs and bytes, manual redirects. */
export class BrowserHttpClient implements HttpClient {
  constructor(private readonly bridge: BridgeClient) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const ac = new AbortController();
    const { head, frames } = await this.open(Routes.http, req, ac);
    const chunks: Uint8Array[] = [];
    try {
      for await (const c of bodyOf(frames)) chunks.push(c);
    } finally {
      // The body is read (or failed): ending the request lets go of the caller's signal.
      ac.abort();
    }
    return { ...head, body: concat(chunks) };
  }

  async stream(req: HttpRequest): Promise<HttpStreamResponse> {
    const ac = new AbortController();
    const { head, frames } = await this.open(Routes.httpStream, req, ac);
    return { ...head, body: bodyOf(frames, () => ac.abort()), cancel: () => ac.abort() };
  }

  /** Sends the request and reads frames up to the head. */
  private async open(route: string, req: HttpRequest, ac: AbortController): Promise<{ head: WireHttpResponseHead; frames: AsyncGenerator<Frame> }> {
    if (req.signal?.aborted) throw new HttpError('aborted', 'aborted');
    // Left in place after the head: aborting then still ends the body. Once the request ends (ac aborted),
    // the listener goes, so that one signal shared by many requests (a whole download) does not collect them.
    const signal = req.signal;
    if (signal) {
      const onAbort = () => ac.abort();
      signal.addEventListener('abort', onAbort, { once: true });
      ac.signal.addEventListener('abort', () => signal.removeEventListener('abort', onAbort), { once: true });
    }
    const head: WireHttpRequestHead = {
      method: req.method,
      url: req.url,
      headers: headerPairs(req.headers),
      connectTimeoutMs: req.connectTimeoutMs,
      headTimeoutMs: req.headTimeoutMs,
      bodyTimeoutMs: req.bodyTimeoutMs,
      followRedirects: req.followRedirects,
      maxRedirects: req.maxRedirects,
      maxBodyBytes: req.maxBodyBytes,
    };
    const body = typeof req.body === 'string' ? new TextEncoder().encode(req.body) : req.body;
    let frames: AsyncGenerator<Frame>;
    try {
      const res = await this.bridge.postEnvelope(route, head, body, ac.signal);
      frames = guarded(readFrames(res.body), ac.signal);
      const first = await frames.next();
      if (first.done) throw new HttpError('network', 'connection to the device host closed');
      if (first.value.type === FrameType.error) throw wireError(first.value.payload);
      if (first.value.type !== FrameType.head) throw new HttpError('network', 'unexpected answer from the device host');
      return { head: parseJsonBytes(first.value.payload) as WireHttpResponseHead, frames };
    } catch (e) {
      ac.abort();
      throw toHttpError(e, ac.signal);
    }
  }
}

async function* bodyOf(frames: AsyncGenerator<Frame>, onExit?: () => void): AsyncGenerator<Uint8Array> {
  try {
    for await (const f of frames) {
      if (f.type === FrameType.data) yield f.payload;
      else if (f.type === FrameType.end) return;
      else if (f.type === FrameType.error) throw wireError(f.payload);
    }
    throw new HttpError('network', 'connection to the device host closed');
  } finally {
    onExit?.();
  }
}

/** Turns fetch failures during reading into HttpErrors. */
async function* guarded(frames: AsyncGenerator<Frame>, signal: AbortSignal): AsyncGenerator<Frame> {
  try {
    yield* frames;
  } catch (e) {
    throw toHttpError(e, signal);
  }
}

function wireError(payload: Uint8Array): HttpError {
  try {
    const e = parseJsonBytes(payload) as WireHttpError;
    return new HttpError(e.kind, e.message);
  } catch {
    return new HttpError('network', 'unreadable error from the device host');
  }
}

function toHttpError(e: unknown, signal: AbortSignal): HttpError {
  if (e instanceof HttpError) return e;
  if (signal.aborted) return new HttpError('aborted', 'aborted');
  if (e instanceof BridgeError) return new HttpError('network', `device host refused the request: ${e.message}`);
  return new HttpError('network', e instanceof Error ? e.message : String(e));
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}
