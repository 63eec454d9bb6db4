/*
 * Runs addon modules in the real script engine through JsAddonRuntime and checks what a host can
 * rely on: loading, calls, limits, isolation, libraries and unloading. Each repo id has an engine
 * of its own, but all engines share one heap, so many tests keep a second repo beside the
 * misbehaving one and call it afterwards. A failed call gives null and not an error, which is why
 * the log lines are checked too: those with "motor" tell of a dropped engine. Tests of module
 * timers use a fake clock, and tests of runaway code or real requests use real time.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../core/fake-scheduler';
import { realScheduler } from '../../core/scheduler';
import { setPlatform, type HttpClient, type HttpRequest } from '../../platform';
import { EXEC_MODULE, newRuntime, useRuntimePlatform } from '../../../test/fixtures/runtime/harness';
import { startServer, type TestServer } from '../../../test/fixtures/runtime/http-server';
import type { JsAddonRuntime } from './js-addon-runtime';
import { CHEERIO_ASSET, CRYPTO_JS_ASSET, readBundledAsset } from './js-runtime/assets';
import { sha256Hex } from './js-runtime/library-sources';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, '../../../test/fixtures/runtime', name), 'utf8');

let platformHandle: ReturnType<typeof useRuntimePlatform>;
// One platform serves the whole file; the CDN tests swap in their own and must put this one back.
beforeAll(() => {
  platformHandle = useRuntimePlatform();
});
afterAll(() => platformHandle.dispose());

let rt: JsAddonRuntime;
let logs: string[];
let clock: FakeScheduler;

// Each test gets a fresh runtime and log. Module timers here fire only when the test advances the
// clock, so a call that waits for one stays open until then.
beforeEach(async () => {
  clock = new FakeScheduler();
  ({ rt, logs } = await newRuntime({ scheduler: clock }));
});

describe('loadAddonCode', () => {
  // The counter lives on the global object, so it tells both how often the code ran and whether it
  // ran in the same engine.
  const COUNTING = 'globalThis.loads = (globalThis.loads || 0) + 1; module.exports = { n: function () { return globalThis.loads; } };';

  it('evaluates unchanged code once, and again when one character changes', async () => {
    await rt.loadAddonCode('r', COUNTING);
    await rt.loadAddonCode('r', COUNTING);
    expect(await rt.callMethod('r', 'n')).toBe(1);
    // A trailing blank leaves the behaviour as it was but makes the text differ, and the text is
    // what decides whether a load is skipped.
    await rt.loadAddonCode('r', `${COUNTING} `);
    // The changed code runs in an engine of its own, so it counts from 1 again.
    expect(await rt.callMethod('r', 'n')).toBe(1);
    expect(logs.filter((l) => l === '[JsRuntime] Addon cargado: r')).toHaveLength(2);
  });

  // Every row calls its method with the single argument "x", and together they fix the export
  // forms a module may use. In the row with "who", the function sits on the default export but is
  // called with the addon as "this", so it finds the tag "T" set on exports.
  it.each([
    ['a module that only declares getStreams', 'function getStreams(id) { return ["s", id]; }', 'getStreams', ['s', 'x']],
    ['a module that sets a global getStreams', 'globalThis.getStreams = function (id) { return id + "!"; };', 'getStreams', 'x!'],
    [
      'an object export without getStreams beside a declared getStreams keeps its other exports',
      'module.exports = { getHome: function () { return "home"; } }; function getStreams() { return []; }',
      'getHome',
      'home',
    ],
    [
      'the same module is called through the added getStreams as well',
      'module.exports = { getHome: function () { return "home"; } }; function getStreams() { return ["ok"]; }',
      'getStreams',
      ['ok'],
    ],
    ['a non-object export beside a declared getStreams', 'module.exports = 5; function getStreams() { return "gs"; }', 'getStreams', 'gs'],
    ['a default object export', 'module.exports = { default: { getMeta: function (id) { return { id: id }; } } };', 'getMeta', { id: 'x' }],
    [
      'a function of a default function, called on the addon',
      'exports.tag = "T"; exports.default = function () {}; exports.default.who = function () { return this.tag; };',
      'who',
      'T',
    ],
    ['ES-style exports', 'exports.search = async function (q) { return [q, q]; };', 'search', ['x', 'x']],
  ])('%s', async (_name, code, method, expected) => {
    await rt.loadAddonCode('m', code);
    expect(await rt.callMethod('m', method, { args: ['x'] })).toEqual(expected);
  });

  it('keeps top-level declarations of a module out of the global scope', async () => {
    await rt.loadAddonCode('m', 'var secret = 1; function helper() {} module.exports = { getHome: function () { return typeof globalThis.secret + typeof globalThis.helper; } };');
    // Two typeof results joined together: each is "undefined" when neither the variable nor the
    // function became a global.
    expect(await rt.callMethod('m', 'getHome')).toBe('undefinedundefined');
  });

  // A module may also report its own failure by exporting __loadError; that gives a different
  // message from code that throws or does not parse. In each case the id answers null afterwards.
  it.each([
    ['throw new Error("boom");', 'No se pudo cargar el addon JS: Error: boom'],
    ['module.exports = {', 'No se pudo cargar el addon JS: SyntaxError: '],
    ['module.exports = { __loadError: "falta clave" };', 'Addon JS falló al iniciar: falta clave'],
  ])('%s fails to load', async (code, message) => {
    await expect(rt.loadAddonCode('bad', code)).rejects.toThrow(message);
    expect(await rt.callMethod('bad', 'getHome')).toBeNull();
  });

  it('leaves an id loaded after a failed reload, answering null, and tries the failing code again', async () => {
    await rt.loadAddonCode('r', 'module.exports = { getHome: function () { return 1; } };');
    // The exports are set before the throw, so a runtime that kept them from a half-finished load
    // would answer 2 instead of null.
    const broken = 'module.exports = { getHome: function () { return 2; } }; globalThis.tries = (globalThis.tries || 0) + 1; throw new Error("x");';
    await expect(rt.loadAddonCode('r', broken)).rejects.toThrow('No se pudo cargar el addon JS');
    expect(await rt.callMethod('r', 'getHome')).toBeNull();
    await expect(rt.loadAddonCode('r', broken)).rejects.toThrow();
    // A count of 2 shows that the failing text was not remembered as loaded and that the retry ran
    // in the engine of the first failure, whose globals were still there.
    expect(rt._run('r', 'globalThis.tries')).toBe('2');
  });

  it('stops the timers of a module that fails to start, so retries do not pile them up', async () => {
    const code = "setInterval(function () { console.log('tick'); }, 1000); throw new Error('falta clave');";
    // Three failed loads would leave three intervals if they were kept, giving nine ticks over the
    // 3000 ms that follow.
    for (let i = 0; i < 3; i++) await expect(rt.loadAddonCode('r', code)).rejects.toThrow('falta clave');
    await clock.advance(3000);
    expect(logs.filter((l) => l === '[JsRuntime] [r] tick')).toEqual([]);
  });

  it('stops module code that never yields at load time', async () => {
    // The fake clock is never advanced here, so the 100 ms budget must stop the loop without the
    // test's help. The same id can be loaded again afterwards.
    ({ rt } = await newRuntime({ scheduler: clock, tunables: { entryBudgetMs: 100 } }));
    await expect(rt.loadAddonCode('loop', 'while (true) {}')).rejects.toThrow('No se pudo cargar el addon JS: InternalError: interrupted');
    await rt.loadAddonCode('loop', 'module.exports = { getHome: function () { return "back"; } };');
    expect(await rt.callMethod('loop', 'getHome')).toBe('back');
  });
});

describe('callMethod', () => {
  beforeEach(async () => {
    await rt.loadAddonCode('c', fixture('calls-module.js'));
  });

  // Zero, false and an empty list must come back as themselves, not as null. An object with
  // "error" and "ok" keys is the module's own data and must not be read as a sign of failure.
  it.each([
    ['nothing', [], null],
    ['zero', [], 0],
    ['no', [], false],
    ['empty', [], []],
    ['sum', [1, 2, 3], 6],
    ['self', [], 'calls'],
    ['later', ['v'], 'later:v'],
    ['envelopeLike', [], { error: null, ok: false }],
  ])('%s(%j) answers %j', async (method, args, expected) => {
    expect(await rt.callMethod('c', method, { args })).toEqual(expected);
  });

  // A module that throws, rejects, returns something that cannot be turned into JSON or lacks the
  // method gives the caller the same null. Only an interrupted call is logged under its method's
  // name.
  it.each([['throws'], ['rejects'], ['cyclic'], ['missing']])('%s answers null without a log line', async (method) => {
    const before = logs.length;
    expect(await rt.callMethod('c', method)).toBeNull();
    expect(logs.slice(before).filter((l) => l.includes('callMethod'))).toEqual([]);
  });

  it('answers null for an id that never loaded, without making an engine for it', async () => {
    expect(await rt.callMethod('never', 'getHome')).toBeNull();
    // Reaches into the private map because the null answer alone would not show whether an engine
    // had been made for the unknown id.
    expect((rt as unknown as { _contexts: Map<string, unknown> })._contexts.has('never')).toBe(false);
  });

  it("writes the module's console lines, every level, to the log", async () => {
    await rt.callMethod('c', 'chatty');
    expect(logs).toContain('[JsRuntime] [c] uno {"dos":2} 3 Error: tres');
    expect(logs.filter((l) => l.startsWith('[JsRuntime] [c] nivel'))).toHaveLength(6);
  });
});

describe('runaway module code', () => {
  beforeEach(async () => {
    // Endless code has to be stopped by real elapsed time, so this group uses the real scheduler.
    // The lowered memory bounds let the greedy methods reach them quickly.
    ({ rt, logs } = await newRuntime({
      scheduler: realScheduler,
      tunables: { memoryLimitBytes: 48 * 1024 * 1024, maxHeapBytes: 128 * 1024 * 1024 },
    }));
    await rt.loadAddonCode('wild', fixture('runaway-module.js'));
    await rt.loadAddonCode('calm', 'module.exports = { ping: function () { return "pong"; } };');
  });

  // Each name is a method of the runaway fixture. The three checks are separate promises: the call
  // ends, its own repo keeps working without a reload, and the neighbouring repo is not touched.
  it.each([
    ['spin'], ['spinLater'], ['recurse'], ['bigAlloc'], ['logSpin'], ['logSpinText'], ['sendSpin'], ['sendSpinMessage'], ['promiseSpin'], ['asyncSpin'],
    ['asyncSpinCaught'], ['arrowSpinCaught'], ['asyncGeneratorSpinCaught'], ['promiseSpinCaught'], ['finallySpin'], ['nestedSpinCaught'],
    ['indexOfHuge'], ['joinSparse'], ['sortSparse'], ['flatNested'], ['flatMapSparse'], ['concatSpreadable'], ['lengthFlip'], ['builtinCaught'],
  ])('%s ends in null and both repos answer the next call', async (method) => {
    expect(await rt.callMethod('wild', method, { timeout: 300 })).toBeNull();
    expect(await rt.callMethod('wild', 'ping')).toBe('pong');
    expect(await rt.callMethod('calm', 'ping')).toBe('pong');
  });

  it.each([['spin'], ['asyncSpinCaught'], ['nestedSpinCaught']])('logs the interrupted call of %s in one line', async (method) => {
    const before = logs.length;
    await rt.callMethod('wild', method, { timeout: 200 });
    // Comparing the whole slice also rules out any further line, such as one for each job that was
    // stopped.
    expect(logs.slice(before)).toEqual([`[JsRuntime] callMethod ${method}: InternalError: interrupted`]);
  });

  it('ends a chain of promise jobs that each queue the next before they spin at its deadline, and keeps the engine', async () => {
    // The answer does not matter here, only that the call ends and that no line about a dropped
    // engine appears.
    await rt.callMethod('wild', 'spinChain', { timeout: 300 });
    expect(await rt.callMethod('wild', 'ping')).toBe('pong');
    expect(logs.filter((l) => l.includes('motor'))).toEqual([]);
  });

  it('gives up only the engine of a repo whose promise jobs never end; the repo loads again', async () => {
    // Unlike the chain above, these jobs cannot be brought to an end by the deadline, so the
    // engine itself has to go.
    expect(await rt.callMethod('wild', 'forkChain', { timeout: 300 })).toBeNull();
    expect(logs).toContain('[JsRuntime] tareas pendientes que no terminan a tiempo; el motor del addon se descarta');
    // The jobs stopped past the deadline are told in one line, not one each.
    expect(logs.filter((l) => l.includes('interrupted'))).toHaveLength(1);
    expect(await rt.callMethod('calm', 'ping')).toBe('pong');
    // The repo answers null until it is loaded again; nothing reloads it by itself.
    expect(await rt.callMethod('wild', 'ping')).toBeNull();
    await rt.loadAddonCode('wild', fixture('runaway-module.js'));
    expect(await rt.callMethod('wild', 'ping')).toBe('pong');
    // That line belongs to the loss of all engines at once, so its absence shows that the damage
    // stayed within one repo.
    expect(logs.filter((l) => l.includes('motor descartado'))).toEqual([]);
  });

  it('keeps the engine of a repo whose call ran out of time amid many tasks: its other call in flight still answers', async () => {
    // Started first and with a far longer limit, so it is still in flight when the 300 ms call
    // beside it runs out. Dropping the engine would turn its 7 into null.
    const other = rt.callMethod('wild', 'later', { args: [7], timeout: 5_000 });
    expect(await rt.callMethod('wild', 'manyTasks', { timeout: 300 })).toBeNull();
    expect(await other).toBe(7);
    expect(await rt.callMethod('wild', 'ping')).toBe('pong');
    expect(logs.filter((l) => l.includes('motor'))).toEqual([]);
  });

  it('stops a module that fills the heap and drops the heap; repos load again', async () => {
    expect(await rt.callMethod('wild', 'hog', { timeout: 10_000 })).toBeNull();
    expect(logs.some((l) => l.startsWith('[JsRuntime] el motor dejó de responder: memoria agotada'))).toBe(true);
    // The heap is common to all repos, so the innocent one loses its engine too and has to be
    // loaded again before it answers.
    expect(await rt.callMethod('calm', 'ping')).toBeNull();
    await rt.loadAddonCode('calm', 'module.exports = { ping: function () { return "pong"; } };');
    expect(await rt.callMethod('calm', 'ping')).toBe('pong');
  });
});

describe('JSON nested deeper than the engine can take', () => {
  // A server's answer of nothing but brackets: parsing it recurses in the engine's own code, below
  // its guest stack check, until the page's stack runs out and every repo's engine is lost with it.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  let server: TestServer;
  beforeAll(async () => {
    // The depth comes from the request's query, so one server can give both the refused and the
    // accepted answer. The base address serves only to parse a relative URL.
    server = await startServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(nested(Number(new URL(req.url ?? '/', 'http://x').searchParams.get('depth'))));
    });
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    ({ rt, logs } = await newRuntime({ scheduler: realScheduler }));
    await rt.loadAddonCode('reader', EXEC_MODULE);
    // The counter is kept inside the module, so going from 1 to 2 around a bad parse proves that
    // the engine survived; a lost one would give null.
    await rt.loadAddonCode('calm', 'var n = 0; module.exports = { count: function () { return ++n; } };');
  });

  // What the module sees: 'parsed', the error it caught, or the type of what the request client kept.
  const outcome = (read: string) => `try { var v = ${read}; return typeof v === 'string' ? 'kept ' + typeof v : 'parsed'; } catch (e) { return e.name + ': ' + e.message; }`;
  const refused = 'SyntaxError: JSON nested deeper than 400 levels';
  // A depth of 100000 makes 200000 characters, so the cut text is nothing but opening brackets. It
  // gets the same message as the whole one, which means the depth is what stops it, not the
  // missing end. The request client hides the parse error and hands over the raw text instead.
  it.each([
    ['json() of the answer', 'await (await fetch(URL)).json()', refused],
    ['JSON.parse of its text', 'JSON.parse(await (await fetch(URL)).text())', refused],
    ['JSON.parse of a text cut short', "JSON.parse((await (await fetch(URL)).text()).slice(0, 100000))", refused],
    ['the request client, which keeps the text it cannot parse', "(await require('axios').get(URL)).data", 'kept string'],
    ['JSON.parse of a text the module made', "JSON.parse('['.repeat(100000) + ']'.repeat(100000))", refused],
  ])('is refused as a parse error when read by %s, and no repo loses its engine', async (_n, read, seen) => {
    expect(await rt.callMethod('calm', 'count')).toBe(1);
    // Each expression names URL at most once, which suits replace, as it changes only the first
    // match. JSON.stringify turns the address into a quoted literal for the module's source; the
    // row that makes its own text has nothing to replace.
    const body = outcome(read).replace('URL', JSON.stringify(`${server.origin}/?depth=100000`));
    expect(await rt.callMethod('reader', 'exec', { args: [body], timeout: 10_000 })).toBe(seen);
    expect(await rt.callMethod('calm', 'count')).toBe(2);
    expect(logs.filter((l) => l.includes('motor'))).toEqual([]);
  });

  // Together with the refusals above, this shows that the limit of 400 levels is itself still
  // allowed, both through the response's json() and through JSON.parse.
  it.each(['await (await fetch(URL)).json()', 'JSON.parse(await (await fetch(URL)).text())'])('still reads the deepest nesting taken through %s', async (read) => {
    const body = outcome(read).replace('URL', JSON.stringify(`${server.origin}/?depth=400`));
    expect(await rt.callMethod('reader', 'exec', { args: [body] })).toBe('parsed');
  });
});

describe('repos are isolated', () => {
  // Both repos run the same code under different ids, so any difference in what they see comes
  // from their own engine and config.
  beforeEach(async () => {
    const code = fixture('isolation-module.js');
    await rt.loadAddonCode('alpha', code);
    await rt.loadAddonCode('beta', code);
    await rt.setConfig('alpha', { user: 'ana', password: 'alpha-secret' });
    await rt.setConfig('beta', { user: 'bea' });
  });

  it("sees only its own config, its own registry and its own globals", async () => {
    await rt.callMethod('alpha', 'spoil');
    // The config holds the repo's values twice, under its own id and under "current". The other id
    // must not appear, and neither may the global and the replaced fetch that the call on alpha
    // left behind.
    expect(await rt.callMethod('beta', 'look')).toEqual({
      config: { beta: { user: 'bea' }, current: { user: 'bea' } },
      registry: ['beta'],
      leaked: 'undefined',
      fetchIsBase: true,
    });
    expect(await rt.callMethod('alpha', 'look')).toEqual({
      config: { alpha: { user: 'ana', password: 'alpha-secret' }, current: { user: 'ana', password: 'alpha-secret' } },
      registry: ['alpha'],
      leaked: 'number',
      fetchIsBase: false,
    });
  });

  it('hands every config key to the module as an own text, "__proto__" and "constructor" too', async () => {
    await rt.loadAddonCode('odd', EXEC_MODULE);
    // An object literal with a "__proto__" key would set the prototype instead; Object.fromEntries
    // makes it an own property, as the test needs.
    await rt.setConfig('odd', Object.fromEntries([['__proto__', 'p'], ['constructor', 'c'], ['toString', 't']]));
    // Object.keys lists own keys only, so a key that was lost to the prototype on its way into the
    // engine would be missing from the answer.
    const read = 'var c = globalThis.__pextaConfig.current; return Object.keys(c).map(function (k) { return k + "=" + c[k]; });';
    expect(await rt.callMethod('odd', 'exec', { args: [read] })).toEqual(['__proto__=p', 'constructor=c', 'toString=t']);
  });

  it('keeps a repo with an empty config at its own config', async () => {
    await rt.setConfig('beta', {});
    expect(await rt.callMethod('alpha', 'look')).toMatchObject({ config: { current: { user: 'ana' } } });
  });
});

describe('a lost engine', () => {
  it('is dropped with every engine beside it, and repos load again into a new one', async () => {
    await rt.loadAddonCode('a', EXEC_MODULE);
    await rt.loadAddonCode('b', EXEC_MODULE);
    // Waits for a timer on the fake clock, which is not advanced in this test. It can therefore
    // only settle because the runtime ends it when the engines are dropped.
    const waiting = rt.callMethod('b', 'exec', { args: ['await new Promise(function (r) { setTimeout(r, 1000); }); return 1;'] });
    const engines = (rt as unknown as { _contexts: Map<string, { engine: { _ctx: { dispose(): void } } }> })._contexts;
    // Disposing the context behind the runtime's back makes the next use of it fail, as an engine
    // that broke down would.
    engines.get('a')!.engine._ctx.dispose();
    expect(await rt.callMethod('a', 'exec', { args: ['return 1;'] })).toBeNull();
    expect(await waiting).toBeNull();
    expect(logs).toContain('[JsRuntime] motor descartado; se crea de nuevo en el próximo uso');
    // Repo b had done nothing wrong, yet its engine went with the others, and it stays without an
    // answer until its code is loaded again.
    expect(await rt.callMethod('b', 'exec', { args: ['return 2;'] })).toBeNull();

    await rt.loadAddonCode('a', EXEC_MODULE);
    await rt.loadAddonCode('b', EXEC_MODULE);
    expect(await rt.callMethod('a', 'exec', { args: ['return "a";'] })).toBe('a');
    expect(await rt.callMethod('b', 'exec', { args: ['return "b";'] })).toBe('b');
  });
});

describe('auxiliary libraries from the bundled assets', () => {
  it('loads crypto-js for a module that names it, once per engine, from one read', async () => {
    const reads: string[] = [];
    // Notes each path before passing the read on, so the test can tell how often the asset was
    // really read.
    ({ rt, logs } = await newRuntime({ scheduler: clock, readAsset: (p) => (reads.push(p), readBundledAsset(p)) }));
    const code = "var C = require('crypto-js'); module.exports = { h: function (s) { return C.SHA256(s).toString(); } };";
    // The load wants the library by itself, and the explicit request runs beside it; the two must
    // share one piece of work rather than each start their own.
    await Promise.all([rt.loadAddonCode('x', code), rt.ensureLibrary('x', 'crypto-js')]);
    await rt.loadAddonCode('y', code);
    // The SHA-256 of "abc", which shows that the library really works in the second engine too.
    expect(await rt.callMethod('y', 'h', { args: ['abc'] })).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(reads).toEqual([CRYPTO_JS_ASSET]);
    expect(logs).toContain(`[JsRuntime] crypto-js (asset:${CRYPTO_JS_ASSET}): ok`);
    // One line for each engine, x and y, although the asset was read only once: the text is shared
    // but must be evaluated in each engine.
    expect(logs.filter((l) => l === '[JsRuntime] ✓ crypto-js listo')).toHaveLength(2);
  });

  it('loads cheerio for a module that only mentions it in a comment', async () => {
    // The call to require runs inside the method and uses its result at once, so the library has
    // to be in the engine before the method is called.
    const code = `// parses with cheerio
      module.exports = { titles: function (html) { var $ = require('cheerio').load(html); return $('li.t').map(function (i, e) { return $(e).text(); }).get(); } };`;
    await rt.loadAddonCode('z', code);
    expect(await rt.callMethod('z', 'titles', { args: ['<ul><li class="t">Uno</li><li>no</li><li class="t">Dos &amp; tres</li></ul>'] })).toEqual([
      'Uno',
      'Dos & tres',
    ]);
    expect(logs).toContain('[JsRuntime] cheerio: ok');
  });

  it('loads a module whose cheerio is missing; only its use of cheerio fails', async () => {
    ({ rt, logs } = await newRuntime({ scheduler: clock, readAsset: () => Promise.reject(new Error('no such file')) }));
    // Here require runs at the top level while the library is missing. It must not throw, or the
    // whole module would fail to load; the failure has to wait until b uses it.
    await rt.loadAddonCode('z', "var cheerio = require('cheerio'); module.exports = { a: function () { return 1; }, b: function () { return cheerio.load('<p>'); } };");
    expect(await rt.callMethod('z', 'a')).toBe(1);
    expect(await rt.callMethod('z', 'b')).toBeNull();
    expect(logs).toContain(`[JsRuntime] falta asset ${CHEERIO_ASSET} (no such file).`);
    expect(logs).toContain('[JsRuntime] AVISO: z necesita cheerio pero no cargó');
  });
});

describe('crypto-js from a CDN, when the asset is missing', () => {
  const text = readFileSync(join(import.meta.dirname, '../../../node_modules/crypto-js/crypto-js.js'), 'utf8');
  // Hashing the installed file keeps the pin right when that package changes, with no fixed value
  // to keep up to date.
  const pinned = sha256Hex(new TextEncoder().encode(text));
  let asked: string[];
  let served: Record<string, string>;
  let restore: { dispose(): void };
  // The replaced platform holds the fake HTTP client, so the file's own platform is put back for
  // the tests that come after.
  afterEach(() => {
    restore.dispose();
    setPlatform(platformHandle.platform);
  });

  beforeEach(() => {
    asked = [];
    served = {};
    // Stands in for the network: it records every address asked for and answers only those in
    // "served". Any other address fails the way a dead connection does.
    const http: HttpClient = {
      request: async (req: HttpRequest) => {
        asked.push(req.url);
        const body = served[req.url];
        if (body === undefined) throw new Error('network down');
        return { status: 200, statusText: 'OK', url: req.url, headers: [], body: new TextEncoder().encode(body) };
      },
      stream: () => Promise.reject(new Error('not used')),
    };
    restore = useRuntimePlatform({ http });
  });

  const withCdns = async (cdns: Array<{ url: string; sha256: string }>) => {
    ({ rt, logs } = await newRuntime({
      scheduler: clock,
      // With no asset to read, the runtime has to turn to the addresses given here.
      readAsset: () => Promise.reject(new Error('missing')),
      settings: { cryptoJsCdns: cdns },
    }));
  };
  // The library is named in the text, which makes the runtime look for it, but is required only
  // inside the method. The module can therefore load without it and fail later.
  const CODE = "module.exports = { h: function () { return require('crypto-js').MD5('a').toString(); } };";

  it('runs a CDN copy only over https and only with the pinned hash of that file', async () => {
    served['https://cdn-b.test/crypto-js.js'] = text;
    served['http://cdn-c.test/crypto-js.js'] = text;
    await withCdns([
      { url: 'https://cdn-a.test/crypto-js.min.js', sha256: '' },
      { url: 'http://cdn-c.test/crypto-js.js', sha256: pinned },
      { url: 'https://cdn-b.test/crypto-js.js', sha256: pinned },
    ]);
    await rt.loadAddonCode('x', CODE);
    expect(await rt.callMethod('x', 'h')).toBe('0cc175b9c0f1b6a831c399e269772661');
    // Only the last address was asked. The http one was passed over without a request, even though
    // it carries the right hash and the fake network would have served it.
    expect(asked).toEqual(['https://cdn-b.test/crypto-js.js']);
    expect(logs).toContain(`[JsRuntime] falta asset ${CRYPTO_JS_ASSET} (missing). Probando CDN...`);
    expect(logs).toContain('[JsRuntime] crypto-js (https://cdn-b.test/crypto-js.js): ok');
  });

  it('treats a copy with another hash as no text; the module still loads without the library', async () => {
    // The added line would leave a mark on the global object if the text ever ran, so the check
    // below tells refusal before evaluation from refusal after it.
    served['https://cdn-b.test/crypto-js.js'] = `${text}\n;globalThis.tampered = true;`;
    await withCdns([{ url: 'https://cdn-b.test/crypto-js.js', sha256: pinned }]);
    await rt.loadAddonCode('x', CODE);
    expect(rt._run('x', 'typeof globalThis.tampered')).toBe('undefined');
    expect(await rt.callMethod('x', 'h')).toBeNull();
    // Caught inside the engine, because callMethod would show only null and not the message that
    // the module gets.
    expect(rt._run('x', "(function () { try { require('crypto-js'); } catch (e) { return e.message; } })()")).toBe('crypto-js not loaded yet');
    expect(logs).toContain('[JsRuntime] fuente descartada, la huella SHA-256 no coincide: https://cdn-b.test/crypto-js.js');
    expect(logs).toContain('[JsRuntime] ✗ crypto-js no se pudo cargar');
    expect(logs).toContain('[JsRuntime] AVISO: x necesita crypto-js pero no cargó');
  });

  // A worktree where the asset build has not run falls back to the CDN addresses the build names:
  // a runtime made as the tests make it asks none outside the machine.
  it('asks only loopback addresses for the fall-back in tests', async () => {
    ({ rt, logs } = await newRuntime({ scheduler: clock, readAsset: () => Promise.reject(new Error('missing')) }));
    await rt.loadAddonCode('x', CODE);
    // Without this check an empty list of requests would pass the one below and prove nothing
    // about where they go.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.map((url) => new URL(url).hostname).filter((host) => !host.startsWith('127.'))).toEqual([]);
  });

  it('goes on when the network is down, and tries again at the next load', async () => {
    await withCdns([{ url: 'https://cdn-b.test/crypto-js.js', sha256: pinned }]);
    // The trailing comment makes this text differ from the one loaded below, so the second load
    // cannot be skipped as unchanged and gets to try the download again.
    await rt.loadAddonCode('x', `${CODE} // CryptoJS`);
    expect(logs.some((l) => l.startsWith('[JsRuntime] descarga falló (https://cdn-b.test/crypto-js.js): network down'))).toBe(true);
    served['https://cdn-b.test/crypto-js.js'] = text;
    await rt.loadAddonCode('x', CODE);
    expect(await rt.callMethod('x', 'h')).toBe('0cc175b9c0f1b6a831c399e269772661');
  });
});

describe('a repo id loaded again with other code', () => {
  // Leaves two traces that a later module must not meet: a global and a running interval.
  const TICKING = `globalThis.token = 'old-token';
setInterval(function () { console.log('tick'); }, 1000);
module.exports = { getHome: function () { return 'old'; } };`;
  // Reports what it finds of its predecessor, namely any config already set and whether the token
  // still exists.
  const LOOKING = `module.exports = { getHome: function () {
  return { config: globalThis.__pextaConfig || null, token: typeof globalThis.token };
} };`;
  // Reads the current log at each call, so it still counts correctly in a test that replaces the
  // runtime and its log.
  const ticks = () => logs.filter((l) => l === '[JsRuntime] [shared] tick').length;

  it("starts from a clean engine: the old module's timers stop, and its config and globals are gone", async () => {
    await rt.loadAddonCode('shared', TICKING);
    await rt.setConfig('shared', { password: 'old-secret' });
    await clock.advance(2000);
    // Two ticks prove that the interval was really running; without this, the unchanged count
    // after the reload would mean little.
    expect(ticks()).toBe(2);

    await rt.loadAddonCode('shared', LOOKING);
    expect(await rt.callMethod('shared', 'getHome')).toEqual({ config: null, token: 'undefined' });
    await clock.advance(5000);
    expect(ticks()).toBe(2);
  });

  it('loads the first code again after a failed load of other code', async () => {
    await rt.loadAddonCode('shared', TICKING);
    await expect(rt.loadAddonCode('shared', 'throw new Error("x");')).rejects.toThrow('No se pudo cargar el addon JS');
    expect(await rt.callMethod('shared', 'getHome')).toBeNull();
    // This text did load once, but the failed load in between replaced it. Treating it as
    // unchanged would leave the repo answering null.
    await rt.loadAddonCode('shared', TICKING);
    expect(await rt.callMethod('shared', 'getHome')).toBe('old');
  });

  it('shares one load between calls that ask for the same new code together', async () => {
    await rt.loadAddonCode('shared', TICKING);
    await Promise.all([rt.loadAddonCode('shared', LOOKING), rt.loadAddonCode('shared', LOOKING)]);
    // One line comes from the first module and one from the new code, although the new code was
    // asked for twice.
    expect(logs.filter((l) => l === '[JsRuntime] Addon cargado: shared')).toHaveLength(2);
    expect(await rt.callMethod('shared', 'getHome')).toEqual({ config: null, token: 'undefined' });
  });

  it('gives the newer code a clean engine when it comes while the older code still waits for a library', async () => {
    let release!: () => void;
    // Holds back every asset read, so the older load is still waiting for its library when the
    // newer one arrives. Both texts mention CryptoJS for that reason.
    const gate = new Promise<void>((r) => (release = r));
    ({ rt, logs } = await newRuntime({ scheduler: clock, readAsset: async (p) => (await gate, readBundledAsset(p)) }));
    const older = rt.loadAddonCode('shared', `// CryptoJS\n${TICKING}`);
    const newer = rt.loadAddonCode('shared', `// CryptoJS\n${LOOKING}`);
    release();
    // The overtaken load rejects instead of resolving quietly, so its caller does not take the
    // older code for the one in use.
    await expect(older).rejects.toThrow('No se pudo cargar el addon JS');
    await newer;
    expect(await rt.callMethod('shared', 'getHome')).toEqual({ config: null, token: 'undefined' });
    await clock.advance(3000);
    // The older module's interval must not be running anywhere after the newer code has taken over
    // the id.
    expect(ticks()).toBe(0);
  });
});

describe('unloadAddon', () => {
  it("stops the repo's timers and calls; other repos go on, and the id loads again", async () => {
    const code = "setInterval(function () { console.log('tick'); }, 1000); module.exports = { ping: function () { return 'pong'; } };";
    await rt.loadAddonCode('gone', code);
    await rt.loadAddonCode('kept', code);
    await clock.advance(1000);
    rt.unloadAddon('gone');
    await clock.advance(3000);
    expect(logs.filter((l) => l === '[JsRuntime] [gone] tick')).toHaveLength(1);
    // One tick before the unload and three after it, while the unloaded repo stops at its first.
    expect(logs.filter((l) => l === '[JsRuntime] [kept] tick')).toHaveLength(4);
    expect(await rt.callMethod('gone', 'ping')).toBeNull();
    expect(await rt.callMethod('kept', 'ping')).toBe('pong');
    await rt.loadAddonCode('gone', code);
    expect(await rt.callMethod('gone', 'ping')).toBe('pong');
  });

  it("gives the repo's memory back to the heap every engine shares: a repo turned off and on again does not fill it", async () => {
    // Each load holds 24 MB; kept after the unload, a few rounds pass the heap bound, which drops every engine.
    ({ rt, logs } = await newRuntime({ scheduler: clock, tunables: { maxHeapBytes: 160 * 1024 * 1024 } }));
    const big = 'globalThis.keep = new Uint8Array(24 * 1024 * 1024).fill(7); module.exports = { at: function (i) { return keep[i]; } };';
    await rt.loadAddonCode('kept', EXEC_MODULE);
    // Ten rounds of 24 MB come to 240 MB, well over the bound of 160 MB, so the loop gets through
    // only if each unload really gives the memory back.
    for (let round = 0; round < 10; round++) {
      await rt.loadAddonCode('big', big);
      expect(await rt.callMethod('big', 'at', { args: [round] })).toBe(7);
      rt.unloadAddon('big');
      // Checks the neighbour in every round, since passing the heap bound would take its engine
      // away as well.
      expect(await rt.callMethod('kept', 'exec', { args: [`return ${round};`] })).toBe(round);
    }
    expect(logs.filter((l) => l.includes('motor'))).toEqual([]);
  });

  it('makes the repo no engine again from a load begun before the unload or a config that comes after it', async () => {
    const code = "module.exports = { ping: function () { return 'pong'; } };";
    // Deliberately not awaited: the unload has to arrive while this load is still under way.
    const load = rt.loadAddonCode('late', code);
    rt.unloadAddon('late');
    await expect(load).rejects.toThrow('el addon se descargó durante la carga');
    expect(await rt.callMethod('late', 'ping')).toBeNull();
    // As the content service does: the module loaded, then its config once the stored passwords open.
    await rt.loadAddonCode('cfg', code);
    rt.unloadAddon('cfg');
    // A config that comes late makes no engine; it is only logged, and the caller must send it
    // again after the next load.
    await rt.setConfig('cfg', { user: 'ana' });
    expect(logs).toContain('[JsRuntime] setConfig cfg: el addon está descargado; su config llegará con su próxima carga');
    // Loading an id again lifts the unloaded state, even for the one whose earlier load was cut
    // off, and its config is accepted from then on.
    await rt.loadAddonCode('late', code);
    await rt.setConfig('late', { user: 'ana' });
    expect(await rt.callMethod('late', 'ping')).toBe('pong');
  });

  describe('frees the whole engine, whatever the repo leaves under way:', () => {
    // Its module's console line that turns the repo off from inside the call, as a host function may.
    const TURN_OFF = 'apagar';
    // Each row leaves something else alive in the engine at the moment of the unload and returns
    // what its call answered, or null where there was none, so that one check fits all.
    it.each<{ left: string; run: (rt: JsAddonRuntime) => Promise<unknown> }>([
      {
        left: 'an interval and a timer still set',
        run: async (rt) => {
          rt._run('gone', 'setInterval(function () { Promise.resolve(); }, 10); setTimeout(function () {}, 600000); 1');
          // At 25 ms the interval of 10 ms has fired twice and is set for a third time, while the
          // long timer is still far from due.
          await clock.advance(25);
          rt.unloadAddon('gone');
          return null;
        },
      },
      {
        left: 'promise jobs still queued',
        run: async (rt) => {
          rt._run('gone', 'Promise.resolve().then(function () { return new Promise(function () {}); }); 1');
          rt.unloadAddon('gone');
          return null;
        },
      },
      {
        left: 'a call waiting for its timer',
        // The call's timer is due at 5000 ms and the clock moves only 10, so null can come only
        // from the unload ending the call.
        run: async (rt) => {
          const call = rt.callMethod('gone', 'exec', { args: ['await new Promise(function (ok) { setTimeout(ok, 5000); }); return 1;'] });
          await clock.advance(10);
          rt.unloadAddon('gone');
          return call;
        },
      },
      {
        left: 'the call that turned it off from inside',
        run: (rt) => rt.callMethod('gone', 'exec', { args: [`console.log(${JSON.stringify(TURN_OFF)}); await null; return 1;`] }),
      },
    ])('$left', async ({ run }) => {
      const lines: string[] = [];
      const log = (line: string) => {
        lines.push(line);
        // Unloads the repo from within the console line its own module writes, so the engine is
        // still running the module's code when it is told to go.
        if (line.endsWith(`] ${TURN_OFF}`)) rt.unloadAddon('gone');
      };
      ({ rt } = await newRuntime({ scheduler: clock, log }));
      await rt.loadAddonCode('gone', EXEC_MODULE);
      await rt.loadAddonCode('kept', EXEC_MODULE);
      expect(await run(rt)).toBeNull();
      // The free comes once the host is out of the engine.
      await new Promise((ok) => setTimeout(ok, 0));
      // An engine freed while something still held on to it would show up as a line about a lost
      // engine, and the repo beside it would then stop answering.
      expect(lines.filter((l) => l.includes('motor'))).toEqual([]);
      expect(await rt.callMethod('kept', 'exec', { args: ['return 2;'] })).toBe(2);
    });
  });

  describe('with calls under way', () => {
    let server: TestServer;
    let answerAll: () => void;
    let arrived: Promise<void>;
    // The server holds every answer until the test lets them go, and "arrived" settles when the
    // second request is in. Both calls are thus known to be waiting on the network before one repo
    // is unloaded.
    beforeEach(async () => {
      let held: Array<() => void> = [];
      let firstTwo: () => void;
      arrived = new Promise((ok) => (firstTwo = ok));
      answerAll = () => {
        for (const answer of held) answer();
        held = [];
      };
      server = await startServer((req, res) => {
        held.push(() => res.end(`late ${req.url}`));
        if (held.length === 2) firstTwo();
      });
      // Real requests need real time, so this group does not use the fake clock.
      ({ rt, logs } = await newRuntime({ scheduler: realScheduler }));
    });
    afterEach(() => server.close());

    it("ends the repo's own waiting call, drops the answer that comes after, and leaves the other repo's call and engine alone", async () => {
      await rt.loadAddonCode('gone', EXEC_MODULE);
      await rt.loadAddonCode('kept', EXEC_MODULE);
      const read = (path: string) => `return await (await fetch(${JSON.stringify(server.origin + path)})).text();`;
      const gone = rt.callMethod('gone', 'exec', { args: [read('/gone')], timeout: 10_000 });
      const kept = rt.callMethod('kept', 'exec', { args: [read('/kept')], timeout: 10_000 });
      await arrived;
      rt.unloadAddon('gone');
      expect(await gone).toBeNull();
      // The answer for the repo turned off comes after its engine was freed.
      await new Promise((ok) => setTimeout(ok, 0));
      // Lets both answers go together. The one for the unloaded repo finds no engine and must be
      // dropped without harm, while the other still has to reach its waiting call.
      answerAll();
      expect(await kept).toBe('late /kept');
      expect(await rt.callMethod('kept', 'exec', { args: ['return 1;'] })).toBe(1);
      // The id gets a new engine, and the late answer meant for the old one must not disturb it.
      await rt.loadAddonCode('gone', EXEC_MODULE);
      expect(await rt.callMethod('gone', 'exec', { args: ['return 2;'] })).toBe(2);
      expect(logs.filter((l) => l.includes('motor'))).toEqual([]);
    });
  });
});
