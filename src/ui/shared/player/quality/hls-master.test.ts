/*
 * Reading HLS master playlists is checked here on literal strings, without a network: which label
 * and address a variant gets, which tags give none, and how a master is told from other text. The
 * parsing cases build their playlist by hand or with a helper that puts the header line first, and
 * resolve it against one fixed master address.
 */
import { describe, expect, it } from 'vitest';
import { isMasterPlaylist, parseHlsMaster } from './hls-master';

const MASTER = 'https://cdn.example/show/ep1/master.m3u8?token=abc#frag';
const lines = (...l: string[]) => ['#EXTM3U', ...l].join('\n');

describe('parseHlsMaster', () => {
  it('labels variants by height in playlist order, resolved against the master’s directory without its query', () => {
    const text = lines('#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720', '720/index.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=5000000,RESOLUTION=1920x1080', '../hi/1080.m3u8');
    expect(parseHlsMaster(text, MASTER)).toEqual([
      { label: '720p', url: 'https://cdn.example/show/ep1/720/index.m3u8' },
      { label: '1080p', url: 'https://cdn.example/show/hi/1080.m3u8' },
    ]);
  });

  // The bandwidth pattern is not anchored, so it also matches inside AVERAGE-BANDWIDTH: 1499500 /
  // 1000 = 1499.5, which rounds to 1500, where the later attribute would give 2000kbps. The NAME
  // pattern needs at least one character between the quotes, so an empty one leaves 360p.
  it.each([
    ['the first BANDWIDTH match, inside AVERAGE-BANDWIDTH, rounded half away from zero', '#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=1499500,BANDWIDTH=2000000', '1500kbps'],
    ['a bit rate without resolution', '#EXT-X-STREAM-INF:BANDWIDTH=800400', '800kbps'],
    ['no details', '#EXT-X-STREAM-INF:CODECS="avc1.4d401e"', 'Auto'],
    ['a NAME over the height', '#EXT-X-STREAM-INF:RESOLUTION=640x360,NAME="Baja"', 'Baja'],
    ['an empty NAME leaves the height', '#EXT-X-STREAM-INF:RESOLUTION=640x360,NAME=""', '360p'],
  ])('%s', (_n, tag, label) => {
    expect(parseHlsMaster(lines(tag, 'v.m3u8'), MASTER).map((v) => v.label)).toEqual([label]);
  });

  it('keeps the first variant of a label and skips tags not followed by an address', () => {
    // Only the first entry survives: `b.m3u8` repeats 720p, the 480p tag is followed by a comment
    // so `c.m3u8` is never looked at, the 360p tag meets a blank line and the 240p tag ends the
    // text.
    const text = lines(
      '#EXT-X-STREAM-INF:BANDWIDTH=1000000,RESOLUTION=1280x720',
      'a.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=3000000,RESOLUTION=1280x720',
      'b.m3u8',
      '#EXT-X-STREAM-INF:RESOLUTION=854x480',
      '# a comment',
      'c.m3u8',
      '#EXT-X-STREAM-INF:RESOLUTION=640x360',
      '',
      '#EXT-X-STREAM-INF:RESOLUTION=426x240',
    );
    expect(parseHlsMaster(text, MASTER)).toEqual([{ label: '720p', url: 'https://cdn.example/show/ep1/a.m3u8' }]);
  });

  it('reads lines that end in a carriage return and absolute variant addresses', () => {
    const text = ['#EXTM3U', '  #EXT-X-STREAM-INF:RESOLUTION=1280x720\r', ' https://other.example/720.m3u8?k=1\r', ''].join('\n');
    expect(parseHlsMaster(text, MASTER)).toEqual([{ label: '720p', url: 'https://other.example/720.m3u8?k=1' }]);
  });

  // The stream tag alone decides; a media playlist has the same header line and still does not
  // count.
  it.each([
    ['#EXTM3U\n#EXTINF:4,\nseg0.ts', false],
    ['<html>error</html>', false],
    ['#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8', true],
  ])('%j is a master: %s', (text, master) => {
    expect(isMasterPlaylist(text)).toBe(master);
  });
});
