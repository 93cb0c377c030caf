import type { AppStatusController } from '../../services/app_status_controller';

/**
 * The identity of the bulletin as published: enabled flag, update time, title, message, level and dismissible
 * flag joined by "|". A change of any of them shows the bulletin again.
 */
export function currentBulletinKey(status: AppStatusController): string {
  return [
    status.bulletinEnabled ? '1' : '0',
    status.bulletinUpdatedAt,
    status.bulletinTitle,
    status.bulletinMessage,
    status.bulletinLevel || 'info',
    status.bulletinDismissible ? '1' : '0',
  ].join('|');
}

/** The dialog's title: the bulletin's own, or "Notice" when it has none. */
export function bulletinTitle(title: string): string {
  return title.trim() === '' ? 'Notice' : title;
}

/** The preference that remembers the birthday greeting of one user and year. */
export function birthdayPreferenceKey(userId: string | null, year: number): string {
  return `birthday_popup_${userId ?? 'null'}_${String(year).padStart(4, '0')}`;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

/**
 * The calendar month and day written in an ISO 8601 date or date-time, as written (no shift to another zone: a
 * birthday is a date, not an instant); null when the text is none of those or names no real day.
 */
export function birthdayMonthDay(text: string): { month: number; day: number } | null {
  const match = ISO_DATE.exec(text.trim());
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day)
    return null;
  const rest = text.trim().slice(10);
  if (rest !== '' && Number.isNaN(Date.parse(text.trim().replace(' ', 'T')))) return null;
  return { month, day };
}

/** Whether a birthday written as `dateOfBirth` falls on `today` in local time. */
export function isBirthdayToday(dateOfBirth: string, today: Date): boolean {
  const md = birthdayMonthDay(dateOfBirth);
  return md !== null && md.month === today.getMonth() + 1 && md.day === today.getDate();
}
