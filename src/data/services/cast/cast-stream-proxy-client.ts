import type { HostChannels } from '../../../platform/host-channels';
import { CastBridgeClient } from './cast-bridge-client';

/** What media preparation needs of the app stream proxy, which runs in the host. */
export interface CastStreamProxyPort {
  /** The proxy's own guesses from the address: HLS, and (when not HLS) a raw transport stream. */
  urlKind(url: string): Promise<{ hls: boolean; ts: boolean }>;
  /** Serves `url` with `headers` from now on; answers the local address given to renderers. */
  start(url: string, headers: Readonly<Record<string, string>>): Promise<string>;
}

export function castStreamProxyOver(channels: HostChannels): CastStreamProxyPort {
  const client = CastBridgeClient.for(channels);
  return {
    async urlKind(url) {
      const a = (await client.call('urlKind', { url })) as { hls?: unknown; ts?: unknown } | null;
      return { hls: a?.hls === true, ts: a?.ts === true };
    },
    async start(url, headers) {
      const a = (await client.call('proxyStart', { url, headers: { ...headers } })) as { url?: unknown } | null;
      if (typeof a?.url !== 'string') throw new Error('respuesta del proxy no válida');
      return a.url;
    },
  };
}
