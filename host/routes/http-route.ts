import type http from 'node:http';
import { HttpError, type HttpClient, type HttpRequest } from '../../src/platform/http-client';
import { FrameType, decodeEnvelope, encodeFrame, jsonFrame, type WireHttpError, type WireHttpResponseHead } from '../../src/platform/bridge/bridge-protocol';
import { BadRequest } from '../bad-request';
import type { MovieDbKeyAppender } from '../movie-db-key';
import { HOST_LIMITS } from '../config';
import { clientGone, readBody, startBinary, writeWithBackpressure } from '../http-util';
import { object, optBool, optCount, optHeaderPairs, optString, optTimeout, string } from '../validate';

const MAX_REDIRECTS_ASKED = 20;
const METHOD = /^[A-Za-z]{1,16}$/;

/**
 * The page's HTTP client. Both variants answer 200 with frames: the head,
 * the body in data frames, then the end or an error frame, so an upstream
 * failure keeps its kind (time-out, too large, refused) on the page's side.
 */
export async function httpRoute(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  client: HttpClient,
  streamed: boolean,
  movieDbKey?: MovieDbKeyAppender,
): Promise<void> {
  if (req.method !== 'POST') throw new BadRequest('method not allowed', 405);
  const asked = readHttpRequest(await readBody(req, HOST_LIMITS.maxHttpRequestBodyBytes));
  const upstream = movieDbKey ? movieDbKey.addKey(asked).req : asked;
  const seen = <H extends WireHttpResponseHead>(head: H): H => (movieDbKey ? movieDbKey.hideKey(head) : head);
  upstream.signal = clientGone(res);
  startBinary(res);
  try {
    if (movieDbKey?.refuses(asked)) throw new HttpError('refused', 'no movie-database key is set');
    if (streamed) {
      const answer = await client.stream(upstream);
      const { body, cancel, ...head } = answer;
      try {
        if (!(await writeWithBackpressure(res, jsonFrame(FrameType.head, seen(head satisfies WireHttpResponseHead))))) return;
        for await (const chunk of body) {
          for (const part of split(chunk)) {
            if (!(await writeWithBackpressure(res, encodeFrame(FrameType.data, part)))) return;
          }
        }
      } finally {
        cancel();
      }
    } else {
      const { body, ...head } = await client.request({ ...upstream, maxBodyBytes: upstream.maxBodyBytes ?? HOST_LIMITS.maxBufferedHttpBodyBytes });
      res.write(jsonFrame(FrameType.head, seen(head satisfies WireHttpResponseHead)));
      for (const part of split(body)) res.write(encodeFrame(FrameType.data, part));
    }
    res.end(encodeFrame(FrameType.end, new Uint8Array(0)));
  } catch (e) {
    const err: WireHttpError = e instanceof HttpError ? { kind: e.kind, message: e.message } : { kind: 'network', message: String((e as Error)?.message ?? e) };
    if (!res.destroyed) res.end(jsonFrame(FrameType.error, err));
  }
}

export function readHttpRequest(bytes: Buffer): HttpRequest {
  const env = decodeEnvelope(bytes);
  if (!env) throw new BadRequest('body must be a length-prefixed JSON head and bytes');
  const h = object(env.head, 'head');
  const method = optString(h, 'method', 16);
  if (method !== undefined && !METHOD.test(method)) throw new BadRequest('method is not an HTTP method');
  return {
    method,
    url: string(h, 'url', HOST_LIMITS.maxUrlChars),
    headers: optHeaderPairs(h, 'headers'),
    body: env.body.byteLength > 0 ? env.body : undefined,
    connectTimeoutMs: optTimeout(h, 'connectTimeoutMs'),
    headTimeoutMs: optTimeout(h, 'headTimeoutMs'),
    bodyTimeoutMs: optTimeout(h, 'bodyTimeoutMs'),
    followRedirects: optBool(h, 'followRedirects'),
    maxRedirects: optCount(h, 'maxRedirects', MAX_REDIRECTS_ASKED),
    maxBodyBytes: optCount(h, 'maxBodyBytes'),
  };
}

function* split(bytes: Uint8Array): Generator<Uint8Array> {
  for (let at = 0; at < bytes.byteLength; at += HOST_LIMITS.dataFrameBytes) {
    yield bytes.subarray(at, Math.min(bytes.byteLength, at + HOST_LIMITS.dataFrameBytes));
  }
}
