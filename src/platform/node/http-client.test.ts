/*
 * Runs NodeHttpClient against real local servers, covering Host headers, redirects, aborted and
 * broken bodies, connection reuse and refused peers. One server, started before the tests, is
 * shared by them; its handlers record sockets and unfinished answers in module-level collections.
 * The connection test reads those records to see what the client did on the wire, so other tests
 * using the same routes would add to its counts.
 */
import type { Socket } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUpstream } from '../../../test/support/host-fixtures';
import { NodeHttpClient } from './http-client';

let up: Awaited<ReturnType<typeof startUpstream>>;
/** Bodies of /held answers, ended together by the test. */
const held: Array<() => void> = [];
/** Every connection the server was asked on. */
const sockets = new Set<Socket>();
beforeAll(async () => {
  up = await startUpstream({
    '/host': (req, res) => {
      sockets.add(req.socket);
      res.end(req.headers.host ?? 'none');
    },
    '/held': (req, res) => {
      sockets.add(req.socket);
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      res.write('head');
      // The answer stays open until a test calls this function, so its connection remains busy for
      // as long as the test wants.
      held.push(() => res.end('tail'));
    },
    '/gzip-cut': (_req, res) => {
      // Half a compressed body, then the connection drops.
      const packed = zlib.gzipSync(Buffer.alloc(64 * 1024, 7));
      // The declared length is that of the whole compressed body, although only half is sent, so
      // the drop leaves the answer plainly incomplete.
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': packed.length });
      // The socket is destroyed 20 ms after the write is flushed, giving the head and the first
      // half time to reach the client, so the failure falls in the body and not before the head.
      res.write(packed.subarray(0, packed.length >> 1), () => setTimeout(() => res.socket?.destroy(), 20));
    },
    '/stall': (_req, res) => {
      res.writeHead(200);
      // The answer is never ended, so a reader that has taken this byte waits until something else
      // stops it.
      res.write('x');
    },
  });
});
afterAll(() => up.close());

describe('NodeHttpClient', () => {
  it('sends a Host header with header pairs, and the caller’s own when given', async () => {
    const client = new NodeHttpClient();
    const own = await client.request({ url: `${up.url}/host`, headers: [['X-A', '1']] });
    expect(new TextDecoder().decode(own.body)).toBe(`127.0.0.1:${up.port}`);
    const given = await client.request({ url: `${up.url}/host`, headers: { Host: 'example.test' } });
    expect(new TextDecoder().decode(given.body)).toBe('example.test');
  });

  it('names the server a redirect leads to in the Host it sends there, not the Host the caller gave the first one', async () => {
    const other = await startUpstream({ '/host': (req, res) => res.end(req.headers.host ?? 'none') });
    // The two redirects differ only in their target: '/away' names another server's port, while
    // '/here' gives a relative address that resolves to the same server.
    const away = await startUpstream({
      '/away': (_req, res) => res.writeHead(302, { Location: `${other.url}/host` }).end(),
      '/here': (_req, res) => res.writeHead(302, { Location: '/host' }).end(),
      '/host': (req, res) => res.end(req.headers.host ?? 'none'),
    });
    try {
      const client = new NodeHttpClient();
      const text = async (path: string) =>
        new TextDecoder().decode((await client.request({ url: `${away.url}${path}`, headers: { Host: 'example.test' }, followRedirects: true })).body);
      expect(await text('/away')).toBe(`127.0.0.1:${other.port}`);
      // On the same server the caller's choice stands.
      expect(await text('/here')).toBe('example.test');
    } finally {
      await away.close();
      await other.close();
    }
  });

  it('ends a body that is being waited for when the signal aborts', async () => {
    const ac = new AbortController();
    const res = await new NodeHttpClient().stream({ url: `${up.url}/stall`, signal: ac.signal });
    const read = (async () => {
      // The first chunk triggers the abort; the next read then has nothing to receive, so only the
      // signal can end the loop.
      for await (const _ of res.body) ac.abort();
    })();
    await expect(read).rejects.toMatchObject({ kind: 'aborted' });
  });

  it('fails a decoded body when the connection drops mid-body, rather than leaving its reader waiting', async () => {
    const client = new NodeHttpClient({ decompress: true });
    const res = await client.stream({ url: `${up.url}/gzip-cut` });
    const read = (async () => {
      // The empty loop drains the body, since the error surfaces only when the reader reaches the
      // cut.
      for await (const _ of res.body);
    })();
    await expect(read).rejects.toMatchObject({ kind: 'network' });
    const piped = await client.stream({ url: `${up.url}/gzip-cut` });
    // The same drop is checked on the Node stream, with a fresh request because the first body is
    // already consumed. Calling resume() makes the data flow, without which neither 'end' nor
    // 'error' would come; a clean end would resolve and fail the test.
    await expect(new Promise((resolve, reject) => piped.readable.on('error', reject).on('end', resolve).resume())).rejects.toThrow();
  });

  it('keeps a few idle connections for reuse without queueing a server’s requests behind its long streams', async () => {
    const STREAMS = 40;
    const IDLE_KEPT = 16;
    const client = new NodeHttpClient({ keepAlive: true });
    try {
      // Every stream gets its head while all of them are still open: none waits for a free socket.
      const answers = await Promise.all(Array.from({ length: STREAMS }, () => client.stream({ url: `${up.url}/held`, connectTimeoutMs: 2_000 })));
      // Each '/held' request adds one entry, so 40 entries show that all the streams reached the
      // server before any was ended.
      expect(held).toHaveLength(STREAMS);
      // A short request to the same server meanwhile is not held up by them either.
      const quick = await client.request({ url: `${up.url}/host`, connectTimeoutMs: 2_000 });
      expect(quick.status).toBe(200);
      // Emptying the array while ending the answers leaves no finished ones behind in the shared
      // list.
      held.splice(0).forEach((end) => end());
      const read = async (a: (typeof answers)[number]) => {
        let text = '';
        for await (const c of a.body) text += new TextDecoder().decode(c);
        return text;
      };
      expect(await Promise.all(answers.map(read))).toEqual(Array(STREAMS).fill('headtail'));
      // Idle connections beyond the few kept are closed...
      const openOnes = () => [...sockets].filter((s) => !s.destroyed).length;
      // Closing shows up on the server's side with a delay, so this polls every 20 ms for up to
      // about two seconds; the expectation below gives the verdict.
      for (let waited = 0; openOnes() > IDLE_KEPT && waited < 2_000; waited += 20) await new Promise((r) => setTimeout(r, 20));
      expect(openOnes()).toBeLessThanOrEqual(IDLE_KEPT);
      // ...and a later request reuses a kept one rather than opening a new one.
      const before = sockets.size;
      // The set keeps closed sockets too and holds each one once, so its size grows only if this
      // request arrives on a new connection.
      await client.request({ url: `${up.url}/host` });
      expect(sockets.size).toBe(before);
    } finally {
      client.close();
    }
  });

  it('refuses a connection whose peer is refused, checked on the socket itself', async () => {
    // The predicate ignores the address and matches the test server's port, so the loopback
    // address itself is not what gets refused.
    const client = new NodeHttpClient({ refuseAddress: (_a, port) => port === up.port });
    await expect(client.request({ url: `http://127.0.0.1:${up.port}/host` })).rejects.toMatchObject({ kind: 'refused' });
  });
});
