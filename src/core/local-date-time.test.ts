/*
 * Pins the text form, the parser, the conversion to and from instants, and the ordering of local
 * date-times. Expected instants are built with `Date.UTC` and local fields are read back through
 * `Date`, so the cases hold in whatever time zone the tests run. Sub-millisecond digits are
 * checked apart, since `Date` cannot carry them.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from './fake-scheduler';
import { LocalDateTime } from './local-date-time';

describe('LocalDateTime text form', () => {
  // Microseconds appear only when not zero, and years beyond four digits take a sign and six
  // digits, so 12345 prints as +012345.
  it.each<[LocalDateTime, string]>([
    [LocalDateTime.of(2024, 3, 5, 7, 8, 9, 10), '2024-03-05T07:08:09.010'],
    [LocalDateTime.of(2024, 3, 5, 7, 8, 9, 10, 20), '2024-03-05T07:08:09.010020'],
    [LocalDateTime.of(2024, 12, 31), '2024-12-31T00:00:00.000'],
    [LocalDateTime.of(2024, 1, 1, 0, 0, 0, 0, 1), '2024-01-01T00:00:00.000001'],
    [LocalDateTime.of(33, 1, 2), '0033-01-02T00:00:00.000'],
    [LocalDateTime.of(12345, 1, 2), '+012345-01-02T00:00:00.000'],
  ])('%s', (dt, text) => {
    expect(dt.toString()).toBe(text);
    // `JSON.stringify` goes through `toJSON`, so stored records carry the same text.
    expect(JSON.stringify({ t: dt })).toBe(`{"t":"${text}"}`);
  });
});

describe('LocalDateTime.parse', () => {
  // The fraction is padded or cut to six digits, never rounded: ".1" becomes 100 ms, and
  // ".1234567" keeps 123456.
  it.each<[string, string]>([
    ['2024-03-05T07:08:09.010', '2024-03-05T07:08:09.010'],
    ['2024-03-05T07:08:09.010020', '2024-03-05T07:08:09.010020'],
    ['2024-03-05 07:08:09', '2024-03-05T07:08:09.000'],
    ['2024-03-05T07:08', '2024-03-05T07:08:00.000'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['20240305T070809', '2024-03-05T07:08:09.000'],
    ['2024-03-05T07:08:09.1', '2024-03-05T07:08:09.100'],
    ['2024-03-05T07:08:09,5', '2024-03-05T07:08:09.500'],
    ['2024-03-05T07:08:09.1234567', '2024-03-05T07:08:09.123456'],
    ['2024-02-29T00:00:00.000', '2024-02-29T00:00:00.000'],
  ])('%s', (text, expected) => {
    expect(LocalDateTime.parse(text)?.toString()).toBe(expected);
  });

  // The date pattern accepts some of these, such as month 13, hour 24 or offset +25:00; the range
  // checks after it refuse them.
  it.each([
    'not a date',
    '',
    '2024-13-01',
    '2023-02-29',
    '2024-03-05T24:00:00',
    '2024-03-05T07:60',
    '2024-03-05T07:08:09.',
    ' 2024-03-05',
    '2024-03-05T07:08:09+25:00',
  ])('%j does not read', (text) => {
    expect(LocalDateTime.parse(text)).toBeUndefined();
  });

  // The offset is subtracted to reach UTC: 07:08 at +02:30 is 04:38, and 07:08 at -01:00 is 08:08.
  it.each([
    ['2024-03-05T07:08:09.123456Z', Date.UTC(2024, 2, 5, 7, 8, 9, 123)],
    ['2024-03-05T07:08:09.123456+02:30', Date.UTC(2024, 2, 5, 4, 38, 9, 123)],
    ['2024-03-05T07:08:09.123456-0100', Date.UTC(2024, 2, 5, 8, 8, 9, 123)],
  ])('%s gives the local time of that instant', (text, utcMs) => {
    const dt = LocalDateTime.parse(text)!;
    // The 123 ms are in `utcMs`; the remaining 456 microseconds are added by hand.
    expect(dt.toEpochMicros()).toBe(utcMs * 1000 + 456);
    const local = new Date(utcMs);
    expect([dt.year, dt.month, dt.day, dt.hour, dt.minute]).toEqual([
      local.getFullYear(),
      local.getMonth() + 1,
      local.getDate(),
      local.getHours(),
      local.getMinutes(),
    ]);
  });
});

describe('LocalDateTime values', () => {
  it('round-trips through text to the microsecond', () => {
    const dt = LocalDateTime.of(2023, 7, 1, 23, 59, 59, 999, 999);
    const back = LocalDateTime.parse(dt.toString())!;
    expect(back.equals(dt)).toBe(true);
    expect(back.toString()).toBe(dt.toString());
  });

  it('takes now from an injected clock, fraction as microseconds', () => {
    // A quarter of a millisecond is 250 microseconds.
    const clock = new FakeScheduler(Date.UTC(2024, 0, 15, 12) + 0.25);
    const dt = LocalDateTime.now(clock);
    expect(dt.toEpochMicros()).toBe(Date.UTC(2024, 0, 15, 12) * 1000 + 250);
    expect(dt.microsecond).toBe(250);
  });

  it('moves by milliseconds across a day end', () => {
    // A double of this size cannot hold 0.007 exactly, so the 7 comes back only because the
    // conversion rounds to whole microseconds.
    const dt = LocalDateTime.fromEpochMillis(Date.UTC(2024, 0, 15, 12, 0, 0, 5) + 0.007);
    const later = dt.plusMillis(86_400_000);
    expect(later.toEpochMicros() - dt.toEpochMicros()).toBe(86_400_000_000);
    expect(later.microsecond).toBe(7);
  });

  it('orders by its fields', () => {
    const a = LocalDateTime.of(2024, 1, 1, 0, 0, 0, 0, 1);
    const b = LocalDateTime.of(2024, 1, 1, 0, 0, 0, 0, 2);
    expect(a.isBefore(b)).toBe(true);
    expect(b.isAfter(a)).toBe(true);
    expect(a.compareTo(LocalDateTime.of(2024, 1, 1, 0, 0, 0, 0, 1))).toBe(0);
    expect(a.equals(b)).toBe(false);
  });

  it('refuses impossible fields', () => {
    expect(() => LocalDateTime.of(2024, 2, 30)).toThrow(RangeError);
    expect(() => LocalDateTime.of(2024, 1, 1, 0, 0, 0, 0, 1000)).toThrow(RangeError);
    expect(() => LocalDateTime.of(2024, 1, 1.5)).toThrow(RangeError);
  });
});
