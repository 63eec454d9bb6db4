/*
 * Plays an episode in the test kit and checks when the next-episode card shows as the position
 * jumps. Positions are reported through the fake video, and time moves only by the kit's advance
 * and settle calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerKit } from '../../../shared/player/player-test-kit';
import { shouldShowNextCta } from './next-episode';

let kit: PlayerKit;
beforeEach(() => {
  kit = new PlayerKit();
});
afterEach(() => vi.restoreAllMocks());

const MIN = 60_000;
const EPISODE = { url: 'https://cdn.example/ep.mp4', type: 'series', season: 1, episode: 3, nextSeason: 1, nextEpisode: 4 };

describe('the next-episode card across a seek back', () => {
  it('goes once the user takes the position back below 90 %, and comes up again on reaching it', async () => {
    const p = await kit.shown('phone', EPISODE);
    const vp = kit.players.lastVideo!;
    p._chrome.hideControls();
    // 36.5 of 40 minutes is 91 %. The bars are hidden, so the card can come only from
    // _showNextCta.
    vp.report({ position: 36 * MIN + 30_000, duration: 40 * MIN });
    expect(shouldShowNextCta(p)).toBe(true);
    // Seeing the card, the user brings the bars up and drags the thumb back to a third.
    p._toggleControls();
    p._beginScrub();
    p._scrubTo(1 / 3);
    await kit.advance(5000);
    await p._endScrub(1 / 3);
    // Gives the bars time to hide. With them hidden the 90 % test is skipped, so a false below
    // shows that _showNextCta itself was taken back. A third of 40 minutes is about 13.3, hence
    // the limit of 14.
    await kit.advance(4000);
    expect(p._controlsVisible).toBe(false);
    expect(p._position).toBeLessThan(14 * MIN);
    expect(shouldShowNextCta(p)).toBe(false);
    // Exactly 90 %, so the limit itself counts as reached.
    vp.report({ position: 36 * MIN });
    expect(shouldShowNextCta(p)).toBe(true);
  });

  it('stays through another quality chosen near the end, while the variant starts before it is taken back', async () => {
    const p = await kit.shown('phone', EPISODE);
    kit.players.lastVideo!.report({ position: 37 * MIN, duration: 40 * MIN });
    const choosing = p._selectHlsQuality('720p', 'https://cdn.example/720.m3u8');
    await kit.advance(0);
    // The new variant starts at 250 ms before the old position is restored; taken at face value,
    // that would drop the card.
    kit.players.lastVideo!.report({ position: 250, duration: 40 * MIN, isPlaying: true });
    expect(shouldShowNextCta(p)).toBe(true);
    await kit.settle(choosing);
    expect(p._position).toBe(37 * MIN);
    expect(shouldShowNextCta(p)).toBe(true);
  });
});
