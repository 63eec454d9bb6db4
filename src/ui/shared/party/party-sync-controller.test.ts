/*
 * Drives the party sync controller through a rig that stands in for the room service, the engines
 * and the clock, and checks what each role does to playback and to the room. A test changes the
 * stored room, either handing it over with roomChanged or leaving it for a timer to find, then
 * advances the fake clock and reads the recorded seeks, opens, loads and pushes. Timer tests count
 * in periods taken from the tunables, so both sides of a boundary can be tested. Tests about
 * overlapping work hold an engine open or a service answer on a promise, change something
 * meanwhile, and only then let it finish.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../core/fake-scheduler';
import { ScriptedPlayers } from '../../../platform/node/scripted-players';
import { PartyEngineSet, PHONE_PARTY_MPV } from './party-engine-set';
import { PARTY_SYNC_TUNABLES } from './party-tunables';
import { REMOVED_NOTICE } from './party-sync-controller';
import { TV_PARTY_SYNC } from './party-sync-variants';
import { GUEST, HOST, hostState, makeRoom, server, startRig } from './party-sync-test-kit';

/**
 * The rig's default server has this address, as the first host push below shows. It carries no HLS
 * or transport-stream mark, so its kind is 'other' and a phone plays it in libmpv.
 */
const URL_A = 'https://cdn.example/a.mp4';
const URL_B = 'https://cdn.example/b.mp4';

describe('member alignment', () => {
  it.each([
    { label: '1.9 s away: no seek', enginePos: 11_900, buffering: false, seeks: [] },
    { label: '2.1 s away: seeks to the host', enginePos: 7_900, buffering: false, seeks: [10_000] },
    { label: 'exactly 2 s away: no seek', enginePos: 8_000, buffering: false, seeks: [] },
    { label: 'far away but buffering: no seek', enginePos: 0, buffering: true, seeks: [] },
  ])('$label', async ({ enginePos, buffering, seeks }) => {
    // The host stands at 10_000 in each row, so the engine is 1_900, 2_100, 2_000 and 10_000 ms
    // away. Only a gap strictly above 2 s seeks, and a buffering engine is left where it is
    // however far off it stands.
    const rig = await startRig({ me: GUEST });
    const engine = rig.engines.active!;
    engine.positionMs = enginePos;
    engine.buffering = buffering;
    rig.party.roomChanged(rig.party.stored.copyWith({ playbackState: hostState({ playing: true, positionMs: 10_000, url: URL_A, atMs: 1 }) }));
    await rig.clock.advance(0);
    expect(engine.seeks).toEqual(seeks);
    // Play is asked for in each row: neither a skipped seek nor buffering holds it back.
    expect(engine.playing).toBe(true);
  });

  it('pauses at the next poll when the host paused, without a realtime change', async () => {
    const rig = await startRig({ me: GUEST });
    rig.party.roomChanged(rig.party.stored.copyWith({ playbackState: hostState({ playing: true, positionMs: 0, url: URL_A, atMs: 1 }) }));
    await rig.clock.advance(0);
    const engine = rig.engines.active!;
    expect(engine.playing).toBe(true);
    // Only the stored row changes here; without roomChanged nothing tells the page, so the pause
    // can be found by the poll alone.
    rig.party.stored = rig.party.stored.copyWith({ playbackState: hostState({ playing: false, positionMs: 1_000, url: URL_A, atMs: 2 }) });
    // Stopping one millisecond short of the period and then adding it shows that the poll itself
    // paused the engine, not some earlier step.
    await rig.clock.advance(PARTY_SYNC_TUNABLES.pollEveryMs - 1);
    expect(engine.playing).toBe(true);
    await rig.clock.advance(1);
    expect(engine.playing).toBe(false);
    // The host paused at 1_000, which is inside the 2 s tolerance, so the pause comes without a
    // jump.
    expect(engine.seeks).toEqual([]);
  });

  it('applies one stored state once: a second sighting is filtered, a new push is not', async () => {
    const rig = await startRig({ me: GUEST });
    // The time stamp, 5 here, is what tells one stored state from the next: the later push repeats
    // the same position and pause with stamp 6 and still counts as new.
    const paused = hostState({ playing: false, positionMs: 30_000, url: URL_A, atMs: 5 });
    rig.party.roomChanged(rig.party.stored.copyWith({ playbackState: paused }));
    await rig.clock.advance(0);
    const engine = rig.engines.active!;
    expect(engine.seeks).toEqual([30_000]);
    // The member's engine wanders off; the same stored state seen again (the poll) changes nothing.
    engine.positionMs = 0;
    await rig.clock.advance(PARTY_SYNC_TUNABLES.pollEveryMs);
    // The engine is now 30 s away from the stored position, well past the tolerance, so a second
    // seek would show up here if the poll applied the same state again.
    expect(engine.seeks).toEqual([30_000]);
    // The host's next push carries a new time stamp and is applied.
    rig.party.roomChanged(rig.party.stored.copyWith({ playbackState: hostState({ playing: false, positionMs: 30_000, url: URL_A, atMs: 6 }) }));
    await rig.clock.advance(0);
    expect(engine.seeks).toEqual([30_000, 30_000]);
  });

  it.each([
    { label: 'a state not written by the host', state: hostState({ playing: true, positionMs: 50_000, url: URL_B, atMs: 1, by: GUEST }) },
    { label: 'a file address', state: hostState({ playing: true, positionMs: 50_000, url: 'file:///etc/passwd', atMs: 1 }) },
    { label: 'a data address', state: hostState({ playing: true, positionMs: 50_000, url: 'data:video/mp4;base64,AAAA', atMs: 1 }) },
  ])('ignores $label', async ({ state }) => {
    const rig = await startRig({ me: GUEST });
    const engine = rig.engines.active!;
    // The start has already opened a stream, so the test compares with this count instead of
    // expecting no opens at all.
    const opens = rig.engines.opens.length;
    rig.party.roomChanged(rig.party.stored.copyWith({ playbackState: state }));
    // Waiting a whole poll period covers both ways in: the state must be refused when pushed and
    // again when the poll reads it from the stored room.
    await rig.clock.advance(PARTY_SYNC_TUNABLES.pollEveryMs);
    expect(rig.engines.opens.length).toBe(opens);
    // Each refused state asks for playback at 50_000, so accepting one would leave at least a play
    // or a seek in this sum.
    expect(engine.plays + engine.seeks.length).toBe(0);
  });

  it("switches to the host's URL, preferring my own server with it, and reports no readiness again", async () => {
    // The guest's own list holds a server with the address the host will publish, and its Referer
    // is something only this entry can supply.
    const own = server(URL_B, { name: 'Mío', headers: { Referer: 'https://mine.example/' } });
    const rig = await startRig({ me: GUEST, servers: [server(URL_A), own] });
    expect(rig.party.readyCalls).toBe(1);
    rig.party.roomChanged(rig.party.stored.copyWith({ playbackState: hostState({ playing: true, positionMs: 0, url: URL_B, atMs: 1 }) }));
    await rig.clock.advance(0);
    const last = rig.engines.opens.at(-1)!;
    // Identity matters, not just an equal address: the guest must open its own entry, or the
    // headers that entry needs would be lost.
    expect(last.server).toBe(own);
    expect(last.headers['Referer']).toBe('https://mine.example/');
    expect(rig.c._current).toBe(own);
    expect(rig.engines.active!.playing).toBe(true);
    // Readiness was reported once for the first load. Following the host to another server is not
    // a new load, so the count stays at 1.
    expect(rig.party.readyCalls).toBe(1);
  });

  it('after an episode change a guest starts again only once its new stream is open, and then takes the host state', async () => {
    const rig = await startRig({ me: GUEST });
    rig.party.roomChanged(rig.party.stored.copyWith({ playbackState: hostState({ playing: true, positionMs: 5_000, url: URL_A, atMs: 1 }) }));
    await rig.clock.advance(0);
    let release = () => {};
    // Opens wait on this promise, which keeps the new episode's stream half open until release is
    // called.
    rig.engines.gate = new Promise<void>((r) => (release = r));
    rig.party.roomChanged(rig.party.stored.copyWith({ episode: 2 }));
    await rig.clock.advance(0);
    // The second load has begun, but the sync is off until the new stream is open. Otherwise a
    // state meant for the new episode could be applied to an engine that is not ready for it.
    expect([rig.loads, rig.c._syncStarted]).toEqual([2, false]);
    // The host's state for the new episode arrives while the stream is still opening.
    rig.party.roomChanged(rig.party.stored.copyWith({ playbackState: hostState({ playing: true, positionMs: 20_000, url: URL_A, atMs: 2 }) }));
    await rig.clock.advance(0);
    expect(rig.c._syncStarted).toBe(false);
    release();
    await rig.clock.advance(0);
    const engine = rig.engines.active!;
    // The state that came during the open was not lost: it is taken once the sync starts again.
    // The list holds the new episode's 20_000 alone, not the 5_000 of the earlier state.
    expect([rig.c._syncStarted, engine.seeks, engine.playing]).toEqual([true, [20_000], true]);
  });

  it("a pause that arrives while the member's play is still starting is applied at the next sighting", async () => {
    const rig = await startRig({ me: GUEST });
    const engine = rig.engines.active!;
    // Like a video element: playing at once, the call answering only once frames flow.
    let started = () => {};
    // The engine says it is playing before the call settles, so the controller is still busy
    // applying the first state when the pause arrives.
    engine.play = () => {
      engine.playing = true;
      return new Promise<void>((r) => (started = r));
    };
    rig.party.roomChanged(rig.party.stored.copyWith({ playbackState: hostState({ playing: true, positionMs: 0, url: URL_A, atMs: 1 }) }));
    await rig.clock.advance(0);
    // This state meets a controller that is still waiting for play. Were it marked as seen now,
    // the poll would filter it out as a repeat and the member would play on after the host paused.
    rig.party.roomChanged(rig.party.stored.copyWith({ playbackState: hostState({ playing: false, positionMs: 1_000, url: URL_A, atMs: 2 }) }));
    await rig.clock.advance(0);
    started();
    await rig.clock.advance(PARTY_SYNC_TUNABLES.pollEveryMs);
    expect(engine.playing).toBe(false);
  });

  it("a seek the member missed while buffering is made once it plays on, also from a new host who publishes no more", async () => {
    const rig = await startRig({ me: GUEST });
    const NEW_HOST = 'host-2';
    // The host id and the writer of the state change together; a state whose writer is not the
    // room's current host is ignored, and the test would then prove nothing.
    rig.party.roomChanged(rig.party.stored.copyWith({ hostUserId: NEW_HOST, playbackState: hostState({ playing: true, positionMs: 0, url: URL_A, atMs: 1, by: NEW_HOST }) }));
    await rig.clock.advance(0);
    const engine = rig.engines.active!;
    engine.buffering = true;
    // The new host jumps ahead while this member's stream is stalled, then publishes nothing more.
    rig.party.roomChanged(rig.party.stored.copyWith({ playbackState: hostState({ playing: true, positionMs: 600_000, url: URL_A, atMs: 2, by: NEW_HOST }) }));
    await rig.clock.advance(0);
    // No seek is made while the stream is stalled, but the state must not count as fully applied
    // either, since no later push will bring the position again.
    expect(engine.seeks).toEqual([]);
    engine.buffering = false;
    await rig.clock.advance(PARTY_SYNC_TUNABLES.pollEveryMs);
    // The poll saw the same stored state, still with stamp 2, and made the seek it owed. This is
    // the exception to applying a stored state once: the filter may only drop a state whose seek
    // was not left out.
    expect(engine.seeks).toEqual([600_000]);
  });

  it("a state that arrives while the member opens the host's new server is the one applied once it is open", async () => {
    const rig = await startRig({ me: GUEST });
    let release = () => {};
    rig.engines.gate = new Promise<void>((r) => (release = r));
    // The address differs from the open one, so applying this state means opening another server,
    // and the gate holds the controller in the middle of that.
    rig.party.roomChanged(rig.party.stored.copyWith({ playbackState: hostState({ playing: true, positionMs: 0, url: URL_B, atMs: 1 }) }));
    await rig.clock.advance(0);
    // The host pauses a little further on while the member's stream is still opening.
    rig.party.roomChanged(rig.party.stored.copyWith({ playbackState: hostState({ playing: false, positionMs: 9_000, url: URL_B, atMs: 2 }) }));
    await rig.clock.advance(0);
    rig.engines.gate = null;
    release();
    await rig.clock.advance(PARTY_SYNC_TUNABLES.pollEveryMs);
    const engine = rig.engines.active!;
    // The result is the later state's: paused, with a single seek to 9_000. Finishing with the
    // state that began the switch would have left the member playing from 0.
    expect([engine.playing, engine.seeks]).toEqual([false, [9_000]]);
  });

  it('a pending guest waits without loading, and loads once accepted', async () => {
    const rig = await startRig({ me: GUEST, room: makeRoom({ isPublic: false }), status: 'pending' });
    expect(rig.loads).toBe(0);
    // Waiting to be let in is neither loading nor a failure, so both the loading flag and the
    // error stay clear.
    expect([rig.c._loading, rig.c._error]).toEqual([false, null]);
    rig.party.myMemberStatus = 'accepted';
    // Acceptance reaches the page as a plain notification, so the controller has to look at the
    // member status again each time it is notified.
    rig.party.notifyListeners();
    await rig.clock.advance(0);
    expect(rig.loads).toBe(1);
    expect(rig.party.readyCalls).toBe(1);
    expect(rig.c._syncStarted).toBe(true);
  });
});

describe('host publishing', () => {
  it('publishes paused after loading and at the start, then every 2 s with the engine state', async () => {
    const rig = await startRig({ me: HOST });
    // Two paused pushes come before anything plays: one when the load is done and one when the
    // sync starts.
    expect(rig.party.pushes.map((p) => p.isPlaying)).toEqual([false, false]);
    expect(rig.party.pushes[0]).toMatchObject({ streamUrl: URL_A, serverIndex: 0, streamKind: 'other', engine: 'libmpv', isHls: false });
    rig.engines.sink!.playing(true);
    // The fraction is there on purpose: the push carries whole milliseconds cut down, so 12_345.9
    // goes out as 12_345.
    rig.engines.sink!.position(12_345.9);
    await rig.clock.advance(0);
    expect(rig.party.pushes.at(-1)!.isPlaying).toBe(true); // the engine's playing change is published at once
    // Counted after the immediate push for the playing change, so that the two pushes expected
    // next belong to the timer alone, one for each period.
    const before = rig.party.pushes.length;
    await rig.clock.advance(PARTY_SYNC_TUNABLES.pushEveryMs * 2);
    expect(rig.party.pushes.length).toBe(before + 2);
    expect(rig.party.pushes.at(-1)).toMatchObject({ isPlaying: true, positionMs: 12_345 });
  });

  it('while a state is being applied, engine events are not mirrored and nothing is pushed', async () => {
    const rig = await startRig({ me: HOST });
    const before = rig.party.pushes.length;
    // The flag is set by hand to freeze the controller in the middle of applying a state. Engine
    // events in that time are the effect of the applied state and not a user's action.
    rig.c._applying = true;
    rig.engines.sink!.playing(true);
    await rig.clock.advance(PARTY_SYNC_TUNABLES.pushEveryMs * 2);
    expect(rig.c._playing).toBe(false);
    expect(rig.party.pushes.length).toBe(before);
    rig.c._applying = false;
    await rig.clock.advance(PARTY_SYNC_TUNABLES.pushEveryMs);
    // The push timer kept running while its pushes were skipped, and the two missed ones are not
    // made up: one period later there is exactly one more.
    expect(rig.party.pushes.length).toBe(before + 1);
  });

  it('a member applying the host state does not publish it back', async () => {
    const rig = await startRig({ me: GUEST });
    rig.party.roomChanged(rig.party.stored.copyWith({ playbackState: hostState({ playing: true, positionMs: 60_000, url: URL_A, atMs: 1 }) }));
    await rig.clock.advance(PARTY_SYNC_TUNABLES.pushEveryMs * 3);
    expect(rig.engines.active!.playing).toBe(true);
    // Applying the state seeked and started the engine. Sending those effects back would make the
    // member's engine speak for the room, so three push periods pass without a push.
    expect(rig.party.pushes).toEqual([]);
    // What the screen shows follows the engine, though its events were not mirrored while applying.
    expect(rig.c._playing).toBe(true);
  });

  it('controls work for the host once synchronised, seek targets stay within the item', async () => {
    const rig = await startRig({ me: HOST });
    await rig.c.seekTo(-10_000);
    // No duration is known yet, so there is no upper limit and 30_000 passes unchanged; only the
    // lower limit of 0 applies.
    await rig.c.seekTo(30_000);
    rig.engines.sink!.duration(100_000);
    // With a duration of 100_000 the target 250_000 is cut to 100_000, and the -5 below becomes 0.
    await rig.c.seekTo(250_000);
    await rig.c.seekTo(-5);
    expect(rig.engines.active!.seeks).toEqual([0, 30_000, 100_000, 0]);
    await rig.c.togglePlay();
    expect(rig.engines.active!.playing).toBe(true);
    // The same calls from a guest must leave its engine alone, because only the host steers
    // playback.
    const guest = await startRig({ me: GUEST });
    await guest.c.togglePlay();
    await guest.c.seekTo(1_000);
    expect(guest.engines.active!.plays + guest.engines.active!.seeks.length).toBe(0);
  });

  it('after a server change the room hears where the new stream stands: paused at its start', async () => {
    const players = new ScriptedPlayers();
    // This test runs the real engine set on scripted players, so the position left over after a
    // switch is that of the real code. The set gets a scheduler of its own, which the test never
    // advances.
    const engines = new PartyEngineSet({ platform: players, scheduler: new FakeScheduler(), profile: PHONE_PARTY_MPV });
    const rig = await startRig({ me: HOST, engines });
    await rig.c.togglePlay();
    // Five minutes into the old stream. If this position outlived the switch, the next push would
    // pair it with the new address and send the members to a place the host is not at.
    players.lastMpv!.emitPosition(300_000);
    await rig.c.changeServer(server(URL_B));
    await rig.clock.advance(PARTY_SYNC_TUNABLES.pushEveryMs);
    expect(players.lastMpv!.state).toMatchObject({ playing: false, position: 0 });
    expect(rig.party.pushes.at(-1)).toMatchObject({ streamUrl: URL_B, isPlaying: false, positionMs: 0 });
    expect(rig.c._playing).toBe(false);
  });

  it('waits for every member before synchronising', async () => {
    const waiting = await startRig({ me: HOST, ready: false });
    // The stream is open, yet the sync waits until the service says that all members have a
    // server; the notification below makes the controller ask again.
    expect(waiting.c._syncStarted).toBe(false);
    expect(waiting.party.pushes.length).toBe(1); // only the paused push after loading
    waiting.party.allMembersHaveServer = true;
    waiting.party.notifyListeners();
    await waiting.clock.advance(0);
    expect(waiting.c._syncStarted).toBe(true);
  });
});

describe('role and host transfer', () => {
  it('a former host stops publishing and follows the new host through its room refresh', async () => {
    const rig = await startRig({ me: HOST });
    const handedOver = rig.party.stored.copyWith({ hostUserId: GUEST });
    // The handover is written to the stored room only. The page goes on as host until its own
    // periodic refresh reads the row and finds another host in it.
    rig.party.stored = handedOver.copyWith({
      playbackState: hostState({ playing: true, positionMs: 40_000, url: URL_A, atMs: 9, by: GUEST }),
    });
    await rig.clock.advance(PARTY_SYNC_TUNABLES.hostRefreshEveryMs);
    expect(rig.party.refreshes).toBe(1);
    // Pushes made before the refresh were still the host's to make, so the count starts only after
    // the role has changed.
    const before = rig.party.pushes.length;
    await rig.clock.advance(PARTY_SYNC_TUNABLES.pushEveryMs * 3);
    expect(rig.party.pushes.length).toBe(before);
    // The former host now behaves as a member: it takes the new host's state, seeking to 40_000
    // and playing.
    expect(rig.engines.active!.seeks).toEqual([40_000]);
    expect(rig.engines.active!.playing).toBe(true);
  });

  it('a new host publishes only on its own actions; its member timer applies nothing', async () => {
    const rig = await startRig({ me: GUEST });
    // The room names this member as host while the stored state is still from the former one. A
    // host follows nobody, so two poll periods must pass without a play.
    rig.party.roomChanged(rig.party.stored.copyWith({ hostUserId: GUEST, playbackState: hostState({ playing: true, positionMs: 5_000, url: URL_A, atMs: 3, by: HOST }) }));
    await rig.clock.advance(PARTY_SYNC_TUNABLES.pollEveryMs * 2);
    expect(rig.party.pushes).toEqual([]);
    expect(rig.engines.active!.plays).toBe(0);
    // The first push of the new host comes from its engine's own change, and at once, not from the
    // period of a timer.
    rig.engines.sink!.playing(true);
    await rig.clock.advance(0);
    expect(rig.party.pushes.map((p) => p.isPlaying)).toEqual([true]);
  });

  it("a new host's play and pause reach the room at once, also from an engine that reports late", async () => {
    const rig = await startRig({ me: GUEST });
    rig.party.roomChanged(rig.party.stored.copyWith({ hostUserId: GUEST }));
    await rig.clock.advance(0);
    await rig.c.togglePlay();
    await rig.c.togglePlay();
    // The test sends no playing event of its own, so each toggle has to bring its own push. The
    // second must also know that the first one started playback, or it would send true again.
    expect(rig.party.pushes.map((p) => p.isPlaying)).toEqual([true, false]);
  });
});

describe('service notifications and leaving', () => {
  it('a removed member is told, its timers stop and the page closes', async () => {
    const rig = await startRig({ me: GUEST });
    rig.party.removed = true;
    // The clock is not advanced before the checks: the notice, the close and the stopping of the
    // timers all happen within the notification itself. The flag is cleared too, so one removal is
    // told once.
    rig.party.notifyListeners();
    expect(rig.notices).toEqual([REMOVED_NOTICE]);
    expect(rig.closes).toBe(1);
    expect(rig.party.removed).toBe(false);
    expect(rig.clock.pendingTimers).toBe(0);
  });

  it.each([
    { label: 'phone', variant: undefined, reloads: 1 },
    { label: 'TV', variant: TV_PARTY_SYNC, reloads: 1 },
  ])('$label: a new episode or title reloads the servers', async ({ variant, reloads }) => {
    const rig = await startRig({ me: GUEST, variant, room: makeRoom({ season: 1, episode: 1 }) });
    // A notification with the same season and episode must not load again; only a change of what
    // the room shows does.
    rig.party.notifyListeners();
    await rig.clock.advance(0);
    expect(rig.loads).toBe(1);
    rig.party.roomChanged(rig.party.stored.copyWith({ episode: 2 }));
    await rig.clock.advance(0);
    expect(rig.loads).toBe(1 + reloads);
  });

  it.each([
    { label: 'phone', variant: undefined, error: 'No hay servidores para este contenido' },
    { label: 'TV', variant: TV_PARTY_SYNC, error: 'No hay servidores' },
  ])('$label: a new episode without servers here stops the old one instead of playing it on behind the message', async ({ variant, error }) => {
    // The rig is given this very array, so emptying it in place further down makes the next load
    // come back without servers.
    const servers = [server(URL_A)];
    const rig = await startRig({ me: GUEST, variant, servers, room: makeRoom({ season: 1, episode: 1 }) });
    rig.party.roomChanged(rig.party.stored.copyWith({ playbackState: hostState({ playing: true, positionMs: 0, url: URL_A, atMs: 1 }) }));
    await rig.clock.advance(0);
    expect(rig.engines.active!.playing).toBe(true);
    servers.length = 0;
    rig.party.roomChanged(rig.party.stored.copyWith({ episode: 2 }));
    await rig.clock.advance(0);
    expect(rig.c._error).toBe(error);
    // An error message alone is not enough: the engine of the old episode has to be released, or
    // its sound and picture would go on behind the text.
    expect(rig.engines.active).toBeNull();
  });

  it.each([
    { label: 'phone', variant: undefined },
    { label: 'TV', variant: TV_PARTY_SYNC },
  ])('$label: a guest still waiting to be let in loads nothing when the host moves to another episode, and the new one once accepted', async ({ variant }) => {
    const rig = await startRig({ me: GUEST, variant, status: 'pending', room: makeRoom({ isPublic: false, season: 1, episode: 1 }) });
    // The first change shows the room as it was and the second moves it to episode 2. Neither may
    // load anything, since this guest is still pending.
    rig.party.roomChanged(rig.party.stored);
    rig.party.roomChanged(rig.party.stored.copyWith({ episode: 2 }));
    await rig.clock.advance(0);
    expect([rig.loads, rig.engines.opens.length, rig.c._syncStarted]).toEqual([0, 0, false]);
    rig.party.myMemberStatus = 'accepted';
    rig.party.notifyListeners();
    await rig.clock.advance(0);
    // One load and not two: acceptance opens what the room shows now, with nothing caught up for
    // the episode left behind.
    expect([rig.loads, rig.c._syncStarted]).toEqual([1, true]);
  });

  it('two episode changes in a row: the superseded open leaves no error and the last one plays', async () => {
    const rig = await startRig({ me: GUEST, room: makeRoom({ season: 1, episode: 1 }) });
    rig.party.notifyListeners();
    await rig.clock.advance(0);
    let release!: () => void;
    rig.engines.gate = new Promise<void>((r) => (release = r));
    rig.party.roomChanged(rig.party.stored.copyWith({ episode: 2 }));
    // Lets the load for episode 2 reach the held open before episode 3 replaces it, so that two
    // opens overlap.
    await rig.clock.advance(0);
    rig.party.roomChanged(rig.party.stored.copyWith({ episode: 3 }));
    await rig.clock.advance(0);
    rig.engines.gate = null;
    release();
    await rig.clock.advance(0);
    // The open for episode 2 ends after it was replaced. It must neither show its end as a failure
    // nor clear away the stream of episode 3.
    expect(rig.c._error).toBeNull();
    expect(rig.engines.active).not.toBeNull();
    expect(rig.c._loading).toBe(false);
  });

  it('reactions burst once per stored message', async () => {
    const rig = await startRig({ me: GUEST });
    const { PartyMessage } = await import('../../../data/models/party-message');
    const msg = (id: string, text: string) => new PartyMessage(id, HOST, 'Ana', text);
    rig.party.messages = [msg('m1', '__reaction__:🔥'), msg('m2', 'hola')];
    rig.party.notifyListeners();
    // The list arrives whole each time, so m1 is seen twice. Reactions are told apart by message
    // id, and a text without the reaction prefix, such as m2, makes no burst.
    rig.party.messages = [msg('m1', '__reaction__:🔥'), msg('m2', 'hola'), msg('m3', '__reaction__:😂')];
    rig.party.notifyListeners();
    expect(rig.reactions).toEqual(['🔥', '😂']);
  });

  it.each([
    { label: 'host', me: HOST },
    { label: 'guest', me: GUEST },
  ])('$label: a page closed while its server is reported ready starts no timers afterwards', async ({ me }) => {
    const rig = await startRig({ me, ready: false });
    let answer!: () => void;
    // Replaced after the start so that only the second load hangs here, at its last step before
    // the sync could start.
    rig.party.setServerReady = () => new Promise<void>((r) => (answer = r));
    const load = rig.c._loadStreams();
    await rig.clock.advance(0);
    rig.c.dispose();
    const pushes = rig.party.pushes.length;
    // Everything the sync waits for now holds, so only the check that the page is closed, made
    // after the answer, can keep the timers from starting.
    rig.party.allMembersHaveServer = true;
    answer();
    await load;
    await rig.clock.advance(PARTY_SYNC_TUNABLES.pollEveryMs * 4);
    expect(rig.clock.pendingTimers).toBe(0);
    expect(rig.party.pushes.length).toBe(pushes);
    expect(rig.c._syncStarted).toBe(false);
  });

  it('a guest leaving deletes its membership; a host leaving keeps the room', async () => {
    const guest = await startRig({ me: GUEST });
    guest.c.dispose();
    // The departure of a guest is silent. The host case below calls no leave at all, because
    // closing the host's page must not end the room for the others.
    expect(guest.party.left).toEqual([{ silent: true }]);
    const host = await startRig({ me: HOST });
    host.c.dispose();
    expect(host.party.left).toEqual([]);
    expect(host.clock.pendingTimers).toBe(0);
  });
});

describe('opening', () => {
  it('TV: an HLS stream the platform player cannot open plays in libmpv, labelled as platform', async () => {
    const rig = await startRig({
      me: HOST,
      variant: TV_PARTY_SYNC,
      servers: [server('https://cdn.example/live/index.m3u8', { headers: { 'user-agent': 'Mine/1' } })],
      failPlatform: true,
    });
    // The failed platform open is recorded as well, so the list shows the order of the attempts:
    // platform first, then libmpv.
    expect(rig.engines.opens.map((o) => o.useMpv)).toEqual([false, true]);
    expect(rig.c._error).toBeNull();
    // The published label keeps naming the platform, the engine chosen for HLS on TV, and not the
    // one that played the stream in the end.
    expect(rig.party.pushes[0]).toMatchObject({ engine: 'platform', isHls: true, streamKind: 'hls' });
    // The given header name is in lower case and still counts as a User-Agent, so no default is
    // added beside it.
    expect(rig.engines.opens[1].headers).toEqual({ 'user-agent': 'Mine/1' });
  });

  it.each([
    { label: 'blank', url: '   ', error: 'URL de stream vacía' },
    { label: 'not a web address', url: 'file:///sdcard/x.mp4', error: 'No se pudo abrir el stream: esquema no permitido' },
  ])('a $label server URL opens nothing but closes the previous engine', async ({ url, error }) => {
    const rig = await startRig({ me: HOST, servers: [server(url)] });
    expect(rig.engines.opens).toEqual([]);
    // The previous engine is released before the address is judged, so a refused address leaves
    // nothing playing. A blank address has a message of its own; the scheme check would refuse it
    // too, with the other text.
    expect(rig.engines.disposals).toBe(1);
    expect(rig.c._error).toBe(error);
    expect(rig.party.readyCalls).toBe(0);
  });

  it('phone: the open failure is shown with its reason', async () => {
    // The address is of kind 'other', which a phone gives to libmpv, so making libmpv fail leaves
    // no other engine and its reason reaches the screen.
    const rig = await startRig({ me: GUEST, failMpv: true });
    expect(rig.c._error).toBe('No se pudo abrir el stream: no se abre');
    expect(rig.logs).toContain('[Party] open failed: no se abre');
  });
});

describe('closing while a stream opens', () => {
  it('TV: a platform open that fails because the page closed does not start libmpv afterwards', async () => {
    const rig = await startRig({ me: HOST, variant: TV_PARTY_SYNC, servers: [server('https://cdn.example/live/index.m3u8')] });
    expect(rig.engines.opens.map((o) => o.useMpv)).toEqual([false]);
    let release = () => {};
    rig.engines.gate = new Promise<void>((r) => (release = r));
    void rig.c._loadStreams();
    await rig.clock.advance(0);
    // The second load is now held in its platform open. A fall-back to libmpv would add a third
    // entry, true, and the same list is expected again after the page has closed.
    expect(rig.engines.opens.map((o) => o.useMpv)).toEqual([false, false]);
    rig.c.dispose();
    release();
    await rig.clock.advance(0);
    expect(rig.engines.opens.map((o) => o.useMpv)).toEqual([false, false]);
    expect(rig.engines.active).toBeNull();
  });

  it('TV: a page closed while the failed platform player is being released does not start libmpv afterwards', async () => {
    const rig = await startRig({ me: HOST, variant: TV_PARTY_SYNC, servers: [server('https://cdn.example/live/index.m3u8')] });
    rig.engines.failing.add('platform');
    // The original is kept, bound to its object, before the method is replaced, so the wrapper can
    // delay a release and still carry it out.
    const dispose = rig.engines.dispose.bind(rig.engines);
    let releases = 0;
    let release = () => {};
    // The first release clears the way for the new open and the second follows the failed platform
    // player. Only the second waits, so a release made by closing the page passes straight
    // through.
    rig.engines.dispose = async () => {
      // The second release is the one before the fall-back: it takes its time.
      if (++releases === 2) await new Promise<void>((r) => (release = r));
      return dispose();
    };
    void rig.c._loadStreams();
    await rig.clock.advance(0);
    // The page closes after the platform has failed but before libmpv is asked for. Checking for
    // closure only right after the failed open would miss this, so it has to be checked again
    // after the release.
    rig.c.dispose();
    release();
    await rig.clock.advance(0);
    expect(rig.engines.opens.map((o) => o.useMpv)).toEqual([false, false]);
    expect(rig.engines.active).toBeNull();
  });

  it('a page closed while the previous engine is being released opens no new one', async () => {
    const rig = await startRig({ me: HOST });
    expect(rig.engines.opens).toHaveLength(1);
    const switching = rig.c.changeServer(server('https://cdn.example/b.mp4'));
    // The switch is not awaited yet, so the page closes while the switch is still waiting for the
    // old engine to go.
    rig.c.dispose();
    await switching;
    await rig.clock.advance(0);
    expect(rig.engines.opens).toHaveLength(1);
    expect(rig.engines.active).toBeNull();
  });
});

describe('engine log line', () => {
  it('TV: names the stream without the signed query or credentials it carries', async () => {
    const rig = await startRig({ me: HOST, variant: TV_PARTY_SYNC, servers: [server('https://user:pw@cdn.example/live/index.m3u8?token=SECRET')] });
    const line = rig.logs.find((l) => l.startsWith('[PartyTV] engine='));
    // The user part before the host is dropped, the folder live is shortened to an ellipsis and
    // the query is cut to a mark that there was one. Host and file name remain, enough to
    // recognise the stream.
    expect(line).toBe('[PartyTV] engine=platform hls=true url=https://cdn.example/…/index.m3u8?…');
  });
});

describe('a join that fails at start', () => {
  // The phone also counts the page room's host as host, so its host case is one of its own.
  it.each([
    { label: 'phone guest', me: GUEST, variant: undefined },
    { label: 'phone host of the page room', me: HOST, variant: undefined },
    { label: 'TV guest', me: GUEST, variant: TV_PARTY_SYNC },
  ])('$label: the screen tells why and opens no stream of a room it is not in', async ({ me, variant }) => {
    // The error text is shown as the service gave it. The checks below go through each thing a
    // normal start would do: load, open, report readiness and set timers.
    const rig = await startRig({ me, variant, joinError: new Error('La sala ya no existe') });
    expect(rig.c._error).toBe('La sala ya no existe');
    expect(rig.c._loading).toBe(false);
    expect(rig.loads).toBe(0);
    expect(rig.engines.opens).toEqual([]);
    expect(rig.party.readyCalls).toBe(0);
    expect(rig.clock.pendingTimers).toBe(0);
    expect(rig.logs.some((l) => l.includes('La sala ya no existe'))).toBe(true);
  });

  it('while the service is still in another room, that room\'s news neither loads its content nor hides the error', async () => {
    const other = makeRoom({ id: 'room-2', code: 'ZZZ999', contentId: 'c2', title: 'Otra' });
    const rig = await startRig({ me: GUEST, inRoom: other, joinError: new Error('La sala está llena') });
    expect(rig.c._error).toBe('La sala está llena');
    // The service speaks for room-2 here. The controller has to compare that room with the page's
    // own, or it would load content c2 and replace the message about the failed join.
    rig.party.notifyListeners();
    await rig.clock.advance(0);
    expect(rig.loads).toBe(0);
    expect(rig.engines.opens).toEqual([]);
    expect(rig.c._error).toBe('La sala está llena');
    expect(rig.closes).toBe(0);
  });

  // The service's join loads the room's members before it answers; when my place is missing it marks me
  // removed and tells its listeners, then judges whether the room itself went (and fails the join) or I was removed.
  it.each([
    { label: 'the room was ended meanwhile', roomGone: true, error: 'La sala ya no existe', notices: [], closes: 0 },
    { label: 'the host removed me meanwhile', roomGone: false, error: null, notices: [REMOVED_NOTICE], closes: 1 },
  ])('a place found gone during the join: $label', async ({ roomGone, error, notices, closes }) => {
    // The first join fails just to bring the page to its error state; the case itself runs in the
    // retry, with the join replaced below.
    const rig = await startRig({ me: GUEST, joinError: new Error('sin conexión') });
    rig.party.joinRoom = async () => {
      rig.party.currentRoom = rig.party.stored;
      rig.party.removed = true;
      rig.party.currentRoom = null;
      // Listeners hear of the removal while the join is still pending. The controller must leave
      // the flag alone at this point: clearing it would make the test below false, and a room that
      // has ended would pass as joined.
      rig.party.notifyListeners();
      await Promise.resolve();
      if (rig.party.removed && roomGone) {
        rig.party.removed = false;
        throw new Error('La sala ya no existe');
      }
      // In the second row the join succeeds with the flag still set, so the controller has to look
      // at it after the join, and only then tell the member and close the page.
      return rig.party.stored;
    };
    await rig.c.retry();
    await rig.clock.advance(0);
    expect(rig.c._error).toBe(error);
    expect(rig.notices).toEqual(notices);
    expect(rig.closes).toBe(closes);
    // Cleared in both rows, by the join itself when the room is gone and by the controller when
    // the member was removed.
    expect(rig.party.removed).toBe(false);
    expect([rig.loads, rig.engines.opens.length, rig.clock.pendingTimers]).toEqual([0, 0, 0]);
  });

  it('the retry joins again and, once in, opens the room', async () => {
    const rig = await startRig({ me: GUEST, joinError: new Error('sin conexión') });
    let joins = 0;
    rig.party.joinRoom = async () => {
      joins++;
      // Joining also sets the service's current room, as the retry needs the page's own room to be
      // the one the service is in before it opens anything.
      rig.party.currentRoom = rig.party.stored;
      return rig.party.stored;
    };
    await rig.c.retry();
    expect(joins).toBe(1);
    expect(rig.c._error).toBeNull();
    expect(rig.engines.opens).toHaveLength(1);
    expect(rig.party.readyCalls).toBe(1);
  });
});
