import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUpstream } from '../../../host/test-fixtures';
import { NodeHttpClient } from './http-client';

let up: Awaited<ReturnType<typeof startUpstream>>;
beforeAll(async () => {
  up = await startUpstream({
    '/host': (req, res) => res.end(req.headers.host ?? 'none'),
    '/stall': (_req, res) => {
      res.writeHead(200);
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

  it('ends a body that is being waited for when the signal aborts', async () => {
    const ac = new AbortController();
    const res = await new NodeHttpClient().stream({ url: `${up.url}/stall`, signal: ac.signal });
    const read = (async () => {
      for await (const _ of res.body) ac.abort();
    })();
    await expect(read).rejects.toMatchObject({ kind: 'aborted' });
  });

  it('refuses a connection whose peer is refused, checked on the socket itself', async () => {
    const client = new NodeHttpClient({ refuseAddress: (_a, port) => port === up.port });
    await expect(client.request({ url: `http://127.0.0.1:${up.port}/host` })).rejects.toMatchObject({ kind: 'refused' });
  });
});
