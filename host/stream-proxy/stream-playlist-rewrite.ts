const URI_ATTRIBUTE = /URI="([^"]+)"/g;

export interface RewrittenStreamPlaylist {
  text: string;
  /** Absolute upstream addresses now behind "/p". */
  targets: string[];
}

/**
 * Sends every URI of a playlist back through the proxy's "/p" route, whatever precedes it;
 * lines are rejoined with "\n".
 */
export function rewriteStreamPlaylist(text: string, playlistUrl: string, base: string): RewrittenStreamPlaylist {
  const targets: string[] = [];
  const proxied = (ref: string): string => {
    const absolute = new URL(ref, playlistUrl).toString();
    targets.push(absolute);
    return `${base}/p?u=${encodeURIComponent(absolute)}`;
  };
  const out = text.split(/\r\n|\n|\r/).map((raw) => {
    const line = raw.trim();
    try {
      if (line !== '' && !line.startsWith('#')) return proxied(line);
      if (/URI="[^"]+"/.test(line)) return line.replace(URI_ATTRIBUTE, (_m, value: string) => `URI="${proxied(value)}"`);
    } catch {
      // A reference that cannot be resolved stays as it is; the renderer will fail on it alone.
    }
    return raw;
  });
  return { text: out.join('\n'), targets };
}
