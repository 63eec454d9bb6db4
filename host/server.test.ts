/*
 * Starts real hosts on free ports and checks from outside what they answer: the built page, the
 * bridge routes, the channels socket and the refusals in front of them. Most cases share the host
 * made in beforeAll, so one case could break it for the next. That is why cases with refused or
 * broken input end with stillServes, which sends a good request to the same host. Cases about
 * startup or closing make a host of their own in a temporary folder and remove both afterwards.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { encodeEnvelope } from '../src/platform/bridge/bridge-protocol';
import { startHost } from './server';
import { StreamProxy } from './stream-proxy/stream-proxy';
import { rawRequest, startTestHost, tempDir, type HostFixture } from '../test/support/host-fixtures';

let f: HostFixture;
beforeAll(async () => {
  f = await startTestHost();
});
afterAll(() => f.close());

/**
 * Headers for a request that should pass the token check. Built on call, since the token is random
 * and known after beforeAll.
 */
const auth = () => ({ 'X-Pexta-Token': f.host.token });
const own = () => `127.0.0.1:${f.host.port}`;

/**
 * A full round trip through the Host, Origin and token checks into the preferences route. It fails
 * if the request before it ended the process or left the server stuck.
 */
async function stillServes(): Promise<void> {
  const res = await fetch(`${f.origin}/bridge/prefs`, { headers: auth() });
  expect(res.status).toBe(200);
}

describe('the built app', () => {
  it('serves index.html for / with the launch token and the build in meta tags, never cached', async () => {
    const res = await fetch(`${f.origin}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const html = await res.text();
    // The token can go into the pattern unescaped because it consists of hex digits, which the
    // next check confirms.
    expect(html).toMatch(new RegExp(`<head><meta name="pexta-token" content="${f.host.token}"><meta name="pexta-build" content="[0-9a-f]{16}"><title>`));
    expect(f.host.token).toMatch(/^[0-9a-f]{64}$/);
  });

  // The paths need rawRequest, as fetch would resolve a segment like %2e%2e before sending and the
  // host would not see it. The content type tells which layer answered: a 404 in plain text comes
  // from the static files, whereas the last path has an incomplete percent escape, is refused
  // before any lookup and gets the JSON error.
  it.each([
    ['/assets/main.js', 200, 'text/javascript; charset=utf-8'],
    ['/engine.wasm', 200, 'application/wasm'],
    ['/assets', 404, 'text/plain; charset=utf-8'],
    ['/assets/', 404, 'text/plain; charset=utf-8'],
    ['/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/%2e%2e/data/preferences.db', 404, 'text/plain; charset=utf-8'],
    ['/..%2f..%2fetc/passwd', 404, 'text/plain; charset=utf-8'],
    ['/assets/..%5c..%5cindex.html', 404, 'text/plain; charset=utf-8'],
    ['/%E0%A4%A', 400, 'application/json; charset=utf-8'],
  ])('GET %s answers %i', async (p, status, type) => {
    const res = await rawRequest(f.host.port, { path: p });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
  });

  // A page of any other site could otherwise show the app (or the cast notification and its buttons), token and all,
  // inside a frame of its own and lead the user's clicks onto it.
  it.each(['/', '/index.html', '/cast-notification'])('%s refuses to be shown in another page\'s frame', async (p) => {
    const res = await rawRequest(f.host.port, { path: p });
    expect(res.status).toBe(200);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });

  it('does not follow a link out of the app folder', async () => {
    const { dir, cleanup } = tempDir();
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'secret');
    // The link sits inside the app folder and its target exists, so the 404 cannot come from a
    // missing file.
    fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(f.appDir, 'leak.txt'));
    expect((await rawRequest(f.host.port, { path: '/leak.txt' })).status).toBe(404);
    cleanup();
  });

  it('answers 503 with a hint when the app is not built', async () => {
    const { dir, cleanup } = tempDir();
    // Port 0 lets the system pick a free one, so this host can run beside the shared one. The app
    // folder does not exist; the data folder is created on start.
    const host = await startHost({ port: 0, dataDir: path.join(dir, 'data'), appDir: path.join(dir, 'none') });
    const res = await fetch(host.url);
    expect(res.status).toBe(503);
    expect(await res.text()).toMatch(/npm run build/);
    await host.close();
    cleanup();
  });
});

describe('the channels of a host started as in production', () => {
  it('answers the page and keeps nothing of its calls', async () => {
    const { dir, cleanup } = tempDir();
    const host = await startHost({ port: 0, dataDir: path.join(dir, 'data'), appDir: path.join(dir, 'none') });
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge/channels?token=${host.token}`);
    try {
      await new Promise((r) => ws.once('open', r));
      // The listener is in place before the call goes out, so the answer cannot slip past it.
      const answer = new Promise((r) => ws.once('message', (d) => r(JSON.parse(d.toString()))));
      ws.send(JSON.stringify({ type: 'call', id: 1, channel: 'com.zek.vora/downloads', method: 'pause', args: { blob: 'x'.repeat(1000) } }));
      expect(await answer).toMatchObject({ type: 'result', id: 1, ok: false, code: 'unimplemented' });
      expect(host.channels.android).not.toHaveProperty('calls');
    } finally {
      ws.close();
      await host.close();
      cleanup();
    }
  });

  it('closes the app stream proxy when it closes, so nothing of a cast stays listening on the LAN', async () => {
    const { dir, cleanup } = tempDir();
    // The spy has no replacement, so the real close still runs. Without cast test devices
    // startHost takes this shared instance, which is why it can be watched from here.
    const closing = vi.spyOn(StreamProxy.instance, 'close');
    try {
      const host = await startHost({ port: 0, dataDir: path.join(dir, 'data'), appDir: path.join(dir, 'none') });
      await host.close();
      expect(closing).toHaveBeenCalledTimes(1);
    } finally {
      closing.mockRestore();
      cleanup();
    }
  });
});

describe('who may talk to the host', () => {
  // 64 letters match the length of the real token and three do not, so both equal and unequal
  // lengths get compared.
  it.each([
    ['no token', {}],
    ['a wrong token', { 'X-Pexta-Token': 'x'.repeat(64) }],
    ['a token of another length', { 'X-Pexta-Token': 'abc' }],
  ])('refuses a bridge request with %s', async (_n, headers) => {
    const res = await rawRequest(f.host.port, { path: '/bridge/prefs', headers });
    expect(res.status).toBe(403);
    expect(JSON.parse(res.body.toString())).toEqual({ error: 'missing or wrong token' });
    await stillServes();
  });

  // The valid token goes along, so the refusal can only come from the Host check. A foreign name
  // may be made to resolve to this machine, and the browser would then send that name as Host. The
  // last row has the right address with the wrong port.
  it.each([
    ['/', 'evil.example'],
    ['/', `evil.example:${0}`],
    ['/bridge/prefs', 'evil.example'],
    ['/bridge/prefs', '127.0.0.1:1'],
  ])('refuses %s with Host %s', async (p, host) => {
    const res = await rawRequest(f.host.port, { path: p, headers: { Host: host, ...auth() } });
    expect(res.status).toBe(403);
    expect(JSON.parse(res.body.toString()).error).toBe('foreign Host');
    await stillServes();
  });

  it.each(['127.0.0.1', 'localhost', 'LOCALHOST'])('accepts Host %s with its port', async (name) => {
    const res = await rawRequest(f.host.port, { path: '/bridge/prefs', headers: { Host: `${name}:${f.host.port}`, ...auth() } });
    expect(res.status).toBe(200);
  });

  it.each(['http://evil.example', 'null', `https://127.0.0.1:${0}`, `http://127.0.0.1:1`])('refuses Origin %s', async (origin) => {
    const o = origin.replace(':0', `:${f.host.port}`);
    const res = await rawRequest(f.host.port, { method: 'POST', path: '/bridge/prefs', headers: { Origin: o, Host: own(), ...auth() }, body: '{"writes":[]}' });
    expect(res.status).toBe(403);
    expect(JSON.parse(res.body.toString()).error).toBe('foreign Origin');
  });

  it('accepts its own Origin', async () => {
    const res = await rawRequest(f.host.port, {
      method: 'POST',
      path: '/bridge/prefs',
      headers: { Origin: `http://localhost:${f.host.port}`, Host: own(), 'Content-Type': 'application/json', ...auth() },
      body: '{"writes":[]}',
    });
    expect(res.status).toBe(200);
  });

  // The addresses are functions because port and token do not exist yet when the table is built.
  // In the rows about Origin, Host and path the token is right, so something else has to cause the
  // refusal.
  it.each([
    ['no token', (p: number) => `ws://127.0.0.1:${p}/bridge/channels`, {}],
    ['a wrong token', (p: number) => `ws://127.0.0.1:${p}/bridge/channels?token=nope`, {}],
    ['a foreign Origin', (p: number) => `ws://127.0.0.1:${p}/bridge/channels?token=${f.host.token}`, { origin: 'http://evil.example' }],
    ['a foreign Host', (p: number) => `ws://127.0.0.1:${p}/bridge/channels?token=${f.host.token}`, { headers: { Host: 'evil.example' } }],
    ['another path', (p: number) => `ws://127.0.0.1:${p}/elsewhere?token=${f.host.token}`, {}],
  ])('refuses the channels socket with %s', async (_n, url, opts) => {
    const ws = new WebSocket(url(f.host.port), opts);
    // Whichever event comes first settles the promise. 101 stands for a socket that did open and
    // -1 for a connection that failed without an HTTP answer; neither passes the check below.
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      ws.on('error', () => resolve(-1));
    });
    expect([403, 404]).toContain(status);
    // Terminating a socket that has not opened makes ws emit an error, which the listener above
    // takes.
    ws.terminate();
    await stillServes();
  });
});

describe('malformed requests', () => {
  const post = (p: string, body: Buffer | string, type = 'application/json') =>
    rawRequest(f.host.port, { method: 'POST', path: p, headers: { ...auth(), 'Content-Type': type }, body });

  it.each([
    ['/bridge/prefs', 'not json'],
    ['/bridge/prefs', '[]'],
    ['/bridge/prefs', '{"writes":{}}'],
    ['/bridge/prefs', '{"writes":[{"op":"set","key":"k","type":"int","value":1.5}]}'],
    ['/bridge/prefs', '{"writes":[{"op":"set","key":"k","type":"date","value":1}]}'],
    ['/bridge/prefs', '{"writes":[{"op":"drop","key":"k"}]}'],
    ['/bridge/prefs', '{"writes":[{"op":"remove","key":5}]}'],
    ['/bridge/prefs', '{"writes":[null]}'],
    ['/bridge/prefs', '{"writes":[{"op":"set","key":"k","type":"string","value":"a\\ud83d"}]}'],
    ['/bridge/prefs', '{"writes":[{"op":"set","key":"k","type":"stringList","value":["\\ude00"]}]}'],
    ['/bridge/prefs', '{"writes":[{"op":"set","key":"k\\ud800","type":"bool","value":true}]}'],
    ['/bridge/http', Buffer.from([0, 0])],
    ['/bridge/http', Buffer.from([0xff, 0xff, 0xff, 0xff, 1])],
    ['/bridge/http', Buffer.from(encodeEnvelope({ url: 5 }))],
    ['/bridge/http', Buffer.from(encodeEnvelope({ url: 'http://a/', headers: [['a']] }))],
    ['/bridge/http', Buffer.from(encodeEnvelope({ url: 'http://a/', headers: [['bad name', 'x']] }))],
    ['/bridge/http', Buffer.from(encodeEnvelope({ url: 'http://a/', headers: [['X', 'a\r\nInjected: 1']] }))],
    ...['\x01', '\x1b[31m', 'del\x7f', 'euro €'].map((value) => ['/bridge/http', Buffer.from(encodeEnvelope({ url: 'http://a/', headers: [['X', value]] }))] as [string, Buffer]),
    ['/bridge/files/fetch', JSON.stringify({ id: 'a', url: 'http://a/', path: '/x', headers: [['X', 'a\x07b']] })],
    ['/bridge/http', Buffer.from(encodeEnvelope({ url: 'http://a/', method: 'GET /x' }))],
    ['/bridge/http', Buffer.from(encodeEnvelope({ url: 'http://a/', headTimeoutMs: -1 }))],
    ['/bridge/http', Buffer.from(encodeEnvelope({ url: 'http://a/', followRedirects: 'yes' }))],
    ['/bridge/files/read', Buffer.from(encodeEnvelope({ path: 7 }))],
    ['/bridge/files/write-at', Buffer.from(encodeEnvelope({ path: '/x', offset: -4 }))],
    ['/bridge/files/read', Buffer.from('{"path":"/x"}')],
    ['/bridge/files/fetch', '{"id":"a","url":"http://a/","path":["x"]}'],
    ['/bridge/files/fetch-cancel', '{}'],
  ])('POST %s with %s answers 400 with a JSON error', async (p, body) => {
    const res = await post(p, body);
    expect(res.status).toBe(400);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(typeof JSON.parse(res.body.toString()).error).toBe('string');
    await stillServes();
  });

  // "constructor" is reachable on any plain object through its prototype, so looking an operation
  // up by name in such an object would find a function where none was meant.
  it.each([
    ['an unknown bridge route', 'POST', '/bridge/nothing', 404],
    ['an unknown file operation', 'POST', '/bridge/files/chmod', 404],
    ['a prototype key as operation', 'POST', '/bridge/files/constructor', 404],
    ['a wrong method', 'PUT', '/bridge/prefs', 405],
    ['a wrong method on the app', 'DELETE', '/', 405],
  ])('answers %s with %i', async (_n, method, p, status) => {
    const res = await rawRequest(f.host.port, { method, path: p, headers: auth(), body: '{}' });
    expect(res.status).toBe(status);
    await stillServes();
  });

  it('answers 431 to a huge header and keeps serving', async () => {
    // Node's own parser gives this answer when the headers pass maxHeaderSize, before the request
    // handler runs.
    const res = await rawRequest(f.host.port, { path: '/', headers: { 'X-Big': 'a'.repeat(100_000) } });
    expect(res.status).toBe(431);
    await stillServes();
  });

  it('survives garbage on the socket and a body cut short', async () => {
    await new Promise<void>((resolve) => {
      const s = net.connect(f.host.port, '127.0.0.1', () => s.end('\x00\x01 GARBAGE \r\n\r\n'));
      s.on('close', () => resolve());
      s.on('error', () => resolve());
      // Reads and drops whatever the host answers; with unread data the socket would not get to
      // its close event.
      s.resume();
    });
    await new Promise<void>((resolve) => {
      const s = net.connect(f.host.port, '127.0.0.1', () => {
        // Announces 1000 bytes, sends ten and drops the connection, so the host is left waiting
        // for a body that will not come.
        s.write(`POST /bridge/prefs HTTP/1.1\r\nHost: ${own()}\r\nX-Pexta-Token: ${f.host.token}\r\nContent-Length: 1000\r\n\r\n{"writes":`);
        s.destroy();
        resolve();
      });
    });
    await stillServes();
  });

  it('answers 413 to a body over the limit without reading it', async () => {
    // One GiB is announced and none of it sent, so a host that waited for the body would hang
    // here. The connection may close before the client has read the answer. That counts as null,
    // and then the check that the host still serves decides.
    const res = await rawRequest(f.host.port, {
      method: 'POST',
      path: '/bridge/http',
      headers: { ...auth(), 'Content-Length': String(1024 * 1024 * 1024) },
    }).catch(() => null);
    if (res) expect(res.status).toBe(413);
    await stillServes();
  });

  it('answers garbage on the channels socket with an error message and stays connected', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${f.host.port}/bridge/channels?token=${f.host.token}`);
    await new Promise((r) => ws.once('open', r));
    const answers: unknown[] = [];
    ws.on('message', (d) => answers.push(JSON.parse(d.toString())));
    // Has to be called before the send it belongs to. The collecting listener was added earlier
    // and runs first, so the answer is already in the list when this promise resolves.
    const next = () => new Promise((r) => ws.once('message', r));
    // In turn: no JSON, a call lacking its other fields, a channel that is not a string, and valid
    // JSON that is not an object.
    for (const junk of ['nope', '{"type":"call"}', '{"type":"call","id":1,"channel":5,"method":"x"}', 'null']) {
      const got = next();
      ws.send(junk);
      await got;
    }
    const got = next();
    // A well-formed call on the same socket shows that the four errors did not close it.
    ws.send(JSON.stringify({ type: 'call', id: 9, channel: 'com.zek.vora/bg_updates', method: 'schedule' }));
    await got;
    expect(answers.slice(0, 4)).toEqual(Array(4).fill({ type: 'error', error: 'malformed channel message' }));
    expect(answers[4]).toEqual({ type: 'result', id: 9, ok: true, value: true });
    ws.close();
  });
});
