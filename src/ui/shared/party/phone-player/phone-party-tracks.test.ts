import { describe, expect, it } from 'vitest';
import { ExternalSubtitle } from '../../../../data/models/external-subtitle';
import type { MpvAudioTrack, MpvPlayer, MpvSubtitleTrack } from '../../../../platform/mpv-player';
import { GUEST, server } from '../party-sync-test-kit';
import { startPage, TableHttp } from './phone-party-test-kit';

const ES = new ExternalSubtitle({ lang: 'es', label: 'Español', url: 'https://subs.example/es.vtt' });
/**
 * Its URL is in none of the HTTP tables below, so loading this subtitle fails on purpose.
 */
const EN = new ExternalSubtitle({ lang: 'en', label: 'English', url: 'https://subs.example/missing.vtt' });
const VTT = 'WEBVTT\n\n00:00:01.000 --> 00:00:05.000\nHola a todos\n';

/**
 * Puts "auto" and "no" ahead of the given tracks, because those two ids have to be filtered out
 * before a list is offered. The setters record only ids, which is enough to tell which track was
 * switched to.
 */
function fakeMpv(audio: MpvAudioTrack[]) {
  const calls = { audio: [] as string[], subtitle: [] as string[] };
  const mpv = {
    state: { tracks: { audio: [{ id: 'auto' }, { id: 'no' }, ...audio], subtitle: [] } },
    setAudioTrack: async (t: MpvAudioTrack) => void calls.audio.push(t.id),
    setSubtitleTrack: async (t: MpvSubtitleTrack) => void calls.subtitle.push(t.id),
  } as unknown as MpvPlayer;
  return { mpv, calls };
}

describe('audio and subtitle panel', () => {
  it("lists libmpv's audio tracks without its pseudo-tracks and switches them", async () => {
    const { mpv, calls } = fakeMpv([{ id: '1', language: 'es' }, { id: '2', title: 'Comentarios' }]);
    const { c } = await startPage({ me: GUEST, servers: [server('https://cdn.example/a.ts')], mpv: () => mpv });
    expect(c.tracks.audioTracks.map((t) => t.id)).toEqual(['1', '2']);
    await c.tracks.chooseAudio(c.tracks.audioTracks[1]);
    expect(calls.audio).toEqual(['2']);
    expect(c.tracks.currentAudio?.id).toBe('2');
  });

  it("shows a server's subtitle over the platform player, turns it off, and only logs a failed one", async () => {
    const { mpv } = fakeMpv([{ id: '1', language: 'es' }]);
    const http = new TableHttp({ [ES.url]: VTT });
    // The fake libmpv holds a Spanish track here too, so the empty audio list below comes from the
    // page not using libmpv for this server.
    const page = await startPage({ me: GUEST, width: 400, servers: [server('https://cdn.example/a.m3u8', { isHls: true, subtitles: [ES, EN] })], mpv: () => mpv, http });
    const { c, engines } = page;
    // The platform player has no libmpv tracks.
    expect(c.tracks.audioTracks).toEqual([]);
    expect(c.tracks.externalSubtitles.map((s) => s.label)).toEqual(['Español', 'English']);
    await c.tracks.chooseSubtitle(ES);
    // At 2000 ms the position lies inside the cue from 1 s to 5 s, so the overlay has a line to
    // show.
    engines.sink!.sample({ playing: true, buffering: false, positionMs: 2000, durationMs: 60_000 });
    expect(c.tracks.isSubtitleSelected(ES)).toBe(true);
    expect(c.tracks.overlayText).toBe('Hola a todos');
    await c.tracks.chooseSubtitle(EN);
    // A subtitle that fails to load must not replace the working one: the selection changes only
    // after the load has answered with success.
    expect(c.tracks.isSubtitleSelected(ES)).toBe(true);
    expect(page.notices).toEqual([]);
    expect(page.logs.some((l) => l.startsWith('[Party] sub error: '))).toBe(true);
    await c.tracks.subtitlesOff();
    expect([c.tracks.externalSubtitleOn, c.tracks.overlayText]).toEqual([false, '']);
  });

  it('forgets the choices when another server opens', async () => {
    const http = new TableHttp({ [ES.url]: VTT });
    const other = server('https://cdn.example/b.m3u8', { isHls: true });
    const page = await startPage({ me: GUEST, servers: [server('https://cdn.example/a.m3u8', { isHls: true, subtitles: [ES] }), other], http });
    const { c } = page;
    await c.tracks.chooseSubtitle(ES);
    page.engines.sink!.sample({ playing: false, buffering: false, positionMs: 2000, durationMs: 60_000 });
    expect(c.tracks.overlayText).toBe('Hola a todos');
    await c.sync._openServer(other);
    // 2500 ms is still inside the old cue, so an empty overlay proves the reset and not merely
    // that the cue ended.
    page.engines.sink!.sample({ playing: false, buffering: false, positionMs: 2500, durationMs: 60_000 });
    expect([c.tracks.externalSubtitles.length, c.tracks.externalSubtitleOn, c.tracks.overlayText]).toEqual([0, false, '']);
  });
});
