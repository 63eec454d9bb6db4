/*
 * Checks how a party's players are opened, reported on and closed, using scripted players and a
 * hand-driven clock. `rig` builds a set over both, and `recordingSink` turns each report into a
 * string, so one array shows values and order together. The libmpv cases emit events through the
 * scripted player, while the platform player's case moves the clock, as its reports come from a
 * timer.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../core/fake-scheduler';
import { ScriptedPlayers } from '../../../platform/node/scripted-players';
import { PartyEngineSet, PHONE_PARTY_MPV, TV_PARTY_MPV } from './party-engine-set';
import type { PartyEngineSink } from './party-sync-controller';
import { server } from './party-sync-test-kit';

function recordingSink() {
  const seen: string[] = [];
  const sink: PartyEngineSink = {
    playing: (v) => seen.push(`playing:${v}`),
    buffering: (v) => seen.push(`buffering:${v}`),
    position: (v) => seen.push(`position:${v}`),
    duration: (v) => seen.push(`duration:${v}`),
    sample: (st) => seen.push(`sample:${st.playing}:${st.positionMs}`),
  };
  return { seen, sink };
}

/**
 * The phone profile is the default; a test that needs the TV's passes it in. The clock is returned
 * so that time moves only when a test advances it.
 */
function rig(profile = PHONE_PARTY_MPV) {
  const players = new ScriptedPlayers();
  const clock = new FakeScheduler();
  const set = new PartyEngineSet({ platform: players, scheduler: clock, profile });
  return { players, clock, set };
}

/**
 * `useMpv` alone picks the engine here; the address's extension has no say in it.
 */
const req = (url: string, useMpv: boolean) => ({ server: server(url), url, headers: { 'User-Agent': 'UA' }, useMpv });

describe('PartyEngineSet', () => {
  it('opens libmpv paused, web streams only, tuned by the profile, reporting by events', async () => {
    const { players, set } = rig();
    const { seen, sink } = recordingSink();
    await set.open(req('https://cdn.example/a.mp4', true), sink);
    const mpv = players.lastMpv!;
    expect(mpv.configuration.protocolWhitelist).toEqual(['http', 'https']);
    expect(mpv.state.playing).toBe(false);
    expect(mpv.properties.get('cache-secs')).toBe('30');
    expect(mpv.properties.get('sub-font-size')).toBe('42');
    // The state it opened in is told at once, not only its later changes.
    expect(seen.slice(0, 2)).toEqual([`buffering:${mpv.state.buffering}`, `duration:${mpv.state.duration}`]);
    mpv.emitPosition(1500);
    expect(seen).toContain('position:1500');
    expect(set.active!.positionMs).toBe(mpv.state.position);
  });

  it('TV libmpv gets only the shared properties', async () => {
    const { players, set } = rig(TV_PARTY_MPV);
    await set.open(req('https://cdn.example/a.ts', true), recordingSink().sink);
    // The subtitle size is in the phone's list alone, while `network-timeout` comes from the list
    // both profiles share.
    expect(players.lastMpv!.properties.has('sub-font-size')).toBe(false);
    expect(players.lastMpv!.properties.get('network-timeout')).toBe('60');
  });

  it('samples the platform player every 400 ms until closed', async () => {
    const { players, clock, set } = rig();
    const { seen, sink } = recordingSink();
    await set.open(req('https://cdn.example/a.m3u8', false), sink);
    const video = players.lastVideo!;
    // Opening initializes the player and then pauses it, so playback has to be started by hand
    // below.
    expect(video.value.isPlaying).toBe(false);
    await set.active!.play();
    // One millisecond short of the period, which shows that no sample is taken at opening; the
    // next millisecond completes 400 and brings exactly one.
    await clock.advance(399);
    expect(seen).toEqual([]);
    await clock.advance(1);
    expect(seen).toEqual(['sample:true:0']);
    await set.dispose();
    await clock.advance(2000);
    // 2000 ms would have held five more samples had the timer outlived `dispose`.
    expect(seen).toHaveLength(1);
    expect(set.active).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it('closing drops the libmpv event subscriptions', async () => {
    const { players, set } = rig();
    const { seen, sink } = recordingSink();
    await set.open(req('https://cdn.example/a.mp4', true), sink);
    await set.dispose();
    // The set has let go of the player by now, but the scripted platform still holds it, so an
    // event can be emitted after closing to show that nobody listens.
    players.lastMpv!.emitPosition(10);
    expect(seen.filter((e) => e === 'position:10')).toEqual([]);
  });
});
