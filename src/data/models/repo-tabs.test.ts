/*
 * Feeds raw manifest objects through RepoManifest.fromJson and compares the derived values: tab
 * list, live flag, image styles and title flags. Entering through the manifest covers the key
 * aliases and the order of lookups together with the parsing helpers behind them. One test also
 * sends a manifest through its stored form and back, because a live repo has to stay live after it
 * is reloaded.
 */
import { describe, expect, it } from 'vitest';
import { RepoManifest } from './repo-manifest';

type Json = Record<string, unknown>;
const read = (json: Json) => RepoManifest.fromJson(json);
/**
 * Real JSON text drops undefined fields and leaves plain data, so the second read gets no more
 * than storage could hand it.
 */
const reread = (m: RepoManifest) => RepoManifest.fromJson(JSON.parse(JSON.stringify(m.toJson())) as Json);

describe('resolvedTabs', () => {
  // Elements are trimmed, lower-cased and mapped before repeats are dropped: "Inicio" and "inicio"
  // both become "home", which stays once, while "extra" has no alias and passes through. An empty
  // list falls back to the capabilities, but a list holding one empty text counts as declared and
  // gives no tabs at all.
  it.each<[string, Json, string[]]>([
    ['tab aliases, repeats and unknown ids', { tabs: ['Inicio', 'BUSCAR', ' canales ', 'inicio', 'extra'] }, ['home', 'search', 'live', 'extra']],
    ['one empty tab', { tabs: [''] }, []],
    ['an empty tab list falls through', { tabs: [], capabilities: ['search'] }, ['search', 'library', 'settings']],
    ['pages give tabs and capabilities', { pages: ['buscar', 'biblioteca'] }, ['search', 'library']],
    ['menu key', { menu: ['Explorar', 'Ajustes', 'configuración'] }, ['discover', 'settings']],
    ['null tabs fall through to menu', { tabs: null, menu: ['home'] }, ['home']],
    ['tabs that are not a list', { tabs: 'home', capabilities: ['home'] }, ['home', 'library', 'settings']],
    ['capabilities with browse', { capabilities: ['Home', 'Browse', 'meta'] }, ['home', 'discover', 'library', 'settings']],
    ['capabilities without tabs', { capabilities: ['meta', 'streams'] }, ['library', 'settings']],
    ['empty capabilities', { capabilities: [] }, ['home', 'discover', 'search', 'library', 'settings']],
    ['default capabilities', {}, ['home', 'discover', 'search', 'library', 'settings']],
    ['a null tab element reads as "null"', { tabs: [null, 'home'] }, ['null', 'home']],
  ])('%s', (_n, json, tabs) => {
    expect(read(json).resolvedTabs).toEqual(tabs);
  });

  it.each<[string, Json]>([
    ['a capability "TV"', { capabilities: ['home', 'TV'] }],
    ['a categories text', { categories: 'En Vivo' }],
    ['a categories list', { categories: ['Cine', ' IPTV '] }],
    ['a category list', { category: ['canales'] }],
    ['a type', { type: 'IPTV' }],
    ['a repoType', { repoType: 'channels' }],
    ['a kind', { kind: 'envivo' }],
  ])('%s makes a live repo with live tabs whatever "tabs" says', (_n, json) => {
    // The declared tabs are spread in last so that every case has them; if they were looked at
    // before the live check, the result would be home and search.
    const m = read({ ...json, tabs: ['home', 'search'] });
    expect(m.isLiveRepo).toBe(true);
    expect(m.resolvedTabs).toEqual(['live', 'settings']);
  });

  // A live word must be the whole trimmed text, so "live action" does not count, and an object
  // under "categories" is neither a list nor a text.
  it.each<[string, Json]>([
    ['a non-live type', { type: 'movies' }],
    ['categories without live words', { categories: ['cine', 'live action'] }],
    ['a category object', { categories: { live: true } }],
    ['null type falls through to repoType', { type: null, repoType: 'vod' }],
  ])('%s is no live repo', (_n, json) => {
    expect(read(json).isLiveRepo).toBe(false);
  });

  it('keeps a live type and a live capability after the stored form is read back', () => {
    // Neither capability is a live word, so the type alone makes this repo live; a stored form
    // without it would read back as an ordinary repo.
    const byType = read({ type: 'live', capabilities: ['home', 'search'] });
    expect(reread(byType).isLiveRepo).toBe(true);
    expect(reread(byType).resolvedTabs).toEqual(['live', 'settings']);
    const byCapability = read({ capabilities: ['live'] });
    expect(reread(byCapability).resolvedTabs).toEqual(['live', 'settings']);
  });

  // Unknown text comes back untouched, blanks and capitals included; resolveTabs trims and
  // lower-cases its elements before it asks.
  it.each<[string, string]>([
    [' Descubrir ', 'discover'],
    ['BOOKMARKS', 'library'],
    ['Configuracion', 'settings'],
    ['otra', 'otra'],
    [' Otra ', ' Otra '],
  ])('_normalizeTab(%j) is %j', (text, id) => {
    expect(RepoManifest._normalizeTab(text)).toBe(id);
  });
});

describe('section styles', () => {
  // The three results are news, discover and search, in that order. "BACKGROUND" is wide because
  // its lower-case form contains "back", while "wide" has to match exactly. A section without a
  // key of its own takes the top-level style, which news never reads.
  it.each<[string, Json, 'poster' | 'banner', 'poster' | 'backdrop', 'poster' | 'backdrop']>([
    ['landscape differs between news and discover', { newsStyle: 'Landscape', discoverStyle: 'landscape' }, 'poster', 'backdrop', 'poster'],
    ['news object', { news: { style: 'wide' } }, 'banner', 'poster', 'poster'],
    ['news key wins over news object', { newsImageStyle: 'poster', news: { style: 'banner' } }, 'poster', 'poster', 'poster'],
    ['news_image_style', { news_image_style: ' Horizontal ' }, 'banner', 'poster', 'poster'],
    ['top-level style reaches both sections only', { style: 'horizontal' }, 'poster', 'backdrop', 'backdrop'],
    ['section object itemType', { search: { itemType: 'backdrop' } }, 'poster', 'poster', 'backdrop'],
    ['section key wins over top-level', { discoverPosterStyle: 'poster', imageStyle: 'banner' }, 'poster', 'poster', 'backdrop'],
    ['search_image_style', { search_image_style: 'BACKGROUND' }, 'poster', 'poster', 'backdrop'],
    ['a number style', { style: 3 }, 'poster', 'poster', 'poster'],
    ['"wide" only when exact', { newsStyle: 'wider' }, 'poster', 'poster', 'poster'],
  ])('%s', (_n, json, news, discover, search) => {
    const m = read(json);
    expect([m.newsImageStyle, m.discoverImageStyle, m.searchImageStyle]).toEqual([news, discover, search]);
  });

  // The first value found decides, even if it is false or no flag word: "Descubrir" under
  // discoverTitle is read as a flag and gives false. The number 1 counts as true through its text
  // form.
  it.each<[string, Json, boolean, boolean]>([
    ['a text title is not a flag', { discoverTitle: 'Descubrir' }, false, false],
    ['"bottom" sets the flag', { searchShowTitle: 'bottom' }, false, true],
    ['a top-level showTitle sets both', { showTitle: true }, true, true],
    ['show_title text', { show_title: ' ON ' }, true, true],
    ['section object', { discover: { show_title: 1 } }, true, false],
    ['a section key wins, even false', { discoverShowTitle: false, showTitle: true }, false, true],
    ['discover_show_title', { discover_show_title: 'yes' }, true, false],
    ['none', {}, false, false],
  ])('%s', (_n, json, discover, search) => {
    const m = read(json);
    expect([m.discoverShowTitle, m.searchShowTitle]).toEqual([discover, search]);
  });
});
