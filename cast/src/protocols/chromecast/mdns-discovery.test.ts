/*
 * Exercises the discovery chain without a network or real waiting. An in-memory client answers
 * PTR, SRV, A and TXT lookups from tables, MdnsDiscovery turns those answers into service entries,
 * and the provider turns entries into lists of devices. Client and discovery share one
 * FakeScheduler, so a test has to advance it before idle limits, pass gaps or time-outs can take
 * effect. TXT parsing and device naming are checked first, with no streams involved.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler, flushMicrotasks } from '../../../../src/core/fake-scheduler';
import type { Scheduler } from '../../../../src/core/scheduler';
import { CastBroadcast, type CastStream } from '../../utils/cast-stream';
import { ChromecastDiscoveryProvider } from './chromecast-discovery-provider';
import type { MdnsClient, MdnsSrvAnswer } from './mdns-client';
import { MdnsDiscovery } from './mdns-discovery';
import { MdnsServiceInfo, parseTxtEntries } from './mdns-service-info';

/** An mDNS network in memory: each lookup answers from the tables and ends 5 s after its query. */
class TableMdnsClient implements MdnsClient {
  ptr: string[] = [];
  srv: Record<string, MdnsSrvAnswer[]> = {};
  a: Record<string, string[]> = {};
  txt: Record<string, string[]> = {};
  failStart = false;
  failTxt = false;
  /**
   * Log of queries as "KIND name", from which the tests count how often a step was asked.
   */
  lookups: string[] = [];
  stopped = 0;
  constructor(private readonly _scheduler: Scheduler) {}
  async start() {
    if (this.failStart) throw new Error('no socket');
  }
  stop() {
    this.stopped++;
  }
  private _answer<T>(kind: string, name: string, values: T[], fail = false): CastStream<T> {
    this.lookups.push(`${kind} ${name}`);
    const out = new CastBroadcast<T>();
    // Answers come in a microtask, after the lookup has returned its stream, so the caller can
    // subscribe first. A failure follows the values, which lets a test check that values already
    // received are kept.
    queueMicrotask(() => {
      for (const v of values) out.add(v);
      if (fail) out.addError(new Error('lookup failed'));
    });
    // This runs on fake time and is longer than the 3 s idle limit of discovery, so a TXT read
    // whose values came at 0 s ends by idling at 3 s, not by this close.
    this._scheduler.setTimeout(() => out.close(), 5_000);
    return out;
  }
  lookupPtr(t: string) {
    return this._answer('PTR', t, this.ptr);
  }
  lookupSrv(i: string) {
    return this._answer('SRV', i, this.srv[i] ?? []);
  }
  lookupA(h: string) {
    return this._answer('A', h, this.a[h] ?? []);
  }
  lookupTxt(i: string) {
    return this._answer('TXT', i, this.txt[i] ?? [], this.failTxt);
  }
}

const SERVICE = '_googlecast._tcp.local';

/**
 * Two receivers that differ on purpose: the first has an id, a name and two malformed TXT pieces,
 * the second has two addresses and neither id nor fn.
 */
function network(scheduler: FakeScheduler) {
  const client = new TableMdnsClient(scheduler);
  client.ptr = [`Salon-TV-1a2b.${SERVICE}`, `Cocina.${SERVICE}`];
  client.srv = {
    [`Salon-TV-1a2b.${SERVICE}`]: [{ target: 'salon.local', port: 8009 }],
    [`Cocina.${SERVICE}`]: [{ target: 'cocina.local', port: 8010 }],
  };
  client.a = { 'salon.local': ['192.168.1.20'], 'cocina.local': ['192.168.1.21', '192.168.1.22'] };
  client.txt = {
    [`Salon-TV-1a2b.${SERVICE}`]: ['id=abc\nfn=Sala\nx\n=y'],
    [`Cocina.${SERVICE}`]: ['md=Chromecast'],
  };
  return client;
}

/**
 * Subscribes before advancing the clock. The returned array and state object are live: they keep
 * changing if the caller advances further.
 */
async function collect(stream: CastStream<MdnsServiceInfo>, scheduler: FakeScheduler, ms: number) {
  const found: MdnsServiceInfo[] = [];
  const state = { done: false };
  const sub = stream.listen((i) => found.push(i), { onDone: () => (state.done = true) });
  await scheduler.advance(ms);
  return { found, state, sub };
}

describe('TXT entries and device naming', () => {
  it('keeps key=value pieces only, later keys win, values may hold "="', () => {
    expect(parseTxtEntries(['id=abc\nfn=Sala\nx\n=y'])).toEqual({ id: 'abc', fn: 'Sala' });
    // Pieces are trimmed before they are split, so " a=2 " replaces a=1; the split is at the first
    // "=", so "c=x=y" gives c the value "x=y".
    expect(parseTxtEntries(['a=1\n a=2 \nb=\nc=x=y'])).toEqual({ a: '2', b: '', c: 'x=y' });
  });

  // The name is fn if present, else the part before "._". In the last row "._" sits at index 0,
  // which would leave an empty name, so the whole instance name is kept.
  it.each([
    [`Salon-TV-1a2b.${SERVICE}`, {}, 'Salon-TV-1a2b'],
    [`Salon.${SERVICE}`, { fn: 'Salón grande' }, 'Salón grande'],
    [`._odd.${SERVICE}`, {}, `._odd.${SERVICE}`],
  ])('names %s', (instance, txt, name) => {
    expect(new MdnsServiceInfo(instance, '1.2.3.4', 8009, txt).friendlyName).toBe(name);
  });

  it('takes id, else deviceid, else the instance name as identity', () => {
    const d = (txt: Record<string, string>, name = `A.${SERVICE}`) => new MdnsServiceInfo(name, '192.168.1.2', 8009, txt).toChromecastDevice();
    expect(d({ id: 'x', deviceid: 'y' }).id).toBe('x');
    expect(d({ deviceid: 'y' }).id).toBe('y');
    expect(d({}).id).toBe(`A.${SERVICE}`);
    // Both devices share address and port and have no id; the instance name alone keeps them
    // apart.
    expect(d({}).equals(d({}, `B.${SERVICE}`))).toBe(false);
    expect(d({ id: 'x', fn: 'Sala' }).metadata).toEqual({ id: 'x', fn: 'Sala' });
  });
});

describe('MdnsDiscovery.discover', () => {
  it('resolves PTR, SRV, A and TXT into one entry per address, each instance once over three passes', async () => {
    const scheduler = new FakeScheduler();
    const client = network(scheduler);
    const { found, state } = await collect(MdnsDiscovery.discover(SERVICE, { createClient: () => client, scheduler }), scheduler, 60_000);
    expect(found.map((f) => [f.name, f.address, f.port])).toEqual([
      [`Salon-TV-1a2b.${SERVICE}`, '192.168.1.20', 8009],
      [`Cocina.${SERVICE}`, '192.168.1.21', 8010],
      [`Cocina.${SERVICE}`, '192.168.1.22', 8010],
    ]);
    expect(found[0].txt).toEqual({ id: 'abc', fn: 'Sala' });
    // One PTR query per pass, but one SRV query per instance: passes two and three see the same
    // names again and skip them.
    expect(client.lookups.filter((l) => l.startsWith('PTR'))).toHaveLength(3);
    expect(client.lookups.filter((l) => l.startsWith('SRV'))).toHaveLength(2);
    expect(state.done).toBe(true);
    expect(client.stopped).toBe(1);
  });

  it('starts nothing before a listener, ends empty when the client cannot start, keeps entries when TXT fails', async () => {
    const scheduler = new FakeScheduler();
    let created = 0;
    const client = network(scheduler);
    // The factory counts its calls, so the zero below shows that building the stream creates no
    // client.
    const stream = MdnsDiscovery.discover(SERVICE, { createClient: () => (created++, client), scheduler });
    await scheduler.advance(1_000);
    expect(created).toBe(0);

    const broken = network(scheduler);
    broken.failStart = true;
    // 10 ms is enough because a rejected start ends the browse before any lookup or timer begins.
    const none = await collect(MdnsDiscovery.discover(SERVICE, { createClient: () => broken, scheduler }), scheduler, 10);
    expect(none.found).toEqual([]);
    expect(none.state.done).toBe(true);

    client.failTxt = true;
    // First subscription to the stream built above, so its client is created now.
    const partial = await collect(stream, scheduler, 60_000);
    expect(partial.found[0].txt).toEqual({ id: 'abc', fn: 'Sala' });
  });

  it('stops the client as soon as the listener cancels', async () => {
    const scheduler = new FakeScheduler();
    const client = network(scheduler);
    // At 100 ms the first TXT read is still waiting for its idle limit, so the cancel lands in the
    // middle of a resolution.
    const { sub } = await collect(MdnsDiscovery.discover(SERVICE, { createClient: () => client, scheduler }), scheduler, 100);
    sub.cancel();
    await flushMicrotasks();
    // The abort handler and the cleanup at the end of the browse both call stop(), so the count
    // may exceed one.
    expect(client.stopped).toBeGreaterThanOrEqual(1);
    const before = client.lookups.length;
    await scheduler.advance(60_000);
    expect(client.lookups.length).toBe(before);
  });
});

describe('ChromecastDiscoveryProvider', () => {
  it('lists each receiver once and ends after its time-out', async () => {
    const scheduler = new FakeScheduler();
    const client = network(scheduler);
    // With no TXT entries the identity falls back to the instance name, which is the same for both
    // of this receiver's addresses.
    client.txt[`Cocina.${SERVICE}`] = [];
    const provider = new ChromecastDiscoveryProvider({ scheduler, lookup: (t) => MdnsDiscovery.discover(t, { createClient: () => client, scheduler }) });
    const lists: string[][] = [];
    const state = { done: false };
    provider.startDiscovery(12_000).listen((l) => lists.push(l.map((d) => `${d.name}@${d.address}`)), { onDone: () => (state.done = true) });
    await scheduler.advance(11_000);
    // The kitchen receiver answers from two addresses under one identity (its instance name): listed once.
    expect(lists.at(-1)).toEqual(['Sala@192.168.1.20', 'Cocina@192.168.1.21']);
    expect(state.done).toBe(false);
    await scheduler.advance(1_000);
    expect(state.done).toBe(true);
  });

  it('a restart within the time-out is not ended by the earlier run timer', async () => {
    const scheduler = new FakeScheduler();
    const feeds: Array<CastBroadcast<MdnsServiceInfo>> = [];
    const provider = new ChromecastDiscoveryProvider({
      scheduler,
      lookup: () => {
        const feed = new CastBroadcast<MdnsServiceInfo>();
        feeds.push(feed);
        return feed;
      },
    });
    provider.startDiscovery(12_000);
    await scheduler.advance(6_000);
    const lists: number[] = [];
    const state = { done: false };
    provider.startDiscovery(12_000).listen((l) => lists.push(l.length), { onDone: () => (state.done = true) });
    // The clock now reads 13 s: past the first run's limit at 12 s, before the second run's at 6 +
    // 12 = 18 s. An entry on the second feed must still get through, and the last 5 s reach 18 s.
    await scheduler.advance(7_000);
    feeds[1].add(new MdnsServiceInfo(`A.${SERVICE}`, '192.168.1.30', 8009, { id: 'a' }));
    await flushMicrotasks();
    expect(state.done).toBe(false);
    expect(lists).toEqual([1]);
    await scheduler.advance(5_000);
    expect(state.done).toBe(true);
  });
});
