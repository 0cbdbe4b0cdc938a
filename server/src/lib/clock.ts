/** Dates as the API writes them: the school's local time, "YYYY-MM-DD" and "YYYY-MM-DD HH:mm:ss". */
export interface Clock {
  today(): string;
  /** the current local time of day on `today()` */
  now(): string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The time zone the school's records are dated in, whatever the machine's own. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** Throws for a name that is no IANA time zone, so that a wrong setting stops the start. */
export function checkTimeZone(timeZone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    throw new Error(`unknown time zone: ${timeZone}`);
  }
  return timeZone;
}

function partsIn(
  d: Date,
  timeZone: string,
): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number> {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(d);
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour'),
    minute: get('minute'),
    second: get('second'),
  };
}

export function localDate(d: Date, timeZone = DEFAULT_TIME_ZONE): string {
  const p = partsIn(d, timeZone);
  return p.year + '-' + pad(p.month) + '-' + pad(p.day);
}

export function localTime(d: Date, timeZone = DEFAULT_TIME_ZONE): string {
  const p = partsIn(d, timeZone);
  return pad(p.hour) + ':' + pad(p.minute) + ':' + pad(p.second);
}

export function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1;
}

/** `date` moved by `days` calendar days. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return t.getUTCFullYear() + '-' + pad(t.getUTCMonth() + 1) + '-' + pad(t.getUTCDate());
}

/**
 * Dates in the school's time zone. A fixed `today` stands for the date in seeding and in
 * everything recorded later (browser tests run the page on a fixed clock); the time of day
 * stays real.
 */
export function createClock(today?: string, timeZone = DEFAULT_TIME_ZONE): Clock {
  if (today !== undefined && !isDate(today)) throw new Error('today must be a date written YYYY-MM-DD');
  checkTimeZone(timeZone);
  return {
    today: () => today ?? localDate(new Date(), timeZone),
    now: () => {
      const d = new Date();
      return (today ?? localDate(d, timeZone)) + ' ' + localTime(d, timeZone);
    },
  };
}
