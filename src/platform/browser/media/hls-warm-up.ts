import Hls, { Events } from 'hls.js';
import { hlsConfig } from './hls-config';

/** How long the warm-up may take before its player is let go (its worker with it). */
export const HLS_WARM_UP_TIMEOUT_MS = 5000;

/**
 * A complete MPEG-TS segment of 80 ms: two 32×32 H.264 frames and five AAC
 * frames, 1880 bytes. Made by
 *   ffmpeg -f lavfi -i color=black:s=32x32:r=25:d=0.08 -f lavfi -i anullsrc=r=48000:cl=stereo:d=0.08
 *     -map 0:v -map 1:a -c:v libx264 -profile:v main -level 3.0 -pix_fmt yuv420p
 *     -bsf:v filter_units=remove_types=6 -c:a aac -b:a 32k -f mpegts -muxdelay 0 -muxpreload 0 warm.ts
 */
const WARM_UP_SEGMENT_BASE64 =
  'R0AREABC8CUAAcEAAP8B/wAB/IAUSBIBBkZGbXBlZwlTZXJ2aWNlMDF3fEPK////////////////////////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '//////////////////////////////////////////////////9HQAAQAACwDQABwQAAAAHwACqxBLL/////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '/0dQABAAArAXAAHBAADhAPAAG+EA8AAP4QHwAC9EuZv/////////////////////////////////////////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '////////////////////////////////////////////////////R0EAMGlQAAADwH4A////////////////////////////////' +
  '//////////////////////////////////////////////////////////////////////////////////////////////////8A' +
  'AAHgAACAgAUhAAEPAQAAAAEJ8AAAAAFnTUAe7KS2AiAAAAMAIAAABkHixbLAAAAAAWjr48sgAAABZYiEAC///vau/MsrdH6VLNWF' +
  'T4FHQQEwi0D/////////////////////////////////////////////////////////////////////////////////////////' +
  '//////////////////////////////////////////////////////////////////////////////////////////////8AAAHA' +
  'ACaAgAUhAAEAAf/xTIAD3/zeAgBMYXZjNTkuMzcuMTAwAEIgCMEYOEdBATGcQP//////////////////////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '////////////////////////////////////////////////////////////////////AAABwAAVgIAFIQABDwH/8UyAAb/8IRAE' +
  'YIwcR0EAMZcA////////////////////////////////////////////////////////////////////////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '////////////AAAB4AAAgIAFIQABKyEAAAABCfAAAAABQZohbEK//lZHQQEynED/////////////////////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '/////////////////////////////////////////////////////////////////////wAAAcAAFYCABSEAAR4B//FMgAG//CEQ' +
  'BGCMHEdBATOcQP//////////////////////////////////////////////////////////////////////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '////////////////////AAABwAAVgIAFIQABLQH/8UyAAb/8IRAEYIwcR0EBNJxA////////////////////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '//////////////////////////////////////////////////////////////////////8AAAHAABWAgAUhAAE8Af/xTIABv/wh' +
  'EARgjBw=';

let warmUp: Promise<void> | null = null;
let keeper: Hls | null = null;

/**
 * hls.js converts segments in a worker that it starts on a player's first
 * segment and stops with the last player that uses it: every first frame
 * paid for starting the worker and for its first, slow conversion. Here one
 * player with no picture converts a tiny segment from memory once, while the
 * app is idle, and then stays, stopped, holding the worker: every player
 * after it finds the worker running and its code warm. hls.js shares one
 * worker between its players and keeps their conversions apart.
 *
 * Resolves once the warm-up is done or given up (it never fails: a player
 * then starts its own worker, as before).
 */
export function warmUpHls(): Promise<void> {
  return (warmUp ??= runWarmUp());
}

function runWarmUp(): Promise<void> {
  return new Promise<void>((resolve) => {
    let segmentUrl = '';
    let playlistUrl = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (kept: boolean) => {
      clearTimeout(timer);
      URL.revokeObjectURL(playlistUrl);
      URL.revokeObjectURL(segmentUrl);
      const hls = keeper;
      if (hls) {
        hls.off(Events.FRAG_PARSED, onParsed);
        hls.off(Events.ERROR, onError);
        if (kept) hls.stopLoad();
        else {
          console.log('[Player] hls.js warm-up given up; players start their own worker');
          hls.destroy();
          keeper = null;
        }
      }
      resolve();
    };
    const onParsed = () => finish(true);
    const onError = (_e: unknown, data: { fatal: boolean }) => {
      if (data.fatal) finish(false);
    };
    try {
      const bytes = Uint8Array.from(atob(WARM_UP_SEGMENT_BASE64), (c) => c.charCodeAt(0));
      segmentUrl = URL.createObjectURL(new Blob([bytes], { type: 'video/mp2t' }));
      const playlist = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1', '#EXT-X-PLAYLIST-TYPE:VOD', '#EXTINF:0.08,', segmentUrl, '#EXT-X-ENDLIST', ''].join('\n');
      playlistUrl = URL.createObjectURL(new Blob([playlist], { type: 'application/vnd.apple.mpegurl' }));
      // No media element: the first segment is fetched and converted all the same (startFragPrefetch).
      const hls = (keeper = new Hls(hlsConfig()));
      hls.on(Events.FRAG_PARSED, onParsed);
      hls.on(Events.ERROR, onError);
      timer = setTimeout(() => finish(false), HLS_WARM_UP_TIMEOUT_MS);
      hls.loadSource(playlistUrl);
    } catch (e) {
      console.log(`[Player] hls.js warm-up failed: ${(e as Error)?.message ?? String(e)}`);
      finish(false);
    }
  });
}
