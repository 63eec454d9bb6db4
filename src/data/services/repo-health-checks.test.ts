import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../core/fake-scheduler';
import { UserError } from '../../core/user-error';
import type { InstalledRepo } from '../models/installed-repo';
import { RepoManifest } from '../models/repo-manifest';
import type { RepoPreview } from '../models/repo-preview';
import { FixtureHttpServer } from '../../../test/support/fixture-http-server';
import {
  addonCode,
  contentHarness,
  fixtureRepo,
  scriptedRepo,
  type ContentHarness,
} from '../../../test/fixtures/addons/harness';
import { GithubService } from './github-service';
import { RepoHealthChecks, RepoHealthResult, type RepoCheckHost } from './repo-health-checks';
import { RepoLoader } from './repo-loader';
import { RepoManager } from './repo-manager';

interface Host extends RepoCheckHost {
  repos: InstalledRepo[];
  notified: number;
}

function newHost(repos: InstalledRepo[] = []): Host {
  const host: Host = {
    repos,
    notified: 0,
    installed: () => host.repos,
    enabled: () => host.repos.filter((r) => r.enabled),
    healthResults: new Map(),
    remoteVersions: new Map(),
    notifyListeners: () => void host.notified++,
  };
  return host;
}

type Loader = Pick<RepoLoader, 'fromUrl' | 'fromGithub'>;

const preview = (id: string, version: string): RepoPreview => ({
  manifest: RepoManifest.fromJson({ id, version }),
  sourceUrl: `http://127.0.0.1/${id}/zek.json`,
});

let h: ContentHarness;
let logs: string[];
beforeEach(async () => {
  h = await contentHarness();
  logs = [];
});
afterEach(() => h.dispose());

function checks(host: Host, loader: Loader = { fromUrl: vi.fn(), fromGithub: vi.fn() }): RepoHealthChecks {
  return new RepoHealthChecks({
    host,
    getHome: (repo, refresh) => h.service.getHome(repo, refresh),
    loader: () => loader,
    scheduler: h.clock,
    log: (line) => logs.push(line),
  });
}

describe('runHealthCheck', () => {
  it.each<[string, InstalledRepo, Pick<RepoHealthResult, 'status' | 'label' | 'detail'>]>([
    ['a disabled repo', fixtureRepo('d', { code: addonCode('catalog-addon.js'), enabled: false }), { status: 'disabled', label: 'Desactivado', detail: undefined }],
    ['a repo without a script', fixtureRepo('n'), { status: 'no_js', label: 'Sin JS', detail: undefined }],
    ['a repo whose script is blank', fixtureRepo('n', { code: ' \n ' }), { status: 'no_js', label: 'Sin JS', detail: undefined }],
    ['a home that throws inside the addon', scriptedRepo('t', { getHome: { __throw: 'caído' } }), { status: 'home_fail', label: 'Home vacío', detail: 'getHome no devolvió filas' }],
    ['a module that fails to load', fixtureRepo('x', { code: 'throw new Error("roto")' }), { status: 'home_fail', label: 'Home vacío', detail: 'getHome no devolvió filas' }],
    ['a home with rows', fixtureRepo('ok', { code: addonCode('catalog-addon.js') }), { status: 'ok', label: 'OK', detail: '3 filas' }],
  ])('gives %s its result, stores it and notifies', async (_name, repo, expected) => {
    const host = newHost([repo]);
    const result = await checks(host).runHealthCheck(repo);
    expect({ status: result.status, label: result.label, detail: result.detail }).toEqual(expected);
    expect(host.healthResults.get(repo.manifest.id)).toBe(result);
    expect(host.notified).toBe(1);
  });

  it('counts a hanging home as an error after 20 s', async () => {
    const repo = scriptedRepo('slow', { getHome: { __hang: true } });
    const host = newHost([repo]);
    let done = false;
    const work = checks(host)
      .runHealthCheck(repo)
      .finally(() => (done = true));
    await h.clock.advance(19_999);
    expect(done).toBe(false);
    await h.clock.advance(1);
    expect(await work).toEqual(RepoHealthResult.error('TimeoutException after 20000 ms: getHome'));
    expect(host.healthResults.get('slow')?.status).toBe('error');
  });

  it('asks the module past a cached home, and refreshes the cache', async () => {
    const repo = fixtureRepo('ok', { code: addonCode('catalog-addon.js') });
    await h.service.getHome(repo);
    await checks(newHost([repo])).runHealthCheck(repo);
    expect(h.calls('ok')).toHaveLength(2);
  });

  it('asks nothing of a disabled repo', async () => {
    const repo = scriptedRepo('d', { getHome: [{ id: 'r', items: [{ id: 'x' }] }] }, { enabled: false });
    await checks(newHost([repo])).runHealthCheck(repo);
    expect(h.calls('d')).toEqual([]);
  });
});

describe('runAllHealthChecks and healthOf', () => {
  it('checks the enabled repos one after the other, keeping the results of disabled ones', async () => {
    const a = fixtureRepo('a', { code: 'x' });
    const b = fixtureRepo('b', { code: 'x', enabled: false });
    const c = fixtureRepo('c', { code: 'x' });
    const host = newHost([a, b, c]);
    host.healthResults.set('b', RepoHealthResult.ok(2));
    let running = 0;
    let most = 0;
    const order: string[] = [];
    const gate = new RepoHealthChecks({
      host,
      scheduler: h.clock,
      loader: () => ({ fromUrl: vi.fn(), fromGithub: vi.fn() }),
      getHome: async (repo) => {
        order.push(repo.manifest.id);
        most = Math.max(most, ++running);
        await h.clock.delay(1000);
        running--;
        return [];
      },
    });
    await h.settle(gate.runAllHealthChecks(), 500);
    expect([order, most, host.notified]).toEqual([['a', 'c'], 1, 2]);
    expect(host.healthResults.get('b')?.status).toBe('ok');
    expect(gate.healthOf(b)).toBe('disabled');
    expect(gate.healthOf(a)).toBe('home_fail');
  });

  it('skips a repo removed before its turn, so its addon is not started again nor its home cached again', async () => {
    const m = new RepoManager(h.test.storage, h.clock, {
      createLoader: () => ({ fromUrl: vi.fn(), fromGithub: vi.fn() }) as unknown as RepoLoader,
      content: () => h.service,
      contentCache: () => h.cache,
      runtime: () => h.runtime,
    });
    for (const id of ['a', 'b']) {
      const repo = fixtureRepo(id, { code: addonCode('catalog-addon.js') });
      await m.installFromPreview({ manifest: repo.manifest, sourceUrl: repo.sourceUrl, jsCode: repo.jsCode });
    }
    const run = m.runAllHealthChecks();
    await m.uninstall('b');
    await h.settle(run);

    expect(m.healthOf(m.getById('a')!)).toBe('ok');
    expect(await h.cache.get('a', 'getHome')).not.toBeNull();
    expect(await h.cache.get('b', 'getHome')).toBeNull();
    expect(h.test.storage.prefs.keys().filter((k) => k.startsWith('content_cache_b'))).toEqual([]);
  });

  it.each<[string, InstalledRepo, RepoHealthResult | null, string]>([
    ['a repo never checked', fixtureRepo('r', { code: 'x' }), null, 'ok'],
    ['a stored result', fixtureRepo('r', { code: 'x' }), RepoHealthResult.homeFail, 'home_fail'],
    ['a disabled repo over a stored ok', fixtureRepo('r', { code: 'x', enabled: false }), RepoHealthResult.ok(3), 'disabled'],
    ['a repo whose script went blank over a stored ok', fixtureRepo('r', { code: '' }), RepoHealthResult.ok(3), 'no_js'],
  ])('healthOf %s', (_name, repo, stored, status) => {
    const host = newHost([repo]);
    if (stored) host.healthResults.set('r', stored);
    expect(checks(host).healthOf(repo)).toBe(status);
  });
});

describe('update checks', () => {
  it.each<[string, string, string, boolean]>([
    ['a lower remote version', '1.2.0', '1.1.9', true],
    ['a differently spelled version', '1.0', '1.0.0', true],
    ['the same version', '2.0.0', '2.0.0', false],
  ])('checkForUpdate with %s', async (_name, installed, remote, found) => {
    const repo = fixtureRepo('r', { manifest: { version: installed } });
    const loader = { fromUrl: vi.fn(async () => preview('r', remote)), fromGithub: vi.fn() };
    const manifest = await checks(newHost([repo]), loader).checkForUpdate(repo);
    expect(manifest?.version ?? null).toBe(found ? remote : null);
  });

  it.each<[string, 'fromUrl' | 'fromGithub', string]>([
    ['http://127.0.0.1:9/r/zek.json', 'fromUrl', 'http://127.0.0.1:9/r/zek.json'],
    ['owner/name', 'fromGithub', 'owner/name'],
    ['https://github.com/owner/name/tree/main/', 'fromGithub', 'owner/name'],
  ])('loads %s by the source rule', async (sourceUrl, method, argument) => {
    const repo = fixtureRepo('r', { sourceUrl });
    const loader = { fromUrl: vi.fn(async () => preview('r', '1.0.0')), fromGithub: vi.fn(async () => preview('r', '1.0.0')) };
    await checks(newHost([repo]), loader).checkForUpdate(repo);
    expect(loader[method]).toHaveBeenCalledWith(argument);
  });

  it('counts a repo that cannot be reached as up to date, with one log line', async () => {
    const repo = fixtureRepo('r');
    const loader = { fromUrl: vi.fn(async () => Promise.reject(new UserError('No se pudo descargar el manifest (404)'))), fromGithub: vi.fn() };
    expect(await checks(newHost([repo]), loader).checkForUpdate(repo)).toBeNull();
    expect(logs).toEqual(['[RepoManager] checkForUpdate: Exception: No se pudo descargar el manifest (404)']);
  });

  it('tells a failed check from an up-to-date repo and from a newer version', async () => {
    const repo = fixtureRepo('r', { manifest: { version: '1.0.0' } });
    const failure = new UserError('No se pudo descargar el manifest (404)');
    const answers = [Promise.reject(failure), Promise.resolve(preview('r', '1.0.0')), Promise.resolve(preview('r', '1.1.0'))];
    answers[0].catch(() => {});
    const loader = { fromUrl: vi.fn(() => answers.shift()!), fromGithub: vi.fn() };
    const c = checks(newHost([repo]), loader);
    expect(await c.checkForUpdateOutcome(repo)).toEqual({ kind: 'failed', error: failure });
    expect(await c.checkForUpdateOutcome(repo)).toEqual({ kind: 'current' });
    const newer = await c.checkForUpdateOutcome(repo);
    expect(newer.kind === 'newer' && newer.manifest.version).toBe('1.1.0');
    expect(logs).toHaveLength(1);
  });

  it('checks nine repos in batches of 4, 4 and 1, and notifies once at the end', async () => {
    const repos = Array.from({ length: 9 }, (_, i) => fixtureRepo(`r${i}`, { enabled: i !== 3 }));
    const host = newHost(repos);
    host.remoteVersions.set('gone', '9.9');
    const pending: Array<{ id: string; resolve: (p: RepoPreview) => void }> = [];
    const loader = {
      fromGithub: vi.fn(),
      fromUrl: vi.fn(
        (url: string) =>
          new Promise<RepoPreview>((resolve) => {
            pending.push({ id: url.split('/')[3], resolve });
          }),
      ),
    };
    const gate = checks(host, loader);
    const run = gate.checkAllUpdates();
    const batches: string[][] = [];
    while (batches.flat().length < repos.length) {
      await flushMicrotasks();
      const batch = pending.splice(0);
      batches.push(batch.map((p) => p.id));
      for (const p of batch) p.resolve(preview(p.id, p.id === 'r2' || p.id === 'r8' ? '2.0.0' : '1.0.0'));
    }
    expect(await run).toBe(2);
    expect(batches).toEqual([
      ['r0', 'r1', 'r2', 'r3'],
      ['r4', 'r5', 'r6', 'r7'],
      ['r8'],
    ]);
    expect([...host.remoteVersions]).toEqual([
      ['r2', '2.0.0'],
      ['r8', '2.0.0'],
    ]);
    expect([gate.updateCount, gate.hasUpdate('r2'), gate.remoteVersion('r8'), gate.remoteVersion('r0'), host.notified]).toEqual([2, true, '2.0.0', null, 1]);

    // What a commit of the repo does to the remote versions.
    host.remoteVersions.delete('r2');
    expect([gate.updateCount, gate.hasUpdate('r2')]).toEqual([1, false]);
  });

  it('records no version for a repo updated or removed while its check was under way', async () => {
    // The run's loads wait until released; the update of "up" loads at once.
    const pending = new Map<string, (p: RepoPreview) => void>();
    let checking = true;
    const loader = {
      fromGithub: vi.fn(),
      fromUrl: vi.fn((url: string) =>
        checking ? new Promise<RepoPreview>((resolve) => pending.set(url.split('/')[3], resolve)) : Promise.resolve(preview('up', '2.0.0')),
      ),
    };
    const m = new RepoManager(h.test.storage, h.clock, {
      createLoader: () => loader as unknown as RepoLoader,
      contentCache: () => h.cache,
      runtime: () => h.runtime,
    });
    for (const id of ['up', 'gone', 'late']) await m.installFromPreview(preview(id, '1.0.0'));

    const run = m.checkAllUpdates();
    await flushMicrotasks();
    expect([...pending.keys()]).toEqual(['up', 'gone', 'late']);
    checking = false;
    await m.updateRepo(m.getById('up')!);
    await m.uninstall('gone');
    for (const resolve of pending.values()) resolve(preview('x', '2.0.0'));

    expect(await run).toBe(1);
    expect([m.hasUpdate('up'), m.hasUpdate('gone'), m.remoteVersion('late'), m.updateCount]).toEqual([false, false, '2.0.0', 1]);
  });

  it('records no version for a repo replaced by one from another source while its check was under way', async () => {
    const host = newHost([fixtureRepo('a', { sourceUrl: 'http://127.0.0.1/old/zek.json' })]);
    let answer: (p: RepoPreview) => void = () => {};
    const loader = { fromGithub: vi.fn(), fromUrl: vi.fn(() => new Promise<RepoPreview>((resolve) => (answer = resolve))) };
    const run = checks(host, loader).checkAllUpdates();
    await flushMicrotasks();
    // Same id and version, another source: the old source's newer version says nothing about it.
    host.repos = [fixtureRepo('a', { sourceUrl: 'http://127.0.0.1/new/zek.json' })];
    answer(preview('a', '2.0.0'));
    expect(await run).toBe(0);
    expect(host.remoteVersions.has('a')).toBe(false);
  });

  it('answers a run asked for while another is under way with the same check, not a count taken halfway', async () => {
    const repos = Array.from({ length: 5 }, (_, i) => fixtureRepo(`r${i}`));
    const host = newHost(repos);
    const pending: Array<{ id: string; resolve: (p: RepoPreview) => void }> = [];
    const loader = {
      fromGithub: vi.fn(),
      fromUrl: vi.fn((url: string) => new Promise<RepoPreview>((resolve) => pending.push({ id: url.split('/')[3], resolve }))),
    };
    const gate = checks(host, loader);
    const release = async (only?: string) => {
      await flushMicrotasks();
      for (const p of pending.filter((p) => only === undefined || p.id === only)) {
        pending.splice(pending.indexOf(p), 1);
        p.resolve(preview(p.id, p.id === 'r0' ? '2.0.0' : '1.0.0'));
      }
      await flushMicrotasks();
    };
    const first = gate.checkAllUpdates();
    await release();
    // A second tap while the last repo of the first run still loads.
    const second = gate.checkAllUpdates();
    await release('r4');
    for (let i = 0; i < 4; i++) await release();
    expect([await first, await second]).toEqual([1, 1]);
    expect([...host.remoteVersions]).toEqual([['r0', '2.0.0']]);
    expect(loader.fromUrl).toHaveBeenCalledTimes(5);
  });

  it('loads a repo by URL from a local server with the real loader', async () => {
    const server = await FixtureHttpServer.start();
    try {
      server.route('/r/zek.json', { body: { id: 'r', name: 'R', version: '1.0.0', entry: 'plugin.js' } });
      server.route('/r/plugin.js', { body: 'module.exports = {};' });
      const repo = fixtureRepo('r', { sourceUrl: `${server.url}/r/zek.json`, manifest: { version: '1.0' } });
      const loader = new RepoLoader(new GithubService());
      const manifest = await checks(newHost([repo]), loader).checkForUpdate(repo);
      expect(manifest?.version).toBe('1.0.0');
    } finally {
      await server.close();
    }
  });
});
