/*
 * Evaluates snippets of JavaScript inside a QuickJS engine that has the base library and checks
 * the results. Expected values are either written out, computed by the engine running the tests,
 * or taken from a second QuickJS context without the library. `v` and `t` run a snippet in the
 * shared runtime `rt` under the id ID, and `bareValue` runs one in the plain context. Both engines
 * live for the whole run, so what a snippet changes and does not put back is still there for later
 * cases. Suites that must break built-ins set up ids of their own in the same runtime. The random
 * byte source is replaced by a counter that also records the size of the requests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { QuickJSContext } from 'quickjs-emscripten-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../core/fake-scheduler';
import type { JsAddonRuntime } from '../js-addon-runtime';
import { EXEC_MODULE, newRuntime, thrownIn, useRuntimePlatform, valueIn } from '../../../../test/fixtures/runtime/harness';
import { baseLibraryScript } from './base-library';
import { loadQuickJsModule } from './quickjs-module';

const ID = 'base';
/**
 * Shared by all suites. State is kept per id, so cases under ID see each other's leftovers, while
 * other ids get an engine of their own.
 */
let rt: JsAddonRuntime;
/**
 * One entry per request to the platform, holding the number of bytes asked for. Tests that look at
 * it empty it first, because earlier requests would still be listed.
 */
let randomCalls: number[];
let platformHandle: { dispose(): void };

beforeAll(async () => {
  randomCalls = [];
  // The counter runs on across requests, so the bytes of one request follow directly on those of
  // the one before.
  let next = 1;
  platformHandle = useRuntimePlatform({
    randomBytes: (n) => {
      randomCalls.push(n);
      // Gives consecutive byte values that wrap at 256: when `next` reaches 255 the bytes go 255,
      // 0, 1. A test can then check that bytes are neighbours without knowing where the count
      // stood.
      return Uint8Array.from({ length: n }, () => next++ & 0xff);
    },
  });
  ({ rt } = await newRuntime({ scheduler: new FakeScheduler() }));
  // An id gets a config, here an empty one, before anything is evaluated under it. After this step
  // the globals of the base library can be used, as the suite on globals shows.
  await rt.setConfig(ID, {});
});

afterAll(() => platformHandle.dispose());

/**
 * Takes a single expression. Callers that need statements wrap them in a function called on the
 * spot and return the result from it.
 */
const v = (expr: string) => valueIn(rt, ID, expr);
/**
 * Takes statements, several if need be, and gives the error they throw as text of the form
 * "TypeError: message", which the tests compare or match against a pattern.
 */
const t = (stmt: string) => thrownIn(rt, ID, stmt);

// The same engine without the base library: what its own built-ins do.
let bare: QuickJSContext;
beforeAll(async () => {
  // Made straight from the engine module, past `rt` and its setConfig, which is why nothing of the
  // base library is in it.
  bare = (await loadQuickJsModule()).newContext();
});
// The context holds memory on the WebAssembly side, which the host's garbage collector does not
// free, so it has to be released by hand.
afterAll(() => bare.dispose());
/**
 * Evaluates an expression in the plain engine and carries the result over as JSON text, so values
 * arrive in JSON form: a hole, an undefined or a NaN in an array becomes null, and object fields
 * holding functions disappear. An expression that throws makes this throw too. Cases that compare
 * errors therefore catch them inside the expression and return their text.
 */
function bareValue(expr: string): unknown {
  const r = bare.evalCode(`JSON.stringify((function () { return (${expr}); })())`);
  // evalCode gives back either an error handle or a value handle, and the caller owns it. The
  // error is copied out with `dump` before its handle is released, and the host error is thrown
  // only after that, so the handle does not leak.
  if (r.error) {
    const e = bare.dump(r.error);
    r.error.dispose();
    throw new Error(`bare engine: ${JSON.stringify(e)}`);
  }
  const text = bare.getString(r.value);
  // `text` is already a host string here, so the handle can go before the parsing, which may
  // throw.
  r.value.dispose();
  return text === undefined ? null : JSON.parse(text);
}

describe('globals', () => {
  // The `performance` row allows one second between the two readings, which shows that
  // `performance.now()` counts on the same scale as `Date.now()` and not from the start of the
  // engine. The null in the `process` row is what a missing return value looks like after the trip
  // through JSON.
  it.each([
    ['self === globalThis && window === globalThis && global === globalThis', true],
    ["['log','warn','error','info','debug','trace'].every(function (m) { return typeof console[m] === 'function'; })", true],
    ['Math.abs(performance.now() - Date.now()) < 1000', true],
    ['[process.env, process.browser, process.version, process.versions.node, process.platform, process.cwd()]', [{ NODE_ENV: 'production' }, true, 'v18.0.0', '18.0.0', 'browser', '/']],
    ['[typeof process.emitWarning, typeof process.on, process.on("x")]', ['function', 'function', null]],
    ['typeof __addons === "object" && typeof fetch === "function" && typeof __axios === "function" && typeof require === "function"', true],
    // The engine's own String.prototype.replaceAll and Array.prototype.at stay.
    ['/native code/.test(String(String.prototype.replaceAll)) && /native code/.test(String(Array.prototype.at))', true],
    ['/native code/.test(String(setTimeout))', false],
  ])('%s', (expr, expected) => {
    // The two rows that look for "native code" belong together: `replaceAll` and `at` must still
    // be the engine's, while `setTimeout` comes from script and prints its own source.
    expect(v(expr)).toEqual(expected);
  });
});

describe('JSON.parse', () => {
  // These rows stay within the depth limit. 400 nested arrays are accepted, and the length is 1
  // because the outermost array holds one element. The row with the escaped quote has 5001
  // characters: the quote and 5000 braces. If the scan took that quote for the end of the string,
  // the braces would count as nesting. `Object.keys(JSON).length` being 0 shows that the replaced
  // `parse` is still not enumerable.
  it.each([
    ['JSON.parse(\'{"a":[1,{"b":2}]}\', function (k, x) { return typeof x === "number" ? x * 10 : x; })', { a: [10, { b: 20 }] }],
    ['JSON.parse(12)', 12],
    ["JSON.parse({ toString: function () { return '[1]'; } })", [1]],
    ['[JSON.parse.name, JSON.parse.length, Object.keys(JSON).length]', ['parse', 2, 0]],
    // Brackets inside strings, an escaped quote among them, nest nothing.
    ["JSON.parse('\"' + '['.repeat(5000) + '\"').length", 5000],
    ["JSON.parse('\"\\\\\"' + '{'.repeat(5000) + '\"').length", 5001],
    ["JSON.parse('['.repeat(400) + ']'.repeat(400)).length", 1],
  ])('%s', (expr, expected) => {
    expect(v(expr)).toEqual(expected);
  });

  // Arrays and objects count alike: 201 times `[{"a":` makes 402 levels. The texts that are too
  // deep are also never closed, and the depth error must win over the ordinary syntax error, so
  // the depth is judged before the text is parsed. The lookahead in the `{bad` row makes sure of
  // the opposite: plain bad JSON keeps the parser's own message. The object with a `toString`
  // shows that the check sees the converted text.
  it.each([
    ['JSON.parse(Symbol())', /^TypeError: /],
    ["JSON.parse('{bad')", /^SyntaxError: (?!JSON nested)/],
    ["JSON.parse('['.repeat(401))", /^SyntaxError: JSON nested deeper than 400 levels$/],
    ["JSON.parse('[{\"a\":'.repeat(201))", /^SyntaxError: JSON nested deeper than 400 levels$/],
    ["JSON.parse({ toString: function () { return '['.repeat(2000); } })", /^SyntaxError: JSON nested deeper than 400 levels$/],
  ])('%s throws', (stmt, error) => {
    expect(t(stmt)).toMatch(error);
  });
});

describe('array built-ins and lengths', () => {
  // Ordinary calls, array-likes and odd receivers among them, answer what a plain engine answers.
  it.each([
    '[3, 1, 2].indexOf(2)',
    '[1, 2, 3, 2].lastIndexOf(2, -2)',
    // What was not given stays not given (a missing fromIndex or count is not undefined).
    '[[1, 2, 1].lastIndexOf(1), [1, 2, 1].lastIndexOf(1, undefined), [1, 2, 3].splice(1), [1, 2, 3].splice(1, undefined), [1, 2, 3].toSpliced()]',
    '(function () { var a = [1, 2, 3]; return [a.splice(0, 1, 7, 8, 9), a, a.with(-1, 0)]; })()',
    '[1, NaN].includes(NaN)',
    "Array.prototype.join.call({ length: 3, 0: 'a', 2: 'c' }, '-')",
    "Array.prototype.indexOf.call('abc', 'c')",
    '(function () { return Array.prototype.slice.call(arguments, 1); })(1, 2, 3)',
    'Array.prototype.slice.call(new Uint8Array([5, 6, 7]), 1)',
    '[1, 2, 3, 4, 5].copyWithin(0, 3)',
    '(function () { var a = [1, 2, 3, 4]; var r = a.splice(1, 2, 9); return [a, r]; })()',
    '(function () { var o = { length: 2, 0: "x", 1: "y" }; var r = Array.prototype.reverse.call(o); return [r === o, o[0], o[1]]; })()',
    '(function () { var o = { get length() { return 2; }, 0: "b", 1: "a" }; var r = Array.prototype.sort.call(o); return [r === o, o[0], o[1]]; })()',
    '(function () { var o = { length: { valueOf: function () { return 2; } }, 0: 1, 1: 2 }; return Array.prototype.map.call(o, function (x) { return x * 2; }); })()',
    '(function () { var a = [3, 1, 2]; return [a.toSorted(), a.toReversed(), a.with(0, 9), a.toSpliced(0, 1), a]; })()',
    '[1, [2, [3]]].flat(Infinity)',
    '[[1, [2, [3, [4]]]], , 5].flat(2.9)',
    '[[1], [2]].flat(-1)',
    '(function () { var a = [1, 2]; a[5] = 6; return [[a, a].flat(), Array.prototype.flat.call({ length: 2, 0: [7], 1: 8 })]; })()',
    '[1, 2].flatMap(function (x, i, all) { return [x, [i], this.k, all.length]; }, { k: "t" })',
    // Objects whose length is fixed for good: a frozen array, a string.
    '(function () { var a = Object.freeze([[1], 2]); return [a.flat(), a.flatMap(function (x) { return x; }), Array.prototype.flat.call("ab"), Array.prototype.flatMap.call("ab", function (c, i, o) { return [c, typeof o]; })]; })()',
    '(function () { class Sub extends Array {} var r = Object.freeze(Sub.from([[1], 2])).flat(); return [r instanceof Sub, r.length, Object.isFrozen(r)]; })()',
    '(function () { class Sub extends Array {} var r = Sub.from([[1], 2]).flat(); return [r instanceof Sub, r.length]; })()',
    '[[1], 2].concat([3], { length: 1, 0: 4, [Symbol.isConcatSpreadable]: true }, 5)',
    'Array.prototype.concat.call(1, 2).length',
    '(function () { var p = new Proxy([1, 2, 3], {}); return [Array.isArray(p), p.indexOf(3), p.slice(1), p.reverse() === p]; })()',
    'Array.prototype.includes.call(new Proxy({ length: 2, 1: "z" }, { get: function (t, k) { return t[k]; } }), "z")',
    '(function () { var r = Proxy.revocable([1], {}); return r.proxy.join(); })()',
    // A long array that does not spread is one element, however long.
    '(function () { var a = []; a.length = 2 ** 32 - 1; a[Symbol.isConcatSpreadable] = false; return [].concat(a, 1, a).length; })()',
    '[Array.prototype.indexOf.name, Array.prototype.indexOf.length, Array.prototype.concat.length, typeof Proxy.revocable, Proxy.name]',
    // A callback is handed the very object it was called on, a proxy or a length behind a getter alike.
    '(function () { var p = new Proxy([1, 2], {}); var s = []; function f(x, i, a) { s.push(a === p); return [x]; } p.forEach(f); p.map(f); p.filter(f); p.some(f); p.every(f); p.flatMap(f); p.reduce(function (r, x, i, a) { s.push(a === p); return r; }, 0); p.reduceRight(function (r, x, i, a) { s.push(a === p); return r; }, 0); return s; })()',
    '(function () { var o = { get length() { return 1; }, 0: 5 }; return [Array.prototype.filter.call(o, function (x, i, a) { return a === o; }), Array.prototype.flatMap.call(o, function (x, i, a) { return [a === o]; })]; })()',
  ])('%s', (expr) => {
    // The same text runs in the JavaScript engine that runs the tests, and its answer is the
    // expected value. The trip through JSON gives it the form `v` delivers, with null for holes
    // and undefined; without it, sparse results could not be compared.
    expect(v(expr)).toEqual(JSON.parse(JSON.stringify(new Function(`return ${expr};`)())));
  });

  // Each of these walks a length far beyond what the object holds, in the engine's own code.
  const HUGE = 'var o = { length: 2 ** 53 - 1 };';
  // 2 ** 32 - 1 is the greatest length a real array can have, and 2 ** 53 - 1 the greatest that is
  // honoured on an array-like. Setting the length creates no elements, so both are cheap to make
  // and costly to walk.
  const SPARSE = 'var a = []; a.length = 2 ** 32 - 1;';
  // The length that counts may turn up late: in a nested array `flat` opens, in what a `flatMap`
  // callback returns, or in a later argument of `concat`. In the row with four arrays, one length
  // of 2 ** 28 is exactly the limit and passes, but their sum of 2 ** 30 does not.
  it.each([
    `${HUGE} Array.prototype.indexOf.call(o, 1)`,
    `${HUGE} Array.prototype.lastIndexOf.call(o, 1)`,
    `${HUGE} Array.prototype.includes.call(o, 1)`,
    `${HUGE} Array.prototype.join.call(o, '')`,
    `${HUGE} Array.prototype.reverse.call(o)`,
    `${HUGE} Array.prototype.copyWithin.call(o, 0, 1)`,
    `${HUGE} Array.prototype.splice.call(o, 0, 0)`,
    `${HUGE} Array.prototype.shift.call(o)`,
    `${HUGE} Array.prototype.unshift.call(o)`,
    `${HUGE} Array.prototype.sort.call(o)`,
    `${HUGE} Array.prototype.forEach.call(o, function () {})`,
    `${SPARSE} a.indexOf(1)`,
    `${SPARSE} a.join('')`,
    `${SPARSE} a.slice(1)`,
    `${SPARSE} a.reverse()`,
    `${SPARSE} a.sort()`,
    `${SPARSE} a.toSorted()`,
    `${SPARSE} a.flat()`,
    `${SPARSE} [a].flat()`,
    `${SPARSE} [[1, [a]]].flat(Infinity)`,
    `${SPARSE} [1].flatMap(function () { return a; })`,
    `${SPARSE} [].concat(a)`,
    `${HUGE} o[Symbol.isConcatSpreadable] = true; [].concat(o)`,
    // Each one is small; together they are not.
    `var a = []; a.length = 2 ** 28; [].concat(a, a, a, a)`,
    `${SPARSE} new Proxy(a, {}).includes(1)`,
    // A length behind a getter.
    'var o = { get length() { return 2 ** 53 - 1; } }; Array.prototype.indexOf.call(o, 1)',
    // A later argument set huge by code that concat runs before it gets there: an element's getter,
    // the result's constructor.
    `var b = []; var a = []; Object.defineProperty(a, 0, { get: function () { b.length = 2 ** 32 - 1; return 1; } }); [].concat(a, b)`,
    `var b = []; var a = [1]; a.constructor = { [Symbol.species]: function () { b.length = 2 ** 32 - 1; return []; } }; a.concat(b)`,
  ])('%s is refused with a RangeError the module catches', (stmt) => {
    // 268435456 is 2 ** 28. The pattern leaves the method name and the reported length open but
    // fixes the rest of the wording, so a change to the message in the library has to be made here
    // too.
    expect(t(stmt)).toMatch(/^RangeError: Array\.prototype\.\w+: length \d+ is beyond 268435456$/);
  });

  // A length that reads small for the check and huge after must not reach the built-in.
  it.each([
    ['a getter', 'var n = 0; var o = { get length() { return n++ ? 2 ** 53 - 1 : 2; }, 1: 7 }; [Array.prototype.indexOf.call(o, 7), n]', [1, 1]],
    ['a valueOf', 'var n = 0; var o = { length: { valueOf: function () { return n++ ? 2 ** 53 - 1 : 2; } }, 1: 7 }; [Array.prototype.lastIndexOf.call(o, 7), n]', [1, 1]],
    ['a proxy', 'var n = 0; var p = new Proxy([0, 7], { get: function (t, k) { return k === "length" ? (n++ ? 2 ** 53 - 1 : 2) : t[k]; }, has: function (t, k) { return k in t; } }); [p.includes(7), n]', [true, 1]],
    ['a proxy of a proxy', 'var n = 0; var p = new Proxy(new Proxy({ 1: 7 }, {}), { get: function (t, k) { return k === "length" ? (n++ ? 2 ** 53 - 1 : 2) : t[k]; } }); [Array.prototype.join.call(p, ""), n]', ['7', 1]],
    ['a spreadable getter', 'var n = 0; var o = { get length() { return n++ ? 2 ** 53 - 1 : 1; }, 0: 7, [Symbol.isConcatSpreadable]: true }; [[].concat(o), n]', [[7], 1]],
    // A descriptor field a module put on Object.prototype does not make a getter look like a value.
    ['a getter beside an Object.prototype value', 'var n = 0; Object.defineProperty(Object.prototype, "value", { get: function () { return 1; }, configurable: true }); var o = { get length() { return n++ ? 2 ** 53 - 1 : 2; }, 1: 7 }; var r = Array.prototype.indexOf.call(o, 7); delete Object.prototype.value; [r, n]', [1, 1]],
  ])('reads the length of %s once', (_n, stmts, expected) => {
    // The last statement of a row is its result expression, so the text is cut at the last "; "
    // and a `return` goes in between. That final expression must not contain "; " itself. In the
    // rows, `n` counts the reads of `length`: the first read gives a small number and a second
    // would give 2 ** 53 - 1, so the 1 at the end of the expected value proves a single read.
    const cut = stmts.lastIndexOf('; ');
    expect(v(`(function () { ${stmts.slice(0, cut)}; return ${stmts.slice(cut + 2)}; })()`)).toEqual(expected);
  });
});

describe('replaced built-ins look like those of the engine', () => {
  // What a library bundled in a module looks at to tell a native function.
  const LOOK = `(function (f) {
    function thrown(fn) { try { fn(); return 'no error'; } catch (e) { return String(e); } }
    return [Function.prototype.toString.call(f), String(f), f + '', \`\${f}\`, f.toString(), String(f.bind(null)),
      f.name, f.length, Reflect.ownKeys(f), Object.getOwnPropertyDescriptors(f), 'prototype' in f,
      Object.getPrototypeOf(f) === Function.prototype, thrown(function () { return new f(); }),
      thrown(function () { return f.caller; }), thrown(function () { return f.arguments; })];
  })`;
  // Names the array methods whose look is compared with the engine's. A replaced method missing
  // from this list would not be covered by the comparison.
  const ARRAY_WALKS = ['indexOf', 'lastIndexOf', 'includes', 'join', 'toLocaleString', 'reverse', 'copyWithin', 'splice', 'shift', 'unshift',
    'slice', 'sort', 'toReversed', 'toSorted', 'toSpliced', 'with', 'forEach', 'map', 'filter', 'some', 'every', 'reduce', 'reduceRight',
    'flat', 'flatMap', 'concat'];
  it.each([...ARRAY_WALKS.map((m) => `Array.prototype.${m}`), 'JSON.parse', 'Proxy.revocable', 'Proxy', 'Function.prototype.toString'])(
    '%s',
    (fn) => {
      // The same probe runs in both engines, so no native text or error message is written down
      // here and an engine update needs no change. Errors count as results because `thrown` turns
      // them into text. Property descriptors are compared by their flags and plain values, since
      // JSON leaves functions out.
      expect(v(`${LOOK}(${fn})`)).toEqual(bareValue(`${LOOK}(${fn})`));
    },
  );

  // The engine prints the name a function has at the time, as it reads it.
  it.each([
    "Object.defineProperty(f, 'name', { value: 'renamed' })",
    "Object.defineProperty(f, 'name', { get: function () { return { toString: function () { return 'text'; }, valueOf: function () { return 'value'; } }; } })",
    "Object.defineProperty(f, 'name', { value: undefined })",
    "Object.defineProperty(f, 'name', { value: 7 })",
    "Object.defineProperty(f, 'name', { value: Symbol('s') })",
    'delete f.name',
  ])('Array.prototype.map printed after %s', (change) => {
    // The changed name stays on `map` after the case, but in both engines alike, so the next case
    // starts from the same state on either side. The try is there because reading the name as text
    // may throw, as it can for a symbol; the error text is then what gets compared.
    const expr = `(function () { var f = Array.prototype.map; ${change}; try { return String(f); } catch (e) { return String(e); } })()`;
    expect(v(expr)).toEqual(bareValue(expr));
  });

  it.each([
    ['a plain function', 'String(function f(a) { return a; })', 'function f(a) { return a; }'],
    ['an object', 'Function.prototype.toString.call({})', 'TypeError: not a function'],
    ['a number', 'Function.prototype.toString.call(1)', 'TypeError: not a function'],
    ['the setTimeout of the base library', '/native code/.test(String(setTimeout))', false],
  ])('toString of %s is untouched', (_n, expr, expected) => {
    expect(v(`(function () { try { return ${expr}; } catch (e) { return String(e); } })()`)).toEqual(expected);
  });

  // Nothing a module changes after start reaches what the replacements stand for, or their look.
  let tampered = 0;
  // A row is a function body whose return value shows whether the tampering was noticed. A
  // `seen.length` of 0 means that no replacement passed through the trap or the foreign `call`. In
  // the row with index setters, `handed` counts callbacks given the original object: two from
  // `map`, one from `some`, which stops at the first truthy value, and two from `reduce`, which
  // makes 5. The 0 before it says that no setter ran while the results were built.
  it.each([
    [
      'a trap set on Object.prototype',
      "var seen = []; Object.prototype.apply = Object.prototype.get = function (t, k) { seen.push(t); return Reflect.get(t, k); }; try { Proxy(); } catch (e) {} Proxy.revocable; delete Object.prototype.apply; delete Object.prototype.get; return seen.length;",
      0,
    ],
    [
      'a Function.prototype.call of its own',
      "var seen = []; var call = Function.prototype.call; Function.prototype.call = function () { seen.push(this); return Reflect.apply(call, this, arguments); }; JSON.parse('[1]'); [1].indexOf(1); Reflect.apply(Array.prototype.join, { length: 1 }, [',']); [].concat([1]); Function.prototype.call = call; return seen.length;",
      0,
    ],
    [
      'WeakSet and Reflect of its own',
      "WeakSet.prototype.has = function () { return false; }; Reflect.apply = function () { return 'replaced'; }; return String([].indexOf) === String([].at).replace('at', 'indexOf') && [3, 4].indexOf(4) === 1;",
      true,
    ],
    [
      'descriptor fields on Object.prototype',
      "Object.prototype.get = function () {}; Object.prototype.value = 0; try { return [[[1], [2]].flat(), [1].flatMap(function (x) { return [x, x]; }), [0].concat([1], 2)]; } finally { delete Object.prototype.get; delete Object.prototype.value; }",
      [[1, 2], [1, 1], [0, 1, 2]],
    ],
    [
      'index setters on Array.prototype and Object.prototype',
      "var set = 0; Object.defineProperty(Array.prototype, '2', { set: function () { set++; }, configurable: true }); Object.defineProperty(Object.prototype, '0', { set: function () { set++; }, configurable: true }); var o = { length: { valueOf: function () { return 2; } }, 0: 1, 1: 2 }; var handed = 0; function f(x, i, a) { if (a === o) handed++; return x; } var r = [Array.prototype.map.call(o, f), Array.prototype.some.call(o, f), Array.prototype.reduce.call(o, function (s, x, i, a) { if (a === o) handed++; return s + x; }, 0)]; delete Array.prototype[2]; delete Object.prototype[0]; return [set, handed, r];",
      [0, 5, [[1, 2], true, 3]],
    ],
    [
      'a toString of its own put back',
      "var own = Function.prototype.toString; Function.prototype.toString = function () { return own.call(this); }; var text = String([].map); Function.prototype.toString = own; return text === String([].at).replace('at', 'map');",
      true,
    ],
  ])('%s', async (_n, body, expected) => {
    // An engine of its own for each: what one module changed stays out of the next case.
    const id = `tamper-${++tampered}`;
    // Sharing an engine would not do even if the cases ran in order: the row on WeakSet and
    // Reflect does not put back what it replaced.
    await rt.setConfig(id, {});
    expect(valueIn(rt, id, `(function () { ${body} })()`)).toEqual(expected);
  });
});

describe('array built-ins on odd receivers', () => {
  // A script that defines `oddReceiverReport`, which the cases below call. It is read as text
  // because it has to run inside both engines.
  const report = readFileSync(join(import.meta.dirname, '../../../../test/fixtures/runtime/odd-receivers.js'), 'utf8');
  beforeAll(() => {
    // `_run` reports a failure as text starting with "err:" instead of throwing, so it has to be
    // checked here, or a broken script would only show up as confusing failures in the cases.
    expect(rt._run(ID, report)).not.toMatch(/^err:/);
    const r = bare.evalCode(report);
    // Only the global the script leaves behind is wanted, yet the handle of its result must still
    // be released.
    if (r.error) r.error.dispose();
    else r.value.dispose();
  });

  // Every built-in on each of these does, step for step, what the engine's own does.
  it.each([
    "Object.freeze({ length: len('valueOf'), 0: 'a', 1: 'b' })",
    "Object.freeze({ length: len('toString'), 0: 'b', 1: 'a' })",
    "Object.freeze({ length: len('toPrimitive'), 0: 'a', 1: 'b' })",
    "Object.seal({ length: len('valueOf'), 0: 'b', 1: 'a' })",
    "Object.preventExtensions({ length: len('valueOf'), 0: 'b', 1: 'a' })",
    "Object.defineProperty({ 0: 'b', 1: 'a' }, 'length', { value: len('valueOf') })",
    "{ length: len('valueOf'), 0: 'b', 1: 'a' }",
    "{ get length() { throw new Error('no length'); }, 0: 'a' }",
    "Object.freeze({ get length() { return 2; }, 0: 'b', 1: 'a' })",
    "Object.create({ get length() { return 2; } }, { 0: { value: 'b', writable: true, configurable: true, enumerable: true } })",
    "Object.freeze(['b', 'a'])",
    "Object.seal(['b', 'a'])",
    "traps(Object.freeze({ length: 2, 0: 'b', 1: 'a' }))",
    "traps(Object.freeze({ length: len('valueOf'), 0: 'b', 1: 'a' }))",
    "traps(['b', 'a'])",
    "traps(Object.freeze(['b', 'a']))",
    "traps(traps({ length: 2, 0: 'b', 1: 'a' }))",
    "'ba'",
    "new String('ba')",
    'new Uint8Array([2, 1])',
    "Object.defineProperty(new Uint8Array([2, 1]), 'length', { value: len('valueOf') })",
    "(function () { return arguments; })('b', 'a')",
    "{ length: '1.9', 0: 'a', 1: 'b' }",
    "{ length: 1n, 0: 'a' }",
    "{ length: Symbol('length'), 0: 'a' }",
    "Object.freeze({ length: null, 0: 'a' })",
    "Object.freeze({ length: len('valueOf'), 0: 'b', 1: 'a', [Symbol.isConcatSpreadable]: true })",
    "Object.freeze({ length: 2, 0: 'b', 1: 'a', get [Symbol.isConcatSpreadable]() { return true; } })",
  ])('%s', (make) => {
    // The receiver is passed as source text, quoted by JSON.stringify, so that each engine builds
    // its own. An object made on the host would lose its getters, proxies and frozen state on the
    // way in.
    const expr = `oddReceiverReport(${JSON.stringify(make)})`;
    expect(v(expr)).toEqual(bareValue(expr));
  });

  // The depth flat is given, converted as the engine converts it, with its errors.
  it.each(['1n', "Symbol('d')", "{ valueOf: function () { throw new Error('no depth'); } }", "{ valueOf: function () { return 1.9; } }", "'2'", 'null', '-0.5'])(
    'flat with the depth %s',
    (depth) => {
      // A depth that converts is cut to a whole number: 1.9 opens one level and gives [1, [2,
      // [3]]], '2' opens two and gives [1, 2, [3]], while null and -0.5 open none. The bigint, the
      // symbol and the throwing `valueOf` end in errors, whose text must match as well.
      const expr = `(function () { try { return [[1, [2, [3]]]].flat(${depth}); } catch (e) { return String(e); } })()`;
      expect(v(expr)).toEqual(bareValue(expr));
    },
  );

  // concat puts long results together from pieces; the steps the module sees stay the engine's.
  it.each([
    "(function () { var a = Array(70).fill(1); delete a[3]; a[80] = 2; return [0].concat(a, 'x', { length: 70, 0: 'q', [Symbol.isConcatSpreadable]: true }, [9]); })()",
    "(function () { var log = []; var p = new Proxy(Array(70).fill(2), { get: function (t, k) { log.push(String(k)); return t[k]; }, has: function (t, k) { log.push('has ' + String(k)); return k in t; } }); var r = Array(66).fill(0).concat(p, { get length() { log.push('length'); return 1; }, 0: 3, [Symbol.isConcatSpreadable]: true }); return [r, log]; })()",
    "(function () { var log = []; var a = Array(70).fill(4); Object.defineProperty(a, 1, { get: function () { log.push('got'); return 5; }, enumerable: true }); return [[].concat(a, Object.freeze(Array(3).fill(6))), log]; })()",
    '(function () { class Sub extends Array {} var r = Sub.from(Array(50).fill(1)).concat(Array(50).fill(2)); return [r instanceof Sub, r.length, r[99]]; })()',
    '(function () { var a = Array(100).fill(7); a.constructor = { [Symbol.species]: function () { return { made: true }; } }; var r = a.concat([8]); return [r.made, r.length, r[100]]; })()',
  ])('%s', (expr) => {
    // The lengths are chosen to build a result from several sources. In the first row `a` has
    // length 81 once index 80 is set, so the result has 1 + 81 + 1 + 70 + 1 = 154 elements, with
    // holes arriving as null. The rows with a `log` also compare the order in which getters and
    // proxy traps are reached, and the last two check that a result made by another constructor is
    // filled: `r[100]` is the 8 that follows a hundred sevens.
    expect(v(expr)).toEqual(bareValue(expr));
  });
});

describe('polyfills, in an engine that lacks them', () => {
  // Just an id in `rt`, not the plain context `bare` above. This engine does have the base
  // library, and gets it a second time.
  const ALT = 'bare';
  beforeAll(async () => {
    await rt.setConfig(ALT, {});
    // setConfig has already run the library while these built-ins were present. They are deleted
    // afterwards and the script is run again, so that it finds the gaps and fills them. The mark
    // on `__addons` shows whether the second run keeps the existing object or starts a new one.
    rt._run(ALT, 'delete String.prototype.replaceAll; delete Array.prototype.at; delete Object.fromEntries; delete Promise.allSettled; globalThis.__addons.keep = 1;');
    // "null" is the text for a run without a result. A failure in the script would give a text
    // starting with "err:" and stop the suite here.
    expect(rt._run(ALT, baseLibraryScript())).toBe('null');
  });

  it.each([
    ["'a.b.a.b'.replaceAll('.', '-')", 'a-b-a-b'],
    ["'a+a'.replaceAll('+', '$')", 'a$a'],
    ["'aXbx'.replaceAll(/x/gi, '_')", 'a_b_'],
    ['[1, 2, 3].at(-1)', 3],
    ['[1, 2, 3].at(1.7)', 2],
    ["[1, 2, 3].at('x')", 1],
    ['[1, 2, 3].at(5) === undefined', true],
    ["Object.fromEntries([['a', 1], ['b', 2]])", { a: 1, b: 2 }],
    ["Object.keys(String.prototype).indexOf('replaceAll') < 0", true],
    ['__addons.keep', 1],
  ])('%s', (expr, expected) => {
    // `at` cuts its index to a whole number and counts negative ones from the end: -1 becomes 3 -
    // 1 = 2, 1.7 becomes 1, and 'x', not being a number, becomes 0. The '+' row shows that a
    // search string is not read as a pattern, and the `Object.keys` row that the added method is
    // not enumerable and so stays out of for-in loops.
    expect(valueIn(rt, ALT, expr)).toEqual(expected);
  });

  it('replaceAll refuses a regular expression without the global flag', () => {
    expect(thrownIn(rt, ALT, "'a'.replaceAll(/a/, 'b')")).toBe('TypeError: replaceAll must be called with a global RegExp');
  });

  it('Promise.allSettled gives one record per input', async () => {
    // Promises settle in later jobs, so the test goes through a module method that can be awaited.
    // `exec` runs the text it is given as a function body in which `await` and `return` work.
    await rt.loadAddonCode(ALT, EXEC_MODULE);
    expect(await rt.callMethod(ALT, 'exec', { args: ["return await Promise.allSettled([1, Promise.reject('no')]);"] })).toEqual([
      { status: 'fulfilled', value: 1 },
      { status: 'rejected', reason: 'no' },
    ]);
  });
});

describe('process.nextTick', () => {
  it('calls the function with its extra arguments in a promise job', async () => {
    await rt.loadAddonCode(ID, EXEC_MODULE);
    // The callback adds its two arguments, 1 + 2 = 3. Had nextTick called it at once, the 3 would
    // stand before 'sync'; the expected order proves that it waits until the running code is done.
    const body = "var order = []; var p = new Promise(function (r) { process.nextTick(function (a, b) { order.push(a + b); r(order); }, 1, 2); }); order.push('sync'); return await p;";
    expect(await rt.callMethod(ID, 'exec', { args: [body] })).toEqual(['sync', 3]);
  });
});

describe('crypto.getRandomValues', () => {
  it('fills every element over its full width from the platform source', () => {
    // Emptied first, since any earlier use of random bytes in this runtime would still be listed.
    randomCalls.length = 0;
    const words = v('(function () { var a = new Uint32Array(2); crypto.getRandomValues(a); return Array.from(a); })()') as number[];
    // Two elements of four bytes each make one request for 8 bytes. A request for 2 would mean
    // that one byte per element had been drawn and the upper bits left at zero.
    expect(randomCalls).toEqual([8]);
    // Splits the words back into bytes. As the source counts up, byte 7 must be byte 0 plus 7,
    // which shows that both elements were filled across their whole width. The mask covers the
    // wrap: from 250, byte 7 is 257 & 0xff = 1.
    const bytes = new Uint8Array(new Uint32Array(words).buffer);
    expect(bytes[1]).toBe((bytes[0] + 1) & 0xff);
    expect(bytes[7]).toBe((bytes[0] + 7) & 0xff);
  });

  // The count is elements times element width: 3 × 2 = 6 for Int16Array, 1 × 8 for BigUint64Array.
  // A plain array has no width and counts one byte per element.
  it.each([
    ['new Int16Array(3)', 6],
    ['new BigUint64Array(1)', 8],
    ['[0, 0, 0]', 3],
    ['new Uint8Array(0)', 0],
  ])('%s asks for %i bytes', (init, n) => {
    randomCalls.length = 0;
    expect(v(`crypto.getRandomValues(${init}) !== undefined`)).toBe(true);
    // Summing keeps the check independent of how the request is split up. The starting 0 matters
    // for the empty array, where there may be no request at all to add up.
    expect(randomCalls.reduce((a, b) => a + b, 0)).toBe(n);
  });

  it('asks in chunks for large arrays and returns the array itself', () => {
    randomCalls.length = 0;
    expect(v('(function () { var a = new Uint8Array(70000); return crypto.getRandomValues(a) === a; })()')).toBe(true);
    // A single request stays at 65536 bytes at most, so 70000 takes a second one for the remaining
    // 4464.
    expect(randomCalls).toEqual([65536, 70000 - 65536]);
  });

  it('refuses an argument without a numeric length', () => {
    expect(t('crypto.getRandomValues({})')).toBe('TypeError: Expected typed array');
  });
});

describe('Base64 and text encodings', () => {
  // `atob` skips white space and also a '=' in the middle, so 'YW=Jj' reads as 'YWJj'. Bytes that
  // are not valid UTF-8 do not become a replacement character: the decoder turns them into one
  // character per byte. So 0xe9 alone gives 'é', and the encoded surrogate ed a0 80 gives three
  // characters.
  it.each([
    ["btoa('hola')", 'aG9sYQ=='],
    ["btoa('ab')", 'YWI='],
    ["btoa('\\xff\\xfe')", '//4='],
    ["atob(' aG9s\\nYQ== ')", 'hola'],
    ["atob('YW=Jj')", 'abc'],
    ['Array.from(new TextEncoder().encode("é€😀"))', [0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80]],
    ['Array.from(new TextEncoder().encode(null))', []],
    ['new TextEncoder().encoding', 'utf-8'],
    ['new TextDecoder().decode(new Uint8Array([0xc3, 0xa9, 0x41]))', 'éA'],
    ['new TextDecoder().decode(new Uint8Array([0xe9]))', 'é'],
    ['new TextDecoder().decode(new Uint8Array([0xed, 0xa0, 0x80]))', 'í\u00a0\u0080'],
    ['new TextDecoder().decode(new Uint8Array([0xf0, 0x9f, 0x98, 0x80]).buffer)', '😀'],
    ['new TextDecoder().decode()', ''],
    ["new TextDecoder('latin1').encoding", 'latin1'],
  ])('%s', (expr, expected) => {
    expect(v(expr)).toEqual(expected);
  });

  // U+0100 is the first character that does not fit into one byte, so it marks the edge of what
  // `btoa` takes; the row for '\xff\xfe' above lies just inside it.
  it.each([
    ["btoa('\\u0100')", 'Error: btoa: invalid character'],
    ["atob('a*b')", 'Error: atob: invalid character'],
  ])('%s throws', (stmt, error) => {
    expect(t(stmt)).toBe(error);
  });
});

describe('Buffer', () => {
  // The hex rows read two digits at a time: 'a1b' yields 0xa1 and drops the lone digit, 'a-'
  // yields 10 from its one valid digit, and 'zz' yields 0. Values above 255 keep their low byte,
  // so 256 and 257 become 0 and 1, and 'ā' in latin1 becomes 0x01. A `slice` of a Buffer does not
  // count as a Buffer, and `Object.keys` lists the indices alone, so the added methods are not
  // enumerable.
  it.each([
    ["Buffer.from('hola').toString('base64')", 'aG9sYQ=='],
    ["Buffer.from('aG9sYQ', 'base64').toString()", 'hola'],
    ["Array.from(Buffer.from('-_8', 'base64url'))", [0xfb, 0xff]],
    ["Array.from(Buffer.from('zz', 'hex'))", [0]],
    ["Array.from(Buffer.from('a1b', 'HEX'))", [0xa1]],
    ["Array.from(Buffer.from('a-', 'hex'))", [10]],
    ["Array.from(Buffer.from('é\\u0101', 'latin1'))", [0xe9, 0x01]],
    ["Array.from(Buffer.from('é'))", [0xc3, 0xa9]],
    ["Buffer.from([0xde, 0xad]).toString('hex')", 'dead'],
    ["Buffer.from([0xe9]).toString()", 'é'],
    ["Buffer.from([0xc3, 0xa9]).toString('binary')", 'Ã©'],
    ['Buffer.from([1, 2]).toJSON()', { type: 'Buffer', data: [1, 2] }],
    ['JSON.stringify({ b: Buffer.from([7]) })', '{"b":{"type":"Buffer","data":[7]}}'],
    ['Array.from(Buffer.from(new Uint8Array([1, 2]).buffer))', [1, 2]],
    ['Array.from(Buffer.from([256, 257]))', [0, 1]],
    ['Buffer.from(42).length', 0],
    ['Array.from(Buffer.alloc(2.9))', [0, 0]],
    ['Array.from(Buffer.alloc(2, 7))', [7, 7]],
    ["[Buffer.isBuffer(Buffer.from('a')), Buffer.isBuffer(new Uint8Array(1)), Buffer.isBuffer(Buffer.from('ab').slice(0, 1))]", [true, false, false]],
    ["Buffer.concat([Buffer.from('ab'), Buffer.from([99])]).toString()", 'abc'],
    ["[Buffer.byteLength('é'), Buffer.byteLength([1, 2, 3]), Buffer.byteLength()]", [2, 3, 0]],
    ["Object.keys(Buffer.from('ab'))", ['0', '1']],
  ])('%s', (expr, expected) => {
    expect(v(expr)).toEqual(expected);
  });
});

describe('URLSearchParams', () => {
  // `set` writes to the first entry of that name, keeps its place and drops the others, so
  // a=1&a=2&b becomes a=3&b=. A plus is read as a space, but a space is written as %20. A
  // malformed escape such as %E0%A4%A stays as text, and its percent signs are then escaped as
  // %25. Null becomes an empty string, whereas `get` answers null for a name that is absent.
  it.each([
    ["new URLSearchParams('a=1&a=2&b').toString()", 'a=1&a=2&b='],
    ["(function () { var p = new URLSearchParams('a=1&a=2&b'); p.set('a', 3); return p.toString(); })()", 'a=3&b='],
    ["(function () { var p = new URLSearchParams('?x=a+b&y=%20c&&z'); return [p.get('x'), p.get('y'), p.get('z'), p.get('w')]; })()", ['a b', ' c', '', null]],
    ["new URLSearchParams('k=%E0%A4%A&j=%41').toString()", 'k=%25E0%25A4%25A&j=A'],
    ["new URLSearchParams({ a: 1, b: null, c: 'x y' }).toString()", 'a=1&b=&c=x%20y'],
    ["new URLSearchParams([['a', 1], ['b', true]]).toString()", 'a=1&b=true'],
    ["new URLSearchParams(new URLSearchParams('q=1')).toString()", 'q=1'],
    ["(function () { var p = new URLSearchParams(); p.append('n', null); p.append('n', 2); return [p.getAll('n'), p.has('n'), p.has('m')]; })()", [['', '2'], true, false]],
    ["(function () { var p = new URLSearchParams('a=1&b=2&a=3'); p.delete('a'); return p.toString(); })()", 'b=2'],
    ["(function () { var out = []; new URLSearchParams('a=1&b=2').forEach(function (v, k) { out.push(k + v + this.s); }, { s: '!' }); return out; })()", ['a1!', 'b2!']],
    ["(function () { var p = new URLSearchParams('a=1&b=2'); return [Array.from(p.keys()), Array.from(p.values()), Array.from(p)]; })()", [['a', 'b'], ['1', '2'], [['a', '1'], ['b', '2']]]],
    ["Object.fromEntries(new URLSearchParams('x=1&y=2'))", { x: '1', y: '2' }],
  ])('%s', (expr, expected) => {
    expect(v(expr)).toEqual(expected);
  });
});

describe('URL', () => {
  // Source text that reads the parts from a variable `u`, so the snippet it is pasted into has to
  // declare one. The order of the names is the order of the expected list below.
  const parts = "['protocol','username','password','hostname','port','host','pathname','search','hash','origin','href'].map(function (k) { return u[k]; })";
  it('splits a full URL into its parts', () => {
    // Scheme and host come out in lower case, while user name and password keep their case. The
    // origin leaves the credentials out, and `href` keeps them.
    expect(v(`(function () { var u = new URL('HTTP://User:Pw@Example.COM:8080/p/a?q=1#h'); return ${parts}; })()`)).toEqual([
      'http:', 'User', 'Pw', 'example.com', '8080', 'example.com:8080', '/p/a', '?q=1', '#h', 'http://example.com:8080', 'http://User:Pw@example.com:8080/p/a?q=1#h',
    ]);
  });

  // A relative path replaces the last segment of the base: '../x' on /a/b first drops 'b', then
  // goes up from /a/ to /, which gives /x. Going up past the root stays at the root. A reference
  // that is just a query keeps the base path and drops the old query. An empty query or fragment
  // leaves no '?' or '#' behind in `href`.
  it.each([
    ["new URL('http://h').href", 'http://h/'],
    ["new URL('http://h/x?#').href", 'http://h/x'],
    ["new URL('http://[::1]:81/').hostname", '[::1]'],
    // Relative references are resolved with dot segments removed.
    ["new URL('../x', 'http://h/a/b').href", 'http://h/x'],
    ["new URL('./c?d=1', 'http://h/a/b').href", 'http://h/a/c?d=1'],
    ["new URL('c', 'http://h/a/b').href", 'http://h/a/c'],
    ["new URL('../../../x', 'http://h/a/b').href", 'http://h/x'],
    ["new URL('/a/../x', 'http://h/q').href", 'http://h/x'],
    ["new URL('/a/./b/..', 'http://h/q').href", 'http://h/a/'],
    ["new URL('//cdn.example/y', 'https://h/z').href", 'https://cdn.example/y'],
    ["new URL('?q=2', 'http://h/a/b?q=1').href", 'http://h/a/b?q=2'],
    ["new URL('#f', 'http://h/a/b').href", 'http://h/a/b#f'],
    ["new URL('http://other/a/../b', 'http://h/').href", 'http://other/b'],
    // Without a base, a path stays as written.
    ["new URL('http://h/a/../b').pathname", '/a/../b'],
    ["(function () { var u = new URL('mailto:x@y.z'); return [u.protocol, u.pathname, u.origin, u.href, u.host]; })()", ['mailto:', 'x@y.z', 'null', 'mailto:x@y.z', '']],
    ["new URL('http://h/?a=1&a=2').searchParams.getAll('a')", ['1', '2']],
    ["JSON.stringify({ u: new URL('http://h/x') }) + String(new URL('http://h/y'))", '{"u":"http://h/x"}http://h/y'],
    ["(function () { var u = new URL('http://h/x'); u.pathname = '/z'; return u.href; })()", 'http://h/x'],
  ])('%s', (expr, expected) => {
    expect(v(expr)).toEqual(expected);
  });

  it('refuses a text without a scheme', () => {
    expect(t("new URL('nope')")).toBe('TypeError: Invalid URL: nope');
  });
});

describe('AbortController', () => {
  it('aborts once, calling onabort and then each abort listener in order', () => {
    // The listener 'one' throws and 'two' still runs, so an error in one listener does not stop
    // the rest. The second `abort` neither calls anyone again nor replaces the reason, which stays
    // 'why'. `drop` is gone from the list although it was removed under another event type.
    // `throwIfAborted` throws the reason itself, here a plain string and not an Error around it.
    expect(
      v(`(function () {
        var c = new AbortController(), s = c.signal, seen = [];
        var drop = function () { seen.push('dropped'); };
        s.onabort = function (e) { seen.push('on:' + e.type + ':' + (e.target === s)); };
        s.addEventListener('abort', function () { seen.push('one'); throw new Error('ignored'); });
        s.addEventListener('other', function () { seen.push('other'); });
        s.addEventListener('abort', drop);
        s.removeEventListener('whatever', drop);
        s.addEventListener('abort', function () { seen.push('two'); });
        c.abort('why');
        c.abort('again');
        var thrown; try { s.throwIfAborted(); } catch (e) { thrown = e; }
        return [seen, s.aborted, s.reason, thrown];
      })()`),
    ).toEqual([['on:abort:true', 'one', 'two'], true, 'why', 'why']);
  });
});

describe('require', () => {
  // The identity checks matter because a module may compare or extend these classes: `require`
  // must hand out the same objects as the globals, with or without the `node:` prefix. When a name
  // is repeated in a query string, `parse` keeps the last value, so a=1&a=2 gives '2'.
  it.each([
    ["require('node:url').URL === URL && require('url').URLSearchParams === URLSearchParams", true],
    ["require('buffer').Buffer === Buffer && require('axios') === __axios", true],
    ["require('querystring').parse('a=1&a=2&b=x+y')", { a: '2', b: 'x y' }],
    ["require('querystring').stringify({ a: 1, b: 'x y' })", 'a=1&b=x%20y'],
  ])('%s', (expr, expected) => {
    expect(v(expr)).toEqual(expected);
  });

  // No test here loads the engine scripts for crypto-js or cheerio, and these rows depend on that.
  // `node:crypto` leads to the same missing library as `crypto-js`. For an unknown module the
  // message names it without the `node:` prefix. The texts are compared whole, so rewording a
  // message in the library means changing it here.
  it.each([
    ["require('crypto-js')", 'Error: crypto-js not loaded yet'],
    ["require('node:crypto')", 'Error: crypto-js not loaded yet'],
    ["require('cheerio').load('<p>')", 'Error: cheerio no esta cargado (falta assets/js/cheerio.bundle.js)'],
    ["require('cheerio/slim').default.load('<p>')", 'Error: cheerio no esta cargado (falta assets/js/cheerio.bundle.js)'],
    ["require('node:fs')", "Error: Module 'fs' is not available"],
  ])('%s throws', (stmt, error) => {
    expect(t(stmt)).toBe(error);
  });
});
