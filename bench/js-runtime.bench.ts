// Addon runtime: a trivial callMethod round trip against a direct call of the same
// function in a bare QuickJS context of the same build, and the time to get a repo's
// engine ready with its base library.
import { JsAddonRuntime } from '../src/data/services/js-addon-runtime';
import { loadQuickJsModule } from '../src/data/services/js-runtime/quickjs-module';
import { median, medianMs, report } from './measure';

const CALLS = 1000;
const ROUND_TRIP_LIMIT = 2;
const CONTEXT_READY_LIMIT_MS = 20;
const FUNCTION = 'function ping(a) { return { pong: a }; }';

// Baseline: the function called directly in a bare context, its result read back.
const bare = await loadQuickJsModule();
const bareRuntime = bare.newRuntime();
const bareContext = bareRuntime.newContext();
bareContext.evalCode(FUNCTION).dispose();
const ping = bareContext.getProp(bareContext.global, 'ping');
function directCall(): unknown {
  const arg = bareContext.newNumber(1);
  const r = bareContext.callFunction(ping, bareContext.undefined, arg);
  arg.dispose();
  if (r.error) throw new Error('bare call failed');
  const value: unknown = bareContext.dump(r.value);
  r.value.dispose();
  return value;
}

const runtime = JsAddonRuntime.create({ log: () => {} });
await runtime.loadAddonCode('bench', `${FUNCTION} module.exports = { ping: ping };`);
const check = (await runtime.callMethod('bench', 'ping', { args: [1] })) as { pong: number };
if (check?.pong !== 1 || (directCall() as { pong: number }).pong !== 1) throw new Error('the two calls disagree');

// Interleaved rounds so that both sides see the same machine state, the order alternating.
const systemTimes: number[] = [];
const baselineTimes: number[] = [];
const baselineRound = () =>
  medianMs(() => {
    for (let i = 0; i < CALLS; i++) directCall();
  }, 3, 1);
const systemRound = () =>
  medianMs(async () => {
    for (let i = 0; i < CALLS; i++) await runtime.callMethod('bench', 'ping', { args: [1] });
  }, 3, 1);
for (let round = 0; round < 15; round++) {
  if (round % 2 === 0) {
    baselineTimes.push(await baselineRound());
    systemTimes.push(await systemRound());
  } else {
    systemTimes.push(await systemRound());
    baselineTimes.push(await baselineRound());
  }
}
let ok = report(`callMethod round trip (${CALLS} calls)`, median(systemTimes), median(baselineTimes), ROUND_TRIP_LIMIT);

// A repo's engine: runtime and context, limits, bridges and the base library; side by side with
// a bare runtime and context of the same build, for the ratio. The goal is the absolute time.
let n = 0;
const readyTimes: number[] = [];
const bareReadyTimes: number[] = [];
const bareReady = () => {
  const rt = bare.newRuntime();
  rt.newContext().dispose();
  rt.dispose();
};
for (let round = 0; round < 23; round++) {
  const ready = () => medianMs(() => runtime.setConfig(`repo-${n++}`, {}), 1, 0);
  const plain = () => medianMs(bareReady, 1, 0);
  const [a, b] = round % 2 === 0 ? [await ready(), await plain()] : [await plain(), await ready()].reverse();
  // The first rounds warm both up.
  if (round >= 3) {
    readyTimes.push(a);
    bareReadyTimes.push(b);
  }
}
const readyMs = median(readyTimes);
const readyOk = readyMs < CONTEXT_READY_LIMIT_MS;
console.log(
  `context with base library ready: ${readyMs.toFixed(2)} ms, bare runtime and context ${median(bareReadyTimes).toFixed(2)} ms, ratio ${(readyMs / median(bareReadyTimes)).toFixed(1)} (for information; goal under ${CONTEXT_READY_LIMIT_MS} ms) ${readyOk ? 'ok' : 'OVER'}`,
);
ok &&= readyOk;

process.exit(ok ? 0 : 1);
