import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody } from './charset';

describe('charsetOf', () => {
  it.each([
    ['text/html; charset=ISO-8859-1', 'latin1'],
    ['text/html;charset = "latin1"', 'latin1'],
    ['text/plain; CHARSET=Windows-1252', 'windows-1252'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/html; charset=koi8-r', 'utf-8'],
    ['text/html', 'utf-8'],
    [null, 'utf-8'],
  ])('%j reads as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeBody', () => {
  it.each([
    // windows-1252 has printable characters where Latin-1 has control codes.
    [[0x80, 0x91, 0x92, 0x93, 0x94, 0x96, 0x97, 0x99, 0x9f, 0xe9], 'windows-1252', '€‘’“”–—™Ÿé', false],
    [[0x81, 0x8d, 0x8f, 0x90, 0x9d], 'windows-1252', '\u0081\u008d\u008f\u0090\u009d', false],
    [[0x80, 0xe9], 'latin1', '\u0080é', false],
    [[0x68, 0x69], 'latin1', 'hi', true],
    [[0xef, 0xbb, 0xbf, 0x7b, 0x7d], 'utf-8', '\ufeff{}', true],
    [[0xc3, 0x28, 0x41], 'utf-8', '\ufffd(A', false],
  ] as const)('%j as %s', (bytes, charset, text, lossless) => {
    expect(decodeBody(Uint8Array.from(bytes), charset)).toEqual({ text, lossless });
  });
});
