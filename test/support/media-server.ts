/*
 * Serves a folder of generated test media over HTTP on a free loopback port and keeps a log of
 * what was asked for. A request is logged first, then given CORS headers, then judged by the first
 * segment of its path, and only after that is a file looked up. Files go out whole or as one byte
 * range. The log array is shared with the caller, so it grows while the test runs.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { ensureTestMedia } from '../fixtures/media/generate-media';

/** The Referer the gated routes ask for. */
export const GATED_REFERER = 'https://pexta.test/';

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.ts': 'video/mp2t',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.vtt': 'text/vtt',
  '.bin': 'application/octet-stream',
};

export interface SeenRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
}

export interface MediaServer {
  /** http://127.0.0.1:port */
  url: string;
  /** Every request, in order. */
  seen: SeenRequest[];
  close(): Promise<void>;
}

/**
 * A local media server over the ffmpeg-made test media, on 127.0.0.1:
 * - /media/<file>   the files, with byte ranges (and CORS, for a bare page playing them directly);
 * - /gated/<file>   the same, but 403 unless the request's Referer is GATED_REFERER;
 * - /forbidden/<x>  always 403;  /missing/<x>  always 404.
 */
export async function startMediaServer(): Promise<MediaServer> {
  const root = ensureTestMedia();
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Logged before any branch, so preflights and refused requests show up in the log too.
    seen.push({ path: url.pathname + url.search, headers: req.headers });
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Headers': 'Range', 'Access-Control-Allow-Methods': 'GET, HEAD' });
      return res.end();
    }
    const [, area, ...rest] = url.pathname.split('/');
    if (area === 'forbidden') return plain(res, 403, 'forbidden');
    if (area === 'missing') return plain(res, 404, 'not found');
    if (area === 'gated' && req.headers.referer !== GATED_REFERER) return plain(res, 403, 'forbidden without the right Referer');
    if (area !== 'media' && area !== 'gated') return plain(res, 404, 'not found');
    // Segments are decoded after the split and can then hold slashes or dots, so the joined path
    // is checked against the root on the next line. The separator in that check keeps a sibling
    // folder whose name merely begins with the root's name from matching.
    const file = path.join(root, ...rest.map(decodeURIComponent));
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return plain(res, 404, 'not found');
    serveFile(req, res, file);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((r) => {
        // close() calls back once the open connections have ended; cutting them right after lets
        // it finish despite kept-alive players.
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

function plain(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain' });
  res.end(text);
}

function serveFile(req: http.IncomingMessage, res: http.ServerResponse, file: string): void {
  const size = fs.statSync(file).size;
  const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
  // One range is understood. A list such as bytes=0-1,5-6 fails the pattern and gets the whole
  // file with 200.
  const m = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (!m || (m[1] === '' && m[2] === '')) {
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, 'Accept-Ranges': 'bytes' });
    if (req.method === 'HEAD') return void res.end();
    fs.createReadStream(file).pipe(res);
    return;
  }
  // For a file of 1000 bytes, bytes=-200 gives 800 to 999, bytes=500- gives 500 to 999, and
  // bytes=0-4999 is cut to 0 to 999.
  const start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1]);
  const end = m[1] !== '' && m[2] !== '' ? Math.min(Number(m[2]), size - 1) : size - 1;
  if (start >= size || start > end) {
    res.writeHead(416, { 'Content-Range': `bytes */${size}` });
    return void res.end();
  }
  // Both ends are inclusive, here and in createReadStream, hence the + 1: 800 to 999 is 200 bytes.
  res.writeHead(206, { 'Content-Type': type, 'Content-Length': end - start + 1, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Accept-Ranges': 'bytes' });
  if (req.method === 'HEAD') return void res.end();
  fs.createReadStream(file, { start, end }).pipe(res);
}
