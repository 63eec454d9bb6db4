import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** How the server misbehaves; tests change it between requests. */
export interface DownloadServerRules {
  /** HEAD answered 405. */
  noHead?: boolean;
  /** Range ignored: every GET is a 200 of the whole file, without Accept-Ranges. */
  noRanges?: boolean;
  /** HEAD states this length instead of the file's. */
  headLength?: number;
  /** HEAD offers byte ranges, but every GET is a 200 of the whole file. */
  rangesOnlyOnHead?: boolean;
  /** The next this-many GET bodies are cut (the socket destroyed) after `dropAfterBytes`. */
  dropCount?: number;
  dropAfterBytes?: number;
  /** Bytes per second of each response. */
  rateBytesPerSecond?: number;
  /** Paths answered 404 this many more times. */
  notFound?: Map<string, number>;
  /**
   * Version headers of every answer, from the file's modification time and size: a strong or weak ETag, or
   * Last-Modified alone; 'node-etag' is a pool whose nodes each tag the file with a strong ETag of their own
   * (every answer from another node) beside the file's Last-Modified; 'stamped' is a script that dates each
   * answer as modified when it sends it (each answer a second after the one before).
   */
  validators?: 'etag' | 'weak-etag' | 'modified' | 'node-etag' | 'stamped';
}

export interface SeenDownloadRequest {
  method: string;
  path: string;
  range?: string;
}

export interface DownloadServer {
  url: string;
  rules: DownloadServerRules;
  seen: SeenDownloadRequest[];
  /** Most GET answers open at once since the test last set it to 0. */
  peakOpenGets: number;
  close(): Promise<void>;
}

/** Serves a folder on 127.0.0.1 with byte ranges, and the faults a media server shows in practice. */
export async function startDownloadServer(root: string): Promise<DownloadServer> {
  const rules: DownloadServerRules = {};
  const seen: SeenDownloadRequest[] = [];
  let open = 0;
  let answers = 0;
  const server = http.createServer((req, res) => {
    if (req.method === 'GET') {
      open++;
      out.peakOpenGets = Math.max(out.peakOpenGets, open);
      res.once('close', () => open--);
    }
    const url = new URL(req.url ?? '/', 'http://x');
    const rel = decodeURIComponent(url.pathname);
    seen.push({ method: req.method ?? 'GET', path: rel, range: req.headers.range });
    const left = rules.notFound?.get(rel);
    if (left !== undefined && left > 0) {
      rules.notFound!.set(rel, left - 1);
      res.writeHead(404).end('not found');
      return;
    }
    const file = path.join(root, rel);
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end('not found');
      return;
    }
    if (req.method === 'HEAD' && rules.noHead) {
      res.writeHead(405).end();
      return;
    }
    const size = fs.statSync(file).size;
    const type = file.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'application/octet-stream';
    const m = rules.noRanges || (rules.rangesOnlyOnHead && req.method !== 'HEAD') ? null : /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    let start = 0;
    let end = size - 1;
    const headers: Record<string, string | number> = { 'Content-Type': type };
    if (!rules.noRanges) headers['Accept-Ranges'] = 'bytes';
    if (rules.validators) Object.assign(headers, versionHeaders(fs.statSync(file), rules.validators, answers++));
    let status = 200;
    if (m) {
      start = Number(m[1]);
      end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
      if (start >= size || start > end) {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
        return;
      }
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    }
    headers['Content-Length'] = req.method === 'HEAD' && rules.headLength !== undefined ? rules.headLength : end - start + 1;
    res.writeHead(status, headers);
    if (req.method === 'HEAD') return void res.end();
    const drop = (rules.dropCount ?? 0) > 0 ? rules.dropAfterBytes ?? 0 : null;
    if (drop !== null) rules.dropCount!--;
    send(res, file, start, end, drop, rules.rateBytesPerSecond);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const out: DownloadServer = {
    url: `http://127.0.0.1:${port}`,
    rules,
    seen,
    peakOpenGets: 0,
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
  return out;
}

function versionHeaders(st: fs.Stats, kind: NonNullable<DownloadServerRules['validators']>, answer: number): Record<string, string> {
  if (kind === 'stamped') {
    const sent = new Date(Date.now() + answer * 1000).toUTCString();
    return { Date: sent, 'Last-Modified': sent };
  }
  const modified = { 'Last-Modified': st.mtime.toUTCString() };
  if (kind === 'modified') return modified;
  if (kind === 'node-etag') return { ...modified, ETag: `"node${answer}-${st.ino.toString(16)}"` };
  const tag = `"${Math.floor(st.mtimeMs).toString(16)}-${st.size.toString(16)}"`;
  return { ...modified, ETag: kind === 'weak-etag' ? `W/${tag}` : tag };
}

const TICK_MS = 20;

function send(res: http.ServerResponse, file: string, start: number, end: number, dropAfter: number | null, rate: number | undefined): void {
  const stream = fs.createReadStream(file, { start, end, highWaterMark: rate ? Math.max(1024, Math.floor((rate * TICK_MS) / 1000)) : 64 * 1024 });
  let sent = 0;
  res.on('close', () => stream.destroy());
  stream.on('data', (chunk) => {
    const buf = chunk as Buffer;
    if (dropAfter !== null && sent + buf.length > dropAfter) {
      res.write(buf.subarray(0, Math.max(0, dropAfter - sent)));
      stream.destroy();
      setTimeout(() => res.destroy(), 10);
      return;
    }
    sent += buf.length;
    const ok = res.write(buf);
    if (rate) {
      stream.pause();
      setTimeout(() => stream.resume(), (buf.length / rate) * 1000);
    } else if (!ok) {
      stream.pause();
      res.once('drain', () => stream.resume());
    }
  });
  stream.on('end', () => res.end());
  stream.on('error', () => res.destroy());
}
