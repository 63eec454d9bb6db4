import { describe, expect, it } from 'vitest';
import { FakeScheduler, flushMicrotasks } from '../../../../core/fake-scheduler';
import { HomeBackdropCaches } from '../../../../data/services/backdrop/home-backdrop-sources';
import { _TmdbBackgroundState, type TmdbBackgroundInputs } from './tmdb-background-state';

const INPUTS: TmdbBackgroundInputs = { dim: 0, mode: 'tmdb', url: '', blur: 16 };

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function make(over: { inputs?: Partial<TmdbBackgroundInputs>; movieDb?: () => Promise<string[]>; catalogue?: () => Promise<string[]>; preload?: (u: string) => Promise<void>; caches?: HomeBackdropCaches } = {}) {
  const scheduler = new FakeScheduler();
  const caches = over.caches ?? new HomeBackdropCaches();
  const calls = { movieDb: 0, catalogue: 0 };
  const state = new _TmdbBackgroundState({
    inputs: { ...INPUTS, ...over.inputs },
    caches,
    movieDbBackdrops: () => (calls.movieDb++, over.movieDb ? over.movieDb() : Promise.resolve(['a', 'b', 'c'])),
    catalogueBackdrops: () => (calls.catalogue++, over.catalogue ? over.catalogue() : Promise.resolve(['z1', 'z2'])),
    preload: over.preload ?? (() => Promise.resolve()),
    scheduler,
  });
  return { state, scheduler, caches, calls };
}

describe('_TmdbBackgroundState', () => {
  it('rotates the movie-database list every 14 s, wrapping around', async () => {
    const { state, scheduler } = make();
    await flushMicrotasks();
    expect(state.shownUrl).toBe('a');
    await scheduler.advance(13_999);
    expect(state.shownUrl).toBe('a');
    await scheduler.advance(1);
    expect(state.shownUrl).toBe('b');
    await scheduler.advance(28_000);
    expect(state.shownUrl).toBe('a');
    state.dispose();
    expect(scheduler.pendingTimers).toBe(0);
  });

  it.each([
    ['fixed', ' http://img/one.jpg ', ['http://img/one.jpg']],
    ['custom', 'http://img/one.jpg', ['http://img/one.jpg']],
    ['fixed', '   ', []],
  ] as const)('mode %s with url %j shows %j and never rotates', async (mode, url, images) => {
    const { state, scheduler, calls } = make({ inputs: { mode, url } });
    await flushMicrotasks();
    expect(state.images).toEqual(images);
    expect(scheduler.pendingTimers).toBe(0);
    expect(calls).toEqual({ movieDb: 0, catalogue: 0 });
  });

  it('a one-image list is shown without a timer', async () => {
    const { state, scheduler } = make({ inputs: { mode: 'zek' }, catalogue: () => Promise.resolve(['only']) });
    await flushMicrotasks();
    expect(state.shownUrl).toBe('only');
    expect(scheduler.pendingTimers).toBe(0);
  });

  it('keeps the first non-empty list for the process and retries after an empty one', async () => {
    const caches = new HomeBackdropCaches();
    let answer: string[] = [];
    const first = make({ caches, movieDb: () => Promise.resolve(answer) });
    await flushMicrotasks();
    expect(first.state.images).toEqual([]);
    expect(caches.movieDb).toEqual([]);
    first.state.dispose();
    answer = ['x', 'y'];
    const second = make({ caches, movieDb: () => Promise.resolve(answer) });
    await flushMicrotasks();
    await second.scheduler.advance(14_000);
    expect(second.state.shownUrl).toBe('y');
    second.state.dispose();
    answer = ['other'];
    const third = make({ caches, movieDb: () => Promise.resolve(answer) });
    await flushMicrotasks();
    expect(third.calls.movieDb).toBe(0);
    expect(third.state.images).toEqual(['x', 'y']);
    expect(third.state.shownUrl).toBe('x');
  });

  it('a failing catalogue after a fixed image keeps the fixed image, unrotated', async () => {
    const { state, scheduler } = make({ inputs: { mode: 'fixed', url: 'http://img/f.jpg' }, catalogue: () => Promise.resolve([]) });
    await flushMicrotasks();
    state.setInputs({ ...INPUTS, mode: 'zek', url: 'http://img/f.jpg' });
    await flushMicrotasks();
    expect(state.images).toEqual(['http://img/f.jpg']);
    expect(scheduler.pendingTimers).toBe(0);
  });

  it('a movie-database load that ends after a switch to fixed changes nothing', async () => {
    const slow = deferred<string[]>();
    const { state, scheduler } = make({ movieDb: () => slow.promise });
    state.setInputs({ ...INPUTS, mode: 'fixed', url: 'http://img/f.jpg' });
    await flushMicrotasks();
    slow.resolve(['a', 'b']);
    await flushMicrotasks();
    expect(state.images).toEqual(['http://img/f.jpg']);
    expect(scheduler.pendingTimers).toBe(0);
  });

  it('a rotation step waiting for its preload never lands beyond a newer list', async () => {
    const pending = new Map<string, () => void>();
    let hold = false;
    const preload = (u: string) => (hold ? new Promise<void>((r) => pending.set(u, r)) : Promise.resolve());
    const lists = [['a', 'b', 'c'], ['n1', 'n2']];
    const { state, scheduler } = make({ preload, inputs: { mode: 'tmdb' }, movieDb: () => Promise.resolve(lists[0]), catalogue: () => Promise.resolve(lists[1]) });
    await flushMicrotasks();
    await scheduler.advance(14_000);
    hold = true;
    await scheduler.advance(14_000); // towards index 2, waiting
    hold = false;
    state.setInputs({ ...INPUTS, mode: 'zek' });
    await flushMicrotasks();
    pending.get('c')!();
    await flushMicrotasks();
    expect(state.images).toEqual(['n1', 'n2']);
    expect(state.index).toBe(0);
  });

  it('a rotation step still waiting when the same list is set again leaves the new start on its first image', async () => {
    const pending = new Map<string, () => void>();
    let hold = false;
    const preload = (u: string) => (hold && u === 'b' ? new Promise<void>((r) => pending.set(u, r)) : Promise.resolve());
    const { state, scheduler } = make({ preload });
    await flushMicrotasks();
    hold = true;
    await scheduler.advance(14_000); // towards 'b', waiting
    state.setInputs({ ...INPUTS, mode: 'fixed', url: 'http://img/f.jpg' });
    await flushMicrotasks();
    state.setInputs({ ...INPUTS, mode: 'tmdb' });
    await flushMicrotasks();
    expect(state.shownUrl).toBe('a');
    pending.get('b')!();
    await flushMicrotasks();
    expect(state.shownUrl).toBe('a');
  });

  it('a failed preload still switches to the image', async () => {
    const { state, scheduler } = make({ preload: (u) => (u === 'b' ? Promise.reject(new Error('404')) : Promise.resolve()) });
    await flushMicrotasks();
    await scheduler.advance(14_000);
    expect(state.shownUrl).toBe('b');
  });

  it.each([
    [0.5, 0],
    [0.6, 0.6],
    [55, 40],
    [-3, 0],
  ])('blur %d draws as %d; blur or dim alone reloads nothing', async (blur, drawn) => {
    const { state, calls } = make();
    await flushMicrotasks();
    state.setInputs({ ...INPUTS, blur, dim: 0.18 });
    await flushMicrotasks();
    expect(state.blur).toBe(drawn);
    expect(state.dim).toBe(0.18);
    expect(calls.movieDb).toBe(1);
  });
});
