// AbortController and AbortSignal, enough for fetch and for addon code that passes signals around.

if (typeof g.AbortController === 'undefined') {
  var __AbortSignal = function AbortSignal() {
    this.aborted = false;
    this.reason = undefined;
    this.onabort = null;
    // Kept in the order added, without a check for duplicates: a function added twice runs twice.
    this._listeners = [];
  };
  __AbortSignal.prototype.addEventListener = function (type, listener) {
    if (type === 'abort' && listener) this._listeners.push(listener);
  };
  __AbortSignal.prototype.removeEventListener = function (type, listener) {
    // Drops each entry holding this function, so one call undoes repeated adds.
    this._listeners = this._listeners.filter(function (l) { return l !== listener; });
  };
  __AbortSignal.prototype.throwIfAborted = function () {
    if (this.aborted) throw this.reason;
  };

  var __AbortController = function AbortController() {
    this.signal = new __AbortSignal();
  };
  __AbortController.prototype.abort = function (reason) {
    var signal = this.signal;
    if (signal.aborted) return;
    // State is set before any handler runs, so a handler sees the abort and its reason, and a
    // nested abort() returns early.
    signal.aborted = true;
    signal.reason = reason;
    var event = { type: 'abort', target: signal };
    if (typeof signal.onabort === 'function') {
      try { signal.onabort.call(signal, event); } catch (e) {}
    }
    // Iterates over a copy: a listener pushed during dispatch is not called, and one removed
    // meanwhile still is.
    var listeners = signal._listeners.slice();
    for (var i = 0; i < listeners.length; i++) {
      try { if (typeof listeners[i] === 'function') listeners[i].call(signal, event); } catch (e) {}
    }
  };

  __AbortSignal.timeout = function (ms) {
    var controller = new __AbortController();
    // g.setTimeout is looked up at call time, and the timer is never cleared here.
    g.setTimeout(function () { controller.abort(); }, ms);
    return controller.signal;
  };

  g.AbortController = __AbortController;
  g.AbortSignal = __AbortSignal;
}
