import { ChangeNotifier } from '../../../../core/change-notifier';
import type { TimerHandle } from '../../../../core/scheduler';
import type { ContentItem } from '../../../../data/models/content-item';
import type { HomeRow } from '../../../../data/models/home-row';
import { HomeRowType } from '../../../../data/models/home-row-type';
import type { ContentService } from '../../../../data/services/content-service';
import { firstPlainRowId, prepareRows } from '../../../shared/repo/home/home-rows';
import { heroTakingFocus } from './hero-focus';
import { HOME_TUNABLES } from '../../../shared/repo/home/home-tunables';
import { RepoHomeController, type RepoHomeDeps } from '../../../shared/repo/home/repo-home-controller';
import { firstImage } from '../../../shared/repo/safe-image-url';

/** The vertical scroll of the row list, as the view gives it to the page. */
export interface ListScroll {
  offset(): number;
  animateTo(offset: number, durationMs: number): void;
}

export interface TvHomeDeps extends RepoHomeDeps {
  content: Pick<ContentService, 'getAds' | 'getHome'>;
}

/** The image a card or page stands for behind the rows: its backdrop, else its poster. */
export function backgroundOf(item: Pick<ContentItem, 'backdrop' | 'poster'> | undefined): string | undefined {
  return item ? firstImage(item.backdrop, item.poster) : undefined;
}

/** The first background: the first hero row with items, else the first row; its first item. */
export function firstBackground(rows: readonly HomeRow[]): string | undefined {
  const row = rows.find((r) => r.type === HomeRowType.hero && r.items.length > 0) ?? rows[0];
  return backgroundOf(row?.items[0]);
}

/**
 * The TV home feed: the whole home in one answer, rows revealed one every
 * 120 ms, a background that follows the focused card, and the first plain
 * row that brings the list back to its top.
 */
export class TvHomeController extends RepoHomeController {
  _revealed = 0;
  _revealTimer: TimerHandle | null = null;
  _bgImage: string | null = null;
  /** The focused card's image, waiting for the focus to rest before the background follows it. */
  _bgFollowTimer: TimerHandle | null = null;
  _firstFocusDone = false;
  _snappedToTop = false;
  /** Told about changes of `_bgImage` alone, so that only the background redraws when the focus moves. */
  readonly background = new ChangeNotifier();
  /** Set by the view while the list is on screen. */
  _scroll: ListScroll | null = null;
  private _generation = 0;

  constructor(private readonly tvDeps: TvHomeDeps) {
    super(tvDeps);
  }

  protected heroTimerRows(): readonly HomeRow[] {
    return this._rows;
  }

  get revealing(): boolean {
    return this._revealed < this._rows.length;
  }

  get firstPlainRowId(): string | undefined {
    return firstPlainRowId(this._visibleRows);
  }

  /**
   * The hero row the remote may land on: only when every row is shown and
   * none of them has anything else to focus, so a home that is one carousel
   * can still open its items without a pointer. Otherwise the hero stays out
   * of the remote's reach.
   */
  get focusableHeroRowId(): string | undefined {
    if (this._loading || this.revealing) return undefined;
    return heroTakingFocus(this._visibleRows);
  }

  attachScroll(scroll: ListScroll | null): void {
    this._scroll = scroll;
  }

  override async _load({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    const generation = ++this._generation;
    if (!refresh) {
      this._loading = true;
      this._visibleRows = [];
      this._revealed = 0;
      this.notifyListeners();
    }
    this._revealTimer?.cancel();
    this._revealTimer = null;
    const answer = await this.tvDeps.content.getHome(this.repo, refresh);
    const rows = prepareRows(answer);
    if (!this.mounted || generation !== this._generation) return;
    this._registerHeroes(rows);
    const bg = firstBackground(rows);
    this._rows = rows;
    this._loading = false;
    this._visibleRows = [];
    this._revealed = 0;
    if (bg) this._bgImage = bg;
    this.notifyListeners();
    if (bg) this.background.notifyListeners();
    void this._maybeShowAds();
    this._revealNext();
    this._startHeroAutoplay();
  }

  _revealNext(): void {
    this._revealTimer?.cancel();
    this._revealTimer = null;
    if (!this.mounted || this._revealed >= this._rows.length) return;
    this._revealed++;
    this._visibleRows = this._rows.slice(0, this._revealed);
    this.notifyListeners();
    if (this._revealed < this._rows.length) {
      this._revealTimer = this.scheduler.setTimeout(() => this._revealNext(), HOME_TUNABLES.revealGapMs);
    }
  }

  _setFocusedImage(url: string | null | undefined): void {
    if (!url || url === this._bgImage || !this.mounted) return;
    this._bgImage = url;
    this.background.notifyListeners();
  }

  /** The background follows a focused card or tile once the focus rests there; `atOnce` skips the wait. */
  _followFocus(url: string | null | undefined, atOnce: boolean): void {
    this._bgFollowTimer?.cancel();
    this._bgFollowTimer = null;
    if (!url || !this.mounted) return;
    if (atOnce) {
      this._setFocusedImage(url);
      return;
    }
    this._bgFollowTimer = this.scheduler.setTimeout(() => {
      this._bgFollowTimer = null;
      this._setFocusedImage(url);
    }, HOME_TUNABLES.backgroundFollowMs);
  }

  protected override onHeroPageShown(row: HomeRow, page: number): void {
    this._setFocusedImage(backgroundOf(row.items[page]));
  }

  /**
   * A card of a plain row was drawn focused; `atOnce` when it keeps the focus
   * and the background went elsewhere (a hero page turn): its image comes
   * back without waiting.
   */
  _onCardFocused(row: HomeRow, item: ContentItem, atOnce = false): void {
    if (!this.mounted) return;
    this._followFocus(backgroundOf(item), atOnce);
    if (!this._firstFocusDone) {
      this._firstFocusDone = true;
      this.notifyListeners();
    }
    if (row.id === this.firstPlainRowId) {
      const scroll = this._scroll;
      if (!this._snappedToTop && scroll && scroll.offset() > HOME_TUNABLES.topSlackPx) {
        this._snappedToTop = true;
        scroll.animateTo(0, HOME_TUNABLES.snapToTopMs);
      }
    } else {
      this._snappedToTop = false;
    }
  }

  /** A banner or catalog tile was drawn focused: only the background follows. */
  _onTileFocused(image: string | undefined, atOnce = false): void {
    if (this.mounted) this._followFocus(image, atOnce);
  }

  override dispose(): void {
    this._revealTimer?.cancel();
    this._revealTimer = null;
    this._bgFollowTimer?.cancel();
    this._bgFollowTimer = null;
    this._scroll = null;
    super.dispose();
  }
}
