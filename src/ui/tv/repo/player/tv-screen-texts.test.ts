/*
 * Checks the helpers behind the TV player's picture box and bars, mostly with tables of inputs and
 * expected results. The box, label and progress cases are plain function calls that share no
 * state, so they can run in any order. The countdown case is different: it brings up a player page
 * through `PlayerKit`, moves the kit's time forward step by step and reads the page's own fields,
 * so the order of its lines matters.
 */
import { describe, expect, it } from 'vitest';
import { formatPlayerTime } from '../../../shared/player/player-time';
import { StreamSegments } from '../../../../data/models/stream-segments';
import { PlayerKit, server } from '../../../shared/player/player-test-kit';
import { aspectBox, endsAtLabel, episodeSubtitleLine, metaLine, nextFit, progressFraction, skipCountdown, typeLabel } from './tv-screen-texts';

describe('the picture box', () => {
  it.each([
    ['4:3 on 1920×1080', 'ratio4_3', null, { left: 240, top: 0, width: 1440, height: 1080 }],
    ['21:9 on 1920×1080', 'ratio21_9', null, { left: 0, top: 128.57, width: 1920, height: 822.86 }],
    ['the picture of its own shape', 'original', 4 / 3, { left: 240, top: 0, width: 1440, height: 1080 }],
    ['no shape at all fills the screen', 'original', null, { left: 0, top: 0, width: 1920, height: 1080 }],
  ] as const)('%s', (_n, fit, native, want) => {
    // The 21:9 row uses the ratio 7 / 3: 1920 / (7 / 3) gives a height of 822.857, and (1080 −
    // 822.857) / 2 leaves 128.571 above the picture.
    const box = aspectBox(fit, 1920, 1080, native)!;
    // Rounding each side to two decimals lets the table state 822.86 and 128.57, where `toEqual`
    // would otherwise compare long fractions exactly.
    expect(Object.fromEntries(Object.entries(box).map(([k, v]) => [k, Math.round(v * 100) / 100]))).toEqual(want);
  });

  it('a screen without size has no box, and the fit button walks the five shapes back to the first', () => {
    expect(aspectBox('ratio4_3', 0, 1080, null)).toBeNull();
    let fit = nextFit('original');
    const seen = [fit];
    // One step was taken before the loop, so four more make five, and the last wraps from the end
    // of the list to its start.
    for (let i = 0; i < 4; i++) seen.push((fit = nextFit(fit)));
    expect(seen).toEqual(['ratio16_9', 'ratio21_9', 'ratio16_10', 'ratio4_3', 'original']);
  });
});

describe('the texts of the bars', () => {
  it.each([
    [61 * 60_000 + 5000, '1:01:05'],
    [59 * 60_000 + 5000, '59:05'],
    [42_000, '00:42'],
    [0, '00:00'],
  ])('%i ms reads %s', (ms, text) => expect(formatPlayerTime(ms)).toBe(text));

  it('"Termina a las" needs a length and a second left', () => {
    const now = new Date(2026, 0, 1, 21, 50, 0);
    expect(endsAtLabel(now, 0, 0)).toBe('');
    // The 500 ms left truncate to zero whole seconds, so the label is empty although the length
    // itself is valid.
    expect(endsAtLabel(now, 59_500, 60_000)).toBe('');
    expect(endsAtLabel(now, 10 * 60_000, 25 * 60_000)).toBe('Termina a las 22:05');
    expect(progressFraction(5, 0)).toBe(0);
    // 90 / 60 is 1.5, which is capped at 1 so a position past the end cannot overfill the bar.
    expect(progressFraction(90, 60)).toBe(1);
  });

  it('the type, meta and episode lines', () => {
    expect(['tv_show', 'movie', 'anime', ''].map(typeLabel)).toEqual(['Serie', 'Película', 'anime', '']);
    expect(metaLine('', '')).toBe('via App');
    expect(metaLine('series', 'Demo')).toBe('Serie  ·  via App  ·  Demo');
    expect(episodeSubtitleLine(undefined, 4, undefined, '')).toBe('Episodio 4');
    // A title of blanks alone counts as no title and adds no separator.
    expect(episodeSubtitleLine(2, undefined, '  ', '')).toBe('Temporada 2');
    expect(episodeSubtitleLine(1, 3, ' El faro ', 'Español / es')).toBe('T1 · E3  ·  El faro  ·  Español / es');
    expect(episodeSubtitleLine(undefined, undefined, undefined, '')).toBe('');
  });
});

describe('the skip buttons\' countdown bar', () => {
  it('shows while the button counts down, and not once it stays only because the controls are up', async () => {
    const kit = new PlayerKit();
    kit.players.defaultVideoScript = { duration: 1500_000 };
    const p = await kit.shown('tv', { tvMode: true, servers: [server('https://cdn.example/ep.mp4', { segments: new StreamSegments({ intro: [30, 90] }) })] });
    // 40 s lies inside the 30 to 90 s intro, which is what brings the button up.
    kit.players.lastVideo!.report({ position: 40_000, isPlaying: true });
    await kit.advance(3_000);
    // The controls go up before the countdown runs out, so the button has a second reason to stay
    // once its own time is over.
    p._controlsVisible = true;
    expect([p._introBtnVisible, skipCountdown(p, 'intro')]).toEqual([true, 7]);
    // Seven was left after three seconds, so seven more use up the countdown: the button is still
    // visible, but its bar is gone.
    await kit.advance(7_000);
    expect([p._introBtnVisible, skipCountdown(p, 'intro')]).toEqual([true, null]);
  });
});
