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
