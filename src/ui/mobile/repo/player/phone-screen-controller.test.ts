/*
 * Drives a real `PhoneScreenController` with made-up fingers, keys and panel choices, and checks
 * which page operations it calls. A fake page records the calls and a fake scheduler stands in for
 * time, so a test can stop one millisecond before a limit and then step onto it. The page, clock
 * and controller are shared variables rebuilt before each test. The room tests build their own
 * controller, because the shared one has no party flow.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScheduler } from '../../../../core/fake-scheduler';
import { ExternalSubtitle } from '../../../../data/models/external-subtitle';
import { resolvePlayerArgs } from '../../../shared/player/player-args';
import { gate } from '../../../shared/player/player-test-kit';
import { PhoneScreenController, type PhoneScreenPage } from './phone-screen-controller';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { CreateRoomArgs } from '../../../../data/services/party/party-service';
import type { PartyRoomDialogAnswer, PartyRoomFlow } from '../../../shared/party/create-party-room';
import { makeRoom } from '../../../shared/party/party-sync-test-kit';

/**
 * Width of the gesture area in these tests. The halves meet at 206, and x = 206 itself belongs to
 * the right one.
 */
const W = 412;

/**
 * A page made of plain fields and spies. `satisfies` checks it against `PhoneScreenPage` yet keeps
 * the spy types, so tests can read `mock.calls`; the `as boolean` casts let them flip the flags
 * later.
 */
function fakePage() {
  const page = {
    mounted: true as boolean,
    widget: resolvePlayerArgs({ title: 'X', url: '', type: 'tv', season: 2, episode: 3 }),
    _volume: 1,
    _showServers: false as boolean,
    _showTracks: false as boolean,
    _showQualities: false as boolean,
    _showSubStyle: false as boolean,
    _effectiveEpisodeList: [] as PhoneScreenPage['_effectiveEpisodeList'],
    _togglePlay: vi.fn(async () => undefined),
    _seekBy: vi.fn(async (_s: number) => undefined),
    _setRate: vi.fn(async () => undefined),
    _setVolume: vi.fn((v: number) => {
      // Written back because the controller works out each new volume from `page._volume`. Without
      // this, the moves of one drag would all start from the same value and never add up.
      page._volume = v;
    }),
    _toggleControls: vi.fn(),
    _scheduleHide: vi.fn(),
    _openPanel: vi.fn(),
    _closePanel: vi.fn(),
    _notice: vi.fn(),
    _applyExternalSubtitle: vi.fn(async () => true),
    _persistTrackChoice: vi.fn(async () => undefined),
    _openEpisodeFromList: vi.fn(async () => undefined),
  } satisfies PhoneScreenPage;
  return page;
}

let clock: FakeScheduler;
let page: ReturnType<typeof fakePage>;
let screen: PhoneScreenController;
/**
 * Created once for all tests, unlike the page's spies, so its calls must be cleared before each
 * one.
 */
const leave = vi.fn();

beforeEach(() => {
  clock = new FakeScheduler();
  page = fakePage();
  leave.mockReset();
  // Neither casting nor a party flow is passed, so on this instance `_createPartyRoom` returns at
  // once.
  screen = new PhoneScreenController(page, clock, leave);
});

/** A quick tap: down, then up at once. */
function tap(x: number, y = 400, id = 1) {
  screen.pointerDown(id, { x, y }, W);
  // Lifting clears the followed finger, so the 260 ms timer toggles the bars by itself instead of
  // leaving it to the lift.
  screen.pointerUp(id);
}

describe('taps on the picture', () => {
  it.each([
    ['200 ms later and 59 px away on the right half: +10 s', 200, 59, [10]],
    ['at 60 px: a new first tap', 200, 60, []],
    ['280 ms later: a new first tap', 280, 0, []],
  ])('a second tap %s', async (_n, afterMs, dx, seeks) => {
    // 250 is on the right half. The second tap lands at 309 for dx = 59, inside the 60 px limit,
    // and at 310 for dx = 60, which is already outside because the comparison is strict.
    tap(250);
    await clock.advance(afterMs);
    tap(250 + dx);
    expect(page._seekBy.mock.calls.map((c) => c[0])).toEqual(seeks);
    if (seeks.length === 0) {
      // The second tap toggles the bars 260 ms after itself.
      await clock.advance(259);
      // After 280 ms the first tap's own timer has already fired at 260, hence one toggle. After
      // 200 ms the second tap cancelled that timer and started its own, so nothing has toggled
      // until 460 ms.
      expect(page._toggleControls).toHaveBeenCalledTimes(afterMs >= 260 ? 1 : 0);
      await clock.advance(1);
      expect(page._toggleControls).toHaveBeenCalledTimes(afterMs >= 260 ? 2 : 1);
    } else {
      expect([screen._seekHudVisible, screen._seekHudSeconds]).toEqual([true, 10]);
      // The seek HUD lasts 700 ms: still up at 699, gone at 700. That is also well past the 260 ms
      // wait, which shows that the double tap cancelled the first tap's toggle.
      await clock.advance(699);
      expect(screen._seekHudVisible).toBe(true);
      await clock.advance(1);
      expect(screen._seekHudVisible).toBe(false);
      expect(page._toggleControls).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['the left half seeks back', 100, -10],
    ['exactly the middle counts as the right half', W / 2, 10],
  ])('a double tap on %s', (_n, x, step) => {
    tap(x);
    tap(x);
    expect(page._seekBy).toHaveBeenCalledWith(step);
    expect(screen._seekHudSeconds).toBe(step);
  });

  // The two limits differ on purpose here: a toggle comes after 260 ms, but a second tap counts as
  // a double tap until 280 ms. At 270 ms both happen, and the toggle is not undone.
  it('a second tap between 260 and 280 ms seeks after the first already toggled the bars', async () => {
    tap(300);
    await clock.advance(270);
    expect(page._toggleControls).toHaveBeenCalledTimes(1);
    tap(300);
    expect(page._seekBy).toHaveBeenCalledWith(10);
  });

  // The flags are read when the single-tap timer fires, not when the finger lands, so any one of
  // the four is enough to hold the toggle back.
  it.each(['_showServers', '_showTracks', '_showQualities', '_showSubStyle'] as const)('with %s open a tap never toggles the bars', async (flag) => {
    page[flag] = true;
    tap(300);
    await clock.advance(1000);
    expect(page._toggleControls).not.toHaveBeenCalled();
  });

  // `dispose` cancels the waiting timer, so advancing the clock finds nothing left to run.
  it('a pending single tap does nothing once the screen is gone', async () => {
    tap(300);
    screen.dispose();
    await clock.advance(1000);
    expect(page._toggleControls).not.toHaveBeenCalled();
  });
});

describe('long press and vertical drag', () => {
  it('a long press on the right half (the middle included) plays at 2x until the finger lifts, and does not toggle the bars', async () => {
    screen.pointerDown(1, { x: W / 2, y: 300 }, W);
    // Two timers run in these 500 ms. At 260 the single-tap wait ends with the finger still down
    // and only notes a toggle for the lift; at 500 the long press drops that note and sets the
    // rate to 2. This is why the lift restores the rate without toggling.
    await clock.advance(500);
    expect(screen._speedHudVisible).toBe(true);
    expect(page._setRate).toHaveBeenLastCalledWith(2);
    screen.pointerUp(1);
    expect(screen._speedHudVisible).toBe(false);
    expect(page._setRate).toHaveBeenLastCalledWith(1);
    await clock.advance(1000);
    expect(page._toggleControls).not.toHaveBeenCalled();
  });

  it('a long press on the left half changes no speed', async () => {
    screen.pointerDown(1, { x: 50, y: 300 }, W);
    // The long press does fire at 500 ms, but it stops before touching the rate because 50 is left
    // of the middle.
    await clock.advance(600);
    screen.pointerUp(1);
    expect(page._setRate).not.toHaveBeenCalled();
    expect(screen._speedHudVisible).toBe(false);
  });

  it('dragging 300 px down on the right half takes the volume from full to 0 and keeps it there', async () => {
    screen.pointerDown(1, { x: 300, y: 100 }, W);
    // Thirteen moves, from y = 130 to 490, each take 30 / 300 = 0.1 off the volume. It reaches the
    // bottom around y = 400, and the clamp holds it at 0 for the rest.
    for (let y = 130; y <= 500; y += 30) screen.pointerMove(1, { x: 300, y });
    expect(page._volume).toBe(0);
    expect(screen._volumeHudVisible).toBe(true);
    screen.pointerUp(1);
    // The drag was no tap and started no long press.
    await clock.advance(1000);
    expect(page._toggleControls).not.toHaveBeenCalled();
    expect(page._setRate).not.toHaveBeenCalled();
    // Each move restarts the 900 ms volume HUD timer, so it runs from the last move and has ended
    // after 1000 ms.
    expect(screen._volumeHudVisible).toBe(false);
  });

  it('dragging up raises the volume by the whole travel over 300 px; the left half is ignored', () => {
    page._volume = 0.5;
    screen.pointerDown(1, { x: 300, y: 400 }, W);
    // These 20 px pass the 10 px slop and turn the touch into a drag. They count in full: 20 + 60
    // = 80 px of travel, so the volume goes from 0.5 to about 0.767.
    screen.pointerMove(1, { x: 300, y: 380 });
    screen.pointerMove(1, { x: 300, y: 320 });
    expect(page._volume).toBeCloseTo(0.5 + 80 / 300);
    screen.pointerUp(1);
    screen.pointerDown(2, { x: 100, y: 400 }, W);
    // A drag of 300 px would cover the whole range on the right half; at x = 100 it leaves the
    // volume as it was.
    screen.pointerMove(2, { x: 100, y: 100 });
    expect(page._volume).toBeCloseTo(0.5 + 80 / 300);
  });
});

describe('fit, keys and HUD timers', () => {
  // Starting from 'contain', five steps come back to it. The clock stands still during the loop,
  // so both HUDs start at 0 ms: the seek HUD ends at 700 and the fit HUD at 900.
  it('cycles the five fits and arms the controls hide; a seek HUD keeps its own timer', async () => {
    tap(300);
    tap(300);
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      screen.cycleFit();
      seen.push(screen._fitMode);
    }
    expect(seen).toEqual(['cover', 'fill', 'fitWidth', 'fitHeight', 'contain']);
    expect(page._scheduleHide).toHaveBeenCalledTimes(5);
    await clock.advance(700);
    expect(screen._seekHudVisible).toBe(false);
    expect(screen._fitHudVisible).toBe(true);
    await clock.advance(200);
    expect(screen._fitHudVisible).toBe(false);
  });

  it.each([
    ['Enter', '_togglePlay', undefined],
    [' ', '_togglePlay', undefined],
    ['ArrowLeft', '_seekBy', -10],
    ['ArrowRight', '_seekBy', 10],
  ] as const)('%j runs %s', (key, op, arg) => {
    expect(screen.keyDown(key, false)).toBe(true);
    if (arg === undefined) expect(page[op]).toHaveBeenCalled();
    else expect(page[op]).toHaveBeenCalledWith(arg);
    // Keys call `_seekBy` directly and skip the double-tap path, which is the one that shows the
    // seek HUD.
    expect(screen._seekHudVisible).toBe(false);
  });

  it('arrow up and down step the volume by 0.05 within 0..1; repeats and other keys pass on', () => {
    screen.keyDown('ArrowUp', false);
    // 1 + 0.05 is clamped back to 1, so the next step down gives 0.95 and not 1.
    expect(page._volume).toBe(1);
    screen.keyDown('ArrowDown', false);
    expect(page._volume).toBeCloseTo(0.95);
    // A repeat is turned away before the key is looked up. The false answer tells the caller that
    // the key was not handled.
    expect(screen.keyDown('ArrowDown', true)).toBe(false);
    expect(screen.keyDown('a', false)).toBe(false);
  });

  it('escape closes the servers and tracks panels and stays; with only the qualities panel it leaves', () => {
    page._showServers = true;
    screen.keyDown('Escape', false);
    // Both panels are closed even though only one was open. The spy does not change the flags, so
    // the test clears `_showServers` itself before the next key.
    expect(page._closePanel.mock.calls.map((c) => c[0])).toEqual(['servers', 'tracks']);
    expect(leave).not.toHaveBeenCalled();
    page._showServers = false;
    page._showQualities = true;
    screen.keyDown('Escape', false);
    expect(leave).toHaveBeenCalledTimes(1);
  });
});

describe('panel choices', () => {
  const sub = new ExternalSubtitle({ lang: 'es', label: 'Español', url: 'http://127.0.0.1/es.srt' });

  it.each([
    ['a page that answers it was shown', true, 1],
    ['a page that answers it failed', false, 0],
  ])('an external subtitle is remembered by %s', async (_n, answer, stored) => {
    // Replacing the method on the page is enough, since the controller looks it up at the moment
    // of the call.
    page._applyExternalSubtitle = vi.fn(async () => answer);
    await screen.chooseExternalSubtitle(sub);
    expect(page._persistTrackChoice).toHaveBeenCalledTimes(stored);
    if (stored) expect(page._persistTrackChoice).toHaveBeenCalledWith({ subChoice: 'external:http://127.0.0.1/es.srt' });
  });

  it('episode rows: the current one closes the panel, another opens, one without numbers does nothing', () => {
    const row = { season: 2, episode: 3, title: '', image: '', code: 'T2 · E3', current: true };
    screen.chooseEpisode(row);
    expect(page._closePanel).toHaveBeenCalledWith('episodes');
    screen.chooseEpisode({ ...row, episode: 4, title: 'Otro', current: false });
    expect(page._openEpisodeFromList).toHaveBeenCalledWith(2, 4, 'Otro');
    // A row without a season returns before either page call, so the count stays at the one call
    // made by the row above.
    screen.chooseEpisode({ ...row, season: null, current: false });
    expect(page._openEpisodeFromList).toHaveBeenCalledTimes(1);
  });

  it('the episodes panel opens at the page season, or at all when a single-season list lacks it', () => {
    screen.openEpisodesPanel();
    expect(page._openPanel).toHaveBeenLastCalledWith('episodes', -1);
    // The page is at season 2. With an empty list the panel was opened with -1; now that the list
    // has rows of that season, 2 is passed.
    page._effectiveEpisodeList = [{ season: 2, episode: 1 }, { season: 2, episode: 3 }];
    screen.openEpisodesPanel();
    expect(page._openPanel).toHaveBeenLastCalledWith('episodes', 2);
  });
});

describe('a finger held past the single-tap wait', () => {
  it('toggles the bars when it lifts before a long press', async () => {
    screen.pointerDown(1, { x: 300, y: 300 }, W);
    // 400 ms lies between the single-tap wait (260) and the long press (500). The tap is on hold
    // by then, and the lift carries out the toggle at once, with no further wait.
    await clock.advance(400);
    expect(page._toggleControls).not.toHaveBeenCalled();
    screen.pointerUp(1);
    expect(page._toggleControls).toHaveBeenCalledTimes(1);
  });
});

describe('the room button', () => {
  it('creates the room from the page being played and hands it over; a page closed while the dialog is open sends nothing', async () => {
    const repo = { manifest: { id: 'cine' } } as unknown as InstalledRepo;
    page.widget = resolvePlayerArgs({ title: 'X', url: '', type: 'tv', season: 2, episode: 3, repo, contentId: 'c1' });
    const created: CreateRoomArgs[] = [];
    const opened: string[] = [];
    // Receives the resolver of the promise that `askRoom` returns, so the test decides when the
    // dialog is answered.
    let answer: (a: PartyRoomDialogAnswer | null) => void = () => {};
    const flow: PartyRoomFlow = {
      service: {
        username: 'Ana',
        init: async () => {},
        setUsername: async () => {},
        createRoom: async (a: CreateRoomArgs) => {
          created.push(a);
          return makeRoom({ id: 'room-1' });
        },
      } as unknown as PartyRoomFlow['service'],
      askRoom: () => new Promise((r) => (answer = r)),
      openPartyPlayer: (room) => opened.push(room.id),
    };
    screen = new PhoneScreenController(page, clock, leave, null, flow);
    let run = screen._createPartyRoom();
    // Gives the flow's pending promises a turn, so that `askRoom` has run and `answer` is its
    // resolver before the test calls it.
    await clock.advance(0);
    // The flow asks `isShown` of the controller, which reads `page.mounted`, so closing the page
    // here stops the room even though the user chose to create one.
    page.mounted = false;
    answer({ name: 'Ana', title: '', isPublic: true });
    await run;
    expect([created, opened]).toEqual([[], []]);

    page.mounted = true;
    // The same controller can start again because the busy flag is cleared however the first flow
    // ended.
    run = screen._createPartyRoom();
    await clock.advance(0);
    answer({ name: 'Ana', title: 'Noche', isPublic: false });
    await run;
    expect(created).toMatchObject([{ title: 'Noche', contentId: 'c1', repoId: 'cine', contentType: 'tv', season: 2, episode: 3, isPublic: false }]);
    expect(opened).toEqual(['room-1']);
  });

  it.each([
    ['while the party service starts', 'init'],
    ['while the room is being made', 'create'],
  ] as const)('a second tap %s asks nothing more and makes no second room', async (_when, slow) => {
    const repo = { manifest: { id: 'cine' } } as unknown as InstalledRepo;
    page.widget = resolvePlayerArgs({ title: 'X', url: '', type: 'movie', repo, contentId: 'c1' });
    // Holds up one stage of the flow, chosen by `slow`, until the test opens it; the other stages
    // answer without delay.
    const wait = gate();
    const asked: string[] = [];
    let rooms = 0;
    const opened: string[] = [];
    const flow: PartyRoomFlow = {
      service: {
        username: 'Ana',
        init: async () => (slow === 'init' ? wait.promise : undefined),
        setUsername: async () => {},
        createRoom: async () => {
          if (slow === 'create') await wait.promise;
          rooms++;
          return makeRoom({ id: `room-${rooms}` });
        },
      } as unknown as PartyRoomFlow['service'],
      askRoom: async () => (asked.push('ask'), { name: 'Ana', title: '', isPublic: true }),
      openPartyPlayer: (room) => opened.push(room.id),
    };
    screen = new PhoneScreenController(page, clock, leave, null, flow);
    const first = screen._createPartyRoom();
    await Promise.resolve();
    // The busy flag is set before the first await, so this call returns immediately, whichever
    // stage the first one is waiting in.
    const second = screen._createPartyRoom();
    wait.open();
    await Promise.all([first, second]);
    expect([asked, rooms, opened]).toEqual([['ask'], 1, ['room-1']]);
    // Once the flow has ended, the button works again.
    await screen._createPartyRoom();
    expect(asked).toEqual(['ask', 'ask']);
  });
});
