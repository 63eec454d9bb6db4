import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { TOKEN_META_NAME } from '../src/platform/bridge/bridge-protocol';
import { BUILD_META_NAME } from '../src/platform/bridge/first-screen-protocol';
import type { FirstPage } from './first-page';
import { NOT_FRAMED, sendText } from './http-util';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.vtt': 'text/vtt; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
};

const INDEX = 'index.html';
/** The build names what it writes under assets/ after a hash of the contents: such a name never changes meaning. */
const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const NOT_BUILT = 'Pexta: the app is not built yet. Run "npm run build" and reload.';
/** Hex digits of the index's hash that name a build. */
const BUILD_ID_CHARS = 16;

/** The built app: files from appDir only, the launch token written into index.html. */
export class StaticFiles {
  constructor(
    private readonly appDir: string,
    private readonly token: string,
    /** The app's first page drawn ahead of its script, or null when there is none for this start. */
    private readonly firstPage: (appDir: string, build: string) => Promise<FirstPage | null> = async () => null,
  ) {}

  async serve(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'Method not allowed');
      return;
    }
    if (pathname === '/' || pathname === `/${INDEX}`) return this.serveIndex(req, res);
    const file = await this.find(pathname);
    if (!file) {
      sendText(res, 404, 'Not found');
      return;
    }
    const type = CONTENT_TYPES[path.extname(file.path).toLowerCase()] ?? 'application/octet-stream';
    // Hashed assets are kept by the browser for good; any other file is asked again, answered 304 while unchanged.
    const etag = `"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}"`;
    const caching = HASHED_ASSET.test(pathname) ? { 'Cache-Control': IMMUTABLE } : { 'Cache-Control': 'no-cache', ETag: etag };
    if (!HASHED_ASSET.test(pathname) && req.headers['if-none-match'] === etag) {
      res.writeHead(304, { ...caching, 'X-Content-Type-Options': 'nosniff' });
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': file.size, 'X-Content-Type-Options': 'nosniff', ...caching });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(file.path);
    stream.on('error', () => res.destroy());
    // A client gone mid-file only unpipes the stream, which would keep its descriptor open for good.
    res.on('close', () => stream.destroy());
    stream.pipe(res);
  }

  private async serveIndex(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const file = await this.find(`/${INDEX}`);
    if (!file) {
      sendText(res, 503, NOT_BUILT);
      return;
    }
    const index = await fs.promises.readFile(file.path, 'utf8');
    // The index names every asset by its hash, so its own hash tells one build from another.
    const build = createHash('sha256').update(index).digest('hex').slice(0, BUILD_ID_CHARS);
    const first = await this.firstPage(this.appDir, build);
    const html = injectFirstPage(injectHead(index, `<meta name="${TOKEN_META_NAME}" content="${this.token}"><meta name="${BUILD_META_NAME}" content="${build}">`), first);
    const body = Buffer.from(html);
    // The token changes with every launch, so the index is new each start and is never kept: it is
    // fetched again every time (a few hundred bytes), while the hashed assets it names come from the cache.
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES['.html'],
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      ...NOT_FRAMED,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /**
   * A regular file under appDir by real path; null for anything else (folders
   * give no listing). appDir is looked up each time, so a build made while the
   * host runs is served.
   */
  private async find(pathname: string): Promise<{ path: string; size: number; mtimeMs: number } | null> {
    if (pathname.includes('\0')) return null;
    const segments = pathname.split('/').filter((s) => s.length > 0);
    if (segments.some((s) => s === '..' || s === '.' || s.includes('\\'))) return null;
    try {
      const root = await fs.promises.realpath(this.appDir);
      const real = await fs.promises.realpath(path.join(root, ...segments));
      if (!real.startsWith(root + path.sep)) return null;
      const st = await fs.promises.stat(real);
      return st.isFile() ? { path: real, size: st.size, mtimeMs: st.mtimeMs } : null;
    } catch {
      return null;
    }
  }
}

/** Puts markup at the start of the head (before the app's own script and stylesheet). */
export function injectHead(html: string, markup: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return markup + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + markup + html.slice(at);
}

const ROOT_ELEMENT = '<div id="root">';

/**
 * Puts a first page's parts into the index: inside the app's root what the
 * app renders over when its script runs, before it what stays above the app
 * until the app takes it away, and its script and stylesheets into the head.
 */
export function injectFirstPage(html: string, first: FirstPage | null): string {
  if (!first) return html;
  const at = html.indexOf(ROOT_ELEMENT);
  if (at < 0) return html;
  const end = at + ROOT_ELEMENT.length;
  const body = html.slice(0, at) + first.beforeRoot + ROOT_ELEMENT + first.inRoot + html.slice(end);
  // Those the index links already load once.
  const links = first.styles.filter((s) => !html.includes(`href="${s}"`)).map((s) => `<link rel="stylesheet" href="${s}">`);
  // The script first: a script after a stylesheet waits for it to load.
  const head = first.headScript + links.join('');
  return head === '' ? body : injectHead(body, head);
}
