import { LIVE_TUNABLES as T } from './live-tunables';

/**
 * TV browser: what a highlight at `position` asks of the rendered window over
 * `loaded` channels: a larger window, a further page, or nothing.
 */
export type WindowStep = { kind: 'grow'; window: number } | { kind: 'fetch'; page: number } | { kind: 'none' };

export function windowStepAt(position: number, window: number, loaded: number, legacy: boolean): WindowStep {
  if (window < loaded && position >= window - T.growWithin) return { kind: 'grow', window: Math.min(window + T.windowStep, loaded) };
  if (!legacy && loaded > 0 && position >= loaded - T.fetchMoreWithin) return { kind: 'fetch', page: nextPageFor(loaded) };
  return { kind: 'none' };
}

/** The page that follows `loaded` channels. */
export function nextPageFor(loaded: number): number {
  return Math.floor(loaded / T.pageSize) + 1;
}

/** How many channels are drawn of `loaded`. */
export function renderedCount(window: number, loaded: number): number {
  return Math.min(window, loaded);
}

/** The window after a further page added `added` channels. */
export function windowAfterPage(window: number, added: number): number {
  return Math.min(Math.max(window + added, 0), T.maxWindow);
}

/** The channel column's heading. */
export function channelsHeading(rendered: number, loaded: number): string {
  if (rendered === 0) return 'Canales';
  return rendered < loaded ? `${rendered}/${loaded} canales` : `${rendered} canales`;
}

/** Index `step` places away within `count`, wrapping; -1 when there is nothing to move in. */
export function wrapIndex(index: number, step: number, count: number): number {
  if (count <= 0) return -1;
  return (((index + step) % count) + count) % count;
}

/** Phone: page-by-page state after a successful answer. */
export function hasMoreAfter(pageSaysMore: boolean, pageNumber: number, itemsInPage: number): boolean {
  return pageSaysMore && (itemsInPage > 0 || pageNumber === 1);
}

/** Phone: whether the list is close enough to its end to ask for the next page. */
export function nearListEnd(offset: number, maxExtent: number): boolean {
  return offset >= maxExtent - T.loadMoreWithinPx;
}
