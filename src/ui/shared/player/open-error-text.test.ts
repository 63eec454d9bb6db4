/*
 * Checks the text shown for a failed open, the separate decision to try another server, and the
 * form in which a stream address is logged.
 */
import { describe, expect, it } from 'vitest';
import { logUrl } from './log-url';
import { isFailOverError, openErrorText, PLAYER_ERROR_TEXTS } from './open-error-text';

describe('failed-open texts', () => {
  // Text and decision are independent: the "Source error" row keeps its own wording yet still
  // fails over.
  it.each([
    ['HttpException: Response code: 403', PLAYER_ERROR_TEXTS.http403, true],
    ['HTTP error 404 Not Found', PLAYER_ERROR_TEXTS.http404, true],
    ['Source error: the media could not be decoded', 'Source error: the media could not be decoded', true],
    ['TimeoutException after 45000 ms: video player initialise', 'TimeoutException after 45000 ms: video player initialise', false],
    ['Decoder Error', 'Decoder Error', false], // "error" is matched with its case
  ])('%j shows its text and fails over: %s', (own, shown, failOver) => {
    expect(openErrorText(own)).toBe(shown);
    expect(isFailOverError(own)).toBe(failOver);
  });
});

describe('logUrl', () => {
  // The path without a scheme does not parse as a URL, so it covers the fallback that cuts at the
  // first "?" or "#"; the data address keeps its scheme alone.
  it.each([
    ['https://user:pw@cdn.example:8443/a/b.m3u8?token=s3cret#x', 'https://cdn.example:8443/…/b.m3u8?…'],
    ['http://cdn.example/a.mp4', 'http://cdn.example/a.mp4'],
    // A live TV account's name and password in the path.
    ['http://tv.example:8080/live/ana/s3cret/1234.ts', 'http://tv.example:8080/…/1234.ts'],
    ['/data/downloads/x.mp4?k=v', '/…/x.mp4?…'],
    ['data:video/mp4;base64,AAAA', 'data:…'],
  ])('%s is logged as %s', (url, logged) => {
    expect(logUrl(url)).toBe(logged);
  });
});
