/**
 * Type declarations for the `multicast-dns` module, with no run-time code. The default export
 * takes socket options and returns an event emitter: `query` and `respond` send packets, and
 * incoming ones arrive through the `response` and `query` events.
 */
declare module 'multicast-dns' {
  import type { EventEmitter } from 'node:events';
  export interface MdnsAnswer {
    name: string;
    type: string;
    /**
     * Its shape depends on the record type, so a reader has to narrow it before use.
     */
    data: unknown;
  }
  export interface MdnsPacket {
    /**
     * Either list may be absent, so readers need a fallback.
     */
    answers?: MdnsAnswer[];
    additionals?: MdnsAnswer[];
  }
  export interface MdnsOptions {
    multicast?: boolean;
    interface?: string;
    port?: number;
    ip?: string;
    ttl?: number;
    loopback?: boolean;
    reuseAddr?: boolean;
    bind?: string | false;
    socket?: import('node:dgram').Socket;
  }
  export interface MulticastDns extends EventEmitter {
    query(query: { questions: Array<{ name: string; type: string }> }, cb?: (err: Error | null) => void): void;
    respond(res: { answers: MdnsAnswer[] }, rinfo?: { address: string; port: number }, cb?: (err: Error | null) => void): void;
    destroy(cb?: () => void): void;
    on(event: 'response', listener: (packet: MdnsPacket, rinfo: { address: string; port: number }) => void): this;
    on(event: 'query', listener: (packet: { questions: Array<{ name: string; type: string }> }, rinfo: { address: string; port: number }) => void): this;
    on(event: 'ready' | 'error' | 'warning', listener: (err?: Error) => void): this;
  }
  function multicastDns(options?: MdnsOptions): MulticastDns;
  export default multicastDns;
}
