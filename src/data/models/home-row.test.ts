/*
 * Checks how home rows are read from addon answers, written in the plain and the tidy stored form,
 * and read back. `HomeRow.fromJson` serves as the reference: the faster stored readers get the
 * same maps and must give strictly equal rows. Further groups cover the row kinds, the catalogue
 * entries and the copies whose items are mapped late. Several tests depend on the order of their
 * checks, because reading `items` is what sets off the late decoding.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatalogInfo } from './catalog-info';
import { ContentItem } from './content-item';
import { HomeRow } from './home-row';
import { HomeRowType } from './home-row-type';
import { StreamSegments } from './stream-segments';

type Json = Record<string, unknown>;
const read = (json: Json) => HomeRow.fromJson(json);
const stored = (row: HomeRow) => JSON.stringify(row.toJson());
/**
 * The trip through JSON text matters: it leaves only what text can carry, so -0 comes back as 0
 * and keys holding undefined vanish.
 */
const reread = (row: HomeRow) => HomeRow.fromJson(JSON.parse(stored(row)) as Json);

// Two tests replace console.log and count its calls, so the spy must be gone before the next test
// starts.
afterEach(() => vi.restoreAllMocks());

describe('HomeRowType', () => {
  it('has a written name and a text form', () => {
    // The list is compared in order, so adding or moving a kind in `values` fails here.
    expect(HomeRowType.values.map((t) => t.name)).toEqual(['hero', 'banner', 'row', 'catalog']);
    expect(`${HomeRowType.catalog}`).toBe('HomeRowType.catalog');
  });
});

describe('HomeRow.fromJson', () => {
  it('reads a row without keys', () => {
    const row = read({});
    // The default title is not used as an id: the id stays empty, and an empty name matches none
    // of the name tests, which leaves a plain row.
    expect(row).toMatchObject({ id: '', title: 'Fila', type: HomeRowType.row, items: [], imageStyle: 'poster' });
    expect([row.bannerImage, row.bannerUrl, row.catalogId]).toEqual([undefined, undefined, undefined]);
  });

  // The lower-cased kind word decides first, and only a plain or unknown word lets the name
  // decide. ' hero' keeps its space, misses the word table and has no name to fall back on, so it
  // gives a row. Among name tests the later one wins: 'hero_banner' passes the hero test and then
  // the banner test, so it ends as a banner. 'top' must match whole, which is why 'top10' stays a
  // row.
  it.each<[string, Json, HomeRowType]>([
    ['the word Featured', { type: 'Featured' }, HomeRowType.hero],
    ['the word main', { rowType: 'main' }, HomeRowType.hero],
    ['the word principal', { layout: 'principal' }, HomeRowType.hero],
    ['the word promo', { type: 'promo' }, HomeRowType.banner],
    ['the word ad', { type: 'AD' }, HomeRowType.banner],
    ['the word catalogos', { type: 'catalogos' }, HomeRowType.catalog],
    ['the word grid', { type: 'grid' }, HomeRowType.row],
    ['an untrimmed word', { type: ' hero' }, HomeRowType.row],
    ['the id top', { id: 'top' }, HomeRowType.hero],
    ['the id top10', { id: 'top10' }, HomeRowType.row],
    ['the id Destacados', { id: 'Destacados' }, HomeRowType.hero],
    ['the id hero_banner', { id: 'hero_banner' }, HomeRowType.banner],
    ['the id banner_catalogo', { id: 'banner_catalogo', type: 'row' }, HomeRowType.catalog],
    ['a title instead of an id', { title: 'Mi Banner' }, HomeRowType.banner],
    ['the id before the title', { id: 'x', title: 'hero' }, HomeRowType.row],
    ['a banner named catalog', { type: 'banner', id: 'catalog' }, HomeRowType.banner],
    ['a hero named banner', { type: 'hero', id: 'banner' }, HomeRowType.hero],
  ])('gives the kind from %s', (_name, json, kind) => {
    // Kinds are unique instances compared with ===, so identity is checked and not mere likeness.
    expect(read(json).type).toBe(kind);
  });

  // The first alias present is searched for 'back' with case respected: 'background' contains it,
  // 'Backdrop' with its capital does not. A given `imageStyle` hides `style` even when it only
  // says 'poster'.
  it.each<[Json, string]>([
    [{ imageStyle: 'landscape-backdrop' }, 'backdrop'],
    [{ itemType: 'background' }, 'backdrop'],
    [{ style: 'Backdrop' }, 'poster'],
    [{ imageStyle: 'poster', style: 'backdrop' }, 'poster'],
    [{ imageStyle: 3 }, 'poster'],
  ])('reads the image style of %j as %s', (json, style) => {
    expect(read(json).imageStyle).toBe(style);
  });

  // The id falls back to the title but not to the name, hence the empty id in the first case.
  // Alias order settles conflicts: `image` is asked before `bannerImage`, so 'i.jpg' beats 'z'.
  it.each<[string, Json, Partial<HomeRow>]>([
    ['a name alone', { name: 'Acción' }, { id: '', title: 'Acción' }],
    ['the title as id', { title: 'Top' }, { id: 'Top', title: 'Top' }],
    ['the id not lower-cased', { id: 'MiFila', title: 'T' }, { id: 'MiFila' }],
    ['banner fields', { banner: 'b.jpg', url: 'https://x/y' }, { bannerImage: 'b.jpg', bannerUrl: 'https://x/y' }],
    ['later banner aliases', { image: 'i.jpg', bannerImage: 'z', link: 'l' }, { bannerImage: 'i.jpg', bannerUrl: 'l' }],
    ['the catalogue id', { catalog_id: 7 }, { catalogId: '7' }],
  ])('reads %s', (_name, json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  // A null `items` counts as absent, so the next alias is tried. The element 1 is skipped as no
  // object, and the expected capitals come from the item reader, which turns 'x' into 'X'.
  it.each<[string, Json, string[]]>([
    ['items', { items: [1, { title: 'x' }] }, ['X']],
    ['metas', { metas: [{ title: 'a' }, { title: 'b' }] }, ['A', 'B']],
    ['results after a null items', { items: null, results: [{ title: 'r' }] }, ['R']],
    ['catalogs', { catalogs: [{ title: 'c' }] }, ['C']],
  ])('reads the items from %s', (_name, json, titles) => {
    expect(read(json).items.map((i) => i.title)).toEqual(titles);
  });

  // A lone map is not treated as a list of one. Null is no case here because it falls through to
  // the next alias instead of throwing.
  it.each<[string, unknown]>([
    ['a map', { title: 'x' }],
    ['a text', 'x'],
    ['a number', 3],
  ])('fails when the items value is %s', (_name, items) => {
    expect(() => read({ items })).toThrow(TypeError);
  });

  it('keeps items whose numbers come as texts', () => {
    expect(read({ items: [{ title: 'a', rating: '7.5' }] }).items[0].rating).toBe(7.5);
  });
});

describe('HomeRow.listFromJson', () => {
  it('leaves out an unreadable row with one log line and keeps the others', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const rows = HomeRow.listFromJson([{ id: 'a' }, { id: 'bad', items: { x: 1 } }, 'x', { id: 'c' }]);
    expect(rows.map((r) => r.id)).toEqual(['a', 'c']);
    // Only the row that throws is logged; the text 'x' is no object and is passed over silently.
    // The 1 in the message below is the bad row's place in the list, counted from zero.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/^\[Content\] home row 1 skipped: TypeError: /);
  });
});

describe('HomeRow stored form', () => {
  it('writes the canonical keys in a fixed order', () => {
    // The keys come shuffled, with the aliases `url` and `banner` and an unknown item key, so the
    // expected text proves the order, the canonical names and the dropping of `junk`.
    const row = read({
      imageStyle: 'backdrop',
      catalogId: 'cat1',
      url: 'https://promo',
      banner: 'b.jpg',
      items: [{ title: 'x', id: '1', junk: true }],
      type: 'banner',
      title: 'Promo',
      id: 'p1',
    });
    expect(stored(row)).toBe(
      '{"id":"p1","title":"Promo","type":"banner","items":[{"id":"1","title":"X","type":"movie"}],' +
        '"bannerImage":"b.jpg","bannerUrl":"https://promo","catalogId":"cat1","imageStyle":"backdrop"}',
    );
    // Reading and writing again must change nothing, or a cached row would drift with each round.
    expect(stored(reread(row))).toBe(stored(row));
    expect(reread(row).type).toBe(HomeRowType.banner);
  });

  // A plain row is the one kind that may change on the way back: 'row' is written, the reader then
  // judges the id, and 'top_banner' contains 'banner'. The other kinds are settled by their word,
  // whatever the id.
  it.each<[string, HomeRowType, string, HomeRowType]>([
    ['a catalogue row without items', HomeRowType.catalog, 'c1', HomeRowType.catalog],
    ['a hero row', HomeRowType.hero, 'any', HomeRowType.hero],
    ['a plain row', HomeRowType.row, 'latest', HomeRowType.row],
    ['a plain row named like a banner', HomeRowType.row, 'top_banner', HomeRowType.banner],
  ])('reads back %s', (_name, type, id, expected) => {
    const row = new HomeRow({ id, title: 'T', type, items: [], imageStyle: 'poster', catalogId: 'cat' });
    const back = reread(row);
    expect(back.type).toBe(expected);
    expect(back).toMatchObject({ id, title: 'T', items: [], imageStyle: 'poster', catalogId: 'cat' });
    // Apart from the kind, the second stored form must match the first, so the original is rebuilt
    // with just its type replaced.
    expect(stored(back)).toBe(stored(new HomeRow({ ...row, type: expected })));
  });

  it('writes the items of a row built with the constructor', () => {
    const item = new ContentItem({ id: 'f', title: 'Fav', poster: 'p', type: 'channel' });
    const row = new HomeRow({ id: 'favorites', title: 'Favoritos', type: HomeRowType.row, items: [item], imageStyle: 'poster' });
    expect(stored(row)).toBe(
      '{"id":"favorites","title":"Favoritos","type":"row","items":[{"id":"f","title":"Fav","poster":"p","type":"channel"}],"imageStyle":"poster"}',
    );
    // `isChannel` is not among the written keys, so it has to follow from the stored type
    // 'channel'.
    expect(reread(row).items[0].isChannel).toBe(true);
  });
});

describe('CatalogInfo.fromJson', () => {
  // One picture alone fills both poster and backdrop, while a cover and a background each keep
  // their own place. A numeric `_id` becomes text, and 'movie-list' stays as given.
  it.each<[string, Json, Partial<CatalogInfo>]>([
    ['an empty map', {}, { id: '', title: 'Catálogo', poster: undefined, backdrop: undefined, description: undefined }],
    ['a banner alone', { banner: 'b.jpg' }, { poster: 'b.jpg', backdrop: 'b.jpg' }],
    ['an image alone', { image: 'i.jpg' }, { poster: 'i.jpg', backdrop: 'i.jpg' }],
    ['a cover and a background', { cover: 'c', background: 'g' }, { poster: 'c', backdrop: 'g' }],
    ['the later aliases', { _id: 3, name: 'movie-list', overview: 'o' }, { id: '3', title: 'movie-list', description: 'o' }],
    ['first aliases', { id: 'a', title: 't', description: 'd', overview: 'o' }, { id: 'a', title: 't', description: 'd' }],
  ])('reads %s', (_name, json, expected) => {
    expect(CatalogInfo.fromJson(json)).toMatchObject(expected);
  });

  it('reads the object elements of a list', () => {
    expect(CatalogInfo.listFromJson([{ id: 'a' }, 1, null, { id: 'b' }]).map((c) => c.id)).toEqual(['a', 'b']);
  });
});

describe('HomeRow.fromStored', () => {
  // The given fields are spread last, so each case names only what differs from an empty plain
  // poster row.
  const built = (init: Partial<ConstructorParameters<typeof HomeRow>[0]>) =>
    new HomeRow({ id: 'r', title: 'T', type: HomeRowType.row, items: [], imageStyle: 'poster', ...init });
  const tile = (init: Partial<ConstructorParameters<typeof ContentItem>[0]>) =>
    new ContentItem({ id: 'i', title: 'I', poster: undefined, type: 'movie', ...init });

  // Rows as the cache is given them: read from addon answers, or built by the content service and the screens.
  const cases: [string, HomeRow][] = [
    ['an empty row', read({})],
    ['a row of an addon answer', read({
      id: 'latest', name: 'Lo último', layout: 'grid', style: 'backdrop',
      metas: [{ name: 'uno', rating: '7.5', genres: 'A,B', seasons: [{ number: 1 }], cast: ['x'] }, 3, { _id: 2 }],
    })],
    ['a banner with its fields', read({ id: 'p', type: 'promo', banner: 'b.jpg', link: 'https://x/y', catalog_id: 5 })],
    ['a hero by its word', read({ id: 'x', type: 'Featured', items: [{ title: 'a' }] })],
    ['a catalogue row without items', built({ type: HomeRowType.catalog, catalogId: 'c1' })],
    ['a plain row named like a banner', built({ id: 'top_banner' })],
    ['a plain row named top', built({ id: 'top', title: 'Top' })],
    ['a hero named banner', built({ id: 'banner', type: HomeRowType.hero })],
    ['empty texts', built({ id: '', title: '', bannerImage: '', bannerUrl: '', catalogId: '' })],
    ['the favourites row', built({ id: 'favorites', title: 'Favoritos', items: [tile({ id: 'f', title: 'Canal 1', type: 'channel' })] })],
    ['odd items', built({
      imageStyle: 'backdrop',
      items: [tile({ title: 'spider-man', genres: ['', 'A'] }), tile({ tmdbId: '', season: -0 }), tile({ title: 'Ñu' })],
    })],
    ['items with every field', built({
      items: [tile({ backdrop: 'b', logo: 'l', overview: 'o', rating: 7.5, year: '2001', genres: ['A'], season: 2, episode: 3.7, tmdbId: '1', imdbId: 'tt1', segments: StreamSegments.fromJson({ intro: [0, 90] }) })],
    })],
  ];

  it.each(cases)('reads the stored form of %s as fromJson does', (_name, row) => {
    // The map is read both as `toJson` builds it and after a trip through text, since text changes
    // values such as the season -0 in the odd items.
    for (const json of [row.toJson(), JSON.parse(stored(row)) as Json]) {
      const expected = HomeRow.fromJson(json);
      const actual = HomeRow.fromStored(json);
      expect(actual).toStrictEqual(expected);
      expect(actual.type).toBe(expected.type);
      // Strict equality ignores the order of keys, so the key lists of `extra` are compared on
      // their own.
      expect(actual.items.map((i) => Object.keys(i.extra))).toEqual(expected.items.map((i) => Object.keys(i.extra)));
      expect([actual, actual.items, ...actual.items].every(Object.isFrozen)).toBe(true);
    }
  });

  it.each(cases)('reads the tidy form of %s as fromJson does, its items when first asked for', (_name, row) => {
    const json = JSON.parse(JSON.stringify(row.toTidyJson())) as Json;
    // The reference reader gets its own parsed copy, so the two rows share no nested objects and
    // can only be equal by content.
    const expected = HomeRow.fromJson(JSON.parse(JSON.stringify(json)) as Json);
    const [actual] = HomeRow.listFromTidyStored([json]);
    // This comes before the comparison below, which reads `items`: the row has to be frozen while
    // its items are still undecoded. Decoding later still works because the result is kept in the
    // getter's closure and not on the row.
    expect(Object.isFrozen(actual)).toBe(true);
    expect(actual).toStrictEqual(expected);
    expect(actual.type).toBe(expected.type);
    // Two reads must give the same array; a getter that decoded anew each time would fail here.
    expect(actual.items).toBe(actual.items);
    expect([actual.items, ...actual.items].every(Object.isFrozen)).toBe(true);
    // The tidy form may store items differently, but their titles must match those obtained
    // through the plain stored form.
    expect(actual.items.map((i) => i.title)).toEqual(HomeRow.fromStored(row.toJson()).items.map((i) => i.title));
    // Comparisons see the items of a row read this way.
    if (row.items.length > 0) expect(actual).not.toStrictEqual(new HomeRow({ ...expected, items: [] }));
  });

  it('reads a tidy row or item whose fields have other types the slower way, with the same result', () => {
    // The last three rows fail the quick check and end in `fromJson`: 'Hero' is not a written kind
    // name, 'landscape' is not a written style and 7 is not text. The first row passes as a row,
    // so its numeric id and the rating '7' are left to the item reader.
    const odd = [
      { id: 'a', title: 'A', type: 'row', items: [{ id: 1, title: 'x', type: 'movie' }, { id: 'b', title: 'the-movie', type: 'movie', rating: '7' }], imageStyle: 'poster' },
      { id: 'b', title: 'B', type: 'Hero', items: [], imageStyle: 'poster' },
      { id: 'c', title: 'C', type: 'row', items: [], imageStyle: 'landscape' },
      { id: 'd', title: 'D', type: 'row', items: [], imageStyle: 'poster', catalogId: 7 },
    ];
    const actual = HomeRow.listFromTidyStored(JSON.parse(JSON.stringify(odd)) as Json[]);
    expect(actual).toStrictEqual(HomeRow.listFromJson(odd));
  });

  // Each map but the last breaks a rule of the stored form and falls back to `fromJson`. Without
  // an id, for example, the title 'hero' serves as id and makes the row a hero. The last map
  // passes as a row, and only its items differ from the written form.
  it.each<[string, Json]>([
    ['a row of an older version', { name: 'Acción', items: [{ title: 'x' }] }],
    ['a kind word that is not a written name', { id: 'a', title: 'A', type: 'Hero', items: [], imageStyle: 'poster' }],
    ['an image style that is not written', { id: 'a', title: 'A', type: 'row', items: [], imageStyle: 'landscape-backdrop' }],
    ['no image style', { id: 'a', title: 'A', type: 'row', items: [] }],
    ['no id', { title: 'hero', type: 'row', items: [], imageStyle: 'poster' }],
    ['null items', { id: 'a', title: 'A', type: 'row', items: null, metas: [{ title: 'm' }], imageStyle: 'poster' }],
    ['an alias beside the stored keys', { id: 'a', title: 'A', type: 'row', items: [], imageStyle: 'poster', banner: 'b.jpg' }],
    ['a numeric catalogue id', { id: 'a', title: 'A', type: 'row', items: [], catalogId: 7, imageStyle: 'poster' }],
    ['items of an addon answer', { id: 'a', title: 'A', type: 'row', items: [{ name: 'x', rating: '7' }, 1], imageStyle: 'poster' }],
  ])('reads a map not in the stored form as fromJson does: %s', (_name, json) => {
    const actual = HomeRow.fromStored(json);
    expect(actual).toStrictEqual(HomeRow.fromJson(json));
    expect(actual.type).toBe(HomeRow.fromJson(json).type);
  });

  it('fails as fromJson does when the items are not a list, and a list of rows leaves that row out', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const broken = { id: 'bad', title: 'B', type: 'row', items: { x: 1 }, imageStyle: 'poster' };
    // The stored reader itself merely declines a map whose items are no list; the TypeError comes
    // from the `fromJson` fallback.
    expect(() => HomeRow.fromStored(broken)).toThrow(TypeError);
    const rows = HomeRow.listFromStored([built({ id: 'a' }).toJson(), broken, 'x', built({ id: 'c' }).toJson()]);
    expect(rows.map((r) => r.id)).toEqual(['a', 'c']);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/^\[Content\] home row 1 skipped: TypeError: /);
  });
});

describe('HomeRow.withMappedItems', () => {
  it('maps the items once, only when they are first read, and keeps the other fields', () => {
    const source = HomeRow.fromJson({ id: 'r1', title: 'Fila 1', type: 'banner', banner: 'https://img/b.jpg', items: [{ id: 'a', title: 'a' }] });
    const mapItems = vi.fn((items: readonly ContentItem[]) => items.map((i) => new ContentItem({ ...i, title: i.title.toUpperCase() })));
    const copy = source.withMappedItems({ imageStyle: 'backdrop' }, mapItems);
    // This must stand before the first read of `copy.items`. The next check picks single fields
    // for the same reason: comparing the whole copy would read its items and run the mapping.
    expect(mapItems).not.toHaveBeenCalled();
    expect([copy.id, copy.type, copy.imageStyle, copy.bannerImage]).toEqual(['r1', HomeRowType.banner, 'backdrop', 'https://img/b.jpg']);
    expect(copy.items.map((i) => i.title)).toEqual(['A']);
    expect(copy.items).toBe(copy.items);
    // After three reads of `items` the count is still one, so the mapped list is kept and not
    // built again.
    expect(mapItems).toHaveBeenCalledTimes(1);
  });
});
