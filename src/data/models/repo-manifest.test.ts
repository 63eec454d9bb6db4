/*
 * Checks how RepoManifest turns loosely shaped addon JSON into a frozen value and writes it back
 * as a narrower stored form. Cases build a manifest through `read`, and those about persistence
 * pass it on to `reread`, which goes through toJson, JSON text and fromJson again. The early
 * suites cover defaults, alias order and conversions field by field; the later ones cover what
 * survives storage, equality and immutability. The tests share no manifest, only the `full` input
 * object, which reading leaves untouched because fromJson clones it.
 */
import { describe, expect, it, vi } from 'vitest';
import { RepoManifest } from './repo-manifest';

type Json = Record<string, unknown>;
const read = (json: Json, repo?: string) => RepoManifest.fromJson(json, repo);
/** The stored form as text, then read back the way an installed record reads it. */
const storedText = (m: RepoManifest) => JSON.stringify(m.toJson());
const reread = (m: RepoManifest) => {
  const stored = JSON.parse(storedText(m)) as Json;
  // toJson writes `repo` even when it is "", so the argument is a string here and wins over the
  // "repo" key in fromJson, empty or not.
  return RepoManifest.fromJson(stored, typeof stored.repo === 'string' ? stored.repo : undefined);
};

describe('RepoManifest.fromJson defaults', () => {
  it('reads an empty object', () => {
    const m = read({});
    expect(m).toMatchObject({
      id: 'unknown',
      name: 'Sin nombre',
      version: '1.0.0',
      description: '',
      author: '',
      repo: '',
      entry: 'plugin.js',
      config: [],
      capabilities: ['home', 'discover', 'search', 'meta', 'streams'],
      languages: [],
      episodesPagination: false,
      episodesPerPage: 20,
      browser: false,
      newsImageStyle: 'poster',
      discoverImageStyle: 'poster',
      searchImageStyle: 'poster',
      discoverShowTitle: false,
      searchShowTitle: false,
    });
    // These five have no default. toJson leaves out icon, banner, apiVersion and section by
    // comparing with undefined, so a null here would end up in the stored form.
    expect([m.icon, m.banner, m.apiVersion, m.section, m.color]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(m.theme.isEmpty).toBe(true);
  });

  // Canonical keys and their aliases together. An alias newly accepted by fromJson has to be added
  // here, or the odd values below won't reach it.
  const FIELDS = [
    'id', 'name', 'version', 'description', 'icon', 'logo', 'banner', 'bannerImage', 'author', 'maintainer',
    'repo', 'entry', 'main', 'config', 'settings', 'capabilities', 'pages', 'languages', 'idiomas', 'langs',
    'episodesPagination', 'paginateEpisodes', 'pagination', 'episodesPerPage', 'itemsPerPage', 'perPage',
    'apiVersion', 'api', 'api_version', 'browser', 'section', 'color', 'theme', 'news', 'newsImageStyle',
    'newsStyle', 'discover', 'search', 'discoverImageStyle', 'discoverStyle', 'searchShowTitle', 'style',
    'imageStyle', 'showTitle', 'show_title', 'tabs', 'menu', 'categories', 'category', 'type', 'repoType', 'kind',
  ];
  // One value for each JSON kind, with nulls nested in the list and the object, so that code
  // reading inside a value meets them too.
  const ODD_VALUES: [string, unknown][] = [
    ['null', null],
    ['true', true],
    ['a number', 12.5],
    ['a list', [null, 1, { a: [] }]],
    ['an object', { x: null, label: null, enabled: 'yes' }],
    ['a text', 'x'],
  ];

  it.each(ODD_VALUES)('reads %s in every field without failing', (_n, value) => {
    const json = Object.fromEntries(FIELDS.map((k) => [k, value]));
    const m = read(json);
    // Tabs, the live flag and the surface colour are worked out on access, not in fromJson, so a
    // bad value in `raw` would only show once these getters run.
    expect(() => [m.resolvedTabs, m.isLiveRepo, m.surfaceColor, reread(m)]).not.toThrow();
    expect(m.episodesPerPage).toBeGreaterThanOrEqual(1);
  });

  it('treats null fields as absent', () => {
    const m = read({ id: null, name: null, version: null, entry: null, capabilities: null, theme: null });
    expect([m.id, m.name, m.version, m.entry]).toEqual(['unknown', 'Sin nombre', '1.0.0', 'plugin.js']);
    // Defaults apply only when no alias holds a value, and null counts as none. A capabilities
    // value of the wrong kind gives an empty list instead.
    expect(m.capabilities).toEqual(['home', 'discover', 'search', 'meta', 'streams']);
  });
});

describe('RepoManifest identity and texts', () => {
  // The id comes from the first of id, name, the repo argument and 'unknown', then is lowercased
  // with each space turned into a dash. Two spaces therefore give two dashes, while a tab or a
  // slash stays as it is.
  it.each<[string, Json, string | undefined, string]>([
    ['name gives the id', { name: 'Mi Repo' }, undefined, 'mi-repo'],
    ['id wins over name', { id: 'Demo Addon', name: 'Otro' }, undefined, 'demo-addon'],
    ['repo argument as last resort', {}, 'Owner/Some Repo', 'owner/some-repo'],
    ['a numeric id in text form', { id: 42 }, undefined, '42'],
    ['only blanks are replaced', { id: 'A\tB  C' }, undefined, 'a\tb--c'],
  ])('%s', (_n, json, repo, id) => {
    expect(read(json, repo).id).toBe(id);
  });

  it('prefers the repo argument to the "repo" key', () => {
    expect(read({ repo: 'a/b' }, 'c/d').repo).toBe('c/d');
    expect(read({ repo: 'a/b' }).repo).toBe('a/b');
  });

  // The canonical key beats its alias when both are present, as with icon over logo. Values that
  // are not text take their text form: 2 becomes '2' and a list becomes '[a, b]'.
  it.each<[Json, Partial<RepoManifest>]>([
    [{ logo: 'l.png', bannerImage: 'b.png', maintainer: 'Ana', main: 'index.js' }, { icon: 'l.png', banner: 'b.png', author: 'Ana', entry: 'index.js' }],
    [{ icon: 'i.png', logo: 'l.png' }, { icon: 'i.png' }],
    [{ version: 2, description: ['a', 'b'] }, { version: '2', description: '[a, b]' }],
  ])('reads aliases of %j', (json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });
});

describe('RepoManifest lists', () => {
  // Elements are converted, not filtered, so null stays as the text 'null' and the list keeps its
  // length. A value that is not a list gives [], not the default capabilities.
  it.each<[unknown, string[]]>([
    [['home', 1, null], ['home', '1', 'null']],
    ['home', []],
    [{ home: true }, []],
    [[], []],
  ])('capabilities %j', (v, expected) => {
    expect(read({ capabilities: v }).capabilities).toEqual(expected);
  });

  // 'es, en|;fr' splits into 'es', ' en', '' and 'fr'; trimming and dropping empty pieces leaves
  // three. Elements of a real list lose empty texts too but are not trimmed.
  it.each<[unknown, string[]]>([
    ['es, en|;fr', ['es', 'en', 'fr']],
    [['es', '', 'en'], ['es', 'en']],
    [' ', []],
    [3, []],
  ])('languages %j', (v, expected) => {
    expect(read({ idiomas: v }).languages).toEqual(expected);
  });

  it('keeps only object elements of the config list', () => {
    const m = read({ config: [{ key: 'q' }, 'text', 3] });
    expect(m.config.map((f) => f.key)).toEqual(['q']);
    // A single field object is not wrapped into a list; the whole value is ignored.
    expect(read({ settings: { key: 'q' } }).config).toEqual([]);
  });

  // The order follows the first appearance of each key. The second "q" is no password and is
  // dropped, while the password "token" overwrites the slot at index 1 instead of being appended.
  it('keeps one field per key, the first unless a later one is a password: one stored value cannot back two editors', () => {
    // The settings page stores one value per key: two editors of "q" lost whatever was typed in one of them.
    const m = read({
      config: [
        { key: 'q', type: 'select', options: ['720p', '1080p'] },
        { key: 'token' },
        { key: 'q', label: 'Calidad (texto)' },
        { name: 'token', type: 'password' },
      ],
    });
    // A password field among them takes the key's place, so that its value stays masked and sealed.
    expect(m.config.map((f) => [f.key, f.type])).toEqual([
      ['q', 'select'],
      ['token', 'password'],
    ]);
  });

  it('tells the keys given twice in one log line per read, and nothing when the stored form is read back', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const m = read({ id: 'dup', config: [{ key: 'q' }, { key: 'q' }, { key: 'q' }, { key: 'token' }, { name: 'token', type: 'password' }, { key: 'x' }] });
      // Comparing all calls at once proves there was exactly one line. "q" occurs three times but
      // is named once, because repeated keys are gathered in a set, and "x" is not named.
      expect(log.mock.calls).toEqual([['[RepoManifest] dup: config keys given more than once, one field kept for each: "q", "token"']]);
      log.mockClear();
      expect(reread(m).config.map((f) => f.key)).toEqual(['q', 'token', 'x']);
      read({ id: 'plain', config: [{ key: 'a' }, { key: 'b' }] });
      expect(log).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails; otherwise console.log would stay silenced for later
      // tests.
      log.mockRestore();
    }
  });
});

describe('RepoManifest numbers and flags', () => {
  // The switch has two rules. Inside an object only a real `true` counts, so the text 'true'
  // leaves paging off. A bare value is compared as lowercased text with a few words, so 'YES' and
  // 1 turn it on, but ' yes' does not because it isn't trimmed.
  it.each<[Json, boolean, number]>([
    [{ episodesPagination: { enabled: true, perPage: 500 } }, true, 200],
    [{ episodesPagination: { on: true, pageSize: 0 } }, true, 20],
    [{ episodesPagination: { enabled: 'true', perPage: 30 } }, false, 30],
    [{ pagination: 'YES' }, true, 20],
    [{ pagination: ' yes' }, false, 20],
    [{ paginateEpisodes: 1 }, true, 20],
    [{ episodesPagination: true, episodesPerPage: 0 }, true, 20],
    [{ episodesPagination: true, perPage: 12.9 }, true, 12],
    [{ episodesPagination: true, episodesPerPage: '30' }, true, 20],
    [{ episodesPagination: true, episodesPerPage: '30', perPage: 12 }, true, 20],
    [{ episodesPagination: { enabled: true, perPage: 30 }, itemsPerPage: 40 }, true, 40],
    [{ episodesPagination: false, perPage: 30 }, false, 30],
  ])('pagination of %j', (json, on, size) => {
    const m = read(json);
    // The size starts at 20, is replaced by a valid nested size, then by a valid top-level one,
    // and is capped at 200: 30 nested with 40 beside it gives 40, and 500 gives 200. Fractions are
    // cut, so 12.9 gives 12. The first alias present decides: episodesPerPage '30' is a text and
    // is rejected, yet perPage 12 is not tried, so 20 remains. The size is kept even when paging
    // is off.
    expect([m.episodesPagination, m.episodesPerPage]).toEqual([on, size]);
  });

  // Text must be a whole number in full, so '3a' is rejected rather than read as 3, while
  // surrounding blanks and hex digits are accepted. A null apiVersion lets the next alias answer.
  it.each<[Json, number | undefined]>([
    [{ api: '3' }, 3],
    [{ apiVersion: 2.7 }, 2],
    [{ apiVersion: '3a' }, undefined],
    [{ api_version: ' 0x10 ' }, 16],
    [{ apiVersion: null, api: 4 }, 4],
    [{ apiVersion: true }, undefined],
  ])('API version of %j', (json, expected) => {
    expect(read(json).apiVersion).toBe(expected);
  });

  // Stricter than the pagination switch: only true, 1 and the exact text 'true' count, with no
  // lowercasing.
  it.each<[unknown, boolean]>([
    ['true', true],
    [1, true],
    [true, true],
    ['1', false],
    [false, false],
    ['TRUE', false],
  ])('browser %j', (v, expected) => {
    expect(read({ browser: v }).browser).toBe(expected);
  });

  // Inside an object, label comes before name and title, and a number is turned into text. A bare
  // number is not accepted as a section, so 5 gives undefined while { title: 3 } gives '3'.
  it.each<[unknown, string | undefined]>([
    [{ name: 'Anime' }, 'Anime'],
    [{ label: 'L', name: 'N' }, 'L'],
    [{ title: 3 }, '3'],
    [{ other: 'x' }, undefined],
    ['Series', 'Series'],
    ['', undefined],
    [5, undefined],
  ])('section %j', (v, expected) => {
    expect(read({ section: v }).section).toBe(expected);
  });
});

describe('RepoManifest colour and theme', () => {
  it('takes a half-transparent top-level colour as accent, opaque after the stored form', () => {
    const m = read({ color: '#80ff0000' });
    expect(m.color).toBe(0x80ff0000);
    expect(m.theme.accent).toBe(0x80ff0000);
    // The stored form has no "color" key; the colour travels as the theme accent, written as six
    // hex digits. The alpha 0x80 is lost there, and reading back fills in 0xff for both values.
    const back = reread(m);
    expect(back.color).toBe(0xffff0000);
    expect(back.theme.accent).toBe(0xffff0000);
  });

  it('falls back to the theme accent when "color" is no colour', () => {
    const m = read({ color: 'red', theme: { accent: '#00ff00' } });
    expect(m.color).toBe(0xff00ff00);
  });

  it('keeps a valid "color" beside a theme accent', () => {
    const m = read({ color: '#0000ff', theme: { primary: '#00ff00' } });
    // The two may differ only in memory. The stored form keeps just the accent, so after a reread
    // `color` would be the green one as well.
    expect([m.color, m.theme.accent]).toEqual([0xff0000ff, 0xff00ff00]);
  });

  it('ignores a theme that is not an object', () => {
    expect(read({ theme: '#fff' }).theme.isEmpty).toBe(true);
  });

  it.each<[Json, number, number]>([
    [{}, 0xff141a22, 0xff0b0e14],
    [{ theme: { surface: '#111', background: '#222' } }, 0xff111111, 0xff222222],
  ])('surface and background of %j', (json, surface, background) => {
    const m = read(json);
    expect([m.surfaceColor, m.backgroundColor]).toEqual([surface, background]);
  });
});

describe('RepoManifest stored form', () => {
  // Mixes alias keys with canonical ones and holds `languages` and `extra`, which the stored form
  // leaves out. It has no "repo", so a test that needs one passes it as the argument.
  const full: Json = {
    name: 'Cine Total',
    id: 'Cine Total',
    version: '2.1.0',
    description: 'Películas',
    logo: 'https://example.test/icon.png',
    banner: 'https://example.test/banner.png',
    author: 'Ana',
    entry: 'main.js',
    settings: [{ key: 'lang', label: 'Idioma', options: ['es', 'en'] }],
    capabilities: ['home', 'search', 'streams'],
    languages: ['es'],
    pagination: { enabled: true, perPage: 25 },
    api: '2',
    browser: 1,
    section: { title: 'Cine' },
    color: '#e50914',
    theme: { bg: '#000000', card: '#111111', focus: '#222' },
    newsStyle: 'wide',
    discover: { style: 'landscape', showTitle: 'yes' },
    searchImageStyle: 'poster',
    tabs: ['inicio', 'buscar'],
    extra: { kept: false },
  };

  it('writes the canonical keys in a fixed order', () => {
    // Text is compared because an object comparison would ignore key order. The style names are
    // normalised on the way, 'wide' to 'banner' and 'landscape' to 'backdrop', whereas `tabs` is
    // copied from `raw` as declared.
    expect(storedText(read(full, 'ana/cine'))).toBe(
      JSON.stringify({
        id: 'cine-total',
        name: 'Cine Total',
        version: '2.1.0',
        description: 'Películas',
        icon: 'https://example.test/icon.png',
        banner: 'https://example.test/banner.png',
        author: 'Ana',
        repo: 'ana/cine',
        entry: 'main.js',
        newsImageStyle: 'banner',
        discoverImageStyle: 'backdrop',
        searchImageStyle: 'poster',
        discoverShowTitle: true,
        searchShowTitle: false,
        config: [
          { key: 'lang', label: 'Idioma', type: 'select', required: false, options: ['es', 'en'], optionValues: ['es', 'en'] },
        ],
        capabilities: ['home', 'search', 'streams'],
        episodesPagination: true,
        episodesPerPage: 25,
        apiVersion: 2,
        browser: true,
        section: { label: 'Cine' },
        theme: { accent: '#e50914', background: '#000000', surface: '#111111', highlight: '#222222' },
        tabs: ['inicio', 'buscar'],
      }),
    );
  });

  it('leaves out empty optional values but always writes texts and lists', () => {
    expect(storedText(read({}))).toBe(
      '{"id":"unknown","name":"Sin nombre","version":"1.0.0","description":"","author":"","repo":"","entry":"plugin.js",' +
        '"newsImageStyle":"poster","discoverImageStyle":"poster","searchImageStyle":"poster",' +
        '"discoverShowTitle":false,"searchShowTitle":false,"config":[],' +
        '"capabilities":["home","discover","search","meta","streams"]}',
    );
  });

  // The empty capabilities row matters because [] must be stored as [] and not turn back into the
  // defaults on the next read.
  it.each<[string, Json]>([
    ['a full manifest', full],
    ['an empty manifest', {}],
    ['a manifest with empty capabilities', { capabilities: 'x' }],
    ['a manifest with an empty section label', { section: { label: '' } }],
  ])('%s reads back equal, with the same stored text', (_n, json) => {
    const m = read(json);
    const back = reread(m);
    // equals and hashCode look at the identity fields only, so config, capabilities and theme need
    // their own checks below.
    expect(back.equals(m)).toBe(true);
    expect(back.hashCode).toBe(m.hashCode);
    expect(back.config.every((f, i) => f.equals(m.config[i]))).toBe(true);
    expect(back.capabilities).toEqual(m.capabilities);
    expect(back.theme.equals(m.theme)).toBe(true);
    expect(storedText(back)).toBe(storedText(m));
  });

  // toJson writes the size only when paging is on. Here 30 is held in memory, is not stored and
  // comes back as 20; since the size is an identity field, the two manifests are no longer equal.
  it('loses the page size of an unpaginated manifest', () => {
    const m = read({ perPage: 30 });
    const back = reread(m);
    expect(back.episodesPerPage).toBe(20);
    expect(back.equals(m)).toBe(false);
    const on = read({ episodesPagination: true, perPage: 30 });
    expect(reread(on).equals(on)).toBe(true);
  });

  it('loses languages and addon-only keys, and raw becomes the stored form', () => {
    const back = reread(read(full));
    expect(back.languages).toEqual([]);
    expect(back.raw).toEqual(read(full).toJson());
  });

  // Tabs and the live flag are computed from capabilities and `raw`, so the declaring keys have to
  // be copied into the stored form or both could change after a reread.
  it.each<[string, Json, string[]]>([
    ['declared tabs', { tabs: ['Home', 'buscar'] }, ['home', 'search']],
    ['a live type', { type: 'live' }, []],
    ['live categories', { categories: ['tv', 'live'] }, []],
  ])('keeps %s across a restart', (_n, json, tabs) => {
    const m = read(json);
    const back = reread(m);
    expect(back.isLiveRepo).toBe(m.isLiveRepo);
    expect(back.resolvedTabs).toEqual(m.resolvedTabs);
    // An empty list in the table means no fixed tabs are expected, only the same ones before and
    // after.
    if (tabs.length) expect(back.resolvedTabs).toEqual(tabs);
    expect(storedText(back)).toBe(storedText(m));
  });

  it.each<[string, Json]>([
    ['ads', { ads: [{ title: 'Hola', url: 'https://example.test' }] }],
    ['announcements', { announcements: { enabled: true, items: [{ message: 'm' }] } }],
    ['notices', { notices: [{ image: 'i.png' }] }],
    ['all three', { ads: [], announcements: [{ title: 'a' }], notices: 'odd shape' }],
  ])('keeps the notices under %s across a restart', (_n, json) => {
    const m = read(json);
    const back = reread(m);
    // The values are copied without checking their shape, so an empty list and a plain text
    // survive too. For a key the row doesn't give, both sides are undefined.
    for (const key of ['ads', 'announcements', 'notices']) expect(back.raw[key]).toEqual(json[key]);
    expect(storedText(back)).toBe(storedText(m));
  });

  it('writes no notice key that is null or missing', () => {
    expect(read({ ads: null }).toJson()).not.toHaveProperty('ads');
  });
});

describe('RepoManifest values', () => {
  it('copies with new images and keeps what is not given', () => {
    const m = read({ id: 'x', icon: 'i.png', banner: 'b.png' });
    const c = m.copyWith({ icon: 'https://h/i.png' });
    expect([c.icon, c.banner, c.id]).toEqual(['https://h/i.png', 'b.png', 'x']);
    // `raw` can be shared between copies because it is deeply frozen. An image left out or
    // undefined keeps its old value, so copyWith can't clear one.
    expect(c.raw).toBe(m.raw);
    expect(m.icon).toBe('i.png');
  });

  // Description, config and theme are outside the identity, so two equal manifests may still have
  // different stored texts.
  it('compares only its identity fields', () => {
    const a = read({ id: 'x', description: 'a', config: [{ key: 'k' }], theme: { accent: '#fff' } });
    const b = read({ id: 'x', description: 'b' });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(read({ id: 'x', version: '2' }))).toBe(false);
    expect(a.equals(read({ id: 'x', section: 's' }))).toBe(false);
  });

  it('is immutable', () => {
    const m = read({ id: 'x', capabilities: ['home'], extra: { a: [1] } });
    expect(Object.isFrozen(m)).toBe(true);
    expect(Object.isFrozen(m.capabilities)).toBe(true);
    // Freezing the manifest is shallow, so its lists and the values nested in `raw` are frozen
    // separately.
    expect(Object.isFrozen(m.raw.extra)).toBe(true);
  });

  it('copies raw so later changes of the source do not leak in', () => {
    const src: Json = { id: 'x', tabs: ['buscar'] };
    const m = read(src);
    (src.tabs as string[]).push('inicio');
    // Tabs are resolved from `raw` at this point, after the push, so only a copy taken during the
    // read can still give one tab. Freezing the caller's own object instead would make the push
    // throw.
    expect(m.resolvedTabs).toEqual(['search']);
  });
});
