/*
 * Sends mDNS questions through multicast-dns and sorts the incoming records to whoever asked. Each
 * lookup registers a type, a name and an output stream in a shared set; every response packet is
 * matched against that set, and a timer removes the lookup and closes its stream. start() has to
 * resolve before lookups are made, since without a socket they end at once, and stop() closes all
 * open streams.
 */
import makeMdns, { type MdnsOptions, type MulticastDns } from 'multicast-dns';
import { realScheduler, type Scheduler } from '../../../../src/core/scheduler';
import { CastBroadcast, type CastStream } from '../../utils/cast-stream';
import type { MdnsClient, MdnsSrvAnswer } from './mdns-client';

export const MDNS_CLIENT_TUNABLES = {
  /** A lookup ends this long after its query was sent. */
  lookupMs: 5_000,
};

interface Lookup {
  type: string;
  name: string;
  out: CastBroadcast<unknown>;
}

/**
 * The mDNS client over multicast-dns. Its socket options are injectable so that
 * it can be pointed at a unicast loopback responder instead of the multicast group.
 */
export class MulticastDnsClient implements MdnsClient {
  private _mdns: MulticastDns | undefined;
  private _lookups = new Set<Lookup>();

  constructor(
    private readonly _socketOptions: MdnsOptions = {},
    private readonly _scheduler: Scheduler = realScheduler,
  ) {}

  /**
   * Settles on the first "ready" or "error".
   */
  start(): Promise<void> {
    return new Promise((resolve, reject) => {
      const mdns = makeMdns(this._socketOptions);
      this._mdns = mdns;
      const fail = (err?: Error) => reject(err ?? new Error('mDNS client failed'));
      mdns.on('error', fail);
      mdns.on('warning', () => undefined);
      mdns.on('ready', () => {
        mdns.removeListener('error', fail);
        // Later errors need a listener too: an EventEmitter throws when "error" is emitted with
        // none attached.
        mdns.on('error', () => undefined);
        resolve();
      });
      mdns.on('response', (packet) => {
        // Responders often send related SRV, TXT and A records as additionals. They count like
        // answers, but a record reaches only lookups open at that moment; nothing is cached.
        for (const record of [...(packet.answers ?? []), ...(packet.additionals ?? [])]) this._dispatch(record);
      });
    });
  }

  lookupPtr(serviceType: string): CastStream<string> {
    return this._lookup('PTR', serviceType) as CastStream<string>;
  }

  lookupSrv(instance: string): CastStream<MdnsSrvAnswer> {
    return this._lookup('SRV', instance) as CastStream<MdnsSrvAnswer>;
  }

  lookupA(host: string): CastStream<string> {
    return this._lookup('A', host) as CastStream<string>;
  }

  lookupTxt(instance: string): CastStream<string> {
    return this._lookup('TXT', instance) as CastStream<string>;
  }

  stop(): void {
    for (const l of this._lookups) l.out.close();
    this._lookups.clear();
    // Clearing the field makes a second stop() skip the destroy and makes later lookups return a
    // closed stream.
    this._mdns?.destroy();
    this._mdns = undefined;
  }

  private _lookup(type: string, name: string): CastStream<unknown> {
    const lookup: Lookup = { type, name, out: new CastBroadcast<unknown>() };
    const mdns = this._mdns;
    if (!mdns) {
      lookup.out.close();
      return lookup.out;
    }
    // Registered before the query goes out, so that no answer can arrive unmatched.
    this._lookups.add(lookup);
    mdns.query({ questions: [{ name, type }] }, (err: Error | null) => {
      // A failed send is reported on the stream but does not close it; the timer below still does.
      if (err) lookup.out.addError(err);
    });
    // Counted from the query and not extended by answers.
    this._scheduler.setTimeout(() => {
      this._lookups.delete(lookup);
      lookup.out.close();
    }, MDNS_CLIENT_TUNABLES.lookupMs);
    return lookup.out;
  }

  private _dispatch(record: { name: string; type: string; data: unknown }): void {
    for (const l of this._lookups) {
      // DNS names compare without regard to case, so "Salon.local" answers a lookup for
      // "salon.local". Two open lookups for the same name both get the record.
      if (l.type !== record.type || l.name.toLowerCase() !== String(record.name).toLowerCase()) continue;
      const value = readRecord(record.type, record.data);
      if (value !== undefined) l.out.add(value);
    }
  }
}

/**
 * Checks the shape of record data, which comes from the network, and returns undefined for what
 * does not fit, so the caller drops it.
 */
function readRecord(type: string, data: unknown): unknown {
  switch (type) {
    case 'PTR':
    case 'A':
      return typeof data === 'string' ? data : undefined;
    case 'SRV': {
      const d = data as { target?: unknown; port?: unknown } | null;
      return d && typeof d.target === 'string' && typeof d.port === 'number' ? { target: d.target, port: d.port } : undefined;
    }
    case 'TXT': {
      const parts = Array.isArray(data) ? data : [data];
      // Joins the strings by line feeds, the form parseTxtEntries splits again: buffers "id=abc"
      // and "fn=Sala" become "id=abc\nfn=Sala".
      return parts.map((p) => (Buffer.isBuffer(p) ? p.toString('utf8') : String(p))).join('\n');
    }
    default:
      return undefined;
  }
}
