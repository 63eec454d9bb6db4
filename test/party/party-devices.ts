import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { MemoryPreferences } from '../../src/platform/memory-preferences';
import type { RealtimeTransport } from '../../src/data/services/party/party-backend-client';
import { PartyService } from '../../src/data/services/party/party-service';
import { PartyBackendServer } from '../support/party-backend/party-backend-server';

export interface PartyDevice {
  service: PartyService;
  prefs: MemoryPreferences;
  logs: string[];
  /** The reads the service makes once its latest channel is live have answered. */
  caughtUp(): boolean;
}

/**
 * Follows the service's reads of a room once its channel is live, so tests can start from a device
 * that has settled instead of racing those reads.
 */
function followCatchUps(service: PartyService): () => boolean {
  const internals = service as unknown as { _subscribe(room: unknown): void; _catchUp(): Promise<void> };
  const subscribe = internals._subscribe.bind(service);
  const catchUp = internals._catchUp.bind(service);
  let done = false;
  internals._subscribe = (room) => {
    done = false;
    subscribe(room);
  };
  internals._catchUp = () =>
    catchUp().finally(() => {
      done = true;
    });
  return () => done;
}

/**
 * The local backend and the devices that talk to it, each a party service of
 * its own with its own preferences (and so its own anonymous user).
 */
export class PartyWorld {
  private readonly devices: PartyDevice[] = [];

  private constructor(readonly backend: PartyBackendServer) {}

  static async start(): Promise<PartyWorld> {
    return new PartyWorld(await PartyBackendServer.start());
  }

  device(options: { prefs?: MemoryPreferences } = {}): PartyDevice {
    const prefs = options.prefs ?? new MemoryPreferences();
    const logs: string[] = [];
    const service = PartyService.create({
      preferences: prefs,
      randomBytes: (n) => new Uint8Array(randomBytes(n)),
      config: () => ({ supabaseUrl: this.backend.url, supabaseAnonKey: this.backend.anonKey }),
      // ws speaks the browser WebSocket interface the realtime client expects.
      realtimeTransport: WebSocket as unknown as RealtimeTransport,
      log: (line) => logs.push(line),
    });
    const d = { service, prefs, logs, caughtUp: followCatchUps(service) };
    this.devices.push(d);
    return d;
  }

  /** A device that has signed in and chosen a name. */
  async named(name: string): Promise<PartyDevice> {
    const d = this.device();
    await d.service.init();
    await d.service.setUsername(name);
    return d;
  }

  async stop(): Promise<void> {
    for (const d of this.devices) await d.service.disconnect().catch(() => undefined);
    await this.backend.stop();
  }
}

/** Polls until the check passes (realtime deliveries arrive on their own time). */
export async function eventually(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Waits until the device's realtime channel for its room is joined on the backend and the device has read the room again since. */
export async function subscribed(world: PartyWorld, d: PartyDevice, channels = 1): Promise<void> {
  await eventually(
    () => world.backend.subscriptionCount(d.service.userId ?? '') === channels && (channels === 0 || d.caughtUp()),
    'realtime channel',
  );
}
