import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PathConfinement, PathRefusedError } from '../../src/platform/node/path-confinement';
import { RELAY_LIMITS } from '../config';
import { sendText } from '../http-util';

const MEDIA_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.ts': 'video/mp2t',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.aac': 'audio/aac',
  '.opus': 'audio/ogg',
  '.ogg': 'audio/ogg',
  '.vtt': 'text/vtt; charset=utf-8',
  '.srt': 'text/plain; charset=utf-8',
};

/** An inclusive byte range of a file of `size` bytes; 'unsatisfiable' when it lies outside; null for the whole file. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: the whole file, as servers may answer.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** The path a file: URL names; a malformed one (another host, an encoded slash, a bad escape) is refused. */
function pathOfFileUrl(url: string): string {
  try {
    return fileURLToPath(url);
  } catch {
    throw new PathRefusedError(url, 'not a local file address');
  }
}

/**
 * Finished downloads for the players: files inside <documents>/zek_downloads
 * (and converted ones in <documents>/Download/dravona) only (real paths, so no "..", link or absolute path leads elsewhere), with
 * byte ranges, and HLS playlists handed to `rewrite` so that the files they
 * name are read the same way.
 */
export class DownloadsFiles {
  readonly dir: string;
  /** The downloads folder and the folder of converted downloads. */
  readonly dirs: string[];
  private confinement: PathConfinement | null = null;

  constructor(documentsDir: string) {
    this.dir = path.join(documentsDir, RELAY_LIMITS.downloadsFolder);
    this.dirs = [this.dir, path.join(documentsDir, RELAY_LIMITS.convertedFolder)];
  }

  /** The file: URL of a local source (a file: URL or an absolute path) inside the downloads folder. */
  async fileUrlOf(source: string): Promise<string> {
    const p = source.startsWith('file:') ? pathOfFileUrl(source) : source;
    const resolved = await this.resolve(p);
    if (resolved.isRoot) throw new PathRefusedError(p, 'the downloads folder itself');
    return pathToFileURL(resolved.entry).toString();
  }

  async serve(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    fileUrl: string,
    rewrite: (text: string, fileUrl: string) => string,
  ): Promise<number> {
    let file: string;
    try {
      file = (await this.resolve(pathOfFileUrl(fileUrl))).entry;
    } catch (e) {
      if (!(e instanceof PathRefusedError)) throw e;
      sendText(res, 403, 'Forbidden');
      return 403;
    }
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat || !stat.isFile()) {
      sendText(res, 404, 'Not found');
      return 404;
    }
    const type = MEDIA_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const common = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
    if (type === MEDIA_TYPES['.m3u8'] && stat.size <= RELAY_LIMITS.maxPlaylistBytes) {
      const body = Buffer.from(rewrite(await fs.promises.readFile(file, 'utf8'), fileUrl));
      res.writeHead(200, { ...common, 'Content-Type': type, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return 200;
    }
    const range = byteRange(req.headers.range, stat.size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...common, 'Content-Range': `bytes */${stat.size}` });
      res.end();
      return 416;
    }
    const { start, end } = range ?? { start: 0, end: stat.size - 1 };
    const status = range ? 206 : 200;
    const headers: Record<string, string | number> = { ...common, 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Content-Length': Math.max(0, end - start + 1) };
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${stat.size}`;
    res.writeHead(status, headers);
    if (req.method === 'HEAD' || stat.size === 0) {
      res.end();
      return status;
    }
    const stream = fs.createReadStream(file, { start, end });
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
    return status;
  }

  /** A path inside the folder; one the system cannot even look up (a name too long, say) is refused like one outside. */
  private async resolve(p: string) {
    try {
      return await this.confine().resolve(p);
    } catch (e) {
      if (e instanceof PathRefusedError || typeof (e as NodeJS.ErrnoException).code !== 'string') throw e;
      throw new PathRefusedError(p, (e as NodeJS.ErrnoException).code!);
    }
  }

  private confine(): PathConfinement {
    if (!this.confinement) {
      for (const d of this.dirs) fs.mkdirSync(d, { recursive: true });
      this.confinement = new PathConfinement(this.dirs);
    }
    return this.confinement;
  }
}
