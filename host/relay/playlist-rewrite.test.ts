import { describe, expect, it } from 'vitest';
import { looksLikePlaylist, rewritePlaylist } from './playlist-rewrite';

const relay = (u: string) => (u.startsWith('http') ? `/r/${encodeURIComponent(u)}` : null);

describe('rewritePlaylist', () => {
  it('sends every variant, rendition, segment, key and map through the relay, resolved against the playlist', () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Español",LANGUAGE="es",URI="audio/es.m3u8"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="es",URI="https://subs.example/es.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,AUDIO="aud"',
      'v/360.m3u8?sig=1',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1000,URI="iframe.m3u8"',
      '',
    ].join('\r\n');
    const out = rewritePlaylist(master, 'https://cdn.example/show/master.m3u8?token=t', relay);
    expect(out.split('\r\n')).toEqual([
      '#EXTM3U',
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Español",LANGUAGE="es",URI="${relay('https://cdn.example/show/audio/es.m3u8')}"`,
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="es",URI="${relay('https://subs.example/es.m3u8')}"`,
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,AUDIO="aud"',
      relay('https://cdn.example/show/v/360.m3u8?sig=1'),
      `#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1000,URI="${relay('https://cdn.example/show/iframe.m3u8')}"`,
      '',
    ]);
  });

  it('rewrites media playlists and leaves inline and DRM keys alone', () => {
    const media = [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:4',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-KEY:METHOD=AES-128,URI="/keys/k1",IV=0x01',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://asset"',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"',
      '#EXTINF:4.0,',
      'seg-0.ts',
      '#EXT-X-ENDLIST',
    ].join('\n');
    const out = rewritePlaylist(media, 'https://cdn.example/a/b/index.m3u8', relay).split('\n');
    expect(out[2]).toBe(`#EXT-X-MAP:URI="${relay('https://cdn.example/a/b/init.mp4')}"`);
    expect(out[3]).toBe(`#EXT-X-KEY:METHOD=AES-128,URI="${relay('https://cdn.example/keys/k1')}",IV=0x01`);
    expect(out[4]).toBe('#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://asset"');
    expect(out[5]).toBe('#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"');
    expect(out[7]).toBe(relay('https://cdn.example/a/b/seg-0.ts'));
    expect(out[8]).toBe('#EXT-X-ENDLIST');
  });
});

describe('looksLikePlaylist', () => {
  const bytes = (s: string) => new TextEncoder().encode(s);
  it.each([
    ['application/vnd.apple.mpegurl', 'https://a.example/x', '', true],
    ['text/plain', 'https://a.example/x/INDEX.M3U8?x=1', '', true],
    ['application/octet-stream', 'https://a.example/x', '\uFEFF  #EXTM3U\n', true],
    ['video/mp2t', 'https://a.example/seg.ts', 'G@', false],
  ])('%s %s %j: %s', (type, url, body, want) => {
    expect(looksLikePlaylist(type, url, bytes(body))).toBe(want);
  });
});
