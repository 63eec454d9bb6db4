/*
 * Carries a new libmpv player from creation to playback and copies its reports into the slot. The
 * listeners are attached before the media opens, so the first reports already find the slot's
 * player in place. The start position is settled once per slot: a phone seeks directly, while TV
 * keeps a pending target in `_pendingResumeMs`. Timers as well as position and duration reports
 * then retry that target until `_resumeDone` is set or another player takes the slot.
 */
import { errorOwnText } from '../../../../core/error-text';
import type { MpvPlayer } from '../../../../platform/mpv-player';
import { PLAYER_TUNABLES as T } from '../player-tunables';
import type { EngineSlot } from './engine-slot';

/** libmpv properties the page sets after making the player, in this order. */
export const MPV_PAGE_PROPERTIES: ReadonlyArray<readonly [string, string]> = [
  ['demuxer-lavf-analyzeduration', '15'],
  ['demuxer-lavf-probesize', '50000000'],
  ['sub-visibility', 'yes'],
  ['subs-with-matching-audio', 'yes'],
];

/**
 * Opens one stream in a new libmpv player in the slot. Every step after a
 * wait first checks that this open is still the page's latest (`gen`); an
 * overtaken open disposes its player and returns without touching the page.
 */
export async function openWithMpv(e: EngineSlot, url: string, headers: Readonly<Record<string, string>>, gen: number): Promise<void> {
  const h = e.h;
  const player = h.platform.createMpvPlayer({ protocolWhitelist: [...h.protocols] });
  const live = () => h.isCurrentOpen(gen);
  const abandon = async () => {
    await player.dispose().catch(() => undefined);
  };

  const native = player.platform;
  if (native) {
    for (const [name, value] of MPV_PAGE_PROPERTIES) {
      try {
        await native.setProperty(name, value);
      } catch (err) {
        // The first refused property ends the loop. The properties after it stay unset, and the
        // open still goes on to the stream.
        h.log(`mpv property ${name}: ${errorOwnText(err)}`);
        break;
      }
      if (!live()) return abandon();
    }
  }

  const output = player.createVideoOutput();
  // `_mpv` has to be set before the stream opens, because the listeners drop playing, position and
  // duration reports while the slot holds another player.
  e._mpv = player;
  e._mpvVideo = output;
  subscribe(e, player);

  await player.open({ uri: url, httpHeaders: h.mergeHeaders(headers) }, { play: true });
  if (!live()) return abandon();

  if (!e._startResolved) {
    const ms = await h.resolveStartPositionMs();
    if (!live()) return abandon();
    // Set only after the check above, so an overtaken open leaves the start position for the next
    // one to settle. Later opens in the same slot skip this block.
    e._startResolved = true;
    if (ms > T.minStartPositionMs) {
      if (h.isTv) await startTvResume(e, player, ms, live);
      else {
        await player.seek(ms);
        h.update(() => (e._position = ms));
      }
      if (!live()) return abandon();
    }
  }

  // The page's volume runs 0..1 and is scaled to 0..100 here: 0.35 becomes 35, and 1.2 is cut from
  // 120 to 100.
  await player.setVolume(Math.min(Math.max(h.volume() * 100, 0), 100));
  for (const wait of T.mpvPlayRetriesMs) {
    await h.scheduler.delay(wait);
    if (!live()) return abandon();
    if (!player.state.playing) await player.play();
  }

  for (const at of T.mpvTrackRefreshAtMs) {
    // These timers all count from this point, unlike the waits above, which add up. Each reads
    // `_mpv` when it fires, so after a change of player it passes on the new player's tracks.
    h.scheduler.setTimeout(() => {
      const current = e._mpv;
      if (h.mounted() && current) h.applyTracks(current.state.tracks);
    }, at);
  }
  h.update(() => {
    e._duration = player.state.duration;
    e._isPlaying = player.state.playing;
  });
}

/** The player's reports, copied into the slot while it is still the slot's player. */
function subscribe(e: EngineSlot, player: MpvPlayer): void {
  const h = e.h;
  const mine = () => h.mounted() && e._mpv === player;
  const st = player.stream;
  e._mpvSubs.push(
    st.playing.listen((playing) => {
      if (!mine()) return;
      h.update(() => (e._isPlaying = playing));
      if (h.isTv) h.onPlayingChanged(playing);
    }),
    st.buffering.listen((buffering) => {
      if (mine()) h.update(() => (e._isBuffering = buffering));
    }),
    st.position.listen((ms) => {
      if (!mine()) return;
      // Returning here also skips the resume trigger below, so a held bar is not pulled to the
      // start position.
      if (h.holdPosition()) return;
      h.update(() => (e._position = ms));
      h.onPlaybackProgress();
      const target = e._pendingResumeMs;
      if (h.isTv && target !== null && !e._resumeDone && ms < T.tvResume.positionTriggerBelowMs && target > T.tvResume.notMovedBelowMs) {
        void applyMpvResume(e, player, false);
      }
    }),
    st.duration.listen((ms) => {
      if (!mine()) return;
      h.update(() => (e._duration = ms));
      if (h.isTv && ms > T.tvResume.durationKnownAboveMs && e._pendingResumeMs !== null && !e._resumeDone) void applyMpvResume(e, player, false);
    }),
    st.error.listen((text) => {
      if (text.trim() !== '') h.log(`mpv error: ${text}`);
    }),
    st.tracks.listen((tracks) => {
      if (e._mpv === player) h.applyTracks(tracks);
    }),
    st.track.listen((selection) => {
      if (!mine()) return;
      h.update(() => {
        h.onTrackSelection(selection);
      });
    }),
  );
}

/** TV: the start position as a pending target, reached by a forced seek once the duration is known and retried. */
async function startTvResume(e: EngineSlot, player: MpvPlayer, ms: number, live: () => boolean): Promise<void> {
  const h = e.h;
  const R = T.tvResume;
  e._pendingResumeMs = ms;
  e._resumeDone = false;
  // The wait is bounded: if no usable duration arrives within these tries, the forced seek below
  // is made anyway.
  for (let i = 0; i < R.durationWaitTries; i++) {
    if (!h.mounted() || e._mpv !== player) break;
    if (player.state.duration > R.durationKnownAboveMs) break;
    await h.scheduler.delay(R.durationWaitStepMs);
  }
  if (!live()) return;
  await applyMpvResume(e, player, true);
  for (const at of R.retriesAtMs) {
    // Unforced, so a retry does nothing once the target is marked as reached.
    h.scheduler.setTimeout(() => {
      if (h.mounted() && e._mpv === player) void applyMpvResume(e, player, false);
    }, at);
  }
}

/** TV: moves libmpv to the pending resume target until it is really there. */
export async function applyMpvResume(e: EngineSlot, player: MpvPlayer, force: boolean): Promise<void> {
  const h = e.h;
  const R = T.tvResume;
  const target = e._pendingResumeMs;
  if (target === null || target < T.minStartPositionMs) return;
  if (e._resumeDone && !force) return;
  if (!h.mounted() || e._mpv !== player) return;
  try {
    const p = player.state.position;
    const d = player.state.duration;
    const distance = Math.abs(p - target);
    // A target too close to the end, or past it, is given up without a seek. An unknown duration
    // (0) skips this test.
    if (d > 0 && target >= d - R.endGuardMs) {
      e._resumeDone = true;
      e._pendingResumeMs = null;
      return;
    }
    if (!force && distance < R.reachedWithinMs) {
      e._resumeDone = true;
      e._pendingResumeMs = null;
      h.update(() => (e._position = p));
      return;
    }
    // An unforced call that finds the position past the start and only moderately off the target
    // does not seek; the target stays pending.
    if (force || p < R.notMovedBelowMs || distance > R.farAboveMs) {
      h.log(`mpv resume seek target=${target}ms pos=${p}ms`);
      await player.seek(target);
      h.update(() => (e._position = target));
      h.scheduler.setTimeout(() => {
        // A null target means it was settled meanwhile, for instance by `EngineSlot.seek`, so
        // nothing is left to confirm.
        if (!h.mounted() || e._mpv !== player || e._pendingResumeMs === null) return;
        if (Math.abs(player.state.position - target) < R.notMovedBelowMs) {
          e._resumeDone = true;
          e._pendingResumeMs = null;
        }
      }, R.verifyAfterMs);
    }
  } catch (err) {
    h.log(`mpv resume: ${errorOwnText(err)}`);
  }
}
