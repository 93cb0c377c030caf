/**
 * Addresses the app opens outside itself: web pages from backend data (only http: and https: with a host),
 * and the tel: and mailto: addresses the app builds from a phone number or an e-mail.
 */

/** True for an absolute http: or https: address with a host (blanks around ignored); false for all else. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url.trim());
    return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

/** A telephone address of the digits and "+" of the text alone; null when none is left. */
export function telUrl(phone: string): string | null {
  const number = String(phone ?? '').replace(/[^0-9+]/g, '');
  return number === '' ? null : `tel:${number}`;
}

/**
 * A mail address of the trimmed text, encoded as one address (so that "?", "&" or "," in backend data cannot
 * add a subject, a body or more recipients); null when it is empty.
 */
export function mailtoUrl(email: string): string | null {
  const address = String(email ?? '').trim();
  if (address === '') return null;
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`;
}
