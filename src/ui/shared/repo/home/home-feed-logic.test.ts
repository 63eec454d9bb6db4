/*
 * Pins down the rules that turn addon answers into what the home feed shows and opens. Rows are
 * prepared first, with a hero at the top and tidied titles; an item is then mapped to a catalog,
 * details or live player target. Announcements and image addresses are covered as well, mostly
 * through tables of malformed or partly filled input with the exact fallback expected.
 */
import { describe, expect, it } from 'vitest';
import { HomeRowType } from '../../../../data/models/home-row-type';
import { item, repoOf, row } from '../../../../../test/support/repo-screens-kit';
import { firstImage, safeImageUrl } from '../safe-image-url';
import { announcementButtonLabel, readAnnouncement } from './announcement';
import { bannerImageOf, catalogTileItem, prepareRows } from './home-rows';
import { openTargetFor } from './open-item';

describe('preparing the rows of an answer', () => {
  // Both "a" and "b" are plain rows, so the second shows that position matters as well as type: it
  // stays a poster row. The promoted row must also keep its items.
  it('turns a plain first row, and only it, into a backdrop hero', () => {
    const rows = prepareRows([row('a', {}, [item('x')]), row('b'), row('c', { type: 'banner' })]);
    expect(rows.map((r) => [r.type, r.imageStyle])).toEqual([
      [HomeRowType.hero, 'backdrop'],
      [HomeRowType.row, 'poster'],
      [HomeRowType.banner, 'poster'],
    ]);
    expect(rows[0].items[0].id).toBe('x');
  });

  it.each(['banner', 'catalog', 'hero'])('a %s row at the top keeps its kind', (type) => {
    expect(prepareRows([row('first', { type })])[0].type.name).toBe(type);
  });

  it('tidies every title and leaves the rest of the item as it was', () => {
    // The second title is only spaces and counts as missing, so it gets the default text. The
    // banner type keeps the row from being promoted, leaving titles as the only change under test.
    const [prepared] = prepareRows([row('r', { type: 'banner' }, [item('p', { title: 'la-casa-de-papel', rating: 8.5, genres: ['Drama'] }), item('q', { title: '   ' })])]);
    expect(prepared.items.map((i) => i.title)).toEqual(['La Casa De Papel', 'Sin título']);
    expect(prepared.items[0].rating).toBe(8.5);
    expect(prepared.items[0].genres).toEqual(['Drama']);
  });

  // Each step removes the better source: the row's own image, then the backdrop, then the poster.
  // A row with neither image nor items gives undefined, so callers must handle having no banner
  // image.
  it('a banner takes its own image, else the first item backdrop, else its poster', () => {
    expect(bannerImageOf(row('b', { banner: 'http://i/b.jpg' }))).toBe('http://i/b.jpg');
    expect(bannerImageOf(row('b', {}, [item('x', { backdrop: 'http://i/x-bd.jpg' })]))).toBe('http://i/x-bd.jpg');
    expect(bannerImageOf(row('b', {}, [item('x', { poster: 'http://i/x.jpg' })]))).toBe('http://i/x.jpg');
    expect(bannerImageOf(row('b'))).toBeUndefined();
  });
});

describe('opening an item', () => {
  const repo = repoOf({ id: 'cine' });
  // In the first case the item is typed as a movie and would open its details; passing it through
  // `catalogTileItem` is what makes it open a catalog. The second gets there by its own type.
  it.each([
    ['a catalog tile opens its catalog', catalogTileItem(item('accion', { title: 'Acción', type: 'movie' })), { kind: 'catalog', catalogId: 'accion', title: 'Acción' }],
    ['any item typed catalog opens the catalog, not the details', item('c1', { type: 'catalog', title: 'Top' }), { kind: 'catalog', catalogId: 'c1', title: 'Top' }],
    ['a film opens its details', item('m1'), { kind: 'details', contentId: 'm1' }],
  ])('%s', (_name, it_, expected) => {
    expect(openTargetFor(it_, repo)).toEqual(expected);
  });

  // The programme comes from `currentProgram` or from the title inside `epg`. One made only of
  // spaces counts as none, so no dangling separator is left after the channel name.
  it.each([
    [{ currentProgram: 'Noticias' }, 'Canal 1 · Noticias'],
    [{ epg: { title: 'Deportes' } }, 'Canal 1 · Deportes'],
    [{}, 'Canal 1'],
    [{ currentProgram: '   ' }, 'Canal 1'],
  ])('a channel opens the live player with its programme in the title (%j)', (extra, title) => {
    const target = openTargetFor(item('ch1', { title: 'Canal 1', type: 'channel', ...extra }), repo);
    expect(target.kind).toBe('channel');
    // The assertion above already fails for another kind; this return lets TypeScript narrow the
    // union so that `args` can be read.
    if (target.kind !== 'channel') return;
    expect(target.args).toMatchObject({ title, channelTitle: 'Canal 1', repoId: 'cine', contentId: 'ch1', contentType: 'channel', serverIndex: 0, catIndex: 0, channelIndex: 0 });
    expect(target.args.servers).toEqual([]);
    expect(target.args.categories).toEqual([]);
    // Identity is checked, not equality: the player must receive the very same repo object.
    expect(target.args.repo).toBe(repo);
  });
});

describe('reading an announcement', () => {
  // Null under "title" counts as absent, so the default "Aviso" is used. When several aliases are
  // present the earlier in the key list wins, as "message" does over "description", and values
  // that are not text are converted: 5 becomes "5".
  it.each([
    [{ title: 'T', message: 'M', image: 'I', url: 'U' }, { title: 'T', message: 'M', image: 'I', url: 'U' }],
    [{ name: 'N', body: 'B', imageUrl: 'IU', link: 'L' }, { title: 'N', message: 'B', image: 'IU', url: 'L' }],
    [{ text: 'X', banner: 'BA', href: 'H' }, { title: 'Aviso', message: 'X', image: 'BA', url: 'H' }],
    [{ message: 'only', title: null, description: 'later' }, { title: 'Aviso', message: 'only', image: '', url: '' }],
    [{ title: 5, message: true }, { title: '5', message: 'true', image: '', url: '' }],
  ])('%j', (map, expected) => {
    expect(readAnnouncement(map)).toEqual(expected);
  });

  it('names its button by the link, which is never opened', () => {
    expect(announcementButtonLabel({ url: 'https://x' })).toBe('Ver');
    expect(announcementButtonLabel({ url: '' })).toBe('Entendido');
  });
});

describe('image addresses from addons', () => {
  // Only the http and https addresses come through, unchanged; other schemes, relative paths and
  // the empty text all give undefined.
  it.each([
    ['https://img.example/a.jpg', 'https://img.example/a.jpg'],
    ['http://127.0.0.1:8080/a.svg', 'http://127.0.0.1:8080/a.svg'],
    ['javascript:alert(1)', undefined],
    ['data:image/svg+xml,<svg onload=alert(1)>', undefined],
    ['file:///etc/passwd', undefined],
    ['img/relative.png', undefined],
    ['', undefined],
  ])('%s', (url, expected) => {
    expect(safeImageUrl(url)).toBe(expected);
  });

  // The choice is made before the check: undefined and empty candidates are skipped, but the first
  // one with text is final. A refused first address therefore gives no image even though a usable
  // one follows.
  it('an unusable first choice is no image, not a reason to take the next', () => {
    expect(firstImage('javascript:x', 'https://ok/p.jpg')).toBeUndefined();
    expect(firstImage(undefined, '', 'https://ok/p.jpg')).toBe('https://ok/p.jpg');
  });
});
