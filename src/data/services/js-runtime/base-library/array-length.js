// Array built-ins walk an object up to its length in the engine's own code, which never looks for
// a stop: called on an object with a length far beyond what it holds ({ length: 2 ** 53 - 1 }, an
// array whose length was set huge), one step after another finds nothing, allocates nothing and
// holds the app for good. A length beyond what any array within the engine's memory could hold is
// refused as a RangeError the module can catch. The length is read once: where a second reading
// could differ (a getter, a proxy, a value with its own valueOf), the built-in gets the object
// behind a view that answers that one reading.
(function () {
  'use strict';
  var AP = Array.prototype;
  var NativeProxy = g.Proxy;
  var apply = Reflect.apply;
  var construct = Reflect.construct;
  var reflectGet = Reflect.get;
  var reflectSet = Reflect.set;
  var isArray = Array.isArray;
  var getOwn = Object.getOwnPropertyDescriptor;
  var getProto = Object.getPrototypeOf;
  var toObject = Object;
  var create = Object.create;
  var defineProperty = Object.defineProperty;
  var floor = Math.floor;
  var callOf = Function.prototype.call;
  var bindOf = Function.prototype.bind;
  // fn(thisArg, ...args), calling the built-in whatever a module does to call and apply later.
  function bindCall(fn) {
    return apply(bindOf, callOf, [fn]);
  }
  var SPREADABLE = Symbol.isConcatSpreadable;
  var MAX_SAFE = 9007199254740991;
  var typedLength = getOwn(getProto(Uint8Array.prototype), 'length').get;
  var proxies = new WeakSet();
  // Proxies are told apart from what they stand for only by having been made here.
  var isProxy = WeakSet.prototype.has.bind(proxies);
  var addProxy = WeakSet.prototype.add.bind(proxies);
  function track(p) {
    addProxy(p);
    return p;
  }
  var nativeRevocable = NativeProxy.revocable;
  __define(NativeProxy, 'revocable', __asBuiltIn({
    revocable(target, handler) {
      var r = nativeRevocable(target, handler);
      track(r.proxy);
      return r;
    },
  }.revocable));
  // Every handler made here has no prototype: a trap a module set on Object.prototype would
  // otherwise be the handler's too, and be handed what the proxy stands for.
  g.Proxy = new NativeProxy(NativeProxy, {
    __proto__: null,
    construct: function (target, args, newTarget) {
      return track(construct(target, args, newTarget));
    },
  });

  function toLength(v) {
    var n = +v;
    if (!(n > 0)) return 0;
    return n >= MAX_SAFE ? MAX_SAFE : floor(n);
  }

  function isPrimitive(v) {
    return v === null || (typeof v !== 'object' && typeof v !== 'function');
  }

  // Whether reading o[key] again gives what the first reading gave, with no code of the module run.
  function readsAlike(o, key) {
    for (var p = toObject(o); p !== null; p = getProto(p)) {
      if (isProxy(p)) return false;
      var d = getOwn(p, key);
      if (d) return 'value' in d ? isPrimitive(d.value) : d.get === typedLength;
    }
    return true;
  }

  function refuse(name, len) {
    return new RangeError('Array.prototype.' + name + ': length ' + len + ' is beyond ' + __MAX_ARRAY_LENGTH);
  }

  // The object, or a view of it whose named properties answer what was read of them once.
  function viewOf(o, fixed) {
    var target = toObject(o);
    var view = new NativeProxy(target, {
      __proto__: null,
      get: function (t, k, r) {
        if (k in fixed) return fixed[k];
        return reflectGet(t, k, r === view ? t : r);
      },
      set: function (t, k, v, r) {
        return reflectSet(t, k, v, r === view ? t : r);
      },
    });
    return view;
  }

  // The object to hand the built-in for this, its length checked.
  function checked(name, o) {
    if (isArray(o) && !isProxy(o)) {
      if (o.length > __MAX_ARRAY_LENGTH) throw refuse(name, o.length);
      return o;
    }
    var alike = readsAlike(o, 'length');
    var len = toLength(o.length);
    if (len > __MAX_ARRAY_LENGTH) throw refuse(name, len);
    if (alike) return o;
    var fixed = create(null);
    fixed.length = len;
    return viewOf(o, fixed);
  }

  // Where the object the callback is handed sits among its arguments: the callback gets the object
  // it was called on, never the view (a module compares it, keys maps by it, reads its length).
  var OBJECT_ARG = create(null);
  OBJECT_ARG.forEach = OBJECT_ARG.map = OBJECT_ARG.filter = OBJECT_ARG.some = OBJECT_ARG.every = 2;
  OBJECT_ARG.reduce = OBJECT_ARG.reduceRight = 3;
  function handingObject(callback, at, obj) {
    return function () {
      var args = [];
      for (var i = 0; i < arguments.length; i++) args[i] = arguments[i];
      args[at] = obj;
      return apply(callback, this, args);
    };
  }

  function guard(name) {
    var native = AP[name];
    var objectArg = OBJECT_ARG[name];
    if (typeof native !== 'function') return;
    var call = bindCall(native);
    var guarded = {
      [name](a, b) {
        var o = this;
        // An array is checked and called with the fewest steps: these walks are everyday code.
        if (isArray(o) && !isProxy(o)) {
          if (o.length > __MAX_ARRAY_LENGTH) throw refuse(name, o.length);
          var n = arguments.length;
          return n === 0 ? call(o) : n === 1 ? call(o, a) : n === 2 ? call(o, a, b) : apply(native, o, arguments);
        }
        // The built-in's own error for a missing this.
        if (o === null || o === undefined) return apply(native, o, arguments);
        var used = checked(name, o);
        var args = arguments;
        if (used !== o && objectArg !== undefined && typeof a === 'function') {
          args = [];
          for (var i = 0; i < arguments.length; i++) args[i] = arguments[i];
          args[0] = handingObject(a, objectArg, o);
        }
        var r = apply(native, used, args);
        return r === used && used !== o ? toObject(o) : r;
      },
    }[name];
    defineProperty(guarded, 'length', { value: native.length, configurable: true });
    __define(AP, name, __asBuiltIn(guarded));
  }

  // The walks that can step over missing elements without running any code of the module. The
  // others (fill, find and the like, push) allocate or call back at every step, and stop so.
  var WALKS = ['indexOf', 'lastIndexOf', 'includes', 'join', 'toLocaleString', 'reverse', 'copyWithin',
    'splice', 'shift', 'unshift', 'slice', 'sort', 'toReversed', 'toSorted', 'toSpliced', 'with', 'forEach', 'map', 'filter', 'some', 'every', 'reduce', 'reduceRight'];
  for (var i = 0; i < WALKS.length; i++) guard(WALKS[i]);

  // flat and flatMap walk every nested array they meet, each up to its own length, where no check
  // before the call can reach: their walk runs here, in code that stops.
  var nativeFlat = AP.flat;
  function speciesOf(o) {
    // The built-in makes the result as it would (the species of an array), over a stand-in with
    // nothing in it that reads the rest from the object. A stand-in of its own, not a view of the
    // object: a frozen array or a string holds a length a view may not answer otherwise.
    var view = new NativeProxy(isArray(o) ? [] : {}, {
      __proto__: null,
      get: function (t, k) {
        return k === 'length' ? 0 : reflectGet(o, k, o);
      },
    });
    return apply(nativeFlat, view, []);
  }
  function flattenInto(target, source, sourceLen, start, depth, mapper, thisArg, whole) {
    var t = start;
    for (var k = 0; k < sourceLen; k++) {
      if (!(k in source)) continue;
      var el = source[k];
      if (mapper !== undefined) el = apply(mapper, thisArg, [el, k, whole]);
      if (depth > 0 && isArray(el)) {
        var len = isProxy(el) ? toLength(el.length) : el.length;
        if (len > __MAX_ARRAY_LENGTH) throw refuse(mapper === undefined ? 'flat' : 'flatMap', len);
        t = flattenInto(target, el, len, t, depth - 1, undefined, undefined);
      } else {
        if (t >= MAX_SAFE) throw new TypeError('Array.prototype.flat: result too long');
        defineProperty(target, t, { value: el, writable: true, enumerable: true, configurable: true });
        t++;
      }
    }
    return t;
  }
  if (typeof nativeFlat === 'function') {
    __define(AP, 'flat', __asBuiltIn({
      flat() {
        if (this === null || this === undefined) return apply(nativeFlat, this, arguments);
        var o = toObject(this);
        var used = checked('flat', o);
        var len = toLength(used.length);
        var depth = arguments[0];
        var d = depth === undefined ? 1 : +depth;
        d = d > 0 ? floor(d) : 0;
        var target = speciesOf(o);
        flattenInto(target, used, len, 0, d, undefined, undefined);
        return target;
      },
    }.flat));
    var nativeFlatMap = AP.flatMap;
    __define(AP, 'flatMap', __asBuiltIn({
      flatMap(mapper) {
        if (this === null || this === undefined || typeof mapper !== 'function') return apply(nativeFlatMap, this, arguments);
        var o = toObject(this);
        var used = checked('flatMap', o);
        var len = toLength(used.length);
        var target = speciesOf(o);
        flattenInto(target, used, len, 0, 1, mapper, arguments[1], o);
        return target;
      },
    }.flatMap));
  }

  // concat walks this and every spreadable argument: each one's length, and their sum, are checked.
  var nativeConcat = AP.concat;
  function concatItem(o, total) {
    if (isPrimitive(o)) return { item: o, count: 1 };
    var spreadAlike = readsAlike(o, SPREADABLE);
    var s = o[SPREADABLE];
    var spreadable = s === undefined ? isArray(o) : !!s;
    if (!spreadable) {
      if (spreadAlike) return { item: o, count: 1 };
      var fixedNo = create(null);
      fixedNo[SPREADABLE] = s;
      return { item: viewOf(o, fixedNo), count: 1 };
    }
    var plainArray = isArray(o) && !isProxy(o);
    var lenAlike = plainArray || readsAlike(o, 'length');
    var len = toLength(o.length);
    if (len > __MAX_ARRAY_LENGTH - total) throw refuse('concat', total + len);
    if (spreadAlike && lenAlike) return { item: o, count: len };
    var fixed = create(null);
    fixed[SPREADABLE] = s;
    fixed.length = len;
    return { item: viewOf(o, fixed), count: len };
  }
  __define(AP, 'concat', __asBuiltIn({
    concat() {
      if (this === null || this === undefined) return apply(nativeConcat, this, arguments);
      var first = concatItem(toObject(this), 0);
      var total = first.count;
      var items = [];
      for (var i = 0; i < arguments.length; i++) {
        var c = concatItem(arguments[i], total);
        total += c.count;
        items[items.length] = c.item;
      }
      return apply(nativeConcat, first.item, items);
    },
  }.concat));
  defineProperty(AP.concat, 'length', { value: 1, configurable: true });
})();
