import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { PsiBuilder } from '../../cast/src/core/ts-alt-audio-remuxer';

/** One live playlist of the set: a window of segments that the test moves on. */
export interface LiveRendition {
  /** Media sequence of the oldest listed segment. */
  first: number;
  size: number;
  /** Writes "#EXT-X-MEDIA-SEQUENCE"; without it segments are told apart by address only. */
  numbered: boolean;
  ended: boolean;
  /** Playlist requests from now on are never answered. */
  stalled: boolean;
  reads: number;
}

const rendition = (): LiveRendition => ({ first: 100, size: 3, numbered: true, ended: false, stalled: false, reads: 0 });

/** A 188-byte packet of `pid` whose payload carries `text`. */
function payloadPacket(pid: number, text: string): Uint8Array {
  const p = new Uint8Array(188).fill(0xff);
  p.set([0x47, 0x40 | (pid >> 8), pid & 0xff, 0x10]);
  p.set(Buffer.from(text, 'latin1'), 4);
  return p;
}

/**
 * A small transport-stream segment: PAT, a PMT of one H.264 (video) or AAC (audio) stream and one packet
 * of it marked "<v100>" or "<a100>", so that a remuxed pipe reads as the pairs it carried.
 */
function markedSegment(kind: 'v' | 'a', n: number): Buffer {
  const pid = kind === 'v' ? 0x100 : 0x101;
  const streamType = kind === 'v' ? 0x1b : 0x0f;
  return Buffer.concat([PsiBuilder.buildPatPacket(), PsiBuilder.buildPmtPacket(pid, [{ streamType, pid }]), payloadPacket(pid, `<${kind}${n}>`)]);
}

/**
 * A live HLS channel on 127.0.0.1 whose audio is a rendition of its own: a master playlist naming a
 * video-only variant and an audio rendition, both live, each with a window the test moves on. Segments
 * are marked ones by default; given the shared test media, segment n is its real video and audio
 * segment n (ffmpeg-made, 2 s each).
 */
export class LiveAltAudioOrigin {
  readonly video = rendition();
  readonly audio = rendition();
  targetSeconds = 2;
  segmentSeconds = 2;
  /** Requests whose connection is still open, by path. */
  readonly open = new Map<string, number>();
  /** Segments ("v103", "a103") whose requests are taken and never answered. */
  readonly stalledSegments = new Set<string>();

  private constructor(
    private readonly _server: http.Server,
    private readonly _media: string | undefined,
  ) {}

  static async start(media?: string): Promise<LiveAltAudioOrigin> {
    let self: LiveAltAudioOrigin | undefined;
    const server = http.createServer((req, res) => self!._handle(req, res));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    self = new LiveAltAudioOrigin(server, media);
    return self;
  }

  get url(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/live/master.m3u8`;
  }

  /** The marks a pipe carries for these [video, audio] pairs, in this order. */
  static pairsOf(pairs: Array<[number, number]>): string {
    return pairs.map(([v, a]) => `<v${v}><a${a}>`).join('');
  }

  /** The marks found in a piped body. */
  static marksIn(body: string): string {
    return (body.match(/<[va]\d+>/g) ?? []).join('');
  }

  /** Both windows move on by `n` segments. */
  advance(n = 1): void {
    this.video.first += n;
    this.audio.first += n;
  }

  get openRequests(): number {
    let n = 0;
    for (const count of this.open.values()) n += count;
    return n;
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((r) => this._server.close(() => r()));
  }

  private _playlist(kind: 'v' | 'a', r: LiveRendition): string {
    const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${this.targetSeconds}`];
    if (r.numbered) lines.push(`#EXT-X-MEDIA-SEQUENCE:${r.first}`);
    for (let n = r.first; n < r.first + r.size; n++) lines.push(`#EXTINF:${this.segmentSeconds}.000,`, `${kind}${n}.ts`);
    if (r.ended) lines.push('#EXT-X-ENDLIST');
    return `${lines.join('\n')}\n`;
  }

  private _handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = req.url ?? '/';
    this.open.set(path, (this.open.get(path) ?? 0) + 1);
    req.socket.once('close', () => this.open.set(path, (this.open.get(path) ?? 1) - 1));
    const playlistType = { 'Content-Type': 'application/vnd.apple.mpegurl', Connection: 'close' };
    if (path === '/live/master.m3u8') {
      res.writeHead(200, playlistType);
      return void res.end(
        [
          '#EXTM3U',
          '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Español",DEFAULT=YES,URI="audio.m3u8"',
          '#EXT-X-STREAM-INF:BANDWIDTH=900000,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud"',
          'video.m3u8',
          '',
        ].join('\n'),
      );
    }
    const list = /^\/live\/(video|audio)\.m3u8$/.exec(path);
    if (list) {
      const r = list[1] === 'video' ? this.video : this.audio;
      r.reads++;
      if (r.stalled) return;
      res.writeHead(200, playlistType);
      return void res.end(this._playlist(list[1] === 'video' ? 'v' : 'a', r));
    }
    const m = /^\/live\/([va])(\d+)\.ts$/.exec(path);
    if (!m) return void res.writeHead(404).end();
    const kind = m[1] as 'v' | 'a';
    const n = Number(m[2]);
    if (this.stalledSegments.has(`${kind}${n}`)) return;
    const body = this._media ? readFileSync(join(this._media, 'hls', kind === 'v' ? 'v' : 'a-es', `seg${String(n).padStart(3, '0')}.ts`)) : markedSegment(kind, n);
    res.writeHead(200, { 'Content-Type': 'video/mp2t', Connection: 'close' });
    res.end(body);
  }
}
