import type { CastStream } from '../../utils/cast-stream';

export interface MdnsSrvAnswer {
  target: string;
  port: number;
}

/**
 * What discovery needs of an mDNS client. Each lookup sends one query and answers
 * with a stream of records that ends on its own some time after the query.
 */
export interface MdnsClient {
  start(): Promise<void>;
  /** Instance names of a service type. */
  lookupPtr(serviceType: string): CastStream<string>;
  lookupSrv(instance: string): CastStream<MdnsSrvAnswer>;
  /** Dotted IPv4 addresses of a host name. */
  lookupA(host: string): CastStream<string>;
  /** TXT entries of an instance, as lines separated by line feeds. */
  lookupTxt(instance: string): CastStream<string>;
  stop(): void;
}
