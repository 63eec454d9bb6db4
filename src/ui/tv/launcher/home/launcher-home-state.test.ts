/*
 * Checks the launcher's home state without rendering anything: the tests call its key handlers and
 * flows directly and read back focus, opened routes, notices and stored preferences. Each one
 * builds a kit around a fake clock, a focus manager with hand-placed boxes, a fake repo manager
 * and a real library over in-memory storage. Time moves only when a test advances the clock, and a
 * delayed focus request needs a drawn frame. Routes that wait for an answer stay open until the
 * test supplies it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NoticeOptions } from '../../../../app/navigator-state';
import { ChangeNotifier } from '../../../../core/change-notifier';
import { FakeScheduler, flushMicrotasks } from '../../../../core/fake-scheduler';
import { LocalStorage } from '../../../../core/storage/local-storage';
import { UserError } from '../../../../core/user-error';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import { RepoManifest } from '../../../../data/models/repo-manifest';
import { LibraryService } from '../../../../data/services/library-service';
import type { UpdateCheckOutcome } from '../../../../data/services/repo-health-checks';
import { MemoryPreferences } from '../../../../platform/memory-preferences';
import { fixtureRepo } from '../../../../../test/fixtures/addons/harness';
import { FocusManager } from '../../../focus/focus-manager';
import type { FocusNode } from '../../../focus/focus-node';
import { syntheticKey, type RemoteKeyEvent, type RemoteKeyType } from '../../../focus/remote-keys';
import { TableFocusHost } from '../../../focus/table-focus-host';
import type { PlayerPageArgs } from '../../../shared/player/player-args';
import { _LauncherHomeState, type RepoAction, type RepoActionsView } from './launcher-home-state';

const key = (k: string, type: RemoteKeyType = 'down'): RemoteKeyEvent => syntheticKey(k, type);

/**
 * Stands in for the repo manager with a plain list. The spies default to the uneventful outcome,
 * and a test overrides them for its own case.
 */
class FakeRepos extends ChangeNotifier {
  updates = new Set<string>();
  checkForUpdateOutcome = vi.fn(async (_repo: InstalledRepo): Promise<UpdateCheckOutcome> => ({ kind: 'current' }));
  updateRepo = vi.fn(async (repo: InstalledRepo) => repo);
  /** A store that refuses the list: the manager keeps the repo and says so. */
  storeRefuses = false;
  /**
   * Reports a refusal by resolving to false, with the list untouched and no listeners told. A
   * rejected promise is a different failure, and the tests cover both.
   */
  uninstall = vi.fn(async (id: string) => {
    if (this.storeRefuses) return false;
    this.list = this.list.filter((r) => r.manifest.id !== id);
    this.notifyListeners();
    return true;
  });
  constructor(public list: InstalledRepo[]) {
    super();
  }
  get installed() {
    return this.list;
  }
  get enabled() {
    return this.list.filter((r) => r.enabled);
  }
  hasUpdate(id: string) {
    return this.updates.has(id);
  }
}

/**
 * Mixes the real objects with what the fake routes recorded. The answering functions settle
 * whichever player or actions dialog was opened last.
 */
interface Kit {
  c: _LauncherHomeState;
  clock: FakeScheduler;
  host: TableFocusHost;
  manager: FocusManager;
  repos: FakeRepos;
  library: LibraryService;
  prefs: MemoryPreferences;
  notices: Array<{ text: string } & NoticeOptions>;
  opened: string[];
  players: PlayerPageArgs[];
  finishPlayer: () => void;
  actions: RepoActionsView[];
  answerActions: (a: RepoAction | null) => void;
  confirm: boolean;
  focused: () => string | undefined;
  frame: () => void;
}

/**
 * Collects the kits of the running test so that their states are disposed even when an assertion
 * throws.
 */
const kits: Kit[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no state is carried into the next
  // test's cleanup. A test that disposes its own state gets a second call here, which dispose
  // therefore has to tolerate.
  for (const k of kits.splice(0)) k.c.dispose();
});

/**
 * Builds a launcher state that has not been started, so a test can still change records or nodes
 * first. Passing the preferences of an earlier kit simulates a restart on the same storage.
 */
async function setup(repos: InstalledRepo[], options: { prefs?: MemoryPreferences; watched?: Array<[string, string]>; news?: Record<string, object[]>; newsArrive?: Promise<void> } = {}): Promise<Kit> {
  const clock = new FakeScheduler(new Date(2026, 11, 26, 21, 0).getTime());
  const host = new TableFocusHost();
  const manager = new FocusManager(host);
  const prefs = options.prefs ?? new MemoryPreferences();
  const storage = new LocalStorage(() => prefs);
  await storage.init();
  const library = new LibraryService(storage, clock);
  await library.init();
  for (const [repoId, contentId] of options.watched ?? []) {
    // One second between saves gives each record its own time. The last pair in the list is thus
    // the newest, which the order of the continue cards depends on.
    await clock.advance(1000);
    await library.saveProgress({ repoId, contentId, title: contentId, poster: `http://img/${contentId}.jpg`, type: 'movie', positionMs: 30_000, durationMs: 100_000 });
  }
  const fake = new FakeRepos(repos);
  // Both resolvers do nothing until a route opens and replaces them, so answering too early has no
  // effect and leaves nothing queued.
  let resolvePlayer = () => {};
  let resolveActions: (a: RepoAction | null) => void = () => {};
  // The state needs callbacks that write into the kit, and the kit holds the state, so the kit
  // comes first with an empty place for it that is filled just below.
  const kit: Kit = {
    clock,
    host,
    manager,
    repos: fake,
    library,
    prefs,
    notices: [],
    opened: [],
    players: [],
    // Wrapped in a function so that the variable is read when called. Storing resolvePlayer itself
    // would keep the initial no-op for good.
    finishPlayer: () => resolvePlayer(),
    actions: [],
    answerActions: (a) => resolveActions(a),
    confirm: true,
    focused: () => manager.primaryFocus?.label,
    frame: () => host.drawFrame(),
    c: null as unknown as _LauncherHomeState,
  };
  kit.c = new _LauncherHomeState({
    repoManager: fake,
    library,
    repoPrefs: { preferredLanguage: (id) => (id === 'a' ? 'es' : '') },
    prefs,
    // Without a promise in the options this still yields once, so news are never there
    // synchronously; tests flush microtasks before they read the rows.
    getNews: async (repo) => {
      await options.newsArrive;
      return (options.news?.[repo.manifest.id] ?? []) as never;
    },
    scheduler: clock,
    afterNextFrame: (fn) => host.afterNextFrame(fn),
    routes: {
      openTool: (t) => kit.opened.push(`tool:${t}`),
      openRepo: (r) => kit.opened.push(`repo:${r.manifest.id}`),
      openPlayer: (args) => {
        kit.players.push(args);
        // The player counts as open until the test resolves this promise, which leaves room to
        // change the stored records in between.
        return new Promise<void>((r) => (resolvePlayer = r));
      },
      showRepoActions: (view) => {
        kit.actions.push(view);
        return new Promise((r) => (resolveActions = r));
      },
      confirmDelete: async () => kit.confirm,
      showNotice: (text, o) => kit.notices.push({ text, ...o }),
    },
  });
  // The view hangs the named nodes in the screen's scope; a grid of boxes stands for the layout.
  const c = kit.c;
  // Nodes have to hang in the tree before they can take focus. The scope goes under the root
  // first, and the named nodes then go under the scope.
  c._screenScope.attach(manager.rootScope);
  const place = (node: FocusNode, top: number) => {
    node.attach(c._screenScope);
    host.place(node, 0, top, 100, 50);
  };
  // The tops 0, 400 and 800 reproduce the order on screen. The history node is placed even when
  // nothing was watched, so a test of the empty row shows that the state skips it by its data and
  // not because the node is absent.
  place(c._toolsFirst, 0);
  place(c._historyFirst, 400);
  place(c._dockFirst, 800);
  kits.push(kit);
  return kit;
}

/**
 * Four repos despite the name, which puts the add tile at position 4 in the tests below. A
 * function gives each test fresh objects.
 */
const abc = () => ['a', 'b', 'c', 'd'].map((id) => fixtureRepo(id, { manifest: { name: id.toUpperCase() } }));

describe('TV launcher: vertical focus', () => {
  // Walks the full path up and back down. Up on the topmost row is answered as handled with the
  // focus unmoved, so the press is used up there.
  it('runs tools, continue row, dock from top to bottom, asking twice (now and after the frame)', async () => {
    const k = await setup(abc(), { watched: [['a', 'x']] });
    const [a] = k.repos.enabled;
    k.c.start();
    k.frame();
    expect(k.focused()).toBe('dock_first');

    expect(k.c.onDockTileKey(a, 0, key('ArrowUp'))).toBe('handled');
    expect(k.focused()).toBe('history_first');
    expect(k.c.onContinueKey(k.c.continueCards[0], 0, 1, key('ArrowUp'))).toBe('handled');
    expect(k.focused()).toBe('tools_first');
    expect(k.c.onToolKey(0, key('ArrowUp'))).toBe('handled');
    expect(k.focused()).toBe('tools_first');
    k.c.onToolKey(0, key('ArrowDown'));
    expect(k.focused()).toBe('history_first');
    k.c.onContinueKey(k.c.continueCards[0], 0, 1, key('ArrowDown'));
    expect(k.focused()).toBe('dock_first');

    // The node of the coming redraw gets the second request.
    k.c._historyFirst.detach();
    // With the node detached the immediate request cannot land, and the focus stays on the dock.
    // Once the node is attached again, the request kept for the next frame succeeds.
    k.c._focusHistoryFromApps();
    expect(k.focused()).toBe('dock_first');
    k.c._historyFirst.attach(k.c._screenScope);
    k.frame();
    expect(k.focused()).toBe('history_first');
  });

  // Covers both ways to leave the dock: the handler of a single tile and the one of the bar around
  // it. Down is pressed on tool 3 to show that the landing place does not depend on the column.
  it('skips the continue row in both directions when it is empty', async () => {
    const k = await setup(abc());
    const [a] = k.repos.enabled;
    k.c.start();
    k.frame();
    k.c.onDockTileKey(a, 0, key('ArrowUp'));
    expect(k.focused()).toBe('tools_first');
    k.c.onToolKey(3, key('ArrowDown'));
    expect(k.focused()).toBe('dock_first');
    expect(k.c._onDockKey(key('ArrowUp'))).toBe('handled');
    expect(k.focused()).toBe('tools_first');
  });

  // Runs once with nothing watched and once with a record of a repo that is not installed. Such a
  // record still makes a card, so the row counts as filled and has to be crossed in both
  // directions.
  it('with no apps, Down from the tools and from the continue row lands on the add tile', async () => {
    for (const watched of [[], [['gone', 'x']]] as Array<Array<[string, string]>>) {
      const k = await setup([], { watched });
      // Without apps the view shows no first app, only the add tile.
      k.c._dockFirst.detach();
      k.c._dockAdd.attach(k.c._screenScope);
      k.host.place(k.c._dockAdd, 0, 800, 100, 50);
      k.c.start();
      k.frame();
      // Focus is put on the add tile by hand, because this test is about leaving and reaching it,
      // not about where the launcher starts.
      k.c._dockAdd.requestFocus();
      k.c.onDockTileKey(null, 0, key('ArrowUp'));
      expect(k.focused()).toBe(watched.length ? 'history_first' : 'tools_first');
      if (watched.length) {
        k.c.onContinueKey(k.c.continueCards[0], 0, 1, key('ArrowDown'));
        expect(k.focused()).toBe('dock_add');
        k.c.onDockTileKey(null, 0, key('ArrowUp'));
        k.c.onContinueKey(k.c.continueCards[0], 0, 1, key('ArrowUp'));
      }
      expect(k.focused()).toBe('tools_first');
      k.c.onToolKey(2, key('ArrowDown'));
      if (watched.length) k.c.onContinueKey(k.c.continueCards[0], 0, 1, key('ArrowDown'));
      expect(k.focused()).toBe('dock_add');
    }
  });

  // "handled" at a row's end uses the press up, so the focus system cannot carry it elsewhere;
  // "ignored" between neighbours lets that system make the move.
  it('keeps the focus at the row ends; repeats and releases are no presses', async () => {
    const k = await setup(abc(), { watched: [['a', 'x']] });
    const [a, b] = k.repos.enabled;
    const entry = k.c.continueCards[0];
    // The calls are wrapped in functions so that they run one by one in the loop and not while the
    // table is being built.
    const table: Array<[string, () => string, string]> = [
      ['Left on the search button', () => k.c.onToolKey(0, key('ArrowLeft')), 'handled'],
      ['Right on the settings button', () => k.c.onToolKey(4, key('ArrowRight')), 'handled'],
      ['Right between tools', () => k.c.onToolKey(1, key('ArrowRight')), 'ignored'],
      ['Left on the first app', () => k.c.onDockTileKey(a, 0, key('ArrowLeft')), 'handled'],
      ['Left on another app', () => k.c.onDockTileKey(b, 1, key('ArrowLeft')), 'ignored'],
      ['Right on the add tile', () => k.c.onDockTileKey(null, 4, key('ArrowRight')), 'handled'],
      ['Left on the first card', () => k.c.onContinueKey(entry, 0, 2, key('ArrowLeft')), 'handled'],
      ['Right on the last card', () => k.c.onContinueKey(entry, 1, 2, key('ArrowRight')), 'handled'],
      ['a held Down on a tool', () => k.c.onToolKey(0, key('ArrowDown', 'repeat')), 'handled'],
      ['a released Down on a tool', () => k.c.onToolKey(0, key('ArrowDown', 'up')), 'ignored'],
      ['a held Right on an app', () => k.c.onDockTileKey(b, 1, key('ArrowRight', 'repeat')), 'ignored'],
    ];
    // The name is compared along with the result, so a failing row identifies itself in the
    // message.
    for (const [name, run, expected] of table) expect([name, run()]).toEqual([name, expected]);
    // None of these moved anything or started a slide.
    k.c.onDockTileKey(a, 0, key('ArrowDown', 'repeat'));
    // Neither a held nor a released Down may start the slide to the news page; that takes a fresh
    // press.
    k.c.onDockTileKey(a, 0, key('ArrowDown', 'up'));
    expect(k.c._showNews).toBe(false);
    expect(k.opened).toEqual([]);
  });
});

describe('TV launcher: dock', () => {
  // Two orders are kept apart. Storage holds the order of marking, d then b, while the dock shows
  // favourites in the manager's order, b then d, followed by a and c.
  it('puts favourites first in the manager order, stores them, and keeps them across a restart', async () => {
    const k = await setup(abc());
    k.c.start();
    k.c._toggleFavoriteApp('d');
    k.c._toggleFavoriteApp('b');
    expect(k.c.dockApps.map((r) => r.manifest.id)).toEqual(['b', 'd', 'a', 'c']);
    await flushMicrotasks();
    expect(k.prefs.getStringList('launcher_favorite_apps')).toEqual(['d', 'b']);
    // An id with no installed repo is planted between the two, and the restarted launcher must
    // show the same dock as if it were absent.
    await k.prefs.setStringList('launcher_favorite_apps', ['d', 'gone', 'b']);

    const again = await setup(abc(), { prefs: k.prefs });
    again.c.start();
    expect(again.c.dockApps.map((r) => r.manifest.id)).toEqual(['b', 'd', 'a', 'c']);
    // Marking d a second time takes it out of the favourites, so it falls back to its manager
    // place behind a and c.
    again.c._toggleFavoriteApp('d');
    expect(again.c.dockApps.map((r) => r.manifest.id)).toEqual(['b', 'a', 'c', 'd']);
  });

  // The limit is probed from both sides: a release after 2999 ms opens the app, and a hold that
  // reaches 3000 ms opens the actions.
  it('opens an app on a quick release, its actions on a 3 s hold, and nothing when released elsewhere', async () => {
    const k = await setup(abc());
    const [a, b] = k.repos.enabled;
    k.c.start();
    k.c.onDockTileKey(a, 0, key('Enter'));
    await k.clock.advance(2999);
    k.c.onDockTileKey(a, 0, key('Enter', 'up'));
    expect(k.opened).toEqual(['repo:a']);

    k.c.onDockTileKey(b, 1, key('Select'));
    await k.clock.advance(1000);
    // The repeat arrives after 1000 ms and must not restart the count. The further 2000 ms
    // complete the three seconds, and the actions appear while the key is still down.
    expect(k.c.onDockTileKey(b, 1, key('Select', 'repeat'))).toBe('handled');
    await k.clock.advance(2000);
    expect(k.actions.map((v) => v.repo.manifest.id)).toEqual(['b']);
    // The release that ends a long hold must not count as a quick press too, or the app would open
    // beneath its actions.
    k.c.onDockTileKey(b, 1, key('Select', 'up'));
    expect(k.opened).toEqual(['repo:a']);
    k.answerActions(null);

    k.c.onDockTileKey(a, 0, key('Space'));
    // Pressed on one tile and released on another: the release matches no press of its own tile,
    // so neither app opens.
    k.c.onDockTileKey(b, 1, key('Space', 'up'));
    // A second press restarts the time.
    k.c.onDockTileKey(b, 1, key('Enter'));
    await k.clock.advance(2000);
    k.c.onDockTileKey(a, 0, key('Enter'));
    // By now 4000 ms have passed since the press on b but 2000 ms since the one on a. Still one
    // entry in the actions proves that the second press replaced the first; 1000 ms later a
    // reaches its own limit.
    await k.clock.advance(2000);
    expect(k.actions).toHaveLength(1);
    await k.clock.advance(1000);
    expect(k.actions.map((v) => v.repo.manifest.id)).toEqual(['b', 'a']);
    expect(k.opened).toEqual(['repo:a']);
  });

  // Uses real dispatch through the focus tree, because the fault it guards against appears when
  // the release reaches a different node than the press did.
  it('a press that moves off the apps before its release opens neither the actions nor, later, the app', async () => {
    const k = await setup(abc(), { watched: [['a', 'x']] });
    const [a] = k.repos.enabled;
    k.c.start();
    k.frame();
    // The keys go through the focus tree as the remote sends them: the tile, then the screen around it.
    k.c._dockFirst.onKey = (_n, e) => k.c.onDockTileKey(a, 0, e);
    k.c._historyFirst.onKey = (_n, e) => k.c.onContinueKey(k.c.continueCards[0], 0, 1, e);
    k.c._screenScope.onKey = (_n, e) => k.c.onScreenKey(e);
    const send = (name: string, type: RemoteKeyType = 'down') => k.manager.dispatchKey(key(name, type));

    // OK held on the first app while Up moves to the continue row, released there after one second.
    send('Enter');
    send('ArrowUp');
    expect(k.focused()).toBe('history_first');
    await k.clock.advance(1000);
    send('Enter', 'up');
    // Goes well past the three-second limit, so a hold left running on the app would have shown
    // its actions by now.
    await k.clock.advance(5000);
    expect(k.actions).toEqual([]);
    // Back on the app, a release that the app never saw pressed (the press closed something else) opens nothing.
    send('ArrowDown');
    expect(k.focused()).toBe('dock_first');
    // A release needs a press seen by the same app. This one ends a press that was made elsewhere,
    // and treating it as a tap would open an app the user never chose.
    send('Enter', 'up');
    expect(k.opened).toEqual([]);
    // The next press on the app works as before.
    send('Enter');
    send('Enter', 'up');
    expect(k.opened).toEqual(['repo:a']);
  });
});

describe('TV launcher: repo actions', () => {
  const withName = (version = '1.0.0') => fixtureRepo('demo', { manifest: { name: 'Demo', version } });

  // Each row gives an outcome of the check and the full sequence of notices. The string "install
  // fails" is a marker for a check that succeeds followed by an install that rejects.
  it.each<[string, UpdateCheckOutcome | 'install fails', string[]]>([
    ['the same version at the source', { kind: 'current' }, ['Buscando actualización…', '"Demo" ya está actualizado']],
    [
      'a newer version',
      { kind: 'newer', manifest: RepoManifest.fromJson({ id: 'demo', name: 'Demo', version: '2.0.0' }) },
      ['Buscando actualización…', 'Actualizando a 2.0.0…', '"Demo" actualizado'],
    ],
    ['a source that cannot be read', { kind: 'failed', error: new UserError('No se pudo descargar el manifest (404)') }, ['Buscando actualización…', 'Error al actualizar: Exception: No se pudo descargar el manifest (404)']],
    ['an install that fails', 'install fails', ['Buscando actualización…', 'Actualizando a 2.0.0…', 'Error al actualizar: Exception: sin red']],
  ])('update with %s', async (_name, outcome, texts) => {
    const repo = withName();
    const k = await setup([repo]);
    if (outcome === 'install fails') {
      k.repos.checkForUpdateOutcome.mockResolvedValue({ kind: 'newer', manifest: RepoManifest.fromJson({ id: 'demo', version: '2.0.0' }) });
      k.repos.updateRepo.mockRejectedValue(new UserError('sin red'));
    } else {
      k.repos.checkForUpdateOutcome.mockResolvedValue(outcome);
    }
    // The flow is started without awaiting it, because it waits for an answer that the next lines
    // supply; awaiting here would hang the test.
    const flow = k.c._showRepoActionsModal(repo);
    expect(k.actions[0]).toMatchObject({ isFavorite: false, hasUpdate: false });
    k.answerActions('update');
    await flow;
    expect(k.notices.map((n) => n.text)).toEqual(texts);
    expect(k.notices[0]).toMatchObject({ durationMs: 2000, background: '#1A1F2A' });
    const last = k.notices.at(-1)!;
    // Failure notices carry no background of their own, while the others share the dark one.
    expect(last.background).toBe(last.text.startsWith('Error') ? undefined : '#1A1F2A');
    // Three notices mean the flow got as far as installing, whether that worked or not. With two
    // notices it ended at the check, so nothing may have been installed.
    expect(k.repos.updateRepo).toHaveBeenCalledTimes(texts.length === 3 ? 1 : 0);
  });

  // Favourites are stored by id, so an update that changes the id has to swap it in place. The new
  // id must take the first position in storage, ahead of "other".
  it('an update that renames the repo keeps it a favourite, in its place', async () => {
    const k = await setup([fixtureRepo('first'), withName(), fixtureRepo('other')]);
    k.c.start();
    k.c._toggleFavoriteApp('demo');
    k.c._toggleFavoriteApp('other');
    const renamed = fixtureRepo('demo-nuevo', { manifest: { name: 'Demo', version: '2.0.0' } });
    k.repos.checkForUpdateOutcome.mockResolvedValue({ kind: 'newer', manifest: renamed.manifest });
    k.repos.updateRepo.mockImplementation(async () => {
      k.repos.list = k.repos.list.map((r) => (r.manifest.id === 'demo' ? renamed : r));
      // Listeners hear of the list without the old id before updateRepo resolves. The favourite
      // has to survive that moment, when its stored id matches no installed repo.
      k.repos.notifyListeners();
      return renamed;
    });
    const flow = k.c._showRepoActionsModal(k.repos.list[1]);
    k.answerActions('update');
    await flow;
    expect(k.notices.at(-1)?.text).toBe('"Demo" actualizado');
    expect(k.c.dockApps.map((r) => r.manifest.id)).toEqual(['demo-nuevo', 'other', 'first']);
    expect(k.c.isFavorite('demo-nuevo')).toBe(true);
    expect(k.prefs.getStringList('launcher_favorite_apps')).toEqual(['demo-nuevo', 'other']);
  });

  // The records of the two repos are interleaved, which shows that removal goes by repo: x and z
  // disappear, and y between them stays.
  it('deletes a favourite with its library records and its place in the favourites', async () => {
    const other = fixtureRepo('other');
    const k = await setup([withName(), other], { watched: [['demo', 'x'], ['other', 'y'], ['demo', 'z']] });
    k.c.start();
    k.c._toggleFavoriteApp('other');
    k.c._toggleFavoriteApp('demo');
    const flow = k.c._showRepoActionsModal(k.repos.list[0]);
    expect(k.actions[0].isFavorite).toBe(true);
    k.answerActions('delete');
    await flow;
    expect(k.repos.uninstall).toHaveBeenCalledWith('demo');
    expect(k.c.continueCards.map((e) => e.contentId)).toEqual(['y']);
    expect(k.c.dockApps.map((r) => r.manifest.id)).toEqual(['other']);
    expect(k.prefs.getStringList('launcher_favorite_apps')).toEqual(['other']);
    expect(k.notices).toEqual([{ text: '"Demo" eliminado', durationMs: undefined, background: '#1A1F2A' }]);
  });

  // Once the manager has dropped the repo the removal counts as done. A failure while clearing its
  // records must neither turn the notice into an error nor leave the id among the favourites.
  it('a removal whose library records cannot be written still counts as done and leaves the favourites', async () => {
    const k = await setup([withName(), fixtureRepo('other')], { watched: [['demo', 'x']] });
    k.c.start();
    k.c._toggleFavoriteApp('demo');
    vi.spyOn(k.library, 'clearRepoData').mockRejectedValueOnce(new Error('disco lleno'));
    // Console output is silenced for this call alone and restored before the assertions.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await k.c._confirmAndDeleteRepo(k.repos.list[0]);
    log.mockRestore();
    expect(k.repos.list.map((r) => r.manifest.id)).toEqual(['other']);
    expect(k.prefs.getStringList('launcher_favorite_apps')).toEqual([]);
    expect(k.notices.map((n) => n.text)).toEqual(['"Demo" eliminado']);
  });

  // One state goes through both cases. The rejection is set for a single call, and its text shows
  // up in the notice with the "Error:" prefix that a plain Error gets when turned into a string.
  it('a declined confirmation changes nothing; a failed removal says so', async () => {
    const k = await setup([withName()]);
    k.confirm = false;
    await k.c._confirmAndDeleteRepo(k.repos.list[0]);
    expect(k.repos.uninstall).not.toHaveBeenCalled();
    expect(k.notices).toEqual([]);
    k.confirm = true;
    k.repos.uninstall.mockRejectedValueOnce(new Error('disco lleno'));
    await k.c._confirmAndDeleteRepo(k.repos.list[0]);
    expect(k.notices.map((n) => n.text)).toEqual(['Error al eliminar: Error: disco lleno']);
  });

  // Here the manager answers false without throwing. The records must not be touched in that case,
  // since the repo stays installed and its cards have to keep working.
  it('a removal the store refused says so and keeps the repo with its continue cards and its dock place', async () => {
    const k = await setup([withName(), fixtureRepo('other')], { watched: [['demo', 'x']] });
    k.c.start();
    k.c._toggleFavoriteApp('demo');
    const cleared = vi.spyOn(k.library, 'clearRepoData');
    k.repos.storeRefuses = true;
    await k.c._confirmAndDeleteRepo(k.repos.list[0]);
    expect(k.repos.list.map((r) => r.manifest.id)).toEqual(['demo', 'other']);
    expect(cleared).not.toHaveBeenCalled();
    expect(k.prefs.getStringList('launcher_favorite_apps')).toEqual(['demo']);
    expect(k.notices.map((n) => n.text)).toEqual(['No se pudo eliminar Demo: el almacenamiento no aceptó el cambio. Vuelve a intentarlo.']);
  });
});

describe('TV launcher: continue cards', () => {
  // The repo is disabled on purpose: it has no dock tile, yet its card still opens the player.
  it('opens the player from the record, then reads the records again', async () => {
    const k = await setup([fixtureRepo('a', { enabled: false })], { watched: [['a', 'serie']] });
    await k.prefs.setString(
      'continue_watch_a_serie',
      JSON.stringify({ repoId: 'a', contentId: 'serie', title: 'Serie', season: 1, episode: 2, positionMs: 90_000, durationMs: 100_000, updatedAt: '2026-12-26T20:00:00.000' }),
    );
    k.c.start();
    const card = k.c.continueCards[0];
    // The call hands its arguments to the player right away and then stays pending until the
    // player closes. The record is rewritten in that gap, as a player moving on to the next
    // episode would do.
    const open = k.c._openContinue(card);
    expect(k.players[0]).toMatchObject({ title: 'Serie', season: 1, episode: 2, positionMs: 90_000, preferredLanguage: 'es', tvMode: true, repoId: 'a' });
    await k.prefs.setString(
      'continue_watch_a_serie',
      JSON.stringify({ repoId: 'a', contentId: 'serie', title: 'Serie', season: 1, episode: 3, updatedAt: '2026-12-26T21:00:00.000' }),
    );
    k.finishPlayer();
    await open;
    // Episode 3 was written after the player opened, so seeing it here proves the records were
    // read again on return and not kept from the start.
    expect(k.c._playerEntry('a', 'serie')?.episode).toBe(3);
  });

  // The launcher has already read episode 2 when another player stores episode 3. Saving to the
  // library follows the writes to the preferences, so the newer record is in place by the time the
  // library changes.
  it('resumes the episode last played, also when it was played from the repo\'s own screens', async () => {
    const record = (episode: number, positionMs: number, updatedAt: string) =>
      JSON.stringify({ repoId: 'a', contentId: 'serie', title: 'Serie', season: 1, episode, positionMs, durationMs: 100_000, updatedAt });
    const k = await setup([fixtureRepo('a')], { watched: [['a', 'serie']] });
    await k.prefs.setString('continue_watch_a_serie', record(2, 90_000, '2026-12-26T20:00:00.000'));
    k.c.start();
    expect(k.c._playerEntry('a', 'serie')?.episode).toBe(2);
    // A player opened from the repo's details writes episode 3 under both of its keys; the home stays underneath.
    await k.prefs.setString('continue_watch_a_serie_s1_e3', record(3, 40_000, '2026-12-26T21:30:00.000'));
    await k.prefs.setString('continue_watch_a_serie', record(3, 40_000, '2026-12-26T21:30:00.000'));
    await k.library.saveProgress({ repoId: 'a', contentId: 'serie', title: 'Serie', type: 'tv', positionMs: 40_000, durationMs: 100_000 });
    // Left pending on purpose, since the test never finishes the player. The arguments are
    // recorded synchronously and can be checked at once.
    void k.c._openContinue(k.c.continueCards[0]);
    expect(k.players[0]).toMatchObject({ season: 1, episode: 3, positionMs: 40_000 });
  });

  // The card stays visible without its repo, and pressing it must be silent: no player and no
  // notice.
  it('a card of a repo that is no longer installed does nothing', async () => {
    const k = await setup([], { watched: [['gone', 'x']] });
    await k.c._openContinue(k.c.continueCards[0]);
    expect(k.players).toEqual([]);
    expect(k.notices).toEqual([]);
  });

  // The 25 items are spread over three repos but all have different content ids, so the limit and
  // not merging brings them down to 18. The last one saved, c24, comes first.
  it('shows 18 cards at most, one per item', async () => {
    const watched = Array.from({ length: 25 }, (_, i): [string, string] => [`r${i % 3}`, `c${i}`]);
    const k = await setup([], { watched });
    expect(k.c.continueCards).toHaveLength(18);
    expect(k.c.continueCards[0].contentId).toBe('c24');
  });
});

describe('TV launcher: the news page', () => {
  // Follows one trip down and back. Repos b and d have no news and get no row, so the rows are a
  // and c.
  it('slides down and back; arrows and back do nothing during a slide; back from the first row returns', async () => {
    const k = await setup(abc(), { news: { a: [{ title: 'uno' }], c: [{ title: 'dos' }] } });
    const [a] = k.repos.enabled;
    k.c.start();
    await flushMicrotasks();
    expect(k.c.news.rows.map((r) => r.id)).toEqual(['a', 'c']);
    // The row nodes are attached below the dock, at 1200 and 1400, since no view is there to do
    // it.
    for (const [i, node] of k.c._newsRowNodes.entries()) {
      node.attach(k.c._screenScope);
      k.host.place(node, 0, 1200 + i * 200, 100, 50);
    }
    k.frame();
    expect(k.c.onDockTileKey(a, 0, key('ArrowDown'))).toBe('handled');
    // The page counts as shown from the first moment of the slide, and the sliding flag is what
    // blocks input until 380 ms have passed. Arrows are swallowed in the capture phase, the back
    // key is passed over, and a request to leave is refused.
    expect(k.c._showNews && k.c._sliding).toBe(true);
    expect(k.c.onScreenKeyCapture(key('ArrowUp'))).toBe('handled');
    expect(k.c._onNewsBackKey(key('Escape'))).toBe('ignored');
    expect(k.c._onPopRequest()).toBe(false);
    await k.clock.advance(380);
    expect(k.c._sliding).toBe(false);
    expect(k.c.onScreenKeyCapture(key('ArrowUp'))).toBe('ignored');
    k.frame();
    expect(k.focused()).toBe('news_first');

    // Down from row 0 of 2 moves to the second row. The same key on row 1 of 2 is handled without
    // moving, which makes the last row an end like those of the home page.
    expect(k.c._onNewsItemKey(0, 3, 0, 2, 'a', key('ArrowDown'))).toBe('handled');
    expect(k.focused()).toBe('news_row_1');
    expect(k.c._onNewsItemKey(0, 3, 1, 2, 'a', key('ArrowDown'))).toBe('handled');
    expect(k.focused()).toBe('news_row_1');
    expect(k.c._onNewsItemKey(2, 3, 1, 2, 'a', key('Enter'))).toBe('handled');
    expect(k.opened).toEqual(['repo:a']);
    k.c._onNewsItemKey(0, 3, 1, 2, 'a', key('ArrowUp'));
    expect(k.focused()).toBe('news_first');

    // Back clears the shown flag at once, while the slide and the return of the focus take until
    // the end of the 380 ms and the next frame.
    expect(k.c._onNewsBackKey(key('Escape'))).toBe('handled');
    expect(k.c._showNews).toBe(false);
    // OK while the news page slides away: its card, still focused, is no longer shown and opens nothing.
    expect(k.c._onNewsItemKey(0, 3, 0, 2, 'c', key('Enter'))).toBe('handled');
    expect(k.opened).toEqual(['repo:a']);
    await k.clock.advance(380);
    k.frame();
    expect(k.focused()).toBe('dock_first');
    // On the home page at rest the request to leave is allowed, in contrast to the refusal during
    // the slide.
    expect(k.c._onPopRequest()).toBe(true);
  });

  // With no rows there is nothing on the news page to focus, so the focus remains on a dock that
  // is out of sight. Its select keys must then be used up without effect, held or quick, on apps
  // and on the add tile.
  it('an empty news page leaves the focus on the dock, and OK there opens no app nor the add tile', async () => {
    const k = await setup(abc());
    const [a] = k.repos.enabled;
    k.c.start();
    await flushMicrotasks();
    k.frame();
    expect(k.c.news.rows).toEqual([]);
    k.c.onDockTileKey(a, 0, key('ArrowDown'));
    await k.clock.advance(380);
    k.frame();
    expect([k.c._showNews, k.focused()]).toEqual([true, 'dock_first']);
    expect(k.c.onDockTileKey(a, 0, key('Enter'))).toBe('handled');
    // Waits out the full hold time, since a press accepted on the hidden tile would bring up the
    // actions dialog now.
    await k.clock.advance(3000);
    expect(k.c.onDockTileKey(a, 0, key('Enter', 'up'))).toBe('handled');
    expect(k.c.onDockTileKey(null, 4, key('Enter'))).toBe('handled');
    expect([k.opened, k.actions]).toEqual([[], []]);

    // Back on the home page OK opens the app again.
    k.c._onNewsBackKey(key('Escape'));
    await k.clock.advance(380);
    k.c.onDockTileKey(a, 0, key('Enter'));
    k.c.onDockTileKey(a, 0, key('Enter', 'up'));
    expect(k.opened).toEqual(['repo:a']);
  });

  // The promise keeps the news back until the test calls arrive. The two rounds differ in whether
  // the user has returned by then: focus moves to the first news row only while the news page is
  // showing.
  it('news that arrive once the page has slid in take the focus off the hidden dock; back on the home page they leave it there', async () => {
    for (const backFirst of [false, true]) {
      let arrive = () => {};
      const k = await setup(abc(), { news: { a: [{ title: 'uno' }] }, newsArrive: new Promise<void>((r) => (arrive = r)) });
      const [a] = k.repos.enabled;
      k.c.start();
      k.frame();
      k.c.onDockTileKey(a, 0, key('ArrowDown'));
      await k.clock.advance(380);
      k.frame();
      // A second frame gives any repeated focus request its chance, so the focus still being on
      // the dock is the settled state and not one caught halfway.
      k.frame();
      expect([k.c.news._newsLoading, k.focused()]).toEqual([true, 'dock_first']);
      if (backFirst) {
        k.c._onNewsBackKey(key('Escape'));
        await k.clock.advance(380);
        k.frame();
      }
      arrive();
      await flushMicrotasks();
      expect(k.c.news.rows.map((r) => r.id)).toEqual(['a']);
      // Attached after the rows exist, as a view would do when it first draws them; the frames
      // that follow let the waiting focus request find the node.
      k.c._newsFirst.attach(k.c._screenScope);
      k.host.place(k.c._newsFirst, 0, 1200, 100, 50);
      k.frame();
      k.frame();
      expect(k.focused()).toBe(backFirst ? 'dock_first' : 'news_first');
    }
  });

  // The first row's node belongs to the state and outlives an empty list, whereas the nodes after
  // it are made and disposed with their rows. Going from 3 rows to 0 and then to 1 must bring back
  // the very same first node.
  it('keeps the "news_first" node through row changes and releases every node once', async () => {
    const k = await setup([]);
    k.c._syncNewsRowNodes(3);
    const [first, second] = k.c._newsRowNodes;
    expect(first).toBe(k.c._newsFirst);
    k.c._syncNewsRowNodes(0);
    expect(second.disposed).toBe(true);
    expect(first.disposed).toBe(false);
    k.c._syncNewsRowNodes(1);
    expect(k.c._newsRowNodes[0]).toBe(first);
    // Leaves a long press running on purpose, so the check for zero pending timers proves that
    // dispose cancels it.
    k.c._startAppLongPress(fixtureRepo('a'));
    k.c.dispose();
    expect([first, k.c._dockFirst, k.c._toolsFirst, k.c._historyFirst].every((n) => n.disposed)).toBe(true);
    expect(k.clock.pendingTimers).toBe(0);
    // Both sources outlive the page, so a listener left on either would keep calling into a
    // disposed state.
    expect(k.repos.hasListeners || k.library.hasListeners).toBe(false);
  });
});
