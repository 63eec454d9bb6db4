// A small Buffer: plain Uint8Arrays that carry toString and toJSON of their own.

if (typeof g.Buffer === 'undefined') {
  var __HEX = '0123456789abcdef';

  // Called as a method of the tagged array, so `this` is the bytes. The default reading is UTF-8;
  // bytes that are not well-formed UTF-8 come back as latin1, one character per byte, so the call
  // does not fail on binary data.
  var __bufToString = function (encoding) {
    var enc = encoding === undefined || encoding === null ? 'utf8' : String(encoding).toLowerCase();
    if (enc === 'base64') return g.btoa(__latin1(this));
    if (enc === 'hex') {
      var out = [];
      // High half first, then low half: byte 0x2f gives 2 and 15, printed as "2f".
      for (var i = 0; i < this.length; i++) out.push(__HEX.charAt(this[i] >> 4) + __HEX.charAt(this[i] & 15));
      return out.join('');
    }
    if (enc === 'latin1' || enc === 'binary' || enc === 'ascii') return __latin1(this);
    var text = __utf8Decode(this);
    return text === null ? __latin1(this) : text;
  };

  var __bufToJSON = function () {
    return { type: 'Buffer', data: Array.prototype.slice.call(this) };
  };

  // The methods go on this one instance, so other Uint8Arrays keep the engine's toString. Being
  // non-enumerable, they stay out of key listings. Buffer.isBuffer relies on toJSON being here.
  var __mkBuf = function (u8) {
    Object.defineProperty(u8, 'toString', { value: __bufToString, writable: true, configurable: true, enumerable: false });
    Object.defineProperty(u8, 'toJSON', { value: __bufToJSON, writable: true, configurable: true, enumerable: false });
    return u8;
  };

  var __fromString = function (s, encoding) {
    var enc = encoding === undefined || encoding === null ? 'utf8' : String(encoding).toLowerCase();
    if (enc === 'base64' || enc === 'base64url') {
      // The URL-safe alphabet is mapped to the standard one and the padding restored, so both
      // spellings reach atob alike: "_w" becomes "/w==".
      var t = s.replace(/-/g, '+').replace(/_/g, '/');
      while (t.length % 4 !== 0) t += '=';
      var bin = g.atob(t);
      var b = new Uint8Array(bin.length);
      for (var i = 0; i < bin.length; i++) b[i] = bin.charCodeAt(i);
      return b;
    }
    if (enc === 'hex') {
      // An odd last digit is dropped, and a pair that does not parse becomes 0: "ff1" gives the
      // single byte 255.
      var n = Math.floor(s.length / 2);
      var h = new Uint8Array(n);
      for (var j = 0; j < n; j++) h[j] = parseInt(s.substr(j * 2, 2), 16) || 0;
      return h;
    }
    if (enc === 'latin1' || enc === 'binary' || enc === 'ascii') {
      var l = new Uint8Array(s.length);
      for (var k = 0; k < s.length; k++) l[k] = s.charCodeAt(k) % 256;
      return l;
    }
    return __utf8Encode(s);
  };

  g.Buffer = {
    from: function (data, encoding) {
      if (typeof data === 'string') return __mkBuf(__fromString(data, encoding));
      // slice(0) copies, so later writes to the source do not show in the Buffer.
      if (data instanceof ArrayBuffer) return __mkBuf(new Uint8Array(data.slice(0)));
      if (data !== null && data !== undefined && typeof data.length === 'number') {
        var out = new Uint8Array(data.length);
        for (var i = 0; i < data.length; i++) out[i] = data[i];
        return __mkBuf(out);
      }
      return __mkBuf(new Uint8Array(0));
    },
    alloc: function (size, fill) {
      var n = Math.trunc(Number(size));
      // n === n is false for NaN only, so a size that is not a number gives an empty Buffer.
      var out = new Uint8Array(n === n ? n : 0);
      if (fill !== undefined && fill !== 0) out.fill(fill);
      return __mkBuf(out);
    },
    isBuffer: function (v) {
      return v instanceof Uint8Array && typeof v.toJSON === 'function';
    },
    concat: function (list) {
      var total = 0, i;
      // The lengths are summed first because a typed array cannot grow: parts of 2 and 3 bytes
      // need 5 and land at offsets 0 and 2.
      for (i = 0; i < list.length; i++) total += list[i].length;
      var out = new Uint8Array(total);
      var off = 0;
      for (i = 0; i < list.length; i++) {
        out.set(list[i], off);
        off += list[i].length;
      }
      return __mkBuf(out);
    },
    byteLength: function (v) {
      // Counts encoded bytes, not characters: "é" has length 1 but takes 2 bytes.
      if (typeof v === 'string') return __utf8Encode(v).length;
      return v === null || v === undefined ? 0 : v.length;
    }
  };
}
