/*
 * Runs the health probe through the real Node HTTP client against two local servers, while its
 * time limits run on a fake scheduler. The verdicts follow one rule: a final answer that refuses
 * the stream makes a server unhealthy, whereas a failure that yields no final answer, such as a
 * refused connection, a time-out or too many redirects, leaves it healthy and writes a log line.
 * The second server provides another origin, so the tests can read from the received requests
 * which headers survived a redirect.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../../core/fake-scheduler';
import { StreamServer } from '../../../../data/models/stream-server';
import { NodeHttpClient } from '../../../../platform/node/http-client';
import { FixtureHttpServer } from '../../../../../test/support/fixture-http-server';
import { sameOrigin } from './redirect-guard';
import { probeServer, type ProbeDeps } from './server-probe';

let site: FixtureHttpServer;
let other: FixtureHttpServer;
let scheduler: FakeScheduler;
let logs: string[];
let deps: ProbeDeps;

beforeAll(async () => {
  [site, other] = await Promise.all([FixtureHttpServer.start(), FixtureHttpServer.start()]);
});
afterAll(async () => {
  await Promise.all([site.close(), other.close()]);
});
beforeEach(() => {
  scheduler = new FakeScheduler();
  logs = [];
  deps = { http: new NodeHttpClient(), scheduler, log: (l) => logs.push(l) };
  // Both servers live for the whole file, so their request logs are emptied before each test; the
  // routes stay, and tests that reuse a path set it again.
  site.requests.length = 0;
  other.requests.length = 0;
});

/**
 * Written in mixed case on purpose: the filter compares names in lower case, and the received
 * headers are read in lower case too.
 */
const CREDENTIALS = { Authorization: 'Bearer s3cret', Cookie: 'sid=abc', 'Proxy-Authorization': 'Basic eA==' };
const PLAIN = { 'User-Agent': 'PextaTest/1', Referer: 'https://site.example/' };
const serverAt = (path: string, headers: Record<string, string> = {}) =>
  new StreamServer({ url: `${site.url}${path}`, name: 'S', headers, isHls: false });

describe('probe verdicts', () => {
  // A second answer in a row is the one for GET. Only 405 and 501 are followed by a GET here, as
  // they refuse the method and not the stream; the other statuses settle the verdict at the HEAD.
  it.each([
    ['200', [{ status: 200 }], true],
    ['403', [{ status: 403 }], false],
    ['404', [{ status: 404 }], false],
    ['410', [{ status: 410 }], false],
    ['451', [{ status: 451 }], false],
    ['401', [{ status: 401 }], false],
    ['503', [{ status: 503 }], false],
    ['405 then 206', [{ status: 405 }, { status: 206 }], true],
    ['405 then 403', [{ status: 405 }, { status: 403 }], false],
    ['501 then 200', [{ status: 501 }, { status: 200 }], true],
  ] as const)('HEAD %s', async (name, answers, healthy) => {
    // Gives each row its own path, for example /v/405-then-206.mp4, so routes and recorded
    // requests do not mix between rows.
    const path = `/v/${name.replace(/\W+/g, '-')}.mp4`;
    site.route(path, answers[0], { method: 'HEAD' });
    if (answers[1]) site.route(path, answers[1], { method: 'GET' });
    expect(await probeServer(serverAt(path), deps)).toBe(healthy);
    const methods = site.requestsTo(path).map((r) => r.method);
    expect(methods).toEqual(answers.length === 2 ? ['HEAD', 'GET'] : ['HEAD']);
  });

  it('follows a redirect: 302 to a 404 is unhealthy', async () => {
    // The Location is relative and is resolved against the address that sent it. The next hop
    // keeps the method, so the target is asked with HEAD as well.
    site.route('/moved.mp4', { status: 302, headers: { Location: '/gone.mp4' } });
    site.route('/gone.mp4', { status: 404 });
    expect(await probeServer(serverAt('/moved.mp4'), deps)).toBe(false);
    expect(site.requestsTo('/gone.mp4', 'HEAD')).toHaveLength(1);
  });

  it('sends only the server headers; the GET after a refused HEAD asks for two bytes in place of its own range', async () => {
    site.route('/r.mp4', { status: 405 }, { method: 'HEAD' });
    site.route('/r.mp4', { status: 206 }, { method: 'GET' });
    await probeServer(serverAt('/r.mp4', { ...PLAIN, Range: 'bytes=500-' }), deps);
    const [head, get] = site.requestsTo('/r.mp4');
    expect(head.headers).toMatchObject({ 'user-agent': 'PextaTest/1', referer: 'https://site.example/', range: 'bytes=500-' });
    expect(head.headers.accept).toBeUndefined();
    // The raw headers keep each line as it was sent, so the server's own range left beside the new
    // one would be seen here.
    expect(get.rawHeaders.filter(([k]) => k.toLowerCase() === 'range')).toEqual([['range', 'bytes=0-1']]);
  });

  it('does not wait for the body of a GET that ignores the range', async () => {
    site.route('/big.mp4', { status: 405 }, { method: 'HEAD' });
    // The GET gets a plain 200 with 8 MiB instead of two bytes; the status alone is enough for a
    // healthy verdict.
    site.route('/big.mp4', { status: 200, body: new Uint8Array(8 * 1024 * 1024) }, { method: 'GET' });
    expect(await probeServer(serverAt('/big.mp4'), deps)).toBe(true);
  });

  it('an address that does not parse is unhealthy without a request', async () => {
    expect(await probeServer(new StreamServer({ url: 'not a url', name: 'S', headers: {}, isHls: false }), deps)).toBe(false);
    // The empty log tells this case from a failed request, which would have written a probe fail
    // line and counted as healthy.
    expect(logs).toEqual([]);
  });

  it('a refused connection counts as healthy, with its log line', async () => {
    // Starting a server and closing it again yields an address on which nothing listens any more.
    const closed = await FixtureHttpServer.start();
    const url = `${closed.url}/x.mp4`;
    await closed.close();
    expect(await probeServer(new StreamServer({ url, name: 'S', headers: {}, isHls: false }), deps)).toBe(true);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^probe fail: /);
  });

  it('a server that never answers counts as healthy once its time runs out on the scheduler', async () => {
    site.route('/hang.mp4', { hang: true });
    let verdict: boolean | null = null;
    // Not awaited yet, because the probe cannot end before the fake clock is moved below.
    const probe = probeServer(serverAt('/hang.mp4'), deps).then((v) => (verdict = v));
    // Once the request has arrived the timer is already set, since it is started before the
    // request is sent. Advancing earlier could pass the limit before there was a timer to fire.
    await site.waitForRequests('/hang.mp4');
    // The limit for a hop is the connect and answer times added together, 12,000 ms here. One
    // millisecond short of it there must be no verdict yet.
    await scheduler.advance(11_999);
    expect(verdict).toBeNull();
    await scheduler.advance(1);
    await probe;
    expect(verdict).toBe(true);
    expect(logs[0]).toMatch(/^probe fail: TimeoutException after 12000 ms/);
  });

  it('too many redirects count as healthy', async () => {
    site.route('/loop.mp4', { status: 302, headers: { Location: '/loop.mp4' } });
    expect(await probeServer(serverAt('/loop.mp4'), deps)).toBe(true);
    // The first request plus five followed redirects make six. The sixth answer is a redirect too
    // and exceeds the limit, so it is not followed.
    expect(site.requestsTo('/loop.mp4')).toHaveLength(6);
    expect(logs[0]).toBe('probe fail: too many redirects (5)');
  });
});

describe('credentials on redirects', () => {
  it('never reach another origin; User-Agent and Referer go on', async () => {
    site.route('/cross.mp4', { status: 302, headers: { Location: `${other.url}/there.mp4` } });
    other.route('/there.mp4', { status: 200 });
    expect(await probeServer(serverAt('/cross.mp4', { ...CREDENTIALS, ...PLAIN }), deps)).toBe(true);
    const [first] = site.requestsTo('/cross.mp4');
    expect(first.headers).toMatchObject({ authorization: 'Bearer s3cret', cookie: 'sid=abc', 'proxy-authorization': 'Basic eA==' });
    const [there] = other.requestsTo('/there.mp4');
    expect(there.headers).toMatchObject({ 'user-agent': 'PextaTest/1', referer: 'https://site.example/' });
    // Checked on the request the second server received, which shows what was really sent.
    for (const name of ['authorization', 'cookie', 'proxy-authorization']) expect(there.headers[name]).toBeUndefined();
  });

  it('stay dropped when the chain comes back to the first origin, and stay on a same-origin redirect', async () => {
    // The chain is a to b on the first server, c on the second, then d on the first again.
    // Credentials are removed from the headers carried along at the step to c, so nothing can
    // bring them back for d.
    site.route('/a.mp4', { status: 307, headers: { Location: '/b.mp4' } });
    site.route('/b.mp4', { status: 302, headers: { Location: `${other.url}/c.mp4` } });
    other.route('/c.mp4', { status: 301, headers: { Location: `${site.url}/d.mp4` } });
    site.route('/d.mp4', { status: 200 });
    await probeServer(serverAt('/a.mp4', CREDENTIALS), deps);
    expect(site.requestsTo('/b.mp4')[0].headers.authorization).toBe('Bearer s3cret');
    expect(other.requestsTo('/c.mp4')[0].headers.authorization).toBeUndefined();
    expect(site.requestsTo('/d.mp4')[0].headers.cookie).toBeUndefined();
  });

  // Parsing a URL already drops a default port and puts the host in lower case, so the first two
  // rows match. A different scheme, port or subdomain is enough to make another origin.
  it.each([
    ['http://a.example/x', 'http://a.example:80/y', true],
    ['https://a.example/x', 'https://A.EXAMPLE:443/y', true],
    ['http://a.example/x', 'https://a.example/x', false],
    ['http://a.example/x', 'http://b.example/x', false],
    ['http://a.example:8080/x', 'http://a.example:8081/x', false],
    ['http://a.example/x', 'http://sub.a.example/x', false],
  ])('%s and %s are the same origin: %s', (a, b, same) => {
    expect(sameOrigin(new URL(a), new URL(b))).toBe(same);
  });
});
