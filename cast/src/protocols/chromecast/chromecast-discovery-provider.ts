/*
 * Turns mDNS answers into a growing list of cast devices during one timed run. A device id not
 * seen before in the run adds an entry and sends the whole list again, so a listener can replace
 * what it had. The subscription, output and timer belong to the current run and are released
 * together by stopDiscovery, which startDiscovery calls first.
 */
import { realScheduler, type Scheduler, type TimerHandle } from '../../../../src/core/scheduler';
import type { CastDevice } from '../../core/cast-device';
import { CastProtocol } from '../../core/cast-protocol';
import type { DeviceDiscoveryProvider } from '../../core/device-discovery-provider';
import { CastBroadcast, type CastStream, type CastSubscription } from '../../utils/cast-stream';
import { MdnsDiscovery } from './mdns-discovery';
import type { MdnsServiceInfo } from './mdns-service-info';
import { MulticastDnsClient } from './multicast-dns-client';

export const GOOGLECAST_SERVICE = '_googlecast._tcp.local';

export type MdnsLookup = (serviceType: string) => CastStream<MdnsServiceInfo>;

export function defaultMdnsLookup(scheduler: Scheduler = realScheduler): MdnsLookup {
  return (serviceType) => MdnsDiscovery.discover(serviceType, { createClient: () => new MulticastDnsClient({}, scheduler), scheduler });
}

/** Finds Google Cast receivers by mDNS. */
export class ChromecastDiscoveryProvider implements DeviceDiscoveryProvider {
  readonly protocol = CastProtocol.chromecast;
  private readonly _lookup: MdnsLookup;
  private readonly _scheduler: Scheduler;
  private _devices = new Map<string, CastDevice>();
  private _output: CastBroadcast<CastDevice[]> | undefined;
  private _subscription: CastSubscription | undefined;
  private _timer: TimerHandle | undefined;

  constructor(options: { lookup?: MdnsLookup; scheduler?: Scheduler } = {}) {
    this._scheduler = options.scheduler ?? realScheduler;
    this._lookup = options.lookup ?? defaultMdnsLookup(this._scheduler);
  }

  startDiscovery(timeoutMs: number): CastStream<CastDevice[]> {
    this.stopDiscovery();
    this._devices = new Map();
    const output = new CastBroadcast<CastDevice[]>();
    this._output = output;
    // The callback below holds this run's own map and output, so a late answer to an earlier run
    // cannot enter a newer run's list.
    const devices = this._devices;
    this._subscription = this._lookup(GOOGLECAST_SERVICE).listen(
      (info) => {
        const device = info.toChromecastDevice();
        // The first answer for an id wins; a later one with other details is ignored until the
        // next run.
        if (devices.has(device.id)) return;
        devices.set(device.id, device);
        // The copy keeps lists already handed out from changing when the map grows.
        output.add([...devices.values()]);
      },
      { onError: (e) => output.addError(e), onDone: () => output.close() },
    );
    // Only this run's timer may end this run: a restart cancels the earlier one.
    this._timer = this._scheduler.setTimeout(() => this.stopDiscovery(), timeoutMs);
    return output;
  }

  /**
   * May be called with no run active, since each step skips an unset field. The subscription is
   * cancelled before the output closes.
   */
  stopDiscovery(): void {
    this._timer?.cancel();
    this._timer = undefined;
    this._subscription?.cancel();
    this._subscription = undefined;
    this._output?.close();
    this._output = undefined;
  }
}
