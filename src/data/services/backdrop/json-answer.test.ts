/*
 * Runs getJsonObject through the real Node client and scheduler against a local server, where each
 * route produces one kind of answer. The server has to be up before the first test, because the
 * tests read its address from `up`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realScheduler } from '../../../core/scheduler';
import { NodeHttpClient } from '../../../platform/node/http-client';
import { startUpstream } from '../../../../test/support/host-fixtures';
import { getJsonObject } from './json-answer';

let up: Awaited<ReturnType<typeof startUpstream>>;
const agents: Array<string | undefined> = [];
const http = new NodeHttpClient();

beforeAll(async () => {
  // Builds a route handler that notes the user agent before it replies, so the entry is there once
  // the caller has its answer.
  const send = (status: number, body: Buffer | string) => (req: { headers: Record<string, string | string[] | undefined> }, res: import('node:http').ServerResponse) => {
    agents.push(req.headers['user-agent'] as string | undefined);
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };
  // "/missing" sends a valid object, so only its status can rule it out; "/silent" never replies,
  // which leaves the response timeout to end the wait.
  up = await startUpstream({
    '/ok': send(200, '{"a":[1]}'),
    '/list': send(200, '[1,2]'),
    '/missing': send(404, '{"a":1}'),
    '/bad-utf8': send(200, Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])),
    '/not-json': send(200, '{a'),
    '/silent': () => undefined,
  });
});
afterAll(() => up.close());

describe('getJsonObject', () => {
  it('answers a JSON object with status 200, with the user agent only when asked', async () => {
    expect(await getJsonObject(http, `${up.url}/ok`, { connectTimeoutMs: 1000, responseTimeoutMs: 1000 }, realScheduler)).toEqual({ a: [1] });
    await getJsonObject(http, `${up.url}/ok`, { connectTimeoutMs: 1000, responseTimeoutMs: 1000, userAgent: 'Dravona/1.0' }, realScheduler);
    // The last two entries belong to the two requests just made, the first of them without the
    // header.
    expect(agents.slice(-2)).toEqual([undefined, 'Dravona/1.0']);
  });

  it.each(['/list', '/missing', '/bad-utf8', '/not-json', '/silent'])('counts %s as no answer', async (path) => {
    expect(await getJsonObject(http, `${up.url}${path}`, { connectTimeoutMs: 300, responseTimeoutMs: 300 }, realScheduler)).toBeNull();
  });

  // Nothing is sent to the local server here; the failure comes from connecting, before there is
  // any status or body.
  it('counts a refused connection as no answer', async () => {
    expect(await getJsonObject(http, 'http://127.0.0.1:1/x', { connectTimeoutMs: 300, responseTimeoutMs: 300 }, realScheduler)).toBeNull();
  });
});
