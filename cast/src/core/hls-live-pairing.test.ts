import { describe, expect, it } from 'vitest';
import { LiveAltAudioPairing } from './hls-live-pairing';
import type { LiveSegment, LiveWindow } from './hls-live-window';

/** A read listing segments "<kind><n>.ts": numbered with n when `numbered`, `seconds` long each. */
function read(kind: 'v' | 'a', items: number[], { numbered = true, seconds = 2, ended = false } = {}): LiveWindow {
  const segments: LiveSegment[] = items.map((n) => ({ duration: seconds, url: `http://origin/${kind}${n}.ts`, ...(numbered ? { sequence: n } : {}) }));
  return { segments, targetMs: 2_000, ended };
}

const label = (url: string) => /([va]\d+)\.ts$/.exec(url)?.[1];
const names = (pairing: LiveAltAudioPairing) => pairing.take().map((p) => `${label(p.videoUrl)}+${label(p.audioUrl)}`);

describe('LiveAltAudioPairing', () => {
  it.each<[string, LiveWindow, LiveWindow, Array<LiveWindow>, string[]]>([
    ['by sequence: a video segment waits for its audio, then pairs with it', read('v', [100, 101, 102]), read('a', [99, 100, 101]), [read('a', [100, 101, 102])], ['v100+a100', 'v101+a101', 'v102+a102']],
    ['by sequence: a number the rendition passed over leaves its picture out', read('v', [100, 101, 102]), read('a', [101, 102, 103]), [], ['v101+a101', 'v102+a102']],
    [
      'by time: durations that differ by rounding still pair one to one',
      read('v', [0, 1, 2], { numbered: false, seconds: 1.998 }),
      read('a', [0, 1, 2], { numbered: false, seconds: 2 }),
      [],
      ['v0+a0', 'v1+a1', 'v2+a2'],
    ],
    [
      'by time: a new read of each playlist goes on where the last one stopped',
      read('v', [100, 101], { numbered: false }),
      read('a', [100], { numbered: false }),
      [read('v', [101, 102], { numbered: false }), read('a', [100, 101, 102], { numbered: false })],
      ['v100+a100', 'v101+a101', 'v102+a102'],
    ],
    ['once the rendition ended, later video goes with its last audio', read('v', [100, 101, 102]), read('a', [100, 101], { ended: true }), [], ['v100+a100', 'v101+a101', 'v102+a101']],
  ])('%s', (_case, firstVideo, firstAudio, later, expected) => {
    const pairing = new LiveAltAudioPairing(firstVideo, firstAudio);
    const taken = names(pairing);
    for (const w of later) {
      if (w.segments[0]?.url.includes('/v')) pairing.addVideo(w);
      else pairing.addAudio(w);
      taken.push(...names(pairing));
    }
    expect(taken).toEqual(expected);
  });

  it('ends only once the variant ended and every video segment went out, skipped ones first', () => {
    const pairing = new LiveAltAudioPairing(read('v', [100, 101], { ended: true }), read('a', [100]));
    pairing.skip(1);
    expect([names(pairing), pairing.ended]).toEqual([[], false]);
    pairing.addAudio(read('a', [100, 101]));
    expect([names(pairing), pairing.ended]).toEqual([['v101+a101'], true]);
  });
});

describe('LiveAltAudioPairing by time, when one playlist could not be read for a while', () => {
  // The two playlists number their segments apart (video from 100, audio from 0), so they pair by time;
  // the window of each holds three segments and moves on by one at every read.
  const video = (first: number) => read('v', [first, first + 1, first + 2]);
  const audio = (first: number) => read('a', [first, first + 1, first + 2]);

  it.each<[string, 'video' | 'audio']>([
    // The video reads fail while its window moves on past 103 to 105: the audio read on and knows them all.
    ['the variant: its new segments still pair with the audio of their own time', 'video'],
    // The audio reads fail while its window moves on past 3 to 5: that sound is gone, its pictures are left out.
    ['the rendition: the pictures whose sound it never listed are left out, the later ones pair with their own', 'audio'],
  ])('%s', (_case, failing) => {
    const pairing = new LiveAltAudioPairing(video(100), audio(0));
    expect(names(pairing)).toEqual(['v100+a0', 'v101+a1', 'v102+a2']);
    const taken: string[] = [];
    for (let step = 1; step <= 8; step++) {
      // Reads fail for steps 1 to 5 on the failing side, then both answer again.
      if (failing !== 'video' || step > 5) pairing.addVideo(video(100 + step));
      if (failing !== 'audio' || step > 5) pairing.addAudio(audio(step));
      taken.push(...names(pairing));
    }
    expect(taken).toEqual(['v106+a6', 'v107+a7', 'v108+a8', 'v109+a9', 'v110+a10']);
  });
});
