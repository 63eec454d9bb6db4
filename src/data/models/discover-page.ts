import type { ContentItem } from './content-item';

/** One page of content items, and whether a further page can be asked for. */
export class DiscoverPage {
  /** The page without items and without a further page. */
  static readonly empty = new DiscoverPage([], false);

  /** In the module's order. */
  readonly items: readonly ContentItem[];
  readonly hasMore: boolean;

  constructor(items: readonly ContentItem[], hasMore: boolean) {
    this.items = Object.freeze([...items]);
    this.hasMore = hasMore;
    Object.freeze(this);
  }
}
