import { platform } from '../platform';
import type { Preferences } from '../platform/storage';
import { SingleFlight } from '../lib/single_flight';

/** The preferences key of this installation's id. */
export const INSTALL_ID_KEY = 'install_id';

const FORM = /^[0-9a-f]{32}$/;

/** A random id of 32 hex digits (128 bits). */
function randomInstallId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const known = new WeakMap<Preferences, string>();
const making = new WeakMap<Preferences, SingleFlight<string>>();

/**
 * This installation's id: 32 random hex digits kept in the preferences, made on first use (also when the
 * stored value is missing or not of that form). It names no person and no device; it only tells this
 * install's report submissions apart from another's. Callers that ask at once share one id.
 */
export async function installId(): Promise<string> {
  const preferences = platform().preferences;
  const held = known.get(preferences);
  if (held !== undefined) return held;
  let flight = making.get(preferences);
  if (!flight) {
    flight = new SingleFlight<string>();
    making.set(preferences, flight);
  }
  return flight.run(async () => {
    const stored = await preferences.getString(INSTALL_ID_KEY);
    const id = stored !== null && FORM.test(stored.trim()) ? stored.trim() : randomInstallId();
    if (id !== stored) await preferences.setString(INSTALL_ID_KEY, id);
    known.set(preferences, id);
    return id;
  });
}
