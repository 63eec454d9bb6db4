import { CastMediaType } from '../../../../cast/src/core/cast-media';
import { CastProtocol } from '../../../../cast/src/core/cast-protocol';
import type { CastStreamProxyPort } from '../../../data/services/cast/cast-stream-proxy-client';

const SENSITIVE_HEADERS = new Set(['referer', 'origin', 'authorization', 'cookie']);

export interface PreparedCastMedia {
  type: CastMediaType;
  url: string;
}

/**
 * Chooses how a stream goes to a renderer: through the app stream proxy for raw transport
 * streams, DLNA renderers and streams that need the addon's identifying headers (a renderer
 * cannot send them). Never fails: without the proxy the source goes as it is.
 */
export async function prepareCastMedia(headers: Readonly<Record<string, string>>, protocol: CastProtocol, url: string, proxy: CastStreamProxyPort): Promise<PreparedCastMedia> {
  let hls = false;
  let ts = false;
  try {
    ({ hls, ts } = await proxy.urlKind(url));
  } catch {
    // Without the host's answer the address decides below.
  }
  const sensitive = Object.keys(headers).some((k) => SENSITIVE_HEADERS.has(k.toLowerCase()));
  const dlna = protocol === CastProtocol.dlna;
  let out = url;
  let proxied = false;
  if (ts || dlna || sensitive) {
    try {
      out = await proxy.start(url, headers);
      proxied = true;
      console.log(`[Cast] proxy → ${withoutToken(out)} (ts=${ts} hls=${hls} dlna=${dlna})`);
    } catch (e) {
      console.log(`[Cast] proxy falló, URL directa: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  const lower = url.toLowerCase();
  // The proxy offers a transport stream as a one-entry playlist; without it the stream stays what it is.
  const type = hls ? CastMediaType.hls : ts ? (proxied ? CastMediaType.hls : CastMediaType.mpegTs) : lower.includes('.mkv') ? CastMediaType.mkv : CastMediaType.mp4;
  return { type, url: out };
}

/** The media type guessed from a server's address, for loads that skip the proxy. */
export function castTypeFromUrl(url: string): CastMediaType {
  const u = url.toLowerCase();
  if (u.includes('.m3u8') || u.includes('hls')) return CastMediaType.hls;
  if (u.includes('.ts')) return CastMediaType.mpegTs;
  return CastMediaType.mp4;
}

/** The proxy's address carries its token in the path: the log gets the origin and the route only. */
function withoutToken(url: string): string {
  try {
    const u = new URL(url);
    const last = u.pathname.split('/').pop() ?? '';
    return `${u.protocol}//${u.host}/…/${last}`;
  } catch {
    return '(dirección no válida)';
  }
}
