/**
 * The scripts the runtime evaluates around addon code: the module wrapper, the
 * call wrapper, the config snippet and the library loader. Texts that enter a
 * script are always written as JSON literals.
 */

const js = (v: unknown): string => JSON.stringify(v);

/**
 * Runs a module's code with CommonJS-style `module` and `exports` and stores its
 * export in `__addons[id]`. A module that exports nothing usable but declares a
 * `getStreams` function gets that function added to its export (or as the whole
 * export when the export is not an object), so its other exports stay callable.
 */
export function moduleWrapperScript(id: string, code: string): string {
  return `(function () {
  var module = { exports: {} };
  var exports = module.exports;
  try {
    delete globalThis.getStreams;
    var __src = ${js(code)};
    eval(__src);
    var __exp = module.exports;
    if (__exp.default && typeof __exp.default === 'object') __exp = __exp.default;
    var __usable = typeof __exp === 'function' || (!!__exp && (typeof __exp.getStreams === 'function' ||
      typeof __exp.stream === 'function' || typeof __exp.default === 'function'));
    if (!__usable) {
      var __gs = typeof globalThis.getStreams === 'function' ? globalThis.getStreams
        : (typeof getStreams === 'function' ? getStreams : null);
      if (__gs) {
        if (__exp !== null && typeof __exp === 'object') __exp.getStreams = __gs;
        else __exp = { getStreams: __gs };
      }
    }
    delete globalThis.getStreams;
    globalThis.__addons[${js(id)}] = __exp;
    return typeof __exp;
  } catch (e) {
    globalThis.__addons[${js(id)}] = { __loadError: (e && e.message) ? e.message : String(e) };
    throw e;
  }
})()`;
}

/** The load error recorded for an id, as text ("" when there is none). */
export function loadErrorScript(id: string): string {
  return `(function () { var a = globalThis.__addons && globalThis.__addons[${js(id)}]; return a ? a.__loadError : ''; })()`;
}

/** Name under which the host keeps the call wrapper. */
export const CALL_WRAPPER = '__pextaCall';

/**
 * Defines the call wrapper once per engine: (id, method, args as JSON text) to
 * the envelope text, or a promise of it when the function answers a promise.
 * Kept by the host as a handle, so a module cannot swap it out.
 */
export const CALL_WRAPPER_SCRIPT = `(function () {
  function failed(e) { return JSON.stringify({ error: (e && e.message) ? e.message : String(e) }); }
  function answered(result) {
    try { return JSON.stringify({ ok: true, data: result }); } catch (e) { return failed(e); }
  }
  Object.defineProperty(globalThis, ${js(CALL_WRAPPER)}, {
    configurable: false, enumerable: false, writable: false,
    value: function (id, method, argsJson) {
      var result;
      try {
        var reg = globalThis.__addons || {};
        var alt = globalThis.__pextaAddons || {};
        var addon = reg[id] || alt[id] || {};
        if (addon.__loadError) return JSON.stringify({ error: addon.__loadError });
        var fn = addon[method];
        if (typeof fn !== 'function' && addon.default && typeof addon.default[method] === 'function') fn = addon.default[method];
        if (typeof fn !== 'function') return JSON.stringify({ error: 'method not found', keys: Object.keys(addon) });
        result = fn.apply(addon, JSON.parse(argsJson));
        if (result !== null && (typeof result === 'object' || typeof result === 'function') && typeof result.then === 'function') {
          return Promise.resolve(result).then(answered, failed);
        }
      } catch (e) {
        return failed(e);
      }
      return answered(result);
    }
  });
  return 'ok';
})()`;

/**
 * Publishes a repo's config in its own engine. The config goes through
 * JSON.parse rather than as an object literal, in which a "__proto__" key
 * would set the prototype instead of becoming a value.
 */
export function setConfigScript(id: string, config: Record<string, string>): string {
  const c = `JSON.parse(${js(js(config))})`;
  return `globalThis.__pextaConfig=globalThis.__pextaConfig||{};globalThis.__pextaConfig[${js(id)}]=${c};globalThis.__pextaConfig.current=${c};`;
}

export type LibraryName = 'crypto-js' | 'cheerio';

const LIBRARY_ENDINGS: Record<LibraryName, string> = {
  'crypto-js': `if (lib && lib.AES) { globalThis.CryptoJS = lib; return 'ok'; }
    return 'no-cryptojs';`,
  cheerio: `var c = [lib, lib && lib['default'], lib && lib.cheerio].filter(function (x) { return x && typeof x.load === 'function'; })[0];
    if (!c) return 'no-api';
    var $ = c.load('<div><a class="x">hi</a></div>');
    var t = $('a.x').text();
    if (t !== 'hi') return 'bad-smoke:' + t;
    globalThis.__cheerio = c;
    return 'ok';`,
};

/** Evaluates a library text as a CommonJS module and installs it; the value is 'ok' or what went wrong. */
export function libraryLoaderScript(text: string, name: LibraryName): string {
  const tail =
    "\n;return (typeof __libExport !== 'undefined') ? __libExport : ((module.exports && Object.keys(module.exports).length) ? module.exports : globalThis.CryptoJS);";
  return `(function () {
  try {
    var src = ${js(text)};
    var m = { exports: {} };
    var f = new Function('module', 'exports', 'define', 'require', src + ${js(tail)});
    var lib = f.call(globalThis, m, m.exports, undefined, undefined);
    ${LIBRARY_ENDINGS[name]}
  } catch (e) {
    return 'err:' + ((e && e.message) ? e.message : String(e));
  }
})()`;
}

export const CRYPTO_PRESENT_SCRIPT = "(typeof globalThis.CryptoJS !== 'undefined' && !!globalThis.CryptoJS.AES) ? 'yes' : 'no'";
export const CHEERIO_PRESENT_SCRIPT = "typeof globalThis.__cheerio !== 'undefined' ? 'yes' : 'no'";

/** Plain substring tests: a mention in a comment counts. */
export function needsCryptoJs(code: string): boolean {
  return (
    code.includes('crypto-js') || code.includes('CryptoJS') || code.includes("require('crypto") || code.includes('require("crypto')
  );
}

export function needsCheerio(code: string): boolean {
  return code.includes('cheerio');
}

/** The call envelope read into the caller's value: data, or null for any error. */
export function readEnvelope(text: string): unknown {
  if (text === '') return null;
  const decoded = JSON.parse(text) as unknown;
  if (decoded && typeof decoded === 'object' && !Array.isArray(decoded)) {
    const env = decoded as { ok?: unknown; data?: unknown; error?: unknown };
    if (env.error !== undefined && env.error !== null) return null;
    if (env.ok === true) return env.data ?? null;
  }
  return decoded;
}
