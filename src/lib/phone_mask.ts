/** The North American phone mask of the app's phone fields, and where a caret goes in a masked text. */

/** "(555", "(555) 12", "(555) 123-4567": the digits of a text, ten at most (any past them cut), masked. */
export function usPhoneMask(text: string): string {
  const d = text.replace(/\D/g, '').slice(0, 10);
  if (d.length === 0) return '';
  if (d.length <= 3) return `(${d}`;
  if (d.length <= 6) return `(${d.slice(0, 3)}) ${d.slice(3)}`;
  return `(${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6)}`;
}

/** The offset just after the n-th digit of `formatted`: 0 when n is below one, the end when fewer. */
export function offsetAfterDigit(formatted: string, n: number): number {
  if (n < 1) return 0;
  let seen = 0;
  for (let i = 0; i < formatted.length; i++) {
    if (formatted[i] >= '0' && formatted[i] <= '9') {
      seen++;
      if (seen === n) return i + 1;
    }
  }
  return formatted.length;
}
