/** The maintenance screen's text rules. */

export const DEFAULT_MAINTENANCE_MESSAGE =
  'Kestrova is temporarily unavailable while we perform maintenance. Please try again shortly.';

const TITLE_LIKE = [
  'well be back shortly',
  'we will be back shortly',
  'well be back soon',
  'we will be back soon',
  'back shortly',
  'back soon',
];

/** Lower case, only a–z, 0–9 and white space kept, each run of white space one blank, trimmed. */
export function normalize(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9\s]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A message that only repeats the title ("We'll be back soon!") or says nothing readable is not shown. */
export function isTooSimilarToTitle(message: string): boolean {
  const n = normalize(message);
  return n === '' || TITLE_LIKE.some((phrase) => n === phrase || n.includes(phrase));
}
