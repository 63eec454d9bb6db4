/*
 * Checks how a download record is read from JSON, written back, copied and turned into labels. The
 * reading tests feed `fromJson` an object holding just the key under test, so they also show that
 * the other keys may be absent. The writing, copying and label tests build records by spreading
 * fields over `base`, which keeps each case down to the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import { DownloadItem, formatBytes } from './download-item';

/**
 * Holds only fields the constructor requires, so any further key in a written record comes from a
 * constructor default or from the test itself.
 */
const base = {
  id: '1_2',
  repoId: 'r',
  repoName: 'Repo',
  contentId: 'c',
  title: 'Serie',
  type: 'series',
  serverName: 'S',
  url: 'http://a/x.mp4',
  headers: {},
  isHls: false,
  subtitles: [],
  kind: 'progressive' as const,
  convertOnMobile: false,
  status: 'queued' as const,
};

describe('DownloadItem stored form', () => {
  // Each row gives a name, the JSON, a function that picks one field and the value expected there.
  it.each([
    ['no status', {}, (d: DownloadItem) => d.status, 'queued'],
    ['an unknown status', { status: 'done' }, (d: DownloadItem) => d.status, 'queued'],
    ['paused', { status: 'paused' }, (d: DownloadItem) => d.status, 'paused'],
    ['kind in upper case', { kind: 'HLS' }, (d: DownloadItem) => d.kind, 'progressive'],
    ['kind ts', { kind: 'ts' }, (d: DownloadItem) => d.kind, 'ts'],
    ['a season as text', { season: '3' }, (d: DownloadItem) => d.season, 3],
    ['a season as a fraction', { season: 2.5 }, (d: DownloadItem) => d.season, undefined],
    ['isHls as text', { isHls: 'true' }, (d: DownloadItem) => d.isHls, false],
    ['a null header', { headers: { Referer: 'x', X: null } }, (d: DownloadItem) => d.headers, { Referer: 'x' }],
    ['a number where text is expected', { title: 42 }, (d: DownloadItem) => d.title, '42'],
    ['a fractional byte count', { receivedBytes: 10.9 }, (d: DownloadItem) => d.receivedBytes, 10],
    ['subtitles with missing keys', { subtitles: [{}, 'x'] }, (d: DownloadItem) => d.subtitles.map((s) => s.toJson()), [{ lang: 'und', label: 'Sub', url: '' }]],
  ])('reads %s', (_name, json, pick, expected) => {
    expect(pick(DownloadItem.fromJson(json as never))).toEqual(expected);
  });

  // Unlike `season`, these fields take no numeric text: '0.5' throws instead of becoming 0.5.
  it.each([['progress', '0.5'], ['receivedBytes', 'x'], ['totalBytes', true]])('refuses %s that is not a number', (key, value) => {
    expect(() => DownloadItem.fromJson({ [key]: value })).toThrow();
  });

  it('writes only the set keys, in order, and reads its own form back', () => {
    const d = new DownloadItem(base);
    // `progress`, `receivedBytes` and `createdAt` appear although `base` lacks them, because the
    // constructor fills them in.
    expect(Object.keys(d.toJson())).toEqual([
      'id', 'repoId', 'repoName', 'contentId', 'title', 'type', 'serverName', 'url', 'headers', 'isHls', 'subtitles', 'kind', 'convertOnMobile', 'status', 'progress', 'receivedBytes', 'createdAt',
    ]);
    // The empty `copyWith` is there for `updatedAt`, which it sets, so the round trip covers that
    // key as well.
    const full = new DownloadItem({ ...base, poster: 'p', season: 1, episode: 2, episodeTitle: 'E', quality: 'HD', totalBytes: 9, localPath: '/x', error: 'e' }).copyWith({});
    expect(DownloadItem.fromJson(JSON.parse(JSON.stringify(full.toJson()))).toJson()).toEqual(full.toJson());
    expect(full.toJson().createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('keeps an error and the creation time through copyWith, which cannot clear fields', () => {
    const d = new DownloadItem({ ...base, error: 'boom' });
    // Null counts as "not given" here, so 'boom' survives.
    const c = d.copyWith({ status: 'downloading', error: null, localPath: null });
    expect([c.status, c.error, c.createdAt, c.updatedAt !== undefined]).toEqual(['downloading', 'boom', d.createdAt, true]);
  });
});

describe('DownloadItem labels', () => {
  // The rows sit on both sides of each unit boundary.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('formats %i bytes as %s', (n, text) => expect(formatBytes(n)).toBe(text));

  // A total of 0 counts as unknown; 5000 / 1024 = 4.88 gives '4.9 KB'.
  it.each([
    [{ totalBytes: 0, receivedBytes: 0 }, '\u2014'],
    [{ receivedBytes: 5000 }, '4.9 KB'],
    [{ totalBytes: 2048, receivedBytes: 5 }, '2.0 KB'],
  ])('size label of %o', (fields, text) => expect(new DownloadItem({ ...base, ...fields }).sizeLabel).toBe(text));

  it.each([
    [{ season: 2, episode: 5, episodeTitle: 'Piloto' }, 'Serie \u00B7 T2 E5 \u00B7 Piloto'],
    [{ season: 2 }, 'Serie'],
    [{ season: 2, episode: 5, episodeTitle: '' }, 'Serie \u00B7 T2 E5'],
  ])('display title of %o', (fields, text) => expect(new DownloadItem({ ...base, ...fields }).displayTitle).toBe(text));
});
