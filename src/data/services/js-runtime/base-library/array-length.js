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
  var setProto = Object.setPrototypeOf;
  var defineProperty = Object.defineProperty;
  var floor = Math.floor;
  var callOf = Function.prototype.call;
  var bindOf = Function.prototype.bind;
  // fn(thisArg, ...args), calling the built-in whatever a module does to call and apply later.
  function bindCall(fn) {
    return apply(bindOf, callOf, [fn]);
  }
  // A descriptor's fields are read as its own: one it lacks would be looked up on Object.prototype,
  // where a module may have put a getter.
  var hasOwn = bindCall(Object.prototype.hasOwnProperty);
  var NativeArray = Array;
  var arraySpecies = getOwn(NativeArray, Symbol.species).get;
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

  // ToNumber as the built-ins do it, with their own errors (a BigInt, a Symbol).
  function toLength(v) {
    var n = floor(v);
    if (!(n > 0)) return 0;
    return n >= MAX_SAFE ? MAX_SAFE : n;
  }

  function isPrimitive(v) {
    return v === null || (typeof v !== 'object' && typeof v !== 'function');
  }

  // Whether reading o[key] again gives what the first reading gave, with no code of the module run.
  function readsAlike(o, key) {
    for (var p = toObject(o); p !== null; p = getProto(p)) {
      if (isProxy(p)) return false;
      var d = getOwn(p, key);
      if (d) return hasOwn(d, 'value') ? isPrimitive(d.value) : d.get === typedLength;
    }
    return true;
  }

  function refuse(name, len) {
    return new RangeError('Array.prototype.' + name + ': length ' + len + ' is beyond ' + __MAX_ARRAY_LENGTH);
  }

  // A view of the object whose named properties answer what was read of them once; every other
  // step goes to the object itself. The view stands over an empty object of the same kind (an
  // array for an array, so the built-in makes its result as it would), not over the object: the
  // engine checks a proxy's answers against what it stands over, and a frozen object would refuse
  // a length other than its own, a proxy would have its traps run a second time for the check.
  // Writes and deletions are made here in strict code, so a refusal is the engine's own error.
  function viewOf(o, fixed) {
    var obj = toObject(o);
    var view = new NativeProxy(isArray(obj) ? [] : {}, {
      __proto__: null,
      get: function (t, k, r) {
        if (k in fixed) return fixed[k];
        return reflectGet(obj, k, r === view ? obj : r);
      },
      set: function (t, k, v, r) {
        if (r !== view) return reflectSet(obj, k, v, r);
        obj[k] = v;
        return true;
      },
      has: function (t, k) {
        return k in obj;
      },
      deleteProperty: function (t, k) {
        delete obj[k];
        return true;
      },
      defineProperty: function (t, k, d) {
        defineProperty(obj, k, d);
        return true;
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
  // The arguments are put together as literals, never assigned one by one: an assignment to an
  // index an array lacks would run a setter a module put on Array.prototype or Object.prototype
  // and hand it the view.
  function handingObject(callback, at, obj) {
    if (at === 2) {
      return function (x, k) {
        return apply(callback, this, [x, k, obj]);
      };
    }
    return function (r, x, k) {
      return apply(callback, this, [r, x, k, obj]);
    };
  }

  // These look at their comparator before the object, and refuse a wrong one without a look at it.
  var COMPARATOR_FIRST = create(null);
  COMPARATOR_FIRST.sort = COMPARATOR_FIRST.toSorted = true;

  function guard(name) {
    var native = AP[name];
    var objectArg = OBJECT_ARG[name];
    var comparatorFirst = COMPARATOR_FIRST[name] === true;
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
        if (comparatorFirst && a !== undefined && typeof a !== 'function') return apply(native, o, arguments);
        var used = checked(name, o);
        var args = arguments;
        if (used !== o && objectArg !== undefined && typeof a === 'function') {
          // Of no prototype, for the same reason as the callback's arguments.
          args = setProto([], null);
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
  // Whether the engine makes the result for o as a plain new array, with no code of the module run
  // to find that out: o is no array, or its constructor is the engine's Array and keeps its species.
  function plainSpecies(o) {
    if (!isArray(o)) return true;
    for (var p = o; p !== null; p = getProto(p)) {
      if (isProxy(p)) return false;
      var d = getOwn(p, 'constructor');
      if (!d) continue;
      if (!hasOwn(d, 'value')) return false;
      if (d.value === undefined) return true;
      if (d.value !== NativeArray) return false;
      var s = getOwn(NativeArray, Symbol.species);
      return s !== undefined && hasOwn(s, 'get') && s.get === arraySpecies;
    }
    return true;
  }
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
  // An element of a result, as the built-ins add it. One descriptor of no prototype serves every
  // call (the engine reads it whole before any code of the module can run): a descriptor taking
  // `get` from a module's Object.prototype would be refused.
  var element = create(null);
  element.writable = element.enumerable = element.configurable = true;
  function put(target, k, v) {
    element.value = v;
    defineProperty(target, k, element);
    element.value = undefined;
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
        put(target, t, el);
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
        // Converted as the built-in converts it, with its errors (a BigInt, a Symbol).
        var d = depth === undefined ? 1 : floor(depth);
        d = d > 0 ? d : 0;
        var target = plainSpecies(o) ? [] : speciesOf(o);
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
        var target = plainSpecies(o) ? [] : speciesOf(o);
        flattenInto(target, used, len, 0, 1, mapper, arguments[1], o);
        return target;
      },
    }.flatMap));
  }

  // concat walks this and every spreadable argument, in order, each up to its own length read just
  // before its walk and checked with the sum so far. The engine's own walk cannot be handed the
  // arguments after a check of them all: code of the module it runs on the way (a getter of an
  // element, the result's constructor) could set a later one's length huge before its walk.
  // A long result made as a plain new array is put together by the engine's own concat: each
  // item is copied into a piece of its own as soon as it is checked (an array no module code ever
  // sees, of no prototype, so its length holds), and the pieces are joined at the end.
  var nativeConcat = AP.concat;
  // Spreads nothing and is no array: concat called on it makes a plain new array and runs no code
  // of the module before the items' own reads.
  var NOTHING = create(null);
  NOTHING[SPREADABLE] = true;
  NOTHING.length = 0;
  // Short results are put together here: a piece costs more than a few elements added one by one.
  var FEW_ELEMENTS = 64;
  // The elements added so far, as the first piece (read as own properties: a hole looked up on
  // Array.prototype could run a getter of the module's).
  function firstPiece(target, n) {
    var p = setProto([], null);
    for (var k = 0; k < n; k++) {
      var d = getOwn(target, k);
      if (d) p[k] = d.value;
    }
    p.length = n;
    return p;
  }
  // The arrays among the items whose reads run no code of the module, read once more before all
  // else: a call whose arrays add up beyond the limit is refused before a walk of the first. Their
  // lengths are summed first, a look at whether each one spreads only when that sum is too long.
  function plainArraysLength(o, args, spreadingOnly) {
    var total = 0;
    for (var i = -1; i < args.length; i++) {
      var e = i < 0 ? o : args[i];
      if (!isArray(e) || isProxy(e)) continue;
      if (spreadingOnly) {
        if (!readsAlike(e, SPREADABLE)) continue;
        var s = e[SPREADABLE];
        if (s !== undefined && !s) continue;
      }
      total += e.length;
    }
    return total;
  }
  __define(AP, 'concat', __asBuiltIn({
    concat() {
      if (this === null || this === undefined) return apply(nativeConcat, this, arguments);
      var o = toObject(this);
      if (plainArraysLength(o, arguments, false) > __MAX_ARRAY_LENGTH) {
        var plainTotal = plainArraysLength(o, arguments, true);
        if (plainTotal > __MAX_ARRAY_LENGTH) throw refuse('concat', plainTotal);
      }
      // A result of the module's own making sees every element added in the engine's order.
      var joinable = plainSpecies(o);
      var target = joinable ? [] : speciesOf(o);
      var joined = false;
      var pieces = setProto([], null);
      var n = 0;
      for (var i = -1; i < arguments.length; i++) {
        var e = i < 0 ? o : arguments[i];
        var primitive = isPrimitive(e);
        var spreadAlike = primitive || readsAlike(e, SPREADABLE);
        var s = primitive ? undefined : e[SPREADABLE];
        if (primitive || !(s === undefined ? isArray(e) : !!s)) {
          if (!joined) put(target, n, e);
          else pieces[pieces.length] = setProto([e], null);
          n++;
          continue;
        }
        var plainArray = isArray(e) && !isProxy(e);
        var lenAlike = plainArray || readsAlike(e, 'length');
        var len = plainArray ? e.length : toLength(e.length);
        if (len > __MAX_ARRAY_LENGTH - n) throw refuse('concat', n + len);
        if (joinable && !joined && n + len > FEW_ELEMENTS) {
          joined = true;
          pieces[0] = firstPiece(target, n);
        }
        if (!joined) {
          for (var k = 0; k < len; k++) if (k in e) put(target, n + k, e[k]);
        } else {
          var item = e;
          if (!spreadAlike || !lenAlike) {
            var fixed = create(null);
            fixed[SPREADABLE] = true;
            fixed.length = len;
            item = viewOf(e, fixed);
          }
          pieces[pieces.length] = setProto(apply(nativeConcat, NOTHING, [item]), null);
        }
        n += len;
      }
      if (!joined) {
        target.length = n;
        return target;
      }
      return apply(nativeConcat, NOTHING, pieces);
    },
  }.concat));
  defineProperty(AP.concat, 'length', { value: 1, configurable: true });
})();
