/** Every number the content service's behaviour depends on, in one table. */
export const CONTENT_TUNABLES = {
  /** A full home: every row with its items in one call. */
  homeTimeoutMs: 45_000,
  /** Catalogues, catalogue pages, discover, filters, search, details, streams and announcements. */
  callTimeoutMs: 60_000,
  /** The launcher's news. */
  newsTimeoutMs: 25_000,
  /** Each structure-only variant of the progressive home. */
  structureTimeoutMs: 20_000,
  /** Each home variant asked for one row's page. */
  rowTimeoutMs: 25_000,
  /** Items of a full page: at least this many announce a further page, and lists are paged by it. */
  pageSize: 20,
  /** A row with at most this many items (or with a catalogue id) is a structure row. */
  lightRowMaxItems: 2,
};

export type ContentTunables = typeof CONTENT_TUNABLES;
