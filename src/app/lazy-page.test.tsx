import { renderToString } from 'react-dom/server';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteLoading } from './route-loading';

// Each test gets a registry of its own: the loaders met are module state.
let lazy: typeof import('./lazy-page');
beforeEach(async () => {
  vi.resetModules();
  lazy = await import('./lazy-page');
});

function Greeting({ name }: { name: string }) {
  return <p>Hola {name}</p>;
}

/** A chunk whose answer the test gives when it wants. */
function deferredChunk() {
  let settle!: { resolve: () => void; reject: (e: unknown) => void };
  const load = vi.fn(
    () =>
      new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
        settle = { resolve: () => resolve({ Greeting }), reject };
      }),
  );
  return { load, settle: () => settle };
}

describe('lazy pages', () => {
  it('a route shows the waiting layer until the chunk is in, then the page at once with its props', async () => {
    const chunk = deferredChunk();
    const Page = lazy.lazyPage(chunk.load, 'Greeting');
    const draw = () => renderToString(<RouteLoading kind="page"><Page name="Ana" /></RouteLoading>);
    expect(draw()).toContain('data-testid="route-pending"');
    expect(chunk.load).toHaveBeenCalledTimes(1);
    const loaded = Page.preload();
    chunk.settle().resolve();
    await loaded;
    const html = draw();
    expect(html).toContain('Hola <!-- -->Ana');
    expect(html).not.toContain('route-pending');
    // Loaded once for every showing.
    expect(chunk.load).toHaveBeenCalledTimes(1);
  });

  it('a chunk that fails names its page and stays failed for the showing that met it; once that has shown it, the next asks again', async () => {
    const chunk = deferredChunk();
    const Page = lazy.lazyPage(chunk.load, 'Greeting');
    const first = Page.preload();
    chunk.settle().reject(new Error('Failed to fetch dynamically imported module'));
    const error = await first.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(lazy.PageLoadError);
    expect((error as Error).message).toBe('Greeting: Failed to fetch dynamically imported module');
    // A render meeting the failure again gets the same failure, not a new request.
    expect(await Page.preload().catch((e: unknown) => e)).toBe(error);
    expect(chunk.load).toHaveBeenCalledTimes(1);
    (error as InstanceType<typeof lazy.PageLoadError>).forget();
    const again = Page.preload();
    chunk.settle().resolve();
    await again;
    expect(chunk.load).toHaveBeenCalledTimes(2);
    expect(renderToString(<Page name="Luis" />)).toContain('Luis');
  });

  it('prefetches one chunk per idle moment: pages in the order met, those a chunk brings before the libraries, none that opted out', async () => {
    const order: string[] = [];
    const chunk = (name: string, then?: () => void) => async () => {
      order.push(name);
      then?.();
      return { Greeting };
    };
    lazy.prefetchAfterStart(async () => void order.push('media'));
    // A chunk that, like a repo shell, brings a page of its own when it is evaluated.
    lazy.lazyPage(
      chunk('repo', () => lazy.lazyPage(chunk('details'), 'Greeting')),
      'Greeting',
    );
    lazy.lazyPage(chunk('other interface'), 'Greeting', { prefetch: false });
    lazy.lazyPage(chunk('settings'), 'Greeting');
    const idle: Array<() => void> = [];
    let done = false;
    lazy.prefetchLazyPages((fn) => idle.push(fn), () => (done = true));
    const runIdle = async () => {
      idle.shift()!();
      // The load and its continuation settle before the next idle moment is asked for.
      await new Promise((r) => setTimeout(r, 0));
    };
    await runIdle();
    expect(order).toEqual(['repo']);
    while (idle.length > 0) await runIdle();
    expect(order).toEqual(['repo', 'settings', 'details', 'media']);
    expect(done).toBe(true);
  });
});
