/*
 * Checks MobileHomeController without a screen, driving it with a scripted content service and a
 * scheduler whose time moves only when a test advances it. The cases cover how rows are requested
 * and revealed one by one, what refreshes and failures do to a fill under way, the turning of the
 * hero carousel, the one-time announcement, and which route a tap opens. Tests read the outcome
 * from shared logs: requests on the fake service, writes on the preferences, and the opened
 * routes.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../../core/json-value';
import { FakeScheduler, flushMicrotasks } from '../../../../core/fake-scheduler';
import { DiscoverPage } from '../../../../data/models/discover-page';
import type { HomeRow } from '../../../../data/models/home-row';
import { HomeProgressiveResult } from '../../../../data/models/home-progressive-result';
import type { HomeRowRequest } from '../../../../data/services/content-service';
import { deferred, item, memoryAdPrefs, pageOf, recordingRoutes, repoOf, row } from '../../../../../test/support/repo-screens-kit';
import type { Announcement } from '../../../shared/repo/home/announcement';
import { MobileHomeController } from './mobile-home-controller';

/** A content service whose answers the test scripts: structures in order, rows by id (answered at once unless held). */
function fakeContent(options: { structures: Array<{ rows: HomeRow[]; legacy: boolean } | Error>; rows?: Record<string, DiscoverPage | Error>; ads?: JsonObject[] }) {
  // Records structure and row requests in the order they arrive, so a test can check both what was
  // asked and what was not.
  const requests: string[] = [];
  // Holds the pending answer of each held row, keyed by id; a test resolves it by hand to decide
  // when the reply arrives.
  const held = new Map<string, ReturnType<typeof deferred<DiscoverPage>>>();
  let structure = 0;
  return {
    requests,
    held,
    /** Row ids whose requests wait for the test. */
    hold: new Set<string>(),
    // Each call takes the next scripted structure and the last one repeats, so a test with a
    // single entry can refresh any number of times. An Error entry is thrown, which makes that
    // load fail.
    getHomeProgressive: async (_repo: unknown, refresh: boolean) => {
      requests.push(`structure${refresh ? ':refresh' : ''}`);
      const s = options.structures[Math.min(structure++, options.structures.length - 1)];
      if (s instanceof Error) throw s;
      return new HomeProgressiveResult(s.rows, s.legacy);
    },
    // A method and not an arrow function, because it reads hold through this. The check happens
    // when the request is made: removing an id from hold later leaves the pending request waiting,
    // while a new request for the same row is answered at once.
    async loadHomeRow(_repo: unknown, request: HomeRowRequest): Promise<DiscoverPage> {
      requests.push(`row:${request.rowId}`);
      if (this.hold.has(request.rowId)) {
        const d = deferred<DiscoverPage>();
        held.set(request.rowId, d);
        return d.promise;
      }
      // A row without a script gets an empty page, not an error, so tests list only the rows whose
      // content matters to them.
      const answer = options.rows?.[request.rowId] ?? DiscoverPage.empty;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    getAds: async () => options.ads ?? [],
  };
}

/**
 * Builds a controller on fakes and returns them beside it. Nothing is loaded yet: each test calls
 * _load itself, so it can prepare held rows first.
 */
function setup(content: ReturnType<typeof fakeContent>, prefs = memoryAdPrefs()) {
  const scheduler = new FakeScheduler();
  const routes = recordingRoutes();
  const shown: Announcement[] = [];
  const log: string[] = [];
  const page = new MobileHomeController({
    repo: repoOf(),
    content,
    prefs,
    routes,
    scheduler,
    log: (l) => log.push(l),
    showAnnouncement: async (ad) => {
      shown.push(ad);
      // The dialog is noted in the same list as the preference writes, so a single comparison
      // proves their order.
      prefs.writes.push('dialog');
    },
  });
  // A function and not a value, so each call reads the rows as they are at that moment.
  const visible = () => page._visibleRows.map((r) => r.id);
  return { page, scheduler, routes, shown, log, prefs, visible };
}

/**
 * Makes rows that are given no items, so under a structure that is not legacy each of them has to
 * be requested.
 */
const structure = (ids: string[]) => ids.map((id) => row(id, { catalogId: `cat-${id}` }));

describe('phone home: filling the rows', () => {
  it('asks for one row at a time, in order, 220 ms after the previous one was shown', async () => {
    const content = fakeContent({ structures: [{ rows: structure(['a', 'b', 'c']), legacy: false }], rows: { b: pageOf([item('b1', { title: 'el-hoyo' })], false) } });
    const { page, scheduler, visible } = setup(content);
    // The first row is requested as part of the load, with no wait before it; the 220 ms apply
    // from the second row on.
    await page._load();
    expect(visible()).toEqual(['a']);
    expect(content.requests).toEqual(['structure', 'row:a']);
    // 219 ms and then 1 more pin the delay from both sides: one row too early or too late fails
    // the test.
    await scheduler.advance(219);
    expect(visible()).toEqual(['a']);
    await scheduler.advance(1);
    expect(visible()).toEqual(['a', 'b']);
    // The raw title "el-hoyo" is shown as "El Hoyo", so titles are tidied on their way into the
    // row.
    expect(page._visibleRows[1].items.map((i) => i.title)).toEqual(['El Hoyo']);
    expect(page.filling).toBe(true);
    await scheduler.advance(220);
    expect(visible()).toEqual(['a', 'b', 'c']);
    expect(page.filling).toBe(false);
    expect(content.requests).toEqual(['structure', 'row:a', 'row:b', 'row:c']);
  });

  it('a legacy structure asks only for its empty rows, and still shows one row every 220 ms', async () => {
    const rows = [row('a', {}, [item('a1')]), row('b'), row('c', {}, [item('c1')])];
    const content = fakeContent({ structures: [{ rows, legacy: true }], rows: { b: pageOf([item('b1')], false) } });
    const { page, scheduler, visible } = setup(content);
    await page._load();
    // Two waits of 220 ms bring in the second and third rows. Rows that already have items skip
    // the request but not the wait.
    await scheduler.advance(440);
    expect(visible()).toEqual(['a', 'b', 'c']);
    expect(content.requests).toEqual(['structure', 'row:b']);
  });

  it('a row that answers nothing keeps its own items; a failing one is logged and the next still follows', async () => {
    // Rows a and c are unscripted and get an empty page, while b throws. All three end up visible,
    // so neither an empty answer nor an error takes a row out of the list.
    const content = fakeContent({
      structures: [{ rows: [row('a', { type: 'banner' }, [item('own')]), row('b'), row('c')], legacy: false }],
      rows: { b: new Error('boom') },
    });
    const { page, scheduler, visible, log } = setup(content);
    await page._load();
    expect(page._visibleRows[0].items.map((i) => i.id)).toEqual(['own']);
    await scheduler.advance(220);
    expect(log).toEqual(['[Home] load row b: boom']);
    await scheduler.advance(220);
    expect(visible()).toEqual(['a', 'b', 'c']);
  });

  it('a repo whose module cannot be loaded ends the loading state with an empty list; a failed refresh keeps the rows shown', async () => {
    const broken = fakeContent({ structures: [new Error('No se pudo cargar el addon JS: roto')] });
    const first = setup(broken);
    await first.page._load();
    expect(first.page._loading).toBe(false);
    expect(first.visible()).toEqual([]);
    expect(first.page.filling).toBe(false);
    expect(first.log).toEqual(['[Home] load structure: No se pudo cargar el addon JS: roto']);

    // The second structure is an error, so the first load succeeds and the refresh fails; the row
    // already on screen must survive that.
    const flaky = fakeContent({ structures: [{ rows: structure(['a']), legacy: false }, new Error('gone')] });
    const again = setup(flaky);
    await again.page._load();
    await again.page._load({ refresh: true });
    expect(again.page._loading).toBe(false);
    expect(again.visible()).toEqual(['a']);
  });

  it('a refresh that fails while rows are still filling lets the rest of them fill, whether or not one was on its way', async () => {
    // The refresh fails at one of two moments: during the pause between two rows, or while the
    // request for b is pending. Each leaves the fill in a different state, and both must be able
    // to carry on.
    for (const midRow of [false, true]) {
      const content = fakeContent({ structures: [{ rows: structure(['a', 'b', 'c']), legacy: false }, new Error('gone')] });
      const { page, scheduler, visible } = setup(content);
      await page._load();
      if (midRow) {
        content.hold.add('b');
        await scheduler.advance(220);
        expect(page._rowLoading).toBe(true);
        // The request for b is already pending and stays so; clearing the id only keeps later
        // requests from being held.
        content.hold.delete('b');
      }
      await page._load({ refresh: true });
      // In the pass without a held row there is nothing to resolve, hence the optional call. In
      // the other, b gets its answer only after the refresh has failed.
      content.held.get('b')?.resolve(pageOf([item('b1')], false));
      await flushMicrotasks();
      // Enough for the two rows still missing after a, at 220 ms each.
      await scheduler.advance(440);
      expect(visible()).toEqual(['a', 'b', 'c']);
      expect(page.filling).toBe(false);
    }
  });

  it('a refresh pulled while the first structure is on its way, and failing, ends the loading state instead of spinning for good', async () => {
    const content = fakeContent({ structures: [new Error('gone')] });
    const first = deferred<HomeProgressiveResult>();
    // The first call waits on a promise the test controls and the second rejects, so the refresh
    // fails while the first load is still open.
    const answers = [() => first.promise, () => Promise.reject(new Error('gone'))];
    content.getHomeProgressive = () => answers.shift()!();
    const { page, visible, log } = setup(content);
    const loading = page._load();
    await page._load({ refresh: true });
    // The older load now succeeds, but a newer one has replaced it: its row is not shown, and the
    // single log line is that of the failed refresh.
    first.resolve(new HomeProgressiveResult(structure(['a']), false));
    await loading;
    expect(page._loading).toBe(false);
    expect(visible()).toEqual([]);
    expect(log).toEqual(['[Home] load structure: gone']);
  });

  it('a refresh drops the answer of a row asked before it and fills again from the first row', async () => {
    // The structures share the id b, so a late answer to the old request could be mistaken for the
    // new row if ids alone were compared.
    const content = fakeContent({
      structures: [
        { rows: structure(['a', 'b']), legacy: false },
        { rows: structure(['x', 'b']), legacy: false },
      ],
    });
    const { page, scheduler, visible } = setup(content);
    await page._load();
    content.hold.add('b');
    await scheduler.advance(220);
    expect(page._rowLoading).toBe(true);
    content.hold.delete('b');
    await page._load({ refresh: true });
    // The refresh starts over with x at once, although the old request for b has not been
    // answered.
    expect(content.requests.slice(-2)).toEqual(['structure:refresh', 'row:x']);
    expect(visible()).toEqual(['x']);
    // The old request for "b" answers now: nothing of it is shown.
    content.held.get('b')!.resolve(pageOf([item('stale')], false));
    await flushMicrotasks();
    expect(visible()).toEqual(['x']);
    await scheduler.advance(220);
    expect(visible()).toEqual(['x', 'b']);
    // The new b was asked again and got an empty page, so an item in it could only have come from
    // the old answer.
    expect(page._visibleRows[1].items.some((i) => i.id === 'stale')).toBe(false);
  });

  it('a load that finishes after the page is gone writes nothing and starts no timer', async () => {
    const content = fakeContent({ structures: [{ rows: structure(['a', 'b']), legacy: false }] });
    content.hold.add('a');
    const { page, scheduler, visible } = setup(content);
    await page._load();
    // Disposed while row a is pending, so its answer reaches a controller that is no longer in
    // use. No row may appear, and no timer for row b may be left running.
    page.dispose();
    content.held.get('a')!.resolve(pageOf([item('late')], false));
    await flushMicrotasks();
    expect(visible()).toEqual([]);
    expect(scheduler.pendingTimers).toBe(0);
  });
});

describe('phone home: the hero carousel', () => {
  // A legacy structure with its items included makes the hero visible right after the load,
  // without a row request in between.
  async function withHero(count: number) {
    const items = Array.from({ length: count }, (_, i) => item(`h${i}`));
    const content = fakeContent({ structures: [{ rows: [row('hero', { type: 'hero' }, items)], legacy: true }] });
    const s = setup(content);
    await s.page._load();
    return s;
  }

  it('turns every 7 s, one page at a time, and wraps to the first', async () => {
    const { page, scheduler } = await withHero(3);
    const position = page.heroPosition('hero')!;
    // attach() stands for the carousel being on screen; without it no turn takes place, as the
    // next test shows.
    position.attach();
    const pages: number[] = [];
    for (let i = 0; i < 4; i++) {
      await scheduler.advance(7000);
      pages.push(position.animation!.page);
      expect(position.animation!.durationMs).toBe(400);
    }
    // With three pages the third turn goes from page 2 to 0, and the fourth shows that the cycle
    // continues from there.
    expect(pages).toEqual([1, 2, 0, 1]);
  });

  it('a single page never turns, nor does a carousel that is not on screen', async () => {
    const one = await withHero(1);
    one.page.heroPosition('hero')!.attach();
    // Three times the turning interval, so a carousel that wrongly turned would have done so by
    // now.
    await one.scheduler.advance(21_000);
    expect(one.page.heroPosition('hero')!.animation).toBeNull();
    const offScreen = await withHero(3);
    await offScreen.scheduler.advance(21_000);
    expect(offScreen.page.heroPosition('hero')!.animation).toBeNull();
  });

  it('a refresh puts a carousel still on screen back on its first page, where its dots and next turn start', async () => {
    const items = Array.from({ length: 4 }, (_, i) => item(`h${i}`));
    const hero = [row('hero', { type: 'hero' }, items)];
    const { page, scheduler } = setup(fakeContent({ structures: [{ rows: hero, legacy: true }] }));
    await page._load();
    const position = page.heroPosition('hero')!;
    position.attach();
    // Two turns of 7 s, which puts the carousel on page 2 of 4 before the refresh.
    await scheduler.advance(14_000);
    expect(position.animation!.page).toBe(2);
    // Rows that carry their items come back in the same frame: the carousel is not drawn anew.
    await page._load({ refresh: true });
    expect(page.heroPage('hero')).toBe(0);
    expect(position.animation!.page).toBe(0);
    // The next turn goes to page 1 and not 3, so the page counter was reset along with the
    // position.
    await scheduler.advance(7000);
    expect(position.animation!.page).toBe(1);
  });

  it('goes on from the page the user swiped to', async () => {
    const { page, scheduler } = await withHero(4);
    page.heroPosition('hero')!.attach();
    // The swipe reports page 2, so the next turn must lead to 3; counting from the initial page
    // would give 1.
    page._onHeroPageSwiped('hero', 2);
    await scheduler.advance(7000);
    expect(page.heroPosition('hero')!.animation!.page).toBe(3);
  });
});

describe('phone home: the announcement', () => {
  const AD = { title: 'Hola', message: 'Texto', image: 'https://i/x.jpg', url: 'https://x' };

  it('stores the last announcement and the flag before the dialog shows, once per page life', async () => {
    const content = fakeContent({ structures: [{ rows: structure(['a']), legacy: false }], ads: [AD, { title: 'second' }] });
    const { page, shown, prefs } = setup(content);
    await page._load();
    await flushMicrotasks();
    // Saving comes before showing, so an announcement is already recorded by the time its dialog
    // opens. The service offers two and just the first is shown.
    expect(prefs.writes).toEqual(['saved:Hola', 'shown', 'dialog']);
    expect(shown).toEqual([AD]);
    // The refresh loads the structure again but must not open a second dialog on the same page.
    await page._load({ refresh: true });
    await flushMicrotasks();
    expect(shown).toHaveLength(1);
  });

  it('with the flag set, shows nothing but still keeps a changed announcement', async () => {
    const content = fakeContent({ structures: [{ rows: structure(['a']), legacy: false }], ads: [{ name: 'Nuevo' }] });
    // The preferences start with the flag already set, as if an earlier page had shown an
    // announcement. The entry has a name and no title, and is saved under that name.
    const { page, shown, prefs } = setup(content, memoryAdPrefs(true));
    await page._load();
    await flushMicrotasks();
    expect(prefs.writes).toEqual(['saved:Nuevo']);
    expect(shown).toEqual([]);
  });

  it('without announcements leaves the flag unset, so a later page asks again', async () => {
    const content = fakeContent({ structures: [{ rows: structure(['a']), legacy: false }] });
    const { page, prefs } = setup(content);
    await page._load();
    await flushMicrotasks();
    // The fake service returns an empty list here, and no preference is written at all, not even
    // the shown flag.
    expect(prefs.writes).toEqual([]);
    expect(prefs.adsShown()).toBe(false);
  });
});

describe('phone home: opening', () => {
  it('a catalog tile opens its catalog page', async () => {
    const content = fakeContent({ structures: [{ rows: structure(['a']), legacy: false }] });
    const { page, routes } = setup(content);
    // An item of type catalog goes to the catalog route with its id and title, while one without
    // that type goes to the details route by id. No load is needed first, as opening depends on
    // the item passed in and not on the rows.
    page._openItem(item('accion', { type: 'catalog', title: 'Acción' }));
    page._openItem(item('m'));
    page._openCatalogs();
    expect(routes.opened).toEqual(['catalog:accion:Acción', 'details:m', 'catalogs']);
  });
});
