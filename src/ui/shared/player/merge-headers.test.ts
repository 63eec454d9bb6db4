/*
 * Checks which source wins when base, page and server headers meet, and when Referer and Origin
 * are derived from the stream address. Each case makes its own call with literal inputs, so the
 * cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { BASE_STREAM_HEADERS, mergeStreamHeaders } from './merge-headers';

describe('mergeStreamHeaders', () => {
  it('starts from the base headers and adds Referer and Origin from the address, without the port', () => {
    expect(mergeStreamHeaders(undefined, undefined, 'https://cdn.example:8443/a/b.m3u8?t=1')).toEqual({
      ...Object.fromEntries(BASE_STREAM_HEADERS),
      Referer: 'https://cdn.example/',
      Origin: 'https://cdn.example',
    });
  });

  it('drops empty names and values; the server beats the page, either beats the base', () => {
    const h = mergeStreamHeaders({ 'X-A': 'page', 'User-Agent': 'PageUA', '': 'x', 'X-Empty': '' }, { 'X-A': 'server' }, 'http://h.example/');
    expect(h['X-A']).toBe('server');
    expect(h['User-Agent']).toBe('PageUA');
    expect(h['X-Empty']).toBeUndefined();
    expect(h['']).toBeUndefined();
  });

  // The inputs differ from the base and derived names only in letter case, so a case-sensitive
  // merge would send both spellings.
  it('compares names without letter case: one header per name, the later source wins', () => {
    const h = mergeStreamHeaders({ referer: 'https://page.example/' }, { 'user-agent': 'ServerUA', ORIGIN: 'https://o.example' }, 'https://cdn.example/x');
    const names = Object.keys(h).map((k) => k.toLowerCase());
    // A set drops repeats, so equal sizes prove that no lowercased name occurs twice.
    expect(new Set(names).size).toBe(names.length);
    expect(h).toMatchObject({ referer: 'https://page.example/', 'user-agent': 'ServerUA', ORIGIN: 'https://o.example' });
    expect(h.Referer).toBeUndefined();
    expect(h['User-Agent']).toBeUndefined();
  });

  // None of the three parses as an absolute URL, so there is no origin to derive from.
  it.each(['not a url', '/local/file.mp4', ''])('adds neither Referer nor Origin for %j', (url) => {
    const h = mergeStreamHeaders(undefined, undefined, url);
    expect(h.Referer).toBeUndefined();
    expect(h.Origin).toBeUndefined();
  });
});
