/*
 * Pins down the TV clock's texts and its ticking. The formatting functions are called with fixed
 * local dates, so the results do not depend on the machine's time zone. The clock object runs on a
 * fake scheduler, which supplies both the current time and the interval.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../core/fake-scheduler';
import { formatClockTime, formatLauncherDate, greetingFor, LauncherClock } from './launcher-clock';

describe('launcher clock', () => {
  // Each row sits on an edge of a greeting range: 6 to 11 is morning, 12 to 19 afternoon, the rest
  // night.
  it.each([
    [5, 59, 'Buenas noches'],
    [6, 0, 'Buenos días'],
    [11, 59, 'Buenos días'],
    [12, 0, 'Buenas tardes'],
    [19, 59, 'Buenas tardes'],
    [20, 0, 'Buenas noches'],
    [0, 0, 'Buenas noches'],
  ])('%i:%i greets "%s"', (h, m, greeting) => {
    const at = new Date(2026, 11, 26, h, m);
    expect(greetingFor(at.getHours())).toBe(greeting);
    expect(formatClockTime(at)).toBe(`${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`);
  });

  it('writes the date in Spanish, upper-cased, weekday day month', () => {
    expect(formatLauncherDate(new Date(2026, 11, 26, 12))).toBe('SÁBADO 26 DICIEMBRE');
    expect(formatLauncherDate(new Date(2026, 0, 5, 12))).toBe('LUNES 5 ENERO');
  });

  it('names every Spanish weekday and month as the date formatter does', () => {
    // Joins the parts by hand because the formatter's own Spanish text puts extra words between
    // them.
    const viaFormatter = (at: Date) => {
      const parts = new Intl.DateTimeFormat('es', { weekday: 'long', day: 'numeric', month: 'long' }).formatToParts(at);
      const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
      return `${part('weekday')} ${part('day')} ${part('month')}`.toLocaleUpperCase('es');
    };
    // Each month once, and seven days in a row for every weekday.
    const days = [...Array.from({ length: 12 }, (_, m) => new Date(2026, m, 15, 12)), ...Array.from({ length: 7 }, (_, d) => new Date(2026, 2, 1 + d, 12))];
    // 1 March 2026 is a Sunday, so the seven days run through the weekday table from index 0 to 6.
    for (const at of days) expect(formatLauncherDate(at)).toBe(viaFormatter(at));
  });

  it('falls back to the default locale when the locale cannot be used', () => {
    // The malformed tag makes Intl throw, and the retry uses the machine's locale; hence only the
    // day number and the case can be checked.
    const text = formatLauncherDate(new Date(2026, 11, 26, 12), 'not a locale!');
    expect(text).toMatch(/26/);
    expect(text).toBe(text.toUpperCase());
  });

  it('shows a new minute within 10 s and stops ticking when disposed', async () => {
    const start = new Date(2026, 11, 26, 9, 59, 55).getTime();
    const clock = new FakeScheduler(start);
    const c = new LauncherClock(clock);
    let redraws = 0;
    c.addListener(() => redraws++);
    expect(c.time).toBe('09:59');
    // One tick at 10:00:05 carries the time past the full minute.
    await clock.advance(10_000);
    expect(c.time).toBe('10:00');
    expect(redraws).toBe(1);
    c.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});
