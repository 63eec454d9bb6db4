/*
 * Exercises subtitle download end to end: the real Node client asks a local HTTP server for fixed
 * byte bodies, and the resulting cues are compared as start, end and text. One server and one
 * client serve the whole suite, so a route belongs in the setup hook, before any test runs. Header
 * tests read back what the server recorded, while the time bound runs on a fake scheduler instead
 * of real waiting. The origin rules are also checked directly on the header function, without the
 * network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../core/fake-scheduler';
import { NodeHttpClient } from '../../platform/node/http-client';
import { FixtureHttpServer } from '../../../test/support/fixture-http-server';
import { downloadSubtitleCues, subtitleLoadFailedNotice, subtitleRequestHeaders, SUBTITLE_DOWNLOAD } from './subtitle-download';

const http = new NodeHttpClient();
let srv: FixtureHttpServer;
beforeAll(async () => {
  srv = await FixtureHttpServer.start();
  // Several bodies are spelled out in bytes because the encoding is what they test. The big-endian
  // file is the little-endian encoding with each byte pair swapped by swap16, and the huge body is
  // exactly one byte over the cap, so it fails if the limit is loosened at all.
  srv
    .route('/a.srt', { body: '1\n00:00:01,000 --> 00:00:02,000\nHola\n' })
    .route('/bom.vtt', { body: new Uint8Array([0xef, 0xbb, 0xbf, ...Buffer.from('WEBVTT\n\n00:01.000 --> 00:02.000\nA\xff', 'latin1')]) })
    .route('/utf16le.srt', { body: new Uint8Array([0xff, 0xfe, ...Buffer.from('1\r\n00:00:01,000 --> 00:00:02,000\r\nAñO\r\n', 'utf16le')]) })
    .route('/utf16be.srt', { body: new Uint8Array([0xfe, 0xff, ...Buffer.from('1\n00:00:01,000 --> 00:00:02,000\nAñO\n', 'utf16le').swap16()]) })
    .route('/cp1252.srt', { body: new Uint8Array(Buffer.from('1\n00:00:01,000 --> 00:00:02,000\n¿Qué año? Señor\n', 'latin1')) })
    .route('/cp1252-quotes.srt', { body: new Uint8Array([...Buffer.from('1\n00:00:01,000 --> 00:00:02,000\n', 'latin1'), 0x93, 0x73, 0xed, 0x94, 0x85, 0x0a, ...Buffer.from('¿Qué?\n', 'latin1')]) })
    .route('/utf8-damaged.srt', { body: new Uint8Array([...Buffer.from('1\n00:00:01,000 --> 00:00:02,000\nAño ', 'utf8'), 0xff, 0x0a]) })
    // An earlier conversion left a replacement mark for each accent: the file itself is valid UTF-8.
    .route('/utf8-marks.srt', { body: new Uint8Array(Buffer.from('1\n00:00:01,000 --> 00:00:02,000\nSe\uFFFDor, \uFFFDqu\uFFFD tal?\n', 'utf8')) })
    .route('/moved.srt', { status: 302, headers: { Location: '/a.srt' } })
    .route('/gone.srt', { status: 404, body: '1\n00:00:01,000 --> 00:00:02,000\nNot found page\n' })
    .route('/huge.srt', { body: new Uint8Array(SUBTITLE_DOWNLOAD.maxBodyBytes + 1) })
    .route('/hang.srt', { hang: true });
});
afterAll(() => srv.close());

/**
 * The address is built when a test calls this, not earlier: tables passed to it.each are evaluated
 * before beforeAll has assigned srv, which is why they hold paths only.
 */
const sub = (path: string) => ({ url: `${srv.url}${path}` });
const texts = (cues: Array<{ start: number; end: number; text: string }>) => cues.map((c) => [c.start, c.end, c.text]);

describe('downloadSubtitleCues', () => {
  it('loads and parses a file, following a redirect', async () => {
    expect(texts(await downloadSubtitleCues(http, sub('/a.srt'), null))).toEqual([[1000, 2000, 'Hola']]);
    expect(texts(await downloadSubtitleCues(http, sub('/moved.srt'), null))).toEqual([[1000, 2000, 'Hola']]);
  });

  // The byte-order mark settles the encoding here. The text has one malformed byte and no letter
  // beyond ASCII, so without the mark the count would be 1 against 0 and the byte 0xFF would be
  // read as "ÿ".
  it('decodes UTF-8 with its byte-order mark and replaces malformed bytes', async () => {
    expect(texts(await downloadSubtitleCues(http, sub('/bom.vtt'), null))).toEqual([[1000, 2000, 'A\uFFFD']]);
  });

  // These files have no byte-order mark, so decoding compares malformed sequences with letters
  // beyond ASCII. The first has 4 against 0 and the quotes file 3 against 1, which selects
  // Windows-1252. The damaged file has 1 against 1, and a tie stays UTF-8. The last shows three
  // marks, all held by the file itself, so its count is 3 - 3 = 0.
  it.each([
    ['a file of single-byte Spanish letters (Windows-1252) by those letters', '/cp1252.srt', '¿Qué año? Señor'],
    // "í”…" happens to be a valid UTF-8 sequence; the malformed ones around it still tell the file.
    ['Windows-1252 quotes and ellipsis by their own marks', '/cp1252-quotes.srt', '“sí”…\n¿Qué?'],
    ['a UTF-8 file with one damaged byte as UTF-8, the byte replaced', '/utf8-damaged.srt', 'Año \uFFFD'],
    ['a valid UTF-8 file holding replacement marks as UTF-8, one mark each', '/utf8-marks.srt', 'Se\uFFFDor, \uFFFDqu\uFFFD tal?'],
  ])('reads %s', async (_name, path, text) => {
    expect(texts(await downloadSubtitleCues(http, sub(path), null))).toEqual([[1000, 2000, text]]);
  });

  it.each(['/utf16le.srt', '/utf16be.srt'])('decodes %s by its UTF-16 byte-order mark', async (path) => {
    expect(texts(await downloadSubtitleCues(http, sub(path), null))).toEqual([[1000, 2000, 'AñO']]);
  });

  // The 404 body is a well-formed cue on purpose: only the status check keeps it from loading as a
  // subtitle. The size failure comes from the client, and its kind becomes the start of the
  // message.
  it.each([
    ['a status of 400 or more', '/gone.srt', /HTTP 404/],
    ['a body above 2 MiB', '/huge.srt', /too-large/],
  ])('fails on %s', async (_name, path, message) => {
    await expect(downloadSubtitleCues(http, sub(path), null)).rejects.toThrow(message);
  });

  // These addresses fail before a request is made. A bare device path has no scheme and does not
  // parse as a URL, whereas file: and ftp: parse and are then turned down by their scheme.
  it.each([
    ['file:///etc/passwd', /unsupported scheme file:/],
    ['/sdcard/Download/x.srt', /invalid subtitle address/],
    ['ftp://h/x.srt', /unsupported scheme ftp:/],
  ])('takes no path or other scheme from the subtitle: %s', async (url, message) => {
    await expect(downloadSubtitleCues(http, { url }, null)).rejects.toThrow(message);
  });

  it('gives up the whole download when its time bound passes', async () => {
    const scheduler = new FakeScheduler();
    const pending = downloadSubtitleCues(http, sub('/hang.srt'), null, scheduler);
    // Handling both outcomes at once turns the later rejection into a plain value, so it is never
    // reported as unhandled while the clock is moved.
    const outcome = pending.then(
      () => 'loaded',
      (e: Error) => e.message,
    );
    // Time moves only after the server has received the request, so the bound is tested on a
    // download that is under way.
    await srv.waitForRequests('/hang.srt');
    await scheduler.advance(SUBTITLE_DOWNLOAD.totalTimeoutMs - 1);
    // Promise.race looks at the state without waiting: an outcome already settled would win by
    // being listed first. One millisecond before the bound it must still be open.
    expect(await Promise.race([outcome, Promise.resolve('still waiting')])).toBe('still waiting');
    await scheduler.advance(1);
    expect(await outcome).toBe(`download timed out after ${SUBTITLE_DOWNLOAD.totalTimeoutMs} ms`);
    expect(scheduler.pendingTimers).toBe(0);
  });

  it('sends the server headers, with credentials only to the server origin', async () => {
    // The lower-case authorization shows that credential names match in any case. The name with a
    // line feed is not a valid header name and must be dropped without failing the request.
    const headers = { Referer: 'https://site/', Cookie: 'sid=1', authorization: 'Bearer t', 'X-Bad\n': 'v' };
    // The query string tells the two recorded requests apart while both get the same file. The
    // stream addresses are never fetched; they only supply the origin to compare.
    await downloadSubtitleCues(http, sub('/a.srt?own'), { url: `${srv.url}/stream.m3u8`, headers });
    await downloadSubtitleCues(http, sub('/a.srt?foreign'), { url: 'https://cdn.example/stream.m3u8', headers });
    const own = srv.requestsTo('/a.srt?own')[0].headers;
    const foreign = srv.requestsTo('/a.srt?foreign')[0].headers;
    expect([own.referer, own.cookie, own.authorization]).toEqual(['https://site/', 'sid=1', 'Bearer t']);
    expect([foreign.referer, foreign.cookie, foreign.authorization]).toEqual(['https://site/', undefined, undefined]);
  });
});

describe('subtitleRequestHeaders', () => {
  // A different port or scheme already makes another origin, even on the same host. A server
  // address that does not parse has no origin, so it matches nothing and the credentials stay
  // behind.
  it.each([
    ['the same origin', 'https://h:8443/s.vtt', 'https://h:8443/v.m3u8', ['Referer', 'Cookie']],
    ['another port', 'https://h:8444/s.vtt', 'https://h:8443/v.m3u8', ['Referer']],
    ['another scheme', 'http://h/s.vtt', 'https://h/v.m3u8', ['Referer']],
    ['an unreadable server address', 'https://h/s.vtt', 'not a url', ['Referer']],
  ])('for %s', (_name, subUrl, serverUrl, names) => {
    const pairs = subtitleRequestHeaders(subUrl, { url: serverUrl, headers: { Referer: 'r', Cookie: 'c' } });
    expect(pairs.map(([k]) => k)).toEqual(names);
  });

  it('sends nothing without a current server', () => {
    expect(subtitleRequestHeaders('https://h/s.vtt', null)).toEqual([]);
  });
});

it('words the failure notice with the label', () => {
  expect(subtitleLoadFailedNotice('Español')).toBe('No se pudo cargar subtítulo: Español');
});
