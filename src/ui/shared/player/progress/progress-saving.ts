import { errorOwnText } from '../../../../core/error-text';
import type { TimerHandle } from '../../../../core/scheduler';
import { PROGRESS_TUNABLES, progressMarks, watchedMarkPositionMs, wholeMs } from '../../../../data/services/continue-watching/progress-marks';
import type { LibraryService, SaveProgressArgs } from '../../../../data/services/library-service';
import type { EpisodeEntry, ResolvedPlayerArgs } from '../player-args';
import type { PlayerPartHost } from '../player-part-host';

/** What progress saving reads of the page and asks of it. */
export interface ProgressHost extends PlayerPartHost {
  readonly widget: ResolvedPlayerArgs;
  positionMs(): number;
  durationMs(): number;
  effectiveEpisodeList(): readonly EpisodeEntry[];
  /** The app's library service, while the page is shown. */
  library(): Pick<LibraryService, 'saveProgress'> | null;
  /** Writes the continue-watching record and its index; never fails outward. */
  saveHistorial(positionMs: number, durationMs: number, episodeList: readonly EpisodeEntry[]): Promise<void>;
  /** The page's periodic save (the page's own operation, so that one save path runs). */
  saveProgressNow(): void;
  saveProgressNowAsync(): Promise<void>;
  hasNextEpisode(): boolean;
  preloadNextEpisode(): Promise<void>;
  goNextEpisode(): Promise<void>;
  controlsVisible(): boolean;
}

export const PROGRESS_FIELDS = ['_progressTimer', '_markedWatched', '_progressArmed', '_showNextCta', '_autoNextFired', '_nextCtaTimer'] as const;

/** The periodic progress save, the watched mark and the phone's next-episode call to action. */
export class ProgressSaving {
  _progressTimer: TimerHandle | null = null;
  _markedWatched = false;
  /** A stream has opened on this page; before that there is no position worth saving over the stored one. */
  _progressArmed = false;
  _showNextCta = false;
  _autoNextFired = false;
  _nextCtaTimer: TimerHandle | null = null;

  constructor(private readonly h: ProgressHost) {}

  /** Whether the page has what every progress record is keyed by. */
  private get hasIdentity(): boolean {
    return !!this.h.widget.repoId && !!this.h.widget.contentId;
  }

  /** (Re)starts the periodic save; a page without a repo id and content id runs none. */
  startProgressSaver(): void {
    this._progressArmed = true;
    this._progressTimer?.cancel();
    this._progressTimer = null;
    if (!this.hasIdentity) return;
    this._progressTimer = this.h.scheduler.setInterval(() => {
      if (this.h.mounted()) this.h.saveProgressNow();
    }, PROGRESS_TUNABLES.saveEveryMs);
  }

  private libraryArgs(positionMs: number, durationMs: number): SaveProgressArgs {
    const w = this.h.widget;
    return { repoId: w.repoId!, contentId: w.contentId!, title: w.title, poster: w.poster, type: w.type, positionMs, durationMs };
  }

  /**
   * Saves the progress to the library service (not awaited; only while the page
   * is shown) and to the continue-watching record, whose write is returned.
   */
  private saveBoth(): Promise<void> {
    const positionMs = wholeMs(this.h.positionMs());
    const durationMs = wholeMs(this.h.durationMs());
    const list = this.h.effectiveEpisodeList();
    const library = this.h.library();
    if (library) {
      try {
        library.saveProgress(this.libraryArgs(positionMs, durationMs)).catch(() => undefined);
      } catch {
        // The library keeps its last entry; the record below still holds the position.
      }
    }
    return this.h.saveHistorial(positionMs, durationMs, list);
  }

  /**
   * Whether a save now would record a real position. Until a stream has opened
   * on the page its position is 0, not where the user is: a page left while
   * its stream was still loading, or after it failed to open, would otherwise
   * overwrite the stored resume point with the beginning.
   */
  private get canSave(): boolean {
    return this.hasIdentity && this._progressArmed;
  }

  /** Saves without waiting for the record. The TV page saves nothing once it has gone. */
  saveProgressNow(): void {
    if (!this.canSave) return;
    if (this.h.isTv && !this.h.mounted()) return;
    void this.saveBoth();
  }

  /** Saves and completes once the record is written. */
  async saveProgressNowAsync(): Promise<void> {
    if (!this.canSave) return;
    await this.saveBoth();
  }

  /**
   * Marks the item watched once per page: the library gets the whole duration
   * as the position, which takes the item off its watch list; then the real
   * position is saved as usual (it stays off the list while above 90 %).
   */
  async markAsWatchedIfNeeded(): Promise<void> {
    if (this._markedWatched || !this.hasIdentity) return;
    this._markedWatched = true;
    const durationMs = wholeMs(this.h.durationMs());
    const positionMs = watchedMarkPositionMs(this.h.positionMs(), this.h.durationMs());
    try {
      const library = this.h.library();
      if (!library) throw new Error('library service not available');
      library.saveProgress(this.libraryArgs(positionMs, durationMs)).catch(() => undefined);
    } catch (e) {
      this.h.log(`markWatched: ${errorOwnText(e)}`);
    }
    await this.h.saveProgressNowAsync();
  }

  /**
   * What a position tick sets off once the duration is known: the preload of
   * the next episode, the watched mark and, on the phone, the next-episode
   * call-to-action and the move on by itself.
   */
  onProgressMarks(): void {
    const marks = progressMarks(this.h.positionMs(), this.h.durationMs());
    if (!marks) return;
    if (marks.preloadNext) void this.h.preloadNextEpisode();
    if (marks.markWatched) void this.markAsWatchedIfNeeded();
    if (this.h.isTv || !this.h.hasNextEpisode()) return;
    if (marks.nextCta && !this._showNextCta) this.raiseNextCta();
    // Taken back before the mark (a seek, a drag of the bar), the card goes: its hide only runs with the bars
    // down, and one kept up by the bars at that moment would otherwise stay over the rest of the episode.
    else if (!marks.nextCta && this._showNextCta) this.lowerNextCta();
    if (marks.autoNext && !this._autoNextFired) {
      this._autoNextFired = true;
      this.h.goNextEpisode().catch((e: unknown) => this.h.log(`next episode: ${errorOwnText(e)}`));
    }
  }

  /** Phone: raises the call-to-action; it goes down after a while when the controls are hidden. */
  private raiseNextCta(): void {
    this.h.update(() => (this._showNextCta = true));
    this._nextCtaTimer?.cancel();
    this._nextCtaTimer = this.h.scheduler.setTimeout(() => {
      this._nextCtaTimer = null;
      if (this.h.mounted() && !this.h.controlsVisible()) this.h.update(() => (this._showNextCta = false));
    }, PROGRESS_TUNABLES.nextCtaHideAfterMs);
  }

  private lowerNextCta(): void {
    this._nextCtaTimer?.cancel();
    this._nextCtaTimer = null;
    this.h.update(() => (this._showNextCta = false));
  }
}
