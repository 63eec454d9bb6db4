/*
 * Runs GlobalSettingsState and its label and blur helpers against real repo, settings and library
 * services that share one test storage, with repos installed from a local HTTP server. The server
 * lives for the whole file, while storage, services, notices and the delete answer are set up
 * again before each test. A refusing store is imitated by replacing prefs.setString, and what a
 * test needs stored is mostly written before that spy goes in. Several page actions return before
 * their write has ended, so the tests poll or let a zero timer pass before they check the outcome.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LibraryService } from '../../../../data/services/library-service';
import { RepoManager } from '../../../../data/services/repo-manager';
import { SettingsService } from '../../../../data/services/settings-service';
import { FixtureHttpServer } from '../../../../../test/support/fixture-http-server';
import { useTestPlatform, type TestPlatform } from '../../../../../test/support/node-platform';
import { STORED_PASSWORD_NOTICES } from '../stored-password-notice';
import { GLOBAL_SETTINGS_TEXTS, GlobalSettingsState, SETTING_NAMES, blurControlValue, configDialogStartTexts, healthLook, homeBgSubtitle, stepBlur } from './global-settings-state';

let server: FixtureHttpServer;
let tp: TestPlatform;
let manager: RepoManager;
let settings: SettingsService;
let library: LibraryService;
let notices: string[];
/**
 * What confirmDelete resolves to; it is read when the question is asked, so a test can change it
 * after building the state.
 */
let answer: boolean;

beforeAll(async () => {
  server = await FixtureHttpServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  tp = await useTestPlatform();
  // Replaces the content cache with two no-op methods, so the manager has something to call
  // without any cached content existing.
  manager = new RepoManager(tp.storage, undefined, { contentCache: () => ({ clearRepo: async () => {}, sweepRepo: async () => {} }) });
  await manager.init();
  settings = new SettingsService(tp.storage);
  await settings.load();
  library = new LibraryService(tp.storage);
  await library.init();
  notices = [];
  answer = true;
  // Registered again before each test because the server outlives them and some tests swap this
  // route for version 2 or a 404. The manifest repeats key "k" and gives "p" no default, which the
  // dialog's start texts have to cope with.
  server.route('/a/zek.json', { body: { id: 'a', name: 'Repo A', version: '1', config: [{ key: 'k', label: 'K', default: 'd' }, { key: 'k', label: 'K2' }, { key: 'p', label: 'P', type: 'Password' }] } });
});
afterEach(() => {
  // Restores spies even when a test failed before its own restore, so a refusing store or a
  // silenced console does not reach the next test.
  vi.restoreAllMocks();
  tp.dispose();
});

/**
 * A function rather than a shared object, since the services are replaced before each test and
 * must be read at the moment of the call. The notice duration is dropped; only texts are
 * collected.
 */
const state = () =>
  new GlobalSettingsState({
    settings,
    repoManager: manager,
    library,
    prefs: tp.storage.prefs,
    secrets: tp.platform.secretBox,
    showNotice: (t) => notices.push(t),
    confirmDelete: async () => answer,
  });

describe('launcher settings', () => {
  it('switches and mode reach the stored keys', async () => {
    const s = state();
    s.toggleNotifyPatches();
    s.setDownloadsEnabled(false);
    s.setMode('tv');
    // The three setters hand back no promise, so a timer turn lets their writes land before the
    // stored keys are read.
    await new Promise((r) => setTimeout(r, 0));
    expect([tp.storage.getString('notify_patches'), tp.storage.getString('downloads_enabled'), tp.storage.getString('ui_mode')]).toEqual(['0', '0', 'tv']);
  });

  it('the menu card is marked from the stored position', async () => {
    const s = state();
    expect(s.menuPosition).toBe('side');
    await s.setMenuPosition('top');
    expect(tp.storage.getString('menu_position')).toBe('top');
    expect(s.menuPosition).toBe('top');
    // Written straight to storage, past the page: the getter reads the store on each access and
    // takes anything other than "top" as "side".
    await tp.storage.setString('menu_position', 'elsewhere');
    expect(s.menuPosition).toBe('side');
  });

  it('finds an update, installs it and deletes a repo with its library data', async () => {
    await manager.installFromUrl(`${server.url}/a/zek.json`);
    await library.toggleFavorite({ repoId: 'a', contentId: 'x', title: 'X', poster: '', type: 'movie' } as never);
    expect(library.favorites('a')).toHaveLength(1);
    const s = state();
    await s.checkAllUpdates(true);
    // pop() also removes the notice, so each later check sees only what the following action
    // reported. Served and installed versions are both "1" here, giving a count of 0 and this
    // text.
    expect(notices.pop()).toBe('Todos los repos están al día');
    server.route('/a/zek.json', { body: { id: 'a', name: 'Repo A', version: '2' } });
    await s.checkAllUpdates(true);
    expect(notices.pop()).toBe('1 actualización(es) encontrada(s)');
    // The lock taken by checkAllUpdates(true) is released in its finally block, so it is already
    // off once the call resolves.
    expect(s.updateCheckRunning).toBe(false);
    await s.updateRepo(manager.getById('a')!, 'Error al actualizar: ');
    expect(notices.pop()).toBe('Repo A actualizado');
    expect(manager.getById('a')!.manifest.version).toBe('2');
    expect(manager.hasUpdate('a')).toBe(false);

    // A declined question returns before uninstall is reached; the same call with a true answer
    // then removes the repo first and its favorites after.
    answer = false;
    await s.deleteRepo(manager.getById('a')!);
    expect(manager.getById('a')).toBeDefined();
    answer = true;
    await s.deleteRepo(manager.getById('a')!);
    expect(manager.getById('a')).toBeUndefined();
    expect(library.favorites('a')).toEqual([]);
  });

  it('a failed update names its error; a gone page shows nothing', async () => {
    await manager.installFromUrl(`${server.url}/a/zek.json`);
    // Changed only after the install, which needs the working manifest; the update then meets the
    // 404.
    server.route('/a/zek.json', { status: 404, body: 'no' });
    const s = state();
    await s.updateRepo(manager.getById('a')!, 'Error: ');
    expect(notices.pop()).toMatch(/^Error: ./);
    // After dispose, refreshAllContent stays silent, but runHealthChecks sends its "checking"
    // notice before it looks at mounted. That one text therefore remains, and the closing one is
    // withheld.
    s.dispose();
    await s.refreshAllContent();
    await s.runHealthChecks();
    expect(notices).toEqual(['Comprobando repos…']);
  });

  it('the config dialog starts from stored values, then defaults, one text per key', async () => {
    const repo = await manager.installFromUrl(`${server.url}/a/zek.json`);
    // Nothing is stored yet, so the first "k" gives its default "d", the second "k" is skipped as
    // already present, and "p" falls through to an empty text.
    expect([...configDialogStartTexts(repo)]).toEqual([
      ['k', 'd'],
      ['p', ''],
    ]);
  });

  it('the config dialog shows a stored password opened, and saving it unchanged keeps it', async () => {
    await manager.installFromUrl(`${server.url}/a/zek.json`);
    await manager.saveUserConfig('a', new Map([['k', 'uno'], ['p', 'hunter2']]));
    const s = state();
    const texts = await s.configDialogTexts(manager.getById('a')!);
    expect([...texts]).toEqual([['k', 'uno'], ['p', 'hunter2']]);
    s.saveConfig(manager.getById('a')!, texts);
    await vi.waitFor(async () => expect(await tp.platform.secretBox.open(manager.getById('a')!.userConfig.get('p')!)).toBe('hunter2'));
    // The repo keeps the password in its sealed form; the readable text exists only in what the
    // dialog was given.
    expect(manager.getById('a')!.userConfig.get('p')).toMatch(/^sealed:v1:/);
  });
});

describe('the config dialog\'s save', () => {
  it('that fails after the dialog closed is told, and the stored values stay', async () => {
    await manager.installFromUrl(`${server.url}/a/zek.json`);
    await manager.saveUserConfig('a', new Map([['k', 'uno'], ['p', 'hunter2']]));
    // Kept to compare the sealed text itself later, which shows the failed save did not write a
    // new seal.
    const sealed = manager.getById('a')!.userConfig.get('p');
    const s = new GlobalSettingsState({ settings, repoManager: manager, library, prefs: tp.storage.prefs, secrets: tp.platform.secretBox, showNotice: (t) => notices.push(t), confirmDelete: async () => answer });
    // Set after the first save, which needs a working seal. The rejection takes saveConfig's error
    // branch, where the message is appended to the notice's prefix.
    vi.spyOn(tp.platform.secretBox, 'seal').mockRejectedValue(new Error('host gone'));
    s.saveConfig(manager.getById('a')!, new Map([['k', 'dos'], ['p', 'nueva']]));
    await vi.waitFor(() => expect(notices).toEqual(['No se pudo guardar la configuración: host gone']));
    // "k" needs no sealing, yet it stays "uno" too: one field that fails holds back the whole
    // save.
    expect([manager.getById('a')!.userConfig.get('k'), manager.getById('a')!.userConfig.get('p')]).toEqual(['uno', sealed]);
  });
});

describe('a change the store refuses', () => {
  it('from the repo switch or the config dialog is told, with one log line each, instead of passing as saved', async () => {
    await manager.installFromUrl(`${server.url}/a/zek.json`);
    const s = state();
    s.setEnabled(manager.getById('a')!, false);
    s.saveConfig(manager.getById('a')!, new Map([['k', 'uno'], ['p', '']]));
    await vi.waitFor(() => expect(manager.getById('a')!.userConfig.get('k')).toBe('uno'));
    // Gives late handlers a turn first; an empty list checked too early would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(notices).toEqual([]);

    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Resolving false is a refusal, distinct from a rejected write, and it takes the branch that
    // appends the storeRefused text.
    vi.spyOn(tp.storage.prefs, 'setString').mockResolvedValue(false);
    s.setEnabled(manager.getById('a')!, true);
    // Waiting here before the second action fixes the order of the two notices, so notices[1] is
    // surely the dialog's.
    await vi.waitFor(() => expect(notices).toEqual([GLOBAL_SETTINGS_TEXTS.switchNotSaved('Repo A')]));
    s.saveConfig(manager.getById('a')!, new Map([['k', 'dos'], ['p', '']]));
    await vi.waitFor(() => expect(notices).toHaveLength(2));
    expect(notices[1]).toBe('No se pudo guardar la configuración: el almacenamiento no aceptó los cambios. Vuelve a intentarlo.');
    expect(log).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });

  it('from a delete is told, and the repo keeps its library data', async () => {
    await manager.installFromUrl(`${server.url}/a/zek.json`);
    await library.toggleFavorite({ repoId: 'a', contentId: 'x', title: 'X', poster: '', type: 'movie' } as never);
    const s = state();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const refuse = vi.spyOn(tp.storage.prefs, 'setString').mockResolvedValue(false);
    await s.deleteRepo(manager.getById('a')!);
    refuse.mockRestore();
    expect(notices).toEqual([GLOBAL_SETTINGS_TEXTS.deleteNotSaved('Repo A')]);
    // A refused uninstall returns before clearRepoData, so neither the repo nor its favorite is
    // lost.
    expect(manager.getById('a')?.manifest.name).toBe('Repo A');
    expect(library.favorites('a')).toHaveLength(1);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});

describe('a setting the store does not keep', () => {
  // The table is built before any beforeEach has run, when settings is still unset, so each row
  // reads the service through a function instead of holding a value.
  const actions: Array<{ name: string; act: (s: GlobalSettingsState) => unknown; shown: () => unknown; before: unknown; label: string }> = [
    { name: 'patch switch toggled', act: (s) => s.toggleNotifyPatches(), shown: () => settings.notifyPatches, before: true, label: SETTING_NAMES.notifyPatches },
    { name: 'patch switch set', act: (s) => s.setNotifyPatches(false), shown: () => settings.notifyPatches, before: true, label: SETTING_NAMES.notifyPatches },
    { name: 'downloads toggled', act: (s) => s.toggleDownloads(), shown: () => settings.downloadsEnabled, before: true, label: SETTING_NAMES.downloads },
    { name: 'downloads set', act: (s) => s.setDownloadsEnabled(false), shown: () => settings.downloadsEnabled, before: true, label: SETTING_NAMES.downloads },
    { name: 'interface chosen', act: (s) => s.setMode('tv'), shown: () => settings.mode, before: 'mobile', label: SETTING_NAMES.mode },
    { name: 'blur saved', act: (s) => s.setHomeBgBlur(3), shown: () => settings.homeBgBlur, before: 16, label: SETTING_NAMES.blur },
  ];

  it.each(actions)('$name: the page and the service show the stored value, the user is told, one log line', async ({ act, shown, before, label }) => {
    // The interface was chosen at an earlier start, as it is whenever these settings are open.
    await settings.setMode('mobile');
    const s = state();
    let redraws = 0;
    // Counts the service's own announcements, not the page's. It is added after the setMode above
    // so that write is not counted, leaving one for the value going back.
    settings.addListener(() => redraws++);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(tp.storage.prefs, 'setString').mockResolvedValue(false);
    act(s);
    await vi.waitFor(() => expect(notices).toEqual([GLOBAL_SETTINGS_TEXTS.settingNotSaved(label)]));
    // The blur row, for example, goes from 16 to 3 at once and is back at 16 when the refusal is
    // known.
    expect(shown()).toBe(before);
    expect(redraws).toBe(1);
    expect(log).toHaveBeenCalledTimes(1);
  });

  // The TV menu position is written by the page itself, not by the settings service.
  it.each([
    { how: 'refuses', write: async () => false, why: 'refused' },
    { how: 'fails on', write: async () => Promise.reject(new Error('disco lleno')), why: 'disco lleno' },
  ])('a menu position the store $how is told with one log line, and the cards show the stored one', async ({ write, why }) => {
    const s = state();
    let redraws = 0;
    // Listens on the page state this time, which redraws once after the write has settled, whether
    // it was refused or threw.
    s.addListener(() => redraws++);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(tp.storage.prefs, 'setString').mockImplementation(write);
    await s.setMenuPosition('top');
    expect(notices).toEqual([GLOBAL_SETTINGS_TEXTS.settingNotSaved(SETTING_NAMES.menuPosition)]);
    expect(log.mock.calls).toEqual([[`[GlobalSettings] menu_position not stored: ${why}`]]);
    expect([s.menuPosition, redraws]).toEqual(['side', 1]);
  });

  // The next start finds the interface by its mode alone: a refused "chosen" flag loses nothing.
  it.each([
    { when: 'chosen at an earlier start', earlier: 'mobile' as const },
    { when: 'picked in the first-run chooser this session', earlier: null },
  ])('an interface switch whose mode is kept but whose chosen flag is refused tells nothing, and lasts: $when', async ({ earlier }) => {
    if (earlier) await settings.setMode(earlier);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Bound before the spy replaces the method; otherwise the mock would call itself for each key
    // it lets through.
    const write = tp.storage.prefs.setString.bind(tp.storage.prefs);
    vi.spyOn(tp.storage.prefs, 'setString').mockImplementation(async (key, value) => (key === 'ui_mode_chosen' ? false : write(key, value)));
    // Runs after the spy, so in the first-run case this choice's flag is refused as well. That
    // makes two log lines, against one when the mode was set earlier with a working store.
    if (!earlier) await settings.setMode('mobile');
    const s = state();
    s.setMode('tv');
    s.dispose();
    await new Promise((r) => setTimeout(r, 0));
    expect(notices).toEqual([]);
    expect(log).toHaveBeenCalledTimes(earlier ? 1 : 2);
    // A second service on the same storage stands for the next start and sees only what was really
    // kept.
    const next = new SettingsService(tp.storage);
    await next.load();
    expect([settings.mode, settings.modeChosen, next.mode, next.modeChosen]).toEqual(['tv', true, 'tv', true]);
  });

  it('a kept change tells nothing; an interface change is told after the swap closed the page', async () => {
    const s = state();
    s.toggleNotifyPatches();
    await s.setHomeBgBlur(3);
    await new Promise((r) => setTimeout(r, 0));
    expect(notices).toEqual([]);

    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(tp.storage.prefs, 'setString').mockResolvedValue(false);
    s.setMode('tv');
    // Disposed before the write resolves. setMode passes evenUnmounted, so its notice still comes,
    // unlike those of the other settings.
    s.dispose();
    await vi.waitFor(() => expect(notices).toEqual([GLOBAL_SETTINGS_TEXTS.settingNotSaved(SETTING_NAMES.mode)]));
  });
});

describe('the config dialog with a stored password that does not open', () => {
  it.each([
    { when: 'while its holder is out of reach', notice: STORED_PASSWORD_NOTICES.unreached, secrets: { open: async () => Promise.reject(new Error('host gone')) }, after: 'hunter2' },
    { when: 'under a key this device no longer has', notice: STORED_PASSWORD_NOTICES.lost, secrets: { open: async () => '' }, after: '' },
  ])('$when: shows it empty, tells the user, and a save of the dialog as shown keeps what can still be read', async ({ notice, secrets, after }) => {
    await manager.installFromUrl(`${server.url}/a/zek.json`);
    await manager.saveUserConfig('a', new Map([['k', 'uno'], ['p', 'hunter2']]));
    // The password was sealed with the platform's real box, but this state gets the row's
    // substitute, so only the dialog's opening goes wrong.
    const s = new GlobalSettingsState({ settings, repoManager: manager, library, prefs: tp.storage.prefs, secrets, showNotice: (t) => notices.push(t), confirmDelete: async () => answer });
    const repo = manager.getById('a')!;
    const texts = await s.configDialogTexts(repo);
    expect([[...texts], notices]).toEqual([[['k', 'uno'], ['p', '']], [notice]]);
    // The later "k" entry overrides the one from texts, while "p" stays empty as the dialog showed
    // it.
    s.saveConfig(repo, new Map([...texts, ['k', 'dos']]));
    await vi.waitFor(() => expect(manager.getById('a')!.userConfig.get('k')).toBe('dos'));
    // Opened with the real box. An unreached password was remembered by key and its seal kept,
    // giving "hunter2"; a lost one is not remembered, so the empty field replaces it.
    expect(await tp.platform.secretBox.open(manager.getById('a')!.userConfig.get('p')!)).toBe(after);
  });
});

describe('labels and the blur control', () => {
  it.each([
    ['ok', 'OK', 'ok'],
    ['no_js', 'Sin JS', 'warn'],
    ['disabled', 'Off', 'off'],
    ['home_fail', 'Error', 'error'],
    ['error', 'Error', 'error'],
  ] as const)('health %s reads %s', (status, label, tone) => expect(healthLook(status)).toEqual({ label, tone }));

  it.each([
    ['tmdb', '', 'Galería TMDB (rotativo)'],
    ['fixed', 'u', 'Fondo fijo'],
    ['fixed', '', 'Fondo fijo (sin URL)'],
    ['custom', 'u', 'Personalizado'],
    ['custom', '', 'Personalizado (buscar)'],
    ['zek', '', 'Catálogo ZEK (wallpapers)'],
  ] as const)('backdrop %s with url %j: %s', (mode, url, text) => expect(homeBgSubtitle(mode, url)).toBe(text));

  it('the blur control stays within 0..32 and shows a larger stored value at its end', () => {
    // In order: -1 is raised to 0, 33 is cut to 32, 17 is in range, and 38.5 rounds to 39 before
    // being cut to 32.
    expect([stepBlur(0, -1), stepBlur(32, 1), stepBlur(16, 1), blurControlValue(38.5)]).toEqual([0, 32, 17, 32]);
  });
});
