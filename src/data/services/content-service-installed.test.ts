/*
 * Checks which module answers when a screen keeps an InstalledRepo record while the repo behind it
 * changes. A local HTTP server hands out a manifest and a module, RepoManager installs or changes
 * the repo, and ContentService asks the shared runtime for the home. The cache stub holds nothing,
 * so a home has to come from a module. The tests install first, read once, make the change and
 * read again with the record they already held.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { InstalledRepo } from '../models/installed-repo';
import type { JsAddonRuntime } from './js-addon-runtime';
import { ContentService } from './content-service';
import { RepoManager } from './repo-manager';
import { newRuntime } from '../../../test/fixtures/runtime/harness';
import { FixtureHttpServer } from '../../../test/support/fixture-http-server';
import { useTestPlatform, type TestPlatform } from '../../../test/support/node-platform';

// The home names the module's version and the config value it sees, so a test tells which module answered with what.
const module = (version: string) => `module.exports = {
  getHome: async () => {
    const c = (globalThis.__pextaConfig && globalThis.__pextaConfig.current) || {};
    return [{ id: 'v${version}:' + (c.name || ''), title: 'Fila', items: [{ id: 'a', title: 'A' }] }];
  },
};`;
const manifest = (version: string, id = 'demo') => ({ id, name: 'Demo', version, entry: 'mod.js', repo: 'demo/demo', config: [{ key: 'name', label: 'Nombre', type: 'text' }] });

let server: FixtureHttpServer;
let runtime: JsAddonRuntime;
let tp: TestPlatform;
let manager: RepoManager;
let service: ContentService;

beforeAll(async () => {
  server = await FixtureHttpServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The server outlives a single test and some tests swap in 2.0, so both routes go back to 1.0
  // before anything is installed.
  server.route('/r/demo.json', { body: manifest('1.0') }).route('/r/mod.js', { body: module('1.0') });
  tp = await useTestPlatform();
  runtime = (await newRuntime()).rt;
  manager = new RepoManager(tp.storage, undefined, {
    runtime: () => runtime,
    contentCache: () => ({ clearRepo: async () => {}, sweepRepo: async () => {} }),
  });
  await manager.init();
  service = ContentService.create({
    runtime,
    cache: { get: async () => null, read: async () => null, set: async () => {}, clearMark: () => 0 },
    log: () => {},
    // Gives the service a way to find the current record by id when the caller's own is out of
    // date.
    installed: (id) => manager.getById(id),
  });
});
afterEach(() => tp.dispose());

const homeIds = async (repo: InstalledRepo) => (await service.getHome(repo, true)).map((r) => r.id);

describe('a screen that holds the record it was opened with', () => {
  it.each([
    [
      'updated to new code',
      async () => {
        server.route('/r/demo.json', { body: manifest('2.0') }).route('/r/mod.js', { body: module('2.0') });
        await manager.updateRepo(manager.getById('demo')!);
      },
      ['v2.0:Eva'],
    ],
    [
      'given new settings (stored, then applied as the settings page does)',
      async () => {
        await manager.saveUserConfig('demo', new Map([['name', 'Ana']]));
        await runtime.setConfig('demo', { name: 'Ana' });
      },
      ['v1.0:Ana'],
    ],
  ])('is answered by the installed module with its settings once the repo was %s, and keeps being so', async (_, meanwhile, expected) => {
    await manager.installFromUrl(`${server.url}/r/demo.json`);
    await manager.saveUserConfig('demo', new Map([['name', 'Eva']]));
    // Fetched before the change and used again after it. In the update case the id goes from
    // v1.0:Eva to v2.0:Eva: new code, with the saved name kept.
    const opened = manager.getById('demo')!;
    expect(await homeIds(opened)).toEqual(['v1.0:Eva']);
    await meanwhile();
    expect(await homeIds(opened)).toEqual(expected);
    // A screen opened after the change sees the same module: none is loaded back and forth.
    expect(await homeIds(manager.getById('demo')!)).toEqual(expected);
    expect(await homeIds(opened)).toEqual(expected);
  });

  it.each([
    [
      'updated to a new id',
      async () => {
        server.route('/r/demo.json', { body: manifest('2.0', 'demo-nuevo') }).route('/r/mod.js', { body: module('2.0') });
        await manager.updateRepo(manager.getById('demo')!);
      },
    ],
    ['removed', () => manager.uninstall('demo')],
    ['turned off', () => manager.setEnabled('demo', false)],
  ])('starts no module under its id once the repo was %s', async (_, meanwhile) => {
    // No name is saved here, so the config part of the id is empty and nothing follows the colon.
    const opened = await manager.installFromUrl(`${server.url}/r/demo.json`);
    expect(await homeIds(opened)).toEqual(['v1.0:']);
    await meanwhile();
    expect(await homeIds(opened)).toEqual([]);
    // An empty home could also come from a failed call; asking the runtime directly shows that no
    // module answers under the old id.
    expect(await runtime.callMethod('demo', 'getHome')).toBeNull();
  });

  // What differs from the table above is when the record is read: here after the repo was turned
  // off, so its module still runs.
  it('runs the module of a repo turned off for a screen opened while it is off, as an item of its history is', async () => {
    await manager.installFromUrl(`${server.url}/r/demo.json`);
    await manager.setEnabled('demo', false);
    expect(await homeIds(manager.getById('demo')!)).toEqual(['v1.0:']);
  });
});
