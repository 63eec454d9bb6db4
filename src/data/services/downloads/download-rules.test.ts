import { describe, expect, it } from 'vitest';
import { TimeoutError } from '../../../core/scheduler';
import { UserError } from '../../../core/user-error';
import { HttpError } from '../../../platform/http-client';
import { DownloadItem } from '../../models/download-item';
import { errorText } from './native-channel';
import { extFromUrl, kindFor, safeTitle, segmentFileName, subtitleFileName } from './download-paths';
import { findCompleted } from './find-completed';
import { localPlaylist, pickVariant, planMediaPlaylist } from './hls-playlist';
import { matchingSplit, splitRanges } from './range-split';
import { isOtherVersion, validatorOf, type SourceValidator } from './source-validator';
import { DOWNLOAD_TEXTS } from './tunables';

describe('names and kinds', () => {
  it.each([
    ['http://a/x.M3U8?t=1', 'hls'],
    ['http://a/x.ts', 'ts'],
    ['http://a/x.ts/index.m3u8', 'hls'],
    ['http://cdn.tshost.com/video', 'ts'],
    ['http://a/video.mp4', 'progressive'],
  ])('kind of %s', (url, kind) => expect(kindFor(url, false)).toBe(kind));

  it.each([
    ['http://a/V.MKV?x=1', 'progressive', 'mkv'],
    ['http://a/stream', 'ts', 'ts'],
    ['http://a/file.avi', 'progressive', 'mp4'],
  ] as const)('extension of %s (%s)', (url, kind, ext) => expect(extFromUrl(url, kind)).toBe(ext));

  it.each([
    ['Star: Wars/II', 'Star_ Wars_II'],
    ['  Película  ', 'Pel_cula'],
    [' :x: ', '_x_'],
  ])('safe title of %j', (title, safe) => expect(safeTitle(title)).toBe(safe));

  it.each([
    [0, 'x/../../outside', 'http://s/a.vtt', 'sub_0.und.vtt'],
    [1, 'es', 'http://s/a.SRT', 'sub_1.es.txt'],
    [2, 'pt-BR', 'http://s/a.srt?x', 'sub_2.pt-BR.srt'],
  ])('subtitle file %i %s', (i, lang, url, name) => expect(subtitleFileName(i, lang, url)).toBe(name));

  it('writes segment indexes with five digits, more when needed', () => {
    expect([segmentFileName(7), segmentFileName(100_000)]).toEqual(['seg_00007.ts', 'seg_100000.ts']);
  });
});

describe('range split', () => {
  it.each([
    [262_145, 3, [87_382, 87_382, 87_381]],
    [1_000_000, 3, [333_334, 333_334, 333_332]],
    [5, 8, [1, 1, 1, 1, 1]],
  ])('%i bytes over %i connections', (total, n, sizes) => {
    const r = splitRanges(total, n);
    expect(r.map((x) => x.end - x.start + 1)).toEqual(sizes);
    expect(r[r.length - 1].end).toBe(total - 1);
  });

  it('takes stored progress of a file of the same total, keeping the split it was made with', () => {
    const state = JSON.stringify({ total: 100, connections: 2, partSize: 50, done: [50, 10] });
    expect(matchingSplit(state, 100)).toEqual({ total: 100, connections: 2, partSize: 50, done: [50, 10] });
    expect(matchingSplit(state, 101)).toBeNull();
    expect(matchingSplit(JSON.stringify({ total: 100, connections: 2, partSize: 50, done: [51, 0] }), 100)).toBeNull();
    expect(matchingSplit(JSON.stringify({ total: 100, connections: 2, partSize: 34, done: [0, 0] }), 100)).toBeNull();
    expect(matchingSplit(JSON.stringify({ total: 100, connections: 1e9, partSize: 1, done: [] }), 100)).toBeNull();
    expect(matchingSplit('{', 100)).toBeNull();
  });

  it('keeps the version a split was fetched from, and reads a split stored without one or with an unreadable one as before', () => {
    const split = { total: 100, connections: 2, partSize: 50, done: [50, 10] };
    const validator = { etag: '"v1"', modified: 'Tue, 01 Dec 2026 10:00:00 GMT', length: 100 };
    expect(matchingSplit(JSON.stringify({ ...split, validator }), 100)).toEqual({ ...split, validator });
    expect(matchingSplit(JSON.stringify({ ...split, validator: { etag: 1, modified: '' } }), 100)).toEqual(split);
  });

  const day1 = 'Tue, 01 Dec 2026 10:00:00 GMT';
  const day2 = 'Wed, 02 Dec 2026 10:00:00 GMT';
  const etag = (value: string, more: SourceValidator = {}): SourceValidator => ({ etag: value, ...more });
  const modified: SourceValidator = { modified: day1 };
  // Each answer is a range of a file of 100 bytes unless it says otherwise.
  const of100: Array<[string, string]> = [['Content-Range', 'bytes 0-9/100']];
  it.each([
    ['the same strong ETag', etag('"a"'), [['ETag', '"a"']], false],
    ['another strong ETag', etag('"a"'), [['etag', '"b"']], true],
    ['only a weak ETag against a strong one', etag('"a"'), [['ETag', 'W/"b"']], false],
    ['only a date against an ETag', etag('"a"'), [['Last-Modified', day2]], false],
    ['another date beside a weak ETag', modified, [['ETag', 'W/"a"'], ['Last-Modified', day2]], true],
    ['the same date beside a new strong ETag', modified, [['ETag', '"x"'], ['Last-Modified', day1]], false],
    ['nothing kept', undefined, [['ETag', '"b"']], false],
    // A pool whose nodes tag one file each with an ETag of their own.
    ['the ETag of another node, with the same date and length', etag('"a"', { modified: day1, length: 100 }), [['ETag', '"b"'], ['Last-Modified', day1]], false],
    ['another ETag and another date', etag('"a"', { modified: day1, length: 100 }), [['ETag', '"b"'], ['Last-Modified', day2]], true],
    ['another ETag with the same date but no date kept', etag('"a"', { length: 100 }), [['ETag', '"b"'], ['Last-Modified', day1]], true],
    ['the same ETag with another date', etag('"a"', { modified: day1, length: 100 }), [['ETag', '"a"'], ['Last-Modified', day2]], false],
    // A kept date was old enough to tell: another one is a change, however recent.
    ['another date as recent as the answer itself', modified, [['Date', day2], ['Last-Modified', day2]], true],
    ['another date a minute before the answer', modified, [['Date', 'Wed, 02 Dec 2026 10:01:00 GMT'], ['Last-Modified', day2]], true],
    ['another ETag, the same date, as recent as the answer itself', etag('"a"', { modified: day1, length: 100 }), [['ETag', '"b"'], ['Date', day1], ['Last-Modified', day1]], false],
  ] as Array<[string, SourceValidator | undefined, Array<[string, string]>, boolean]>)('whether an answer with %s is of another version', (_n, kept, headers, other) => {
    expect(isOtherVersion(kept, { status: 206, headers: [...of100, ...headers] })).toBe(other);
  });

  it.each([
    ['as recent as the answer itself', 'Tue, 01 Dec 2026 10:00:59 GMT', undefined],
    ['a minute older than the answer', 'Tue, 01 Dec 2026 10:01:00 GMT', { modified: day1, length: 100 }],
    ['stated by an answer that gives no date of its own', undefined, { modified: day1, length: 100 }],
  ])('keeps a Last-Modified date %s only when it is older than the answer by a minute', (_n, sent, version) => {
    // A script that dates each answer as modified when it sends it would make every answer another version.
    const headers: Array<[string, string]> = [...of100, ['Last-Modified', day1], ...(sent ? [['Date', sent] as [string, string]] : [])];
    expect(validatorOf({ status: 206, headers })).toEqual(version);
  });

  it.each([
    ['a range of a file of another length', 206, [['Content-Range', 'bytes 0-9/101']]],
    ['a range that states no length', 206, [['Content-Range', 'bytes 0-9/*']]],
    ['a whole answer of another length', 200, [['Content-Length', '101']]],
  ] as Array<[string, number, Array<[string, string]>]>)('takes another ETag with the same date for another version in %s', (_n, status, headers) => {
    const kept = { etag: '"a"', modified: day1, length: 100 };
    expect(isOtherVersion(kept, { status, headers: [...headers, ['ETag', '"b"'], ['Last-Modified', day1]] })).toBe(true);
    expect(isOtherVersion(kept, { status: 200, headers: [['Content-Length', '100'], ['ETag', '"b"'], ['Last-Modified', day1]] })).toBe(false);
  });
});

describe('HLS playlists', () => {
  it.each([
    ['#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nlo.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2000000\nhi.m3u8\n', 'http://a/p/hi.m3u8'],
    ['#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=5\na.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=5\nb.m3u8\n', 'http://a/p/b.m3u8'],
    ['#EXTM3U\n#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=9,BANDWIDTH=1\na.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=5\nb.m3u8\n', 'http://a/p/a.m3u8'],
    ['#EXTM3U\n#EXT-X-STREAM-INF:RESOLUTION=1x1\na.m3u8\n#EXT-X-STREAM-INF:RESOLUTION=2x2\nhttp://b/c.m3u8\n', 'http://b/c.m3u8'],
    // A line that is no address is no variant: it neither stops the download nor is taken.
    ['#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n//\n#EXT-X-STREAM-INF:BANDWIDTH=5\nb.m3u8\n', 'http://a/p/b.m3u8'],
    ['#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=9\n//[x\n#EXT-X-STREAM-INF:BANDWIDTH=5\nb.m3u8\n', 'http://a/p/b.m3u8'],
  ])('picks the variant of %j', (text, chosen) => expect(pickVariant(text, 'http://a/p/master.m3u8')).toBe(chosen));

  it('keeps durations, keys, maps and byte ranges, each pointed at its local file', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-VERSION:6',
      '#EXT-X-TARGETDURATION:4',
      '#EXT-X-MEDIA-SEQUENCE:7',
      '#EXT-X-MAP:URI="init.mp4",BYTERANGE="100@0"',
      '#EXT-X-KEY:METHOD=AES-128,URI="https://k.example/key?id=1",IV=0x01',
      '#EXTINF:3.5,',
      '#EXT-X-BYTERANGE:1000@100',
      'media.mp4',
      '#EXT-X-DISCONTINUITY',
      '#EXTINF:4.0,',
      '#EXT-X-BYTERANGE:500',
      'media.mp4',
      '#EXT-X-UNKNOWN:1',
      '#EXT-X-ENDLIST',
    ].join('\r\n').replace(/\r/g, '');
    const plan = planMediaPlaylist(text, 'http://a/v/index.m3u8', segmentFileName);
    expect(plan.extras).toEqual([
      { url: 'http://a/v/init.mp4', range: { start: 0, end: 99 }, file: 'init_0.mp4' },
      { url: 'https://k.example/key?id=1', range: undefined, file: 'key_1.key', size: 16 },
    ]);
    expect(plan.entries.map((e) => [e.segment.url, e.segment.range, e.segment.file])).toEqual([
      ['http://a/v/media.mp4', { start: 100, end: 1099 }, 'seg_00000.m4s'],
      ['http://a/v/media.mp4', { start: 1100, end: 1599 }, 'seg_00001.m4s'],
    ]);
    expect(localPlaylist(plan).split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-VERSION:6',
      '#EXT-X-TARGETDURATION:4',
      '#EXT-X-MEDIA-SEQUENCE:7',
      '#EXT-X-PLAYLIST-TYPE:VOD',
      '#EXT-X-MAP:URI="init_0.mp4"',
      '#EXT-X-KEY:METHOD=AES-128,URI="key_1.key",IV=0x01',
      '#EXTINF:3.5,',
      'seg_00000.m4s',
      '#EXT-X-DISCONTINUITY',
      '#EXTINF:4.0,',
      'seg_00001.m4s',
      '#EXT-X-ENDLIST',
      '',
    ]);
  });

  it('refuses a key it cannot copy to the device, and finds no segments in a playlist of tags', () => {
    expect(() => planMediaPlaylist('#EXT-X-KEY:METHOD=AES-128,URI="file:///etc/passwd"\n#EXTINF:1,\na.ts\n', 'http://a/', segmentFileName)).toThrow(/no soportado/);
    expect(planMediaPlaylist('#EXTM3U\n#EXTINF:1,\n', 'http://a/', segmentFileName).entries).toEqual([]);
  });

  // Without its key or init section no segment plays: an address of theirs that does not parse fails in Spanish, not as a TypeError.
  it.each([
    ['#EXT-X-KEY:METHOD=AES-128,URI="//[::1/k"', DOWNLOAD_TEXTS.badKey],
    ['#EXT-X-MAP:URI="//[::1/init.mp4"', DOWNLOAD_TEXTS.badInit],
    ['#EXT-X-KEY:METHOD=AES-128,URI="http://[roto/k"', DOWNLOAD_TEXTS.badKey],
    ['#EXT-X-MAP:URI="https://[roto/init.mp4"', DOWNLOAD_TEXTS.badInit],
  ])('fails a playlist whose %s names no address', (tag, text) => {
    expect(() => planMediaPlaylist(`#EXTM3U\n${tag}\n#EXTINF:1,\na.ts\n`, 'http://a/', segmentFileName)).toThrow(new UserError(text));
  });

  it('reads a segment, key or variant whose relative name begins with "http" as a file beside the playlist', () => {
    const plan = planMediaPlaylist('#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="http_key.bin"\n#EXTINF:1,\nhttp_seg_0.ts\n#EXT-X-ENDLIST\n', 'http://a/v/index.m3u8', segmentFileName);
    expect([plan.extras[0].url, plan.entries.map((e) => e.segment.url), plan.unreadable]).toEqual(['http://a/v/http_key.bin', ['http://a/v/http_seg_0.ts'], 0]);
    expect(pickVariant('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhttps_hd.m3u8\n', 'http://a/v/master.m3u8')).toBe('http://a/v/https_hd.m3u8');
  });

  // A key without IV decrypts each segment with its media sequence number: a line left out must not renumber the ones after it.
  it('keeps the IV of every segment after a line left out, and drops the date that was that line\'s', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-MEDIA-SEQUENCE:30',
      '#EXT-X-KEY:METHOD=AES-128,URI="k.key"',
      '#EXTINF:2,',
      'a.ts',
      '#EXT-X-PROGRAM-DATE-TIME:2026-01-01T00:00:02Z',
      '#EXTINF:2,',
      'ftp://a/b.ts',
      '#EXTINF:2,',
      'c.ts',
      '#EXT-X-KEY:METHOD=AES-128,URI="k.key",IV=0x09',
      '#EXTINF:2,',
      'd.ts',
      '#EXT-X-KEY:METHOD=AES-128,URI="k2.key"',
      '#EXTINF:2,',
      'e.ts',
      '#EXT-X-ENDLIST',
    ].join('\n');
    const plan = planMediaPlaylist(text, 'http://a/', segmentFileName);
    expect(plan.entries.map((e) => [e.segment.url, e.tags])).toEqual([
      ['http://a/a.ts', ['#EXT-X-KEY:METHOD=AES-128,URI="key_0.key"', '#EXTINF:2,']],
      ['http://a/c.ts', [`#EXT-X-KEY:METHOD=AES-128,URI="key_0.key",IV=0x${'0'.repeat(30)}20`, '#EXTINF:2,']],
      ['http://a/d.ts', ['#EXT-X-KEY:METHOD=AES-128,URI="key_0.key",IV=0x09', '#EXTINF:2,']],
      ['http://a/e.ts', ['#EXT-X-KEY:METHOD=AES-128,URI="key_1.key"', `#EXT-X-KEY:METHOD=AES-128,URI="key_1.key",IV=0x${'0'.repeat(30)}22`, '#EXTINF:2,']],
    ]);
  });
});

describe('findCompleted', () => {
  const rec = (id: string, contentId: string, season?: number, episode?: number, status: 'completed' | 'failed' = 'completed') =>
    new DownloadItem({
      id, repoId: 'r', repoName: 'R', contentId, title: 't', type: 'series', season, episode, serverName: 's', url: 'u', headers: {}, isHls: false, subtitles: [], kind: 'progressive', convertOnMobile: false, status,
    });
  const list = [rec('new-fail', 'c', 1, 1, 'failed'), rec('ep-1-2', 'c:x', 1, 2), rec('ep-2-1', 'c', 2, 1), rec('movie', 'c'), rec('other', 'cc')];

  it.each([
    [{}, 'ep-1-2'],
    [{ season: 1, episode: 2 }, 'ep-1-2'],
    [{ season: 1 }, 'ep-1-2'],
    [{ season: 3, episode: 1 }, null],
    [{ episode: 1 }, 'ep-2-1'],
  ])('for %o', (q, id) => expect(findCompleted(list, { repoId: 'r', contentId: 'c', ...q })?.id ?? null).toBe(id));

  it('never matches a stored id that only begins with the asked one', () => {
    expect(findCompleted([rec('x', 'cc')], { repoId: 'r', contentId: 'c' })).toBeNull();
  });
});

describe('failure texts', () => {
  it.each([
    [new UserError('HTTP 404'), 'Exception: HTTP 404'],
    [new TimeoutError(20_000, 'playlist'), 'TimeoutException after 20000 ms: playlist'],
    [new HttpError('bad-url', 'invalid URL: http://a.example/v.mp4?token=secret x'), 'HttpError: invalid URL: http://a.example/v.mp4?… x'],
  ])('of %s', (e, text) => expect(errorText(e)).toBe(text));
});
