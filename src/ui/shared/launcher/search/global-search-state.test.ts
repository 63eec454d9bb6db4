/*
 * Exercises the search state with a search function whose promises the tests settle one by one.
 * Each search asks its repos at once, adds rows as answers come in and finishes when the last one
 * is in. The tests interleave answers with newer searches and with emptying the field, to show
 * that outdated answers leave the state alone.
 */
import { describe, expect, it } from 'vitest';
import { ContentItem } from '../../../../data/models/content-item';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import { fixtureRepo } from '../../../../../test/fixtures/addons/harness';
import { GlobalSearchState, noResultsText, resultCountText } from './global-search-state';

/**
 * One waiting call: strings become content items with that id and title, an Error rejects the
 * call.
 */
interface Pending {
  repo: string;
  query: string;
  answer: (items: string[] | Error) => void;
}

function setup(repos: InstalledRepo[]) {
  const pending: Pending[] = [];
  const c = new GlobalSearchState({
    repoManager: { installed: repos, get enabled() { return repos.filter((r) => r.enabled); } },
    search: (repo, query) =>
      new Promise((resolve, reject) =>
        pending.push({
          repo: repo.manifest.id,
          query,
          answer: (a) => (a instanceof Error ? reject(a) : resolve(a.map((t) => new ContentItem({ id: t, title: t, poster: undefined, type: 'movie' })))),
        }),
      ),
    openDetails: () => {},
  });
  const answer = async (repo: string, query: string, items: string[] | Error) => {
    // Entries stay listed after being answered, so repo and query together must name one call
    // within a test.
    pending.find((p) => p.repo === repo && p.query === query)!.answer(items);
    // A zero timeout runs after the queued promise callbacks, so rows and flags are settled when
    // this returns.
    await new Promise((r) => setTimeout(r, 0));
  };
  const rows = () => c.rows.map((r) => `${r.repo.manifest.id}:${r.items.map((i) => i.id).join(',')}`);
  return { c, pending, answer, rows };
}

describe('global search', () => {
  it('shows each repo as it answers, in answer order, and ends when the last has answered', async () => {
    const s = setup([fixtureRepo('a'), fixtureRepo('b'), fixtureRepo('c'), fixtureRepo('off', { enabled: false })]);
    // Not awaited here, as it would wait for answers the test has yet to give. The flags and the
    // calls to the repos are already in place when it returns its promise.
    const done = s.c._search('  matrix ');
    expect([s.c._searching, s.c._searched, s.c._lastQuery]).toEqual([true, true, 'matrix']);
    expect(s.pending.map((p) => `${p.repo}:${p.query}`)).toEqual(['a:matrix', 'b:matrix', 'c:matrix']);
    await s.answer('b', 'matrix', ['b1', 'b2']);
    expect(s.rows()).toEqual(['b:b1,b2']);
    // A failure is caught per repo: c gets no row, and the search goes on waiting for a.
    await s.answer('c', 'matrix', new Error('boom'));
    await s.answer('a', 'matrix', ['a1']);
    await done;
    expect(s.rows()).toEqual(['b:b1,b2', 'a:a1']);
    expect(s.c._searching).toBe(false);
  });

  it('searches every installed repo when none is enabled, and ends at once with none installed', async () => {
    const s = setup([fixtureRepo('off1', { enabled: false }), fixtureRepo('off2', { enabled: false })]);
    void s.c._search('x');
    expect(s.pending.map((p) => p.repo)).toEqual(['off1', 'off2']);

    const none = setup([]);
    await none.c._search('nada');
    expect([none.c._searching, none.c._searched, none.rows()]).toEqual([false, true, []]);
    expect(noResultsText(none.c._lastQuery)).toBe('Sin resultados para "nada"');
  });

  it('drops the answers and the end of a search that a newer one replaced', async () => {
    const s = setup([fixtureRepo('a'), fixtureRepo('b')]);
    const first = s.c._search('uno');
    const second = s.c._search('dos');
    await s.answer('a', 'uno', ['viejo']);
    await s.answer('b', 'uno', ['viejo']);
    // The outdated search still runs to its end, but its number no longer matches, so it leaves
    // the spinner to the newer one.
    await first;
    expect(s.rows()).toEqual([]);
    expect(s.c._searching).toBe(true);
    await s.answer('b', 'dos', ['nuevo']);
    // An empty answer adds no row, yet the search cannot end without it.
    await s.answer('a', 'dos', []);
    await second;
    expect(s.rows()).toEqual(['b:nuevo']);
    expect(s.c._searching).toBe(false);
  });

  it('emptying the field goes back to the hint and outdates the running search', async () => {
    const s = setup([fixtureRepo('a')]);
    // The field needs text first: setText ignores a value equal to the current one, so emptying an
    // empty field would clear nothing.
    s.c.setText('uno');
    const run = s.c._search('uno');
    s.c.setText('');
    expect([s.c._searching, s.c._searched, s.c._lastQuery]).toEqual([false, false, '']);
    await s.answer('a', 'uno', ['tarde']);
    await run;
    expect([s.rows(), s.c._searched]).toEqual([[], false]);

    await s.c._search('   ');
    // The one call is from "uno"; a query of blanks trims to nothing and clears the state without
    // asking a repo.
    expect(s.pending).toHaveLength(1);
  });

  it.each([
    [1, '1 resultado'],
    [2, '2 resultados'],
    [0, '0 resultados'],
  ])('counts %i as %j', (n, text) => expect(resultCountText(n)).toBe(text));
});
