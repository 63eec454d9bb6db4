/*
 * Pins the shares of the duration at which a playback position raises each mark, and the position
 * the watched mark saves. The last test passes that saved position to the library's own finished
 * check, so the two modules cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { isFinishedProgress } from '../library-service';
import { progressMarks, watchedMarkPositionMs } from './progress-marks';

const MIN = 60_000;

describe('progressMarks', () => {
  it.each<[string, number, number, [boolean, boolean, boolean, boolean] | null]>([
    ['no duration yet', 30 * MIN, 0, null],
    ['a negative duration', 30 * MIN, -1, null],
    ['below 80 %', 79_999, 100_000, [false, false, false, false]],
    ['exactly 80 % preloads', 80_000, 100_000, [true, false, false, false]],
    ['exactly 90 % also marks and raises the call-to-action', 90_000, 100_000, [true, true, true, false]],
    ['36 of 40 minutes', 36 * MIN, 40 * MIN, [true, true, true, false]],
    ['just under 98 %', 97_999, 100_000, [true, true, true, false]],
    ['exactly 98 % moves on', 98_000, 100_000, [true, true, true, true]],
    ['fractions of a millisecond dropped', 89_999.9, 100_000.9, [true, false, false, false]],
  ])('%s', (_name, pos, dur, expected) => {
    const m = progressMarks(pos, dur);
    // `m &&` lets a null result through as null, so the rows without a usable duration compare
    // against null rather than failing on a property read.
    expect(m && [m.preloadNext, m.markWatched, m.nextCta, m.autoNext]).toEqual(expected);
  });
});

describe('the watched mark', () => {
  it.each([
    ['saves the whole duration', 36 * MIN, 40 * MIN, 40 * MIN],
    ['saves the position without a duration', 5000, 0, 5000],
  ])('%s', (_name, pos, dur, saved) => {
    expect(watchedMarkPositionMs(pos, dur)).toBe(saved);
  });

  it('removes the item from the library, while a real position above 90 % keeps it removed', () => {
    expect(isFinishedProgress(watchedMarkPositionMs(36 * MIN, 40 * MIN), 40 * MIN)).toBe(true);
    expect(isFinishedProgress(36 * MIN + 1, 40 * MIN)).toBe(true);
    // At exactly 36 of 40 minutes `markWatched` is already true, yet the library does not count
    // that position as finished until one millisecond later. Saving the full duration closes this
    // gap.
    expect(isFinishedProgress(36 * MIN, 40 * MIN)).toBe(false);
    expect(isFinishedProgress(watchedMarkPositionMs(5000, 0), 0)).toBe(false);
  });
});
