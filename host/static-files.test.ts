/*
 * Puts StaticFiles behind a real HTTP server on loopback and checks its answers with fetch and,
 * for the aborted download, a raw socket. One temporary folder laid out like a build is shared by
 * the tests and removed at the end. StaticFiles looks files up on each request, so a test can add
 * or rewrite one while the server runs.
 */
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StaticFiles } from './static-files';

let server: http.Server;
let origin: string;
let appDir: string;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexta-static-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.mkdirSync(path.join(appDir, 'prerender'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<html><head></head><body><div id="root"></div></body></html>');
  // Eight characters follow the dash, so under /assets/ this name counts as hashed. main.js has no
  // such part, and the prerender page has one but lies outside /assets/, so both are revalidated.
  fs.writeFileSync(path.join(appDir, 'assets', 'index-B_CuN_dn.js'), 'console.log(1)');
  fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(2)');
  fs.writeFileSync(path.join(appDir, 'prerender', 'chooser-AAAAAAAA.html'), '<p>x</p>');
  const statics = new StaticFiles(appDir, 'tok');
  server = http.createServer((req, res) => void statics.serve(req, res, new URL(req.url!, 'http://h').pathname));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('caching of the built app', () => {
  it.each([
    ['/assets/index-B_CuN_dn.js', 'public, max-age=31536000, immutable', false],
    ['/assets/main.js', 'no-cache', true],
    ['/prerender/chooser-AAAAAAAA.html', 'no-cache', true],
  ])('%s is served %j', async (file, cacheControl, validated) => {
    const res = await fetch(origin + file);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
    expect(res.headers.has('etag')).toBe(validated);
  });

  it('answers 304 to a revalidation of an unchanged file and the new body once it changed', async () => {
    const first = await fetch(`${origin}/assets/main.js`);
    const etag = first.headers.get('etag')!;
    const again = await fetch(`${origin}/assets/main.js`, { headers: { 'If-None-Match': etag } });
    expect([again.status, await again.text()]).toEqual([304, '']);
    // The ETag joins size and modification time in hex. The body grows from 14 to 20 bytes, so the
    // tag differs even if both writes share a millisecond.
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log("nuevo")');
    const changed = await fetch(`${origin}/assets/main.js`, { headers: { 'If-None-Match': etag } });
    expect([changed.status, await changed.text()]).toEqual([200, 'console.log("nuevo")']);
  });

  it('never lets the index, which carries the launch token, be kept', async () => {
    const res = await fetch(`${origin}/`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.text()).toContain('content="tok"');
  });
});

describe('a download cut short', () => {
  /** Descriptors this process holds open on the file. */
  const openOn = (file: string) =>
    fs.readdirSync('/proc/self/fd').filter((fd) => {
      try {
        return fs.readlinkSync(`/proc/self/fd/${fd}`) === file;
      } catch {
        // A descriptor listed a moment ago may be closed before its link is read.
        return false;
      }
    }).length;

  it('closes the file once the client has gone away', async () => {
    // The links under /proc/self/fd hold resolved paths, so the comparison needs the real path of
    // the temporary folder.
    const file = path.join(fs.realpathSync(appDir), 'assets', 'large.wasm');
    // Large enough that the transfer is still under way when the client leaves at its first bytes.
    fs.writeFileSync(file, Buffer.alloc(16 * 1024 * 1024));
    const port = (server.address() as AddressInfo).port;
    for (let i = 0; i < 3; i++) {
      await new Promise<void>((resolve, reject) => {
        const s = net.connect(port, '127.0.0.1', () => s.write('GET /assets/large.wasm HTTP/1.1\r\nHost: h\r\n\r\n'));
        s.once('data', () => {
          s.destroy();
          resolve();
        });
        s.once('error', reject);
      });
    }
    const deadline = Date.now() + 2000;
    // The server notices the disconnect asynchronously, so the count is polled for up to two
    // seconds.
    while (openOn(file) > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(openOn(file)).toBe(0);
  });
});
