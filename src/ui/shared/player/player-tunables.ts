/** Every time and threshold the player page's logic depends on, in milliseconds unless named otherwise. */
export const PLAYER_TUNABLES = {
  /** A start position at or below this is not applied. */
  minStartPositionMs: 1500,
  hideControlsAfterMs: 4000,
  wakeLockRenewEveryMs: 30_000,
  idleScreenAfterMs: 60_000,
  videoPlayerInitTimeoutMs: 45_000,
  /** Waits before the second and third play request of the platform player. */
  videoPlayerPlayRetriesMs: [300, 400],
  /** Waits before the second and third play request of libmpv. */
  mpvPlayRetriesMs: [250, 400],
  /** Track lists are read again this long after a libmpv open. */
  mpvTrackRefreshAtMs: [1000, 2000, 4000, 7000],
  restoreTracksWithSubsAfterMs: 400,
  restoreTracksAfterMs: 500,
  failOverAfterMs: 400,
  engineNoticeMs: 2000,
  /** A position kept across an engine switch only above this. */
  toggleEngineReseekAboveMs: 1500,
  /** A position kept across a server switch only above this. */
  switchServerReseekAboveMs: 2000,
  switchServerMpvRetriesMs: [600, 1500, 3000],
  maxServerIndex: 999,
  /** The libmpv resume of the TV page. */
  tvResume: {
    durationWaitTries: 40,
    durationWaitStepMs: 100,
    durationKnownAboveMs: 2000,
    retriesAtMs: [500, 1200, 2500, 4500],
    /** Give up when the target lies within this much of the end. */
    endGuardMs: 1000,
    /** Close enough to call it reached. */
    reachedWithinMs: 2500,
    /** A position this low means the player has not moved yet. */
    notMovedBelowMs: 3000,
    /** Seek again only from this far away. */
    farAboveMs: 4000,
    verifyAfterMs: 600,
    /** A position report below this while the target lies above notMovedBelowMs retries. */
    positionTriggerBelowMs: 2500,
  },
  /** Default volume of a new page, 0..1. */
  defaultVolume: 1,
} as const;

/** The two short engine names of the log line and of the engine notice. */
export const ENGINE_NAMES = { mpv: 'MPV', platform: 'Nativo' } as const;

export function engineName(useMpv: boolean): string {
  return useMpv ? ENGINE_NAMES.mpv : ENGINE_NAMES.platform;
}
