/*
 * Checks the paging of the catalog grid and the refresh of the catalog list on the controllers
 * alone, without rendering. Answers are ready pages or deferred promises that a test settles
 * itself, so it can look at a controller while a request is still open; flushMicrotasks then lets
 * the waiting load carry on.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../../core/fake-scheduler';
import { CatalogInfo } from '../../../../data/models/catalog-info';
import type { DiscoverPage } from '../../../../data/models/discover-page';
import { deferred, item, pageOf, repoOf } from '../../../../../test/support/repo-screens-kit';
import { CatalogDetailController } from './catalog-detail-controller';
import { CatalogsPageController } from './catalogs-page-controller';

/**
 * Page n is answered from pages[n - 1]. Its number is pushed to asked before the answer arrives,
 * so a pending request is already counted.
 */
function grid(pages: Array<DiscoverPage | Promise<DiscoverPage>>) {
  const asked: number[] = [];
  const opened: string[] = [];
  const page = new CatalogDetailController({
    repo: repoOf(),
    catalogId: 'accion',
    title: 'Acción',
    content: { getCatalogItems: async (_r, _id, n) => (asked.push(n), pages[n - 1]) },
    openDetails: (id) => opened.push(id),
  });
  return { page, asked, opened };
}

const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => item(`i${from + i}`));

describe('catalog grid paging', () => {
  it('asks for the next page near the end of the grid, once at a time, and appends in order', async () => {
    const second = deferred<DiscoverPage>();
    const { page, asked } = grid([pageOf(items(0, 20), true), second.promise, pageOf(items(40, 5), false)]);
    await flushMicrotasks();
    expect(page._items).toHaveLength(20);
    page._onScroll(100, 1000);
    expect(asked).toEqual([1]);
    // The threshold is 1000 - 280 = 720, so 720 is just close enough to ask for page 2. The scroll
    // to 900 is ignored because that page is still loading.
    page._onScroll(720, 1000);
    page._onScroll(900, 1000);
    expect(asked).toEqual([1, 2]);
    expect(page._loadingMore).toBe(true);
    second.resolve(pageOf(items(20, 20), true));
    await flushMicrotasks();
    expect(page._items.map((i) => i.id).slice(18, 22)).toEqual(['i18', 'i19', 'i20', 'i21']);
    page._onScroll(2000, 2000);
    await flushMicrotasks();
    expect(page._items).toHaveLength(45);
    expect(page._hasMore).toBe(false);
    page._onScroll(3000, 3000);
    expect(asked).toEqual([1, 2, 3]);
  });

  it.each([
    ['a short first page without paging keys', pageOf(items(0, 7), false)],
    ['an empty page that claims more', pageOf([], true)],
  ])('stops after %s', async (_name, first) => {
    // A second page is on offer, so asked staying at [1] shows that the controller stopped by
    // itself: going on takes both the answer's hasMore and at least one item.
    const { page, asked } = grid([first, pageOf(items(50, 20), true)]);
    await flushMicrotasks();
    page._onScroll(5000, 5000);
    expect(page._hasMore).toBe(false);
    expect(asked).toEqual([1]);
  });

  it('a grid that cannot scroll asks for nothing more', async () => {
    const { page, asked } = grid([pageOf(items(0, 20), true)]);
    await flushMicrotasks();
    // Against a maxExtent of 0 the threshold would be -280 and offset 0 would pass it, so the
    // controller returns before comparing.
    page._onScroll(0, 0);
    expect(asked).toEqual([1]);
  });

  it('an answer after the page was closed writes nothing', async () => {
    const late = deferred<DiscoverPage>();
    const { page } = grid([late.promise]);
    // Disposed while page 1 is open: the load resumes, finds mounted false and leaves the starting
    // values alone.
    page.dispose();
    late.resolve(pageOf(items(0, 3), false));
    await flushMicrotasks();
    expect(page._items).toEqual([]);
    expect(page._loading).toBe(true);
  });

  it('an item without a poster still opens its details', async () => {
    const { page, opened } = grid([pageOf([item('np', { poster: null })], false)]);
    await flushMicrotasks();
    page._open(page._items[0]);
    expect(opened).toEqual(['np']);
  });
});

describe('catalog list', () => {
  it('shows the placeholders again on a pull to refresh until the new answer', async () => {
    const answers = [deferred<CatalogInfo[]>(), deferred<CatalogInfo[]>()];
    let call = 0;
    const opened: string[] = [];
    const page = new CatalogsPageController({ repo: repoOf(), content: { getCatalogs: () => answers[call++].promise }, openCatalog: (id, t) => opened.push(`${id}:${t}`) });
    answers[0].resolve([CatalogInfo.fromJson({ id: 'a', title: 'A' })]);
    await flushMicrotasks();
    expect(page._loading).toBe(false);
    // The promise is kept, not awaited, because the loading flag has to be read before the second
    // answer is given.
    const refreshed = page.refresh();
    expect(page._loading).toBe(true);
    answers[1].resolve([CatalogInfo.fromJson({ id: 'b', name: 'B' })]);
    await refreshed;
    expect(page._catalogs.map((c) => c.id)).toEqual(['b']);
    page._open(page._catalogs[0]);
    expect(opened).toEqual(['b:B']);
  });
});
