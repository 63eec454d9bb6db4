// Timers: callbacks stay in the engine, the host is asked to wake it up on "jsTimer"
// and calls __fireTimer(id) when the time has come. Always (re)defined.

var __timers = {};
/**
 * Starts at 1 because __addTimer returns 0 when there is no callback to run.
 */
var __nextTimerId = 1;

function __scheduleTimer(id, ms) {
  var r = __send('jsTimer', JSON.stringify({ id: id, ms: ms }));
  // A rejected wake-up request is swallowed here so that it does not surface as an unhandled
  // rejection.
  if (r && typeof r.then === 'function') r.then(undefined, function () {});
}

function __addTimer(callback, delay, args, repeat) {
  if (typeof callback !== 'function') return 0;
  var id = __nextTimerId++;
  var ms = Number(delay);
  if (ms !== ms || ms < 0) ms = 0;
  if (repeat && ms < __MIN_INTERVAL_MS) ms = __MIN_INTERVAL_MS;
  // Stored before the host is asked, so the wake-up finds its entry.
  __timers[id] = { callback: callback, ms: ms, args: args, repeat: repeat };
  __scheduleTimer(id, ms);
  return id;
}

g.setTimeout = function (callback, delay) {
  return __addTimer(callback, delay, Array.prototype.slice.call(arguments, 2), false);
};
g.setInterval = function (callback, delay) {
  return __addTimer(callback, delay, Array.prototype.slice.call(arguments, 2), true);
};
g.setImmediate = function (callback) {
  return __addTimer(callback, 0, Array.prototype.slice.call(arguments, 1), false);
};
g.clearTimeout = g.clearInterval = g.clearImmediate = function (id) {
  // The host is not told; its later wake-up finds no entry and __fireTimer returns.
  delete __timers[id];
};
g.__fireTimer = function (id) {
  var t = __timers[id];
  if (!t) return;
  // Rescheduled before the callback runs, so one that throws does not stop the interval, and one
  // that clears its own id still ends it.
  if (t.repeat) __scheduleTimer(id, t.ms);
  else delete __timers[id];
  try {
    t.callback.apply(undefined, t.args);
  } catch (e) {}
};
