/*
 * Exercises NodeAppFiles on real folders and against a local HTTP server: ordinary file work,
 * refusal of paths that lead out of its two folders, and fetchToFile with whole, ranged and
 * stalled answers. Each test gets a new tree in which 'outside' sits beside 'data', so an escaped
 * write would show there. Several refusal tests inspect the disk as well as the error, so a call
 * that rejects after doing damage still fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startUpstream, tempDir } from '../../../test/support/host-fixtures';
import { HttpError } from '../http-client';
import { NodeAppFiles } from './node-app-files';

let tmp: ReturnType<typeof tempDir>;
let files: NodeAppFiles;
let outside: string;
let docs: string;

beforeEach(() => {
  tmp = tempDir();
  outside = path.join(tmp.dir, 'outside');
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  // Neither folder is made here, yet tests put links straight into docs, so they rely on the
  // constructor to create both.
  files = new NodeAppFiles({ documentsDir: path.join(tmp.dir, 'data', 'documents'), temporaryDir: path.join(tmp.dir, 'data', 'tmp') });
  docs = files.documentsDir;
});
afterEach(() => tmp.cleanup());

describe('NodeAppFiles in normal use', () => {
  it('writes, appends, writes at offsets, reads, lists, stats, renames and deletes', async () => {
    const dir = `${docs}/downloads/a`;
    await files.mkdir(dir);
    await files.writeFile(`${dir}/meta.json`, '{"x":1}');
    await files.appendFile(`${dir}/meta.json`, '\n');
    // The later bytes go first, leaving a gap of four bytes before the two 9s. The next write
    // fills offsets 0 to 3 and must not truncate, or the 9s would be lost.
    await files.writeAt(`${dir}/media.bin`, 4, new Uint8Array([9, 9]));
    await files.writeAt(`${dir}/media.bin`, 0, new Uint8Array([1, 2, 3, 4]));
    expect(await files.readText(`${dir}/meta.json`)).toBe('{"x":1}\n');
    expect([...(await files.readFile(`${dir}/media.bin`))]).toEqual([1, 2, 3, 4, 9, 9]);
    // The order counts: media.bin comes first although meta.json was written earlier. Its size of
    // 8 is seven characters of JSON plus the appended newline.
    expect((await files.list(dir)).map((s) => [path.basename(s.path), s.isDirectory, s.size])).toEqual([
      ['media.bin', false, 6],
      ['meta.json', false, 8],
    ]);
    expect(await files.stat(`${dir}/missing`)).toBeNull();
    expect((await files.stat(dir))?.isDirectory).toBe(true);
    await files.rename(`${dir}/meta.json`, `${files.temporaryDir}/meta.json`);
    expect(await files.stat(`${files.temporaryDir}/meta.json`)).not.toBeNull();
    await files.delete(`${docs}/downloads`);
    // Repeated on purpose: deleting a path that is already gone must resolve.
    await files.delete(`${docs}/downloads`);
    expect(await files.list(docs)).toEqual([]);
  });

  it('follows a link that stays inside the folders', async () => {
    await files.mkdir(`${docs}/real`);
    fs.symlinkSync(`${docs}/real`, `${docs}/alias`);
    await files.writeFile(`${docs}/alias/f.txt`, 'ok');
    expect(await files.readText(`${docs}/real/f.txt`)).toBe('ok');
  });
});

describe('NodeAppFiles confinement', () => {
  const refused = async (p: Promise<unknown>) => {
    await expect(p).rejects.toMatchObject({ name: 'PathRefusedError', code: 'EREFUSED' });
  };

  // Paths are functions because this table is built before beforeEach has set docs and outside.
  // The sibling row would get past a bare prefix comparison, since its path also starts with the
  // text of docs.
  it.each([
    ['.. out of the folder', () => `${docs}/../../outside/secret.txt`],
    ['.. that would stay inside', () => `${docs}/a/../b.txt`],
    ['a relative path', () => 'documents/x.txt'],
    ['an absolute path elsewhere', () => `${outside}/secret.txt`],
    ['a sibling that shares the prefix', () => `${docs}-evil/x.txt`],
    ['a NUL byte', () => `${docs}/x\0.txt`],
  ])('refuses %s for reads and writes', async (_name, p) => {
    await refused(files.readFile(p()));
    await refused(files.writeFile(p(), 'x'));
    await refused(files.stat(p()));
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });

  it.each([
    ['a folder link', () => fs.symlinkSync(outside, `${docs}/link`), () => `${docs}/link/secret.txt`],
    ['a file link', () => fs.symlinkSync(`${outside}/secret.txt`, `${docs}/link`), () => `${docs}/link`],
    ['a dangling link', () => fs.symlinkSync(`${outside}/new.txt`, `${docs}/link`), () => `${docs}/link`],
    ['a link to a missing folder', () => fs.symlinkSync(`${outside}/nothere`, `${docs}/link`), () => `${docs}/link/deep/new.txt`],
  ])('refuses paths through %s that leads out', async (_name, make, p) => {
    make();
    await refused(files.readFile(p()));
    await refused(files.writeFile(p(), 'overwritten'));
    await refused(files.appendFile(p(), 'x'));
    await refused(files.writeAt(p(), 0, new Uint8Array([1])));
    // In the file and dangling rows the path is the link itself, so even removing or renaming such
    // a link is refused.
    await refused(files.delete(p()));
    await refused(files.rename(p(), `${docs}/moved`));
    // Writing through the dangling link would create new.txt here, which a check of secret.txt
    // alone would miss.
    expect(fs.readdirSync(outside)).toEqual(['secret.txt']);
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });

  it('leaves links that lead out out of a listing', async () => {
    fs.symlinkSync(outside, `${docs}/link`);
    await files.writeFile(`${docs}/mine.txt`, 'x');
    expect((await files.list(docs)).map((s) => path.basename(s.path))).toEqual(['mine.txt']);
  });

  it('refuses moving a file out and deleting or renaming the folders themselves', async () => {
    await files.writeFile(`${docs}/f`, 'x');
    await refused(files.rename(`${docs}/f`, `${outside}/f`));
    await refused(files.delete(docs));
    // The trailing slash spells the same folder another way, and it must still be recognised as
    // one of the two roots.
    await refused(files.delete(`${files.temporaryDir}/`));
    await refused(files.rename(files.temporaryDir, `${docs}/t`));
    expect(fs.existsSync(`${docs}/f`)).toBe(true);
  });
});

describe('NodeAppFiles.fetchToFile', () => {
  // Values repeat every 251 bytes, so a range written at the wrong place shows: offset 2500 holds
  // 241, not the 0 found at offset 0.
  const payload = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
  let upstream: Awaited<ReturnType<typeof startUpstream>>;
  // The /held route calls whatever this variable holds when its socket closes, so a test can put
  // its own resolver here after the server has started.
  let heldClosed: () => void = () => undefined;

  beforeAll(async () => {
    upstream = await startUpstream({
      '/file': (req, res) => {
        const m = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
        if (!m) {
          res.writeHead(200, { 'Content-Length': payload.length });
          res.end(payload);
          return;
        }
        const start = Number(m[1]);
        const end = m[2] ? Number(m[2]) : payload.length - 1;
        res.writeHead(206, { 'Content-Range': `bytes ${start}-${end}/${payload.length}` });
        // Two writes so progress is reported more than once.
        res.write(payload.subarray(start, start + 10));
        // Range ends are inclusive but subarray's are not, hence the 1 added: 2500-4999 goes out
        // as 2500 to 2509, then 2510 to 4999.
        setImmediate(() => res.end(payload.subarray(start + 10, end + 1)));
      },
      '/ignores-end': (req, res) => {
        const start = Number(/bytes=(\d+)-/.exec(req.headers.range ?? '')?.[1] ?? 0);
        res.writeHead(206, { 'Content-Range': `bytes ${start}-${payload.length - 1}/${payload.length}` });
        res.end(payload.subarray(start));
      },
      '/other-range': (_req, res) => {
        res.writeHead(206, { 'Content-Range': `bytes 0-${payload.length - 1}/${payload.length}` });
        res.end(payload);
      },
      '/ignores-range': (_req, res) => {
        res.writeHead(200);
        res.end(payload);
      },
      '/stall': (_req, res) => {
        res.writeHead(200);
        // No end call follows, so the body stays open until the client gives up.
        res.write(payload.subarray(0, 100));
      },
      '/gone': (_req, res) => {
        res.writeHead(404);
        res.end('missing');
      },
      '/held': (req, res) => {
        res.writeHead(200);
        res.write(payload.subarray(0, 100));
        req.socket.once('close', () => heldClosed());
      },
    });
  });
  afterAll(() => upstream.close());

  it('writes two ranges at their offsets into one file with progress', async () => {
    const target = `${docs}/media.bin`;
    const progress: number[] = [];
    // Both fetches share one file and the upper half starts first, so neither may truncate what
    // the other has written.
    const a = files.fetchToFile({ url: `${upstream.url}/file`, path: target, rangeStart: 2500, rangeEnd: 4999, onProgress: (n) => progress.push(n) });
    const b = files.fetchToFile({ url: `${upstream.url}/file`, path: target, rangeStart: 0, rangeEnd: 2499 });
    const [ra, rb] = await Promise.all([a, b]);
    expect([ra.status, ra.bytesWritten, rb.bytesWritten]).toEqual([206, 2500, 2500]);
    expect(progress.length).toBeGreaterThan(0);
    // Equal to its own sorted copy means the numbers never fall: they are running totals, not
    // chunk sizes.
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
    expect(progress.at(-1)).toBe(2500);
    expect(Buffer.from(await files.readFile(target)).equals(payload)).toBe(true);
  });

  it('writes no more than the range asked for when the server sends on to the end of the file', async () => {
    const target = `${docs}/ranged.bin`;
    // The filler of 7s exposes any overrun: the server sends 4000 bytes from offset 1000, and only
    // the first 1000 may land.
    fs.writeFileSync(target, Buffer.alloc(5000, 7));
    const r = await files.fetchToFile({ url: `${upstream.url}/ignores-end`, path: target, rangeStart: 1000, rangeEnd: 1999 });
    expect([r.status, r.bytesWritten]).toEqual([206, 1000]);
    const after = fs.readFileSync(target);
    expect(after.subarray(1000, 2000).equals(payload.subarray(1000, 2000))).toBe(true);
    expect(after.subarray(2000).equals(Buffer.alloc(3000, 7))).toBe(true);
  });

  it('replaces the file on a whole fetch', async () => {
    const target = `${docs}/whole.bin`;
    // Longer than the payload, so a fetch that did not truncate would leave 4000 old bytes at the
    // end.
    fs.writeFileSync(target, Buffer.alloc(9000, 7));
    const r = await files.fetchToFile({ url: `${upstream.url}/file`, path: target });
    expect(r.bytesWritten).toBe(5000);
    expect(Buffer.from(await files.readFile(target)).equals(payload)).toBe(true);
  });

  it.each([
    ['an error status', '/gone', 404],
    ['a server that ignored the range', '/ignores-range', 200],
    ['a part of the file other than the one asked for', '/other-range', 206],
  ])('writes nothing for %s', async (_n, route, status) => {
    const target = `${docs}/part.bin`;
    // Resolves with zero bytes instead of rejecting, so callers must look at the result. A 206
    // status is not enough: /other-range starts at 0, and its bytes would be misplaced at offset
    // 1000.
    const r = await files.fetchToFile({ url: `${upstream.url}${route}`, path: target, rangeStart: 1000 });
    expect([r.status, r.bytesWritten]).toEqual([status, 0]);
    expect(fs.existsSync(target)).toBe(false);
  });

  it('stops on abort, keeping what was written', async () => {
    const ac = new AbortController();
    const target = `${docs}/stalled.bin`;
    // Aborting from the progress callback ties the abort to the arrival of data, with no timer to
    // tune.
    const run = files.fetchToFile({ url: `${upstream.url}/stall`, path: target, signal: ac.signal, onProgress: () => ac.abort() });
    await expect(run).rejects.toMatchObject({ kind: 'aborted' });
    expect(fs.statSync(target).size).toBe(100);
  });

  it('fails with body-timeout when the body stalls', async () => {
    const run = files.fetchToFile({ url: `${upstream.url}/stall`, path: `${docs}/t.bin`, bodyTimeoutMs: 50 });
    await expect(run).rejects.toBeInstanceOf(HttpError);
    await expect(run).rejects.toMatchObject({ kind: 'body-timeout' });
  });

  it('lets go of the answer when the target cannot be opened', async () => {
    // The resolver is in place before the fetch starts, so the close cannot be missed. With a body
    // time-out of a day, only the failed open can end the exchange within the test.
    const closed = new Promise<void>((r) => (heldClosed = r));
    // Its folder is gone (a download removed while its next range starts): the stream must not stay open behind the failure.
    const run = files.fetchToFile({ url: `${upstream.url}/held`, path: `${docs}/removed/part.bin`, bodyTimeoutMs: 24 * 60 * 60 * 1000 });
    await expect(run).rejects.toMatchObject({ code: 'ENOENT' });
    await closed;
  });

  it('refuses a target outside before asking the network', async () => {
    await expect(files.fetchToFile({ url: `${upstream.url}/file`, path: `${outside}/x.bin` })).rejects.toMatchObject({ code: 'EREFUSED' });
    expect(fs.existsSync(`${outside}/x.bin`)).toBe(false);
  });
});
