import type { HttpRequest, HttpResponseHead } from '../src/platform/http-client';

/** The movie database's API host and key, host settings: the page never holds the key. */
export interface MovieDbKeySettings {
  /** Scheme, host and port of the API, e.g. https://api.themoviedb.org. */
  apiHost: string;
  /** Empty: nothing is added, and the API answers without a key as it does. */
  apiKey: string;
}

export const MOVIE_DB_KEY_ENV = { apiHost: 'PEXTA_TMDB_API_HOST', apiKey: 'PEXTA_TMDB_API_KEY' } as const;
export const MOVIE_DB_DEFAULT_API_HOST = 'https://api.themoviedb.org';
const KEY_PARAM = 'api_key';
const API_PREFIX = '/3/';

export function movieDbKeyFromEnv(env: NodeJS.ProcessEnv): MovieDbKeySettings {
  return { apiHost: env[MOVIE_DB_KEY_ENV.apiHost]?.trim() || MOVIE_DB_DEFAULT_API_HOST, apiKey: env[MOVIE_DB_KEY_ENV.apiKey]?.trim() ?? '' };
}

function paramName(part: string): string {
  const name = part.split('=', 1)[0];
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Puts the key first in the query of requests for the API host's "/3/" paths
 * (a key the page sent is dropped), and takes it out of the answered address
 * that goes back to the page. Other requests pass unchanged.
 */
export class MovieDbKeyAppender {
  private readonly _origin: string | null;

  constructor(private readonly _settings: MovieDbKeySettings) {
    this._origin = originOf(_settings.apiHost);
  }

  private _isApi(url: URL): boolean {
    return this._origin !== null && url.origin === this._origin && url.pathname.startsWith(API_PREFIX);
  }

  /** Without a key the API answers nothing useful: its requests are refused here, so none leaves the device. */
  refuses(req: HttpRequest): boolean {
    if (this._settings.apiKey !== '') return false;
    try {
      return this._isApi(new URL(req.url));
    } catch {
      return false;
    }
  }

  /** The request to send upstream, and whether the key was added. */
  addKey(req: HttpRequest): { req: HttpRequest; added: boolean } {
    if (this._settings.apiKey === '') return { req, added: false };
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      return { req, added: false };
    }
    if (!this._isApi(url)) return { req, added: false };
    // The page's own parameters keep their encoding; only a key it sent goes.
    const rest = url.search
      .slice(1)
      .split('&')
      .filter((part) => part !== '' && paramName(part) !== KEY_PARAM);
    url.search = [`${KEY_PARAM}=${encodeURIComponent(this._settings.apiKey)}`, ...rest].join('&');
    return { req: { ...req, url: url.toString() }, added: true };
  }

  /**
   * The answer's head as the page may see it: no key in its address, nor in
   * its headers (a redirect read by hand names the address with the query it
   * was asked with; any other header that carries the key is dropped).
   */
  hideKey<H extends Pick<HttpResponseHead, 'url'> & { headers?: HttpResponseHead['headers'] }>(head: H): H {
    if (this._settings.apiKey === '') return head;
    let out: H = { ...head, url: this._addressWithoutKey(head.url, undefined) };
    if (head.headers && head.headers.some(([, v]) => this._carriesKey(v))) {
      const headers: HttpResponseHead['headers'] = [];
      for (const [k, v] of head.headers) {
        if (!this._carriesKey(v)) headers.push([k, v]);
        else if (k.toLowerCase() === 'location') {
          const location = this._addressWithoutKey(v, head.url);
          if (!this._carriesKey(location)) headers.push([k, location]);
        }
      }
      out = { ...out, headers };
    }
    return out;
  }

  private _carriesKey(text: string): boolean {
    const key = this._settings.apiKey;
    return text.includes(key) || text.includes(encodeURIComponent(key));
  }

  /** An address without the key parameter; a relative one stays relative. */
  private _addressWithoutKey(address: string, base: string | undefined): string {
    let url: URL;
    try {
      url = new URL(address, base);
    } catch {
      return this._carriesKey(address) ? '' : address;
    }
    if (url.searchParams.get(KEY_PARAM) !== this._settings.apiKey) return address;
    url.search = url.search
      .slice(1)
      .split('&')
      .filter((part) => part !== '' && paramName(part) !== KEY_PARAM)
      .join('&');
    if (base === undefined || /^[a-z][a-z0-9+.-]*:/i.test(address)) return url.toString();
    return address.startsWith('//') ? `//${url.host}${url.pathname}${url.search}${url.hash}` : address.startsWith('/') ? `${url.pathname}${url.search}${url.hash}` : url.toString();
  }
}
