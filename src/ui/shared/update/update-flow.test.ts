/*
 * Runs the gate, the manual check and the choice rule of the dialog against a real NavigatorState,
 * with a scripted version service in place of the network and the installer. Nothing is rendered:
 * a test reads the routes on the navigator and answers a dialog by removing its route, with an
 * UpdateChoice for a download or with nothing for a dismissal. Time moves by the fake scheduler,
 * so each step is an advance followed by a flush of the pending promises. The navigator, its key,
 * the service and the settings are shared by the tests and set back before each one.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey, NavigatorState, type Route } from '../../../app/navigator-state';
import { FakeScheduler, flushMicrotasks } from '../../../core/fake-scheduler';
import { appVersionInfoFromJson, availableAbis, resolveApkUrl, type AppVersionInfo, type UpdateStatus } from '../../../data/services/version/app-version-info';
import type { LastDownload } from '../../../data/services/version/version-service';
import { showAppUpdateFlow } from './show-app-update-flow';
import { UpdateGateController } from './update-gate-controller';
import type { UpdateVersion } from './update-install';
import { modalChoice, type UpdateModalArgs } from './update-modal';
import type { UpdateChoice } from './update-texts';

/**
 * Goes through the real descriptor parser, so the keys are those of the JSON. The default offers
 * arm64 and armeabi but no x86, which the preselection tests rely on; an empty object stands for a
 * release without packages.
 */
const release = (urls: Record<string, string> = { url_apk_arm64: 'https://r/arm64.apk', url_apk_armeabi: 'https://r/armeabi.apk' }) =>
  appVersionInfoFromJson({ version: '0.0.3', parche: '017', paquete_url: urls, novedades: ['Uno', 'Dos'] });

/**
 * The overrides are spread last and win over the defaults, so a test names just the flags it
 * changes.
 */
const offer = (remote: AppVersionInfo, over: Partial<UpdateStatus> = {}): UpdateStatus => ({
  available: true,
  newVersion: true,
  newPatch: true,
  remote,
  message: 'Actualización disponible: versión 0.0.3',
  ...over,
});

/** The version service as the screens see it, answering from a script. */
class ScriptedVersion implements UpdateVersion {
  /**
   * A function rather than a value, so that a script can answer by the patch flag or throw; inside
   * the async checkForUpdate a throw becomes a rejected promise.
   */
  status: (notifyPatches: boolean) => UpdateStatus = () => offer(release());
  last: LastDownload | null = null;
  /**
   * Null plays a failed download, which downloadAndInstall tells apart from a thrown error.
   */
  file: string | null = '/tmp/dravona_update.apk';
  installOk = true;
  lastError: string | null = null;
  installedVersion = '0.0.2';
  installedParche = '016';
  /**
   * Downloads and installs share one list, so an assertion on it also proves their order; saved
   * downloads are kept apart in the next field.
   */
  readonly calls: string[] = [];
  readonly saved: unknown[] = [];
  checks: boolean[] = [];
  /**
   * Reads the file when it is called, so a script may still change it after construction. Tests
   * swap this for a promise they finish themselves to hold the progress dialog open.
   */
  download: (url: string) => Promise<string | null> = async () => this.file;

  async checkForUpdate(notifyPatches: boolean) {
    this.checks.push(notifyPatches);
    return this.status(notifyPatches);
  }
  async loadLastDownload() {
    return this.last;
  }
  /**
   * The real functions, so the variants offered here follow the same rules as in the app.
   */
  availableAbis = availableAbis;
  resolveApkUrl = resolveApkUrl;
  async downloadApk(url: string) {
    this.calls.push(`download ${url}`);
    return this.download(url);
  }
  async saveLastDownload(a: { abi: string; version: string; parche: string; url: string }) {
    this.saved.push(a);
  }
  async installApkFile(path: string) {
    this.calls.push(`install ${path}`);
    // A started install clears the reason; a refused one keeps what the script put there, and null
    // then leads to the general hint about the permission.
    this.lastError = this.installOk ? null : this.lastError;
    return this.installOk;
  }
}

let scheduler: FakeScheduler;
let navigator: NavigatorState;
let key: NavigatorKey;
let version: ScriptedVersion;
/**
 * One object for the whole file: the gate reads it through its deps at each use, so a test can
 * change it up to the moment the gate starts.
 */
const settings = { mode: 'mobile' as 'mobile' | 'tv' | 'desktop', notifyPatches: true };

beforeEach(() => {
  scheduler = new FakeScheduler();
  navigator = new NavigatorState(scheduler);
  navigator.setRoot(() => null, 'mobile');
  key = new NavigatorKey();
  key.currentState = navigator;
  version = new ScriptedVersion();
  settings.mode = 'mobile';
  settings.notifyPatches = true;
  // The gate and the install both log their failures, which several tests provoke on purpose.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * A new controller has fresh started, shown and dismissed flags, so each call stands for another
 * start of the app on the same navigator and service.
 */
const gate = () => new UpdateGateController({ version, settings, navigatorKey: key, scheduler });
/**
 * Names in stack order; pages such as the settings are filtered out.
 */
const dialogs = () => navigator.routes.filter((r) => r.kind === 'dialog').map((r) => r.name);
/**
 * Builds the route's element without mounting it and reads its props, which works because
 * showUpdateModal spreads its arguments onto the element.
 */
const modalArgs = (r: Route) => (r.build() as ReactElement<UpdateModalArgs>).props;
/**
 * Counts the waiting notices too, so one queued behind another is not overlooked.
 */
const notices = () => [...navigator.notices, ...navigator.waitingNotices].map((n) => [n.text, n.durationMs]);
const top = () => navigator.top!;

/**
 * The default of 2,500 ms outlasts the gate's longest wait for the navigator, 20 times 100 ms. The
 * flush afterwards lets the code behind the last timer run on.
 */
async function settle(ms = 2_500) {
  await scheduler.advance(ms);
  await flushMicrotasks();
}

describe('the update gate', () => {
  it('checks once per start with the patch setting and shows the dialog at most once', async () => {
    settings.notifyPatches = false;
    const g = gate();
    // The second call finds the started flag set and returns at once, which is why one check is
    // recorded below.
    void g.start();
    void g.start();
    await settle();
    expect(version.checks).toEqual([false]);
    expect(dialogs()).toEqual(['update-modal']);
    expect(modalArgs(top())).toMatchObject({ isTv: false, abi: 'arm64', installedVersion: '0.0.2' });
    navigator.remove(top());
    await settle();
    expect(g.dismissed).toBe(true);
    // Calls the check directly to get past the started flag: the service is asked again, but shown
    // and dismissed hold the dialog back.
    void g._check();
    await settle();
    expect(dialogs()).toEqual([]);
  });

  it('shows nothing when only the patch is newer and patch notices are off', async () => {
    // The answer follows the flag it is given: with notices off, available is false and the gate
    // stops before it waits for the navigator.
    version.status = (n) => offer(release(), { available: n, newVersion: false });
    settings.notifyPatches = false;
    void gate().start();
    await settle();
    expect(dialogs()).toEqual([]);
  });

  it('a check that answers while the user is already in the update flow adds no second dialog nor a second download', async () => {
    let answer!: (s: UpdateStatus) => void;
    // The gate gets a service of its own, so its empty call list at the end proves that it
    // downloaded nothing. The promise is created while start() runs, so the resolver is set before
    // the test uses it.
    const gateVersion = Object.assign(new ScriptedVersion(), { checkForUpdate: () => new Promise<UpdateStatus>((r) => (answer = r)) });
    void new UpdateGateController({ version: gateVersion, settings, navigatorKey: key, scheduler }).start();
    // Meanwhile the manual check from the settings: its dialog, then its download, which runs on.
    void navigator.push(() => null, { name: 'settings' });
    let finish!: (file: string | null) => void;
    version.download = () => new Promise((r) => (finish = r));
    const manual = showAppUpdateFlow(navigator, { manual: true, isTv: false, version });
    await flushMicrotasks();
    navigator.remove(top(), { abi: 'arm64', url: 'https://r/arm64.apk' } satisfies UpdateChoice);
    await flushMicrotasks();
    expect(dialogs()).toEqual(['update-progress']);
    // The gate's answer arrives in the middle of the manual download. It still waits its 100 ms,
    // then finds a route with an update dialog name and steps back.
    answer(offer(release()));
    await settle();
    expect(dialogs()).toEqual(['update-progress']);
    finish('/tmp/dravona_update.apk');
    await manual;
    await settle();
    expect([dialogs(), gateVersion.calls]).toEqual([[], []]);
  });

  it('gives up the dialog when the navigator is not there within 20 waits of 100 ms', async () => {
    key.currentState = null;
    const g = gate();
    void g.start();
    // The 20 waits end after 2,000 ms, so at 2,050 the gate has given up. It set shown before
    // waiting, hence true below without any dialog.
    await scheduler.advance(2_050);
    key.currentState = navigator;
    await settle(100);
    expect([g.shown, dialogs()]).toEqual([true, []]);
    // Within the waits it is found.
    const late = new UpdateGateController({ version, settings, navigatorKey: key, scheduler });
    key.currentState = null;
    void late.start();
    // About halfway through the waits; the key is filled between two of them and the next one
    // finds the navigator.
    await scheduler.advance(1_050);
    key.currentState = navigator;
    await settle(200);
    expect(dialogs()).toEqual(['update-modal']);
  });

  it('preselects the last downloaded variant while offered, else the first offered one', async () => {
    version.last = { abi: 'armeabi', version: '0.0.2', parche: '016', url: '', at: '' };
    void gate().start();
    await settle();
    expect(modalArgs(top()).abi).toBe('armeabi');
    // The open offer has to go first, or the second gate would see it and show nothing.
    navigator.remove(top());
    // The release has no x86 package, so the gate falls back to the first offered variant.
    version.last = { abi: 'x86', version: '0.0.2', parche: '016', url: '', at: '' };
    void gate().start();
    await settle();
    expect(modalArgs(top()).abi).toBe('arm64');
  });

  it('on TV downloads the ARM package, remembers "armeabi" and hands the file to the installer', async () => {
    settings.mode = 'tv';
    void gate().start();
    await settle();
    expect(modalArgs(top())).toMatchObject({ isTv: true, abi: 'armeabi' });
    let finish!: (f: string | null) => void;
    version.download = () => new Promise((r) => (finish = r));
    // Hands over arm64 on purpose: on TV the install ignores the choice and takes the ARM package
    // of the release, as the recorded calls show.
    navigator.remove(top(), { abi: 'arm64', url: 'https://r/arm64.apk' } satisfies UpdateChoice);
    // No timer lies between the choice and the download, so a few milliseconds are enough.
    await settle(10);
    expect(dialogs()).toEqual(['update-progress']);
    // Neither Back nor a tap beside it closes the progress dialog.
    expect(top().barrierDismissible).toBe(false);
    finish('/tmp/dravona_update.apk');
    await settle(10);
    expect(dialogs()).toEqual([]);
    expect(version.calls).toEqual(['download https://r/armeabi.apk', 'install /tmp/dravona_update.apk']);
    expect(version.saved).toEqual([{ abi: 'armeabi', version: '0.0.3', parche: '017', url: 'https://r/armeabi.apk' }]);
  });

  it.each([
    ['a failed download', (v: ScriptedVersion) => (v.file = null), 'Error al descargar el APK'],
    ['a refused install with no reason', (v: ScriptedVersion) => (v.installOk = false), 'No se pudo iniciar la instalación. Revisa el permiso “Instalar apps desconocidas”.'],
    [
      'a refused install with its reason',
      (v: ScriptedVersion) => {
        v.installOk = false;
        v.lastError = 'APK incompleto (12 bytes)';
      },
      'No se pudo iniciar la instalación: APK incompleto (12 bytes)',
    ],
    [
      'an unexpected failure',
      (v: ScriptedVersion) =>
        (v.download = async () => {
          throw new Error('disco lleno');
        }),
      'Error: disco lleno',
    ],
  ])('ends %s in a 3 s notice with the progress dialog closed', async (_what, script, text) => {
    // Must come before the gate starts, while the service is still unused. Each case breaks
    // another exit of downloadAndInstall; the gate gives all three kinds of notice the same 3,000
    // ms.
    script(version);
    void gate().start();
    await settle();
    navigator.remove(top(), { abi: 'arm64', url: 'https://r/arm64.apk' });
    await settle(10);
    expect(dialogs()).toEqual([]);
    expect(notices()).toEqual([[text, 3000]]);
  });
});

describe('the dialog choice', () => {
  it.each([
    ['TV without an ARM package: nothing to download', true, { url_apk_arm64: 'A' }, 'armeabi', { abi: 'armeabi', url: '' }],
    ['TV with one', true, { url_apk_armeabi: 'E', url_apk_arm64: 'A' }, 'armeabi', { abi: 'armeabi', url: 'E' }],
    ['phone with its choice', false, { url_apk_armeabi: 'E', url_apk_arm64: 'A' }, 'armeabi', { abi: 'armeabi', url: 'E' }],
    ['phone with a choice not offered', false, { url_apk_x86: 'X' }, 'arm64', { abi: 'x86', url: 'X' }],
    ['phone with no package at all', false, {}, null, { abi: 'arm64', url: '' }],
  ])('%s', (_what, isTv, urls, abi, expected) => {
    // The variant and its address have to fall back together: arm64 asked for where only x86 is
    // offered gives x86 with the address X. An empty address means there is nothing to download.
    expect(modalChoice(release(urls), isTv, abi)).toEqual(expected);
  });
});

describe('the manual update check', () => {
  it('counts patches whatever the setting and says when the app is up to date', async () => {
    version.status = () => ({ available: false, newVersion: false, newPatch: false, remote: release(), message: 'Tu aplicación está actualizada' });
    const run = showAppUpdateFlow(navigator, { manual: true, version });
    // Read before anything is awaited, so the spinner must be up by the time the call returns.
    expect(dialogs()).toEqual(['update-checking']);
    await run;
    expect(version.checks).toEqual([true]);
    expect(dialogs()).toEqual([]);
    expect(notices()).toEqual([['Tu aplicación está actualizada', 3000]]);
  });

  it('tells a failed check apart', async () => {
    version.status = () => {
      throw new Error('boom');
    };
    await showAppUpdateFlow(navigator, { manual: true, version });
    expect(notices()).toEqual([['Error al comprobar actualizaciones', 3000]]);
  });

  it('shows the dialog with the last download preselected, and downloads with the longer notices', async () => {
    version.last = { abi: 'x86', version: '0.0.2', parche: '016', url: '', at: '' };
    version.installOk = false;
    const run = showAppUpdateFlow(navigator, { manual: true, version });
    await flushMicrotasks();
    // Unlike the gate, the manual check passes the last variant on although this release does not
    // offer it.
    expect(modalArgs(top())).toMatchObject({ isTv: false, abi: 'x86' });
    navigator.remove(top(), { abi: 'arm64', url: 'https://r/arm64.apk' });
    await run;
    expect(version.calls).toEqual(['download https://r/arm64.apk', 'install /tmp/dravona_update.apk']);
    // The manual check keeps this notice for 6,000 ms, where the gate shows the same text for
    // 3,000.
    expect(notices()).toEqual([['No se pudo iniciar la instalación. Revisa el permiso “Instalar apps desconocidas”.', 6000]]);
  });

  it('a second check asked for after Back closed the first spinner puts no second offer over the download of the first', async () => {
    void navigator.push(() => null, { name: 'settings' });
    // Resolvers in the order of the checks, so the test decides when each one is answered.
    const answers: Array<(s: UpdateStatus) => void> = [];
    version.checkForUpdate = () => new Promise((r) => answers.push(r));
    let finish!: (file: string | null) => void;
    version.download = () => new Promise((r) => (finish = r));
    const first = showAppUpdateFlow(navigator, { manual: true, isTv: false, version });
    // Back closes the spinner (only a tap beside it is refused), and the entry is tapped again.
    expect(await navigator.maybePop()).toBe(true);
    const second = showAppUpdateFlow(navigator, { manual: true, isTv: false, version });
    answers[0](offer(release()));
    await flushMicrotasks();
    // Found by name, so the test does not depend on where the second check's spinner stands in the
    // stack.
    navigator.remove(navigator.routes.find((r) => r.name === 'update-modal')!, { abi: 'arm64', url: 'https://r/arm64.apk' } satisfies UpdateChoice);
    await flushMicrotasks();
    // The second answer comes while the first download is running and must not open another offer.
    answers[1](offer(release()));
    await flushMicrotasks();
    expect(dialogs()).toEqual(['update-progress']);
    finish('/tmp/dravona_update.apk');
    // Both runs have to end, the one that gave way as well.
    await Promise.all([first, second]);
    expect([dialogs(), version.calls]).toEqual([[], ['download https://r/arm64.apk', 'install /tmp/dravona_update.apk']]);
  });

  it('takes the TV interface from the navigator and says nothing once the calling page is gone', async () => {
    navigator.setRoot(() => null, 'tv');
    const page = navigator.push(() => null, { name: 'settings' });
    void page;
    const settingsRoute = top();
    let answer!: (s: UpdateStatus) => void;
    version.checkForUpdate = () => new Promise((r) => (answer = r));
    const run = showAppUpdateFlow(navigator, { manual: true, version });
    // The page that asked disappears while its check is pending, so the message in the answer has
    // nobody left to read it.
    navigator.remove(settingsRoute);
    answer({ available: false, newVersion: false, newPatch: false, remote: null, message: 'No se pudo obtener información de actualización' });
    await run;
    expect([dialogs(), notices()]).toEqual([[], []]);
    // Needs a new service, since the check of the shared one was replaced above. No isTv is
    // passed: the TV form comes from the root set at the top.
    const tvRun = showAppUpdateFlow(navigator, { manual: true, version: Object.assign(new ScriptedVersion(), { installedVersion: '0.0.2' }) });
    await flushMicrotasks();
    expect(modalArgs(top())).toMatchObject({ isTv: true, abi: 'armeabi' });
    navigator.remove(top());
    await tvRun;
  });
});
