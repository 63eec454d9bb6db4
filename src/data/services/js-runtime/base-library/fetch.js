// fetch and the small request client __axios, both over the host's "httpFetch" channel.
// Always (re)defined.

// The engine's readers of a body kept as UTF-8 bytes, out of addon code's sight: as text, and as
// the value of its JSON (undefined when JSON.parse of the text must decide instead).
var __bodyText = g.__pextaBodyText;
var __bodyJson = g.__pextaBodyJson;
delete g.__pextaBodyText;
delete g.__pextaBodyJson;

function __hasHeader(headers, name) {
  var n = name.toLowerCase();
  for (var k in headers) if (Object.prototype.hasOwnProperty.call(headers, k) && k.toLowerCase() === n) return true;
  return false;
}

function __abortError() {
  var e = new Error('The operation was aborted');
  e.name = 'AbortError';
  return e;
}

function __Headers(raw) {
  this._raw = {};
  if (raw && typeof raw === 'object') {
    for (var k in raw) if (Object.prototype.hasOwnProperty.call(raw, k)) this._raw[String(k).toLowerCase()] = String(raw[k]);
  }
}
__Headers.prototype.get = function (name) {
  var k = String(name).toLowerCase();
  return Object.prototype.hasOwnProperty.call(this._raw, k) ? this._raw[k] : null;
};
__Headers.prototype.has = function (name) {
  return Object.prototype.hasOwnProperty.call(this._raw, String(name).toLowerCase());
};
__Headers.prototype.forEach = function (callback, thisArg) {
  for (var k in this._raw) if (Object.prototype.hasOwnProperty.call(this._raw, k)) callback.call(thisArg, this._raw[k], k, this);
};

// The body is the text in reply.body, or the UTF-8 bytes in utf8, made text only when asked.
function __Response(reply, requestUrl, bytes, utf8) {
  this._reply = reply;
  this._requestUrl = requestUrl;
  this._bytes = bytes instanceof ArrayBuffer ? bytes : null;
  this._utf8 = utf8 instanceof ArrayBuffer ? utf8 : null;
  this._body = this._utf8 ? null : reply.body === undefined || reply.body === null ? '' : String(reply.body);
  this.ok = !!reply.ok;
  this.status = Math.trunc(Number(reply.status)) || 0;
  this.statusText = this.status === 200 ? 'OK' : '';
  this.url = reply.url ? String(reply.url) : requestUrl;
  this.redirected = !!reply.redirected;
  this.type = 'basic';
  this.bodyUsed = false;
  this.headers = new __Headers(reply.headers);
}
// The text once made is kept in place of the bytes, so that a body is held once; the bytes stay
// too when the text does not give them back (malformed UTF-8), for arrayBuffer().
__Response.prototype._text = function () {
  if (this._body === null) {
    var u = this._utf8;
    // An empty buffer (or one an addon detached) is no text at all. Without the engine's reader
    // (a second run of this library) the slower one here serves.
    var made = u.byteLength === 0 ? ['', true] : typeof __bodyText === 'function' ? __bodyText(u) : [__utf8Decode(new Uint8Array(u)) || '', false];
    this._body = made[0];
    if (!made[1]) this._bytes = u;
    this._utf8 = null;
  }
  return this._body;
};
__Response.prototype.text = function () {
  try {
    return Promise.resolve(this._text());
  } catch (e) {
    return Promise.reject(e);
  }
};
__Response.prototype.json = function () {
  // Straight from the bytes when the engine can; otherwise (and for every error) through the text.
  if (this._utf8 && this._utf8.byteLength > 0 && typeof __bodyJson === 'function') {
    var value;
    try {
      value = __bodyJson(this._utf8);
    } catch (e) {
      return Promise.reject(e);
    }
    if (value !== undefined) return Promise.resolve(value);
  }
  var b;
  try {
    b = this._text();
  } catch (e) {
    return Promise.reject(e);
  }
  // The first character that is not white space, found without copying a large body.
  var at = b.search(/\S/);
  if (at >= 0 && b.charAt(at) === '<') {
    return Promise.reject(new Error('Response is HTML, not JSON (status ' + this.status + ', url ' + this.url +
      ', starts: ' + b.slice(at, at + 80).replace(/\s+/g, ' ') + ')'));
  }
  try {
    return Promise.resolve(at < 0 ? null : JSON.parse(b));
  } catch (e) {
    return Promise.reject(e);
  }
};
// The raw body bytes when the host sent them (binary or non-UTF-8 bodies); otherwise the
// text was decoded without loss and its UTF-8 form is the body itself.
__Response.prototype.arrayBuffer = function () {
  if (this._bytes) return Promise.resolve(this._bytes.slice(0));
  if (this._utf8) return Promise.resolve(this._utf8.slice(0));
  return Promise.resolve(__utf8Encode(this._body).buffer);
};
__Response.prototype.clone = function () {
  var copy = new __Response(this._reply, this._requestUrl, this._bytes, this._utf8);
  if (!copy._utf8) copy._body = this._body;
  return copy;
};

function __copyHeaders(src) {
  var h = {};
  if (!src) return h;
  if (Array.isArray(src)) {
    for (var i = 0; i < src.length; i++) h[String(src[i][0])] = String(src[i][1]);
  } else if (src._raw && typeof src._raw === 'object') {
    for (var k in src._raw) if (Object.prototype.hasOwnProperty.call(src._raw, k)) h[k] = src._raw[k];
  } else if (typeof src.forEach === 'function' && typeof src.get === 'function') {
    src.forEach(function (value, name) { h[name] = value; });
  } else if (typeof src === 'object') {
    var keys = Object.keys(src);
    for (var j = 0; j < keys.length; j++) h[keys[j]] = src[keys[j]];
  }
  return h;
}

g.fetch = function (input, options) {
  var opts = options || {};
  var url = String(input);
  var method = opts.method ? String(opts.method).toUpperCase() : 'GET';
  var headers = __copyHeaders(opts.headers);
  var body = opts.body === undefined || opts.body === null ? null : opts.body;
  if (body !== null && typeof body === 'object') {
    if (typeof g.URLSearchParams === 'function' && body instanceof g.URLSearchParams) {
      body = body.toString();
      if (!__hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
    } else {
      body = String(body);
    }
  }
  var signal = opts.signal;
  if (signal && signal.aborted) return Promise.reject(__abortError());
  var message = JSON.stringify({
    url: url,
    method: method,
    headers: headers,
    body: body,
    redirect: opts.redirect === undefined || opts.redirect === null ? 'follow' : String(opts.redirect)
  });
  var request = Promise.resolve(__send('httpFetch', message)).then(function (answer) {
    // [head JSON, raw bytes or null, body]: the body comes beside the head, as text or as its
    // UTF-8 bytes in an ArrayBuffer.
    var bytes = null;
    var body;
    if (Array.isArray(answer)) {
      bytes = answer[1];
      body = answer[2];
      answer = answer[0];
    }
    if (typeof answer === 'string') answer = JSON.parse(answer);
    if (answer && typeof body === 'string') answer.body = body;
    if (answer === undefined || answer === null) throw new TypeError('fetch failed');
    if (answer.error && !answer.status) throw new TypeError('fetch failed: ' + answer.error);
    return new __Response(answer, url, bytes, body instanceof ArrayBuffer ? body : null);
  });
  if (!signal) return request;
  return new Promise(function (resolve, reject) {
    var settled = false;
    var onAbort = function () {
      if (settled) return;
      settled = true;
      reject(__abortError());
    };
    if (typeof signal.addEventListener === 'function') signal.addEventListener('abort', onAbort);
    var done = function () {
      if (typeof signal.removeEventListener === 'function') signal.removeEventListener('abort', onAbort);
    };
    request.then(function (res) {
      done();
      if (settled) return;
      settled = true;
      resolve(res);
    }, function (err) {
      done();
      if (settled) return;
      settled = true;
      reject(err);
    });
  });
};

function __axiosRequest(config) {
  var method = String(config.method || 'get').toUpperCase();
  var headers = {};
  if (config.headers && typeof config.headers === 'object') {
    var hk = Object.keys(config.headers);
    for (var i = 0; i < hk.length; i++) headers[hk[i]] = config.headers[hk[i]];
  }
  var url = config.url === undefined || config.url === null ? '' : String(config.url);
  if (config.baseURL && !/^https?:/i.test(url)) {
    url = String(config.baseURL).replace(/\/$/, '') + '/' + url.replace(/^\//, '');
  }
  if (config.params && typeof config.params === 'object') {
    var qs = new g.URLSearchParams();
    var pk = Object.keys(config.params);
    for (var j = 0; j < pk.length; j++) {
      var pv = config.params[pk[j]];
      if (pv !== null && pv !== undefined) qs.append(pk[j], pv);
    }
    var query = qs.toString();
    if (query) url += (url.indexOf('?') < 0 ? '?' : '&') + query;
  }
  var data = config.data;
  var body = data;
  if (data !== null && typeof data === 'object' && !(typeof g.URLSearchParams === 'function' && data instanceof g.URLSearchParams)) {
    body = JSON.stringify(data);
    if (!__hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
  }
  return g.fetch(url, { method: method, headers: headers, body: body, signal: config.signal }).then(function (res) {
    return res.text().then(function (text) {
      var out = text;
      if (config.responseType !== 'text') {
        var t = text.trim();
        if (t.charAt(0) === '{' || t.charAt(0) === '[') {
          try { out = JSON.parse(t); } catch (e) { out = text; }
        }
      }
      var result = { data: out, status: res.status, statusText: res.statusText, headers: res.headers._raw, config: config, request: {} };
      var ok = typeof config.validateStatus === 'function' ? config.validateStatus(res.status) : res.status >= 200 && res.status <= 299;
      if (!ok) {
        var err = new Error('Request failed with status code ' + res.status);
        err.response = result;
        err.config = config;
        err.isAxiosError = true;
        err.code = 'ERR_BAD_RESPONSE';
        throw err;
      }
      return result;
    });
  });
}

function __createAxios(defaults) {
  var merge = function (config) {
    var out = {};
    var k;
    for (k in defaults) if (Object.prototype.hasOwnProperty.call(defaults, k)) out[k] = defaults[k];
    for (k in config) if (Object.prototype.hasOwnProperty.call(config, k)) out[k] = config[k];
    out.headers = Object.assign({}, defaults.headers, config.headers);
    return out;
  };
  var instance = function (urlOrConfig, config) {
    if (typeof urlOrConfig === 'string') return instance.request(Object.assign({}, config, { url: urlOrConfig }));
    return instance.request(urlOrConfig);
  };
  instance.request = function (config) {
    return __axiosRequest(merge(config || {}));
  };
  ['get', 'delete', 'head', 'options'].forEach(function (m) {
    instance[m] = function (url, config) {
      return instance.request(Object.assign({}, config, { url: url, method: m }));
    };
  });
  ['post', 'put', 'patch'].forEach(function (m) {
    instance[m] = function (url, data, config) {
      return instance.request(Object.assign({}, config, { url: url, method: m, data: data }));
    };
  });
  instance.create = function (more) {
    return __createAxios(Object.assign({}, defaults, more));
  };
  instance.defaults = { headers: {} };
  instance.isAxiosError = function (v) {
    return !!v && v.isAxiosError === true;
  };
  instance['default'] = instance;
  return instance;
}

g.__axios = __createAxios({});
