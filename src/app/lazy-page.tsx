import { use, type ComponentType } from 'react';

/** A page's chunk could not be fetched (the host gone, or a newer build with other names). */
export class PageLoadError extends Error {
  constructor(
    readonly page: string,
    override readonly cause: unknown,
    /**
     * Lets the next showing ask for the chunk again. The failure stays until
     * then, so that the showing which met it draws it instead of asking anew
     * on every render.
     */
    readonly forget: () => void = () => undefined,
  ) {
    super(`${page}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'PageLoadError';
  }
}

/** What loads once the app has started: every page that comes in its own chunk, in the order the app met them. */
const loaders: Array<() => Promise<unknown>> = [];
/** And after the pages, the rest: libraries the app will want soon. */
const extras: Array<() => Promise<unknown>> = [];

/** Something large the app will want soon (a library): loaded by `prefetchLazyPages` after the pages. */
export function prefetchAfterStart(load: () => Promise<unknown>): void {
  extras.push(load);
}

/**
 * A page that the first screen does not need, loaded from its own chunk the
 * first time it is drawn, or earlier by `preload` or `prefetchLazyPages`
 * (unless told not to prefetch: another interface's pages). It takes the
 * page's own props; while its chunk loads it suspends, so the route that shows
 * it draws its waiting layer. Once loaded it draws at once, with no wait.
 */
export function lazyPage<K extends string, M extends { [k in K]: ComponentType<never> }>(
  load: () => Promise<M>,
  name: K,
  options: { prefetch?: boolean } = {},
): M[K] & { preload(): Promise<unknown> } {
  let loaded: ComponentType<object> | null = null;
  let loading: Promise<ComponentType<object>> | null = null;
  const start = (): Promise<ComponentType<object>> => {
    if (loading) return loading;
    const attempt: Promise<ComponentType<object>> = load().then(
      (m) => (loaded = m[name] as unknown as ComponentType<object>),
      (e: unknown) => {
        throw new PageLoadError(name, e, () => {
          if (loading === attempt) loading = null;
        });
      },
    );
    loading = attempt;
    return attempt;
  };
  function LazyPage(props: object) {
    const Page = loaded ?? use(start());
    return <Page {...props} />;
  }
  LazyPage.displayName = `Lazy(${name})`;
  LazyPage.preload = start;
  if (options.prefetch !== false) loaders.push(start);
  return LazyPage as unknown as M[K] & { preload(): Promise<unknown> };
}

/**
 * Loads the chunks of every page met so far, one at a time in idle moments, so
 * that opening one of them later waits for nothing, then the libraries named
 * by `prefetchAfterStart`. The chunks loaded on the way bring their own pages'
 * loaders, which follow in turn. A failed load is left for the page to try
 * again when it is opened.
 */
export function prefetchLazyPages(whenIdle: (fn: () => void) => void, onDone?: () => void): void {
  let next = 0;
  let nextExtra = 0;
  const step = () => {
    // A page loaded on the way may have brought pages of its own: they go before the libraries.
    const load = next < loaders.length ? loaders[next++] : nextExtra < extras.length ? extras[nextExtra++] : null;
    if (!load) {
      onDone?.();
      return;
    }
    void load()
      .catch((e: unknown) => {
        console.log(`[Navigator] prefetch failed: ${e instanceof Error ? e.message : e}`);
        // Opening the page asks for it again.
        if (e instanceof PageLoadError) e.forget();
      })
      .then(() => whenIdle(step));
  };
  whenIdle(step);
}
