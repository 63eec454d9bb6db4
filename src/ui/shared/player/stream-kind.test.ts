/*
 * Checks how a stream's address and its server's own marks are classified, then which engine
 * follows from that. The first suite feeds tables of addresses, types and servers to the
 * predicates of stream-kind and compares the plain boolean. The second sends whole inputs through
 * shouldUseMpv, where HLS, MPEG-TS, music and an override compete, so its rows fix which of them
 * wins. Both suites build servers through srv and use the same CDN host, and no row depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import { StreamServer } from '../../../data/models/stream-server';
import { shouldUseMpv } from './engine-choice';
import { isAudioOnlyUrl, isHlsUrl, isMusicType, isTsUrl } from './stream-kind';

const CDN = 'media-cdn.example';
/**
 * The row's fields are spread after the default address, so a row can add raw marks or replace the
 * url itself.
 */
const srv = (json: Record<string, unknown>) => StreamServer.fromJson({ url: 'https://a.example/v', ...json });

describe('stream kinds', () => {
  // The .ts row expects true because the flag outranks the address, while the other HLS rows are
  // recognised with the flag off. The first one also proves that case and a trailing query do not
  // matter.
  it.each([
    ['https://a.example/x/master.M3U8?t=1', false, true],
    ['https://a.example/play?format=m3u8', false, true],
    ['https://a.example/play?type=hls', false, true],
    ['https://a.example/x?ct=application/vnd.apple.mpegurl', false, true],
    ['https://a.example/file.ts', true, true],
    ['https://a.example/file.mp4', false, false],
  ])('isHlsUrl(%s, flag %s) is %s', (url, flag, hls) => {
    expect(isHlsUrl(url, { isHlsFlag: flag })).toBe(hls);
  });

  it.each([
    ['https://a.example/live/chan.ts', true],
    ['https://cdn.tsplay.example/movie.mp4', true], // ".ts" anywhere counts, even in a host name
    ['https://a.example/ts/123', true],
    ['https://a.example/ts/123/index.m3u8', false],
    ['https://a.example/play?type=ts', true],
    ['https://a.example/stream.mpegts', true],
    ['https://a.example/movie.mp4', false],
  ])('isTsUrl(%s) is %s', (url, ts) => {
    expect(isTsUrl(url)).toBe(ts);
  });

  // The type is trimmed and lower-cased but then compared whole, so 'musical' fails although it
  // begins with 'music'.
  it.each([
    [' Música ', true],
    ['ALBUM', true],
    ['track', true],
    ['movie', false],
    ['musical', false],
  ])('music type %j is %s', (type, music) => {
    expect(isMusicType(type)).toBe(music);
  });

  // The text 'true' must not count, since only a real boolean does. The CDN rows need the host
  // passed in: there itag=140 is enough, yet an .m3u8 address is refused even with 'audio' in its
  // path.
  it.each([
    ['raw audioOnly true', srv({ audioOnly: true }), 'https://a.example/v', true],
    ['raw audioOnly as text', srv({ audioOnly: 'true' }), 'https://a.example/v', false],
    ['raw audio true', srv({ audio: true }), 'https://a.example/v', true],
    ['raw kind audio/mp4', srv({ kind: 'audio/mp4' }), 'https://a.example/v', true],
    ['raw type song', srv({ type: 'song' }), 'https://a.example/v', true],
    ['name with opus', srv({ name: 'Opus 160' }), 'https://a.example/v', true],
    ['language musica', srv({ language: 'Musica' }), 'https://a.example/v', true],
    ['mime in the address', null, 'https://a.example/v?mime=audio%2Fmp4', true],
    ['cdn with itag', null, `https://r1.${CDN}/videoplayback?itag=140`, true],
    ['cdn hls', null, `https://r1.${CDN}/audio/index.m3u8`, false],
    ['cdn plain', null, `https://r1.${CDN}/videoplayback`, false],
    ['plain video', srv({ name: 'Servidor' }), 'https://a.example/v.mp4', false],
  ])('audio-only: %s', (_n, server, url, audio) => {
    expect(isAudioOnlyUrl(url, server, CDN)).toBe(audio);
  });
});

describe('engine choice', () => {
  const base = { server: null, type: 'movie', cdnHost: CDN };
  it.each([
    ['HLS with "/ts/" in the path', 'https://a.example/ts/1/index.m3u8', false, {}, false],
    ['a server flagged HLS whose address ends in .ts', 'https://a.example/live.ts', true, {}, false],
    ['MPEG-TS', 'https://a.example/live.ts', false, {}, true],
    ['music, progressive', 'https://a.example/song.mp4', false, { type: 'Música' }, true],
    ['music over HLS', 'https://a.example/song.m3u8', false, { type: 'music' }, false],
    ['audio-only server', 'https://a.example/v', false, { server: srv({ name: 'AAC' }) }, true],
    ['progressive film', 'https://a.example/film.mp4', false, {}, false],
    ['TV override to libmpv on HLS', 'https://a.example/film.m3u8', true, { engineOverride: true }, true],
    ['TV override to the platform player on MPEG-TS', 'https://a.example/live.ts', false, { engineOverride: false }, false],
  ])('%s', (_n, url, isHls, extra, mpv) => {
    // The row's extras are spread last, so its type or server replaces the one in base.
    expect(shouldUseMpv({ ...base, url, isHls, ...extra })).toBe(mpv);
  });
});
