/*
 * Exercises the phone and TV search controllers without a screen, above all what happens when
 * answers come late, out of order or not at all. Each test builds a controller on a fake history
 * store and on a search whose promises the test settles itself, so the order of answers is exact.
 * `settle` lets pending continuations run between steps; awaiting a search before its answer is
 * released would hang the test. The groups differ because the phone searches submitted text, while
 * the TV builds its query key by key.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ContentItem } from '../../../../data/models/content-item';
import { deferred, items, settle, tabRepo } from '../repo-tab-test-kit';
import { PhoneSearchController } from './phone-search-controller';
import { TvSearchController } from './tv-search-controller';

/**
 * Keeps the current history as well as a copy of each list written, so a test can check both the
 * order and the number of writes. The repo id is ignored, so one fake serves one repo.
 */
function fakePrefs(initial: string[] = []) {
  const stored: string[][] = [];
  let history = initial;
  return {
    stored,
    searchHistory: () => [...history],
    setSearchHistory: vi.fn(async (_id: string, h: readonly string[]) => {
      history = [...h];
      stored.push([...h]);
    }),
  };
}

/** A search whose answers the test releases one by one. */
function pendingSearch() {
  // In the order asked, so `calls[0]` is the oldest search. Settling a later entry first plays out
  // a slow answer being overtaken.
  const calls: Array<{ q: string; answer: ReturnType<typeof deferred<ContentItem[]>> }> = [];
  return {
    calls,
    search: (_repo: unknown, q: string) => {
      const answer = deferred<ContentItem[]>();
      calls.push({ q, answer });
      return answer.promise;
    },
  };
}

describe('phone search', () => {
  const make = (history: string[] = []) => {
    const prefs = fakePrefs(history);
    const content = pendingSearch();
    const c = new PhoneSearchController({ repo: tabRepo(), content, prefs, openDetails: () => {} });
    // The constructor leaves the history empty; without this call a test would start with no
    // entries, whatever the store holds.
    c._loadHistory();
    return { c, prefs, content };
  };

  it('stores the history before it searches, then shows the answer', async () => {
    const { c, prefs, content } = make(['old']);
    // Not awaited, because it cannot end before its answer is released. The trimmed text is
    // already at the front of the history on the next line, since `_search` runs synchronously up
    // to the history write.
    const run = c._search('  matrix ');
    expect(c.history).toEqual(['matrix', 'old']);
    // The search is only asked for once the history write has finished, so before this point there
    // is no call to look at.
    await settle();
    expect(prefs.stored).toEqual([['matrix', 'old']]);
    expect(content.calls.map((x) => x.q)).toEqual(['matrix']);
    expect(c.loading).toBe(true);
    content.calls[0].answer.resolve(items('m', 2));
    await run;
    expect(c.results.map((i) => i.id)).toEqual(['m1', 'm2']);
    expect(c.loading).toBe(false);
  });

  it('a blank submit empties the results, keeps the history and asks nothing', async () => {
    const { c, prefs, content } = make(['a']);
    c.results = items('x', 1);
    c.setFieldText('   ');
    await c._search('   ');
    expect(c.results).toEqual([]);
    expect(c.history).toEqual(['a']);
    expect(c._showingHistory).toBe(true);
    expect(prefs.stored).toEqual([]);
    expect(content.calls).toEqual([]);
  });

  it('shows the newest search when an older answer arrives last', async () => {
    const { c, content } = make();
    const first = c._search('uno');
    // Lets the first search get past its history write and be asked for. Otherwise the second
    // would raise the generation during that write, the first would give up early, and `calls[1]`
    // would not exist.
    await settle();
    const second = c._search('dos');
    await settle();
    content.calls[1].answer.resolve(items('dos', 1));
    await second;
    // This answer carries ticket 1 while the generation stands at 2, so it is dropped.
    content.calls[0].answer.resolve(items('uno', 3));
    await first;
    expect(c.results.map((i) => i.id)).toEqual(['dos1']);
    expect(c.loading).toBe(false);
  });

  it('"Borrar todo" stores an empty list; removing one entry stores the rest', async () => {
    const { c, prefs } = make(['a', 'b', 'c']);
    // The returned promise is that of the history write, so once it is awaited the stored list can
    // be read without `settle`.
    await c._removeHistoryItem('b');
    expect(prefs.stored.at(-1)).toEqual(['a', 'c']);
    await c._clearHistory();
    expect(c.history).toEqual([]);
    expect(prefs.stored.at(-1)).toEqual([]);
  });

  it.each([
    ['the clear button', (c: PhoneSearchController) => c.clearField()],
    ['a blank submit', (c: PhoneSearchController) => (c.setFieldText('  '), void c._search('  '))],
  ])('after %s the answer of the search still on its way is not shown', async (_name, blank) => {
    const { c, content } = make();
    c.setFieldText('matrix');
    const run = c._search('matrix');
    await settle();
    // Not awaited: both ways of blanking the field must drop the results and raise the generation
    // synchronously, before the late answer is released below.
    blank(c);
    // The blank field shows the recent searches at once, not a spinner.
    expect({ loading: c.loading, history: c._showingHistory }).toEqual({ loading: false, history: true });
    content.calls[0].answer.resolve(items('m', 3));
    await run;
    // Typing a new text without submitting it keeps the results empty: the cleared search's answer never lands.
    c.setFieldText('ma');
    expect({ results: c.results, loading: c.loading }).toEqual({ results: [], loading: false });
  });

  it('a page closed while its search runs keeps the answer out', async () => {
    const { c, content } = make();
    const run = c._search('x');
    await settle();
    c.dispose();
    content.calls[0].answer.resolve(items('x', 2));
    await run;
    // `loading` stays true because the search returns at the `mounted` check, before it touches
    // any state or notifies listeners of a closed page.
    expect({ results: c.results, loading: c.loading }).toEqual({ results: [], loading: true });
  });
});

describe('TV search', () => {
  const make = (history: string[] = []) => {
    const prefs = fakePrefs(history);
    const content = pendingSearch();
    const menu = vi.fn();
    const c = new TvSearchController({ repo: tabRepo(), content, prefs, openDetails: () => {}, requestMenuFocus: menu });
    c._loadHistory();
    return { c, prefs, content, menu };
  };

  it('needs two characters after trimming: " a " does nothing', () => {
    const { c, content, prefs } = make();
    // The query keeps its spaces as typed, three characters in all, but only one is left after
    // trimming, so the button stays disabled.
    for (const k of [' ', 'a', ' ']) c._onKey(k);
    expect(c.query).toBe(' a ');
    expect(c.searchEnabled).toBe(false);
    c._onSearchPressed();
    expect(content.calls).toEqual([]);
    expect(prefs.stored).toEqual([]);
    expect(c.searched).toBe(false);
  });

  it('edits the query by whole characters and clears without touching the counter', () => {
    const { c } = make();
    for (const k of ['c', 'a', 'f', 'é']) c._onKey(k);
    c._onBackspace();
    expect(c.query).toBe('caf');
    c._onSearchPressed();
    // The search is still unanswered when the query is cleared, and the counter must read 1 both
    // before and after.
    expect(c.requestCounter).toBe(1);
    c._onClear();
    expect({ query: c.query, searched: c.searched, loading: c.loading, counter: c.requestCounter }).toEqual({ query: '', searched: false, loading: false, counter: 1 });
    c._onBackspace();
    expect(c.query).toBe('');
  });

  it('two quick searches show only the second, whatever order the answers come in', async () => {
    const { c, content } = make();
    c._setQuery('primera');
    c._onSearchPressed();
    c._setQuery('segunda');
    c._onSearchPressed();
    // Read without a `settle` after the presses, so a TV search has to be asked for within the
    // press itself, unlike the phone's, which waits for its history write.
    content.calls[1].answer.resolve(items('s', 2));
    await settle();
    content.calls[0].answer.resolve(items('p', 5));
    await settle();
    expect(c.results.map((i) => i.id)).toEqual(['s1', 's2']);
    expect(c.history.slice(0, 2)).toEqual(['segunda', 'primera']);
  });

  it('a thrown search ends as no results', async () => {
    const prefs = fakePrefs();
    const c = new TvSearchController({ repo: tabRepo(), content: { search: () => Promise.reject(new Error('boom')) }, prefs, openDetails: () => {} });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    c._setQuery('zz');
    await c._doSearch();
    // Restored before the check, so a failed expectation cannot leave the console silenced for
    // later tests.
    log.mockRestore();
    expect({ results: c.results, loading: c.loading, searched: c.searched }).toEqual({ results: [], loading: false, searched: true });
  });

  it('a one-character history entry (stored by the phone) fills the query and stays on the history', () => {
    const { c, content } = make(['x', 'matrix']);
    // The phone stores any text that is not blank, so one character can reach this list. It is
    // below the TV's minimum of two, hence a filled query but no search.
    c._onHistoryTap('x');
    expect({ query: c.query, searched: c.searched }).toEqual({ query: 'x', searched: false });
    expect(content.calls).toEqual([]);
    c._onHistoryTap('matrix');
    expect(c.searched).toBe(true);
    expect(content.calls.map((x) => x.q)).toEqual(['matrix']);
  });

  it('typing after a search keeps the results until search is pressed again', async () => {
    const { c, content } = make();
    c._setQuery('ab');
    c._onSearchPressed();
    content.calls[0].answer.resolve(items('r', 1));
    await settle();
    // The query is now "abc" while the results still belong to "ab"; a key press must neither
    // clear them nor start a search.
    c._onKey('c');
    expect({ results: c.results.length, searched: c.searched, loading: c.loading }).toEqual({ results: 1, searched: true, loading: false });
  });

  it('goes to the menu through the given action only', () => {
    const { c, menu } = make();
    c._goMenu();
    expect(menu).toHaveBeenCalledTimes(1);
    // Without `requestMenuFocus` the call must simply do nothing; the test fails here only if it
    // throws.
    new TvSearchController({ repo: tabRepo(), content: pendingSearch(), prefs: fakePrefs(), openDetails: () => {} })._goMenu();
  });
});
