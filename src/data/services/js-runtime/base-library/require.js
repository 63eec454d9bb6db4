// require for the few modules addons ask for, and the module registry. Always (re)defined.

function __cheerioPlaceholder() {
  var placeholder = {};
  placeholder.load = function () {
    // Looked up on each call, so a module that required cheerio before the bundle was loaded can
    // still use it afterwards.
    var real = g.__cheerio;
    if (real && typeof real.load === 'function') return real.load.apply(real, arguments);
    throw new Error('cheerio no esta cargado (falta assets/js/cheerio.bundle.js)');
  };
  placeholder['default'] = placeholder;
  return placeholder;
}

g.require = function (name) {
  // "node:buffer" and "buffer" name the same module.
  var n = String(name).replace(/^node:/, '');
  if (n === 'crypto-js' || n === 'crypto') {
    if (g.CryptoJS !== undefined && g.CryptoJS !== null) return g.CryptoJS;
    throw new Error('crypto-js not loaded yet');
  }
  // A prefix match, so subpaths such as "cheerio/slim" get the same object.
  if (n.indexOf('cheerio') === 0) {
    if (typeof g.__cheerio !== 'undefined') return g.__cheerio;
    return __cheerioPlaceholder();
  }
  if (n === 'axios') return g.__axios;
  if (n === 'url') return { URL: g.URL, URLSearchParams: g.URLSearchParams };
  if (n === 'buffer') return { Buffer: g.Buffer };
  if (n === 'querystring') {
    return {
      parse: function (text) {
        var out = {};
        // A repeated key keeps its last value: "a=1&a=2" gives { a: "2" }.
        new g.URLSearchParams(String(text)).forEach(function (value, key) { out[key] = value; });
        return out;
      },
      stringify: function (obj) {
        return new g.URLSearchParams(obj).toString();
      }
    };
  }
  throw new Error("Module '" + n + "' is not available");
};

// An existing registry is kept, so running the library again does not drop modules already in it.
if (!g.__addons) g.__addons = {};
