/*
 * Runs scripts inside the JavaScript engine against local HTTP servers and checks both what the
 * scripts get back and what the servers received. The route function answers for two servers on
 * different origins, so that a redirect can cross from one to the other. The script helper wraps a
 * piece of JavaScript, runs it in a runtime through the exec method of a loaded add-on and hands
 * back its result, with exceptions turned into plain values. The servers, the main runtime and its
 * logs are set up once and shared, and the servers' request lists keep growing, so tests look at
 * the last request or at a difference in length.
 */
import type http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realScheduler } from '../../../core/scheduler';
import { NodeHttpClient } from '../../../platform/node';
import type { JsAddonRuntime } from '../js-addon-runtime';
import { EXEC_MODULE, newRuntime, useRuntimePlatform } from '../../../../test/fixtures/runtime/harness';
import { recordedHeader, startServer, type TestServer } from '../../../../test/fixtures/runtime/http-server';
import { DEFAULT_REQUEST_HEADERS, httpFetch, type HttpBridgeOptions } from './http-bridge';
import { RUNTIME_TUNABLES } from './tunables';

/**
 * In Latin-1 the letters ó and ñ are one byte each and do not form valid UTF-8 here, so decoding
 * with the wrong charset changes the text.
 */
const LATIN1_PAGE = Buffer.from('<p>canción ñ</p>', 'latin1');
/**
 * The bytes 0x80, 0x93 and 0x94 are printable in windows-1252 but control characters in
 * ISO-8859-1, so the expected text tells the two decoders apart.
 */
const CP1252_PAGE = Buffer.from([0x80, 0x20, 0x93, 0x68, 0x69, 0x94, 0x20, 0xe9]);
/**
 * Holds each byte value from 0 to 255 once, so a body that went through a lossy text conversion
 * would not compare equal.
 */
const BINARY = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
/** About 16 MB of JSON whose value takes far more memory in the engine than the text does. */
const HEAP_BOUND = 48 * 1024 * 1024;
/**
 * The entry for 123456 takes 26 bytes plus a comma, which over 600,000 entries gives the 16 MB.
 * That is a third of HEAP_BOUND, so it is building the objects that passes the bound, not holding
 * the text.
 */
const MANY_OBJECTS = Buffer.from(JSON.stringify(Array.from({ length: 600_000 }, (_, i) => ({ i, s: `x${i}` }))));

/**
 * Gets the request body already collected by the server fixture. The two patterned paths are tried
 * first, then the fixed ones; an unknown path gets an empty 404. Writing "return void res.end()"
 * ends the response and leaves in one statement while keeping the void return type.
 */
function route(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer): void {
  const url = new URL(req.url ?? '/', 'http://x');
  const path = url.pathname;
  // Counts down one redirect at a time: /chain/2 leads to /chain/1, then to /chain/0, which
  // answers 200 with "end". Reaching the end of /chain/n therefore takes n redirects and n + 1
  // requests.
  const chain = /^\/chain\/(\d+)$/.exec(path);
  if (chain) {
    const n = Number(chain[1]);
    if (n === 0) return void res.end('end');
    // The Location is a path without an origin, so the bridge has to resolve it against the URL of
    // the current hop.
    res.writeHead(302, { Location: `/chain/${n - 1}` });
    return void res.end();
  }
  // The path picks the status and the "to" parameter picks the target, so one route serves
  // relative, same-origin and cross-origin redirects. The body "moved" reaches a script only when
  // the redirect is not followed.
  const redirect = /^\/redirect\/(\d{3})$/.exec(path);
  if (redirect) {
    res.writeHead(Number(redirect[1]), { Location: url.searchParams.get('to') ?? '/echo' });
    return void res.end('moved');
  }
  switch (path) {
    case '/echo':
      res.setHeader('Content-Type', 'application/json');
      // Reports the method and body as they arrived after any redirects, which lets a script
      // return them to the test.
      return void res.end(JSON.stringify({ method: req.method, body: body.toString('utf8'), headers: req.rawHeaders }));
    case '/latin1':
      res.setHeader('Content-Type', 'text/html; charset=ISO-8859-1');
      return void res.end(LATIN1_PAGE);
    case '/latin1-quoted':
      // The capital letter, the spaces around the equals sign and the quotes are there to exercise
      // the parsing of the charset parameter.
      res.setHeader('Content-Type', 'text/plain;Charset = "latin1"');
      return void res.end(LATIN1_PAGE);
    case '/cp1252':
      res.setHeader('Content-Type', 'text/plain; charset="windows-1252"');
      return void res.end(CP1252_PAGE);
    case '/utf8':
      // No charset is named, so the test of this path relies on UTF-8 being the default.
      res.setHeader('Content-Type', 'text/plain');
      return void res.end(Buffer.from('ñandú €', 'utf8'));
    case '/bad-utf8':
      // Neither 0xff nor 0xfe can occur in UTF-8, so each becomes one replacement character in
      // text(), while arrayBuffer() must still return the original bytes.
      return void res.end(Buffer.from([0xff, 0xfe, 0x41]));
    case '/utf8-nul':
      res.setHeader('Content-Type', 'application/json');
      // Puts a NUL inside the text and another at its end, where handling of NUL-terminated
      // strings would cut it short, and adds a character outside the 16-bit range.
      return void res.end(Buffer.from('  {"a":"ñ\u0000b", "c":"\u{1F600}"}\u0000', 'utf8'));
    case '/binary':
      res.setHeader('Content-Type', 'application/octet-stream');
      return void res.end(BINARY);
    case '/repeated':
      // An array makes Node send one header line per value, so the client receives the name twice
      // and joinHeaders has something to join.
      res.setHeader('Set-Cookie', ['a=1', 'b=2']);
      res.setHeader('X-Multi', ['x', 'y']);
      return void res.end('ok');
    case '/html-error':
      res.writeHead(500, { 'Content-Type': 'text/html' });
      // The leading spaces and blank lines are there because the error message of json() is
      // expected to show the page with its whitespace collapsed.
      return void res.end('  <!DOCTYPE html>\n<html>\n\n   <body>Error interno</body></html>');
    case '/json':
      res.setHeader('Content-Type', 'application/json');
      return void res.end('  {"a": [1, 2]}  ');
    case '/body':
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      // The body travels in the query as base64url, whose alphabet needs no URL escaping, so a
      // test can request any bytes, malformed UTF-8 included.
      return void res.end(Buffer.from(url.searchParams.get('b') ?? '', 'base64url'));
    case '/not-found':
      // Sends JSON without a Content-Type, so the __axios test that finds an object in
      // response.data shows that parsing does not depend on that header.
      res.writeHead(404);
      return void res.end('{"error":"nope"}');
    case '/slow-head':
      return; // never answers
    case '/slow-body':
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // Writing a first chunk sends the head too, so the head time-out is already met and only the
      // body time-out can end this request.
      res.write('partial');
      return; // never ends
    case '/big':
      // The 4096 bytes are over the cap of 1000 set for the strict runtime and under the cap of
      // the shared one.
      return void res.end(Buffer.alloc(4096, 0x61));
    case '/compressible':
      // Compressed only for a client that says it reads gzip, as servers do.
      res.setHeader('Content-Type', 'application/json');
      // The bridge removes a script's Accept-Encoding, so a script's request should take the plain
      // branch below. If the header got through, the script would be handed gzip bytes and json()
      // would fail.
      if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        res.setHeader('Content-Encoding', 'gzip');
        return void res.end(zlib.gzipSync(Buffer.from('{"título":"canción"}')));
      }
      return void res.end('{"título":"canción"}');
    case '/many-objects':
      res.setHeader('Content-Type', 'application/json');
      return void res.end(MANY_OBJECTS);
    default:
      res.writeHead(404);
      res.end();
  }
}

/**
 * Both servers run the same routes; they differ in port, which is enough to make them different
 * origins for the credential and Host rules.
 */
let a: TestServer;
let b: TestServer;
let rt: JsAddonRuntime;
let logs: string[];
let platformHandle: { dispose(): void };
const ID = 'http';

beforeAll(async () => {
  platformHandle = useRuntimePlatform();
  a = await startServer(route);
  b = await startServer(route);
  // Uses the real scheduler because requests go over real sockets, and the time-outs must run on
  // the same clock.
  ({ rt, logs } = await newRuntime({ scheduler: realScheduler }));
  // The helper calls the exec method under this same ID, so the module has to be loaded before the
  // first test.
  await rt.loadAddonCode(ID, EXEC_MODULE);
});

afterAll(async () => {
  await a.close();
  await b.close();
  platformHandle.dispose();
});

/** Runs an async function body in the repo's engine; `A` and `B` are the two servers' origins. */
async function script(body: string, runtime = rt, id = ID): Promise<unknown> {
  // The origins are written in as JSON string literals, since the script runs in the engine and
  // cannot see variables of this file.
  const prelude = `var A = ${JSON.stringify(a.origin)}, B = ${JSON.stringify(b.origin)};`;
  // The body becomes an async function, so it may use await and must return its result. An
  // exception comes back as an object such as { thrown: 'TypeError: fetch failed: ...' }, which
  // lets a test assert on a rejection as on any other value.
  const wrapped = `${prelude} try { return await (async function () { ${body} })(); } catch (e) { return { thrown: e.name + ': ' + e.message }; }`;
  // The default runtime is looked up at each call, after beforeAll has assigned it. A test that
  // passes another runtime must have loaded the exec module there under the id it gives.
  return runtime.callMethod(id, 'exec', { args: [wrapped], timeout: 10_000 });
}

/**
 * Gives the request that arrived last, which is the final hop when redirects were followed. It
 * relies on the script having been awaited and on nothing else calling that server meanwhile.
 */
const lastRequest = (server: TestServer) => server.requests[server.requests.length - 1];

describe('redirects', () => {
  it.each([
    // [status, method, final method, body kept]
    [302, 'POST', 'GET', false],
    [301, 'POST', 'GET', false],
    [303, 'POST', 'GET', false],
    [303, 'PUT', 'GET', false],
    [302, 'PUT', 'PUT', true],
    [307, 'POST', 'POST', true],
    [308, 'PATCH', 'PATCH', true],
  ])('%i after %s repeats the request as %s', async (status, method, finalMethod, bodyKept) => {
    // The method is given in lower case on purpose: the bridge upper-cases it before comparing it
    // with POST, and without that a 302 after "post" would keep its method and body.
    const r = (await script(`
      var res = await fetch(A + '/redirect/${status}', { method: '${method.toLowerCase()}', body: 'payload' });
      return { status: res.status, redirected: res.redirected, url: res.url, echo: await res.json() };
    `)) as { status: number; redirected: boolean; url: string; echo: { method: string; body: string } };
    expect(r.status).toBe(200);
    expect(r.redirected).toBe(true);
    expect(r.url).toBe(`${a.origin}/echo`);
    expect(r.echo.method).toBe(finalMethod);
    expect(r.echo.body).toBe(bodyKept ? 'payload' : '');
  });

  it('follows six redirects, and answers the seventh redirect itself', async () => {
    const before = a.requests.length;
    const six = (await script("var r = await fetch(A + '/chain/6'); return [r.status, r.ok, await r.text()];")) as unknown[];
    expect(six).toEqual([200, true, 'end']);
    // Requests for /chain/6 down to /chain/0 make seven: the first one and six followed redirects.
    expect(a.requests.length - before).toBe(7);

    const start = a.requests.length;
    const seven = (await script(`
      var r = await fetch(A + '/chain/7');
      return [r.status, r.ok, r.redirected, r.headers.get('Location'), r.url];
    `)) as unknown[];
    // The requests run from /chain/7 to /chain/1. By then six redirects have been followed, so the
    // 302 from /chain/1 is returned as the answer, with its own URL and its Location still
    // pointing to /chain/0.
    expect(seven).toEqual([302, false, true, '/chain/0', `${a.origin}/chain/1`]);
    expect(a.requests.length - start).toBe(7);
  });

  it('hands a manual redirect to the script with its lower-case location header', async () => {
    const r = await script(`
      var res = await fetch(A + '/redirect/301?to=/elsewhere', { redirect: 'manual' });
      return [res.status, res.ok, res.redirected, res.headers._raw.location, await res.text()];
    `);
    // A manual redirect is not an error: its status, headers and body are passed on, and
    // redirected stays false because no hop was followed.
    expect(r).toEqual([301, false, false, '/elsewhere', 'moved']);
  });

  it("sends a redirect's new server its own Host, and keeps the script's Host on the same server", async () => {
    const hostAt = async (to: string) => {
      const r = (await script(`
        var res = await fetch(A + '/redirect/302?to=' + encodeURIComponent(${JSON.stringify(to)}), { headers: { Host: 'sitio.example' } });
        return res.status;
      `)) as number;
      expect(r).toBe(200);
      // The final request lands on the server the target names, so the recorded list is chosen by
      // the target's origin; a bare path stays on the first server.
      return recordedHeader(lastRequest(to.startsWith(b.origin) ? b : a), 'host');
    };
    // Cutting off the scheme leaves host and port, which is the form a Host header has.
    expect(await hostAt(`${b.origin}/echo`)).toBe(b.origin.slice('http://'.length));
    expect(await hostAt('/echo')).toBe('sitio.example');
  });

  it('repeats a POST sent with its own Content-Length as a GET that announces no body', async () => {
    const r = await script(`
      var res = await fetch(A + '/redirect/302', { method: 'POST', body: 'a=1', headers: { 'Content-Length': '3' } });
      return [res.status, (await res.json()).method];
    `);
    expect(r).toEqual([200, 'GET']);
    // The script's Content-Length is dropped while its message is read, before the first hop, so
    // nothing is left to announce a body once the 302 turns the POST into a GET.
    expect(recordedHeader(lastRequest(a), 'content-length')).toBeNull();
  });

  it('drops credentials on a redirect to another origin, and keeps them within one', async () => {
    // The names are in mixed case because the bridge compares them in lower case; X-Custom shows
    // that other headers survive the change of origin.
    const headers = "{ Authorization: 'Bearer s3cret', Cookie: 'sid=1', 'proxy-authorization': 'Basic x', 'X-Custom': 'kept' }";
    await script(`await fetch(A + '/redirect/302?to=' + encodeURIComponent(B + '/echo'), { headers: ${headers} }); return 1;`);
    const cross = lastRequest(b);
    expect(cross.path).toBe('/echo');
    expect(['authorization', 'cookie', 'proxy-authorization'].map((h) => recordedHeader(cross, h))).toEqual([null, null, null]);
    expect(recordedHeader(cross, 'x-custom')).toBe('kept');

    await script(`await fetch(A + '/redirect/307?to=/echo', { headers: ${headers} }); return 1;`);
    const same = lastRequest(a);
    expect(recordedHeader(same, 'authorization')).toBe('Bearer s3cret');
    expect(recordedHeader(same, 'cookie')).toBe('sid=1');

    // Another name for the same machine and port reaches the same server, yet the host differs as
    // text. That is what the bridge compares, so the credentials are dropped here too.
    const otherHost = a.origin.replace('127.0.0.1', 'localhost');
    await script(`await fetch(A + '/redirect/302?to=' + encodeURIComponent(${JSON.stringify(otherHost)} + '/echo'), { headers: ${headers} }); return 1;`);
    expect(recordedHeader(lastRequest(a), 'authorization')).toBeNull();
  });
});

describe('request headers and bodies', () => {
  it('adds the default headers where the script gave none', async () => {
    await script("await fetch(A + '/echo'); return 1;");
    const req = lastRequest(a);
    for (const [name, value] of DEFAULT_REQUEST_HEADERS) expect(recordedHeader(req, name)).toBe(value);
  });

  it("keeps a script's own user-agent, in any letter case, and sends no default one", async () => {
    await script("await fetch(A + '/echo', { headers: [['uSeR-aGeNt', 'MiAddon/2']] }); return 1;");
    const req = lastRequest(a);
    // Filtering without regard to case and expecting a single pair shows both that no default was
    // added beside the script's header and that its spelling went out unchanged.
    expect(req.headers.filter(([k]) => k.toLowerCase() === 'user-agent')).toEqual([['uSeR-aGeNt', 'MiAddon/2']]);
  });

  // Each row gives the script expression, the body sent and its default content type. A plain
  // object is converted with String rather than serialized, and URLSearchParams writes a space as
  // %20, not as a plus sign.
  it.each([
    ["'plain text'", 'plain text', 'text/plain; charset=utf-8'],
    ['{ a: 1 }', '[object Object]', 'text/plain; charset=utf-8'],
    ["new URLSearchParams({ q: 'a b', n: 1 })", 'q=a%20b&n=1', 'application/x-www-form-urlencoded;charset=UTF-8'],
  ])('a body of %s is sent as %j', async (bodyExpr, sent, contentType) => {
    await script(`await fetch(A + '/echo', { method: 'POST', body: ${bodyExpr} }); return 1;`);
    const req = lastRequest(a);
    expect(req.body).toBe(sent);
    expect(recordedHeader(req, 'content-type')).toBe(contentType);
  });

  // The body used below has 21 characters but 24 bytes in UTF-8, as three of its letters take two
  // bytes. A length of 21 would cut off its end, and 999 would leave the server waiting for bytes
  // that never come.
  it.each([
    ['a Content-Length counted in characters', "{ 'Content-Type': 'application/json', 'Content-Length': String(BODY.length) }"],
    ['a Content-Length past the body', "{ 'content-length': '999' }"],
    ['a Transfer-Encoding of its own', "{ 'Transfer-Encoding': 'chunked' }"],
  ])('a body sent with %s reaches the server whole, framed by its byte length', async (_label, headers) => {
    const r = await script(`
      var BODY = JSON.stringify({ q: 'canción ñandú' });
      var res = await fetch(A + '/echo', { method: 'POST', body: BODY, headers: ${headers} });
      return [res.status, (await res.json()).body === BODY];
    `);
    expect(r).toEqual([200, true]);
    const req = lastRequest(a);
    expect(recordedHeader(req, 'content-length')).toBe(String(Buffer.byteLength(req.body)));
    expect(recordedHeader(req, 'transfer-encoding')).toBeNull();
  });

  it("reads a page as text when the script asks for compressed answers, as browsers' headers it copied do", async () => {
    const r = await script(`
      var res = await fetch(A + '/compressible', { headers: { 'Accept-Encoding': 'gzip, deflate, br' } });
      return [res.status, res.headers.get('content-encoding'), await res.json()];
    `);
    // The null content-encoding shows that the server chose its plain answer, not that something
    // was decompressed on the way.
    expect(r).toEqual([200, null, { título: 'canción' }]);
  });

  it('takes headers from a Headers-like object and from a headers object of a response', async () => {
    await script(`
      var like = { forEach: function (cb) { cb('1', 'X-One'); }, get: function () {} };
      await fetch(A + '/echo', { headers: like });
      var res = await fetch(A + '/repeated');
      await fetch(A + '/echo', { headers: { _raw: { 'x-multi': res.headers.get('x-multi') } } });
      return 1;
    `);
    // The script made three requests in order, so the one built from the Headers-like object is
    // third from the end and the fetch of /repeated lies between.
    expect(recordedHeader(a.requests[a.requests.length - 3], 'x-one')).toBe('1');
    expect(recordedHeader(lastRequest(a), 'x-multi')).toBe('x,y');
  });
});

describe('responses', () => {
  it.each([
    ['/latin1', '<p>canción ñ</p>'],
    ['/latin1-quoted', '<p>canción ñ</p>'],
    ['/cp1252', '€ “hi” é'],
    ['/utf8', 'ñandú €'],
    ['/bad-utf8', '\ufffd\ufffdA'],
    ['/utf8-nul', '  {"a":"ñ\u0000b", "c":"\u{1F600}"}\u0000'],
  ])('%s decodes as %j', async (path, text) => {
    expect(await script(`return await (await fetch(A + '${path}')).text();`)).toBe(text);
  });

  it.each([
    ['/binary', [...BINARY]],
    ['/latin1', [...LATIN1_PAGE]],
    ['/bad-utf8', [0xff, 0xfe, 0x41]],
    ['/utf8', [...Buffer.from('ñandú €', 'utf8')]],
  ])('arrayBuffer of %s gives the raw body bytes', async (path, bytes) => {
    // Reads the bytes twice, the second time through a clone made after the first read, so reading
    // must not use the body up. A mismatch returns the word "differs", which no expected array
    // equals.
    const got = await script(`
      var res = await fetch(A + '${path}');
      var first = Array.from(new Uint8Array(await res.arrayBuffer()));
      var again = Array.from(new Uint8Array(await res.clone().arrayBuffer()));
      return first.join() === again.join() ? first : 'differs';
    `);
    expect(got).toEqual(bytes);
  });

  it('joins repeated headers with a comma and reads them without letter case', async () => {
    const r = await script(`
      var res = await fetch(A + '/repeated');
      var seen = []; res.headers.forEach(function (v, k) { if (k === 'x-multi') seen.push(v); });
      return [res.headers.get('Set-Cookie'), res.headers.has('X-MULTI'), res.headers.get('nope'), seen, res.statusText, res.type, res.bodyUsed];
    `);
    // The single entry in seen shows that forEach visits a repeated header once, with its values
    // already joined and its name in lower case.
    expect(r).toEqual(['a=1,b=2', true, null, ['x,y'], 'OK', 'basic', false]);
  });

  it('rejects json() of an HTML page with the status, the URL and the start of the page', async () => {
    const r = await script("var res = await fetch(A + '/html-error'); return [res.status, res.ok, await res.json()];");
    expect(r).toEqual({
      thrown: `Error: Response is HTML, not JSON (status 500, url ${a.origin}/html-error, starts: <!DOCTYPE html> <html> <body>Error interno</body></html>)`,
    });
  });

  // The cases cover duplicate keys, where the last wins, an own __proto__ key, text that is only
  // whitespace, a byte order mark, broken JSON, bare values and negative zero. The final one is a
  // Buffer because its malformed UTF-8 cannot be written as a string.
  it.each([
    '{"a":[1,"ñ€😀",-0,1e400],"b":{"__proto__":1},"a":2}',
    '[{"id":"x","n":1},{"id":"y","n":2}]',
    '  \n ',
    '\u00a0 ',
    '\ufeff{"a":1}',
    '{"a":1,}',
    '[1, 2',
    '"texto"',
    '-0',
    // A NUL and malformed UTF-8: the text as a lenient decoder reads it.
    '{"a":"x\u0000"}',
    Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xc3, 0x22, 0x7d]),
  ])('json() of %j is what JSON.parse of its text gives, in any order with text(), clone() and arrayBuffer()', async (given) => {
    const raw = typeof given === 'string' ? Buffer.from(given, 'utf8') : given;
    // Despite its name, ignoreBOM: true keeps a leading byte order mark in the text, which is what
    // text() is expected to return.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(raw);
    // Within this test b is the encoded body and hides the second server.
    const b = raw.toString('base64url');
    // Results are reduced to comparable values: -0 is told apart from 0, the keys of v.b reveal an
    // own __proto__, and errors become name and message. The expected outcome is computed in the
    // same engine, so error wording matches. Text without a non-space character is expected to
    // give null; otherwise JSON.parse decides, and a throw inside the Promise executor becomes a
    // rejection.
    const r = await script(`
      function outcome(p) {
        return p.then(function (v) { return v === null || typeof v !== 'object' ? [typeof v, Object.is(v, -0) ? '-0' : String(v)] : [JSON.stringify(v), Object.keys(v.b || {})]; },
          function (e) { return e.name + ': ' + e.message; });
      }
      var url = A + '/body?b=${b}';
      var first = await fetch(url);
      var viaJson = await outcome(first.json());
      var again = await outcome(first.clone().json());
      var textAfter = await first.text();
      var bytes = Array.from(new Uint8Array(await first.arrayBuffer())).join();
      var second = await fetch(url);
      var textFirst = await second.text();
      var jsonAfter = await outcome(second.json());
      var at = textFirst.search(/\\S/);
      var expected = await outcome(new Promise(function (resolve) { resolve(at < 0 ? null : JSON.parse(textFirst)); }));
      return { viaJson: viaJson, again: again, jsonAfter: jsonAfter, expected: expected, textAfter: textAfter, textFirst: textFirst, bytes: bytes };
    `);
    const { expected } = r as { expected: unknown };
    // One comparison covers the three json() readings, before and after text() and through a
    // clone, as well as the text and the raw bytes.
    expect(r).toEqual({ viaJson: expected, again: expected, jsonAfter: expected, expected, textAfter: text, textFirst: text, bytes: [...raw].join() });
  });

  it('gives a new value at each json() of one response', async () => {
    // Pushing to the first value must not show in the second, so y still holds [1, 2]; a cached
    // object would give [1, 2, 3].
    expect(await script("var res = await fetch(A + '/json'); var x = await res.json(); var y = await res.json(); x.a.push(3); return [x === y, y];")).toEqual([
      false,
      { a: [1, 2] },
    ]);
  });

  it('reads JSON bodies any number of times', async () => {
    expect(await script("var res = await fetch(A + '/json'); return [await res.json(), await res.text()];")).toEqual([{ a: [1, 2] }, '  {"a": [1, 2]}  ']);
  });
});

describe('failures', () => {
  it('loses the engine over json() of a body whose value is past the heap bound, as over JSON.parse of its text', async () => {
    const outcome = async (read: string) => {
      // Each outcome gets its own runtime, since running out of memory ends the engine and the
      // shared one is still needed by later tests.
      const small = await newRuntime({ scheduler: realScheduler, tunables: { maxHeapBytes: HEAP_BOUND } });
      await small.rt.loadAddonCode(ID, EXEC_MODULE);
      const r = await script(`var res = await fetch(A + '/many-objects'); var v = ${read}; return v.length;`, small.rt);
      // A lost engine shows as a null result, not as a thrown object: the script's own catch never
      // gets to run. The log line confirms that memory was the cause.
      return [r, small.logs.some((l) => l.startsWith('[JsRuntime] el motor dejó de responder: memoria agotada'))];
    };
    const viaJson = await outcome('await res.json()');
    expect(viaJson).toEqual([null, true]);
    expect(await outcome('JSON.parse(await res.text())')).toEqual(viaJson);
  });

  // The first address fails while the bridge parses the URL, as it has no scheme. The other two
  // parse, so their failure comes later, from a port where no server is expected and from a scheme
  // that is not HTTP.
  it.each([
    ["fetch('nada')", 'TypeError: fetch failed: '],
    ["fetch('http://127.0.0.1:1/')", 'TypeError: fetch failed: '],
    ["fetch('ftp://127.0.0.1/x')", 'TypeError: fetch failed: '],
  ])('%s rejects with a fetch failure', async (call, prefix) => {
    const r = (await script(`await ${call}; return 'resolved';`)) as { thrown: string };
    expect(r.thrown.startsWith(prefix)).toBe(true);
    expect(logs.some((l) => l.startsWith('[JsRuntime] httpFetch error: '))).toBe(true);
  });

  it('rejects at once for an aborted signal, and on an abort while the request runs', async () => {
    // The first signal is aborted before fetch is called. The second is aborted while /slow-head
    // is pending, and as that route never answers, the rejection has to come from the abort.
    const r = await script(`
      var c = new AbortController(); c.abort();
      var early; try { await fetch(A + '/echo', { signal: c.signal }); } catch (e) { early = e.name + ': ' + e.message; }
      var d = new AbortController();
      var p = fetch(A + '/slow-head', { signal: d.signal });
      d.abort();
      var late; try { await p; } catch (e) { late = e.name; }
      return [early, late];
    `);
    expect(r).toEqual(['AbortError: The operation was aborted', 'AbortError']);
  });

  it('answers an error reply for a malformed message and for anything but an object', async () => {
    const options = bridgeOptions();
    // Calls httpFetch directly, without an engine. A value that is neither a string nor an object
    // gets the "bad args" reply.
    expect(JSON.parse((await httpFetch(42, options)) as string)).toEqual({ ok: false, status: 0, body: '', headers: {}, error: 'bad args' });
    // A string that parses to an array throws instead; in a running engine, registerHttpBridge
    // catches this and turns it into an error reply.
    await expect(httpFetch('[1]', options)).rejects.toThrow();
  });
});

describe('time-outs and size', () => {
  let strict: JsAddonRuntime;
  const SID = 'http-strict';
  beforeAll(async () => {
    // A second runtime with small limits keeps these tests short without affecting requests made
    // through the shared one.
    ({ rt: strict } = await newRuntime({
      scheduler: realScheduler,
      tunables: { httpHeadTimeoutMs: 150, httpBodyTimeoutMs: 150, httpMaxBodyBytes: 1000 },
    }));
    await strict.loadAddonCode(SID, EXEC_MODULE);
  });

  // The messages name 150 ms because the bridge's own timers fire first; the client's time-outs
  // are set to twice that.
  it.each([
    ['/slow-head', 'no response head within 150 ms'],
    ['/slow-body', 'body not complete within 150 ms'],
    ['/big', 'body too large'],
  ])('%s fails the fetch with %j', async (path, error) => {
    const r = await script(`await fetch(A + '${path}'); return 'resolved';`, strict, SID);
    expect(r).toEqual({ thrown: `TypeError: fetch failed: ${error}` });
  });

  it('answers a body of exactly the cap', async () => {
    const r = await script("return (await (await fetch(A + '/big')).text()).length;", rt);
    expect(r).toBe(4096);
  });
});

describe('__axios', () => {
  it('joins baseURL and url, appends params, and parses JSON bodies', async () => {
    // The slash ending baseURL and the one starting the url must merge into one. The url already
    // has a query, so the params are added with an ampersand, and the null one is left out.
    const r = (await script(`
      var api = __axios.create({ baseURL: A + '/', headers: { 'X-Base': '1' } });
      var res = await api.get('/echo?x=1', { params: { q: 'a b', none: null, n: 2 }, headers: { 'X-Req': '2' } });
      return { status: res.status, method: res.data.method, headers: res.headers['content-type'], request: res.request };
    `)) as Record<string, unknown>;
    expect(r).toEqual({ status: 200, method: 'GET', headers: 'application/json', request: {} });
    const req = lastRequest(a);
    expect(req.path).toBe('/echo?x=1&q=a%20b&n=2');
    expect(recordedHeader(req, 'x-base')).toBe('1');
    expect(recordedHeader(req, 'x-req')).toBe('2');
  });

  it('sends an object as JSON with its content type; text and form data pass as they are', async () => {
    await script("await __axios.post(A + '/echo', { a: [1] }); return 1;");
    expect(lastRequest(a).body).toBe('{"a":[1]}');
    expect(recordedHeader(lastRequest(a), 'content-type')).toBe('application/json');
    // The data is a string here, so it is sent without JSON quoting and the script's lower-case
    // content-type stays in force.
    await script("await __axios({ url: A + '/echo', method: 'put', data: 'raw', headers: { 'content-type': 'text/x' } }); return 1;");
    expect([lastRequest(a).method, lastRequest(a).body, recordedHeader(lastRequest(a), 'content-type')]).toEqual(['PUT', 'raw', 'text/x']);
  });

  it('rejects a refused status with the response record, unless validateStatus accepts it', async () => {
    // Covers three cases: a 404 rejected by default, the same 404 accepted because validateStatus
    // returns true below 500, and a JSON body left as unparsed text, spaces included, by
    // responseType.
    const r = await script(`
      var out = {};
      try { await __axios.get(A + '/not-found'); } catch (e) {
        out.error = [e.message, e.isAxiosError, e.code, e.response.status, e.response.data, __axios.isAxiosError(e)];
      }
      var ok = await require('axios').default(A + '/not-found', { validateStatus: function (s) { return s < 500; } });
      out.accepted = ok.status;
      var text = await __axios.get(A + '/json', { responseType: 'text' });
      out.text = text.data;
      return out;
    `);
    expect(r).toEqual({
      error: ['Request failed with status code 404', true, 'ERR_BAD_RESPONSE', 404, { error: 'nope' }, true],
      accepted: 404,
      text: '  {"a": [1, 2]}  ',
    });
  });

  it('passes a fetch failure through unchanged', async () => {
    const r = (await script("await __axios.get('http://127.0.0.1:1/'); return 1;")) as { thrown: string };
    // The error keeps the name and message that fetch gave it, so scripts can recognize a network
    // failure the same way with either interface.
    expect(r.thrown.startsWith('TypeError: fetch failed: ')).toBe(true);
  });
});

function bridgeOptions(): HttpBridgeOptions {
  // Enough to call httpFetch without a runtime. The client is a factory because the bridge asks
  // for one at each request; the inputs tested with these options are turned down before that
  // point.
  return { http: () => new NodeHttpClient(), scheduler: realScheduler, tunables: RUNTIME_TUNABLES, log: () => {} };
}
