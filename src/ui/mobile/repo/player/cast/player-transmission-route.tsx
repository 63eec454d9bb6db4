import { lazyPage, PageLoadError } from '../../../../../app/lazy-page';
import type { NavigatorState } from '../../../../../app/navigator-state';
import type { CastPageArgs } from '../../../../../data/services/cast/cast-page-args';

// The remote page is wanted only once a cast runs: its own chunk, fetched when asked for (by the phone
// player and by the cast notification) rather than with the player's.
export const LazyPlayerTransmissionPage = lazyPage(() => import('./player-transmission-page'), 'PlayerTransmissionPage', { prefetch: false });

/** Shows the phone's remote control of the cast described by `args`; resolves with the page's answer. */
export function openPlayerTransmissionPage(navigator: NavigatorState, args: CastPageArgs): Promise<unknown> {
  return navigator.push(() => <LazyPlayerTransmissionPage args={args} />, { name: 'cast_remote' });
}

/** Starts fetching the page's chunk, so a cast about to start opens it without a wait. */
export function preloadPlayerTransmissionPage(): void {
  // A failed fetch is forgotten: opening the page asks for the chunk again and tells its own failure.
  void LazyPlayerTransmissionPage.preload().catch((e: unknown) => {
    if (e instanceof PageLoadError) e.forget();
  });
}
