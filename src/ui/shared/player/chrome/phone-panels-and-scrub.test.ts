/*
 * Drives the phone player through a test kit to check its panels, position slider, volume,
 * subtitle style and track choices. The tests call the page controller's own handlers, then
 * compare its fields with the calls recorded by the fake engine and with the stored preferences.
 * The media URL decides which engine is under test: the MP4 plays on the platform player and the
 * TS stream on libmpv.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerPanel } from '../player-page-controller';
import { PlayerKit } from '../player-test-kit';

let kit: PlayerKit;
beforeEach(() => {
  kit = new PlayerKit();
});
afterEach(() => vi.restoreAllMocks());

const MP4 = 'https://cdn.example/film.mp4';
const TS = 'https://cdn.example/live/chan.ts';

describe('phone panels', () => {
  // The setup opens the first four panels, so a false among them is a panel that the call closed.
  // Opening the style panel leaves the others open, while opening episodes closes all four.
  type Flags = [servers: boolean, tracks: boolean, qualities: boolean, subStyle: boolean, episodes: boolean];
  it.each<[PlayerPanel, Flags]>([
    ['tracks', [false, true, false, true, false]],
    ['qualities', [false, false, true, true, false]],
    ['servers', [true, false, false, true, false]],
    ['subStyle', [true, true, true, true, false]],
    ['episodes', [false, false, false, false, true]],
  ])('opening %s from every other panel open leaves the flags %j, with the controls up and their hide not restarted', async (panel, flags) => {
    const p = await kit.shown('phone', { url: MP4 });
    p._update(() => {
      p._showServers = p._showTracks = p._showQualities = p._showSubStyle = true;
      p._controlsVisible = false;
    });
    // Kept to compare identity afterwards: a restarted hide would leave a different timer here.
    const hideTimer = p._hideTimer;
    p._openPanel(panel, 2);
    expect([p._showServers, p._showTracks, p._showQualities, p._showSubStyle, p._showEpisodes]).toEqual(flags);
    expect(p._controlsVisible).toBe(true);
    expect(p._hideTimer).toBe(hideTimer);
    if (panel === 'episodes') expect(p._episodesPanelSeason).toBe(2);
  });

  it('with only the episodes panel open the controls still hide', async () => {
    const p = await kit.shown('phone', { url: MP4 });
    p._openPanel('episodes', -1);
    p._scheduleHide();
    await kit.advance(4000);
    expect(p._controlsVisible).toBe(false);
  });
});

describe('phone position slider', () => {
  it('holds the position while dragged, follows the finger and seeks where it lifts', async () => {
    const p = await kit.shown('phone', { url: MP4 });
    const vp = kit.players.lastVideo!;
    vp.report({ position: 10_000, duration: 100_000 });
    p._beginScrub();
    // Without a pending hide the controls can't vanish under the finger during a long drag.
    expect(p._hideTimer).toBeNull();
    p._scrubTo(0.2555);
    // 0.2555 of 100,000 ms is 25,550 ms.
    expect(p._position).toBe(25_550);
    // Playback goes on reporting during the drag. Taking over 11,000 would make the slider jump
    // away from the finger.
    vp.report({ position: 11_000, duration: 100_000 });
    expect(p._position).toBe(25_550);
    // Lifts at a different place than the last drag step, which shows that the seek uses the lift
    // value: 0.5 of 100,000 ms is 50,000 ms.
    await p._endScrub(0.5);
    expect(vp.calls.at(-1)).toEqual({ op: 'seekTo', value: 50_000 });
    expect(p._dragging).toBe(false);
    expect(p._hideTimer).not.toBeNull();
  });

  it('with a duration of 0 the drag moves nothing and seeks nowhere', async () => {
    const p = await kit.shown('phone', { url: MP4 });
    const vp = kit.players.lastVideo!;
    vp.report({ position: 0, duration: 0 });
    // Only calls made from here on count, so whatever opening the video did can't affect the
    // check.
    const before = vp.calls.length;
    p._beginScrub();
    p._scrubTo(0.7);
    await p._endScrub(0.7);
    expect(p._position).toBe(0);
    expect(vp.calls.slice(before).filter((c) => c.op === 'seekTo')).toEqual([]);
  });
});

describe('phone volume and style', () => {
  // The page keeps the volume as 0 to 1. The platform player takes 0.3 as it is, while libmpv
  // counts in percent and gets 30.
  it.each([
    ['the platform player', MP4, 0.3],
    ['libmpv', TS, 30],
  ])('the volume goes to %s in its own scale', async (_n, url, expected) => {
    const p = await kit.shown('phone', { url });
    p._setVolume(0.3);
    const engine = url === TS ? kit.players.lastMpv! : kit.players.lastVideo!;
    expect(engine.calls.at(-1)).toEqual({ op: 'setVolume', value: expected });
    expect(p._volume).toBe(0.3);
  });

  it('style changes are kept within the panel ranges and stored at once', async () => {
    const p = await kit.shown('phone', { url: MP4 });
    await p._setSubtitleStyle({ fontSize: 60, bottomPad: 2, border: 2.5, bold: true });
    // The size of 60 is cut to 48 and the padding of 2 raised to 8, while the border of 2.5 is
    // within range and stays.
    expect([p._subFontSize, p._subBottomPad, p._subBorder, p._subBold]).toEqual([48, 8, 2.5, true]);
    expect([kit.prefs.getDouble('player_sub_font_size'), kit.prefs.getDouble('player_sub_bottom_pad'), kit.prefs.getBool('player_sub_bold')]).toEqual([48, 8, true]);
  });
});

describe('phone track choices', () => {
  it('an audio track switches libmpv, becomes current and is remembered by its language', async () => {
    const p = await kit.shown('phone', { url: TS });
    const track = { id: '2', language: 'en', title: 'English' };
    await p._selectAudioTrack(track);
    expect(kit.players.lastMpv!.calls.some((c) => c.op === 'setAudioTrack')).toBe(true);
    expect(p._currentAudio).toEqual(track);
    expect(kit.prefs.getString('player_last_audio_lang')).toBe('en');
  });

  it('"Sin subtitulos" turns embedded and external subtitles off and remembers "off"; without libmpv the fields still follow', async () => {
    const p = await kit.shown('phone', { url: MP4 });
    await p._selectSubtitleTrack({ id: '3', language: 'es' });
    // The stored choice names its kind as well as the track id, here "embedded:3".
    expect([p._currentSubtitle?.id, kit.prefs.getString('player_last_sub_choice')]).toEqual(['3', 'embedded:3']);
    await p._selectNoSubtitle();
    // Off is held as a track with the id "no" and not as an absent track, while the preference
    // stores the word "off".
    expect([p._currentSubtitle?.id, p._externalSubsOn, kit.prefs.getString('player_last_sub_choice')]).toEqual(['no', false, 'off']);
  });
});
