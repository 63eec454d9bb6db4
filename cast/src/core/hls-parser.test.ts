/*
 * Checks the playlist parser on small inline playlists, with no network or files involved. The
 * first group covers reading: variants, audio renditions, segments, total duration and address
 * resolution. The second covers rewriting, where each address that is replaced must point at the
 * proxy route and carry the upstream address in its query. Most rewriting expectations are built
 * with the same encoding call as the parser, so the last test spells the encoded form out
 * literally.
 */
import { describe, expect, it } from 'vitest';
import { HlsParser } from './hls-parser';

/**
 * The query is there on purpose: addresses resolved against this one keep `/path/` but must not
 * inherit `?sig=1`.
 */
const BASE = 'https://cdn.example/path/master.m3u8?sig=1';
const PROXY = 'http://192.168.1.5:4000';

describe('HlsParser reading', () => {
  it('lists variants from the highest bandwidth, skipping a tag without URI and reading AVERAGE-BANDWIDTH when it stands first', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=500000,AUDIO="a"',
      'low.m3u8',
      '#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=2000000,BANDWIDTH=2500000',
      'hi/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=900000',
      '# only a comment',
      '',
    ].join('\n');
    // The first variant reads 2000000, not 2500000, because the first "BANDWIDTH=" in its tag is
    // the tail of "AVERAGE-BANDWIDTH=". The 900000 one is absent: only a comment and a blank line
    // follow it.
    expect(HlsParser.extractVariants(text, BASE)).toEqual([
      { bandwidth: 2000000, audioGroup: undefined, url: 'https://cdn.example/path/hi/index.m3u8' },
      { bandwidth: 500000, audioGroup: 'a', url: 'https://cdn.example/path/low.m3u8' },
    ]);
    expect(HlsParser.isMasterPlaylist(text)).toBe(true);
  });

  it('reads audio renditions with their default flag and resolved URI', () => {
    const text = [
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",DEFAULT=NO,URI="en.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Español",DEFAULT=YES,URI="/es.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,NAME="Muxed"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",URI="s.m3u8"',
    ].join('\n');
    // A missing GROUP-ID becomes an empty string while a missing URI stays undefined. The
    // subtitles line is filtered out by its type.
    expect(HlsParser.extractAudioRenditions(text, BASE)).toEqual([
      { groupId: 'aud', name: 'English', isDefault: false, uri: 'https://cdn.example/path/en.m3u8' },
      { groupId: 'aud', name: 'Español', isDefault: true, uri: 'https://cdn.example/es.m3u8' },
      { groupId: '', name: 'Muxed', isDefault: false, uri: undefined },
    ]);
  });

  it('takes segments after EXTINF (byte ranges allowed between), drops ones cancelled by another tag, and sums only complete playlists', () => {
    // The CRLF joins also exercise trimming. `c.ts` is dropped because the date tag clears the
    // pending duration, and `d.ts` because no EXTINF precedes it.
    const text = ['#EXTM3U', '#EXTINF:9.009,', 'a.ts', '#EXTINF:abc,', '#EXT-X-BYTERANGE:100@0', 'b.ts', '#EXTINF:4,', '#EXT-X-PROGRAM-DATE-TIME:2020', 'c.ts', 'd.ts'].join('\r\n');
    expect(HlsParser.extractSegments(text, BASE)).toEqual([
      { duration: 9.009, url: 'https://cdn.example/path/a.ts' },
      { duration: 0, url: 'https://cdn.example/path/b.ts' },
    ]);
    expect(HlsParser.totalDuration(text)).toBeUndefined();
    // 9.009 + 0 + 4 seconds gives 13009 ms: the sum counts the EXTINF of `c.ts` too, although that
    // segment is not extracted.
    expect(HlsParser.totalDuration(`${text}\n#EXT-X-ENDLIST`)).toBe(13009);
    expect(HlsParser.totalDuration('#EXTINF:0,\na.ts\n#EXT-X-ENDLIST')).toBeUndefined();
  });

  // Columns are reference, base and expected result. Port 8443 survives, while 443 is the https
  // default and disappears.
  it.each([
    ['/seg.ts', 'https://h.example:8443/a/b.m3u8', 'https://h.example:8443/seg.ts'],
    ['/seg.ts', 'https://h.example:443/a/b.m3u8', 'https://h.example/seg.ts'],
    ['seg.ts', 'https://h.example/a/b.m3u8?token=x', 'https://h.example/a/seg.ts'],
    ['//other.example/x.ts', 'https://h.example/a/b.m3u8', 'https://other.example/x.ts'],
    ['../up.ts', 'http://h.example/a/b/c.m3u8', 'http://h.example/a/up.ts'],
    ['http://abs.example/y.ts', 'https://h.example/', 'http://abs.example/y.ts'],
  ])('resolves %s against %s', (ref, base, expected) => {
    expect(HlsParser.resolveUrl(ref, base)).toBe(expected);
  });
});

describe('HlsParser rewriting', () => {
  const seg = (n: number, url: string) => `${PROXY}/stream/tok/seg${n}.ts?url=${encodeURIComponent(url)}`;
  const sub = (url: string) => `${PROXY}/stream/tok?url=${encodeURIComponent(url)}`;

  it('names media segments seg1.ts, seg2.ts … and lists every address it wrote', () => {
    // The key address is proxied without a segment name and uses up no number, so `a.ts` is still
    // seg1.
    const text = ['#EXTM3U', '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x01', '#EXTINF:10,', 'a.ts', '#EXTINF:10,', '#EXT-X-BYTERANGE:10@0', 'b.ts', '#EXTINF:10,', 'c.ts', '#EXT-X-ENDLIST', ''].join('\n');
    const out = HlsParser.rewritePlaylistWithTargets(text, BASE, PROXY, 'tok');
    const abs = (f: string) => `https://cdn.example/path/${f}`;
    expect(out.text.split('\n')).toEqual([
      '#EXTM3U',
      `#EXT-X-KEY:METHOD=AES-128,URI="${sub(abs('key.bin'))}",IV=0x01`,
      '#EXTINF:10,',
      seg(1, abs('a.ts')),
      '#EXTINF:10,',
      '#EXT-X-BYTERANGE:10@0',
      seg(2, abs('b.ts')),
      '#EXTINF:10,',
      seg(3, abs('c.ts')),
      '#EXT-X-ENDLIST',
      '',
    ]);
    expect(out.targets).toEqual(['key.bin', 'a.ts', 'b.ts', 'c.ts'].map(abs));
  });

  it('gives variants the plain form, leaves URIs after an interrupting tag alone, and keeps CR on copied lines only', () => {
    // Splitting on the line feed alone leaves the carriage return on copied lines, whereas
    // rewritten lines are built from the trimmed address. `stray.ts` has none because it is the
    // last line.
    const text = ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=1', 'v1.m3u8', '#EXTINF:4,', '#EXT-X-PROGRAM-DATE-TIME:x', 'orphan.ts', 'stray.ts'].join('\r\n');
    const lines = HlsParser.rewritePlaylist(text, BASE, PROXY, 'tok').split('\n');
    expect(lines).toEqual(['#EXTM3U\r', '#EXT-X-STREAM-INF:BANDWIDTH=1\r', sub('https://cdn.example/path/v1.m3u8'), '#EXTINF:4,\r', '#EXT-X-PROGRAM-DATE-TIME:x\r', 'orphan.ts\r', 'stray.ts']);
  });

  it('percent-encodes the address as a URI component', () => {
    // An absolute address is passed on as written, so its space is encoded once, to %20, and the
    // parentheses stay as they are.
    const out = HlsParser.rewritePlaylist('#EXTINF:1,\nhttps://h.example/a b/ñ.ts?x=1&y=(2)', BASE, PROXY, 't');
    expect(out).toContain("?url=https%3A%2F%2Fh.example%2Fa%20b%2F%C3%B1.ts%3Fx%3D1%26y%3D(2)");
  });
});
