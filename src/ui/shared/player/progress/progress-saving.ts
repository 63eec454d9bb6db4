import { PROGRESS_TUNABLES, progressMarks, watchedMarkPositionMs, wholeMs } from '../../../../data/services/continue-watching/progress-marks';
import type { SaveProgressArgs } from '../../../../data/services/library-service';
import { errorOwnText } from '../open-error-text';
import type { _PlayerPageState } from '../player-page-controller';

/** Whether the page has what every progress record is keyed by. */
function hasIdentity(s: _PlayerPageState): boolean {
  return !!s.widget.repoId && !!s.widget.contentId;
}

/** (Re)starts the periodic save; a page without a repo id and content id runs none. */
export function startProgressSaver(s: _PlayerPageState): void {
  s._progressArmed = true;
  s._progressTimer?.cancel();
  s._progressTimer = null;
  if (!hasIdentity(s)) return;
  s._progressTimer = s._scheduler.setInterval(() => {
    if (s.mounted) s._saveProgressNow();
  }, PROGRESS_TUNABLES.saveEveryMs);
}

function libraryArgs(s: _PlayerPageState, positionMs: number, durationMs: number): SaveProgressArgs {
  const w = s.widget;
  return { repoId: w.repoId!, contentId: w.contentId!, title: w.title, poster: w.poster, type: w.type, positionMs, durationMs };
}

/**
 * Saves the progress to the library service (not awaited; only while the page
 * is shown) and to the continue-watching record, whose write is returned.
 */
function saveBoth(s: _PlayerPageState): Promise<void> {
  const positionMs = wholeMs(s._position);
  const durationMs = wholeMs(s._duration);
  const list = s._effectiveEpisodeList;
  const library = s._library;
  if (library) {
    try {
      library.saveProgress(libraryArgs(s, positionMs, durationMs)).catch(() => undefined);
    } catch {
      // The library keeps its last entry; the record below still holds the position.
    }
  }
  return s._saveHistorialToPrefs(positionMs, durationMs, list);
}

/**
 * Whether a save now would record a real position. Until a stream has opened
 * on the page its position is 0, not where the user is: a page left while
 * its stream was still loading, or after it failed to open, would otherwise
 * overwrite the stored resume point with the beginning.
 */
function canSave(s: _PlayerPageState): boolean {
  return hasIdentity(s) && s._progressArmed;
}

/** Saves without waiting for the record. The TV page saves nothing once it has gone. */
export function saveProgressNow(s: _PlayerPageState): void {
  if (!canSave(s)) return;
  if (s.isTv && !s.mounted) return;
  void saveBoth(s);
}

/** Saves and completes once the record is written. */
export async function saveProgressNowAsync(s: _PlayerPageState): Promise<void> {
  if (!canSave(s)) return;
  await saveBoth(s);
}

/**
 * Marks the item watched once per page: the library gets the whole duration
 * as the position, which takes the item off its watch list; then the real
 * position is saved as usual (it stays off the list while above 90 %).
 */
export async function markAsWatchedIfNeeded(s: _PlayerPageState): Promise<void> {
  if (s._markedWatched || !hasIdentity(s)) return;
  s._markedWatched = true;
  const durationMs = wholeMs(s._duration);
  const positionMs = watchedMarkPositionMs(s._position, s._duration);
  try {
    const library = s._library;
    if (!library) throw new Error('library service not available');
    library.saveProgress(libraryArgs(s, positionMs, durationMs)).catch(() => undefined);
  } catch (e) {
    s._log(`markWatched: ${errorOwnText(e)}`);
  }
  await s._saveProgressNowAsync();
}

/**
 * What a position tick sets off once the duration is known: the preload of
 * the next episode, the watched mark and, on the phone, the next-episode
 * call-to-action and the move on by itself. The subtitle line and the skip
 * buttons are the caller's.
 */
export function onProgressMarks(s: _PlayerPageState): void {
  const marks = progressMarks(s._position, s._duration);
  if (!marks) return;
  if (marks.preloadNext) void s._preloadNextEpisode();
  if (marks.markWatched) void s._markAsWatchedIfNeeded();
  if (s.isTv || !s._hasNextEpisode) return;
  if (marks.nextCta && !s._showNextCta) raiseNextCta(s);
  if (marks.autoNext && !s._autoNextFired) {
    s._autoNextFired = true;
    s._goNextEpisode().catch((e: unknown) => s._log(`next episode: ${errorOwnText(e)}`));
  }
}

/** Phone: raises the call-to-action; it goes down after a while when the controls are hidden. */
function raiseNextCta(s: _PlayerPageState): void {
  s._update(() => (s._showNextCta = true));
  s._nextCtaTimer?.cancel();
  s._nextCtaTimer = s._scheduler.setTimeout(() => {
    s._nextCtaTimer = null;
    if (s.mounted && !s._controlsVisible) s._update(() => (s._showNextCta = false));
  }, PROGRESS_TUNABLES.nextCtaHideAfterMs);
}
