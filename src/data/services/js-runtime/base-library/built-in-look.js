// The base library replaces a few of the engine's own functions with checked ones (array walks,
// JSON.parse). Libraries bundled in addon modules tell native functions by their text and replace,
// avoid or take a slow path around what does not print as native, so each replacement prints as
// the engine prints its own: its current name between the engine's own words, read as the engine
// reads it. Only the text is answered: the set holds the replacements, never what they replace.
var __asBuiltIn = (function () {
  'use strict';
  var FP = Function.prototype;
  var nativeToString = FP.toString;
  var apply = Reflect.apply;
  var builtIns = new WeakSet();
  var isBuiltIn = WeakSet.prototype.has.bind(builtIns);
  var addBuiltIn = WeakSet.prototype.add.bind(builtIns);
  // The engine's words around a native function's name, taken from one of its own.
  var sample = apply(nativeToString, nativeToString, []);
  var at = sample.indexOf('toString');
  var head = sample.slice(0, at);
  var tail = sample.slice(at + 'toString'.length);
  var toString = {
    toString() {
      if (!isBuiltIn(this)) return apply(nativeToString, this, arguments);
      var name = this.name;
      return head + (name === undefined ? '' : `${name}`) + tail;
    },
  }.toString;
  addBuiltIn(toString);
  __define(FP, 'toString', toString);
  return function (fn) {
    addBuiltIn(fn);
    return fn;
  };
})();
