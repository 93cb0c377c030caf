/**
 * Compares two dotted version texts: -1 when `a` is lower, 1 when higher, 0 when equal.
 *
 * Each text is split at "."; every part, trimmed, counts as its whole number, and a part that is not one
 * ("3-beta", "", "x") counts as 0. A blank text is 0.0.0. The shorter list is padded with zeros, so "1.2"
 * equals "1.2.0", and parts compare as numbers, so "1.10.0" is above "1.9.9".
 */
export function compareVersions(a: string | null | undefined, b: string | null | undefined): -1 | 0 | 1 {
  const left = versionParts(a);
  const right = versionParts(b);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const x = left[i] ?? 0n;
    const y = right[i] ?? 0n;
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}

function versionParts(text: string | null | undefined): bigint[] {
  const value = typeof text === 'string' ? text.trim() : '';
  if (value === '') return [0n, 0n, 0n];
  // Whole numbers of any length compare exactly.
  return value.split('.').map((part) => {
    const digits = part.trim();
    return /^\d+$/.test(digits) ? BigInt(digits) : 0n;
  });
}
