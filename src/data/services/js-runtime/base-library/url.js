// URLSearchParams and URL: small parsers of their own, not the WHATWG algorithms.

if (typeof g.URLSearchParams === 'undefined') {
  // Plus signs become spaces before the percent escapes are decoded, so an escaped plus survives:
  // "a+b%2Bc" gives "a b+c". decodeURIComponent throws on a malformed escape such as "%zz"; the
  // part is then kept exactly as written.
  var __decodeQueryPart = function (s) {
    try {
      return decodeURIComponent(s.replace(/\+/g, ' '));
    } catch (e) {
      return s;
    }
  };

  // Keeps an ordered list of [key, value] string pairs, duplicates included, which the methods
  // below scan from the start. A string is parsed as a query; another instance is copied pair by
  // pair, so that later changes to one do not reach the other. null and undefined give an empty
  // list.
  var __USP = function URLSearchParams(init) {
    this._pairs = [];
    if (init === undefined || init === null) return;
    if (typeof init === 'string') {
      var s = init.charAt(0) === '?' ? init.slice(1) : init;
      var parts = s.split('&');
      for (var i = 0; i < parts.length; i++) {
        var part = parts[i];
        if (part === '') continue;
        // Only the first "=" separates: "a=b=c" gives key "a" and value "b=c", while "a" alone
        // gives an empty value.
        var eq = part.indexOf('=');
        var k = eq < 0 ? part : part.slice(0, eq);
        var v = eq < 0 ? '' : part.slice(eq + 1);
        this._pairs.push([__decodeQueryPart(k), __decodeQueryPart(v)]);
      }
    } else if (init instanceof __USP) {
      for (var j = 0; j < init._pairs.length; j++) this._pairs.push([init._pairs[j][0], init._pairs[j][1]]);
    } else if (Array.isArray(init)) {
      for (var a = 0; a < init.length; a++) this._pairs.push([String(init[a][0]), String(init[a][1])]);
    } else if (typeof init === 'object') {
      var keys = Object.keys(init);
      for (var o = 0; o < keys.length; o++) {
        var val = init[keys[o]];
        this._pairs.push([keys[o], val === null || val === undefined ? '' : String(val)]);
      }
    }
  };

  var __text = function (v) { return v === null || v === undefined ? '' : String(v); };

  __USP.prototype.append = function (key, value) { this._pairs.push([String(key), __text(value)]); };
  // Puts the value where the first match stood and drops later matches, or appends when there is
  // none: on a=1&b=2&a=3, set('a', 9) leaves a=9&b=2.
  __USP.prototype.set = function (key, value) {
    var k = String(key), found = false, out = [];
    for (var i = 0; i < this._pairs.length; i++) {
      var p = this._pairs[i];
      if (p[0] !== k) out.push(p);
      else if (!found) { found = true; out.push([k, __text(value)]); }
    }
    if (!found) out.push([k, __text(value)]);
    this._pairs = out;
  };
  __USP.prototype.get = function (key) {
    var k = String(key);
    for (var i = 0; i < this._pairs.length; i++) if (this._pairs[i][0] === k) return this._pairs[i][1];
    return null;
  };
  __USP.prototype.getAll = function (key) {
    var k = String(key), out = [];
    for (var i = 0; i < this._pairs.length; i++) if (this._pairs[i][0] === k) out.push(this._pairs[i][1]);
    return out;
  };
  // Can lean on get because stored values are strings: null comes back only for an absent key, and
  // an empty value still counts as present.
  __USP.prototype.has = function (key) { return this.get(key) !== null; };
  __USP.prototype['delete'] = function (key) {
    var k = String(key);
    this._pairs = this._pairs.filter(function (p) { return p[0] !== k; });
  };
  __USP.prototype.forEach = function (callback, thisArg) {
    // Walks a copy, so pairs the callback appends or deletes do not change this run; the
    // generators below index the live list instead.
    var pairs = this._pairs.slice();
    for (var i = 0; i < pairs.length; i++) callback.call(thisArg, pairs[i][1], pairs[i][0], this);
  };
  __USP.prototype.keys = function* () { for (var i = 0; i < this._pairs.length; i++) yield this._pairs[i][0]; };
  __USP.prototype.values = function* () { for (var i = 0; i < this._pairs.length; i++) yield this._pairs[i][1]; };
  __USP.prototype.entries = function* () { for (var i = 0; i < this._pairs.length; i++) yield [this._pairs[i][0], this._pairs[i][1]]; };
  __USP.prototype[Symbol.iterator] = __USP.prototype.entries;
  __USP.prototype.toString = function () {
    // A space is written as %20 and a plus as %2B, and __decodeQueryPart turns both back into the
    // same characters.
    return this._pairs.map(function (p) { return encodeURIComponent(p[0]) + '=' + encodeURIComponent(p[1]); }).join('&');
  };

  g.URLSearchParams = __USP;
}

if (typeof g.URL === 'undefined') {
  var __SCHEME = /^[A-Za-z][A-Za-z0-9+.\-]*:/;
  // Captures scheme, authority, path, query with its "?" and fragment with its "#"; the last two
  // are undefined when absent.
  var __HIERARCHICAL = /^([A-Za-z][A-Za-z0-9+.\-]*):\/\/([^\/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;

  // RFC 3986, 5.2.4: "." and ".." segments of a resolved path.
  var __removeDotSegments = function (path) {
    // Moves segments from the front of input to out, each with its leading slash, so the final
    // join needs no separator. For "/a/b/../c", "/a" and "/b" are pushed, then "/../" pops "/b"
    // and leaves "/c", giving "/a/c". A ".." with nothing left to pop just disappears.
    var input = path, out = [];
    while (input.length > 0) {
      if (input.indexOf('../') === 0) input = input.slice(3);
      else if (input.indexOf('./') === 0) input = input.slice(2);
      else if (input.indexOf('/./') === 0) input = input.slice(2);
      else if (input === '/.') input = '/';
      else if (input.indexOf('/../') === 0) { input = input.slice(3); out.pop(); }
      else if (input === '/..') { input = '/'; out.pop(); }
      else if (input === '.' || input === '..') input = '';
      else {
        var start = input.charAt(0) === '/' ? 1 : 0;
        var next = input.indexOf('/', start);
        var seg = next < 0 ? input : input.slice(0, next);
        out.push(seg);
        input = next < 0 ? '' : input.slice(next);
      }
    }
    return out.join('');
  };

  var __URL = function URL(url, base) {
    var text = String(url);
    var hasBase = base !== undefined && base !== null;
    // Dot segments are resolved only when a base was given, even if the url is absolute by itself.
    // A reference that is just a query or fragment clears this again, since its path is the base's
    // own.
    var normalise = false;
    if (hasBase) {
      normalise = true;
      if (!__SCHEME.test(text)) {
        var b = new __URL(String(base));
        // The string 'null' is the origin set below for addresses without "//", such as
        // "mailto:x"; they offer no host or directory to resolve against.
        if (b.origin === 'null') throw new TypeError('Invalid URL: ' + text);
        if (text.indexOf('//') === 0) text = b.protocol + text;
        else if (text.charAt(0) === '/') text = b.origin + text;
        else if (text.charAt(0) === '?' || text.charAt(0) === '#') { text = b.origin + b.pathname + text; normalise = false; }
        else text = b.origin + b.pathname.slice(0, b.pathname.lastIndexOf('/') + 1) + text;
      }
    }
    var m = __HIERARCHICAL.exec(text);
    if (m) {
      var authority = m[2];
      // The last "@" ends the user info, so one inside a password stays there; the password in
      // turn starts after the first colon and may hold more of them.
      var at = authority.lastIndexOf('@');
      var userInfo = at >= 0 ? authority.slice(0, at) : '';
      var hostPort = at >= 0 ? authority.slice(at + 1) : authority;
      var colon = userInfo.indexOf(':');
      // The bracket alternative comes first so that the colons of an IPv6 host are not taken for
      // the port's: "[::1]:8080" gives host "[::1]" and port "8080".
      var portMatch = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostPort);
      var hostname = (portMatch ? portMatch[1] : hostPort).toLowerCase();
      var port = portMatch && portMatch[2] ? portMatch[2] : '';
      this.protocol = m[1].toLowerCase() + ':';
      this.username = colon >= 0 ? userInfo.slice(0, colon) : userInfo;
      this.password = colon >= 0 ? userInfo.slice(colon + 1) : '';
      this.hostname = hostname;
      this.port = port;
      this.host = port ? hostname + ':' + port : hostname;
      var path = m[3] || '/';
      this.pathname = normalise ? (__removeDotSegments(path) || '/') : path;
      this.search = m[4] && m[4] !== '?' ? m[4] : '';
      this.hash = m[5] && m[5] !== '#' ? m[5] : '';
      this.origin = this.protocol + '//' + this.host;
      this.href = this.protocol + '//' + (at >= 0 ? userInfo + '@' : '') + this.host + this.pathname + this.search + this.hash;
    } else if (__SCHEME.test(text)) {
      var sep = text.indexOf(':');
      this.protocol = text.slice(0, sep).toLowerCase() + ':';
      this.username = '';
      this.password = '';
      this.hostname = '';
      this.port = '';
      this.host = '';
      this.pathname = text.slice(sep + 1);
      this.search = '';
      this.hash = '';
      this.origin = 'null';
      this.href = text;
    } else {
      throw new TypeError('Invalid URL: ' + text);
    }
    // Needs g.URLSearchParams in place, which is why that block runs first; its constructor drops
    // the leading "?".
    this.searchParams = new g.URLSearchParams(this.search);
  };
  __URL.prototype.toString = function () { return this.href; };
  // JSON.stringify calls this, so a URL inside an object is written as its href string.
  __URL.prototype.toJSON = function () { return this.href; };

  g.URL = __URL;
}
