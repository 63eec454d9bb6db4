/*
 * Runs the TV player screen against a fake player kit and checks what a viewer would notice:
 * scrubbing, back, menus, gestures, party rooms and errors. `screenOn` builds a page and its
 * screen, and hands each test the recorded calls along with queues that answer the dialogs. Time
 * moves only through `kit.advance`, which also drives the screen's clock, so delays are exact;
 * `kit.advance(0)` lets pending promises finish. Tests must queue a dialog's answer before the
 * step that opens it. Many tests replace a page or player method to record it or to hold it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExternalSubtitle } from '../../../../data/models/external-subtitle';
import type { PlayerPageArgs } from '../../../shared/player/player-args';
import { gate, PlayerKit, server } from '../../../shared/player/player-test-kit';
import { TRACK_PREF_KEYS } from '../../../shared/player/tracks';
import type { TvMenu, TvMenuEntry } from './tv-menu-entries';
import { TvPlayerScreen } from './tv-player-screen';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { CreateRoomArgs } from '../../../../data/services/party/party-service';
import type { PartyRoomDialogAnswer, PartyRoomFlow } from '../../../shared/party/create-party-room';
import { makeRoom } from '../../../shared/party/party-sync-test-kit';

// This restores spies only. The methods that tests overwrite by assignment sit on objects built
// anew for each test, so they need no undoing.
afterEach(() => vi.restoreAllMocks());

const MP4 = 'https://cdn.example/film.mp4';

/** A shown TV page at 60 s of 10 min, with its screen; dialogs answer what the test queues. */
async function screenOn(args: Partial<PlayerPageArgs> = {}) {
  // `args` is spread last, so a test can replace the default single MP4 server or any other
  // default. The position report then gives every test the same start: 60 s into 600 s, from which
  // the expected positions below are counted.
  const kit = new PlayerKit();
  const p = await kit.shown('tv', { servers: [server(MP4)], tvMode: true, ...args });
  const video = kit.players.lastVideo!;
  video.report({ position: 60_000, duration: 600_000 });
  const menus: TvMenu[] = [];
  // Each answer is a function of the menu, so a test can pick a row from what was really shown, or
  // change the page while the menu is up.
  const answers: Array<(m: TvMenu) => TvMenuEntry | undefined> = [];
  const exits: Array<boolean | undefined> = [];
  const popped: string[] = [];
  const party = partyFlow();
  const screen = new TvPlayerScreen(p, {
    scheduler: kit.scheduler,
    // Reads the same fake clock as the timers. With the real clock, presses would seem to come at
    // the same moment and the scrub runs could not be timed.
    monotonicNow: () => kit.scheduler.now(),
    // Frames are not simulated: work put off to the next frame runs at once.
    afterNextFrame: (fn) => fn(),
    showMenu: async (m) => {
      menus.push(m);
      // An empty queue gives undefined, which stands for a menu closed without a choice.
      return answers.shift()?.(m);
    },
    showSubStyle: async () => {},
    confirmExit: async () => exits.shift(),
    popPage: () => popped.push('pop'),
    notice: (t) => kit.notices.push(t),
    party: party.flow,
  });
  // Reads the player made at setup. After a switch to another server this list does not follow the
  // new player.
  const seeks = () => video.calls.filter((c) => c.op === 'seekTo').map((c) => ('value' in c ? c.value : -1));
  return { kit, p, screen, video, seeks, menus, answers, exits, popped, party };
}

/** The room flow's outside: a service that records, a dialog that answers what the test says. */
function partyFlow() {
  const created: CreateRoomArgs[] = [];
  const opened: string[] = [];
  let answer: PartyRoomDialogAnswer | null = null;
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
    askRoom: async () => answer,
    openPartyPlayer: (room, repo) => opened.push(`${room.id}:${repo.manifest.id}`),
  };
  return { flow, created, opened, answerWith: (a: PartyRoomDialogAnswer | null) => (answer = a) };
}

describe('the accelerated scrub', () => {
  it('presses 100 ms apart step 5, 5, 10, 10, 10, 20, 20 s; a 700 ms gap starts a new run; one seek at the end', async () => {
    const { kit, p, screen, seeks } = await screenOn();
    const steps: number[] = [];
    // The presses fall at 0, 100, up to 600 ms, the last one right on the edge of the run. The
    // steps add up to 80 s, which takes the position from 60 s to 140 s.
    for (let i = 0; i < 7; i++) {
      screen._scrubByAccelerated(1);
      steps.push(p._seekHudSeconds);
      await kit.advance(100);
    }
    expect(steps).toEqual([5, 5, 10, 10, 10, 20, 20]);
    expect(p._position).toBe(60_000 + 80_000);
    // Only 100 ms have passed since the last press, so the bar has moved but the player has not
    // been asked to seek.
    expect([seeks(), p._scrubbing]).toEqual([[], true]);
    // Now 700 ms after the last press: the first target has been committed, and the next press
    // starts again at 5 s.
    await kit.advance(600);
    screen._scrubByAccelerated(-1);
    expect(p._seekHudSeconds).toBe(-5);
    await kit.advance(450);
    // Seven presses gave one seek, to 140 s, and the single press back gave another: 140 - 5 = 135
    // s.
    expect(seeks()).toEqual([140_000, 135_000]);
    expect([p._position, p._scrubbing, p._scrubTargetMs]).toEqual([135_000, false, null]);
  });

  it('a run lasts 600 ms from its first press, even with presses in between (exactly 600 ms is still in it)', async () => {
    const { kit, p, screen } = await screenOn();
    const steps: number[] = [];
    // The presses come at 0, 300, 600 and 610 ms. The third is still in the run and gets 10 s; the
    // fourth is past 600 ms from the first press, so it drops back to 5 s although only 10 ms
    // separate it from the third.
    for (const gap of [0, 300, 300, 10]) {
      await kit.advance(gap);
      screen._scrubByAccelerated(1);
      steps.push(p._seekHudSeconds);
    }
    expect(steps).toEqual([5, 5, 10, 5]);
  });

  it('stays within 0 and the length, and passes any bound forward while the length is unknown', async () => {
    const { kit, p, screen, video } = await screenOn();
    // 3 s minus 5 s would be negative, so the target stops at 0.
    video.report({ position: 3000, duration: 600_000 });
    screen._scrubByAccelerated(-1);
    expect(p._position).toBe(0);
    // Long enough for the seek to go out and for the run to end, so the next press is a first
    // press again.
    await kit.advance(800);
    // 598 s plus 5 s would pass the end, so the target stops at 600 s.
    video.report({ position: 598_000, duration: 600_000 });
    screen._scrubByAccelerated(1);
    expect(p._position).toBe(600_000);
    await kit.advance(800);
    // A duration of 0 means the length is unknown. Taken as an upper bound it would pull each
    // forward press back to 0; instead 10 s becomes 15 s.
    video.report({ position: 10_000, duration: 0 });
    screen._scrubByAccelerated(1);
    expect(p._position).toBe(15_000);
  });

  it('the engine position does not move the bar while a target is pending', async () => {
    const { kit, p, screen, video } = await screenOn();
    screen._scrubByAccelerated(1);
    // The player still reports its old place, 61 s, while the target is 65 s. Following it would
    // make the bar jump back under the user's presses.
    video.report({ position: 61_000, duration: 600_000 });
    expect(p._position).toBe(65_000);
    await kit.advance(500);
    // Once the target has been committed, the player's reports move the bar again.
    video.report({ position: 66_000, duration: 600_000 });
    expect(p._position).toBe(66_000);
  });

  it('a press during the commit seek is not overwritten by the older target', async () => {
    const { kit, p, screen, video } = await screenOn();
    const seek = gate();
    const real = video.seekTo.bind(video);
    // Holds the seek open so that the second press lands while the first commit is still waiting
    // for it.
    video.seekTo = async (ms) => {
      await seek.promise;
      return real(ms);
    };
    screen._scrubByAccelerated(1);
    await kit.advance(450);
    screen._scrubByAccelerated(1);
    seek.open();
    await kit.advance(0);
    // The first seek was for 65 s, the second press made the target 70 s. When the older seek ends
    // it must leave the newer target, and the scrubbing state, as they are.
    expect([p._position, p._scrubbing, p._scrubTargetMs]).toEqual([70_000, true, 70_000]);
    await kit.advance(450);
    expect([p._position, p._scrubbing]).toEqual([70_000, false]);
  });

  it('a failed commit is logged, and the position still moves to the target', async () => {
    const { kit, p, screen, video } = await screenOn();
    // The seek is refused outright. The error must not escape as an unhandled rejection or leave
    // the page scrubbing.
    video.seekTo = async () => {
      throw new Error('gone');
    };
    screen._scrubByAccelerated(1);
    await kit.advance(450);
    expect(kit.logs).toContain('[Player] commitScrub: gone');
    expect([p._position, p._scrubbing]).toEqual([65_000, false]);
  });

  it('from Clear, Left opens the progress-only layer, which closes 3 s after the last press; Down turns it into the controls', async () => {
    const { kit, p, screen } = await screenOn();
    // The layer counts as visible controls too, so both flags are set; `_progressOnly` tells the
    // two apart.
    screen.perform('scrubBackInProgressOnly');
    expect([p._progressOnly, p._controlsVisible, p._position]).toEqual([true, true, 55_000]);
    await kit.advance(2900);
    // This press restarts the 3 s. At the next check 5.8 s have passed since the first press but
    // only 2.9 s since this one, so the layer is still up.
    screen.perform('scrubBack');
    await kit.advance(2900);
    expect(p._progressOnly).toBe(true);
    await kit.advance(100);
    expect([p._progressOnly, p._controlsVisible]).toEqual([false, false]);

    screen.perform('scrubForwardInProgressOnly');
    // Turning the layer into full controls must also end its closing timer, or it would take the
    // controls down 3 s later.
    screen.perform('progressOnlyToControls');
    expect([p._progressOnly, p._controlsVisible]).toEqual([false, true]);
    await kit.advance(3000);
    // The controls stay; the pending target was still committed.
    expect([p._controlsVisible, p._scrubbing]).toEqual([true, false]);
  });
});

describe('back, exit and the idle screen', () => {
  it('back hides the controls, then asks; "Cancelar" stays; "Salir" saves and pops', async () => {
    const { p, screen, exits, popped, kit } = await screenOn();
    screen._showTvControls(true);
    // False means that the page must not be left yet; this back was used up by hiding the
    // controls.
    expect(screen.onPopRequest()).toBe(false);
    expect(p._controlsVisible).toBe(false);
    exits.push(false);
    // With nothing left to close, the same call opens the question. Its answer arrives later, so
    // the call itself still returns false.
    expect(screen.onPopRequest()).toBe(false);
    await kit.advance(0);
    expect([popped, p.mounted]).toEqual([[], true]);
    exits.push(true);
    screen.perform('confirmExit');
    await kit.advance(0);
    expect(popped).toEqual(['pop']);
    // After the user has agreed to leave, the pop request is let through without asking a second
    // time.
    expect(screen.onPopRequest()).toBe(true);
  });

  it('the strip closes first in the back chain', async () => {
    const list = [
      { season: 1, episode: 1, title: 'Uno' },
      { season: 2, episode: 1, title: 'Dos' },
    ];
    const { p, screen } = await screenOn({ type: 'series', season: 2, episode: 1, episodeList: list });
    screen.perform('openStrip');
    // The strip opens on the season being played, 2, not on the first in the list.
    expect([p._showEpisodeStrip, p._stripSeason, p._focusZone]).toEqual([true, 2, 4]);
    screen._handleSystemBack();
    // Back closes the strip alone: the controls stay up, and the focus zone goes back to 2.
    expect([p._showEpisodeStrip, p._controlsVisible, p._focusZone]).toEqual([false, true, 2]);
  });

  it('after 60 s paused the idle screen hides the controls; any key brings them back without playing', async () => {
    const { kit, p, screen } = await screenOn();
    screen._showTvControls(true);
    await p._togglePlay();
    expect(p._isPlaying).toBe(false);
    await kit.advance(60_000);
    expect([p._idleVisible, p._controlsVisible]).toEqual([true, false]);
    // Left would normally scrub. Here it only wakes the screen, and the video stays paused.
    screen.onScreenKeyCapture(p._rootFocus, { type: 'down', key: 'ArrowLeft', code: '', repeat: false, withModifier: false });
    expect([p._idleVisible, p._controlsVisible, p._isPlaying]).toEqual([false, true, false]);
  });
});

describe('the menus', () => {
  it('the servers menu: two languages in the title, the current one checked, focus on the first', async () => {
    // The second language differs from the first only by the spaces around it, the third only by
    // its capital. Spaces are ignored and case is not, which makes two languages.
    const servers = [server(MP4, { name: 'A', language: 'Latino' }), server('https://b.example/b.mp4', { name: 'B', language: ' Latino ' }), server('https://c.example/c.mp4', { name: 'C', language: 'latino' })];
    const { p, screen, menus, answers } = await screenOn({ servers, initialServerIndex: 2 });
    answers.push((m) => m.entries[1]);
    const switched: number[] = [];
    p._switchServer = async (i) => void switched.push(i);
    await screen._openServersMenu();
    await Promise.resolve();
    expect(menus[0].title).toBe('Idioma / Servidor');
    // The third row is checked because it is playing, but the focus still goes to the first row.
    expect(menus[0].entries.map((e) => [e.label, e.selected, e.autofocus])).toEqual([
      ['A', false, true],
      ['B', false, false],
      ['C', true, false],
    ]);
    expect(switched).toEqual([1]);
  });

  it('a row chosen after the list was reordered behind the menu plays the server it names', async () => {
    // Three servers with different addresses; the address is what ties a row to its server after
    // the list changes.
    const [a, b, c] = [server(MP4, { name: 'A' }), server('https://b.example/b.ts', { name: 'B' }), server('https://c.example/c.ts', { name: 'C' })];
    const { p, screen, answers } = await screenOn({ servers: [a, b, c] });
    const switched: string[] = [];
    // Records the name found at the index at the moment of the switch, so an index kept from the
    // old order would show up as the wrong name.
    p._switchServer = async (i) => void switched.push(p._servers[i].name);
    // The background probes put the healthy servers first while the user reads the menu.
    answers.push((m) => {
      // B has moved from index 1 to 2 while the menu was open, so the switch has to use 2.
      p._servers = [a, c, b];
      return m.entries.find((e) => e.label === 'B');
    });
    await screen._openServersMenu();
    await Promise.resolve();
    p._servers = [a, b, c];
    answers.push((m) => {
      // A fresh list from the addon: new server objects, the same addresses.
      p._servers = [a, server('https://c.example/c.ts', { name: 'C2' }), server('https://b.example/b.ts', { name: 'B2' })];
      return m.entries.find((e) => e.label === 'C');
    });
    await screen._openServersMenu();
    await Promise.resolve();
    answers.push((m) => {
      p._servers = [a, c];
      return m.entries.find((e) => e.label === 'B');
    });
    await screen._openServersMenu();
    await Promise.resolve();
    expect(switched).toEqual(['B', 'C2']);
  });

  it('an external subtitle is remembered only when it loaded', async () => {
    const good = new ExternalSubtitle({ lang: 'es', label: 'Español', url: 'https://subs.example/es.vtt' });
    const bad = new ExternalSubtitle({ lang: 'en', label: 'English', url: 'https://subs.example/en.vtt' });
    const { kit, p, screen, menus, answers } = await screenOn();
    p._externalSubs = [good, bad];
    // Only the Spanish file loads; the English one stands for a subtitle that could not be
    // fetched.
    p._applyExternalSubtitle = async (s) => s === good;
    const choose = async (label: string) => {
      answers.push((m) => m.entries.find((e) => e.label === label));
      await screen._openTracksMenu();
      await kit.advance(0);
    };
    await choose('English');
    // The failed choice leaves the preference empty, so a file that did not load is not asked for
    // again at the next start.
    expect(kit.prefs.getString(TRACK_PREF_KEYS.subChoice)).toBeNull();
    await choose('Español');
    expect(kit.prefs.getString(TRACK_PREF_KEYS.subChoice)).toBe('external:https://subs.example/es.vtt');
    expect(menus[0].entries.map((e) => e.label)).toEqual(['SUBTÍTULOS', 'Sin subtítulos', 'DEL REPOSITORIO', 'Español', 'English']);
    // Row 0 is a heading, so the focus goes to the first row that can be chosen.
    expect(menus[0].entries[1].autofocus).toBe(true);
  });

  it('a track row chosen after the stream changed behind the menu is applied only when the stream still has that track', async () => {
    const es = new ExternalSubtitle({ lang: 'es', label: 'Español', url: 'https://subs.example/es.vtt' });
    const { kit, p, screen, answers } = await screenOn();
    const applied: string[] = [];
    p._applyExternalSubtitle = async (s) => (applied.push(s.url), true);
    // Puts the first stream's tracks back before each menu. The audio and subtitle lists both hold
    // an 'eng' track, on purpose.
    const listOld = () => {
      p._audioTracks = [{ id: '1', language: 'spa' }, { id: '2', language: 'eng' }];
      p._subtitleTracks = [{ id: '3', language: 'eng' }];
      p._externalSubs = [es];
      p._currentAudio = p._audioTracks[0];
      p._currentSubtitle = null;
    };
    const choose = async (behind: () => void, label: string) => {
      listOld();
      answers.push((m) => {
        // Runs while the menu is open, after its rows were built from the old lists.
        behind();
        return m.entries.find((e) => e.label === label);
      });
      await screen._openTracksMenu();
      await kit.advance(0);
    };
    // Looking for the label 'eng' alone would find the audio row first, so the sublabel picks out
    // the subtitle.
    const subRow = (m: TvMenu) => m.entries.find((e) => e.label === 'eng' && e.sublabel === 'Embebido');
    // Another episode or server opened while the menu was up: its ids name other tracks, its subtitles are its own.
    const otherStream = () => {
      p._audioTracks = [{ id: '1', language: 'jpn' }];
      // Id '3' exists here too but is now Portuguese, so a match on the id alone would turn on the
      // wrong subtitle.
      p._subtitleTracks = [{ id: '3', language: 'por' }];
      p._externalSubs = [];
    };
    await choose(otherStream, 'eng');
    listOld();
    answers.push((m) => (otherStream(), subRow(m)));
    await screen._openTracksMenu();
    await kit.advance(0);
    // Neither choice took effect: the old audio is still current, no subtitle is on, and no
    // preference was written.
    expect([p._currentAudio?.language, p._currentSubtitle, kit.prefs.getString(TRACK_PREF_KEYS.subChoice)]).toEqual(['spa', null, null]);
    await choose(otherStream, 'Español');
    expect(applied).toEqual([]);
    expect([kit.prefs.getString(TRACK_PREF_KEYS.audioLang), kit.prefs.getString(TRACK_PREF_KEYS.subChoice)]).toEqual([null, null]);
    // The same stream reporting its tracks again (fresh objects, same tracks) keeps the choice good.
    const sameStream = () => {
      p._audioTracks = p._audioTracks.map((t) => ({ ...t }));
      p._subtitleTracks = p._subtitleTracks.map((t) => ({ ...t }));
      p._externalSubs = [...p._externalSubs];
    };
    await choose(sameStream, 'eng');
    // The objects are new, but id '2' with language 'eng' is still there, so the choice is applied
    // and its language remembered.
    expect([p._currentAudio?.id, kit.prefs.getString(TRACK_PREF_KEYS.audioLang)]).toEqual(['2', 'eng']);
    listOld();
    answers.push((m) => (sameStream(), subRow(m)));
    await screen._openTracksMenu();
    await kit.advance(0);
    // An embedded choice is stored with its own prefix and id, where an external one is stored
    // with its address.
    expect([p._currentSubtitle?.id, kit.prefs.getString(TRACK_PREF_KEYS.subChoice)]).toEqual(['3', 'embedded:3']);
    await choose(sameStream, 'Español');
    expect(applied).toEqual([es.url]);
  });

  it('the quality menu before the variants are known holds "Automática" alone, checked', async () => {
    // The address is HLS but no variants have been read, which is the state in which the menu has
    // a single row.
    const { screen, menus } = await screenOn({ servers: [server('https://cdn.example/master.m3u8')] });
    await screen._openQualitiesMenu();
    expect(menus[0].title).toBe('Calidad HLS');
    expect(menus[0].entries.map((e) => [e.label, e.selected])).toEqual([['Automática', true]]);
  });

  it('a variant row chosen after the stream changed behind the menu does not open the old stream', async () => {
    const a720 = { label: '720p', url: 'https://a.example/720.m3u8' };
    const { p, screen, answers } = await screenOn({ servers: [server('https://a.example/master.m3u8')] });
    const opened: Array<[string, string | null]> = [];
    // Stands in for opening the stream, so the test sees which label and address would have been
    // asked for.
    p._selectHlsQuality = async (label, url) => void opened.push([label, url]);
    const choose = async (behind: () => void, label: string) => {
      p._hlsVariants = [a720];
      answers.push((m) => {
        behind();
        return m.entries.find((e) => e.label.startsWith(label));
      });
      await screen._openQualitiesMenu();
      await Promise.resolve();
    };
    // Nothing moved: the variant plays.
    await choose(() => {}, '720p');
    // The fall-over moved to a stream that is not HLS, or to a server whose master lists other addresses.
    await choose(() => (p._hlsVariants = []), '720p');
    // The label is the same but the address belongs to another server. Matching on the label would
    // open the old stream's 720p address.
    await choose(() => (p._hlsVariants = [{ label: '720p', url: 'https://b.example/720.m3u8' }]), '720p');
    // The same master read again lists the same addresses; "Automática" always plays the stream in play.
    await choose(() => (p._hlsVariants = [{ ...a720 }]), '720p');
    // This row carries no address of its own, so it stays valid even when the variants have gone.
    await choose(() => (p._hlsVariants = []), 'Automática');
    expect(opened).toEqual([
      ['720p', a720.url],
      ['720p', a720.url],
      ['Automática', null],
    ]);
  });

  it('the fit HUD goes 900 ms after the last press; the subtitle offset is stored rounded', async () => {
    const { kit, p, screen } = await screenOn();
    screen._cycleFit();
    await kit.advance(800);
    screen._cycleFit();
    await kit.advance(800);
    // 1600 ms after the first press but only 800 ms after the second: each press restarts the 900
    // ms.
    expect([p._fit, p._showFitHud]).toEqual(['ratio21_9', true]);
    await kit.advance(100);
    expect(p._showFitHud).toBe(false);
    // Three steps up and three down must come back to exactly 0. Unrounded fractions can leave a
    // remainder, as 0.1 added three times gives 0.30000000000000004.
    for (let i = 0; i < 3; i++) screen.stepSubStyle('_subOffset', 1);
    for (let i = 0; i < 3; i++) screen.stepSubStyle('_subOffset', -1);
    expect([p._subOffset, screen.subStyleValueText('_subOffset')]).toEqual([0, '+0.0 s']);
  });
});

describe('the episodes strip', () => {
  it('plays an entry without a season as season 1, with the next entry as its next episode', async () => {
    // The first two entries have no season and the third has season 2, so the season list must
    // come out as 1 and 2.
    const list = [{ episode: 1, title: 'Piloto' }, { episode: 2, title: 'Dos', id: 'e2' }, { season: 2, episode: 1 }];
    const replaced: PlayerPageArgs[] = [];
    const { screen } = await screenOn({ type: 'series', episodeList: list, contentId: 'show' }).then(async (r) => {
      // Playing an episode replaces the page. Recording the arguments here keeps the test on its
      // own page.
      r.p._deps.replacePage = (a) => void replaced.push(a);
      return r;
    });
    expect(screen.seasons).toEqual([1, 2]);
    screen.perform('openStrip');
    await screen.playEpisode(screen.panelEntries[0]);
    // The next episode is taken from the list: entry 2 has no season either, so it also counts as
    // season 1, and its id goes along with it.
    expect(replaced.map((a) => [a.season, a.episode, a.episodeTitle, a.nextSeason, a.nextEpisode, a.nextEpisodeId])).toEqual([[1, 1, 'Piloto', 1, 2, 'e2']]);
  });
});

describe('pointer gestures', () => {
  it('a double tap seeks 10 s on its side and shows the HUD; taps too slow or too far apart are two single taps', async () => {
    const { kit, p, screen, seeks } = await screenOn();
    // x = 1500 of 1920 is on the right side, so the pair seeks forward. The second tap comes 200
    // ms later and about 22 px away, near enough in both time and place.
    screen.tapDown(1500, 500, 1920);
    await kit.advance(200);
    screen.tapDown(1520, 510, 1920);
    await kit.advance(0);
    // The position goes from 60 s to 70 s in one seek, without waiting for the scrub delay.
    expect([seeks(), p._showSeekHud, p._seekHudSeconds, p._controlsVisible]).toEqual([[70_000], true, 10, true]);
    await kit.advance(700);
    expect(p._showSeekHud).toBe(false);
    screen._hideTvControls();

    // 300 ms apart; then 200 ms apart but 80 px away: each tap toggles the controls once.
    const seen: boolean[] = [];
    screen.tapDown(100, 100, 1920);
    // 300 ms is too long for a double tap and long enough for the single tap to have acted.
    await kit.advance(300);
    seen.push(p._controlsVisible);
    screen.tapDown(100, 100, 1920);
    await kit.advance(300);
    seen.push(p._controlsVisible);
    screen.tapDown(100, 100, 1920);
    await kit.advance(200);
    screen.tapDown(180, 100, 1920);
    // 70 ms after the fourth tap only the third has toggled the controls. The fourth follows
    // within the next 200 ms, which is why the state is read twice.
    await kit.advance(70);
    seen.push(p._controlsVisible);
    await kit.advance(200);
    seen.push(p._controlsVisible);
    // Four single taps from hidden controls: shown, hidden, shown, hidden. Had the last pair
    // counted as a double tap, the order would break.
    expect(seen).toEqual([true, false, true, false]);
  });

  it('a tap on the idle screen brings the controls up and leaves them up', async () => {
    const { kit, p, screen } = await screenOn();
    await p._togglePlay();
    await kit.advance(60_000);
    expect([p._idleVisible, p._controlsVisible]).toEqual([true, false]);
    // The finger goes down on the idle screen, which then takes the tap.
    screen.tapDown(900, 500, 1920);
    screen.tapIdleScreen();
    // Long enough for both a single tap and a long press to act. The touch that began before the
    // idle screen took the tap must cause neither: the controls are not toggled away and the speed
    // stays normal.
    await kit.advance(600);
    expect([p._idleVisible, p._controlsVisible, p._speedBoost, p._isPlaying]).toEqual([false, true, false, false]);
  });

  it('a long press on the right half plays at double speed until released', async () => {
    const { kit, p, screen, video } = await screenOn();
    screen.tapDown(1500, 500, 1920);
    // The finger stays down for 600 ms without a lift, which makes it a long press and not a tap.
    await kit.advance(600);
    expect(p._speedBoost).toBe(true);
    screen.tapUp();
    await kit.advance(0);
    expect(p._speedBoost).toBe(false);
    // Exactly two speed changes: 2 when the press is recognised and 1 on release.
    expect(video.calls.filter((c) => c.op === 'setPlaybackSpeed').map((c) => ('value' in c ? c.value : 0))).toEqual([2, 1]);
  });
});

describe('the room button', () => {
  const repo = { manifest: { id: 'cine' } } as unknown as InstalledRepo;

  it('creates the room from the page being played and hands it to the party player; a dismissed dialog sends nothing', async () => {
    const { screen, party } = await screenOn({ title: 'Serie', repo, type: 'tv', season: 2, episode: 3 });
    // The flow's dialog still answers null here, so no room is sent and no player opens.
    await screen._createPartyRoom();
    expect([party.created, party.opened]).toEqual([[], []]);
    party.answerWith({ name: 'Ana', title: '', isPublic: true });
    await screen._createPartyRoom();
    // The empty room title leaves the page's own title in place, and the page without a content id
    // sends an empty string. Only the listed fields are compared.
    expect(party.created).toMatchObject([{ title: 'Serie', contentId: '', repoId: 'cine', contentType: 'tv', season: 2, episode: 3, isPublic: true }]);
    expect(party.opened).toEqual(['room-1:cine']);
  });

  it.each([
    ['while the party service starts', 'init'],
    ['while the room is being made', 'create'],
  ] as const)('a second press %s asks nothing more and makes no second room', async (_when, slow) => {
    // The gate holds one of the two slow steps open, chosen by `slow`, so the second press always
    // meets a flow that has started but not ended.
    const { screen, party } = await screenOn({ title: 'Serie', repo });
    const wait = gate();
    const asked: string[] = [];
    const service = party.flow.service as unknown as { init(): Promise<void>; createRoom(a: CreateRoomArgs): Promise<unknown> };
    const [init, create] = [service.init, service.createRoom];
    service.init = async () => (slow === 'init' ? wait.promise : init());
    service.createRoom = async (a) => (slow === 'create' ? wait.promise.then(() => create(a)) : create(a));
    party.flow.askRoom = async () => (asked.push('ask'), { name: 'Ana', title: '', isPublic: true });
    const first = screen._createPartyRoom();
    await Promise.resolve();
    // Not awaited, because the gate opens only afterwards; waiting for the first press here would
    // block the test for good.
    const second = screen._createPartyRoom();
    wait.open();
    await Promise.all([first, second]);
    // One question, one room and one player for two presses.
    expect([asked, party.created.length, party.opened]).toEqual([['ask'], 1, ['room-1:cine']]);
    // Once the flow has ended, the button works again.
    await screen._createPartyRoom();
    expect(asked).toEqual(['ask', 'ask']);
  });
});

describe('sequences around a stream that opens again', () => {
  const list = [
    { season: 1, episode: 1, title: 'Uno' },
    { season: 1, episode: 2, title: 'Dos' },
  ];
  const left = { type: 'down', key: 'ArrowLeft', code: '', repeat: false, withModifier: false } as const;

  it('a stream that opens while the strip is up (a fail-over, another server) starts clear: Left scrubs, the skip buttons may show', async () => {
    const { kit, p, screen } = await screenOn({ type: 'series', season: 1, episode: 1, episodeList: list, servers: [server(MP4), server('https://b.example/b.mp4')] });
    screen.perform('openStrip');
    expect([p._showEpisodeStrip, p._controlsVisible]).toEqual([true, true]);
    // Not awaited: opening the stream may need timers that only `kit.advance` moves.
    void p._switchServer(1);
    await kit.advance(1000);
    // The new stream starts with strip and controls closed and the focus zone back at 2. A strip
    // flag left on would keep taking the keys.
    expect([p._loading, p._controlsVisible, p._showEpisodeStrip, p._focusZone]).toEqual([false, false, false, 2]);
    screen.onScreenKey(p._rootFocus, left);
    expect([p._progressOnly, p._controlsVisible]).toEqual([true, true]);
  });
});

describe('back over the error layer', () => {
  const list = [
    { season: 1, episode: 1, title: 'Uno' },
    { season: 1, episode: 2, title: 'Dos' },
  ];
  it.each([
    ['the controls', 'showControlsFocusPlay'],
    ['the strip', 'openStrip'],
  ] as const)('a stream that fails with %s up: the first "Cerrar" asks to leave, nothing hidden behind the error takes it', async (_what, up) => {
    const { kit, p, screen, exits, popped } = await screenOn({ type: 'series', season: 1, episode: 1, episodeList: list });
    screen.perform(up);
    // Queued for the next player to be created, so the stream already playing is not affected and
    // the reopening fails.
    kit.players.queueVideo({ initialize: new Error('HttpException: Response code: 404') });
    void p._switchServer(0);
    await kit.advance(1000);
    expect(p._error).not.toBeNull();
    exits.push(true);
    // False here means the exit question was opened. If the hidden controls or strip had used up
    // this back, nothing would have been asked and `popped` would stay empty.
    expect(screen.onPopRequest()).toBe(false);
    await kit.advance(0);
    expect(popped).toEqual(['pop']);
  });
});

describe('keys pressed while a pause is still on its way', () => {
  it('Left right after OK: the controls the pause brings up stay, the progress-only layer does not take them down 3 s later', async () => {
    const { kit, p, screen, video } = await screenOn();
    const paused = gate();
    const real = video.pause.bind(video);
    // Delays the pause, so the Left key arrives while the video still counts as playing.
    video.pause = async () => {
      await paused.promise;
      return real();
    };
    screen.perform('togglePlay');
    screen.perform('scrubBackInProgressOnly');
    expect(p._progressOnly).toBe(true);
    paused.open();
    await kit.advance(0);
    // When the pause completes it brings up the full controls, which replace the progress-only
    // layer.
    expect([p._isPlaying, p._controlsVisible, p._progressOnly]).toEqual([false, true, false]);
    // The moment at which the layer's own timer would have closed it. The controls stay, and the
    // scrub has been committed meanwhile.
    await kit.advance(3000);
    expect([p._controlsVisible, p._progressOnly, p._scrubbing]).toEqual([true, false, false]);
  });
});

describe('"Ver servidores" on the error layer', () => {
  it('a servers menu closed without a choice brings the error back; a chosen server opens in its place', async () => {
    const { kit, p, screen, answers } = await screenOn();
    kit.players.queueVideo({ initialize: new Error('HttpException: Response code: 404') });
    void p._switchServer(0);
    await kit.advance(1000);
    const shown = p._error;
    expect(shown).not.toBeNull();

    // Stands for a menu closed with back, without a row chosen.
    answers.push(() => undefined);
    screen.errorSeeServers();
    await kit.advance(0);
    // The same error is back and no loading state is left behind.
    expect([p._error, p._loading]).toEqual([shown, false]);

    answers.push((m) => m.entries[0]);
    screen.errorSeeServers();
    // Checked before any waiting: the error makes room at once when the menu is asked for.
    expect(p._error).toBeNull();
    await kit.advance(1000);
    expect([p._error, p._loading, p._isPlaying]).toEqual([null, false, true]);
  });
});

describe('a libmpv start position that lands on a key frame short of it', () => {
  it('restart stays at the start: the settling of the start position ends with the user\'s own seek', async () => {
    // Built by hand because this test needs a libmpv player with its own landing rule, queued
    // before the page opens.
    const kit = new PlayerKit();
    // Key frames every 6 s: the start position of 298 s lands at 294 s, 4 s short, never "reached".
    kit.players.queueMpv({ duration: 600_000, seekLandsAt: (ms) => Math.floor(ms / 6000) * 6000 });
    const p = await kit.shown('tv', { servers: [server('https://cdn.example/live.ts')], tvMode: true, positionMs: 298_000 });
    await kit.advance(10_000);
    const mpv = kit.players.lastMpv!;
    // The first seek aims at the wanted start. It lands at floor(298000 / 6000) × 6000 = 294000
    // ms, so the position falls short of the target.
    expect(mpv.calls.filter((c) => c.op === 'seek').map((c) => ('value' in c ? c.value : -1))[0]).toBe(298_000);
    const screen = new TvPlayerScreen(p, {
      scheduler: kit.scheduler,
      monotonicNow: () => kit.scheduler.now(),
      afterNextFrame: (fn) => fn(),
      showMenu: async () => undefined,
      showSubStyle: async () => {},
      confirmExit: async () => undefined,
      popPage: () => {},
      notice: () => {},
      party: partyFlow().flow,
    });
    // Marks where the restart begins, so the seeks made for the start position are not counted.
    const before = mpv.calls.length;
    await screen.restart();
    await kit.advance(5000);
    const after = mpv.calls.slice(before).filter((c) => c.op === 'seek').map((c) => ('value' in c ? c.value : -1));
    // One seek to 0 and nothing after it in 5 s. A settling still at work would have sent the
    // player back towards 298 s.
    expect([after, p._position]).toEqual([[0], 0]);
  });
});

describe('a reopen that fails while the old stream was playing and buffering', () => {
  it('the error shows without a spinner over it, as not playing, and the wake lock is no longer renewed', async () => {
    const { kit, p, video } = await screenOn({ servers: [server(MP4), server('https://b.example/b.mp4')] });
    // Both flags are set before the switch, so the test can show that the failure clears them and
    // does not just find them off.
    video.report({ isPlaying: true, isBuffering: true });
    expect([p._isPlaying, p._isBuffering]).toEqual([true, true]);
    kit.players.queueVideo({ initialize: new Error('decoder gone') });
    void p._switchServer(1);
    await kit.advance(1000);
    expect(p._error).not.toBeNull();
    expect([p._isPlaying, p._isBuffering]).toEqual([false, false]);
    const renewals = () => kit.ui.calls.filter((c) => c.op === 'wakeLock' && c.enabled).length;
    // Counted after the failure, so that earlier renewals do not matter; a timer still running
    // would add to the count during the next 60 s.
    const before = renewals();
    await kit.advance(60_000);
    expect(renewals()).toBe(before);
  });
});
