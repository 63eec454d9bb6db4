/*
 * Checks how device discovery merges, filters and times its lists, and how a service swaps its
 * session. Scripted providers stand in for the network: a test starts a run, pushes lists into a
 * provider's current broadcast and compares what the merged stream delivered. Time moves only when
 * a test advances the fake scheduler, and a microtask flush follows each push so that the list has
 * arrived before it is checked.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler, flushMicrotasks } from '../../../src/core/fake-scheduler';
import { CastBroadcast } from '../utils/cast-stream';
import { CastDevice } from './cast-device';
import { CastProtocol } from './cast-protocol';
import { CastService } from './cast-service';
import type { CastSession } from './cast-session';
import type { DeviceDiscoveryProvider } from './device-discovery-provider';
import { DiscoveryManager } from './discovery-manager';

class ScriptedProvider implements DeviceDiscoveryProvider {
  out: CastBroadcast<CastDevice[]> | undefined;
  starts: number[] = [];
  stops = 0;
  constructor(readonly protocol: CastProtocol) {}
  startDiscovery(timeoutMs: number) {
    this.starts.push(timeoutMs);
    // Each start makes a new broadcast, so a test that restarts discovery has to read `out` again
    // to reach the running one.
    this.out = new CastBroadcast<CastDevice[]>();
    return this.out;
  }
  stopDiscovery() {
    this.stops++;
    // On a restart the manager stops the provider before starting it again, so this closes the
    // earlier broadcast and not the new one.
    this.out?.close();
  }
}

const dev = (id: string, protocol = CastProtocol.chromecast, address = '192.168.1.10', metadata: Record<string, string> = {}) =>
  new CastDevice(id, `n-${id}`, protocol, address, 8009, metadata);

/**
 * Without an address the lookup yields undefined, and no device is dropped as the phone itself.
 */
function setup(localAddress?: string) {
  const scheduler = new FakeScheduler();
  const cast = new ScriptedProvider(CastProtocol.chromecast);
  const dlna = new ScriptedProvider(CastProtocol.dlna);
  const air = new ScriptedProvider(CastProtocol.airplay);
  const manager = new DiscoveryManager([cast, dlna, air], { scheduler, localAddress: () => localAddress });
  return { scheduler, cast, dlna, air, manager };
}

function record(stream: ReturnType<DiscoveryManager['startDiscovery']>) {
  const lists: string[][] = [];
  const state = { done: false };
  // Each event adds one entry of ids, so `lists` shows how often the stream emitted as well as
  // what it held.
  stream.listen((l) => lists.push(l.map((d) => d.id)), { onDone: () => (state.done = true) });
  return { lists, state };
}

describe('DiscoveryManager', () => {
  it('merges the lists in order of first report, first id wins, and sends the whole list each time', async () => {
    const { cast, dlna, air, manager } = setup();
    const { lists } = record(manager.startDiscovery(new Set([CastProtocol.chromecast, CastProtocol.dlna])));
    expect(cast.starts).toEqual([12_000]);
    expect(air.starts).toEqual([]);
    // This list comes first, so its devices stay in front although the chromecast provider stands
    // first in the array. The other protocol reports `shared` too, and it still appears once, in
    // its first place.
    dlna.out!.add([dev('d1', CastProtocol.dlna), dev('shared', CastProtocol.dlna, '192.168.1.99')]);
    await flushMicrotasks();
    cast.out!.add([dev('shared'), dev('c1')]);
    await flushMicrotasks();
    // A provider repeats its whole list, which replaces its previous one: only `c2` is new in the
    // merged output.
    cast.out!.add([dev('shared'), dev('c1'), dev('c2')]);
    await flushMicrotasks();
    expect(lists).toEqual([
      ['d1', 'shared'],
      ['d1', 'shared', 'c1'],
      ['d1', 'shared', 'c1', 'c2'],
    ]);
  });

  it("drops the phone's own address and Mac computers among AirPlay receivers", async () => {
    const { air, manager } = setup('192.168.1.7');
    const { lists } = record(manager.startDiscovery(new Set([CastProtocol.airplay])));
    // The own address is looked up through promises; it must have settled before the list is
    // merged, or `self` would pass the filter.
    await flushMicrotasks();
    air.out!.add([
      dev('self', CastProtocol.airplay, '192.168.1.7'),
      dev('mac', CastProtocol.airplay, '192.168.1.8', { model: 'MacBookPro18,1' }),
      dev('tv', CastProtocol.airplay, '192.168.1.9', { model: 'AppleTV11,1' }),
    ]);
    await flushMicrotasks();
    expect(lists).toEqual([['tv']]);
  });

  it('ends its output after 12 s, at once for an empty protocol set, and stops the providers', async () => {
    const { scheduler, cast, manager } = setup();
    const empty = record(manager.startDiscovery(new Set()));
    await flushMicrotasks();
    expect(empty.state.done).toBe(true);
    expect(empty.lists).toEqual([]);

    const run = record(manager.startDiscovery(new Set([CastProtocol.chromecast])));
    // One millisecond short of the window the run is still open; the next step lands exactly on
    // 12,000.
    await scheduler.advance(11_999);
    expect(run.state.done).toBe(false);
    await scheduler.advance(1);
    expect(run.state.done).toBe(true);
    expect(cast.stops).toBeGreaterThanOrEqual(1);
  });

  it('a restart keeps its own 12 s: the earlier run timer does not end it', async () => {
    const { scheduler, cast, manager } = setup();
    manager.startDiscovery(new Set([CastProtocol.chromecast]));
    await scheduler.advance(8_000);
    const second = record(manager.startDiscovery(new Set([CastProtocol.chromecast])));
    // The clock is now at 13 s, past the 12 s at which the first run would have ended. The second
    // began at 8 s and therefore lasts until 20 s, which the last advance of 7 s reaches.
    await scheduler.advance(5_000);
    expect(second.state.done).toBe(false);
    cast.out!.add([dev('c1')]);
    await flushMicrotasks();
    expect(second.lists).toEqual([['c1']]);
    await scheduler.advance(7_000);
    expect(second.state.done).toBe(true);
  });
});

describe('CastService', () => {
  class FakeSession {
    disconnects = 0;
    constructor(
      readonly device: CastDevice,
      private readonly _fail: boolean,
    ) {}
    async connect() {
      if (this._fail) throw new Error('refused');
    }
    async disconnect() {
      this.disconnects++;
      // Disconnecting fails on purpose: the connects below must go on even when the old session
      // cannot be closed properly.
      throw new Error('already gone');
    }
  }

  it('disconnects the current session before connecting a new one and keeps it on failure', async () => {
    const { manager } = setup();
    const made: FakeSession[] = [];
    const service = new CastService(manager, (d) => {
      const s = new FakeSession(d, d.id === 'bad');
      made.push(s);
      // The cast switches off the type check, so a session member that the service starts to use
      // but this fake lacks shows up only at run time.
      return s as unknown as CastSession;
    });
    const first = await service.connect(dev('a'));
    expect(service.currentSession).toBe(first);
    await expect(service.connect(dev('bad'))).rejects.toThrow('refused');
    expect(made[0].disconnects).toBe(1);
    // The first session stays current after the failed attempt, even though it has already been
    // disconnected once.
    expect(service.currentSession).toBe(first);
    const third = await service.connect(dev('b'));
    expect(service.currentSession).toBe(third);
  });
});
