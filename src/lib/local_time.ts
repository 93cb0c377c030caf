/** Calendar days and clock times in the device's local time, written the way the app shows them. */

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The months' short English names, January first. */
export const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** The local calendar day of a time as "YYYY-MM-DD" (the year in four digits at least). */
export function localYmd(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "3:05 PM": the hour on a 12-hour clock (0 and 12 shown as 12), two-digit minutes. */
export function clock12(date: Date): string {
  const hour = date.getHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${hour12}:${pad(date.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** "09:05", "15:05": two-digit hours and minutes of the 24-hour clock. */
export function clock24(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The clock of the user's time format: "24h" gives the 24-hour clock, anything else the 12-hour one. */
export function clockText(date: Date, timeFormat: string): string {
  return timeFormat === '24h' ? clock24(date) : clock12(date);
}

/** True when both times fall on the same local calendar day. */
export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * How long ago, within a day, of whole minutes elapsed: "Just now" under one (a time to come too),
 * "5 min ago", "1 hour ago", "3 hours ago"; null from 24 hours on, where callers show something else.
 */
export function minutesAgoText(minutes: number): string | null {
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours === 1) return '1 hour ago';
  if (hours < 24) return `${hours} hours ago`;
  return null;
}
