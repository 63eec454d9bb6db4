/*
 * Drives a player page through scripted track lists and checks which audio and subtitle tracks end
 * up selected, shown and remembered. A remembered choice is written to the preferences before the
 * page starts, because the restore reads it whenever tracks are reported. The kit's clock is then
 * moved past the scheduled re-reads, and the assertions look at the page's fields, the calls
 * recorded by the scripted libmpv player, the logs and the notices. External subtitle loading is
 * stubbed, except in the group that downloads from a local HTTP server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixtureHttpServer } from '../../../../test/support/fixture-http-server';
import { ExternalSubtitle } from '../../../data/models/external-subtitle';
import type { MpvScript } from '../../../platform/node/scripted-mpv-player';
import { _PlayerPageState } from './player-page-controller';
import { PlayerKit, server } from './player-test-kit';
import { TRACK_PREF_KEYS } from './tracks';

/**
 * Replaced before each test, so preferences, recorded player calls and logs of one test do not
 * reach the next.
 */
let kit: PlayerKit;
beforeEach(() => {
  kit = new PlayerKit();
});
// Removes the spy that one test puts on the page's prototype, which every later page would
// otherwise share.
afterEach(() => vi.restoreAllMocks());

/**
 * This address is played by libmpv, so its tests can read `lastMpv`; the MP4 one below goes to the
 * platform player, which offers no track choice.
 */
const TS = 'https://cdn.example/live/chan.ts';
const MP4 = 'https://cdn.example/film.mp4';
/**
 * The order matters: the Spanish entry comes first and is the one expected when no remembered
 * choice applies.
 */
const SUBS = [new ExternalSubtitle({ lang: 'es', label: 'Español', url: 'https://s.example/es.vtt' }), new ExternalSubtitle({ lang: 'en', label: 'English', url: 'https://s.example/en.vtt' })];
/**
 * Audio and subtitle ids overlap, so an id means something only within its own list. The second
 * audio track has a regional language and no title, which makes a remembered "es" match it by
 * containment, not exactly.
 */
const TRACKS: MpvScript = {
  audio: [
    { id: '1', language: 'en', title: 'English' },
    { id: '2', language: 'es-419' },
  ],
  subtitle: [
    { id: '1', language: 'en' },
    { id: '2', language: 'es' },
  ],
};

/**
 * Must run before the page starts. A null leaves its key unset, which is different from storing an
 * empty text.
 */
async function remembered(audio: string | null, sub: string | null) {
  if (audio !== null) await kit.prefs.setString(TRACK_PREF_KEYS.audioLang, audio);
  if (sub !== null) await kit.prefs.setString(TRACK_PREF_KEYS.subChoice, sub);
}

/** A shown page whose external-subtitle loading is recorded instead of fetched. */
async function page(url: string, subs: ExternalSubtitle[] = []) {
  const p = kit.page('phone', { servers: [server(url, { subtitles: subs })] });
  const applied: string[] = [];
  // Replaced before `initState`, so the first restore already meets the stub. It also sets the
  // fields the real loading would leave behind, which the assertions read.
  p._applyExternalSubtitle = async (s) => {
    applied.push(s.url);
    p._activeExternalSub = s;
    p._externalSubsOn = true;
    return true;
  };
  p.initState();
  // Ten seconds go past the last scheduled re-read at 7 s, so the results include every
  // re-application.
  await kit.advance(10_000);
  return { p, applied };
}

describe('track lists', () => {
  it('lists the real tracks, takes the selection and logs the counts', async () => {
    kit.players.defaultMpvScript = TRACKS;
    const { p } = await page(TS);
    expect(p._audioTracks.map((t) => t.id)).toEqual(['1', '2']);
    expect(p._subtitleTracks.map((t) => t.id)).toEqual(['1', '2']);
    // Nothing is remembered here, so id 1 comes from the player's own state and not from a
    // restore.
    expect(p._currentAudio?.id).toBe('1');
    expect(kit.playerLogs()).toContain('[Player] tracks audio=2 subtitles=2');
  });

  it('a subtitle selection of "auto" or "no" leaves _currentSubtitle as it was', async () => {
    kit.players.defaultMpvScript = TRACKS;
    const { p } = await page(TS);
    const mpv = kit.players.lastMpv!;
    // The real subtitle has to be reported first: the two pseudo ids after it are then seen to
    // leave it in place. Audio has no such guard and is taken from each report.
    mpv.emitTrack({ audio: { id: '2' }, subtitle: { id: '2' } });
    mpv.emitTrack({ audio: { id: '2' }, subtitle: { id: 'no' } });
    mpv.emitTrack({ audio: { id: '2' }, subtitle: { id: 'auto' } });
    expect(p._currentSubtitle?.id).toBe('2');
    expect(p._currentAudio?.id).toBe('2');
  });

  it('reads the track lists again at 1, 2, 4 and 7 s after the open', async () => {
    kit.players.defaultMpvScript = TRACKS;
    // Spied on the prototype before the page is built, so the report made by the open itself is
    // counted too.
    const spy = vi.spyOn(_PlayerPageState.prototype, '_applyTracks');
    const p = kit.page('phone', { url: TS });
    p.initState();
    await kit.advance(8000);
    // One from the open's own report, four from the schedule.
    expect(spy).toHaveBeenCalledTimes(5);
  });
});

describe('restoring the remembered choice', () => {
  it('selects the remembered audio language and embedded subtitle', async () => {
    kit.players.defaultMpvScript = TRACKS;
    // No track has the exact key "es", so the first candidate is taken: "es-419" contains "es",
    // while "en" neither contains it nor is contained in it. That gives audio id 2.
    await remembered('es', 'embedded:2');
    const { p } = await page(TS);
    const mpv = kit.players.lastMpv!;
    // Only presence is checked, since the call may repeat: "es-419" is not equal to "es", so a
    // later restore selects the track again.
    expect(mpv.calls).toContainEqual({ op: 'setAudioTrack', id: '2' });
    expect(mpv.calls).toContainEqual({ op: 'setSubtitleTrack', id: '2' });
    expect(p._currentAudio?.id).toBe('2');
    expect(p._currentSubtitle?.id).toBe('2');
  });

  describe('an audio track chosen among tracks of one language family stays chosen', () => {
    const CASTELLANO = { id: '1', language: 'es', title: 'Castellano' };
    const LATINO = { id: '2', language: 'es-419', title: 'Latino' };
    const COMMENTARY = { id: '1', language: 'es', title: 'Comentarios' };
    const MAIN = { id: '2', language: 'es', title: 'Principal' };
    // In the last two cases both keys are "es", so a lookup by language alone would return the
    // commentary track, id 1. The pick survives because the playing track already matches. With
    // only an id reported, its key would be "2", which is why the restore finds the track in the
    // list first.
    it.each([
      ['Latino after Castellano', [CASTELLANO, LATINO], 'es', LATINO, false],
      ['the second of two tracks in one language', [COMMENTARY, MAIN], 'es', MAIN, false],
      ['the second of two tracks in one language, reported back by its id alone', [COMMENTARY, MAIN], 'es', MAIN, true],
    ])('%s, through the later re-applications of the remembered choice', async (_n, audio, before, pick, idOnly) => {
      kit.players.defaultMpvScript = { audio, subtitle: [] };
      await remembered(before, null);
      const { p } = await page(TS);
      await p._selectAudioTrack(pick);
      if (idOnly) kit.players.lastMpv!.emitTrack({ audio: { id: pick.id }, subtitle: { id: 'no' } });
      // Every track report and the refreshes at 1, 2, 4 and 7 s apply the remembered choice again.
      kit.players.lastMpv!.emitTracks(kit.players.lastMpv!.state.tracks);
      await kit.advance(10_000);
      expect(p._currentAudio?.id).toBe(pick.id);
      // The last command is compared, because the restore may have selected another track before
      // the pick.
      expect(kit.players.lastMpv!.calls.filter((c) => c.op === 'setAudioTrack').at(-1)).toEqual({ op: 'setAudioTrack', id: pick.id });
    });

    it('on the next stream, the remembered "es-419" takes the Latino track over a Castellano one listed first', async () => {
      kit.players.defaultMpvScript = { audio: [CASTELLANO, LATINO], subtitle: [] };
      // Both tracks are candidates, as "es-419" contains "es", and Castellano is listed first. The
      // exact key match is tried before the candidates, so id 2 wins.
      await remembered('es-419', null);
      const { p } = await page(TS);
      expect(p._currentAudio?.id).toBe('2');
    });
  });

  it('"embedded:3" on a stream whose subtitle ids are 1 and 2 selects nothing', async () => {
    kit.players.defaultMpvScript = TRACKS;
    await remembered(null, 'embedded:3');
    await page(TS);
    expect(kit.players.lastMpv!.ops()).not.toContain('setSubtitleTrack');
  });

  // A choice that cannot be met falls back to the first external subtitle, whereas "off"
  // suppresses that default as well.
  it.each([
    ['no choice', null, ['https://s.example/es.vtt']],
    ['"off"', 'off', []],
    ['another external subtitle', 'external:English', ['https://s.example/en.vtt']],
    ['an address the server does not offer', 'external:https://other.example/x.vtt', ['https://s.example/es.vtt']],
    ['an embedded track on the platform player', 'embedded:2', ['https://s.example/es.vtt']],
  ])('with external subtitles and %s the page shows %j', async (_n, choice, applied) => {
    await remembered(null, choice);
    const r = await page(MP4, SUBS);
    // Repeated applications of one subtitle count once; the set keeps the order in which addresses
    // first appeared.
    expect([...new Set(r.applied)]).toEqual(applied);
    if (choice === 'off') {
      expect(r.p._externalSubsOn).toBe(false);
      expect(r.p._activeExternalSub).toBeNull();
    }
  });

  it('a remembered embedded subtitle that libmpv shows is not doubled by the server\'s first external subtitle', async () => {
    kit.players.defaultMpvScript = TRACKS;
    // Selecting the embedded track makes the restore answer true, and the page then leaves out its
    // default external subtitle.
    await remembered(null, 'embedded:2');
    const { p, applied } = await page(TS, SUBS);
    expect(p._currentSubtitle?.id).toBe('2');
    expect(applied).toEqual([]);
    expect(p._activeExternalSub).toBeNull();
  });

  it('"off" also turns libmpv\'s own subtitles off', async () => {
    kit.players.defaultMpvScript = TRACKS;
    await remembered(null, 'off');
    await page(TS);
    // The pseudo-track "no" is sent as a selection, so libmpv stops drawing its own subtitles.
    expect(kit.players.lastMpv!.calls).toContainEqual({ op: 'setSubtitleTrack', id: 'no' });
  });

  it('a failed selection is logged and changes nothing', async () => {
    kit.players.defaultMpvScript = { ...TRACKS, failTrackSelection: true };
    await remembered('es', null);
    const { p } = await page(TS);
    // The selection throws before the current track is updated, so the field keeps what the player
    // reported.
    expect(p._currentAudio?.id).toBe('1');
    expect(kit.playerLogs().some((l) => l.startsWith('[Player] restorePreferredTracks: track selection failed'))).toBe(true);
  });
});

// Uses the page's real subtitle loading, so requests can be counted at the server.
describe('a remembered external subtitle, re-applied at every track report of a libmpv stream', () => {
  let site: FixtureHttpServer;
  beforeAll(async () => {
    site = await FixtureHttpServer.start();
    site.route('/es.vtt', { headers: { 'Content-Type': 'text/vtt' }, body: 'WEBVTT\n\n00:00.000 --> 00:05.000\nHola\n' });
    site.route('/down.vtt', { status: 404 });
  });
  afterAll(() => site.close());

  // The table holds paths only: it is evaluated while tests are collected, before `beforeAll` has
  // started the server and its address is known.
  it.each([
    ['shown', '/es.vtt', 0],
    ['whose server refuses it', '/down.vtt', 1],
  ])('one %s is downloaded once, and a failure told once', async (_n, path, notices) => {
    kit.players.defaultMpvScript = TRACKS;
    // Names the subtitle by its label, which `externalCandidates` accepts as well as an address.
    await remembered(null, 'external:Sub');
    const sub = new ExternalSubtitle({ lang: 'es', label: 'Sub', url: site.url + path });
    const p = kit.page('phone', { servers: [server(TS, { subtitles: [sub] })] });
    p.initState();
    // The 1, 2, 4 and 7 s re-reads on fake time, each download given real time to finish.
    for (let i = 0; i < 90; i++) {
      // 90 steps of 100 ms make 9 s on the kit's clock, beyond the re-read at 7 s. The short real
      // pause in each step lets network answers arrive between them.
      await kit.advance(100);
      await new Promise((r) => setTimeout(r, 2));
    }
    // Holds for the refused file too: a failed subtitle counts as settled and is not requested
    // again.
    expect(site.requestsTo(path)).toHaveLength(1);
    expect(kit.notices.filter((n) => n.includes('Sub'))).toHaveLength(notices);
    if (notices === 0) expect(p._activeExternalSub?.url).toBe(sub.url);
  });
});

describe('remembering a choice', () => {
  it('stores a non-empty audio language and any subtitle choice', async () => {
    const p = kit.page('phone');
    // An empty language is skipped, while "off" in the same call is stored.
    await p._persistTrackChoice({ audioLang: '', subChoice: 'off' });
    expect(kit.prefs.getString(TRACK_PREF_KEYS.audioLang)).toBeNull();
    // The track has no language, so its title becomes the remembered key.
    await p._persistTrackChoice({ audioLang: _PlayerPageState.audioChoiceOf({ id: '3', title: 'Latino' }) });
    expect(kit.prefs.getString(TRACK_PREF_KEYS.audioLang)).toBe('Latino');
    // The second call named no subtitle choice, so the earlier one stays.
    expect(kit.prefs.getString(TRACK_PREF_KEYS.subChoice)).toBe('off');
  });
});
