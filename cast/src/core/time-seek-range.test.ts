/*
 * Checks how a time-seek value becomes milliseconds, and which HLS segment playback then starts
 * from.
 */
import { describe, expect, it } from 'vitest';
import { seekStart } from './hls-stream-handler';
import { parseTimeSeekRange } from './time-seek-range';

describe('time-seek values', () => {
  // 0:01:35.5 folds from the left: (0 * 60 + 1) * 60 + 35.5 = 95.5 seconds. Four parts are
  // unreadable and give 0.
  it.each([
    ['npt=95.5-', 95500],
    ['NPT = 0:01:35.5-', 95500],
    ['npt=1:05-', 65000],
    ['npt=1:2:3:4-', 0],
    ['npt=abc-', 0],
    ['npt=0-', 0],
    ['bytes=0-', 0],
    ['', 0],
    [undefined, 0],
  ])('%j starts at %i ms', (value, ms) => {
    expect(parseTimeSeekRange(value)).toBe(ms);
  });

  it('starts at the segment holding the time; a time at a segment end starts the next one; beyond the end there is none', () => {
    const tens = Array.from({ length: 12 }, () => 10);
    // 95,500 ms falls in the tenth segment, which runs from 90,000 to 100,000.
    expect(seekStart(tens, 95500)).toEqual({ index: 9, offsetMs: 90000 });
    expect(seekStart(tens, 20000)).toEqual({ index: 2, offsetMs: 20000 });
    expect(seekStart(tens, 0)).toEqual({ index: 0, offsetMs: 0 });
    expect(seekStart(tens, 120000)).toBeUndefined();
  });
});
