import type { QuickJSWASMModule } from 'quickjs-emscripten-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../core/fake-scheduler';
import { BODY_JSON_READER, BODY_TEXT_READER, JsEngine, Utf8Body } from './engine';
import { jsonToBinary, MAX_DEPTH } from './json-to-binary';
import { heapBytesOf, loadQuickJsModule } from './quickjs-module';
import { RUNTIME_TUNABLES } from './tunables';

let module: QuickJSWASMModule;
let engine: JsEngine;
let logs: string[];
let body: Uint8Array = new Uint8Array(0);

const utf8 = (text: string) => new TextEncoder().encode(text);

// Every detail JSON.parse decides: types, -0, code units, own names in order with their
// attributes, prototypes.
const DESCRIBE = `globalThis.describe = function d(v) {
  if (v === null) return 'null';
  if (typeof v === 'number') return Object.is(v, -0) ? '-0' : 'n' + String(v);
  if (typeof v === 'string') return 's' + JSON.stringify(v);
  if (typeof v === 'boolean') return String(v);
  var own = Object.getOwnPropertyNames(v).map(function (k) {
    var p = Object.getOwnPropertyDescriptor(v, k);
    return JSON.stringify(k) + (p.enumerable && p.writable && p.configurable ? ':' : '?') + (k === 'length' && Array.isArray(v) ? p.value : d(p.value));
  });
  var proto = Object.getPrototypeOf(v) === (Array.isArray(v) ? Array.prototype : Object.prototype) ? '' : '!proto';
  return (Array.isArray(v) ? '[' : '{') + own.join(',') + proto;
};`;

/** What the engine makes of the bytes: through the binary form (or 'declined'), and through JSON.parse of their text. */
function both(bytes: Uint8Array): { fast: string; parsed: string } {
  body = bytes;
  const r = engine.run(`(function () {
    var raw = sendMessage('b', '0')[2];
    var fast = ${BODY_JSON_READER}(raw);
    var parsed;
    try { parsed = describe(JSON.parse(${BODY_TEXT_READER}(raw)[0])); } catch (e) { parsed = 'throws ' + e.name; }
    return JSON.stringify({ fast: fast === undefined ? 'declined' : describe(fast), parsed: parsed });
  })()`);
  return JSON.parse(r) as { fast: string; parsed: string };
}

beforeAll(async () => {
  module = await loadQuickJsModule();
});

beforeEach(() => {
  logs = [];
  engine = new JsEngine(module, {
    tunables: RUNTIME_TUNABLES,
    scheduler: new FakeScheduler(),
    clock: () => performance.now(),
    log: (l) => logs.push(l),
    consolePrefix: '> ',
    onLost: () => {},
    heapBytes: () => heapBytesOf(module),
  });
  engine.onMessage('b', () => ({ text: 'h', body: new Utf8Body(body) }));
  engine.evaluate(DESCRIBE);
});

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('a JSON text through the binary form', () => {
  it.each([
    // Scalars and numbers: int32 edges, -0, floats, exponents, overflow, long mantissas.
    ...['null', 'true', 'false', '0', '-0', '1', '-1', '63', '64', '-64', '-65', '2147483647', '2147483648', '-2147483648'],
    ...['-2147483649', '1.5', '-1.5e-3', '1e400', '-1e400', '1e-400', '-1e-400', '1E+2', '1e2', '1.0', '-0.0', '0e0', '0.1'],
    ...['123456789012345678901234567890', '9007199254740993', '2.2250738585072011e-308', '4.9e-324', '1.7976931348623157e308'],
    ...['0.30000000000000004', '1234567.890123456789e-5', '100000000000000000000000', '123456789012345', '1234567890123456', '5e-22', '5e22', '1e23'],
    // Strings: escapes, surrogates (pairs, lone, reversed), Latin-1, wide, widening late, long.
    ...['""', '"abc"', String.raw`"\"\\\/\b\f\n\r\t"`, String.raw`"\u0041\u00e9\u20AC\u00FF"`, String.raw`"\ud83d\ude00"`],
    ...[String.raw`"\ud800"`, String.raw`"\udc00x"`, String.raw`"\udc00\ud800"`, String.raw`"a\u0000b"`, '"é ÿ\u0080"', '"€"', '"a😀b"'],
    ...[`"${'é'.repeat(100)}€"`, `"${'x'.repeat(70)}"`, `"${'€'.repeat(10_000)}"`, '"\u2028\u2029"', `"${'a'.repeat(63)}"`, `"${'a'.repeat(64)}"`],
    // Objects: empty, duplicates (first place, last value), __proto__, numeric and odd names.
    ...['{}', '[]', '{"a":1,"a":2}', '{"a":1,"b":2,"a":3}', '{"__proto__":1}', '{"__proto__":{"x":1},"y":[]}'],
    ...['{"b":1,"1":2,"0":3,"01":4,"4294967295":5,"-1":6,"1.5":7}', '{"":1,"length":2,"name":3}', String.raw`{"\u0061":1,"a":2}`],
    ...['{"ñ":1,"€":2,"😀":3}', `{"${'k'.repeat(100)}":1}`, String.raw`{"a\"b":1,"a\"b":2}`],
    // Names in a changing order, so that guesses miss; containers of more than 127 entries.
    '[{"a":1,"b":2},{"b":3,"a":4},{"a":5},{"c":6,"a":7,"b":8},{"a":{"a":{"b":1}},"b":2}]',
    JSON.stringify(Array.from({ length: 200 }, (_, i) => i)),
    JSON.stringify(Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`k${i}`, [i, { i }]]))),
    // White space around everything.
    ' \t\n\r{ "a" : [ 1 , 2 , { } , [ ] ] , "b" : "x" } \n',
    nested(40),
  ])('%s is what JSON.parse makes of it', (text) => {
    const r = both(utf8(text));
    expect(r.parsed).not.toMatch(/^throws/);
    expect(r.fast).toBe(r.parsed);
  });

  it.each([
    // Not JSON: left to JSON.parse, whose error the script then sees.
    ...['', ' ', '{', '}', '{"a":1,}', '[1,]', '[,1]', '01', '-01', '1.', '.5', '+1', '-', '1e', '1e+', 'tru', 'nul', 'NaN'],
    ...['Infinity', "'a'", '"\t"', String.raw`"\x41"`, String.raw`"\u12"`, String.raw`"\u12g4"`, '{"a" 1}', '{a:1}', '[1 2]'],
    ...['1 2', '\ufeff{}', '<html></html>', '"abc', '{"a":1}x', 'undefined', '{"a":1 "b":2}', '[1]]', '[[1]', '\u00a0[]', '\v[]'],
  ])('%j is left to JSON.parse', (text) => {
    expect(both(utf8(text)).fast).toBe('declined');
  });

  it('takes nesting down to its limit and leaves deeper texts to JSON.parse', () => {
    const depthOf = (depth: number) => {
      body = utf8(nested(depth));
      return engine.run(`(function () {
        var v = ${BODY_JSON_READER}(sendMessage('b', '0')[2]);
        if (v === undefined) return 'declined';
        for (var k = 0; Array.isArray(v); k++) v = v[0];
        return k;
      })()`);
    };
    expect(depthOf(MAX_DEPTH)).toBe(String(MAX_DEPTH));
    expect(depthOf(MAX_DEPTH + 1)).toBe('declined');
  });

  it('leaves to JSON.parse a text whose names all share a hash, and still takes as many ordinary names', () => {
    // "Aa" and "BB" hash alike, so every name made of twelve of them does: 4096 names, one hash.
    const colliding = Array.from({ length: 4096 }, (_, k) => Array.from({ length: 12 }, (_, b) => ((k >> b) & 1 ? 'BB' : 'Aa')).join(''));
    const ordinary = colliding.map((_, k) => `name${k}`);
    const objectOf = (names: string[]) => utf8(JSON.stringify(Object.fromEntries(names.map((n, k) => [n, k]))));
    const fast = both(objectOf(colliding));
    expect(fast.fast).toBe('declined');
    expect(fast.parsed).toContain('"BBBBBBBBBBBBBBBBBBBBBBBB":n4095');
    const plain = both(objectOf(ordinary));
    expect(plain.fast).toBe(plain.parsed);
  });

  it.each([
    ['a byte past ASCII on its own', [0x22, 0xff, 0x22]],
    ['an overlong form', [0x22, 0xc0, 0xaf, 0x22]],
    ['an encoded surrogate', [0x22, 0xed, 0xa0, 0x80, 0x22]],
    ['a cut sequence', [0x22, 0xe2, 0x82, 0x22]],
    ['a NUL in a string', [0x22, 0x00, 0x22]],
    ['past U+10FFFF', [0x22, 0xf4, 0x90, 0x80, 0x80, 0x22]],
  ])('malformed UTF-8 (%s) is left to the text reader and JSON.parse', (_name, bytes) => {
    expect(jsonToBinary(Uint8Array.from(bytes), 5)).toBeNull();
  });

  it('agrees with JSON.parse on random values, and on random damage to them', () => {
    let seed = 12345;
    const random = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const pick = <T,>(xs: T[]): T => xs[Math.floor(random() * xs.length)];
    const names = ['a', 'b', 'id', 'título', '€', '', '__proto__', '0', '7', 'x y', 'a\u0000', '\ud800'];
    const strings = ['', 'abc', 'ñandú', 'a€', '😀', '\n\t"\\', '\ud800', 'x'.repeat(80), 'é'.repeat(70) + '€'];
    const numbers = [0, -0, 1, -1, 0.5, 1e21, 1e-7, 2 ** 31, -(2 ** 31), 2 ** 53 + 2, 123.456, -9.87e-300, 1e308];
    const value = (depth: number): unknown => {
      const r = random();
      if (depth > 4 || r < 0.35) return pick<unknown>([null, true, false, pick(numbers), pick(strings), Math.floor(random() * 1e6) - 5e5]);
      if (r < 0.65) return Array.from({ length: Math.floor(random() * 6) }, () => value(depth + 1));
      return Object.fromEntries(Array.from({ length: Math.floor(random() * 6) }, () => [pick(names), value(depth + 1)]));
    };
    // JSON.stringify writes -0 as 0; write it back now and then, and spread white space about.
    const write = (text: string) => text.replace(/(?<=[,:[])0(?=[,\]}])/g, () => (random() < 0.3 ? '-0' : '0')).replace(/[,:]/g, (m) => (random() < 0.2 ? ` ${m}\n` : m));
    let damaged = 0;
    for (let round = 0; round < 300; round++) {
      const text = write(JSON.stringify(value(0)));
      const r = both(utf8(text));
      expect(r.fast, text).toBe(r.parsed);
      // One byte changed, dropped or doubled: declined whenever JSON.parse fails, equal otherwise.
      const bytes = Array.from(utf8(text));
      const at = Math.floor(random() * bytes.length);
      const kind = random();
      if (kind < 0.4) bytes[at] = pick([0x22, 0x5c, 0x2c, 0x3a, 0x7b, 0x5d, 0x30, 0x2d, 0x20, 0x09, 0x01, 0xc3, 0x80, 0x65]);
      else if (kind < 0.7) bytes.splice(at, 1);
      else bytes.splice(at, 0, bytes[at]);
      const m = both(Uint8Array.from(bytes));
      if (m.parsed.startsWith('throws')) {
        expect(m.fast, String.fromCharCode(...bytes)).toBe('declined');
        damaged++;
      } else if (m.fast !== 'declined') {
        expect(m.fast, String.fromCharCode(...bytes)).toBe(m.parsed);
      }
    }
    expect(damaged).toBeGreaterThan(50);
    expect(logs).toEqual([]);
  });
});
