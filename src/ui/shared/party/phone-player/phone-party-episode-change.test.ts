/*
 * Drives the episode dialog of a watch-party page from the host's side, from opening it to the
 * room write and the reload that follows. Each test starts a page with its own series details and
 * calls changeEpisode; where episodes exist, it goes on to chooseEpisode. Results are read from
 * the party's list of written contents, the page's notices and its load counter. Calling
 * roomChanged first lets the page learn what the room plays, and calling it again later shows
 * whether the page takes the same room for new content.
 */
import { describe, expect, it } from 'vitest';
import { ContentItem } from '../../../../data/models/content-item';
import { EpisodeInfo } from '../../../../data/models/episode-info';
import { SeasonInfo } from '../../../../data/models/season-info';
import { HOST, makeRoom } from '../party-sync-test-kit';
import { startPage } from './phone-party-test-kit';

/**
 * Each season gets episodes 1 to 5 with ids such as s3e1. Only the first has a title, so
 * series([3]) gives "Estreno 3" for episode 1 and undefined for the other four.
 */
function series(seasons: number[], title = 'La Serie'): ContentItem {
  return new ContentItem({
    id: 'show',
    title,
    type: 'tv',
    poster: 'https://img.example/show.jpg',
    seasons: seasons.map(
      (n) =>
        new SeasonInfo({
          number: n,
          episodes: [1, 2, 3, 4, 5].map((e) => new EpisodeInfo({ number: e, id: `s${n}e${e}`, title: e === 1 ? `Estreno ${n}` : undefined })),
        }),
    ),
  });
}

/**
 * This title already ends in an episode suffix, while the expected titles below hold one suffix
 * only, so they must be built from the series title and not from this one.
 */
const ROOM = makeRoom({ contentId: 's2e5', contentType: 'tv', season: 2, episode: 5, title: 'La Serie · T2 E5', language: 'es' });

describe('episode change', () => {
  it('opens on the room season, writes the joined title and reloads the host once', async () => {
    const page = await startPage({ me: HOST, room: ROOM, details: async () => series([1, 2, 3]) });
    const { c, party, engines } = page;
    // The page has heard the room once, so it knows what the room plays.
    party.roomChanged(party.currentRoom!);
    await c.panels.changeEpisode();
    const d = c.panels.dialog;
    // The throw also narrows the type, so season and details can be read below.
    if (d?.kind !== 'episode') throw new Error('no episode dialog');
    expect(d.season.number).toBe(2);
    expect(c.panels.isCurrentEpisode(2, 5)).toBe(true);
    c.panels.pickSeason(d.details.seasons[2]);
    // Both baselines are read after the dialog is open, so loads and disposals from starting the
    // page don't count.
    const loadsBefore = page.loads;
    const disposalsBefore = engines.disposals;
    // The id is padded with spaces on purpose: the room must receive 's3e1'.
    await c.panels.chooseEpisode({ season: 3, episode: 1, contentId: ' s3e1 ', epTitle: 'Estreno 3' });
    await page.clock.advance(0);
    // Comparing the whole list also proves there was a single write.
    expect(party.contents).toEqual([
      {
        contentId: 's3e1',
        contentType: 'tv',
        title: 'La Serie · T3 E1 · Estreno 3',
        season: 3,
        episode: 1,
        poster: 'https://img.example/show.jpg',
        backdrop: undefined,
        language: 'es',
      },
    ]);
    // The service's own notice of the change does not start a second load.
    expect(page.loads).toBe(loadsBefore + 1);
    expect(engines.disposals).toBeGreaterThan(disposalsBefore);
    expect(c.sync._current).not.toBeNull();
    expect(page.notices.at(-1)).toBe('Capítulo cambiado: T3 E1');
  });

  it('reloads the host once for an episode whose joined title is longer than a room keeps', async () => {
    // The phrase has 35 characters, so three copies make 105. The 80 that the room keeps end
    // inside the series name, and the episode suffix is lost from the stored title.
    const long = 'Una serie con un título muy largo, '.repeat(3);
    const page = await startPage({ me: HOST, room: ROOM, details: async () => series([1], long) });
    const { c, party } = page;
    party.roomChanged(party.currentRoom!);
    await c.panels.changeEpisode();
    const loadsBefore = page.loads;
    await c.panels.chooseEpisode({ season: 1, episode: 2, contentId: 's1e2', epTitle: 'Piloto' });
    await page.clock.advance(0);
    // Array.from splits by code point, so the cut can't halve a surrogate pair.
    expect(party.currentRoom!.title).toBe(Array.from(`${long} · T1 E2 · Piloto`).slice(0, 80).join(''));
    // The room's own copy, and every later sighting of it, is the content just loaded.
    party.roomChanged(party.currentRoom!);
    await page.clock.advance(0);
    expect(page.loads).toBe(loadsBefore + 1);
  });

  it.each([
    { label: 'no seasons', details: async () => series([]) },
    { label: 'no details', details: async () => null },
  ])('says there are no episodes with $label', async ({ details }) => {
    const page = await startPage({ me: HOST, room: ROOM, details });
    await page.c.panels.changeEpisode();
    expect(page.c.panels.dialog).toBeNull();
    expect(page.notices).toEqual(['No hay episodios disponibles para este contenido']);
  });

  it('keeps playing the old episode when the room cannot be written', async () => {
    const page = await startPage({ me: HOST, room: ROOM, details: async () => series([1, 2]) });
    const { c, party } = page;
    // Replacing the method on this one party makes the write fail after the dialog has opened
    // normally.
    party.updateRoomContent = async () => {
      throw new Error('sin permiso');
    };
    party.roomChanged(party.currentRoom!);
    await c.panels.changeEpisode();
    const loadsBefore = page.loads;
    await c.panels.chooseEpisode({ season: 1, episode: 2, contentId: '', epTitle: '' });
    expect(page.notices.at(-1)).toBe('No se pudo cambiar episodio: sin permiso');
    // The old key is back: the same room seen again is no change of content.
    party.roomChanged(party.currentRoom!);
    await page.clock.advance(0);
    expect(page.loads).toBe(loadsBefore);
  });

  it("falls back to the room's content id and leaves out a blank episode title", async () => {
    const page = await startPage({ me: HOST, room: ROOM, details: async () => series([1]) });
    await page.c.panels.changeEpisode();
    // A blank title must also drop its separator, so the result ends at "E2".
    await page.c.panels.chooseEpisode({ season: 1, episode: 2, contentId: '  ', epTitle: '  ' });
    expect(page.party.contents[0]).toMatchObject({ contentId: 's2e5', title: 'La Serie · T1 E2' });
  });
});
