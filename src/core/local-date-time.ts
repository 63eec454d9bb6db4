/**
 * A local date and time without zone, to the microsecond. JavaScript's `Date`
 * keeps milliseconds only, and stored records must read back to the
 * microsecond, so this small value type carries the wall-clock fields itself.
 *
 * Text form (`toString`, also used by `JSON.stringify`): ISO-8601 extended
 * form without zone designator, "2024-03-05T07:08:09.010" with three more
 * digits when the microseconds are not zero ("2024-03-05T07:08:09.010020").
 */

/** Date, "T" or a blank, then an optional time with fraction and zone. */
const ISO_TEXT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ Tt](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;
/** The fraction keeps milliseconds and microseconds; further digits are dropped. */
const FRACTION_DIGITS = 6;

export interface Clock {
  now(): number;
}

const systemClock: Clock = { now: () => Date.now() };

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export class LocalDateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
  ) {
    Object.freeze(this);
  }

  /** Builds a date-time from its fields; fails with a RangeError on an impossible one. */
  static of(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): LocalDateTime {
    const v = LocalDateTime._checked(year, month, day, hour, minute, second, millisecond, microsecond);
    if (!v) throw new RangeError('Invalid local date-time');
    return v;
  }

  /** The local wall-clock time of an instant in epoch milliseconds; a fraction gives microseconds. */
  static fromEpochMillis(epochMs: number): LocalDateTime {
    return LocalDateTime.fromEpochMicros(Math.round(epochMs * 1000));
  }

  static fromEpochMicros(epochUs: number): LocalDateTime {
    const ms = Math.floor(epochUs / 1000);
    const us = epochUs - ms * 1000;
    const d = new Date(ms);
    return new LocalDateTime(
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
      us,
    );
  }

  /** Now, from the given clock (epoch milliseconds, e.g. a Scheduler) or the system clock. */
  static now(clock: Clock = systemClock): LocalDateTime {
    return LocalDateTime.fromEpochMillis(clock.now());
  }

  /**
   * Reads an ISO-8601 date-time: a date, then optionally "T" or a blank and a
   * time with an optional fraction and zone designator. A text with a zone
   * gives the local time of that instant. Undefined when the text cannot be read.
   */
  static parse(text: string): LocalDateTime | undefined {
    const m = ISO_TEXT.exec(text);
    if (!m) return undefined;
    const [, y, mo, d, h, mi, s, frac, zone, zsign, zh, zm] = m;
    const fraction = (frac ?? '').slice(0, FRACTION_DIGITS).padEnd(FRACTION_DIGITS, '0');
    const fields = [
      Number(y),
      Number(mo),
      Number(d),
      Number(h ?? 0),
      Number(mi ?? 0),
      Number(s ?? 0),
      Number(fraction.slice(0, 3)),
      Number(fraction.slice(3)),
    ] as const;
    const wall = LocalDateTime._checked(...fields);
    if (!wall || zone === undefined) return wall;
    if (Number(zh ?? 0) > 23 || Number(zm ?? 0) > 59) return undefined;
    const offsetMin = zsign === undefined ? 0 : (zsign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm ?? 0));
    const utcMs = wall._utcFieldsMillis() - offsetMin * 60_000;
    return LocalDateTime.fromEpochMicros(utcMs * 1000 + wall.microsecond);
  }

  private static _checked(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): LocalDateTime | undefined {
    const ints = [year, month, day, hour, minute, second, millisecond, microsecond];
    if (!ints.every(Number.isInteger)) return undefined;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return undefined;
    if (millisecond < 0 || millisecond > 999 || microsecond < 0 || microsecond > 999) return undefined;
    return new LocalDateTime(year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /** The fields read as if they were UTC, in epoch milliseconds. */
  private _utcFieldsMillis(): number {
    const d = new Date(0);
    d.setUTCFullYear(this.year, this.month - 1, this.day);
    d.setUTCHours(this.hour, this.minute, this.second, this.millisecond);
    return d.getTime();
  }

  /** The instant of this wall-clock time in the local zone, in epoch microseconds. */
  toEpochMicros(): number {
    const d = new Date(0);
    d.setFullYear(this.year, this.month - 1, this.day);
    d.setHours(this.hour, this.minute, this.second, this.millisecond);
    return d.getTime() * 1000 + this.microsecond;
  }

  /** The instant in epoch milliseconds, microseconds as the fraction. */
  toEpochMillis(): number {
    return this.toEpochMicros() / 1000;
  }

  /** This instant moved by `ms` milliseconds (a fraction counts as microseconds). */
  plusMillis(ms: number): LocalDateTime {
    return LocalDateTime.fromEpochMicros(this.toEpochMicros() + Math.round(ms * 1000));
  }

  /** Orders by wall-clock fields: negative, zero or positive. */
  compareTo(other: LocalDateTime): number {
    return (
      this.year - other.year ||
      this.month - other.month ||
      this.day - other.day ||
      this.hour - other.hour ||
      this.minute - other.minute ||
      this.second - other.second ||
      this.millisecond - other.millisecond ||
      this.microsecond - other.microsecond
    );
  }

  isBefore(other: LocalDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: LocalDateTime): boolean {
    return this.compareTo(other) > 0;
  }

  equals(other: unknown): boolean {
    return other instanceof LocalDateTime && this.compareTo(other) === 0;
  }

  toString(): string {
    const y =
      this.year >= 0 && this.year <= 9999
        ? pad(this.year, 4)
        : `${this.year < 0 ? '-' : '+'}${pad(Math.abs(this.year), 6)}`;
    const us = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${y}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${us}`
    );
  }

  toJSON(): string {
    return this.toString();
  }
}
