/** Every time and limit the server list depends on, in milliseconds unless named otherwise. */
export const SERVER_TUNABLES = {
  /** A probe's connection must be made within this. */
  probeConnectTimeoutMs: 6000,
  /** A probe's answer must arrive within this once the request is sent. */
  probeResponseTimeoutMs: 6000,
  /** Redirects a probe (or a master playlist fetch) follows before it gives up. */
  maxRedirects: 5,
  /** Statuses by which a server says the stream is not there for us. */
  refusingStatuses: [403, 404, 410, 451],
  /** Statuses by which a server refuses HEAD; a two-byte GET asks again. */
  headRefusedStatuses: [405, 501],
  /** The range of the GET that follows a refused HEAD. */
  probeRange: 'bytes=0-1',
  /** A status from this up says the server is unhealthy. */
  unhealthyFromStatus: 400,
} as const;
