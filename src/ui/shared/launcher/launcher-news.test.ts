/*
 * Drives the news loader through whole loads with a hand-answered getNews, a fake scheduler and a
 * small repo manager. The tests decide when each repo answers, when the enabled list changes and
 * whether the home is shown, then read the rows, the busy flags and the redraw calls. This makes
 * overlapping loads and the time limit repeatable without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../core/change-notifier';
import { FakeScheduler, flushMicrotasks } from '../../../core/fake-scheduler';
import type { JsonObject } from '../../../core/json-value';
import type { InstalledRepo } from '../../../data/models/installed-repo';
import { fixtureRepo } from '../../../../test/fixtures/addons/harness';
import { LauncherNews } from './launcher-news';

/**
 * Stands in for the repo manager: replacing the list notifies at once, so the loader's reaction
 * has begun when set returns.
 */
class Repos extends ChangeNotifier {
  constructor(public enabled: InstalledRepo[]) {
    super();
  }
  set(list: InstalledRepo[]) {
    this.enabled = list;
    this.notifyListeners();
  }
}

/** getNews answered by hand: each call waits until the test settles it. */
function setup(repos: InstalledRepo[]) {
  const clock = new FakeScheduler();
  const manager = new Repos(repos);
  const calls: Array<{ id: string; answered?: boolean; answer: (items: JsonObject[]) => void }> = [];
  let shown = true;
  // Null is recorded when a load begins, a number when rows were applied.
  const redraws: Array<number | null> = [];
  const news = new LauncherNews({
    repoManager: manager,
    // The promise callback runs synchronously, so a call is listed as soon as the loader makes it.
    getNews: (repo) => new Promise((resolve) => calls.push({ id: repo.manifest.id, answer: resolve })),
    scheduler: clock,
    isShown: () => shown,
    changed: (rows) => redraws.push(rows),
  });
  const answer = async (id: string, items: JsonObject[]) => {
    // After a reload the same id has several calls; skipping answered ones picks the oldest still
    // waiting.
    const call = calls.find((c) => c.id === id && !c.answered)!;
    call.answered = true;
    call.answer(items);
    // Lets the loader's promise chain run on before the test reads its state.
    await flushMicrotasks();
  };
  return { clock, manager, calls, news, redraws, answer, hide: () => (shown = false) };
}

const items = (n: number, prefix = 'n') => Array.from({ length: n }, (_, i) => ({ title: `${prefix}${i}` }));

describe('launcher news loads', () => {
  it('asks every enabled repo at once and shows, in the enabled order, the rows of those with news', async () => {
    const [a, b, c] = [fixtureRepo('a', { manifest: { name: 'Alfa', newsStyle: 'banner' } }), fixtureRepo('b'), fixtureRepo('c')];
    const t = setup([a, b, c]);
    t.news.start();
    expect(t.calls.map((x) => x.id)).toEqual(['a', 'b', 'c']);
    expect(t.news._newsLoading).toBe(true);
    expect(t.news._repoSig).toBe('a|b|c');
    await t.answer('c', items(2, 'c'));
    await t.answer('b', []);
    // Two of three repos have answered, but rows are replaced only once all have, so nothing shows
    // yet.
    expect(t.news.rows).toEqual([]);
    await t.answer('a', items(20));
    // Repo c answered first and still comes second, since Promise.all keeps the order of the
    // enabled list. b found nothing and gets no row; a's 20 items are cut to 14.
    expect(t.news.rows.map((r) => [r.id, r.name, r.style, r.items.length])).toEqual([
      ['a', 'Alfa', 'banner', 14],
      ['c', 'c', 'poster', 2],
    ]);
    expect(t.news.rows[0].items[13]).toMatchObject({ title: 'n13', _repoId: 'a', _repoName: 'Alfa' });
    expect(t.news._newsLoading).toBe(false);
    expect(t.news._newsBusy).toBe(false);
    expect(t.redraws).toEqual([null, 2]);
  });

  it('gives a repo 12 s; a late answer is no row in this load', async () => {
    const t = setup([fixtureRepo('slow'), fixtureRepo('ok')]);
    t.news.start();
    await t.answer('ok', items(1));
    // One millisecond short of the limit the load still waits for the slow repo, holding back the
    // row that is ready.
    await t.clock.advance(11_999);
    expect(t.news._newsBusy).toBe(true);
    await t.clock.advance(1);
    expect(t.news.rows.map((r) => r.id)).toEqual(['ok']);
    await t.answer('slow', items(3));
    expect(t.news.rows.map((r) => r.id)).toEqual(['ok']);
  });

  it('a change of the enabled set during a load is loaded once that load ends; same ids change nothing', async () => {
    const [a, b] = [fixtureRepo('a'), fixtureRepo('b')];
    const t = setup([a]);
    t.news.start();
    t.manager.set([a, b]);
    expect(t.calls).toHaveLength(1);
    expect(t.news._reloadPending).toBe(true);
    await t.answer('a', items(1, 'a'));
    // The first load applied what it had, then the second asked both repos.
    expect(t.news.rows.map((r) => r.id)).toEqual(['a']);
    expect(t.calls.map((x) => x.id)).toEqual(['a', 'a', 'b']);
    await t.answer('a', items(1, 'a'));
    await t.answer('b', items(1, 'b'));
    expect(t.news.rows.map((r) => r.id)).toEqual(['a', 'b']);
    // An update under the same ids, or a new order, loads nothing.
    t.manager.set([fixtureRepo('b', { manifest: { version: '2.0.0' } }), a]);
    // The signature sorts the ids, so it is "a|b" both before and after, and the handler returns
    // before loading.
    expect(t.calls).toHaveLength(3);
  });

  it('disabling the last repo empties the rows; a hidden home applies nothing', async () => {
    const a = fixtureRepo('a');
    const t = setup([a]);
    t.news.start();
    await t.answer('a', items(1));
    t.manager.set([]);
    await flushMicrotasks();
    expect(t.news.rows).toEqual([]);
    // With no repo enabled there is nothing to wait for: the empty rows are applied directly and
    // reported as 0.
    expect(t.redraws.at(-1)).toBe(0);

    t.manager.set([a]);
    // Hidden after the load has begun, so the check made before applying is what drops the answer.
    t.hide();
    await t.answer('a', items(1));
    expect(t.news.rows).toEqual([]);
    t.news.dispose();
    expect(t.manager.hasListeners).toBe(false);
  });
});
