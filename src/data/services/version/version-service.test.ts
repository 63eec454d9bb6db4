import fs from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../platform/node';
import { makeApk } from '../../../../test/support/apk-fixture';
import { ReleaseServer } from '../../../../test/support/release-server';
import { availableAbis, resolveApkUrl, appVersionInfoFromJson } from './app-version-info';
import { compareParche, compareVersionNames } from './version-compare';
import { VersionService } from './version-service';
import { versionSettings } from './version-settings';

let server: ReleaseServer;
let dataDir: string;
let p: NodePlatform;
let logs: string[];

beforeAll(async () => {
  server = await ReleaseServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pexta-version-'));
  p = createNodePlatform({ dataDir, preferences: 'memory' });
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(String(line)));
  server.descriptorStatus = 200;
  server.packages.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  p.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function service(idleMs = 60_000): VersionService {
  const settings = versionSettings({ VITE_RELEASE_DESCRIPTOR_URL: server.descriptorUrl });
  return new VersionService({ platform: p, settings: () => settings, tunables: { downloadIdleTimeoutMs: idleMs } });
}

const entry = (over: Record<string, unknown> = {}) => ({
  app: 'Dravona',
  version: '0.0.3',
  parche: '017',
  paquete_url: { url_apk_arm64: server.packageUrl('arm64.apk'), url_apk_armeabi: server.packageUrl('armeabi.apk') },
  novedades: ['Nuevo reproductor', 'Arreglos'],
  ...over,
});

describe('release descriptor', () => {
  it('finds the own entry by name in any letter case, else takes the first entry', async () => {
    server.descriptor = { apps: [{ app: 'otra', version: '9.9.9' }, entry({ app: 'DRAVONA', version: '1.2.3' })] };
    expect((await service().fetchRemote())?.version).toBe('1.2.3');
    server.descriptor = { apps: [{ app: 'otra', version: 7, parche: 18 }, { app: 'tercera', version: '9' }] };
    const first = await service().fetchRemote();
    expect([first?.version, first?.parche]).toEqual(['7', '18']);
  });

  it('reads notes as a list or one separated text, and blank package addresses as absent', () => {
    const fromText = appVersionInfoFromJson({ novedades: 'Uno; Dos|Tres\n', paquete_url: { url_apk_x86: '   ', url_apk_universal: ' https://u/x.apk ' } });
    expect(fromText.novedades).toEqual(['Uno', 'Dos', 'Tres']);
    expect(fromText.urlApkX86).toBeNull();
    expect(availableAbis(fromText).map((v) => [v.id, v.url])).toEqual([['universal', 'https://u/x.apk']]);
    expect(appVersionInfoFromJson({ novedades: [' a ', null, '', 3] }).novedades).toEqual(['a', '3']);
    const bare = appVersionInfoFromJson({ paquete_url: 'https://no/es/un/mapa' });
    expect([bare.version, bare.parche, bare.novedades, availableAbis(bare)]).toEqual(['', '', [], []]);
  });

  it.each([
    ['not JSON', '<html>', null],
    ['no apps', { apps: [] }, null],
    ['apps not a list', { apps: { app: 'dravona' } }, null],
    ['a first entry that is not an object', { apps: ['dravona'] }, 'fetch error'],
  ])('answers null for a descriptor with %s', async (_what, descriptor, logged) => {
    server.descriptor = descriptor;
    expect(await service().fetchRemote()).toBeNull();
    if (logged) expect(logs.some((l) => l.startsWith(`[Version] ${logged}`))).toBe(true);
  });

  it('answers null for another status, and sends the headers of the check', async () => {
    server.descriptorStatus = 503;
    expect(await service().fetchRemote()).toBeNull();
    expect(logs).toContain('[Version] HTTP 503');
    const seen = server.seen.at(-1)!.headers;
    expect([seen['user-agent'], seen.accept, seen['cache-control']]).toEqual(['DravonaApp/1.0', 'application/json', 'no-cache']);
  });

  it('asks nobody when the build names no descriptor', async () => {
    const before = server.seen.length;
    const none = new VersionService({ platform: p, settings: () => versionSettings({}) });
    expect((await none.checkForUpdate(true)).message).toBe('No se pudo obtener información de actualización');
    expect(server.seen.length).toBe(before);
  });
});

describe('version and patch comparison', () => {
  it.each([
    ['0.0.2', '0.0.2', 0],
    ['0.0.10', '0.0.9', 1],
    ['beta-0.0.3', '0.0.2', 1],
    ['abc', '0.0.2', -1],
    ['1.0', '1.0.0', 0],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(Math.sign(compareVersionNames(a, b))).toBe(sign);
  });

  it.each([
    ['016', 0],
    ['017', 1],
    ['16', 1],
    ['0016', -1],
    ['p-015', -1],
  ])('patch %s against 016 gives %i', (parche, sign) => {
    expect(Math.sign(compareParche(parche, '016'))).toBe(sign);
  });

  it('offers a newer version always, a newer patch only with patch notices on', async () => {
    server.descriptor = { apps: [entry({ version: '0.0.3', parche: '016' })] };
    expect(await service().checkForUpdate(false)).toMatchObject({ available: true, newVersion: true, newPatch: false, message: 'Actualización disponible: versión 0.0.3' });
    server.descriptor = { apps: [entry({ version: '0.0.2', parche: '16' })] };
    expect(await service().checkForUpdate(false)).toMatchObject({ available: false, newVersion: false, newPatch: true, message: 'Tu aplicación está actualizada' });
    expect((await service().checkForUpdate(true)).message).toBe('Actualización disponible: parche 16');
    server.descriptor = { apps: [entry({ version: '0.1', parche: '020' })] };
    expect((await service().checkForUpdate(true)).message).toBe('Actualización disponible: versión 0.1 · parche 020');
    server.descriptor = { apps: [entry({ version: '0.0.2', parche: '' })] };
    expect((await service().checkForUpdate(true)).available).toBe(false);
  });

  it.each([
    ['an older release with a higher patch', { VITE_APP_VERSION: '0.0.3', VITE_APP_PATCH: '001' }, { version: '0.0.2', parche: '016' }],
    ['a patch of an older version than the built-in one', {}, { version: '0.0.1', parche: '017' }],
  ])('offers nothing for %s: installing it would go back', async (_what, build, remote) => {
    server.descriptor = { apps: [entry(remote)] };
    const settings = versionSettings({ VITE_RELEASE_DESCRIPTOR_URL: server.descriptorUrl, ...build });
    const status = await new VersionService({ platform: p, settings: () => settings }).checkForUpdate(true);
    expect(status).toMatchObject({ available: false, newVersion: false, newPatch: false, message: 'Tu aplicación está actualizada' });
  });
});

describe('package choice', () => {
  const only = (urls: Record<string, string>) => appVersionInfoFromJson({ paquete_url: urls });
  it.each([
    ['x86', { url_apk_armeabi: 'A' }, 'A'],
    ['armeabi', { url_apk_arm64: 'B' }, 'B'],
    ['armeabi', { url_apk_armeabi: 'A', url_apk_arm64: 'B' }, 'A'],
    ['mips', { url_apk_x86: 'X', url_apk_universal: 'U' }, 'U'],
    [null, { url_apk_x86: 'X' }, 'X'],
    ['arm64', {}, null],
  ])('preferred %s among %j gives %s', (preferred, urls, expected) => {
    expect(resolveApkUrl(only(urls), preferred)).toBe(expected);
  });
});

describe('package download', () => {
  const target = () => path.join(p.files.temporaryDir, 'dravona_update.apk');

  it('streams a package with a known length, reporting fractions up to 1, and replaces the last one', async () => {
    fs.writeFileSync(target(), 'an older package');
    const apk = makeApk(300_000);
    server.packages.set('arm64.apk', { body: apk });
    const fractions: number[] = [];
    const file = await service().downloadApk(server.packageUrl('arm64.apk'), { onProgress: (f) => fractions.push(f) });
    expect(file).toBe(target());
    expect(fs.readFileSync(target()).equals(apk)).toBe(true);
    expect(fractions.at(-1)).toBe(1);
    expect(fractions.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= fractions[i - 1]))).toBe(true);
    expect(logs).toContain(`[Version] download OK 0 MB → ${target()}`);
    const seen = server.seen.at(-1)!.headers;
    expect([seen['user-agent'], seen.accept]).toEqual(['DravonaApp/1.0', '*/*']);
  });

  it('accepts a package of exactly the smallest size; a chunked body without length reports only 1.0 at the end', async () => {
    const apk = makeApk(0);
    const padded = Buffer.concat([apk.subarray(0, 4), Buffer.alloc(51_200 - apk.length), apk.subarray(4)]);
    expect(padded.length).toBe(51_200);
    server.packages.set('edge.apk', { body: padded, delivery: 'chunked' });
    const fractions: number[] = [];
    expect(await service().downloadApk(server.packageUrl('edge.apk'), { onProgress: (f) => fractions.push(f) })).toBe(target());
    expect(fractions).toEqual([1]);
  });

  it.each([
    ['an HTML page of a few kilobytes', { body: Buffer.from('<html>' + 'x'.repeat(3000) + '</html>'), contentType: 'text/html' }, '[Version] download too small: 3013 bytes'],
    ['60 kB that do not start as a ZIP', { body: Buffer.alloc(60_000, 0x41) }, '[Version] download is not an APK/ZIP (bad header)'],
    ['a 404 page', null, '[Version] download HTTP 404 url=<server>/apk/missing.apk?…'],
  ])('refuses %s and leaves no file', async (_what, pkg, logLine) => {
    if (pkg) server.packages.set('bad.apk', pkg);
    // The query is left out of the log line.
    const url = server.packageUrl(pkg ? 'bad.apk' : 'missing.apk?firma=secreta');
    expect(await service().downloadApk(url)).toBeNull();
    expect(fs.existsSync(target())).toBe(false);
    expect(logs).toContain(logLine.replace('<server>', server.url));
  });

  it('gives up on a body that stalls past the inactivity limit', async () => {
    server.packages.set('stall.apk', { body: makeApk(200_000), delivery: 'stall' });
    const started = Date.now();
    expect(await service(300).downloadApk(server.packageUrl('stall.apk'))).toBeNull();
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(logs.some((l) => l.startsWith('[Version] download error: no data for 300 ms'))).toBe(true);
  });
});

describe('install and last download', () => {
  it('hands a whole package to the installer and explains a missing, short or refused one', async () => {
    const v = service();
    const file = path.join(p.files.temporaryDir, 'dravona_update.apk');
    expect(await v.installApkFile(file)).toBe(false);
    expect(v.lastError).toBe(`El APK no existe en ${file}`);
    fs.writeFileSync(file, Buffer.alloc(51_199));
    expect(await v.installApkFile(file)).toBe(false);
    expect(v.lastError).toBe('APK incompleto (51199 bytes)');
    fs.writeFileSync(file, makeApk(60_000));
    expect(await v.installApkFile(file)).toBe(true);
    expect(v.lastError).toBeNull();
    expect(p.packageInstaller.requests).toEqual([file]);
    p.packageInstaller.refuseWith = 'Instalación cancelada';
    expect(await v.installApkFile(file)).toBe(false);
    expect(v.lastError).toBe('Instalación cancelada');
    expect(logs).toContain('[Version] install error: Instalación cancelada');
  });

  it('keeps the last download in five keys and reads it back', async () => {
    const v = service();
    expect(await v.loadLastDownload()).toBeNull();
    await v.saveLastDownload({ abi: 'arm64', version: '0.0.3', parche: '017', url: 'https://r/a.apk' });
    expect(p.preferences.keys().filter((k) => k.startsWith('update_last_'))).toEqual(['update_last_abi', 'update_last_version', 'update_last_parche', 'update_last_url', 'update_last_at']);
    const last = await v.loadLastDownload();
    expect(last).toMatchObject({ abi: 'arm64', version: '0.0.3', parche: '017', url: 'https://r/a.apk' });
    expect(last!.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    await p.preferences.remove('update_last_parche');
    expect((await v.loadLastDownload())?.parche).toBe('');
  });
});
