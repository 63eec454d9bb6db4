import { getEventListeners } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_LIMITS } from '../../../host/config';
import { startTestHost, startUpstream, type HostFixture } from '../../../test/support/host-fixtures';
import { HttpError, headerValue } from '../http-client';
import { BridgeClient } from './bridge-client';
import { BrowserHttpClient } from './browser-http-client';

const binary = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256));
/** One byte more than the host holds whole for a page that names no limit. */
const OVER_CAP = HOST_LIMITS.maxBufferedHttpBodyBytes + 1;
let f: HostFixture;
let up: Awaited<ReturnType<typeof startUpstream>>;
let http: BrowserHttpClient;

beforeAll(async () => {
  f = await startTestHost();
  up = await startUpstream({
    '/headers': (_req, res) => {
      res.writeHead(200, [
        ['Set-Cookie', 'a=1'],
        ['x-Mixed-Case', 'one'],
        ['Set-Cookie', 'b=2'],
      ]);
      res.end('ok');
    },
    '/binary': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end(binary);
    },
    '/echo': (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ method: req.method, raw: req.rawHeaders, body: Buffer.concat(chunks).toString('base64') }));
      });
    },
    '/over-cap': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      const chunk = Buffer.alloc(1024 * 1024, 1);
      for (let sent = 0; sent < OVER_CAP; sent += chunk.length) res.write(chunk.subarray(0, Math.min(chunk.length, OVER_CAP - sent)));
      res.end();
    },
    '/redirect': (_req, res) => {
      res.writeHead(302, { Location: '/binary' });
      res.end();
    },
    '/to-host': (_req, res) => {
      res.writeHead(302, { Location: `${f.origin}/bridge/prefs` });
      res.end();
    },
    '/slow-head': () => undefined,
    '/slow-body': (_req, res) => {
      res.writeHead(200);
      res.write('part');
    },
  });
  http = new BrowserHttpClient(new BridgeClient({ baseUrl: f.origin, token: f.host.token }));
});
afterAll(async () => {
  await up.close();
  await f.close();
});

describe('BrowserHttpClient through the host', () => {
  it('keeps repeated response headers and their case as raw pairs', async () => {
    const res = await http.request({ url: `${up.url}/headers` });
    const pairs = res.headers.filter(([k]) => k.toLowerCase() !== 'date');
    expect(pairs.slice(0, 3)).toEqual([
      ['Set-Cookie', 'a=1'],
      ['x-Mixed-Case', 'one'],
      ['Set-Cookie', 'b=2'],
    ]);
    expect(new TextDecoder().decode(res.body)).toBe('ok');
  });

  it('sends the method, header pairs (repeats included) and binary body as given', async () => {
    const body = new Uint8Array([0, 255, 10, 13, 128]);
    const res = await http.request({
      method: 'PUT',
      url: `${up.url}/echo`,
      headers: [
        ['X-Twice', '1'],
        ['x-twice', '2'],
        ['User-Agent', 'PextaLauncher/1.0'],
      ],
      body,
    });
    const echo = JSON.parse(new TextDecoder().decode(res.body));
    expect(echo.method).toBe('PUT');
    expect(echo.raw).toEqual(expect.arrayContaining(['X-Twice', '1', 'x-twice', '2', 'User-Agent', 'PextaLauncher/1.0']));
    expect(echo.raw.indexOf('x-twice')).toBeGreaterThan(echo.raw.indexOf('X-Twice'));
    expect([...Buffer.from(echo.body, 'base64')]).toEqual([...body]);
  });

  it('brings binary bytes back intact, whole and streamed', async () => {
    const whole = await http.request({ url: `${up.url}/binary` });
    expect(Buffer.from(whole.body).equals(binary)).toBe(true);
    const s = await http.stream({ url: `${up.url}/binary` });
    const parts: Buffer[] = [];
    for await (const c of s.body) parts.push(Buffer.from(c));
    expect(parts.length).toBeGreaterThan(1);
    expect(Buffer.concat(parts).equals(binary)).toBe(true);
  });

  it('holds an answer whole only up to the default cap unless the page names its own limit or streams it', async () => {
    // Only the outcome is compared: a 32 MiB body in a failure message would swamp the report.
    const held = await http.request({ url: `${up.url}/over-cap` }).then((r) => `answered with ${r.body.byteLength} bytes`, (e: unknown) => e);
    expect(held).toMatchObject({ kind: 'too-large' });
    expect((await http.request({ url: `${up.url}/over-cap`, maxBodyBytes: OVER_CAP })).body.byteLength).toBe(OVER_CAP);
    const s = await http.stream({ url: `${up.url}/over-cap` });
    let size = 0;
    for await (const c of s.body) size += c.byteLength;
    expect(size).toBe(OVER_CAP);
  });

  it('returns a redirect unless asked to follow it', async () => {
    const manual = await http.request({ url: `${up.url}/redirect` });
    expect([manual.status, headerValue(manual.headers, 'location')]).toEqual([302, '/binary']);
    const followed = await http.request({ url: `${up.url}/redirect`, followRedirects: true });
    expect([followed.status, followed.url, followed.body.byteLength]).toEqual([200, `${up.url}/binary`, binary.length]);
  });

  it.each([
    ['head-timeout', () => http.request({ url: `${up.url}/slow-head`, headTimeoutMs: 50 })],
    ['body-timeout', () => http.request({ url: `${up.url}/slow-body`, bodyTimeoutMs: 50 })],
    ['too-large', () => http.request({ url: `${up.url}/binary`, maxBodyBytes: 1000 })],
    ['bad-url', () => http.request({ url: 'file:///etc/passwd' })],
    ['bad-url', () => http.request({ url: 'not a url' })],
    ['network', () => http.request({ url: `${up.url.replace(String(up.port), '1')}/` })],
  ])('fails with %s', async (kind, run) => {
    const err = await run().catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err.kind).toBe(kind);
  });

  it('reports a stalled streamed body as body-timeout after the head', async () => {
    const s = await http.stream({ url: `${up.url}/slow-body`, bodyTimeoutMs: 50 });
    expect(s.status).toBe(200);
    const read = (async () => {
      for await (const _ of s.body) {
        // keep reading until the time-out
      }
    })();
    await expect(read).rejects.toMatchObject({ kind: 'body-timeout' });
  });

  it('stops a stream on cancel and on abort', async () => {
    const s = await http.stream({ url: `${up.url}/slow-body` });
    s.cancel();
    await expect((async () => { for await (const _ of s.body) { /* drain */ } })()).rejects.toBeInstanceOf(HttpError);
    const ac = new AbortController();
    const pending = http.request({ url: `${up.url}/slow-head`, signal: ac.signal });
    ac.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
  });

  it('lets go of the caller\'s signal once each request is over, however it ended', async () => {
    // One signal for a whole download: its many requests must not pile up on it.
    const ac = new AbortController();
    const signal = ac.signal;
    await http.request({ url: `${up.url}/binary`, signal });
    await http.request({ url: `${up.url}/slow-head`, headTimeoutMs: 50, signal }).catch(() => undefined);
    const read = await http.stream({ url: `${up.url}/binary`, signal });
    for await (const _ of read.body) {
      // to the end
    }
    const cancelled = await http.stream({ url: `${up.url}/slow-body`, signal });
    cancelled.cancel();
    expect(getEventListeners(signal, 'abort')).toHaveLength(0);
  });

  it.each([
    (p: number) => `http://127.0.0.1:${p}/bridge/prefs`,
    (p: number) => `http://localhost:${p}/`,
    (p: number) => `http://LOCALHOST.:${p}/`,
    (p: number) => `http://0x7f000001:${p}/`,
    (p: number) => `http://127.1:${p}/`,
    (p: number) => `http://[::ffff:127.0.0.1]:${p}/`,
    (p: number) => `http://0.0.0.0:${p}/`,
  ])('refuses the host itself: %s', async (url) => {
    await expect(http.request({ url: url(f.host.port) })).rejects.toMatchObject({ kind: 'refused' });
  });

  it('refuses a followed redirect to the host itself', async () => {
    await expect(http.request({ url: `${up.url}/to-host`, followRedirects: true })).rejects.toMatchObject({ kind: 'refused' });
    const res = await fetch(`${f.origin}/bridge/prefs`, { headers: { 'X-Pexta-Token': f.host.token } });
    expect(res.status).toBe(200);
  });
});
