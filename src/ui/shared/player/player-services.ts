import type { StreamFetcher } from './player-page-controller';

/**
 * What the player pages take from the app's services, set once at start-up
 * by whoever owns them (the content service's stream fetch). Pages opened
 * with a repo and without a fetcher find no servers.
 */
export const playerServices: { getStreams: StreamFetcher | null } = {
  getStreams: null,
};
