/** How long the stored server lists stay valid. */
export const SERVER_CACHE_TUNABLES = {
  /** A stored server list of the TV page stays valid this long after its save, in milliseconds. */
  cacheLifetimeMs: 43_200_000,
} as const;
