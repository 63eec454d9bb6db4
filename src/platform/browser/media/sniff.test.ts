import { describe, expect, it } from 'vitest';
import { kindFromBytes, kindFromUrl, namesProgressiveFile, sniffKind } from './sniff';

describe('media kinds', () => {
  it.each([
    ['https://a.example/x/index.m3u8?t=1', 'hls'],
    ['https://a.example/live/chan.ts', 'ts'],
    ['https://a.example/song.mp3', null],
    ['https://a.example/get?id=7&format=ts', 'ts'],
    // A host's name says nothing of the media: this file is sniffed, not fed to the transport-stream demuxer.
    ['https://cdn.tsnet.example/v/clip.mp4', null],
    ['https://video.tstatic.example:8443/movie.webm?sig=1', null],
    ['/storage/zek_downloads/a/chan.ts', 'ts'],
  ])('%s names %s', (url, kind) => {
    expect(kindFromUrl(url)).toBe(kind);
  });

  // Only the end of the path counts: "film.mp4" in a query is cut off at the question mark, and
  // "cdn.example.mp4" goes with the host, leaving "/watch".
  it.each([
    ['https://a.example/v/film.mp4?sig=1', true],
    ['https://a.example/v/show.ts.mp4', true],
    ['https://a.example/a/song.MP3#t=3', true],
    ['https://a.example/play?id=7', false],
    ['https://a.example/v/index.m3u8', false],
    ['https://a.example/get?file=film.mp4', false],
    ['https://cdn.example.mp4/watch', false],
  ])('%s names a progressive file: %s', (url, named) => {
    expect(namesProgressiveFile(url)).toBe(named);
  });

  // At 400 bytes the array reaches past index 188, so the sync byte must appear there as well as
  // at 0; with the first alone the result would be 'native'.
  const packets = new Uint8Array(400);
  packets[0] = 0x47;
  packets[188] = 0x47;
  it.each([
    ['a playlist', new TextEncoder().encode('\uFEFF#EXTM3U\n#EXT-X-VERSION:3'), 'hls'],
    ['transport-stream packets', packets, 'ts'],
    ['an MP4 box', new TextEncoder().encode('\0\0\0\x20ftypisom'), 'native'],
  ])('%s sniffs as %s', (_n, bytes, kind) => {
    expect(kindFromBytes(bytes)).toBe(kind);
  });

  it('reads a small range and leaves an unreadable source to the element', async () => {
    const asked: Array<Record<string, string>> = [];
    const ok = (async (_u: string, init?: RequestInit) => {
      asked.push(init?.headers as Record<string, string>);
      return new Response('#EXTM3U\n', { status: 206 });
    }) as typeof fetch;
    // The eight-byte body ends before the 189 bytes the reader aims for, so a short source is
    // still judged on what arrived.
    expect(await sniffKind('http://h/x', ok)).toBe('hls');
    expect(asked[0]).toEqual({ Range: 'bytes=0-1023' });
    const refused = (async () => new Response('no', { status: 403 })) as typeof fetch;
    expect(await sniffKind('http://h/x', refused)).toBe('native');
    const broken = (async () => {
      throw new TypeError('network');
    }) as typeof fetch;
    expect(await sniffKind('http://h/x', broken)).toBe('native');
  });
});
