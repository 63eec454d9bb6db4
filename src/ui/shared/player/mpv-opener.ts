/*
 * Starts a stream in libmpv and keeps the page's state in step with it. An open sets the
 * properties, makes the player the page's own and subscribes to its reports before it loads the
 * address; start position, volume and play retries follow. On TV the start position is a pending
 * target held on the page, and the open, its timers and the position and duration reports all work
 * towards it until it is cleared. Outdated work is recognised by the open's number or by comparing
 * the page's current player with the one at hand.
 */
import type { MpvPlayer } from '../../../platform/mpv-player';
import { errorOwnText } from './open-error-text';
import type { _PlayerPageState } from './player-page-controller';
import { PLAYER_TUNABLES as T } from './player-tunables';

/** libmpv properties the page sets after making the player, in this order. */
export const MPV_PAGE_PROPERTIES: ReadonlyArray<readonly [string, string]> = [
  ['demuxer-lavf-analyzeduration', '15'],
  ['demuxer-lavf-probesize', '50000000'],
  ['sub-visibility', 'yes'],
  ['subs-with-matching-audio', 'yes'],
];

/**
 * Opens one stream in a new libmpv player for the page. Every step after a
 * wait first checks that this open is still the page's latest (`gen`); an
 * overtaken open disposes its player and returns without touching the page.
 */
export async function openWithMpv(s: _PlayerPageState, url: string, headers: Readonly<Record<string, string>>, gen: number): Promise<void> {
  const player = s._platform.createMpvPlayer({ protocolWhitelist: s._protocols });
  const live = () => s._isCurrentOpen(gen);
  const abandon = async () => {
    await player.dispose().catch(() => undefined);
  };

  const native = player.platform;
  if (native) {
    for (const [name, value] of MPV_PAGE_PROPERTIES) {
      try {
        await native.setProperty(name, value);
      } catch (e) {
        s._log(`mpv property ${name}: ${errorOwnText(e)}`);
        // One failed property skips the rest, but the stream still opens.
        break;
      }
      if (!live()) return abandon();
    }
  }

  const output = player.createVideoOutput();
  // The listeners compare this field with their own player, so it must be set before opening or
  // the first reports would be dropped.
  s._mpv = player;
  s._mpvVideo = output;
  subscribe(s, player);

  await player.open({ uri: url, httpHeaders: s._mergeHeaders(headers) }, { play: true });
  if (!live()) return abandon();

  if (!s._startResolved) {
    const ms = await s._resolveStartPositionMs();
    if (!live()) return abandon();
    // Set only after the check above, so an overtaken open leaves the start position for the newer
    // one to apply.
    s._startResolved = true;
    if (ms > T.minStartPositionMs) {
      if (s.isTv) await startTvResume(s, player, ms, live);
      else {
        await player.seek(ms);
        s._update(() => (s._position = ms));
      }
      if (!live()) return abandon();
    }
  }

  // The page's volume is a fraction, libmpv's a percentage: 0.5 gives 50, and 1.3 gives 130, cut
  // to 100.
  await player.setVolume(Math.min(Math.max(s._volume * 100, 0), 100));
  // These waits run one after another and add up, whereas the track refreshes below are all timed
  // from the same moment.
  for (const wait of T.mpvPlayRetriesMs) {
    await s._scheduler.delay(wait);
    if (!live()) return abandon();
    if (!player.state.playing) await player.play();
  }

  for (const at of T.mpvTrackRefreshAtMs) {
    s._scheduler.setTimeout(() => {
      // Read when the timer fires, so a refresh left by an earlier open applies the current
      // player's tracks.
      const current = s._mpv;
      if (s.mounted && current) s._applyTracks(current.state.tracks);
    }, at);
  }
  s._update(() => {
    s._duration = player.state.duration;
    s._isPlaying = player.state.playing;
  });
}

/** The player's reports, copied into the page while it is still the page's player. */
function subscribe(s: _PlayerPageState, player: MpvPlayer): void {
  const mine = () => s.mounted && s._mpv === player;
  const st = player.stream;
  s._mpvSubs.push(
    st.playing.listen((playing) => {
      if (!mine()) return;
      s._update(() => (s._isPlaying = playing));
      if (s.isTv) s._onPlayingChanged(playing);
    }),
    st.buffering.listen((buffering) => {
      if (mine()) s._update(() => (s._isBuffering = buffering));
    }),
    st.position.listen((ms) => {
      if (!mine()) return;
      // While the user drags, a report would pull the shown position back; progress and resume
      // handling pause with it.
      if (s.isTv ? s._scrubbing : s._dragging) return;
      s._update(() => (s._position = ms));
      s._onPlaybackProgress();
      const target = s._pendingResumeMs;
      // A position near the start while a later target is pending means the seek did not hold, so
      // it is tried again.
      if (s.isTv && target !== null && !s._resumeDone && ms < T.tvResume.positionTriggerBelowMs && target > T.tvResume.notMovedBelowMs) {
        void applyMpvResume(s, player, false);
      }
    }),
    st.duration.listen((ms) => {
      if (!mine()) return;
      s._update(() => (s._duration = ms));
      if (s.isTv && ms > T.tvResume.durationKnownAboveMs && s._pendingResumeMs !== null && !s._resumeDone) void applyMpvResume(s, player, false);
    }),
    st.error.listen((text) => {
      if (text.trim() !== '') s._log(`mpv error: ${text}`);
    }),
    st.tracks.listen((tracks) => {
      if (s._mpv === player) s._applyTracks(tracks);
    }),
    st.track.listen((selection) => {
      if (!mine()) return;
      s._update(() => {
        s._currentAudio = selection.audio;
        const id = selection.subtitle.id;
        // "auto" and "no" are selection modes, not tracks, so the last real subtitle stays
        // remembered.
        if (id !== 'auto' && id !== 'no') s._currentSubtitle = selection.subtitle;
      });
    }),
  );
}

/** TV: the start position as a pending target, reached by a forced seek once the duration is known and retried. */
async function startTvResume(s: _PlayerPageState, player: MpvPlayer, ms: number, live: () => boolean): Promise<void> {
  const R = T.tvResume;
  // Stored before the wait, so a duration report arriving meanwhile can already start the seek.
  s._pendingResumeMs = ms;
  s._resumeDone = false;
  // Bounded wait: if the duration never becomes known, the forced seek below is made anyway.
  for (let i = 0; i < R.durationWaitTries; i++) {
    if (!s.mounted || s._mpv !== player) break;
    if (player.state.duration > R.durationKnownAboveMs) break;
    await s._scheduler.delay(R.durationWaitStepMs);
  }
  if (!live()) return;
  await applyMpvResume(s, player, true);
  for (const at of R.retriesAtMs) {
    s._scheduler.setTimeout(() => {
      if (s.mounted && s._mpv === player) void applyMpvResume(s, player, false);
    }, at);
  }
}

/** TV: moves libmpv to the pending resume target until it is really there. */
export async function applyMpvResume(s: _PlayerPageState, player: MpvPlayer, force: boolean): Promise<void> {
  const R = T.tvResume;
  const target = s._pendingResumeMs;
  if (target === null || target < T.minStartPositionMs) return;
  if (s._resumeDone && !force) return;
  if (!s.mounted || s._mpv !== player) return;
  try {
    const p = player.state.position;
    const d = player.state.duration;
    const distance = Math.abs(p - target);
    // A target this close to the end is given up without a seek. An unknown duration of 0 skips
    // this test.
    if (d > 0 && target >= d - R.endGuardMs) {
      s._resumeDone = true;
      s._pendingResumeMs = null;
      return;
    }
    if (!force && distance < R.reachedWithinMs) {
      s._resumeDone = true;
      s._pendingResumeMs = null;
      s._update(() => (s._position = p));
      return;
    }
    // Without force, a position between these limits causes no seek and leaves the target pending
    // for a later call.
    if (force || p < R.notMovedBelowMs || distance > R.farAboveMs) {
      s._log(`mpv resume seek target=${target}ms pos=${p}ms`);
      await player.seek(target);
      s._update(() => (s._position = target));
      // A finished seek call is no proof of arrival: the target is cleared only if the position is
      // near it after this delay; otherwise the remaining retries and reports can seek again.
      s._scheduler.setTimeout(() => {
        if (!s.mounted || s._mpv !== player || s._pendingResumeMs === null) return;
        if (Math.abs(player.state.position - target) < R.notMovedBelowMs) {
          s._resumeDone = true;
          s._pendingResumeMs = null;
        }
      }, R.verifyAfterMs);
    }
  } catch (e) {
    s._log(`mpv resume: ${errorOwnText(e)}`);
  }
}
