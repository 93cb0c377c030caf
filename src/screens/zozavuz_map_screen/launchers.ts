import { config } from '../../config';
import { errorText } from '../../lib/error_text';
import { mailtoUrl, telUrl } from '../../lib/links';
import { log } from '../../log';
import type { ZozavuzMapScreenState } from './zozavuz_map_screen_state';
import { directionsUrl, resolveExternalUri, safeString } from './details_rules';

/**
 * The outside addresses the details sheet opens: directions, the reporter's phone and e-mail, a report photo,
 * and the reporter's staff profile page. Only web addresses from backend data are opened; the telephone and
 * mail addresses are built here.
 */

type Radar = ZozavuzMapScreenState;

async function launch(s: Radar, url: string): Promise<boolean> {
  try {
    return await s.urlLauncher.open(url, { external: true });
  } catch (error) {
    log('map', `launch failed: ${errorText(error)}`);
    return false;
  }
}

export async function openDirections(s: Radar, lat: number, lng: number): Promise<void> {
  if (s.isInactive) return;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
  const opened = await launch(s, directionsUrl(config.directionsBaseUrl, lat, lng));
  if (!opened) s.snack('Could not open Maps.');
}

export async function callPhone(s: Radar, phone: string): Promise<void> {
  if (s.isInactive) return;
  const url = telUrl(phone);
  if (url === null) return;
  if (!(await launch(s, url))) s.snack('Could not open phone app.');
}

export async function openEmail(s: Radar, email: string): Promise<void> {
  if (s.isInactive) return;
  const url = mailtoUrl(email);
  if (url === null) return;
  if (!(await launch(s, url))) s.snack('Could not open email app.');
}

export function resolveExternal(value: unknown): string | null {
  return resolveExternalUri(value, config.backendBaseUrl);
}

/** A photo's address: resolved against the backend, opened only when it is a web address. */
export async function openUrl(s: Radar, value: string): Promise<void> {
  if (s.isInactive) return;
  const url = resolveExternal(value);
  if (url === null) {
    log('map', 'photo address not opened (not a web address)');
    s.snack('Could not open photo.');
    return;
  }
  if (!(await launch(s, url))) s.snack('Could not open photo.');
}

/** The reporter's staff profile, as a full page; resolves when the page has closed. */
export async function openReporterProfile(s: Radar, userId: string, name: string): Promise<void> {
  if (s.isInactive) return;
  const targetUserId = safeString(userId);
  if (targetUserId === '') {
    s.snack('No reporter user id found for this sighting.');
    return;
  }
  const displayName = safeString(name);
  const open = s.openUserProfile;
  if (open === null) {
    log('map', 'no user profile page in this build');
    return;
  }
  try {
    await open({ targetUserId, initialDisplayName: displayName === '' ? null : displayName });
  } catch (error) {
    log('map', `user profile page failed: ${errorText(error)}`);
  }
}
