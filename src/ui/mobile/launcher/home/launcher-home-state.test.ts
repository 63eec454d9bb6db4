/*
 * Exercises _LauncherHomeState with a real LibraryService on in-memory preferences and a fake
 * clock, so the order of cards and the displayed time are exact. The setup function builds the
 * state and returns arrays that its route callbacks fill, which lets the tests check what was
 * opened without drawing a page.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../../core/change-notifier';
import { FakeScheduler } from '../../../../core/fake-scheduler';
import { LocalStorage } from '../../../../core/storage/local-storage';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import { LibraryService } from '../../../../data/services/library-service';
import { MemoryPreferences } from '../../../../platform/memory-preferences';
import { fixtureRepo } from '../../../../../test/fixtures/addons/harness';
import type { PlayerPageArgs } from '../../../shared/player/player-args';
import { _LauncherHomeState } from './launcher-home-state';

class Repos extends ChangeNotifier {
  constructor(public installed: InstalledRepo[]) {
    super();
  }
  /**
   * Computed on each read, so a disabled repo stays in installed but is absent here; the tests
   * rely on that difference.
   */
  get enabled() {
    return this.installed.filter((r) => r.enabled);
  }
}

async function setup(repos: InstalledRepo[], watched: Array<[string, string]>) {
  // Months count from 0, so 11 is December; the time is local, 08:05.
  const clock = new FakeScheduler(new Date(2026, 11, 26, 8, 5).getTime());
  const storage = new LocalStorage(() => new MemoryPreferences());
  await storage.init();
  const library = new LibraryService(storage, clock);
  await library.init();
  for (const [repoId, contentId] of watched) {
    // Gives each entry its own save time, so newest first has one possible order.
    await clock.advance(1000);
    await library.saveProgress({ repoId, contentId, title: contentId, type: 'movie', positionMs: 25_000, durationMs: 100_000 });
  }
  const players: PlayerPageArgs[] = [];
  const opened: string[] = [];
  const c = new _LauncherHomeState({
    repoManager: new Repos(repos),
    library,
    repoPrefs: { preferredLanguage: () => 'lat' },
    // No rows still counts as an answer, so the news can settle.
    getNews: async () => [],
    scheduler: clock,
    routes: {
      openTool: (t) => opened.push(t),
      openRepo: (r) => opened.push(`repo:${r.manifest.id}`),
      openPlayer: async (args) => void players.push(args),
    },
  });
  return { c, clock, players, opened };
}

describe('phone launcher home', () => {
  it('shows the 20 newest watch entries and the time of the last redraw', async () => {
    // Of c0 to c24, the five oldest drop out and the expected row runs from c24 down to c5. The
    // saves took 25 seconds, so the clock still reads 08:05, and a minute more makes it 08:06.
    const watched = Array.from({ length: 25 }, (_, i): [string, string] => ['r', `c${i}`]);
    const { c, clock } = await setup([], watched);
    expect(c.continueCards.map((e) => e.contentId)).toEqual(watched.slice(5).reverse().map(([, id]) => id));
    expect(c.time).toBe('08:05');
    expect(c.date).toBe('SÁBADO 26 DICIEMBRE');
    await clock.advance(60_000);
    expect(c.time).toBe('08:06');
  });

  it('opens a card of a disabled repo from the library entry alone; a card of a removed repo does nothing', async () => {
    const repo = fixtureRepo('off', { enabled: false });
    // 'gone' is saved last, so its card comes first; it has no installed repo to match.
    const { c, players } = await setup([repo], [['off', 'peli'], ['gone', 'otra']]);
    const [gone, peli] = c.continueCards;
    await c._openContinue(gone);
    expect(players).toEqual([]);
    await c._openContinue(peli);
    expect(players).toEqual([
      { title: 'peli', url: '', repoId: 'off', contentId: 'peli', poster: undefined, type: 'movie', positionMs: 25_000, servers: [], initialServerIndex: 0, episodeList: [], repo, preferredLanguage: 'lat' },
    ]);
    expect(c.apps).toEqual([]);
  });

  it('opens the app a tap kept on the recorded screen was on, only while it is still in the bar; the news count as settled once loaded', async () => {
    const { c, opened } = await setup([fixtureRepo('on'), fixtureRepo('off', { enabled: false })], []);
    // The lookup goes through the enabled repos, so 'off' is ignored although it is installed.
    c._openRepoById('on');
    c._openRepoById('off');
    c._openRepoById('gone');
    expect(opened).toEqual(['repo:on']);
    expect(c._newsSettled).toBe(false);
    // The news load asynchronously after this call, hence the polling.
    c.start();
    await expect.poll(() => c._newsSettled).toBe(true);
  });
});
