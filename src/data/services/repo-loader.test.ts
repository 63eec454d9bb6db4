/*
 * Runs RepoLoader against real local HTTP servers and checks the preview it returns, the Spanish
 * error text with its cause, or the requests the servers recorded. Each test first lays out routes
 * or published repositories, then starts a load by address or by repository slug. A fresh
 * platform, hosting fixture and plain site are made before each test, while the two servers that
 * make connections fail are shared by the whole run. Time-out tests pass a fake clock but keep
 * real sockets, so they must see the request arrive before they move the clock.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScheduler } from '../../core/fake-scheduler';
import { CodeHostingFixture, FIXTURE_REPOS_DIR, FIXTURE_WEB_HOST } from '../../../test/support/code-hosting-fixture';
import { FixtureHttpServer, type FixtureResponse } from '../../../test/support/fixture-http-server';
import { useTestPlatform, type TestPlatform } from '../../../test/support/node-platform';
import { makeSelfSignedCertificate } from '../../../test/cast/test-certificate';
import { HttpError } from '../../platform';
import { GithubService } from './github-service';
import { RepoLoader } from './repo-loader';

let t: TestPlatform;
let hosting: CodeHostingFixture;
let site: FixtureHttpServer;
// New servers for each test keep the request lists exact: several tests compare the whole list or
// its length, which leftovers from an earlier test would spoil.
beforeEach(async () => {
  t = await useTestPlatform();
  hosting = await CodeHostingFixture.start();
  site = await FixtureHttpServer.start();
});
afterEach(async () => {
  // One table below replaces the platform's http.request with a spy; restoring it here keeps that
  // rejection from outliving its test.
  vi.restoreAllMocks();
  await Promise.all([hosting.close(), site.close()]);
  t.dispose();
});

// A server whose certificate no one vouches for, and one that drops every connection unanswered.
let tlsSite: { url: string; server: https.Server };
let dropper: { port: number; server: net.Server };
beforeAll(async () => {
  // The answer would be a 200 with a JSON object, so a download from here can fail only because
  // the certificate is rejected.
  const tls = https.createServer(makeSelfSignedCertificate('127.0.0.1'), (_q, r) => r.end('{}'));
  const drop = net.createServer((s) => s.destroy());
  // Port 0 lets the system choose a free port, and address() knows that port only once the server
  // listens. Both listen callbacks are therefore awaited before the addresses are built below.
  await Promise.all([tls, drop].map((s) => new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok))));
  tlsSite = { url: `https://127.0.0.1:${(tls.address() as AddressInfo).port}`, server: tls };
  dropper = { port: (drop.address() as AddressInfo).port, server: drop };
});
afterAll(() => {
  tlsSite.server.close();
  dropper.server.close();
});

/**
 * Reads the expected text from the same folder the fixtures serve, so the comparisons also catch
 * damage to accented characters on the way.
 */
const demoFile = (name: string) => readFileSync(resolve(FIXTURE_REPOS_DIR, 'demo-movies', name), 'utf8');
/**
 * The scheduler goes to both objects because fromUrl times its requests with the loader's own
 * scheduler, while fromGithub downloads through the service. With the fake clock in only one of
 * them, one of the two paths would not react to advance().
 */
const loader = (scheduler?: FakeScheduler) => new RepoLoader(new GithubService({ scheduler }), { scheduler });
/**
 * Turns a rejection into a plain value. A load that succeeds by mistake gives null, which no
 * expected error text matches. The handler is attached at once, so a rejection that comes while a
 * test is still moving the clock does not count as unhandled.
 */
const errorOf = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);
const json = (body: object) => ({ body });

describe('fromUrl', () => {
  it('loads manifest, script and contract from the manifest folder and makes the icon absolute', async () => {
    site.serveFolder('/addons/demo', resolve(FIXTURE_REPOS_DIR, 'demo-movies'));
    const url = `${site.url}/addons/demo/zek.json`;
    const p = await loader().fromUrl(url);
    expect(p.sourceUrl).toBe(url);
    expect(p.jsCode).toBe(demoFile('plugin.js'));
    expect(p.jsCode).toContain('«Acción»');
    expect(p.manifest.id).toBe('demo-movies');
    expect(p.manifest.description).toContain('Películas');
    // By URL the manifest keeps its own "repo" text.
    expect(p.manifest.repo).toBe('someone-else/not-this-one');
    expect(p.manifest.icon).toBe(`${site.url}/addons/demo/img/icon.svg`);
    expect(p.contract?.apiVersion).toBe(2);
    expect(p.contract?.names).toEqual(['home', 'search', 'streams']);
    // The order is part of the check: manifest, then script, then contract. The second contract
    // name is missing because the first one could be read, and the icon is missing because a load
    // by URL only rewrites its address and never requests it.
    expect(site.requests.map((r) => r.path)).toEqual(['/addons/demo/zek.json', '/addons/demo/plugin.js', '/addons/demo/contract.json']);
  });

  it('looks for script, contract and images beside the manifest that answered, after a redirect', async () => {
    // The base folder comes from the address that answered, so /real/dir/ is used and not /go/.
    // The manifest names no entry, and the script is then looked for as plugin.js.
    site.route('/go/demo', { status: 302, headers: { Location: '/real/dir/zek.json' } });
    site.route('/real/dir/zek.json', json({ id: 'd', icon: 'i.png' }));
    site.route('/real/dir/plugin.js', { body: 'real()' });
    site.route('/real/dir/contract.json', json({ apiVersion: 3 }));
    const p = await loader().fromUrl(`${site.url}/go/demo`);
    expect(p.jsCode).toBe('real()');
    expect(p.contract?.apiVersion).toBe(3);
    expect(p.manifest.icon).toBe(`${site.url}/real/dir/i.png`);
    // sourceUrl stays the address the caller gave, not the one reached after the redirect.
    expect(p.sourceUrl).toBe(`${site.url}/go/demo`);
  });

  it('tries tepu.contract.json after a missing or unreadable contract.json', async () => {
    // An entry that does not end in .js is no script to download, so this test requests only the
    // manifest and the contract names.
    site.route('/a/zek.json', json({ id: 'a', entry: 'none.txt' }));
    site.route('/a/contract.json', { body: '{not json' });
    site.route('/a/tepu.contract.json', json({ apiVersion: 7 }));
    const p = await loader().fromUrl(`${site.url}/a/zek.json`);
    expect(p.contract?.apiVersion).toBe(7);
    expect(p.jsCode).toBeUndefined();

    // With neither name served, both tries end without a text. The load still succeeds, since a
    // contract is optional.
    site.unroute('/a/contract.json').unroute('/a/tepu.contract.json');
    expect((await loader().fromUrl(`${site.url}/a/zek.json`)).contract).toBeUndefined();
  });

  it.each([
    { name: 'a full address', entry: () => `${site.url}/cdn/plugin.js`, fetched: '/cdn/plugin.js', code: 'x()' },
    { name: 'a name not ending in .js', entry: () => 'main.mjs', fetched: null, code: undefined },
    { name: 'a script that is only blanks', entry: () => 'blank.js', fetched: '/m/blank.js', code: undefined },
    { name: 'a missing script', entry: () => 'gone.js', fetched: '/m/gone.js', code: undefined },
    { name: 'a path out of the folder', entry: () => '../secret/plugin.js', fetched: null, code: undefined },
    { name: 'a path that starts in the same folder', entry: () => './lib/./q.js', fetched: '/m/lib/q.js', code: 'lib()' },
    { name: 'a name with a query sign', entry: () => 'lib/a?b.js', fetched: '/m/lib/a%3Fb.js', code: 'q()' },
  ])('entry as $name', async ({ entry, fetched, code }) => {
    // The table is built before any server runs, so entry is a function called only here, when
    // site.url exists.
    site.route('/m/zek.json', json({ id: 'm', entry: entry() }));
    site.route('/cdn/plugin.js', { body: 'x()' });
    // The body arrives with status 200 but trims to nothing, which fromUrl treats as no script at
    // all. fromGithub has no such step and keeps an empty script as ''.
    site.route('/m/blank.js', { body: ' \n\t ' });
    // The question mark must be sent as %3F. Left as it is, it would start a query and the server
    // would be asked for /m/lib/a instead.
    site.route('/m/lib/a%3Fb.js', { body: 'q()' });
    site.route('/m/lib/q.js', { body: 'lib()' });
    // This file really exists on the server, so a request for it would succeed and show in both
    // assertions. The ".." segment has to stop the load before any request is made.
    site.route('/secret/plugin.js', { body: 'stolen()' });
    const p = await loader().fromUrl(`${site.url}/m/zek.json`);
    expect(p.jsCode).toBe(code);
    // Leaves out the manifest and the two contract names, which all end in .json, so that only
    // script requests remain to compare.
    const scriptRequests = site.requests.filter((r) => !r.path.endsWith('.json')).map((r) => r.url);
    expect(scriptRequests).toEqual(fetched ? [fetched] : []);
  });

  it.each([
    ['img/icon.png', 'BASE/img/icon.png'],
    ['https://cdn.example/i.png', 'https://cdn.example/i.png'],
    ['', ''],
    ['../up.png', '../up.png'],
  ])('icon %j becomes %j', async (icon, expected) => {
    // Icon and banner get the same value because both go through the same resolving step and must
    // come out alike.
    site.route('/m/zek.json', json({ id: 'm', icon, banner: icon }));
    const p = await loader().fromUrl(`${site.url}/m/zek.json`);
    // BASE stands in the table for the manifest's folder, whose port is known only at run time.
    // '../up.png' has no address inside that folder, so the loader hands it back unchanged.
    const want = expected.replace('BASE', `${site.url}/m`);
    expect([p.manifest.icon, p.manifest.banner]).toEqual([want, want]);
  });

  it.each<{ name: string; route: FixtureResponse; text: string; cause?: RegExp }>([
    { name: 'an error status', route: { status: 500, body: 'x' }, text: 'Exception: No se pudo descargar el manifest (500)' },
    { name: 'invalid JSON', route: { body: 'no es json' }, text: 'Exception: El manifest no es un JSON válido', cause: /^SyntaxError: / },
    { name: 'JSON that is not an object', route: { body: [1] }, text: 'FormatException: El manifest no es un objeto JSON' },
    // Nested thousands deep, a manifest ran the readers out of stack: at install with an engine error, or,
    // a little less deep, at the next start, which then dropped the installed repo with its settings.
    // It is as unreadable as text that is no JSON, and the user is told so in the same words.
    ...[
      { name: 'lists nested 3000 deep', body: `{"id":"d","tabs":${'['.repeat(3000)}${']'.repeat(3000)}}` },
      { name: 'lists nested 5000 deep', body: `{"id":"d","tabs":${'['.repeat(5000)}${']'.repeat(5000)}}` },
      { name: 'objects nested 5000 deep', body: `{"id":"d","tabs":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}` },
    ].map(({ name, body }) => ({
      name,
      route: { body },
      text: 'Exception: El manifest no es un JSON válido',
      cause: /^FormatException: El manifest está anidado a más de 100 niveles$/,
    })),
  ])('refuses $name', async ({ route, text, cause }) => {
    site.route('/m/zek.json', route);
    const e = await errorOf(loader().fromUrl(`${site.url}/m/zek.json`));
    // The prefix shows which error got through. A syntax error or too deep nesting is wrapped as a
    // UserError, which prints "Exception:", while JSON of the wrong shape is rethrown as it was
    // and prints "FormatException:".
    expect(String(e)).toBe(text);
    // What the user is not shown stays with the failure, for the log.
    if (cause) expect(String((e as Error).cause)).toMatch(cause);
  });

  it('waits 20 s for the manifest, then fails with the time-out in Spanish', async () => {
    const clock = new FakeScheduler();
    site.route('/m/zek.json', { hang: true });
    const run = errorOf(loader(clock).fromUrl(`${site.url}/m/zek.json`));
    // The request travels in real time although the clock is fake. Moving the clock before the
    // request is under way could pass the limit before there is a time-out to fire.
    await site.waitForRequests('/m/zek.json');
    await clock.advance(19_999);
    await clock.advance(1);
    const e = (await run) as Error;
    expect(String(e)).toBe('Exception: No se pudo descargar el manifest (tiempo de espera agotado)');
    // The cause carries the limit that ran out, 20000 ms, which is urlTimeoutMs and not the 10
    // seconds of a contract file.
    expect(String(e.cause)).toMatch(/TimeoutException after 20000 ms: GET /);
  });

  it('says in Spanish that the connection was refused when nothing listens at its address', async () => {
    // Starting a server and closing it again yields an address whose port was free a moment ago,
    // so connecting to it is refused. The URL is read before the close.
    const closed = await FixtureHttpServer.start();
    const url = `${closed.url}/m/zek.json`;
    await closed.close();
    const e = (await errorOf(loader().fromUrl(url))) as Error;
    expect(String(e)).toBe('Exception: No se pudo descargar el manifest (conexión rechazada)');
    expect(String(e.cause)).toMatch(/ECONNREFUSED/);
  });

  // Each way a download fails reads as its own cause; the client's error stays as the cause, for the log.
  it.each<{ name: string; url: () => string | Promise<string>; text: string; cause: RegExp }>([
    {
      name: 'a redirect loop',
      // The comma expression first registers a route that redirects to itself, then returns its
      // address. It runs inside the test because site is new each time.
      url: () => (site.route('/loop', { status: 302, headers: { Location: '/loop' } }), `${site.url}/loop`),
      text: 'demasiadas redirecciones',
      cause: /too many redirects/,
    },
    { name: 'a self-signed certificate', url: () => `${tlsSite.url}/m/zek.json`, text: 'certificado no válido', cause: /self-signed certificate/ },
    { name: 'https to a plain http server', url: () => `${site.url.replace('http:', 'https:')}/m/zek.json`, text: 'no se pudo establecer una conexión segura', cause: /SSL routines/ },
    { name: 'a server that drops the connection', url: () => `http://127.0.0.1:${dropper.port}/m/zek.json`, text: 'el servidor cortó la conexión', cause: /socket hang up|ECONNRESET/ },
    { name: 'an address of another scheme', url: () => 'ftp://127.0.0.1/m/zek.json', text: 'dirección no válida', cause: /unsupported scheme/ },
  ])('names the cause of $name', async ({ url, text, cause }) => {
    const e = (await errorOf(loader().fromUrl(await url()))) as Error;
    // Certificate messages are matched before the other TLS ones, so "self-signed certificate"
    // gets the certificate text, while an "SSL routines" message that names no certificate falls
    // through to the secure connection text.
    expect(String(e)).toBe(`Exception: No se pudo descargar el manifest (${text})`);
    expect(String(e.cause)).toMatch(cause);
  });

  // Failures no local server can produce: the client's own texts as Node gives them.
  it.each([
    { error: new HttpError('network', 'getaddrinfo ENOTFOUND repos.example'), text: 'no se encontró el servidor' },
    { error: new HttpError('network', 'getaddrinfo EAI_AGAIN repos.example'), text: 'no se encontró el servidor' },
    { error: new HttpError('network', 'certificate has expired'), text: 'certificado no válido' },
    { error: new HttpError('network', "Hostname/IP does not match certificate's altnames: Host: a. is not in the cert's altnames: DNS:b"), text: 'certificado no válido' },
    { error: new HttpError('refused', 'address refused: 127.0.0.1:8080'), text: 'dirección no permitida en este dispositivo' },
    { error: new HttpError('network', 'connect EHOSTUNREACH 10.0.0.9:80'), text: 'sin conexión con el servidor' },
    { error: new HttpError('head-timeout', 'head-timeout after 20000 ms'), text: 'tiempo de espera agotado' },
  ])('tells "$error.message" as $text', async ({ error, text }) => {
    // Rejecting at the platform's request sends the error through the same path as a real failure.
    // The kind is looked at before the message: kind 'refused' means the address is not permitted
    // on this device, while a 'network' error with ECONNREFUSED reads as a refused connection.
    vi.spyOn(t.platform.http, 'request').mockRejectedValue(error);
    const e = (await errorOf(loader().fromUrl('http://repos.example/zek.json'))) as Error;
    expect(String(e)).toBe(`Exception: No se pudo descargar el manifest (${text})`);
    // toBe demands the very same object: the client's error must reach the cause without being
    // copied or wrapped on the way.
    expect(e.cause).toBe(error);
  });

  it('gives each contract name 10 s', async () => {
    const clock = new FakeScheduler();
    // The entry is no script name, so after the manifest the first contract name is the next
    // request and the only one waiting when the clock moves.
    site.route('/m/zek.json', json({ id: 'm', entry: 'x.txt' }));
    site.route('/m/contract.json', { hang: true });
    site.route('/m/tepu.contract.json', json({ apiVersion: 4 }));
    const run = loader(clock).fromUrl(`${site.url}/m/zek.json`);
    await site.waitForRequests('/m/contract.json');
    // Ten seconds end the wait for contract.json only. The time-out counts as no text, and the
    // loop goes on to the second name, which answers with its own fresh limit.
    await clock.advance(10_000);
    expect((await run).contract?.apiVersion).toBe(4);
  });
});

describe('fromGithub', () => {
  it.each(['zek.json', 'pexta.json', 'manifest.json', 'addon.json'])('finds the manifest named %s', async (name) => {
    // The manifest has a name but no id, so the id is made from the name: 'Mi Repo' becomes
    // 'mi-repo'.
    hosting.publish('o/n', 'main', { [name]: { body: { name: 'Mi Repo', entry: 'main.js' } }, 'main.js': 'run()' });
    const p = await loader().fromGithub('o/n');
    expect(p.sourceUrl).toBe(hosting.rawUrl('o/n', 'main', name));
    expect(p.manifest.id).toBe('mi-repo');
    expect(p.jsCode).toBe('run()');
  });

  it('prefers zek.json to manifest.json and master only when main lacks the file', async () => {
    // File names are the outer loop and branches the inner one. zek.json is looked for on main and
    // then master before manifest.json is tried at all, so the copy on master wins although main
    // has a manifest too.
    hosting.publish('o/n', 'master', { 'zek.json': { body: { id: 'from-master' } }, 'plugin.js': 'm()' });
    hosting.publish('o/n', 'main', { 'manifest.json': { body: { id: 'from-main' } } });
    const p = await loader().fromGithub('o/n');
    expect(p.manifest.id).toBe('from-master');
    // The script is looked up on its own, not on the manifest's branch. It comes from master here
    // because main has no plugin.js.
    expect(p.jsCode).toBe('m()');
  });

  it.each(['  owner/repo  ', `${FIXTURE_WEB_HOST}/owner/repo/`, 'http://code.example/owner/repo'])(
    'normalises %j to the slug, which replaces the manifest\'s own "repo"',
    async (input) => {
      hosting.publishFolder('owner/repo', 'main', 'demo-movies');
      const p = await loader().fromGithub(input);
      // The demo manifest names 'someone-else/not-this-one', which a load by URL keeps. Here the
      // slug is passed to the manifest reader and takes its place.
      expect(p.manifest.repo).toBe('owner/repo');
      expect(p.sourceUrl).toBe(hosting.rawUrl('owner/repo', 'main', 'zek.json'));
      expect(p.jsCode).toBe(demoFile('plugin.js'));
      expect(p.manifest.icon).toBe(hosting.rawUrl('owner/repo', 'main', 'img/icon.svg'));
      expect(p.contract?.categories).toEqual(['Películas', 'Series']);
    },
  );

  it('names the slug when no manifest exists on either branch', async () => {
    const e = await errorOf(loader().fromGithub('o/empty'));
    expect(String(e)).toBe('Exception: No se encontró zek.json / pexta.json / manifest.json en o/empty (branch main/master)');
    // Four manifest names on two branches make eight lookups, one request each, and no download
    // follows.
    expect(hosting.raw.requests).toHaveLength(8);
  });

  it('takes the id from the slug when the manifest has neither id nor name', async () => {
    // The slug is lower-cased for the id, but its slash and dot stay.
    hosting.publish('Owner/Repo.X', 'main', { 'zek.json': { body: { version: '2' } } });
    expect((await loader().fromGithub('Owner/Repo.X')).manifest.id).toBe('owner/repo.x');
  });

  it.each([
    { name: 'an oversized script is dropped', script: 'x'.repeat(1_048_577), code: undefined },
    { name: 'a script of exactly the limit is kept', script: 'y'.repeat(1_048_576), code: 'y'.repeat(1_048_576) },
    { name: 'an empty script stays empty', script: '', code: '' },
  ])('$name', async ({ script, code }) => {
    // The limit is inclusive: 1,048,576 characters are kept, and one more drops the whole script
    // rather than cutting it short. The load succeeds in either case.
    hosting.publish('o/n', 'main', { 'zek.json': { body: { id: 'n' } }, 'plugin.js': script });
    expect((await loader().fromGithub('o/n')).jsCode).toBe(code);
  });

  it('gives no script when the entry cannot be found or leaves the repository', async () => {
    hosting.publish('o/n', 'main', { 'zek.json': { body: { id: 'n', entry: '../../other/repo/main/evil.js' } } });
    hosting.raw.route('/other/repo/main/evil.js', { body: 'evil()' });
    // A script that cannot be resolved is no failure: the manifest is still returned, just without
    // code.
    expect((await loader().fromGithub('o/n')).jsCode).toBeUndefined();
    expect(hosting.raw.requestsTo('/other/repo/main/evil.js')).toHaveLength(0);
  });

  it('refuses an oversized contract without trying the second name, and skips an unreadable one', async () => {
    // The padding of 300,000 characters puts the contract above the limit of 262,144. Its JSON is
    // valid, so size alone decides.
    hosting.publish('o/n', 'main', {
      'zek.json': { body: { id: 'n' } },
      'contract.json': `{"apiVersion": 1, "pad": "${'p'.repeat(300_000)}"}`,
      'tepu.contract.json': { body: { apiVersion: 2 } },
    });
    expect((await loader().fromGithub('o/n')).contract).toBeUndefined();
    // Not even a lookup for the second name may happen: an oversized file ends the search, whereas
    // an unreadable one only moves it on.
    expect(hosting.raw.requestsTo('/o/n/main/tepu.contract.json')).toHaveLength(0);

    // Publishing again replaces contract.json alone; the manifest and the second contract from the
    // first call are still served.
    hosting.publish('o/n', 'main', { 'contract.json': '{broken' });
    expect((await loader().fromGithub('o/n')).contract?.apiVersion).toBe(2);
  });

  it('leaves an image path that exists on neither branch relative', async () => {
    // Only b.png is published. The banner therefore becomes a raw address, while the icon, found
    // on neither branch, keeps the manifest's text.
    hosting.publish('o/n', 'main', { 'zek.json': { body: { id: 'n', icon: 'assets/icon.png', banner: 'b.png' } }, 'b.png': 'png' });
    const m = (await loader().fromGithub('o/n')).manifest;
    expect(m.icon).toBe('assets/icon.png');
    expect(m.banner).toBe(hosting.rawUrl('o/n', 'main', 'b.png'));
  });

  it('passes a failed manifest download on and refuses bad JSON', async () => {
    // GET and HEAD get different answers for one path. The HEAD lookup reports that the manifest
    // exists, so the loader goes on to the GET, which is the request that fails.
    hosting.raw.route('/o/n/main/zek.json', { status: 500 }, { method: 'GET' });
    hosting.raw.route('/o/n/main/zek.json', { status: 200 }, { method: 'HEAD' });
    // This text names the address because it comes from the service as a UserError, which the
    // loader passes on without rewording.
    expect(String(await errorOf(loader().fromGithub('o/n')))).toBe(`Exception: No se pudo descargar (500): ${hosting.rawUrl('o/n', 'main', 'zek.json')}`);
    hosting.publish('o/m', 'main', { 'zek.json': '{"id": ' });
    expect(String(await errorOf(loader().fromGithub('o/m')))).toBe('Exception: El manifest no es un JSON válido');
    // The nesting limit applies to hosted manifests as well, with the same wording for the user
    // and the detail in the cause.
    hosting.publish('o/d', 'main', { 'zek.json': `{"id":"d","tabs":${'['.repeat(3000)}${']'.repeat(3000)}}` });
    const deep = (await errorOf(loader().fromGithub('o/d'))) as Error;
    expect([String(deep), String(deep.cause)]).toEqual(['Exception: El manifest no es un JSON válido', 'FormatException: El manifest está anidado a más de 100 niveles']);
  });

  it('fails in Spanish when the manifest download times out, the detail kept as its cause', async () => {
    const clock = new FakeScheduler();
    hosting.raw.route('/o/n/main/zek.json', { status: 200 }, { method: 'HEAD' });
    hosting.raw.route('/o/n/main/zek.json', { hang: true }, { method: 'GET' });
    const run = errorOf(loader(clock).fromGithub('o/n'));
    // The HEAD lookup uses the same path, so the wait asks for a GET. Otherwise the clock could
    // move before the download that is meant to time out has begun.
    await hosting.raw.waitForRequests('/o/n/main/zek.json', 1, 'GET');
    // This limit belongs to the service, since the loader passes no time to fetchRaw. It equals
    // the loader's 20 seconds for a load by URL.
    await clock.advance(20_000);
    const e = (await run) as Error;
    expect(String(e)).toBe('Exception: No se pudo descargar el manifest (tiempo de espera agotado)');
    expect(String(e.cause)).toMatch(/TimeoutException after 20000 ms: GET /);
  });
  it('names the cause of a failed hosted manifest download too', async () => {
    const path = '/o/n/main/zek.json';
    hosting.raw.route(path, { status: 200 }, { method: 'HEAD' });
    // Only the GET loops, so the manifest is found first and the redirect error then comes from
    // the download.
    hosting.raw.route(path, { status: 302, headers: { Location: path } }, { method: 'GET' });
    const e = (await errorOf(loader().fromGithub('o/n'))) as Error;
    expect(String(e)).toBe('Exception: No se pudo descargar el manifest (demasiadas redirecciones)');
  });
});

describe('peekIcon', () => {
  it('takes the first manifest with an icon, resolved in the repository', async () => {
    hosting.publish('o/n', 'main', {
      'zek.json': { body: { id: 'n' } },
      'manifest.json': { body: { logo: 'art/logo.png' } },
      'art/logo.png': 'png',
    });
    // zek.json has no icon, so the search goes on to manifest.json, whose "logo" counts as an icon
    // too. The path is then resolved to a raw address.
    expect(await new RepoLoader(new GithubService()).peekIcon('o/n')).toBe(hosting.rawUrl('o/n', 'main', 'art/logo.png'));
  });

  it.each<{ name: string; files: Record<string, string | FixtureResponse>; icon: string | null }>([
    { name: 'an absolute icon as it is', files: { 'zek.json': { body: { icon: 'https://cdn/i.png' } } }, icon: 'https://cdn/i.png' },
    { name: 'an unresolvable icon unchanged', files: { 'zek.json': { body: { icon: 'nope.png' } } }, icon: 'nope.png' },
    { name: 'icon.png of the root without any icon', files: { 'zek.json': { body: {} }, 'icon.png': 'png' }, icon: 'RAW/icon.png' },
    { name: 'none without icon.png', files: { 'zek.json': '[]' }, icon: null },
  ])('gives $name', async ({ files, icon }) => {
    // In the last row '[]' is not an object, so reading it throws. That error only moves peekIcon
    // on to the next name, and with no icon.png in the root the result is null, not a rejection.
    hosting.publish('o/n', 'main', files);
    const got = await new RepoLoader(new GithubService()).peekIcon('o/n');
    // RAW marks the root of the main branch, known only once the hosting server runs. 'nope.png'
    // comes back as written because a manifest that names an icon ends the search, even when the
    // file cannot be found.
    expect(got).toBe(icon === null ? null : icon.replace('RAW', `${hosting.raw.url}/o/n/main`));
  });
});
