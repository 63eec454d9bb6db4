/** Every number the addon runtime's behaviour depends on, in one table. */
export interface RuntimeTunables {
  /** Guest stack. Larger limits let deep guest recursion overflow the host's own stack. */
  maxStackSizeBytes: number;
  /**
   * Heap limit of each repo's engine. The prebuilt engine checks it per
   * allocation but does not add up allocation sizes, so `maxHeapBytes` bounds the total.
   */
  memoryLimitBytes: number;
  /** Size of the shared WebAssembly heap past which scripts are stopped and the heap is dropped. */
  maxHeapBytes: number;
  /** Interrupt deadline of an engine entry that no module call is waiting on (loads, timers). */
  entryBudgetMs: number;
  /** Time allowed for host-side reads of engine values (error texts, results). */
  conversionBudgetMs: number;
  /** How long past its deadline a script that will not stop may run before no function may start in it. */
  stopGraceMs: number;
  /** While a call waits for its promise, queued promise jobs run at this period. */
  pendingJobsPeriodMs: number;
  /** Default time-out of a module call. */
  callTimeoutMs: number;
  /** Smallest period of a script interval. */
  minIntervalMs: number;
  /** Host timers one repo's engine may hold at once; a script's timers past it never fire. */
  maxPendingTimers: number;
  /** HTTP bridge: wait for the response head, then again for the whole body. */
  httpHeadTimeoutMs: number;
  httpBodyTimeoutMs: number;
  /** HTTP bridge: redirects followed for one fetch (so one more request than this at most). */
  httpMaxRedirects: number;
  /** HTTP bridge: a longer response body is answered with an error reply. */
  httpMaxBodyBytes: number;
  /** Download of an auxiliary library from a CDN. */
  downloadTimeoutMs: number;
  /** A library text shorter than this is not taken for the library. */
  minLibraryChars: number;
  /** Bytes asked of the random source per bridge message. */
  randomChunkBytes: number;
  /**
   * Deepest nesting JSON.parse takes in an engine. The engine's parser recurses in its own code,
   * which its guest stack limit does not see, so a deeper text runs the page's stack out and loses
   * every repo's engine, and so do the engine's own walks over what it parsed (String of an array
   * nested some 500 deep, for one). Real data nests a few dozen levels; the engine's binary reader
   * of bodies stops at the same depth.
   */
  maxJsonDepth: number;
  /**
   * Longest length an array built-in takes. Their walks over an object run in the engine's own
   * code, where no stop is looked at, so a length far beyond what the object holds would hold the
   * app for good. An element takes a byte at least (a typed array, a string), so no array that the
   * memory limit lets an engine hold is ever longer than this.
   */
  maxArrayLength: number;
}

export const RUNTIME_TUNABLES: RuntimeTunables = {
  maxStackSizeBytes: 256 * 1024,
  memoryLimitBytes: 256 * 1024 * 1024,
  maxHeapBytes: 1024 * 1024 * 1024,
  entryBudgetMs: 10_000,
  conversionBudgetMs: 1_000,
  stopGraceMs: 1_000,
  pendingJobsPeriodMs: 20,
  callTimeoutMs: 60_000,
  minIntervalMs: 4,
  maxPendingTimers: 10_000,
  httpHeadTimeoutMs: 25_000,
  httpBodyTimeoutMs: 25_000,
  httpMaxRedirects: 6,
  httpMaxBodyBytes: 32 * 1024 * 1024,
  downloadTimeoutMs: 20_000,
  minLibraryChars: 1000,
  randomChunkBytes: 65_536,
  maxJsonDepth: 400,
  maxArrayLength: 256 * 1024 * 1024,
};
