/*
 * Pins down which segments of a newly read live playlist count as unsent, and how playlist text
 * becomes a window of segments. The cursor tests replay earlier reads, mark what was fresh as
 * sent, and then compare what one more read yields. Numbered segments are told apart by sequence
 * and unnumbered ones by address, with cases for restarts, stale copies and links whose query
 * changes. The reader tests feed in playlist text and check numbering, target duration and end.
 */
import { describe, expect, it } from 'vitest';
import { LiveSegmentCursor, readLiveWindow, type LiveSegment } from './hls-live-window';

const base = 'http://origin/live/index.m3u8';

/** A read listing these segments: numbers give "s<n>.ts" with that sequence; names give unnumbered addresses. */
function read(items: Array<number | string>): LiveSegment[] {
  // A string item gets no `sequence` key at all, which is what makes a segment unnumbered here.
  return items.map((i) => (typeof i === 'number' ? { duration: 4, url: `http://origin/live/s${i}.ts`, sequence: i } : { duration: 4, url: `http://origin/live/${i}` }));
}

/**
 * The query stays in the label of an unnumbered segment, so the table can tell `d.ts?sig=2` from
 * `d.ts?sig=1`.
 */
const label = (s: LiveSegment) => s.sequence ?? s.url.slice('http://origin/live/'.length);

describe('LiveSegmentCursor', () => {
  // Columns: case name, earlier reads in order, the next read, and the labels expected from it.
  // The stale copy [99, 100, 101] and the restart [0, 1] both lie behind the last number sent,
  // 103; they differ in that 100 and 101 were sent before, while neither 0 nor 1 was.
  it.each<[string, Array<Array<number | string>>, Array<number | string>, Array<number | string>]>([
    ['a window that moved on gives what it added', [[100, 101, 102]], [101, 102, 103], [103]],
    ['an unchanged window gives nothing', [[100, 101, 102]], [100, 101, 102], []],
    ['a window that shrank to what was sent gives nothing', [[100, 101, 102]], [102], []],
    ['a window that jumped past unseen segments gives all it lists', [[100, 101, 102]], [110, 111], [110, 111]],
    ['an older copy of the window gives nothing', [[100, 101, 102], [101, 102, 103]], [99, 100, 101], []],
    ['a source that restarted its numbering with new segments gives them all', [[100, 101, 102], [101, 102, 103]], [0, 1], [0, 1]],
    ['unnumbered: a window that moved on gives what follows the last address sent', [['a.ts', 'b.ts', 'c.ts']], ['b.ts', 'c.ts', 'd.ts'], ['d.ts']],
    ['unnumbered: an older copy gives nothing', [['a.ts', 'b.ts', 'c.ts'], ['b.ts', 'c.ts', 'd.ts']], ['a.ts', 'b.ts', 'c.ts'], []],
    ['unnumbered: a window of addresses never seen gives them all', [['a.ts', 'b.ts', 'c.ts']], ['x.ts', 'y.ts'], ['x.ts', 'y.ts']],
    ['unnumbered, links signed anew at each read: what follows the last path sent', [['a.ts?sig=1', 'b.ts?sig=1', 'c.ts?sig=1']], ['b.ts?sig=2', 'c.ts?sig=2', 'd.ts?sig=2'], ['d.ts?sig=2']],
    ['unnumbered, signed links: an older copy gives nothing', [['a.ts?sig=1', 'b.ts?sig=1'], ['b.ts?sig=2', 'c.ts?sig=2']], ['a.ts?sig=3', 'b.ts?sig=3'], []],
    ['unnumbered, segments named by their query alone: the query tells them apart', [['get?n=1', 'get?n=2', 'get?n=3']], ['get?n=2', 'get?n=3', 'get?n=4'], ['get?n=4']],
    ['unnumbered: a lone listed segment with a new query is taken for a new one', [['live.ts?n=1']], ['live.ts?n=2'], ['live.ts?n=2']],
  ])('%s', (_case, history, next, expected) => {
    const cursor = new LiveSegmentCursor();
    // Only what `fresh` returns is marked, read by read, so overlapping windows are recorded once,
    // as in [100, 101, 102] followed by [101, 102, 103].
    for (const earlier of history) for (const s of cursor.fresh(read(earlier))) cursor.markSent(s);
    expect(cursor.fresh(read(next)).map(label)).toEqual(expected);
  });

  it('does not take a window numbered as before but with new addresses (links signed anew on each read) for a restart', () => {
    const cursor = new LiveSegmentCursor();
    const signed = (token: string) => read([100, 101, 102]).map((s) => ({ ...s, url: `${s.url}?token=${token}` }));
    for (const s of cursor.fresh(signed('a'))) cursor.markSent(s);
    // Same numbers and same paths with another token: comparing full addresses would make all
    // three look new and send them twice.
    expect(cursor.fresh(signed('b'))).toEqual([]);
  });

  it('does not take a lagging older copy of a numbered window with links signed anew for a restart', () => {
    const cursor = new LiveSegmentCursor();
    const signed = (numbers: number[], token: string) => read(numbers).map((s) => ({ ...s, url: `${s.url}?token=${token}` }));
    for (const [numbers, token] of [[[100, 101, 102], 'a'], [[101, 102, 103], 'b']] as const) for (const s of cursor.fresh(signed([...numbers], token))) cursor.markSent(s);
    // 98 and 99 were never sent, but the path of 100 was, under token `a`. That one known path
    // marks the window as a late copy, so nothing in it is sent.
    expect(cursor.fresh(signed([98, 99, 100], 'c'))).toEqual([]);
    // A real restart lists paths never sent.
    expect(cursor.fresh(read([0, 1]).map((s) => ({ ...s, url: s.url.replace('/s', '/r') }))).map(label)).toEqual([0, 1]);
  });

  it('forgets the oldest addresses beyond its memory', () => {
    // The memory holds two addresses, so after three are sent `a.ts` is forgotten while `b.ts` and
    // `c.ts` are still known.
    const cursor = new LiveSegmentCursor(2);
    for (const s of cursor.fresh(read(['a.ts', 'b.ts', 'c.ts']))) cursor.markSent(s);
    expect(cursor.fresh(read(['a.ts'])).map(label)).toEqual(['a.ts']);
    // The `a.ts` returned just before was not marked as sent, so it has not pushed `b.ts` out of
    // the memory.
    expect(cursor.fresh(read(['b.ts', 'c.ts'])).map(label)).toEqual([]);
  });
});

describe('readLiveWindow', () => {
  it('numbers every listed segment from the media sequence, also past a URI line the pipe does not take', () => {
    // A tag stands between the duration and the address of `s41.ts`, so that segment is not
    // listed, yet it uses up number 41. Without that count `s42.ts` would become 41 and pair with
    // the wrong audio. The lines are joined with CRLF, so the expected addresses also show that no
    // carriage return stays at their end.
    const text = [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:5',
      '#EXT-X-MEDIA-SEQUENCE:40',
      '#EXTINF:5,',
      's40.ts',
      '#EXTINF:5,',
      '#EXT-X-PROGRAM-DATE-TIME:2026-01-01T00:00:00Z',
      's41.ts',
      '#EXTINF:5,',
      's42.ts',
      '',
    ].join('\r\n');
    const window = readLiveWindow(text, base);
    expect(window.segments.map((s) => [s.sequence, s.url])).toEqual([
      [40, 'http://origin/live/s40.ts'],
      [42, 'http://origin/live/s42.ts'],
    ]);
    // The target of 5 seconds is given in milliseconds, and without an end tag the window counts
    // as still live.
    expect([window.targetMs, window.ended]).toEqual([5_000, false]);
  });

  it('leaves segments unnumbered without a media sequence, falls back to 6 s without a target, and sees the end', () => {
    const window = readLiveWindow('#EXTM3U\n#EXTINF:2,\na.ts\n#EXT-X-ENDLIST\n', base);
    // No number is made up when the playlist states none: counting from zero at each read would
    // give different segments the same number once the window moves on.
    expect(window.segments).toEqual([{ duration: 2, url: 'http://origin/live/a.ts' }]);
    expect([window.targetMs, window.ended]).toEqual([6_000, true]);
  });
});
