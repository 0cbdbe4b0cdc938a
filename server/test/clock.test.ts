/*
 * Takes one fixed instant and checks its date and time in three zones, then the default zone, a
 * pinned day with a time after it, and the error for an unknown zone.
 */
import { describe, expect, it } from 'vitest';
import { createClock, localDate, localTime } from '../src/lib/clock';

describe("dates in the school's time zone", () => {
  // late evening in UTC, already the next morning in Shanghai
  const at = new Date(Date.UTC(2025, 2, 9, 17, 30, 5));

  // Months count from 0 in Date.UTC, so 2 is March. 17:30 plus eight hours is 01:30 the next day;
  // New York, on daylight time, is four hours behind.
  it.each([
    ['Asia/Shanghai', '2025-03-10', '01:30:05'],
    ['UTC', '2025-03-09', '17:30:05'],
    ['America/New_York', '2025-03-09', '13:30:05'],
  ])('in %s the moment is dated %s %s', (zone, date, time) => {
    expect(localDate(at, zone)).toBe(date);
    expect(localTime(at, zone)).toBe(time);
  });

  it("is Shanghai's unless set, whatever the machine's zone", () => {
    expect(localDate(at)).toBe('2025-03-10');
    expect(createClock(undefined).today()).toBe(localDate(new Date(), 'Asia/Shanghai'));
    expect(createClock(undefined, 'UTC').today()).toBe(localDate(new Date(), 'UTC'));
  });

  it('keeps a fixed day, and refuses a zone that does not exist', () => {
    expect(createClock('2025-03-10', 'UTC').now()).toMatch(/^2025-03-10 \d{2}:\d{2}:\d{2}$/);
    expect(() => createClock(undefined, 'Mars/Olympus')).toThrow('unknown time zone: Mars/Olympus');
  });
});
