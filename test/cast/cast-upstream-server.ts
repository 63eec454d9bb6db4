import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** The header the gated routes ask for, as an addon would send it. */
export const UPSTREAM_KEY = { name: 'x-pexta-key', value: 'k-123' };

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.ts': 'video/mp2t',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.vtt': 'text/vtt',
  '.srt': 'application/x-subrip',
};

export interface UpstreamSeen {
  path: string;
  headers: http.IncomingHttpHeaders;
}

export interface CastUpstream {
  url: string;
  seen: UpstreamSeen[];
  /** Extra answers by path, for playlists a test writes. */
  texts: Map<string, { type: string; body: string }>;
  close(): Promise<void>;
}

/**
 * An origin for the proxies, on 127.0.0.1, serving folders by mount name:
 * /<mount>/<file>        files with byte ranges, typed by extension;
 * /img/<mount>/<file>    the same bytes announced as image/jpeg (segments disguised as images);
 * /gated/<mount>/<file>  403 unless the request carries UPSTREAM_KEY;
 * /status/<code>         that status with a short body;  /stall  never answers;
 * /text/<name>           a text the test put in `texts`.
 */
export async function startCastUpstream(mounts: Record<string, string>): Promise<CastUpstream> {
  const seen: UpstreamSeen[] = [];
  const texts = new Map<string, { type: string; body: string }>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push({ path: url.pathname + url.search, headers: req.headers });
    const parts = url.pathname.split('/').slice(1).map(decodeURIComponent);
    if (parts[0] === 'stall') return;
    if (parts[0] === 'status') {
      res.writeHead(Number(parts[1]), { 'Content-Type': 'text/html' });
      return void res.end('<html>error page</html>');
    }
    if (parts[0] === 'text') {
      const t = texts.get(parts.slice(1).join('/'));
      if (!t) return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Type': t.type });
      return void res.end(t.body);
    }
    let type: string | undefined;
    if (parts[0] === 'img') {
      parts.shift();
      type = 'image/jpeg';
    } else if (parts[0] === 'gated') {
      parts.shift();
      if (req.headers[UPSTREAM_KEY.name] !== UPSTREAM_KEY.value) return void res.writeHead(403, { 'Content-Type': 'text/plain' }).end('forbidden');
    }
    const root = mounts[parts[0] ?? ''];
    if (!root) return void res.writeHead(404).end();
    const file = path.join(root, ...parts.slice(1));
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return void res.writeHead(404).end();
    serveFile(req, res, file, type ?? TYPES[path.extname(file)] ?? 'application/octet-stream');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    texts,
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

function serveFile(req: http.IncomingMessage, res: http.ServerResponse, file: string, type: string): void {
  const size = fs.statSync(file).size;
  const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  if (!m) {
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, 'Accept-Ranges': 'bytes' });
    if (req.method === 'HEAD') return void res.end();
    return void fs.createReadStream(file).pipe(res);
  }
  const start = Number(m[1]);
  const end = m[2] !== '' ? Math.min(Number(m[2]), size - 1) : size - 1;
  res.writeHead(206, { 'Content-Type': type, 'Content-Length': end - start + 1, 'Content-Range': `bytes ${start}-${end}/${size}` });
  if (req.method === 'HEAD') return void res.end();
  fs.createReadStream(file, { start, end }).pipe(res);
}

/** A whole answer: status, headers and body bytes. */
export async function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
