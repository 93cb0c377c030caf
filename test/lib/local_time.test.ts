/*
 * Checks the texts made from a local `Date` and from an age in minutes. The dates are built from
 * local parts, so the expected day and clock are those same parts.
 */
import { describe, expect, it } from 'vitest';
import {
  clock12,
  clock24,
  clockText,
  localYmd,
  minutesAgoText,
  sameLocalDay,
} from '../../src/lib/local_time';

// Vitest runs in America/Toronto.
describe('local time texts', () => {
  // Months count from 0, so 2 is March and 11 is December. Hour 0 reads as 12 AM and hour 12 as 12
  // PM.
  it.each<[Date, string, string, string]>([
    [new Date(2024, 2, 5, 0, 5), '2024-03-05', '12:05 AM', '00:05'],
    [new Date(2024, 2, 5, 12, 0), '2024-03-05', '12:00 PM', '12:00'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31', '11:59 PM', '23:59'],
  ])('%s', (date, day, twelve, twentyFour) => {
    expect(localYmd(date)).toBe(day);
    expect(clock12(date)).toBe(twelve);
    expect(clock24(date)).toBe(twentyFour);
    expect(clockText(date, '24h')).toBe(twentyFour);
    expect(clockText(date, '12h')).toBe(twelve);
  });

  it('writes a year below 1000 with four digits', () => {
    const date = new Date(2000, 0, 2);
    date.setFullYear(987);
    expect(localYmd(date)).toBe('0987-01-02');
  });

  it('compares local calendar days, not 24-hour spans', () => {
    expect(sameLocalDay(new Date(2024, 2, 5, 0, 0), new Date(2024, 2, 5, 23, 59))).toBe(true);
    expect(sameLocalDay(new Date(2024, 2, 5, 23, 59), new Date(2024, 2, 6, 0, 0))).toBe(false);
  });

  // Hours are rounded down, so 119 minutes are still 1 hour. A full day, 1440 minutes, has no
  // text, and an age below zero reads as the present.
  it.each<[number, string | null]>([
    [-5, 'Just now'],
    [0, 'Just now'],
    [1, '1 min ago'],
    [59, '59 min ago'],
    [60, '1 hour ago'],
    [119, '1 hour ago'],
    [120, '2 hours ago'],
    [1439, '23 hours ago'],
    [1440, null],
  ])('%i minutes ago reads %o', (minutes, text) => expect(minutesAgoText(minutes)).toBe(text));
});
