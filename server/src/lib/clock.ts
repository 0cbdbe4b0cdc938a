/** Dates as the API writes them: local time, "YYYY-MM-DD" and "YYYY-MM-DD HH:mm:ss". */
export interface Clock {
  today(): string;
  /** the current local time of day on `today()` */
  now(): string;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function localDate(d: Date): string {
  return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate());
}

export function localTime(d: Date): string {
  return pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds());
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
 * A fixed `today` stands for the date in seeding and in everything recorded
 * later (browser tests run the page on a fixed clock); the time of day stays real.
 */
export function createClock(today?: string): Clock {
  if (today !== undefined && !isDate(today)) throw new Error('today must be a date written YYYY-MM-DD');
  return {
    today: () => today ?? localDate(new Date()),
    now: () => {
      const d = new Date();
      return (today ?? localDate(d)) + ' ' + localTime(d);
    },
  };
}
