import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A live HLS channel on 127.0.0.1: a media playlist without "#EXT-X-ENDLIST" listing a window of
 * segments that the test moves on. Segment n answers the bytes "seg<n>;", so a piped body reads
 * as the list of segments it carried.
 */
export class LiveHlsOrigin {
  /** Media sequence of the oldest listed segment. */
  first = 100;
  /** How many segments the window lists. */
  size = 3;
  targetSeconds = 4;
  /** Writes "#EXT-X-MEDIA-SEQUENCE"; without it segments are told apart by address only. */
  numbered = true;
  /** Signs every segment link anew at each read (a query that changes), as token-guarded CDNs do. */
  signed = false;
  ended = false;
  /** Status of the playlist's answers; anything but 200 answers an error page. */
  playlistStatus = 200;
  /** Playlist requests from now on are never answered. */
  stallPlaylist = false;
  /**
   * Segments whose requests are taken and then left hanging: 'silent' never answers them, 'head' sends
   * the answer's head and then nothing more.
   */
  readonly stalledSegments = new Map<number, 'silent' | 'head'>();
  /** Playlist requests answered so far, or held by `stallPlaylist`. */
  playlistReads = 0;
  /** Requests whose connection is still open, by path. */
  readonly open = new Map<string, number>();
  /** The most segment requests that were ever waiting for their answer at the same time. */
  maxSegmentsAtOnce = 0;
  private _segmentsUnanswered = 0;

  private constructor(private readonly _server: http.Server) {}

  static async start(): Promise<LiveHlsOrigin> {
    let self: LiveHlsOrigin | undefined;
    const server = http.createServer((req, res) => self!._handle(req, res));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    self = new LiveHlsOrigin(server);
    return self;
  }

  get url(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/live/index.m3u8`;
  }

  /** The body a pipe carries for these segments, in this order. */
  static bodyOf(sequences: number[]): string {
    return sequences.map((n) => `seg${n};`).join('');
  }

  /** The window moves on by `n` segments, as a live channel does over time. */
  advance(n = 1): void {
    this.first += n;
  }

  playlist(): string {
    const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${this.targetSeconds}`];
    if (this.numbered) lines.push(`#EXT-X-MEDIA-SEQUENCE:${this.first}`);
    const signature = this.signed ? `?sig=${this.playlistReads}` : '';
    for (let n = this.first; n < this.first + this.size; n++) lines.push(`#EXTINF:${this.targetSeconds}.000,`, `seg${n}.ts${signature}`);
    if (this.ended) lines.push('#EXT-X-ENDLIST');
    return `${lines.join('\n')}\n`;
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((r) => this._server.close(() => r()));
  }

  private _handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = req.url ?? '/';
    this.open.set(path, (this.open.get(path) ?? 0) + 1);
    req.socket.once('close', () => this.open.set(path, (this.open.get(path) ?? 1) - 1));
    if (path === '/live/index.m3u8') {
      this.playlistReads++;
      if (this.stallPlaylist) return;
      if (this.playlistStatus !== 200) return void res.writeHead(this.playlistStatus, { 'Content-Type': 'text/html', Connection: 'close' }).end('<html>error</html>');
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', Connection: 'close' });
      return void res.end(this.playlist());
    }
    const m = /^\/live\/seg(\d+)\.ts(\?sig=\d+)?$/.exec(path);
    if (!m) return void res.writeHead(404).end();
    const stall = this.stalledSegments.get(Number(m[1]));
    if (stall === 'head') res.writeHead(200, { 'Content-Type': 'video/mp2t', Connection: 'close' }).flushHeaders();
    if (stall) return;
    this.maxSegmentsAtOnce = Math.max(this.maxSegmentsAtOnce, ++this._segmentsUnanswered);
    // Answered a moment later, so that a pipe fetching segments side by side would show it.
    setTimeout(() => {
      this._segmentsUnanswered--;
      res.writeHead(200, { 'Content-Type': 'video/mp2t', Connection: 'close' });
      res.end(`seg${m[1]};`);
    }, 5);
  }
}

/** A renderer reading a piped answer as it arrives, which it can hang up on at any time. */
export interface OpenPipe {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Everything received so far, as text. */
  received(): string;
  /** Whether the proxy has ended the answer. */
  ended(): boolean;
  hangUp(): void;
}

export function openPipe(url: string, headers: Record<string, string> = {}): Promise<OpenPipe> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, agent: false }, (res) => {
      let text = '';
      let ended = false;
      res.on('data', (c: Buffer) => (text += c.toString('latin1')));
      res.on('end', () => (ended = true));
      res.on('error', () => undefined);
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        received: () => text,
        ended: () => ended,
        hangUp: () => req.destroy(),
      });
    });
    req.on('error', reject);
  });
}
