/*
 * Checks the crypto-js sources that come out of an empty build environment and out of one with
 * overrides; their order matters, minified first.
 */
import { describe, expect, it } from 'vitest';
import { runtimeSettings } from './settings';

describe('runtimeSettings', () => {
  it('pins the plain CDN copy to the published file and leaves the minified one unpinned by default', () => {
    const [min, plain] = runtimeSettings({}).cryptoJsCdns;
    expect(min).toEqual({ url: 'https://cdnjs.cloudflare.com/ajax/libs/crypto-js/3.1.9-1/crypto-js.min.js', sha256: '' });
    expect(plain.url).toBe('https://cdn.jsdelivr.net/npm/crypto-js@3.1.9-1/crypto-js.js');
    expect(plain.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('takes addresses and hashes from the build, blank values counting as unset', () => {
    // The hash comes out trimmed and in lower case, but its length is not checked here:
    // verifiedCdnText refuses a pin that is not 64 hex digits.
    const s = runtimeSettings({
      VITE_CRYPTOJS_CDN_MIN_URL: 'https://127.0.0.1:9/min.js',
      VITE_CRYPTOJS_CDN_MIN_SHA256: ' ABCDEF ',
      VITE_CRYPTOJS_CDN_PLAIN_URL: '  ',
    });
    expect(s.cryptoJsCdns[0]).toEqual({ url: 'https://127.0.0.1:9/min.js', sha256: 'abcdef' });
    expect(s.cryptoJsCdns[1].url).toBe('https://cdn.jsdelivr.net/npm/crypto-js@3.1.9-1/crypto-js.js');
  });
});
