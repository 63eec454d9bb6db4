/*
 * Checks a repo theme from manifest values to finished screen colours: parsing one colour, reading
 * the theme object with its aliases and fallback accent, writing and rereading the stored form,
 * and filling in the defaults for the screens. Expected colours are unsigned ARGB numbers, so a
 * signed number with the same bits would fail.
 */
import { describe, expect, it } from 'vitest';
import { RepoTheme } from './repo-theme';

describe('RepoTheme.parseColor', () => {
  // "#F0A" is doubled to "FF00AA" and then gets the opaque prefix, giving 0xffff00aa. Several
  // rejected texts have an accepted length: "-12345" has six characters and "+1234567" eight.
  // Number.parseInt would accept a sign or stop quietly at the first bad character, so the digit
  // test has to come before it.
  it.each<[string, unknown, number | undefined]>([
    ['three digits doubled', '#F0A', 0xffff00aa],
    ['six digits opaque', 'ff0000', 0xffff0000],
    ['eight digits with alpha, trimmed', ' #80112233 ', 0x80112233],
    ['lower and upper case', '#aBcDeF', 0xffabcdef],
    ['a number read as its digits', 123456, 0xff123456],
    ['five digits', '#12345', undefined],
    ['a colour name', 'red', undefined],
    ['empty text', '', undefined],
    ['only "#"', '#', undefined],
    ['two "#"', '##fff', undefined],
    ['nothing', undefined, undefined],
    ['null', null, undefined],
    // Signed or partly hexadecimal texts are no colour.
    ['signed six', '-12345', undefined],
    ['signed eight', '+1234567', undefined],
    ['hex prefix', '0x1234', undefined],
    ['partly hexadecimal', '12345g', undefined],
    ['inner blank', '#ff 000', undefined],
    ['a fraction', 1.5, undefined],
  ])('%s', (_name, value, expected) => {
    expect(RepoTheme.parseColor(value)).toBe(expected);
  });
});

describe('RepoTheme.fromJson', () => {
  it('takes the fallback accent when there is no map', () => {
    const t = RepoTheme.fromJson(undefined, '#fff');
    expect(t.accent).toBe(0xffffffff);
    expect([t.onAccent, t.background, t.surface, t.highlight]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it.each<[string, string | undefined]>([
    ['absent', undefined],
    ['empty', ''],
  ])('is empty without map and with a fallback %s', (_n, fallback) => {
    expect(RepoTheme.fromJson(undefined, fallback).isEmpty).toBe(true);
  });

  // "zz" is found under an accent key, so the fallback is not consulted and the accent stays
  // undefined. Null counts as absent and lets the fallback in, and "accent" is looked up before
  // "color".
  it('lets a present accent key win even when it is no colour', () => {
    expect(RepoTheme.fromJson({ primary: 'zz' }, '#fff').accent).toBeUndefined();
    expect(RepoTheme.fromJson({ primary: null }, '#fff').accent).toBe(0xffffffff);
    expect(RepoTheme.fromJson({ accent: '#000', color: '#fff' }).accent).toBe(0xff000000);
  });

  it('reads every colour through its aliases', () => {
    const t = RepoTheme.fromJson({ bg: '#000', card: '#111', focus: '#222', accentText: '#333' });
    expect(t.background).toBe(0xff000000);
    expect(t.surface).toBe(0xff111111);
    expect(t.highlight).toBe(0xff222222);
    expect(t.onAccent).toBe(0xff333333);
    expect(t.accent).toBeUndefined();
  });

  // The border value 12 consists of valid digits, but two digits match none of the accepted
  // lengths.
  it('reads wrongly typed values as no colour', () => {
    const t = RepoTheme.fromJson({ accent: true, surface: ['#fff'], background: { c: 1 }, border: 12 });
    expect(t.isEmpty).toBe(true);
  });
});

describe('RepoTheme stored form', () => {
  it('writes "#rrggbb" without alpha, in field order', () => {
    // The fields are given out of order on purpose of the check below: comparing JSON text exposes
    // key order, which must follow toJson's own list.
    const t = new RepoTheme({ highlight: 0xff00ff00, accent: 0x80ff0000, surface: 0xff0a0b0c });
    expect(JSON.stringify(t.toJson())).toBe('{"accent":"#ff0000","surface":"#0a0b0c","highlight":"#00ff00"}');
    expect(RepoTheme.empty.toJson()).toEqual({});
  });

  it('reads back opaque and equal apart from alpha', () => {
    const t = new RepoTheme({ accent: 0x80ff0000, onAccent: 0xff010203, background: 0xff000000 });
    const back = RepoTheme.fromJson(t.toJson());
    expect(back.accent).toBe(0xffff0000);
    // The stored form lost the alpha 0x80, so the accent came back as 0xffff0000 and the themes
    // differ.
    expect(back.equals(t)).toBe(false);
    expect(back.equals(new RepoTheme({ accent: 0xffff0000, onAccent: 0xff010203, background: 0xff000000 }))).toBe(
      true,
    );
    // Once the colours are opaque, another round trip changes nothing.
    expect(JSON.stringify(RepoTheme.fromJson(back.toJson()).toJson())).toBe(JSON.stringify(back.toJson()));
  });

  it('hashes equal themes alike', () => {
    // Two separate instances are compared, so the hash has to come from the colours and not from
    // object identity.
    expect(new RepoTheme({ accent: 1 }).hashCode).toBe(new RepoTheme({ accent: 1 }).hashCode);
  });
});

describe('RepoTheme.toThemeData', () => {
  it('uses the system defaults for the empty theme', () => {
    const d = RepoTheme.empty.toThemeData();
    expect(d.primary).toBe(0xffe50914);
    expect(d.pageBackground).toBe(0xff0b0e14);
    expect(d.colorScheme.surface).toBe(0xff141a22);
    expect(d.colorScheme.onPrimary).toBe(0xffffffff);
    // The scheme's background is a constant of its own and differs from pageBackground above.
    expect(d.colorScheme.background).toBe(0xff121212);
    expect(d.bottomNav.indicator).toBe(0x40e50914);
  });

  it('applies the repo colours to every role', () => {
    const d = new RepoTheme({ accent: 0xff112233, onAccent: 0xff000000, background: 0xff010101, surface: 0xff020202 })
      .toThemeData();
    expect(d.colorScheme).toMatchObject({ primary: 0xff112233, secondary: 0xff112233, onPrimary: 0xff000000 });
    expect(d.topBar).toEqual({ background: 0xff020202, foreground: 0xffffffff, elevation: 0, centerTitle: false });
    expect(d.bottomNav.background).toBe(0xff020202);
    expect(d.bottomNav.selectedLabel).toEqual({ color: 0xff112233, fontSize: 12, fontWeight: 600 });
    // Unselected labels keep the dimmed white whatever accent the repo picks.
    expect(d.bottomNav.unselectedLabel).toEqual({ color: 0xb3ffffff, fontSize: 12, fontWeight: 400 });
    expect([d.bottomNav.selectedIcon, d.bottomNav.unselectedIcon]).toEqual([0xff112233, 0xb3ffffff]);
    expect(d.pageBackground).toBe(0xff010101);
  });
});
