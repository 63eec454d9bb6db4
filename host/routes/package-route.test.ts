import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeClient } from '../../src/platform/browser/bridge-client';
import { BrowserPackageInstaller } from '../../src/platform/browser/browser-package-installer';
import { DATA_LAYOUT } from '../../src/platform/node/index';
import { makeApk } from '../../test/support/apk-fixture';
import { startTestHost, tempDir, type HostFixture } from '../../test/support/host-fixtures';
import { PACKAGE_RECORD_FILE, type PackageInstallRecord } from './package-route';

let f: HostFixture;
let installer: BrowserPackageInstaller;
beforeAll(async () => {
  f = await startTestHost();
  installer = new BrowserPackageInstaller(new BridgeClient({ baseUrl: f.origin, token: f.host.token }));
});
afterAll(() => f.close());

const tmp = (name: string) => path.join(fs.realpathSync(path.join(f.dataDir, DATA_LAYOUT.temporary)), name);
const records = (): PackageInstallRecord[] => {
  const file = path.join(f.dataDir, PACKAGE_RECORD_FILE);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l)) : [];
};

describe('the package installer route', () => {
  it('records a package in the app folders and answers once it took the request', async () => {
    const apk = makeApk(60_000);
    fs.writeFileSync(tmp('dravona_update.apk'), apk);
    await installer.installPackage(tmp('dravona_update.apk'));
    expect(records()).toEqual([{ path: tmp('dravona_update.apk'), size: apk.length, requestedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) }]);
  });

  it.each([
    ['an HTML page', () => fs.writeFileSync(tmp('page.apk'), '<html>' + ' '.repeat(60_000)), 'page.apk', 'El archivo no es un paquete de Android (no es un ZIP)'],
    ['a ZIP without the Android manifest', () => fs.writeFileSync(tmp('plain.zip'), makeApk(60_000, { manifest: false })), 'plain.zip', 'El paquete no contiene AndroidManifest.xml'],
    ['a file cut before its directory', () => fs.writeFileSync(tmp('cut.apk'), makeApk(60_000).subarray(0, 40_000)), 'cut.apk', 'El archivo no es un paquete de Android (no es un ZIP)'],
    ['a missing file', () => undefined, 'none.apk', 'El paquete no existe'],
    ['a folder', () => fs.mkdirSync(tmp('folder.apk'), { recursive: true }), 'folder.apk', 'El paquete no es un archivo'],
  ])('refuses %s with a sentence for the user and records nothing', async (_what, make, name, text) => {
    make();
    const before = records().length;
    await expect(installer.installPackage(tmp(name))).rejects.toThrow(text);
    expect(records().length).toBe(before);
  });

  it('refuses a path outside the app folders, also through a link, and a malformed request', async () => {
    const { dir, cleanup } = tempDir();
    fs.writeFileSync(path.join(dir, 'evil.apk'), makeApk(60_000));
    fs.symlinkSync(path.join(dir, 'evil.apk'), tmp('link.apk'));
    const before = records().length;
    for (const p of [path.join(dir, 'evil.apk'), tmp('link.apk'), `${tmp('')}../preferences.db`, 'dravona_update.apk']) {
      await expect(installer.installPackage(p)).rejects.toThrow('El paquete está fuera de las carpetas de la app');
    }
    const res = await fetch(`${f.origin}/bridge/package/install`, { method: 'POST', headers: { 'X-Pexta-Token': f.host.token }, body: '{"path": 3}' });
    expect([res.status, await res.json()]).toEqual([400, { error: 'path must be a string' }]);
    const noToken = await fetch(`${f.origin}/bridge/package/install`, { method: 'POST', body: JSON.stringify({ path: tmp('dravona_update.apk') }) });
    expect(noToken.status).toBe(403);
    expect(records().length).toBe(before);
    cleanup();
  });
});
