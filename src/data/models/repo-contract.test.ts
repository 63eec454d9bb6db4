/*
 * Pins how a repo's contract is read, shown and stored. The first group feeds contract files to
 * the reader and compares the complete list of Spanish summary lines, so an extra or missing line
 * fails as well as a wrong one. The second group writes contracts to JSON text and reads them back
 * through the stored-form reader, including the rule that decides whether an object is a stored
 * form or an older contract file. Expected texts are spelled out in full, so any wording change
 * has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { RepoContract } from './repo-contract';

type Json = Record<string, unknown>;
/**
 * Numbered names for the cut-off cases: names(3) gives c1, c2, c3.
 */
const names = (n: number) => Array.from({ length: n }, (_v, i) => `c${i + 1}`);

describe('RepoContract.fromJson summary lines', () => {
  // The name limit is tested on both sides: thirteen names show twelve and "…", twelve show no
  // mark. "pages" and "verbose" switch their flags on but "yes" does not, and a maximum version
  // without an API version has no line to attach to.
  it.each<[string, Json, string[]]>([
    [
      'capabilities object, browser pages and a consent line',
      {
        capabilities: { names: ['home', 'search'], required: ['home'] },
        browser: 'pages',
        manifest: { browser: { consentLine: 'Usa un navegador' } },
      },
      ['Capacidades: home, search', 'Obligatorias: home', 'Usa un navegador'],
    ],
    ['thirteen names are cut', { capabilities: names(13) }, [`Capacidades: ${names(12).join(', ')}…`]],
    ['twelve names are not', { capabilities: names(12) }, [`Capacidades: ${names(12).join(', ')}`]],
    ['versions', { apiVersion: '2', maxApiVersion: 3 }, ['API version: 2 (máx. 3)']],
    ['api version alone', { apiVersion: '2' }, ['API version: 2']],
    ['max version alone gives no line', { maxApiVersion: 3 }, []],
    ['telemetry verbose', { telemetry: 'verbose' }, ['Puede compartir registros de errores con el desarrollador']],
    ['telemetry consent line', { telemetry: true, manifest: { telemetry: { consentLine: 'Envía registros' } } }, ['Envía registros']],
    ['browser true without consent', { browser: true }, ['Puede abrir páginas web ocultas para encontrar el video']],
    ['browser yes is off', { browser: 'yes' }, []],
    ['approvals', { capabilities: { needsApproval: ['streams', 'search'] } }, ['Requieren aprobación: streams, search']],
    ['categories only inside the manifest object', { manifest: { categories: ['anime', 'cine'] } }, ['Categorías: anime, cine']],
    ['top-level categories win', { categories: ['a'], manifest: { categories: ['b'] } }, ['Categorías: a']],
    ['categories as an object give none', { categories: { values: ['a'] } }, []],
    ['capabilities of another kind', { capabilities: 'home,search' }, []],
    ['members that are not lists', { capabilities: { names: 'home', required: 3 } }, []],
    ['empty contract', {}, []],
  ])('%s', (_n, json, lines) => {
    expect(RepoContract.fromJson(json).summaryLines).toEqual(lines);
  });

  // The install dialog draws an empty line as a gap: a blank sentence would hide the permission altogether.
  it.each<[string, Json, string[]]>([
    ['an empty browser sentence', { browser: 'pages', manifest: { browser: { consentLine: '' } } }, ['Puede abrir páginas web ocultas para encontrar el video']],
    ['a blank telemetry sentence', { telemetry: true, manifest: { telemetry: { consentLine: '  ' } } }, ['Puede compartir registros de errores con el desarrollador']],
  ])('keeps the permission line for %s', (_n, json, lines) => {
    const c = RepoContract.fromJson(json);
    expect(c.summaryLines).toEqual(lines);
    // The wording is chosen when the lines are built, so the fallback has to survive a store and
    // reload as well.
    expect(RepoContract.fromStored(c.toJson()).summaryLines).toEqual(lines);
  });

  it('puts the lines in their fixed order', () => {
    // The input keys are deliberately in another order than the expected lines, so the order
    // cannot come from the JSON.
    const c = RepoContract.fromJson({
      telemetry: true,
      browser: true,
      categories: ['cine'],
      capabilities: { names: ['home'], required: ['home'], needsApproval: ['streams'] },
      apiVersion: 1,
    });
    // Cutting at the first colon leaves only the heading; the two permission sentences contain no
    // colon and stay whole.
    expect(c.summaryLines.map((l) => l.split(':')[0])).toEqual([
      'API version',
      'Capacidades',
      'Obligatorias',
      'Requieren aprobación',
      'Categorías',
      'Puede abrir páginas web ocultas para encontrar el video',
      'Puede compartir registros de errores con el desarrollador',
    ]);
  });

  // Fractions are cut, and hexadecimal text is read after trimming. Text that is no number leaves
  // the version undefined instead of failing the read.
  it.each<[unknown, number | undefined]>([
    [2.9, 2],
    [' 0x3 ', 3],
    ['v2', undefined],
    [null, undefined],
  ])('apiVersion %j gives %s', (v, expected) => {
    expect(RepoContract.fromJson({ apiVersion: v }).apiVersion).toBe(expected);
  });

  it('reads the consent line whatever the flag says', () => {
    // The sentence and the flag are read independently; with the flag off the sentence is kept but
    // gives no summary line.
    const c = RepoContract.fromJson({ manifest: { browser: { consentLine: 'x' } } });
    expect([c.browser, c.browserConsent]).toEqual([false, 'x']);
  });
});

describe('RepoContract stored form', () => {
  // Uses the loose spellings on purpose: a text version, "pages" and "verbose". The stored form
  // has to turn them into 2, true and true.
  const file: Json = {
    apiVersion: '2',
    maxApiVersion: 4,
    capabilities: { names: ['home', 'search'], required: ['home'], needsApproval: ['search'] },
    browser: 'pages',
    telemetry: 'verbose',
    manifest: {
      browser: { consentLine: 'Usa un navegador' },
      telemetry: { consentLine: 'Comparte registros' },
      categories: ['anime'],
    },
  };

  it('writes its keys in a fixed order', () => {
    // Comparing the text rather than the object makes key order part of the check.
    expect(JSON.stringify(RepoContract.fromJson(file).toJson())).toBe(
      '{"apiVersion":2,"maxApiVersion":4,"capabilities":{"names":["home","search"],"required":["home"],' +
        '"needsApproval":["search"]},"browser":true,"browserConsent":"Usa un navegador","telemetry":true,' +
        '"telemetryConsent":"Comparte registros","categories":["anime"]}',
    );
    // Even an empty contract writes "capabilities"; that key is what lets fromStored recognise it
    // as the stored form.
    expect(JSON.stringify(new RepoContract().toJson())).toBe('{"capabilities":{"names":[],"required":[],"needsApproval":[]}}');
  });

  it.each<[string, Json]>([
    ['a full contract', file],
    ['an empty contract', {}],
  ])('%s reads back from the stored form equal, with the same lists and texts', (_n, json) => {
    const c = RepoContract.fromJson(json);
    const text = JSON.stringify(c.toJson());
    const back = RepoContract.fromStored(JSON.parse(text) as Json);
    expect(back.equals(c)).toBe(true);
    // equals() looks at only a few properties, so this deep comparison is what covers the other
    // lists, the maximum version and the consent texts.
    expect(back).toEqual(c);
    expect(JSON.stringify(back.toJson())).toBe(text);
  });

  it('reads a stored object without markers as a contract file, preferring its "raw"', () => {
    // With no marker key the object under "raw" is read as a contract file, where a bare
    // capabilities list and "pages" are accepted. Without "raw", the object itself is read that
    // way.
    expect(RepoContract.fromStored({ raw: { capabilities: ['home'], browser: 'pages' } })).toMatchObject({
      names: ['home'],
      browser: true,
    });
    expect(RepoContract.fromStored({ browser: 'pages', telemetry: 'verbose' })).toMatchObject({
      browser: true,
      telemetry: true,
    });
  });

  it('reads a contract file with a capabilities list as a stored form', () => {
    // "capabilities" is a marker key, so the stored-form rules apply: a bare list gives no names,
    // and only true switches the browser flag on.
    const c = RepoContract.fromStored({ capabilities: ['home'], browser: 'pages' });
    expect([c.names, c.browser]).toEqual([[], false]);
  });

  it('counts a marker key even when it holds null', () => {
    // Presence of the key decides, not its value, so the names under "raw" are not looked at.
    const c = RepoContract.fromStored({ apiVersion: null, raw: { capabilities: ['home'] } });
    expect([c.apiVersion, c.names]).toEqual([undefined, []]);
  });

  it('compares api version, names and flags only', () => {
    // The required list and categories differ from the next contract's, yet the two count as equal
    // and must therefore share a hash.
    const a = new RepoContract({ apiVersion: 1, names: ['home'], categories: ['x'], required: ['home'] });
    expect(a.equals(new RepoContract({ apiVersion: 1, names: ['home'] }))).toBe(true);
    expect(a.equals(new RepoContract({ apiVersion: 1, names: ['home'], telemetry: true }))).toBe(false);
    expect(a.hashCode).toBe(new RepoContract({ apiVersion: 1, names: ['home'] }).hashCode);
  });
});
