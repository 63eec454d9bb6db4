import { TimeoutError, withTimeout } from '../../../core/scheduler';
import type { _PlayerPageState } from './player-page-controller';
import { PLAYER_TUNABLES as T } from './player-tunables';

/**
 * Opens one stream in a new platform player for the page. The player is in
 * `_vp` from the start, so that the page can release it while it is still
 * initialising; an open that a newer one overtook disposes its own player
 * and returns without touching the page.
 */
export async function openWithVideoPlayer(
  s: _PlayerPageState,
  url: string,
  headers: Readonly<Record<string, string>>,
  isHls: boolean,
  gen: number,
): Promise<void> {
  const vp = s._platform.createVideoPlayer({
    url,
    httpHeaders: s._mergeHeaders(headers),
    formatHint: isHls ? 'hls' : 'other',
    options: { mixWithOthers: false, allowBackgroundPlayback: false },
    allowLocalFiles: s._protocols.includes('file'),
  });
  const live = () => s._isCurrentOpen(gen);
  const abandon = async () => {
    if (s._vp === vp) s._vp = null;
    vp.removeListener(s._onVpTick);
    await vp.dispose().catch(() => undefined);
  };
  s._vp = vp;

  const ms = T.videoPlayerInitTimeoutMs;
  await withTimeout(
    vp.initialize(),
    ms,
    () => {
      throw new TimeoutError(ms, 'video player initialise');
    },
    s._scheduler,
  );
  if (!live()) return abandon();

  if (!s._startResolved) {
    const start = await s._resolveStartPositionMs();
    if (!live()) return abandon();
    s._startResolved = true;
    if (start > T.minStartPositionMs) {
      await vp.seekTo(start);
      if (!live()) return abandon();
      s._update(() => (s._position = start));
    }
  }

  vp.addListener(s._onVpTick);
  await vp.setVolume(Math.min(Math.max(s._volume, 0), 1));
  await vp.play();
  for (const wait of T.videoPlayerPlayRetriesMs) {
    await s._scheduler.delay(wait);
    if (!live()) return abandon();
    if (!vp.value.isPlaying) await vp.play();
  }
  if (!live()) return abandon();
  s._update(() => {
    s._duration = vp.value.duration;
    s._isPlaying = vp.value.isPlaying;
    s._isBuffering = vp.value.isBuffering;
  });
}

/** The platform player reported a change. */
export function onVpTick(s: _PlayerPageState): void {
  const vp = s._vp;
  if (!vp || !s.mounted) return;
  const v = vp.value;
  const wasPlaying = s._isPlaying;
  const holdPosition = s.isTv ? s._scrubbing : s._dragging;
  s._update(() => {
    if (!holdPosition) s._position = v.position;
    s._duration = v.duration;
    s._onPlaybackProgress();
    s._isPlaying = v.isPlaying;
    s._isBuffering = v.isBuffering;
  });
  if (s.isTv && v.isPlaying !== wasPlaying) s._onPlayingChanged(v.isPlaying);
}
