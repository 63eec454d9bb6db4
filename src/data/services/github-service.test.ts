import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScheduler } from '../../core/fake-scheduler';
import { CodeHostingFixture } from '../../../test/support/code-hosting-fixture';
import { useTestPlatform, type TestPlatform } from '../../../test/support/node-platform';
import { CommunityRepoItem, GithubService } from './github-service';

let t: TestPlatform;
let hosting: CodeHostingFixture;
beforeEach(async () => {
  t = await useTestPlatform();
  hosting = await CodeHostingFixture.start();
});
// Restoring the mocks undoes the silenced console.log, which would otherwise stay silent for the
// tests that follow.
afterEach(async () => {
  await hosting.close();
  t.dispose();
  vi.restoreAllMocks();
});

const SEARCH_PATH = '/search/repositories';
/**
 * Built from the single community topic and the default page size of 30; a change to either in the
 * service must be made here as well.
 */
const QUERY = 'q=topic:zek-plus-repos+fork:false&sort=stars&order=desc&per_page=30';
/**
 * Has to match the service's recommended entry field by field, with no avatar and zero stars.
 */
const BUILT_IN = [
  new CommunityRepoItem('pexta-community/demo-movies', 'Demo Movies', 'Repositorio de ejemplo con películas de demostración.', undefined, 0),
];

/**
 * Returns the spy, so a test can both keep the output quiet and read the lines that were logged.
 */
function quietLog() {
  return vi.spyOn(console, 'log').mockImplementation(() => {});
}

describe('resolveRawUrl', () => {
  // The count in "heads" shows the early return: a 200 on main ends the loop after one request,
  // while anything else, other 2xx and 3xx statuses included, costs a second one for master.
  it.each([
    { name: 'on both branches', main: 200, master: 200, branch: 'main', heads: 1 },
    { name: 'only on master', main: 404, master: 200, branch: 'master', heads: 2 },
    { name: 'on neither', main: 404, master: 404, branch: null, heads: 2 },
    { name: '204 and 304 count as missing', main: 204, master: 304, branch: null, heads: 2 },
  ])('a file $name', async ({ main, master, branch, heads }) => {
    hosting.publish('o/n', 'main', { 'zek.json': { status: main } });
    hosting.publish('o/n', 'master', { 'zek.json': { status: master } });
    const url = await new GithubService().resolveRawUrl('o/n', 'zek.json');
    expect(url).toBe(branch ? hosting.rawUrl('o/n', branch, 'zek.json') : null);
    expect(hosting.raw.requests.map((r) => r.method)).toEqual(Array(heads).fill('HEAD'));
    // The probe carries no headers of its own, the user agent included.
    expect(hosting.raw.requests[0].headers['user-agent']).toBeUndefined();
  });

  it('gives up on a branch after 8 s and goes on with master', async () => {
    const clock = new FakeScheduler();
    hosting.publish('o/n', 'main', { 'zek.json': { hang: true } });
    hosting.publish('o/n', 'master', { 'zek.json': '{}' });
    let result: string | null | undefined;
    const run = new GithubService({ scheduler: clock }).resolveRawUrl('o/n', 'zek.json').then((u) => (result = u));
    // The clock moves only once the probe of main has reached the server, so the time-out measured
    // is that of a request under way.
    await hosting.raw.waitForRequests('/o/n/main/zek.json');
    await clock.advance(7999);
    // Undefined means the promise has not settled yet; a miss would be null. Together with the
    // next millisecond this pins the limit at exactly 8000 ms.
    expect(result).toBeUndefined();
    await clock.advance(1);
    await run;
    expect(result).toBe(hosting.rawUrl('o/n', 'master', 'zek.json'));
  });

  it('is a miss when the host cannot be reached', async () => {
    await hosting.raw.close();
    expect(await new GithubService().resolveRawUrl('o/n', 'zek.json')).toBeNull();
  });

  // The address builder gives null for these, and the service returns before its first request
  // instead of trying the next branch.
  it.each(['../x', 'o/n/extra', 'o/..', './n', 'o n/x', 'o/n?x=1', 'o/n#top', '', 'o'])('refuses the slug %j without a request', async (slug) => {
    expect(await new GithubService().resolveRawUrl(slug, 'zek.json')).toBeNull();
    expect(hosting.raw.requests).toHaveLength(0);
  });

  it.each(['../other/main/plugin.js', 'lib/../../x.js', 'a/..'])('treats the path %j as not found', async (path) => {
    expect(await new GithubService().resolveRawUrl('o/n', path)).toBeNull();
    expect(hosting.raw.requests).toHaveLength(0);
  });

  it.each([['./plugin.js', 'plugin.js'], ['a/./b.js', 'a/b.js']])('finds the path %j as %j: "." names the same folder', async (path, file) => {
    hosting.raw.route(`/o/n/main/${file}`, {});
    expect(await new GithubService().resolveRawUrl('o/n', path)).toBe(`${hosting.raw.url}/o/n/main/${file}`);
  });

  // Left as they are, "?" would start a query and "#" a fragment, and the probe would ask for a
  // file named only "my file".
  it('percent-encodes each path segment so "?", "#" and blanks stay in the file name', async () => {
    hosting.raw.route('/o/n/main/dir/my%20file%231%3Fx.js', {});
    const url = await new GithubService().resolveRawUrl('o/n', 'dir/my file#1?x.js');
    expect(url).toBe(`${hosting.raw.url}/o/n/main/dir/my%20file%231%3Fx.js`);
  });
});

describe('fetchRaw', () => {
  // The first three types name no charset and are read as UTF-8. In the last row "ó" is the single
  // byte 0xF3, which is not valid UTF-8 there, so the text survives only if the header's charset
  // is used.
  it.each([
    { type: 'text/plain', text: 'const t = "Acción ñ €";', bytes: Buffer.from('const t = "Acción ñ €";', 'utf8') },
    { type: 'application/javascript', text: '«Animación»', bytes: Buffer.from('«Animación»', 'utf8') },
    { type: 'application/json', text: '{"name":"Películas"}', bytes: Buffer.from('{"name":"Películas"}', 'utf8') },
    { type: 'text/plain; charset=ISO-8859-1', text: 'Acción', bytes: Buffer.from('Acción', 'latin1') },
  ])('decodes $type by its charset, else as UTF-8', async ({ type, text, bytes }) => {
    hosting.raw.route('/f', { headers: { 'Content-Type': type }, body: new Uint8Array(bytes) });
    expect(await new GithubService().fetchRaw(`${hosting.raw.url}/f`)).toBe(text);
    expect(hosting.raw.requests[0].headers['user-agent']).toBe('PextaLauncher/1.0');
  });

  it('fails with the status and the address for anything but 200', async () => {
    const url = hosting.rawUrl('o/n', 'main', 'missing.js');
    // Turning the rejection into a value lets the whole text be compared, prefix included.
    const error = await new GithubService().fetchRaw(url).catch((e: unknown) => e);
    expect(String(error)).toBe(`Exception: No se pudo descargar (404): ${url}`);
  });

  it('fails with a time-out after 20 s', async () => {
    const clock = new FakeScheduler();
    hosting.raw.route('/slow', { hang: true });
    const run = new GithubService({ scheduler: clock }).fetchRaw(`${hosting.raw.url}/slow`).catch((e: unknown) => e);
    await hosting.raw.waitForRequests('/slow');
    await clock.advance(20_000);
    expect(String(await run)).toMatch(/^TimeoutError: TimeoutException after 20000 ms/);
  });
});

describe('fetchCommunity', () => {
  it('lists each repository once, most stars first, with the fallbacks for missing fields', async () => {
    hosting.searchAnswers({
      body: {
        items: [
          { full_name: 'a/one', name: 'One', description: 'Primero', owner: { avatar_url: 'https://img/a.png' }, stargazers_count: 3 },
          { full_name: 'b/two', stargazers_count: 10.9 },
          { full_name: 'a/one', name: 'Dup', stargazers_count: 99 },
          { full_name: '', name: 'empty' },
          { name: 'no full name' },
          'not an object',
          { full_name: 'c/three', name: 'Three', description: null },
        ],
      },
    });
    const list = await new GithubService().fetchCommunity();
    // The second "a/one" is dropped by its name, so its 99 stars do not move it up. 10.9 is cut to
    // 10, a null description becomes an empty text, and entries without a full name are passed
    // over.
    expect(list).toEqual([
      new CommunityRepoItem('b/two', 'b/two', '', undefined, 10),
      new CommunityRepoItem('a/one', 'One', 'Primero', 'https://img/a.png', 3),
      new CommunityRepoItem('c/three', 'Three', '', undefined, 0),
    ]);
    const req = hosting.api.requests[0];
    expect(req.url).toBe(`${SEARCH_PATH}?${QUERY}`);
    expect(req.headers.accept).toBe('application/vnd.github+json, application/json, */*');
    expect(req.headers['user-agent']).toBe('PextaLauncher/1.0');
  });

  // A well-formed answer without hits is no failure and logs nothing; the other rows log exactly
  // one line each.
  it.each([
    { name: 'an empty items list', answer: { body: { items: [] } }, log: null },
    { name: 'no items key', answer: { body: { total_count: 0 } }, log: null },
    { name: 'an error status', answer: { status: 503, body: 'busy' }, log: '[Github] topic:zek-plus-repos status 503' },
    { name: 'a body that is not an object', answer: { body: [1, 2] }, log: /^\[Github\] error topic zek-plus-repos: FormatException: / },
    { name: 'invalid JSON', answer: { body: '{oops' }, log: /^\[Github\] error topic zek-plus-repos: SyntaxError/ },
  ])('falls back to the built-in entry on $name', async ({ answer, log }) => {
    const spy = quietLog();
    hosting.searchAnswers(answer);
    expect(await new GithubService().fetchCommunity()).toEqual(BUILT_IN);
    const lines = spy.mock.calls.map(([l]) => String(l));
    if (log === null) expect(lines).toEqual([]);
    else expect(lines).toEqual([typeof log === 'string' ? log : expect.stringMatching(log)]);
  });

  it('falls back with one log line when the service cannot be reached', async () => {
    const spy = quietLog();
    await hosting.api.close();
    expect(await new GithubService().fetchCommunity()).toEqual(BUILT_IN);
    expect(spy.mock.calls.map(([l]) => String(l))).toEqual([expect.stringMatching(/^\[Github\] error topic zek-plus-repos: HttpError: /)]);
  });

  it('keeps the hits read before a malformed one', async () => {
    const spy = quietLog();
    hosting.searchAnswers({
      body: { items: [{ full_name: 'a/ok', stargazers_count: 1 }, { full_name: 'b/bad', owner: 'x' }, { full_name: 'c/late' }] },
    });
    // The bad owner ends the reading of the whole topic, so "c/late" is never reached, but "a/ok"
    // is already in the shared result and keeps the built-in list away.
    expect((await new GithubService().fetchCommunity()).map((i) => i.fullName)).toEqual(['a/ok']);
    expect(spy).toHaveBeenCalledWith(expect.stringMatching(/^\[Github\] error topic zek-plus-repos: FormatException: "owner"/));
  });

  it('counts a star count given as text as a malformed hit', async () => {
    quietLog();
    // The type is checked before the entry is added, so the only hit is lost and the result stays
    // empty.
    hosting.searchAnswers({ body: { items: [{ full_name: 'a/x', stargazers_count: '5' }] } });
    expect(await new GithubService().fetchCommunity()).toEqual(BUILT_IN);
  });

  it('gives a new built-in list on every call', () => {
    const gh = new GithubService();
    // A caller that sorts or changes its list must not alter what the next caller gets.
    expect(gh.recommended()).not.toBe(gh.recommended());
    expect(gh.recommended()).toEqual(BUILT_IN);
  });
});
