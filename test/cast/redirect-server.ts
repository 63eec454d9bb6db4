import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { UpstreamSeen } from './cast-upstream-server';

export interface Redirector {
  url: string;
  seen: UpstreamSeen[];
  /** `status` to `to` (any address, any scheme), through this server. */
  hop(status: number, to: string): string;
  /** A chain of redirects, the first status first, ending at `to`. */
  chain(statuses: number[], to: string): string;
  close(): Promise<void>;
}

/**
 * A second origin on 127.0.0.1 that only redirects:
 * /r/<status>?to=<address>  that status with the address as its Location;
 * /loop/<n>                 302 to /loop/<n+1>, without end (a relative Location);
 * /ok                       200 "ok", for a chain that ends on this origin.
 */
export async function startRedirector(): Promise<Redirector> {
  const seen: UpstreamSeen[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push({ path: url.pathname + url.search, headers: req.headers });
    const parts = url.pathname.split('/').slice(1);
    if (parts[0] === 'r') return void res.writeHead(Number(parts[1]), { Location: url.searchParams.get('to') ?? '/' }).end('moved');
    if (parts[0] === 'loop') return void res.writeHead(302, { Location: `/loop/${Number(parts[1]) + 1}` }).end();
    if (parts[0] === 'ok') return void res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const hop = (status: number, to: string) => `${base}/r/${status}?to=${encodeURIComponent(to)}`;
  return {
    url: base,
    seen,
    hop,
    chain: (statuses, to) => statuses.reduceRight((next, status) => hop(status, next), to),
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}
