import type { PrefWrite } from '../preferences';
import { MemoryPreferences } from '../memory-preferences';
import type { BridgeClient } from './bridge-client';
import { Routes, fromWireValue, toWireWrite, type PrefsKeyAnswer, type PrefsSnapshot } from '../bridge/bridge-protocol';

export const BROWSER_PREFS_CONFIG = {
  /** Writes queued while one batch is on its way travel together in the next. */
  maxBatchWrites: 500,
  /**
   * A batch's JSON in UTF-16 units, at most: three UTF-8 bytes each keep it
   * well inside the host's body limit, which refuses a larger batch whole
   * (cached answers of several repos written at once would take every small
   * write queued beside them down too). One larger write still goes, alone.
   */
  maxBatchChars: 8 * 1024 * 1024,
};

interface Queued {
  write: PrefWrite;
  resolve(ok: boolean): void;
  /** The write's JSON, made once: its length decides the batch it travels in. */
  json?: string;
}

/**
 * The host's store as seen from the page: the snapshot loaded once at start
 * answers every read, except keys the host holds out of it (large cached
 * answers), fetched one by one by `loadString` and kept from then on; a write lands in memory at once and goes to the host
 * strictly in order, one batch in flight at a time. A setter's promise
 * resolves true once the host has committed the write, false when it failed.
 */
export class BrowserPreferences extends MemoryPreferences {
  private readonly queue: Queued[] = [];
  private sending: Promise<void> | null = null;
  /** Keys stored on the host but not fetched yet. */
  private readonly held: Set<string>;
  /** A fetch of a held key on its way, so that readers at once share it. */
  private readonly loading = new Map<string, Promise<string | null>>();

  private constructor(
    private readonly bridge: BridgeClient,
    snapshot: PrefsSnapshot,
  ) {
    super(snapshot.entries.map((e) => ({ key: e.key, type: e.type, value: fromWireValue(e.type, e.value) as never })));
    this.held = new Set(snapshot.heldKeys ?? []);
  }

  override containsKey(key: string): boolean {
    return this.held.has(key) || super.containsKey(key);
  }

  /** Held keys not fetched yet come after the others. */
  override keys(): string[] {
    return [...super.keys(), ...this.held];
  }

  /** A failed fetch is logged and reads as a missing key; the key stays held, so a later call asks again. */
  override loadString(key: string): Promise<string | null> {
    if (!this.held.has(key)) return super.loadString(key);
    let pending = this.loading.get(key);
    if (!pending) {
      pending = this.fetchHeld(key).finally(() => this.loading.delete(key));
      this.loading.set(key, pending);
    }
    return pending;
  }

  private async fetchHeld(key: string): Promise<string | null> {
    let answer: PrefsKeyAnswer;
    try {
      answer = await this.bridge.getJson<PrefsKeyAnswer>(`${Routes.prefs}?key=${encodeURIComponent(key)}`);
    } catch (e) {
      console.log(`[Preferences] read of ${key} failed: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
    // A write or removal made meanwhile is newer than what the host answered.
    if (!this.held.delete(key)) return this.getString(key);
    const e = answer.entry;
    if (e) this.entries.set(key, { type: e.type, value: fromWireValue(e.type, e.value) as never });
    return this.getString(key);
  }

  static async load(bridge: BridgeClient): Promise<{ preferences: BrowserPreferences; snapshot: PrefsSnapshot }> {
    const snapshot = await bridge.getJson<PrefsSnapshot>(Routes.prefs);
    return { preferences: new BrowserPreferences(bridge, snapshot), snapshot };
  }

  /** Resolves once every write made so far has been answered. */
  async flush(): Promise<void> {
    while (this.sending) await this.sending;
  }

  protected override persist(write: PrefWrite): Promise<boolean> {
    // What is in memory now is the key's value: the host's older one is no longer wanted.
    this.held.delete(write.key);
    return new Promise((resolve) => {
      this.queue.push({ write, resolve });
      this.sending ??= this.drain();
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.nextBatch();
      let ok = false;
      try {
        const body = `{"writes":[${batch.map((q) => q.json).join(',')}]}`;
        await (await this.bridge.send(Routes.prefs, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).json();
        ok = true;
      } catch (e) {
        const keys = batch.map((q) => q.write.key);
        console.log(`[Preferences] write of ${keys.length === 1 ? keys[0] : `${keys.length} keys`} failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      for (const q of batch) q.resolve(ok);
    }
    this.sending = null;
  }

  /** The writes at the head of the queue that fit one batch, by count and by size; at least one. */
  private nextBatch(): Queued[] {
    let count = 0;
    let chars = 0;
    while (count < this.queue.length && count < BROWSER_PREFS_CONFIG.maxBatchWrites) {
      const q = this.queue[count];
      q.json ??= JSON.stringify(toWireWrite(q.write));
      if (count > 0 && chars + q.json.length > BROWSER_PREFS_CONFIG.maxBatchChars) break;
      chars += q.json.length + 1;
      count++;
    }
    return this.queue.splice(0, count);
  }
}
