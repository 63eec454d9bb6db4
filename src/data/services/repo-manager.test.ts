/*
 * Drives a RepoManager through installs, updates, removals, settings changes and restarts, with
 * manifests and scripts served over HTTP by local fixtures and the list kept in a test platform's
 * storage. Most tests build a manager with a helper, change what the fixture serves or how the
 * store answers, then compare three views that should agree: the list in memory, the list in
 * storage and the listener's call count. Each test gets new servers and storage from the hooks, so
 * a second manager built on the same storage inside a test stands for a restart of the app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScheduler } from '../../core/fake-scheduler';
import { CodeHostingFixture, FIXTURE_WEB_HOST } from '../../../test/support/code-hosting-fixture';
import { FixtureHttpServer } from '../../../test/support/fixture-http-server';
import { useTestPlatform, type TestPlatform } from '../../../test/support/node-platform';
import { Channels, SEALED_PREFIX } from '../../platform';
import { RepoManifest } from '../models/repo-manifest';
import type { RepoPreview } from '../models/repo-preview';
import type { RepoLoader } from './repo-loader';
import { ContentCache } from './content-cache';
import { InstalledReposKey, RepoManager } from './repo-manager';
import { UserConfigOpener } from './repos/sealed-user-config';
import { RepoPrefs, repoPrefKeys } from './repo-prefs';

/**
 * Assigned again before each test and read by the helpers below when they are called, not when
 * they are defined. A helper that captured one of these at module level would hold undefined.
 */
let t: TestPlatform;
let hosting: CodeHostingFixture;
let site: FixtureHttpServer;
let log: ReturnType<typeof quietLog>;
/**
 * Silences the console and keeps the calls at once. The spy is made anew for each test because the
 * teardown restores every mock, after which the old one no longer stands in for console.log.
 */
const quietLog = () => vi.spyOn(console, 'log').mockImplementation(() => {});
beforeEach(async () => {
  t = await useTestPlatform();
  hosting = await CodeHostingFixture.start();
  site = await FixtureHttpServer.start();
  log = quietLog();
});
// Restoring the mocks matters beyond the console: several tests replace the store's setString with
// one that refuses or holds its answer.
afterEach(async () => {
  await Promise.all([hosting.close(), site.close()]);
  t.dispose();
  vi.restoreAllMocks();
});

/**
 * Keeps the first argument of each console.log call, so an expected line has to be the whole
 * message passed as one string.
 */
const logLines = () => log.mock.calls.map(([l]) => String(l));

/**
 * Returns a manager that has already read the stored list. The listener is added after init, so
 * its count starts with the test's own actions, and a test that stores a list beforehand has it
 * loaded here.
 */
async function manager(options: { clock?: FakeScheduler; clearRepo?: (id: string) => Promise<void> } = {}) {
  const clearRepo = vi.fn(options.clearRepo ?? (async () => {}));
  const unloadAddon = vi.fn((_id: string) => {});
  // The sweep of the cache's stored keys is the real one, over the test's storage.
  const cache = ContentCache.create();
  // Only clearRepo is a mock, and by default it does nothing. When a content_cache key disappears
  // from storage in these tests, it is therefore sweepRepo that removed it, while clearRepo merely
  // shows that it was called and with which id.
  cache.storage = t.storage;
  const m = new RepoManager(t.storage, options.clock, {
    contentCache: () => ({ clearRepo, sweepRepo: (id, ids) => cache.sweepRepo(id, ids) }),
    runtime: () => ({ unloadAddon }),
  });
  await m.init();
  const notified = vi.fn();
  m.addListener(notified);
  return { m, clearRepo, notified, unloadAddon };
}

/**
 * Serves a manifest and its script side by side: the last part of the path is swapped, so
 * '/a/zek.json' also gives '/a/plugin.js'. Calling it again with the same path publishes a new
 * version at the same address, which is how the tests prepare an update. The returned address is
 * the source that the manager stores.
 */
function serveManifest(path: string, manifest: object, script = 'module.exports = {};') {
  site.route(path, { body: manifest });
  site.route(path.replace(/[^/]+$/, 'plugin.js'), { body: script });
  return `${site.url}${path}`;
}

/**
 * Reads the list from storage on each call, so it shows what a restart would load, which can
 * differ from the manager's memory after a refused write.
 */
const stored = () => t.storage.getJson(InstalledReposKey) as Array<Record<string, unknown>>;
const ids = (m: RepoManager) => m.installed.map((r) => r.manifest.id);

describe('install and reinstall', () => {
  it('installs from a manifest address, stores the list and notifies', async () => {
    const { m, notified } = await manager();
    // The ñ makes the script depend on its text encoding: bytes decoded with the wrong one would
    // give another string.
    const url = serveManifest('/a/zek.json', { id: 'alpha', version: '1.0' }, 'var a = "ñ";');
    const repo = await m.installFromUrl(url);
    expect(repo.jsCode).toBe('var a = "ñ";');
    expect(repo.enabled).toBe(true);
    expect(repo.updatedAt).toBeDefined();
    // Compared by identity: the record handed to the caller is the one the manager holds, not a
    // copy of it.
    expect(m.getById('alpha')).toBe(repo);
    expect(stored().map((e) => (e.manifest as { id: string }).id)).toEqual(['alpha']);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // Neither manifest has a "repo", so a match on that field alone would take the two empty values
  // for the same repository and let the second install replace the first.
  it('keeps two nameless repos without "repo" apart by id', async () => {
    const { m } = await manager();
    await m.installFromUrl(serveManifest('/a/zek.json', { id: 'one' }));
    await m.installFromUrl(serveManifest('/b/zek.json', { id: 'two' }));
    expect(ids(m)).toEqual(['one', 'two']);
  });

  it('a reinstall from the same source keeps position, install time and settings, and enables the repo', async () => {
    // A clock moved by hand lets the test set the gap between the two installs; with real time
    // both could fall in the same instant.
    const clock = new FakeScheduler();
    const { m } = await manager({ clock });
    const url = serveManifest('/a/zek.json', { id: 'alpha', version: '1' });
    const first = await m.installFromUrl(url);
    await m.installFromUrl(serveManifest('/b/zek.json', { id: 'beta' }));
    await m.saveUserConfig('alpha', new Map([['token', 's3cret']]));
    // Turned off first, so that the enabled flag checked at the end can only come from the
    // reinstall and not from the first install.
    await m.setEnabled('alpha', false);
    await clock.advance(60_000);
    serveManifest('/a/zek.json', { id: 'alpha', version: '2' });
    const again = await m.installFromUrl(url);
    // Alpha was installed before beta, so a reinstall that removed the old record and appended the
    // new one would read ['beta', 'alpha'].
    expect(ids(m)).toEqual(['alpha', 'beta']);
    expect(again.manifest.version).toBe('2');
    expect(again.installedAt).toEqual(first.installedAt);
    // The two times are compared as text, so the check relies on that text sorting in time order.
    // The minute added above makes the later one differ.
    expect(again.updatedAt!.toString() > first.updatedAt!.toString()).toBe(true);
    expect([...again.userConfig]).toEqual([['token', 's3cret']]);
    expect(again.enabled).toBe(true);
  });

  it('gives a repo from another source that claims an installed id a fresh record without the old settings', async () => {
    const { m } = await manager();
    // Nameless manifests all read as the id "unknown".
    await m.installFromUrl(serveManifest('/mine/zek.json', { version: '1' }));
    await m.saveUserConfig('unknown', new Map([['password', 'hunter2']]));
    const first = m.getById('unknown')!;
    // Both manifests read as "unknown", so the id matches while the address does not. The source
    // decides: a match by id alone would hand the first repo's password to a module from
    // elsewhere.
    const intruder = await m.installFromUrl(serveManifest('/theirs/zek.json', { version: '9' }));
    expect(ids(m)).toEqual(['unknown']);
    expect(intruder.userConfig.size).toBe(0);
    expect(intruder.sourceUrl).toBe(`${site.url}/theirs/zek.json`);
    expect(intruder.installedAt).not.toBe(first.installedAt);
    // Looks through the whole stored text instead of one field, so an old setting left anywhere in
    // the list would be found.
    expect(JSON.stringify(stored())).not.toContain('hunter2');
    expect(logLines()).toContain('[RepoManager] unknown replaced by a repo from another source; its settings were not carried over');
  });

  it('a hosted install stores the raw address; updates reload it by URL and keep the settings', async () => {
    hosting.publishFolder('owner/demo', 'main', 'demo-movies');
    const { m } = await manager();
    const preview = await m.previewFromGithub(`${FIXTURE_WEB_HOST}/owner/demo`);
    // A preview only loads: nothing joins the list until installFromPreview is called with it.
    expect(m.installed).toHaveLength(0);
    const repo = await m.installFromPreview(preview);
    expect(repo.sourceUrl).toBe(hosting.rawUrl('owner/demo', 'main', 'zek.json'));
    expect(repo.manifest.repo).toBe('owner/demo');
    expect(repo.contract?.apiVersion).toBe(2);
    await m.saveUserConfig('demo-movies', new Map([['quality', '720p']]));

    // Drops the requests made by the preview, so that the check on methods below speaks of the
    // update alone.
    hosting.raw.requests.length = 0;
    const updated = await m.updateRepo(m.getById('demo-movies')!);
    // Read by URL, the manifest's own "repo" text comes back; the entry is still found by id.
    expect(updated.manifest.repo).toBe('someone-else/not-this-one');
    expect(hosting.raw.requests.every((r) => r.method === 'GET')).toBe(true);
    expect(ids(m)).toEqual(['demo-movies']);
    expect(updated.userConfig.get('quality')).toBe('720p');
  });

  it('carries the settings over between branches and manifest names of one hosted repository', async () => {
    hosting.publish('o/n', 'main', { 'zek.json': { body: { id: 'n', version: '1' } } });
    const { m } = await manager();
    await m.installFromGithub('o/n');
    await m.saveUserConfig('n', new Map([['k', 'v']]));
    // With the first address gone, the second install cannot be answered by the old manifest and
    // has to end at the new one.
    hosting.raw.unroute('/o/n/main/zek.json');
    // The service ignores letter case in owner and name.
    hosting.publish('O/N', 'master', { 'pexta.json': { body: { id: 'n', version: '2' } } });
    const moved = await m.installFromGithub('O/N');
    // Branch, file name and letter case all differ from the first source address, so a comparison
    // of whole addresses would see two sources and drop the settings. They carry over because both
    // addresses name the same owner and repository.
    expect(moved.sourceUrl).toBe(hosting.rawUrl('O/N', 'master', 'pexta.json'));
    expect(moved.userConfig.get('k')).toBe('v');
  });

  it('replaces the record of a renamed hosted repository reinstalled under its address in another letter case', async () => {
    // No "id": the id follows the name, so a rename gives a new id and only the repository finds the old record.
    hosting.publish('Owner/Demo', 'main', { 'zek.json': { body: { name: 'Demo', version: '1' } } });
    const { m } = await manager();
    await m.installFromPreview(await m.previewFromGithub('Owner/Demo'));
    await m.saveUserConfig('demo', new Map([['k', 'v']]));
    hosting.publish('owner/demo', 'main', { 'zek.json': { body: { name: 'Demo Plus', version: '2' } } });
    const renamed = await m.installFromPreview(await m.previewFromGithub('owner/demo'));
    // One entry, not two: 'Demo Plus' gives the id 'demo-plus', which matches no record, so the
    // old 'demo' record is found by its repository and replaced, in storage as well as in memory.
    expect(ids(m)).toEqual(['demo-plus']);
    expect(stored().map((e) => (e.manifest as { id: string }).id)).toEqual(['demo-plus']);
    expect(renamed.userConfig.get('k')).toBe('v');
  });

  it('reinstalls onto the record of its own id when an older version left two records of one repository in another letter case', async () => {
    hosting.publish('Owner/Demo', 'main', { 'zek.json': { body: { name: 'Demo', version: '1' } } });
    // This manager only serves to produce a genuine stored record, which is then copied to build
    // the second one. The manager under test is created later, after both records are in storage,
    // because the list is read at init.
    const first = await manager();
    await first.m.installFromPreview(await first.m.previewFromGithub('Owner/Demo'));
    // The second record, as an install under "owner/demo" after a rename used to add beside the first.
    const [demo] = stored();
    const plus = {
      ...demo,
      manifest: { ...(demo.manifest as object), id: 'demo-plus', name: 'Demo Plus', repo: 'owner/demo' },
      sourceUrl: hosting.rawUrl('owner/demo', 'main', 'zek.json'),
      userConfig: { k: 'v' },
    };
    await t.storage.setJson(InstalledReposKey, [demo, plus]);
    const { m } = await manager();
    hosting.publish('owner/demo', 'main', { 'zek.json': { body: { name: 'Demo Plus', version: '3' } } });
    const again = await m.installFromPreview(await m.previewFromGithub('owner/demo'));
    // Both records belong to the same repository once letter case is ignored, and 'demo' comes
    // first. Taking the first match by repository would overwrite 'demo' and leave two entries
    // called 'demo-plus', so a record with the same id has to win over one that merely shares the
    // repository.
    expect(m.installed.map((r) => [r.manifest.id, r.manifest.version])).toEqual([
      ['demo', '1'],
      ['demo-plus', '3'],
    ]);
    expect(again.userConfig.get('k')).toBe('v');
  });

  it('changes nothing when the load fails', async () => {
    const { m, notified } = await manager();
    site.route('/bad/zek.json', { body: '{oops' });
    await expect(m.installFromUrl(`${site.url}/bad/zek.json`)).rejects.toThrow('El manifest no es un JSON válido');
    await expect(m.installFromGithub('o/none')).rejects.toThrow('No se encontró zek.json / pexta.json / manifest.json en o/none');
    expect(m.installed).toEqual([]);
    // Null rather than an empty list: a failed load does not write to storage at all.
    expect(t.storage.getString(InstalledReposKey)).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  it('reports an install or update whose list the store did not keep as failed, and keeps what was installed', async () => {
    const { m, notified } = await manager();
    const url = serveManifest('/a/zek.json', { id: 'alpha', version: '1' });
    const first = await m.installFromUrl(url);
    // Forgets the notification of the successful install, so the final check covers just the two
    // failed operations.
    notified.mockClear();
    // The host's disk (or the host itself) fails the write: the store answers false.
    vi.spyOn(t.storage.prefs, 'setString').mockResolvedValue(false);
    const failed = `No se pudo guardar ${InstalledReposKey}`;
    await expect(m.installFromUrl(serveManifest('/b/zek.json', { id: 'beta' }))).rejects.toThrow(failed);
    // The same address now offers version 2, so the update loads without trouble and fails only
    // when its list is stored.
    serveManifest('/a/zek.json', { id: 'alpha', version: '2' });
    await expect(m.updateRepo(first)).rejects.toThrow(failed);
    // Both failures are undone in memory: beta does not stay listed, and alpha is again the very
    // object from the first install. Had they stayed, the app would show repos or versions that
    // vanish at the next start.
    expect(m.installed).toEqual([first]);
    expect(m.getById('alpha')).toBe(first);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('settings carried over an update', () => {
  // Gives three kinds of field: one with a fixed set of choices, one with free tags and one plain.
  // The first two hold several values joined by commas, and only the first has options to check
  // them against.
  const langs = (options: string[]) => ({ id: 'r', config: [{ key: 'langs', type: 'multiselect', options }, { key: 'tags', type: 'tags' }, { key: 'q' }] });

  it('drops the chosen values that the new version no longer offers, and leaves every other value as it was', async () => {
    const { m } = await manager();
    const url = serveManifest('/r/zek.json', langs(['es', 'en', 'fr']));
    await m.installFromUrl(url);
    // The value of 'q' looks like a list of languages and contains 'fr', the choice about to be
    // withdrawn. It must stay whole, because trimming goes by the field's type and not by what the
    // text looks like.
    await m.saveUserConfig('r', new Map([['langs', 'es,fr'], ['tags', 'x,y'], ['q', 'fr,en']]));
    // The page shows only the offered choices: a value left over could be neither seen nor unticked, yet
    // the module went on receiving it.
    serveManifest('/r/zek.json', langs(['es', 'en']));
    const updated = await m.updateRepo(m.getById('r')!);
    // Traced: 'es,fr' against the new options es and en leaves 'es'. The untouched order of the
    // entries is part of the comparison too.
    expect([...updated.userConfig]).toEqual([['langs', 'es'], ['tags', 'x,y'], ['q', 'fr,en']]);
    expect((stored()[0].userConfig as Record<string, string>).langs).toBe('es');
  });
});

describe('an update whose script cannot be downloaded', () => {
  it('fails and keeps the installed repo with its code, instead of installing it without one', async () => {
    const { m, notified } = await manager();
    const url = serveManifest('/u/zek.json', { id: 'u', version: '1' }, 'module.exports = { v: 1 };');
    const before = await m.installFromUrl(url);
    // Manifest and script are routed separately here because they must answer differently: version
    // 2 loads, its script gets a 503. An update that accepted the manifest alone would replace
    // working code with none.
    site.route('/u/zek.json', { body: { id: 'u', version: '2' } });
    site.route('/u/plugin.js', { status: 503, body: 'busy' });
    notified.mockClear();

    await expect(m.updateRepo(before)).rejects.toThrow('No se pudo descargar el script del repo (plugin.js)');
    expect(m.getById('u')!.jsCode).toBe('module.exports = { v: 1 };');
    expect(m.getById('u')!.manifest.version).toBe('1');
    expect(stored()[0].jsCode).toBe('module.exports = { v: 1 };');
    expect(notified).not.toHaveBeenCalled();

    // The failed attempt leaves nothing in the way: once the script answers again, the same old
    // record can be passed to updateRepo and gets the new code.
    site.route('/u/plugin.js', { body: 'module.exports = { v: 2 };' });
    expect((await m.updateRepo(before)).jsCode).toBe('module.exports = { v: 2 };');
  });

  it('installs a new version that names no script', async () => {
    const { m } = await manager();
    const before = await m.installFromUrl(serveManifest('/n/zek.json', { id: 'n', version: '1' }));
    // The script from the first install is still being served, so the missing code afterwards
    // comes from the entry 'none' and not from a failed download. A version that declares no
    // script is a valid update, unlike one whose script cannot be fetched.
    site.route('/n/zek.json', { body: { id: 'n', version: '2', entry: 'none' } });
    const after = await m.updateRepo(before);
    expect(after.manifest.version).toBe('2');
    expect(after.jsCode).toBeUndefined();
  });
});

describe('an update racing an uninstall', () => {
  it('fails for a repo uninstalled while its new version loaded, instead of installing it again', async () => {
    const { m } = await manager();
    const before = await m.installFromUrl(serveManifest('/g/zek.json', { id: 'g', name: 'Gone', version: '1' }));
    // The delay holds the new manifest back long enough for the removal to finish while the update
    // is still loading.
    site.route('/g/zek.json', { body: { id: 'g', name: 'Gone', version: '2' }, delayMs: 200 });
    // Left without await on purpose, so that both operations overlap. The update has to look for
    // its record again after the load, since the one it was given may be gone by then.
    const update = m.updateRepo(before);
    await m.uninstall('g');

    await expect(update).rejects.toThrow('Gone ya no está instalado');
    expect(ids(m)).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('fails for a repo replaced by one from another source while its new version loaded, keeping the newcomer', async () => {
    const { m } = await manager();
    const before = await m.installFromUrl(serveManifest('/old/zek.json', { id: 'g', name: 'Gone', version: '1' }));
    site.route('/old/zek.json', { body: { id: 'g', name: 'Gone', version: '2' }, delayMs: 200 });
    const update = m.updateRepo(before);
    // The id 'g' is installed again when the delayed load ends, so checking for the id alone would
    // let the old source's version 2 overwrite the newcomer and take over its token. The update
    // must also see that the record comes from another source.
    await m.installFromUrl(serveManifest('/new/zek.json', { id: 'g', name: 'Newcomer', version: '1' }));
    await m.saveUserConfig('g', new Map([['token', 'new']]));

    await expect(update).rejects.toThrow('Gone ya no está instalado');
    const now = m.getById('g')!;
    expect([now.manifest.name, now.sourceUrl, now.userConfig.get('token')]).toEqual(['Newcomer', `${site.url}/new/zek.json`, 'new']);
  });
});

describe("a new version that claims another installed repo's id", () => {
  it("fails an update by URL instead of installing it over the other repo and leaving the updated one behind", async () => {
    const { m, unloadAddon } = await manager();
    const a = await m.installFromUrl(serveManifest('/a/zek.json', { id: 'a', version: '1' }));
    await m.installFromUrl(serveManifest('/b/zek.json', { id: 'b', version: '1' }));
    await m.saveUserConfig('b', new Map([['token', 'kept']]));
    // The address of 'a' now answers with the id of 'b'. Installing that would either overwrite
    // b's record or leave two under one id, so the update is refused and both entries keep their
    // version, source and settings.
    site.route('/a/zek.json', { body: { id: 'b', version: '2' } });

    await expect(m.updateRepo(a)).rejects.toThrow('Ya hay otro repo instalado con el id b');
    expect(m.installed.map((r) => [r.manifest.id, r.manifest.version, r.sourceUrl])).toEqual([
      ['a', '1', `${site.url}/a/zek.json`],
      ['b', '1', `${site.url}/b/zek.json`],
    ]);
    expect(m.getById('b')!.userConfig.get('token')).toBe('kept');
    // The refusal comes before any module is stopped, so both repos go on running.
    expect(unloadAddon).not.toHaveBeenCalled();
  });

  it('fails a reinstall of a hosted repository instead of keeping two records under one id', async () => {
    hosting.publish('o/a', 'main', { 'zek.json': { body: { id: 'a', version: '1' } } });
    hosting.publish('o/b', 'main', { 'zek.json': { body: { id: 'b', version: '1' } } });
    const { m } = await manager();
    await m.installFromGithub('o/a');
    await m.installFromGithub('o/b');
    hosting.publish('o/a', 'main', { 'zek.json': { body: { id: 'b', version: '2' } } });

    // Two records match the preview: 'a' by repository and 'b' by id. Replacing 'a' would put two
    // entries under the id 'b', so the install is refused. The preview itself must succeed; it is
    // awaited as the argument, before the expected rejection is looked for.
    await expect(m.installFromPreview(await m.previewFromGithub('o/a'))).rejects.toThrow('Ya hay otro repo instalado con el id b');
    expect(ids(m)).toEqual(['a', 'b']);
    expect(stored().map((e) => (e.manifest as { id: string }).id)).toEqual(['a', 'b']);
  });
});

describe('the source rule of updates', () => {
  // The source 'src-x' is a marker that appears in no row below, so it cannot be mistaken for an
  // address under test.
  const preview = (id: string): RepoPreview => ({ manifest: RepoManifest.fromJson({ id }), sourceUrl: `src-${id}` });

  it.each([
    { source: 'owner/name', call: ['fromGithub', 'owner/name'] },
    { source: `${FIXTURE_WEB_HOST}/owner/name/tree/main/sub/`, call: ['fromGithub', 'owner/name'] },
    { source: 'http://code.example/owner/name', call: ['fromGithub', 'owner/name'] },
    { source: 'https://example.org/owner/name/zek.json', call: ['fromUrl', 'https://example.org/owner/name/zek.json'] },
    { source: 'owner/name/extra', call: ['fromUrl', 'owner/name/extra'] },
  ])('$source loads by $call.0', async ({ source, call }) => {
    // The stub notes which method was called and with what, then answers with the same id each
    // time, so updateRepo finds its record again. The rows show the rule: an owner and name, alone
    // or in an address of the hosting site, are cut down to 'owner/name' for fromGithub, while
    // another host or a third bare part goes unchanged to fromUrl.
    const calls: string[][] = [];
    const loader = {
      fromUrl: async (u: string) => (calls.push(['fromUrl', u]), preview('x')),
      fromGithub: async (s: string) => (calls.push(['fromGithub', s]), preview('x')),
    } as unknown as RepoLoader;
    const m = new RepoManager(t.storage, undefined, { createLoader: () => loader });
    // Installing a preview calls neither loader method, so the single recorded call belongs to the
    // update.
    const repo = await m.installFromPreview({ ...preview('x'), sourceUrl: source });
    await m.updateRepo(repo);
    expect(calls).toEqual([call]);
  });
});

describe('enable, disable and settings', () => {
  it('replaces the record, stores and notifies; an unknown id changes nothing', async () => {
    const { m, notified } = await manager();
    await m.installFromUrl(serveManifest('/a/zek.json', { id: 'a' }));
    await m.installFromUrl(serveManifest('/b/zek.json', { id: 'b' }));
    notified.mockClear();

    await m.setEnabled('a', false);
    expect(m.enabled.map((r) => r.manifest.id)).toEqual(['b']);
    expect(stored()[0].enabled).toBe(false);
    const values = new Map([['q', '1080']]);
    await m.saveUserConfig('b', values);
    // Changes the caller's map after the save. The record still reads '1080', so the manager keeps
    // a copy and a settings page may go on editing its own map.
    values.set('q', 'changed later');
    expect(m.getById('b')!.userConfig.get('q')).toBe('1080');
    expect(notified).toHaveBeenCalledTimes(2);

    // Taken as raw text, so a change to any part of the stored list would show, not just one in
    // the two records.
    const before = t.storage.getString(InstalledReposKey);
    await m.setEnabled('zzz', true);
    await m.saveUserConfig('zzz', new Map());
    expect(notified).toHaveBeenCalledTimes(2);
    expect(t.storage.getString(InstalledReposKey)).toBe(before);
  });

  it('tells without failing when the store refused the change, so the page does not report it saved', async () => {
    const { m, notified } = await manager();
    await m.installFromUrl(serveManifest('/a/zek.json', { id: 'a' }));
    // True means that no write was refused. Turning on a repo that is already on counts as
    // success, and so does an unknown id on the next line, where there was nothing to store.
    expect([await m.setEnabled('a', true), await m.saveUserConfig('a', new Map([['q', '720']]))]).toEqual([true, true]);
    expect([await m.setEnabled('zzz', false), await m.saveUserConfig('zzz', new Map())]).toEqual([true, true]);

    notified.mockClear();
    log.mockClear();
    // The same refusal makes an install or update throw and roll back. Here the call resolves to
    // false and the new value stays in memory, so callers must check the result instead of waiting
    // for an error.
    vi.spyOn(t.storage.prefs, 'setString').mockResolvedValue(false);
    expect(await m.setEnabled('a', false)).toBe(false);
    expect(await m.saveUserConfig('a', new Map([['q', '1080']]))).toBe(false);
    // Held in memory until a restart, and said so in the log, once per write.
    expect([m.getById('a')!.enabled, m.getById('a')!.userConfig.get('q')]).toEqual([false, '1080']);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(logLines()).toEqual([
      `[RepoManager] save installed_repos: StorageWriteError: No se pudo guardar ${InstalledReposKey}`,
      `[RepoManager] save installed_repos: StorageWriteError: No se pudo guardar ${InstalledReposKey}`,
    ]);
  });

  it('stops the module of a repo turned off (its timers and requests end), and of no other', async () => {
    const { m, unloadAddon } = await manager();
    await m.installFromUrl(serveManifest('/a/zek.json', { id: 'a' }));
    await m.installFromUrl(serveManifest('/b/zek.json', { id: 'b' }));
    // Turning on stops nothing, and neither does turning off an unknown id further down, so the
    // one expected call comes from turning 'a' off.
    await m.setEnabled('a', true);
    expect(unloadAddon).not.toHaveBeenCalled();
    await m.setEnabled('a', false);
    await m.setEnabled('zzz', false);
    expect(unloadAddon.mock.calls).toEqual([['a']]);
  });

  it('hands out a frozen installed list and a separate enabled list', async () => {
    const { m } = await manager();
    await m.installFromUrl(serveManifest('/a/zek.json', { id: 'a' }));
    expect(() => (m.installed as unknown[]).push(1)).toThrow();
    const en = m.enabled;
    // Removes an entry from the returned array only; the next read builds the list again with the
    // repo still in it. The installed list is shared instead, which is why it is frozen.
    en.pop();
    expect(m.enabled).toHaveLength(1);
  });
});

describe('uninstall', () => {
  it('removes the record, its own preference and cache keys, and nothing of a repo whose id starts alike', async () => {
    const { m, clearRepo, notified } = await manager();
    // The three ids are chosen to defeat a plain prefix test: 'abcd' begins with the same letters,
    // and 'abc_x' even has the separator that follows the id in a stored key.
    for (const id of ['abc', 'abcd', 'abc_x']) await m.installFromUrl(serveManifest(`/${id}/zek.json`, { id }));
    const prefs = new RepoPrefs(t.storage);
    for (const id of ['abc', 'abcd', 'abc_x']) {
      await prefs.setPreferredLanguage(id, 'es');
      await prefs.setSearchHistory(id, ['uno']);
      await prefs.saveLastAd(id, { title: 't', message: 'm', image: 'i', url: 'u' });
      await prefs.setAdsShown(id);
      await prefs.setPosterSize(id, 'large');
      await prefs.setMenuMode(id, 'lateral');
    }
    // 'content_cache_abc_x_getHome' begins with 'content_cache_abc_', so that prefix cannot tell
    // the two repos apart. The sweep is given the other ids as well and must leave out keys that
    // belong to a longer one. The index and the key without a separator belong to no repo being
    // removed and stay.
    const others = ['content_cache_abc_getHome', 'content_cache_abcd_getHome', 'content_cache_abc_x_getHome', 'content_cache_index', 'content_cache_abcgetHome'];
    for (const k of others) await t.storage.setString(k, '{}');
    // Carries the id but is not one of repoPrefKeys('abc'). It survives, so preferences have to be
    // removed by their exact keys and not by whatever starts alike.
    await t.storage.setString('repo_pref_abc_unrelated', 'kept');
    notified.mockClear();

    expect(await m.uninstall('abc')).toBe(true);
    expect(ids(m)).toEqual(['abcd', 'abc_x']);
    expect(stored()).toHaveLength(2);
    expect(clearRepo).toHaveBeenCalledWith('abc');
    const keys = t.platform.preferences.keys();
    for (const k of repoPrefKeys('abc')) expect(keys).not.toContain(k);
    expect(keys).not.toContain('content_cache_abc_getHome');
    const kept = ['content_cache_abcd_getHome', 'content_cache_abc_x_getHome', 'content_cache_index', 'content_cache_abcgetHome', 'repo_pref_abc_unrelated'];
    for (const k of kept) {
      expect(keys).toContain(k);
    }
    // Also guards the check on 'abc' above: the same setters ran for all three ids, so finding
    // every key here shows that the keys of 'abc' had been written and were really removed.
    for (const id of ['abcd', 'abc_x']) for (const k of repoPrefKeys(id)) expect(keys).toContain(k);
    expect(logLines()).toContain('[RepoManager] uninstalled and cleaned abc');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('whose list the store refused leaves the repo installed in its place with its data, as the next start finds it', async () => {
    const { m, clearRepo, notified, unloadAddon } = await manager();
    for (const id of ['a', 'b', 'c']) await m.installFromUrl(serveManifest(`/${id}/zek.json`, { id, version: '1' }));
    await new RepoPrefs(t.storage).setSearchHistory('b', ['uno']);
    serveManifest('/b/zek.json', { id: 'b', version: '2' });
    // Marks an update as available for 'b', so the test can see that a refused removal keeps this
    // mark along with the preferences.
    await m.checkAllUpdates();
    notified.mockClear();
    log.mockClear();

    vi.spyOn(t.storage.prefs, 'setString').mockResolvedValue(false);
    expect(await m.uninstall('b')).toBe(false);
    // The middle entry is the one removed, so putting it back at the end of the list would show as
    // a wrong order.
    expect(ids(m)).toEqual(['a', 'b', 'c']);
    expect([m.hasUpdate('b'), new RepoPrefs(t.storage).searchHistory('b')]).toEqual([true, ['uno']]);
    // Neither the module nor the cache is touched, because clean-up has to wait until the store
    // has accepted the shorter list. Cleaning first would leave an installed repo without its data
    // when the write fails.
    expect([clearRepo, unloadAddon].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(logLines()).toEqual([`[RepoManager] save installed_repos: StorageWriteError: No se pudo guardar ${InstalledReposKey}`]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The store answers one write after another; here it refuses both, so the next start finds version 1 alone.
  it.each<{ race: string; first: (m: RepoManager, preview: RepoPreview) => Promise<unknown>; second: (m: RepoManager, preview: RepoPreview) => Promise<unknown> }>([
    { race: 'an update whose list was not answered yet, then its removal', first: (m) => m.updateRepo(m.getById('a')!), second: (m) => m.uninstall('a') },
    { race: 'a removal whose list was not answered yet, then an install of the same repo', first: (m) => m.uninstall('a'), second: (m, preview) => m.installFromPreview(preview) },
  ])('whose list the store refused after $race shows what the next start finds', async ({ first, second }) => {
    const { m } = await manager();
    const url = serveManifest('/a/zek.json', { id: 'a', version: '1' });
    await m.installFromUrl(url);
    serveManifest('/a/zek.json', { id: 'a', version: '2' });
    // Loaded before the writes are held, so the race that installs this preview has only its list
    // left to store.
    const preview = await m.loader.fromUrl(url);
    const answers: Array<(stored: boolean) => void> = [];
    // Each write waits until the test answers it, and nothing reaches storage meanwhile. The
    // stored list thus stays at version 1 whatever the answers are.
    const write = vi.spyOn(t.storage.prefs, 'setString').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));

    // The refused install or update rejects. Catching it here lets the test await both operations
    // without an unhandled rejection.
    const one = first(m, preview).catch(() => undefined);
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(1));
    const two = second(m, preview).catch(() => undefined);
    // The second write is requested while the first is still open, so the second operation starts
    // from a list that the store has not accepted.
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(2));
    answers[0](false);
    await one;
    answers[1](false);
    await two;

    const shown = m.installed.map((r) => `${r.manifest.id} ${r.manifest.version}`);
    // Undoing each step to the list it started from would go wrong here: in the first race the
    // removal began with version 2, which was refused too. The manager must go back to what the
    // store last kept, so both races end at 'a 1'.
    expect(shown).toEqual(stored().map((e) => `${(e.manifest as { id: string }).id} ${(e.manifest as { version: string }).version}`));
    expect(shown).toEqual(['a 1']);
  });

  it('whose list the store refused while an install of the same repo was kept leaves that install, also through a later refused removal', async () => {
    const { m } = await manager();
    const url = serveManifest('/a/zek.json', { id: 'a', version: '1' });
    await m.installFromUrl(url);
    serveManifest('/a/zek.json', { id: 'a', version: '2' });
    const preview = await m.loader.fromUrl(url);
    const answers: Array<(stored: boolean) => void> = [];
    const write = vi.spyOn(t.storage.prefs, 'setString').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));

    const removal = m.uninstall('a');
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(1));
    const install = m.installFromPreview(preview);
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(2));
    // The removal fails after the install has already put version 2 in memory. Restoring the list
    // from before the removal would bring version 1 back over it.
    answers[0](false);
    expect(await removal).toBe(false);
    // Tells the manager that the write was kept, though the mock stores nothing. That is why the
    // checks here look at the manager's list and not at storage.
    answers[1](true);
    await install;
    expect(m.getById('a')!.manifest.version).toBe('2');

    const again = m.uninstall('a');
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(3));
    // The accepted install has become the state to fall back to, so this refusal brings back
    // version 2, not version 1 from before the race.
    answers[2](false);
    expect(await again).toBe(false);
    expect(m.installed.map((r) => r.manifest.version)).toEqual(['2']);
  });

  it("stops the module of a removed repo, and of a repo that one from another source replaced, but not of a reinstall", async () => {
    const { m, unloadAddon } = await manager();
    await m.installFromUrl(serveManifest('/a/zek.json', { id: 'a' }));
    // Same address and same code: the running module still fits the record, so it is left alone.
    // The later install from '/elsewhere' has the same code too, but its source differs, and that
    // is enough to stop the old module.
    await m.installFromUrl(serveManifest('/a/zek.json', { id: 'a' }));
    expect(unloadAddon).not.toHaveBeenCalled();
    await m.installFromUrl(serveManifest('/elsewhere/zek.json', { id: 'a' }));
    expect(unloadAddon.mock.calls).toEqual([['a']]);
    await m.uninstall('a');
    expect(unloadAddon.mock.calls).toEqual([['a'], ['a']]);
  });

  it.each([
    ['renames its id', { id: 'new-id' }, 'module.exports = {};'],
    ['brings other code', { id: 'old-id' }, 'module.exports = { v: 2 };'],
    ['names no script any more', { id: 'old-id', entry: 'none' }, 'module.exports = {};'],
  ])('stops the old module of a repo whose update %s', async (_label, manifest, script) => {
    const { m, unloadAddon } = await manager();
    const before = await m.installFromUrl(serveManifest('/v/zek.json', { id: 'old-id' }));
    // Each row changes one thing: the id, the code, or whether there is a script at all. Any of
    // them leaves a running module that no longer matches its record.
    serveManifest('/v/zek.json', manifest, script);
    await m.updateRepo(before);
    // The module runs under the id it was loaded with, so it is 'old-id' that must be stopped even
    // when the new record has another id.
    expect(unloadAddon.mock.calls).toEqual([['old-id']]);
  });

  it("gives a repo that replaces one from another source none of the old repo's cached answers or preferences", async () => {
    const { m, clearRepo } = await manager();
    await m.installFromUrl(serveManifest('/mine/zek.json', { id: 'same' }));
    await t.storage.setString('content_cache_same_getHome', '{"repoId":"same","data":[]}');
    await new RepoPrefs(t.storage).setSearchHistory('same', ['mi búsqueda']);
    // An install from the same address is the control case: the cached answer stays. Only the
    // later install from '/theirs' may make it disappear.
    await m.installFromUrl(serveManifest('/mine/zek.json', { id: 'same', version: '2' }));
    expect(t.platform.preferences.keys()).toContain('content_cache_same_getHome');

    await m.installFromUrl(serveManifest('/theirs/zek.json', { id: 'same' }));
    expect(clearRepo).toHaveBeenCalledWith('same');
    expect(t.platform.preferences.keys()).not.toContain('content_cache_same_getHome');
    expect(new RepoPrefs(t.storage).searchHistory('same')).toEqual([]);
    expect(ids(m)).toEqual(['same']);
  });

  it('gives a repo installed anew none of the data that an unfinished removal of the same id left behind', async () => {
    // The app stopped after the removal stored the list, before the repo's keys went.
    const { m } = await manager();
    await m.installFromUrl(serveManifest('/a/zek.json', { id: 'a' }));
    const prefs = new RepoPrefs(t.storage);
    await prefs.setAdsShown('a');
    await prefs.setSearchHistory('a', ['vieja búsqueda']);
    await t.storage.setString('content_cache_a_getHome', '{"repoId":"a","data":[]}');
    // Empties the stored list without telling the first manager, which leaves the preferences and
    // the cached answer with no record that owns them.
    await t.storage.setJson(InstalledReposKey, []);

    const { m: restarted } = await manager();
    expect(ids(restarted)).toEqual([]);
    // No record tells this manager that 'a' was ever installed, so it has to clear the id's keys
    // on a new install as well as on a removal. Otherwise the new repo would start with the old
    // search history.
    await restarted.installFromUrl(serveManifest('/a/zek.json', { id: 'a' }));
    expect([prefs.adsShown('a'), prefs.searchHistory('a')]).toEqual([false, []]);
    expect(t.platform.preferences.keys()).not.toContain('content_cache_a_getHome');
    // The first manager still lists the repo: it works from memory and does not notice a change
    // made to storage behind it.
    expect(ids(m)).toEqual(['a']);
  });

  it('only logs a failing clean-up; the record is gone and listeners hear of it', async () => {
    const { m, notified } = await manager({ clearRepo: async () => Promise.reject(new Error('disk gone')) });
    await m.installFromUrl(serveManifest('/a/zek.json', { id: 'a' }));
    // Resolves although clearRepo rejects. The list was stored before the clean-up, so the removal
    // stands. The two notifications counted below are the install and this removal.
    await m.uninstall('a');
    expect(m.installed).toEqual([]);
    expect(stored()).toEqual([]);
    expect(logLines()).toContain('[RepoManager] cleanup on uninstall: Error: disk gone');
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('community list and content refresh', () => {
  it('passes the community search through, with its fallback', async () => {
    const { m } = await manager();
    // A search that succeeds with no results is enough to bring the fallback entry; one result, as
    // below, replaces it entirely.
    hosting.searchAnswers({ body: { items: [] } });
    expect((await m.fetchCommunity()).map((i) => i.fullName)).toEqual(['pexta-community/demo-movies']);
    hosting.searchAnswers({ body: { items: [{ full_name: 'x/y', stargazers_count: 2 }] } });
    expect((await m.fetchCommunity()).map((i) => i.fullName)).toEqual(['x/y']);
  });

  it('clears the cache of every repo in order, past failures, then notifies', async () => {
    const { m, clearRepo, notified } = await manager({ clearRepo: async (id) => (id === 'a' ? Promise.reject(new Error('x')) : undefined) });
    await m.installFromUrl(serveManifest('/a/zek.json', { id: 'a' }));
    await m.installFromUrl(serveManifest('/b/zek.json', { id: 'b' }));
    notified.mockClear();
    // The rejection for 'a' does not end the loop, so 'b' is still cleared, and listeners hear
    // once at the end instead of once per repo.
    await m.refreshAllContent();
    expect(clearRepo.mock.calls).toEqual([['a'], ['b']]);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('start-up', () => {
  it('keeps installed repos, their enabled flags and settings across a restart of the store', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pexta-repos-'));
    try {
      // Uses SQLite in a directory of its own, so the list has to survive on disk between two
      // platforms instead of in an object that both share.
      let p = await useTestPlatform({ preferences: 'sqlite', dataDir });
      let m = new RepoManager(p.storage);
      await m.init();
      await m.installFromUrl(serveManifest('/a/zek.json', { id: 'a', name: 'Álbum' }, 'a()'));
      await m.installFromUrl(serveManifest('/b/zek.json', { id: 'b' }, 'b()'));
      await m.setEnabled('a', false);
      await m.saveUserConfig('b', new Map([['user', 'ana'], ['q', '720']]));
      // The first platform is closed before the second opens the same directory, so what is read
      // afterwards can only come from the files.
      p.dispose();

      p = await useTestPlatform({ preferences: 'sqlite', dataDir });
      m = new RepoManager(p.storage);
      await m.init();
      // Checks the order as well as the values. The second manifest has no name and therefore
      // reads 'Sin nombre', and its settings come back in the order in which they were saved.
      expect(m.installed.map((r) => [r.manifest.id, r.manifest.name, r.enabled, r.jsCode, [...r.userConfig]])).toEqual([
        ['a', 'Álbum', false, 'a()', []],
        ['b', 'Sin nombre', true, 'b()', [['user', 'ana'], ['q', '720']]],
      ]);
      p.dispose();
    } finally {
      // Runs when an assertion fails too, so the temporary directory does not stay behind. The
      // platform created next gives the shared teardown one to dispose in place of those used
      // here.
      rmSync(dataDir, { recursive: true, force: true });
      t = await useTestPlatform();
    }
  });

  it('skips broken entries with a log line and still schedules the background checks', async () => {
    // Two of the three entries cannot be used, a manifest that is text and a bare number, and they
    // stand on either side of a usable one. A reader that stopped at the first bad entry would
    // lose 'ok'.
    await t.storage.setJson(InstalledReposKey, [{ manifest: 'text' }, { manifest: { id: 'ok' } }, 3]);
    const { m } = await manager();
    expect(ids(m)).toEqual(['ok']);
    // One line is expected although two entries are dropped, so one of them goes without a
    // message.
    expect(logLines().filter((l) => l.startsWith('[RepoManager] skip invalid: '))).toHaveLength(1);
    expect(t.platform.channels.callsTo(Channels.bgUpdates, 'schedule')).toHaveLength(1);
  });
});

describe('health and update checks on the manager', () => {
  it('keeps each repo health from its home answer and counts no update when versions match', async () => {
    // Health follows the home answer: one section gives 'ok' and an empty list gives 'home_fail',
    // so an answer without content counts as a failure even though the call succeeded.
    const getHome = vi.fn(async (repo: { manifest: { id: string } }) => (repo.manifest.id === 'good' ? [{}] : []));
    const m = new RepoManager(t.storage, undefined, { content: () => ({ getHome: getHome as never }) });
    await m.init();
    const good = await m.installFromUrl(serveManifest('/g/zek.json', { id: 'good', version: '1' }, 'x()'));
    const empty = await m.installFromUrl(serveManifest('/e/zek.json', { id: 'empty', version: '1' }, 'x()'));
    await m.runAllHealthChecks();
    expect([m.healthOf(good), m.healthOf(empty)]).toEqual(['ok', 'home_fail']);
    // The addresses still serve version '1', the installed one, so the check finds nothing to
    // offer.
    expect(await m.checkAllUpdates()).toBe(0);
    expect([m.hasUpdate('good'), m.updateCount]).toEqual([false, 0]);
  });

  it('an update that renames the repo\'s id leaves no update counted under the old id', async () => {
    const m = new RepoManager(t.storage);
    await m.init();
    const url = serveManifest('/r/zek.json', { id: 'old-id', repo: 'owner/r', version: '1' });
    const before = await m.installFromUrl(url);
    site.route('/r/zek.json', { body: { id: 'new-id', repo: 'owner/r', version: '2' } });
    // The update is recorded under the installed id 'old-id', although the served manifest already
    // has the new one.
    expect(await m.checkAllUpdates()).toBe(1);

    await m.updateRepo(before);
    expect(m.installed.map((r) => r.manifest.id)).toEqual(['new-id']);
    // The mark has to go from the id the repo had before the update. Clearing just the new id
    // would leave a count of 1 for a repo that is no longer installed.
    expect([m.hasUpdate('old-id'), m.hasUpdate('new-id'), m.updateCount]).toEqual([false, false, 0]);
  });

  it('an update whose list the store did not keep still counts as available, so the user can try it again', async () => {
    const m = new RepoManager(t.storage);
    await m.init();
    const url = serveManifest('/r/zek.json', { id: 'old-id', repo: 'owner/r', version: '1' });
    const before = await m.installFromUrl(url);
    site.route('/r/zek.json', { body: { id: 'new-id', repo: 'owner/r', version: '2' } });
    expect(await m.checkAllUpdates()).toBe(1);
    vi.spyOn(t.storage.prefs, 'setString').mockResolvedValue(false);
    await expect(m.updateRepo(before)).rejects.toThrow(`No se pudo guardar ${InstalledReposKey}`);
    // The mark and the remote version are dropped only after the list is stored. The refused write
    // leaves 'old-id' installed at version 1, so version 2 is still on offer.
    expect([m.hasUpdate('old-id'), m.remoteVersion('old-id'), m.updateCount]).toEqual([true, '2', 1]);
  });
});

describe('uninstall and the player’s stored server lists', () => {
  it('removes the repo’s lists (they hold the servers’ headers) and keeps those of repos whose id starts alike', async () => {
    const { m } = await manager();
    for (const id of ['abc', 'abcd', 'abc_x']) await m.installFromUrl(serveManifest(`/${id}/zek.json`, { id }));
    // The part after the id varies in length, and 'abc_x_7' starts with 'abc_' just like
    // 'abc_2_s1_e3'. Telling them apart takes the ids of the other installed repos, not the shape
    // of the key.
    const keys = ['player_servers_cache_abc_1', 'player_servers_cache_abc_2_s1_e3', 'player_servers_cache_abcd_1', 'player_servers_cache_abc_x_7'];
    for (const k of keys) await t.platform.preferences.setString(k, '{"savedAt":"2024-01-01T00:00:00.000","servers":[]}');
    await m.uninstall('abc');
    expect(t.platform.preferences.keys().filter((k) => k.startsWith('player_servers_cache_'))).toEqual(['player_servers_cache_abcd_1', 'player_servers_cache_abc_x_7']);
  });
});

describe('stored passwords', () => {
  // The type is written 'Password' with a capital letter, so the sealing tests also show that the
  // field type is matched without regard to case.
  const fields = [
    { key: 'user', label: 'Usuario', type: 'text' },
    { key: 'pass', label: 'Contraseña', type: 'Password' },
  ];

  it('stores a password field sealed and the other fields in the clear, and reads them back after a restart', async () => {
    const { m } = await manager();
    await m.installFromUrl(serveManifest('/p/zek.json', { id: 'p', version: '1', config: fields }));
    // 'extra' is not declared in the manifest. It is stored as it is, since only a field declared
    // as a password gets sealed.
    await m.saveUserConfig('p', new Map([['user', 'ana'], ['pass', 'hunter2'], ['extra', 'x']]));
    const raw = JSON.stringify(stored());
    expect(raw).not.toContain('hunter2');
    const config = stored()[0].userConfig as Record<string, string>;
    expect([config.user, config.extra, config.pass.startsWith(SEALED_PREFIX)]).toEqual(['ana', 'x', true]);
    const again = new RepoManager(t.storage);
    await again.init();
    const kept = again.getById('p')!.userConfig;
    // The restarted manager hands out the sealed text, not the password. Whoever needs the typed
    // value has to open it, as the secret box does here.
    expect(await t.platform.secretBox.open(kept.get('pass')!)).toBe('hunter2');
    // Saving the stored (sealed) value again does not seal it twice; an empty password stays empty.
    await again.saveUserConfig('p', new Map([...kept, ['user', 'eva']]));
    expect(again.getById('p')!.userConfig.get('pass')).toBe(kept.get('pass'));
    // A save replaces the whole set of values: 'user' and 'extra' are not in this map, so they are
    // gone from the stored record.
    await again.saveUserConfig('p', new Map([['pass', '']]));
    expect(stored()[0].userConfig).toEqual({ pass: '' });
  });

  it('reads a record stored before sealing as it is and seals its password on the next save', async () => {
    const { m } = await manager();
    await m.installFromUrl(serveManifest('/o/zek.json', { id: 'o', version: '1', config: fields }));
    // Puts a password in the clear straight into storage, since saveUserConfig would seal it on
    // the way.
    await t.storage.setJson(InstalledReposKey, stored().map((r) => ({ ...r, userConfig: { user: 'ana', pass: 'old-pass' } })));
    const old = new RepoManager(t.storage);
    await old.init();
    expect([...old.getById('o')!.userConfig]).toEqual([['user', 'ana'], ['pass', 'old-pass']]);
    // Saves the same values without any edit; that alone turns the clear password into a sealed
    // one. Loading does not rewrite the record.
    await old.saveUserConfig('o', old.getById('o')!.userConfig);
    expect(JSON.stringify(stored())).not.toContain('old-pass');
    expect(await t.platform.secretBox.open(old.getById('o')!.userConfig.get('pass')!)).toBe('old-pass');
  });

  it.each([
    ['a password', 'pass'],
    ['a plain text', 'user'],
  ])('hands back as typed %s that happens to look sealed, after a restart too', async (_, key) => {
    const { m } = await manager();
    await m.installFromUrl(serveManifest('/t/zek.json', { id: 't', version: '1', config: fields }));
    // The typed text begins with the marker that sealed values carry. Going by the prefix alone,
    // the save would take it for already sealed and leave it, and opening it later would not give
    // back what was typed.
    const typed = `${SEALED_PREFIX}mi-clave`;
    await m.saveUserConfig('t', new Map([[key, typed]]));
    const again = new RepoManager(t.storage);
    await again.init();
    // Opened through UserConfigOpener, which takes the whole map, so the plain text field must
    // come back as typed just like the password.
    expect(await new UserConfigOpener(() => t.platform.secretBox).open(again.getById('t')!.userConfig)).toEqual(new Map([[key, typed]]));
  });

  it('keeps the stored config when sealing fails instead of storing the password in the clear', async () => {
    const { m } = await manager();
    await m.installFromUrl(serveManifest('/f/zek.json', { id: 'f', version: '1', config: fields }));
    // Only the sealing fails here; the store itself works. That separates this case from a refused
    // write: the error reaches the caller instead of a false result, and the save ends before the
    // list is stored.
    const failing = new RepoManager(t.storage, undefined, { secrets: () => ({ seal: async () => Promise.reject(new Error('host gone')) }) });
    await failing.init();
    await expect(failing.saveUserConfig('f', new Map([['pass', 'hunter2']]))).rejects.toThrow('host gone');
    expect(JSON.stringify(stored())).not.toContain('hunter2');
  });
});
