import type { PrefWrite } from '../preferences';
import { MemoryPreferences } from '../memory-preferences';
import type { BridgeClient } from './bridge-client';
import { Routes, fromWireValue, toWireWrite, type PrefsSnapshot } from '../bridge/bridge-protocol';

export const BROWSER_PREFS_CONFIG = {
  /** Writes queued while one batch is on its way travel together in the next. */
  maxBatchWrites: 500,
};

interface Queued {
  write: PrefWrite;
  resolve(ok: boolean): void;
}

/**
 * The host's store as seen from the page: the snapshot loaded once at start
 * answers every read; a write lands in memory at once and goes to the host
 * strictly in order, one batch in flight at a time. A setter's promise
 * resolves true once the host has committed the write, false when it failed.
 */
export class BrowserPreferences extends MemoryPreferences {
  private readonly queue: Queued[] = [];
  private sending: Promise<void> | null = null;

  private constructor(
    private readonly bridge: BridgeClient,
    snapshot: PrefsSnapshot,
  ) {
    super(snapshot.entries.map((e) => ({ key: e.key, type: e.type, value: fromWireValue(e.type, e.value) as never })));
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
    return new Promise((resolve) => {
      this.queue.push({ write, resolve });
      this.sending ??= this.drain();
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, BROWSER_PREFS_CONFIG.maxBatchWrites);
      let ok = false;
      try {
        await this.bridge.postJson(Routes.prefs, { writes: batch.map((q) => toWireWrite(q.write)) });
        ok = true;
      } catch (e) {
        const keys = batch.map((q) => q.write.key);
        console.log(`[Preferences] write of ${keys.length === 1 ? keys[0] : `${keys.length} keys`} failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      for (const q of batch) q.resolve(ok);
    }
    this.sending = null;
  }
}
