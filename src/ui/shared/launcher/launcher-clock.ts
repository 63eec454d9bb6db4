import { ChangeNotifier } from '../../../core/change-notifier';
import type { Scheduler, TimerHandle } from '../../../core/scheduler';

export const CLOCK_TUNABLES = {
  /** A new minute shows within this time. */
  tickMs: 10_000,
  dateLocale: 'es',
} as const;

/** As the Spanish date format names them, upper-cased (Sunday first, as getDay counts). */
export const SPANISH_WEEKDAYS = ['DOMINGO', 'LUNES', 'MARTES', 'MIÉRCOLES', 'JUEVES', 'VIERNES', 'SÁBADO'] as const;
export const SPANISH_MONTHS = ['ENERO', 'FEBRERO', 'MARZO', 'ABRIL', 'MAYO', 'JUNIO', 'JULIO', 'AGOSTO', 'SEPTIEMBRE', 'OCTUBRE', 'NOVIEMBRE', 'DICIEMBRE'] as const;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" on the 24-hour clock. */
export function formatClockTime(at: Date): string {
  return `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/**
 * Weekday, day and month names ("SÁBADO 26 DICIEMBRE"), upper-cased, in
 * Spanish; in the default locale when Spanish cannot be formatted.
 */
export function formatLauncherDate(at: Date, locale: string = CLOCK_TUNABLES.dateLocale): string {
  // Spanish from its own names: the first date formatter of a start costs tens of milliseconds of the launcher's first render.
  if (locale === 'es') return `${SPANISH_WEEKDAYS[at.getDay()]} ${at.getDate()} ${SPANISH_MONTHS[at.getMonth()]}`;
  try {
    return datePattern(at, locale);
  } catch {
    return datePattern(at, undefined);
  }
}

function datePattern(at: Date, locale: string | undefined): string {
  const parts = new Intl.DateTimeFormat(locale, { weekday: 'long', day: 'numeric', month: 'long' }).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('weekday')} ${part('day')} ${part('month')}`.toLocaleUpperCase(locale);
}

/** The greeting under the TV clock by the hour of the day. */
export function greetingFor(hour: number): string {
  if (hour >= 6 && hour <= 11) return 'Buenos días';
  if (hour >= 12 && hour <= 19) return 'Buenas tardes';
  return 'Buenas noches';
}

/** The TV header's clock: the time now, set again every 10 s while it is shown. */
export class LauncherClock extends ChangeNotifier {
  private _now: Date;
  private readonly _timer: TimerHandle;

  constructor(private readonly _scheduler: Scheduler) {
    super();
    this._now = new Date(_scheduler.now());
    this._timer = _scheduler.setInterval(() => {
      this._now = new Date(this._scheduler.now());
      this.notifyListeners();
    }, CLOCK_TUNABLES.tickMs);
  }

  get now(): Date {
    return this._now;
  }

  get time(): string {
    return formatClockTime(this._now);
  }

  get date(): string {
    return formatLauncherDate(this._now);
  }

  get greeting(): string {
    return greetingFor(this._now.getHours());
  }

  dispose(): void {
    this._timer.cancel();
  }
}
