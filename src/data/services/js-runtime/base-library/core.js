// Globals that addon modules written for browsers or for Node expect. Most are
// defined only where the engine lacks them. Runs inside the base library's
// function, with `g` the global object and `__send` the host bridge.

function __define(obj, name, value) {
  Object.defineProperty(obj, name, { value: value, writable: true, configurable: true, enumerable: false });
}

// JSON.parse refuses a text nested deeper than the engine's own parser can go without running the
// page's stack out, which would lose every repo's engine, as a parse error the module can catch.
// The depth is counted by the host, out of addon code's sight.
var __jsonTooDeep = g.__pextaJsonTooDeep;
// The hook is held in the variable above before it leaves the global object. On another run over
// the same global it is absent, so the block below is skipped and the wrapper already installed
// stays.
delete g.__pextaJsonTooDeep;
// The engine's parser is reached through Reflect.apply taken here, never through a call that a
// module could replace (Function.prototype.call) and be handed the parser without the check.
if (typeof __jsonTooDeep === 'function') {
  var __jsonParse = JSON.parse;
  var __jsonApply = Reflect.apply;
  __define(JSON, 'parse', __asBuiltIn({
    parse(text, reviver) {
      // Converted once, so the text that is measured is the text that is parsed, even if an
      // object's toString answers differently each time. A symbol goes through untouched for the
      // engine's parser to refuse.
      var s = typeof text === 'string' || typeof text === 'symbol' ? text : `${text}`;
      // A text of N characters cannot nest deeper than N levels, so short texts are spared the
      // host call.
      if (typeof s === 'string' && s.length > __MAX_JSON_DEPTH && __jsonTooDeep(s, __MAX_JSON_DEPTH)) {
        throw new SyntaxError('JSON nested deeper than ' + __MAX_JSON_DEPTH + ' levels');
      }
      return __jsonApply(__jsonParse, JSON, arguments.length > 1 ? [s, reviver] : [s]);
    },
  }.parse));
}

if (typeof g.self === 'undefined') g.self = g;
if (typeof g.window === 'undefined') g.window = g;
if (typeof g.global === 'undefined') g.global = g;

if (typeof g.console === 'undefined') {
  var __noop = function () {};
  g.console = { log: __noop, warn: __noop, error: __noop, info: __noop, debug: __noop, trace: __noop };
}

if (typeof g.performance === 'undefined') {
  g.performance = { now: function () { return Date.now(); } };
}

if (typeof g.process === 'undefined') {
  g.process = {
    env: { NODE_ENV: 'production' },
    browser: true,
    version: 'v18.0.0',
    versions: { node: '18.0.0' },
    platform: 'browser',
    // Queued as a microtask: fn runs after the current code finishes, with the arguments that
    // followed it.
    nextTick: function (fn) {
      var args = Array.prototype.slice.call(arguments, 1);
      Promise.resolve().then(function () { fn.apply(undefined, args); });
    },
    cwd: function () { return '/'; },
    emitWarning: function () {},
    on: function () {}
  };
}

if (typeof String.prototype.replaceAll !== 'function') {
  __define(String.prototype, 'replaceAll', function (search, replacement) {
    if (search instanceof RegExp) {
      if (!search.global) throw new TypeError('replaceAll must be called with a global RegExp');
      return String(this).replace(search, replacement);
    }
    // The search text is escaped to match literally: "a.b" becomes "a\.b" and does not match
    // "axb".
    var escaped = String(search).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return String(this).replace(new RegExp(escaped, 'g'), replacement);
  });
}

if (typeof Array.prototype.at !== 'function') {
  __define(Array.prototype, 'at', function (index) {
    var n = Math.trunc(Number(index));
    // NaN counts as index 0. Negative indexes run from the end: -1 on a length of 3 reads index 2,
    // while -4 is still negative and gives undefined.
    if (n !== n) n = 0;
    if (n < 0) n += this.length;
    if (n < 0 || n >= this.length) return undefined;
    return this[n];
  });
}

if (typeof Object.fromEntries !== 'function') {
  __define(Object, 'fromEntries', function (entries) {
    var out = {};
    for (var pair of entries) out[pair[0]] = pair[1];
    return out;
  });
}

if (typeof Promise.allSettled !== 'function') {
  __define(Promise, 'allSettled', function (items) {
    // Each item is turned into a promise that fulfils either way, so Promise.all waits for all of
    // them and keeps their order. Promise.resolve lets plain values in.
    return Promise.all(Array.from(items, function (p) {
      return Promise.resolve(p).then(
        function (value) { return { status: 'fulfilled', value: value }; },
        function (reason) { return { status: 'rejected', reason: reason }; }
      );
    }));
  });
}

// getRandomValues draws from the host's cryptographic source, not Math.random:
// addons use it for nonces and keys.
var __INTEGER_ARRAYS = ['Int8Array', 'Uint8Array', 'Uint8ClampedArray', 'Int16Array', 'Uint16Array',
  'Int32Array', 'Uint32Array', 'BigInt64Array', 'BigUint64Array'];

function __isIntegerArray(a) {
  for (var i = 0; i < __INTEGER_ARRAYS.length; i++) {
    // Looked up by name so that an engine without the BigInt arrays skips them instead of
    // throwing.
    var C = g[__INTEGER_ARRAYS[i]];
    if (typeof C === 'function' && a instanceof C) return true;
  }
  return false;
}

/**
 * Asks the host for at most __RANDOM_CHUNK bytes at a time; the last request takes the remainder.
 * The bridge must answer at once with an ArrayBuffer of exactly the length asked. Anything else
 * throws, so a caller does not receive an array still partly zero.
 */
function __randomBytes(n) {
  var out = new Uint8Array(n);
  for (var off = 0; off < n; off += __RANDOM_CHUNK) {
    var len = Math.min(__RANDOM_CHUNK, n - off);
    var ab = __send('randomBytes', String(len));
    if (!(ab instanceof ArrayBuffer) || ab.byteLength !== len) throw new Error('getRandomValues: random source unavailable');
    out.set(new Uint8Array(ab), off);
  }
  return out;
}

if (!g.crypto || typeof g.crypto.getRandomValues !== 'function') {
  if (!g.crypto) g.crypto = {};
  g.crypto.getRandomValues = function (arr) {
    if (!arr || typeof arr.length !== 'number') throw new TypeError('Expected typed array');
    if (__isIntegerArray(arr)) {
      // Filled through a byte view, so every bit of a wide element is random: a Uint32Array of 4
      // takes 16 bytes. The offset and length keep the write inside arr when it covers only part
      // of its buffer.
      if (arr.byteLength > 0) new Uint8Array(arr.buffer, arr.byteOffset, arr.byteLength).set(__randomBytes(arr.byteLength));
      return arr;
    }
    // Anything else with a length gets one byte per element, so values from 0 to 255.
    var bytes = __randomBytes(arr.length);
    for (var i = 0; i < arr.length; i++) arr[i] = bytes[i];
    return arr;
  };
}

var __B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
var __B64_INDEX = {};
for (var __i = 0; __i < __B64.length; __i++) __B64_INDEX[__B64.charAt(__i)] = __i;

function __codesToString(codes) {
  var out = '';
  // apply passes each code as a separate argument, and engines limit how many a call may take,
  // hence the slices of 8192. codes must be a real array, for its slice.
  for (var i = 0; i < codes.length; i += 8192) out += String.fromCharCode.apply(null, codes.slice(i, i + 8192));
  return out;
}

if (typeof g.btoa === 'undefined') {
  g.btoa = function (input) {
    var s = String(input);
    var out = [];
    // The whole input is checked before encoding, since each character must fit in one byte.
    for (var i = 0; i < s.length; i++) if (s.charCodeAt(i) > 255) throw new Error('btoa: invalid character');
    for (var j = 0; j < s.length; j += 3) {
      var a = s.charCodeAt(j);
      var has2 = j + 1 < s.length, has3 = j + 2 < s.length;
      var b = has2 ? s.charCodeAt(j + 1) : 0;
      var c = has3 ? s.charCodeAt(j + 2) : 0;
      // Three bytes make four characters of 6 bits; missing bytes count as 0 and their characters
      // become "=". For "Ma" (77, 97) the indexes are 19, 22 and 4, giving "TWE=".
      out.push(__B64.charAt(a >> 2), __B64.charAt(((a & 3) << 4) | (b >> 4)),
        has2 ? __B64.charAt(((b & 15) << 2) | (c >> 6)) : '=', has3 ? __B64.charAt(c & 63) : '=');
    }
    return out.join('');
  };
}

if (typeof g.atob === 'undefined') {
  g.atob = function (input) {
    var s = String(input).replace(/[\s=]/g, '');
    var codes = [];
    var acc = 0, bits = 0;
    for (var i = 0; i < s.length; i++) {
      var v = __B64_INDEX[s.charAt(i)];
      if (v === undefined) throw new Error('atob: invalid character');
      // Fewer than 8 bits are pending before each step, so the 24-bit mask loses nothing still
      // needed and keeps acc from overflowing. For "TWE", T and W give 12 bits: 77 comes out and 4
      // bits wait. E makes 10: 97 comes out and the last 2 bits are dropped.
      acc = ((acc << 6) | v) & 0xffffff;
      bits += 6;
      if (bits >= 8) {
        bits -= 8;
        codes.push((acc >> bits) & 0xff);
      }
    }
    return __codesToString(codes);
  };
}

function __utf8Encode(s) {
  // Three bytes per UTF-16 unit is the worst case; a surrogate pair is two units but takes only
  // four bytes.
  var out = new Uint8Array(s.length * 3);
  var n = 0;
  for (var i = 0; i < s.length; i++) {
    var c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      var d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        // Joins a surrogate pair into one code point: D83D DE00 gives 0x10000 + 0xF400 + 0x200 =
        // 0x1F600. The extra i++ skips the second half.
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    // A surrogate still here has no partner and cannot be written in UTF-8, so U+FFFD replaces it.
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out[n++] = c;
    else if (c < 0x800) { out[n++] = 0xc0 | (c >> 6); out[n++] = 0x80 | (c & 63); }
    else if (c < 0x10000) { out[n++] = 0xe0 | (c >> 12); out[n++] = 0x80 | ((c >> 6) & 63); out[n++] = 0x80 | (c & 63); }
    else { out[n++] = 0xf0 | (c >> 18); out[n++] = 0x80 | ((c >> 12) & 63); out[n++] = 0x80 | ((c >> 6) & 63); out[n++] = 0x80 | (c & 63); }
  }
  // slice copies, so the result's buffer is exactly n bytes long. __Response.arrayBuffer hands out
  // that buffer whole; a subarray would expose the unused tail.
  return out.slice(0, n);
}

// Strict UTF-8: null when the bytes are not well-formed (overlong forms, surrogates, beyond U+10FFFF).
function __utf8Decode(bytes) {
  var codes = [];
  var i = 0, len = bytes.length;
  while (i < len) {
    var b = bytes[i];
    if (b < 0x80) { codes.push(b); i++; continue; }
    var need, min, cp;
    // The lead byte sets how many bytes follow and the smallest code point that length may carry.
    // 0xc0 and 0xc1 could only start overlong forms, and 0x80 to 0xbf are continuation bytes, so
    // neither can lead.
    if (b >= 0xc2 && b <= 0xdf) { need = 1; min = 0x80; cp = b & 0x1f; }
    else if (b >= 0xe0 && b <= 0xef) { need = 2; min = 0x800; cp = b & 0x0f; }
    else if (b >= 0xf0 && b <= 0xf4) { need = 3; min = 0x10000; cp = b & 0x07; }
    else return null;
    // The sequence is cut off by the end of the input.
    if (i + need >= len) return null;
    for (var k = 1; k <= need; k++) {
      var nb = bytes[i + k];
      if ((nb & 0xc0) !== 0x80) return null;
      cp = (cp << 6) | (nb & 0x3f);
    }
    // min catches the overlong forms the lead byte lets through: E0 80 80 decodes to 0, below
    // 0x800.
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      codes.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else codes.push(cp);
    i += need + 1;
  }
  return __codesToString(codes);
}

function __latin1(bytes) {
  var codes = new Array(bytes.length);
  for (var i = 0; i < bytes.length; i++) codes[i] = bytes[i];
  return __codesToString(codes);
}

function __bytesOf(input) {
  if (input instanceof ArrayBuffer) return new Uint8Array(input);
  if (input instanceof Uint8Array) return input;
  // Offset and length are passed on, so a view of part of a buffer yields that part only. The
  // result shares memory with the input.
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  return new Uint8Array(0);
}

if (typeof g.TextEncoder === 'undefined') {
  g.TextEncoder = function TextEncoder() { this.encoding = 'utf-8'; };
  g.TextEncoder.prototype.encode = function (input) {
    return __utf8Encode(input === null || input === undefined ? '' : String(input));
  };
}

if (typeof g.TextDecoder === 'undefined') {
  g.TextDecoder = function TextDecoder(label) { this.encoding = label ? String(label) : 'utf-8'; };
  g.TextDecoder.prototype.decode = function (input) {
    if (input === null || input === undefined) return '';
    var bytes = __bytesOf(input);
    var text = __utf8Decode(bytes);
    return text === null ? __latin1(bytes) : text;
  };
}
