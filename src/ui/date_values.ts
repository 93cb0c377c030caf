/** Dates of a date picker: calendar days at local midnight, and their "YYYY-MM-DD" form. */
import { localYmd } from '../lib/local_time';

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The local calendar day of `date` as "YYYY-MM-DD". */
export function toIsoDay(date: Date): string {
  return localYmd(date);
}

/** Reads "YYYY-MM-DD" (anything after the day, such as a time, is ignored) as local midnight; null if invalid. */
export function fromIsoDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

export interface DateRange {
  first: Date;
  last: Date;
  initial: Date;
}

function validDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/**
 * Cleans a picker's range: whole days, `first` ≤ `last` (swapped when given the other way round), `initial`
 * inside the range (today when missing, clamped to it). A missing bound is 100 years before or after `initial`.
 */
export function normalizeDateRange(range: Partial<DateRange>, now: Date = new Date()): DateRange {
  const initialGiven = validDate(range.initial) ? startOfDay(range.initial) : startOfDay(now);
  let first = validDate(range.first)
    ? startOfDay(range.first)
    : new Date(initialGiven.getFullYear() - 100, initialGiven.getMonth(), initialGiven.getDate());
  let last = validDate(range.last)
    ? startOfDay(range.last)
    : new Date(initialGiven.getFullYear() + 100, initialGiven.getMonth(), initialGiven.getDate());
  if (first.getTime() > last.getTime()) [first, last] = [last, first];
  let initial = initialGiven;
  if (initial.getTime() < first.getTime()) initial = first;
  if (initial.getTime() > last.getTime()) initial = last;
  return { first, last, initial };
}
