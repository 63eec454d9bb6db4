import { TimeoutError, withTimeout } from '../../../../core/scheduler';
import { PLAYER_TUNABLES as T } from '../player-tunables';
import type { EngineSlot } from './engine-slot';

/**
 * Opens one stream in a new platform player in the slot. The player is in
 * `_vp` from the start, so that the page can release it while it is still
 * initialising; an open that a newer one overtook disposes its own player
 * and returns without touching the page.
 */
export async function openWithVideoPlayer(e: EngineSlot, url: string, headers: Readonly<Record<string, string>>, isHls: boolean, gen: number): Promise<void> {
  const h = e.h;
  const vp = h.platform.createVideoPlayer({
    url,
    httpHeaders: h.mergeHeaders(headers),
    formatHint: isHls ? 'hls' : 'other',
    options: { mixWithOthers: false, allowBackgroundPlayback: false },
    allowLocalFiles: h.protocols.includes('file'),
  });
  const live = () => h.isCurrentOpen(gen);
  const abandon = async () => {
    if (e._vp === vp) e._vp = null;
    vp.removeListener(e.onVpTick);
    await vp.dispose().catch(() => undefined);
  };
  e._vp = vp;

  const ms = T.videoPlayerInitTimeoutMs;
  await withTimeout(
    vp.initialize(),
    ms,
    () => {
      throw new TimeoutError(ms, 'video player initialise');
    },
    h.scheduler,
  );
  if (!live()) return abandon();

  if (!e._startResolved) {
    const start = await h.resolveStartPositionMs();
    if (!live()) return abandon();
    e._startResolved = true;
    if (start > T.minStartPositionMs) {
      await vp.seekTo(start);
      if (!live()) return abandon();
      h.update(() => (e._position = start));
    }
  }

  vp.addListener(e.onVpTick);
  await vp.setVolume(Math.min(Math.max(h.volume(), 0), 1));
  await vp.play();
  for (const wait of T.videoPlayerPlayRetriesMs) {
    await h.scheduler.delay(wait);
    if (!live()) return abandon();
    if (!vp.value.isPlaying) await vp.play();
  }
  if (!live()) return abandon();
  h.update(() => {
    e._duration = vp.value.duration;
    e._isPlaying = vp.value.isPlaying;
    e._isBuffering = vp.value.isBuffering;
  });
}
