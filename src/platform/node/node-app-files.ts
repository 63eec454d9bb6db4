import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AppFiles, FetchToFileRequest, FetchToFileResult, FileRange, FileStat } from '../app-files';
import { HttpError, headerPairs, headerValue, type HttpClient } from '../http-client';
import { NodeHttpClient } from './http-client';
import { PathConfinement, PathRefusedError } from './path-confinement';

export const NODE_FILES_TUNABLES = {
  /** Bytes a fetch may hold ahead of the disk before it stops reading from the network. */
  fetchWriteAheadBytes: 1 << 20,
};

export interface NodeAppFilesOptions {
  documentsDir: string;
  temporaryDir: string;
  /** The client for fetchToFile; a plain NodeHttpClient when left out. */
  http?: HttpClient;
}

/** The app's documents and temporary folders on the real file system, every path confined to them. */
export class NodeAppFiles implements AppFiles {
  readonly documentsDir: string;
  readonly temporaryDir: string;
  private readonly confinement: PathConfinement;
  private readonly http: HttpClient;

  constructor(options: NodeAppFilesOptions) {
    fs.mkdirSync(options.documentsDir, { recursive: true });
    fs.mkdirSync(options.temporaryDir, { recursive: true });
    this.confinement = new PathConfinement([options.documentsDir, options.temporaryDir]);
    [this.documentsDir, this.temporaryDir] = this.confinement.roots;
    this.http = options.http ?? new NodeHttpClient();
  }

  /** The confined file-system path for p; throws PathRefusedError. */
  async resolve(p: unknown, opts: { allowRoot?: boolean } = {}): Promise<string> {
    const r = await this.confinement.resolve(p);
    if (r.isRoot && opts.allowRoot === false) throw new PathRefusedError(String(p), 'an app folder itself');
    return r.entry;
  }

  async readFile(p: string, range?: FileRange): Promise<Uint8Array> {
    const real = await this.resolve(p);
    if (range) return readRange(real, range);
    const buf = await fs.promises.readFile(real);
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  async readText(p: string): Promise<string> {
    return fs.promises.readFile(await this.resolve(p), 'utf8');
  }

  async writeFile(p: string, data: Uint8Array | string): Promise<void> {
    await fs.promises.writeFile(await this.resolve(p, { allowRoot: false }), data);
  }

  async appendFile(p: string, data: Uint8Array | string): Promise<void> {
    await fs.promises.appendFile(await this.resolve(p, { allowRoot: false }), data);
  }

  async writeAt(p: string, offset: number, data: Uint8Array): Promise<void> {
    checkOffset(offset);
    const fh = await openForWrite(await this.resolve(p, { allowRoot: false }));
    try {
      await writeAll(fh, data, offset);
    } finally {
      await fh.close();
    }
  }

  async list(dir: string): Promise<FileStat[]> {
    const real = await this.resolve(dir);
    const names = await fs.promises.readdir(real);
    const out: FileStat[] = [];
    for (const name of names.sort()) {
      const st = await this.stat(path.join(real, name)).catch((e) => {
        // A link that leads outside is left out of the listing rather than failing it.
        if (e instanceof PathRefusedError) return null;
        throw e;
      });
      if (st) out.push(st);
    }
    return out;
  }

  async stat(p: string): Promise<FileStat | null> {
    const real = await this.resolve(p);
    try {
      const st = await fs.promises.stat(real);
      return { path: real, isDirectory: st.isDirectory(), size: st.isDirectory() ? 0 : st.size, modifiedMs: Math.floor(st.mtimeMs) };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async mkdir(dir: string): Promise<void> {
    await fs.promises.mkdir(await this.resolve(dir), { recursive: true });
  }

  async rename(from: string, to: string): Promise<void> {
    const a = await this.resolve(from, { allowRoot: false });
    const b = await this.resolve(to, { allowRoot: false });
    await fs.promises.rename(a, b);
  }

  async delete(p: string): Promise<void> {
    await fs.promises.rm(await this.resolve(p, { allowRoot: false }), { recursive: true, force: true });
  }

  /**
   * Copies an HTTP answer straight into the file at the offset. Only a body
   * that belongs there is written: a 206, or any 2xx when no range past the
   * start was asked for (a server that ignored the range would otherwise
   * write the whole resource at the range's offset). A fetch of a whole
   * resource with neither range nor offset replaces the file.
   */
  async fetchToFile(req: FetchToFileRequest): Promise<FetchToFileResult> {
    const target = await this.resolve(req.path, { allowRoot: false });
    const offset = req.offset ?? req.rangeStart ?? 0;
    checkOffset(offset);
    const headers = headerPairs(req.headers);
    if (req.rangeStart !== undefined && !headers.some(([k]) => k.toLowerCase() === 'range')) {
      headers.push(['Range', `bytes=${req.rangeStart}-${req.rangeEnd ?? ''}`]);
    }
    const res = await this.http.stream({
      url: req.url,
      headers,
      connectTimeoutMs: req.connectTimeoutMs,
      headTimeoutMs: req.headTimeoutMs,
      bodyTimeoutMs: req.bodyTimeoutMs,
      followRedirects: true,
      signal: req.signal,
    });
    req.onResponse?.({ status: res.status, headers: res.headers });
    // A 206 of another part of the file would land at the asked offset, over bytes that may be finished already.
    const ok = res.status === 206 ? answersFrom(res.headers, req.rangeStart ?? 0) : res.status >= 200 && res.status < 300 && (req.rangeStart ?? 0) === 0;
    if (!ok) {
      res.cancel();
      return { status: res.status, headers: res.headers, bytesWritten: 0 };
    }
    const whole = req.offset === undefined && req.rangeStart === undefined;
    let fh: fs.promises.FileHandle;
    try {
      fh = await openForWrite(target, whole);
    } catch (e) {
      // The answer is open already: left alone, its connection would wait out the body time-out.
      res.cancel();
      throw e;
    }
    // The network is read while earlier chunks are being written, up to a bounded amount ahead of
    // the disk, and chunks queued meanwhile go down in one write: awaiting each write before the
    // next read left both sides idle in turn.
    let written = 0;
    // A stalled body is cut off: cancelling ends the read, which then fails as a time-out. Data
    // coming in and data reaching the disk both count as progress, so a slow disk is no stall.
    const idleMs = req.bodyIdleTimeoutMs;
    let stalled = false;
    let idle: NodeJS.Timeout | null = null;
    const rearm = () => {
      if (idleMs === undefined) return;
      if (idle) clearTimeout(idle);
      idle = setTimeout(() => {
        stalled = true;
        res.cancel();
      }, idleMs);
    };
    const stalledError = () => new HttpError('body-timeout', `no data for ${idleMs} ms`);
    const onProgress = req.onProgress;
    const sink = new Writable({
      highWaterMark: NODE_FILES_TUNABLES.fetchWriteAheadBytes,
      writev(chunks, done) {
        const data = chunks.length === 1 ? (chunks[0].chunk as Uint8Array) : Buffer.concat(chunks.map((c) => c.chunk as Uint8Array));
        writeAll(fh, data, offset + written).then(() => {
          written += data.byteLength;
          onProgress?.(written);
          rearm();
          done();
        }, done);
      },
    });
    const signal = req.signal;
    // A server that sends on past the asked range's end is cut off there: read on, each range would
    // cost the rest of the file, and its bytes would land over other ranges.
    let left = req.rangeEnd !== undefined ? Math.max(0, req.rangeEnd - (req.rangeStart ?? 0) + 1) : Infinity;
    try {
      rearm();
      await pipeline(
        res.body,
        async function* (source: AsyncIterable<Uint8Array>) {
          for await (const chunk of source) {
            if (stalled) throw stalledError();
            if (signal?.aborted) throw new HttpError('aborted', 'aborted');
            rearm();
            const piece = chunk.byteLength > left ? chunk.subarray(0, left) : chunk;
            left -= piece.byteLength;
            if (piece.byteLength > 0) yield piece;
            if (left <= 0) return;
          }
          if (stalled) throw stalledError();
        },
        sink,
      );
    } catch (e) {
      throw stalled ? stalledError() : e;
    } finally {
      if (idle) clearTimeout(idle);
      res.cancel();
      await fh.close();
    }
    return { status: res.status, headers: res.headers, bytesWritten: written };
  }
}

/** Whether a 206's Content-Range starts at the asked byte; an answer that names no start is taken at its word. */
function answersFrom(headers: Array<[string, string]>, start: number): boolean {
  const range = headerValue(headers, 'content-range');
  const m = range ? /^\s*bytes\s+(\d+)-\d+/i.exec(range) : null;
  return m === null || Number(m[1]) === start;
}

/** A part of a file, read without loading the rest. */
async function readRange(real: string, range: FileRange): Promise<Uint8Array> {
  checkOffset(range.offset);
  checkOffset(range.length);
  const fh = await fs.promises.open(real, 'r');
  try {
    const out = new Uint8Array(range.length);
    let done = 0;
    while (done < range.length) {
      const { bytesRead } = await fh.read(out, done, range.length - done, range.offset + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return out.subarray(0, done);
  } finally {
    await fh.close();
  }
}

function checkOffset(offset: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0) throw new RangeError(`bad file offset: ${offset}`);
}

function openForWrite(p: string, truncate = false): Promise<fs.promises.FileHandle> {
  const c = fs.constants;
  return fs.promises.open(p, c.O_WRONLY | c.O_CREAT | (truncate ? c.O_TRUNC : 0));
}

async function writeAll(fh: fs.promises.FileHandle, data: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < data.byteLength) {
    const { bytesWritten } = await fh.write(data, done, data.byteLength - done, position + done);
    done += bytesWritten;
  }
}
