/*
 * Checks how an installed repository record is read from stored JSON, written back, copied and
 * compared. The first group sends small JSON objects through `read`, which pins the clock to NOW,
 * and looks at defaults, tolerated values and rejected ones. The second group builds one record
 * with every field set and follows it through `toJson` and back. The last group copies a small
 * base record and checks equality and the separation of its config map. The shared records are not
 * changed by any test, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../core/local-date-time';
import { InstalledRepo } from './installed-repo';
import { RepoContract } from './repo-contract';
import { RepoManifest } from './repo-manifest';

type Json = Record<string, unknown>;
/**
 * The last two arguments are milliseconds and microseconds, so this is 07:08:09.010011. The clock
 * passed by `read` returns this very object, which lets tests compare it by identity.
 */
const NOW = LocalDateTime.of(2024, 5, 6, 7, 8, 9, 10, 11);
const read = (json: Json) => InstalledRepo.fromJson(json, () => NOW);

describe('InstalledRepo.fromJson', () => {
  it('reads an element holding only a manifest', () => {
    const r = read({ manifest: { id: 'demo' } });
    expect(r.manifest.id).toBe('demo');
    expect(r.sourceUrl).toBe('');
    expect(r.installedAt).toBe(NOW);
    expect([r.updatedAt, r.jsCode, r.contract]).toEqual([undefined, undefined, undefined]);
    // The missing value is undefined, and undefined !== false holds, so a record without the key
    // counts as enabled.
    expect(r.enabled).toBe(true);
    expect(r.userConfig.size).toBe(0);
  });

  it('takes now from the system clock by default', () => {
    // Taken before the read, so the default clock may give the same moment or a later one;
    // `isBefore` being false accepts both.
    const before = LocalDateTime.now();
    const r = InstalledRepo.fromJson({});
    expect(r.installedAt.isBefore(before)).toBe(false);
    expect(r.manifest.id).toBe('unknown');
  });

  // The reader compares with the boolean false strictly. The text 'false' and the number 0 are
  // therefore not "off" and leave the repository enabled.
  it.each<[unknown, boolean]>([
    [false, false],
    ['false', true],
    [0, true],
    [null, true],
    [true, true],
  ])('enabled %j gives %s', (v, expected) => {
    expect(read({ enabled: v }).enabled).toBe(expected);
  });

  // The two dates fall back differently: an install time that cannot be read becomes now, while an
  // update time becomes undefined. The expected texts also fix the output form, with three
  // fraction digits when there are no microseconds and midnight for a bare date.
  it.each<[string, Json, string, string | undefined]>([
    ['an unreadable install time gives now', { installedAt: 'ayer', updatedAt: 'ayer' }, NOW.toString(), undefined],
    ['a null update time gives none', { installedAt: '2024-01-02T03:04:05.006', updatedAt: null }, '2024-01-02T03:04:05.006', undefined],
    ['a blank separator', { installedAt: '2024-01-02 03:04:05', updatedAt: '2024-01-03' }, '2024-01-02T03:04:05.000', '2024-01-03T00:00:00.000'],
    ['a number is no date', { installedAt: 2024 }, NOW.toString(), undefined],
    ['a compact date text', { installedAt: '20240102' }, '2024-01-02T00:00:00.000', undefined],
  ])('%s', (_n, json, installedAt, updatedAt) => {
    const r = read(json);
    expect(r.installedAt.toString()).toBe(installedAt);
    expect(r.updatedAt?.toString()).toBe(updatedAt);
  });

  // A contract that is not an object is dropped without an error, and the record around it still
  // loads. The list row holds a contract-like object, yet the list itself is what gets judged.
  it.each<[string, unknown]>([
    ['a text', 'x'],
    ['a list', [{ capabilities: [] }]],
    ['a number', 3],
  ])('reads no contract from %s', (_n, v) => {
    expect(read({ contract: v }).contract).toBeUndefined();
  });

  // Unlike the contract, these two keys make the whole read fail when they hold something else.
  // Lists are refused as well, although JavaScript calls them objects.
  it.each<[string, Json]>([
    ['a text manifest', { manifest: 'x' }],
    ['a list manifest', { manifest: [] }],
    ['a list userConfig', { userConfig: ['a'] }],
    ['a text userConfig', { userConfig: 'q=1' }],
  ])('fails with a type error on %s', (_n, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });

  // Null counts as missing here, so it takes the empty-object path and not the TypeError of the
  // cases above.
  it('reads null manifest and userConfig as empty', () => {
    const r = read({ manifest: null, userConfig: null });
    expect([r.manifest.id, r.userConfig.size]).toEqual(['unknown', 0]);
  });

  it('keeps config values as texts, null as "null", and any key as data', () => {
    // The JSON text matters: in an object literal "__proto__" would address the prototype and not
    // become an entry, while JSON.parse makes it an own key that Object.entries returns.
    const r = read({ userConfig: JSON.parse('{"q": 1080, "off": null, "list": ["a"], "constructor": "c", "__proto__": "p"}') });
    expect([...r.userConfig]).toEqual([
      ['q', '1080'],
      ['off', 'null'],
      ['list', '[a]'],
      ['constructor', 'c'],
      ['__proto__', 'p'],
    ]);
    // A plain object would find the inherited function under this name; the Map knows only its own
    // entries.
    expect(r.userConfig.get('toString')).toBeUndefined();
  });

  // With no id in the manifest, the id comes from the repo argument in lower case, so 'Owner/Name'
  // gives 'owner/name'. A null repo must not turn into the text "null".
  it('reads the manifest with its own "repo" as the repo argument', () => {
    expect(read({ manifest: { repo: 'Owner/Name' } }).manifest.id).toBe('owner/name');
    expect(read({ manifest: { repo: null } }).manifest.id).toBe('unknown');
  });

  it('reads code and address in text form', () => {
    const r = read({ jsCode: 'export {}', sourceUrl: 'https://example.test/manifest.json' });
    expect([r.jsCode, r.sourceUrl]).toEqual(['export {}', 'https://example.test/manifest.json']);
    // Null means no code here, whereas a null config value is kept as the text 'null'.
    expect(read({ jsCode: null }).jsCode).toBeUndefined();
  });
});

describe('InstalledRepo stored form', () => {
  const manifest = RepoManifest.fromJson(
    { id: 'cine', name: 'Cine', capabilities: ['live'], ads: [{ title: 'Aviso' }], theme: { accent: '#abc' } },
    'ana/cine',
  );
  const contract = RepoContract.fromJson({ apiVersion: 2, capabilities: ['home'], browser: true });
  // Sets every optional field, so a key lost in either direction shows up. One time has
  // microseconds and the other does not, which covers both fraction lengths.
  const full = new InstalledRepo({
    manifest,
    sourceUrl: 'https://example.test/cine/manifest.json',
    installedAt: LocalDateTime.of(2024, 1, 2, 3, 4, 5, 6, 7),
    updatedAt: LocalDateTime.of(2024, 2, 3, 4, 5, 6, 7),
    enabled: false,
    jsCode: 'module.exports = {};',
    userConfig: new Map([
      ['lang', 'es'],
      ['q', '1080'],
    ]),
    contract,
  });

  it('writes its keys in a fixed order, optional ones only when present', () => {
    const text = JSON.stringify(full.toJson());
    expect(Object.keys(JSON.parse(text) as Json)).toEqual([
      'manifest',
      'sourceUrl',
      'installedAt',
      'updatedAt',
      'enabled',
      'jsCode',
      'userConfig',
      'contract',
    ]);
    expect(text).toContain('"installedAt":"2024-01-02T03:04:05.006007","updatedAt":"2024-02-03T04:05:06.007"');
    const bare = new InstalledRepo({ manifest, sourceUrl: '', installedAt: NOW, enabled: true });
    // Taken from the object itself and not from its JSON text, because JSON.stringify would hide a
    // key that is present but undefined. The config is written even when empty.
    expect(Object.keys(bare.toJson())).toEqual(['manifest', 'sourceUrl', 'installedAt', 'enabled', 'userConfig']);
    expect(bare.toJson().userConfig).toEqual({});
  });

  it('reads back equal, with code, config, contract and times to the microsecond', () => {
    const text = JSON.stringify(full.toJson());
    const back = read(JSON.parse(text) as Json);
    // `equals` looks only at id, source address and enabled state, so the remaining fields need
    // the separate checks below.
    expect(back.equals(full)).toBe(true);
    expect(back.jsCode).toBe(full.jsCode);
    expect([...back.userConfig]).toEqual([...full.userConfig]);
    expect(back.contract?.equals(contract)).toBe(true);
    expect(back.contract?.summaryLines).toEqual(contract.summaryLines);
    expect(back.installedAt.equals(full.installedAt)).toBe(true);
    expect(back.updatedAt?.equals(full.updatedAt!)).toBe(true);
    expect(back.manifest.equals(manifest)).toBe(true);
    expect(back.manifest.isLiveRepo).toBe(true);
    expect(back.manifest.raw.ads).toEqual([{ title: 'Aviso' }]);
    // Comparing the texts also proves that key order and config order survive the round trip.
    expect(JSON.stringify(back.toJson())).toBe(text);
  });

  it('reads back a list of records as the repo manager stores them', () => {
    // Both records share an id and differ in state; reading keeps both, in order, without merging
    // them.
    const list = JSON.stringify([full.toJson(), full.copyWith({ enabled: true }).toJson()]);
    const back = (JSON.parse(list) as Json[]).map((j) => read(j));
    expect(back.map((r) => r.enabled)).toEqual([false, true]);
    expect(JSON.stringify(back.map((r) => r.toJson()))).toBe(list);
  });
});

describe('InstalledRepo values', () => {
  const base = new InstalledRepo({
    manifest: RepoManifest.fromJson({ id: 'a' }),
    sourceUrl: 'https://example.test/a.json',
    installedAt: NOW,
    updatedAt: NOW,
    enabled: true,
    jsCode: 'x',
    userConfig: new Map([['q', '720']]),
  });

  it('copies with a new state or config and keeps every other field', () => {
    const off = base.copyWith({ enabled: false });
    expect([off.enabled, off.userConfig.get('q'), off.updatedAt, off.jsCode]).toEqual([false, '720', NOW, 'x']);
    const cfg = base.copyWith({ userConfig: new Map([['q', '1080']]) });
    expect([cfg.enabled, cfg.userConfig.get('q')]).toEqual([true, '1080']);
    expect(base.userConfig.get('q')).toBe('720');
  });

  // A changed config leaves two records equal, so `equals` cannot be used to detect a config
  // change. Equal records must also give the same hash.
  it('compares id, source address and enabled state only', () => {
    const other = base.copyWith({ userConfig: new Map([['q', '1080']]) });
    expect(other.equals(base)).toBe(true);
    expect(other.hashCode).toBe(base.hashCode);
    expect(base.copyWith({ enabled: false }).equals(base)).toBe(false);
  });

  // The constructor copies the map it is given; without that copy the later `set` would change a
  // frozen record from outside.
  it('does not share its config map with the caller', () => {
    const cfg = new Map([['q', '720']]);
    const r = base.copyWith({ userConfig: cfg });
    cfg.set('q', '1080');
    expect(r.userConfig.get('q')).toBe('720');
  });
});
