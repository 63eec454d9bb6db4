/*
 * Drives the discover controller against a content service that answers only when a test tells it
 * to, so each test picks the order in which definitions and pages arrive. Every test begins from
 * the same state: definitions loaded, "drama" chosen and page 1 shown with 20 items. Later
 * requests therefore start at index 1 of the recorded calls, and a test answers them early, late
 * or out of order. What is checked is the list, the paging state and the filters sent, since an
 * answer of an outdated choice must leave them all untouched.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../../core/json-value';
import { DiscoverPage } from '../../../../data/models/discover-page';
import { deferred, items, settle, tabRepo } from '../repo-tab-test-kit';
import { DiscoverController } from './discover-controller';

type Pending<T> = ReturnType<typeof deferred<T>>;

/** A content service whose calls the test answers. */
function pendingContent() {
  const defs: Array<{ filters: JsonObject; answer: Pending<JsonObject[]> }> = [];
  const pages: Array<{ filters: JsonObject; page: number; answer: Pending<DiscoverPage> }> = [];
  return {
    defs,
    pages,
    // Each call is recorded with a copy of its filters, so an assertion sees what was sent at that
    // moment even if the map changes later.
    getDiscoverFilters: (_r: unknown, filters: Readonly<JsonObject>) => {
      const answer = deferred<JsonObject[]>();
      defs.push({ filters: { ...filters }, answer });
      return answer.promise;
    },
    getDiscover: (_r: unknown, filters: Readonly<JsonObject>, page: number) => {
      const answer = deferred<DiscoverPage>();
      pages.push({ filters: { ...filters }, page, answer });
      return answer.promise;
    },
  };
}

const GENRES = [{ id: 'genre', options: ['drama', 'comedia'] }];
const near = { position: 900, maxExtent: 1000 };

/**
 * The bootstrap promise cannot be awaited straight away: it finishes only after both answers. The
 * definitions are resolved first, and settling lets the controller go on to request page 1,
 * without which `pages[0]` would not exist yet.
 */
async function started() {
  const content = pendingContent();
  const c = new DiscoverController({ repo: tabRepo(), content, openDetails: () => {} });
  const boot = c._bootstrap();
  content.defs[0].answer.resolve(GENRES);
  await settle();
  content.pages[0].answer.resolve(new DiscoverPage(items('p', 20), true));
  await boot;
  return { c, content };
}

describe('discover', () => {
  it('asks for the definitions, then page 1 with the first options', async () => {
    const { c, content } = await started();
    // No filter is known before the first answer, so the map is empty; "drama" then gets chosen as
    // the first option of the parsed definition.
    expect(content.defs[0].filters).toEqual({});
    expect(content.pages[0]).toMatchObject({ filters: { genre: 'drama' }, page: 1 });
    expect({ loading: c.loading, hasMore: c.hasMore, items: c.items.length }).toEqual({ loading: false, hasMore: true, items: 20 });
  });

  it('pages only from a scroll near the end, one at a time, and stops on an empty page', async () => {
    const { c, content } = await started();
    // With 1000 as the largest offset and a margin of 280, paging starts at 720: an offset of 100
    // asks for nothing, 900 does.
    c._onScroll({ position: 100, maxExtent: 1000 });
    expect(content.pages).toHaveLength(1);
    c._onScroll(near);
    // The first scroll sets `loadingMore` before its request goes out, so this second one returns
    // without asking for page 2 again.
    c._onScroll(near);
    expect(content.pages.map((p) => p.page)).toEqual([1, 2]);
    content.pages[1].answer.resolve(new DiscoverPage(items('p', 20, 21), true));
    await settle();
    expect(c.items.map((i) => i.id)).toEqual(items('p', 40).map((i) => i.id));
    c._onScroll(near);
    // The answer claims there is more, but an empty page ends the paging anyway; the page number
    // still moves on to 3.
    content.pages[2].answer.resolve(new DiscoverPage([], true));
    await settle();
    expect({ hasMore: c.hasMore, page: c.page, items: c.items.length }).toEqual({ hasMore: false, page: 3, items: 40 });
    c._onScroll(near);
    expect(content.pages).toHaveLength(3);
  });

  it('a page still loading when a value is chosen does not reach the new list', async () => {
    const { c, content } = await started();
    c._onScroll(near);
    // Clearing at once happens before the first await, so the empty list and the loading flag can
    // be checked without settling.
    const choose = c._chooseOption('genre', 'comedia', true);
    expect({ loading: c.loading, items: c.items.length }).toEqual({ loading: true, items: 0 });
    content.defs[1].answer.resolve(GENRES);
    await settle();
    expect(content.pages.at(-1)).toMatchObject({ filters: { genre: 'comedia' }, page: 1 });
    content.pages.at(-1)!.answer.resolve(new DiscoverPage(items('c', 3), false));
    await choose;
    // This drama page was asked for in generation 1; the choice and its page 1 have moved the
    // counter to 3, so the late answer is dropped.
    content.pages[1].answer.resolve(new DiscoverPage(items('p', 20, 21), true));
    await settle();
    expect(c.items.map((i) => i.id)).toEqual(['c1', 'c2', 'c3']);
    // The dropped answer returns before it clears `loadingMore`; the flag is false because asking
    // for page 1 had already reset it.
    expect({ page: c.page, loadingMore: c.loadingMore }).toEqual({ page: 1, loadingMore: false });
  });

  it('a page asked for while the new definitions load (the grid kept on screen) does not follow the new page 1', async () => {
    const { c, content } = await started();
    // Without clearing, `loading` stays false and the 20 items remain, which is why the next
    // scroll can still ask for a page.
    const choose = c._chooseOption('genre', 'comedia', false);
    // The old grid is still shown; the user scrolls to its end while the addon answers the definitions.
    c._onScroll(near);
    const stray = content.pages.at(-1)!;
    expect(stray.page).toBe(2);
    content.defs[1].answer.resolve(GENRES);
    await settle();
    const first = content.pages.at(-1)!;
    expect(first).toMatchObject({ filters: { genre: 'comedia' }, page: 1 });
    first.answer.resolve(new DiscoverPage(items('c', 20), true));
    await choose;
    // The stray page belongs to the generation of the choice itself, and asking for page 1 started
    // another one. Were both to share a number, x21 to x40 would be appended to the comedy list.
    stray.answer.resolve(new DiscoverPage(items('x', 20, 21), true));
    await settle();
    expect(c.items.map((i) => i.id)).toEqual(items('c', 20).map((i) => i.id));
    expect({ page: c.page, loadingMore: c.loadingMore }).toEqual({ page: 1, loadingMore: false });
    c._onScroll(near);
    expect(content.pages.at(-1)).toMatchObject({ filters: { genre: 'comedia' }, page: 2 });
  });

  it('while the new definitions load, the kept grid asks for no page of the new choice to append to the old items', async () => {
    const { c, content } = await started();
    const choose = c._chooseOption('genre', 'comedia', false);
    // The user walks down the old grid to its end before the addon has answered the definitions.
    c._onScroll(near);
    // Answers whatever was asked for after page 1, so the check is on the kept list and not on the
    // number of requests. The generation is still current here; the answer is refused because that
    // choice has not reached its page 1 yet.
    for (const p of content.pages.slice(1)) p.answer.resolve(new DiscoverPage(items('c', 20, 21), true));
    await settle();
    // Drama items followed by comedy page 2 would be a list of no choice at all.
    expect(c.items.map((i) => i.id)).toEqual(items('p', 20).map((i) => i.id));
    content.defs[1].answer.resolve(GENRES);
    await settle();
    const first = content.pages.at(-1)!;
    expect(first).toMatchObject({ filters: { genre: 'comedia' }, page: 1 });
    first.answer.resolve(new DiscoverPage(items('c', 20), true));
    await choose;
    expect(c.items.map((i) => i.id)).toEqual(items('c', 20).map((i) => i.id));
    // Paging works again only because the new page 1 cleared the `loadingMore` left set by the
    // refused answer.
    c._onScroll(near);
    expect(content.pages.at(-1)).toMatchObject({ filters: { genre: 'comedia' }, page: 2 });
  });

  it('answers of an earlier choice are dropped when a later one was made', async () => {
    const { c, content } = await started();
    const first = c._chooseOption('genre', 'comedia', false);
    expect(c.items).toHaveLength(20);
    const second = c._chooseOption('genre', 'drama', false);
    // The calls are answered in reverse: `defs[2]` belongs to the second choice, `defs[1]` to the
    // first.
    content.defs[2].answer.resolve(GENRES);
    await settle();
    content.pages.at(-1)!.answer.resolve(new DiscoverPage(items('d', 2), false));
    await second;
    content.defs[1].answer.resolve([{ id: 'genre', options: ['other'] }]);
    await first;
    // The outdated choice stops twice: its definitions are not applied, which would have replaced
    // "drama" with "other", and its reload returns before requesting a page. The count stays at
    // the bootstrap page plus the second choice's page.
    expect(content.pages).toHaveLength(2);
    expect(c.filters[0].selectedId).toBe('drama');
    expect(c.items.map((i) => i.id)).toEqual(['d1', 'd2']);
  });
});
