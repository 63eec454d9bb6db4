/*
 * Starts a local HTTP server whose whole route table is filled before the caller gets it, so no
 * request can meet a half-built repo. The module text is read from disk and has its placeholders
 * replaced, which needs the server's port and so can only happen after the start. Images are drawn
 * as SVG strings from a kind and a number, so the same address gives the same picture on every
 * run. The caller owns the returned server and ends it through `close`.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { FixtureHttpServer } from './fixture-http-server';

// Benches run bundled from a temporary folder; they name the project root in PEXTA_ROOT.
const ROOT = process.env.PEXTA_ROOT ?? resolve(import.meta.dirname, '..', '..');
const DIR = join(ROOT, 'test', 'fixtures', 'repos', 'home-feed');
const COLOURS = ['#3a1c71', '#0f2027', '#134e5e', '#41295a', '#c31432', '#1e3c72', '#614385', '#02aab0'];

function svg(kind: string, n: number): string {
  const [w, h] = kind === 'poster' ? [300, 450] : kind === 'logo' ? [400, 100] : [640, 360];
  const a = COLOURS[n % COLOURS.length];
  // Three steps on in a list of eight, wrapping round, so the two stops always differ: n = 6 pairs
  // index 6 with index 1.
  const b = COLOURS[(n + 3) % COLOURS.length];
  if (kind === 'logo') {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><text x="0" y="78" font-family="sans-serif" font-size="80" font-weight="900" fill="#fff">DUNE</text></svg>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w * 0.75}" cy="${h * 0.3}" r="${h * 0.18}" fill="rgba(255,255,255,0.16)"/>
<text x="${w * 0.08}" y="${h * 0.88}" font-family="sans-serif" font-size="${h * 0.12}" font-weight="700" fill="rgba(255,255,255,0.85)">${kind} ${n}</text></svg>`;
}

export interface HomeFeedRepo {
  server: FixtureHttpServer;
  manifestUrl: string;
  close(): Promise<void>;
}

/**
 * Serves the home-feed fixture repo on 127.0.0.1: its manifest, its module
 * with the server's own address written in, and generated images.
 * `extraRows` plain rows of `items` items follow the rows of every kind.
 */
export async function startHomeFeedRepo(options: { extraRows?: number; items?: number } = {}): Promise<HomeFeedRepo> {
  const server = await FixtureHttpServer.start();
  // `??` falls back only when an option is left out, so an explicit 0 is written in as 0.
  const code = readFileSync(join(DIR, 'plugin.js'), 'utf8')
    .replaceAll('__BASE__', server.url)
    .replaceAll('__EXTRA_ROWS__', String(options.extraRows ?? 2))
    .replaceAll('__ITEMS__', String(options.items ?? 12));
  // Parsed so that the server sends it as application/json; a string body would go out as
  // text/plain.
  server.route('/repo/manifest.json', { body: JSON.parse(readFileSync(join(DIR, 'manifest.json'), 'utf8')) });
  server.route('/repo/plugin.js', { headers: { 'Content-Type': 'application/javascript' }, body: code });
  server.route('/repo/img/icon.svg', {
    headers: { 'Content-Type': 'image/svg+xml' },
    body: '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" rx="14" fill="#2F80ED"/><text x="32" y="44" text-anchor="middle" font-family="sans-serif" font-size="34" font-weight="800" fill="#fff">C</text></svg>',
  });
  for (const kind of ['poster', 'backdrop', 'banner', 'logo']) {
    for (let n = 0; n < 2600; n++) {
      // Banners and logos stop after numbers 0 to 2, while posters and backdrops run to 2599; a
      // higher number is answered 404.
      if (kind !== 'poster' && kind !== 'backdrop' && n > 2) break;
      server.route(`/img/${kind}/${n}.svg`, { headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' }, body: svg(kind, n) });
    }
  }
  return { server, manifestUrl: `${server.url}/repo/manifest.json`, close: () => server.close() };
}
