/*
 * Checks that IdentityMediaRelay hands an accepted source's URL back unchanged and throws
 * MediaRelayError for a source its rules reject.
 */
import { describe, expect, it } from 'vitest';
import { MediaRelayError } from '../media-relay';
import { IdentityMediaRelay } from './identity-media-relay';

describe('IdentityMediaRelay', () => {
  it.each([
    ['https://cdn.example/a.m3u8', false, 'https://cdn.example/a.m3u8'],
    ['/data/documents/downloads/x.mp4', true, '/data/documents/downloads/x.mp4'],
    ['file:///data/documents/downloads/x.mp4', true, 'file:///data/documents/downloads/x.mp4'],
  ])('gives %s back as its own address', (url, local, want) => {
    expect(new IdentityMediaRelay().open({ url, headers: {}, allowLocalFiles: local }).url).toBe(want);
  });

  it.each([
    ['data:video/mp4;base64,AAAA', true],
    ['ftp://a.example/x', true],
    ['file:///etc/passwd', false],
    ['/etc/passwd', false],
  ])('refuses %s (local files allowed: %s)', (url, local) => {
    // open throws synchronously instead of returning a rejected promise, so it runs inside a
    // function that expect calls; called directly, the error would end the test.
    expect(() => new IdentityMediaRelay().open({ url, headers: {}, allowLocalFiles: local })).toThrow(MediaRelayError);
  });
});
