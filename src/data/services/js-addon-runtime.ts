import type { QuickJSWASMModule } from 'quickjs-emscripten-core';
import { realScheduler, type Scheduler, type TimerHandle } from '../../core/scheduler';
import { platform } from '../../platform';
import { CHEERIO_ASSET, CRYPTO_JS_ASSET, readBundledAsset, type AssetReader } from './js-runtime/assets';
import { baseLibraryScript } from './js-runtime/base-library';
import { JsEngine, errorText } from './js-runtime/engine';
import { registerHttpBridge } from './js-runtime/http-bridge';
import { verifiedCdnText } from './js-runtime/library-sources';
import {
  CALL_WRAPPER,
  CALL_WRAPPER_SCRIPT,
  CHEERIO_PRESENT_SCRIPT,
  CRYPTO_PRESENT_SCRIPT,
  libraryLoaderScript,
  loadErrorScript,
  moduleWrapperScript,
  needsCheerio,
  needsCryptoJs,
  readEnvelope,
  setConfigScript,
  type LibraryName,
} from './js-runtime/module-scripts';
import { heapBytesOf, loadQuickJsModule } from './js-runtime/quickjs-module';
import { runtimeSettings, type RuntimeSettings } from './js-runtime/settings';
import { registerTimerBridge } from './js-runtime/timer-bridge';
import { RUNTIME_TUNABLES, type RuntimeTunables } from './js-runtime/tunables';

export interface JsAddonRuntimeOptions {
  scheduler?: Scheduler;
  tunables?: Partial<RuntimeTunables>;
  settings?: RuntimeSettings;
  readAsset?: AssetReader;
  /** Wall clock of the interrupt deadlines. */
  clock?: () => number;
  log?: (line: string) => void;
}

export interface CallOptions {
  /** JSON values handed to the function as its arguments. */
  args?: unknown[];
  /** Milliseconds; default 60 s. */
  timeout?: number;
}

/** One repo's engine and what the runtime knows about it. */
interface AddonContext {
  readonly id: string;
  readonly engine: JsEngine;
  readonly generation: number;
  /** Host timers started by the timer bridge and not yet fired. */
  readonly timers: Set<TimerHandle>;
  /** Per auxiliary library: present in this engine, and the load under way. */
  readonly libraries: Record<AuxLibrary, { ready: boolean; loading: Promise<void> | null }>;
  /** The module code last run in this engine (loaded or failed); other code needs an engine of its own. */
  code: string | null;
}

/** The two auxiliary libraries a module may ask for. */
export type AuxLibrary = 'crypto-js' | 'cheerio';

interface LibrarySource {
  label: string;
  read(): Promise<string | null>;
}

const NOT_A_LOAD_ERROR = new Set(['', 'null', 'undefined', 'false']);
const LOAD_FAILED = 'No se pudo cargar el addon JS: ';
const START_FAILED = 'Addon JS falló al iniciar: ';

/**
 * Runs addon modules in QuickJS. Each repo id gets an engine of its own, with
 * its own base library, module registry and config, so that no addon sees
 * another's globals or settings. All engines live in one WebAssembly instance;
 * when an engine throws out of itself that instance is dropped, and every repo
 * is loaded again into a new one on its next use.
 */
export class JsAddonRuntime {
  private static _instance: JsAddonRuntime | null = null;

  /** The process-wide runtime. */
  static get instance(): JsAddonRuntime {
    return (JsAddonRuntime._instance ??= new JsAddonRuntime());
  }

  /** A runtime of its own, with injected timers, limits or assets (tests, benches). */
  static create(options: JsAddonRuntimeOptions = {}): JsAddonRuntime {
    return new JsAddonRuntime(options);
  }

  private _module: QuickJSWASMModule | null = null;
  private _moduleLoading: Promise<QuickJSWASMModule> | null = null;
  private _ready = false;
  private _generation = 0;
  private readonly _contexts = new Map<string, AddonContext>();
  private readonly _loadedIds = new Set<string>();
  /** Per id, the code last loaded under it; the text itself serves as its hash. */
  private readonly _codeHashes = new Map<string, string>();
  /** Per id, the load under way and the code it loads, shared by callers that ask for the same code. */
  private readonly _loads = new Map<string, { code: string; done: Promise<void> }>();
  /**
   * Ids unloaded and not asked to load since: a load begun before the unload, or a config that comes
   * after it, would otherwise make the repo an engine again that nothing gives up until the app stops.
   */
  private readonly _unloaded = new Set<string>();
  /** Library texts that loaded once, so that other repos' engines need no second read or download. */
  private readonly _libraryTexts = new Map<LibraryName, { text: string; label: string }>();
  private readonly _scheduler: Scheduler;
  private readonly _tunables: RuntimeTunables;
  private readonly _settings: RuntimeSettings;
  private readonly _readAsset: AssetReader;
  private readonly _clock: () => number;
  private readonly _log: (line: string) => void;
  private readonly _baseLibrary: string;

  private constructor(options: JsAddonRuntimeOptions = {}) {
    this._scheduler = options.scheduler ?? realScheduler;
    this._tunables = { ...RUNTIME_TUNABLES, ...options.tunables };
    this._settings = options.settings ?? runtimeSettings();
    this._readAsset = options.readAsset ?? readBundledAsset;
    this._clock = options.clock ?? (() => performance.now());
    this._log = options.log ?? ((line) => console.log(line));
    this._baseLibrary = baseLibraryScript(this._tunables);
  }

  /** Makes sure the engine's WebAssembly instance exists; repos' engines are made from it on demand. */
  async ensureReady(): Promise<void> {
    if (this._ready && this._module) return;
    if (!this._moduleLoading) {
      const generation = this._generation;
      this._moduleLoading = loadQuickJsModule().then(
        (module) => {
          if (generation === this._generation) {
            this._module = module;
            this._ready = true;
          }
          return module;
        },
        (e: unknown) => {
          if (generation === this._generation) this._moduleLoading = null;
          throw e;
        },
      );
    }
    await this._moduleLoading;
    if (!this._ready) await this.ensureReady();
  }

  /**
   * Loads or reloads a repo's module; an unchanged module is not evaluated
   * again. Other code runs in a new engine: the engine of the code before
   * (its timers, globals and config, possibly another repo's under the same
   * id) is given up first.
   */
  async loadAddonCode(id: string, code: string): Promise<void> {
    this._unloaded.delete(id);
    await this.ensureReady();
    if (this._loadedIds.has(id) && this._codeHashes.get(id) === code) return;
    const pending = this._loads.get(id);
    if (pending && pending.code === code) return pending.done;
    const done = this._freshLoad(id, code);
    this._loads.set(id, { code, done });
    try {
      await done;
    } finally {
      if (this._loads.get(id)?.done === done) this._loads.delete(id);
    }
  }

  private async _freshLoad(id: string, code: string): Promise<void> {
    // The same code tried again after a failure stays in its engine, so retries cost no new engine.
    const current = this._contexts.get(id);
    if (current && current.code !== null && current.code !== code) this._retire(id);
    try {
      await this._loadModule(id, code);
    } catch (e) {
      if (e instanceof Error && (e.message.startsWith(LOAD_FAILED) || e.message.startsWith(START_FAILED))) throw e;
      throw new Error(`${LOAD_FAILED}${errorText(e)}`);
    }
    this._log(`[JsRuntime] Addon cargado: ${id}`);
  }

  /**
   * Gives up a repo's engine and frees it: its timers stop, its waiting calls
   * answer null, and the id counts as not loaded. For a repo that was removed
   * or turned off.
   */
  unloadAddon(id: string): void {
    this._unloaded.add(id);
    this._loads.delete(id);
    this._retire(id);
  }

  private _retire(id: string): void {
    const ctx = this._contexts.get(id);
    this._contexts.delete(id);
    this._loadedIds.delete(id);
    this._codeHashes.delete(id);
    if (!ctx) return;
    for (const t of ctx.timers) t.cancel();
    ctx.timers.clear();
    // Its memory goes back to the instance the other repos' engines share, so that repos turned off,
    // removed or updated do not fill it up until the heap bound drops every engine with it.
    ctx.engine.release(new Error(`addon ${id} descargado`));
  }

  private async _loadModule(id: string, code: string): Promise<void> {
    const ctx = await this._context(id);
    if (needsCryptoJs(code)) {
      await this._ensureLibraryIn(ctx, 'crypto-js');
      if (!ctx.libraries['crypto-js'].ready) this._log(`[JsRuntime] AVISO: ${id} necesita crypto-js pero no cargó`);
    }
    if (needsCheerio(code)) {
      await this._ensureLibraryIn(ctx, 'cheerio');
      if (!ctx.libraries.cheerio.ready) this._log(`[JsRuntime] AVISO: ${id} necesita cheerio pero no cargó`);
    }
    // A load of other code asked for meanwhile wins: running this one too would leave its timers
    // and globals in the engine beside the newer code.
    const latest = this._loads.get(id);
    if (this._unloaded.has(id)) {
      if (this._contexts.get(id) === ctx) this._retire(id);
      throw new Error('el addon se descargó durante la carga');
    }
    if (this._contexts.get(id) !== ctx || (latest !== undefined && latest.code !== code)) {
      throw new Error('otra carga del addon la reemplazó');
    }
    ctx.code = code;
    try {
      const r = ctx.engine.evaluate(moduleWrapperScript(id, code));
      if (!r.ok) throw new Error(`${LOAD_FAILED}${r.error}`);
      const loadError = ctx.engine.run(loadErrorScript(id));
      if (!NOT_A_LOAD_ERROR.has(loadError)) throw new Error(`${START_FAILED}${loadError}`);
    } catch (e) {
      // A module that failed to start is never called; the timers it set would run on, one more set
      // with every retry in this engine.
      for (const t of ctx.timers) t.cancel();
      ctx.timers.clear();
      throw e;
    }
    if (ctx.generation !== this._generation) throw new Error('el motor se reinició durante la carga');
    this._loadedIds.add(id);
    this._codeHashes.set(id, code);
  }

  /** Publishes a repo's config (text to text) in that repo's engine only. */
  async setConfig(id: string, config: Record<string, string>): Promise<void> {
    await this.ensureReady();
    if (this._unloaded.has(id)) {
      this._log(`[JsRuntime] setConfig ${id}: el addon está descargado; su config llegará con su próxima carga`);
      return;
    }
    const ctx = this._contextFor(id);
    try {
      ctx.engine.run(setConfigScript(id, config));
    } catch (e) {
      this._log(`[JsRuntime] setConfig ${id}: ${errorText(e)}`);
    }
  }

  /**
   * Calls a module function and answers its data, or null when the module is
   * not loaded, the function is missing, throws, rejects, or runs out of time.
   * Never fails.
   */
  async callMethod(id: string, method: string, options: CallOptions = {}): Promise<unknown> {
    const args = options.args ?? [];
    const timeout = options.timeout ?? this._tunables.callTimeoutMs;
    if (!this._ready) {
      try {
        await this.ensureReady();
      } catch (e) {
        this._log(`[JsRuntime] callMethod ${method}: ${errorText(e)}`);
        return null;
      }
    }
    if (!this._loadedIds.has(id)) return null;
    const ctx = this._contexts.get(id);
    if (!ctx || !ctx.engine.alive) return null;
    try {
      const text = await ctx.engine.callRetained(CALL_WRAPPER, [id, method, JSON.stringify(args)], timeout, 2);
      return readEnvelope(text);
    } catch (e) {
      this._log(`[JsRuntime] callMethod ${method}: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Makes an auxiliary library present in a repo's engine when possible; one
   * load at a time per engine, tried again on a later call when it failed.
   * Never fails for a missing library.
   */
  async ensureLibrary(id: string, library: AuxLibrary): Promise<void> {
    await this._ensureLibraryIn(await this._context(id), library);
  }

  private async _ensureLibraryIn(ctx: AddonContext, library: AuxLibrary): Promise<void> {
    const slot = ctx.libraries[library];
    if (slot.ready) return;
    slot.loading ??= library === 'crypto-js' ? this._loadCryptoJs(ctx) : this._loadCheerio(ctx);
    try {
      await slot.loading;
    } finally {
      if (!slot.ready) slot.loading = null;
    }
  }

  /** Evaluates a snippet in a repo's engine: its value as text, or "err:" and the error. */
  _run(id: string, snippet: string): string {
    return this._contextFor(id).engine.run(snippet);
  }

  // ---- engines ----

  private async _context(id: string): Promise<AddonContext> {
    await this.ensureReady();
    return this._contextFor(id);
  }

  private _contextFor(id: string): AddonContext {
    const existing = this._contexts.get(id);
    if (existing && existing.engine.alive) return existing;
    const module = this._module;
    if (!module) throw new Error('JsAddonRuntime: ensureReady first');
    const generation = this._generation;
    let engine: JsEngine;
    try {
      engine = new JsEngine(module, {
        tunables: this._tunables,
        scheduler: this._scheduler,
        clock: this._clock,
        log: this._log,
        consolePrefix: `[JsRuntime] [${id}] `,
        onLost: (e) => this._dropModule(generation, e),
        // Only this repo's engine is stuck: the repo loads again into a new one on its next use.
        onStuck: () => {
          if (this._contexts.get(id)?.engine === engine) this._retire(id);
        },
        heapBytes: () => heapBytesOf(module),
      });
    } catch (e) {
      this._dropModule(generation, e);
      throw e;
    }
    const ctx: AddonContext = {
      id,
      engine,
      generation,
      timers: new Set(),
      libraries: { 'crypto-js': { ready: false, loading: null }, cheerio: { ready: false, loading: null } },
      code: null,
    };
    registerHttpBridge(engine, {
      http: () => platform().http,
      scheduler: this._scheduler,
      tunables: this._tunables,
      log: this._log,
    });
    registerTimerBridge(engine, {
      scheduler: this._scheduler,
      timers: ctx.timers,
      maxPending: this._tunables.maxPendingTimers,
      log: this._log,
    });
    engine.onMessage('randomBytes', (message) => {
      const n = Math.trunc(Number(message));
      if (!(n >= 0 && n <= this._tunables.randomChunkBytes)) throw new Error('randomBytes: bad size');
      return platform().randomBytes(n);
    });
    const base = engine.evaluate(this._baseLibrary);
    if (!base.ok) this._log(`[JsRuntime] ERROR instalando polyfills: ${base.error}`);
    engine.evaluate(CALL_WRAPPER_SCRIPT);
    engine.retainGlobal(CALL_WRAPPER);
    this._contexts.set(id, ctx);
    return ctx;
  }

  /** The WebAssembly instance cannot be trusted any more: forget it and every engine in it. */
  private _dropModule(generation: number, error: unknown): void {
    if (generation !== this._generation) return;
    this._generation++;
    this._module = null;
    this._moduleLoading = null;
    this._ready = false;
    for (const ctx of this._contexts.values()) {
      for (const t of ctx.timers) t.cancel();
      ctx.timers.clear();
      ctx.engine.abandon(error);
    }
    this._contexts.clear();
    this._loads.clear();
    this._loadedIds.clear();
    this._codeHashes.clear();
    this._log('[JsRuntime] motor descartado; se crea de nuevo en el próximo uso');
  }

  // ---- auxiliary libraries ----

  private async _loadCryptoJs(ctx: AddonContext): Promise<void> {
    if (ctx.engine.run(CRYPTO_PRESENT_SCRIPT) === 'yes') {
      ctx.libraries['crypto-js'].ready = true;
      return;
    }
    const download = { http: () => platform().http, scheduler: this._scheduler, tunables: this._tunables, log: this._log };
    const sources: LibrarySource[] = [
      { label: `asset:${CRYPTO_JS_ASSET}`, read: () => this._readAssetText(CRYPTO_JS_ASSET, true) },
      ...this._settings.cryptoJsCdns.map((cdn) => ({ label: cdn.url, read: () => verifiedCdnText(cdn, download) })),
    ];
    const known = this._libraryTexts.get('crypto-js');
    if (known) sources.unshift({ label: known.label, read: async () => known.text });
    for (const source of sources) {
      const text = await source.read();
      if (!text || text.length < this._tunables.minLibraryChars) continue;
      if (!ctx.engine.alive) return;
      const outcome = ctx.engine.run(libraryLoaderScript(text, 'crypto-js'));
      this._log(`[JsRuntime] crypto-js (${source.label}): ${outcome}`);
      if (outcome === 'ok') {
        ctx.libraries['crypto-js'].ready = true;
        this._libraryTexts.set('crypto-js', { text, label: source.label });
        this._log('[JsRuntime] ✓ crypto-js listo');
        return;
      }
    }
    this._log('[JsRuntime] ✗ crypto-js no se pudo cargar');
  }

  private async _loadCheerio(ctx: AddonContext): Promise<void> {
    if (ctx.engine.run(CHEERIO_PRESENT_SCRIPT) === 'yes') {
      ctx.libraries.cheerio.ready = true;
      return;
    }
    const text = this._libraryTexts.get('cheerio')?.text ?? (await this._readAssetText(CHEERIO_ASSET, false));
    if (text === null || !ctx.engine.alive) return;
    const outcome = ctx.engine.run(libraryLoaderScript(text, 'cheerio'));
    this._log(`[JsRuntime] cheerio: ${outcome}`);
    if (outcome === 'ok') {
      ctx.libraries.cheerio.ready = true;
      this._libraryTexts.set('cheerio', { text, label: `asset:${CHEERIO_ASSET}` });
      this._log('[JsRuntime] ✓ cheerio listo');
    } else {
      this._log('[JsRuntime] ✗ cheerio no se pudo cargar');
    }
  }

  private async _readAssetText(path: string, cdnFollows: boolean): Promise<string | null> {
    try {
      return await this._readAsset(path);
    } catch (e) {
      this._log(`[JsRuntime] falta asset ${path} (${errorText(e)}).${cdnFollows ? ' Probando CDN...' : ''}`);
      return null;
    }
  }
}
