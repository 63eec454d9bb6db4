/*
 * Checks the pure functions between stored repo settings, which are plain strings, and the page's
 * editors. The first group sends stored values through fillValues and straight back through
 * collectValues, so each expected map is what an untouched save would write. The later groups pin
 * how single values are read and which text the select and colour rows show.
 */
import { describe, expect, it } from 'vitest';
import { RepoConfigField } from '../../../../data/models/repo-config-field';
import {
  ACCENT_ARGB,
  collectValues,
  colorCurrentText,
  fillValues,
  isCurrentSwatch,
  isPasswordField,
  parseColor,
  readBool,
  selectShownValue,
  selectSheetValue,
} from './config-field-values';

/**
 * Fields are built through fromJson, so the tests also depend on how a manifest's types, options
 * and defaults are parsed.
 */
const field = (json: Record<string, unknown>) => RepoConfigField.fromJson(json as never);

/**
 * One field of each editor kind; later tests pick the select as index 4 and the colour as index 5,
 * so the order matters.
 */
const FIELDS = [
  field({ key: 'token', label: 'Token', type: 'Password' }),
  field({ key: 'name', label: 'Nombre', type: 'text', default: 'x' }),
  field({ key: 'hd', label: 'HD', type: 'bool', default: 'false' }),
  field({ key: 'tags', label: 'Géneros', type: 'multi', options: ['a', 'b', 'c', 'd'] }),
  field({ key: 'lang', label: 'Idioma', type: 'select', options: [{ label: 'Español', value: 'es' }, { label: 'Inglés', value: 'en' }], default: 'es' }),
  field({ key: 'tint', label: 'Color', type: 'color', default: '#00FF00' }),
];

describe('filling and collecting the editors', () => {
  // Each row gives the stored values and what a save returns. Stored text keeps its blanks, while
  // "fff" for the colour comes back as "#fff" because the typed hex is given its hash.
  it.each([
    ['stored values of every kind', { token: ' s3cret ', name: '  padded  ', hd: 'Yes', tags: "[a, 'b', c]", lang: 'en', tint: 'fff' }, { token: ' s3cret ', name: '  padded  ', hd: 'true', tags: 'a,b,c', lang: 'en', tint: '#fff' }],
    ['nothing stored: the defaults', {}, { token: '', name: 'x', hd: 'false', tags: '', lang: 'es', tint: '#00FF00' }],
    ['booleans are rewritten, unknown words are off', { hd: ' true' }, { hd: 'false' }],
    ['"|" is the only separator when present', { tags: 'a|b,c' }, { tags: 'a,b,c' }],
    ['empty parts dropped', { tags: 'a, b ,,c' }, { tags: 'a,b,c' }],
    ['a bad colour is saved as typed', { tint: '#12345' }, { tint: '#12345' }],
    ['an empty stored select stays empty', { lang: '' }, { lang: '' }],
  ])('%s', (_name, stored, expected) => {
    const values = collectValues(FIELDS, fillValues(FIELDS, new Map(Object.entries(stored))));
    // One entry per field even when nothing was stored, so a save also writes the defaults.
    expect(values.size).toBe(FIELDS.length);
    for (const [k, v] of Object.entries(expected)) expect(values.get(k), k).toBe(v);
  });

  it('a colour saves the typed hex first, else the chosen swatch, else empty', () => {
    const tint = [FIELDS[5]];
    // A stored empty string is a value, not a gap, so the default #00FF00 is not used here.
    const v = fillValues(tint, new Map([['tint', '']]));
    expect(collectValues(tint, v).get('tint')).toBe('');
    v.selectValues.set('tint', '#2196F3');
    expect(collectValues(tint, v).get('tint')).toBe('#2196F3');
    // Typed text beats the swatch set above, and it is trimmed before the hash goes in front.
    v.controllers.get('tint')!.text = ' abcdef ';
    expect(collectValues(tint, v).get('tint')).toBe('#abcdef');
  });

  it('fields that share a key share one entry', () => {
    const twins = [field({ key: 'k', label: 'A' }), field({ key: 'k', label: 'B' })];
    const v = fillValues(twins, new Map([['k', 'uno']]));
    expect([...collectValues(twins, v)]).toEqual([['k', 'uno']]);
  });
});

describe('reading values', () => {
  // Case is ignored but blanks are not, so " true" is off.
  it.each([
    ['Yes', true],
    ['ON', true],
    ['1', true],
    ['true', true],
    [' true', false],
    ['si', false],
    ['', false],
  ])('bool %j reads %s', (text, on) => expect(readBool(text)).toBe(on));

  // "fff" is doubled to "ffffff" and given an opaque FF in front. "##fff" loses only one hash, and
  // the four characters left are no valid length, so it falls to the accent.
  it.each([
    ['fff', 0xffffffff],
    ['#80FF0000', 0x80ff0000],
    [' #00ff00 ', 0xff00ff00],
    ['#12345', ACCENT_ARGB],
    ['', ACCENT_ARGB],
    ['   ', ACCENT_ARGB],
    ['#GGGGGG', ACCENT_ARGB],
    ['##fff', ACCENT_ARGB],
  ])('colour %j is %s', (text, argb) => expect(parseColor(text)).toBe(argb));

  it.each([
    ['password', true],
    ['Password', true],
    [' PASSWORD ', true],
    ['text', false],
    ['passwords', false],
  ])('type %j masked: %s', (type, masked) => expect(isPasswordField({ type })).toBe(masked));
});

describe('select and colour rows', () => {
  const lang = FIELDS[4];
  it('shows the chosen label, the value itself when no option has it, and "Elegir…" when empty', () => {
    expect(selectShownValue(lang, 'en')).toBe('Inglés');
    expect(selectShownValue(lang, 'fr')).toBe('fr');
    expect(selectShownValue(lang, '')).toBe('Elegir…');
    // Undefined means no entry yet and shows the default's label, while the empty string above is
    // a made choice and shows the placeholder.
    expect(selectShownValue(lang, undefined)).toBe('Español');
    expect(selectSheetValue(lang, '')).toBe('');
    expect(selectSheetValue(lang, undefined)).toBe('es');
  });

  it('the current colour falls back from the chosen to the typed text, the default, then the accent', () => {
    const tint = FIELDS[5];
    expect(colorCurrentText(tint, '#111111', '#222222')).toBe('#111111');
    expect(colorCurrentText(tint, '', '#222222')).toBe('#222222');
    expect(colorCurrentText(tint, '', '')).toBe('#00FF00');
    expect(colorCurrentText(field({ key: 'c', label: 'C', type: 'color' }), undefined, undefined)).toBe('#E50914');
    expect(isCurrentSwatch('#ffffff', 'FFFFFF')).toBe(true);
    // Short and long forms of the same white do not match, because only case and a missing hash on
    // the swatch are evened out.
    expect(isCurrentSwatch('#fff', '#FFFFFF')).toBe(false);
  });
});
