/*
 * Runs the repo settings page state against a real RepoManager, a JS runtime and a local HTTP
 * server that plays the repo's host. A test sets the served manifest and module, opens the page
 * through page(), types values or asks for an update, and then looks at the stored config, the
 * module's answers, the cleared caches, the notices and the count of departures. The server is
 * shared by the whole run, while storage, runtime and manager are new for each test. Routes must
 * be set before page(), because the first call installs the repo from them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RepoManager } from '../../../../data/services/repo-manager';
import { RepoPrefs } from '../../../../data/services/repo-prefs';
import type { JsAddonRuntime } from '../../../../data/services/js-addon-runtime';
import { newRuntime } from '../../../../../test/fixtures/runtime/harness';
import { FixtureHttpServer } from '../../../../../test/support/fixture-http-server';
import { useTestPlatform, type TestPlatform } from '../../../../../test/support/node-platform';
import { REPO_SETTINGS_TEXTS, _RepoSettingsPageState, type RepoSettingsDeps } from './repo-settings-state';
import { STORED_PASSWORD_NOTICES } from '../stored-password-notice';
import { NodeSecretBox } from '../../../../platform/node/node-secret-box';
import { join } from 'node:path';

// Answers the config it sees on each call, so a test can tell when new values arrived.
const MODULE = `module.exports = { whoami: async () => (globalThis.__pextaConfig && globalThis.__pextaConfig.current) || null };`;
/**
 * The id stays the same unless a test overrides it, which is how page() finds the installed repo
 * again. Tests change the version to offer an update and the config to change the fields.
 */
const manifest = (version: string, config: unknown[] = [{ key: 'name', label: 'Nombre', type: 'text' }, { key: 'idioma', label: 'Idioma', type: 'text' }]) => ({
  id: 'ajustes-demo',
  name: 'Ajustes Demo',
  version,
  entry: 'mod.js',
  config,
});

/**
 * Callbacks read these variables when they run, so giving one a new array, as a test does with
 * notices, redirects later entries to it.
 */
let server: FixtureHttpServer;
let runtime: JsAddonRuntime;
let tp: TestPlatform;
let manager: RepoManager;
let prefs: RepoPrefs;
let cleared: string[];
let notices: string[];
let left: number;

beforeAll(async () => {
  server = await FixtureHttpServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Tests replace these two routes on the shared server, so the defaults are put back before each
  // one.
  server.route('/r/zek.json', { body: manifest('1.0') }).route('/r/mod.js', { body: MODULE });
  tp = await useTestPlatform();
  runtime = (await newRuntime()).rt;
  // The manager's content cache and the page's own cache record into the same list, so an entry in
  // `cleared` does not tell which of the two was asked.
  manager = new RepoManager(tp.storage, undefined, { contentCache: () => ({ clearRepo: async (id) => void cleared.push(id), sweepRepo: async () => {} }) });
  await manager.init();
  prefs = new RepoPrefs(tp.storage);
  cleared = [];
  notices = [];
  left = 0;
});
afterEach(() => {
  // Also undoes spies of a test that failed before its own restore, so a silenced console or
  // refusing store does not leak into the next one.
  vi.restoreAllMocks();
  tp.dispose();
});

/**
 * Opens a page on the demo repo, installing it only if the manager does not have it yet. A second
 * call in the same test therefore sees what the first page saved. Overrides replace single
 * dependencies, such as a secret box that fails.
 */
async function page(overrides: Partial<RepoSettingsDeps> = {}) {
  const repo = manager.getById('ajustes-demo') ?? (await manager.installFromUrl(`${server.url}/r/zek.json`));
  const deps: RepoSettingsDeps = {
    repo,
    repoManager: manager,
    repoPrefs: prefs,
    runtime,
    cache: { clearRepo: async (id) => void cleared.push(id) },
    secrets: tp.platform.secretBox,
    showNotice: (t) => notices.push(t),
    leaveRepo: () => left++,
    ...overrides,
  };
  const c = new _RepoSettingsPageState(deps);
  // The state starts an update check as soon as it is made. Waiting for it to end keeps it from
  // reading a manifest that the test serves later, and gives each test a settled page.
  expect(c._checking).toBe(true);
  await vi.waitFor(() => expect(c._checking).toBe(false));
  return c;
}

describe('repo settings page', () => {
  it('stores a password sealed, shows it opened in its editor and hands it opened to the module', async () => {
    server.route('/r/zek.json', { body: manifest('1.0', [{ key: 'user', label: 'Usuario', type: 'text' }, { key: 'pass', label: 'Clave', type: 'password' }]) });
    const c = await page();
    await runtime.loadAddonCode('ajustes-demo', MODULE);
    c.typeText('user', 'ana');
    c.typeText('pass', 'hunter2');
    await c._save();
    expect(await runtime.callMethod('ajustes-demo', 'whoami')).toEqual({ user: 'ana', pass: 'hunter2' });
    // Read from the manager again after the save, because what matters is the stored config rather
    // than the repo the page was opened with.
    const stored = manager.getById('ajustes-demo')!.userConfig;
    expect([stored.get('user'), stored.get('pass')!.startsWith('sealed:v1:')]).toEqual(['ana', true]);

    // Opened again, the editor holds the text; saving without a change keeps the password.
    const again = await page({ repo: manager.getById('ajustes-demo')! });
    // The password is opened in the background, so the editor fills some time after the page is
    // ready.
    await vi.waitFor(() => expect(again.collectValues().get('pass')).toBe('hunter2'));
    await again._save();
    // The stored text is opened and compared as plain text, so the check does not depend on two
    // sealings of one password looking alike.
    expect(await tp.platform.secretBox.open(manager.getById('ajustes-demo')!.userConfig.get('pass')!)).toBe('hunter2');
    // A save right after opening waits for the password instead of storing it empty.
    // The password opens only once released, however slowly the page itself was made (a loaded machine).
    let release!: () => void;
    // The Promise callback runs at once, so `release` is set before anything can call it.
    const opening = new Promise<void>((r) => (release = r));
    const slowOpen = async (sealed: string) => {
      await opening;
      return tp.platform.secretBox.open(sealed);
    };
    const hurried = await page({ repo: manager.getById('ajustes-demo')!, secrets: { open: slowOpen } });
    expect(hurried.collectValues().get('pass')).toBe('');
    // Not awaited yet: the save waits for the password, which opens only after release(), so
    // awaiting here would never end.
    const saving = hurried._save();
    release();
    await saving;
    expect(await tp.platform.secretBox.open(manager.getById('ajustes-demo')!.userConfig.get('pass')!)).toBe('hunter2');
  });

  // Both rows open a page whose password cannot be read, and differ in what the save leaves. If
  // the secret box answers again by then, the old password survives; if the key is gone for good,
  // the field is saved as empty.
  it.each([
    {
      when: 'its holder is out of reach for a moment',
      notice: STORED_PASSWORD_NOTICES.unreached,
      // Back by the save: the stored password is kept, not replaced by the empty editor.
      after: 'hunter2',
      // `reach` is looked up on each call, so setting ok to true later makes the next open succeed
      // on the same page.
      page: (reach: { ok: boolean }) => page({ repo: manager.getById('ajustes-demo')!, secrets: { open: async (s: string) => (reach.ok ? tp.platform.secretBox.open(s) : Promise.reject(new Error('host gone'))) } }),
    },
    {
      when: 'it was sealed under a key this device no longer has',
      notice: STORED_PASSWORD_NOTICES.lost,
      after: '',
      page: async () => {
        // A box with its own key file under another folder seals the text, so the platform's box
        // cannot open it.
        const foreign = await new NodeSecretBox(join(tp.dataDir, 'otro', 'secret.key'), () => undefined).seal('hunter2');
        return page({ repo: manager.getById('ajustes-demo')!.copyWith({ userConfig: new Map([['user', 'ana'], ['pass', foreign]]) }) });
      },
    },
  ])('a stored password that does not open when $when: the editor stays empty and the user is told', async ({ notice, after, page: open }) => {
    server.route('/r/zek.json', { body: manifest('1.0', [{ key: 'user', label: 'Usuario', type: 'text' }, { key: 'pass', label: 'Clave', type: 'password' }]) });
    const first = await page();
    first.typeText('user', 'ana');
    first.typeText('pass', 'hunter2');
    await first._save();
    // Drops what the first save announced, so the next check sees only the notice about the
    // password.
    notices = [];
    const reach = { ok: false };
    const c = await open(reach);
    await vi.waitFor(() => expect(notices).toEqual([notice]));
    expect(c.collectValues()).toEqual(new Map([['user', 'ana'], ['pass', '']]));
    // Has an effect only in the first row; the second row's page ignores `reach`.
    reach.ok = true;
    // Changing another field shows that the save really went through, and that the password's
    // outcome is not just the old record left in place.
    c.typeText('user', 'eva');
    await c._save();
    const stored = manager.getById('ajustes-demo')!.userConfig;
    expect([stored.get('user'), await tp.platform.secretBox.open(stored.get('pass')!)]).toEqual(['eva', after]);
  });

  it('a save reaches the running module, clears the cache and leaves the repo', async () => {
    const c = await page();
    await runtime.loadAddonCode('ajustes-demo', MODULE);
    // The module is running but has been given no config, so it answers null; the values after the
    // save can only have come from that save.
    expect(await runtime.callMethod('ajustes-demo', 'whoami')).toBeNull();
    c.typeText('name', 'Ana');
    c.typeText('idioma', 'es');
    await c._save();
    expect(await runtime.callMethod('ajustes-demo', 'whoami')).toEqual({ name: 'Ana', idioma: 'es' });
    expect([...manager.getById('ajustes-demo')!.userConfig]).toEqual([
      ['name', 'Ana'],
      ['idioma', 'es'],
    ]);
    // The value of the "idioma" field is also kept as the repo's preferred language.
    expect(prefs.preferredLanguage('ajustes-demo')).toBe('es');
    expect(cleared).toEqual(['ajustes-demo']);
    expect(notices).toEqual(['Configuración aplicada. El repo se recargará con la nueva config.']);
    expect(left).toBe(1);
  });

  it('an empty "preferred_language" hides "idioma"', async () => {
    // The first field has no default and is saved as "", while the second would give "es". The
    // empty result shows that the presence of the first key decides, not whether it has text.
    server.route('/r/zek.json', { body: manifest('1.0', [{ key: 'preferred_language', label: 'L' }, { key: 'idioma', label: 'I', default: 'es' }]) });
    const c = await page();
    await c._save();
    expect(prefs.preferredLanguage('ajustes-demo')).toBe('');
  });

  it('finds a differing version, updates to it and loads the new module', async () => {
    const c = await page();
    expect(c._availableUpdate).toBeNull();
    // 0.9 is lower than the installed 1.0 and is still offered: any differing version counts, not
    // just a newer one. The module gains a version method, so an answer from it proves that the
    // new code is loaded.
    server.route('/r/zek.json', { body: manifest('0.9') }).route('/r/mod.js', { body: MODULE.replace('whoami', 'version: async () => "0.9", whoami') });
    await c._checkUpdate();
    expect(c._availableUpdate?.version).toBe('0.9');
    await c._doUpdate();
    expect(c._availableUpdate).toBeNull();
    expect(await runtime.callMethod('ajustes-demo', 'version')).toBe('0.9');
    expect(notices).toEqual(['Plugin actualizado. Vuelve a abrir el repo para aplicarlo.']);
    expect(left).toBe(1);
  });

  it('an update that renames the repo applies the new module under its new id and leaves none running under the old one', async () => {
    // Both manifests carry the same `repo` value while the id changes, so the update is for the
    // same repo under a new name.
    server.route('/r/zek.json', { body: { ...manifest('1.0'), repo: 'demo/ajustes' } });
    const c = await page();
    server
      .route('/r/zek.json', { body: { ...manifest('2.0'), repo: 'demo/ajustes', id: 'ajustes-nuevo' } })
      .route('/r/mod.js', { body: MODULE.replace('whoami', 'version: async () => "2.0", whoami') });
    await c._checkUpdate();
    await c._doUpdate();
    expect(manager.getById('ajustes-demo')).toBeUndefined();
    expect(await runtime.callMethod('ajustes-nuevo', 'version')).toBe('2.0');
    // The old id must be gone from the runtime as well as from the manager, or two modules would
    // run for one repo.
    expect(await runtime.callMethod('ajustes-demo', 'whoami')).toBeNull();
    // Checks only that the new id is among the cleared ones, leaving room for other entries.
    expect(cleared).toContain('ajustes-nuevo');
    expect(left).toBe(1);
  });

  // Two ways the repo can disappear from under an open page. Both go through the manager directly,
  // so the page still holds the old repo when it saves.
  it.each([
    [
      'updated elsewhere to a version under a new id',
      async () => {
        server
          .route('/r/zek.json', { body: { ...manifest('2.0'), repo: 'demo/ajustes', id: 'ajustes-nuevo' } })
          .route('/r/mod.js', { body: MODULE.replace('whoami', 'version: async () => "2.0", whoami') });
        await manager.updateRepo(manager.getById('ajustes-demo')!);
      },
    ],
    ['removed', () => manager.uninstall('ajustes-demo')],
  ])('a save after the repo was %s while its page was open stores nothing under the old id, runs no module there and says so', async (_, meanwhile) => {
    server.route('/r/zek.json', { body: { ...manifest('1.0'), repo: 'demo/ajustes' } });
    const c = await page();
    await meanwhile();
    c.typeText('name', 'Ana');
    await c._save();
    expect(await runtime.callMethod('ajustes-demo', 'whoami')).toBeNull();
    expect(manager.getById('ajustes-demo')).toBeUndefined();
    expect(notices).toEqual([REPO_SETTINGS_TEXTS.changedMeanwhile]);
    // The page is not left, so the user can read why nothing was saved.
    expect(left).toBe(0);
  });

  it('a save from a page whose repo was updated meanwhile to other fields stores none of its stale values: a password typed under a key that is no longer a password field stays out of the store', async () => {
    // The password field's key is a parameter, so the update can rename it from "token" to
    // "api_token" while its label and type stay the same.
    const fields = (secret: string) => [{ key: 'name', label: 'Nombre', type: 'text' }, { key: secret, label: 'Clave', type: 'password' }];
    server.route('/r/zek.json', { body: manifest('1.0', fields('token')) });
    const c = await page();
    server.route('/r/zek.json', { body: manifest('2.0', fields('api_token')) });
    await manager.updateRepo(manager.getById('ajustes-demo')!);
    c.typeText('token', 's3cret');
    await c._save();
    // Looks through the values under all keys, so the typed text would be found wherever it had
    // been written.
    expect([...manager.getById('ajustes-demo')!.userConfig.values()]).not.toContain('s3cret');
    expect(notices).toEqual([REPO_SETTINGS_TEXTS.changedMeanwhile]);
    expect(left).toBe(0);
  });

  it('a failed update keeps the card and lets the update run again', async () => {
    const c = await page();
    server.route('/r/zek.json', { body: manifest('2.0') });
    await c._checkUpdate();
    // The update was found while the manifest was still served; the failure comes only when it is
    // applied.
    server.route('/r/zek.json', { status: 500, body: 'no' });
    await c._doUpdate();
    // The busy flag has to fall after a failure and the offer has to stay, or the second
    // _doUpdate() below would have nothing to run.
    expect(c._updating).toBe(false);
    expect(c._availableUpdate?.version).toBe('2.0');
    // Only the start is matched, since the rest is the text of the error itself.
    expect(notices[0]).toMatch(/^Error al actualizar: /);
    server.route('/r/zek.json', { body: manifest('2.0') });
    await c._doUpdate();
    expect(manager.getById('ajustes-demo')!.manifest.version).toBe('2.0');
  });

  it('a save of a repo turned off stores its values but starts no module for it', async () => {
    const c = await page();
    await runtime.loadAddonCode('ajustes-demo', MODULE);
    await manager.setEnabled('ajustes-demo', false);
    // Turned off in the manager and unloaded in the runtime, so a module running after the save
    // could only have been started by it.
    runtime.unloadAddon('ajustes-demo');
    c.typeText('name', 'Ana');
    await c._save();
    expect(await runtime.callMethod('ajustes-demo', 'whoami')).toBeNull();
    expect(manager.getById('ajustes-demo')!.userConfig.get('name')).toBe('Ana');
    // Being turned off stops only the module: the cache is still cleared and the page still left.
    expect([cleared, left]).toEqual([['ajustes-demo'], 1]);
  });

  it('once the page is gone nothing touches it, its notices or its navigation', async () => {
    const c = await page();
    // Left pending on purpose, so that the page is disposed while the check is under way.
    const check = c._checkUpdate();
    c.dispose();
    await check;
    // Still true because the finished check no longer writes to a disposed page; a false here
    // would mean that it did.
    expect(c._checking).toBe(true);
    await c._save();
    expect(notices).toEqual([]);
    expect(left).toBe(0);
  });

  it('a repo without code stores and clears but configures nothing', async () => {
    // This manifest names no entry, so there is no module to load.
    server.route('/n/zek.json', { body: { id: 'sin-codigo', name: 'Sin código', version: '1', config: [] } });
    const repo = await manager.installFromUrl(`${server.url}/n/zek.json`);
    // Stands in for the runtime with only the two calls the page may make, so the test can tell
    // that no code was loaded.
    const rt = { loadAddonCode: vi.fn(), setConfig: vi.fn() };
    const c = await page({ repo, runtime: rt });
    await c._save();
    expect(rt.loadAddonCode).not.toHaveBeenCalled();
    expect([...manager.getById('sin-codigo')!.userConfig]).toEqual([]);
    expect(cleared).toEqual(['sin-codigo']);
    expect(left).toBe(1);
  });

  it('the interface chips store the repo preferences under their keys', async () => {
    const c = await page();
    c.setPosterSize('large');
    c.setMenuMode('lateral');
    // The setters are not awaited, so the test polls for the later of the two writes before it
    // reads the first.
    await vi.waitFor(() => expect(tp.storage.getString('repo_pref_ajustes-demo_tv_menu')).toBe('lateral'));
    expect(tp.storage.getString('repo_pref_ajustes-demo_poster_size')).toBe('large');
    expect(prefs.posterSize('ajustes-demo')).toBe('large');
  });

  // The store refuses the repo preferences only; the repo's own values are stored.
  it.each<{ name: string; act: (c: _RepoSettingsPageState) => unknown; notice: string }>([
    { name: 'the poster size', act: (c) => c.setPosterSize('large'), notice: REPO_SETTINGS_TEXTS.choiceNotSaved },
    { name: 'the menu position', act: (c) => c.setMenuMode('lateral'), notice: REPO_SETTINGS_TEXTS.choiceNotSaved },
    { name: 'the language of a save', act: (c) => (c.typeText('idioma', 'fr'), c._save()), notice: `${REPO_SETTINGS_TEXTS.notSaved}${REPO_SETTINGS_TEXTS.storeRefused}` },
  ])('a refused write of $name is told with one log line, not passed as kept', async ({ act, notice }) => {
    const c = await page();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Taken before the spy is set and bound to its object, so the replacement can pass other keys
    // to the real store without calling itself.
    const setString = tp.storage.prefs.setString.bind(tp.storage.prefs);
    // A refusal is a write that resolves to false, not one that throws. Only keys starting with
    // "repo_pref_" are refused, so the save of the repo's own values succeeds and the language
    // write alone fails.
    vi.spyOn(tp.storage.prefs, 'setString').mockImplementation(async (k, v) => (k.startsWith('repo_pref_') ? false : setString(k, v)));
    await act(c);
    // A chip's write may still be running when act() returns, hence the polling.
    await vi.waitFor(() => expect(notices).toEqual([notice]));
    expect(left).toBe(0);
    expect(log).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('a failed store stops the save: the page stays and says it was not saved', async () => {
    // Spreading an instance copies its own fields but not the methods of its class, so the ones
    // the page needs are listed by hand. saveUserConfig rejects, and its message ends up behind
    // the "not saved" text.
    const c = await page({ repoManager: { ...manager, getById: (id) => manager.getById(id), checkForUpdate: async () => null, updateRepo: manager.updateRepo, notifyListeners() {}, saveUserConfig: async () => Promise.reject(new Error('disco lleno')) } });
    await c._save();
    expect(notices).toEqual([`${REPO_SETTINGS_TEXTS.notSaved}disco lleno`]);
    expect(left).toBe(0);
  });

  it('a write the store refuses is told, not reported as applied, and the page stays to try again', async () => {
    const c = await page();
    await runtime.loadAddonCode('ajustes-demo', MODULE);
    c.typeText('name', 'Ana');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Here every string write is refused, so the repo's own record is not stored either.
    const refuse = vi.spyOn(tp.storage.prefs, 'setString').mockResolvedValue(false);
    await c._save();
    expect(notices).toEqual([`${REPO_SETTINGS_TEXTS.notSaved}${REPO_SETTINGS_TEXTS.storeRefused}`]);
    expect(left).toBe(0);
    // The cache is untouched because the save stops at the refused write, before any of its later
    // steps.
    expect(cleared).toEqual([]);
    // Exactly one log line, naming the refused key, so a single failure is not reported several
    // times.
    expect(log.mock.calls.map(([l]) => String(l))).toEqual(['[RepoManager] save installed_repos: StorageWriteError: No se pudo guardar installed_repos']);

    // Once the store takes it again, the same save goes through.
    refuse.mockRestore();
    // The same page object saves again without retyping, which shows that the refused save kept
    // the editors' values.
    await c._save();
    expect(notices.at(-1)).toBe(REPO_SETTINGS_TEXTS.applied);
    expect(left).toBe(1);
    // "idioma" was never typed and has no default, so it reaches the module as an empty string
    // rather than being left out.
    expect(await runtime.callMethod('ajustes-demo', 'whoami')).toEqual({ name: 'Ana', idioma: '' });
    log.mockRestore();
  });
});
