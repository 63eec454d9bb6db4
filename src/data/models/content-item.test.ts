/*
 * Checks how content items, with their seasons and episodes, are read from loosely shaped maps,
 * written to a stored form and read back. The first groups go through fromJson, which accepts
 * aliases and numeric texts, and look at the resulting fields. The later ones use toJson, whose
 * result has fixed keys and leaves seasons out. The last group holds fromStored to the same
 * results as fromJson, and also checks whether it keeps the given map itself or leaves it
 * untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContentItem, type ContentItemInit } from './content-item';
import { EpisodeInfo } from './episode-info';
import { SeasonInfo } from './season-info';

type Json = Record<string, unknown>;
const read = (json: Json) => ContentItem.fromJson(json);
const stored = (item: ContentItem) => JSON.stringify(item.toJson());
/**
 * Goes through real JSON text, not just the toJson map, so whatever JSON cannot carry is lost here
 * as it would be in storage.
 */
const reread = (item: ContentItem) => ContentItem.fromJson(JSON.parse(stored(item)) as Json);

// Several tests replace console.log; this puts it back so that one test's spy does not count
// another's lines.
afterEach(() => vi.restoreAllMocks());

describe('ContentItem.fromJson', () => {
  it('reads an empty map', () => {
    const item = read({});
    expect(item).toMatchObject({ id: '', title: 'Sin título', type: 'movie', genres: [], seasons: [], extra: {} });
    const optional = [item.poster, item.backdrop, item.logo, item.overview, item.rating, item.year];
    // Eleven fields have to be undefined, not null or empty: six in the first list and five here.
    expect([...optional, item.season, item.episode, item.tmdbId, item.imdbId, item.segments]).toEqual(
      Array(11).fill(undefined),
    );
    expect([item.isSeries, item.isChannel, item.currentProgram]).toEqual([false, false, undefined]);
  });

  it.each([
    ['  the   DARK knight ', 'The Dark Knight'],
    ['spider-man', 'Spider Man'],
    ['a-b', 'A-b'],
    ['x-men_origins', 'X Men Origins'],
    ['snake_case', 'Snake_case'],
    ['Spider-Man: Home', 'Spider-man: Home'],
    ['S01E02', 'S01e02'],
    ['a\tb\u00A0\u00A0c', 'A B C'],
    ['   ', 'Sin título'],
    ['---', '---'],
    ['----', 'Sin título'],
    ['Sin título', 'Sin título'],
    ['sin título', 'Sin Título'],
  ])('prettifies the title %j as %j', (title, expected) => {
    // Hyphens turn into spaces in 'spider-man' but not in 'a-b' or 'Spider-Man: Home', and the
    // underscore goes in 'x-men_origins' but not in 'snake_case'. A title with nothing left falls
    // back to the placeholder: four hyphens do so, three stay as they are. The placeholder itself
    // must pass unchanged, or an untitled item would come back from storage as 'Sin Título'.
    expect(read({ title }).title).toBe(expected);
  });

  it.each<[string, Json, Partial<Record<keyof ContentItem, unknown>>]>([
    ['first aliases', { id: 'a', title: 'x', poster: 'p', backdrop: 'b', logo: 'l', overview: 'o', type: 'series' },
      { id: 'a', title: 'X', poster: 'p', backdrop: 'b', logo: 'l', overview: 'o', type: 'series' }],
    ['later aliases', { _id: 7, name: 'y', image: 'p', background: 'b', plot: 'o', media_type: 'tv' },
      { id: '7', title: 'Y', poster: 'p', backdrop: 'b', overview: 'o', type: 'tv' }],
    ['null counts as absent', { id: null, _id: 'b', title: null, name: 'n', poster: null, posterPath: 'pp' },
      { id: 'b', title: 'N', poster: 'pp' }],
    ['an empty text counts as present', { id: '', _id: 'b', poster: '', image: 'i' }, { id: '', poster: '' }],
    ['the type is kept as given', { type: ' Series ' }, { type: ' Series ' }],
    ['year from the release date', { releaseDate: '2019-05-01' }, { year: '2019' }],
    ['a release date without dashes', { releaseDate: '2019' }, { year: '2019' }],
    ['a numeric year', { year: 2019, releaseDate: '2001-01-01' }, { year: '2019' }],
    ['tmdb_id as a number', { tmdb_id: 603 }, { tmdbId: '603' }],
    ['ids from the id map', { ids: { tmdb: 5, imdbId: 'tt1' } }, { tmdbId: '5', imdbId: 'tt1' }],
    ['an empty direct id hides the map', { tmdbId: '', externalIds: { tmdb: 5 } }, { tmdbId: undefined }],
    ['direct ids win', { idImdb: 'tt2', external_ids: { imdb: 'tt3' } }, { imdbId: 'tt2' }],
    ['a non-map id map', { ids: 'x' }, { tmdbId: undefined, imdbId: undefined }],
  ])('reads %s', (_name, json, expected) => {
    // toMatchObject compares just the fields a row names. The rows fix the alias rule: null passes
    // the turn to the next alias, while an empty text ends the search. So an empty tmdbId hides
    // the 5 in externalIds and the item ends up with no id, whereas a null poster lets posterPath
    // supply 'pp'.
    expect(read(json)).toMatchObject(expected);
  });

  it.each<[string, unknown, string[]]>([
    ['a comma text', 'Drama, ,Acción ', ['Drama', 'Acción']],
    ['a mixed list', [{ name: 'Drama' }, { nombre: 'Terror' }, 28, '', { other: 1 }], ['Drama', 'Terror', '28']],
    ['untrimmed list texts', [' Drama '], [' Drama ']],
    ['an empty text', '', []],
    ['a map', { name: 'Drama' }, []],
  ])('reads genres from %s', (_name, genres, expected) => {
    // Only the comma text is trimmed and split; a list element ' Drama ' keeps its spaces. Within
    // a list, a map gives its name or nombre, 28 becomes '28', and an empty text or a map with
    // neither key is dropped.
    expect(read({ genres }).genres).toEqual(expected);
  });

  it('reads genres under the later aliases', () => {
    expect(read({ genero: 'A,B' }).genres).toEqual(['A', 'B']);
    expect(read({ genres_list: ['C'] }).genres).toEqual(['C']);
  });

  // A numeric text must not make the whole answer unreadable: it reads as its number.
  it.each<[string, Json, number | undefined, number | undefined, number | undefined]>([
    ['JSON numbers', { rating: 8, season: 2.9, episode: 4 }, 8, 2, 4],
    ['numeric texts', { rating: '8.1', season: ' 2 ', episode: '0x3' }, 8.1, 2, 3],
    ['the later keys', { vote_average: 6.5, temporada: 1, capitulo: '5' }, 6.5, 1, 5],
    ['unreadable values as absent', { rating: 'N/A', season: true, episode: [1] }, undefined, undefined, undefined],
    ['unreadable earlier keys fall back', { rating: 'x', vote_average: '7', season: 'S1', temporada: 3 }, 7, 3, undefined],
    ['negative zero', { season: -0.5 }, undefined, 0, undefined],
  ])('reads numbers: %s', (_name, json, rating, season, episode) => {
    // The rating keeps its fraction, while season and episode are cut towards zero: 2.9 gives 2.
    // toEqual tells -0 from 0, so -0.5 has to come out as plain 0. A value that does not read as a
    // number lets the next key try: 'x' gives way to the '7' of vote_average.
    const item = read(json);
    expect([item.rating, item.season, item.episode]).toEqual([rating, season, episode]);
  });

  it.each<[string, unknown, unknown]>([
    ['an intro alone', { intro: [0, 90] }, { intro: [0, 90] }],
    ['an outro under an alias', { credits: ['1300', 1400] }, { outro: [1300, 1400] }],
    ['a reversed intro', { intro: [90, 0] }, undefined],
    ['a one-element intro', { intro: [5] }, undefined],
    ['a list', [0, 90], undefined],
  ])('keeps segments only when a range is known: %s', (_name, segments, expected) => {
    // A range needs two numbers in rising order, so [90, 0] and [5] are dropped. When no range
    // survives, segments is undefined rather than an empty object, which lets callers test for its
    // presence alone.
    expect(read({ segments }).segments?.toJson()).toEqual(expected);
    expect(read({ markers: segments }).segments?.toJson()).toEqual(expected);
  });

  it('keeps a frozen copy of the whole source map in extra', () => {
    const source = { id: 'a', cast: [{ name: 'X' }], rating: '7' };
    const item = read(source);
    // The copy holds the source as it came: rating stays the text '7' in extra, although the
    // item's own rating is a number.
    expect(item.extra).toEqual(source);
    expect(Object.isFrozen(item.extra) && Object.isFrozen(item.extra.cast)).toBe(true);
    // The push succeeds because the caller's list was not frozen, and extra still has one entry
    // because the copy goes below the top level.
    source.cast.push({ name: 'Y' });
    expect(item.extra.cast).toHaveLength(1);
    expect(Object.isFrozen(item) && Object.isFrozen(item.genres)).toBe(true);
  });

  it('reads a non-map source as the empty item', () => {
    // The cast gets null past the type checker; at run time it must read like an empty map.
    expect(ContentItem.fromJson(null as unknown as Json).title).toBe('Sin título');
  });
});

describe('ContentItem kinds and programme', () => {
  it.each<[Json, boolean, boolean]>([
    [{ type: 'series' }, true, false],
    [{ type: 'tv' }, true, false],
    [{ type: 'show' }, true, false],
    [{ type: 'Series' }, false, false],
    [{ type: 'movie', seasons: [{ number: 1 }] }, true, false],
    [{ type: 'channel' }, false, true],
    [{ type: 'live' }, false, true],
    [{ type: 'tvchannel' }, false, true],
    [{ type: 'iptv' }, false, true],
    [{ type: 'IPTV' }, false, false],
    [{ type: 'catalog' }, false, false],
  ])('%j: series %s, channel %s', (json, series, channel) => {
    const item = read(json);
    // The type is matched exactly as given, so 'Series' and 'IPTV' fit neither kind. Seasons make
    // an item a series even when its type says movie.
    expect([item.isSeries, item.isChannel]).toEqual([series, channel]);
  });

  it.each<[Json, string | undefined]>([
    [{ epg: { programa: 'Noticias' } }, 'Noticias'],
    [{ epg: { title: 'T', name: 'N' } }, 'T'],
    [{ epg: { other: 'x' } }, undefined],
    [{ nowPlaying: '', epg: 'Hidden' }, undefined],
    [{ currentProgram: null, current_show: 'Show' }, 'Show'],
    [{ currentProgram: 12 }, '12'],
    [{ currentProgram: ['a', 1] }, '[a, 1]'],
    [{}, undefined],
  ])('the programme of %j is %j', (json, expected) => {
    // An empty nowPlaying ends the search, so the epg text behind it stays hidden, but a null
    // currentProgram lets current_show answer. A map gives its title before its name, and a list
    // takes the bracketed text form.
    expect(read(json).currentProgram).toBe(expected);
  });
});

describe('SeasonInfo and EpisodeInfo', () => {
  it.each<[Json, number]>([
    [{ numero: '3' }, 3],
    [{ number: 'S3' }, 0],
    [{ number: 2.5 }, 0],
    [{ number: 4 }, 4],
    [{ season: ' 0x2 ' }, 2],
    [{ number: null, numero: 5 }, 5],
    [{}, 0],
  ])('the season number of %j is %i', (json, expected) => {
    // Unlike an item's season, a fractional number is not cut here: 2.5 does not count as a number
    // and gives 0. Surrounding blanks and hexadecimal are accepted, so ' 0x2 ' gives 2.
    expect(SeasonInfo.fromJson(json).number).toBe(expected);
  });

  it('reads a season with its episodes', () => {
    const season = SeasonInfo.fromJson({
      nombre: 'Temporada 1',
      capitulos: [{ numero: '7' }, 'x', { episode: 2, _id: 'ep2', titulo: 'T', plot: 'P', poster: 's.jpg', runtime: '42.5' }],
    });
    expect(season.name).toBe('Temporada 1');
    // The text 'x' is skipped without leaving a gap. The first episode has no id and gets 'e7'
    // from its number; the second shows a poster used as the still and a runtime of '42.5' cut to
    // 42.
    expect(season.episodes.map((e) => ({ ...e }))).toEqual([
      { number: 7, id: 'e7', title: undefined, overview: undefined, still: undefined, runtime: undefined },
      { number: 2, id: 'ep2', title: 'T', overview: 'P', still: 's.jpg', runtime: 42 },
    ]);
  });

  it.each<[Json, Partial<EpisodeInfo>]>([
    [{}, { number: 0, id: 'e0' }],
    [{ number: 3, id: 9, title: 'a', name: 'b', overview: 'o', still: 'st', image: 'im' }, { id: '9', title: 'a', overview: 'o', still: 'st' }],
    [{ description: 'd', backdrop: 'bd', runtime: 'long' }, { overview: 'd', still: 'bd', runtime: undefined }],
    [{ runtime: 45.9 }, { runtime: 45 }],
  ])('reads the episode %j', (json, expected) => {
    // Read alone, an episode without a number keeps 0 and the id 'e0'. Giving it a free number
    // needs its neighbours, so that happens when a season is read.
    expect(EpisodeInfo.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, Json[], number[]]>([
    ['none numbered', [{ title: 'A' }, { title: 'B' }, { title: 'C' }], [1, 2, 3]],
    ['keeping the ids they have', [{ id: 'x' }, {}], [1, 2]],
    ['after the numbered ones', [{ number: 1 }, { number: 2 }, {}], [1, 2, 3]],
    ['skipping a number a later episode holds', [{ number: 1 }, {}, { number: 2 }], [1, 3, 2]],
    ['numbers that do not read as one', [{ number: 'E1' }, { numero: 2.5 }], [1, 2]],
    ['after a special numbered 0', [{ number: 0 }, {}, {}], [0, 1, 2]],
    // Past 2^53 one more is the same number: counting on from there never found a free one, and the page hung.
    ['after a number too large to count on from', [{ number: 2 ** 53 }, {}, {}], [2 ** 53, 1, 2]],
  ])('episodes without a number of their own, %s, each get one', (_name, capitulos, numbers) => {
    const season = SeasonInfo.fromJson({ capitulos });
    // A missing number continues from the episode before it and skips those held anywhere in the
    // list. For 1, none, 2 the middle one would be 2, but the last episode holds that, so it
    // becomes 3 and the result is [1, 3, 2]. An explicit 0 counts as a number and is kept.
    expect(season.episodes.map((e) => e.number)).toEqual(numbers);
    // A made-up id must follow the assigned number, not the 0 the episode would have alone: the
    // second of two unnumbered episodes gets 'e2'. An id from the source stays, whatever number is
    // given.
    expect(season.episodes.map((e) => e.id)).toEqual(numbers.map((n, i) => String(capitulos[i].id ?? `e${n}`)));
  });

  it.each<[string, Json[], number[]]>([
    ['none numbered', [{ name: 'A' }, { name: 'B' }], [1, 2]],
    ['after a specials season numbered 0', [{ number: 0 }, {}, { numero: 'x' }], [0, 1, 2]],
    ['skipping a number another season holds', [{}, { number: 1 }], [2, 1]],
    ['after a number too large to count on from, given as text', [{ number: '9007199254740993' }, {}], [2 ** 53, 1]],
  ])('seasons without a number of their own, %s, each get one', (_name, seasons, numbers) => {
    // Seasons follow the same numbering rule: in [{}, { number: 1 }] the first cannot take 1 and
    // becomes 2. The text '9007199254740993' is 2^53 + 1, which a double cannot hold, so it reads
    // as 2^53 and the next season starts from 1.
    expect(read({ seasons }).seasons.map((s) => s.number)).toEqual(numbers);
  });

  it('reads the season name from its later aliases and skips odd seasons', () => {
    const item = read({ temporadas: [{ title: 'Especiales' }, 3, null], seasons: null });
    // The null under seasons counts as absent and lets temporadas answer; its elements 3 and null
    // are not maps and are skipped.
    expect(item.seasons.map((s) => s.name)).toEqual(['Especiales']);
    // A single season map in place of a list is not wrapped into one; it gives no seasons.
    expect(read({ seasons: { number: 1 } }).seasons).toEqual([]);
  });
});

describe('ContentItem.listFromJson', () => {
  it('skips non-map elements and leaves out an unreadable item with one log line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const broken = Object.defineProperty({}, 'id', {
      enumerable: true,
      // A throwing getter stands for an item that cannot be read, since fromJson itself tolerates
      // odd values.
      get() {
        throw new TypeError('bad id');
      },
    });
    const items = ContentItem.listFromJson([{ id: 'a', rating: '7.5' }, 3, broken, { id: 'c' }]);
    expect(items.map((i) => [i.id, i.rating])).toEqual([['a', 7.5], ['c', undefined]]);
    expect(log).toHaveBeenCalledTimes(1);
    // The logged index is the place in the source list, counted from 0 and including the skipped
    // 3, so the broken item is number 2.
    expect(log.mock.calls[0][0]).toBe('[Content] item 2 skipped: TypeError: bad id');
  });
});

describe('ContentItem stored form', () => {
  // The keys are shuffled and partly aliases, so a fixed output order has to come from toJson and
  // not from the source. Neither seasons nor cast belongs to the stored form.
  const full: Json = {
    seasons: [{ number: 1 }],
    imdb_id: 'tt9',
    segments: { outro: [1200, 1300], intro: [5, 60] },
    genres: 'Drama,Acción',
    year: 2020,
    overview: 'O',
    ids: { tmdb: 42 },
    rating: '7.5',
    logo: 'l.png',
    episode: 2,
    type: 'series',
    backdrop: 'b.jpg',
    season: 1,
    poster: 'p.jpg',
    title: 'dark-city',
    id: 'x1',
    cast: ['A'],
  };

  it('writes the canonical keys in a fixed order', () => {
    // Values are written as the item holds them, not as they came: the rating '7.5' is a number,
    // the year 2020 and the id 42 are texts, and intro comes before outro.
    expect(stored(read(full))).toBe(
      '{"id":"x1","title":"Dark City","poster":"p.jpg","backdrop":"b.jpg","logo":"l.png","overview":"O",' +
        '"type":"series","rating":7.5,"year":"2020","genres":["Drama","Acción"],"season":1,"episode":2,' +
        '"tmdbId":"42","imdbId":"tt9","segments":{"intro":[5,60],"outro":[1200,1300]}}',
    );
    // Absent fields and empty lists are left out, while id, title and type are written even for an
    // empty item.
    expect(stored(read({}))).toBe('{"id":"","title":"Sin título","type":"movie"}');
  });

  it.each<[string, Json]>([
    ['a full item', full],
    ['an empty item', {}],
    ['an untitled item', { title: '   ', type: 'tv' }],
  ])('reads the stored form of %s back to the same text, without seasons', (_name, json) => {
    const item = read(json);
    const back = reread(item);
    // Writing, reading and writing again must settle at once. Otherwise a stored item would drift
    // a little with each save, for example if a tidied title were tidied into something else.
    expect(stored(back)).toBe(stored(item));
    expect(back.title).toBe(item.title);
    expect(back.seasons).toEqual([]);
    // With the seasons gone, the type alone decides: an item that was a series just through its
    // seasons stops being one after storage.
    expect(back.isSeries).toBe(item.type === 'series' || item.type === 'tv');
    expect(back.extra).toEqual(item.toJson());
  });

  it('builds an item with the constructor and its defaults', () => {
    const item = new ContentItem({ id: 'fav', title: 'Canal 1', poster: undefined, type: 'channel' });
    expect(stored(item)).toBe('{"id":"fav","title":"Canal 1","type":"channel"}');
    // Spreading an item gives a usable init, so a changed copy needs just the new field; the type
    // carries over and the copy is still a channel.
    const copy = new ContentItem({ ...item, title: 'Otro' });
    expect([copy.title, copy.type, copy.isChannel]).toEqual(['Otro', 'channel', true]);
  });
});

describe('ContentItem.fromStored', () => {
  // Skips fromJson, so a title such as 'spider-man' or an empty genre reaches the stored form
  // untidied. Fields in init override the defaults because they are spread last.
  const built = (init: Partial<ContentItemInit>) => new ContentItem({ id: 'x', title: 'X', poster: undefined, type: 'movie', ...init });
  // Looks at the item, its lists, and extra with its direct values; objects nested deeper are not
  // visited.
  const isDeepFrozen = (item: ContentItem) =>
    [item, item.genres, item.seasons, item.extra, ...Object.values(item.extra)]
      .filter((v) => typeof v === 'object' && v !== null)
      .every(Object.isFrozen);

  // Items as the cache is given them: read from addon answers, or built by the screens.
  // `adopted`: the map is in the stored form, so it becomes the item's `extra` as it is.
  it.each<[string, ContentItem, boolean]>([
    ['an empty item', read({}), true],
    ['a full item', read({
      id: 'x1', title: 'dark-city', poster: 'p.jpg', backdrop: 'b.jpg', logo: 'l.png', overview: 'O', type: 'series',
      rating: '7.5', year: 2020, genres: 'Drama,Acción', season: 1, episode: 2, ids: { tmdb: 42 }, imdb_id: 'tt9',
      segments: { outro: [1200, 1300], intro: [5, 60] },
    }), true],
    ['a series with seasons and extra data', read({
      id: 's', title: 'La Serie', type: 'series', cast: ['A'], runtime: 50,
      seasons: [{ number: 1, episodes: [{ number: 1, title: 'Piloto' }] }],
    }), true],
    ['an intro alone', read({ title: 'x', segments: { intro: [0, 90] } }), true],
    ['a channel built by a screen', built({ id: 'fav', title: 'Canal 1', type: 'channel', logo: 'l.png' }), true],
    ['a catalogue tile', built({ title: 'Acción', type: 'catalog', backdrop: 'b.jpg' }), true],
    ['untidy titles', built({ title: '  the   DARK knight ' }), true],
    ['a slug title', built({ title: 'spider-man' }), true],
    ['accented titles', built({ title: 'Ñandú Élite Straße' }), true],
    ['lower-case accented titles', built({ title: 'ñandú élite' }), true],
    ['the untitled placeholder', built({ title: 'Sin título' }), true],
    ['an empty title', built({ title: '' }), true],
    ['odd numbers', built({ rating: -1.25, season: -0, episode: 0, year: '' }), true],
    ['a zero rating and empty texts', built({ rating: 0, poster: '', overview: '', logo: '' }), true],
    ['untrimmed genres', built({ genres: [' Drama ', 'Acción'] }), true],
    ['an empty genre', built({ genres: ['Drama', ''] }), false],
    ['empty ids', built({ tmdbId: '', imdbId: '' }), false],
    ['a fractional season', built({ season: 2.5, episode: -1.5 }), true],
  ])('reads the stored form of %s as fromJson does', (_name, item, adopted) => {
    // The map straight from toJson and its copy through text can differ, since JSON writes -0 as
    // 0. Both have to read alike.
    for (const json of [item.toJson(), JSON.parse(JSON.stringify(item.toJson())) as Json]) {
      // fromJson runs first, because fromStored may freeze the map it is given.
      const expected = ContentItem.fromJson(json);
      const actual = ContentItem.fromStored(json);
      // toStrictEqual also compares classes and keys set to undefined. It ignores key order, which
      // is why the next line compares the keys of extra as lists.
      expect(actual).toStrictEqual(expected);
      expect(Object.keys(actual.extra)).toEqual(Object.keys(expected.extra));
      expect([actual.isSeries, actual.isChannel, actual.currentProgram]).toEqual([expected.isSeries, expected.isChannel, expected.currentProgram]);
      expect(isDeepFrozen(actual)).toBe(true);
      // Adopting means that extra is the given map itself, now frozen, so the caller must not
      // change it afterwards. The rows with an empty genre or empty ids are the two that get a
      // copy, since fromJson would not keep those values.
      expect(actual.extra === json).toBe(adopted);
    }
  });

  it.each<[string, Json]>([
    ['addon aliases', { _id: 3, name: 'the-movie', posterPath: 'p', media_type: 'tv', vote_average: 6 }],
    ['null values', { id: 'a', title: 'A', type: 'movie', poster: null, rating: null }],
    ['numeric texts', { id: 'a', title: 'A', type: 'movie', rating: '7.5', season: '2', episode: 'x' }],
    ['a year as a number', { id: 'a', title: 'A', type: 'movie', year: 2019 }],
    ['genres as a text', { id: 'a', title: 'A', type: 'movie', genres: 'Drama, ,Acción ' }],
    ['genres with a number and a map', { id: 'a', title: 'A', type: 'movie', genres: ['Drama', 28, { name: 'Terror' }] }],
    ['a numeric id', { id: 603, title: 'A', type: 'movie', tmdbId: 603 }],
    ['seasons', { id: 'a', title: 'A', type: 'movie', seasons: [{ numero: '2' }] }],
    ['extra data', { id: 'a', title: 'A', type: 'channel', epg: { programa: 'Noticias' } }],
    ['no type', { id: 'a', title: 'A' }],
    ['no id', { title: 'A', type: 'movie', _id: 'b' }],
    ['no title', { id: 'a', type: 'movie', name: 'n' }],
    ['segments beside markers', { id: 'a', title: 'A', type: 'movie', segments: { intro: [90, 0] }, markers: { intro: [1, 2] } }],
    ['segments of null', { id: 'a', title: 'A', type: 'movie', segments: null, skip: { intro: [0, 5] } }],
    ['an infinite rating', { id: 'a', title: 'A', type: 'movie', rating: Infinity }],
    ['a "__proto__" key', JSON.parse('{"id":"a","title":"A","type":"movie","__proto__":{"logo":"x"}}') as Json],
    ['an inherited key', Object.assign(Object.create({ logo: 'inherited' }) as Json, { id: 'a', title: 'A', type: 'movie' })],
    ['stored lists before an alias', { id: 'a', title: 'A', type: 'movie', genres: ['D'], segments: { intro: [0, 5] }, name: 'n' }],
  ])('reads a map not in the stored form as fromJson does, and leaves it alone: %s', (_name, json) => {
    const expected = ContentItem.fromJson(json);
    const actual = ContentItem.fromStored(json);
    expect(actual).toStrictEqual(expected);
    expect(Object.keys(actual.extra)).toEqual(Object.keys(expected.extra));
    expect(isDeepFrozen(actual)).toBe(true);
    // A map that is not adopted still belongs to the caller, so neither it nor its direct values
    // may be frozen. The last row is the hard one: genres and segments look fine before the alias
    // name rules the map out, so freezing while still checking would leave them frozen.
    expect([json, ...Object.values(json)].some((v) => typeof v === 'object' && v !== null && Object.isFrozen(v))).toBe(false);
  });

  it('takes the stored keys in any order and with any segments value, as fromJson reads them', () => {
    const json: Json = { type: 'tv', segments: { intro: [90, 0], credits: [1, 2] }, rating: 5, title: 'A', id: 'a' };
    const expected = ContentItem.fromJson(json);
    const actual = ContentItem.fromStored(json);
    expect(actual).toStrictEqual(expected);
    // The reversed intro is dropped and credits is read as the outro, yet extra keeps the raw
    // segments map and the caller's key order.
    expect(actual.segments?.toJson()).toEqual({ outro: [1, 2] });
    expect(actual.extra).toBe(json);
    expect(Object.keys(actual.extra)).toEqual(['type', 'segments', 'rating', 'title', 'id']);
    expect(isDeepFrozen(actual)).toBe(true);
  });

  it('keeps a title unchanged only where tidying would keep it', () => {
    // Every character whose case or spacing tidying may change, in the places where it matters.
    const chars = ['𐐀', '𐐨', '\uD801', '\uDC00', 'ǅ', 'İ', 'ß', 'µ', 'Σ', 'ς'];
    // Below 0x250 each code is tried; above it, those that change case or count as white space,
    // plus 0x180e. Single code units cannot form the paired letters '𐐀' and '𐐨', and lone
    // surrogates have no case, so the starting list adds them.
    for (let c = 0; c <= 0xffff; c++) {
      const ch = String.fromCharCode(c);
      if (c < 0x250 || ch.toUpperCase() !== ch || ch.toLowerCase() !== ch || /\s/.test(ch) || c === 0x85 || c === 0x180e) {
        chars.push(ch);
      }
    }
    const wrong: string[] = [];
    for (const ch of chars) {
      // Position matters: a letter is treated differently at the start of a word, inside it and
      // before a hyphen. After ΟΔΟ a capital sigma ends the word, where lower-casing gives ς
      // instead of σ.
      for (const title of [ch, `A${ch}`, `A ${ch}b`, `${ch}-ab`, `Ab ${ch}`, `${ch} A`, `ΟΔΟ${ch}`]) {
        const stored = ContentItem.fromStored({ id: '', title, type: 'movie' }).title;
        // Mismatches are gathered and asserted once, which avoids an expect call per title and
        // shows the failing titles together.
        if (stored !== ContentItem.fromJson({ title }).title) wrong.push(title);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('reads a list as listFromJson does: non-maps skipped, an unreadable item left out with one log line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const broken = Object.defineProperty({}, 'id', {
      enumerable: true,
      get() {
        throw new TypeError('bad id');
      },
    });
    const items = ContentItem.listFromStored([{ id: 'a', title: 'A', type: 'movie' }, 3, broken, { id: 'c', rating: '7' }]);
    // The last element lacks a title and type and has its rating as text, so it is read leniently:
    // '7' becomes 7.
    expect(items.map((i) => [i.id, i.rating])).toEqual([['a', undefined], ['c', 7]]);
    expect(log.mock.calls).toEqual([['[Content] item 2 skipped: TypeError: bad id']]);
  });
});
