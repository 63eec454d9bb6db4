/*
 * Runs an HTTP server inside the test process, on a loopback port, and answers with whatever the
 * test has set up. A test awaits the static start, fills in the public descriptor, statuses and
 * package map, and points the code under test at the URL getters. Requests are logged first, then
 * answered from those fields as they stand at that moment: the descriptor, a package in its chosen
 * delivery, or a 404. Responses left hanging are remembered so that close can end them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** How a package is sent: with its length (at once, or slowly in tenths), chunked without one, or stalled after its first bytes. */
export type PackageDelivery = 'length' | 'slow' | 'chunked' | 'stall';

const SLOW_PIECES = 10;
const SLOW_PIECE_MS = 250;

export interface ServedPackage {
  body: Buffer;
  delivery?: PackageDelivery;
  status?: number;
  contentType?: string;
}

/**
 * The maker's release host on 127.0.0.1: the release descriptor at
 * /dravona.json and package files under /apk/. Tests swap both between
 * requests; every request path is recorded.
 */
export class ReleaseServer {
  descriptor: unknown = { apps: [] };
  descriptorStatus = 200;
  readonly packages = new Map<string, ServedPackage>();
  readonly seen: Array<{ path: string; headers: http.IncomingHttpHeaders }> = [];
  private readonly stalled = new Set<http.ServerResponse>();

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  static async start(): Promise<ReleaseServer> {
    // The handler must exist before the instance, because the URL needs a port that is known only
    // once the server listens. Port 0 lets the system pick a free one.
    let self: ReleaseServer | null = null;
    const server = http.createServer((req, res) => self?.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    self = new ReleaseServer(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return self;
  }

  get descriptorUrl(): string {
    return `${this.url}/dravona.json`;
  }

  packageUrl(name: string): string {
    return `${this.url}/apk/${name}`;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    // The base only makes the relative request path parseable. The query is dropped, so neither
    // the log nor the package lookup sees it.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    this.seen.push({ path, headers: req.headers });
    if (path === '/dravona.json') {
      // A string goes out as it is, which lets a test serve malformed JSON.
      const body = typeof this.descriptor === 'string' ? this.descriptor : JSON.stringify(this.descriptor);
      res.writeHead(this.descriptorStatus, { 'Content-Type': 'application/json' });
      res.end(body);
      return;
    }
    const pkg = path.startsWith('/apk/') ? this.packages.get(path.slice('/apk/'.length)) : undefined;
    if (!pkg) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    const type = pkg.contentType ?? 'application/vnd.android.package-archive';
    const delivery = pkg.delivery ?? 'length';
    if (delivery === 'length') {
      res.writeHead(pkg.status ?? 200, { 'Content-Type': type, 'Content-Length': String(pkg.body.length) });
      res.end(pkg.body);
      return;
    }
    if (delivery === 'slow') {
      res.writeHead(pkg.status ?? 200, { 'Content-Type': type, 'Content-Length': String(pkg.body.length) });
      // Rounded up, so there are at most ten writes: 100 bytes go as ten pieces of 10, while 25
      // bytes go as eight of 3 and one of 1.
      const piece = Math.ceil(pkg.body.length / SLOW_PIECES);
      let at = 0;
      const next = () => {
        // Ends the timer chain once the client has gone or close has cut the connection.
        if (res.destroyed) return;
        const end = Math.min(pkg.body.length, at + piece);
        res.write(pkg.body.subarray(at, end));
        at = end;
        if (at >= pkg.body.length) res.end();
        else setTimeout(next, SLOW_PIECE_MS);
      };
      next();
      return;
    }
    // No length: Node sends the body chunked.
    res.writeHead(pkg.status ?? 200, { 'Content-Type': type });
    const half = Math.floor(pkg.body.length / 2);
    res.write(pkg.body.subarray(0, half));
    if (delivery === 'stall') {
      // Neither ended nor timed out here; it stays open until the client leaves or close destroys
      // it.
      this.stalled.add(res);
      res.once('close', () => this.stalled.delete(res));
      return;
    }
    setTimeout(() => res.end(pkg.body.subarray(half)), 20);
  }

  async close(): Promise<void> {
    for (const res of this.stalled) res.destroy();
    await new Promise<void>((resolve) => {
      // The callback waits for open connections to finish, so they are cut right after; otherwise
      // a slow or idle one could hold up the test's teardown.
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}
