/*
 * Pins how a settings field is read from loosely written JSON, which control kind it resolves to,
 * and how it is stored. Most cases go through the shared reader helper; index access and the
 * inequality check build fields directly because they need exact values. The groups build on each
 * other: kinds depend on the type that reading settled, and the stored-form cases send the written
 * JSON text through the same reader again. No test changes shared state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { RepoConfigField } from './repo-config-field';

const read = (json: Record<string, unknown>) => RepoConfigField.fromJson(json);

describe('RepoConfigField.fromJson', () => {
  it('reads an empty object with defaults', () => {
    const f = read({});
    expect(f).toMatchObject({ key: '', label: '', type: 'text', required: false, options: [], optionValues: [] });
    expect([f.defaultValue, f.description, f.placeholder]).toEqual([undefined, undefined, undefined]);
  });

  // "name" stands in for the key but not for the label, which is why the first row ends with an
  // empty label. A null counts as absent, so the next alias is tried.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['name stands in for key', { name: 'quality' }, 'quality', ''],
    ['key stands in for label', { key: 'q' }, 'q', 'q'],
    ['title stands in for label', { key: 'q', title: 'Calidad' }, 'q', 'Calidad'],
    ['null key falls through', { key: null, name: 'n', label: 'L' }, 'n', 'L'],
    ['numbers in text form', { key: 1080, label: 2.5 }, '1080', '2.5'],
  ])('%s', (_n, json, key, label) => {
    const f = read(json);
    expect([f.key, f.label]).toEqual([key, label]);
  });

  // A list default is kept as one text, not as a list: ['es', 'en'] becomes "[es, en]".
  it.each<[string, Record<string, unknown>, Partial<Record<'defaultValue' | 'description' | 'placeholder', string>>]>([
    ['default list in bracketed form', { default: ['es', 'en'] }, { defaultValue: '[es, en]' }],
    ['defaultValue alias', { defaultValue: true }, { defaultValue: 'true' }],
    ['help and hint aliases', { help: 'Ayuda', hint: 'p.ej. 720' }, { description: 'Ayuda', placeholder: 'p.ej. 720' }],
  ])('%s', (_n, json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  // Only JSON true makes a field required; the text "true" and the number 1 do not.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('required %j gives %s', (v, expected) => {
    expect(read({ required: v }).required).toBe(expected);
  });

  it('skips empty and null plain options, and turns a text field into a select', () => {
    // Dropped entries leave both lists together, so labels and values stay aligned. The absent
    // type reads as "text", and the one surviving option turns it into "select".
    const f = read({ options: ['720p', '', null] });
    expect([f.options, f.optionValues, f.type]).toEqual([['720p'], ['720p'], 'select']);
  });

  it('reads option objects through their label and value aliases', () => {
    // The first object takes its label from "name" and its value from "id"; the second has only a
    // value, which also serves as its label. The two objects without any text vanish, and the bare
    // 5 becomes "5" on both sides.
    const f = read({ values: [{ name: 'Español', id: 'es' }, { value: 'en' }, {}, { label: '', value: '' }, 5] });
    expect(f.options).toEqual(['Español', 'en', '5']);
    expect(f.optionValues).toEqual(['es', 'en', '5']);
  });

  it('falls back to the value for an empty label and the label for an empty value', () => {
    const f = read({ choices: [{ label: '', value: 'v' }, { label: 'L', value: '' }] });
    expect([f.options, f.optionValues]).toEqual([
      ['v', 'L'],
      ['v', 'L'],
    ]);
  });

  // Only a real list gives options; the text "a,b" is not split.
  it.each<[string, unknown]>([
    ['a text', 'a,b'],
    ['an object', { a: 1 }],
    ['a number', 3],
  ])('reads no options from %s', (_n, v) => {
    expect(read({ options: v }).options).toEqual([]);
  });

  it('takes values from "optionValues" where present and not empty', () => {
    // Replacement goes position by position: "a" replaces "A", while null and "" leave the values
    // taken from the items.
    const f = read({ items: ['A', 'B', 'C'], optionValues: ['a', null, ''] });
    expect(f.optionValues).toEqual(['a', 'B', 'C']);
  });

  // The type is inferred only when it reads as exactly "text" or "" and there are options. "Text"
  // therefore stays as written, "dropdown" wins over multiple: true, and the text "true" does not
  // ask for several choices.
  it.each<[Record<string, unknown>, string]>([
    [{ options: ['a'], multiple: true, type: 'text' }, 'multiselect'],
    [{ options: ['a'], multi: true }, 'multiselect'],
    [{ options: ['a'], multiple: 'true' }, 'select'],
    [{ options: ['a'], type: '' }, 'select'],
    [{ options: ['a'], multiple: true, type: 'dropdown' }, 'dropdown'],
    [{ options: ['a'], type: 'Text' }, 'Text'],
    [{ type: 'text' }, 'text'],
    [{ type: null }, 'text'],
  ])('type of %j is %s', (json, type) => {
    expect(read(json).type).toBe(type);
  });
});

describe('RepoConfigField kinds', () => {
  // Kind words are compared trimmed and in lower case. A known word decides whatever the options
  // are, so "password" stays an input and "switch" a bool; only an unknown word such as "slider"
  // becomes a select through having options.
  it.each<[Record<string, unknown>, 'multi' | 'bool' | 'color' | 'select' | 'input']>([
    [{ type: 'Tags' }, 'multi'],
    [{ type: ' multi-select ' }, 'multi'],
    [{ type: 'toggle' }, 'bool'],
    [{ type: 'HEX' }, 'color'],
    [{ type: 'Language' }, 'select'],
    [{ type: 'radio' }, 'select'],
    [{ type: 'password', options: ['a'] }, 'input'],
    [{ type: 'Number ' }, 'input'],
    [{ type: 'slider', options: ['a'] }, 'select'],
    [{ type: 'slider' }, 'input'],
    [{ type: 'switch', options: ['a'] }, 'bool'],
  ])('%j is %s', (json, kind) => {
    const f = read(json);
    // The four tests exclude one another, so the order of this chain does not affect the result;
    // "input" is what none of them claims.
    const actual = f.isMulti ? 'multi' : f.isBool ? 'bool' : f.isColor ? 'color' : f.isSelect ? 'select' : 'input';
    expect(actual).toBe(kind);
  });

  it('offers no choices for a language field without options', () => {
    const f = read({ type: 'Language' });
    expect(f.isSelect).toBe(true);
    expect(f.options).toEqual([]);
  });
});

describe('RepoConfigField choices by index', () => {
  // Built directly because the reader fills an empty value from its label, so it could not produce
  // the "" needed to reach the fallback in valueAt.
  const f = new RepoConfigField({ key: 'k', label: 'K', type: 'select', options: ['A', 'B'], optionValues: ['a', ''] });

  // Index 1 has an empty value and so answers with its label "B". Negative, too large and
  // fractional positions give "" instead of undefined.
  it.each<[number, string, string]>([
    [0, 'A', 'a'],
    [1, 'B', 'B'],
    [-1, '', ''],
    [5, '', ''],
    [0.5, '', ''],
  ])('index %d gives label %j and value %j', (i, label, value) => {
    expect(f.labelAt(i)).toBe(label);
    expect(f.valueAt(i)).toBe(value);
  });
});

describe('parseMulti and encodeMulti', () => {
  // A "|" takes precedence over commas, so "x|y,z" keeps "y,z" whole. Brackets count only as a
  // pair, which leaves "[a" as a plain value, and repeated values collapse into one.
  it.each<[string, string[]]>([
    [' [ "a" , "b" , a ] ', ['a', 'b']],
    ["['x', 'y']", ['x', 'y']],
    ['[es, en]', ['es', 'en']],
    ['x|y,z', ['x', 'y,z']],
    ['x, y,,z', ['x', 'y', 'z']],
    ['[]', []],
    ['[ ]', []],
    ['  ', []],
    ['[a', ['[a']],
    ['a|a| b |', ['a', 'b']],
  ])('parseMulti(%j)', (text, expected) => {
    expect([...RepoConfigField.parseMulti(text)]).toEqual(expected);
  });

  it('reads back a list default', () => {
    const f = read({ default: ['es', 'en'] });
    expect([...RepoConfigField.parseMulti(f.defaultValue!)]).toEqual(['es', 'en']);
  });

  it('encodes trimmed, non-empty values joined by ","', () => {
    // Trimming comes before the empty check, so a value of spaces alone would be dropped too.
    expect(RepoConfigField.encodeMulti([' a ', '', 'b'])).toBe('a,b');
    expect(RepoConfigField.encodeMulti(new Set(['x']))).toBe('x');
    expect(RepoConfigField.encodeMulti([])).toBe('');
  });
});

describe('RepoConfigField stored form', () => {
  // Absent optional texts and empty option lists are left out, while "required" is written even
  // when false. The first row stores the inferred "select", so the second read has nothing left to
  // infer.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a choice field',
      { key: 'lang', label: 'Idioma', values: [{ label: 'Español', value: 'es' }, { label: 'English', value: 'en' }] },
      '{"key":"lang","label":"Idioma","type":"select","required":false,"options":["Español","English"],"optionValues":["es","en"]}',
    ],
    [
      'a text field with all optional texts',
      { name: 'q', type: 'text', default: 720, help: 'h', hint: 'p', required: true },
      '{"key":"q","label":"","type":"text","default":"720","description":"h","placeholder":"p","required":true}',
    ],
    ['an empty field', {}, '{"key":"","label":"","type":"text","required":false}'],
    ['an empty type', { type: '' }, '{"key":"","label":"","type":"","required":false}'],
  ])('%s writes canonical keys and reads back equal', (_n, json, stored) => {
    const f = read(json);
    const text = JSON.stringify(f.toJson());
    expect(text).toBe(stored);
    const back = read(JSON.parse(text) as Record<string, unknown>);
    expect(back.equals(f)).toBe(true);
    expect(back.optionValues).toEqual(f.optionValues);
    // equals() ignores these two texts, so losing them would pass the equality check above.
    expect([back.description, back.placeholder]).toEqual([f.description, f.placeholder]);
    // Writing again must give the same text, so repeated loads and saves do not drift.
    expect(JSON.stringify(back.toJson())).toBe(text);
  });

  it('is not equal when a choice value differs', () => {
    const a = new RepoConfigField({ key: 'k', label: 'K', type: 'select', options: ['A'], optionValues: ['a'] });
    const b = new RepoConfigField({ key: 'k', label: 'K', type: 'select', options: ['A'], optionValues: ['b'] });
    expect(a.equals(b)).toBe(false);
    // Unequal fields may share a hash in general; for this pair the difference shows that choice
    // values feed into it.
    expect(a.hashCode).not.toBe(b.hashCode);
  });
});
