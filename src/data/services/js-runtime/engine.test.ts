/*
 * Runs JsEngine against a real QuickJS module: script results as text, the sendMessage bridge,
 * UTF-8 bodies, waiting for promises, freeing, and stopping runaway scripts. The module is loaded
 * once, and each test gets a new engine in it with its own log. Two notions of time are mixed:
 * timers run on a fake scheduler that tests advance by hand, while interrupt deadlines follow the
 * real clock. Values are mostly checked through run, which returns text, with "err:" before an
 * error.
 */
import type { QuickJSWASMModule } from 'quickjs-emscripten-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../core/fake-scheduler';
import { BODY_JSON_READER, BODY_TEXT_READER, JsEngine, Utf8Body } from './engine';
import { heapBytesOf, loadQuickJsModule } from './quickjs-module';
import { RUNTIME_TUNABLES } from './tunables';

let module: QuickJSWASMModule;
let clock: FakeScheduler;
let logs: string[];
let engine: JsEngine;

beforeAll(async () => {
  module = await loadQuickJsModule();
});

beforeEach(() => {
  clock = new FakeScheduler();
  logs = [];
  engine = new JsEngine(module, {
    tunables: RUNTIME_TUNABLES,
    scheduler: clock,
    // Real time, because a synchronous script holds the thread: no test code could advance a fake
    // clock while it runs, and its deadline would never pass.
    clock: () => performance.now(),
    // Receives both the script's console lines and the engine's own notices, such as the one
    // written when a faster body path is turned off. An empty list therefore also shows that no
    // such fallback happened.
    log: (l) => logs.push(l),
    consolePrefix: '> ',
    onLost: () => {},
    heapBytes: () => heapBytesOf(module),
  });
});

describe('evaluation', () => {
  it.each<[string, unknown]>([
    ["'texto'", 'texto'],
    ['undefined', 'null'],
    ['null', 'null'],
    ['1.5', '1.5'],
    ['({})', '[object Object]'],
    ['[1, [2]]', '1,2'],
    ["throw new TypeError('x')", 'err:TypeError: x'],
    ["throw 'plain'", 'err:plain'],
    ['(', expect.stringMatching(/^err:SyntaxError: /)],
  ])('%s gives %j', (code, text) => {
    // toEqual rather than toBe, since the syntax error row expects a matcher instead of a fixed
    // string.
    expect(engine.run(code)).toEqual(text);
  });
});

describe('sendMessage', () => {
  it('hands the parsed message to the first handler of a channel and its plain answer back', () => {
    const seen: unknown[] = [];
    engine.onMessage('c', (m) => (seen.push(m), 'first'));
    engine.onMessage('c', () => 'second');
    // The second message is not JSON, so the handler receives it as the raw text.
    expect(engine.run("sendMessage('c', JSON.stringify({ a: [1] })) + '|' + sendMessage('c', 'not json')")).toBe('first|first');
    expect(seen).toEqual([{ a: [1] }, 'not json']);
    expect(engine.run("typeof sendMessage('nobody', '{}')")).toBe('undefined');
  });

  // Bytes arrive as an ArrayBuffer, and text with extras as an array of text, bytes and body. The
  // third slot is set only when there is a body, hence "undefined" in the row without one. The
  // subarray row checks that only the viewed bytes 2 and 3 cross, not the whole buffer behind
  // them.
  it.each([
    ['a number', 7, 'number:7'],
    ['true', true, 'boolean:true'],
    ['null', null, 'object:null'],
    ['bytes', new Uint8Array([1, 2, 3]).subarray(1), 'ArrayBuffer:2,3'],
    ['text with bytes', { text: 't', bytes: new Uint8Array([9]) }, 'Array:t,9,undefined'],
    ['text with a body beside it', { text: '{"a":1}', body: '{"big":"ñ"}' }, 'Array:{"a":1},null,{"big":"ñ"}'],
    ['text, bytes and body', { text: 't', bytes: new Uint8Array([7]), body: 'b' }, 'Array:t,7,b'],
  ])('answers %s', (_name, answer, seen) => {
    engine.onMessage('v', () => answer);
    expect(
      engine.run(`(function () {
        var v = sendMessage('v', '0');
        if (v instanceof ArrayBuffer) return 'ArrayBuffer:' + Array.from(new Uint8Array(v));
        if (Array.isArray(v)) return 'Array:' + v[0] + ',' + (v[1] === null ? 'null' : Array.from(new Uint8Array(v[1]))) + ',' + v[2];
        return typeof v + ':' + v;
      })()`),
    ).toBe(seen);
  });

  it.each([
    ['ASCII', '{"a":[1,2]}'],
    ['Latin-1', 'Película número 1 ÿ\u0080'],
    ['wider characters', 'a€–“x”'],
    ['characters past the first plane', 'a😀b\u{10ffff}'],
    ['a BOM and U+2028', '\ufeff{"s":"a\u2028b"}'],
    ['Latin-1 long enough for a length of three bytes', 'ñ'.repeat(70_000) + 'x'],
    ['wider characters, as long', '€'.repeat(70_000)],
    ['nothing', ''],
  ])('gives a body of UTF-8 bytes with %s to the script as those bytes, read as that text', (_name, text) => {
    const bytes = new TextEncoder().encode(text);
    engine.onMessage('b', () => ({ text: 'h', body: new Utf8Body(bytes) }));
    engine.evaluate("globalThis.raw = sendMessage('b', '0')[2]");
    expect(engine.run('raw instanceof ArrayBuffer && raw.byteLength')).toBe(String(bytes.length));
    // The constant is the name of a global function, so the template becomes a call to it. It
    // returns the text and whether that text gives the bytes back; both stay in globals for the
    // checks that follow.
    engine.evaluate(`globalThis.read = ${BODY_TEXT_READER}(raw); globalThis.body = read[0]`);
    expect(engine.run('read[1]')).toBe('true');
    // Lengths count UTF-16 units on both sides: "a😀b" followed by U+10FFFF is 1 + 2 + 1 + 2 = 6.
    expect(engine.run('body.length')).toBe(String(text.length));
    expect(engine.run('JSON.stringify(body)')).toBe(JSON.stringify(text));
    // Twice, so that the second body goes the way the first one settled on.
    engine.evaluate(`globalThis.again = ${BODY_TEXT_READER}(sendMessage('b', '0')[2])[0]`);
    expect(engine.run('again === body')).toBe('true');
    // The engine's serialized form was taken, not its slower UTF-8 reader.
    expect(logs).toEqual([]);
  });

  // A NUL is well-formed, so those rows are lossless. In the malformed row, FF becomes one U+FFFD
  // and the cut-off pair E2 82 becomes another.
  it.each([
    ['a NUL', [0x61, 0x00, 0x62], 'a\u0000b', true],
    ['malformed sequences', [0xff, 0x41, 0xe2, 0x82], '\ufffdA\ufffd', false],
    ['a BOM and a NUL', [0xef, 0xbb, 0xbf, 0x00], '\ufeff\u0000', true],
  ])('reads a body of UTF-8 bytes with %s as a lenient decoder does, saying whether the text gives the bytes back', (_name, bytes, text, lossless) => {
    engine.onMessage('b', () => ({ text: 'h', body: new Utf8Body(Uint8Array.from(bytes)) }));
    expect(engine.run(`JSON.stringify(${BODY_TEXT_READER}(sendMessage('b', '0')[2]))`)).toBe(JSON.stringify([text, lossless]));
  });

  it('turns an asynchronous answer into a promise that settles when the host answers', async () => {
    // Replaced when the handler runs. callRetained reaches the script, and through it the handler,
    // before it first awaits, so the real resolver is already here when the test calls it.
    let answer: (v: string) => void = () => {};
    engine.onMessage('later', () => new Promise<string>((r) => (answer = r)));
    engine.onMessage('fails', () => Promise.reject(new Error('no way')));
    engine.evaluate(`globalThis.run = async function () {
      var a = await sendMessage('later', '1');
      var b; try { await sendMessage('fails', '1'); } catch (e) { b = e.message; }
      return a + '/' + b;
    }`);
    // callRetained finds only functions kept this way, not whatever the global holds later.
    expect(engine.retainGlobal('run')).toBe(true);
    const result = engine.callRetained('run', [], 1000);
    answer('ok');
    expect(await result).toBe('ok/no way');
  });

  it('writes console output as one line per call', () => {
    engine.run("console.info('a', 1, { b: [2] }, null, undefined, new RangeError('r'))");
    // undefined prints as "null" like null itself, objects print as JSON, and an error prints as
    // its name and message.
    expect(logs).toEqual(['> a 1 {"b":[2]} null null RangeError: r']);
  });
});

describe('waiting for a promise', () => {
  it('runs pending jobs every period while a call waits', async () => {
    engine.evaluate('globalThis.wait = function () { return new Promise(function (r) { globalThis.release = r; }); }');
    engine.retainGlobal('wait');
    const result = engine.callRetained('wait', [], 10_000);
    // Settled from inside the engine: only the periodic job run propagates it.
    engine.evaluate("release('done')", engine.defaultDeadline());
    // Fires the interval that runs pending jobs. evaluate does not run them, so without this step
    // the wait would not see the release.
    await clock.advance(RUNTIME_TUNABLES.pendingJobsPeriodMs);
    expect(await result).toBe('done');
  });

  it('rejects with a time-out and keeps the engine usable', async () => {
    engine.evaluate('globalThis.never = function () { return new Promise(function () {}); }');
    engine.retainGlobal('never');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the time-out fires.
    const result = expect(engine.callRetained('never', [], 100)).rejects.toThrow('TimeoutException after 100 ms');
    await clock.advance(100);
    await result;
    expect(engine.run('1 + 1')).toBe('2');
  });
});

it('holds no engine objects once its work is done (the runtime frees cleanly)', async () => {
  engine.onMessage('x', async () => 'y');
  engine.evaluate("globalThis.f = async function (a) { return a + (await sendMessage('x', '0')); }");
  engine.retainGlobal('f');
  expect(await engine.callRetained('f', ['z'], 1000)).toBe('zy');
  engine.run("console.log({ a: 1 }); sendMessage('none', '')");
  // Freeing the runtime fails when the host still holds one of its values, so a handle leaked by
  // the retained call, the promise or the console would show up here.
  expect(() => engine.dispose()).not.toThrow();
  expect(engine.alive).toBe(false);
});

describe('a script past its deadline', () => {
  it('is stopped at its next step even when each stop lands in an async call whose loop catches what is left', async () => {
    const fresh = await loadQuickJsModule();
    const lines: string[] = [];
    const own = new JsEngine(fresh, {
      tunables: RUNTIME_TUNABLES,
      scheduler: clock,
      clock: () => performance.now(),
      // The constructor logs a notice when it cannot make this module's engine ask for a stop at
      // every poll, so an empty list means that it can.
      log: (l) => lines.push(l),
      consolePrefix: '> ',
      onLost: () => {},
      heapBytes: () => heapBytesOf(fresh),
    });
    // Checked first: without it the loop below would hold the test for good.
    expect(lines).toEqual([]);
    // A stop inside the async body only rejects that call's promise, so the outer loop carries on
    // and calls again. The script ends only when a stop lands in the outer loop's own code.
    const loop = 'for (;;) { try { (async function () { for (;;) {} })(); } catch (e) {} }';
    expect(own.evaluate(loop, performance.now() + 50)).toEqual({ ok: false, error: 'InternalError: interrupted' });
    // The next entry gets a deadline of its own, so the earlier stop does not carry over.
    expect(own.run('1 + 1')).toBe('2');
    own.dispose();
  });
});
