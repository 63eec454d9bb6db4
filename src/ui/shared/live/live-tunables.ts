/** The numbers the live-channel screens run by. */
export const LIVE_TUNABLES = {
  /** The overlay of the full-screen player hides this long after the last interaction. */
  overlayHideMs: 5000,
  /** The wake lock is renewed this often while a channel plays. */
  keepAwakeEveryMs: 30_000,
  /** Demuxer cache of the full-screen players. */
  playerBufferBytes: 32 * 1024 * 1024,
  /** Demuxer cache of the TV browser's preview, half the full-screen one. */
  previewBufferBytes: 16 * 1024 * 1024,
  /** The highest first-server index the player keeps. */
  maxServerIndex: 9999,
  /** Channels asked of the addon per page. */
  pageSize: 20,
  /** Phone: the next page is asked once the list is this close to its end, px. */
  loadMoreWithinPx: 240,
  /** TV: channels drawn at first, and added each time the highlight nears the end of what is drawn. */
  windowStep: 20,
  /** TV: the window grows once the highlight is this close to its end. */
  growWithin: 5,
  /** TV: a further page is asked once the highlight is this close to the end of what is loaded. */
  fetchMoreWithin: 3,
  /** TV: the window never grows past this. */
  maxWindow: 100_000,
  /** TV guide rows, px: the playing channel is scrolled to by arithmetic. */
  guideCategoryRowPx: 52,
  guideChannelRowPx: 58,
  /** Phone guide rows, px: two lines of a title fit, and a finger finds them. */
  phoneGuideCategoryRowPx: 58,
  phoneGuideChannelRowPx: 58,
  /** Rows built beyond the visible part of each guide list, px, so scrolling and key repeats land on built rows. */
  guideCategoryMarginPx: 120,
  guideChannelMarginPx: 180,
} as const;

/** The agent sent when the addon names none. */
export const LIVE_DEFAULT_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0.0.0 Safari/537.36';

/**
 * What the live engines may open. Addon stream addresses are remote: an
 * addon must not make the player read inline data or local files.
 */
export const LIVE_PROTOCOLS: readonly string[] = ['tcp', 'tls', 'http', 'https', 'crypto'];

/** The id of the made-up favourites category (an addon category of that id is never paged either). */
export const FAVORITES_CATEGORY_ID = 'favorites';
