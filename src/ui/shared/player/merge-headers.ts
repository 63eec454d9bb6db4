/** The headers every stream request starts from, in this order. */
export const BASE_STREAM_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['User-Agent', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36'],
  ['Accept', '*/*'],
  ['Accept-Language', 'es-ES,es;q=0.9,en;q=0.8'],
];

type HeaderMap = Readonly<Record<string, string>> | null | undefined;

/**
 * The headers of one engine request: the base headers, then the page's, then
 * the server's, and a Referer and Origin taken from the stream's address when
 * none is given. Names are compared without letter case (HTTP's rule), so a
 * later "referer" replaces an earlier "Referer" instead of sending both; the
 * later source's spelling and value win.
 */
export function mergeStreamHeaders(pageHeaders: HeaderMap, serverHeaders: HeaderMap, addressUrl: string): Record<string, string> {
  const entries: Array<[string, string]> = BASE_STREAM_HEADERS.map(([k, v]) => [k, v]);
  const put = (name: string, value: string) => {
    const at = entries.findIndex(([k]) => k.toLowerCase() === name.toLowerCase());
    if (at >= 0) entries[at] = [name, value];
    else entries.push([name, value]);
  };
  for (const source of [pageHeaders, serverHeaders]) {
    if (!source) continue;
    for (const [name, value] of Object.entries(source)) if (name !== '' && value !== '') put(name, value);
  }
  const has = (name: string) => entries.some(([k]) => k.toLowerCase() === name.toLowerCase());
  const origin = addressOrigin(addressUrl);
  if (origin) {
    if (!has('Referer')) entries.push(['Referer', `${origin}/`]);
    if (!has('Origin')) entries.push(['Origin', origin]);
  }
  return Object.fromEntries(entries);
}

/** scheme://host of an address, without the port; null when it has no scheme or host. */
function addressOrigin(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.hostname === '') return null;
  return `${u.protocol.replace(/:$/, '')}://${u.hostname}`;
}
