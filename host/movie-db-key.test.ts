import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeClient } from '../src/platform/browser/bridge-client';
import { BrowserHttpClient } from '../src/platform/browser/browser-http-client';
import { startUpstream, tempDir, writeApp } from '../test/support/host-fixtures';
import { MovieDbKeyAppender, movieDbKeyFromEnv } from './movie-db-key';
import { startHost, type RunningHost } from './server';

describe('MovieDbKeyAppender', () => {
  const keyed = new MovieDbKeyAppender({ apiHost: 'http://127.0.0.1:9001', apiKey: 'k e&y' });

  it.each([
    ['puts the key first, keeping the page parameters as encoded', 'http://127.0.0.1:9001/3/search/movie?query=la%20casa&language=es-ES', 'http://127.0.0.1:9001/3/search/movie?api_key=k%20e%26y&query=la%20casa&language=es-ES'],
    ['adds it to a path without parameters', 'http://127.0.0.1:9001/3/tv/on_the_air', 'http://127.0.0.1:9001/3/tv/on_the_air?api_key=k%20e%26y'],
    ['replaces a key the page sent', 'http://127.0.0.1:9001/3/movie/1/images?api_key=page&include_image_language=null', 'http://127.0.0.1:9001/3/movie/1/images?api_key=k%20e%26y&include_image_language=null'],
  ])('%s', (_name, url, sent) => {
    const { req, added } = keyed.addKey({ url });
    expect(added).toBe(true);
    expect(req.url).toBe(sent);
  });

  it.each([
    ['another port', 'http://127.0.0.1:9002/3/movie/top_rated'],
    ['another host', 'http://127.0.0.2:9001/3/movie/top_rated'],
    ['a path outside the API', 'http://127.0.0.1:9001/t/p/w1280/a.jpg'],
    ['an address that does not parse', 'not a url'],
  ])('leaves %s alone', (_name, url) => {
    expect(keyed.addKey({ url })).toEqual({ req: { url }, added: false });
  });

  it('without a key adds nothing and refuses only the API requests', () => {
    const none = new MovieDbKeyAppender({ apiHost: 'http://127.0.0.1:9001', apiKey: '' });
    expect(none.addKey({ url: 'http://127.0.0.1:9001/3/movie/top_rated' }).added).toBe(false);
    expect(none.refuses({ url: 'http://127.0.0.1:9001/3/movie/top_rated' })).toBe(true);
    expect(none.refuses({ url: 'http://127.0.0.1:9001/t/p/w1280/a.jpg' })).toBe(false);
    expect(keyed.refuses({ url: 'http://127.0.0.1:9001/3/movie/top_rated' })).toBe(false);
  });

  it('takes the key out of an answered address', () => {
    const { req } = keyed.addKey({ url: 'http://127.0.0.1:9001/3/movie/top_rated?page=2' });
    expect(keyed.hideKey({ url: req.url, status: 200 })).toEqual({ url: 'http://127.0.0.1:9001/3/movie/top_rated?page=2', status: 200 });
  });

  it('reads its settings from the environment', () => {
    expect(movieDbKeyFromEnv({ PEXTA_TMDB_API_HOST: ' http://127.0.0.1:1 ', PEXTA_TMDB_API_KEY: ' abc ' })).toEqual({ apiHost: 'http://127.0.0.1:1', apiKey: 'abc' });
    expect(movieDbKeyFromEnv({})).toEqual({ apiHost: 'https://api.themoviedb.org', apiKey: '' });
  });
});

describe('the host adds the movie-database key to the page requests', () => {
  const seen: string[] = [];
  let up: Awaited<ReturnType<typeof startUpstream>>;
  let host: RunningHost;
  let http: BrowserHttpClient;
  const tmp = tempDir('pexta-moviedb-');

  beforeAll(async () => {
    const answer: Parameters<typeof startUpstream>[0][string] = (req, res) => {
      seen.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{}');
    };
    // As servers do for a trailing slash: the same path again, with the query it was asked with.
    const slash: Parameters<typeof startUpstream>[0][string] = (req, res) => {
      seen.push(req.url ?? '');
      const u = new URL(req.url ?? '/', 'http://x');
      res.writeHead(301, { Location: `${u.pathname.replace(/\/$/, '')}${u.search}`, Link: `<${u.pathname}${u.search}>; rel="canonical"` });
      res.end();
    };
    up = await startUpstream({ '/3/movie/top_rated': answer, '/elsewhere': answer, '/3/movie/550/': slash });
    host = await startHost({ host: '127.0.0.1', port: 0, dataDir: path.join(tmp.dir, 'data'), appDir: writeApp(tmp.dir), movieDb: { apiHost: up.url, apiKey: 'secret-key' } });
    http = new BrowserHttpClient(new BridgeClient({ baseUrl: `http://127.0.0.1:${host.port}`, token: host.token }));
  });
  afterAll(async () => {
    await host.close();
    await up.close();
    tmp.cleanup();
  });

  it('sends the key upstream first and never shows it to the page, whole or streamed', async () => {
    const whole = await http.request({ url: `${up.url}/3/movie/top_rated?page=3` });
    const streamed = await http.stream({ url: `${up.url}/3/movie/top_rated?page=1` });
    streamed.cancel();
    await http.request({ url: `${up.url}/elsewhere?x=1` });
    expect(seen).toEqual(['/3/movie/top_rated?api_key=secret-key&page=3', '/3/movie/top_rated?api_key=secret-key&page=1', '/elsewhere?x=1']);
    expect(whole.url).toBe(`${up.url}/3/movie/top_rated?page=3`);
    expect(streamed.url).toBe(`${up.url}/3/movie/top_rated?page=1`);
  });

  it('never shows the key in the headers of a redirect that an addon reads by hand', async () => {
    const moved = await http.request({ url: `${up.url}/3/movie/550/?language=es`, followRedirects: false });
    expect(moved.status).toBe(301);
    expect(moved.headers.filter(([, v]) => v.includes('secret-key'))).toEqual([]);
    expect(moved.headers.find(([k]) => k.toLowerCase() === 'location')?.[1]).toBe('/3/movie/550?language=es');
  });

  it('without a key sends no API request upstream', async () => {
    const bare = await startHost({ host: '127.0.0.1', port: 0, dataDir: path.join(tmp.dir, 'bare'), appDir: writeApp(path.join(tmp.dir)), movieDb: { apiHost: up.url, apiKey: '' } });
    try {
      const page = new BrowserHttpClient(new BridgeClient({ baseUrl: `http://127.0.0.1:${bare.port}`, token: bare.token }));
      const before = seen.length;
      await expect(page.request({ url: `${up.url}/3/movie/top_rated?page=1` })).rejects.toMatchObject({ kind: 'refused' });
      await page.request({ url: `${up.url}/elsewhere` });
      expect(seen.slice(before)).toEqual(['/elsewhere']);
    } finally {
      await bare.close();
    }
  });
});
