/** A failure's text for a diagnostic line: its string form, or "unprintable error" when even that throws. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unprintable error';
  }
}
