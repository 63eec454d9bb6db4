import type { EpisodeEntry } from './player-args';

export type PlayerTwin = 'tv' | 'phone';

/** Process-wide state that all pages of one interface share. */
export interface TwinShared {
  /** The remembered HLS quality label; null for automatic. */
  savedQualityLabel: string | null;
  episodeListCache: Map<string, EpisodeEntry[]>;
  /** Phone: a page is replacing itself with another episode's page. */
  switchingEpisode: boolean;
}

function freshShared(): TwinShared {
  return { savedQualityLabel: null, episodeListCache: new Map(), switchingEpisode: false };
}

/**
 * The player pages that are shown. A page that replaces itself with another
 * episode's page is removed after (or before) the new one is first shown;
 * whatever the order, the system UI, the wake lock and the picture-in-picture
 * handler belong to the pages still shown, so only the last page to go gives
 * them back, and a page releases the handler only while it still holds it.
 */
class PlayerPages {
  private readonly _live = new Set<object>();
  private _intentOwner: object | null = null;
  readonly shared: Record<PlayerTwin, TwinShared> = { tv: freshShared(), phone: freshShared() };

  shown(page: object): void {
    this._live.add(page);
  }

  /** Answers whether no player page is shown any more. */
  removed(page: object): boolean {
    this._live.delete(page);
    return this._live.size === 0;
  }

  get count(): number {
    return this._live.size;
  }

  takeIntent(page: object): void {
    this._intentOwner = page;
  }

  /** True when the page held the handler (and now gives it up). */
  releaseIntent(page: object): boolean {
    if (this._intentOwner !== page) return false;
    this._intentOwner = null;
    return true;
  }

  resetForTests(): void {
    this._live.clear();
    this._intentOwner = null;
    this.shared.tv = freshShared();
    this.shared.phone = freshShared();
  }
}

export const playerPages = new PlayerPages();
