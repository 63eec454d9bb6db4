/*
 * Checks, without an engine, how envelope text becomes a value or null and which mentions in addon
 * code count as needing a library.
 */
import { describe, expect, it } from 'vitest';
import { needsCheerio, needsCryptoJs, readEnvelope } from './module-scripts';

describe('readEnvelope', () => {
  // A null error is no error, and without ok set to true the decoded object is returned whole, as
  // the row with x shows.
  it.each([
    ['{"ok":true,"data":[1]}', [1]],
    ['{"ok":true}', null],
    ['{"ok":true,"data":0}', 0],
    ['{"error":"boom"}', null],
    ['{"error":"method not found","keys":["a"]}', null],
    ['{"error":null,"x":1}', { error: null, x: 1 }],
    ['"plain"', 'plain'],
    ['', null],
  ])('%s reads as %j', (text, value) => {
    expect(readEnvelope(text)).toEqual(value);
  });

  it('fails on a text that is not JSON', () => {
    expect(() => readEnvelope('{')).toThrow();
  });
});

describe('library needs', () => {
  // The cryptography row matches because the searched text, require('crypto, has no closing quote.
  it.each([
    ["var C = require('crypto-js')", true, false],
    ['CryptoJS.MD5(x)', true, false],
    ['require("crypto")', true, false],
    ["require('cryptography')", true, false],
    ['// uses cheerio later', false, true],
    ['crypto.getRandomValues(a)', false, false],
  ])('%s', (code, crypto, cheerio) => {
    expect([needsCryptoJs(code), needsCheerio(code)]).toEqual([crypto, cheerio]);
  });
});
