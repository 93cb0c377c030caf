const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * The device's local time as ISO 8601 without a zone: "2024-05-01T09:03:07.045". JavaScript clocks
 * stop at milliseconds, so the three microsecond digits (written only when not zero) never appear.
 */
export function localTimestamp(date: Date = new Date(Date.now())): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
