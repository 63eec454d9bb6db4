import Hls, { Events, type FragParsedData } from 'hls.js';
import { hlsConfig } from './hls-config';

/** How long the warm-up may take before its player is let go (its worker with it). */
export const HLS_WARM_UP_TIMEOUT_MS = 5000;
/** Once the picture is converted, how long the sound may take before the warm-up counts as done. */
const AUDIO_GRACE_MS = 1000;

/*
 * The warm-up stream: a master playlist over one 80 ms picture rendition
 * (two 32×32 H.264 frames, 940 bytes) and one sound rendition (five AAC
 * frames, 1504 bytes), the shape of most streams. The segments were made by
 *   ffmpeg -f lavfi -i color=black:s=32x32:r=25:d=0.08 -map 0:v -c:v libx264 -profile:v main -level 3.0
 *     -pix_fmt yuv420p -bsf:v filter_units=remove_types=6 -f mpegts -muxdelay 0 -muxpreload 0 v.ts
 *   ffmpeg -f lavfi -i anullsrc=r=48000:cl=stereo:d=0.08 -map 0:a -c:a aac -b:a 32k -f mpegts -muxdelay 0 -muxpreload 0 a.ts
 */
const PICTURE_SEGMENT_BASE64 =
  'R0AREABC8CUAAcEAAP8B/wAB/IAUSBIBBkZGbXBlZwlTZXJ2aWNlMDF3fEPK////////////////////////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '//////////////////////////////////////////////////9HQAAQAACwDQABwQAAAAHwACqxBLL/////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '/0dQABAAArASAAHBAADhAPAAG+EA8AAVvU1W////////////////////////////////////////////////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '////////////////////////////////////////////////////R0EAMGlQAAAAAH4A////////////////////////////////' +
  '//////////////////////////////////////////////////////////////////////////////////////////////////8A' +
  'AAHgAACAgAUhAAEAAQAAAAEJ8AAAAAFnTUAe7KS2AiAAAAMAIAAABkHixbLAAAAAAWjr48sgAAABZYiEAC///vau/MsrdH6VLNWF' +
  'T4FHQQAxlwD/////////////////////////////////////////////////////////////////////////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '//////////8AAAHgAACAgAUhAAEcIQAAAAEJ8AAAAAFBmiFsQr/+Vg==';

const SOUND_SEGMENT_BASE64 =
  'R0AREABC8CUAAcEAAP8B/wAB/IAUSBIBBkZGbXBlZwlTZXJ2aWNlMDF3fEPK////////////////////////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '//////////////////////////////////////////////////9HQAAQAACwDQABwQAAAAHwACqxBLL/////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '/0dQABAAArASAAHBAADhAPAAD+EA8AC2m8DZ////////////////////////////////////////////////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '////////////////////////////////////////////////////R0EAMItQAAAAAH4A////////////////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '////////////////////////////////////////////AAABwAAmgIAFIQABAAH/8UyAA9/83gIATGF2YzU5LjM3LjEwMABCIAjB' +
  'GDhHQQAxnFAAAAPAfgD/////////////////////////////////////////////////////////////////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '/////////////////wAAAcAAFYCABSEAAQ8B//FMgAG//CEQBGCMHEdBADKcUAAAB4B+AP//////////////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '////////////////////////////////////////////////////////////////////AAABwAAVgIAFIQABHgH/8UyAAb/8IRAE' +
  'YIwcR0EAM5xQAAALQH4A////////////////////////////////////////////////////////////////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '//////////////////8AAAHAABWAgAUhAAEtAf/xTIABv/whEARgjBxHQQA0nFAAAA8AfgD/////////////////////////////' +
  '////////////////////////////////////////////////////////////////////////////////////////////////////' +
  '/////////////////////////////////////////////////////////////////////wAAAcAAFYCABSEAATwB//FMgAG//CEQ' +
  'BGCMHA==';

let warmUp: Promise<void> | null = null;
let keeper: Hls | null = null;

/**
 * hls.js converts segments in a worker that it starts on a player's first
 * segment and stops with the last player that uses it: every first frame
 * paid for starting the worker and for its first, slow conversion, and for
 * hls.js's own first, slow pass over a master playlist. Here one player with
 * no picture reads a tiny stream from memory once, while the app is idle,
 * and then stays, stopped, holding the worker: every player after it finds
 * the worker running and the code warm. hls.js shares one worker between its
 * players and keeps their conversions apart.
 *
 * Resolves once the warm-up is done or given up (it never fails: a player
 * then starts its own worker, as before).
 */
export function warmUpHls(): Promise<void> {
  // Without media sources hls.js plays nothing here (the element plays HLS itself, if at all): nothing to warm.
  return (warmUp ??= Hls.isSupported() ? runWarmUp() : Promise.resolve());
}

function runWarmUp(): Promise<void> {
  return new Promise<void>((resolve) => {
    const urls: string[] = [];
    const blobUrl = (parts: BlobPart[], type: string) => {
      const url = URL.createObjectURL(new Blob(parts, { type }));
      urls.push(url);
      return url;
    };
    const parsed = new Set<string>();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let grace: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const finish = (kept: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(grace);
      for (const url of urls) URL.revokeObjectURL(url);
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
    const onParsed = (_e: unknown, data: FragParsedData) => {
      parsed.add(data.frag.type);
      if (parsed.has('main') && parsed.has('audio')) finish(true);
      else if (data.frag.type === 'main') grace ??= setTimeout(() => finish(true), AUDIO_GRACE_MS);
    };
    const onError = (_e: unknown, data: { fatal: boolean }) => {
      if (data.fatal) finish(parsed.has('main'));
    };
    try {
      const media = (segment: string) =>
        blobUrl([['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1', '#EXT-X-PLAYLIST-TYPE:VOD', '#EXTINF:0.08,', segment, '#EXT-X-ENDLIST', ''].join('\n')], PLAYLIST_TYPE);
      const picture = media(blobUrl([bytesOf(PICTURE_SEGMENT_BASE64)], SEGMENT_TYPE));
      const sound = media(blobUrl([bytesOf(SOUND_SEGMENT_BASE64)], SEGMENT_TYPE));
      const master = blobUrl(
        [
          [
            '#EXTM3U',
            '#EXT-X-VERSION:3',
            `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="a",DEFAULT=YES,AUTOSELECT=YES,URI="${sound}"`,
            '#EXT-X-STREAM-INF:BANDWIDTH=200000,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="a"',
            picture,
            '',
          ].join('\n'),
        ],
        PLAYLIST_TYPE,
      );
      // No media element: the first segments are fetched and converted all the same (startFragPrefetch).
      const hls = (keeper = new Hls(hlsConfig()));
      hls.on(Events.FRAG_PARSED, onParsed);
      hls.on(Events.ERROR, onError);
      timer = setTimeout(() => finish(parsed.has('main')), HLS_WARM_UP_TIMEOUT_MS);
      hls.loadSource(master);
    } catch (e) {
      console.log(`[Player] hls.js warm-up failed: ${(e as Error)?.message ?? String(e)}`);
      finish(false);
    }
  });
}

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const SEGMENT_TYPE = 'video/mp2t';

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}
