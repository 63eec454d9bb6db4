import { timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import net from 'node:net';
import os from 'node:os';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const WILDCARDS = ['0.0.0.0', '::', ''];
const HTTP_DEFAULT_PORT = 80;

/**
 * Who may talk to the host: requests addressed to its own address and port
 * (so a foreign page cannot reach it through DNS rebinding), from its own
 * origin, with the launch token on the bridge.
 */
export class Guard {
  private readonly hosts: Set<string>;
  private readonly origins: Set<string>;
  private readonly ownHostnames: Set<string>;
  private readonly token: Buffer;

  constructor(
    boundHost: string,
    readonly port: number,
    token: string,
  ) {
    this.token = Buffer.from(token);
    const names = new Set<string>([hostPart(boundHost)]);
    if (isLoopbackHost(boundHost)) for (const n of LOOPBACK_NAMES) names.add(n);
    if (WILDCARDS.includes(boundHost)) {
      for (const n of LOOPBACK_NAMES) names.add(n);
      for (const a of localAddresses()) names.add(hostPart(a));
    }
    this.ownHostnames = names;
    this.hosts = new Set([...names].map((n) => `${n}:${port}`.toLowerCase()));
    // Browsers write the scheme's own port in neither Host nor Origin.
    if (port === HTTP_DEFAULT_PORT) for (const n of names) this.hosts.add(n.toLowerCase());
    this.origins = new Set([...this.hosts].map((h) => `http://${h}`));
  }

  hostOk(req: http.IncomingMessage): boolean {
    const host = req.headers.host;
    return typeof host === 'string' && this.hosts.has(host.toLowerCase());
  }

  /** An absent Origin is fine (same-origin GETs and non-browser clients send none). */
  originOk(req: http.IncomingMessage): boolean {
    const origin = req.headers.origin;
    return origin === undefined || this.origins.has(origin.toLowerCase());
  }

  tokenOk(presented: string | string[] | null | undefined): boolean {
    if (typeof presented !== 'string') return false;
    const b = Buffer.from(presented);
    return b.length === this.token.length && timingSafeEqual(b, this.token);
  }

  /** A URL that names the host itself. */
  isOwnUrl(url: URL): boolean {
    const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    if (port !== this.port) return false;
    const name = url.hostname.toLowerCase().replace(/\.$/, '');
    return this.ownHostnames.has(name) || WILDCARDS.includes(name) || isLoopbackAddress(name.replace(/^\[|\]$/g, ''));
  }

  /** A connected peer that is the host itself. */
  isOwnAddress(address: string, port: number): boolean {
    if (port !== this.port) return false;
    const a = address.toLowerCase();
    return isLoopbackAddress(a) || WILDCARDS.includes(a) || this.ownHostnames.has(hostPart(a)) || localAddresses().includes(a);
  }
}

function hostPart(address: string): string {
  return net.isIPv6(address) ? `[${address.toLowerCase()}]` : address.toLowerCase();
}

function isLoopbackHost(h: string): boolean {
  return h === 'localhost' || isLoopbackAddress(h);
}

function isLoopbackAddress(a: string): boolean {
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return (net.isIPv4(v4) && v4.startsWith('127.')) || a === '::1';
}

function localAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .map((i) => i?.address.toLowerCase())
    .filter((a): a is string => !!a);
}
