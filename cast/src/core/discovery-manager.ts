/*
 * Runs discovery in windows of fixed length and publishes one merged device list. A start first
 * tears down the previous run, then subscribes to each selected provider; every list that arrives
 * replaces that provider's entry and triggers a new merge. The run number ties callbacks to the
 * run that created them, so late ones cannot touch the state of a newer run. The timer, an
 * explicit stop and a restart all end a run through the same teardown.
 */
import { realScheduler, type Scheduler, type TimerHandle } from '../../../src/core/scheduler';
import { CastBroadcast, type CastStream, type CastSubscription } from '../utils/cast-stream';
import { NetworkUtils } from '../utils/network-utils';
import type { CastDevice } from './cast-device';
import { CastProtocol } from './cast-protocol';
import type { DeviceDiscoveryProvider } from './device-discovery-provider';

export const DISCOVERY_TUNABLES = {
  /** Length of one discovery run, for the manager and for each provider. */
  runMs: 12_000,
};

const MAC_MODELS = ['macbook', 'imac', 'macpro', 'macmini', 'mac'];

export interface DiscoveryManagerOptions {
  scheduler?: Scheduler;
  /** The phone's own address, so that it never lists itself. */
  localAddress?: () => Promise<string | undefined> | string | undefined;
}

/** Runs the providers of the asked protocols for one window and merges their lists. */
export class DiscoveryManager {
  private readonly _providers: readonly DeviceDiscoveryProvider[];
  private readonly _scheduler: Scheduler;
  private readonly _localAddress: () => Promise<string | undefined> | string | undefined;
  private _started: DeviceDiscoveryProvider[] = [];
  private _subscriptions: CastSubscription[] = [];
  /**
   * Keyed by provider because each event is a whole list. A Map keeps a key's place when its value
   * is replaced, so the merge order is the order of first report.
   */
  private _latest = new Map<DeviceDiscoveryProvider, CastDevice[]>();
  private _ownAddress: string | undefined;
  private _output: CastBroadcast<CastDevice[]> | undefined;
  private _stopTimer: TimerHandle | undefined;
  private _run = 0;

  constructor(providers: readonly DeviceDiscoveryProvider[], options: DiscoveryManagerOptions = {}) {
    this._providers = Object.freeze([...providers]);
    this._scheduler = options.scheduler ?? realScheduler;
    this._localAddress = options.localAddress ?? (() => NetworkUtils.getLocalIpAddress());
  }

  startDiscovery(protocols: ReadonlySet<CastProtocol>): CastStream<CastDevice[]> {
    this.stopDiscovery();
    const run = ++this._run;
    const output = new CastBroadcast<CastDevice[]>();
    this._output = output;
    this._latest = new Map();
    // The lookup runs inside `then`, so that a synchronous throw ends in the same ignored
    // rejection as a failed promise. Discovery does not wait for it; a failure leaves the
    // previously known address in place.
    void Promise.resolve()
      .then(() => this._localAddress())
      .then(
        (address) => {
          if (run === this._run) this._ownAddress = address;
        },
        () => undefined,
      );
    const selected = this._providers.filter((p) => protocols.has(p.protocol));
    for (const provider of selected) {
      // Noted before the call, so that a provider whose start throws is still stopped by the next
      // teardown.
      this._started.push(provider);
      const stream = provider.startDiscovery(DISCOVERY_TUNABLES.runMs);
      // Errors and endings of a single provider are ignored: the others go on, and the output
      // stays open until the teardown.
      this._subscriptions.push(
        stream.listen(
          (list) => {
            if (run !== this._run) return;
            this._latest.set(provider, list);
            this._emitCombined();
          },
          { onError: () => undefined, onDone: () => undefined },
        ),
      );
    }
    this._stopTimer = this._scheduler.setTimeout(() => {
      if (run === this._run) this.stopDiscovery();
    }, DISCOVERY_TUNABLES.runMs);
    // With nothing to wait for, the stream ends at once. `_output` stays set, so the teardown
    // closes it again later, and a repeated close has to be harmless.
    if (selected.length === 0) output.close();
    return output;
  }

  stopDiscovery(): void {
    this._stopTimer?.cancel();
    this._stopTimer = undefined;
    // Subscriptions go before the providers are stopped, so that nothing emitted while stopping
    // reaches the merge.
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
    for (const p of this._started) p.stopDiscovery();
    this._started = [];
    this._output?.close();
    this._output = undefined;
  }

  private _emitCombined(): void {
    const seen = new Set<string>();
    const merged: CastDevice[] = [];
    for (const list of this._latest.values()) {
      for (const device of list) {
        if (seen.has(device.id)) continue;
        // The id is claimed before the filter runs: a dropped device also hides later entries with
        // the same id.
        seen.add(device.id);
        if (!this._shouldFilter(device)) merged.push(device);
      }
    }
    this._output?.add(merged);
  }

  private _shouldFilter(device: CastDevice): boolean {
    // The own address counts for every protocol, the model check below for airplay alone.
    if (this._ownAddress !== undefined && this._ownAddress === device.address) return true;
    if (device.protocol !== CastProtocol.airplay) return false;
    const model = (device.metadata['model'] ?? '').toLowerCase();
    return MAC_MODELS.some((m) => model.includes(m));
  }
}
