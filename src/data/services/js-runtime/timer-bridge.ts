import type { Scheduler, TimerHandle } from '../../../core/scheduler';
import { errorText, type JsEngine } from './engine';

/** Why a timer fires no more when the promise jobs it released ran into their deadline. */
export const TIMER_JOBS_STOPPED = 'sus tareas pendientes no terminaron a tiempo';

/** The longest delay host timers keep (a signed 32-bit count of ms); a longer one fires at once. */
const MAX_HOST_DELAY_MS = 2_147_483_647;

export interface TimerBridgeOptions {
  scheduler: Scheduler;
  /** Host timers started and not yet fired. */
  timers: Set<TimerHandle>;
  /** Timers held at once; a message past it is dropped, as a malformed one is. */
  maxPending: number;
  log: (line: string) => void;
}

/** Reads a timer message: {id, ms}, both truncated to integers, ms 0 when absent. */
export function readTimerMessage(message: unknown): { id: number; ms: number } {
  const m = typeof message === 'string' ? (JSON.parse(message) as unknown) : message;
  if (!m || typeof m !== 'object' || Array.isArray(m)) throw new Error('timer message is not an object');
  const { id, ms } = m as { id?: unknown; ms?: unknown };
  if (typeof id !== 'number' || !Number.isFinite(id)) throw new Error('timer message without a numeric id');
  if (ms !== undefined && (typeof ms !== 'number' || !Number.isFinite(ms))) throw new Error('timer message with a non-numeric ms');
  return { id: Math.trunc(id), ms: Math.max(0, Math.trunc(ms ?? 0)) };
}

/** The host side of "jsTimer": a one-shot host timer per message, which fires the script's timer. */
export function registerTimerBridge(engine: JsEngine, options: TimerBridgeOptions): void {
  // A firing that does not come back (stopped at its deadline, out of memory) would come back again
  // with an interval, holding the page up for a whole budget each time: such a timer fires no more.
  // So does one whose callback came back but left promise jobs that did not.
  const stopped = new Set<number>();
  let full = false;
  engine.onMessage('jsTimer', (message) => {
    let timer: { id: number; ms: number };
    try {
      timer = readTimerMessage(message);
    } catch (e) {
      options.log(`[JsRuntime] jsTimer bridge error: ${errorText(e)}`);
      return undefined;
    }
    if (options.timers.size >= options.maxPending) {
      // One line when the bound is reached: a script past it sends one message per timer.
      if (!full) options.log(`[JsRuntime] jsTimer: más de ${options.maxPending} temporizadores pendientes; no se programan más`);
      full = true;
      return undefined;
    }
    full = false;
    const handle = options.scheduler.setTimeout(() => {
      options.timers.delete(handle);
      if (!engine.alive || stopped.has(timer.id)) return;
      try {
        const r = engine.evaluate(`globalThis.__fireTimer(${timer.id})`);
        if (!r.ok) {
          stopped.add(timer.id);
          options.log(`[JsRuntime] timer error: ${r.error}`);
        }
        if (engine.runPendingJobs()) {
          stopped.add(timer.id);
          options.log(`[JsRuntime] timer error: ${TIMER_JOBS_STOPPED}`);
        }
      } catch (e) {
        options.log(`[JsRuntime] timer error: ${errorText(e)}`);
      }
    }, Math.min(timer.ms, MAX_HOST_DELAY_MS));
    options.timers.add(handle);
    return undefined;
  });
}
