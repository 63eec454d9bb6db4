import type {
  QuickJSContext,
  QuickJSDeferredPromise,
  QuickJSHandle,
  QuickJSRuntime,
  QuickJSWASMModule,
} from 'quickjs-emscripten-core';
import type { Scheduler, TimerHandle } from '../../../core/scheduler';
import { TimeoutError } from '../../../core/scheduler';
import { decodeUtf8Lenient, isAscii, isPlainUtf8 } from './charset';
import { jsonNestsDeeper } from './json-depth';
import { jsonToBinary, type BinaryForm } from './json-to-binary';
import { LITTLE_ENDIAN, serializedHeaderLength, writeLatin1, writeSerializedHeader, writeUtf16 } from './serialized-string';
import type { RuntimeTunables } from './tunables';

/**
 * A text with raw bytes and a long text beside it; the script receives
 * [text, ArrayBuffer or null, body or undefined]. A long text travels as its
 * own string, so that it is never wrapped in, nor parsed out of, the text.
 */
export interface TextWithBytes {
  text: string;
  bytes?: Uint8Array;
  body?: string | Utf8Body;
}

/**
 * A text given as the UTF-8 bytes it came as. The script receives the bytes
 * as an ArrayBuffer and makes them a string (as a lenient decoder reads them:
 * a BOM kept, a malformed sequence as U+FFFD), or the value of the JSON they
 * hold, only when it asks, with the readers named below: a body read as JSON
 * is then never a string at all.
 */
export class Utf8Body {
  constructor(readonly bytes: Uint8Array) {}
}

/**
 * Global functions of the engine (taken away by the base library): an
 * ArrayBuffer of UTF-8 as [text, whether the text gives the bytes back], and
 * as a JSON value.
 */
export const BODY_TEXT_READER = '__pextaBodyText';
/** Answers undefined when the text must go through JSON.parse instead (malformed, or not taken). */
export const BODY_JSON_READER = '__pextaBodyJson';
/** A global function (taken away by the base library): whether a JSON text nests deeper than a limit. */
export const JSON_DEPTH_CHECK = '__pextaJsonTooDeep';

/** What a host message handler may answer; a promise of it is handed to the script as a promise. */
export type HostAnswer = string | number | boolean | null | undefined | Uint8Array | TextWithBytes;
export type MessageHandler = (message: unknown) => HostAnswer | Promise<HostAnswer>;

export type EvalResult = { ok: true; value: string } | { ok: false; error: string };

/** The engine threw out of itself (a trap, an abort, a broken handle): it cannot be trusted any more. */
export class EngineLostError extends Error {
  constructor(readonly reason: unknown) {
    super(`engine lost: ${errorText(reason)}`);
    this.name = 'EngineLostError';
  }
}

export type EngineTunables = Pick<
  RuntimeTunables,
  'maxStackSizeBytes' | 'memoryLimitBytes' | 'maxHeapBytes' | 'entryBudgetMs' | 'conversionBudgetMs' | 'pendingJobsPeriodMs' | 'stopGraceMs'
>;

export interface EngineOptions {
  tunables: EngineTunables;
  /** Host timers (the pending-jobs pump, call time-outs). */
  scheduler: Scheduler;
  /** Wall clock for interrupt deadlines: a runaway script stops the host's clock-driven timers too. */
  clock: () => number;
  log: (line: string) => void;
  /** Put before every line the script's console writes. */
  consolePrefix: string;
  /** Called once when the engine is lost. */
  onLost: (error: unknown) => void;
  /** Called when the engine was given up for promise jobs that never end (its runtime is sound). */
  onStuck?: () => void;
  /** Current size of the WebAssembly heap the engine lives in. */
  heapBytes: () => number;
}

const CONSOLE_METHODS = ['log', 'warn', 'error', 'info', 'debug', 'trace'] as const;
/** Rounds of pending jobs run in one go when jobs keep failing. */
const MAX_JOB_ROUNDS = 1000;
/** The guest stack left to a script that would not stop: no function call fits in it (0 would mean no limit). */
const STARVED_STACK_BYTES = 1;
/** Promise jobs run between two looks at the deadline. */
const JOBS_PER_STEP = 64;
/** Where the runtime's free stops when values of it are still held (its check of objects left). */
const LEFTOVERS_CHECK = 'JS_FreeRuntime';
/** Recurring call arguments kept as engine strings; a repo's module has a handful of functions. */
const MAX_INTERNED = 64;
/** Texts that must read back unchanged from the serialized form before it is used: Latin-1, then wider characters. */
const SERIALIZED_STRING_PROBES = ['a\u00e9\u00ff{"x":1}', 'a\u00e9\u20ac\u{1f600}'];
/**
 * A JSON text with every kind of value the transcoder writes (names the
 * engine knows already and new ones, met again, long and wide texts,
 * escapes, integers at the edges of int32, floats, -0, long arrays), whose
 * binary form must be the engine's own, byte for byte, before it is used.
 */
const BINARY_JSON_PROBE =
  '{"n":null,"t":true,"f":false,"length":5,"name":-1990,"edges":[2147483647,-2147483648,63,64,-64,-65,0],' +
  '"floats":[1.5,-0,3000000000,1e300,-2.5e-300,2147483648,0.1],"text":"abc","latin":"Película ÿ","wide":"a€😀",' +
  String.raw`"escaped":"Pel\u00edcula \u20ac\ud83d\ude00 \ud800x \"\\\/\b\f\n\r\t",` +
  `"long":"${'x'.repeat(70)}","longWide":"${'€'.repeat(70)}","":[],"nested":{"n":{"deeper":[[],{},[null]]}},` +
  `"many":[${Array.from({ length: 130 }, (_, i) => i).join(',')}],"again":{"text":"repeat","n":1}}`;

/** What the engine sets its count of polls left to each time it asks its interrupt handler. */
const POLLS_BETWEEN_ASKS = 10_000;
/** Bytes at the start of a context searched for that count. */
const CONTEXT_SEARCH_BYTES = 512;
/** A loop of at least twice as many polls as that count, for the probe of where the count lives. */
const POLL_PROBE_SCRIPT = '(function () { for (var i = 0; i < 20000; i++) {} })()';
/** Asks in a row that show the probe the engine asks at every poll (at its own pace it asks two or three times). */
const POLL_PROBE_ASKS = 500;
/** Per WebAssembly instance, the offset of the poll count in a context; null when it was not found. */
const pollCountOffsets = new WeakMap<QuickJSWASMModule, number | null>();

interface Waiter {
  reject(e: unknown): void;
}

/**
 * One QuickJS runtime with one context: script evaluation, pending jobs,
 * waiting for promises, the `sendMessage` bridge and a console. Every entry
 * into the engine carries an interrupt deadline, and the limits of stack and
 * memory are set before any script runs.
 */
export class JsEngine {
  private readonly _rt: QuickJSRuntime;
  private readonly _ctx: QuickJSContext;
  private readonly _opts: EngineOptions;
  private readonly _handlers = new Map<string, MessageHandler>();
  private readonly _retained = new Map<string, QuickJSHandle>();
  /** Engine strings for call arguments that recur (ids, method names). */
  private readonly _interned = new Map<string, QuickJSHandle>();
  private readonly _callDeadlines = new Map<number, number>();
  private readonly _waiters = new Set<Waiter>();
  private readonly _stringFn: QuickJSHandle;
  /** The engine's own JSON.parse, kept before any script can replace it, for the probe of the binary form. */
  private readonly _jsonParseFn: QuickJSHandle;
  /** The prefix of the engine's serialized strings; null when they are not used, undefined until probed. */
  private _stringPrefix: Uint8Array | null | undefined = undefined;
  /** The version byte of the engine's binary values; null when JSON bodies are not transcoded, undefined until probed. */
  private _binaryVersion: number | null | undefined = undefined;
  private _nextCall = 1;
  private _deadline: number;
  private _alive = true;
  /** The WebAssembly instance is being dropped, or the engine threw out of itself: nothing of it may be touched. */
  private _lost = false;
  /** Its memory was given back; asked for by `release`. */
  private _freed = false;
  private _freeAsked = false;
  /** Entries into the engine under way (an answer's job may give the engine up from inside one). */
  private _entries = 0;
  /** Promises handed to the script whose host answer has not come: each holds the engine's resolve and reject. */
  private readonly _unsettled = new Set<QuickJSDeferredPromise>();
  /** The guest stack is taken away from a script that would not stop, until it is back in the host. */
  private _starved = false;
  /** Offset of the poll count in the context; null when the engine is asked at its own pace only. */
  private readonly _pollCount: number | null;
  private _pump: TimerHandle | null = null;

  constructor(module: QuickJSWASMModule, options: EngineOptions) {
    this._opts = options;
    this._deadline = options.clock() + options.tunables.entryBudgetMs;
    if (!pollCountOffsets.has(module)) {
      pollCountOffsets.set(module, findPollCount(module));
      if (pollCountOffsets.get(module) === null) {
        options.log('[JsRuntime] el motor no deja pedir la parada a cada paso; un addon que atrapa sus paradas puede seguir corriendo');
      }
    }
    this._pollCount = pollCountOffsets.get(module) ?? null;
    this._rt = module.newRuntime();
    this._rt.setMaxStackSize(options.tunables.maxStackSizeBytes);
    this._rt.setMemoryLimit(options.tunables.memoryLimitBytes);
    this._rt.setInterruptHandler(() => {
      if (!this._stopping()) return false;
      // A stop that the script's own promises take for a rejection (a spinning promise executor or
      // async body, called in a loop) never reaches the loop around them. The engine asks again
      // only some thousand polls later, which can land each time in the same spot of a loop that
      // also catches what is left (such a call in a try): the loop ran on for good. Asked at every
      // poll past the deadline, the engine stops the code around such a spot at its next step.
      this._askAtNextPoll();
      // Where it cannot be asked so, past the grace no function may start any more, so that the
      // next stop meets a loop that does not catch.
      if (!this._starved && this._opts.clock() > this._deadline + this._opts.tunables.stopGraceMs) {
        this._starved = true;
        this._rt.setMaxStackSize(STARVED_STACK_BYTES);
      }
      return true;
    });
    this._ctx = this._rt.newContext();
    this._stringFn = this._ctx.getProp(this._ctx.global, 'String');
    const json = this._ctx.getProp(this._ctx.global, 'JSON');
    this._jsonParseFn = this._ctx.getProp(json, 'parse');
    json.dispose();
    this._installSendMessage();
    this._installBodyReaders();
    this._installConsole();
  }

  get alive(): boolean {
    return this._alive;
  }

  /** Makes the engine ask the interrupt handler again at its next poll (it goes back to its pace at the first no). */
  private _askAtNextPoll(): void {
    // The heap bound may be past before the context exists.
    if (this._pollCount === null || !this._ctx) return;
    const raw = this._ctx as unknown as RawContext;
    new DataView(raw.memory.module.HEAPU8.buffer).setInt32((raw.ctx.value as number) + this._pollCount, 1, true);
  }

  /** The entry has run out of time, or the heap past its bound: the script is to be stopped. */
  private _stopping(): boolean {
    return this._opts.clock() > this._deadline || this._opts.heapBytes() > this._opts.tunables.maxHeapBytes;
  }

  /** Registers the host side of a channel; a second registration of a name keeps the first. */
  onMessage(channel: string, handler: MessageHandler): void {
    if (!this._handlers.has(channel)) this._handlers.set(channel, handler);
  }

  /** The deadline for an entry that no particular call owns: the longest running call's, at least the budget. */
  defaultDeadline(): number {
    let d = this._opts.clock() + this._opts.tunables.entryBudgetMs;
    for (const c of this._callDeadlines.values()) if (c > d) d = c;
    return d;
  }

  /** Evaluates a script in the global scope; the value or the error comes back as text. */
  evaluate(code: string, deadline = this.defaultDeadline()): EvalResult {
    return this._enter(deadline, () => {
      const r = this._ctx.evalCode(code);
      this._conversionDeadline();
      if (r.error) {
        const error = this._text(r.error);
        r.error.dispose();
        return { ok: false, error };
      }
      const value = this._text(r.value);
      r.value.dispose();
      return { ok: true, value };
    });
  }

  /** `evaluate` as one text: the value, or "err:" and the error. */
  run(code: string): string {
    const r = this.evaluate(code);
    return r.ok ? r.value : `err:${r.error}`;
  }

  /**
   * Runs queued promise jobs until none is left or the deadline has passed; a failing job is
   * logged and the rest still run. Answers whether the deadline passed while jobs ran. The engine
   * takes a job stopped at its deadline for a rejection and runs the next one as if nothing had
   * happened, so the deadline is looked at between steps of a few jobs: a job that queues the next
   * before it spins would otherwise hold the page for good. Past the deadline the jobs left run on
   * (each is stopped at its first step) for at most the stop grace; a queue still holding jobs then
   * would spin again at every later entry, so the engine is given up.
   */
  runPendingJobs(deadline = this.defaultDeadline()): boolean {
    const stuck = this._enter(deadline, () => {
      for (let failures = 0, lateLogged = false; ; ) {
        this._deadline = deadline;
        const r = this._rt.executePendingJobs(JOBS_PER_STEP);
        const drained = !r.error && r.value < JOBS_PER_STEP;
        if (r.error) {
          failures++;
          // Past the deadline every job left fails at its first step with the same stop: one line says so.
          const late = this._opts.clock() > deadline;
          this._conversionDeadline();
          if (!late || !lateLogged) this._opts.log(`[JsRuntime] error en tarea pendiente: ${this._text(r.error)}`);
          lateLogged ||= late;
          r.error.dispose();
        }
        this._deadline = deadline;
        if (this._stopping()) {
          const pending = this._rt.hasPendingJob();
          // What a stop leaves queued (the rejections of the work it stopped, the other tasks of the
          // same call) ends at its first step: it drains. Only a queue that keeps filling itself
          // runs on into the grace, and only that one gives the engine up.
          const draining =
            pending &&
            failures < MAX_JOB_ROUNDS &&
            this._opts.heapBytes() <= this._opts.tunables.maxHeapBytes &&
            this._opts.clock() <= deadline + this._opts.tunables.stopGraceMs;
          if (draining) continue;
          return { stopped: true, pending };
        }
        if (drained || failures >= MAX_JOB_ROUNDS) return { stopped: false, pending: false };
      }
    });
    if (stuck.pending) {
      // Not freed: such a queue may have run the engine out of memory while it grew, and the runtime
      // then keeps values of its own that its free stops at.
      this.abandon(new Error('tareas pendientes sin fin'));
      this._opts.log('[JsRuntime] tareas pendientes que no terminan a tiempo; el motor del addon se descarta');
      this._opts.onStuck?.();
    }
    return stuck.stopped;
  }

  /** Keeps a handle to a global function now, so that later calls do not depend on the global staying. */
  retainGlobal(name: string): boolean {
    return this._enter(this.defaultDeadline(), () => {
      const h = this._ctx.getProp(this._ctx.global, name);
      if (this._ctx.typeof(h) !== 'function') {
        h.dispose();
        return false;
      }
      this._retained.get(name)?.dispose();
      this._retained.set(name, h);
      return true;
    });
  }

  /**
   * Calls a retained function with text arguments and waits for its value as
   * text (a promise is awaited). The call's time-out is also the interrupt
   * deadline of every entry made while it waits, so a script that never yields
   * is stopped when the call runs out of time.
   */
  async callRetained(name: string, args: string[], timeoutMs: number, internedArgs = 0): Promise<string> {
    const fn = this._retained.get(name);
    if (!fn) throw new Error(`${name} is not available`);
    const deadline = this._opts.clock() + timeoutMs;
    const token = this._nextCall++;
    this._callDeadlines.set(token, deadline);
    try {
      const promise = this._enter(deadline, () => {
        const owned: QuickJSHandle[] = [];
        const handles = args.map((a, i) => {
          const kept = i < internedArgs ? this._intern(a) : null;
          if (kept) return kept;
          const h = this._ctx.newString(a);
          owned.push(h);
          return h;
        });
        const r = this._ctx.callFunction(fn, this._ctx.undefined, ...handles);
        for (const h of owned) h.dispose();
        if (r.error) {
          this._conversionDeadline();
          const text = this._text(r.error);
          r.error.dispose();
          throw new HostSideError(new Error(text));
        }
        return r.value;
      });
      // Given up from inside that entry (a host function the call reached turned its repo off), the
      // engine runs nothing more: the handle then goes to `_awaitValue`, which lets it go, since one
      // left held would stop the engine's free at its check of objects left.
      if (this._alive) this.runPendingJobs(deadline);
      return await this._awaitValue(promise, timeoutMs);
    } finally {
      this._callDeadlines.delete(token);
    }
  }

  /** Gives the engine up without touching it (its WebAssembly instance is being dropped): waits end at once. */
  abandon(reason: unknown): void {
    this._lost = true;
    this._giveUp(reason);
  }

  /**
   * Gives the engine up and gives its memory back to the WebAssembly instance, which the engines of
   * other repos share: waits end at once, host answers still to come are dropped. The runtime is
   * freed once every value the host holds of it is let go, and never from inside an entry: the
   * answers already settled are read first, since a value left held makes the free fail its own
   * check. A lost engine is not touched.
   */
  release(reason: unknown): void {
    this._giveUp(reason);
    if (this._lost || this._freeAsked) return;
    this._freeAsked = true;
    if (this._entries === 0) queueMicrotask(() => this._free());
  }

  private _giveUp(reason: unknown): void {
    if (!this._alive) return;
    this._alive = false;
    this._stopPump();
    const lost = new EngineLostError(reason);
    for (const w of [...this._waiters]) w.reject(lost);
  }

  /** Whether handles of the engine may still be let go: it is neither lost nor freed. */
  private get _touchable(): boolean {
    return !this._lost && !this._freed;
  }

  private _free(): void {
    if (!this._touchable) return;
    try {
      for (const d of this._unsettled) d.dispose();
      this._unsettled.clear();
      this._disposeAll();
    } catch (e) {
      this._lost = true;
      if (errorText(e).includes(LEFTOVERS_CHECK)) {
        // Its own check stopped the free at the runtime's last tables, after its values, jobs and
        // context were freed: the rest stays allocated, as it would without a free. The stop unwinds
        // past the instance's own stack restore, so each one also keeps a few bytes of the stack every
        // engine shares (the engines made before it lose them from their guest stack): a fallback
        // for a value left held by mistake, never a path of its own.
        this._opts.log(`[JsRuntime] el motor se liberó en parte: ${errorText(e)}`);
        return;
      }
      this._opts.log(`[JsRuntime] el motor no se pudo liberar: ${errorText(e)}`);
      this._opts.onLost(e);
    }
  }

  /** The kept engine string of a recurring text, or null when too many are kept already. */
  private _intern(text: string): QuickJSHandle | null {
    let h = this._interned.get(text);
    if (!h && this._interned.size < MAX_INTERNED) {
      h = this._ctx.newString(text);
      this._interned.set(text, h);
    }
    return h ?? null;
  }

  /** Frees the engine; only for engines that were never lost (tests and benches). */
  dispose(): void {
    if (!this._alive) return;
    this._alive = false;
    this._stopPump();
    this._disposeAll();
  }

  private _disposeAll(): void {
    this._freed = true;
    for (const h of this._retained.values()) h.dispose();
    this._retained.clear();
    for (const h of this._interned.values()) h.dispose();
    this._interned.clear();
    this._stringFn.dispose();
    this._jsonParseFn.dispose();
    this._ctx.dispose();
    this._rt.dispose();
  }

  // ---- waiting for promises ----

  /** Takes ownership of the handle. */
  private _awaitValue(promise: QuickJSHandle, timeoutMs: number): Promise<string> {
    if (!this._alive) {
      // Given up while the call ran its jobs: the handle is let go, so that the runtime can be freed.
      if (this._touchable && promise.alive) promise.dispose();
      return Promise.reject(new EngineLostError('engine already lost'));
    }
    const state = this._enter(this._conversionDeadlineValue(), () => {
      if (this._ctx.typeof(promise) === 'string') return { ok: true as const, text: this._ctx.getString(promise) };
      const s = this._ctx.getPromiseState(promise);
      if (s.type === 'pending') return null;
      if (s.type === 'fulfilled') {
        if (s.notAPromise) return { ok: true as const, text: this._text(promise) };
        const text = this._text(s.value);
        s.value.dispose();
        return { ok: true as const, text };
      }
      const text = this._text(s.error);
      s.error.dispose();
      return { ok: false as const, text };
    });
    if (state) {
      if (promise.alive) promise.dispose();
      return state.ok ? Promise.resolve(state.text) : Promise.reject(new Error(state.text));
    }
    return new Promise<string>((resolve, reject) => {
      let done = false;
      const finish = () => {
        done = true;
        timer.cancel();
        this._waiters.delete(waiter);
        if (this._waiters.size === 0) this._stopPump();
      };
      const waiter: Waiter = {
        reject: (e) => {
          if (done) return;
          finish();
          reject(e);
        },
      };
      const timer = this._opts.scheduler.setTimeout(() => waiter.reject(new TimeoutError(timeoutMs, 'callMethod')), timeoutMs);
      this._waiters.add(waiter);
      let native: Promise<{ value?: QuickJSHandle; error?: QuickJSHandle; dispose(): void }>;
      try {
        native = this._enter(this.defaultDeadline(), () => this._ctx.resolvePromise(promise));
      } catch (e) {
        waiter.reject(e);
        return;
      } finally {
        if (this._touchable && promise.alive) promise.dispose();
      }
      native.then((res) => {
        if (done || !this._alive) {
          if (this._touchable) res.dispose();
          return;
        }
        try {
          const out = this._enter(this._conversionDeadlineValue(), () => {
            const h = res.error ?? res.value;
            const text = h ? this._text(h) : 'null';
            res.dispose();
            return { ok: !res.error, text };
          });
          finish();
          if (out.ok) resolve(out.text);
          else reject(new Error(out.text));
        } catch (e) {
          waiter.reject(e);
        }
      });
      this._startPump();
    });
  }

  private _startPump(): void {
    if (this._pump) return;
    this._pump = this._opts.scheduler.setInterval(() => {
      if (!this._alive) return this._stopPump();
      try {
        this.runPendingJobs();
      } catch {
        // A lost engine has already rejected its waiters.
      }
    }, this._opts.tunables.pendingJobsPeriodMs);
  }

  private _stopPump(): void {
    this._pump?.cancel();
    this._pump = null;
  }

  // ---- the bridge from script to host ----

  private _installSendMessage(): void {
    const ctx = this._ctx;
    const fn = ctx.newFunction('sendMessage', (channelH, messageH) => {
      // See the console: a stop met while reading the texts would stay there.
      if (this._stopping()) return ctx.undefined;
      const channel = channelH ? this._plainText(channelH) : '';
      const handler = this._handlers.get(channel);
      if (!handler) return ctx.undefined;
      const text = messageH ? this._plainText(messageH) : '';
      let message: unknown = text;
      try {
        message = JSON.parse(text);
      } catch {
        // Handlers read malformed messages themselves and report them.
      }
      const answer = handler(message);
      if (isThenable(answer)) {
        const deferred = ctx.newPromise();
        this._unsettled.add(deferred);
        answer.then(
          (v) => this._settle(deferred, v, true),
          (e) => this._settle(deferred, errorText(e), false),
        );
        return deferred.handle;
      }
      return this._toHandle(answer);
    });
    ctx.setProp(ctx.global, 'sendMessage', fn);
    fn.dispose();
  }

  private _settle(deferred: QuickJSDeferredPromise, value: HostAnswer, ok: boolean): void {
    // An engine given up lets its promises go when it is freed.
    if (!this._alive) return;
    this._unsettled.delete(deferred);
    try {
      this._enter(this.defaultDeadline(), () => {
        if (ok) {
          const h = this._toHandle(value);
          deferred.resolve(h);
          h.dispose();
        } else {
          const h = this._ctx.newError(String(value));
          deferred.reject(h);
          h.dispose();
        }
      });
      this.runPendingJobs();
    } catch {
      // A lost engine has already been reported.
    }
  }

  private _toHandle(v: HostAnswer): QuickJSHandle {
    const ctx = this._ctx;
    if (v === undefined) return ctx.undefined;
    if (v === null) return ctx.null;
    if (typeof v === 'string') return ctx.newString(v);
    if (typeof v === 'number') return ctx.newNumber(v);
    if (typeof v === 'boolean') return v ? ctx.true : ctx.false;
    if (v instanceof Uint8Array) return ctx.newArrayBuffer(ownBuffer(v));
    const arr = ctx.newArray();
    const text = ctx.newString(v.text);
    const bytes = v.bytes ? ctx.newArrayBuffer(ownBuffer(v.bytes)) : ctx.null;
    ctx.setProp(arr, 0, text);
    ctx.setProp(arr, 1, bytes);
    text.dispose();
    bytes.dispose();
    if (v.body !== undefined) {
      const body = v.body instanceof Utf8Body ? ctx.newArrayBuffer(ownBuffer(v.body.bytes)) : ctx.newString(v.body);
      ctx.setProp(arr, 2, body);
      body.dispose();
    }
    return arr;
  }

  // ---- bodies kept as UTF-8 bytes ----

  private _installBodyReaders(): void {
    const ctx = this._ctx;
    const text = ctx.newFunction(BODY_TEXT_READER, (bufferH) => {
      // A copy out of the engine: making the string may grow its memory, which would leave a view of it empty.
      const bytes = bufferH ? this._bufferBytes(bufferH, (b) => b.slice()) : null;
      const plain = !bytes || isPlainUtf8(bytes);
      const answer = ctx.newArray();
      const string = !bytes ? ctx.newString('') : plain ? this._newUtf8String(bytes) : this._textOfOddUtf8(bytes);
      ctx.setProp(answer, 0, string);
      string.dispose();
      ctx.setProp(answer, 1, plain || isWellFormedUtf8(bytes) ? ctx.true : ctx.false);
      return answer;
    });
    const value = ctx.newFunction(BODY_JSON_READER, (bufferH) => {
      this._ensureBinaryProbed();
      const form = bufferH ? this._bufferBytes(bufferH, (b) => this._binaryFormOf(b)) : null;
      return (form && this._readBinary(this._ctx as unknown as RawContext, form)) || ctx.undefined;
    });
    const depth = ctx.newFunction(JSON_DEPTH_CHECK, (textH, limitH) => {
      if (!textH || !limitH || ctx.typeof(textH) !== 'string') return ctx.false;
      return jsonNestsDeeper(ctx.getString(textH), ctx.getNumber(limitH)) ? ctx.true : ctx.false;
    });
    ctx.setProp(ctx.global, BODY_TEXT_READER, text);
    ctx.setProp(ctx.global, BODY_JSON_READER, value);
    ctx.setProp(ctx.global, JSON_DEPTH_CHECK, depth);
    text.dispose();
    value.dispose();
    depth.dispose();
  }

  /**
   * The text of UTF-8 bytes that are malformed or hold a NUL (at which the
   * engine's C strings would end), read as a lenient decoder reads them: rare,
   * so through the text's JSON form, which has neither, and the engine's own
   * JSON.parse.
   */
  private _textOfOddUtf8(bytes: Uint8Array): QuickJSHandle {
    const ctx = this._ctx;
    const literal = ctx.newString(JSON.stringify(decodeUtf8Lenient(bytes)));
    const r = ctx.callFunction(this._jsonParseFn, ctx.undefined, literal);
    literal.dispose();
    if (r.error) {
      const error = this._text(r.error);
      r.error.dispose();
      throw new Error(error);
    }
    return r.value;
  }

  /**
   * What `use` makes of the bytes of an ArrayBuffer (the base library passes
   * nothing else), given as a view of a copy in the engine's memory, freed
   * right after: `use` must allocate nothing there.
   */
  private _bufferBytes<T>(h: QuickJSHandle, use: (bytes: Uint8Array) => T): T | null {
    const ctx = this._ctx;
    const inner = ctx as unknown as Partial<RawContext>;
    if (ctx.typeof(h) !== 'object' || typeof inner.ffi?.QTS_GetArrayBufferLength !== 'function' || !inner.ctx) return null;
    // An empty block may come back as no block at all.
    if (inner.ffi.QTS_GetArrayBufferLength(inner.ctx.value, h.value) === 0) return use(new Uint8Array(0));
    const view = ctx.getArrayBuffer(h);
    try {
      return use(view.value);
    } finally {
      view.dispose();
    }
  }

  /**
   * The JSON text in UTF-8 bytes written in the engine's binary form, which
   * the engine reads several times faster than its JSON.parse reads the text;
   * null when the text must go through JSON.parse instead (the form is not
   * this build's, or the text is not taken), so that what the script sees,
   * values and errors alike, stays what JSON.parse gives. Allocates nothing
   * in the engine but for the probe, which runs before any body is read.
   */
  private _binaryFormOf(bytes: Uint8Array): BinaryForm | null {
    if (typeof this._binaryVersion !== 'number') return null;
    try {
      return jsonToBinary(bytes, this._binaryVersion);
    } catch (e) {
      // A fault of this path's own (never seen) turns it off; JSON.parse still serves.
      this._binaryVersion = null;
      this._opts.log(`[JsRuntime] lectura binaria de JSON desactivada: ${errorText(e)}`);
      return null;
    }
  }

  /** Probes the binary form once, before the first JSON body is read. */
  private _ensureBinaryProbed(): void {
    if (this._binaryVersion !== undefined) return;
    const inner = this._ctx as unknown as Partial<RawContext>;
    const usable =
      !!inner.memory?.module && typeof inner.ffi?.QTS_bjson_decode === 'function' && typeof inner.ffi.QTS_NewArrayBuffer === 'function';
    this._binaryVersion = usable ? this._probeBinaryJson(inner as RawContext) : null;
    if (this._binaryVersion === null) this._opts.log('[JsRuntime] el motor no lee la forma binaria esperada; los JSON irán por JSON.parse');
  }

  /** The value the engine reads from a binary form written into a block of its memory, or null when it refuses it. */
  private _readBinary(raw: RawContext, form: BinaryForm): QuickJSHandle | null {
    const mod = raw.memory.module;
    const ptr = mod._malloc(form.byteLength);
    if (!ptr) return null;
    form.writeTo(mod.HEAPU8, ptr);
    return this._decodeBlock(raw, ptr, form.byteLength);
  }

  /**
   * The value the engine reads from the binary form in a block of its memory
   * (from `_malloc`, which this takes over: it is freed here or with the
   * ArrayBuffer made over it), or null when the engine refuses it.
   */
  private _decodeBlock(raw: RawContext, ptr: number, byteLength: number): QuickJSHandle | null {
    const made = raw.ffi.QTS_NewArrayBuffer(raw.ctx.value, ptr, byteLength);
    const refused = raw.ffi.QTS_ResolveException(raw.ctx.value, made);
    if (refused) {
      raw.ffi.QTS_FreeValuePointer(raw.ctx.value, made);
      raw.ffi.QTS_FreeValuePointer(raw.ctx.value, refused);
      raw.memory.module._free(ptr);
      return null;
    }
    // From here the block is the ArrayBuffer's, freed with it.
    const buffer = raw.memory.heapValueHandle(made);
    try {
      const result = raw.ffi.QTS_bjson_decode(raw.ctx.value, buffer.value);
      const error = raw.ffi.QTS_ResolveException(raw.ctx.value, result);
      if (error) {
        raw.ffi.QTS_FreeValuePointer(raw.ctx.value, result);
        raw.ffi.QTS_FreeValuePointer(raw.ctx.value, error);
        return null;
      }
      return raw.memory.heapValueHandle(result);
    } finally {
      buffer.dispose();
    }
  }

  /**
   * The version byte of the engine's binary values, once a sample with every
   * kind of value the transcoder writes comes out of it exactly as the engine
   * writes the value JSON.parse makes of the sample, and the engine reads it
   * back to the same form; null otherwise.
   */
  private _probeBinaryJson(raw: RawContext): number | null {
    const ctx = this._ctx;
    try {
      const text = ctx.newString(BINARY_JSON_PROBE);
      const parsed = ctx.callFunction(this._jsonParseFn, ctx.undefined, text);
      text.dispose();
      if (parsed.error) {
        parsed.error.dispose();
        return null;
      }
      const expected = this._binaryOf(parsed.value);
      parsed.value.dispose();
      if (!expected || expected.length < 2) return null;
      const form = jsonToBinary(new TextEncoder().encode(BINARY_JSON_PROBE), expected[0]);
      if (!form) return null;
      const mine = new Uint8Array(form.byteLength);
      form.writeTo(mine, 0);
      if (!sameBytes(mine, expected)) return null;
      const read = this._readBinary(raw, form);
      if (!read) return null;
      const again = this._binaryOf(read);
      read.dispose();
      return again && sameBytes(again, expected) ? expected[0] : null;
    } catch {
      return null;
    }
  }

  /** The engine's binary form of a value, copied out. */
  private _binaryOf(h: QuickJSHandle): Uint8Array | null {
    const encoded = this._ctx.encodeBinaryJSON(h);
    try {
      if (this._ctx.typeof(encoded) !== 'object') return null;
      const view = this._ctx.getArrayBuffer(encoded);
      const out = view.value.slice();
      view.dispose();
      return out;
    } finally {
      encoded.dispose();
    }
  }

  /**
   * A string made from UTF-8 bytes without a JS string in between: written
   * in the engine's serialized form straight into its heap and read back
   * with a copy, or, when that form is not the expected one, copied as UTF-8
   * and decoded by the engine. The library's own path encodes a JS string to
   * UTF-8 character by character, which for a body of megabytes costs more
   * than parsing it. Falls back to that path when the build does not have
   * the expected parts.
   */
  private _newUtf8String(bytes: Uint8Array): QuickJSHandle {
    const ctx = this._ctx;
    const inner = ctx as unknown as Partial<RawContext>;
    const mod = inner.memory?.module;
    if (!mod || typeof inner.ffi?.QTS_NewString !== 'function' || !inner.ctx || typeof inner.memory?.heapValueHandle !== 'function') {
      return ctx.newString(new TextDecoder().decode(bytes));
    }
    const raw = inner as RawContext;
    if (this._stringPrefix === undefined) {
      this._stringPrefix = this._probeSerializedStrings(raw);
      if (this._stringPrefix === null) this._opts.log('[JsRuntime] el motor no lee textos serializados; los cuerpos largos irán por su lector UTF-8');
    }
    // ASCII the engine takes with a plain copy already.
    if (this._stringPrefix !== null && !isAscii(bytes)) {
      try {
        const h = this._newSerializedString(raw, bytes, this._stringPrefix);
        if (h) return h;
      } catch (e) {
        // A fault of this path's own (never seen) turns it off; the engine's own reader still serves.
        this._stringPrefix = null;
        this._opts.log(`[JsRuntime] textos serializados desactivados: ${errorText(e)}`);
      }
    }
    const ptr = mod._malloc(bytes.byteLength + 1);
    try {
      mod.HEAPU8.set(bytes, ptr);
      mod.HEAPU8[ptr + bytes.byteLength] = 0;
      return inner.memory!.heapValueHandle(inner.ffi.QTS_NewString(inner.ctx.value, ptr));
    } finally {
      mod._free(ptr);
    }
  }

  /**
   * The prefix of the engine's serialized strings, taken from its own form
   * of the empty string, once texts with Latin-1 and with wider characters
   * written with it have read back unchanged; null when the engine cannot
   * serialize or reads them otherwise.
   */
  private _probeSerializedStrings(raw: RawContext): Uint8Array | null {
    const ctx = this._ctx;
    if (typeof raw.ffi.QTS_NewArrayBuffer !== 'function' || typeof raw.ffi.QTS_bjson_decode !== 'function') return null;
    try {
      const empty = ctx.newString('');
      const encoded = ctx.encodeBinaryJSON(empty);
      empty.dispose();
      let form: Uint8Array;
      try {
        const view = ctx.getArrayBuffer(encoded);
        form = view.value.slice();
        view.dispose();
      } finally {
        encoded.dispose();
      }
      // The empty string ends in its length, a single zero.
      if (form.length < 2 || form[form.length - 1] !== 0) return null;
      const prefix = form.slice(0, -1);
      for (const probe of SERIALIZED_STRING_PROBES) {
        const h = this._newSerializedString(raw, new TextEncoder().encode(probe), prefix);
        const same = h !== null && ctx.getString(h) === probe;
        h?.dispose();
        if (!same) return null;
      }
      return prefix;
    } catch {
      return null;
    }
  }

  /**
   * The text of well-formed UTF-8 (no NUL) through the serialized form, or
   * null when it cannot be made so. The form is written into a block of the
   * engine's heap that the ArrayBuffer made over it then owns and frees.
   */
  private _newSerializedString(raw: RawContext, bytes: Uint8Array, prefix: Uint8Array): QuickJSHandle | null {
    const ctx = this._ctx;
    const mod = raw.memory.module;
    const n = bytes.byteLength;
    const headerBytes = serializedHeaderLength(prefix);
    let wide = false;
    let ptr = mod._malloc(headerBytes + n);
    if (!ptr) return null;
    let units = writeLatin1(bytes, mod.HEAPU8, ptr + headerBytes);
    if (units < 0) {
      mod._free(ptr);
      if (!LITTLE_ENDIAN) return null;
      ptr = mod._malloc(headerBytes + 2 * n);
      if (!ptr) return null;
      if ((ptr + headerBytes) % 2 !== 0) {
        mod._free(ptr);
        return null;
      }
      wide = true;
      units = writeUtf16(bytes, new Uint16Array(mod.HEAPU8.buffer, ptr + headerBytes, n), 0);
    }
    writeSerializedHeader(mod.HEAPU8, ptr, prefix, units, wide);
    const h = this._decodeBlock(raw, ptr, headerBytes + units * (wide ? 2 : 1));
    if (h === null || ctx.typeof(h) === 'string') return h;
    h.dispose();
    return null;
  }

  private _installConsole(): void {
    const ctx = this._ctx;
    const consoleH = ctx.newObject();
    for (const name of CONSOLE_METHODS) {
      const fn = ctx.newFunction(name, (...args) => {
        // Writing a value runs its own code (toJSON, toString), and a stop met there ends only that
        // code: the engine's reader of the value goes on as if it had failed. Past the deadline a
        // script would then run on for good, one line after another, so it writes no more lines
        // and the stop meets its own code.
        if (this._stopping()) return;
        this._opts.log(this._opts.consolePrefix + args.map((a) => this._consoleText(a)).join(' '));
      });
      ctx.setProp(consoleH, name, fn);
      fn.dispose();
    }
    ctx.setProp(ctx.global, 'console', consoleH);
    consoleH.dispose();
  }

  private _consoleText(h: QuickJSHandle): string {
    const type = this._ctx.typeof(h);
    if (type !== 'object') return this._text(h);
    let dumped: unknown;
    try {
      dumped = this._ctx.dump(h);
    } catch {
      return this._text(h);
    }
    if (dumped && typeof dumped === 'object' && 'message' in dumped && 'name' in dumped) {
      const e = dumped as { name: unknown; message: unknown };
      return `${String(e.name)}: ${String(e.message)}`;
    }
    if (typeof dumped === 'string') return dumped;
    try {
      return JSON.stringify(dumped) ?? String(dumped);
    } catch {
      return String(dumped);
    }
  }

  // ---- entries and conversions ----

  private _enter<T>(deadline: number, fn: () => T): T {
    if (!this._alive) throw new EngineLostError('engine already lost');
    const previous = this._deadline;
    this._deadline = deadline;
    this._entries++;
    try {
      return fn();
    } catch (e) {
      if (e instanceof EngineLostError) throw e;
      if (!(e instanceof HostSideError)) {
        this._lose(e);
        throw new EngineLostError(e);
      }
      throw e.inner;
    } finally {
      this._entries--;
      this._deadline = previous;
      this._unstarve();
      // The heap never shrinks: past its bound only dropping it gives the memory back.
      const heap = this._opts.heapBytes();
      if (this._alive && heap > this._opts.tunables.maxHeapBytes) this._lose(new Error(`memoria agotada (${heap} bytes)`));
      // Released from inside: freed once the outermost entry is left and what it settled is read.
      if (this._entries === 0 && this._freeAsked && this._touchable) queueMicrotask(() => this._free());
    }
  }

  private _conversionDeadlineValue(): number {
    return this._opts.clock() + this._opts.tunables.conversionBudgetMs;
  }

  /** The script is back in the host, which reads what it left with a deadline (and a stack) of its own. */
  private _conversionDeadline(): void {
    this._deadline = this._conversionDeadlineValue();
    this._unstarve();
  }

  private _unstarve(): void {
    if (!this._starved || !this._alive) return;
    this._starved = false;
    this._rt.setMaxStackSize(this._opts.tunables.maxStackSizeBytes);
  }

  /** A value's text: strings unchanged, undefined as "null", anything else through the script's String. */
  private _text(h: QuickJSHandle): string {
    const ctx = this._ctx;
    const type = ctx.typeof(h);
    if (type === 'string') return ctx.getString(h);
    if (type === 'undefined') return 'null';
    const r = ctx.callFunction(this._stringFn, ctx.undefined, h);
    if (r.error) {
      r.error.dispose();
      return `[${type}]`;
    }
    const s = ctx.typeof(r.value) === 'string' ? ctx.getString(r.value) : `[${type}]`;
    r.value.dispose();
    return s;
  }

  private _plainText(h: QuickJSHandle): string {
    return this._ctx.typeof(h) === 'string' ? this._ctx.getString(h) : this._text(h);
  }

  private _lose(e: unknown): void {
    this._lost = true;
    if (!this._alive) return;
    this._alive = false;
    this._stopPump();
    const lost = new EngineLostError(e);
    for (const w of [...this._waiters]) w.reject(lost);
    this._opts.log(`[JsRuntime] el motor dejó de responder: ${errorText(e)}`);
    this._opts.onLost(e);
  }
}

/** Marks an error raised on purpose by host code inside an entry (not a failure of the engine). */
class HostSideError extends Error {
  constructor(readonly inner: unknown) {
    super(errorText(inner));
  }
}

function isThenable(v: unknown): v is Promise<HostAnswer> {
  return !!v && typeof (v as { then?: unknown }).then === 'function';
}

/** The parts of a context that make a string from bytes already in the heap. */
interface RawContext {
  ffi: {
    QTS_NewString(ctx: unknown, ptr: number): number;
    QTS_NewArrayBuffer(ctx: unknown, ptr: number, length: number): number;
    QTS_bjson_decode(ctx: unknown, value: unknown): number;
    QTS_ResolveException(ctx: unknown, value: number): number;
    QTS_FreeValuePointer(ctx: unknown, value: number): void;
    QTS_GetArrayBufferLength(ctx: unknown, value: unknown): number;
  };
  ctx: { value: unknown };
  memory: {
    module: { _malloc(n: number): number; _free(ptr: number): void; HEAPU8: Uint8Array };
    heapValueHandle(ptr: number): QuickJSHandle;
  };
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Whether UTF-8 bytes are well-formed (a NUL allowed): their text then encodes back to them. */
function isWellFormedUtf8(bytes: Uint8Array): boolean {
  try {
    strictUtf8.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * Where a context keeps its count of polls left before the engine asks its
 * interrupt handler again, found in a runtime of its own that is freed after:
 * the one word of the context that holds the count just set whenever the
 * handler is asked, and that, set to 1 there, makes the engine ask at every
 * poll. null when no single word does so (another build of the engine).
 */
function findPollCount(module: QuickJSWASMModule): number | null {
  const rt = module.newRuntime();
  try {
    const ctx = rt.newContext();
    try {
      const raw = ctx as unknown as Partial<RawContext>;
      const heap = raw.memory?.module;
      const base = raw.ctx?.value;
      if (!heap || typeof base !== 'number') return null;
      const view = () => new DataView(heap.HEAPU8.buffer);
      const holding = (off: number) => view().getInt32(base + off, true) === POLLS_BETWEEN_ASKS;
      const run = () => {
        const r = ctx.evalCode(POLL_PROBE_SCRIPT);
        const ok = !r.error;
        r.dispose();
        return ok;
      };
      let found: number[] | null = null;
      rt.setInterruptHandler(() => {
        found ??= Array.from({ length: CONTEXT_SEARCH_BYTES / 4 }, (_, i) => i * 4).filter(holding);
        return false;
      });
      if (!run() || found === null || (found as number[]).length !== 1) return null;
      const offset = (found as number[])[0];
      let asked = 0;
      let held = true;
      rt.setInterruptHandler(() => {
        // A word the engine does not set back is not the count: it gets its value back at once.
        if (held && !holding(offset)) {
          held = false;
          if (asked > 0) view().setInt32(base + offset, POLLS_BETWEEN_ASKS, true);
        }
        if (held && ++asked < POLL_PROBE_ASKS) view().setInt32(base + offset, 1, true);
        return false;
      });
      return run() && held && asked >= POLL_PROBE_ASKS ? offset : null;
    } finally {
      ctx.dispose();
    }
  } catch {
    return null;
  } finally {
    rt.dispose();
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function ownBuffer(v: Uint8Array): ArrayBuffer {
  if (v.byteOffset === 0 && v.byteLength === v.buffer.byteLength && v.buffer instanceof ArrayBuffer) return v.buffer;
  return v.slice().buffer;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
