/*
 * Pins the exact wording of the details pages' labels with tables of inputs and expected texts.
 * Many rows sit on both sides of a limit or on a rounding half, so a changed comparison or
 * rounding shows up as one failing row. Spacing, separators and letter case are part of what is
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { ContentItem } from '../../../../data/models/content-item';
import { fmtMins, formatMinutes, pagingText, phonePlayLabel, resumeCode, safeImageUrl, tvFactsLine, tvPlayLabel, watchedText } from './details-texts';

describe('details texts', () => {
  // Milliseconds are rounded to whole seconds before they are split: 59_500 becomes 60 s and so
  // "1m 00s", and 3_599_500 already counts as an hour. From one hour on the seconds are dropped.
  it.each([
    [7000, '0m 07s'],
    [725_000, '12m 05s'],
    [65_000, '1m 05s'],
    [5001, '0m 05s'],
    [59_500, '1m 00s'],
    [3_599_499, '59m 59s'],
    [3_599_500, '1h 00m'],
    [3_725_000, '1h 02m'],
    [3_900_000, '1h 05m'],
  ])('formatMinutes(%d) is %s', (ms, text) => expect(formatMinutes(ms)).toBe(text));

  // Unlike `formatMinutes`, the minutes are not padded, and a zero minutes part disappears after
  // full hours.
  it.each([
    [0, '0 min'],
    [45, '45 min'],
    [60, '1h'],
    [90, '1h 30min'],
    [125, '2h 5min'],
  ])('fmtMins(%d) is %s', (m, text) => expect(fmtMins(m)).toBe(text));

  // Two digits are a minimum width, so episode 123 keeps all three; either number missing gives
  // null.
  it.each<[number | null, number | null, string | null]>([
    [1, 5, 'S01E05'],
    [10, 12, 'S10E12'],
    [1, 123, 'S01E123'],
    [1, null, null],
    [null, 2, null],
  ])('resumeCode(%s, %s) is %s', (s, e, code) => expect(resumeCode(s, e)).toBe(code));

  // Both limits are exclusive: a film resumes above 5000 ms, a series above 3000 ms.
  it.each<[string, Parameters<typeof tvPlayLabel>[0], string, string]>([
    ['film at 5000 ms', { series: false, resumeCode: null, resumePositionMs: 0, latestPositionMs: 5000 }, 'Ver ahora', 'VER AHORA'],
    ['film at 5001 ms', { series: false, resumeCode: null, resumePositionMs: 0, latestPositionMs: 5001 }, 'Reanudar · 0m 05s', 'REANUDAR · 0m 05s'],
    ['film at 1h 02m', { series: false, resumeCode: null, resumePositionMs: 0, latestPositionMs: 3_725_000 }, 'Reanudar · 1h 02m', 'REANUDAR · 1h 02m'],
    ['film: the record position before the library', { series: false, resumeCode: null, resumePositionMs: 65_000, latestPositionMs: 3_725_000 }, 'Reanudar · 1m 05s', 'REANUDAR · 1m 05s'],
    ['series at 3000 ms', { series: true, resumeCode: 'S01E05', resumePositionMs: 3000, latestPositionMs: 0 }, 'Ver ahora', 'VER AHORA'],
    ['series at 3001 ms', { series: true, resumeCode: 'S01E05', resumePositionMs: 3001, latestPositionMs: 0 }, 'Reanudar S01E05', 'REANUDAR S01E05'],
    ['series without a resume code ignores the library', { series: true, resumeCode: null, resumePositionMs: 9000, latestPositionMs: 90_000 }, 'Ver ahora', 'VER AHORA'],
  ])('%s', (_name, input, tv, phone) => {
    expect(tvPlayLabel(input)).toBe(tv);
    // The phone label capitalises the words but keeps the time units in lower case, so
    // upper-casing the whole TV label would not match.
    expect(phonePlayLabel(input)).toBe(phone);
  });

  // Page and first index count from 0 and are shown plus one, while the last index is an exclusive
  // end and is shown as it is: 20 and 40 read 21–40.
  it.each([
    [1, 3, 20, 40, 45, 'Pág. 2 / 3  ·  21–40 de 45'],
    [1, 2, 20, 21, 21, 'Pág. 2 / 2  ·  21–21 de 21'],
  ])('pagingText(%d, %d, %d, %d, %d)', (page, pages, first, last, count, text) => expect(pagingText(page, pages, first, last, count)).toBe(text));

  // Exactly 0.02 still shows nothing; 0.125 is 12.5% and rounds up to 13.
  it.each<[number, string | null]>([
    [0.02, null],
    [0.021, '2% visto'],
    [0.5, '50% visto'],
    [0.125, '13% visto'],
    [1, '100% visto'],
  ])('watchedText(%d)', (f, text) => expect(watchedText(f)).toBe(text));

  it('facts line: year, kind, rating to one decimal and three genres', () => {
    const film = ContentItem.fromJson({ id: 'm', title: 'M', year: '2021', rating: 7.25, genres: ['Acción', 'Drama', 'Humor', 'Terror'] });
    expect(tvFactsLine(film)).toBe('2021  ·  Película  ·  ★ 7.3  ·  Acción  ·  Drama  ·  Humor');
    // Absent facts take their separators with them, leaving just the kind.
    expect(tvFactsLine(ContentItem.fromJson({ id: 's', title: 'S', type: 'series' }))).toBe('Serie');
  });

  // Accepted addresses come back unchanged, even with an upper-case scheme; the javascript, file
  // and data rows give undefined.
  it.each<[string | undefined, string | undefined]>([
    ['https://img.example/a.jpg', 'https://img.example/a.jpg'],
    ['HTTP://img.example/a.jpg', 'HTTP://img.example/a.jpg'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:image/png;base64,xx', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('safeImageUrl(%s)', (url, out) => expect(safeImageUrl(url)).toBe(out));
});
