import type { CastStream } from '../utils/cast-stream';
import type { CastDevice } from './cast-device';
import type { CastProtocol } from './cast-protocol';

/** Finds the renderers of one protocol; each event is the whole list found so far. */
export interface DeviceDiscoveryProvider {
  readonly protocol: CastProtocol;
  startDiscovery(timeoutMs: number): CastStream<CastDevice[]>;
  stopDiscovery(): void;
}
