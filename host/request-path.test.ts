import { describe, expect, it } from 'vitest';
import { requestPath } from './request-path';

/** What the URL parser alone makes of a target. */
function parsed(target: string): string | null {
  try {
    return decodeURIComponent(new URL(target, 'http://host').pathname);
  } catch {
    return null;
  }
}

describe('requestPath', () => {
  it('reads every target as the URL parser does, plain ones included', () => {
    const targets = [
      '/',
      '/relay/abc/0123456789abcdef0123456789abcdef/o/eyJ1cmwiOiJo_-/movie.mp4',
      '/assets/index-Ab_1.js',
      '/.well-known/x',
      '/a/.hidden',
      '/a..b/c.',
      '/a/./b',
      '/a/../bridge/prefs',
      '/relay/..',
      '/relay/.',
      '//evil.example/x',
      '///x',
      '/a//b',
      '/a%2F..%2Fb',
      '/%2e%2e/bridge',
      '/a?b=1',
      '/a#b',
      '/a\\..\\b',
      '/caf%C3%A9',
      '/%E0%A4%A',
      'http://other/x',
      '*',
    ];
    for (const t of targets) expect([t, requestPath(t)]).toEqual([t, parsed(t)]);
  });

  it('reads a missing target as the root', () => {
    expect(requestPath(undefined)).toBe('/');
  });
});
